/*
 * Exercises what the order screens ask for before an order exists: vehicle types, catalogues, the
 * shipper's position, the guide price and the shipper's own offer. Each test starts its own server
 * and talks to it through injected requests, reading the database only to see what a position
 * report left behind. Refusals come back as HTTP 200 with code 0 and a message, so the tests judge
 * the code in the body. Prices are mostly compared with each other, not with fixed amounts, while
 * the matched vehicle type and the limits of the offer are pinned exactly.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { createUser, issueToken } from '../src/db.js'
import { modules as defaultModules } from '../src/modules.js'
import { orderModule } from '../src/order/module.js'
import { testServer } from './helpers.js'

/**
 * Filtering by name before appending leaves the order module in the list once, at the end, whether
 * or not the default list already holds it.
 */
async function server(): Promise<FastifyInstance> {
  return (await testServer({ modules: [...defaultModules.filter((m) => m.name !== orderModule.name), orderModule] }))
    .app
}

/**
 * The status check applies to every call, so a refusal that used an HTTP error would fail here. An
 * empty token means not signed in, and the host header is what the picture addresses in the
 * answers are expected to start with.
 */
async function post(app: FastifyInstance, url: string, payload: Record<string, unknown> = {}, token = '') {
  const res = await app.inject({ method: 'POST', url, payload, headers: { token, host: 'sbx.test:8787' } })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: any }
}

type Pt = { lat: number; lon: number }
// Places of the map stand-in's gazetteer.
const BEIJING_WEST: Pt = { lat: 39.894788, lon: 116.321592 }
const BEIJING_SOUTH: Pt = { lat: 39.865246, lon: 116.378517 }
const ZHENGZHOU_EAST: Pt = { lat: 34.7606, lon: 113.7784 }
const SHANGHAI_HONGQIAO: Pt = { lat: 31.1946, lon: 121.3204 }
/**
 * Spells out the field names of a quote request. Callers can spread it and then override one
 * field, as the case without a loading point does with from_lat.
 */
const route = (a: Pt, b: Pt) => ({ from_lat: a.lat, from_lon: a.lon, to_lat: b.lat, to_lon: b.lon })

describe('vehicle list and catalogues', () => {
  it('lists van and truck classes, smallest first, each with its facts, picture and models', async () => {
    const app = await server()
    const { code, data } = await post(app, '/api/Vehicle/get')
    expect(code).toBe(1)
    expect(data.map((v: any) => v.name)).toEqual([
      '小面包车',
      '中面包车',
      '依维柯',
      '2.7米',
      '4.2米',
      '6.8米',
      '7.6米',
      '9.6米',
      '13米',
      '17.5米',
    ])
    // Index 4 holds id 5, the type used for most whole-vehicle quotes below. The capacities are
    // text with a unit, the measurements text without one.
    expect(data[4]).toMatchObject({
      id: 5,
      vehicleimage: 'http://sbx.test:8787/sandbox/static/vehicles/5.svg',
      vehicleload: '3吨',
      vehiclecarrier: '16方',
      long: '4.2',
      wide: '2',
      high: '1.9',
    })
    for (const v of data) {
      // Compares the complete set of keys, so an added field fails just like a missing one.
      // Sorting makes their order irrelevant.
      expect(Object.keys(v).sort()).toEqual([
        'high',
        'id',
        'long',
        'name',
        'other',
        'vehiclecarrier',
        'vehicleclass',
        'vehicleimage',
        'vehicleload',
        'wide',
      ])
      expect(v.vehicleclass[0]).toEqual({ id: 1, name: '不限' })
      expect(v.vehicleclass.length).toBeGreaterThan(1)
    }
    // parseFloat stops at the unit, so '3吨' becomes 3. The copy matters: sort works in place, and
    // sorting loads itself would compare the array with itself and pass for any order.
    const loads = data.map((v: any) => parseFloat(v.vehicleload))
    expect([...loads].sort((a, b) => a - b)).toEqual(loads)
  })

  it('serves each vehicle picture as SVG and nothing beside them', async () => {
    const app = await server()
    const { data } = await post(app, '/api/Vehicle/get')
    for (const v of data) {
      // Only the path is passed to inject, because the address names a test host that no real
      // server answers for.
      const res = await app.inject(new URL(v.vehicleimage).pathname)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toMatch(/^<svg /)
    }
    // One id that has no picture, one wrong extension, one encoded step out of the directory and
    // one extra suffix.
    for (const bad of ['99.svg', '5.png', '..%2F5.svg', '5.svg.js']) {
      expect((await app.inject(`/sandbox/static/vehicles/${bad}`)).statusCode).toBe(404)
    }
  })

  it('answers the catalogues without an account, in the shapes the screens read', async () => {
    const app = await server()
    const banners = await post(app, '/api/Banner/get')
    expect(banners.data.length).toBeGreaterThan(0)
    const pic = await app.inject(new URL(banners.data[0].lbimage).pathname)
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])

    const notices = await post(app, '/api/Notice/get')
    expect(notices.data[0]).toEqual(expect.objectContaining({ id: expect.any(Number), title: expect.any(String) }))

    const packaging = await post(app, '/api/Order/getbbz')
    expect(packaging.data.at(-1).name).toBe('其他')
    const names = await post(app, '/api/Order/gethwmc')
    expect(names.data[0]).toEqual({ id: 1, name: expect.any(String) })
    const deposits = await post(app, '/api/Order/yjmoney')
    expect(deposits.data.map((d: any) => d.money)).toEqual([200, 300, 500, 800, 1000])

    const kinds = await post(app, '/api/Cartype/get')
    expect(kinds.data.map((k: any) => k.name)).toEqual(['厢式', '平板', '高栏', '冷藏', '高低板'])

    const cities = await post(app, '/api/Index/getaddresscity')
    const letters = cities.data.map((g: any) => g.letter)
    // The groups must already arrive in letter order; the copy keeps sort from changing the list
    // it is compared with.
    expect([...letters].sort()).toEqual(letters)
    const all = cities.data.flatMap((g: any) => g.list)
    expect(all).toContainEqual(expect.objectContaining({ areaCode: '410100', areaName: '郑州市' }))
    // A city code may appear once over all letter groups: a city listed under two letters would
    // make the set smaller than the list.
    expect(new Set(all.map((c: any) => c.areaCode)).size).toBe(all.length)
    expect(cities.data.find((g: any) => g.letter === 'Z').list.map((c: any) => c.areaName)).toContain('郑州市')
  })
})

