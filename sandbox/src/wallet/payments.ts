// Money in: a recharge of the balance or the freight of an order, paid through WeChat Pay or
// Alipay. The sandbox signs each payment's payload as the provider's merchant would; the cashier
// stand-in shows what it is about to charge and sends the provider's notice, which settles the
// payment once.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { chinaSecondText } from '../calendar.js'
import type { SandboxContext } from '../context.js'
import { fenToYuan } from '../db.js'
import { fail, ok, requireUser } from '../envelope.js'
import { fieldsOf, idOf, readAmount, textOf } from '../fields.js'
import { ORDER_STATUS } from '../order/states.js'
import { requestOrigin } from '../origin.js'
import { loadOrCreatePayKeys, type PayKeys } from './keys.js'
import { MAX_AMOUNT_FEN, type Ledger, type PaymentRow, type PayType } from './ledger.js'
import { checkAlipayOrderText, checkWechatPayload, makeAlipayOrderText, makeWechatPayload } from './signing.js'

/** The recharge tiles: `value` in yuan is what is sent, `text` the tile's label. */
export const RECHARGE_PRESETS = [50, 100, 200, 500, 1000, 2000].map((v) => ({ value: v, text: `${v}元` }))
export const PAYEE = '驮云驿'

function payTypeOf(v: unknown): PayType | null {
  const t = textOf(v).trim()
  return t === 'wechat' || t === 'alipay' ? t : null
}

const subjectOf = (p: PaymentRow) => (p.kind === 'recharge' ? '钱包余额充值' : '订单运费')

