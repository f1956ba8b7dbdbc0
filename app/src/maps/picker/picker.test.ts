/*
 * These tests drive the address picker as a screen would: a test app with scripted HTTP replies
 * opens it, a fake map stands in for the real one, and checks look at the model's state, the map's
 * moves, the requests sent and the local store. Unless a test takes the device position away or
 * changes the replies, the opening itself centres the map and spends one geocoder answer, so a
 * list of geocoder replies starts with the one for the opening. Map movements and HTTP answers
 * finish asynchronously, which is why actions are followed by `app.settle()` before the state is
 * read.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeMapView } from '../../testing/mapview'
import type { Contacts, Location } from '../../platform/types'
import type { Scripted, SentRequest } from '../../testing/fakes'
import { testApp } from '../../testing/testApp'
import type { PickerModel } from './picker'
import { routeUrl } from '../../shell/routes'

/**
 * The two routes differ only by the trailing "2", which belongs to the loading side.
 */
const LOADING = '/pages/user-side/bundle/shdz_dtxz/shdz_dtxz2'
const UNLOADING = '/pages/user-side/bundle/shdz_dtxz/shdz_dtxz'
const GEOCODER = 'https://qq.test/ws/geocoder/v1/'
const SEARCH = 'https://amap.test/v3/place/text'
const TIPS = 'https://amap.test/v3/assistant/inputtips'

const json = (body: unknown, status = 200): Scripted => ({ status, body: JSON.stringify(body) })

/** The geocoder's answer in its real form; `title: null` leaves the landmark out. */
function named(title: string | null, address = '河南省郑州市二七区京广中路', city = '郑州市') {
  const result: Record<string, unknown> = {
    address,
    address_component: { nation: '中国', province: '河南省', city, district: '二七区', street: '', street_number: '' },
  }
  // Without a title the whole `address_reference` is left out. The answer still counts as a
  // success, so the picker takes the quiet path that keeps the old place, not the one that shows a
  // toast.
  if (title) result.address_reference = { landmark_l2: { title, location: { lat: 34.7, lng: 113.6 } } }
  return json({ status: 0, message: 'query ok', result })
}

// A place search result as the service sends it: `[]` where it has no text or no position.
const poi = (name: string, over: Record<string, unknown> = {}) => ({
  id: `B0${name.length}`,
  name,
  address: '大学路81号',
  location: '113.657,34.745',
  pname: '河南省',
  cityname: '郑州市',
  adname: '二七区',
  ...over,
})
/**
 * Called with no arguments this is a successful answer with an empty list, which the picker treats
 * differently from a refusal with status '0'.
 */
const found = (...pois: unknown[]) => json({ status: '1', info: 'OK', count: String(pois.length), pois })

/**
 * Values come back decoded and as text, so a page number of 1 is compared as '1', and a bare word
 * in the address shows up as a key with an empty value.
 */
const query = (r: SentRequest) => Object.fromEntries(new URL(r.url).searchParams)

interface Setup {
  url?: string
  replies?: Record<string, Scripted | Scripted[]>
  store?: Record<string, unknown>
  /**
   * Left out, a device in 郑州市 answers; null installs no position source, so the test app's own
   * platform stays as it was built.
   */
  location?: Location | null
  contacts?: Contacts
}

async function setup(opts: Setup = {}) {
  // The test's replies are spread last, so an entry for the same address replaces the default
  // whole instead of being merged with it.
  const app = testApp({
    replies: {
      [GEOCODER]: named('郑州火车站'),
      '/api/User/getuserinfo': { code: 1, msg: '', data: {} },
      ...opts.replies,
    },
    store: opts.store,
    models: { 'pages/index/index': () => ({}) },
  })
  // Home has to lie under the picker: the back arrow and the confirmation are both expected to end
  // there.
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const location =
    opts.location === undefined
      ? { current: vi.fn(async () => ({ latitude: 34.7466, longitude: 113.6253, city: '郑州市' })) }
      : opts.location
  // Position source and address book must be in place before the screen opens, because `onLoad`
  // asks for the position and reads whether contacts are available.
  if (location) app.platform.location = location
  if (opts.contacts) app.platform.contacts = opts.contacts
  const m = await app.open<PickerModel>(opts.url ?? UNLOADING)
  // The map comes after the model, as in the view. A centre decided before this point waits in the
  // model and is applied by `attachMap`.
  const map = new FakeMapView(m.mapStart.centre)
  m.attachMap(map)
  await app.settle()
  return { app, m, map }
}

