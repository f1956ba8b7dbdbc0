/*
 * Exercises the recharge screen with scripted service replies, a fake payment provider and a clock
 * the tests move by hand. `setup()` opens the wallet page below the recharge page and waits for
 * the presets to load. Tests then set an amount or tile, submit, and compare three records: the
 * bodies sent to the service, the calls made to the provider and the toasts shown. Waits such as
 * the delayed return and the repeated status questions pass only when a test advances the clock,
 * so advancing and settling must alternate.
 */
import { describe, expect, it } from 'vitest'
import type { Scripted } from '../../../testing/fakes'
import { FakePay } from '../../../testing/pay'
import { PAY_UNKNOWN } from '../../../platform/types'
import { ASK_EVERY_MS, ASK_TIMES, CONFIRMING_TEXT } from '../../../wallet/outcome'
import { testApp } from '../../../testing/testApp'
import type create from './wdqb_cz'
import { routeUrl } from '../../../shell/routes'

type Recharge = ReturnType<typeof create>
const PRESETS = '/api/Recharge/recharge'
const SUBMIT = '/api/Recharge/submit'
const THREE = { code: 1, data: [50, 100, 200].map((v) => ({ value: v, text: `${v}元` })) }
const PAYLOAD = { code: 1, msg: '', data: { pay: 'app_id=1&sign=x' } }

async function setup(replies: Record<string, Scripted | Scripted[]> = {}) {
  // The caller's `replies` are spread last, so a test can replace the presets or the submit reply
  // by using the same path as key.
  const app = testApp({
    replies: { [PRESETS]: THREE, [SUBMIT]: PAYLOAD, '/api/User/getuserinfo': { code: 1, data: {} }, ...replies },
    store: { mytoken: 'tok' },
    models: { 'pages/index/index': () => ({}) },
  })
  const pay = new FakePay()
  app.platform.pay = pay
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  // The wallet page goes on the stack first so that the return after a successful payment has a
  // page to land on.
  await app.navigator.push(routeUrl('pages/user_wdqb/user_wdqb'))
  const m = await app.open<Recharge>('/pages/driver/wdqb_cz/wdqb_cz')
  await app.settle()
  return { app, m, pay }
}
const sentMoney = (app: Awaited<ReturnType<typeof setup>>['app']) => app.http.to(SUBMIT).map((r) => r.body)
/**
 * Lists the texts of the highlighted tiles, so an empty array means that no tile is highlighted.
 */
const chosenTexts = (m: Recharge) => m.state.presets.filter((p) => m.isChosen(p)).map((p) => p.text)

