/*
 * Exercises the context and helpers a screen receives: what a closed or covered screen can still
 * do, and what the helpers return and leave behind. `open` builds a test app, puts the screen
 * under test on top of the index screen and hands back its context. The tests act through that
 * context and read the outcome from the app's recorded toasts, modals, screens and device calls.
 * Helpers such as `nav` return no promise, so `settle` is awaited before their effect is read.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/testApp'
import type { ScreenContext } from '.'
import { routeUrl } from '../shell/routes'

const SCREEN = 'pages/user-side/about/about'
const open = async (
  store: Record<string, unknown> = {},
  replies: NonNullable<Parameters<typeof testApp>[0]>['replies'] = {},
) => {
  // The screens around the one under test are stand-ins, so their own behaviour stays out of these tests.
  const app = testApp({
    store,
    replies,
    models: {
      // The model exposes nothing but its own context, which is how `open` gets hold of it through
      // the opened screen.
      [SCREEN]: (ctx) => ({ ctx }),
      'pages/index/index': () => ({}),
      'pages/user-side/login/login': () => ({}),
      'pages/index/chengshi': () => ({}),
      'pages/ydb/ydb': () => ({}),
    },
  })
  // The index screen goes underneath first, so going back has somewhere to land and a replace
  // leaves a stack of two.
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const ctx = (await app.open('/' + SCREEN)).ctx as ScreenContext
  return { app, ctx, h: ctx.helpers }
}

describe('a closed screen', () => {
  // Each way out is either started while the screen is open and answered after it closed
  // (`during`), or called once it is closed (`after`). Neither may reach the screen or the user;
  // navigation hands the closed screen nothing, so only what it would have done is checked.
  type Way = { when: 'during' | 'after'; call: (ctx: ScreenContext) => Promise<unknown> | void }
  // Calls written with `void` give the test no promise to watch. For navigation this matters: on a
  // closed screen `go` returns an already resolved promise, which would set `heard` although
  // nothing happened. Those rows are judged by the recorded interface state and the stack instead.
  const WAYS: Array<[string, Way]> = [
    ['api.account (sign-in reply)', { when: 'during', call: (c) => c.api.account.passwordLogin({ account: '1' }) }],
    ['api.common', { when: 'during', call: (c) => c.api.common.queryBanner() }],
    ['api.order', { when: 'during', call: (c) => c.api.order.orderList({ status: 1 }) }],
    ['request', { when: 'during', call: (c) => c.request('/api/Index/getxy', {}) }],
    ['ui.modal answered late', { when: 'during', call: (c) => c.ui.modal({ title: '提示', content: '确定?' }) }],
    ['ui.modal', { when: 'after', call: (c) => c.ui.modal({ title: '提示' }) }],
    ['ui.actionSheet', { when: 'after', call: (c) => c.ui.actionSheet({ itemList: ['拍照'] }) }],
    ['ui.toast', { when: 'after', call: (c) => void c.ui.toast({ title: '已保存' }) }],
    ['ui.showLoading', { when: 'after', call: (c) => void c.ui.showLoading({ title: '加载中' }) }],
    ['go.push', { when: 'after', call: (c) => void c.go.push(routeUrl('pages/index/chengshi')) }],
    ['go.replace', { when: 'after', call: (c) => void c.go.replace(routeUrl('pages/user-side/login/login')) }],
    ['go.switchTab', { when: 'after', call: (c) => void c.go.switchTab(routeUrl('pages/ydb/ydb')) }],
    ['go.relaunch', { when: 'after', call: (c) => void c.go.relaunch(routeUrl('pages/ydb/ydb')) }],
    ['go.back', { when: 'after', call: (c) => void c.go.back() }],
  ]

  it.each(WAYS)('hears nothing through %s', async (_name, way) => {
    let release!: () => void
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((r) => (release = r))
    const late = async () => {
      await gate
      return { code: 1, msg: 'ok', data: { userinfo: { token: 'tok_late_reply' } } }
    }
    // The four service paths share one gated reply, so no answer can arrive before `release()` is
    // called, by which time the screen is closed.
    const replies = Object.fromEntries(
      ['/api/User/login', '/api/Banner/get', '/api/Order/get', '/api/Index/getxy'].map((p) => [p, late]),
    )
    const { app, ctx } = await open({}, replies)
    const before = app.navigator.screens.map((s) => s.path)
    let heard = false
    const start = () => {
      const out = way.call(ctx)
      // A closed screen's promise is left pending rather than rejected, so this callback must not
      // run at all.
      if (out) void out.then(() => (heard = true))
    }
    if (way.when === 'during') start()
    // Replacing takes the screen under test off the stack and so closes it; the index screen stays
    // below.
    await app.navigator.replace(routeUrl('pages/index/chengshi'))
    const screens = app.navigator.screens.map((s) => s.path)
    // What was raised while the screen was still open is legitimate, such as the modal of the
    // late-answer row. Emptying the records leaves just what happens after the close.
    app.ui.toasts.length = 0
    app.ui.modals.length = 0
    if (way.when === 'after') start()
    release()
    // For the modal opened earlier, this is the user's answer coming after its screen has gone.
    app.ui.answerModal('confirm')
    await app.settle()
    await app.settle()
    expect(before).toEqual(['pages/index/index', SCREEN])
    expect(screens).toEqual(['pages/index/index', 'pages/index/chengshi'])
    expect(heard).toBe(false)
    expect({ toasts: app.ui.toasts, modals: app.ui.modals, sheets: app.ui.sheets, loading: app.ui.loading }).toEqual({
      toasts: [],
      modals: [],
      sheets: [],
      loading: null,
    })
    // The same two paths as right after the replace: a `go` call from the closed screen moved
    // nothing.
    expect(app.navigator.screens.map((s) => s.path)).toEqual(screens)
  })
})

describe("a screen's toasts and indicators", () => {
  it('end when another screen covers it, never show while covered, and show again once it is back', async () => {
    const { app, ctx } = await open()
    ctx.ui.toast({ title: '修改成功' })
    expect(app.ui.shownToast?.title).toBe('修改成功')
    await app.navigator.push(routeUrl('pages/index/chengshi'))
    expect(app.ui.shownToast).toBeNull()
    ctx.ui.toast({ title: '请勾选协议' })
    ctx.ui.showLoading()
    // `toastTexts` keeps toasts that have ended, so the first title is still listed; the one
    // raised while covered was never passed on to the app.
    expect(app.ui.toastTexts).toEqual(['修改成功'])
    expect(app.ui.loading).toBeNull()
    await app.navigator.back()
    ctx.ui.showLoading()
    expect(app.ui.loading).not.toBeNull()
    // This second step back closes the screen itself, and its indicator has to end with it.
    await app.navigator.back()
    expect(app.ui.loading).toBeNull()
  })

  // Covering the home screen closes the handle home got for its own indicator. If that close
  // cleared whatever was showing, "city" could vanish too.
  it("leave the covering screen's own indicator showing", async () => {
    const app = testApp({
      models: {
        'pages/index/index': (c) => ({ onLoad: () => void c.ui.showLoading({ title: 'home' }) }),
        'pages/index/chengshi': (c) => ({ onLoad: () => void c.ui.showLoading({ title: 'city' }) }),
      },
    })
    await app.navigator.relaunch(routeUrl('pages/index/index'))
    await app.navigator.push(routeUrl('pages/index/chengshi'))
    expect(app.ui.loading).toEqual({ title: 'city' })
  })
})

describe('screen helpers', () => {
  // The second column is the return value, where true means invalid. Outer spaces are tolerated,
  // but twelve digits, a letter or full-width digits are refused.
  it.each([
    [' 13800000000 ', false, null],
    ['19912345678', false, null],
    ['', true, '手机号码不能为空'],
    ['   ', true, '手机号码不能为空'],
    ['12800000000', true, '手机号码格式不正确'],
    ['138000000001', true, '手机号码格式不正确'],
    ['1380000000a', true, '手机号码格式不正确'],
    ['１３８００００００００', true, '手机号码格式不正确'],
  ])('checkPhone(%j) → %s', async (phone, invalid, message) => {
    const { app, h } = await open()
    expect(h.checkPhone(phone)).toBe(invalid)
    // A valid number must leave no toast; an invalid one leaves exactly one, with the icon and
    // duration set by `showError`.
    expect(app.ui.toasts).toEqual(message ? [{ title: message, icon: 'none', duration: 2000 }] : [])
  })

  it('checkLogin puts the sign-in screen in place of the current one when no token is stored', async () => {
    const { app, h } = await open()
    expect(h.checkLogin()).toBe(false)
    // `checkLogin` returns false at once and leaves the replace running, so the stack is read
    // after settling.
    await app.settle()
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index', 'pages/user-side/login/login'])
    const signedIn = await open({ mytoken: 'tok' })
    expect(signedIn.h.checkLogin()).toBe(true)
    await signedIn.app.settle()
    expect(signedIn.app.navigator.top!.path).toBe(SCREEN)
  })

  it('reads the status-bar height when the screen is created, and carries the image host', async () => {
    const { h, app } = await open()
    expect(h.systemBarHeight).toBe(app.device.info.statusBarHeight)
    expect(h.ICONBASE).toBe(app.settings.imageHost)
  })

  it('priviewImage opens a copy of the list, a single address as a list of one', async () => {
    const { app, h } = await open()
    const list = ['https://img.test/a.jpg', 'https://img.test/b.jpg']
    h.priviewImage(list, 1)
    h.priviewImage('https://img.test/c.jpg')
    // Changing the caller's array after the call shows that the preview holds its own copy;
    // without it the first entry would have three addresses.
    list.push('changed later')
    expect(app.pictures.previews).toEqual([
      { urls: ['https://img.test/a.jpg', 'https://img.test/b.jpg'], index: 1 },
      { urls: ['https://img.test/c.jpg'], index: 0 },
    ])
  })

  it('nav pushes or switches tab; call dials; copy fills the clipboard', async () => {
    const { app, h } = await open()
    h.nav(routeUrl('pages/index/chengshi', { flag: 1 }))
    await app.settle()
    // The number 1 put into the address comes back as the text '1', since query values reach the
    // screen as text.
    expect(app.navigator.top!.query).toEqual({ flag: '1' })
    h.nav(routeUrl('pages/ydb/ydb'), true)
    await app.settle()
    // Switching tab dropped both the screen under test and the one pushed above it, while the
    // index screen stayed.
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index', 'pages/ydb/ydb'])
    h.call('4008001234')
    h.copy('TYY20261223')
    await app.settle()
    expect(app.device.dialled).toEqual(['4008001234'])
    expect(app.device.clipboard).toEqual(['TYY20261223'])
  })
})
