/*
 * Puts the order side of the service on a Fastify app: catalogue lists and pictures, the
 * home-screen hint, price quotes, placing an order and look-up routes for browser tests.
 * `orderModule.register` brings the tables up to date, then builds one order store and hands it to
 * the route groups that need it, so they work on the same orders and listeners. A placed order
 * passes from the request fields through readOrder, which checks them, and rowOf, which shapes the
 * row, into the store. Quotes and the offer check store nothing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HELPER_ROUTE, type SandboxContext, type SandboxModule } from '../context.js'
import { migrateModule, userByMobile } from '../db.js'
import { fail, ok, requireUser, sessionUser } from '../envelope.js'
import { requestOrigin } from '../origin.js'
import { sendNotFound, sendSvg } from '../pictures.js'
import {
  BANNERS,
  bannerSvg,
  citiesByLetter,
  DEPOSITS,
  GOODS_NAMES,
  hintFor,
  NOTICES,
  PACKAGING,
  toBanner,
} from './content.js'
import { amountFen, fenToNumber, fieldsOf, fieldText, intOf, pointOf, positiveOf, type Body } from '../fields.js'
import { readOrder } from './checks.js'
import { createOrderStore, ORDER_STATUS, rowOf, type OrderStore } from './orders.js'
import type { OrderRow } from './records.js'
import { cityAt } from './regions.js'
import { ORDER_MIGRATIONS } from './schema.js'
import { registerShare } from './share.js'
import { createTrail } from './trail.js'
import { registerWaybill } from './waybill.js'
import { recordsFor } from './view.js'
import { offerRefusal, quotePooled, quoteWhole } from './pricing.js'
import { bodyKinds, toVehicleType, vehicleById, vehicleSvg, VEHICLES } from './vehicles.js'

/**
 * Compared with the length of the JSON text, so it counts characters and not bytes: a common
 * Chinese character adds 1, though it takes 3 bytes in UTF-8.
 */
const MAX_ORDER_JSON = 32 * 1024

function registerCatalogue(app: FastifyInstance): void {
  app.post('/api/Vehicle/get', async (req) => {
    const origin = requestOrigin(req)
    return ok(VEHICLES.map((v) => toVehicleType(v, origin)))
  })
  app.post('/api/Banner/get', async (req) => {
    const origin = requestOrigin(req)
    return ok(BANNERS.map((b) => toBanner(b, origin)))
  })
  app.post('/api/Notice/get', async () => ok(NOTICES.map((n) => ({ ...n }))))
  app.post('/api/Order/yjmoney', async () => ok(DEPOSITS.map((d) => ({ ...d }))))
  app.post('/api/Order/gethwmc', async () => ok(GOODS_NAMES.map((g) => ({ ...g }))))
  app.post('/api/Order/getbbz', async () => ok(PACKAGING.map((p) => ({ ...p }))))
  app.post('/api/Index/getaddresscity', async () => ok(citiesByLetter()))
  app.post('/api/Cartype/get', async () => ok(bodyKinds()))

  app.get<{ Params: { file: string } }>('/sandbox/static/vehicles/:file', async (req, reply) => {
    // Digits and `.svg` must make up the whole name: 7.svg looks up vehicle 7, while 7.png,
    // 1234.svg or an id with no vehicle ends in the not-found reply.
    const m = /^([0-9]{1,3})\.svg$/.exec(req.params.file)
    const v = m ? vehicleById(Number(m[1])) : undefined
    return v ? sendSvg(reply, vehicleSvg(v)) : sendNotFound(reply)
  })
  app.get<{ Params: { file: string } }>('/sandbox/static/banners/:file', async (req, reply) => {
    const m = /^([0-9]{1,3})\.svg$/.exec(req.params.file)
    const b = m ? BANNERS.find((x) => x.id === Number(m[1])) : undefined
    return b ? sendSvg(reply, bannerSvg(b)) : sendNotFound(reply)
  })
}

