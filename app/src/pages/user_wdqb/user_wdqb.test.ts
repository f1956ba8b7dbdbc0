/*
 * Opens the wallet screen in a fake app and checks the balance it shows, when it asks for it
 * again, and where its buttons lead. The balance comes from a request made on every show, so a
 * test repeats it by pushing another screen and going back. Requests run unawaited by the
 * navigation, which is why the app is settled before the texts are read.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Scripted } from '../../testing/fakes'
import { testApp } from '../../testing/testApp'
import type create from './user_wdqb'
import { routeUrl } from '../../shell/routes'

type Wallet = ReturnType<typeof create>
const INFO = '/api/User/getuserinfo'
/**
 * A successful reply with the amounts as text, the form in which the screen shows them.
 */
const user = (money: string, bz_money = '12.50') => ({ code: 1, msg: '', data: { id: 7, money, bz_money } })

async function setup(reply: Scripted | Scripted[]) {
  const app = testApp({
    replies: { [INFO]: reply },
    store: { mytoken: 'tok' },
    models: { 'pages/index/index': () => ({}) },
  })
  // Home lies beneath the wallet, so a test can go back from it and open it again.
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<Wallet>('/pages/user_wdqb/user_wdqb')
  await app.settle()
  return { app, m }
}

describe('wallet screen', () => {
  it('shows the balance and spending, hides the balance as "****" and back', async () => {
    const { app, m } = await setup(user('88.00'))
    expect(app.http.to(INFO)).toHaveLength(1)
    expect([m.balanceText(), m.state.bz_money]).toEqual(['88.00', '12.50'])
    m.toggleBalance()
    expect(m.balanceText()).toBe('****')
    m.toggleBalance()
    expect(m.balanceText()).toBe('88.00')
  })

  it('asks again each time it is shown; a failed reply keeps what was shown, with no message', async () => {
    // The replies are used in order, one per show: 88.00, then a refusal, then 188.00.
    const { app, m } = await setup([user('88.00'), { code: 0, msg: '出错了' }, user('188.00')])
    await app.navigator.push(routeUrl('pages/driver/wdqb_jymx/wdqb_jymx'))
    await app.navigator.back()
    await app.settle()
    // The second show was refused, so the amount from the first reply still stands.
    expect(m.balanceText()).toBe('88.00')
    await app.navigator.push(routeUrl('pages/driver/wdqb_jymx/wdqb_jymx'))
    await app.navigator.back()
    await app.settle()
    expect(app.http.to(INFO)).toHaveLength(3)
    expect(m.balanceText()).toBe('188.00')
    expect(app.ui.toastTexts.filter((t) => t === '出错了')).toEqual([])
  })

  it('a hidden balance shows again when the wallet is opened anew', async () => {
    const { app, m } = await setup(user('5.00'))
    m.toggleBalance()
    await app.navigator.back()
    // Visibility lives in the screen's own state, so opening it again starts with the balance
    // visible.
    const again = await app.open<Wallet>('/pages/user_wdqb/user_wdqb')
    await app.settle()
    expect(again.balanceText()).toBe('5.00')
  })

  it('with no service: an empty balance, no indicator, no crash', async () => {
    const { app, m } = await setup('network')
    // Without a reply onShow returns before touching the state, which leaves the initial empty
    // text.
    expect(m.balanceText()).toBe('')
    expect(app.ui.loading).toBeNull()
  })

  it.each([
    ['withdraw', 'pages/driver/wdqb_tx/wdqb_tx'],
    ['recharge', 'pages/driver/wdqb_cz/wdqb_cz'],
    ['history', 'pages/driver/wdqb_jymx/wdqb_jymx'],
    ['cards', 'pages/user_yhk/user_yhk'],
  ] as const)('%s opens %s', async (control, path) => {
    const { app, m } = await setup(user('1.00'))
    m[control]()
    // The button methods return nothing to await, so the test polls until the pushed screen is on
    // top.
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe(path))
  })
})
