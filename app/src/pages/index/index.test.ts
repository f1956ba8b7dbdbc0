/*
 * Drives the home screen through a whole test app with scripted replies, a prepared store and
 * stubbed sign-in and picker screens. `home` opens it, signed in unless told otherwise, `pick`
 * plays a picker's return, and `quotesSent` lists the quote requests made so far. The cases act on
 * the screen's model and then read its state, the store, the toasts and the navigator. Replies and
 * navigation finish asynchronously, so a case waits, often with `settle`, before reading what they
 * changed; where the order of replies matters, they are held and released by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { attachMessaging } from '../../im/attach'
import { FakeImClient } from '../../testing/im'
import { CARS, FROM, held, QUOTE, TO } from '../../testing/order'
import { testApp, type TestApp } from '../../testing/testApp'
import { createIdleQueue } from '../../utils/idle'
import type create from './index'
import { routeUrl } from '../../shell/routes'

type Home = ReturnType<typeof create>

/**
 * A case overrides single paths by spreading its own replies after these. The quote of 320 is what
 * later cases expect wherever they script no quote themselves.
 */
const BASE = {
  '/api/Banner/get': { code: 1, msg: '', data: [{ id: 1, lbimage: '/uploads/b1.jpg' }] },
  '/api/Notice/get': { code: 1, msg: '', data: [{ id: 1, title: '春运通知' }] },
  '/api/Vehicle/get': { code: 1, msg: '', data: CARS },
  '/api/Index/getpeipeimsg': { code: 1, msg: '', data: { msg1: '附近有3位司机' } },
  '/api/User/dingw': { code: 1, msg: '' },
  '/api/Order/getzdmoney': QUOTE('320'),
}

// The pickers are stood in for: these tests only need what they leave in the store.
const STUBS = {
  'pages/user-side/login/login': () => ({}),
  'pages/user-side/bundle/shdz_dtxz/shdz_dtxz': () => ({}),
  'pages/user-side/bundle/shdz_dtxz/shdz_dtxz2': () => ({}),
}

/** Opens the home tab as the app starts it; its creation's requests go once its first frame is out. */
async function start(app: TestApp) {
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  // Runs the work the screen has put off past its first frame; until then it has asked for nothing
  // but the vehicle types.
  app.clock.advance(0)
  await app.settle()
}

async function home(
  opts: { replies?: Record<string, unknown>; store?: Record<string, unknown>; signedIn?: boolean } = {},
) {
  // `opts.store` is spread last, so a case can replace the token or the user as well as add to
  // them. Leaving `signedIn` out means signed in.
  const store = {
    ...(opts.signedIn === false ? {} : { mytoken: 'tok-1', userinfo: { id: 7, nickname: '张三' } }),
    ...opts.store,
  }
  const app = testApp({ replies: { ...BASE, ...(opts.replies as object) }, store, models: STUBS })
  await start(app)
  return { app, m: app.navigator.top!.model as Home }
}

/** What a picker leaves behind when it switches back to the home tab. */
async function pick(app: TestApp, key: 'fainfo' | 'shouinfo', point: object) {
  // Encoded twice: the stored value is itself JSON text, as in the points the cases hand to
  // `home`, and the raw storage holds that text encoded once more.
  app.storage.setItem(`tyy:${key}`, JSON.stringify(JSON.stringify(point)))
  // Leaving home and switching back brings about a new showing of it, as a real pick would,
  // instead of just a changed value in storage.
  await app.navigator.push(routeUrl('pages/user-side/bundle/shdz_dtxz/shdz_dtxz'))
  await app.navigator.switchTab(routeUrl('pages/index/index'))
  await app.settle()
}

/**
 * Counts from the start of the app. A case that opens with both points stored finds the opening
 * quote in here too, so it notes the length first or looks at the last entry.
 */
const quotesSent = (app: TestApp) => app.http.to('/api/Order/getzdmoney').map((r) => r.body)

