/*
 * Checks the order confirmation from the handed-over query and stored points to the order request
 * that leaves the app. A helper opens the screen with scripted replies on a fixed day; a second
 * one fills in what the checks demand, and each test then changes the one thing it is about. The
 * groups cover the body sent, the refusals before sending, the handling of replies, the controls
 * on the screen, and the draft that survives a reload. The draft tests carry stored values from
 * one app into another, because a new app shares nothing with the first.
 */
import { describe, expect, it } from 'vitest'
import { chinaInstant, useDeviceZone } from '../../../testing/calendar'
import { CARS, FROM, held, QUOTE, TO } from '../../../testing/order'
import { screenUrl } from '../../../shell/address'
import { testApp } from '../../../testing/testApp'
import type create from './index_qrorder'
import { routeUrl } from '../../../shell/routes'

type Confirm = ReturnType<typeof create>

const PATH = 'pages/user-side/index_qrorder/index_qrorder'
const GOODS = { goodsname: '家具', goodsbaozhuang: '木箱', goodsweight: '1.5', goodsvolume: '3' }
/**
 * A whole-vehicle hand-over. The models travel as JSON text inside the address, and an empty
 * zijiprice means that no own price was agreed.
 */
const WHOLE = {
  type: 1,
  price: '320',
  carxing: '12',
  vclass: '["冷藏"]',
  current: '1',
  zijiprice: '',
  isziji: 'true',
  dis: '12.5',
}
/**
 * A pooled hand-over brings the weight and volume along and has no models or list position.
 */
const POOLED = {
  type: 2,
  price: '88',
  carxing: '12',
  goodsweight: '1.5',
  goodsvolume: '3',
  zijiprice: '',
  isziji: 'true',
  dis: '12.5',
}

/**
 * The default replies let an order succeed. The quote of 450 for vehicle 13 differs from the
 * handed-over 320, so a test can see which price is in force.
 */
const REPLIES = {
  '/api/Order/yjmoney': {
    code: 1,
    msg: '',
    data: [
      { id: 1, money: '200' },
      { id: 2, money: '500' },
    ],
  },
  '/api/Vehicle/get': { code: 1, msg: '', data: CARS },
  '/api/User/getuserinfo': { code: 1, msg: '', data: { id: 7, nickname: '张三', mobile: '13800000000' } },
  '/api/Order/set': { code: 1, msg: '下单成功', data: { order_id: 501 } },
  '/api/Order/getzdmoney': QUOTE('450', 13),
}

/**
 * Entries in opts.replies and opts.store replace the defaults key by key; passing an empty fainfo
 * or shouinfo therefore removes that point.
 */
async function confirmation(
  query: Record<string, unknown> = WHOLE,
  opts: { replies?: Record<string, unknown>; store?: Record<string, unknown>; at?: number } = {},
) {
  const app = testApp({
    replies: { ...REPLIES, ...(opts.replies as object) },
    store: { mytoken: 't', fainfo: JSON.stringify(FROM), shouinfo: JSON.stringify(TO), ...opts.store },
    // Screens this one leads to stand in as empty ones.
    models: Object.fromEntries(
      [
        'pages/index/index',
        'pages/user-side/bundle/order_pdz/order_pdz',
        'pages/user-side/bundle/sjh_gh/sjh_gh',
        'pages/user-side/index_qrorder/goodcanshu',
        'pages/user-side/user_yhxy/user_yhxy',
      ].map((p) => [p, () => ({})]),
    ),
  })
  // Tuesday 27 February 2024 on the service's calendar: the day list runs over the leap day into March.
  app.clock.advance(opts.at ?? chinaInstant(2024, 2, 27, 9, 30))
  // The home screen goes in first because leaving the confirmation, and the detour to the phone
  // screen, are checked against what remains below.
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<Confirm>(screenUrl(PATH, query))
  // Waits for the requests made on opening, such as the vehicle list, since later steps pick from
  // what they return.
  await app.settle()
  return { app, m }
}

/** Everything the checks ask for, so that an order goes out. */
function complete(m: Confirm) {
  // Writes the state directly instead of going through the goods form and the sheets, so a failing
  // test points at the confirmation itself.
  Object.assign(m.state, {
    goodsname: '家具',
    goodsbaozhuang: '木箱',
    goodsweight: '1.5',
    goodsvolume: '3',
    payWayprice: '200',
    checked_agree: true,
  })
}

