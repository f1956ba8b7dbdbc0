/*
 * Runs order payments against scripted service replies and a fake payment platform, and checks the
 * outcome, the requests sent, the toasts, the loading indicator and the number of reloads. Each
 * test calls setup for an app of its own, then starts payments through run. Runs within one setup
 * share a submission, which is what lets the retry and busy tests see one payment affect the next.
 * Where a reply or a wait stays open, the test starts the payment without awaiting it, settles the
 * app and moves the clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { createSubmission } from '../forms/submission'
import type { ScreenContext } from '../mixins'
import type { Scripted } from '../testing/fakes'
import { PAY_UNKNOWN } from '../platform/types'
import { FakePay } from '../testing/pay'
import { testApp } from '../testing/testApp'
import { ASK_EVERY_MS, ASK_TIMES, CONFIRMING_TEXT } from '../wallet/outcome'
import { payOrder, payTypeOfSheet, PAY_SHEET_ITEMS, type OrderPayType } from './payOrder'

// Any registered screen serves as the host; the progress screen is where the entry runs.
const HOST = 'pages/index_dzh/index_dzh'
const PATH = '/api/Recharge/ordersubmit'
const ORDER = '/api/Order/getorderinfo'
/**
 * Code 1 and a record in data are both needed for the answer to count. Status 6 then equals
 * PAID_STATUS and means paid, while 5 reads as unpaid.
 */
const order = (status: number) => ({ code: 1, msg: '', data: { id: 42, status } })

// Fields deliberately out of order, with one extra, as a service might send them.
const WECHAT_PAY = {
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  timestamp: '1740794400',
  prepayid: 'wx17407944004f1e',
  partnerid: '1900000109',
  package: 'Sign=WXPay',
  noncestr: '5K8264ILTKCH16CQ',
  appid: 'wx0123456789abcdef',
  extra: 'dropped',
}
const ALIPAY_PAY = 'app_id=2021000000000001&biz_content=%7B%7D&sign=abc%2B%3D'

async function setup(reply: Scripted | Scripted[], orderReplies: Scripted[] = [order(5)]) {
  const app = testApp({
    replies: { [PATH]: reply, [ORDER]: orderReplies },
    store: { mytoken: 'tok' },
    models: { [HOST]: (ctx) => ({ ctx }) },
  })
  const pay = new FakePay()
  // payOrder reads platform.pay at the moment it pays, so a test may still script results or
  // replace a method on this object after setup returns.
  app.platform.pay = pay
  const { ctx } = await app.open<{ ctx: ScreenContext }>('/' + HOST)
  let reloads = 0
  const submission = createSubmission(ctx)
  const run = (payType: OrderPayType, orderId: string | number = 42) =>
    payOrder(ctx, submission, { orderId, payType, reload: () => void reloads++ })
  // reloads is handed out as a function because a plain number would be copied here and stay 0.
  return { app, pay, run, reloads: () => reloads }
}

