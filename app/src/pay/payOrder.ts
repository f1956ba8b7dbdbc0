// The order payment the progress screen starts from "线上支付". The service creates the payment;
// the app hands its payload to the provider and, after a payment went through, only reloads the
// order: whether the order is paid is always the service's word. When the provider cannot say how
// the payment ended, the order itself is asked before anything is said.

import { PATHS } from '../api/paths'
import { NETWORK_ERROR_TEXT } from '../config/request'
import type { Attempt, Submission } from '../forms/submission'
import type { ScreenContext } from '../mixins'
import { PAY_UNKNOWN } from '../platform/types'
import { isRecord, toNumber } from '../utils/num'
import { CONFIRMING_TEXT, settledState } from '../wallet/outcome'

export type OrderPayType = 'wechat' | 'alipay'

/** The progress screen's action sheet, in this order. */
export const PAY_SHEET_ITEMS = ['微信支付', '支付宝支付'] as const
export const payTypeOfSheet = (index: number | null): OrderPayType | null =>
  index === 0 ? 'wechat' : index === 1 ? 'alipay' : null

export const ALIPAY_DONE_TEXT = '支付成功'
export const ALIPAY_FAILED_TEXT = '支付失败'

/** The WeChat app-payment fields in the order the payment service is given them. */
export const WECHAT_ORDER_FIELDS = [
  'appid',
  'noncestr',
  'package',
  'partnerid',
  'prepayid',
  'timestamp',
  'sign',
] as const

/** The JSON text of the payload's seven fields in their order; null when the payload is no record. */
export function wechatOrderInfo(pay: unknown): string | null {
  if (!isRecord(pay)) return null
  const info: Record<string, unknown> = {}
  for (const k of WECHAT_ORDER_FIELDS) info[k] = pay[k] ?? ''
  return JSON.stringify(info)
}

/**
 * What happened: `paid` (the order was reloaded), `failed` (payment failed or was cancelled),
 * `refused` (the service made no payment), `unreachable` (no usable reply in time), `busy`
 * (another submission of the screen was under way: nothing was done).
 */
export type PayOrderOutcome = 'paid' | 'failed' | 'refused' | 'unreachable' | 'busy'

export type PayOrderContext = Pick<ScreenContext, 'api' | 'request' | 'ui' | 'platform' | 'log' | 'helpers'>

/** The order's `status` once its freight is paid. */
export const PAID_STATUS = 6

export interface PayOrderOptions {
  orderId: string | number
  payType: OrderPayType
  /** Loads the order again from the service. */
  reload: () => void | Promise<void>
}

async function guarded<T>(
  ctx: PayOrderContext,
  what: string,
  run: () => Promise<T> | undefined,
): Promise<T | undefined> {
  try {
    return await run()
  } catch (e) {
    ctx.log.warn(`${what} failed`, e instanceof Error ? e.message : e)
    return undefined
  }
}

/** One order payment as one submission of the screen's `submission`. */
export async function payOrder(
  ctx: PayOrderContext,
  submission: Submission,
  opts: PayOrderOptions,
): Promise<PayOrderOutcome> {
  let outcome: PayOrderOutcome = 'busy'
  await submission.run({ paytype: opts.payType, order_id: opts.orderId }, async (attempt) => {
    outcome = await pay(ctx, submission, opts, attempt)
    return outcome === 'paid'
  })
  return outcome
}

/** Whether the service says the order is paid, asked a few times while the user is told so. */
async function orderPaid(ctx: PayOrderContext, submission: Submission, orderId: string | number): Promise<boolean> {
  ctx.ui.showLoading({ title: CONFIRMING_TEXT, mask: true })
  const state = await settledState(
    async () => {
      const r = await submission.within(ctx.request(PATHS.getorderinfo, { id: orderId }))
      if (!r || r.code !== 1 || !isRecord(r.data)) return 'unknown'
      return toNumber(r.data.status) === PAID_STATUS ? 'paid' : 'unpaid'
    },
    (ms) => new Promise<void>((resolve) => submission.after(ms, resolve)),
  )
  ctx.ui.hideLoading()
  return state === 'paid'
}

async function pay(
  ctx: PayOrderContext,
  submission: Submission,
  opts: PayOrderOptions,
  attempt: Attempt,
): Promise<PayOrderOutcome> {
  const { idempotencyKey } = attempt
  ctx.ui.showLoading({ title: '', mask: true })
  const reply = await submission.within(
    ctx.api.wallet.orderSubmit({ paytype: opts.payType, order_id: opts.orderId }, { idempotencyKey }),
  )
  ctx.ui.hideLoading()
  if (reply === null) {
    ctx.helpers.showError(NETWORK_ERROR_TEXT)
    return 'unreachable'
  }
  // The service client has already shown "请先登录" and opens the sign-in screen.
  if (reply.code === -2) return 'refused'
  if (reply.code !== 1) {
    if (reply.msg) ctx.helpers.showError(reply.msg)
    return 'refused'
  }
  // The service made a payment for this attempt; whatever the cashier says next, a later tap asks
  // for a new one rather than being handed this one again.
  attempt.answered()
  const payload = isRecord(reply.data) ? reply.data.pay : undefined
  const platformPay = ctx.platform.pay

  const paid = async (): Promise<PayOrderOutcome> => {
    await guarded(ctx, 'reloading the order', async () => opts.reload())
    return 'paid'
  }
  // The provider could not say how it ended: the money may have moved, so only the service decides.
  const confirmed = async (): Promise<PayOrderOutcome> => {
    if (!(await orderPaid(ctx, submission, opts.orderId))) {
      ctx.helpers.showError(ALIPAY_FAILED_TEXT)
      return 'failed'
    }
    ctx.helpers.showError(ALIPAY_DONE_TEXT)
    return paid()
  }

  if (opts.payType === 'alipay') {
    const result = await guarded(ctx, 'Alipay', () => platformPay?.alipay(payload))
    if (result === PAY_UNKNOWN) return confirmed()
    if (result !== 'success') {
      ctx.helpers.showError(ALIPAY_FAILED_TEXT)
      return 'failed'
    }
    ctx.helpers.showError(ALIPAY_DONE_TEXT)
    return paid()
  }

  const orderInfo = wechatOrderInfo(payload)
  if (orderInfo === null) return 'failed'
  const ok = await guarded(ctx, 'WeChat Pay', () => platformPay?.requestPayment({ provider: 'wxpay', orderInfo }))
  if (ok === true) return paid()
  // The payment service answers only yes or no: a no may be a payment whose answer was lost.
  if (ok === false) return confirmed()
  return 'failed'
}