export function registerPayments(
  app: FastifyInstance,
  ctx: SandboxContext,
  deps: { ledger: Ledger; now: () => number },
): void {
  const { ledger, now } = deps
  // Made on first use: key generation takes a moment.
  let payKeys: PayKeys | undefined
  const keysOf = () => (payKeys ??= loadOrCreatePayKeys(ctx.dataDir))

  function payloadFor(req: FastifyRequest, p: PaymentRow): unknown {
    const keys = keysOf()
    if (p.paytype === 'wechat') {
      return makeWechatPayload({
        appid: ctx.config.wechatAppId,
        partnerid: keys.partnerId,
        prepayid: p.prepay_id!,
        timestamp: p.created_at,
        merchantKey: keys.merchantKey,
      })
    }
    return makeAlipayOrderText({
      appId: keys.alipayAppId,
      order: { out_trade_no: p.payment_no, total_amount: fenToYuan(p.amount_fen), subject: subjectOf(p) },
      notifyUrl: `${requestOrigin(req)}/sandbox/pay/notify`,
      timestamp: chinaSecondText(p.created_at),
      privateKey: keys.alipayPrivateKey,
    })
  }

  /** The pending or settled payment a payload that the sandbox signed stands for. */
  function paymentOfPayload(provider: unknown, payload: unknown): PaymentRow | null {
    const keys = keysOf()
    if (provider === 'wxpay') {
      const w = checkWechatPayload(payload, keys.merchantKey)
      if (!w || w.appid !== ctx.config.wechatAppId || w.partnerid !== keys.partnerId) return null
      return ledger.findPayment({ prepayId: w.prepayid }) ?? null
    }
    if (provider === 'alipay') {
      const a = checkAlipayOrderText(payload, keys.alipayAppId, keys.alipayPublicKey)
      if (!a) return null
      const p = ledger.findPayment({ paymentNo: a.out_trade_no })
      // The signed amount must be the payment's own, whatever the notice says besides.
      return p && a.total_amount === fenToYuan(p.amount_fen) ? p : null
    }
    return null
  }

  app.post('/api/Recharge/recharge', async (req, reply) => {
    if (!requireUser(req, reply)) return reply
    return ok(RECHARGE_PRESETS.map((p) => ({ ...p })))
  })

  app.post('/api/Recharge/submit', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const amount = readAmount(f.money, MAX_AMOUNT_FEN)
    if (!amount.ok) return fail(amount.msg)
    const paytype = payTypeOf(f.paytype)
    if (!paytype) return fail('请选择支付方式')
    const p = ledger.createPayment({ userId: user.id, kind: 'recharge', paytype, amountFen: amount.fen })
    req.log.info({ user: user.id, payment: p.payment_no, paytype }, 'recharge payment created')
    return ok({ pay: payloadFor(req, p), order_no: p.payment_no })
  })

  app.post('/api/Recharge/ordersubmit', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const f = fieldsOf(req)
    const paytype = payTypeOf(f.paytype)
    if (!paytype) return fail('请选择支付方式')
    const id = idOf(f.order_id)
    // Someone else's order is answered as no order at all.
    const order = id === null ? undefined : ctx.services.orders?.byIdForOwner(id, user.id)
    if (!order) return fail('订单不存在')
    if (order.status !== ORDER_STATUS.toPay) return fail('订单当前状态不可支付')
    if (!(order.order_money_fen > 0)) return fail('订单运费有误，请联系客服')
    const p = ledger.createPayment({
      userId: user.id,
      kind: 'order',
      orderId: order.id,
      paytype,
      amountFen: order.order_money_fen,
    })
    req.log.info({ user: user.id, order: order.id, payment: p.payment_no, paytype }, 'order payment created')
    return ok({ pay: payloadFor(req, p), order_no: p.payment_no })
  })

  // Where a payment stands, for an app whose cashier could not say how it ended (the reply of the
  // confirmation lost): "paid", "pending" (not paid, may still be), "closed" (will never be).
  app.post('/api/Recharge/status', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const no = fieldsOf(req).order_no
    const p = typeof no === 'string' && no !== '' ? ledger.findPayment({ paymentNo: no }) : undefined
    // Another user's payment is answered as no payment at all.
    if (!p || p.user_id !== user.id) return fail('支付单不存在')
    const state = p.state === 'pending' && now() > p.expires_at ? 'closed' : p.state
    return ok({ order_no: p.payment_no, state, kind: p.kind, order_id: p.order_id ?? 0 })
  })

  // The cashier stand-in asks what it is about to charge, as a provider's app asks its servers.
  app.post('/sandbox/pay/cashier', async (req, reply) => {
    const f = fieldsOf(req)
    reply.header('cache-control', 'no-store')
    const p = paymentOfPayload(f.provider, f.payload)
    if (!p) return reply.code(400).send({ ok: false, msg: '支付信息无效' })
    if (p.state === 'paid') return reply.code(409).send({ ok: false, msg: '该笔订单已支付' })
    if (p.state === 'closed' || now() > p.expires_at)
      return reply.code(409).send({ ok: false, msg: '支付已超时，请重新发起' })
    return { ok: true, payee: PAYEE, amount: fenToYuan(p.amount_fen), number: p.payment_no, subject: subjectOf(p) }
  })

  // The provider's notice that a payment went through, carrying the payload it was given and the
  // amount the user confirmed. Settles at most once; anything unsigned or altered changes nothing.
  app.post('/sandbox/pay/notify', async (req, reply) => {
    const f = fieldsOf(req)
    reply.header('cache-control', 'no-store')
    const p = paymentOfPayload(f.provider, f.payload)
    if (!p) {
      req.log.warn('payment notice refused: bad signature or unknown payment')
      return reply.code(400).send({ ok: false, msg: '签名校验失败' })
    }
    const amount = readAmount(f.amount)
    if (!amount.ok) return reply.code(400).send({ ok: false, msg: '支付金额与订单不符' })
    const result = ledger.settle({ paymentNo: p.payment_no }, amount.fen)
    if (!result.ok) {
      req.log.warn({ payment: p.payment_no }, `payment notice refused: ${result.msg}`)
      return reply.code(409).send({ ok: false, msg: result.msg })
    }
    if (!result.duplicate) req.log.info({ user: p.user_id, payment: p.payment_no, kind: p.kind }, 'payment settled')
    return { ok: true, duplicate: result.duplicate }
  })
}
