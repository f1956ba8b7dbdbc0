/*
 * Checks the life of an order as its shipper sees it over HTTP: listing, reading, changing freight
 * or remark, cancelling, moving its state and rating it. Cases build a new server, bring an order
 * to the state they need, post a request and then read the order back, so that a refusal is shown
 * to have changed nothing. Orders come from place when the default content matters and from seed
 * when a starting state does; step acts for the driver. Refusals share one shape, code 0 with a
 * message for the user, except for a missing token, which gives -2.
 */
import { seedRow } from '../src/driver/seed.js'
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/order/orders.js'
import { info, ORIGIN, place, post, seed, shipper, step, uploadPicture, waybillServer } from './waybillHarness.js'

/**
 * Names the fields that an order read must carry. The check uses arrayContaining, so extra fields
 * such as the timeline are allowed, but dropping or renaming one of these fails.
 */
const RECORD_FIELDS = [
  'id',
  'order_sn',
  'status',
  'order_type',
  'from_infoname',
  'from_province',
  'from_city',
  'from_area',
  'from_street',
  'to_infoname',
  'to_province',
  'to_city',
  'to_area',
  'to_street',
  'from_address',
  'to_address',
  'zsfrom',
  'zsto',
  'fh_mph',
  'sh_mph',
  'sh_name',
  'sh_phone',
  'from_lat',
  'from_lon',
  'to_lat',
  'to_lon',
  'driver_lat',
  'driver_lon',
  'yh_distance',
  'distance',
  'goods_name',
  'baozhuang',
  'goods_weight',
  'goods_volume',
  'remark',
  'remarkimages',
  'vehicle_id',
  'vehicle_name',
  'vclass',
  'order_money',
  'zdfreight',
  'yj_money',
  'is_ref',
  'zhhz_time',
  'fbdata',
  'is_pingjia',
  'follow_data',
  'follow_name',
  'follow_phone',
  'duser',
]

/**
 * Keeps the answer's order, so comparing the result with an array checks the sorting as well as
 * the membership.
 */
const ids = (r: { data: { id: number }[] }) => r.data.map((o) => o.id)

describe('the waybill list', () => {
  it('lists the caller’s orders by group, newest first, and counts them', async () => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const other = shipper(app)
    const [a, b, c, d] = [
      await place(app, me.token),
      await place(app, me.token),
      await place(app, me.token),
      await place(app, me.token),
    ]
    await place(app, other.token)
    const store = app.sandbox.services.orders!
    await step(app, b, 'take')
    // The order is walked through the states one by one after being taken, ending in 6, which puts
    // it in group 2.
    for (const to of [3, 4, 5, 6] as const) store.moveState(b, to, 0)
    await post(app, '/api/Order/cancel', { order_id: c, cancelcontent: '其他' }, me.token)
    await step(app, d, 'take')

    const group = (status: unknown, order_type: unknown = 0) =>
      post(app, '/api/Order/get', { order_type, status }, me.token)
    // Order a is still waiting and d is taken, yet both belong to group 1; d comes first because
    // it was placed later.
    expect(ids(await group(1))).toEqual([d, a])
    // The group may come as text as well as a number.
    expect(ids(await group('2'))).toEqual([b])
    expect(ids(await group(3))).toEqual([c])
    expect(ids(await group(1, 1))).toEqual([d, a])
    // Placed orders are of kind 1 here, so kind 2 is a valid question with an empty answer,
    // whereas the unknown group 4 and kind 9 below are refused.
    expect(ids(await group(1, 2))).toEqual([])
    expect((await group(4)).code).toBe(0)
    expect((await group(1, 9)).code).toBe(0)
    // The counts match the three groups above: a and d running, b done, c cancelled. The other
    // shipper's order is not counted.
    expect(await post(app, '/api/Order/getordercount', {}, me.token)).toMatchObject({
      code: 1,
      data: { jxzcount: 2, ywccount: 1, yqxcount: 1 },
    })
    // No token is passed, and the answer differs from the code 0 of an ordinary refusal.
    expect((await post(app, '/api/Order/get', { order_type: 0, status: 1 })).code).toBe(-2)
  })

  it('answers full order records: no driver while waiting, the driver with distance once taken', async () => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const id = await place(app, me.token, { remark: '轻拿轻放' })
    const waiting = (await info(app, me.token, id)).data
    expect(Object.keys(waiting).sort()).toEqual(expect.arrayContaining(RECORD_FIELDS.sort()))
    // Without a driver, yh_distance holds a text and driver_lat is blank; once the order is taken
    // both become numbers, so a reader of these fields must cope with either type.
    expect(waiting).toMatchObject({
      status: 1,
      from_infoname: '北京西站',
      from_province: '北京市',
      yh_distance: '司机未定位',
      driver_lat: '',
      vclass: ['厢式'],
      remarkimages: [],
      remark: '轻拿轻放',
      order_money: '220.00',
      is_pingjia: 0,
      duser: null,
    })
    expect(waiting.fbdata).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(waiting.zhhz_time).toMatch(/^\d{4}-\d{2}-\d{2} 00:01-24:00$/)

    const driver = app.sandbox.services.drivers!.drivers()[1]
    await step(app, id, 'take', { driver_id: driver.id })
    const taken = (await info(app, me.token, id)).data
    expect(taken.status).toBe(2)
    // The exact comparison means that no further driver field may reach the shipper. The avatar is
    // held as a path and gets the origin put before it on the way out.
    expect(taken.duser).toEqual({
      id: driver.id,
      nickname: driver.name,
      mobile: driver.mobile,
      avatar: `${ORIGIN}${driver.avatar}`,
      zhpingf: 4.6,
    })
    expect(typeof taken.yh_distance).toBe('number')
    expect(taken.yh_distance).toBeGreaterThan(0)
    expect(typeof taken.driver_lat).toBe('number')
  })
})