describe('position report and matching hint', () => {
  it('keeps the last position of a signed-in shipper and names its city in the hint', async () => {
    const app = await server()
    const user = createUser(app.sandbox.db, { mobile: '13800000000' }, app.sandbox.clock.now())
    const token = issueToken(app.sandbox.db, user.id, app.sandbox.clock.now())
    expect((await post(app, '/api/Index/getpeipeimsg', {}, token)).data.msg1).not.toContain('郑州市')

    // A first report from Beijing gives the second one something to replace. Without it the test
    // would show that a position is stored, but not that the last one wins.
    await post(app, '/api/User/dingw', { lat: 39.9, lon: 116.4 }, token)
    // The coordinates go in as text here and as numbers above; the row read below must hold
    // numbers either way.
    expect(
      (await post(app, '/api/User/dingw', { lat: String(ZHENGZHOU_EAST.lat), lon: String(ZHENGZHOU_EAST.lon) }, token))
        .code,
    ).toBe(1)
    const row = app.sandbox.db.prepare('SELECT lat, lon, city FROM order_positions WHERE user_id = ?').get(user.id)
    expect(row).toEqual({ lat: ZHENGZHOU_EAST.lat, lon: ZHENGZHOU_EAST.lon, city: '郑州市' })
    expect((await post(app, '/api/Index/getpeipeimsg', {}, token)).data.msg1).toContain('郑州市')
  })

  // The third column decides who asks: an empty string sends no token, anything else creates an
  // account and signs it in. The bad positions therefore fail for their values and not for a
  // missing login.
  it.each([
    ['no token', {}, ''],
    ['a bad position', { lat: 'north', lon: 116.4 }, 'user'],
    ['a latitude out of range', { lat: 91, lon: 116.4 }, 'user'],
  ])('with %s stores nothing and answers a plain failure, never -2', async (_label, body, who) => {
    const app = await server()
    const token = who
      ? issueToken(
          app.sandbox.db,
          createUser(app.sandbox.db, { mobile: '13800000000' }, app.sandbox.clock.now()).id,
          app.sandbox.clock.now(),
        )
      : ''
    const reply = await post(app, '/api/User/dingw', body, token)
    // Code -2 is what placing an order answers without a login. A position report must give 0
    // instead, even in the case without a token.
    expect(reply.code).toBe(0)
    expect(reply.msg).not.toBe('')
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM order_positions').get()).toEqual({ n: 0 })
    // The matching hint needs no account, so it still answers after the failed report.
    expect((await post(app, '/api/Index/getpeipeimsg')).code).toBe(1)
  })
})

