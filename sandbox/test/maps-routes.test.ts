/*
 * Checks the local map routes against the reply forms the app reads: place search, input tips and
 * driving in the Amap form, reverse geocoding in the Tencent form. Requests go through get to one
 * shared Fastify instance, and the tests read the parsed JSON. Refusals arrive with HTTP 200 and
 * an error in the body, so the body's status has to be checked and not just the HTTP code. The two
 * forms differ in coordinate order: Amap text puts longitude first, the geocoder latitude.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { haversine, parseLngLatText, type Point } from '../src/maps/geo.js'
import { registerMapRoutes } from '../src/maps/routes.js'

/**
 * The keys differ so that a route checking the wrong one is caught: amapKey serves tips and
 * driving, amapSearchKey the place search, tencentMapKey the geocoder.
 */
const keys = {
  amapKey: '0123456789abcdef0123456789abcdef',
  amapSearchKey: 'fedcba9876543210fedcba9876543210',
  tencentMapKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z2345',
}

/**
 * Shared by the tests below, which just read from it, so they do not depend on their order.
 */
let app: FastifyInstance

beforeAll(async () => {
  // A bare Fastify instance is enough: the map routes are registered with nothing but the keys,
  // without the database the full server opens.
  app = Fastify()
  registerMapRoutes(app, keys)
  await app.ready()
})

afterAll(() => app.close())

async function get(url: string) {
  const res = await app.inject({ method: 'GET', url })
  return { status: res.statusCode, body: res.json() as any }
}

const enc = encodeURIComponent
/**
 * Appends the query as it stands, so callers must run Chinese text through enc themselves.
 */
const placeText = (query: string) => get(`/v3/place/text?key=${keys.amapSearchKey}&offset=20&${query}`)