describe('recharge screen', () => {
  it('chooses the first preset; typing clears the highlight, emptying brings it back', async () => {
    const { m } = await setup()
    expect(chosenTexts(m)).toEqual(['50元'])
    // Going from empty to non-empty text sets `chosen` to null. Going back to empty picks the
    // first preset again.
    m.setAmount('30')
    expect(chosenTexts(m)).toEqual([])
    m.setAmount('')
    expect(chosenTexts(m)).toEqual(['50元'])
  })

  it('the typed amount wins over a tile tapped after it; a tile alone sends its value', async () => {
    // Code 0 refuses the recharge, so no payment starts and the screen stays, which lets the same
    // test submit twice.
    const { app, m } = await setup({ [SUBMIT]: { code: 0, msg: '暂停充值' } })
    m.setAmount('30')
    m.choose(m.state.presets[1])
    // Tapping the tile moves the highlight to 100 but leaves the typed 30 in `amount`, and
    // `submit()` looks at `amount` first.
    expect(chosenTexts(m)).toEqual(['100元'])
    await m.submit()
    m.setAmount('')
    m.choose(m.state.presets[2])
    await m.submit()
    // The types differ on purpose: typed money goes out as the string '30', while a tile sends its
    // `value` as received, here the number 200.
    expect(sentMoney(app)).toEqual([
      { money: '30', paytype: 'wechat' },
      { money: 200, paytype: 'wechat' },
    ])
    expect(app.ui.toastTexts).toEqual(['暂停充值', '暂停充值'])
  })

  it('the sheet changes the row at once and stays open; "支付宝" pays with alipay and the payload unchanged', async () => {
    const { app, m, pay } = await setup()
    // The row starts with a shorter label than the sheet's own WeChat entry, and takes the sheet's
    // label only after a choice.
    expect([m.state.payType, m.state.payLabel]).toEqual(['wechat', '微信'])
    m.openSheet()
    m.choosePayType('alipay')
    expect([m.state.payLabel, m.state.sheet]).toEqual(['支付宝', 'payTypes'])
    m.closeSheet()
    await m.submit()
    expect(sentMoney(app)).toEqual([{ money: 50, paytype: 'alipay' }])
    expect(pay.calls).toEqual([{ op: 'alipay', arg: 'app_id=1&sign=x' }])
    expect(app.ui.toastTexts).toEqual(['充值成功'])
    // A tap while the screen is about to leave sends nothing more.
    await m.submit()
    expect(sentMoney(app)).toHaveLength(1)
    // The return is scheduled 1000 ms after success, so this advance is just enough to trigger it.
    app.clock.advance(1000)
    await app.settle()
    expect(app.navigator.top!.path).toBe('pages/user_wdqb/user_wdqb')
  })

  it.each([
    ['wechat', 'wxpay', 'cancel', '充值失败'],
    ['alipay', 'alipay', 'fail', '充值失败'],
  ] as const)(
    '%s through %s answering %s: "%s", the screen stays, and a retry is a new payment',
    async (type, op, result, text) => {
      const { app, m, pay } = await setup()
      m.choosePayType(type)
      // Queues the provider's answer before submitting. Anything other than 'success' or
      // `PAY_UNKNOWN` counts as a failed payment.
      pay.results.push(result)
      await m.submit()
      expect(pay.calls.map((c) => c.op)).toEqual([op])
      expect(app.ui.toastTexts).toEqual([text])
      // Twice the return delay passes, so a wrongly scheduled return would have shown itself by
      // now.
      app.clock.advance(2000)
      expect(app.navigator.top!.path).toBe('pages/driver/wdqb_cz/wdqb_cz')
      expect(m.recharge.ready).toBe(true)
      // The service made a payment the first time; replaying it could hand back one that lapsed.
      await m.submit()
      const [first, second] = app.http.to(SUBMIT).map((r) => r.headers['Idempotency-Key'])
      // The pattern also rules out a missing key, which would otherwise pass the inequality check
      // below.
      expect(second).toMatch(/^[0-9a-f-]{20,}$/)
      expect(second).not.toBe(first)
    },
  )

  // Only the state 'paid' counts as success. A pending state is taken as unpaid and a failed
  // request as unknown, and both end in the failure text.
  it.each([
    [
      'paid on the second question',
      [
        { code: 1, data: { state: 'pending' } },
        { code: 1, data: { state: 'paid' } },
      ],
      '充值成功',
      true,
    ],
    ['never paid', [{ code: 1, data: { state: 'pending' } }], '充值失败', false],
    ['no answer at all', ['network'], '充值失败', false],
  ] as const)(
    'a payment app that cannot say how it ended: the service is asked (%s)',
    async (_case, answers, text, leaves) => {
      const { app, m, pay } = await setup({
        [SUBMIT]: { code: 1, msg: '', data: { pay: 'app_id=1&sign=x', order_no: 'TYY1' } },
        '/api/Recharge/status': [...answers],
      })
      pay.results.push(PAY_UNKNOWN)
      // Not awaited here, because `submit()` cannot finish until the clock has been advanced
      // through the status questions.
      const done = m.submit()
      await app.settle()
      expect(app.ui.loading).toMatchObject({ title: CONFIRMING_TEXT })
      // Each round fires one waiting timer and then settles, so the reply can arrive and the next
      // wait can be set up. One large advance would not give the replies in between time to be
      // handled.
      for (let i = 0; i < ASK_TIMES; i++) {
        app.clock.advance(ASK_EVERY_MS)
        await app.settle()
      }
      await done
      expect(app.http.to('/api/Recharge/status')[0].body).toEqual({ order_no: 'TYY1' })
      expect([app.ui.toastTexts, app.ui.loading]).toEqual([[text], null])
      app.clock.advance(1000)
      await app.settle()
      // Only a confirmed payment leaves the screen; after the same 1000 ms a failed one is still
      // on the recharge page.
      expect(app.navigator.top!.path).toBe(leaves ? 'pages/user_wdqb/user_wdqb' : 'pages/driver/wdqb_cz/wdqb_cz')
    },
  )

  it.each([
    ['abc', '请输入正确的金额'],
    ['-5', '金额必须大于0'],
    ['0.001', '金额最多保留两位小数'],
  ])('typed %j: "%s", nothing sent', async (typed, text) => {
    const { app, m } = await setup()
    m.setAmount(typed)
    await m.submit()
    expect(app.ui.toastTexts).toEqual([text])
    expect(sentMoney(app)).toEqual([])
  })

  it('no presets and nothing typed: "请选择金额", nothing sent', async () => {
    // When the presets fail to load, `onLoad` leaves the list empty and `chosen` null, so
    // `submit()` has neither a typed nor a chosen amount.
    const { app, m } = await setup({ [PRESETS]: 'network' })
    expect(m.state.presets).toEqual([])
    await m.submit()
    expect(app.ui.toastTexts).toEqual(['请选择金额'])
    expect(sentMoney(app)).toEqual([])
  })

  it('a reply that never comes: the indicator goes down, no payment, and the button works again', async () => {
    const { app, m, pay } = await setup({ [SUBMIT]: ['pending', { code: 0, msg: '稍后再试' }] })
    const first = m.submit()
    await app.settle()
    expect(app.ui.loading).not.toBeNull()
    // The first submission is still waiting, so `ready` is false and this tap returns before
    // sending.
    await m.submit()
    expect(sentMoney(app)).toHaveLength(1)
    // By 61 seconds the wait for a reply has been given up, which the screen treats like a lost
    // connection.
    app.clock.advance(61_000)
    await first
    expect(app.ui.loading).toBeNull()
    expect(pay.calls).toEqual([])
    await m.submit()
    expect(sentMoney(app)).toHaveLength(2)
    expect(app.ui.toastTexts).toEqual(['网络连接失败，请稍后重试', '稍后再试'])
  })

  it('leaving while the cashier is open: no toast, no navigation afterwards', async () => {
    const { app, m, pay } = await setup()
    // Holds the provider's answer back, so the user can leave while the payment is still open.
    pay.hold = true
    const paying = m.submit()
    await app.settle()
    expect(pay.calls).toHaveLength(1)
    await app.navigator.back()
    pay.release()
    await paying
    app.clock.advance(2000)
    await app.settle()
    expect(app.ui.toastTexts).toEqual([])
    expect(app.navigator.top!.path).toBe('pages/user_wdqb/user_wdqb')
  })
})