/**
 * Counts taken from this list include the request made on opening, so a length of 1 after a later
 * step means that step sent none.
 */
const geocodes = (app: Awaited<ReturnType<typeof setup>>['app']) =>
  app.http.sent.filter((r) => r.url.startsWith(GEOCODER))

describe('opening', () => {
  // City names are compared without a trailing 市, so a chosen "郑州" matches the device's "郑州市" and
  // the device's point is used. "杭州市" does not match, so the map goes to the first suggestion that
  // has a position.
  it.each([
    ['another city than the device is in', '杭州市', [{ latitude: 30.27, longitude: 120.16 }], '杭州市'],
    ['the city the device is in', '郑州', [{ latitude: 34.7466, longitude: 113.6253 }], '郑州市'],
  ])('with %s chosen on the home screen, opens in that city', async (_, chosen, moves, label) => {
    const { app, m, map } = await setup({
      store: { address1: JSON.stringify({ areaCode: '1', areaName: chosen }) },
      replies: {
        [TIPS]: json({
          status: '1',
          count: '1',
          tips: [{ name: '杭州市', location: '120.16,30.27', district: '浙江省' }],
        }),
        [GEOCODER]: chosen === '杭州市' ? named('武林广场', '浙江省杭州市拱墅区', '杭州市') : named('郑州火车站'),
      },
    })
    expect(map.moves).toEqual(moves)
    expect(m.state.city).toBe(label)
    // The suggestion service is needed only to find a centre for a city the device is not in.
    expect(app.http.sent.filter((r) => r.url.startsWith(TIPS))).toHaveLength(chosen === '杭州市' ? 1 : 0)
  })

  it.each([
    ['unloading', UNLOADING, true],
    ['loading', LOADING, false],
  ])(
    '%s picker: centres on the device, names the place, pre-fills the contact only on the unloading side',
    async (_, url, withContact) => {
      const { app, m, map } = await setup({
        url,
        replies: { '/api/User/getuserinfo': { code: 1, msg: '', data: { nickname: '张三', mobile: '13800000000' } } },
      })
      // The first check proves the indicator was shown at some time, the second that it was closed
      // again once the position was known.
      expect(app.ui.loadingShown).toBeGreaterThan(0)
      expect(app.ui.loading).toBeNull()
      expect(map.moves).toEqual([{ latitude: 34.7466, longitude: 113.6253 }])
      // The geocoder takes latitude first, while the place search gives "longitude,latitude";
      // swapping them here would name a different spot.
      expect(query(geocodes(app)[0])).toMatchObject({ location: '34.7466,113.6253' })
      expect(m.state).toMatchObject({
        city: '郑州市',
        placeName: '郑州火车站',
        address: '河南省郑州市二七区京广中路',
        latitude: 34.7466,
      })
      expect(app.http.to('/api/User/getuserinfo')).toHaveLength(withContact ? 1 : 0)
      expect([m.state.contactName, m.state.contactPhone]).toEqual(withContact ? ['张三', '13800000000'] : ['', ''])
      // The loading picker passes no flags of its own, so its values for the compass and scrolling
      // are the map's defaults.
      expect(map.flags).toMatchObject({ showPoi: true, showCompass: withContact, enableScroll: true })
    },
  )

  // A rejected position and a missing position source both end as null in the model. With no home
  // city chosen either, the map is not moved, and so nothing is geocoded.
  it.each([
    ['refused', { current: async () => Promise.reject(new Error('denied')) }],
    ['not offered', null],
  ])('without a device position (%s) the label stays empty and search still works', async (_, location) => {
    const { app, m, map } = await setup({ location, replies: { [SEARCH]: found(poi('郑州东站')) } })
    expect(app.ui.loading).toBeNull()
    expect(m.state.city).toBe('')
    expect(map.moves).toEqual([])
    expect(geocodes(app)).toHaveLength(0)
    await m.search('郑州东站')
    expect(m.state.mode).toBe('list')
  })

  it('places the pin by its top-left corner in the middle and the locate button near the bottom right', async () => {
    const { map } = await setup()
    const at = (id: number) => map.controls.find((c) => c.id === id)!.position
    // The fake map starts 390 wide and 500 high: the pin sits at 390 / 2 = 195 and 500 / 2 = 250,
    // the button at 390 - 50 = 340 and 500 - 40 = 460.
    expect(at(99)).toMatchObject({ left: 195, top: 250 })
    expect(at(9)).toMatchObject({ left: 340, top: 460 })
    // A resize must place both controls afresh: 400 by 300 gives 200 and 150 for the pin, 350 and
    // 260 for the button.
    map.resize({ width: 400, height: 300 })
    expect([at(99).left, at(99).top, at(9).left, at(9).top]).toEqual([200, 150, 350, 260])
  })
})

