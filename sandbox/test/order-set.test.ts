/*
 * Follows an order from the confirmation screen's request to the stored record, and checks what
 * else placing it causes. The helpers build a server with a fixed starting time, a signed-in
 * shipper and a request that is valid as it stands; a test then changes single fields, so a
 * refusal can be put down to that change. Stored orders are read back through the sandbox's own
 * order pages, and the order count shows that a refusal left nothing behind. The last groups cover
 * how an address is split into region and street, and how an order can leave a common route for
 * its shipper.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { manualClock } from '../src/clock.js'
import { createUser, issueToken } from '../src/db.js'
import { modules as defaultModules } from '../src/modules.js'
import { orderModule } from '../src/order/module.js'
import { regionOf } from '../src/order/regions.js'
import { MAX_ROUTES } from '../src/support/routes.js'
import { multipartBody, PNG_1PX, testServer } from './helpers.js'

async function server(): Promise<FastifyInstance> {
  // The order module ends up in the list exactly once. The clock below starts at 02:00 UTC on 28
  // February, since months count from 0 in Date.UTC; the cases with ended and still open loading
  // windows depend on that reading.
  const modules = [...defaultModules.filter((m) => m.name !== orderModule.name), orderModule]
  // The day before the loading windows below, so none of them has ended yet.
  return (await testServer({ modules, clock: manualClock(Date.UTC(2025, 1, 28, 2, 0, 0)) })).app
}

/**
 * Passing null creates an account without a phone number: a default parameter replaces only
 * undefined, so null gets through. A test that needs two shippers gives the second another number.
 */
function shipper(app: FastifyInstance, mobile: string | null = '13800000000'): { id: number; token: string } {
  const user = createUser(app.sandbox.db, { mobile }, app.sandbox.clock.now())
  return { id: user.id, token: issueToken(app.sandbox.db, user.id, app.sandbox.clock.now()) }
}

/**
 * Leaves the HTTP status unchecked and returns the body. The code in it is 1 for success, 0 for a
 * refusal with a message and -2 for a missing login.
 */
async function post(app: FastifyInstance, url: string, payload: Record<string, unknown>, token = '') {
  const res = await app.inject({ method: 'POST', url, payload, headers: { token, host: 'sbx.test:8787' } })
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * Counts the orders of all shippers, which works as a check because each test starts its own
 * server.
 */
const countOrders = (app: FastifyInstance) =>
  (app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

// A whole-vehicle order as the confirmation screen sends it: typed values as text, map
// coordinates as numbers, search-result coordinates as text.
const wholeOrder = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  vclass: '厢式,高栏',
  baozhuang: '纸箱',
  is_ref: '1',
  yj_money: '200',
  order_money: '260',
  zdfreight: '220',
  vehicle_id: '5',
  zh_stime: '2025-03-01 00:01',
  zh_etime: '2025-03-01 24:00',
  xh_time: '',
  xh_etime: '',
  goods_name: '日用百货',
  goods_weight: '1.5',
  goods_volume: '6',
  follow_data: 1,
  follow_name: '',
  follow_phone: '',
  remark: '轻拿轻放',
  from_address: '北京市丰台区莲花池东路118号3号门',
  from_infoname: '北京西站',
  from_lat: 39.894788,
  from_lon: 116.321592,
  fh_mph: '3号门',
  zsfrom: '北京市丰台区莲花池东路118号',
  to_address: '北京市丰台区永外大街车站路12号',
  to_infoname: '北京南站',
  to_lat: '39.865246',
  to_lon: '116.378517',
  sh_name: '王师傅',
  sh_phone: '13900000000',
  sh_mph: '',
  zsto: '北京市丰台区永外大街车站路12号',
  is_cy: 0,
  order_type: '1',
  remarkimages: '',
  ...over,
})

// A pooled order: no vclass, weight and volume that the matched smallest van carries.
const pooledOrder = (over: Record<string, unknown> = {}): Record<string, unknown> => {
  // Takes vclass out of the request entirely, because a pooled order that carries the field is
  // refused even when it is empty. The overrides are applied last, so a test can put the field
  // back.
  const { vclass: _none, ...rest } = wholeOrder({
    order_type: 2,
    vehicle_id: '1',
    goods_weight: '0.3',
    goods_volume: '1',
    order_money: '45',
    zdfreight: '45',
  })
  return { ...rest, ...over }
}

