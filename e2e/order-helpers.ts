// Steps of the order browser tests: the home screen, the two point pickers, the confirmation
// screen and the sandbox's record of placed orders.
import type { Locator, Page } from 'playwright-core'
import { screen } from './harness'

export const HOME = 'pages/index/index'
export const LOADING_PICKER = 'pages/user-side/bundle/shdz_dtxz/shdz_dtxz2'
export const UNLOADING_PICKER = 'pages/user-side/bundle/shdz_dtxz/shdz_dtxz'
export const CONFIRM = 'pages/user-side/index_qrorder/index_qrorder'
export const GOODS = 'pages/user-side/index_qrorder/goodcanshu'
export const DISPATCH = 'pages/user-side/bundle/order_pdz/order_pdz'

/** Closes the matching hint that the home screen opens at start. */
export async function closeHint(page: Page): Promise<void> {
  const hint = page.getByRole('dialog', { name: '提示' })
  await hint.waitFor({ state: 'visible' })
  await hint.getByRole('button', { name: '确定' }).tap()
  await hint.waitFor({ state: 'hidden' })
}

/** Loading point: a place search in the loading picker, its first result, then confirm. */
export async function pickLoadingBySearch(page: Page, keyword: string): Promise<string> {
  const home = screen(page, HOME)
  await home.locator('[data-row="loading"]').tap()
  const picker = screen(page, LOADING_PICKER)
  await picker.waitFor({ state: 'visible' })
  await picker.getByPlaceholder('请选择地址').fill(keyword)
  const first = picker.locator('.picker__result').first()
  await first.waitFor({ state: 'visible' })
  const name = (await first.locator('.picker__result-name').innerText()).trim()
  await first.tap()
  await picker.locator('.picker__place-name', { hasText: name }).waitFor({ state: 'visible' })
  await picker.getByRole('button', { name: '确认发货地址' }).tap()
  await home.waitFor({ state: 'visible' })
  return name
}

/** Unloading point: drag the map until the geocoder names a place, then confirm. */
export async function pickUnloadingByDrag(page: Page): Promise<string> {
  const home = screen(page, HOME)
  await home.locator('[data-row="unloading"]').tap()
  const picker = screen(page, UNLOADING_PICKER)
  await picker.waitFor({ state: 'visible' })
  const map = picker.locator('#mapSelected')
  await map.waitFor({ state: 'visible' })
  const box = (await map.boundingBox())!
  const name = picker.locator('.picker__place-name:not(.picker__place-name--empty)')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 12; i++) await page.mouse.move(x - i * 12, y - i * 8)
  await page.mouse.up()
  await name.waitFor({ state: 'visible' })
  const place = (await name.innerText()).trim()
  await picker.getByRole('button', { name: '确认收货地址' }).tap()
  await home.waitFor({ state: 'visible' })
  return place
}

/** Whole-vehicle goods on the confirmation's goods form: 家具家电, 木箱, 0.8 t, 3.5 m³. */
export async function describeGoods(page: Page): Promise<void> {
  await screen(page, CONFIRM).locator('[data-row="goods"]').tap()
  const goods = screen(page, GOODS)
  await goods.waitFor({ state: 'visible' })
  await goods.getByLabel('货物名称').tap()
  await goods.getByRole('button', { name: '家具家电' }).tap()
  await goods.getByRole('button', { name: '木箱' }).tap()
  await goods.getByLabel('货物重量').fill('0.8')
  await goods.getByLabel('货物体积').fill('3.5')
  await goods.getByRole('button', { name: '完成' }).tap()
}

/** The amount of a price line such as "指导价：48元". */
export async function amountOf(line: Locator): Promise<number> {
  const text = await line.innerText()
  const m = /([0-9]+(?:\.[0-9]+)?)/.exec(text)
  if (!m) throw new Error(`no amount in "${text}"`)
  return Number(m[1])
}

/** Today and the next two days on the service's calendar (China, UTC+8) by the phone's clock. */
export function serviceDates(page: Page): Promise<{ today: string; tomorrow: string; dayAfter: string }> {
  return page.evaluate(() => {
    const now = Date.now() + 8 * 3_600_000
    const f = (i: number) => new Date(now + i * 86_400_000).toISOString().slice(0, 10)
    return { today: f(0), tomorrow: f(1), dayAfter: f(2) }
  })
}

/** 00:30 of today on the service's calendar, by the machine's clock: the hour a device zone west of China still shows the day before. */
export function chinaHalfPastMidnight(nowMs = Date.now()): number {
  const hour = 3_600_000
  const day = 24 * hour
  return Math.floor((nowMs + 8 * hour) / day) * day - 8 * hour + hour / 2
}

/** Chooses a day and a window in the open two-column picker by their texts. */
export async function chooseWindow(page: Page, day: string, window: string): Promise<void> {
  const picker = page.locator('.van-picker:visible')
  await picker.waitFor({ state: 'visible' })
  const columns = picker.locator('.van-picker-column')
  await columns.nth(0).locator('.van-picker-column__item', { hasText: day }).first().click()
  await columns.nth(1).locator('.van-picker-column__item', { hasText: window }).first().click()
  // The columns settle after a short scroll animation; confirm once both show the choice.
  await picker
    .locator('.van-picker-column')
    .nth(1)
    .locator('.van-picker-column__item--selected', { hasText: window })
    .waitFor()
  await picker
    .locator('.van-picker-column')
    .nth(0)
    .locator('.van-picker-column__item--selected', { hasText: day })
    .waitFor()
  await picker.getByRole('button', { name: '确认' }).tap()
  await picker.waitFor({ state: 'hidden' })
}

export interface StoredOrder {
  id: number
  status: number
  user_id: number
  request: Record<string, unknown>
  record: Record<string, unknown>
}

/** The sandbox's latest order of a user, with the request it was placed with. */
export async function lastOrder(url: string, userId: number): Promise<StoredOrder> {
  const res = await fetch(`${url}/sandbox/orders/last?user_id=${userId}`)
  const text = await res.text()
  if (!res.ok) throw new Error(`GET /sandbox/orders/last answered HTTP ${res.status}: ${text}`)
  return (JSON.parse(text) as { order: StoredOrder }).order
}

/** The request fields of an order placed from the confirmation screen, for each kind. */
export const ORDER_FIELDS = [
  'baozhuang',
  'is_ref',
  'yj_money',
  'order_money',
  'zdfreight',
  'vehicle_id',
  'zh_stime',
  'zh_etime',
  'xh_time',
  'xh_etime',
  'goods_name',
  'goods_weight',
  'goods_volume',
  'follow_data',
  'follow_name',
  'follow_phone',
  'remark',
  'from_address',
  'from_infoname',
  'from_lat',
  'from_lon',
  'fh_mph',
  'zsfrom',
  'to_address',
  'to_infoname',
  'to_lat',
  'to_lon',
  'sh_name',
  'sh_phone',
  'sh_mph',
  'zsto',
  'is_cy',
  'order_type',
  'remarkimages',
]
