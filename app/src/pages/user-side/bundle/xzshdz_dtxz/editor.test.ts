/*
 * Exercises the two-step editor that adds or edits a common route, with a fake map, a scripted
 * geocoder and place search, and the service's save request. The first step picks the loading
 * point and passes it on in the address as fainfo, with an edited route as backitem; the second
 * picks the unloading point and contact, then saves. Cases open either step straight from such an
 * address, so the second can be tested without walking through the first. After a save, the return
 * to the list waits on the fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PickerModel } from '../../../../maps/picker/picker'
import { FakeMapView } from '../../../../testing/mapview'
import type { Scripted } from '../../../../testing/fakes'
import { testApp } from '../../../../testing/testApp'
import { routeUrl } from '../../../../shell/routes'

/**
 * The names run against the order: the screen ending in 2 is the first step.
 */
const STEP1 = 'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz2'
const STEP2 = 'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz'
const GEOCODER = 'https://qq.test/ws/geocoder/v1/'
const SEARCH = 'https://amap.test/v3/place/text'
/**
 * The map services are answered with a status and body text, unlike the app's own endpoints, which
 * are scripted as plain reply objects.
 */
const json = (body: unknown): Scripted => ({ status: 200, body: JSON.stringify(body) })

const ROUTE = {
  id: '9',
  form: '郑州火车站3号门',
  to: '北京南站A口',
  from_infoname: '河南省郑州市二七区京广中路',
  to_infoname: '北京市丰台区永外大街车站路12号',
  from_lon: '113.6253',
  from_lat: '34.7466',
  to_lon: '116.378517',
  to_lat: '39.865246',
  fh_mph: '3号门',
  sh_mph: 'A口',
  sh_name: '王师傅',
  sh_phone: '13900000000',
}
/**
 * What the first step hands over. Here from_infoname is the place name and shouaddress the
 * address; in the saved request from_infoname holds the address instead, and form is the name with
 * the house number, 郑州站 plus 3号门.
 */
const START = {
  menpaihao: '3号门',
  from_infoname: '郑州站',
  shouaddress: '二七区京广中路',
  longitude: 113.62,
  latitude: 34.74,
}

// A search result without an address, so the province is the fallback address.
const NO_ADDRESS_POI = {
  id: 'B1',
  name: '北京南站',
  address: [],
  location: '116.378517,39.865246',
  pname: '北京市',
  cityname: '北京市',
  adname: '丰台区',
}

/**
 * The geocoder refuses by default, so no landmark arrives to fill in or replace a place name
 * unless a case scripts one.
 */
async function setup(url: string, replies: Record<string, Scripted | Scripted[]> = {}) {
  const app = testApp({
    replies: {
      [GEOCODER]: json({ status: 1, message: 'no' }),
      [SEARCH]: json({ status: '1', count: '1', pois: [NO_ADDRESS_POI] }),
      '/api/User/getuserinfo': { code: 1, msg: '', data: { nickname: '张三', mobile: '13800000000' } },
      '/api/Cyaddress/set': { code: 1, msg: 'ok' },
      ...replies,
    },
    store: { mytoken: 'tok_abcdef123456' },
    models: { 'pages/index/index': () => ({}), 'pages/user-side/bundle/shdz_cylx/shdz_cylx': () => ({}) },
  })
  app.platform.location = { current: vi.fn(async () => ({ latitude: 34.7, longitude: 113.6, city: '郑州市' })) }
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<PickerModel>('/' + url)
  // Nothing renders a map here, so the fake one is attached by hand, centred where the model asks
  // to start.
  m.attachMap(new FakeMapView(m.mapStart.centre))
  await app.settle()
  return { app, m }
}

const step2Url = (type: 1 | 2) =>
  `${STEP2}?type=${type}&fainfo=${encodeURIComponent(JSON.stringify(START))}` +
  (type === 2 ? `&backitem=${encodeURIComponent(JSON.stringify(ROUTE))}` : '')

