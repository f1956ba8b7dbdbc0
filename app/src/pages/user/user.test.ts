/*
 * Exercises the user centre tab signed in and signed out: what it shows, what it requests and
 * where each control leads. Whether a session exists depends only on the store handed to setup,
 * and the replies can be overridden per test. One table of destinations serves both states, so a
 * control added there is checked with and without a session.
 */
import { describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../../testing/testApp'
import type create from './user'
import { routeUrl } from '../../shell/routes'

type Centre = ReturnType<typeof create>
/**
 * The two amounts differ in type on purpose of coverage: text must keep its trailing zero, as in
 * "12.50", and the number 3 must come out as "3".
 */
const USER = {
  id: 7,
  nickname: '张三',
  mobile: '13800000000',
  avatar: 'https://img.test/a.png',
  money: '12.50',
  bz_money: 3,
}

async function setup(store: Record<string, unknown> = {}, replies: Record<string, any> = {}) {
  const app = testApp({
    replies: {
      '/api/User/getuserinfo': { code: 1, msg: '', data: USER },
      '/api/Order/getordercount': { code: 1, msg: '', data: { jxzcount: 2, ywccount: '5' } },
      ...replies,
    },
    store,
    models: { 'pages/index/index': () => ({}), 'pages/ydb/ydb': () => ({}) },
  })
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  // Showing the tab runs onShow, which reads the token and starts both loads; settle() in this
  // helper then waits for them.
  await app.navigator.switchTab(routeUrl('pages/user/user'))
  const m = app.navigator.top!.model as Centre
  await app.settle()
  return { app, m }
}

/** Lets the navigator load the next screen's code. */
const opened = (app: TestApp, path: string) => vi.waitFor(() => expect(app.navigator.top!.path).toBe(path))
/**
 * The screen only tests the token for being non-empty, so its content does not matter here.
 */
const SIGNED_IN = { mytoken: 'tok_abcdef123456' }
const counts = (m: Centre) => [m.count('jxzcount'), m.count('ywccount'), m.count('yqxcount')]

describe('user centre', () => {
  it('signed in: the record, the counts with 0 for a missing one, the balance as sent', async () => {
    const { app, m } = await setup(SIGNED_IN)
    expect([m.state.signedIn, m.nickname(), m.mobile(), m.money(), m.spent()]).toEqual([
      true,
      '张三',
      '13800000000',
      '12.50',
      '3',
    ])
    // The text '5' is turned into a number, and yqxcount, absent from the reply, becomes 0.
    expect(counts(m)).toEqual([2, 5, 0])
    expect(app.http.to('/api/Order/getordercount').map((r) => r.body)).toEqual([{}])
  })

  it('signed out: nothing asked, counters and balance 0', async () => {
    const { app, m } = await setup()
    expect([m.state.signedIn, m.money(), m.spent(), ...counts(m)]).toEqual([false, '0', '0', 0, 0, 0])
    expect(app.http.sent).toHaveLength(0)
  })

  it('counts that fail to load keep the earlier ones', async () => {
    const { app, m } = await setup(SIGNED_IN)
    // The reply is swapped after the first load; leaving the tab and coming back makes onShow ask
    // again on the same model.
    app.http.replies['/api/Order/getordercount'] = { code: 0, msg: '失败' }
    await app.navigator.switchTab(routeUrl('pages/index/index'))
    await app.navigator.switchTab(routeUrl('pages/user/user'))
    await app.settle()
    expect(counts(m)).toEqual([2, 5, 0])
  })

  const DESTINATIONS: Array<[string, (m: Centre) => void, string]> = [
    ['the header', (m) => m.toProfile(), 'pages/user-side/user_grzx/user_grzx'],
    ['the message icon', (m) => m.toMessages(), 'pages/TUI-Conversation/conversation/conversation'],
    ['the wallet block', (m) => m.toWallet(), 'pages/user_wdqb/user_wdqb'],
    ['立即提现', (m) => m.toWithdraw(), 'pages/driver/wdqb_tx/wdqb_tx'],
    ['银行卡', (m) => m.toBankCards(), 'pages/user_yhk/user_yhk'],
    ['客服中心', (m) => m.toService(), 'pages/user-side/user_kfcenter/user_kfcenter'],
    ['意见反馈', (m) => m.toFeedback(), 'pages/user-side/about/feedback'],
    ['用户使用协议', (m) => m.toAgreement(), 'pages/user-side/user_yhxy/user_yhxy?type=1'],
    ['设置', (m) => m.toSettings(), 'pages/user_sz/user_sz'],
  ]

  it.each(DESTINATIONS)('signed in, %s opens its screen above the centre', async (_, tap, url) => {
    const { app, m } = await setup(SIGNED_IN)
    tap(m)
    // For the agreement row this gives the query "type=1", compared as { type: '1' }: the number
    // passed by the screen arrives as text.
    const [path, query] = url.split('?')
    await opened(app, path)
    expect(app.navigator.top!.query).toEqual(query ? Object.fromEntries(new URLSearchParams(query)) : {})
    // The tab stays current because these screens open above it rather than switching away.
    expect(app.navigator.currentTab).toBe('pages/user/user')
  })

  // The expected address is ignored here, since each control must end on sign-in.
  it.each(DESTINATIONS)('signed out, %s opens the sign-in screen in the centre’s place', async (_, tap) => {
    const { app, m } = await setup()
    tap(m)
    await opened(app, 'pages/user-side/login/login')
    expect(app.storage.getItem('tyy:ordertype')).toBeNull()
  })

  it.each([1, 2, 3] as const)('counter %i keeps ordertype and switches to the waybill tab', async (g) => {
    const { app, m } = await setup(SIGNED_IN)
    m.toGroup(g)
    await app.settle()
    // The group must be in the store because the waybill tab reads it from there to choose what it
    // opens on.
    expect(app.store.get('ordertype')).toBe(g)
    expect(app.navigator.top!.path).toBe('pages/ydb/ydb')
  })

  it('a counter signed out stores nothing and opens sign-in', async () => {
    const { app, m } = await setup()
    m.toGroup(3)
    await app.settle()
    // The session check comes before the write; in the other order a refused tap would leave a
    // group behind for the next visit.
    expect(app.storage.getItem('tyy:ordertype')).toBeNull()
    expect(app.navigator.top!.path).toBe('pages/user-side/login/login')
  })

  it('点击登录 replaces the centre by the sign-in screen', async () => {
    const { app, m } = await setup()
    m.signIn()
    await opened(app, 'pages/user-side/login/login')
  })
})