describe('placing an order', () => {
  it('stores a whole-vehicle order in state 1 with everything sent and answers its id', async () => {
    const app = await server()
    const me = shipper(app)
    // Kept in a variable because the stored request must later equal exactly what was sent, mix of
    // text and numbers included.
    const sent = wholeOrder()
    const reply = await post(app, '/api/Order/set', sent, me.token)
    expect(reply).toEqual({ code: 1, msg: '下单成功', data: { order_id: expect.any(Number) } })

    const res = await app.inject({ url: `/sandbox/orders/${reply.data.order_id}`, headers: { host: 'sbx.test:8787' } })
    const { order } = res.json()
    expect(order.request).toEqual(sent)
    expect(order.user_id).toBe(me.id)
    // The record holds the converted values next to that raw request: '260' becomes '260.00',
    // '1.5' becomes the number 1.5 and the comma-separated models become a list. The city is empty
    // because Beijing is a municipality, and the window is shortened to one date with two times.
    expect(order.record).toMatchObject({
      id: reply.data.order_id,
      status: 1,
      order_type: 1,
      vehicle_id: 5,
      vehicle_name: '4.2米',
      vclass: ['厢式', '高栏'],
      order_money: '260.00',
      zdfreight: '220.00',
      yj_money: '200.00',
      is_ref: 1,
      goods_name: '日用百货',
      baozhuang: '纸箱',
      goods_weight: 1.5,
      goods_volume: 6,
      from_infoname: '北京西站',
      from_province: '北京市',
      from_city: '',
      from_area: '丰台区',
      from_street: '莲花池东路118号',
      from_address: '北京市丰台区莲花池东路118号3号门',
      fh_mph: '3号门',
      to_lat: 39.865246,
      sh_name: '王师傅',
      sh_phone: '13900000000',
      zh_stime: '2025-03-01 00:01',
      zh_etime: '2025-03-01 24:00',
      zhhz_time: '2025-03-01 00:01-24:00',
      xh_time: '',
      remarkimages: [],
      is_cy: 0,
      duser: null,
    })
    expect(order.record.order_sn).toMatch(/^TY\d{14}\d{6}$/)

    // The order request names no distance, so the stored one has to be worked out from the points.
    // Asking for a quote between the same points must give exactly the same figure.
    const quote = await post(app, '/api/Order/getzdmoney', {
      vehicle_id: 5,
      from_lat: sent.from_lat,
      from_lon: sent.from_lon,
      to_lat: sent.to_lat,
      to_lon: sent.to_lon,
    })
    expect(order.record.distance).toBe(quote.data.distance)

    const byPhone = await app.inject(`/sandbox/orders?mobile=13800000000`)
    expect(byPhone.json().orders.map((o: any) => o.id)).toEqual([reply.data.order_id])
    const last = await app.inject(`/sandbox/orders/last?user_id=${me.id}`)
    expect(last.json().order.id).toBe(reply.data.order_id)
  })

  it('stores a pooled order without models and refuses one that names models', async () => {
    const app = await server()
    const me = shipper(app)
    const placed = await post(app, '/api/Order/set', pooledOrder(), me.token)
    expect(placed.code).toBe(1)
    const { order } = (await app.inject(`/sandbox/orders/${placed.data.order_id}`)).json()
    expect(order.record).toMatchObject({ order_type: 2, vehicle_id: 1, vclass: [], goods_weight: 0.3, status: 1 })
    // The record shows an empty list of models, while the stored request still lacks the field,
    // just as it was sent.
    expect('vclass' in order.request).toBe(false)

    // An empty vclass is enough to be refused: what counts is that the field is present, not that
    // it names a model.
    const withModels = await post(app, '/api/Order/set', pooledOrder({ vclass: '' }), me.token)
    expect(withModels).toMatchObject({ code: 0, msg: '拼车订单不能指定车型' })
    expect(countOrders(app)).toBe(1)
  })

  // Each case spoils the valid whole-vehicle order. A field set to undefined disappears when the
  // body is turned into JSON, so those cases send no such field at all, unlike the ones that send
  // an empty text. The freight of 400 fails because the limit is 220 × 1.5 = 330, and the window
  // ending at 09:59 fails because the clock reads 10:00 in China.
  it.each([
    ['no goods name', { goods_name: '' }, '请填写货物名称'],
    ['no packaging', { baozhuang: undefined }, '请填写包装类型'],
    ['a weight of 0', { goods_weight: '0' }, '请填写正确货物重量'],
    ['a negative volume', { goods_volume: '-1' }, '请填写正确货物体积'],
    ['a deposit of 0', { yj_money: '0' }, '请填写大于0的押金金额'],
    ['a freight of 0', { order_money: '0' }, '请填写正确的运费'],
    ['a freight far above the guide price', { order_money: '400' }, '运费不能高于指导价的150%（￥330）'],
    ['no vclass on a whole vehicle', { vclass: undefined }, '缺少参数：vclass'],
    ['three models', { vclass: '厢式,高栏,平板' }, '最多选取两个车型'],
    ['a model the type has not', { vclass: '高低板' }, '4.2米没有高低板车型，请重新选择'],
    ['an unknown vehicle type', { vehicle_id: '42' }, '请选择车型'],
    ['an unknown kind', { order_type: '3' }, '订单类型有误，请返回首页重新下单'],
    ['no loading coordinates', { from_lat: undefined }, '请选择装货地址'],
    [
      'the same point at both ends',
      { to_lat: 39.894788, to_lon: 116.321592 },
      '装货地址与卸货地址距离太近，请重新选择',
    ],
    ['no loading window', { zh_stime: '' }, '请选择正确的装货时间'],
    ['a loading window ending before it starts', { zh_etime: '2025-02-28 12:00' }, '请选择正确的装货时间'],
    [
      'a loading window that has ended',
      { zh_stime: '2025-02-27 08:00', zh_etime: '2025-02-28 09:59' },
      '装货时间已过，请重新选择装货时间',
    ],
    ['a freight with a third decimal', { order_money: '260.005' }, '请填写正确的运费'],
    ['half an unloading window', { xh_time: '2025-03-02 07:00' }, '请选择正确的卸货时间'],
    ['a person along without a name', { follow_data: 2, follow_phone: '13900000001' }, '请填写联系人'],
    [
      'a person along with a bad phone',
      { follow_data: 3, follow_name: '李四', follow_phone: '12900000001' },
      '手机号码格式不正确',
    ],
    ['no deposit return choice', { is_ref: '' }, '请选择押金是否退还'],
    [
      'a picture that was never uploaded',
      { remarkimages: 'uploads/20250301/0123456789abcdef0123456789abcdef.png' },
      '备注图片无效，请重新上传',
    ],
    ['a picture address elsewhere', { remarkimages: 'http://elsewhere.test/a.png' }, '备注图片无效，请重新上传'],
    ['a field of a type no screen sends', { remark: { text: 'x' } }, '参数格式不正确：remark'],
  ])('refuses an order with %s and stores nothing', async (_label, over, msg) => {
    const app = await server()
    const me = shipper(app)
    const reply = await post(app, '/api/Order/set', wholeOrder(over), me.token)
    // The whole reply is compared, so the exact message and the null data are part of what is
    // fixed here.
    expect(reply).toEqual({ code: 0, msg, data: null })
    expect(countOrders(app)).toBe(0)
  })

  it('refuses pooled goods that the matched type cannot carry', async () => {
    const app = await server()
    const me = shipper(app)
    // The order still names type 1, which carries 0.3 but not 0.8. It is refused with a request to
    // fetch the guide price again and is not moved to a larger type.
    const reply = await post(app, '/api/Order/set', pooledOrder({ goods_weight: '0.8' }), me.token)
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain('重新获取指导价')
  })

  // The guide price in the request is missing, tiny or huge, and the outcome must be the same in
  // all three cases.
  it.each([
    ['no guide price', { zdfreight: undefined }],
    ['a guide price of one fen', { zdfreight: '0.01' }],
    ['a guide price far above the route’s', { zdfreight: '9999' }],
  ])('judges the freight against its own guide price, whatever the request names: %s', async (_label, over) => {
    const app = await server()
    const me = shipper(app)
    // 220 is this route's guide price for vehicle 5, so the band is 176 to 330.
    const low = await post(app, '/api/Order/set', wholeOrder({ ...over, order_money: '2' }), me.token)
    // The message shows which guide price was used. Measured against the 0.01 from the request, a
    // freight of 2 would be too high, yet it is refused as too low, below 220 × 0.8 = 176.
    // Likewise 5000 would be too low against 9999, but is refused below as too high.
    expect(low).toEqual({ code: 0, msg: '运费不能低于指导价的80%（￥176）', data: null })
    const high = await post(app, '/api/Order/set', wholeOrder({ ...over, order_money: '5000' }), me.token)
    expect(high.msg).toBe('运费不能高于指导价的150%（￥330）')
    const placed = await post(app, '/api/Order/set', wholeOrder({ ...over, order_money: '260' }), me.token)
    expect(placed.code).toBe(1)
    const { order } = (await app.inject({ url: `/sandbox/orders/${placed.data.order_id}` })).json()
    // The stored guide price is the calculated 220.00, not the value the request named.
    expect(order.record).toMatchObject({ zdfreight: '220.00', order_money: '260.00' })
  })

  it('takes a loading window that is still open, ending later today', async () => {
    const app = await server()
    const me = shipper(app)
    // The clock reads 10:00 on 28 February in China.
    const open = wholeOrder({ zh_stime: '2025-02-28 08:00', zh_etime: '2025-02-28 10:00' })
    // The window ends at the very minute the clock shows and is still accepted; the refused one
    // above ended a minute earlier.
    expect((await post(app, '/api/Order/set', open, me.token)).code).toBe(1)
  })

  it('takes a freight inside the band around the guide price', async () => {
    const app = await server()
    const me = shipper(app)
    // 176 and 330 are the two edges of the band, and both belong to it.
    for (const money of ['176', '330', '220'])
      expect((await post(app, '/api/Order/set', wholeOrder({ order_money: money }), me.token)).code).toBe(1)
    // The three requests differ only in their freight, and each one becomes an order of its own.
    expect(countOrders(app)).toBe(3)
  })

  it('keeps the shipper’s own uploaded pictures and gives them back as full addresses', async () => {
    const app = await server()
    const me = shipper(app)
    const other = shipper(app, '13700000000')
    // Uploads a one-pixel picture as the owner of the token and returns its address without a
    // host, the form in which an order names its pictures.
    const upload = async (token: string) => {
      const { payload, headers } = multipartBody([{ data: PNG_1PX }])
      return (
        await app.inject({ method: 'POST', url: '/api/Common/upload', payload, headers: { ...headers, token } })
      ).json().data.url as string
    }
    const mine = [await upload(me.token), await upload(me.token)]
    const theirs = await upload(other.token)

    // One picture of another shipper is enough to refuse the whole order, although the first
    // picture in the list is the shipper's own.
    const refused = await post(app, '/api/Order/set', wholeOrder({ remarkimages: `${mine[0]},${theirs}` }), me.token)
    expect(refused.msg).toBe('备注图片无效，请重新上传')

    const placed = await post(app, '/api/Order/set', wholeOrder({ remarkimages: mine.join(',') }), me.token)
    const { order } = (
      await app.inject({ url: `/sandbox/orders/${placed.data.order_id}`, headers: { host: 'sbx.test:8787' } })
    ).json()
    // The order of the pictures is kept, and the host in front of each comes from the request that
    // reads the order.
    expect(order.record.remarkimages).toEqual(mine.map((u) => `http://sbx.test:8787/${u}`))
  })

  it('asks an account without a phone number to bind one first', async () => {
    const app = await server()
    const wechatUser = shipper(app, null)
    const reply = await post(app, '/api/Order/set', wholeOrder(), wechatUser.token)
    // The login is valid, so the answer is code 0 with a message and not -2, which stands for a
    // missing login.
    expect(reply).toEqual({ code: 0, msg: '请先前往个人中心绑定手机号', data: null })
    expect(countOrders(app)).toBe(0)
  })

  it.each([
    ['no token', ''],
    ['a token nobody was given', 'f'.repeat(64)],
  ])('answers -2 with %s and stores nothing', async (_label, token) => {
    const app = await server()
    // An account with a valid token exists, so the second case fails because its token belongs to
    // nobody and not because there are no accounts.
    shipper(app)
    const reply = await post(app, '/api/Order/set', wholeOrder(), token)
    expect(reply).toEqual({ code: -2, msg: '请先登录', data: null })
    expect(countOrders(app)).toBe(0)
  })

  it('counts waiting orders in the matching hint', async () => {
    const app = await server()
    const me = shipper(app)
    // One whole-vehicle and one pooled order are placed, so the 2 in the hint shows that both
    // kinds are counted.
    await post(app, '/api/Order/set', wholeOrder(), me.token)
    await post(app, '/api/Order/set', pooledOrder(), me.token)
    const hint = await post(app, '/api/Index/getpeipeimsg', {}, me.token)
    expect(hint.data.msg1).toContain('您有2个订单')
  })
})