describe('home screen: creation', () => {
  it('loads the lists, opens the hint, selects the first type and reports the device position', async () => {
    const app = testApp({ replies: BASE, store: { mytoken: 't' }, models: STUBS })
    // Set before `start`, because the screen asks for the position while it starts.
    app.platform.location = { current: async () => ({ latitude: 30.5, longitude: 104.1, city: '成都市' }) }
    await start(app)
    const m = app.navigator.top!.model as Home
    expect(m.state.hintOpen).toBe(true)
    expect(m.state.hint).toBe('附近有3位司机')
    // The reply's relative lbimage has to come out as a full image address.
    expect(m.state.banners).toEqual([{ id: 1, image: 'https://img.test/uploads/b1.jpg' }])
    expect(m.state.notices.map((n) => n.title)).toEqual(['春运通知'])
    // Index 0 and id 11 belong together: the first of CARS is selected without a tap.
    expect([m.state.current, m.state.vehicle_id]).toEqual([0, 11])
    expect(app.ui.toastTexts).toContain('位置权限使用说明：用于定位 收发货地址选择场景')
    expect([app.store.get('latitude'), app.store.get('longitude'), app.store.get('city')]).toEqual([
      30.5,
      104.1,
      '成都市',
    ])
    expect(m.state.address).toBe('成都市')
    expect(app.http.to('/api/User/dingw').map((r) => r.body)).toEqual([{ lat: 30.5, lon: 104.1 }])
  })

  it('asks for the vehicle types at once and leaves the hint, the carousels and the location note for later', async () => {
    const app = testApp({ replies: BASE, models: STUBS })
    // Relaunches without `start`, so that the state can be read before the put-off work has run.
    await app.navigator.relaunch(routeUrl('pages/index/index'))
    const m = app.navigator.top!.model as Home
    expect([m.state.hintOpen, m.state.hintReady, app.http.sent.map((r) => r.path), app.ui.toastTexts]).toEqual([
      true,
      false,
      ['/api/Vehicle/get'],
      [],
    ])
    app.clock.advance(0)
    await app.settle()
    // Sorted, since this case checks which requests go out and not their order; the idle queue
    // case below checks the order.
    expect(app.http.sent.map((r) => r.path).sort()).toEqual([
      '/api/Banner/get',
      '/api/Index/getpeipeimsg',
      '/api/Notice/get',
      '/api/Vehicle/get',
    ])
    expect(m.state.hintReady).toBe(true)
    expect(app.ui.toastTexts).toEqual(['位置权限使用说明：用于定位 收发货地址选择场景'])
  })

  it.each([
    ['a signed-out user', {}, 'pages/user-side/login/login'],
    ['a signed-in user', { mytoken: 't' }, 'pages/user-side/bundle/shdz_dtxz/shdz_dtxz2'],
  ] as const)(
    'for %s, fetches what a tap on the loading row opens once the types are drawn',
    async (_, store, opened) => {
      const app = testApp({ replies: BASE, store, models: STUBS })
      // The spy is set before the relaunch, so a fetch made too early, while the screen is still
      // being created, would show up as well.
      const preload = vi.spyOn(app.navigator, 'preload')
      await app.navigator.relaunch(routeUrl('pages/index/index'))
      const m = app.navigator.top!.model as Home
      await m.firstContent
      // The types are in the state by now, but having them is not the same as having drawn them:
      // nothing may be fetched ahead until `contentDrawn` reports it.
      expect([m.state.carslist.map((c) => c.id), preload.mock.calls]).toEqual([CARS.map((c) => c.id), []])
      m.contentDrawn()
      // The second report must not fetch the screen again, so a single call is expected below.
      m.contentDrawn()
      expect(preload.mock.calls.map(([u]) => u)).toEqual([routeUrl(opened)])
    },
  )

  it.each([
    ['fails', { code: 0, msg: '' }],
    ['is empty', { code: 1, msg: '', data: [] }],
  ])('when the vehicle list %s, fetches the next screen and opens the idle queue at once', async (_, reply) => {
    const app = testApp({ replies: { ...BASE, '/api/Vehicle/get': reply }, models: STUBS })
    const preload = vi.spyOn(app.navigator, 'preload')
    const idle: (() => void)[] = []
    // The runner just collects callbacks, so no idle moment comes unless the case grants one, and
    // the length of `idle` tells how many have been asked for.
    app.services.idle = createIdleQueue(app.log, (run) => void idle.push(run))
    await app.navigator.relaunch(routeUrl('pages/index/index'))
    await (app.navigator.top!.model as Home).firstContent
    await app.settle()
    // There are no types to draw, so `contentDrawn` is not called here. The failed or empty list
    // has to open the queue by itself, which shows as one waiting callback.
    expect([preload.mock.calls.map(([u]) => u), idle.length]).toEqual([[routeUrl('pages/user-side/login/login')], 1])
  })

  it('with an idle queue, starts the rest once the vehicle types are drawn, one task at a time', async () => {
    const app = testApp({ replies: BASE, store: { mytoken: 't', userinfo: { id: 7 } }, models: STUBS })
    const idle: (() => void)[] = []
    app.services.idle = createIdleQueue(app.log, (run) => void idle.push(run))
    await app.navigator.relaunch(routeUrl('pages/index/index'))
    await app.settle()
    const m = app.navigator.top!.model as Home
    // The types have arrived but are not reported as drawn, so the queue has not even asked for an
    // idle moment.
    expect([app.http.sent.map((r) => r.path), idle.length]).toEqual([['/api/Vehicle/get'], 0])
    m.contentDrawn()
    await app.settle()
    // Grants one idle moment and returns the paths requested after the vehicle types, which
    // `slice(1)` drops. With no callback waiting it does nothing but settle.
    const asked = async () => {
      idle.shift()?.()
      await app.settle()
      return app.http.sent.map((r) => r.path).slice(1)
    }
    expect(await asked()).toEqual(['/api/Index/getpeipeimsg'])
    // The second idle moment covers both carousels, so two paths are added at once. The location
    // note must still be missing after it, and takes the third moment.
    expect(await asked()).toEqual(['/api/Index/getpeipeimsg', '/api/Banner/get', '/api/Notice/get'])
    expect(app.ui.toastTexts).toEqual([])
    await asked()
    expect(app.ui.toastTexts).toEqual(['位置权限使用说明：用于定位 收发货地址选择场景'])
  })

  it.each([
    ['refused', async () => Promise.reject(new Error('denied'))],
    ['without an address', async () => ({ latitude: 30.5, longitude: 104.1 })],
  ])('a position %s keeps the city text and store as they were', async (how, current) => {
    const app = testApp({ replies: BASE, store: { city: '重庆市' } })
    app.platform.location = { current }
    await start(app)
    const m = app.navigator.top!.model as Home
    expect(m.state.address).toBe('')
    expect(app.store.get('city')).toBe('重庆市')
    // A refused position leaves nothing to report. One without a city still has its coordinates,
    // so it is sent once although the city text stays empty.
    expect(app.http.to('/api/User/dingw')).toHaveLength(how === 'refused' ? 0 : 1)
  })

  it('a refused hint shows its msg and keeps the popup open and empty; failed lists stay empty silently', async () => {
    const { app, m } = await home({
      replies: {
        '/api/Index/getpeipeimsg': { code: 0, msg: '暂无匹配' },
        '/api/Banner/get': { code: 0, msg: 'x' },
        '/api/Vehicle/get': 'network',
      },
    })
    expect(m.state.hintOpen).toBe(true)
    expect(m.state.hint).toBe('')
    // The whole list is compared, so the banner's 'x' would show up here if it were said. The
    // hint's message comes after the location note because it has to wait for its reply.
    expect(app.ui.toastTexts).toEqual(['位置权限使用说明：用于定位 收发货地址选择场景', '暂无匹配'])
    expect([m.state.banners, m.state.carslist, m.state.vehicle_id]).toEqual([[], [], ''])
  })

  it('shows the chosen city after returning from the city screen, though the device city came first', async () => {
    const app = testApp({
      replies: {
        ...BASE,
        '/api/Index/getaddresscity': { code: 1, msg: '', data: [{ areaCode: '500100', areaName: '重庆市' }] },
      },
      models: STUBS,
    })
    app.platform.location = { current: async () => ({ latitude: 30.5, longitude: 104.1, city: '成都市' }) }
    await start(app)
    const m = app.navigator.top!.model as Home
    // The device city must be in place first; otherwise the last expectation would not show that
    // the chosen city replaces it.
    expect(m.state.address).toBe('成都市')
    m.openCity()
    // The screen opens and loads in several steps. The plain list comes out as one group, so a
    // length of 1 means the reply has been read and there is a record to choose.
    await vi.waitFor(() => expect(app.navigator.top!.model.state?.groups).toHaveLength(1))
    const city = app.navigator.top!.model
    city.choose(city.state.groups[0].cities[0])
    await app.settle()
    expect([app.navigator.top!.path, m.state.address]).toEqual(['pages/index/index', '重庆市'])
  })

  it('shows the chosen city at each showing and logs into messaging while a token is stored', async () => {
    const app = testApp({
      replies: BASE,
      store: {
        mytoken: 't',
        userinfo: { id: 7, nickname: '张三' },
        address1: JSON.stringify({ areaCode: '510100', areaName: '成都市' }),
      },
      models: STUBS,
    })
    const im = new FakeImClient()
    // Attached before `start`, so that the first showing of home already finds messaging there to
    // log into.
    attachMessaging(app, im)
    await start(app)
    expect((app.navigator.top!.model as Home).state.address).toBe('成都市')
    await app.navigator.push(routeUrl('pages/index/chengshi', { flag: 1 }))
    await app.navigator.back()
    // The login at a showing is put off like the other work, so the clock has to move again after
    // coming back.
    app.clock.advance(0)
    // Two logins, one for the first showing and one for the return, both under 'tyy_' followed by
    // the stored id 7.
    await vi.waitFor(() => expect(im.logins.map((l) => l.userID)).toEqual(['tyy_7', 'tyy_7']))
    app.store.remove('mytoken')
    await app.navigator.push(routeUrl('pages/index/chengshi', { flag: 1 }))
    await app.navigator.back()
    app.clock.advance(0)
    // Real time passes here, not the app's clock. `waitFor` can't show that something fails to
    // happen, so the case gives a third login 20 ms to turn up and then counts.
    await new Promise((r) => setTimeout(r, 20))
    expect(im.logins).toHaveLength(2)
  })
})

