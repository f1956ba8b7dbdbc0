/*
 * Drives the repeat-order confirmation screen inside a fake app with scripted replies, a seeded
 * store and a fixed clock. `repeat()` builds a fresh app and opens the screen on an earlier order,
 * so no form state passes between tests. The tests then act on the returned model and compare what
 * the user sees with the request bodies the fake HTTP layer recorded.
 */
import { describe, expect, it } from 'vitest'
import { chinaInstant } from '../../../testing/calendar'
import { screenUrl } from '../../../shell/address'
import type { Scripted } from '../../../testing/fakes'
import { CARS, held, QUOTE } from '../../../testing/order'
import { testApp } from '../../../testing/testApp'
import type create from './index_qrorderzailai'
import { routeUrl } from '../../../shell/routes'

type Repeat = ReturnType<typeof create>

const PATH = 'pages/user-side/index_qrorder/index_qrorderzailai'

// The point fields as the service sends them: coordinates partly numbers, partly text.
const POINTS = {
  from_address: '杭州市西湖区文三路90号3楼',
  from_infoname: '文三路',
  from_lat: 30.2741,
  from_lon: '120.1551',
  to_address: '上海市浦东新区张江路368号',
  to_infoname: '张江高科',
  to_lat: '31.2304',
  to_lon: 121.4737,
  sh_name: '陈女士',
  sh_phone: '13900000872',
  fh_mph: '3楼',
  sh_mph: '',
  zsfrom: '杭州市西湖区文三路90号',
  zsto: '上海市浦东新区张江路368号',
}

/**
 * A whole-vehicle order whose amounts differ (350 against 300), so it opens with the own price in
 * force. Tests spread it and override single fields.
 */
const EARLIER = {
  id: 77,
  status: '7',
  order_type: '1',
  ...POINTS,
  vclass: ['不限'],
  is_ref: '2',
  yj_money: '300',
  order_money: '350',
  zdfreight: '300',
  vehicle_id: '12',
  follow_data: '2',
  follow_name: '王五',
  follow_phone: '13600000000',
  remark: '轻放',
  goods_name: '家具',
  baozhuang: '木箱',
  goods_weight: '1.5',
  goods_volume: '3',
  distance: '176.4',
}

/**
 * Default replies by path. A list answers successive requests in turn, which the retry test relies
 * on.
 */
const REPLIES: Record<string, Scripted | Scripted[]> = {
  '/api/Order/yjmoney': { code: 1, msg: '', data: [{ id: 1, money: '200' }] },
  '/api/Vehicle/get': { code: 1, msg: '', data: CARS },
  '/api/User/getuserinfo': { code: 1, msg: '', data: { id: 7, nickname: '张三', mobile: '13800000000' } },
  '/api/Order/set': { code: 1, msg: '下单成功', data: { order_id: 502 } },
  '/api/Order/getzdmoney': QUOTE('480', 13),
}

/**
 * `earlier` is either a bare order record or a complete service reply; `replies` overrides the
 * defaults for one test.
 */
async function repeat(
  earlier: Record<string, unknown> | Scripted = EARLIER,
  replies: Record<string, Scripted | Scripted[]> = {},
) {
  // An object with a `code` key counts as a complete reply, so an order record must not have that
  // key. Other records are wrapped as the data of a code 1 reply.
  const orderReply =
    'code' in (earlier as object) || typeof earlier === 'string' ? earlier : { code: 1, msg: '', data: earlier }
  // Later spreads win, so `replies` can replace any default. The stored points carry coordinates 1
  // to 4 on purpose: they would show up in a request if the form took its points from the store
  // instead of the earlier order.
  const app = testApp({
    replies: { ...REPLIES, '/api/Order/getorderinfo': orderReply as Scripted, ...replies },
    store: {
      mytoken: 't',
      fainfo: JSON.stringify({ shouaddress: '别处', latitude: 1, longitude: 2 }),
      shouinfo: JSON.stringify({ shouaddress: '别处', latitude: 3, longitude: 4 }),
    },
    models: Object.fromEntries(
      [
        'pages/index/index',
        'pages/user-side/bundle/order_pdz/order_pdz',
        'pages/user-side/index_qrorder/goodcanshu2',
      ].map((p) => [p, () => ({})]),
    ),
  })
  // Tuesday 27 February 2024, local time.
  app.clock.advance(chinaInstant(2024, 2, 27, 9, 30))
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  // The clock has to be set before this call, because `onLoad` derives the seven days from it
  // once.
  const m = await app.open<Repeat>(screenUrl(PATH, { id: 77 }))
  // Loading runs in stages: a pooled quote needs the points and goods from the order reply, so its
  // request can only follow that reply. The second settle leaves room for it.
  await app.settle()
  await app.settle()
  return { app, m }
}

