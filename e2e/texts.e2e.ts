/*
 * Checks the wording and figures on several screens: the real-name row, the withdrawal balance,
 * the route view without its route, the picker's city and the order confirmation. Each test starts
 * from signedIn, which registers a new shipper, seeds orders if asked, and returns the phone on
 * the home screen with the hint closed. Where a text depends on what was picked, the test reads it
 * from the screen first and expects the same words later.
 */
import { describe, expect, it } from 'vitest'
import { browserSuite, newShipper, seedOrders, presetStore, screen, screenshot, tab, type Phone } from './harness'
import { closeHint, CONFIRM, HOME, pickLoadingBySearch, pickUnloadingByDrag, UNLOADING_PICKER } from './order-helpers'
import { PROGRESS, WAYBILLS } from './waybill-helpers'

const PROFILE = 'pages/user-side/user_grzx/user_grzx'
const REAL_NAME = 'pages/user/usershiming'
const WALLET = 'pages/user_wdqb/user_wdqb'
const WITHDRAW = 'pages/driver/wdqb_tx/wdqb_tx'
const ROUTE = 'pages/index_dzh/luxiantu'

describe('what the screens say', () => {
  const suite = browserSuite()
  let n = 0

  async function signedIn(orders?: { status: number }): Promise<Phone> {
    // Each call takes the next number, starting at 13800008001, so no test inherits another's
    // orders, balance or real-name state.
    const account = { mobile: `1380000${String(8000 + ++n)}`, password: 'secret-123', nickname: '文字货主' }
    const shipper = await newShipper(suite.stack.url, account)
    if (orders) await seedOrders(suite.stack.url, shipper.token, orders.status)
    const phone = await suite.open({ signIn: shipper.signIn })
    await screen(phone.page, HOME).waitFor({ state: 'visible' })
    await closeHint(phone.page)
    return phone
  }

  it('the profile has a real-name row with its state, and the withdrawal shows the balance above the amount', async () => {
    const phone = await signedIn()
    const { page } = phone
    await tab(page, '个人中心').tap()
    await page.locator('[data-test="profile-header"]').tap()
    const row = screen(page, PROFILE).locator('[data-test="real-name"]')
    await row.getByText('未认证').waitFor({ state: 'visible' })
    await screenshot(page, 'texts-profile-real-name')
    await row.tap()
    await screen(page, REAL_NAME).waitFor({ state: 'visible' })

    await page.goBack()
    await screen(page, PROFILE).waitFor({ state: 'visible' })
    // Two steps back are needed, from real-name to the profile and from there to the user centre.
    // Waiting for the profile in between keeps the second step from starting before the first has
    // landed.
    await page.goBack()
    await screen(page, 'pages/user/user').locator('[data-test="wallet"]').tap()
    await screen(page, WALLET).getByRole('button', { name: '提现', exact: true }).tap()
    const tx = screen(page, WITHDRAW)
    await tx.locator('[data-test="available"]', { hasText: '可用余额 ￥0.00' }).waitFor({ state: 'visible' })
    await screenshot(page, 'texts-withdraw-balance')
    phone.expectNoErrors()
  })

  it('offline, the route view draws its two ends itself and says the route cannot be loaded', async () => {
    const phone = await signedIn({ status: 4 })
    const { page } = phone
    // Set before the order is opened, so the first route request already fails. Only this path is
    // cut off; the order itself still loads from the service. The trailing wildcard takes in the
    // query string.
    await page.route('**/v3/direction/driving**', (r) => r.abort('internetdisconnected'))
    await tab(page, '运单列表').tap()
    await screen(page, WAYBILLS).locator('[data-order-id]').first().tap()
    await screen(page, PROGRESS).getByRole('button', { name: '查看路线' }).tap()
    const route = screen(page, ROUTE)
    await route.getByRole('alert').getByText('路线加载失败，请检查网络后重试').waitFor({ state: 'visible' })
    const markers = route.locator('.leaflet-marker-icon')
    // evaluateAll below does not wait for elements, so both markers must exist before their
    // pictures are read.
    await expect.poll(() => markers.count()).toBe(2)
    const pictures = await markers.evaluateAll((els) =>
      els.map((el) => [(el as HTMLImageElement).src.startsWith('data:image/svg+xml'), el.getAttribute('alt')]),
    )
    expect(pictures).toEqual([
      [true, '装货地'],
      [true, '卸货地'],
    ])
    // Leaflet gives a marker the alt text "Marker" when none is set, so a match here would mean a
    // default marker was drawn.
    expect(await route.getByAltText('Marker').count()).toBe(0)
    await screenshot(page, 'texts-route-offline')
    // The refused route request is the only failure the page may report.
    expect(phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([])
  })

  it('the picker opens in the city chosen on the home screen', async () => {
    const phone = await signedIn()
    const { page } = phone
    await presetStore(page, { address1: JSON.stringify({ areaCode: '330100', areaName: '杭州市' }) })
    // The reload starts the app again with the stored city in place; the home screen then shows
    // its hint once more, and it has to be closed before the row can be tapped.
    await page.reload()
    await screen(page, HOME).waitFor({ state: 'visible' })
    await closeHint(page)
    await screen(page, HOME).locator('[data-row="unloading"]').tap()
    const picker = screen(page, UNLOADING_PICKER)
    await picker.locator('.picker__city-text', { hasText: '杭州市' }).waitFor({ state: 'visible' })
    // The pin is named after a place of that city, not of the device's.
    const name = picker.locator('.picker__place-name:not(.picker__place-name--empty)')
    // The selector leaves out the empty placeholder, so this waits until a place has been found.
    // Only then is the address read, since that read is not retried.
    await name.waitFor({ state: 'visible' })
    expect(await picker.locator('.picker__place-address').innerText()).toContain('杭州')
    await screenshot(page, 'texts-picker-home-city')
    phone.expectNoErrors()
  })

  it('the confirmation names the chosen vehicle and counts the remark and the pictures', async () => {
    const phone = await signedIn()
    const { page } = phone
    const home = screen(page, HOME)
    await pickLoadingBySearch(page, '北京南站')
    await pickUnloadingByDrag(page)
    await home.locator('.price__line', { hasText: '指导价：' }).waitFor({ state: 'visible' })
    // Only the first word of the option is kept: a text of "A", a line break and "B" gives "A".
    // The same second option is tapped next, so the expected name always belongs to the chosen
    // vehicle.
    const type = (await home.getByRole('option').nth(1).innerText()).trim().split(/\s+/)[0]
    await home.getByRole('option').nth(1).tap()
    const chip = home.getByRole('group', { name: '车型' }).getByRole('button').first()
    // Read before the tap and joined to the type with one space: type "A" and model "C" must
    // appear as "A C" on the confirmation.
    const model = (await chip.innerText()).trim()
    await chip.tap()
    await home.getByRole('button', { name: '立即下单' }).tap()
    const confirm = screen(page, CONFIRM)
    const vehicle = confirm.locator('[data-action="change-car"]')
    await expect.poll(() => vehicle.innerText()).toBe(`${type} ${model}`)
    await confirm.getByLabel('备注').fill('请轻拿轻放')
    // The remark has five characters, hence 5/200. The counter is polled because it may update a
    // moment after the fill.
    await expect.poll(() => confirm.locator('[data-test="remark-count"]').innerText()).toBe('5/200')
    expect(await confirm.locator('[data-test="picture-count"]').innerText()).toBe('0/4')
    await confirm.getByLabel('备注').scrollIntoViewIfNeeded()
    await screenshot(page, 'texts-confirmation-vehicle-remark')
    phone.expectNoErrors()
  })
})