describe('moving the map', () => {
  it('names each settled position; a failed or landmark-less answer keeps the place', async () => {
    const { app, m, map } = await setup({
      replies: {
        [GEOCODER]: [named('郑州火车站'), { status: 502, body: 'bad gateway' }, named(null), named('二七广场')],
      },
    })
    map.drag({ latitude: 34.75, longitude: 113.62 })
    await app.settle()
    expect(app.ui.toastTexts).toEqual(['获取地理位置失败，请重试'])
    map.drag({ latitude: 34.76, longitude: 113.63 })
    await app.settle()
    // The map now stands at 34.76, but the coordinates stay those of the named place, so a
    // confirmation cannot pair the old name with the new centre.
    expect(m.state).toMatchObject({ placeName: '郑州火车站', latitude: 34.7466, longitude: 113.6253 })
    map.drag({ latitude: 34.77, longitude: 113.64 })
    await app.settle()
    expect(m.state).toMatchObject({ placeName: '二七广场', latitude: 34.77, longitude: 113.64 })
    expect(app.ui.toastTexts).toHaveLength(1)
  })

  it('the locate button goes back to the position the home screen stored', async () => {
    // The stored longitude is text on purpose: the model has to read both forms. A stored position
    // is used without asking the device again.
    const { app, map } = await setup({ store: { latitude: 34.8, longitude: '113.7' } })
    map.tap(9)
    await app.settle()
    expect(map.moves.at(-1)).toEqual({ latitude: 34.8, longitude: 113.7 })
    expect(query(geocodes(app).at(-1)!).location).toBe('34.8,113.7')
  })
})

