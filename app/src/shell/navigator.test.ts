/*
 * Drives the navigator through a test app whose screen models append each lifecycle hook to one
 * shared events array. Most tests open a few screens, then compare the live screen paths, the hook
 * order or the count of app exits with what the navigation should have caused. Because the array
 * is shared, it has to be emptied before a stretch whose exact events matter. The preloading test
 * builds a bare navigator instead, with its own log and fetch function.
 */
import { describe, expect, it } from 'vitest'
import { RecordingLog } from '../testing/log'
import { testApp } from '../testing/testApp'
import { createNavigator } from './navigator'
import { routeUrl } from './routes'
import type { ModelFactory } from './screens'
import { screenUrl } from './address'
import { SCREENS, TABS } from './registry'

// A model that writes down its life, so tests can see what each screen was told.
const events: string[] = []
/**
 * The returned factory also exposes ctx on the model, so a test can act as the screen's own code,
 * even after that screen has closed.
 */
const recorder =
  (name: string): ModelFactory =>
  (ctx) => ({
    query: null as Record<string, string> | null,
    // A method rather than an arrow, because it stores the query through `this`, which the
    // navigator binds to the model.
    onLoad(q: Record<string, string>) {
      this.query = q
      events.push(`${name}:load`)
    },
    onShow: () => events.push(`${name}:show`),
    onHide: () => events.push(`${name}:hide`),
    onUnload: () => events.push(`${name}:close`),
    ctx,
  })

const P = {
  home: 'pages/index/index',
  ydb: 'pages/ydb/ydb',
  user: 'pages/user/user',
  city: 'pages/index/chengshi',
  conf: 'pages/user-side/index_qrorder/index_qrorder',
  goods: 'pages/user-side/index_qrorder/goodcanshu',
  login: 'pages/user-side/login/login',
  about: 'pages/user-side/about/about',
} as const
/**
 * Keyed by path but labelled by short name: the model of 'pages/ydb/ydb' records 'ydb:load'.
 */
const models = Object.fromEntries(Object.entries(P).map(([k, p]) => [p, recorder(k)]))
const setup = async () => {
  events.length = 0
  const app = testApp({ models })
  await app.navigator.relaunch(routeUrl(P.home))
  // Opening home records its own load and show; dropping them lets each test's expected list start
  // at its first navigation.
  events.length = 0
  return app
}
const paths = (app: Awaited<ReturnType<typeof setup>>) => app.navigator.screens.map((s) => s.path)

describe('screen registry', () => {
  it('holds the 55 screens once each, with the three tabs in order', () => {
    expect(SCREENS).toHaveLength(55)
    // Lookup goes through a map keyed by path, where a duplicate would silently hide the earlier
    // entry.
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(55)
    expect(SCREENS.filter((s) => s.tab).map((s) => s.path)).toEqual(TABS.map((t) => t.path))
    expect(TABS.map((t) => t.text)).toEqual(['首页', '运单列表', '个人中心'])
  })
})