describe('guide price', () => {
  // The vehicle_id separates the two kinds of quote: a type id prices that whole vehicle, and an
  // empty text asks for pooled goods to be matched to a type. In a pooled request vehicleload and
  // vehiclecarrier carry the weight and volume of the goods, while in the vehicle list the same
  // names hold capacities.
  const whole = (app: FastifyInstance, vehicle_id: unknown, a: Pt, b: Pt) =>
    post(app, '/api/Order/getzdmoney', { vehicle_id, ...route(a, b) })
  const pooled = (app: FastifyInstance, weight: unknown, volume: unknown, a = BEIJING_WEST, b = ZHENGZHOU_EAST) =>
    post(app, '/api/Order/getzdmoney', { vehicle_id: '', ...route(a, b), vehicleload: weight, vehiclecarrier: volume })

  it('prices a whole vehicle by road distance and size, with the distance of the driving route', async () => {
    const app = await server()
    const near = await whole(app, 5, BEIJING_WEST, BEIJING_SOUTH)
    // The id is sent as text here and as a number in the other two quotes; all three must answer
    // the number 5.
    const mid = await whole(app, '5', BEIJING_WEST, ZHENGZHOU_EAST)
    const far = await whole(app, 5, BEIJING_WEST, SHANGHAI_HONGQIAO)
    for (const q of [near, mid, far]) {
      expect(q.code).toBe(1)
      expect(Object.keys(q.data).sort()).toEqual(['distance', 'money', 'vehicle_id'])
      expect(q.data.vehicle_id).toBe(5)
    }
    expect(near.data.distance).toBeLessThan(mid.data.distance)
    expect(mid.data.distance).toBeLessThan(far.data.distance)
    expect(near.data.money).toBeLessThan(mid.data.money)
    expect(mid.data.money).toBeLessThan(far.data.money)

    // The driving route takes longitude before latitude and answers metres, while the quote
    // answers kilometres, hence the division by 1000. One decimal of precision lets the two differ
    // by less than 0.05 km.
    const drive = await app.inject(
      `/v3/direction/driving?key=${app.sandbox.config.amapKey}&origin=${BEIJING_WEST.lon},${BEIJING_WEST.lat}&destination=${ZHENGZHOU_EAST.lon},${ZHENGZHOU_EAST.lat}`,
    )
    expect(mid.data.distance).toBeCloseTo(Number(drive.json().route.paths[0].distance) / 1000, 1)

    const bigger = await whole(app, 8, BEIJING_WEST, ZHENGZHOU_EAST)
    expect(bigger.data.money).toBeGreaterThan(mid.data.money)
  })

  // Both limits must hold and they are inclusive: 0.5 with 2.4 still fits type 1, while 0.6 moves
  // on to type 2. With the weight fixed at 1, a volume of 5 gives type 3 and a volume of 30 gives
  // type 6, so whichever measure needs the larger vehicle decides.
  it.each([
    ['weight and volume within the smallest van', '0.3', '1', 1],
    ['exactly the smallest van', 0.5, 2.4, 1],
    ['a little too heavy for it', '0.6', '1', 2],
    ['too bulky for the vans below', '1', '5', 3],
    ['the volume decides', '1', '30', 6],
    ['the largest truck, full', '35', '150', 10],
  ])('pooled goods take the smallest type that carries them: %s', async (_label, weight, volume, vehicleId) => {
    const app = await server()
    const q = await pooled(app, weight, volume)
    expect(q.code).toBe(1)
    expect(q.data.vehicle_id).toBe(vehicleId)
    expect(q.data.money).toBeGreaterThan(0)
  })

  it('charges pooled goods more for more weight, never more than the whole vehicle', async () => {
    const app = await server()
    const light = await pooled(app, '2.2', '5')
    const heavy = await pooled(app, '2.9', '5')
    // Both loads must match the same type first; otherwise the higher price could come from a
    // larger vehicle and not from the added weight.
    expect(light.data.vehicle_id).toBe(heavy.data.vehicle_id)
    expect(heavy.data.money).toBeGreaterThan(light.data.money)
    const truck = await whole(app, heavy.data.vehicle_id, BEIJING_WEST, ZHENGZHOU_EAST)
    expect(heavy.data.money).toBeLessThan(truck.data.money)
  })

  // The first two cases go one unit past the largest truck, which the table above fills at 35 and
  // 150. In the case without a loading point the empty from_lat comes after the spread, so it
  // replaces the valid one.
  it.each([
    [
      'pooled goods heavier than any type',
      () => ({ vehicle_id: '', ...route(BEIJING_WEST, ZHENGZHOU_EAST), vehicleload: '36', vehiclecarrier: '1' }),
      '暂无可承运',
    ],
    [
      'pooled goods bulkier than any type',
      () => ({ vehicle_id: '', ...route(BEIJING_WEST, ZHENGZHOU_EAST), vehicleload: '1', vehiclecarrier: '151' }),
      '暂无可承运',
    ],
    [
      'pooled without a weight',
      () => ({ vehicle_id: '', ...route(BEIJING_WEST, ZHENGZHOU_EAST), vehicleload: '', vehiclecarrier: '1' }),
      '请填写货物重量',
    ],
    [
      'pooled with a volume of 0',
      () => ({ vehicle_id: '', ...route(BEIJING_WEST, ZHENGZHOU_EAST), vehicleload: '1', vehiclecarrier: '0' }),
      '请填写货物体积',
    ],
    ['the same point at both ends', () => ({ vehicle_id: 1, ...route(BEIJING_WEST, BEIJING_WEST) }), '距离太近'],
    [
      'a route over 3000 km',
      () => ({ vehicle_id: 1, ...route({ lat: 45.75, lon: 126.6 }, { lat: 22.5, lon: 114.0 }) }),
      '3000公里',
    ],
    [
      'a point outside the served area',
      () => ({ vehicle_id: 1, ...route(BEIJING_WEST, { lat: 48.85, lon: 2.35 }) }),
      '暂未开通',
    ],
    [
      'no loading point',
      () => ({ vehicle_id: 1, ...route(BEIJING_WEST, BEIJING_SOUTH), from_lat: '' }),
      '请选择装货地址',
    ],
    ['an unknown vehicle type', () => ({ vehicle_id: 99, ...route(BEIJING_WEST, BEIJING_SOUTH) }), '请选择车型'],
  ])('refuses %s with a message', async (_label, body, text) => {
    const app = await server()
    const q = await post(app, '/api/Order/getzdmoney', body())
    expect(q.code).toBe(0)
    expect(q.data).toBeNull()
    expect(q.msg).toContain(text)
  })
})

