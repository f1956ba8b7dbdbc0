/*
 * Checks the loading and unloading pickers: choosing by search, choosing by moving the map, the
 * map's tiles, and leaving without a choice. Tests enter through openPicker, and storedPoint reads
 * what a confirmed point left in the browser's storage for the home screen. One shipper, created
 * before the tests, is used throughout, because the unloading picker fills in that account's name
 * and number. Two tests open the phone without navigating, since their location, listener or
 * routes must be in place before the app first loads.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { browserSuite, newShipper, screen, screenshot, STORE_PREFIX, type Phone } from './harness'

const HOME = 'pages/index/index'
const LOADING = 'pages/user-side/bundle/shdz_dtxz/shdz_dtxz2'
const UNLOADING = 'pages/user-side/bundle/shdz_dtxz/shdz_dtxz'

/** A stored point as the home screen reads it: the JSON text kept under the key. */
async function storedPoint(page: Page, key: string): Promise<Record<string, unknown> | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key)
  // The value is encoded twice: the first parse turns the stored text into a string such as
  // {"phone":"1"}, and the second turns that into an object. A missing key gives null, which the
  // tests use to show that nothing was stored.
  return raw ? (JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>) : null
}

// The home screen may open its hint dialog over the rows; a dispatched click reaches the row
// underneath either way, which is all these tests need of the home screen.
async function openPicker(page: Page, placeholder: string, path: string) {
  await screen(page, HOME).waitFor({ state: 'visible' })
  await screen(page, HOME).getByRole('button', { name: placeholder }).dispatchEvent('click')
  const picker = screen(page, path)
  await picker.waitFor({ state: 'visible' })
  // The map is there once its centre pin has been placed over it.
  await picker.locator('.tyy-map__control[data-control-id="99"]').waitFor({ state: 'attached' })
  return picker
}

/**
 * Other recorded entries are let through; these tests fail on those that begin with "uncaught".
 */
const pageErrors = (phone: Phone) => phone.errors.filter((e) => e.startsWith('uncaught'))