describe('the region and street of an order point', () => {
  // 传化公路港(杭州), in 浙江省杭州市萧山区.
  const port = { lng: 120.31, lat: 30.19 }
  // The cases vary how much of the region the text repeats: none, all of it, only the district,
  // only the province, or the region with nothing after it. What is left once the region is taken
  // off is the street, which may be empty.
  it.each([
    ['a search result’s street', '宁东路188号', '宁东路188号'],
    ['a geocoded address with the whole region', '浙江省杭州市萧山区宁东路188号', '宁东路188号'],
    ['an address that starts at the district', '萧山区宁东路188号', '宁东路188号'],
    ['the province a place without address text was given', '浙江省', ''],
    ['the region alone', '浙江省杭州市萧山区', ''],
  ])('names the region once for %s', (_what, text, street) => {
    // Province, city and area are the same in every case, even when the text names none of them,
    // so they follow from the coordinates.
    expect(regionOf(port, text)).toEqual({ province: '浙江省', city: '杭州市', area: '萧山区', street })
  })

  it('writes a municipality once, also where a region picker joined it twice', () => {
    // The text repeats 北京市, and both copies must go from the street. For a municipality the name
    // stays in the province and the city is left empty.
    expect(regionOf({ lng: 116.321592, lat: 39.894788 }, '北京市北京市丰台区莲花池东路118号')).toEqual({
      province: '北京市',
      city: '',
      area: '丰台区',
      street: '莲花池东路118号',
    })
  })
})

