/*
 * Drives the sandbox cashier from request to result against a scripted HTTP fake whose replies to
 * the two sandbox paths decide each outcome. The cashier reply comes first and fills the sheet; a
 * press on it then either leads to the notify request or closes the sheet unpaid. The cases pin
 * down which endings count as paid, refused or unknown, and that no notice goes out without a
 * confirmation. The last block holds the plain browser's payments to failure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeHttp, type Scripted } from '../../testing/fakes'
import { sheetReady } from '../../testing/sheets'
import { RecordingLog } from '../../testing/log'
import { createLog } from '../../utils/log'
import { TAP_HOLD_ATTR } from '../../utils/tapGuard'
import { createWebPay } from '../web/pay'
import { createSandboxPay } from './pay'
import { PAY_UNKNOWN } from '../types'

const BASE = 'https://svc.test'
const DETAILS = {
  status: 200,
  body: JSON.stringify({ ok: true, payee: '驮云驿', amount: '100.00', number: 'TYY2025030110000012345678' }),
}
const ACCEPTED = { status: 200, body: '{"ok":true,"duplicate":false}' }
const ALIPAY_TEXT = 'app_id=2021000000000001&biz_content=%7B%7D&sign=abc%2B%3D'

function setup(cashier: Scripted, notify: Scripted = ACCEPTED) {
  const http = new FakeHttp(BASE)
  http.replies['/sandbox/pay/cashier'] = cashier
  http.replies['/sandbox/pay/notify'] = notify
  const pay = createSandboxPay({ http, log: createLog({ sink: new RecordingLog() }), baseUrl: () => BASE + '/' })
  return { http, pay }
}

const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="模拟支付"]')
const press = (label: string) => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === label)!.click()
const opened = () => sheetReady(sheet)
const settled = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox cashier', () => {
  it('takes no tap while it slides in, so a second tap on the button that opened it cancels nothing', async () => {
    const { http, pay } = setup(DETAILS)
    const result = pay.alipay(ALIPAY_TEXT)
    // The sheet is drawn only after the cashier reply, so this polls for up to 20 timer turns to
    // catch it while it still slides in and holds taps.
    for (let i = 0; i < 20 && !sheet(); i++) await settled()
    expect(sheet()?.hasAttribute(TAP_HOLD_ATTR)).toBe(true)
    sheet()!.click()
    press('取消')
    press('确认支付')
    // The overlay's capturing listener swallowed all three clicks; had the outside tap or 取消 got
    // through, the sheet would be closing and the result would be 'cancel'.
    expect(sheet()).not.toBeNull()
    await opened()
    press('确认支付')
    expect(await result).toBe('success')
    expect(http.to('/sandbox/pay/notify')).toHaveLength(1)
  })

  it('shows payee, amount and number; confirming notifies the sandbox and succeeds only once it accepted', async () => {
    const { http, pay } = setup(DETAILS)
    const result = pay.alipay(ALIPAY_TEXT)
    const shown = await opened()
    expect(shown?.textContent).toContain('模拟支付')
    expect(shown?.textContent).toContain('驮云驿')
    expect(shown?.textContent).toContain('￥100.00')
    expect(shown?.textContent).toContain('TYY2025030110000012345678')
    expect(http.to('/sandbox/pay/notify')).toHaveLength(0)
    const confirm = [...shown!.querySelectorAll('button')].find((b) => b.textContent === '确认支付')!
    // A second tap while the notice is under way sends nothing more.
    confirm.click()
    confirm.click()
    // Takes about 800 ms: the paid cashier stays up for PAID_SHOWN_MS (600), then slides out for
    // 200 before the promise resolves.
    expect(await result).toBe('success')
    expect(sheet()).toBeNull()
    expect(http.sent.map((r) => [r.path, r.body])).toEqual([
      ['/sandbox/pay/cashier', { provider: 'alipay', payload: ALIPAY_TEXT }],
      ['/sandbox/pay/notify', { provider: 'alipay', payload: ALIPAY_TEXT, amount: '100.00' }],
    ])
  })

  it.each([
    ['cancelled', () => press('取消')],
    ['dismissed', () => sheet()!.click()],
  ])('%s: no success and nothing notified', async (_, act) => {
    const { http, pay } = setup(DETAILS)
    const result = pay.wxpay({ prepayid: 'wx1' })
    await opened()
    act()
    expect(await result).not.toBe('success')
    expect(http.to('/sandbox/pay/notify')).toHaveLength(0)
  })

  // An answer other than status 200 with ok true counts as refused, so the 409 and the bare word
  // success both end in 'cancel'. A request that rejects sets the lost flag instead, which
  // outranks the false the sheet resolves with.
  it.each([
    ['the sandbox refuses the notice', { status: 409, body: '{"ok":false,"msg":"支付单已过期"}' }, 'cancel'],
    ['the notice reply is not JSON', { status: 200, body: 'success' }, 'cancel'],
    // The notice may have settled: only the service can say.
    ['the notice gets no answer', 'network', PAY_UNKNOWN],
    ['the notice answer times out', 'timeout', PAY_UNKNOWN],
  ] as const)('%s: no success but %s', async (_, notify, outcome) => {
    const { pay } = setup(DETAILS, notify)
    const result = pay.alipay(ALIPAY_TEXT)
    await opened()
    press('确认支付')
    expect(await result).toBe(outcome)
    expect(sheet()).toBeNull()
  })

  it.each([
    ['a payload the sandbox does not know', { status: 400, body: '{"ok":false,"msg":"支付信息无效"}' }],
    ['no connection', 'network'],
  ] as const)('%s: no sheet and no success', async (_, cashier) => {
    const { http, pay } = setup(cashier)
    expect(await pay.alipay(ALIPAY_TEXT)).not.toBe('success')
    // One more timer turn, so that a sheet drawn late would be found by the next check.
    await settled()
    expect(sheet()).toBeNull()
    expect(http.to('/sandbox/pay/notify')).toHaveLength(0)
  })

  it('the payment service reads WeChat order information as JSON and hands the fields on', async () => {
    const { http, pay } = setup(DETAILS)
    const info =
      '{"appid":"wx1","noncestr":"n","package":"Sign=WXPay","partnerid":"1","prepayid":"wx2","timestamp":"1","sign":"S"}'
    const result = pay.requestPayment({ provider: 'wxpay', orderInfo: info })
    await opened()
    press('确认支付')
    expect(await result).toBe(true)
    // The payload is the parsed object, not the order string; the amount comes from the cashier
    // reply.
    expect(http.to('/sandbox/pay/notify')[0].body).toEqual({
      provider: 'wxpay',
      payload: JSON.parse(info),
      amount: '100.00',
    })
    // Parsing fails before any request is made, so no sheet opens and nothing has to be pressed
    // here.
    expect(await pay.requestPayment({ provider: 'wxpay', orderInfo: 'not json' })).toBe(false)
  })
})

describe('payments in a plain browser', () => {
  it('never succeed and say why', async () => {
    const pay = createWebPay(createLog({ sink: new RecordingLog() }))
    for (const r of [await pay.wxpay({}), await pay.alipay('x')]) expect(r).toMatch(/^unavailable/)
    expect(await pay.requestPayment({ provider: 'wxpay', orderInfo: '{}' })).toBe(false)
  })
})