describe('another user’s order', () => {
  it.each([
    ['/api/Order/getorderinfo', (id: number) => ({ id })],
    ['/api/Order/savefreight', (id: number) => ({ order_id: id, freight: '300' })],
    ['/api/order/saveremark', (id: number) => ({ order_id: id, remark: '改了' })],
    ['/api/Order/cancel', (id: number) => ({ order_id: id, cancelcontent: '其他' })],
    ['/api/Order/saveorderstatus', (id: number) => ({ order_id: id, status: '4' })],
    ['/api/Order/evaluate', (id: number) => ({ order_id: id, xj: 5, remark: '好', remarkimages: '' })],
    ['/api/Order/sharetoken', (id: number) => ({ order_id: id })],
  ])('%s refuses it with a message and shows nothing of it', async (url, body) => {
    const { app } = await waybillServer()
    const owner = shipper(app)
    const stranger = shipper(app)
    // The state is chosen so that the owner's own request would pass where possible: a move to 4
    // is allowed from 3, and a waiting order can be changed or cancelled. The refusal then comes
    // from ownership and not from the state.
    const [id] = await seed(app, owner.token, 1, url === '/api/Order/saveorderstatus' ? 3 : 1)
    const before = app.sandbox.services.orders!.byId(id)
    const r = await post(app, url, body(id), stranger.token)
    // The message says that the order does not exist, so a stranger can't tell another's order
    // from a missing one. Evaluation gives it too, although this order is not completed, so
    // ownership is checked before the state.
    expect(r).toEqual({ code: 0, msg: '订单不存在', data: null })
    expect(app.sandbox.services.orders!.byId(id)).toEqual(before)
  })
})

describe('a new freight', () => {
  // A bare Number() would read "1e3" as 1000, "0x10" as 16 and a blank as 0, so plain decimal
  // notation has to be checked on the text itself. "1.234" fails for its third decimal.
  it.each(['0', '-1', ' ', '', '1.234', 'abc', '1e3', '0x10'])(
    'refuses %j with a message and keeps the freight',
    async (freight) => {
      const { app } = await waybillServer()
      const me = shipper(app)
      const id = await place(app, me.token)
      const r = await post(app, '/api/Order/savefreight', { order_id: id, freight }, me.token)
      expect(r.code).toBe(0)
      expect(r.msg).toBe('请输入正确的运费金额，最多两位小数')
      expect((await info(app, me.token, id)).data.order_money).toBe('220.00')
      expect(app.sandbox.services.orders!.freightChanges(id)).toEqual([])
    },
  )

  it('takes "88.5" and then 300 while waiting, keeping every change with its time, and none once taken', async () => {
    const { app, clock } = await waybillServer()
    const me = shipper(app)
    const id = await place(app, me.token)
    const t0 = clock.now()
    expect(await post(app, '/api/Order/savefreight', { order_id: id, freight: '88.5' }, me.token)).toMatchObject({
      code: 1,
      msg: '修改成功',
    })
    clock.advance(60_000)
    await post(app, '/api/Order/savefreight', { order_id: id, freight: 300 }, me.token)
    expect((await info(app, me.token, id)).data.order_money).toBe('300.00')
    // Amounts are kept in whole fen: "88.5" becomes 8850 and the number 300 becomes 30000. Each
    // change starts from the amount the one before it left, beginning at the placed 220.00. The
    // times match exactly because the clock moves only when the test advances it.
    expect(app.sandbox.services.orders!.freightChanges(id)).toEqual([
      { from_fen: 22000, to_fen: 8850, changed_at: t0 },
      { from_fen: 8850, to_fen: 30000, changed_at: t0 + 60_000 },
    ])
    await step(app, id, 'take')
    const r = await post(app, '/api/Order/savefreight', { order_id: id, freight: '400' }, me.token)
    expect(r).toMatchObject({ code: 0, msg: '司机已接单，不能再修改运费' })
    // The refused 400 must leave the last accepted amount in place.
    expect((await info(app, me.token, id)).data.order_money).toBe('300.00')
  })
})

