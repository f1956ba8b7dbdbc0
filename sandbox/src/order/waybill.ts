// The shipper's orders after placement: the list by group, one order, the counts, a new freight
// or remark while no driver has it, cancellation, the shipper's two state changes and the rating.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { SandboxContext } from '../context.js'
import { fail, ok, requireUser } from '../envelope.js'
import { amountFen, charCount, fieldsOf, fieldText, intOf, textOf } from '../fields.js'
import { requestOrigin } from '../origin.js'
import { ownUpload } from '../upload.js'
import { ORDER_STATUS, type OrderStatus, type OrderStore } from './orders.js'
import type { OrderRow } from './records.js'
import type { Trail } from './trail.js'
import { acceptsGzip, createOrderLists, recordsFor } from './view.js'

/** Waybill groups by number: 1 ongoing, 2 completed, 3 cancelled. */
export const ORDER_GROUPS: Readonly<Record<number, readonly number[]>> = {
  1: [1, 2, 3, 4, 5],
  2: [6],
  3: [7],
}

export const CANCEL_REASONS = ['运输计划有变', '信息填写有误，重新下单', '不想下单了', '没司机接单', '其他'] as const

export const NO_ORDER_MSG = '订单不存在'
/**
 * In fen: 1,000,000 yuan is 100,000,000 fen. The check is strictly greater, so exactly this sum is
 * still accepted.
 */
export const MAX_FREIGHT_FEN = 1_000_000 * 100
const MAX_REMARK = 500
const MAX_RATING_TEXT = 500
export const MAX_RATING_IMAGES = 2

/** The two changes a shipper makes: confirming the loading and marking the freight paid offline. */
const SHIPPER_MOVES: Readonly<Record<number, { from: number; to: OrderStatus }>> = {
  4: { from: ORDER_STATUS.loadedUnconfirmed, to: ORDER_STATUS.inTransit },
  6: { from: ORDER_STATUS.toPay, to: ORDER_STATUS.done },
}

/**
 * Each handler first resolves the user and, where an order is named, loads it through ownOrder
 * before judging other fields. Refusals go out as fail replies, and changes go through the store,
 * which has the last word on whether the order's state allows them.
 */
