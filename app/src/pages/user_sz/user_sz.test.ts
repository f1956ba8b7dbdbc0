/*
 * Drives the settings screen inside a fake app and checks what sign-out, account closure, cache
 * clearing and the update check do to the store, the requests, the toasts and the screen stack.
 * Dialog answers are queued before the action that asks for them, and time moves only when a test
 * advances the clock, so each delay can be checked to the millisecond. Storage is compared as a
 * whole before and after, which also catches a key removed by mistake.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeRuntime } from '../../testing/fakes'
import { testApp } from '../../testing/testApp'
import type create from './user_sz'
import { routeUrl } from '../../shell/routes'

type Settings = ReturnType<typeof create>
/**
 * Entries that have to outlive the session: with the token beside them they form the signed-in
 * store, and on their own they make a signed-out one.
 */
const KEPT = {
  userinfo: { id: 7, nickname: '张三' },
  remember: '13800000000',
  fainfo: '{"from_infoname":"郑州站"}',
}

/**
 * Passing undefined as the store selects the signed-in default, which lets a test script replies
 * alone.
 */
async function setup(store: Record<string, unknown> = { mytoken: 'tok_abcdef123456', ...KEPT }, replies = {}) {
  const app = testApp({ replies, store, models: { 'pages/index/index': () => ({}) } })
  const logout = vi.fn(async () => {})
  // The spy returns a promise because the screen chains a catch onto the result of logout.
  app.services.messaging = { logout } as never
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<Settings>('/pages/user_sz/user_sz')
  return { app, m, logout }
}

/** Every stored key with its value, to see that only the session goes. */
const keys = (app: ReturnType<typeof testApp>) => [...app.storage.map.entries()]

