/*
 * Exercises the withdrawal screen for its three targets: WeChat, Alipay and a bank card. `setup()`
 * opens it above the wallet page with one card on file, and tests then fill the state directly or
 * through the screen's methods and submit. They check the exact body sent, the toast and which
 * sheet is open, since a missing entry or certain replies open the sheet where the user can supply
 * what is needed. Time passes only through the app's clock, which drives both the reply limit and
 * the delayed return.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WeChat } from '../../../platform/types'
import type { Scripted } from '../../../testing/fakes'
import { testApp } from '../../../testing/testApp'
import type create from './wdqb_tx'
import { routeUrl } from '../../../shell/routes'

type Withdraw = ReturnType<typeof create>
const SUBMIT = '/api/Withdraw/submit'
const THIRDSQ = '/api/User/thirdsq'
const CARD = { id: 9, card_number: '6222 **** **** 0128', banktype: { name: '中国工商银行', tbimage: '' } }

async function setup(replies: Record<string, Scripted | Scripted[]> = {}) {
  const app = testApp({
    replies: { '/api/Bank/get': { code: 1, data: [CARD] }, '/api/User/getuserinfo': { code: 1, data: {} }, ...replies },
    store: { mytoken: 'tok' },
    models: { 'pages/index/index': () => ({}) },
  })
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  await app.navigator.push(routeUrl('pages/user_wdqb/user_wdqb'))
  const m = await app.open<Withdraw>('/pages/driver/wdqb_tx/wdqb_tx')
  await app.settle()
  // `sent` is a function, so each call reads the requests made up to that moment rather than a
  // copy taken during setup.
  return { app, m, sent: () => app.http.to(SUBMIT).map((r) => r.body) }
}

/**
 * Stands in for the WeChat platform: it answers with the given code, or with null for a refusal,
 * and counts how often it was asked.
 */
function wechat(answer: string | null): WeChat & { asked: number } {
  const w = {
    asked: 0,
    authorize: async () => {
      w.asked++
      return answer
    },
    share: async () => false,
  }
  return w
}

