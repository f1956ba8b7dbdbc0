/*
 * Runs the wallet over HTTP: recharges, order payments, withdrawals, bank cards and the money
 * history. A payment takes two steps: a submit returns a signed payload, and a notice to the
 * sandbox's pay route settles it. Withdrawals take one submit against the balance. walletServer
 * gives each test its own server, with a wallet clock the test can move, and the shared helpers.
 * Results are read through the routes and also from the ledger and payment tables, so a shown
 * balance can be held against its entries.
 */
import { createHash, createVerify } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../src/db.js'
import { seedRow } from '../src/driver/seed.js'
import type { OrderStatus } from '../src/order/states.js'
import { modules as defaultModules } from '../src/modules.js'
import { createWalletModule } from '../src/wallet/module.js'
import { testServer } from './helpers.js'

/**
 * The answer of the app routes: code is 1 for success, 0 for a refusal explained in msg, and -2
 * when not signed in. The shape of data depends on the route.
 */
interface Envelope {
  code: number
  msg: string
  data: any
}

/**
 * Months count from zero here, so 2 is March. The time falls on a whole second, which lets T0 /
 * 1000 be compared with the WeChat timestamp.
 */
const T0 = Date.UTC(2025, 2, 1, 2, 0, 0)

async function walletServer() {
  let t = T0
  // The module gets a function and not the value of t, so it sees later moves of the clock. Users
  // and tokens are created with the app's own clock.
  const wallet = createWalletModule({ now: () => t })
  // The default wallet module is taken out by name before this one goes in, so two of them do not
  // register the same routes.
  const { app, dataDir } = await testServer({
    modules: [...defaultModules.filter((m) => m.name !== wallet.name), wallet],
  })
  // Insists on HTTP 200, because these routes report refusals in code. The host is fixed since the
  // addresses of the bank pictures are built from it.
  const post = async (url: string, payload: object = {}, token = ''): Promise<Envelope> => {
    const res = await app.inject({ method: 'POST', url, payload, headers: { token, host: 'sbx.test:8787' } })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  // These routes do use the HTTP status for failures, so it is handed back beside the body and not
  // checked here.
  const sandbox = async (url: string, payload: object) => {
    const res = await app.inject({ method: 'POST', url, payload })
    return { status: res.statusCode, body: res.json() as { ok: boolean; msg?: string; [k: string]: unknown } }
  }
  // Writes the user and token straight to the database, without the sign-up route. Tests with a
  // second user pass another number.
  const user = (mobile: string | null = '13800000000') => {
    const now = app.sandbox.clock.now()
    const u = createUser(app.sandbox.db, { mobile }, now)
    return { id: u.id, token: issueToken(app.sandbox.db, u.id, now) }
  }
  const keys = () => JSON.parse(readFileSync(join(dataDir, 'pay-keys.json'), 'utf8'))
  const balance = async (token: string) => {
    const r = await post('/api/User/getuserinfo', {}, token)
    return { money: r.data.money as string, bz_money: r.data.bz_money as string }
  }
  // Sums in fen, a hundredth of a yuan. Order payments are left out because they are paid at the
  // cashier and do not touch the balance. COALESCE turns the null sum of a user with no entries
  // into 0.
  const ledgerSumFen = (userId: number) =>
    (
      app.sandbox.db
        .prepare(
          "SELECT COALESCE(SUM(amount_fen), 0) AS s FROM wallet_ledger WHERE user_id = ? AND kind IN ('recharge','withdraw')",
        )
        .get(userId) as { s: number }
    ).s
  // Counts entries of all users, so a refused or repeated notice can be shown to have written
  // nothing.
  const entries = () => (app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger').get() as { n: number }).n
  // The app says wechat where the pay routes say wxpay.
  const provider = (paytype: string) => (paytype === 'wechat' ? 'wxpay' : 'alipay')
  /** Creates a recharge and confirms it at the cashier, as the app's stand-in does. */
  const recharge = async (token: string, money: string, paytype = 'alipay') => {
    const r = await post('/api/Recharge/submit', { money, paytype }, token)
    expect(r.code).toBe(1)
    const cashier = await sandbox('/sandbox/pay/cashier', { provider: provider(paytype), payload: r.data.pay })
    // The amount is sent on as the cashier gave it, not as the test wrote it: a recharge of '1' is
    // confirmed as 1.00.
    return sandbox('/sandbox/pay/notify', {
      provider: provider(paytype),
      payload: r.data.pay,
      amount: cashier.body.amount,
    })
  }
  return {
    app,
    post,
    sandbox,
    user,
    keys,
    balance,
    ledgerSumFen,
    entries,
    recharge,
    advance: (ms: number) => (t += ms),
  }
}

type Server = Awaited<ReturnType<typeof walletServer>>

/** An order of the user in the given state, stored through the order store as the seeding is. */
function insertOrder(s: Server, userId: number, status: OrderStatus, freightFen = 26000) {
  // The seed row fills the remaining fields, so a test names just the state and the freight in
  // fen. The default of 26000 is 260.00 yuan.
  const row = { ...seedRow(userId, 0, T0), order_money_fen: freightFen }
  return s.app.sandbox.services.orders!.insertSeeded([{ row, status, driverId: null }])[0]
}

/**
 * Reads the order store directly, for ids that insertOrder returned; an unknown id would throw
 * here.
 */
const orderStatus = (s: Server, id: number) => s.app.sandbox.services.orders!.byId(id)!.status

/** A card number with the given leading digits and a valid check digit. */
function cardNumber(prefix: string, length = 19): string {
  // Leaves the last place free for the check digit: a six-digit prefix and length 19 give twelve
  // 7s and one digit to find.
  const body = prefix + '7'.repeat(length - prefix.length - 1)
  // The last digit is not doubled, so it adds exactly d to the sum, and one of the ten values must
  // make it divisible by 10. For 622202 the other digits add up to 92, so the loop returns with 8.
  for (let d = 0; d <= 9; d++) {
    const n = body + d
    let sum = 0
    for (let i = 0; i < n.length; i++) {
      let x = Number(n[n.length - 1 - i])
      // This is the Luhn rule, counted from the right: digits at odd i are doubled, less 9 if
      // above 9. A 7 there counts as 14 - 9 = 5, and at even i as 7.
      if (i % 2 === 1) x = x * 2 > 9 ? x * 2 - 9 : x * 2
      sum += x
    }
    if (sum % 10 === 0) return n
  }
  throw new Error('unreachable')
}

describe('recharge payments', () => {
  it('hands out the seven WeChat fields in order, signed by the published rule with the merchant key', async () => {
    const s = await walletServer()
    const u = s.user()
    const r = await s.post('/api/Recharge/submit', { money: '100', paytype: 'wechat' }, u.token)
    expect(r.code).toBe(1)
    const pay = r.data.pay
    // The order of the keys is compared too, as parsing JSON keeps it.
    expect(Object.keys(pay)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    const { merchantKey, partnerId } = s.keys()
    // The signed text is the six other fields sorted by name, followed by the merchant key; the
    // sign is its MD5 in upper-case hex.
    const text = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp']
      .map((k) => `${k}=${pay[k]}`)
      .join('&')
    expect(pay.sign).toBe(createHash('md5').update(`${text}&key=${merchantKey}`).digest('hex').toUpperCase())
    expect([pay.package, pay.partnerid, pay.timestamp]).toEqual(['Sign=WXPay', partnerId, String(T0 / 1000)])
    // The whole answer is searched, because the merchant key must not reach the app in any field.
    expect(JSON.stringify(r)).not.toContain(merchantKey)
  })

  it('hands out an Alipay order text signed with the installation key pair', async () => {
    const s = await walletServer()
    const u = s.user()
    const r = await s.post('/api/Recharge/submit', { money: '88.5', paytype: 'alipay' }, u.token)
    // Each pair is cut at its first equals sign, so a value containing another stays whole.
    // Decoding comes after the split, or an encoded & or = would be taken for a separator.
    const params = Object.fromEntries(
      (r.data.pay as string)
        .split('&')
        .map((p) => [p.slice(0, p.indexOf('=')), decodeURIComponent(p.slice(p.indexOf('=') + 1))]),
    )
    expect(JSON.parse(params.biz_content)).toMatchObject({ total_amount: '88.50', out_trade_no: r.data.order_no })
    // The signature covers the decoded values sorted by name, without sign itself, so the text is
    // rebuilt that way before it is verified.
    const signed = Object.keys(params)
      .filter((k) => k !== 'sign')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    expect(createVerify('RSA-SHA256').update(signed).verify(s.keys().alipayPublicKey, params.sign, 'base64')).toBe(true)
  })

  it('tells its owner where a payment stands: pending, paid, or closed once it lapsed; others learn nothing', async () => {
    const s = await walletServer()
    const u = s.user()
    const stranger = s.user('13900000001')
    // Folds both outcomes into one value: the state for the owner, or the refusal's message for
    // someone else.
    const state = async (order_no: string, token = u.token) => {
      const r = await s.post('/api/Recharge/status', { order_no }, token)
      return r.code === 1 ? r.data.state : r.msg
    }
    const paid = (await s.post('/api/Recharge/submit', { money: '10', paytype: 'alipay' }, u.token)).data.order_no
    expect(await state(paid)).toBe('pending')
    await s.recharge(u.token, '20')
    // The recharge helper does not return the order number, so it is read from the table. The
    // first payment is still pending, which leaves one paid row to find.
    const last = (
      s.app.sandbox.db.prepare("SELECT payment_no FROM wallet_payments WHERE state = 'paid'").get() as {
        payment_no: string
      }
    ).payment_no
    expect(await state(last)).toBe('paid')
    expect(await state(last, stranger.token)).toBe('支付单不存在')
    // This is past the thirty minutes a payment stays open. No call touches the first payment in
    // between; time alone closes it.
    s.advance(31 * 60 * 1000)
    expect(await state(paid)).toBe('closed')
  })

  it.each(['wechat', 'alipay'])('a %s recharge confirmed at the cashier credits the balance once', async (paytype) => {
    const s = await walletServer()
    const u = s.user()
    const r = await s.post('/api/Recharge/submit', { money: '100', paytype }, u.token)
    const prov = paytype === 'wechat' ? 'wxpay' : 'alipay'
    const cashier = await s.sandbox('/sandbox/pay/cashier', { provider: prov, payload: r.data.pay })
    expect(cashier.body).toMatchObject({ ok: true, payee: '驮云驿', amount: '100.00', number: r.data.order_no })
    // Opening the cashier credits nothing; the balance moves with the notice.
    expect(await s.balance(u.token)).toEqual({ money: '0.00', bz_money: '0.00' })

    // The same notice is sent twice. The repeat is answered with ok, so a sender that retries is
    // not told of a failure, but it adds no second ledger entry.
    const notice = { provider: prov, payload: r.data.pay, amount: '100.00' }
    expect((await s.sandbox('/sandbox/pay/notify', notice)).body).toEqual({ ok: true, duplicate: false })
    expect((await s.sandbox('/sandbox/pay/notify', notice)).body).toEqual({ ok: true, duplicate: true })
    expect(await s.balance(u.token)).toEqual({ money: '100.00', bz_money: '0.00' })
    expect(s.entries()).toBe(1)
    // The cashier will not take a settled payment again.
    expect((await s.sandbox('/sandbox/pay/cashier', { provider: prov, payload: r.data.pay })).body).toMatchObject({
      ok: false,
      msg: '该笔订单已支付',
    })
  })

  // forge gets the genuine payload just handed out and spoils one thing in it or in the notice.
  // Where the Alipay amount is changed, the notice's amount is changed to match, so the two agree
  // and the signature has to give it away. That text is replaced in its percent-encoded form, as
  // it stands in the payload.
  it.each([
    ['a forged WeChat sign', 'wechat', (pay: any) => ({ payload: { ...pay, sign: 'A'.repeat(32) }, amount: '100.00' })],
    [
      'a WeChat payload naming another payment',
      'wechat',
      (pay: any) => ({ payload: { ...pay, prepayid: pay.prepayid.replace(/.$/, 'x') }, amount: '100.00' }),
    ],
    [
      'an Alipay text with its amount changed',
      'alipay',
      (pay: string) => ({
        payload: pay.replace('%22total_amount%22%3A%22100.00%22', '%22total_amount%22%3A%221.00%22'),
        amount: '1.00',
      }),
    ],
    [
      'an Alipay text with its sign swapped',
      'alipay',
      (pay: string) => ({ payload: pay.replace(/sign=[^&]+$/, 'sign=AAAA'), amount: '100.00' }),
    ],
    ['a notice with a changed amount', 'wechat', (pay: any) => ({ payload: pay, amount: '1.00' })],
    ['a notice with no amount', 'alipay', (pay: any) => ({ payload: pay })],
  ])('%s settles nothing', async (_, paytype, forge) => {
    const s = await walletServer()
    const u = s.user()
    const r = await s.post('/api/Recharge/submit', { money: '100', paytype }, u.token)
    const res = await s.sandbox('/sandbox/pay/notify', {
      provider: paytype === 'wechat' ? 'wxpay' : 'alipay',
      ...forge(r.data.pay),
    })
    expect(res.body.ok).toBe(false)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(s.entries()).toBe(0)
    expect((await s.balance(u.token)).money).toBe('0.00')
  })

  it('an expired payment cannot be settled', async () => {
    const s = await walletServer()
    const u = s.user()
    const r = await s.post('/api/Recharge/submit', { money: '100', paytype: 'alipay' }, u.token)
    // One millisecond past thirty minutes. Payload and amount are right, so lateness alone causes
    // the refusal.
    s.advance(30 * 60 * 1000 + 1)
    const res = await s.sandbox('/sandbox/pay/notify', { provider: 'alipay', payload: r.data.pay, amount: '100.00' })
    expect(res.body).toEqual({ ok: false, msg: '支付单已过期' })
    expect(s.entries()).toBe(0)
    expect((await s.balance(u.token)).money).toBe('0.00')
  })

  it('lists the presets and asks for a pay type', async () => {
    const s = await walletServer()
    const u = s.user()
    const presets = await s.post('/api/Recharge/recharge', {}, u.token)
    // The first three presets are pinned; more may follow them.
    expect(presets.data.slice(0, 3)).toEqual([
      { value: 50, text: '50元' },
      { value: 100, text: '100元' },
      { value: 200, text: '200元' },
    ])
    expect((await s.post('/api/Recharge/submit', { money: '100', paytype: 'cash' }, u.token)).msg).toBe(
      '请选择支付方式',
    )
    // No token is passed, so the answer is -2 and not the 0 of a refused field.
    expect((await s.post('/api/Recharge/submit', { money: '100', paytype: 'wechat' })).code).toBe(-2)
  })
})

describe('amounts', () => {
  // Spaces around an amount are trimmed; signs, exponents, separators and wide digits are refused.
  it.each([
    ['0.001', '金额最多保留两位小数'],
    ['-5', '金额必须大于0'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['1e3', '金额格式不正确'],
    ['abc', '金额格式不正确'],
    ['1,000', '金额格式不正确'],
    ['１０', '金额格式不正确'],
    ['', '请输入金额'],
    ['   ', '请输入金额'],
    ['50000.01', '单笔金额不能超过50000元'],
    ['99999999999999999999999', '单笔金额不能超过50000元'],
  ])('%j is refused with %s, by recharge and withdrawal alike', async (money, msg) => {
    const s = await walletServer()
    const u = s.user()
    expect(await s.post('/api/Recharge/submit', { money, paytype: 'alipay' }, u.token)).toMatchObject({ code: 0, msg })
    // The user has no balance, yet the message is about the amount, so the amount has to be judged
    // before the balance. The other fields are valid, which leaves the amount as the one thing to
    // refuse.
    expect(
      await s.post(
        '/api/Withdraw/submit',
        { tx_money: money, type: 2, aliaccount: '13900000000', real_name: '张三' },
        u.token,
      ),
    ).toMatchObject({ code: 0, msg })
    // A refused recharge must not leave a payment row behind.
    expect(s.app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM wallet_payments').get()).toEqual({ n: 0 })
  })

  // These forms are read leniently: a leading or trailing point, a plus sign, leading zeros and a
  // JSON number. 50000 is the highest amount allowed, one fen below the refused 50000.01.
  it.each([
    [' 10 ', '10.00'],
    ['10.', '10.00'],
    ['+10', '10.00'],
    ['.5', '0.50'],
    ['0.01', '0.01'],
    ['007.5', '7.50'],
    [12.34, '12.34'],
    ['50000', '50000.00'],
  ])('%j is taken as %s yuan', async (money, shown) => {
    const s = await walletServer()
    const u = s.user()
    const r = await s.post('/api/Recharge/submit', { money, paytype: 'alipay' }, u.token)
    const cashier = await s.sandbox('/sandbox/pay/cashier', { provider: 'alipay', payload: r.data.pay })
    expect(cashier.body.amount).toBe(shown)
  })
})

describe('order payment', () => {
  it("charges the order's freight, moves it to completed and counts it as spent", async () => {
    const s = await walletServer()
    const u = s.user()
    // An order can be paid in state 5 and is completed in state 6. The freight of 26050 fen is the
    // 260.50 yuan seen at the cashier.
    const id = insertOrder(s, u.id, 5, 26050)
    const r = await s.post('/api/Recharge/ordersubmit', { paytype: 'alipay', order_id: String(id) }, u.token)
    expect(r.code).toBe(1)
    const cashier = await s.sandbox('/sandbox/pay/cashier', { provider: 'alipay', payload: r.data.pay })
    expect(cashier.body.amount).toBe('260.50')
    // Neither the submit nor the cashier moves the order; the notice does.
    expect(orderStatus(s, id)).toBe(5)
    const res = await s.sandbox('/sandbox/pay/notify', { provider: 'alipay', payload: r.data.pay, amount: '260.50' })
    expect(res.body.ok).toBe(true)
    expect(orderStatus(s, id)).toBe(6)
    // The order was paid from outside the wallet, so money stays at 0.00 and the sum shows up in
    // bz_money. The history still lists it as a negative amount.
    expect(await s.balance(u.token)).toEqual({ money: '0.00', bz_money: '260.50' })
    const log = await s.post('/api/Money/log', {}, u.token)
    expect(log.data.list).toMatchObject([{ kind: 'order', title: '订单支付', money: '-260.50', state: '已完成' }])
  })

  it('never charges one order twice, even with two payments under way', async () => {
    const s = await walletServer()
    const u = s.user()
    const id = insertOrder(s, u.id, 5)
    const first = await s.post('/api/Recharge/ordersubmit', { paytype: 'wechat', order_id: id }, u.token)
    // Both payments are created while the order can still be paid, so the refusal has to come when
    // the second notice arrives, after the first has completed the order.
    const second = await s.post('/api/Recharge/ordersubmit', { paytype: 'alipay', order_id: id }, u.token)
    expect(
      (await s.sandbox('/sandbox/pay/notify', { provider: 'wxpay', payload: first.data.pay, amount: '260' })).body.ok,
    ).toBe(true)
    const again = await s.sandbox('/sandbox/pay/notify', {
      provider: 'alipay',
      payload: second.data.pay,
      amount: '260',
    })
    expect(again.body).toEqual({ ok: false, msg: '订单状态已变更，无需支付' })
    // A second charge would show here as 520.00.
    expect((await s.balance(u.token)).bz_money).toBe('260.00')
    expect(s.entries()).toBe(1)
  })

  // The other shipper's order is in the payable state, so ownership alone refuses it, with the
  // same message as an id that does not exist.
  it.each([
    ["another shipper's order", 'other', 5, '订单不存在'],
    ['an order not awaiting payment', 'own', 4, '订单当前状态不可支付'],
    ['a completed order', 'own', 6, '订单当前状态不可支付'],
    ['no such order', 'none', 5, '订单不存在'],
  ] as const)('refuses %s', async (_, whose, status, msg) => {
    const s = await walletServer()
    const u = s.user()
    const other = s.user('13600000000')
    const id = whose === 'none' ? 9999 : insertOrder(s, whose === 'own' ? u.id : other.id, status)
    expect(await s.post('/api/Recharge/ordersubmit', { paytype: 'wechat', order_id: id }, u.token)).toMatchObject({
      code: 0,
      msg,
    })
  })
})

describe('withdrawal', () => {
  it('a storm of withdrawals and recharges at once never overdraws, and the balance is the ledger sum', async () => {
    const s = await walletServer()
    const u = s.user()
    expect((await s.recharge(u.token, '1000')).body.ok).toBe(true)
    // Sixty withdrawals of 30 ask for 1800 yuan, far more than the balance can cover. They are
    // started without waiting, so they overlap with one another and with the recharges below.
    const withdrawals = Array.from({ length: 60 }, () =>
      s.post(
        '/api/Withdraw/submit',
        { tx_money: '30', type: 2, aliaccount: 'pay@example.com', real_name: '张三' },
        u.token,
      ),
    )
    const recharges = Array.from({ length: 5 }, () => s.recharge(u.token, '10.01', 'wechat'))
    const [w, r] = await Promise.all([Promise.all(withdrawals), Promise.all(recharges)])
    expect(r.every((x) => x.body.ok)).toBe(true)
    const paid = w.filter((x) => x.code === 1).length
    // Lack of balance is the one reason allowed; a failure caused by the requests running together
    // would show here.
    expect(w.filter((x) => x.code !== 1).every((x) => x.msg === '可提现余额不足')).toBe(true)
    // 1050.05 yuan came in; no more than that went out.
    expect(paid).toBeGreaterThanOrEqual(33)
    // 35 withdrawals take 1050 of the 1050.05 yuan, and 33 take 990, which the first 1000 covers
    // by itself. Where the count falls between them depends on when the small recharges settle.
    expect(paid).toBeLessThanOrEqual(35)
    // In fen: the first 100000 and five times 1001 make 105005, and a withdrawal takes 3000. With
    // 35 paid, 5 fen remain.
    const expectedFen = 105005 - paid * 3000
    expect(expectedFen).toBeGreaterThanOrEqual(0)
    expect(s.ledgerSumFen(u.id)).toBe(expectedFen)
    expect((await s.balance(u.token)).money).toBe((expectedFen / 100).toFixed(2))
    const history = await s.post('/api/Money/log', { page: 1 }, u.token)
    // The opening recharge, the five small ones and the paid withdrawals; refused ones leave no
    // entry.
    expect(history.data.total).toBe(1 + 5 + paid)
  })

  it.each([
    ['a nickname', { aliaccount: 'zhangsan', real_name: '张三' }, '提现账户只能是手机号或Email'],
    ['a short number', { aliaccount: '1390000', real_name: '张三' }, '提现账户只能是手机号或Email'],
    ['no account', { real_name: '张三' }, '提现账户只能是手机号或Email'],
    ['no name', { aliaccount: '13900000000' }, '请填写支付宝真实姓名'],
    ['a phone number', { aliaccount: ' 13900000000 ', real_name: '张三' }, '提现申请已提交'],
    ['an email', { aliaccount: 'zhang.san@example.com', real_name: '张三' }, '提现申请已提交'],
  ])('to Alipay with %s: %s', async (_, fields, msg) => {
    const s = await walletServer()
    const u = s.user()
    await s.recharge(u.token, '100')
    // type chooses where the money goes: 1 is WeChat, 2 Alipay and 3 a bank card. The account may
    // have spaces around it, as the row with the phone number shows.
    const r = await s.post('/api/Withdraw/submit', { tx_money: '10', type: 2, ...fields }, u.token)
    expect(r.msg).toBe(msg)
    // An accepted withdrawal lowers the balance at once by its 10 yuan; a refused one leaves it
    // whole.
    expect((await s.balance(u.token)).money).toBe(r.code === 1 ? '90.00' : '100.00')
  })

  it('to WeChat only after authorising with a one-time code from the WeChat stand-in', async () => {
    const s = await walletServer()
    const u = s.user()
    await s.recharge(u.token, '100')
    const send = () => s.post('/api/Withdraw/submit', { tx_money: '10', type: 1 }, u.token)
    expect((await send()).msg).toBe('请先微信授权')
    const code = (await s.sandbox('/sandbox/wechat/code', { user: 'shipper-a' })).body.code
    expect(await s.post('/api/User/thirdsq', { code, type: 1 }, u.token)).toMatchObject({
      code: 1,
      msg: '微信授权成功',
    })
    // The code is spent by its first use. Being refused the second time does not undo the
    // authorisation, as the withdrawal that follows goes through.
    expect((await s.post('/api/User/thirdsq', { code, type: 1 }, u.token)).msg).toBe('微信授权已失效，请重新授权')
    expect(await send()).toMatchObject({ code: 1, msg: '提现申请已提交' })
    expect((await s.balance(u.token)).money).toBe('90.00')
    // The same WeChat account cannot become another shipper's payee.
    const other = s.user('13600000000')
    // A fresh code for the same WeChat user, so the refusal is about the account being bound
    // already and not about a spent code.
    const again = (await s.sandbox('/sandbox/wechat/code', { user: 'shipper-a' })).body.code
    expect((await s.post('/api/User/thirdsq', { code: again, type: 1 }, other.token)).msg).toBe('该微信已绑定其他账号')
  })

  it("to a card only to the caller's own card, and never more than the balance", async () => {
    const s = await walletServer()
    const u = s.user()
    const other = s.user('13600000000')
    await s.recharge(u.token, '100')
    const mine = await s.post('/api/Bank/save', { name: '张三', card_number: cardNumber('622202') }, u.token)
    const theirs = await s.post('/api/Bank/save', { name: '李四', card_number: cardNumber('621700') }, other.token)
    // bank_id is typed unknown so that a missing card can be passed as well. Someone else's card
    // and no card at all get the same answer.
    const to = (bank_id: unknown, tx_money = '40') =>
      s.post('/api/Withdraw/submit', { tx_money, type: 3, bank_id }, u.token)
    expect((await to(theirs.data.id)).msg).toBe('请选择银行卡')
    expect((await to(undefined)).msg).toBe('请选择银行卡')
    expect((await to(mine.data.id)).code).toBe(1)
    // 40 of the 100 yuan has gone, so 60.01 is one fen more than is left.
    expect((await to(mine.data.id, '60.01')).msg).toBe('可提现余额不足')
    const log = await s.post('/api/Money/log', {}, u.token)
    // The newest entry comes first, so the withdrawal stands before the recharge. Its target is
    // the bank found from the card's leading digits, with the last four digits of the number.
    expect(log.data.list[0]).toMatchObject({
      kind: 'withdraw',
      money: '-40.00',
      target: `中国工商银行(${cardNumber('622202').slice(-4)})`,
    })
    expect(log.data.list[1]).toMatchObject({ kind: 'recharge', money: '+100.00' })
  })
})

describe('bank cards', () => {
  it('saves a checked card of a known bank, lists it masked with its pictures, and only its owner deletes it', async () => {
    const s = await walletServer()
    const u = s.user()
    const other = s.user('13600000000')
    const number = cardNumber('622848')
    // Sent with a space after every four digits, as people often write it. The server must drop
    // the spaces, because the same number without them is later refused as already added.
    const saved = await s.post(
      '/api/Bank/save',
      { name: '张三', card_number: number.replace(/(\d{4})/g, '$1 ') },
      u.token,
    )
    expect(saved).toMatchObject({ code: 1, msg: '添加成功' })
    const list = await s.post('/api/Bank/get', {}, u.token)
    // An exact comparison, so the full number cannot slip in under another field. The mask keeps
    // the first four and last four digits.
    expect(list.data).toEqual([
      {
        id: saved.data.id,
        name: '张三',
        card_number: `6228 **** **** ${number.slice(-4)}`,
        banktype: {
          name: '中国农业银行',
          tbimage: 'http://sbx.test:8787/sandbox/static/banks/abc.svg',
          bcimage: 'http://sbx.test:8787/sandbox/static/banks/abc-bg.svg',
        },
      },
    ])
    const icon = await s.app.inject({ method: 'GET', url: '/sandbox/static/banks/abc.svg' })
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
    expect((await s.post('/api/Bank/save', { name: '张三', card_number: number }, u.token)).msg).toBe('该银行卡已添加')
    // Someone else's card is answered as if it did not exist. The owner's delete succeeds
    // afterwards, so the card was still there.
    expect((await s.post('/api/Bank/del', { id: saved.data.id }, other.token)).msg).toBe('银行卡不存在')
    expect((await s.post('/api/Bank/get', {}, other.token)).data).toEqual([])
    expect((await s.post('/api/Bank/del', { id: saved.data.id }, u.token)).msg).toBe('删除成功')
    expect((await s.post('/api/Bank/get', {}, u.token)).data).toEqual([])
  })

  // Each row has one thing wrong. The wrong check digit is the right one plus one, with 9 wrapping
  // to 0. The number starting with 4111 passes the Luhn check, so its bank is what is refused, and
  // the one with letters has sixteen characters, so its length is not the cause.
  it.each([
    [
      'a wrong check digit',
      { name: '张三', card_number: cardNumber('622202').replace(/.$/, (d) => String((Number(d) + 1) % 10)) },
      '银行卡号有误，请核对后重新输入',
    ],
    ['a bank outside the table', { name: '张三', card_number: '4111111111111111' }, '暂不支持该银行的银行卡'],
    ['too few digits', { name: '张三', card_number: '62220212345' }, '银行卡号应为16-19位数字'],
    ['letters', { name: '张三', card_number: '6222abcd12345678' }, '银行卡号应为16-19位数字'],
    ['no holder', { card_number: cardNumber('622202') }, '请输入持卡人姓名'],
    ['no number', { name: '张三' }, '请输入银行卡号'],
  ])('refuses %s', async (_, fields, msg) => {
    const s = await walletServer()
    const u = s.user()
    expect(await s.post('/api/Bank/save', fields, u.token)).toMatchObject({ code: 0, msg })
  })

  it("edits only the caller's own card", async () => {
    const s = await walletServer()
    const u = s.user()
    const other = s.user('13600000000')
    const saved = await s.post('/api/Bank/save', { name: '张三', card_number: cardNumber('622588') }, u.token)
    // Passing an id makes save change that card instead of adding one. The new number belongs to
    // another bank, so the bank has to be worked out again.
    const edit = { id: saved.data.id, name: '李四', card_number: cardNumber('622262') }
    expect((await s.post('/api/Bank/save', edit, other.token)).msg).toBe('银行卡不存在')
    expect((await s.post('/api/Bank/save', edit, u.token)).msg).toBe('保存成功')
    // toMatchObject also compares the length of the array, so the edit must have replaced the
    // card, not added a second.
    expect((await s.post('/api/Bank/get', {}, u.token)).data).toMatchObject([
      { name: '李四', banktype: { name: '交通银行' } },
    ])
  })
})

describe('transaction history', () => {
  it('pages newest first', async () => {
    const s = await walletServer()
    const u = s.user()
    // One more than a page of 20, with a different amount each time so that the order can be read
    // from the money. The clock moves a second after each, which gives them distinct times.
    for (let i = 1; i <= 21; i++) {
      await s.recharge(u.token, String(i))
      s.advance(1000)
    }
    const first = await s.post('/api/Money/log', { page: 1 }, u.token)
    // The page number is accepted as text too. What is left for this page is the oldest entry, the
    // recharge of 1 yuan.
    const second = await s.post('/api/Money/log', { page: '2' }, u.token)
    expect(first.data.list).toHaveLength(20)
    expect(first.data.list[0]).toMatchObject({ money: '+21.00', title: '余额充值', state: '已完成' })
    expect(first.data.list[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // total counts the entries of all pages, not those on the page returned.
    expect([first.data.has_more, second.data.has_more, first.data.total]).toEqual([true, false, 21])
    expect(second.data.list.map((e: any) => e.money)).toEqual(['+1.00'])
    // Pages count from 1, so 0 is refused and not read as the first page.
    expect((await s.post('/api/Money/log', { page: 0 }, u.token)).msg).toBe('页码不正确')
  })
})