describe('search', () => {
  it.each([
    ['loading', LOADING, { page: '1', extensions: 'all' }],
    ['unloading', UNLOADING, {}],
  ])('%s picker sends the field, the city label and its extra keys', async (_, url, extra) => {
    const { app, m } = await setup({ url, replies: { [SEARCH]: found(poi('郑州东站'), poi('郑州站')) } })
    // Not awaited yet, so that the indicator can be seen while the request is under way.
    const search = m.search('郑州')
    expect(app.ui.loading).not.toBeNull()
    await search
    expect(app.ui.loading).toBeNull()
    const q = query(app.http.sent.find((r) => r.url.startsWith(SEARCH))!)
    // An exact comparison: it also proves that the unloading picker sends neither `page` nor
    // `extensions`. The city is the label set by the opening.
    expect(q).toEqual({
      key: 'fedcba9876543210fedcba9876543210',
      keywords: '郑州',
      offset: '20',
      city: '郑州市',
      ...extra,
    })
    expect(m.state.mode).toBe('list')
    expect(m.state.results.map((p) => p.name)).toEqual(['郑州东站', '郑州站'])
  })

  it('the reply that arrives last sets the list, whatever order the searches went in', async () => {
    const answers: Record<string, (s: Scripted) => void> = {}
    // Holds every search open under its keyword, so the test decides the order in which the
    // answers arrive.
    const { m } = await setup({
      replies: { [SEARCH]: (req) => new Promise<Scripted>((resolve) => (answers[query(req).keywords] = resolve)) },
    })
    const first = m.search('郑')
    const second = m.search('郑州东')
    answers['郑州东'](found(poi('郑州东站')))
    await second
    expect(m.state.results.map((p) => p.name)).toEqual(['郑州东站'])
    answers['郑'](found(poi('郑州站'), poi('郑州航空港')))
    await first
    expect(m.state.results.map((p) => p.name)).toEqual(['郑州站', '郑州航空港'])
  })

  it.each([
    ['no network', 'network' as Scripted],
    ['a refusal', json({ status: '0', info: 'INVALID_USER_KEY' })],
    ['an HTML page', { status: 200, body: '<html>proxy</html>' }],
  ])('after %s the indicator closes and the list stays', async (_, failure) => {
    // The first answer fills the list, and the second fails in one of three ways: no reply, a
    // refusal by the service, or a body that is not JSON.
    const { app, m } = await setup({ replies: { [SEARCH]: [found(poi('郑州站')), failure] } })
    await m.search('郑州')
    await m.search('郑州站')
    expect(app.ui.loading).toBeNull()
    expect(m.state.results.map((p) => p.name)).toEqual(['郑州站'])
    expect(m.state.mode).toBe('list')
  })

  it('an answer without places says so in the list until places are found or the field is cleared', async () => {
    const { m } = await setup({
      replies: {
        [SEARCH]: [found(), found(poi('郑州站')), found(), json({ status: '0', info: 'MISSING_REQUIRED_PARAMS' })],
      },
    })
    await m.search('无此地')
    expect([m.state.mode, m.state.notFound, m.state.results.length]).toEqual(['list', true, 0])
    await m.search('郑州站')
    expect([m.state.mode, m.state.notFound, m.state.results.length]).toEqual(['list', false, 1])
    await m.search('郑州站无此地')
    expect([m.state.mode, m.state.notFound, m.state.results.length]).toEqual(['list', true, 0])
    // An empty field still sends a request. The mode and the notice are reset before it goes out,
    // so the refusal that comes back changes nothing.
    await m.search('')
    expect([m.state.mode, m.state.notFound]).toEqual(['map', false])
  })

  it('clearing the field brings the map back', async () => {
    const { m } = await setup({
      replies: { [SEARCH]: [found(poi('郑州站')), json({ status: '0', info: 'MISSING_REQUIRED_PARAMS' })] },
    })
    await m.search('郑州')
    await m.search('')
    expect(m.state.mode).toBe('map')
  })
})

describe('choosing a search result', () => {
  it('moves the map there without renaming it; the next movement is named again', async () => {
    const { app, m, map } = await setup({
      replies: {
        [SEARCH]: found(poi('郑州东站', { address: [] })),
        [GEOCODER]: [named('郑州火车站'), named('圃田站')],
      },
    })
    await m.search('郑州东')
    m.choose(m.state.results[0])
    await app.settle()
    expect(map.moves.at(-1)).toEqual({ latitude: 34.745, longitude: 113.657 })
    // Still only the opening's request: the movement caused by choosing is skipped once, because
    // the result already has its name.
    expect(geocodes(app)).toHaveLength(1)
    expect(m.state).toMatchObject({
      mode: 'map',
      keyword: '',
      results: [],
      placeName: '郑州东站',
      address: '',
      region: { province: '河南省', city: '郑州市', district: '二七区' },
    })
    m.confirm()
    // Readable without settling, since the record is written before `confirm` starts to leave the
    // screen. The place has no address text, so its province is stored instead.
    expect(app.store.jsonText('shouinfo')).toMatchObject({
      to_infoname: '郑州东站',
      shouaddress: '河南省',
      longitude: 113.657,
      latitude: 34.745,
    })

    // The skip was used up by the picker's own move, so this drag is geocoded as usual.
    map.drag({ latitude: 34.76, longitude: 113.8 })
    await app.settle()
    expect(geocodes(app)).toHaveLength(2)
  })

  it('a result without a position says so and keeps the point and the next naming', async () => {
    const { app, m, map } = await setup({
      replies: {
        [SEARCH]: found(poi('郑州市', { location: [], address: [] })),
        [GEOCODER]: [named('郑州火车站'), named('二七广场')],
      },
    })
    await m.search('郑州市')
    m.choose(m.state.results[0])
    await app.settle()
    expect(app.ui.toastTexts).toEqual(['请搜索具体位置!'])
    expect(m.state).toMatchObject({ placeName: '郑州火车站', latitude: 34.7466, keyword: '', results: [] })
    // No move was made for the result without a position, so no skip may be left over; if one
    // were, this drag would go unnamed.
    map.drag({ latitude: 34.75, longitude: 113.62 })
    await app.settle()
    expect(m.state.placeName).toBe('二七广场')
  })

  it('a geocoder answer still on its way does not rename the chosen result', async () => {
    let late!: (s: Scripted) => void
    const { app, m, map } = await setup({
      replies: {
        [SEARCH]: found(poi('郑州东站')),
        [GEOCODER]: [named('郑州火车站'), () => new Promise<Scripted>((r) => (late = r))],
      },
    })
    map.drag({ latitude: 34.8, longitude: 113.5 })
    await m.search('郑州东')
    m.choose(m.state.results[0])
    // Choosing made this request outdated, so its answer is dropped although it is a success.
    late(named('别处'))
    await app.settle()
    expect(m.state.placeName).toBe('郑州东站')
  })
})