describe('withdrawal screen', () => {
  it('opens on "微信余额"; an amount sends tx_money as typed and type 1', async () => {
    const { m, sent } = await setup({ [SUBMIT]: { code: 0, msg: '余额不足' } })
    expect([m.state.target, m.targetLabel()]).toEqual([1, '微信余额'])
    m.state.amount = '100'
    await m.submit()
    // The amount goes out as the typed string, and a WeChat withdrawal carries no further fields.
    expect(sent()).toEqual([{ tx_money: '100', type: 1 }])
  })

  it.each([
    ['', '请输入金额'],
    ['1e3', '请输入正确的金额'],
    ['-5', '金额必须大于0'],
    ['0.001', '金额最多保留两位小数'],
  ])('amount %j: "%s", nothing sent', async (amount, text) => {
    const { app, m, sent } = await setup()
    m.state.amount = amount
    await m.submit()
    expect([app.ui.toastTexts, sent()]).toEqual([[text], []])
  })

  it('shows the balance the service gives above the amount, read again when the screen shows again', async () => {
    // The replies are used up in order: the balance reads 100.00 at first and 60.00 after the
    // first return. The last reply has code 0, and since only code 1 writes the balance, 60.00
    // stays.
    const { app, m } = await setup({
      '/api/User/getuserinfo': [
        { code: 1, data: { money: '100.00' } },
        { code: 1, data: { money: '100.00' } },
        { code: 1, data: { money: '60.00' } },
        { code: 0, msg: '失败' },
      ],
    })
    expect(m.state.balance).toBe('100.00')
    // Visiting the card editor and coming back makes the screen show again, which is what triggers
    // the new reading.
    await app.navigator.push(routeUrl('pages/user_yhk/addCard'))
    await app.navigator.back()
    await app.settle()
    expect(m.state.balance).toBe('60.00')
    await app.navigator.push(routeUrl('pages/user_yhk/addCard'))
    await app.navigator.back()
    await app.settle()
    expect(m.state.balance).toBe('60.00')
  })

  it('"支付宝" with entries missing closes the sheet for the dialog; filled, the sheet stays', async () => {
    const { m } = await setup()
    m.openTargets()
    m.chooseAlipay()
    // The target changes at once even though the account and name are still empty; the dialog
    // simply replaces the target sheet.
    expect([m.state.target, m.targetLabel(), m.state.sheet]).toEqual([2, '支付宝', 'alipay'])
    m.state.aliaccount = '13800000000'
    m.state.real_name = '张三'
    m.closeAlipayDialog()
    expect([m.state.sheet, m.state.aliaccount]).toEqual([null, '13800000000'])
    m.chooseWechat()
    m.openTargets()
    m.chooseAlipay()
    // With both entries filled, `chooseAlipay()` leaves `sheet` alone, so the target sheet opened
    // just before remains.
    expect([m.state.target, m.state.sheet]).toEqual([2, 'targets'])
  })

  it.each([
    ['', '', '请填写支付宝账户'],
    ['13800000000', '', '请填写支付宝真实姓名'],
  ])('Alipay with account %j and name %j: "%s" and the dialog opens', async (account, name, text) => {
    const { app, m, sent } = await setup()
    m.chooseAlipay()
    // The dialog is closed first, so finding it open after `submit()` shows that the submission
    // reopened it.
    m.closeAlipayDialog()
    Object.assign(m.state, { amount: '10', aliaccount: account, real_name: name })
    await m.submit()
    expect([app.ui.toastTexts, m.state.sheet, sent()]).toEqual([[text], 'alipay', []])
  })

  // Two exact refusal messages tell the screen what the user must do next: correct the Alipay
  // account or authorise WeChat.
  it.each([
    ['提现账户只能是手机号或Email', 'alipay'],
    ['请先微信授权', 'auth'],
  ] as const)('the reply "%s" opens %s and is shown', async (msg, opened) => {
    const { app, m } = await setup({ [SUBMIT]: { code: 0, msg } })
    m.state.amount = '10'
    await m.submit()
    expect(m.state.sheet).toBe(opened)
    expect(app.ui.toastTexts).toEqual([msg])
  })

  it('a message that only resembles one opens nothing', async () => {
    // The extra full stop at the end is enough to break the exact comparison, so the message is
    // shown but no sheet opens.
    const { m } = await setup({ [SUBMIT]: { code: 0, msg: '请先微信授权。' } })
    m.state.amount = '10'
    await m.submit()
    expect(m.state.sheet).toBe(null)
  })

  it('Alipay fields go with type 2; success shows msg and returns 1 s later', async () => {
    const { app, m, sent } = await setup({ [SUBMIT]: { code: 1, msg: '提现申请已提交' } })
    m.chooseAlipay()
    Object.assign(m.state, { amount: '12.5', aliaccount: 'a@b.cn', real_name: '张三' })
    await m.submit()
    expect(sent()).toEqual([{ tx_money: '12.5', type: 2, aliaccount: 'a@b.cn', real_name: '张三' }])
    expect(app.ui.toastTexts).toEqual(['提现申请已提交'])
    // One millisecond short of the 1000 ms delay the screen is still there; the single step
    // further down reaches it.
    app.clock.advance(999)
    expect(app.navigator.top!.path).toBe('pages/driver/wdqb_tx/wdqb_tx')
    // A tap while the screen is about to leave sends nothing more.
    await m.submit()
    expect(sent()).toHaveLength(1)
    app.clock.advance(1)
    // Firing the timer only starts the navigation, which completes asynchronously, so the check is
    // repeated until the page has changed.
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe('pages/user_wdqb/user_wdqb'))
  })

  it('a card target: no card asks for one in the card sheet; a tapped card sends bank_id with type 3', async () => {
    const { app, m, sent } = await setup({ [SUBMIT]: { code: 0, msg: '余额不足' } })
    m.openTargets()
    m.chooseCardTarget()
    // Opening the card sheet does not change the target yet; that happens only when a card is
    // tapped.
    expect(m.state.sheet).toBe('cards')
    m.closeCards()
    expect(m.state.sheet).toBe('targets')
    // Sets the target directly, because `chooseCard()` would set a card with it and the no-card
    // branch could not be reached.
    m.state.target = 3
    m.state.amount = '10'
    await m.submit()
    expect([app.ui.toastTexts, m.state.sheet, sent()]).toEqual([['请选择银行卡'], 'cards', []])
    m.chooseCard(m.state.cards[0])
    // The label joins the bank's name with the card number's last four digits, here 0128.
    expect(m.targetLabel()).toBe('中国工商银行(0128)')
    await m.submit()
    expect(sent()).toEqual([{ tx_money: '10', type: 3, bank_id: 9 }])
  })

  it('one tap one request: further taps send nothing until the reply, then the button works again', async () => {
    let answer!: (s: Scripted) => void
    // The first reply is a promise the test resolves through `answer`, which keeps the request
    // open while further taps are tried.
    const { m, sent } = await setup({
      [SUBMIT]: [() => new Promise<Scripted>((r) => (answer = r)), { code: 0, msg: '余额不足' }],
    })
    m.state.amount = '10'
    const first = m.submit()
    await m.submit()
    await m.submit()
    expect(sent()).toHaveLength(1)
    answer({ code: 0, msg: '余额不足' })
    await first
    await m.submit()
    expect(sent()).toHaveLength(2)
  })

  it('a retry after a lost reply carries the same idempotency key; a changed amount is a new submission', async () => {
    // The lost reply leaves it unknown whether the service acted, so repeating the same fields
    // must reuse the key. Changing the amount changes the fields and therefore starts a new
    // submission.
    const { app, m } = await setup({
      [SUBMIT]: ['network', { code: 0, msg: '余额不足' }, { code: 0, msg: '余额不足' }],
    })
    m.state.amount = '10'
    await m.submit()
    await m.submit()
    m.state.amount = '20'
    await m.submit()
    const keys = app.http.to(SUBMIT).map((r) => r.headers['Idempotency-Key'])
    expect(keys[0]).toMatch(/^[0-9a-f-]{20,}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('a reply that never comes frees the button and says so', async () => {
    const { app, m, sent } = await setup({ [SUBMIT]: 'pending' })
    m.state.amount = '10'
    const first = m.submit()
    // The reply never arrives, so only moving the clock past the reply limit lets `first` finish.
    app.clock.advance(61_000)
    await first
    expect([m.withdrawal.ready, app.ui.toastTexts, app.ui.loading]).toEqual([true, ['网络连接失败，请稍后重试'], null])
    expect(sent()).toHaveLength(1)
  })

  it('"微信授权" sends the code with type 1, closes the sheet and shows msg whatever the code', async () => {
    const { app, m } = await setup({ [THIRDSQ]: { code: 0, msg: '微信授权已失效，请重新授权' } })
    app.platform.wechat = wechat('wx-code')
    m.state.sheet = 'auth'
    await m.authorise()
    expect(app.http.to(THIRDSQ).map((r) => r.body)).toEqual([{ code: 'wx-code', type: 1 }])
    // Once the service has answered, the sheet closes even for code 0, and its message is shown.
    expect([m.state.sheet, app.ui.loading, app.ui.toastTexts]).toEqual([null, null, ['微信授权已失效，请重新授权']])
    // Authorising does not resume the withdrawal by itself; the user has to submit again.
    expect(app.http.to(SUBMIT)).toHaveLength(0)
  })

  it('a refused authorisation asks nothing of the service and leaves no indicator', async () => {
    const { app, m } = await setup()
    // Keeps its own reference to the fake, so the count of authorisation requests can be read
    // afterwards.
    const w = wechat(null)
    app.platform.wechat = w
    m.state.sheet = 'auth'
    await m.authorise()
    // Without a code the method returns before the service call and before the line that closes
    // the sheet, so 'auth' stays open for another try.
    expect([w.asked, app.http.to(THIRDSQ).length, app.ui.loading, m.state.sheet]).toEqual([1, 0, null, 'auth'])
    expect(app.ui.toastTexts).toEqual(['微信授权未完成'])
  })
})