const sentOrders = (app: ReturnType<typeof testApp>) =>
  app.http.to('/api/Order/set').map((r) => r.body as Record<string, unknown>)

/**
 * The loading address ends in its house number, 成都市青羊区人民南路 plus 2楼, while zsfrom has the street
 * alone. The unloading point has no house number, so its two texts are equal. The coordinates keep
 * the type of their record: numbers for loading, text for unloading.
 */
const POINT_FIELDS = {
  from_address: '成都市青羊区人民南路2楼',
  from_infoname: '天府广场',
  from_lat: 30.657,
  from_lon: 104.066,
  fh_mph: '2楼',
  zsfrom: '成都市青羊区人民南路',
  to_address: '成都市锦江区春熙路',
  to_infoname: '春熙路',
  to_lat: '30.654',
  to_lon: '104.078',
  sh_name: '李四',
  sh_phone: '13900000000',
  sh_mph: '',
  zsto: '成都市锦江区春熙路',
  is_cy: 0,
}

describe('order confirmation: what is sent', () => {
  // One minute past midnight in China on 26 December is 16:01 UTC on the 25th, and 11:01 on the
  // 25th in Etc/GMT+5, which lies five hours behind UTC. A day taken from the phone's own calendar
  // would be one too early in those rows. The 23:59 rows guard the other side of midnight.
  it.each([
    ['UTC', chinaInstant(2026, 12, 26, 0, 1), '2026-12-26'],
    ['UTC', chinaInstant(2026, 12, 25, 23, 59), '2026-12-25'],
    ['Etc/GMT+5', chinaInstant(2026, 12, 26, 0, 1), '2026-12-26'],
    ['Etc/GMT+5', chinaInstant(2026, 12, 25, 23, 59), '2026-12-25'],
  ])('on a phone set to %s, an untouched loading window is today on the service calendar', async (zone, at, day) => {
    // The zone is set before the screen opens, so that its day list is worked out under that zone.
    useDeviceZone(zone)
    const { app, m } = await confirmation(WHOLE, { at })
    complete(m)
    await m.to_xd()
    await app.settle()
    expect(sentOrders(app)[0]).toMatchObject({ zh_stime: `${day} 00:01`, zh_etime: `${day} 24:00` })
    expect(m.windowText('loading')).toBe('今天-全天-00:01-24:00')
  })

  it('a whole-vehicle order with untouched windows carries exactly the fields of its kind', async () => {
    const { app, m } = await confirmation()
    complete(m)
    await m.to_xd()
    await app.settle()
    // The whole body is compared, so a missing field or an additional one with a value fails. The
    // untouched loading window goes out as today's whole day, but the untouched unloading window
    // as two empty texts.
    expect(sentOrders(app)).toEqual([
      {
        vclass: '冷藏',
        baozhuang: '木箱',
        is_ref: '1',
        yj_money: '200',
        order_money: '320',
        zdfreight: '320',
        vehicle_id: '12',
        zh_stime: '2024-02-27 00:01',
        zh_etime: '2024-02-27 24:00',
        xh_time: '',
        xh_etime: '',
        goods_name: '家具',
        goods_weight: '1.5',
        goods_volume: '3',
        follow_data: 1,
        follow_name: '',
        follow_phone: '',
        remark: '',
        ...POINT_FIELDS,
        order_type: '1',
        remarkimages: '',
      },
    ])
    expect(app.navigator.top!.path).toBe('pages/user-side/bundle/order_pdz/order_pdz')
    // The reply's numeric order id 501 is handed on in the address and read back as text.
    expect(app.navigator.top!.query).toEqual({ ids: '501' })
    expect(app.ui.loading).toBeNull()
  })

  it('a pooled order sends no vclass and keeps the handed-over weight, volume and type', async () => {
    const { app, m } = await confirmation(POOLED)
    expect([m.state.goodsweight, m.state.goodsvolume, m.whole]).toEqual(['1.5', '3', false])
    complete(m)
    await m.to_xd()
    const [body] = sentOrders(app)
    // Tested by key because toMatchObject below would not notice an additional field.
    expect('vclass' in body).toBe(false)
    expect(body).toMatchObject({
      order_type: '2',
      vehicle_id: '12',
      order_money: '88',
      zdfreight: '88',
      goods_weight: '1.5',
      goods_volume: '3',
    })
  })

  // Days and windows count from 0. From 27 February, day 3 passes the 28th and the leap day and
  // lands on 1 March; window 3 is 12:00 to 18:00 and window 2 is 07:00 to 12:00. Choosing a
  // loading window leaves unloading empty, and choosing an unloading window leaves loading at
  // today's whole day.
  it.each([
    ['loading', 3, 3, { zh_stime: '2024-03-01 12:00', zh_etime: '2024-03-01 18:00', xh_time: '', xh_etime: '' }],
    [
      'unloading',
      1,
      2,
      {
        zh_stime: '2024-02-27 00:01',
        zh_etime: '2024-02-27 24:00',
        xh_time: '2024-02-28 07:00',
        xh_etime: '2024-02-28 12:00',
      },
    ],
  ] as const)('a chosen %s window (day %i, window %i) is sent as date and times', async (which, day, win, expected) => {
    const { app, m } = await confirmation()
    m.chooseWindow(which, day, win)
    // The row text is put together from the same two lists the picker shows, so it cannot name a
    // window other than the one chosen.
    expect(m.windowText(which)).toBe(`${m.dayLabels[day]}-${m.windows[win]}`)
    complete(m)
    await m.to_xd()
    expect(sentOrders(app)[0]).toMatchObject(expected)
  })

  it('shows the untouched pickers as today and the whole day, and labels the first three days by name', async () => {
    const { m } = await confirmation()
    expect(m.windowText('loading')).toBe('今天-全天-00:01-24:00')
    // Seven days are offered. The first three have names and cover 27 to 29 February, so the
    // written dates start at 1 March.
    expect(m.dayLabels).toEqual(['今天', '明天', '后天', '2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04'])
  })

  // An own price of 0 counts as none and the guide price of 320 is charged. With 300 the
  // order_money changes, while zdfreight still carries the guide price.
  it.each([
    ['no own price', '', '指导价：320', '320'],
    ['an own price of 0', '0', '指导价：320', '320'],
    ['an own price of 300', '300', '期望价格：300', '300'],
  ])('%s handed over: the bar reads "%s" and order_money is %s', async (_n, own, line, money) => {
    const { app, m } = await confirmation({ ...WHOLE, zijiprice: own, isziji: own === '300' ? 'false' : 'true' })
    expect(m.priceLine).toBe(line)
    complete(m)
    await m.to_xd()
    expect(sentOrders(app)[0]).toMatchObject({ order_money: money, zdfreight: '320' })
  })

  it('the vehicle row names the chosen type and models, "换车" while no type is known', async () => {
    const handed = await confirmation()
    expect(handed.m.vehicleText).toBe('4.2米 冷藏')
    // Adds a second model to the 冷藏 that was handed over; the names are joined with a slash.
    handed.m.toggleModel('厢式')
    expect(handed.m.vehicleText).toBe('4.2米 冷藏/厢式')
    // The argument is a position in the vehicle list, not an id. The new type starts without
    // models, so its name stands alone.
    await handed.m.chooseType(2)
    expect(handed.m.vehicleText).toBe('6.8米')
    // No vehicle in the list has the id 99, so there is no name to show.
    const unknown = await confirmation({ ...WHOLE, carxing: '99' })
    expect(unknown.m.vehicleText).toBe('换车')
  })

  it('another vehicle type puts its guide price back in force over an accepted own price', async () => {
    const { app, m } = await confirmation({ ...WHOLE, zijiprice: '300', isziji: 'false' })
    m.toggleModel('冷藏')
    await m.chooseType(2)
    // The quote is asked for the newly chosen vehicle 13, with both points' coordinates passed on
    // in the types they were stored with.
    expect(app.http.to('/api/Order/getzdmoney')[0].body).toEqual({
      vehicle_id: 13,
      from_lat: 30.657,
      from_lon: 104.066,
      to_lat: '30.654',
      to_lon: '104.078',
    })
    // The own price of 300 has lost its force: the bar shows the new guide price, and the models
    // of the former type are gone.
    expect([m.priceLine, m.state.targetcar, m.state.vclass, m.state.carxing]).toEqual(['指导价：450', '6.8米', [], 13])
    complete(m)
    await m.to_xd()
    // A whole-vehicle order without models still sends vclass, as empty text; a pooled order
    // leaves the field out altogether.
    expect(sentOrders(app)[0]).toMatchObject({ order_money: '450', zdfreight: '450', vehicle_id: 13, vclass: '' })
  })

  it('only the reply to the latest type choice sets the guide price', async () => {
    const { app, m } = await confirmation()
    // Each quote request waits here until the test releases it, which lets the replies arrive in
    // the wrong order.
    const h = held()
    app.http.replies['/api/Order/getzdmoney'] = h.script
    // Neither choice is awaited, so both requests are open together: waiting[0] belongs to type 0
    // and waiting[1] to type 2.
    void m.chooseType(0)
    void m.chooseType(2)
    h.waiting[1].release(QUOTE('450', 13))
    await app.settle()
    // The older request answers last. Its 150 has to be dropped, or the price would belong to a
    // type no longer chosen.
    h.waiting[0].release(QUOTE('150', 11))
    await app.settle()
    expect(m.state.price).toBe('450')
  })

  it('"2人跟车" fills the person from the user record; "不跟车" keeps it but sends follow_data 1', async () => {
    const { app, m } = await confirmation()
    // A name typed beforehand, so that the next step shows the user record replacing it.
    m.state.genchename = '王五'
    await m.chooseFollow(2)
    // The stored value is the position plus one: position 2 gives 3, and position 0 gives the 1
    // sent as follow_data.
    expect([m.state.gencheid, m.state.genchename, m.state.genchephone]).toEqual([3, '张三', '13800000000'])
    await m.chooseFollow(0)
    complete(m)
    await m.to_xd()
    expect(sentOrders(app)[0]).toMatchObject({ follow_data: 1, follow_name: '张三', follow_phone: '13800000000' })
  })

  it('sends the uploaded picture paths joined, and shows them from the image host', async () => {
    const { app, m } = await confirmation(WHOLE, {
      replies: {
        '/api/Common/upload': [
          { code: 1, msg: '', data: { url: 'uploads/a.jpg' } },
          { code: 0, msg: 'too big' },
          { code: 1, msg: '', data: { url: 'uploads/c.jpg' } },
        ],
      },
    })
    // The middle one of three uploads is refused. The other two are kept in the order chosen, so
    // one failure does not lose the rest.
    app.pictures.next = ['file://a', 'file://b', 'file://c']
    await m.addPictures()
    expect(app.pictures.chooseCalls).toEqual([{ count: 4, sourceType: ['album', 'camera'] }])
    expect(m.state.imgUrl).toEqual(['uploads/a.jpg', 'uploads/c.jpg'])
    expect(m.pictureUrl('uploads/a.jpg')).toBe('https://img.test/uploads/a.jpg')
    expect(app.ui.loading).toBeNull()
    app.pictures.next = ['file://d', 'file://e', 'file://f']
    await m.addPictures()
    // Two of the four places are taken, so the chooser may return 4 - 2 = 2 pictures.
    expect(app.pictures.chooseCalls[1]).toEqual({ count: 2, sourceType: ['album', 'camera'] })
    complete(m)
    await m.to_xd()
    // Two of the three files on offer are uploaded. The last scripted reply answers both of them,
    // which is why c.jpg appears three times.
    expect(sentOrders(app)[0].remarkimages).toBe('uploads/a.jpg,uploads/c.jpg,uploads/c.jpg,uploads/c.jpg')
  })

  it('a swapped pair of points takes each place name from whichever field the record has', async () => {
    const { app, m } = await confirmation(WHOLE, {
      store: { fainfo: JSON.stringify(TO), shouinfo: JSON.stringify(FROM) },
    })
    complete(m)
    await m.to_xd()
    const body = sentOrders(app)[0]
    // The unloading side now takes its house number 2楼 from the record made for loading, and
    // from_lat is the text that the other record held.
    expect(body).toMatchObject({ from_infoname: '春熙路', to_infoname: '天府广场', sh_mph: '2楼', from_lat: '30.654' })
    // The loading picker's record has no contact and no common-address flag.
    for (const k of ['sh_name', 'sh_phone', 'is_cy']) expect(k in body).toBe(false)
  })
})