describe('an unloading point kept as common', () => {
  // Reads the common routes of whoever owns the token, so the same helper also shows that another
  // shipper sees none.
  const routesOf = async (app: FastifyInstance, token: string) =>
    (await post(app, '/api/Cyaddress/get', {}, token)).data.list as Record<string, unknown>[]

  it('makes the route of an order placed with is_cy 1 a common route of its shipper, once', async () => {
    const app = await server()
    const me = shipper(app)
    const other = shipper(app, '13800000009')
    expect((await post(app, '/api/Order/set', wholeOrder({ is_cy: '1' }), me.token)).code).toBe(1)
    const routes = await routesOf(app, me.token)
    // The list must hold exactly this one route. Its form joins the name of the loading point with
    // the door number, 北京西站 and 3号门, while from_infoname holds the address. The unloading
    // coordinates were sent as text and come back as numbers.
    expect(routes).toEqual([
      expect.objectContaining({
        form: '北京西站3号门',
        from_infoname: '北京市丰台区莲花池东路118号',
        zsfrom: '北京市丰台区莲花池东路118号',
        fh_mph: '3号门',
        from_lat: 39.894788,
        to: '北京南站',
        to_infoname: '北京市丰台区永外大街车站路12号',
        to_lat: 39.865246,
        to_lon: 116.378517,
        sh_name: '王师傅',
        sh_phone: '13900000000',
        sh_mph: '',
      }),
    ])
    // The same route again (as an order from that common route sends it), and an order not ticked.
    await post(app, '/api/Order/set', wholeOrder({ is_cy: 1, from_infoname: '别名' }), me.token)
    // The different contact would make this a new route if it were ticked, so the count of 1 below
    // shows that is_cy 0 is respected. The repeat before it shows that another from_infoname does
    // not make a route new.
    await post(app, '/api/Order/set', wholeOrder({ is_cy: 0, sh_name: '李师傅' }), me.token)
    expect(await routesOf(app, me.token)).toHaveLength(1)
    // Another contact at the same points is another route; nobody else sees either.
    await post(app, '/api/Order/set', wholeOrder({ is_cy: 1, sh_name: '李师傅' }), me.token)
    // The route added last comes first in the list.
    expect((await routesOf(app, me.token)).map((r) => r.sh_name)).toEqual(['李师傅', '王师傅'])
    expect(await routesOf(app, other.token)).toEqual([])
  })

  it('places the order but keeps no route once the shipper has as many as allowed', async () => {
    const app = await server()
    const me = shipper(app)
    // Every order gets its own contact, because a repeated route is not added again and the list
    // would never fill up.
    for (let i = 0; i < MAX_ROUTES; i++)
      await post(app, '/api/Order/set', wholeOrder({ is_cy: 1, sh_name: `联系人${i}` }), me.token)
    const reply = await post(app, '/api/Order/set', wholeOrder({ is_cy: 1, sh_name: '多一个' }), me.token)
    // A full list must not cost the shipper the order: it is placed as usual, and only the extra
    // route is dropped, with the earlier ones left in place.
    expect(reply.code).toBe(1)
    const routes = await routesOf(app, me.token)
    expect(routes).toHaveLength(MAX_ROUTES)
    expect(routes.map((r) => r.sh_name)).not.toContain('多一个')
  })
})
