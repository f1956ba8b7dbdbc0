/*
 * Places orders on screen and compares the request the service recorded with what was chosen on
 * the way. signedIn gives each test a new shipper, and can set the phone's time zone and clock.
 * The whole-vehicle and pooled tests remember names, prices and the model as the screens show
 * them, then look for the same values in the result of lastOrder. The last test checks that the
 * default loading window follows China's calendar, not the phone's.
 */
import { describe, expect, it } from 'vitest'
import { browserSuite, newShipper, screen, screenshot, type OpenOptions, type Phone } from './harness'
import {
  amountOf,
  chinaHalfPastMidnight,
  chooseWindow,
  closeHint,
  CONFIRM,
  describeGoods,
  DISPATCH,
  GOODS,
  HOME,
  lastOrder,
  ORDER_FIELDS,
  serviceDates,
  pickLoadingBySearch,
  pickUnloadingByDrag,
} from './order-helpers'
import { placePooledOrder } from './waybill-helpers'

describe('placing an order', () => {
  const suite = browserSuite()
  let phone: Phone | undefined
  let n = 0

  async function signedIn(device: Pick<OpenOptions, 'timezoneId' | 'clockAt'> = {}) {
    // The number after the prefix is raised before use, giving 13800002001, 13800002002 and so on,
    // so no test sees another's orders.
    const account = { mobile: `1380000${String(2000 + ++n)}`, password: 'secret-123', nickname: '下单货主' }
    const { id, signIn } = await newShipper(suite.stack.url, account)
    // The device options are spread in last; with the default empty object the suite's own
    // settings stay as they are.
    phone = await suite.open({ signIn, ...device })
    await screen(phone.page, HOME).waitFor({ state: 'visible' })
    await closeHint(phone.page)
    return { page: phone.page, id, account }
  }

  it('a whole vehicle: points by search and by map, guide and own price, goods, windows, placed with every field', async () => {
    const { page, id, account } = await signedIn()
    const home = screen(page, HOME)
    // Both helpers return the name that was chosen. The dragged point's name is not known
    // beforehand, so it can be checked in the order only by remembering it here.
    const loadingName = await pickLoadingBySearch(page, '北京南站')
    const unloadingName = await pickUnloadingByDrag(page)

    const guideLine = home.locator('.price__line', { hasText: '指导价：' })
    await guideLine.waitFor({ state: 'visible' })
    const guide = await amountOf(guideLine)
    expect(guide).toBeGreaterThan(0)
    // The distance is polled because it need not be drawn at the same moment as the price.
    await expect.poll(() => home.locator('.route__distance').innerText()).toMatch(/^运输里程：[0-9.]+公里$/)

    // A second type and one of its models.
    const requoted = page.waitForResponse((r) => r.url().endsWith('/api/Order/getzdmoney'))
    // The wait for the new quote is already running when the type is tapped; started afterwards,
    // it could miss a quick answer and run into its timeout.
    await home.getByRole('option').nth(1).tap()
    const quote = (await (await requoted).json()) as { data: { money: number | string } }
    expect(await home.getByRole('option').nth(1).getAttribute('aria-selected')).toBe('true')
    // Waiting for the quoted amount itself keeps the next read from picking up the price of the
    // first type. The locator is evaluated afresh on each use, so guideLine then gives the new
    // figure.
    await home.locator('.price__line', { hasText: `指导价：${quote.data.money}元` }).waitFor({ state: 'visible' })
    const guide2 = await amountOf(guideLine)
    const chip = home.getByRole('group', { name: '车型' }).getByRole('button').first()
    // The label is kept without surrounding white space because the order must carry exactly this
    // text as vclass.
    const model = (await chip.innerText()).trim()
    await chip.tap()
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true')
    await screenshot(page, 'home-vehicle-model-chosen')

    // An own price within what the service accepts.
    const own = Math.round(guide2 * 1.1)
    // A guide price of 100 gives 100 * 1.1 = 110.00000000000001, which rounds to 110, so a whole
    // number is typed and the same digits can be looked for on the later screens.
    await home.getByRole('button', { name: '自己出价' }).tap()
    const sheet = page.getByRole('dialog', { name: '选择出价方式' })
    await sheet.getByRole('radio').nth(1).tap()
    await sheet.getByLabel('自己出价').fill(String(own))
    await sheet.getByRole('button', { name: '确定' }).tap()
    await home.locator('.price__line', { hasText: `期望价格：${own}元` }).waitFor({ state: 'visible' })
    await screenshot(page, 'order-home-own-price')

    await home.getByRole('button', { name: '立即下单' }).tap()
    const confirm = screen(page, CONFIRM)
    await confirm.waitFor({ state: 'visible' })
    await confirm.getByText(`期望价格：${own}`).waitFor({ state: 'visible' })
    // Both points were handed over and dropped from the home screen.
    expect(
      await page.evaluate(() => [localStorage.getItem('tyy:fainfo'), localStorage.getItem('tyy:shouinfo')]),
    ).toEqual([null, null])

    await describeGoods(page)
    await confirm.getByText('家具家电, 木箱, 0.8, 3.5').waitFor({ state: 'visible' })

    await confirm.getByRole('button', { name: '装货时间' }).tap()
    // Day and window are chosen separately and come back joined: 明天 with 上午-07:00-12:00 becomes
    // tomorrow 07:00 in zh_stime and tomorrow 12:00 in zh_etime.
    await chooseWindow(page, '明天', '上午-07:00-12:00')
    await confirm.getByRole('button', { name: '卸货时间' }).tap()
    await chooseWindow(page, '后天', '下午-12:00-18:00')
    await confirm.getByText('明天-上午-07:00-12:00').waitFor({ state: 'visible' })

    await confirm.getByRole('button', { name: '1人跟车' }).tap()
    // Choosing one accompanying person fills in the shipper's own number, which is polled because
    // it appears as a result of the tap.
    await expect.poll(() => confirm.getByLabel('联系电话').inputValue()).toBe(account.mobile)
    await confirm.getByPlaceholder('填写备注').fill('轻拿轻放')
    await confirm.getByRole('radio', { name: '不退还' }).tap()
    await confirm.getByRole('radio', { name: '500' }).tap()
    // The 500 choice writes its amount into the same field that the pooled test fills by hand.
    await expect.poll(() => confirm.getByLabel('押金金额').inputValue()).toBe('500')
    await confirm.getByRole('checkbox', { name: '同意货物运输协议' }).tap()
    await screenshot(page, 'order-confirmation')
    await confirm.getByRole('button', { name: '立即下单' }).tap()

    const dispatch = screen(page, DISPATCH)
    await dispatch.waitFor({ state: 'visible' })
    const order = await lastOrder(suite.stack.url, id)
    expect(page.url()).toContain(DISPATCH)
    const { tomorrow, dayAfter } = await serviceDates(page)
    // Sorting both sides makes this a comparison of sets: a missing or an additional field fails,
    // whatever the order. vclass is expected because a model was chosen.
    expect(Object.keys(order.request).sort()).toEqual(['vclass', ...ORDER_FIELDS].sort())
    expect(order.status).toBe(1)
    // The own price goes into order_money while zdfreight keeps the guide price. Types count as
    // well: '500' would not match the number 500. One accompanying person is sent as follow_data
    // 2, and the pooled order, where none is chosen, sends 1.
    expect(order.request).toMatchObject({
      vclass: model,
      baozhuang: '木箱',
      is_ref: '2',
      yj_money: '500',
      order_money: String(own),
      zdfreight: String(guide2),
      zh_stime: `${tomorrow} 07:00`,
      zh_etime: `${tomorrow} 12:00`,
      xh_time: `${dayAfter} 12:00`,
      xh_etime: `${dayAfter} 18:00`,
      goods_name: '家具家电',
      goods_weight: '0.8',
      goods_volume: '3.5',
      follow_data: 2,
      follow_name: account.nickname,
      follow_phone: account.mobile,
      remark: '轻拿轻放',
      from_infoname: loadingName,
      to_infoname: unloadingName,
      sh_name: account.nickname,
      sh_phone: account.mobile,
      is_cy: 0,
      order_type: '1',
      remarkimages: '',
    })
    expect(typeof order.request.from_lat).toBe('number')
    // String() lets the id be a number or text, as long as it consists of digits.
    expect(String(order.request.vehicle_id)).toMatch(/^[0-9]+$/)
    phone!.expectNoErrors()
  })

  it('a pooled load: weight and volume on home, the matched type and no vclass in the order', async () => {
    const { page, id } = await signedIn()
    const home = screen(page, HOME)
    await home.getByRole('tab', { name: '拼车' }).tap()
    await home.getByLabel('货物重量').fill('1.2')
    await home.getByLabel('货物体积').fill('4')
    await pickLoadingBySearch(page, '北京南站')
    await pickUnloadingByDrag(page)
    const guideLine = home.locator('.price__line', { hasText: '指导价：' })
    // isVisible answers at once, so while the line is missing the callback yields false and the
    // poll tries again; amountOf runs once there is a line to read.
    await expect.poll(async () => (await guideLine.isVisible()) && (await amountOf(guideLine))).toBeGreaterThan(0)
    const guide = await amountOf(guideLine)
    await screenshot(page, 'home-pooled-weight-volume')

    await home.getByRole('button', { name: '立即下单' }).tap()
    const confirm = screen(page, CONFIRM)
    await confirm.waitFor({ state: 'visible' })
    await confirm.getByText(`指导价：${guide}`).waitFor({ state: 'visible' })
    // count() does not wait either, so it is read after the price has shown that the confirmation
    // is filled.
    expect(await confirm.getByText('选择车型').count()).toBe(0)

    await confirm.locator('[data-row="goods"]').tap()
    const goods = screen(page, GOODS)
    await goods.waitFor({ state: 'visible' })
    expect(await goods.getByLabel('货物重量').inputValue()).toBe('1.2')
    // A present readonly attribute gives a string and a missing one gives null, hence the check
    // against null. Weight and volume were fixed on home, where the price was quoted for them.
    expect(await goods.getByLabel('货物重量').getAttribute('readonly')).not.toBeNull()
    await goods.getByLabel('货物名称').fill('五金配件')
    // The last tag opens a field for packaging in the shipper's own words, and that text is sent
    // as baozhuang.
    await goods.locator('.tag').last().tap()
    await goods.getByPlaceholder('请输入10字以内的汉字').fill('铁皮箱')
    await screenshot(page, 'goods-fixed-weight-volume')
    await goods.getByRole('button', { name: '完成' }).tap()
    await confirm.getByText('五金配件, 铁皮箱, 1.2, 4').waitFor({ state: 'visible' })

    await confirm.getByLabel('押金金额').fill('200')
    await confirm.getByRole('checkbox', { name: '同意货物运输协议' }).tap()
    await confirm.getByRole('button', { name: '立即下单' }).tap()
    await screen(page, DISPATCH).waitFor({ state: 'visible' })

    const order = await lastOrder(suite.stack.url, id)
    const { today } = await serviceDates(page)
    // Without a chosen model the request must not contain vclass at all, not even an empty one.
    expect(Object.keys(order.request).sort()).toEqual([...ORDER_FIELDS].sort())
    // No own price was given, so both amounts equal the guide price. No windows were chosen
    // either: loading defaults to the whole of today, 00:01 to 24:00, and the unloading times stay
    // empty.
    expect(order.request).toMatchObject({
      order_type: '2',
      order_money: String(guide),
      zdfreight: String(guide),
      goods_name: '五金配件',
      baozhuang: '铁皮箱',
      goods_weight: '1.2',
      goods_volume: '4',
      zh_stime: `${today} 00:01`,
      zh_etime: `${today} 24:00`,
      xh_time: '',
      xh_etime: '',
      follow_data: 1,
      is_ref: '1',
      yj_money: '200',
    })
    expect(String(order.request.vehicle_id)).toMatch(/^[0-9]+$/)
    phone!.expectNoErrors()
  })

  it('a phone set west of China at 00:30 China time places a pooled order with the default window of the service day', async () => {
    // New York's calendar still shows the day before; the service's "今天" has begun.
    const clockAt = chinaHalfPastMidnight()
    const { page, id } = await signedIn({ timezoneId: 'America/New_York', clockAt })
    await placePooledOrder(page)
    // 00:30 in China is 16:30 UTC on the day before. Adding eight hours moves the UTC date on to
    // China's, so the first ten characters of the ISO text are the service's day, whatever zone
    // the test machine is in.
    const today = new Date(clockAt + 8 * 3_600_000).toISOString().slice(0, 10)
    const order = await lastOrder(suite.stack.url, id)
    expect(order.request).toMatchObject({ zh_stime: `${today} 00:01`, zh_etime: `${today} 24:00` })
    phone!.expectNoErrors()
  })
})