describe('navigator', () => {
  it('switching to a tab closes every screen above the tab bar, and a tab never appears twice', async () => {
    const app = await setup()
    await app.navigator.push(routeUrl(P.city))
    await app.navigator.push(routeUrl(P.conf))
    await app.navigator.switchTab(routeUrl(P.ydb))
    expect(paths(app)).toEqual([P.home, P.ydb])
    // A new screen loads before the one below is hidden. The switch then closes from the top down,
    // so conf goes before city, and conf gets no hide because it is already closed. Home was
    // hidden by the first push and is not told again.
    expect(events).toEqual([
      'city:load',
      'home:hide',
      'city:show',
      'conf:load',
      'city:hide',
      'conf:show',
      'conf:close',
      'city:close',
      'ydb:load',
      'ydb:show',
    ])
    await app.navigator.push(routeUrl(P.city))
    await app.navigator.switchTab(routeUrl(P.home))
    // Pushing a tab address acts as a tab switch, and ydb is found among the kept tabs rather than
    // opened again.
    await app.navigator.push(routeUrl(P.ydb))
    expect(paths(app)).toEqual([P.home, P.ydb])
    expect(app.navigator.top!.path).toBe(P.ydb)
  })

  it('relaunch leaves one screen, and back from it leaves the app', async () => {
    const app = await setup()
    await app.navigator.switchTab(routeUrl(P.user))
    await app.navigator.push(routeUrl(P.about))
    await app.navigator.relaunch(routeUrl(P.login))
    expect(paths(app)).toEqual([P.login])
    // Sorted, so the check covers which screens closed and not in what order; ydb is absent
    // because it was never opened.
    expect(events.filter((e) => e.endsWith(':close')).sort()).toEqual(['about:close', 'home:close', 'user:close'])
    await app.navigator.back()
    expect(app.exits).toBe(1)
  })

  it('replace leaves no way back to the replaced screen', async () => {
    const app = await setup()
    await app.navigator.push(routeUrl(P.conf))
    await app.navigator.replace(routeUrl(P.login))
    expect(paths(app)).toEqual([P.home, P.login])
    await app.navigator.back()
    expect(app.navigator.top!.path).toBe(P.home)
  })

  it('back(2) closes two screens and the one returned to is shown again', async () => {
    const app = await setup()
    await app.navigator.push(routeUrl(P.city))
    await app.navigator.push(routeUrl(P.conf))
    await app.navigator.push(routeUrl(P.goods))
    events.length = 0
    // Of city, conf and goods the top two are popped, and conf is never shown on the way down.
    await app.navigator.back(2)
    expect(paths(app)).toEqual([P.home, P.city])
    expect(events).toEqual(['goods:close', 'conf:close', 'city:show'])
    // Taken before the next back, since the closed screen can no longer be reached through the
    // navigator.
    const city = app.navigator.top!.model
    await app.navigator.back()
    expect(events.slice(-2)).toEqual(['city:close', 'home:show'])
    expect(city.query).toEqual({})
  })

  it('a JSON text in the address arrives unchanged, and an absent key arrives absent', async () => {
    const app = await setup()
    // Holds the characters that delimit a URL, plus '50%', which would fail to decode if the text
    // were decoded twice.
    const record = { name: 'A&B=C?D#E%F 上海 🚚', list: [1, '50%'], nested: { q: 'x=1&y=2' } }
    const text = JSON.stringify(record)
    const model = await app.open(screenUrl(P.conf, { vclass: text, type: 1, current: undefined }))
    expect(model.query).toEqual({ vclass: text, type: '1' })
    expect(JSON.parse(model.query.vclass)).toEqual(record)
    // Needed besides toEqual, which treats a key holding undefined as equal to a missing one.
    expect('current' in model.query).toBe(false)
  })

  it('the back action goes to the top screen first; a tab screen hands it to the platform', async () => {
    const app = testApp({
      models: {
        ...models,
        // Starts the switch without waiting and returns true, so backAction does no back of its
        // own. `app` is read only when the hook runs, after it has been assigned.
        [P.login]: () => ({ onBackPress: () => (void app.navigator.switchTab(routeUrl(P.home)), true) }),
      },
    })
    await app.navigator.relaunch(routeUrl(P.home))
    await app.navigator.push(routeUrl(P.city))
    await app.navigator.backAction()
    expect(app.navigator.top!.path).toBe(P.home)
    await app.navigator.backAction()
    expect(app.exits).toBe(1)
    await app.navigator.push(routeUrl(P.city))
    await app.navigator.push(routeUrl(P.login))
    await app.navigator.backAction()
    // The switch started inside the hook is not awaited by backAction, so it must finish before
    // the paths are read.
    await app.settle()
    expect(paths(app)).toEqual([P.home])
    expect(app.exits).toBe(1)
  })

  it('a closed screen gets no reply, toast or navigation from what it started', async () => {
    const app = testApp({ replies: { '/api/Order/get': 'pending' }, models })
    let resolveReply!: (v: never) => void
    // Keeps the reply open by capturing its resolver, so the test can answer after the screen has
    // closed.
    app.http.replies['/api/Index/getkf'] = () => new Promise((r) => (resolveReply = r as never))
    await app.navigator.relaunch(routeUrl(P.home))
    await app.navigator.push(routeUrl(P.about))
    const ctx = app.navigator.top!.model.ctx
    let handled = false
    ctx.ui.showLoading({ title: '加载中', mask: true })
    ctx.request('/api/Index/getkf').then(() => (handled = true))
    await app.navigator.back()
    expect(app.ui.loading).toBeNull()
    resolveReply({ code: 1, msg: 'ok', data: {} } as never)
    await app.settle()
    ctx.ui.toast({ title: 'late' })
    await ctx.go.push('/' + P.city)
    expect(handled).toBe(false)
    expect(app.ui.toastTexts).not.toContain('late')
    expect(app.navigator.top!.path).toBe(P.home)
  })
})

describe('preloading a screen', () => {
  it("fetches the code of the address's screen by its registry path, and a failure only leaves a line", async () => {
    const log = new RecordingLog()
    const asked: string[] = []
    const nav = createNavigator({
      log,
      exit: () => {},
      createModel: async () => ({}),
      preload: async (path) => {
        asked.push(path)
        if (path === P.about) throw new Error('offline')
      },
    })
    await nav.preload(routeUrl(P.login))
    // The failed fetch is logged and swallowed, so the promise still resolves.
    await expect(nav.preload(routeUrl(P.about))).resolves.toBeUndefined()
    expect(asked).toEqual([P.login, P.about])
    expect(log.lines).toEqual([`warn preload of ${P.about} failed "offline"`])
    expect(nav.screens).toHaveLength(0)
  })
})