function registerHome(app: FastifyInstance, ctx: SandboxContext, store: OrderStore): void {
  const { db } = ctx
  // One row per user: the first report inserts it and later ones overwrite it, so no trail of
  // positions builds up. The conflict clause relies on user_id being unique in the table.
  const upsertPosition = db.prepare(
    `INSERT INTO order_positions (user_id, lat, lon, city, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET lat = excluded.lat, lon = excluded.lon, city = excluded.city, updated_at = excluded.updated_at`,
  )
  const positionOf = db.prepare('SELECT city FROM order_positions WHERE user_id = ?')
  const forgetPosition = db.prepare('DELETE FROM order_positions WHERE user_id = ?')
  // Orders outlive a closed account (the store withdraws the waiting ones); its position does not.
  ctx.onUserClosed((userId) => void forgetPosition.run(userId))

  // The home screen asks for its hint and reports its position at start, signed in or not; a
  // -2 here would send a guest to the sign-in screen the moment the app opens.
  app.post('/api/Index/getpeipeimsg', async (req) => {
    const user = sessionUser(req)
    if (!user) return ok({ msg1: hintFor({ waiting: 0, city: '' }) })
    const pos = positionOf.get(user.id) as { city: string } | undefined
    const waiting = store.countInState(user.id, ORDER_STATUS.waiting)
    return ok({ msg1: hintFor({ waiting, city: pos?.city ?? '' }) })
  })

  app.post('/api/User/dingw', async (req) => {
    const user = sessionUser(req)
    if (!user) return fail('登录后才能记录您的位置')
    const body = fieldsOf(req)
    const at = pointOf(body.lat, body.lon)
    if (!at) return fail('位置信息无效')
    // The city is worked out once here and stored, so the hint route just reads a name and needs
    // no region look-up.
    upsertPosition.run(user.id, at.lat, at.lng, cityAt(at), ctx.clock.now())
    return ok(null, '位置已更新')
  })
}

function registerPricing(app: FastifyInstance): void {
  // Quotes need no account: a shipper may look at prices before signing in.
  app.post('/api/Order/getzdmoney', async (req) => {
    const body = fieldsOf(req)
    const from = pointOf(body.from_lat, body.from_lon)
    if (!from) return fail('请选择装货地址')
    const to = pointOf(body.to_lat, body.to_lon)
    if (!to) return fail('请选择卸货地址')
    const vehicleText = fieldText(body.vehicle_id)
    // A wrong type is kept apart from an absent field, so that an object sent as vehicle_id is
    // refused and not quoted as a pooled load.
    if (vehicleText === false) return fail('请选择车型')
    // No vehicle chosen means a pooled load, priced by weight and volume; blank text counts as
    // absent. Other text asks for a whole vehicle by its id.
    if (vehicleText === undefined || vehicleText.trim() === '') {
      const weight = positiveOf(body.vehicleload)
      if (weight === null) return fail('请填写货物重量')
      const volume = positiveOf(body.vehiclecarrier)
      if (volume === null) return fail('请填写货物体积')
      const q = quotePooled(weight, volume, from, to)
      return q.ok ? ok(q.value) : fail(q.msg)
    }
    const id = intOf(vehicleText)
    const vehicle = id === null ? undefined : vehicleById(id)
    if (!vehicle) return fail('请选择车型')
    const q = quoteWhole(vehicle, from, to)
    return q.ok ? ok(q.value) : fail(q.msg)
  })

  app.post('/api/Order/setqsavefreight', async (req) => {
    const body = fieldsOf(req)
    const type = intOf(body.type)
    if (type !== 1 && type !== 2) return fail('订单类型有误')
    // Only a check of the band for the sheet: nothing is stored, and placing the order judges the
    // offer again against this service's own guide price.
    const guideFen = amountFen(body.zdfreight)
    if (guideFen === null) return fail('请先获取指导价')
    const offerFen = amountFen(body.freight)
    if (offerFen === null) return fail('请输入价格')
    const why = offerRefusal(guideFen, offerFen)
    return why ? fail(why) : ok({ jg: fenToNumber(offerFen) }, '出价成功')
  })
}