const sentOrders = (app: ReturnType<typeof testApp>) =>
  app.http.to('/api/Order/set').map((r) => r.body as Record<string, unknown>)

/**
 * `toggleAgree` flips the tick, so a second call on the same form would withdraw the agreement. To
 * press the button again, call `to_xd` directly.
 */
async function place(m: Repeat) {
  m.toggleAgree()
  await m.to_xd()
}

describe('repeat order: what is taken over', () => {
  it("asks for the earlier order and sends its points exactly as received, with today's windows", async () => {
    const { app, m } = await repeat()
    expect(app.http.to('/api/Order/getorderinfo').map((r) => r.body)).toEqual([{ id: '77' }])
    expect(m.fromRow).toEqual({ name: POINTS.from_infoname, address: POINTS.from_address })
    await place(m)
    // `toEqual` on the whole body also catches extra fields and changed types: `from_lat` stays a
    // number and `from_lon` stays text. No window was picked, so the defaults apply, with loading
    // all day and unloading from 00:01 to 07:00.
    expect(sentOrders(app)).toEqual([
      {
        vclass: '',
        baozhuang: '木箱',
        is_ref: '2',
        yj_money: '300',
        order_money: '350',
        zdfreight: '300',
        vehicle_id: '12',
        zh_stime: '2024-02-27 00:01',
        zh_etime: '2024-02-27 24:00',
        xh_time: '2024-02-27 00:01',
        xh_etime: '2024-02-27 07:00',
        goods_name: '家具',
        goods_weight: '1.5',
        goods_volume: '3',
        follow_data: 2,
        follow_name: '王五',
        follow_phone: '13600000000',
        remark: '轻放',
        ...POINTS,
        is_cy: '0',
        order_type: '1',
        remarkimages: '',
      },
    ])
  })

  // Amounts are compared as numbers: '300.00' and 300 are equal, so the guide price applies and
  // the text '300.00' is sent for both fields. With 350 and 300 the earlier amount becomes the own
  // price.
  it.each([
    ['different amounts: the own price', '350', '300', '期望价格：350', { order_money: '350', zdfreight: '300' }],
    [
      'equal as numbers: the guide price',
      '300.00',
      300,
      '指导价：300.00',
      { order_money: '300.00', zdfreight: '300.00' },
    ],
  ])('%s', async (_case, orderMoney, guide, bar, fields) => {
    const { app, m } = await repeat({ ...EARLIER, order_money: orderMoney, zdfreight: guide })
    expect(m.priceLine).toBe(bar)
    expect(m.offersOwnPrice).toBe(false)
    await place(m)
    expect(sentOrders(app)[0]).toMatchObject(fields)
  })

  // "不限" in first place stands for no restriction, so the '冷藏' after it is dropped as well.
  it.each([
    ['no model', [], ''],
    ['the first model "不限"', ['不限', '冷藏'], ''],
    ['two models', ['冷藏', '平板'], '冷藏,平板'],
  ])('a whole-vehicle order with %s sends vclass "%s"', async (_case, vclass, sent) => {
    const { app, m } = await repeat({ ...EARLIER, vclass })
    await place(m)
    expect(sentOrders(app)[0].vclass).toBe(sent)
  })

  it("marks the order's vehicle type and models once both the order and the vehicle list are here", async () => {
    const gate = held()
    // Holding back the vehicle reply lets the order arrive first; the type can be marked only
    // after the release, when id 12 is found at index 1.
    const { app, m } = await repeat({ ...EARLIER, vclass: ['冷藏'] }, { '/api/Vehicle/get': gate.script })
    expect(m.state.carsxinglist).toEqual([])
    gate.waiting[0].release({ code: 1, msg: '', data: CARS })
    await app.settle()
    expect([m.state.current, m.state.carsxinglist.map((v) => v.name), m.state.vclass]).toEqual([1, ['冷藏'], ['冷藏']])
  })

  it('shows every day by its date and the untouched unloading window as the early hours', async () => {
    const { m } = await repeat()
    expect(m.dayLabels.slice(0, 3)).toEqual(['2024-02-27', '2024-02-28', '2024-02-29'])
    expect(m.windowText('unloading')).toBe('2024-02-27-凌晨-00:01-07:00')
  })
})