describe('region picker', () => {
  it('opens over an empty list and moves the map to the first place of the chosen region', async () => {
    const { app, m, map } = await setup({
      replies: {
        [TIPS]: json({
          status: '1',
          count: '1',
          tips: [{ name: '金水区', location: '113.66,34.80', district: '河南省郑州市', address: [] }],
        }),
        [GEOCODER]: [named('郑州火车站'), named('金水河')],
      },
    })
    m.openRegion()
    expect(m.state).toMatchObject({ mode: 'list', results: [], regionOpen: true })
    await m.regionAnswer({ open: false, chosen: true, province: '河南省', city: '郑州市', district: '金水区' })
    await app.settle()
    const tips = app.http.sent.find((r) => r.url.startsWith(TIPS))!
    expect(tips.url).toContain('/v3/assistant/inputtips?parameters&')
    expect(query(tips)).toEqual({
      parameters: '',
      key: '0123456789abcdef0123456789abcdef',
      keywords: '河南省郑州市金水区',
      city: '郑州市',
      datatype: 'poi',
      offset: '25',
    })
    expect(map.moves.at(-1)).toEqual({ latitude: 34.8, longitude: 113.66 })
    expect(m.state).toMatchObject({
      mode: 'map',
      regionOpen: false,
      city: '郑州市',
      placeName: '金水河',
      latitude: 34.8,
    })
  })

  // Only the second suggestion lies in the chosen district, so it wins over the first. Its
  // district and address are joined into the address text.
  it('names the pin after the first place of the chosen district, not what lies nearest its centre', async () => {
    const { app, m, map } = await setup({
      replies: {
        [TIPS]: json({
          status: '1',
          count: '2',
          tips: [
            { name: '郑州东站', location: '113.77,34.76', district: '河南省郑州市管城回族区', address: '心怡路' },
            { name: '金水广场', location: '113.68,34.79', district: '河南省郑州市金水区', address: '花园路1号' },
          ],
        }),
        [GEOCODER]: [named('郑州火车站'), named('二七塔')],
      },
    })
    await m.regionAnswer({ open: false, chosen: true, province: '河南省', city: '郑州市', district: '金水区' })
    await app.settle()
    expect(map.moves.at(-1)).toEqual({ latitude: 34.79, longitude: 113.68 })
    expect(m.state).toMatchObject({ placeName: '金水广场', address: '河南省郑州市金水区花园路1号', latitude: 34.79 })
    // The point already carries its name, so the move to it sends no geocoder request.
    expect(geocodes(app)).toHaveLength(1)
  })

  it('closed without a choice leaves the point alone', async () => {
    const { app, m, map } = await setup()
    m.openRegion()
    await m.regionAnswer({ open: false, chosen: false, province: '', city: '', district: '' })
    expect(m.state.mode).toBe('map')
    expect(app.http.sent.filter((r) => r.url.startsWith(TIPS))).toHaveLength(0)
    // The single move is the one from the opening.
    expect(map.moves).toHaveLength(1)
  })
})

