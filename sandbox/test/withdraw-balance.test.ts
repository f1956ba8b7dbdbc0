/*
 * Checks that a wallet can be emptied to the last cent but never overdrawn. Each row gets its own
 * server and user, funded by one confirmed recharge, so no balance carries over between cases. The
 * balance is read back after each of the first two withdrawals, to catch a wrong deduction as well
 * as a wrong reply.
 */
import { describe, expect, it } from 'vitest'
import { signUp, testServer } from './helpers.js'

// Through the routes only, as the app reaches them: a recharge confirmed at the cashier, then
// withdrawals against what it brought in.
async function walletOf(recharged: string) {
  const { app } = await testServer()
  const { token } = await signUp(app)
  const post = async (url: string, payload: object) => {
    const res = await app.inject({ method: 'POST', url, payload, headers: { token } })
    return res.json() as { code: number; msg: string; data: any }
  }
  const helper = async (url: string, payload: object) =>
    (await app.inject({ method: 'POST', url, payload })).json() as { ok: boolean; amount?: unknown }
  const created = await post('/api/Recharge/submit', { money: recharged, paytype: 'alipay' })
  expect(created.code).toBe(1)
  // The same payload goes to the cashier and then to the notification, which repeats the amount
  // the cashier reported.
  const payload = created.data.pay
  const cashier = await helper('/sandbox/pay/cashier', { provider: 'alipay', payload })
  expect((await helper('/sandbox/pay/notify', { provider: 'alipay', payload, amount: cashier.amount })).ok).toBe(true)
  // Amounts stay decimal strings, so no floating-point rounding enters from the test.
  const withdraw = (tx_money: string) =>
    post('/api/Withdraw/submit', { tx_money, type: 2, aliaccount: '13900000000', real_name: '张三' })
  const balance = async () => (await post('/api/User/getuserinfo', {})).data.money
  return { withdraw, balance }
}

describe('withdrawing the whole balance', () => {
  // The second amount is one cent above the first, the smallest possible excess.
  it.each([
    ['100.00', '100.01'],
    ['12.34', '12.35'],
    ['0.01', '0.02'],
  ])('a balance of %s: %s is refused, the whole balance goes out and leaves 0.00', async (balance, over) => {
    const w = await walletOf(balance)
    expect(await w.balance()).toBe(balance)
    expect(await w.withdraw(over)).toMatchObject({ code: 0, msg: '可提现余额不足' })
    // A refused withdrawal must leave the balance untouched.
    expect(await w.balance()).toBe(balance)
    expect(await w.withdraw(balance)).toMatchObject({ code: 1, msg: '提现申请已提交' })
    expect(await w.balance()).toBe('0.00')
    expect(await w.withdraw('0.01')).toMatchObject({ code: 0, msg: '可提现余额不足' })
  })
})