describe('order confirmation: checks', () => {
  // Each row spoils one entry of a complete form. A follower phone made of blanks passes the check
  // for an empty field and is refused by the number check, hence its different wording.
  it.each([
    ['goods name empty', { goodsname: '' }, '请填写货物名称'],
    ['packaging empty', { goodsbaozhuang: '' }, '请填写包装类型'],
    ['weight 0', { goodsweight: '0' }, '请填写正确货物重量'],
    ['volume empty', { goodsvolume: '' }, '请填写正确货物体积'],
    ['follower without a name', { gencheid: 2, genchename: '', genchephone: '13800000000' }, '请填写联系人'],
    ['follower without a phone', { gencheid: 3, genchename: '张三', genchephone: '' }, '请填写联系人电话'],
    ['follower phone of blanks', { gencheid: 2, genchename: '张三', genchephone: '   ' }, '手机号码不能为空'],
    [
      'follower phone with 2 as second digit',
      { gencheid: 2, genchename: '张三', genchephone: '12800000000' },
      '手机号码格式不正确',
    ],
    ['deposit 0', { payWayprice: '0' }, '请填写大于0的押金金额'],
    ['agreement not ticked', { checked_agree: false }, '请勾选协议'],
  ])('%s: "%s"', async (_n, change, text) => {
    const { app, m } = await confirmation(WHOLE, { store: { goodsinfo: JSON.stringify(GOODS) } })
    complete(m)
    Object.assign(m.state, change)
    await m.to_xd()
    expect(app.ui.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(sentOrders(app)).toEqual([])
    // By the end of a refused attempt the stored goods record is gone, while nothing was sent.
    expect(app.store.get('goodsinfo')).toBe('')
    // A refused check must leave the button usable, or correcting the entry would not help.
    expect(m.submission.ready).toBe(true)
  })

  it('a deposit beyond the suggested range is accepted', async () => {
    const { app, m } = await confirmation()
    complete(m)
    // The presets are 200 and 500. They are suggestions, and the check asks for an amount above 0
    // without an upper bound.
    m.state.payWayprice = '5000'
    await m.to_xd()
    expect(sentOrders(app)).toHaveLength(1)
  })
})

describe('order confirmation: replies', () => {
  it('one tap places one order: taps while submitting do nothing', async () => {
    // The reply never arrives, which keeps the screen in its submitting state for the checks
    // below.
    const { app, m } = await confirmation(WHOLE, { replies: { '/api/Order/set': 'pending' } })
    complete(m)
    // Not awaited, since the placement cannot finish; the second call meets the first one still
    // under way.
    void m.to_xd()
    void m.to_xd()
    await app.settle()
    expect(sentOrders(app)).toHaveLength(1)
    expect(m.submission.ready).toBe(false)
    // The mask blocks touches while the order is on its way, in addition to the guard in the
    // submission.
    expect(app.ui.loading).toEqual({ title: '', mask: true })
  })

  it('"请先前往个人中心绑定手机号" is shown and the phone screen replaces this one a second later', async () => {
    const { app, m } = await confirmation(WHOLE, {
      replies: { '/api/Order/set': { code: 0, msg: '请先前往个人中心绑定手机号' } },
    })
    complete(m)
    await m.to_xd()
    expect(app.ui.toastTexts.at(-1)).toBe('请先前往个人中心绑定手机号')
    expect(m.submission.ready).toBe(true)
    // The move is due after exactly 1000 ms: at 999 the confirmation is still on top.
    app.clock.advance(999)
    await app.settle()
    expect(app.navigator.top!.path).toBe(PATH)
    app.clock.advance(1)
    await app.settle()
    // The confirmation is no longer in the stack, so going back from the phone screen leads home
    // and not to it.
    expect(app.navigator.screens.map((s) => s.path)).toEqual([
      'pages/index/index',
      'pages/user-side/bundle/sjh_gh/sjh_gh',
    ])
  })

  it.each([
    ['a refusal', { code: 0, msg: '金额有误' }, '金额有误'],
    ['no reply', 'network', '网络连接失败，请稍后重试'],
  ])('%s shows "%s" and keeps every entry for another try', async (_n, reply, text) => {
    const { app, m } = await confirmation(WHOLE, { replies: { '/api/Order/set': reply } })
    complete(m)
    await m.to_xd()
    expect(app.ui.toastTexts.at(-1)).toBe(text)
    expect([m.submission.ready, m.state.goodsname, app.ui.loading, app.navigator.top!.path]).toEqual([
      true,
      '家具',
      null,
      PATH,
    ])
    // Nothing is filled in again before the second attempt, so a second request proves that every
    // required entry was kept.
    await m.to_xd()
    expect(sentOrders(app)).toHaveLength(2)
  })
  it('a retry after a lost reply carries the same idempotency key; a changed form is a new placement', async () => {
    // One lost reply for each of the three attempts below.
    const { app, m } = await confirmation(WHOLE, { replies: { '/api/Order/set': ['network', 'network', 'network'] } })
    complete(m)
    await m.to_xd()
    await m.to_xd()
    // A single changed field is enough to make it another order, so it must not share the key of
    // the earlier attempts.
    m.state.remark = '小心轻放'
    await m.to_xd()
    const keys = app.http.to('/api/Order/set').map((r) => r.headers['Idempotency-Key'])
    // The shape is checked loosely, at least 20 hexadecimal digits or hyphens, so that an empty or
    // missing key fails here and cannot pass as two equal ones below.
    expect(keys[0]).toMatch(/^[0-9a-f-]{20,}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})

describe('order confirmation: the screen', () => {
  it('reads the goods record at each showing and opens the goods form with the pooled values', async () => {
    const { app, m } = await confirmation(POOLED, { store: { goodsinfo: JSON.stringify(GOODS) } })
    expect(m.goodsText).toBe('家具, 木箱, 1.5, 3')
    m.openGoods()
    await app.settle()
    // The form receives the handed-over type, vehicle, weight and volume, all as text after the
    // trip through the address.
    expect(app.navigator.top!.query).toEqual({ type: '2', carxing: '12', goodsweight: '1.5', goodsvolume: '3' })
    await app.navigator.back()
    m.openAgreement()
    await app.settle()
    expect([app.navigator.top!.path, app.navigator.top!.query]).toEqual([
      'pages/user-side/user_yhxy/user_yhxy',
      { type: '3' },
    ])
  })

  it('marks the models handed over once the vehicle list arrives, and lists the deposit presets', async () => {
    const { m } = await confirmation()
    // The list holds the marked model records and vclass just their names; both must agree with
    // the one model handed over.
    expect(m.state.carsxinglist.map((v) => v.name)).toEqual(['冷藏'])
    expect(m.state.vclass).toEqual(['冷藏'])
    // Position 1 is the second preset, so its amount 500 and its id 2 are both taken over.
    m.chooseDeposit(1)
    expect([m.state.payWayprice, m.state.payWayyajin]).toEqual(['500', 2])
  })

  it('a third model answers "最多选取两个车型"', async () => {
    const { app, m } = await confirmation({ ...WHOLE, current: '0', vclass: '["平板","厢式"]' })
    // Two models are already marked. The third is refused with a toast, and neither of the first
    // two is pushed out.
    m.toggleModel('高栏')
    expect(app.ui.toastTexts.at(-1)).toBe('最多选取两个车型')
    expect(m.state.vclass).toEqual(['平板', '厢式'])
  })

  it('the back action asks first: confirming drops the goods and returns home, cancelling stays', async () => {
    const { app, m } = await confirmation(WHOLE, { store: { goodsinfo: JSON.stringify(GOODS) } })
    // Returning true tells the platform that the back action is handled here, so the screen stays
    // until the dialog is answered.
    expect(m.onBackPress()).toBe(true)
    expect(app.ui.modals.at(-1)).toMatchObject({ title: '下单提醒', content: '是否取消下单?' })
    app.ui.answerModal('cancel')
    await app.settle()
    expect([app.ui.toastTexts.at(-1), app.navigator.top!.path]).toEqual(['继续下单', PATH])
    // This answer is queued before the dialog opens, whereas answerModal above replied to one
    // already open.
    app.ui.modalAnswers = ['confirm']
    await app.navigator.backAction()
    await app.settle()
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index'])
    expect(app.store.get('goodsinfo')).toBe('')
  })

  // The agreed price is 300 and the offer is 250. A refusal resets the field to 0 but leaves 300
  // in force; an acceptance at 280 puts the service's amount, not the typed one, in both places.
  it.each([
    ['refused', { code: 0, msg: '出价过低' }, '0', '期望价格：300'],
    ['accepted at another amount', { code: 1, msg: '出价成功', data: { jg: '280' } }, '280', '期望价格：280'],
  ])('an offer %s leaves the field at "%s" and the bar at "%s"', async (_n, reply, field, line) => {
    const { app, m } = await confirmation(
      { ...WHOLE, zijiprice: '300', isziji: 'false' },
      { replies: { '/api/Order/setqsavefreight': reply } },
    )
    // The name alone is set, which is why the offer carries an empty weight and volume.
    m.state.goodsname = '家具'
    m.openPriceSheet()
    // The sheet opens on way 2 because an own price is in force.
    expect(m.state.sheetWay).toBe(2)
    m.state.zijiprice = '250'
    await m.confirmPriceSheet()
    expect(app.http.to('/api/Order/setqsavefreight')[0].body).toEqual({
      zdfreight: '320',
      distance: '12.5',
      freight: '250',
      type: '1',
      goods_weight: '',
      goods_volume: '',
    })
    expect([m.state.zijiprice, m.priceLine]).toEqual([field, line])
  })

  it('an offer met by the sign-in prompt leaves "确定" working once the screen is shown again', async () => {
    // Code -2 stands for the case where the sign-in prompt takes over from the offer.
    const { app, m } = await confirmation(WHOLE, { replies: { '/api/Order/setqsavefreight': { code: -2, msg: '' } } })
    m.openPriceSheet()
    m.state.sheetWay = 2
    m.state.zijiprice = '350'
    // Not awaited, so the test goes on whether or not this first offer ever finishes.
    void m.confirmPriceSheet()
    await app.settle()
    // Another screen is opened and left so that the confirmation is shown anew, which has to free
    // the sheet's button.
    await app.navigator.push(routeUrl('pages/user-side/index_qrorder/goodcanshu'))
    await app.navigator.back()
    app.http.replies['/api/Order/setqsavefreight'] = { code: 1, msg: '出价成功', data: { jg: '350' } }
    await m.confirmPriceSheet()
    // The second request is the proof: had the first offer still blocked the button, there would
    // be one.
    expect(app.http.to('/api/Order/setqsavefreight')).toHaveLength(2)
    expect([m.priceLine, m.state.priceSheetOpen]).toEqual(['期望价格：350', false])
  })

  it('the guide price way keeps the typed own price in the field without using it', async () => {
    const { m } = await confirmation({ ...WHOLE, zijiprice: '300', isziji: 'false' })
    m.openPriceSheet()
    m.state.sheetWay = 1
    await m.confirmPriceSheet()
    // The typed 300 stays in the field for a later change of mind, but the bar follows the chosen
    // way and shows 320.
    expect([m.state.zijiprice, m.priceLine, m.state.priceSheetOpen]).toEqual(['300', '指导价：320', false])
    m.openPriceSheet()
    // The sheet opens on the way now in force, even though an own price is still in the field.
    expect(m.state.sheetWay).toBe(1)
  })
})

describe('order confirmation: the order in preparation is kept', () => {
  const USER = { id: 7, nickname: '张三' }
  // Reads the kept draft as parsed JSON; it is null once the draft has been dropped.
  const kept = (app: ReturnType<typeof testApp>) => app.store.jsonText('orderdraft')

  /** What the user did on the screen before it went: goods, a window, a follower, remark, picture, deposit. */
  async function prepare(m: Confirm, app: ReturnType<typeof testApp>) {
    complete(m)
    m.state.infodata = { ...GOODS }
    // Day 3 is 1 March and window 2 is 07:00 to 12:00, both counted from 0.
    m.chooseWindow('loading', 3, 2)
    m.state.gencheid = 2
    m.state.genchename = '李四'
    m.state.genchephone = '13900000001'
    m.state.remark = '轻拿轻放'
    m.state.imgUrl.push('uploads/a.png')
    m.state.payWay = '2'
    m.toggleModel('厢式')
    // No save is called here: the draft follows changes of the state, so they are given time to
    // reach the store.
    await app.settle()
  }

  it('a confirmation opened again (after a reload) brings back both points and everything typed, and places them', async () => {
    const first = await confirmation(WHOLE, { store: { userinfo: USER } })
    await prepare(first.m, first.app)
    // The window is kept by date and not by its position in the day list, because the same
    // position means another day once the calendar has moved on.
    expect(kept(first.app)).toMatchObject({ user: '7', remark: '轻拿轻放', loading: { date: '2024-03-01', window: 2 } })

    // A reload: the store alone survives, and the home screen has dropped the two points.
    const store = Object.fromEntries(['mytoken', 'userinfo', 'orderdraft'].map((k) => [k, first.app.store.get(k)]))
    // The address holds the type alone and both points are emptied, so whatever appears below must
    // come from the draft.
    const { app, m } = await confirmation({ type: 1 }, { store: { ...store, fainfo: '', shouinfo: '' } })
    expect([m.fromRow.name, m.toRow.name]).toEqual(['天府广场', '春熙路'])
    expect(m.goodsText).toBe('家具, 木箱, 1.5, 3')
    expect(m.windowText('loading')).toBe('2024-03-01-上午-07:00-12:00')
    expect([m.state.remark, m.state.imgUrl, m.state.vclass, m.state.checked_agree]).toEqual([
      '轻拿轻放',
      ['uploads/a.png'],
      ['冷藏', '厢式'],
      true,
    ])
    await m.to_xd()
    // The price of 320 was in the first address but not in this one, so it too is restored and
    // charged. The models include the one added by hand.
    expect(sentOrders(app)[0]).toMatchObject({
      ...POINT_FIELDS,
      zh_stime: '2024-03-01 07:00',
      follow_data: 2,
      follow_name: '李四',
      remark: '轻拿轻放',
      remarkimages: 'uploads/a.png',
      is_ref: '2',
      order_money: '320',
      vclass: '冷藏,厢式',
    })
    // Placed: nothing is kept any more.
    expect(kept(app)).toBeNull()
  })

  it('survives the detour to bind a phone; giving the order up drops it, "继续下单" keeps it', async () => {
    const { app, m } = await confirmation(WHOLE, {
      store: { userinfo: USER },
      replies: { '/api/Order/set': { code: 0, msg: '请先前往个人中心绑定手机号' } },
    })
    await prepare(m, app)
    // The service asks for a phone number, so no order exists yet and the draft has to stay.
    await m.to_xd()
    app.clock.advance(1000)
    await app.settle()
    expect(app.navigator.top!.path).toBe('pages/user-side/bundle/sjh_gh/sjh_gh')
    expect(kept(app)).toMatchObject({ remark: '轻拿轻放', fainfo: FROM, shouinfo: TO })

    // Opened with nothing but the type, as the earlier hand-over values are no longer in the
    // address.
    const again = await app.open<Confirm>(screenUrl(PATH, { type: 1 }))
    await app.settle()
    expect(again.state.goodsname).toBe('家具')
    // Cancelling the question means going on with the order, so the draft must survive it.
    app.ui.modalAnswers = ['cancel']
    await again.leave()
    expect(kept(app)).not.toBeNull()
    app.ui.modalAnswers = ['confirm']
    // Confirming gives the order up for good, and the draft goes with it.
    await again.leave()
    await app.settle()
    expect(kept(app)).toBeNull()
  })

  it("another user's kept order and a window whose day has passed are not brought back", async () => {
    const first = await confirmation(WHOLE, { store: { userinfo: USER } })
    await prepare(first.m, first.app)
    const draft = first.app.store.get('orderdraft')
    // The draft was kept for user 7 and user 8 is signed in now, so nothing of it may show.
    const other = await confirmation({ type: 1 }, { store: { userinfo: { id: 8 }, orderdraft: draft } })
    expect(other.m.state.remark).toBe('')
    // Kept on 27 February for 1 March, opened again on 2 March.
    const late = await confirmation(
      { type: 1 },
      { store: { userinfo: USER, orderdraft: draft }, at: chinaInstant(2024, 3, 2, 8, 0) },
    )
    // An expired window does not spoil the rest: the remark returns, while the loading window
    // falls back to null, the untouched state.
    expect([late.m.state.remark, late.m.state.loading]).toEqual(['轻拿轻放', null])
  })
})