describe('home screen: without a token', () => {
  it.each([
    ['拼车 tab', (m: Home) => m.selectTab(2)],
    ['loading row', (m: Home) => m.openLoadingPicker()],
    ['unloading row', (m: Home) => m.openUnloadingPicker()],
    ['常用路线', (m: Home) => m.openRoutes()],
    ['swap icon', (m: Home) => m.swap()],
    ['chat icon', (m: Home) => m.openChat()],
  ])('the %s opens the sign-in screen and changes nothing else', async (_name, act) => {
    // Both points are stored so that the swap would have something to exchange; the check of
    // fainfo at the end would catch it.
    const { app, m } = await home({
      signedIn: false,
      store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) },
    })
    // Comparing the state as text catches a change in whichever field an action touches. The
    // request count catches an action that sends something before it looks for the token.
    const before = JSON.stringify(m.state)
    const sent = app.http.sent.length
    act(m)
    await app.settle()
    expect(app.navigator.top!.path).toBe('pages/user-side/login/login')
    expect(JSON.stringify(m.state)).toBe(before)
    expect(app.http.sent.length).toBe(sent)
    expect(app.store.jsonText('fainfo')).toEqual(FROM)
  })

  it('the city still opens without a token', async () => {
    const { app, m } = await home({ signedIn: false })
    m.openCity()
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe('pages/index/chengshi'))
    // The flag has passed through the route's address and therefore comes back as the text '1'.
    expect(app.navigator.top!.query).toEqual({ flag: '1' })
  })
})