function registerOrders(app: FastifyInstance, ctx: SandboxContext, store: OrderStore): void {
  const { db } = ctx
  app.post('/api/Order/set', async (req, reply) => {
    // requireUser is given the reply and has already answered when it yields no user; returning
    // `reply` tells Fastify that the handler has nothing more to send.
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = fieldsOf(req)
    // The request is kept whole with the order; a body swollen with unknown fields is not.
    if (JSON.stringify(body).length > MAX_ORDER_JSON) return fail('订单数据过大，请精简备注后重试')
    // Read once, so the loading window is judged at the same moment that is stored as the order's
    // created_at.
    const now = ctx.clock.now()
    const checked = readOrder({ db, user, now }, body)
    if (!checked.ok) {
      req.log.info({ user: user.id, refused: checked.msg }, 'order refused')
      return fail(checked.msg)
    }
    // The order's columns come from the checked values; the raw body goes in beside them to be
    // kept as request_json, which the look-ups below parse back.
    const id = store.insert(rowOf(user.id, checked.order, body, now))
    req.log.info({ user: user.id, order: id }, 'order placed')
    return ok({ order_id: id }, '下单成功')
  })

  // Sandbox-only look-ups for browser tests: the stored order with the request it came from.
  const view = (req: FastifyRequest, row: OrderRow) => ({
    id: row.id,
    order_sn: row.order_sn,
    user_id: row.user_id,
    status: row.status,
    created_at: row.created_at,
    request: JSON.parse(row.request_json) as Body,
    record: recordsFor(db, store, requestOrigin(req))(row),
  })

  type Who = { Querystring: { user_id?: string; mobile?: string } }
  // Three outcomes: a number is an owner to look up, null means the id is malformed or no user has
  // that mobile, undefined means neither parameter came. The routes treat null as having no orders
  // and answer undefined with a 400. user_id wins when both are given, and its 12-digit limit
  // keeps Number exact.
  const ownerOf = (q: Who['Querystring']): number | null | undefined => {
    if (q.user_id !== undefined) return /^[0-9]{1,12}$/.test(q.user_id) ? Number(q.user_id) : null
    if (q.mobile !== undefined) return userByMobile(db, q.mobile)?.id ?? null
    return undefined
  }

  app.get<Who>('/sandbox/orders', HELPER_ROUTE, async (req, reply) => {
    const owner = ownerOf(req.query)
    if (owner === undefined) return reply.code(400).send({ ok: false, msg: '请给出 user_id 或 mobile' })
    return { orders: owner === null ? [] : store.listOfUser(owner).map((r) => view(req, r)) }
  })
  app.get<Who>('/sandbox/orders/last', HELPER_ROUTE, async (req, reply) => {
    const owner = ownerOf(req.query)
    if (owner === undefined) return reply.code(400).send({ ok: false, msg: '请给出 user_id 或 mobile' })
    // listOfUser sorts newest first, so the first entry is the latest order; an owner without
    // orders gives undefined and so the 404.
    const row = owner === null ? undefined : store.listOfUser(owner)[0]
    return row ? { order: view(req, row) } : reply.code(404).send({ ok: false, msg: '没有订单' })
  })
  app.get<{ Params: { id: string } }>('/sandbox/orders/:id', HELPER_ROUTE, async (req, reply) => {
    const row = /^[0-9]{1,12}$/.test(req.params.id) ? store.byId(Number(req.params.id)) : undefined
    return row ? { order: view(req, row) } : reply.code(404).send({ ok: false, msg: '没有该订单' })
  })
}

/** Orders: catalogue, home-screen content, guide prices, placing, the waybill and sharing. */
export const orderModule: SandboxModule = {
  name: 'order',
  register(app: FastifyInstance, ctx: SandboxContext) {
    // Has to come first: createOrderStore and registerHome prepare their SQL as soon as they are
    // called, and SQLite refuses to prepare a statement on a table that doesn't exist.
    migrateModule(ctx.db, 'order', ORDER_MIGRATIONS)
    registerCatalogue(app)
    const store = createOrderStore(ctx.db)
    // Other code must share this store and not create its own: listeners live inside the store, so
    // a second one on the same database would not tell them of its changes.
    ctx.services.orders = store
    registerHome(app, ctx, store)
    registerPricing(app)
    registerOrders(app, ctx, store)
    const trail = createTrail(ctx, store)
    trail.register(app)
    registerWaybill(app, ctx, store, trail)
    registerShare(app, ctx, store, trail)
  },
}