describe('place text search', () => {
  it('finds a place by name in the real reply form', async () => {
    const { status, body } = await placeText(`keywords=${enc('郑州东站')}&city=${enc('郑州')}&page=1&extensions=all`)
    expect(status).toBe(200)
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    // The count is text in this form, so comparisons below use '4' or String(length), not a
    // number.
    expect(typeof body.count).toBe('string')
    expect(body.pois[0]).toMatchObject({
      name: '郑州东站',
      pname: '河南省',
      cityname: '郑州市',
      adname: '金水区',
      adcode: '410105',
    })
    // Longitude comes first, and both values are written with six decimals.
    expect(body.pois[0].location).toMatch(/^113\.\d{6},34\.\d{6}$/)
  })

  it('matches addresses and ignores case', async () => {
    const byAddress = await placeText(`keywords=${enc('莲花池东路')}&city=`)
    // The keyword is a street that occurs in the station's address and not in its name.
    expect(byAddress.body.pois.map((p: any) => p.name)).toEqual(['北京西站'])
    const lower = await placeText(`keywords=${enc('中国(上海)自由贸易试验区'.toLowerCase())}&city=`)
    // An areal entry has null for position and address in the gazetteer; the reply turns both into
    // empty arrays.
    expect(lower.body.pois[0]).toMatchObject({ name: '中国(上海)自由贸易试验区', location: [], address: [] })
  })

  it('answers every place that has a position with its street and number; an areal entry sends []', async () => {
    // The places of the case a shipper reported: the park had only its street, the port nothing.
    for (const [keywords, city, address] of [
      ['上海西北综合物流园区', '上海市', '真南路1668号'],
      ['传化公路港(杭州)', '杭州市', '宁东路188号'],
      ['马驹桥物流园', '北京市', '兴贸二街1号'],
    ]) {
      const { body } = await placeText(`keywords=${enc(keywords)}&city=${enc(city)}`)
      expect(body.pois[0]).toMatchObject({ name: keywords, address })
    }
    const all = await placeText(`keywords=${enc('区')}&city=&offset=25`)
    // A position is text when present and [] when not, so the type check picks out the places that
    // must have an address.
    const located = all.body.pois.filter((p: any) => typeof p.location === 'string')
    // Keeps the loop below from passing on an empty list.
    expect(located.length).toBeGreaterThan(5)
    for (const p of located) expect(p.address, p.name).toMatch(/\d+号$/)
  })

  it('finds the stations of the chosen city for "火车站", in the search and in the tips', async () => {
    // Both endpoints must give these names in this order, although one is asked for 北京市 and the
    // other for 北京.
    const stations = ['北京西站', '北京南站', '北京站', '北京朝阳站']
    const search = await placeText(`keywords=${enc('火车站')}&city=${enc('北京市')}`)
    expect(search.body.pois.map((p: any) => p.name)).toEqual(stations)
    expect(search.body.count).toBe('4')
    const tips = await get(
      `/v3/assistant/inputtips?parameters&key=${keys.amapKey}&keywords=${enc('火车站')}&city=${enc('北京')}&datatype=poi&offset=25`,
    )
    expect(tips.body.tips.map((t: any) => t.name)).toEqual(stations)
  })

  it('answers an unknown keyword with an empty list and count "0"', async () => {
    const { body } = await placeText(`keywords=${enc('不存在的地方xyz')}&city=`)
    expect(body).toMatchObject({ status: '1', count: '0', pois: [] })
  })

  it.each([
    ['with "市"', '成都市'],
    ['without "市"', '成都'],
    ['as a city code', '028'],
    ['as the city adcode', '510100'],
  ])('lists places of the named city first, city given %s', async (_what, city) => {
    // "路" names no kind of place, so matches elsewhere follow those of the city.
    const { body } = await placeText(`keywords=${enc('路')}&city=${enc(city)}`)
    const cities: string[] = body.pois.map((p: any) => p.cityname)
    // From the first hit outside 成都市 on, none of that city may follow. If there were no such hit,
    // the index would be -1 and slice(-1) would yield the last 成都市 hit, failing the check, so the
    // list must contain other cities too.
    const firstOther = cities.findIndex((c) => c !== '成都市')
    expect(cities.slice(0, 4)).toEqual(['成都市', '成都市', '成都市', '成都市'])
    expect(cities.slice(firstOther).every((c) => c !== '成都市')).toBe(true)
  })

  it('keeps to the city when citylimit is set', async () => {
    const { body } = await placeText(`keywords=${enc('站')}&city=${enc('杭州')}&citylimit=true`)
    expect(body.pois.length).toBeGreaterThan(0)
    expect(new Set(body.pois.map((p: any) => p.cityname))).toEqual(new Set(['杭州市']))
    // The count is the total number of matches, so this equality also needs the city's matches to
    // fit on one page.
    expect(body.count).toBe(String(body.pois.length))
  })

  it('pages through results by offset and page', async () => {
    const all = (await placeText(`keywords=${enc('站')}&city=`)).body
    // Pages count from 1: with an offset of 5, page 2 holds indexes 5 to 9, the same as slice(5,
    // 10) of the full list.
    const page2 = (await get(`/v3/place/text?key=${keys.amapSearchKey}&keywords=${enc('站')}&offset=5&page=2`)).body
    // The count stays the total over all pages, not the size of this one.
    expect(page2.count).toBe(all.count)
    expect(page2.pois.map((p: any) => p.id)).toEqual(all.pois.slice(5, 10).map((p: any) => p.id))
  })

  it('finds the places of a region written as the region picker joins it', async () => {
    // 北京市 appears twice because it fills both the province and the city part; the search must
    // still narrow to the district.
    const { body } = await placeText(`keywords=${enc('北京市北京市丰台区')}&city=`)
    expect(body.pois.length).toBeGreaterThan(0)
    expect(body.pois.every((p: any) => p.adname === '丰台区')).toBe(true)
  })
})

describe('input tips', () => {
  it('takes the bare "parameters" word and answers tips in the real form', async () => {
    const { body } = await get(
      `/v3/assistant/inputtips?parameters&key=${keys.amapKey}&keywords=${enc('武汉站')}&datatype=poi&offset=25&city=${enc('武汉市')}`,
    )
    expect(body).toMatchObject({ status: '1', info: 'OK' })
    // Here province, city and district are joined into one text, unlike the separate fields of a
    // place search hit.
    expect(body.tips[0]).toMatchObject({
      name: '武汉站',
      district: '湖北省武汉市洪山区',
      adcode: '420111',
      address: '白云路1号',
    })
    expect(body.tips[0].location).toMatch(/^114\.\d+,30\.\d+$/)
    expect(body.count).toBe(String(body.tips.length))
  })

  it('gives the region picker’s joined names a first tip inside that district', async () => {
    // No city is sent, so the region has to be taken from the keywords alone.
    const { body } = await get(
      `/v3/assistant/inputtips?parameters&key=${keys.amapKey}&keywords=${enc('河南省郑州市金水区')}&datatype=poi&offset=25`,
    )
    expect(body.tips.length).toBeGreaterThan(0)
    expect(body.tips[0].district).toBe('河南省郑州市金水区')
  })

  it('limits the list to the offset', async () => {
    const { body } = await get(`/v3/assistant/inputtips?parameters&key=${keys.amapKey}&keywords=${enc('站')}&offset=3`)
    expect(body.tips).toHaveLength(3)
  })
})