describe('home screen: points and whole-vehicle quotes', () => {
  it('opens the loading picker from the loading row and the unloading picker from the other', async () => {
    const { app, m } = await home()
    m.openLoadingPicker()
    await app.settle()
    expect(app.navigator.top!.path).toBe('pages/user-side/bundle/shdz_dtxz/shdz_dtxz2')
    // Back on home first, so the second row is tapped from the same place as the first.
    await app.navigator.back()
    m.openUnloadingPicker()
    await app.settle()
    expect(app.navigator.top!.path).toBe('pages/user-side/bundle/shdz_dtxz/shdz_dtxz')
  })

  it('shows the picked points and asks for the quote of the selected type on that route', async () => {
    const { app, m } = await home()
    await pick(app, 'fainfo', FROM)
    // One point makes no route, so picking the loading point alone must not ask for a price.
    expect(quotesSent(app)).toEqual([])
    await pick(app, 'shouinfo', TO)
    expect([m.state.faaddress, m.state.shouaddress]).toEqual([FROM.shouaddress, TO.shouaddress])
    expect([m.state.fromRow, m.state.toRow]).toEqual([
      { name: '天府广场', address: '成都市青羊区人民南路 2楼' },
      { name: '春熙路', address: '成都市锦江区春熙路' },
    ])
    // The coordinates go out in the type they were stored with: numbers for the loading point,
    // text for the unloading point.
    const body = { vehicle_id: 11, from_lat: 30.657, from_lon: 104.066, to_lat: '30.654', to_lon: '104.078' }
    // One for the text change, one for the showing.
    expect(quotesSent(app)).toEqual([body, body])
    expect(m.state.status).toBe(true)
    expect(m.state.pricelist).toEqual({ money: '320', distance: '12.5', vehicle_id: 11 })
    // Two quotes were under way for the same route; the loading mark must not be left behind by
    // either.
    expect(app.ui.loading).toBeNull()
  })

  it('a cold start with both points kept asks once, for the first type, when the vehicle list has come', async () => {
    // Holding the vehicle reply gives the state a cold start passes through: both points are
    // known, but there is no type yet to quote for.
    const cars = held()
    const { app, m } = await home({
      replies: { '/api/Vehicle/get': cars.script },
      store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) },
    })
    expect(m.state.faaddress).toBe(FROM.shouaddress)
    expect(quotesSent(app)).toEqual([])
    cars.waiting[0].release({ code: 1, msg: '', data: CARS })
    await app.settle()
    // The list is compared whole, so a second quote for the same start would fail the case as
    // surely as a missing one.
    expect(quotesSent(app)).toEqual([
      { vehicle_id: 11, from_lat: 30.657, from_lon: 104.066, to_lat: '30.654', to_lon: '104.078' },
    ])
    expect([m.state.status, m.state.pricelist.money]).toEqual([true, '320'])
  })

  it.each([
    ['fails', 'network'],
    ['is empty', { code: 1, msg: '', data: [] }],
  ])('while the vehicle list %s no whole-vehicle quote is asked', async (_n, reply) => {
    const { app, m } = await home({
      replies: { '/api/Vehicle/get': reply },
      store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) },
    })
    // Gives the screen one more occasion to ask. With no type to name in the request it must still
    // send nothing.
    m.selectTab(1)
    await app.settle()
    expect(quotesSent(app)).toEqual([])
    expect(m.state.status).toBe(false)
  })

  it('applies only the reply to the latest quote, whatever order the replies come in', async () => {
    const { app, m } = await home({ store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) } })
    const h = held()
    // Replaced after `home` has settled, so the opening quote is already answered and `waiting`
    // holds just the two requests made below.
    app.http.replies['/api/Order/getzdmoney'] = h.script
    m.selectType(1)
    m.nextType()
    expect(h.waiting.map((w) => (w.req.body as { vehicle_id: number }).vehicle_id)).toEqual([12, 13])
    expect(app.ui.loading).toEqual({ title: '', mask: true })
    // The newer request, for type 13, is answered first with 900; the older one, for type 12,
    // follows with 450 and must be dropped. If the last reply to arrive won, 450 would be shown
    // for type 13.
    h.waiting[1].release(QUOTE('900', 13))
    await app.settle()
    // The mark goes away with the latest reply, although the older request is still open.
    expect(app.ui.loading).toBeNull()
    h.waiting[0].release(QUOTE('450', 12))
    await app.settle()
    expect(m.state.pricelist.money).toBe('900')
    expect(m.state.vehicle_id).toBe(13)
  })

  it('a refused whole-vehicle quote keeps the price on show, silently', async () => {
    const { app, m } = await home({ store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) } })
    expect(m.state.pricelist.money).toBe('320')
    // Scripted once 320 is on show, so there is a price to keep. The pooled tab behaves
    // differently: there a refusal is said aloud and hides the price area.
    app.http.replies['/api/Order/getzdmoney'] = { code: 0, msg: '超出服务范围' }
    m.selectType(2)
    await app.settle()
    expect(m.state.pricelist.money).toBe('320')
    expect(app.ui.toastTexts).not.toContain('超出服务范围')
    expect(app.ui.loading).toBeNull()
  })

  it('swaps both stored points, both rows and the route of the next quote', async () => {
    const { app, m } = await home({ store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) } })
    m.swap()
    await app.settle()
    expect(app.store.jsonText('fainfo')).toEqual(TO)
    expect(app.store.jsonText('shouinfo')).toEqual(FROM)
    expect([m.state.faaddress, m.state.shouaddress]).toEqual([TO.shouaddress, FROM.shouaddress])
    expect([m.state.fromRow.name, m.state.toRow.name]).toEqual(['春熙路', '天府广场'])
    // The last entry is read because the opening quote, for the route before the swap, is still in
    // the list. Each pair of coordinates moves as it is, so the text values now come first:
    // from_lat is '30.654' and to_lat 30.657.
    expect(quotesSent(app).at(-1)).toEqual({
      vehicle_id: 11,
      from_lat: '30.654',
      from_lon: '104.078',
      to_lat: 30.657,
      to_lon: 104.066,
    })
  })

  it.each([
    ['fainfo', '请选择收货地址'],
    ['shouinfo', '请选择发货地址'],
  ])('with only %s stored the swap says which point is missing and changes nothing', async (key, text) => {
    // Just the named key is stored, and the message asks for the other one: with fainfo kept, it
    // is the unloading address that is missing.
    const { app, m } = await home({ store: { [key]: JSON.stringify(key === 'fainfo' ? FROM : TO) } })
    m.swap()
    expect(app.ui.toastTexts.at(-1)).toBe(text)
    expect(app.store.jsonText(key)).toEqual(key === 'fainfo' ? FROM : TO)
    // A swap that went ahead would have moved the one point under this key.
    expect(app.store.get(key === 'fainfo' ? 'shouinfo' : 'fainfo')).toBe('')
  })
})