export function registerWaybill(app: FastifyInstance, ctx: SandboxContext, store: OrderStore, trail?: Trail): void {
  const { db, clock } = ctx
  const records = (req: FastifyRequest) => recordsFor(db, store, requestOrigin(req))
  // One instance serves all requests of this registration, so the replies it keeps can be reused
  // between calls.
  const lists = createOrderLists(db)

  /** The caller's order named by `field`; undefined for a missing id, an unknown or another's order. */
  const ownOrder = (userId: number, v: unknown): OrderRow | undefined => {
    const id = intOf(v)
    // This lookup is the ownership check the handlers rely on: changeRemark, cancel and moveState
    // take an order id but no user id, so calling them with an id that did not pass through here
    // could touch another user's order.
    return id === null || id <= 0 ? undefined : store.byIdForOwner(id, userId)
  }

  app.post('/api/Order/get', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = fieldsOf(req)
    const group = intOf(body.status)
    const states = group === null ? undefined : ORDER_GROUPS[group]
    if (!states) return fail('订单分类有误')
    // A missing or empty type counts as 0; otherwise the value must parse to 0, 1 or 2, so ''
    // gives 0 while 3 is refused.
    const kind = body.order_type === undefined || body.order_type === '' ? 0 : intOf(body.order_type)
    if (kind !== 0 && kind !== 1 && kind !== 2) return fail('订单类型有误')
    // The reply is made a page at a time and kept, packed once for clients that take gzip.
    const out = await lists.reply(
      user.id,
      states,
      kind,
      requestOrigin(req),
      acceptsGzip(req.headers['accept-encoding']),
    )
    // The same request can yield plain or gzip bytes, so vary is sent in both cases to keep a
    // cache from mixing them.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (out.packed) reply.header('content-encoding', 'gzip')
    return reply.send(out.body)
  })

  app.post('/api/Order/getorderinfo', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const row = ownOrder(user.id, fieldsOf(req).id)
    if (!row) return fail(NO_ORDER_MSG)
    // One order carries its trail; lists stay as light as they are.
    return ok({ ...records(req)(row), ...trail?.of(row, requestOrigin(req)) })
  })

  app.post('/api/Order/getordercount', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    // Adds up one count per state of the group: if states 1 to 5 hold 2, 0, 1, 0 and 3 orders,
    // jxzcount is 6.
    const count = (group: number) => ORDER_GROUPS[group].reduce((n, s) => n + store.countInState(user.id, s), 0)
    return ok({ jxzcount: count(1), ywccount: count(2), yqxcount: count(3) })
  })

  app.post('/api/Order/savefreight', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = fieldsOf(req)
    const row = ownOrder(user.id, body.order_id)
    if (!row) return fail(NO_ORDER_MSG)
    const fen = amountFen(body.freight)
    if (fen === null) return fail('请输入正确的运费金额，最多两位小数')
    if (fen > MAX_FREIGHT_FEN) return fail('运费金额过大，请核对后重试')
    // Takes the caller's id as well as the order's and decides itself whether the freight may
    // still change; every refusal gets the same message.
    const changed = store.changeFreight(row.id, user.id, fen, clock.now())
    if (!changed.ok) return fail('司机已接单，不能再修改运费')
    req.log.info({ user: user.id, order: row.id }, 'freight changed')
    return ok(null, '修改成功')
  })

  app.post('/api/order/saveremark', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = fieldsOf(req)
    const row = ownOrder(user.id, body.order_id)
    if (!row) return fail(NO_ORDER_MSG)
    const remark = fieldText(body.remark)
    if (remark === false) return fail('备注格式不正确')
    // When fieldText yields undefined the remark counts as empty, and the empty text then replaces
    // the stored one. Exactly 500 characters still pass.
    if (charCount(remark ?? '') > MAX_REMARK) return fail(`备注不能超过${MAX_REMARK}个字`)
    const changed = store.changeRemark(row.id, remark ?? '', clock.now())
    return changed.ok ? ok(null, '修改成功') : fail('司机已接单，不能再修改备注')
  })

  app.post('/api/Order/cancel', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = fieldsOf(req)
    const row = ownOrder(user.id, body.order_id)
    if (!row) return fail(NO_ORDER_MSG)
    const reason = textOf(body.cancelcontent)
    if (!(CANCEL_REASONS as readonly string[]).includes(reason)) return fail('请选择取消原因')
    if (row.status === ORDER_STATUS.cancelled) return fail('该订单已取消，请勿重复操作')
    const moved = store.cancel(row.id, reason, clock.now())
    // The row was read before the attempt, so its status tells which refusal applies: done gets
    // its own text, any other state the one about loading.
    if (!moved.ok) return fail(row.status === ORDER_STATUS.done ? '订单已完成，不能取消' : '司机已装货，订单不能取消')
    req.log.info({ user: user.id, order: row.id }, 'order cancelled')
    return ok(null, '订单已取消')
  })

  app.post('/api/Order/saveorderstatus', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = fieldsOf(req)
    const row = ownOrder(user.id, body.order_id)
    if (!row) return fail(NO_ORDER_MSG)
    const wanted = intOf(body.status)
    const step = wanted === null ? undefined : SHIPPER_MOVES[wanted]
    // The order must stand exactly at the start of the wanted move: asking for 4 works only from
    // loadedUnconfirmed, 6 only from toPay, and any other number has no entry.
    if (!step || row.status !== step.from) return fail('当前订单状态不能进行该操作')
    const moved = store.moveState(row.id, step.to, clock.now())
    // The store checks the move again and may still refuse, for instance with 'changed'.
    if (!moved.ok) return fail('当前订单状态不能进行该操作')
    req.log.info({ user: user.id, order: row.id, status: step.to }, 'order state changed by the shipper')
    return ok(null, step.to === ORDER_STATUS.done ? '订单已完成' : '已确认装货')
  })

  app.post('/api/Order/evaluate', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = fieldsOf(req)
    const row = ownOrder(user.id, body.order_id)
    if (!row) return fail(NO_ORDER_MSG)
    if (row.status !== ORDER_STATUS.done || row.driver_id === null) return fail('订单完成后才能评价')
    if (store.ratingOf(row.id)) return fail('该订单已评价')
    const xj = intOf(body.xj)
    if (xj === null || xj < 1 || xj > 5) return fail('请选择1到5星评分')
    const text = fieldText(body.remark)
    // The trim serves only this test; what gets stored is the text as fieldText gave it.
    if (text === false || text === undefined || text.trim() === '') return fail('请填写感受')
    if (charCount(text) > MAX_RATING_TEXT) return fail(`评价内容不能超过${MAX_RATING_TEXT}个字`)
    const picturesText = fieldText(body.remarkimages)
    if (picturesText === false) return fail('评价图片无效，请重新上传')
    // Empty pieces are dropped before counting, so 'a,,b' is two pictures and a missing field is
    // none.
    const refs = (picturesText ?? '').split(',').filter((p) => p.trim() !== '')
    if (refs.length > MAX_RATING_IMAGES) return fail(`最多上传${MAX_RATING_IMAGES}张图片`)
    const origin = requestOrigin(req)
    const names = refs.map((ref) => ownUpload(db, user.id, ref, origin))
    // One reference that ownUpload turns down refuses the whole rating, so images joins only
    // resolved names.
    if (names.some((n) => n === null)) return fail('评价图片无效，请重新上传')
    const rated = store.rate({
      order_id: row.id,
      driver_id: row.driver_id,
      user_id: user.id,
      xj,
      remark: text,
      images: names.join(','),
      created_at: clock.now(),
    })
    // The earlier ratingOf test spares the input checks on a repeat; this result is the one that
    // settles it.
    if (!rated) return fail('该订单已评价')
    req.log.info({ user: user.id, order: row.id }, 'order rated')
    return ok(null, '评价成功')
  })
}