describe('order payment', () => {
  it('offers WeChat Pay first and Alipay second', () => {
    expect(PAY_SHEET_ITEMS).toEqual(['微信支付', '支付宝支付'])
    // payTypeOfSheet hard-codes the positions, so this and the labels above must change together,
    // or a tap on one label would start the other provider.
    expect([0, 1, null, 2].map(payTypeOfSheet)).toEqual(['wechat', 'alipay', null, null])
  })

  it.each(['wechat', 'alipay'] as const)(
    'asks the service for a %s payment of the order, behind an indicator',
    async (paytype) => {
      const { app, run } = await setup('pending')
      // Not awaited, since the pending reply would keep the test waiting. The id is given as text
      // to show that it reaches the body unconverted.
      void run(paytype, '42')
      await app.settle()
      expect(app.http.to(PATH).map((r) => r.body)).toEqual([{ paytype, order_id: '42' }])
      expect(app.ui.loading).not.toBeNull()
    },
  )

  it('WeChat Pay: the payment service gets the seven fields in their order as JSON text; success reloads, no toast', async () => {
    const { app, pay, run, reloads } = await setup({ code: 1, msg: '', data: { pay: WECHAT_PAY } })
    expect(await run('wechat')).toBe('paid')
    expect(pay.calls).toHaveLength(1)
    const { op, arg } = pay.calls[0] as { op: string; arg: { provider: string; orderInfo: string } }
    expect([op, arg.provider]).toEqual(['requestPayment', 'wxpay'])
    // Compared as text because the order of the fields matters, and an object comparison would
    // ignore it. The payload starts with sign and carries extra; the result starts with appid,
    // ends with sign and has no extra.
    expect(arg.orderInfo).toBe(
      '{"appid":"wx0123456789abcdef","noncestr":"5K8264ILTKCH16CQ","package":"Sign=WXPay","partnerid":"1900000109",' +
        '"prepayid":"wx17407944004f1e","timestamp":"1740794400","sign":"C380BEC2BFD727A4B6845133519F3AD6"}',
    )
    expect(reloads()).toBe(1)
    expect(app.ui.toastTexts).toEqual([])
    expect(app.ui.loading).toBeNull()
  })

  it.each([
    ['Alipay cannot say, paid on the second question', 'alipay', [order(5), order(6)], '支付成功', 'paid', 2],
    ['Alipay cannot say, never paid', 'alipay', [order(5)], '支付失败', 'failed', ASK_TIMES],
    ['WeChat says no, paid once the service answers', 'wechat', ['network', order(6)], '支付成功', 'paid', 2],
    ['WeChat says no (cancelled), never paid', 'wechat', [order(5)], '支付失败', 'failed', ASK_TIMES],
    ['no answer from the service at all', 'alipay', ['network'], '支付失败', 'failed', ASK_TIMES],
  ] as const)(
    '%s: the order is asked while "支付结果确认中" shows, then the service\'s word is said',
    async (_case, payType, answers, toast, outcome, asked) => {
      const { app, pay, run, reloads } = await setup(
        { code: 1, msg: '', data: { pay: payType === 'alipay' ? ALIPAY_PAY : WECHAT_PAY } },
        [...answers],
      )
      // Each row uses just one of these two scripts: an unknown result from alipay, or a false
      // from requestPayment. Both send payOrder to ask for the order's status.
      pay.results = [PAY_UNKNOWN]
      pay.serviceResults = [false]
      const done = run(payType)
      await app.settle()
      expect(app.ui.loading).toMatchObject({ title: CONFIRMING_TEXT })
      expect(app.ui.toastTexts).toEqual([])
      // One interval at a time, settling in between, so that a question's answer is handled before
      // the next wait runs out. The loop goes the full count even when the second answer says
      // paid; the request count below then proves that the asking stopped at 2.
      for (let i = 0; i < ASK_TIMES; i++) {
        app.clock.advance(ASK_EVERY_MS)
        await app.settle()
      }
      expect(await done).toBe(outcome)
      expect(app.http.to(ORDER).map((r) => r.body)).toEqual(Array(asked).fill({ id: 42 }))
      expect([app.ui.toastTexts, app.ui.loading, reloads()]).toEqual([[toast], null, outcome === 'paid' ? 1 : 0])
    },
  )

  // A lost reply ends the run before attempt.answered() is called, so the same fields keep their
  // key.
  it('a retry after a lost reply carries the same idempotency key; another pay type is a new payment', async () => {
    const { app, run } = await setup(['network', 'network', 'network'])
    await run('alipay')
    await run('alipay')
    await run('wechat')
    const keys = app.http.to(PATH).map((r) => r.headers['Idempotency-Key'])
    // Without this check two missing headers would pass as equal keys.
    expect(keys[0]).toMatch(/^[0-9a-f-]{20,}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  // Here the service did answer with code 1, so attempt.answered() has run before the cashier
  // opens, and the cancel cannot bring the first key back.
  it('a retry after the cashier was cancelled asks for a new payment, not the first one again', async () => {
    const { app, pay, run } = await setup([
      { code: 1, msg: '', data: { pay: ALIPAY_PAY } },
      { code: 1, msg: '', data: { pay: ALIPAY_PAY } },
    ])
    pay.results = ['cancel', 'success']
    expect(await run('alipay')).toBe('failed')
    expect(await run('alipay')).toBe('paid')
    const [first, second] = app.http.to(PATH).map((r) => r.headers['Idempotency-Key'])
    expect(second).toMatch(/^[0-9a-f-]{20,}$/)
    expect(second).not.toBe(first)
  })

  it.each([
    ['success', '支付成功', 1, 'paid'],
    ['cancel', '支付失败', 0, 'failed'],
    ['fail', '支付失败', 0, 'failed'],
  ])('Alipay gets the payload unchanged; result %s shows %s', async (result, toast, reloadCount, outcome) => {
    const { app, pay, run, reloads } = await setup({ code: 1, msg: '', data: { pay: ALIPAY_PAY } })
    pay.results = [result]
    expect(await run('alipay')).toBe(outcome)
    expect(pay.calls).toEqual([{ op: 'alipay', arg: ALIPAY_PAY }])
    expect(app.ui.toastTexts).toEqual([toast])
    expect(reloads()).toBe(reloadCount)
  })

  it.each([
    ['a refusal shows its msg', { code: 0, msg: '订单当前状态不可支付' }, ['订单当前状态不可支付']],
    ['no connection', 'network', ['网络连接失败，请稍后重试']],
    ['a body that is no envelope', { status: 502, body: '<html>' }, ['网络连接失败，请稍后重试']],
    ['sign-in needed', { code: -2, msg: 'x' }, ['请先登录']],
  ] as const)('%s: no payment is started and the indicator is gone', async (_, reply, toasts) => {
    const { app, pay, run, reloads } = await setup(reply)
    // The rows differ in outcome: codes 0 and -2 end as refused, a lost connection as unreachable.
    // For -2 payOrder adds no toast of its own, so the sign-in text appears once and the msg x not
    // at all.
    expect(['refused', 'unreachable']).toContain(await run('alipay'))
    expect(pay.calls).toEqual([])
    expect(app.ui.toastTexts).toEqual(toasts)
    expect([app.ui.loading, reloads()]).toEqual([null, 0])
  })

  it('a reply that never comes leaves no indicator up, and a payment platform that throws counts as failed', async () => {
    const { app, pay, run } = await setup('pending')
    const outcome = run('wechat')
    await app.settle()
    expect(app.ui.loading).not.toBeNull()
    // Another payment meanwhile does nothing.
    expect(await run('alipay')).toBe('busy')
    // The busy run never entered the submission's callback, so the first request is still the only
    // one.
    expect(app.http.to(PATH)).toHaveLength(1)
    // Moves past the time the submission allows for a reply, after which the payment gives up with
    // no reply in hand.
    app.clock.advance(61_000)
    expect(await outcome).toBe('unreachable')
    expect(app.ui.loading).toBeNull()
    expect(app.ui.toastTexts).toEqual(['网络连接失败，请稍后重试'])
    expect(pay.calls).toEqual([])

    const broken = await setup({ code: 1, msg: '', data: { pay: ALIPAY_PAY } })
    // The throw is caught and logged inside payOrder and leaves no result, which counts as
    // anything but success: the failure toast shows and the promise does not reject.
    broken.pay.alipay = async () => {
      throw new Error('plug-in missing')
    }
    expect(await broken.run('alipay')).toBe('failed')
    expect(broken.app.ui.toastTexts).toEqual(['支付失败'])
  })

  // The reply itself is a success, but wechatOrderInfo gives null for a payload that is no record,
  // and payOrder stops there as failed without asking for the order's status.
  it('a WeChat reply without a payload never reaches the payment service', async () => {
    const { pay, run, reloads } = await setup({ code: 1, msg: '', data: { pay: 'not-an-object' } })
    expect(await run('wechat')).toBe('failed')
    expect([pay.calls, reloads()]).toEqual([[], 0])
  })
})