describe('a new remark', () => {
  it('takes any text while waiting, the empty one too, and none once taken', async () => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const id = await place(app, me.token, { remark: '旧备注' })
    expect(await post(app, '/api/order/saveremark', { order_id: id, remark: '' }, me.token)).toMatchObject({
      code: 1,
      msg: '修改成功',
    })
    // An empty remark is a real value that clears the old one, not a missing field to be ignored.
    expect((await info(app, me.token, id)).data.remark).toBe('')
    await post(app, '/api/order/saveremark', { order_id: id, remark: '<b>易碎</b>' }, me.token)
    // Markup comes back character for character; the server neither strips nor escapes it, so
    // whatever displays a remark has to treat it as plain text.
    expect((await info(app, me.token, id)).data.remark).toBe('<b>易碎</b>')
    // A text of 501 characters is over the limit, and the order is still waiting, so length is the
    // sole reason for this refusal.
    expect((await post(app, '/api/order/saveremark', { order_id: id, remark: 'x'.repeat(501) }, me.token)).code).toBe(0)
    await step(app, id, 'take')
    expect(await post(app, '/api/order/saveremark', { order_id: id, remark: '再改' }, me.token)).toMatchObject({
      code: 0,
      msg: '司机已接单，不能再修改备注',
    })
  })
})

describe('cancellation', () => {
  it('cancels with one of the five reasons, keeps it, and answers a second cancellation with a message', async () => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const id = await place(app, me.token)
    const cancel = (cancelcontent: unknown) => post(app, '/api/Order/cancel', { order_id: id, cancelcontent }, me.token)
    // Reasons are matched exactly, without trimming: "其他" is accepted elsewhere, but with a
    // leading space it is refused. All five bad values run against the same order, which must
    // still be waiting afterwards.
    for (const bad of ['', '太贵了', ' 其他', undefined, 3]) expect((await cancel(bad)).msg).toBe('请选择取消原因')
    expect((await info(app, me.token, id)).data.status).toBe(1)
    expect(await cancel('没司机接单')).toMatchObject({ code: 1 })
    expect((await info(app, me.token, id)).data.status).toBe(7)
    expect(app.sandbox.services.orders!.cancelReason(id)).toBe('没司机接单')
    // The reason is valid this time as well, so the refusal is due to state 7, and it has its own
    // message.
    expect(await cancel('没司机接单')).toEqual({ code: 0, msg: '该订单已取消，请勿重复操作', data: null })
  })

  // Cancelling is open up to the moment after a driver takes the order and closes from state 3 on.
  // The refused rows also check that the state stays as it was.
  it.each([
    [1, true],
    [2, true],
    [3, false],
    [4, false],
    [5, false],
    [6, false],
  ])('an order in state %i can be cancelled: %s', async (status, allowed) => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const [id] = await seed(app, me.token, 1, status)
    const r = await post(app, '/api/Order/cancel', { order_id: id, cancelcontent: '运输计划有变' }, me.token)
    expect(r.code).toBe(allowed ? 1 : 0)
    expect((await info(app, me.token, id)).data.status).toBe(allowed ? 7 : status)
  })
})

describe('the shipper’s state changes', () => {
  // Each case is the starting state, the state asked for and the expected result, where null means
  // refused. Seven states times nine requests give 63 cases, of which four succeed: 3 to 4 and 5
  // to 6, each asked once as text and once as a number. Asking for the state the order already has
  // is refused too.
  const cases: [number, unknown, number | null][] = []
  for (let from = 1; from <= 7; from++)
    for (const asked of ['2', '3', '4', '5', '6', '7', 4, 6, ''])
      cases.push([
        from,
        asked,
        from === 3 && String(asked) === '4' ? 4 : from === 5 && String(asked) === '6' ? 6 : null,
      ])

  it.each(cases)('from state %i asking for %j moves to %s', async (from, asked, to) => {
    const { app } = await waybillServer()
    const me = shipper(app)
    const [id] = await seed(app, me.token, 1, from)
    const r = await post(app, '/api/Order/saveorderstatus', { order_id: id, status: asked }, me.token)
    expect(r.code).toBe(to === null ? 0 : 1)
    if (to === null) expect(r.msg).toBe('当前订单状态不能进行该操作')
    // For a refused move the expected result is null, so the order must still be in its starting
    // state.
    expect((await info(app, me.token, id)).data.status).toBe(to ?? from)
  })
})