describe('confirming', () => {
  it.each([
    ['loading', LOADING, '请选择发货地址'],
    ['unloading', UNLOADING, '请选择收货地址'],
  ])('%s picker before any place is named stores nothing', async (_, url, text) => {
    const { app, m } = await setup({ url, location: null })
    m.confirm()
    await app.settle()
    expect(app.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(app.storage.map.size).toBe(0)
    // The navigator's paths have no leading slash, so it is cut from the route.
    expect(app.navigator.top!.path).toBe(url.slice(1))
  })

  it('the loading picker stores its point under fainfo and switches to the home tab', async () => {
    const shouinfo = JSON.stringify({
      to_infoname: '北京西站',
      shouaddress: '莲花池东路118号',
      longitude: '116.32',
      latitude: '39.89',
    })
    const { app, m } = await setup({
      url: LOADING,
      store: { fainfo: JSON.stringify({ from_infoname: 'old' }), shouinfo },
    })
    m.state.houseNumber = '3号库 2楼'
    m.confirm()
    await app.settle()
    // The new record replaces the old one whole, and the exact comparison shows that the loading
    // side writes no contact fields.
    expect(app.store.jsonText('fainfo')).toEqual({
      from_infoname: '郑州火车站',
      menpaihao: '3号库 2楼',
      shouaddress: '河南省郑州市二七区京广中路',
      longitude: 113.6253,
      latitude: 34.7466,
    })
    // Compared as raw text: the other end of the shipment must not even be rewritten, and its
    // coordinates stay text.
    expect(app.store.text('shouinfo')).toBe(shouinfo)
    expect(app.navigator.top!.path).toBe('pages/index/index')
  })

  it('the unloading picker adds the contact from the address book and the common tick', async () => {
    const contacts: Contacts = {
      available: () => true,
      pick: vi.fn(async () => ({ name: '李四', phone: '13912345678' })),
    }
    const { app, m } = await setup({
      contacts,
      replies: { '/api/User/getuserinfo': { code: 1, msg: '', data: { nickname: '张三', mobile: '13800000000' } } },
    })
    expect(m.state.contactsAvailable).toBe(true)
    // The opening has already filled the contact from the user's record; an explicit pick replaces
    // both name and phone.
    await m.pickContact()
    m.toggleCommon()
    m.confirm()
    await app.settle()
    expect(app.store.jsonText('shouinfo')).toEqual({
      to_infoname: '郑州火车站',
      menpaihao: '',
      shouaddress: '河南省郑州市二七区京广中路',
      longitude: 113.6253,
      latitude: 34.7466,
      username: '李四',
      phone: '13912345678',
      ischangyong: 1,
    })
    // An entry that was never stored reads as an empty string.
    expect(app.store.text('fainfo')).toBe('')
  })

  it('the back arrow stores nothing', async () => {
    const { app, m } = await setup()
    m.back()
    await app.settle()
    expect(app.navigator.top!.path).toBe('pages/index/index')
    expect(app.store.text('shouinfo')).toBe('')
  })

  it('without an address book the entry is hidden; a user record that cannot be had says so', async () => {
    const { app, m } = await setup({
      contacts: { available: () => false, pick: async () => null },
      replies: { '/api/User/getuserinfo': 'network' },
    })
    expect(m.state.contactsAvailable).toBe(false)
    expect(app.ui.toastTexts).toEqual(['网络连接失败，请稍后重试'])
    expect([m.state.contactName, m.state.contactPhone]).toEqual(['', ''])
  })

  it('lets go of the map when the screen closes', async () => {
    const { app, m, map } = await setup()
    // One listener each for map movement, control taps and resizing; a new subscription in
    // `attachMap` must be released on closing too.
    expect(map.listeners).toBe(3)
    m.back()
    await app.settle()
    expect(map.listeners).toBe(0)
  })
})