describe('keys and parameters', () => {
  // The place search is given a key that is valid for tips, which shows that a key counts for its
  // own service only.
  it.each([
    ['tips with a wrong key', `/v3/assistant/inputtips?parameters&key=nope&keywords=x`],
    ['tips without a key', `/v3/assistant/inputtips?parameters&keywords=x`],
    ['place search with the tips key', `/v3/place/text?key=${keys.amapKey}&keywords=x`],
    ['driving with a wrong key', `/v3/direction/driving?origin=1,1&destination=2,2&key=nope`],
  ])('refuses %s with the service’s own error form and HTTP 200', async (_what, url) => {
    expect(await get(url)).toEqual({ status: 200, body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } })
  })

  it('refuses a key when none is configured', async () => {
    // Needs its own instance, since the shared one has its keys set; it is closed here because
    // afterAll closes just the shared one.
    const bare = Fastify()
    registerMapRoutes(bare, { amapKey: '', amapSearchKey: '', tencentMapKey: '' })
    const res = await bare.inject({ method: 'GET', url: '/v3/place/text?key=&keywords=x' })
    expect(res.json()).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    await bare.close()
  })

  // The key and the destination are valid in these requests, so the refusal comes from the origin.
  // In 200,39.9 the longitude exceeds 180.
  it.each([
    ['letters', 'abc,def'],
    ['one value', '116.4'],
    ['out of range', '200,39.9'],
    ['empty', ''],
  ])('refuses a driving origin of %s', async (_what, origin) => {
    const { body } = await get(
      `/v3/direction/driving?origin=${enc(origin)}&destination=116.4,39.9&key=${keys.amapKey}&extensions=base`,
    )
    expect(body).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
  })

  // A key fault gives 311 and a location fault 310, as numbers and not text. The last case is a
  // point in Amap order: read latitude first, 114.4 lies beyond 90.
  it.each([
    ['a wrong key', `key=nope&location=30.6,114.4`, { status: 311, message: 'key格式错误' }],
    ['no key', `location=30.6,114.4`, { status: 311, message: 'key格式错误' }],
    [
      'a location that is not a point',
      `key=${keys.tencentMapKey}&location=abc`,
      { status: 310, message: '请求参数信息有误' },
    ],
    [
      'a latitude out of range',
      `key=${keys.tencentMapKey}&location=114.4,30.6`,
      { status: 310, message: '请求参数信息有误' },
    ],
  ])('the geocoder refuses %s', async (_what, query, expected) => {
    expect(await get(`/ws/geocoder/v1/?${query}`)).toEqual({ status: 200, body: expected })
  })
})

describe('reverse geocoding', () => {
  const geocode = (lat: number, lng: number) => get(`/ws/geocoder/v1/?location=${lat},${lng}&key=${keys.tencentMapKey}`)

  it('names the nearest place as the landmark, with its province, city and district', async () => {
    // About 300 m north-east of 汉口站.
    const { body } = await geocode(30.62, 114.258)
    expect(body).toMatchObject({ status: 0, message: 'query ok' })
    expect(body.result.address_component).toMatchObject({
      nation: '中国',
      province: '湖北省',
      city: '武汉市',
      district: '江汉区',
    })
    expect(body.result.address_reference.landmark_l2).toMatchObject({
      title: '汉口站',
      location: { lat: 30.618, lng: 114.256 },
    })
    // The point is 0.002 degrees off in both directions: about 222 m north and 191 m east at this
    // latitude, so some 293 m in a straight line.
    expect(body.result.address_reference.landmark_l2._distance).toBeGreaterThan(200)
    expect(body.result.address_reference.landmark_l2._distance).toBeLessThan(400)
    expect(body.result.address).toBe('湖北省武汉市江汉区发展大道1号')
    // The street_number field repeats the street name before the number; it is not the number
    // alone.
    expect(body.result.address_component).toMatchObject({ street: '发展大道', street_number: '发展大道1号' })
    expect(body.result.ad_info.adcode).toBe('420103')
    // Echoes the point asked for, not the position of the landmark.
    expect(body.result.location).toEqual({ lat: 30.62, lng: 114.258 })
  })

  it('gives a point away from a place a number on the nearest street of its city, the same for a nudge', async () => {
    // Some 3 km from 上海西北综合物流园区, 2 km from 延安西路.
    const a = await geocode(31.225, 121.4)
    // A nudge of 0.0001 degrees is roughly 10 m each way. The house number must not change with
    // it, or a slightly moved map pin would show a new address.
    const b = await geocode(31.2251, 121.4001)
    // The class [^上] rules out a second 上海市 before the district.
    expect(a.body.result.address).toMatch(/^上海市[^上]+区延安西路\d+号$/)
    expect(b.body.result.address).toBe(a.body.result.address)
    // Removing the city and the shortest text up to 区 leaves the street with its number.
    expect(a.body.result.address_component.street_number).toBe(a.body.result.address.replace(/^上海市.+?区/, ''))
  })

  it('writes a municipality once in the address', async () => {
    const { body } = await geocode(39.8948, 116.3216)
    // Province and city are both 北京市 here, yet the address has it once.
    expect(body.result.address).toBe('北京市丰台区莲花池东路118号')
    expect(body.result.address_reference.landmark_l2.title).toBe('北京西站')
  })

  it.each([
    // About 70 km south of the airport zone of 郑州: a street of the city is still named.
    ['some 70 km from the nearest place', 33.9, 113.8, true],
    // Lhasa, well over 1000 km from the gazetteer's cities.
    ['over 1000 km from every place', 29.65, 91.13, false],
  ])('gives no landmark %s', async (_what, lat, lng, hasReference) => {
    const { body } = await geocode(lat, lng)
    expect(body.status).toBe(0)
    expect(body.result.address_reference?.landmark_l2).toBeUndefined()
    // Tells two answers apart: within reach of a city the reference is present without a landmark,
    // and far from everything the field is missing altogether. The optional chaining in the check
    // before accepts both.
    expect('address_reference' in body.result).toBe(hasReference)
    // Even the farthest point gets a text for the city, so a reader need not handle a missing
    // field.
    expect(typeof body.result.address_component.city).toBe('string')
  })
})