describe('evaluation', () => {
  // Gives a fresh server with one shipper and two completed, unrated orders, the starting point
  // for both rating cases.
  async function completed() {
    const w = await waybillServer()
    const me = shipper(w.app)
    const ids = await seed(w.app, me.token, 2, ORDER_STATUS.done)
    return { ...w, me, ids }
  }

  it('refuses an order not completed, a rating outside 1–5, a blank text and pictures not the shipper’s own', async () => {
    const { app, me, ids } = await completed()
    const [running] = await seed(app, me.token, 1, 5)
    const stranger = shipper(app)
    const foreign = await uploadPicture(app, stranger.token)
    const own = await uploadPicture(app, me.token)
    // The defaults form a valid rating and the overrides are spread last, so each row below breaks
    // one rule and its message shows which check answered.
    const rate = (over: Record<string, unknown>, id = ids[0]) =>
      post(app, '/api/Order/evaluate', { order_id: id, xj: 5, remark: '很好', remarkimages: '', ...over }, me.token)
    // The first row sends a valid rating for an order in state 5. The last uses the shipper's own
    // picture three times, so that it fails on the count and not on ownership.
    const refusals: [Record<string, unknown>, number, string][] = [
      [{}, running, '订单完成后才能评价'],
      [{ xj: 0 }, ids[0], '请选择1到5星评分'],
      [{ xj: '6' }, ids[0], '请选择1到5星评分'],
      [{ xj: '4.5' }, ids[0], '请选择1到5星评分'],
      [{ xj: undefined }, ids[0], '请选择1到5星评分'],
      [{ remark: '' }, ids[0], '请填写感受'],
      [{ remark: '   ' }, ids[0], '请填写感受'],
      [{ remarkimages: foreign }, ids[0], '评价图片无效，请重新上传'],
      [{ remarkimages: 'https://elsewhere.example/a.png' }, ids[0], '评价图片无效，请重新上传'],
      [{ remarkimages: [own, own, own].join(',') }, ids[0], '最多上传2张图片'],
    ]
    for (const [over, id, msg] of refusals) expect(await rate(over, id)).toEqual({ code: 0, msg, data: null })
    // After all the refusals the order can still be rated.
    expect((await info(app, me.token, ids[0])).data.is_pingjia).toBe(1)
  })

  it('rates once with the shipper’s pictures; the driver’s rating follows the mean', async () => {
    const { app, me, ids } = await completed()
    const before = (await info(app, me.token, ids[0])).data
    expect(before.is_pingjia).toBe(1)
    const pics = [await uploadPicture(app, me.token), await uploadPicture(app, me.token)]
    const body = { order_id: ids[0], xj: '2', remark: '迟到了', remarkimages: pics.join(',') }
    expect(await post(app, '/api/Order/evaluate', body, me.token)).toMatchObject({ code: 1, msg: '评价成功' })
    const after = (await info(app, me.token, ids[0])).data
    expect(after.is_pingjia).toBe(0)
    // The first rating stands alone: the result is exactly 2, with no earlier figure averaged in.
    expect(after.duser.zhpingf).toBe(2)
    // The rating was sent as the text "2" and is stored as a number.
    expect(app.sandbox.services.orders!.ratingOf(ids[0])).toMatchObject({ xj: 2, remark: '迟到了' })
    expect(await post(app, '/api/Order/evaluate', body, me.token)).toEqual({ code: 0, msg: '该订单已评价', data: null })

    // A second order of the same driver, rated 5: the mean of 2 and 5.
    const row = seedRow(me.id, 0, app.sandbox.clock.now())
    // The order is inserted directly because the driver has to be the one already rated, and
    // insertSeeded takes the driver's id.
    const [again] = app.sandbox.services.orders!.insertSeeded([
      { row, status: ORDER_STATUS.done, driverId: before.duser.id },
    ])
    await post(app, '/api/Order/evaluate', { order_id: again, xj: 5, remark: '好', remarkimages: '' }, me.token)
    // (2 + 5) / 2 = 3.5. It is read through the first order, which shows that an order reports its
    // driver's current rating and not the one from when it was rated.
    expect((await info(app, me.token, ids[0])).data.duser.zhpingf).toBe(3.5)
  })
})
