import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { browserSuite, newShipper, screen, screenshot, tab, type Phone } from './harness'
import { closeHint, CONFIRM, describeGoods, DISPATCH, HOME, LOADING_PICKER, UNLOADING_PICKER } from './order-helpers'
import { WAYBILLS } from './waybill-helpers'

/** A point chosen by searching its exact name in one of the two pickers, with a house number. */
async function pickBySearch(page: Page, side: 'loading' | 'unloading', place: string, houseNumber = '') {
  const home = screen(page, HOME)
  await home.locator(`[data-row="${side}"]`).tap()
  const picker = screen(page, side === 'loading' ? LOADING_PICKER : UNLOADING_PICKER)
  await picker.waitFor({ state: 'visible' })
  await picker.getByPlaceholder(side === 'loading' ? '请选择地址' : '请搜索地址').fill(place)
  await picker
    .locator('.picker__result', { has: page.getByText(place, { exact: true }) })
    .first()
    .tap()
  await picker.locator('.picker__place-name', { hasText: place }).waitFor({ state: 'visible' })
  if (houseNumber) await picker.getByPlaceholder('楼层及门牌号').fill(houseNumber)
  await picker.getByRole('button', { name: side === 'loading' ? '确认发货地址' : '确认收货地址' }).tap()
  await home.waitFor({ state: 'visible' })
}

/** The two lines of each point row: [[name, address], [name, address]]. */
async function rows(card: Locator): Promise<string[][]> {
  const out: string[][] = []
  for (const side of ['loading', 'unloading']) {
    const row = card.locator(`[data-row="${side}"]`)
    out.push([await row.locator('.points__name').innerText(), await row.locator('.points__address').innerText()])
  }
  return out
}

const PARK = '上海西北综合物流园区'
const PORT = '传化公路港(杭州)'

describe('the places of an order', () => {
  const suite = browserSuite()
  let phone: Phone | undefined
  let n = 0

  async function signedIn() {
    const account = { mobile: `1380000${String(4100 + ++n)}`, password: 'secret-123', nickname: '看地址的货主' }
    const { id, signIn } = await newShipper(suite.stack.url, account)
    phone = await suite.open({ signIn })
    await screen(phone.page, HOME).waitFor({ state: 'visible' })
    await closeHint(phone.page)
    return { page: phone.page, id }
  }

  it('searched places show by name with their address on home and confirmation, and the order names each region once', async () => {
    const { page } = await signedIn()
    const home = screen(page, HOME)
    await pickBySearch(page, 'loading', PARK)
    await pickBySearch(page, 'unloading', PORT, '3号库')
    const expected = [
      [PARK, '真南路1668号'],
      [PORT, '宁东路188号 3号库'],
    ]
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
    await dispatch.locator('.pdz__place', { hasText: '浙江省杭州市萧山区' }).waitFor()
    expect(await dispatch.locator('.pdz__place').allInnerTexts()).toEqual(['上海市普陀区', '浙江省杭州市萧山区'])

    await page.goBack()
    await home.waitFor({ state: 'visible' })
    await tab(page, '运单列表').tap()
    const list = screen(page, WAYBILLS)
    await list.locator('.waybill__place').first().waitFor({ state: 'visible' })
    expect(await list.locator('.waybill__name').allInnerTexts()).toEqual([PARK, PORT])
    expect(await list.locator('.waybill__place').allInnerTexts()).toEqual([
      '上海市普陀区真南路1668号',
      '浙江省杭州市萧山区宁东路188号',
    ])
    await screenshot(page, 'places-waybill-card')
    phone!.expectNoErrors()
  })
})