describe('settings', () => {
  it('sign-out: asks, leaves messaging, removes only mytoken, relaunches home 500 ms later', async () => {
    const { app, m, logout } = await setup()
    app.ui.modalAnswers = ['confirm']
    const before = keys(app)
    await m.signOut()
    expect(app.ui.modals[0]).toMatchObject({ title: '提示', content: '确认要退出登录吗' })
    expect(logout).toHaveBeenCalledOnce()
    // Storage holds its keys with the prefix "tyy:", while the screen and the store helpers use
    // plain "mytoken".
    expect(keys(app)).toEqual(before.filter(([k]) => k !== 'tyy:mytoken'))
    expect(app.ui.toastTexts).toEqual(['退出成功'])
    // One millisecond short of the 500 ms delay the settings are still on top; the next
    // millisecond starts the relaunch.
    app.clock.advance(499)
    expect(app.navigator.top!.path).toBe('pages/user_sz/user_sz')
    app.clock.advance(1)
    // The screen does not hand back the promise of its relaunch, so the test polls. Comparing the
    // whole stack shows that the settings screen is gone from beneath home as well.
    await vi.waitFor(() => expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index']))
  })

  it.each([
    ['退出登录', (m: Settings) => m.signOut()],
    ['注销账号', (m: Settings) => m.closeAccount()],
  ])('%s signed out opens sign-in with no dialog and no request', async (_, act) => {
    // KEPT has no mytoken, so both actions stop at the sign-in check, before any dialog or
    // request.
    const { app, m } = await setup(KEPT)
    await act(m)
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe('pages/user-side/login/login'))
    expect(app.ui.modals).toHaveLength(0)
    expect(app.http.sent).toHaveLength(0)
  })

  it('closure: asks the service, then as sign-out with "账号已注销"', async () => {
    const { app, m, logout } = await setup(undefined, { '/api/User/zhuxiao': { code: 1, msg: '账号已注销' } })
    app.ui.modalAnswers = ['confirm']
    const before = keys(app)
    await m.closeAccount()
    expect(app.ui.modals[0].content).toBe('确认注销吗？注销将清空您账号所产生的所有数据。')
    expect(app.http.to('/api/User/zhuxiao')).toHaveLength(1)
    // The closure request still carries the token, since the session is removed only after the
    // service has agreed.
    expect(app.http.to('/api/User/zhuxiao')[0].headers.token).toBe('tok_abcdef123456')
    expect(logout).toHaveBeenCalledOnce()
    expect(keys(app)).toEqual(before.filter(([k]) => k !== 'tyy:mytoken'))
    expect(app.ui.toastTexts).toEqual(['账号已注销'])
    expect(app.ui.loading).toBeNull()
  })

  it.each([
    ['refused', { code: 0, msg: '您有进行中的订单，完成后才能注销账号' }, '您有进行中的订单，完成后才能注销账号'],
    ['unanswered', 'network', '网络连接失败，请稍后重试'],
  ] as const)('a %s closure keeps the session and says why', async (_, reply, text) => {
    const { app, m, logout } = await setup(undefined, { '/api/User/zhuxiao': reply })
    app.ui.modalAnswers = ['confirm']
    await m.closeAccount()
    expect(app.store.text('mytoken')).toBe('tok_abcdef123456')
    expect(logout).not.toHaveBeenCalled()
    expect(app.ui.toastTexts).toEqual([text])
    expect(app.ui.loading).toBeNull()
    // Twice the 500 ms relaunch delay, so a relaunch scheduled by mistake would have happened by
    // now.
    app.clock.advance(1000)
    expect(app.navigator.top!.path).toBe('pages/user_sz/user_sz')
  })

  it('cancelled dialogs change nothing', async () => {
    const { app, m } = await setup()
    // One answer for each of the three dialogs below, used up in the order of the calls.
    app.ui.modalAnswers = ['cancel', 'cancel', 'cancel']
    await m.signOut()
    await m.closeAccount()
    await m.clearCache()
    expect(app.store.text('mytoken')).toBe('tok_abcdef123456')
    expect(app.http.sent).toHaveLength(0)
    expect(m.state.clearing).toBe(false)
  })

  it('clearing: "清除中" for 5000 ms, removes the installed package file and no store key', async () => {
    const { app, m } = await setup({
      mytoken: 'tok_abcdef123456',
      updated: { completed: true, packgePath: 'saved://p.wgt' },
    })
    const runtime = new FakeRuntime()
    // Can be set after the screen was opened because clearCache reads the runtime from the
    // platform when it is called.
    app.platform.runtime = runtime as never
    app.ui.modalAnswers = ['confirm']
    const before = keys(app)
    // Resolves once the file is removed and the timer is set, not when the 5000 ms are over, so
    // clearing is still true on the next line.
    await m.clearCache()
    expect(m.state.clearing).toBe(true)
    app.clock.advance(4999)
    expect(app.ui.toastTexts).toEqual([])
    app.clock.advance(1)
    expect(m.state.clearing).toBe(false)
    expect(app.ui.toastTexts).toEqual(['清除成功'])
    expect(runtime.removed).toEqual(['saved://p.wgt'])
    expect(keys(app)).toEqual(before)
  })

  it('leaving while clearing leaves no toast behind', async () => {
    const { app, m } = await setup()
    app.ui.modalAnswers = ['confirm']
    await m.clearCache()
    // Going back unloads the screen, which cancels its timers; 6000 ms is past the point where the
    // toast would have come.
    await app.navigator.back()
    app.clock.advance(6000)
    expect(app.ui.toastTexts).toEqual([])
  })

  it('版本更新 asks /api/Update/get and says when it is the latest', async () => {
    const { app, m } = await setup(undefined, {
      '/api/Update/get': { code: 1, msg: '', data: { wgtUrl: '', version: '1.6.7' } },
    })
    // Without a runtime the screen would show the same toast at once and send nothing, so the
    // request checked below proves that the update step ran.
    app.platform.runtime = new FakeRuntime() as never
    await m.checkUpdate()
    expect(app.http.sent.map((r) => r.path)).toEqual(['/api/Update/get'])
    expect(app.ui.toastTexts).toEqual(['已经是最新版本'])
  })
})