describe('driving route', () => {
  const drive = (origin: string, destination: string) =>
    get(`/v3/direction/driving?origin=${origin}&destination=${destination}&key=${keys.amapKey}&extensions=base`)

  // Half a metre leaves room for rounding to six decimals, which moves a point by less than a
  // tenth of a metre.
  const near = (a: Point, b: Point) => haversine(a, b) < 0.5

  it.each([
    ['across a city', '113.658500,34.745900', '113.778400,34.760600'],
    ['between provinces', '116.321592,39.894788', '121.3204,31.1946'],
    ['a few hundred metres', '104.0737,30.6966', '104.076,30.698'],
  ])('runs its steps continuously from origin to destination, %s', async (_what, o, d) => {
    const { body } = await drive(o, d)
    expect(body).toMatchObject({ status: '1', info: 'OK', count: '1' })
    const path = body.route.paths[0]
    expect(path.steps.length).toBeGreaterThan(1)
    // A polyline is a list of longitude,latitude pairs separated by semicolons; this gives one
    // array of points per step.
    const lines: Point[][] = path.steps.map((s: any) =>
      s.polyline.split(';').map((pair: string) => parseLngLatText(pair)!),
    )
    expect(near(lines[0][0], parseLngLatText(o)!)).toBe(true)
    expect(near(lines.at(-1)!.at(-1)!, parseLngLatText(d)!)).toBe(true)
    // Uses exact equality, not near: a step must start on the very point where the previous one
    // ended, or the drawn line would have gaps.
    for (let i = 1; i < lines.length; i++) expect(lines[i][0]).toEqual(lines[i - 1].at(-1))
    // Successive points are short hops, never a jump back or across.
    const straight = haversine(parseLngLatText(o)!, parseLngLatText(d)!)
    // The limit scales with the trip. The shortest case spans about 270 m, so its hops must stay
    // under about 54 m.
    for (const line of lines)
      for (let j = 1; j < line.length; j++) expect(haversine(line[j - 1], line[j])).toBeLessThan(straight / 5)

    const distance = Number(path.distance)
    // A precision of -1 allows a difference of under 5 m. The route counts as 1.25 times the
    // straight line, so 270 m gives about 337 m.
    expect(distance).toBeCloseTo(straight * 1.25, -1)
    // The step distances must add up to the total exactly, so rounding them one by one may not
    // leave a metre over.
    expect(path.steps.reduce((sum: number, s: any) => sum + Number(s.distance), 0)).toBe(distance)
    expect(Number(path.duration)).toBeGreaterThan(0)
    expect(path.steps.at(-1).instruction).toMatch(/到达目的地$/)
  })

  it('answers a route to the same point with one short line', async () => {
    const { body } = await drive('114.424,30.607', '114.424,30.607')
    expect(body.route.paths[0].distance).toBe('0')
    // The line may repeat its point, so the set reduces it to distinct values: just the one,
    // padded to six decimals.
    const points = body.route.paths[0].steps.flatMap((s: any) => s.polyline.split(';'))
    expect(new Set(points)).toEqual(new Set(['114.424000,30.607000']))
  })
})