describe('home screen: vehicle types and models', () => {
  it('holds at most two models, and any change of type drops them', async () => {
    const { app, m } = await home()
    m.toggleModel('平板')
    m.toggleModel('厢式')
    m.toggleModel('高栏')
    // The third model is turned away and does not push out an older one, so the first two stay in
    // the order they were chosen.
    expect(app.ui.toastTexts.at(-1)).toBe('最多选取两个车型')
    expect(m.state.vclassarr).toEqual(['平板', '厢式'])
    // The same call drops a model that is already held, which makes room for another.
    m.toggleModel('平板')
    expect(m.state.vclassarr).toEqual(['厢式'])
    m.selectType(1)
    expect([m.state.vclassarr, m.state.current, m.state.vehicle_id]).toEqual([[], 1, 12])
  })

  it.each([
    ['left arrow on the first type', 0, (m: Home) => m.prevType()],
    ['right arrow on the last type', 2, (m: Home) => m.nextType()],
  ])('the %s only drops the models', async (_n, at, act) => {
    const { app, m } = await home({ store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) } })
    m.selectType(at)
    await app.settle()
    m.toggleModel(at === 0 ? '平板' : 'x')
    // Counted after `selectType` has had its own quote answered, so just a quote caused by the
    // arrow could raise it. The type does not change at either end, and none may go out.
    const asked = quotesSent(app).length
    act(m)
    await app.settle()
    expect([m.state.current, m.state.vclassarr, quotesSent(app).length]).toEqual([at, [], asked])
  })

  it('switching tabs drops the models and shows 0 until a reply replaces it', async () => {
    const { app, m } = await home({ store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) } })
    m.toggleModel('平板')
    // With the quote left pending, no reply can overwrite the 0 before it is read.
    app.http.replies['/api/Order/getzdmoney'] = 'pending'
    m.selectTab(2)
    expect([m.state.tab_i, m.state.vclassarr, m.state.pricelist.money]).toEqual([2, [], 0])
  })
})