describe('own price offer', () => {
  // Every offer is made against a guide price of 300 unless a case overrides it, so the allowed
  // band runs from 300 × 0.8 = 240 to 300 × 1.5 = 450.
  const offer = (app: FastifyInstance, fields: Record<string, unknown>) =>
    post(app, '/api/Order/setqsavefreight', {
      zdfreight: '300',
      distance: '12.5',
      type: 1,
      goods_weight: '',
      goods_volume: '',
      ...fields,
    })

  // Both edges belong to the band. Text and number are both accepted as input, and jg is a number
  // in either case.
  it.each([
    ['the lower edge of the band', '240', 240],
    ['the upper edge', '450', 450],
    ['a price in between, as a number', 330, 330],
    ['a price with fen, as text', '330.45', 330.45],
  ])('accepts %s and answers it in jg', async (_label, freight, jg) => {
    const app = await server()
    const r = await offer(app, { freight })
    expect(r).toEqual({ code: 1, msg: '出价成功', data: { jg } })
  })

  // The first two cases miss the band by one fen. A third decimal is refused, not rounded,
  // although 330.456 lies well inside the band.
  it.each([
    ['below 80% of the guide price', { freight: '239.99' }, '不能低于'],
    ['above 150%', { freight: '450.01' }, '不能高于'],
    ['an offer of 0', { freight: '0' }, '请输入价格'],
    ['an empty offer', { freight: '' }, '请输入价格'],
    ['an offer with a third decimal', { freight: '330.456' }, '请输入价格'],
    ['no guide price', { zdfreight: '0', freight: '100' }, '请先获取指导价'],
    ['an unknown kind', { type: 3, freight: '300' }, '订单类型'],
  ])('refuses %s with a message', async (_label, fields, text) => {
    const app = await server()
    const r = await offer(app, fields)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(text)
  })
})
