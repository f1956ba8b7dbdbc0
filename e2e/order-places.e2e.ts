/*
 * Drives the shipper's screens in a browser to check that two searched places look right from the
 * home screen through to the waybill list and the common routes. signedIn registers a shipper and
 * opens the app, pickBySearch fills one point at a time, and rows reads a point card back for
 * comparison. Both tests then place the order through the confirmation screen. Home has to be
 * visible with its hint closed before the first pick, because pickBySearch starts by tapping a row
 * there.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { browserSuite, newShipper, screen, screenshot, tab, type Phone } from './harness'
import {
  closeHint,
  CONFIRM,
  describeGoods,
  DISPATCH,
  HOME,
  lastOrder,
  LOADING_PICKER,
  UNLOADING_PICKER,
} from './order-helpers'
import { WAYBILLS } from './waybill-helpers'

const ROUTES = 'pages/user-side/bundle/shdz_cylx/shdz_cylx'

/** A point chosen by searching its exact name in one of the two pickers, with a house number. */
async function pickBySearch(
  page: Page,
  side: 'loading' | 'unloading',
  place: string,
  houseNumber = '',
  keepAsCommon = false,
) {
  const home = screen(page, HOME)
  // This is a real tap, so home must be the current screen with no dialog lying over the row.
  await home.locator(`[data-row="${side}"]`).tap()
  const picker = screen(page, side === 'loading' ? LOADING_PICKER : UNLOADING_PICKER)
  await picker.waitFor({ state: 'visible' })
  await picker.getByPlaceholder(side === 'loading' ? '请选择地址' : '请搜索地址').fill(place)
  // The exact match keeps out results whose names merely contain the place, and first() settles
  // duplicates, since a tap on a locator with several matches throws.
  await picker
    .locator('.picker__result', { has: page.getByText(place, { exact: true }) })
    .first()
    .tap()
  // The picker has to show the chosen name before the remaining fields are filled and the point is
  // confirmed.
  await picker.locator('.picker__place-name', { hasText: place }).waitFor({ state: 'visible' })
  // An empty house number leaves the field untouched.
  if (houseNumber) await picker.getByPlaceholder('楼层及门牌号').fill(houseNumber)
  if (keepAsCommon) await picker.getByText('存为常用').tap()
  await picker.getByRole('button', { name: side === 'loading' ? '确认发货地址' : '确认收货地址' }).tap()
  // Returning once home is visible lets a second call start straight away with the other row.
  await home.waitFor({ state: 'visible' })
}

/** The two lines of each point row: [[name, address], [name, address]]. */
async function rows(card: Locator): Promise<string[][]> {
  const out: string[][] = []
  // The order is fixed, loading then unloading, so the result can be compared with a literal list.
  for (const side of ['loading', 'unloading']) {
    const row = card.locator(`[data-row="${side}"]`)
    out.push([await row.locator('.points__name').innerText(), await row.locator('.points__address').innerText()])
  }
  return out
}

/**
 * These names are typed into the search and also matched exactly, so they must equal the full name
 * of a result.
 */
const PARK = '上海西北综合物流园区'
const PORT = '传化公路港(杭州)'