describe('home screen: pooled quotes', () => {
  // `reply` also answers the opening whole-vehicle quote, because both kinds of quote use the same
  // path. Settling before the return keeps that one out of the way of the pooled requests.
  async function pooled(reply: unknown = QUOTE('88', 12)) {
    const r = await home({
      store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) },
      replies: { '/api/Order/getzdmoney': reply },
    })
    r.m.selectTab(2)
    await r.app.settle()
    return r
  }

  it('asks at each edit once both fields are filled, with weight and volume as typed', async () => {
    const { app, m } = await pooled()
    const before = quotesSent(app).length
    m.setWeight('1.5')
    // The weight alone is not enough to ask with; the request has to wait for the volume.
    expect(quotesSent(app).length).toBe(before)
    m.setVolume('3')
    await app.settle()
    // The volume travels as vehiclecarrier and the weight as vehicleload; the differing '3' and
    // '1.5' would show a mix-up. The vehicle_id is empty because no type is chosen for a pooled
    // load.
    expect(quotesSent(app).slice(before)).toEqual([
      {
        vehicle_id: '',
        from_lat: 30.657,
        from_lon: 104.066,
        to_lat: '30.654',
        to_lon: '104.078',
        vehiclecarrier: '3',
        vehicleload: '1.5',
      },
    ])
    // The 12 can come from nowhere but the reply, as the request named no type.
    expect([m.state.status, m.canOrder, m.state.pricelist.vehicle_id]).toEqual([true, true, 12])
  })

  it('a refused pooled quote shows its msg and hides the price area and "立即下单"', async () => {
    // The opening whole-vehicle quote is refused with the same message but says nothing, so the
    // toast checked below belongs to the pooled one.
    const { app, m } = await pooled({ code: 0, msg: '没有能装下的车型' })
    m.setWeight('50')
    m.setVolume('300')
    await app.settle()
    expect(app.ui.toastTexts.at(-1)).toBe('没有能装下的车型')
    expect([m.state.status, m.canOrder]).toEqual([false, false])
  })

  it('a late reply for an earlier weight does not replace the newer one', async () => {
    const { app, m } = await pooled()
    const h = held()
    app.http.replies['/api/Order/getzdmoney'] = h.script
    m.setWeight('1')
    // The weight by itself asked nothing, so this edit makes `waiting[0]`, for volume 2, and the
    // next one makes `waiting[1]`, for volume 20.
    m.setVolume('2')
    m.setVolume('20')
    h.waiting[1].release(QUOTE('600', 13))
    h.waiting[0].release(QUOTE('80', 11))
    await app.settle()
    // Distance and type are compared along with the money: the late reply for type 11 must not get
    // even a part of itself in.
    expect(m.state.pricelist).toEqual({ money: '600', distance: '12.5', vehicle_id: 13 })
  })

  it('coming back with unchanged inputs shows 0, and "立即下单" asks for a guide price until an input changes', async () => {
    const { app, m } = await pooled()
    m.setWeight('1')
    m.setVolume('2')
    await app.settle()
    await app.navigator.push(routeUrl('pages/index/chengshi', { flag: 1 }))
    await app.navigator.back()
    await app.settle()
    // The price area stays open, but the 88 from before is no longer in force: coming back does
    // not ask again, and it leaves 0 until an input is edited.
    expect([m.state.status, m.state.pricelist.money]).toEqual([true, 0])
    await m.order()
    expect(app.ui.toastTexts.at(-1)).toBe('请获取指导价')
    // Another volume is enough to send a new quote and bring the price back.
    m.setVolume('3')
    await app.settle()
    expect(m.state.pricelist.money).toBe('88')
  })
})