describe('common route editor', () => {
  it('step 1 in edit mode starts on the route and hands the point and the route to step 2', async () => {
    const { app, m } = await setup(`${STEP1}?type=2&backitem=${encodeURIComponent(JSON.stringify(ROUTE))}`)
    // The saved form 郑州火车站3号门 is split again by taking off its house number, 3号门.
    expect([m.state.placeName, m.state.address, m.state.houseNumber, m.mapStart.centre]).toEqual([
      '郑州火车站',
      '河南省郑州市二七区京广中路',
      '3号门',
      { latitude: 34.7466, longitude: 113.6253 },
    ])
    // The device position names the city but leaves an edited route where it is.
    expect(m.state.city).toBe('郑州市')
    expect([m.state.latitude, m.state.longitude]).toEqual([34.7466, 113.6253])
    await m.confirm()
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe(STEP2))
    const q = app.navigator.top!.query
    expect(q.type).toBe('2')
    expect(JSON.parse(q.fainfo)).toEqual({
      menpaihao: '3号门',
      from_infoname: '郑州火车站',
      shouaddress: '河南省郑州市二七区京广中路',
      longitude: 113.6253,
      latitude: 34.7466,
    })
    expect(JSON.parse(q.backitem)).toMatchObject({ id: '9', sh_name: '王师傅' })
  })

  it('an edited route keeps its saved name while the map rests on it, and is named anew once moved', async () => {
    const landmark = json({
      status: 0,
      result: {
        address: '河南省郑州市金水区心怡路',
        address_component: { province: '河南省', city: '郑州市', district: '金水区' },
        address_reference: { landmark_l2: { title: '心怡路', location: { lat: 34.76, lng: 113.73 } } },
      },
    })
    const { app, m } = await setup(`${STEP1}?type=2&backitem=${encodeURIComponent(JSON.stringify(ROUTE))}`, {
      [GEOCODER]: landmark,
    })
    const map = new FakeMapView(m.mapStart.centre)
    m.attachMap(map)
    // Setup may already have asked the geocoder, so the check compares with this count instead of
    // zero.
    const asked = app.http.to(GEOCODER).length
    // The map settling on the route's own point is no move of the user's: nothing is renamed.
    map.drag({ latitude: 34.7466, longitude: 113.6253 })
    await app.settle()
    await app.settle()
    expect(app.http.to(GEOCODER)).toHaveLength(asked)
    expect([m.state.placeName, m.state.address]).toEqual(['郑州火车站', '河南省郑州市二七区京广中路'])
    map.drag({ latitude: 34.76, longitude: 113.73 })
    await vi.waitFor(() => expect([m.state.placeName, m.state.address]).toEqual(['心怡路', '河南省郑州市金水区心怡路']))
  })

  it('step 1 without a place says so and opens nothing', async () => {
    const { app, m } = await setup(`${STEP1}?type=1`)
    await m.confirm()
    expect(app.ui.toastTexts.at(-1)).toBe('请选择发货地址')
    expect(app.navigator.top!.path).toBe(STEP1)
  })

  it('the search sends only key, keywords, offset and city', async () => {
    const { app, m } = await setup(`${STEP1}?type=1`)
    await m.search('北京南站')
    const sent = app.http.sent.find((r) => r.url.startsWith(SEARCH))!
    expect([...new URL(sent.url).searchParams.keys()]).toEqual(['key', 'keywords', 'offset', 'city'])
  })

  it('add: contact from the user record, fallback address as to_infoname, the request fields, then the list', async () => {
    const { app, m } = await setup(step2Url(1))
    expect([m.state.contactName, m.state.contactPhone, m.config.confirmText]).toEqual([
      '张三',
      '13800000000',
      '确认新增路线',
    ])
    // The result's address is an empty array, so save falls back to the province, 北京市, for both
    // to_infoname and zsto.
    await m.search('北京南站')
    m.choose(m.state.results[0])
    m.state.houseNumber = 'A口'
    await m.confirm()
    expect(app.http.to('/api/Cyaddress/set').map((r) => r.body)).toEqual([
      {
        form: '郑州站3号门',
        from_infoname: '二七区京广中路',
        zsfrom: '二七区京广中路',
        from_lat: 34.74,
        from_lon: 113.62,
        fh_mph: '3号门',
        to: '北京南站A口',
        to_infoname: '北京市',
        zsto: '北京市',
        to_lat: 39.865246,
        to_lon: 116.378517,
        sh_name: '张三',
        sh_phone: '13800000000',
        sh_mph: 'A口',
      },
    ])
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '新增成功', icon: 'success' })
    app.clock.advance(1000)
    // Home lies directly below here, not the first step and the list, so the list replaces the
    // editor instead of being gone back to.
    await vi.waitFor(() => expect(app.navigator.top!.path).toBe('pages/user-side/bundle/shdz_cylx/shdz_cylx'))
  })

  it('after a save opened from the list, both steps close and the list below them is shown again', async () => {
    const LIST = 'pages/user-side/bundle/shdz_cylx/shdz_cylx'
    const { app } = await setup(step2Url(1))
    // The editor as the list opens it: home, the list, the first step, then the second step.
    await app.navigator.relaunch(routeUrl('pages/index/index'))
    // With four screens the top index is 3; the first step at 2 and the list at 1 are what
    // backToList looks for, so it goes back two.
    await app.navigator.push(routeUrl(LIST))
    await app.navigator.push(routeUrl(STEP1, { type: 1 }))
    const step2 = await app.open<PickerModel>('/' + step2Url(1))
    await app.settle()
    // Set by hand in place of a pick; the contact is already filled in from the user record.
    Object.assign(step2.state, { placeName: '北京南站', latitude: 39.8, longitude: 116.3 })
    await step2.confirm()
    app.clock.advance(1000)
    await vi.waitFor(() => expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index', LIST]))
  })

  it('edit without moving the map sends the route back with its place and address as saved, and the id', async () => {
    const { app, m } = await setup(step2Url(2))
    // The contact comes from the route, so the user record is not asked for.
    expect(app.http.to('/api/User/getuserinfo')).toHaveLength(0)
    expect(m.config.confirmText).toBe('确认编辑路线')
    // Twelve digits pass because an edit refuses just a blank phone; the same number is refused
    // when adding, as the table below shows.
    m.state.contactPhone = '138000000001'
    await m.confirm()
    expect(app.http.to('/api/Cyaddress/set')[0].body).toMatchObject({
      id: '9',
      to: '北京南站A口',
      to_infoname: '北京市丰台区永外大街车站路12号',
      zsto: '北京市丰台区永外大街车站路12号',
      to_lat: 39.865246,
      to_lon: 116.378517,
      sh_name: '王师傅',
      sh_phone: '138000000001',
    })
    expect(app.ui.toasts.at(-1)).toMatchObject({ title: '编辑成功', icon: 'success' })
  })

  // The phone rule differs by mode: adding runs phoneError on the trimmed number, while editing
  // has its own text for a blank one.
  it.each([
    [1, { contactName: '' }, '请输入联系人'],
    [1, { contactPhone: ' ' }, '手机号码不能为空'],
    [1, { contactPhone: '138000000001' }, '手机号码格式不正确'],
    [2, { contactPhone: '' }, '请输入联系人电话'],
  ] as const)('mode %i refuses %o with its message and sends nothing', async (type, over, text) => {
    const { app, m } = await setup(step2Url(type))
    // A place has to be there first, or confirm would stop at the missing place and the contact
    // checks would not be reached.
    m.state.placeName = '北京南站'
    m.state.latitude = 39.8
    m.state.longitude = 116.3
    Object.assign(m.state, over)
    await m.confirm()
    expect(app.ui.toastTexts.at(-1)).toBe(text)
    expect(app.http.to('/api/Cyaddress/set')).toHaveLength(0)
  })

  it('a refused save says why and stays', async () => {
    const { app, m } = await setup(step2Url(2), { '/api/Cyaddress/set': { code: 0, msg: '路线不存在' } })
    await m.confirm()
    expect(app.ui.toastTexts.at(-1)).toBe('路线不存在')
    // Twice the delay used after a success, and the screen stays: the timer is set after code 1
    // has been confirmed.
    app.clock.advance(2000)
    expect(app.navigator.top!.path).toBe(STEP2)
  })
})