describe('repeat order: what differs on the form', () => {
  // The new quote of 480 replaces only `state.price`. `payWay2` stays 2, so the order still goes
  // out at 350 with 480 as its guide price.
  it('another vehicle type changes the guide price; the own price stays in force', async () => {
    const { app, m } = await repeat()
    await m.chooseType(2)
    await app.settle()
    expect(app.http.to('/api/Order/getzdmoney').map((r) => r.body)).toEqual([
      { vehicle_id: 13, from_lat: 30.2741, from_lon: '120.1551', to_lat: '31.2304', to_lon: 121.4737 },
    ])
    expect(m.priceLine).toBe('期望价格：350')
    expect(m.state.vclass).toEqual([])
    await place(m)
    expect(sentOrders(app)[0]).toMatchObject({ order_money: '350', zdfreight: '480', vehicle_id: 13 })
  })

  it('a follower choice does not fill in the user; "不跟车" on a whole vehicle sends name and phone empty', async () => {
    const { app, m } = await repeat()
    await m.chooseFollow(1)
    expect(app.http.to('/api/User/getuserinfo')).toEqual([])
    expect(m.state.genchename).toBe('王五')
    // `chooseFollow(0)` only sets `gencheid` to 1 and leaves the name in the state; the empty
    // values come from building the order fields.
    await m.chooseFollow(0)
    await place(m)
    expect(sentOrders(app)[0]).toMatchObject({ follow_data: 1, follow_name: '', follow_phone: '' })
  })

  // Equal amounts keep the guide price in force, so the failed quote's '0' is visible in the price
  // line.
  it('a pooled order whose route is no longer served: the msg, price 0, then "暂未匹配到车型"', async () => {
    const { app, m } = await repeat(
      { ...EARLIER, order_type: '2', order_money: '88', zdfreight: '88' },
      { '/api/Order/getzdmoney': { code: 0, msg: '该线路暂未开通', data: null } },
    )
    // The volume '3' travels as `vehiclecarrier` and the weight '1.5' as `vehicleload`.
    expect(app.http.to('/api/Order/getzdmoney').map((r) => r.body)).toEqual([
      {
        vehicle_id: '',
        from_lat: 30.2741,
        from_lon: '120.1551',
        to_lat: '31.2304',
        to_lon: 121.4737,
        vehiclecarrier: '3',
        vehicleload: '1.5',
      },
    ])
    expect(app.ui.toasts.map((t) => t.title)).toContain('该线路暂未开通')
    expect(m.priceLine).toBe('指导价：0')
    await place(m)
    expect(app.ui.toasts.at(-1)?.title).toBe('暂未匹配到车型')
    expect(sentOrders(app)).toEqual([])
  })

  // The agreement is ticked here, so the missing goods name is what stops the order, before any
  // request.
  it('without the earlier order the form stays empty and "立即下单" stops at its first check', async () => {
    const { app, m } = await repeat({ code: 0, msg: '订单不存在', data: null })
    expect(m.state.type).toBe('')
    await place(m)
    expect(app.ui.toasts.at(-1)?.title).toBe('请填写货物名称')
    expect(sentOrders(app)).toEqual([])
    expect(app.ui.loading).toBeNull()
  })

  // After a lost reply the client can't know whether the order was made, so an unchanged form must
  // repeat its key. Editing the remark changes the fields and makes it a different order.
  it('a placement retried after a lost reply carries the same idempotency key; a changed form a new one', async () => {
    const { app, m } = await repeat(EARLIER, { '/api/Order/set': ['network', 'network', { code: 0, msg: '金额有误' }] })
    await place(m)
    await m.to_xd()
    m.state.remark = '另一单'
    await m.to_xd()
    const keys = app.http.to('/api/Order/set').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f-]{20,}$/)
    expect([keys[1], keys[2] === keys[0]]).toEqual([keys[0], false])
  })

  it('placed: the stored points and goods are removed and the dispatching screen takes its place', async () => {
    const { app, m } = await repeat()
    await place(m)
    // `to_xd` doesn't wait for the navigation that follows a placement, so it needs time to finish
    // here.
    await app.settle()
    expect(['fainfo', 'shouinfo', 'goodsinfo'].map((k) => app.storage.getItem(`tyy:${k}`))).toEqual([null, null, null])
    expect(app.navigator.top!.path).toBe('pages/user-side/bundle/order_pdz/order_pdz')
    expect(app.navigator.top!.query).toEqual({ ids: '502' })
  })

  it('the goods row keeps the goods in the store and opens the second goods form', async () => {
    const { app, m } = await repeat()
    expect(m.goodsText).toBe('家具, 木箱, 1.5, 3')
    m.openGoods()
    await app.settle()
    // Parsed twice because the store encodes a value that is already JSON text. The goods travel
    // this way, and the address carries only the type.
    expect(JSON.parse(JSON.parse(app.storage.getItem('tyy:goodsinfo')!))).toEqual({
      goodsname: '家具',
      goodsbaozhuang: '木箱',
      goodsweight: '1.5',
      goodsvolume: '3',
    })
    expect([app.navigator.top!.path, app.navigator.top!.query]).toEqual([
      'pages/user-side/index_qrorder/goodcanshu2',
      { type: '1' },
    ])
  })
})