describe('home screen: "立即下单"', () => {
  it.each([
    ['its user', { mytoken: 'tok-1', userinfo: { id: 7 } }, true],
    ['another user', { mytoken: 'tok-1', userinfo: { id: 8 } }, false],
    ['nobody signed in', { userinfo: { id: 7 } }, false],
  ])('an order left in preparation opens again for %s once home is shown', async (_n, who, opens) => {
    // The draft keeps its user as the text '7' while userinfo has the number 7, so the two have to
    // match across types.
    const orderdraft = JSON.stringify({ user: '7', type: '2', remark: '轻拿轻放', fainfo: FROM, shouinfo: TO })
    const app = testApp({ replies: BASE, store: { ...who, orderdraft }, models: STUBS })
    await start(app)
    // Gives the clock a second turn in case the reopening is itself put off. For the two rows
    // where nothing may open, it also gives a wrong reopening the time to show.
    app.clock.advance(0)
    await app.settle()
    const confirm = 'pages/user-side/index_qrorder/index_qrorder'
    if (opens) await vi.waitFor(() => expect(app.navigator.top!.path).toBe(confirm))
    // Read after the wait, since the top screen changes once the confirmation opens.
    const top = app.navigator.top!
    expect(top.path).toBe(opens ? confirm : 'pages/index/index')
    if (opens) expect((top.model as { state: { remark: string } }).state.remark).toBe('轻拿轻放')
    // Another signed-in user causes the draft to be dropped from the store. With no token the case
    // leaves open what becomes of it.
    if (!opens && 'mytoken' in who) expect(app.store.get('orderdraft')).toBe('')
  })

  it('hands the whole-vehicle choice to the confirmation screen, which keeps both points, and drops them here', async () => {
    const { app, m } = await home({ store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) } })
    m.selectType(1)
    await app.settle()
    m.toggleModel('冷藏')
    // One given up without the confirmation (the app closed on the phone screen) does not return.
    app.store.setJsonText('orderdraft', { user: '7', type: '2', remark: '旧的' })
    await m.order()
    const top = app.navigator.top!
    expect(top.path).toBe('pages/user-side/index_qrorder/index_qrorder')
    expect((top.model as { state: { remark: string } }).state.remark).toBe('')
    // The type goes by its id, 12 for index 1, and also by its index in `current`; the chosen
    // models go as JSON text. Numbers and flags are text as well, having passed through the
    // address.
    expect(top.query).toEqual({
      type: '1',
      price: '320',
      carxing: '12',
      vclass: '["冷藏"]',
      current: '1',
      zijiprice: '',
      isziji: 'true',
      dis: '12.5',
    })
    // `toEqual` ignores the order of keys, so the order is checked by itself.
    expect(Object.keys(top.query)).toEqual([
      'type',
      'price',
      'carxing',
      'vclass',
      'current',
      'zijiprice',
      'isziji',
      'dis',
    ])
    expect(top.model.state.fainfo).toEqual(FROM)
    expect(top.model.state.shouinfo).toEqual(TO)
    // The points are handed over, not copied: the confirmation already has both, and the store
    // must no longer hold them.
    expect([app.store.get('fainfo'), app.store.get('shouinfo')]).toEqual(['', ''])
    expect([m.state.faaddress, m.state.shouaddress, m.hasPrice]).toEqual(['', '', false])
    // The type and its models stay for the next order, unlike the points.
    expect([m.state.current, m.state.vclassarr]).toEqual([1, ['冷藏']])
    await app.navigator.back()
    await app.settle()
    // Home takes its points from the store when it is shown, so any left there would be back on
    // the rows now.
    expect([m.state.faaddress, m.state.shouaddress]).toEqual(['', ''])
  })

  it('hands the pooled choice on with the matched type and clears the pooled inputs', async () => {
    const { app, m } = await home({
      store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) },
      replies: { '/api/Order/getzdmoney': QUOTE('88', 12) },
    })
    m.selectTab(2)
    m.setWeight('1.5')
    m.setVolume('3')
    await app.settle()
    await m.order()
    const top = app.navigator.top!
    // carxing is 12, the type the quote matched, not 11, the one selected on the whole-vehicle
    // tab. The index and the models belong to that tab and are not passed on here.
    expect(top.query).toEqual({
      type: '2',
      price: '88',
      carxing: '12',
      goodsweight: '1.5',
      goodsvolume: '3',
      zijiprice: '',
      isziji: 'true',
      dis: '12.5',
    })
    expect(Object.keys(top.query)).toEqual([
      'type',
      'price',
      'carxing',
      'goodsweight',
      'goodsvolume',
      'zijiprice',
      'isziji',
      'dis',
    ])
    expect([m.state.goodsweight, m.state.goodsvolume, m.state.faaddress]).toEqual(['', '', ''])
  })

  // In the row with the volume empty no quote could be asked, so the price is still 0 after the
  // change of tab. The volume message is expected all the same, which means that the inputs are
  // checked before the price.
  it.each([
    ['no loading point', { shouinfo: TO }, 1, '', '', '请选择发货地址'],
    ['no unloading point', { fainfo: FROM }, 1, '', '', '请选择收货地址'],
    ['a guide price of 0', { fainfo: FROM, shouinfo: TO, quote: '0' }, 1, '', '', '请获取指导价'],
    ['pooled weight 0', { fainfo: FROM, shouinfo: TO }, 2, '0', '2', '请填写货物重量'],
    ['pooled volume empty', { fainfo: FROM, shouinfo: TO }, 2, '1', '', '请填写货物体积'],
  ])('%s: %s', async (_n, pts: Record<string, unknown>, kind, weight, volume, text) => {
    const store: Record<string, unknown> = {}
    // Copies just the two points; `quote` shares the record but belongs to the replies.
    for (const k of ['fainfo', 'shouinfo']) if (pts[k]) store[k] = JSON.stringify(pts[k])
    // The quote is the text '0', which is truthy, so the override applies. A number 0 would fall
    // through to the usual 320.
    const { app, m } = await home({ store, replies: pts.quote ? { '/api/Order/getzdmoney': QUOTE(pts.quote) } : {} })
    if (kind === 2) {
      m.selectTab(2)
      m.setWeight(weight)
      m.setVolume(volume)
      await app.settle()
    }
    await m.order()
    expect(app.ui.toastTexts.at(-1)).toBe(text)
    expect(app.navigator.top!.path).toBe('pages/index/index')
  })

  it('a guide price of 0 hides "自己出价"', async () => {
    const { m } = await home({
      store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) },
      replies: { '/api/Order/getzdmoney': QUOTE(0) },
    })
    // The quote itself was accepted, so the price area is shown, but a price of 0 gives nothing to
    // bid against.
    expect([m.state.status, m.hasPrice]).toEqual([true, false])
  })

  const order = (m: Home) => m.order()
  const loadingRow = (m: Home) => m.openLoadingPicker()
  // The last row taps two different things: the first tap wins, so the guard has to be shared
  // between them and not kept for each button.
  it.each([
    ['"立即下单"', order, order, 'pages/user-side/index_qrorder/index_qrorder'],
    ['the loading row', loadingRow, loadingRow, 'pages/user-side/bundle/shdz_dtxz/shdz_dtxz2'],
    ['the loading row after "立即下单"', order, loadingRow, 'pages/user-side/index_qrorder/index_qrorder'],
  ])('a second tap on %s while the first screen opens stacks no second screen', async (_n, first, second, path) => {
    const { app, m } = await home({ store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) } })
    // Both taps are made before the first navigation can finish. Awaiting the first one would miss
    // the very gap this case is about.
    await Promise.all([first(m), second(m)])
    await app.settle()
    // Compares the whole stack, so a second screen hidden below the top one is found too.
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index', path])
  })
})