describe('the places of an order', () => {
  const suite = browserSuite()
  let phone: Phone | undefined
  let n = 0

  async function signedIn() {
    // The counter goes up before use and lives outside the tests, so the first shipper gets
    // 13800004101 and the next 13800004102, and the two never share an account.
    const account = { mobile: `1380000${String(4100 + ++n)}`, password: 'secret-123', nickname: '看地址的货主' }
    const { id, signIn } = await newShipper(suite.stack.url, account)
    phone = await suite.open({ signIn })
    await screen(phone.page, HOME).waitFor({ state: 'visible' })
    await closeHint(phone.page)
    return { page: phone.page, id, account }
  }

  it('searched places show by name with their address on home and confirmation, and the order names each region once', async () => {
    const { page } = await signedIn()
    const home = screen(page, HOME)
    await pickBySearch(page, 'loading', PARK)
    await pickBySearch(page, 'unloading', PORT, '3号库')
    // A house number follows the address after a space; the loading point was picked without one
    // and shows the bare address.
    const expected = [
      [PARK, '真南路1668号'],
      [PORT, '宁东路188号 3号库'],
    ]
    // rows reads the texts once without retrying, so the second name must be on screen first.
    await home.locator('[data-row="unloading"] .points__name', { hasText: PORT }).waitFor()
    expect(await rows(home.locator('.points'))).toEqual(expected)
    await home.locator('.price__line', { hasText: '指导价：' }).waitFor({ state: 'visible' })
    await screenshot(page, 'places-home-rows')

    await home.getByRole('button', { name: '立即下单' }).tap()
    const confirm = screen(page, CONFIRM)
    await confirm.waitFor({ state: 'visible' })
    expect(await rows(confirm.locator('.points'))).toEqual(expected)
    await screenshot(page, 'places-confirmation-rows')

    await describeGoods(page)
    await confirm.getByLabel('押金金额').fill('200')
    await confirm.getByRole('checkbox', { name: '同意货物运输协议' }).tap()
    await confirm.getByRole('button', { name: '立即下单' }).tap()
    const dispatch = screen(page, DISPATCH)
    await dispatch.waitFor({ state: 'visible' })
    // allInnerTexts does not wait, so the later of the two regions is awaited before the whole
    // list is read.
    await dispatch.locator('.route-ends__place', { hasText: '浙江省杭州市萧山区' }).waitFor()
    // Shanghai is province and city at once and must appear a single time, while 浙江省杭州市 keeps both
    // parts. Comparing the full list also fixes the number and order of the places.
    expect(await dispatch.locator('.route-ends__place').allInnerTexts()).toEqual(['上海市普陀区', '浙江省杭州市萧山区'])

    // Going back from the dispatch screen leads to home, not to the confirmation.
    await page.goBack()
    await home.waitFor({ state: 'visible' })
    await tab(page, '运单列表').tap()
    const list = screen(page, WAYBILLS)
    await list.locator('.waybill__place').first().waitFor({ state: 'visible' })
    expect(await list.locator('.waybill__name').allInnerTexts()).toEqual([PARK, PORT])
    // On the waybill card the region runs straight into the street address, and the house number
    // 3号库 seen on home is left out.
    expect(await list.locator('.waybill__place').allInnerTexts()).toEqual([
      '上海市普陀区真南路1668号',
      '浙江省杭州市萧山区宁东路188号',
    ])
    await screenshot(page, 'places-waybill-card')
    phone!.expectNoErrors()
  })

  it('a reload on the confirmation keeps both points and the goods; "存为常用" makes the route a common one', async () => {
    const { page, id, account } = await signedIn()
    const home = screen(page, HOME)
    await pickBySearch(page, 'loading', PARK)
    await pickBySearch(page, 'unloading', PORT, '3号库', true)
    await home.locator('.price__line', { hasText: '指导价：' }).waitFor({ state: 'visible' })
    await home.getByRole('button', { name: '立即下单' }).tap()
    const confirm = screen(page, CONFIRM)
    await confirm.waitFor({ state: 'visible' })
    await describeGoods(page)
    await confirm.getByText('家具家电, 木箱, 0.8, 3.5').waitFor({ state: 'visible' })
    await confirm.getByPlaceholder('填写备注').fill('轻拿轻放')

    // The reload throws away everything held in memory, so what the confirmation shows next must
    // have been kept outside the page's scripts.
    await page.reload()
    await confirm.waitFor({ state: 'visible' })
    await confirm.getByText('家具家电, 木箱, 0.8, 3.5').waitFor({ state: 'visible' })
    expect(await rows(confirm.locator('.points'))).toEqual([
      [PARK, '真南路1668号'],
      [PORT, '宁东路188号 3号库'],
    ])
    await expect(confirm.getByPlaceholder('填写备注').inputValue()).resolves.toBe('轻拿轻放')
    await screenshot(page, 'kept-order-after-reload')

    // The deposit and the agreement are filled in after the reload, so this test says nothing
    // about whether they are kept.
    await confirm.getByLabel('押金金额').fill('200')
    await confirm.getByRole('checkbox', { name: '同意货物运输协议' }).tap()
    await confirm.getByRole('button', { name: '立即下单' }).tap()
    await screen(page, DISPATCH).waitFor({ state: 'visible' })
    const order = await lastOrder(suite.stack.url, id)
    // The house number travels in its own field, apart from the place name, and is_cy is 1 because
    // "存为常用" was tapped on the unloading point.
    expect(order.request).toMatchObject({
      from_infoname: PARK,
      to_infoname: PORT,
      sh_mph: '3号库',
      goods_name: '家具家电',
      remark: '轻拿轻放',
      is_cy: 1,
    })
    // Placed, nothing is kept; the route is one of the shipper's common routes.
    expect(await page.evaluate(() => localStorage.getItem('tyy:orderdraft'))).toBeNull()
    await page.goBack()
    // The hint the home opened when the app started again waits there.
    await closeHint(page)
    await home.getByRole('button', { name: '常用路线' }).tap()
    const list = screen(page, ROUTES)
    await list.locator('[data-test="route-row"]').first().waitFor({ state: 'visible' })
    // A route row has three lines: the loading name, the unloading name with the house number
    // joined on without a space, and the contact. The list equals one entry, so the order added
    // the route once.
    expect(await list.locator('[data-test="route-row"] .routes__body').allInnerTexts()).toEqual([
      `${PARK}\n${PORT}3号库\n${account.nickname} ${account.mobile}`,
    ])
    phone!.expectNoErrors()
  })
})