describe('point pickers', () => {
  const suite = browserSuite()
  let phone: Phone | undefined
  let signIn: { token: string; user: Record<string, unknown> }

  beforeAll(async () => {
    // The unloading test expects this nickname and mobile in the contact fields, so they must
    // change together.
    const account = { mobile: '13800000021', password: 'secret-123', nickname: '收货人甲' }
    ;({ signIn } = await newShipper(suite.stack.url, account))
  })

  it('chooses the loading point by search', async () => {
    phone = await suite.open({ signIn })
    const { page } = phone
    const picker = await openPicker(page, '请选择发货位置', LOADING)
    await expect(picker.getByRole('button', { name: '确认发货地址' }).isVisible()).resolves.toBe(true)
    // The loading picker has no contact fields, unlike the unloading one. The button above is
    // checked first, so the zero is not read from an undrawn screen.
    await expect(picker.getByPlaceholder('联系人').count()).resolves.toBe(0)

    await picker.getByPlaceholder('请选择地址').fill('郑州东站')
    const row = picker.locator('.picker__result', { hasText: '郑州东站' }).first()
    await row.waitFor({ state: 'visible' })
    await row.tap()
    // The name in the place panel shows that the tapped result was taken over, before the house
    // number is added.
    await picker.locator('.picker__place-name', { hasText: '郑州东站' }).waitFor({ state: 'visible' })
    await picker.getByPlaceholder('楼层及门牌号').fill('2号门')
    await screenshot(page, 'picker-loading-chosen')
    await picker.getByRole('button', { name: '确认发货地址' }).tap()

    await screen(page, HOME).waitFor({ state: 'visible' })
    const fa = await storedPoint(page, 'fainfo')
    expect(fa).toMatchObject({ from_infoname: '郑州东站', menpaihao: '2号门' })
    // Two digits allow a difference below 0.005 degrees, so 113.774 passes and 113.784 does not.
    // Number() accepts a coordinate stored as text or as a number.
    expect(Number(fa!.longitude)).toBeCloseTo(113.778, 2)
    expect(Number(fa!.latitude)).toBeCloseTo(34.76, 2)
    expect(String(fa!.shouaddress)).not.toBe('')
    // Confirming one side must leave the other side's key unset.
    expect(await storedPoint(page, 'shouinfo')).toBeNull()
    expect(pageErrors(phone)).toEqual([])
  })

  it('chooses the unloading point by moving the map, with the contact pre-filled', async () => {
    phone = await suite.open({ signIn })
    const { page } = phone
    const picker = await openPicker(page, '请选择收货地址', UNLOADING)
    await expect(picker.getByPlaceholder('联系人').inputValue()).resolves.toBe('收货人甲')
    await expect(picker.getByPlaceholder('联系电话').inputValue()).resolves.toBe('13800000021')

    const box = (await picker.locator('.picker__map').boundingBox())!
    // The drag starts in the middle of the map, so the move of 90 left and 70 up has room on both
    // axes. The map follows the pointer, which brings a place to the lower right under the centre
    // pin.
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    // The ten steps send intermediate moves, as a finger would, instead of one jump.
    await page.mouse.move(x - 90, y - 70, { steps: 10 })
    await page.mouse.up()
    // Leaving out the --empty variant makes the wait last until the new centre has been given a
    // name.
    const name = picker.locator('.picker__place-name:not(.picker__place-name--empty)')
    await name.waitFor({ state: 'visible' })
    const placeName = (await name.innerText()).trim()
    expect(placeName).not.toBe('')

    await picker.getByText('存为常用').tap()
    await screenshot(page, 'picker-unloading-moved')
    await picker.getByRole('button', { name: '确认收货地址' }).tap()

    await screen(page, HOME).waitFor({ state: 'visible' })
    const shou = await storedPoint(page, 'shouinfo')
    // ischangyong is 1 through the tap on "存为常用", the contact is the pre-filled one, and menpaihao
    // is stored as empty text when no house number is typed.
    expect(shou).toMatchObject({
      to_infoname: placeName,
      username: '收货人甲',
      phone: '13800000021',
      ischangyong: 1,
      menpaihao: '',
    })
    expect(typeof shou!.latitude).toBe('number')
    expect(pageErrors(phone)).toEqual([])
  })

  it('shows the sandbox’s drawn map and finds the stations of the city for 火车站', async () => {
    phone = await suite.open({ signIn, noNavigate: true })
    const { page, context } = phone
    // A fix between 北京站 and 东长安街 (as the browser gives it, before the move to GCJ-02), so
    // the city label says 北京市 and the map opens over a named place and a named road.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 39.9044, longitude: 116.4188 })
    const tiles: Array<{ url: string; status: number; type: string }> = []
    // The listener is attached before the page is opened, so no early tile answer is missed.
    page.on('response', (r) => {
      if (r.url().includes('/tiles/'))
        tiles.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' })
    })
    await page.goto(suite.stack.url)
    // Either screen may come first. first() is needed because a wait on a locator that matches
    // both would throw.
    await page.locator('[data-screen="privacy-prompt"]').or(screen(page, HOME)).first().waitFor({ state: 'visible' })
    // isVisible answers at once, which is enough after the wait above. The exact name keeps other
    // buttons whose label merely contains 同意 from matching.
    if (await page.locator('[data-screen="privacy-prompt"]').isVisible())
      await page.getByRole('button', { name: '同意', exact: true }).tap()

    const picker = await openPicker(page, '请选择收货地址', UNLOADING)
    await picker.locator('.picker__city-text', { hasText: '北京市' }).waitFor({ state: 'visible' })
    const tile = picker.locator('img.leaflet-tile.leaflet-tile-loaded[src*="/tiles/16/"]')
    await tile.first().waitFor({ state: 'attached' })
    // An image that failed to decode has a naturalWidth of 0, so counting those with 256 proves
    // real tiles and not just img elements.
    await expect
      .poll(() => tile.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth === 256).length))
      .toBeGreaterThanOrEqual(4)
    expect(tiles.length).toBeGreaterThanOrEqual(4)
    // every() is also true for an empty list, so the count before it is what makes this check mean
    // something.
    expect(tiles.every((t) => t.status === 200 && t.type.startsWith('image/svg+xml'))).toBe(true)
    // This passes at once if there is no toast; otherwise it keeps the message out of the picture.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    // Tiles fade in; the picture is taken once they are fully there.
    await expect
      .poll(() => tile.evaluateAll((imgs) => imgs.every((i) => getComputedStyle(i).opacity === '1')))
      .toBe(true)
    await screenshot(page, 'picker-map-beijing')

    await picker.getByPlaceholder('请搜索地址').fill('火车站')
    const rows = picker.locator('.picker__result .picker__result-name')
    await rows.first().waitFor({ state: 'visible' })
    // None of these names contains the typed word, so the result cannot come from comparing names
    // alone. The full list also fixes the order and shows that stations of other cities stay out.
    await expect(rows.allInnerTexts()).resolves.toEqual(['北京西站', '北京南站', '北京站', '北京朝阳站'])
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await screenshot(page, 'picker-search-stations')

    await picker.getByPlaceholder('请搜索地址').fill('火星车站')
    await picker.getByText('未找到相关地点').waitFor({ state: 'visible' })
    // The message is awaited first, because rows of the previous search could still be there right
    // after typing.
    await expect(rows.count()).resolves.toBe(0)
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    expect(pageErrors(phone)).toEqual([])
  })

  it('shows the tiles of the tile setting and stores nothing on the back arrow', async () => {
    phone = await suite.open({ signIn, noNavigate: true })
    const { page } = phone
    const tile = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    )
    // The real settings are fetched and a single field is replaced, so the app otherwise runs with
    // its usual values. The route has to exist before goto, or the app could read the unchanged
    // settings.
    await page.route('**/settings.json', async (route) => {
      const res = await route.fetch()
      const settings = (await res.json()) as Record<string, unknown>
      await route.fulfill({
        response: res,
        json: { ...settings, mapTileUrl: `${suite.stack.url}/e2e-tiles/{z}/{x}/{y}.png` },
      })
    })
    // One image answers any tile address, so no tiles have to exist on the stack for this path.
    await page.route('**/e2e-tiles/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile }))
    await page.goto(suite.stack.url)
    await page.locator('[data-screen="privacy-prompt"]').or(screen(page, HOME)).first().waitFor({ state: 'visible' })
    if (await page.locator('[data-screen="privacy-prompt"]').isVisible())
      await page.getByRole('button', { name: '同意', exact: true }).tap()

    const picker = await openPicker(page, '请选择收货地址', UNLOADING)
    // The 16 in the address shows that the {z} of the configured template was filled in; the
    // elements need only be attached, not visible.
    await picker.locator('img.leaflet-tile[src*="/e2e-tiles/16/"]').first().waitFor({ state: 'attached' })
    await picker.getByRole('button', { name: '返回' }).tap()
    await screen(page, HOME).waitFor({ state: 'visible' })
    // Opening the picker and loading its map must not store a point by themselves; that takes the
    // confirm button.
    expect(await storedPoint(page, 'shouinfo')).toBeNull()
  })
})