describe('home screen: own price', () => {
  // Both points are stored and a guide price of 320 is in force when the sheet opens. payWay 2
  // stands for an own price, 1 for the guide price.
  async function priced(offer: unknown) {
    const r = await home({
      store: { fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO) },
      replies: { '/api/Order/setqsavefreight': offer },
    })
    r.m.openPriceSheet()
    r.m.state.payWay = 2
    return r
  }

  it.each(['', '0', '-5'])('an own price of "%s" answers "请输入价格" and sends nothing', async (price) => {
    const { app, m } = await priced({ code: 1, msg: '', data: { jg: 1 } })
    m.state.zijiprice = price
    await m.confirmPriceSheet()
    expect(app.ui.toastTexts.at(-1)).toBe('请输入价格')
    expect(app.http.to('/api/Order/setqsavefreight')).toHaveLength(0)
    // The sheet stays open so that the price can be corrected.
    expect(m.state.priceSheetOpen).toBe(true)
  })

  it('an accepted offer puts the amount the service answers in force and goes on to the confirmation', async () => {
    const { app, m } = await priced({ code: 1, msg: '出价成功', data: { jg: '300.00' } })
    m.state.zijiprice = '299'
    await m.confirmPriceSheet()
    // The 299 typed goes out as freight beside the guide price in zdfreight. Weight and volume are
    // empty because this is a whole-vehicle order, type 1.
    expect(app.http.to('/api/Order/setqsavefreight')[0].body).toEqual({
      zdfreight: '320',
      distance: '12.5',
      freight: '299',
      type: 1,
      goods_weight: '',
      goods_volume: '',
    })
    expect(app.ui.toastTexts.at(-1)).toBe('出价成功')
    // The service answered 300.00 to an offer of 299, and its figure counts: it replaces the typed
    // one in the field as well. isziji is false while an own price is in force.
    expect([m.state.isziji, m.state.ownprice, m.state.zijiprice, m.state.priceSheetOpen]).toEqual([
      false,
      '300.00',
      '300.00',
      false,
    ])
    await m.order()
    expect(app.navigator.top!.query).toMatchObject({ zijiprice: '300.00', isziji: 'false' })
  })

  it('a refused offer shows the msg, empties the field and keeps the price in force', async () => {
    const { app, m } = await priced({ code: 0, msg: '出价过低' })
    m.state.zijiprice = '10'
    await m.confirmPriceSheet()
    expect(app.ui.toastTexts.at(-1)).toBe('出价过低')
    // The guide price was in force before and still is, hence isziji true; the emptied field and
    // the open sheet invite another try.
    expect([m.state.isziji, m.state.zijiprice, m.state.priceSheetOpen]).toEqual([true, '', true])
  })

  it('the guide price way empties the field; cancel keeps a typed price that is never handed on', async () => {
    const { app, m } = await priced({ code: 1, msg: '', data: { jg: 1 } })
    m.state.zijiprice = '280'
    m.cancelPriceSheet()
    expect([m.state.zijiprice, m.state.priceSheetOpen]).toEqual(['280', false])
    await m.order()
    // Closing the sheet left 280 in the field but did not confirm it, so the order goes out at the
    // guide price.
    expect(app.navigator.top!.query).toMatchObject({ zijiprice: '', isziji: 'true' })
    await app.navigator.back()
    // The order took both points away, so they are picked again to give the sheet a route and a
    // price for the second half.
    await pick(app, 'fainfo', FROM)
    await pick(app, 'shouinfo', TO)
    m.openPriceSheet()
    m.state.zijiprice = '280'
    m.state.payWay = 1
    await m.confirmPriceSheet()
    expect([m.state.zijiprice, m.state.isziji, m.state.priceSheetOpen]).toEqual(['', true, false])
  })

  it('an offer met by the sign-in prompt leaves "确定" working once the screen is shown again', async () => {
    const { app, m } = await priced({ code: -2, msg: '' })
    m.state.zijiprice = '300'
    // Not awaited: the case has to go on through the sign-in prompt whether or not this call
    // finishes.
    void m.confirmPriceSheet()
    await app.settle()
    // The message comes first and the sign-in screen follows after a delay on the app's clock,
    // which this steps over.
    app.clock.advance(1000)
    await app.settle()
    expect([app.ui.toastTexts.at(-1), app.navigator.top!.path]).toEqual(['请先登录', 'pages/user-side/login/login'])
    await app.navigator.back()
    app.http.replies['/api/Order/setqsavefreight'] = { code: 1, msg: '出价成功', data: { jg: '300' } }
    m.openPriceSheet()
    // Leaving the screen puts the price way and the field back, so both are set anew before the
    // second try.
    m.state.payWay = 2
    m.state.zijiprice = '300'
    await m.confirmPriceSheet()
    // Two offers in all. If the one that met the prompt had left the button blocked, the second
    // would not have been sent.
    expect(app.http.to('/api/Order/setqsavefreight')).toHaveLength(2)
    expect([m.state.isziji, m.state.ownprice, m.state.priceSheetOpen]).toEqual([false, '300', false])
  })

  it('an own price never survives leaving the screen', async () => {
    const { app, m } = await priced({ code: 1, msg: 'ok', data: { jg: '300' } })
    m.state.zijiprice = '300'
    // The offer is accepted, so an own price really is in force before the screen is left.
    await m.confirmPriceSheet()
    await app.navigator.push(routeUrl('pages/index/chengshi', { flag: 1 }))
    await app.navigator.back()
    // All three are back at the guide price, so a price agreed for one order can't slip into the
    // next.
    expect([m.state.isziji, m.state.zijiprice, m.state.payWay]).toEqual([true, '', 1])
  })
})
