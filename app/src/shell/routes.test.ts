import { describe, expect, it } from 'vitest'
import { defineScreen, type ScreenContext } from '../mixins'
import { testApp } from '../testing/testApp'
import { parseAddress, parseUrl } from './address'
import { SCREENS } from './registry'
import { ROUTES, routeUrl, type ScreenQuery } from './routes'
import { checkedFactory, loadModelFactory } from './screens'

describe('route table', () => {
  it('names only screens of the registry', () => {
    const known = new Set<string>(SCREENS.map((s) => s.path))
    expect(Object.values(ROUTES).filter((p) => !known.has(p))).toEqual([])
  })

  it('builds an address with a leading slash that reads back as the same screen and query', () => {
    const url = routeUrl(ROUTES.confirmOrder, { type: 1, vclass: '["平板"]', current: 2, price: undefined })
    expect(url.startsWith('/pages/user-side/index_qrorder/index_qrorder?')).toBe(true)
    expect(parseUrl(url)).toEqual({
      path: ROUTES.confirmOrder,
      query: { type: '1', vclass: '["平板"]', current: '2' },
    })
    expect(routeUrl(ROUTES.login)).toBe('/pages/user-side/login/login')
  })

  it('rejects unknown screens and query keys at the type check', () => {
    // Each line below must stay a type error; the type check fails if one starts to compile.
    // @ts-expect-error a path the registry does not hold
    routeUrl('pages/user-side/login/logn')
    // @ts-expect-error a key the agreement screen does not read
    routeUrl(ROUTES.agreement, { kind: 3 })
    // @ts-expect-error the dispatching screen needs its order ids
    routeUrl(ROUTES.dispatching, {})
    // @ts-expect-error a screen that reads no query
    routeUrl(ROUTES.login, { from: 'home' })
    expect(routeUrl(ROUTES.agreement, { type: 3 })).toBe('/pages/user-side/user_yhxy/user_yhxy?type=3')
  })
})

describe('typed routes from sender to receiver', () => {
  it('lets nothing but a built address reach the navigator, the screen context and its helpers', async () => {
    const app = testApp({ models: { [ROUTES.home]: () => ({}), [ROUTES.city]: () => ({}) } })
    const nav = app.navigator
    // @ts-expect-error a hand-written address, misspelled
    void nav.push('pages/index_dzh/index_dzhh?id=7')
    // @ts-expect-error even a correct path is text, not an address
    void nav.relaunch('/pages/index/index')
    const go = null as unknown as ScreenContext['go']
    const helpers = null as unknown as ScreenContext['helpers']
    const never = () => {
      // @ts-expect-error ctx.go takes addresses only
      void go.push('/pages/index_dzh/index_dzh?id=7')
      // @ts-expect-error so does a tab switch
      void go.switchTab('pages/ydb/ydb')
      // @ts-expect-error and the helpers' nav
      helpers.nav('/pages/index/chengshi?flag=1')
    }
    void never
    await nav.relaunch(routeUrl(ROUTES.home))
    await nav.push(routeUrl(ROUTES.city, { flag: 1 }))
    expect(nav.top?.query).toEqual({ flag: '1' })
  })

  it('types a screen model’s query by its own route', () => {
    const progress = defineScreen(ROUTES.orderProgress, () => ({
      read: '',
      onLoad(query) {
        // @ts-expect-error the progress screen's route has no key "idd"
        void query.idd
        this.read = `${query.id ?? ''}/${query.status ?? ''}`
      },
    }))
    const wide = (query: Record<string, string>) => void query
    // @ts-expect-error a wide map would read keys no sender writes
    defineScreen(ROUTES.orderProgress, () => ({ onLoad: wide }))
    const wrongRoute = (q: ScreenQuery<typeof ROUTES.chat>) => void q
    // @ts-expect-error one screen's query is not another's
    defineScreen(ROUTES.orderProgress, () => ({ onLoad: wrongRoute }))
    const m = progress(null as unknown as ScreenContext)
    m.onLoad({ id: '7' })
    expect(m.read).toBe('7/')
  })

  it('opens every screen model through a factory marked with its own path', async () => {
    const withModels = SCREENS.map((s) => s.path).filter((p) => `../${p}.ts` in MODEL_FILES)
    expect(withModels.length).toBeGreaterThan(50)
    const marks = await Promise.all(
      withModels.map(async (path) => (await loadModelFactory(path)) as unknown as { screenPath: string }),
    )
    expect(marks.map((f) => f.screenPath)).toEqual(withModels)
    const misplaced = defineScreen(ROUTES.chat, () => ({}))
    expect(() => checkedFactory(ROUTES.orderProgress, misplaced)).toThrow(/defines the screen pages\/TUI-Chat\/chat/)
    expect(() => checkedFactory(ROUTES.orderProgress, () => ({}))).toThrow(/defines the screen undefined/)
    // Every screen's code is compiled here, which takes a while on a busy machine.
  }, 60_000)

  it('reads an address typed as text only when it names a registry screen', () => {
    expect(parseAddress('/pages/index/chengshi?flag=1')).toBe('/pages/index/chengshi?flag=1')
    expect(parseAddress('pages/index_dzh/index_dzh?id=a%26b')).toBe('/pages/index_dzh/index_dzh?id=a%26b')
    expect(parseAddress('/pages/index_dzh/index_dzhh?id=7')).toBeNull()
    expect(parseAddress('')).toBeNull()
  })
})

const MODEL_FILES = import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
