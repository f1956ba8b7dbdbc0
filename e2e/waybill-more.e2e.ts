/*
 * Drives two scenarios in a browser, each with its own new shipper and a pooled order placed
 * through the screens. The first cancels the order, places it again and compares the two stored
 * requests. The second carries the order to completion over HTTP, then opens its route and rates
 * it from the progress screen. Both begin with `signedIn`, which sets the shared `phone` that the
 * closing error check reads. `lastOrder` supplies the service's side, so what the page shows is
 * checked against what was stored.
 */
import { describe, expect, it } from 'vitest'
import { toast } from './account-helpers'
import { browserSuite, newShipper, screen, screenshot, tab, type Phone } from './harness'
import { closeHint, DISPATCH, HOME, lastOrder } from './order-helpers'
import { completeOrder, PICTURE_PNG } from './waybill-more-helpers'
import { placePooledOrder, PROGRESS, WAYBILLS } from './waybill-helpers'

const CANCEL = 'pages/user-side/bundle/order_qxdd/order_qxdd'
const CANCELLED = 'pages/user-side/bundle/order_qxcg/order_qxcg'
const REPEAT = 'pages/user-side/index_qrorder/index_qrorderzailai'
const EVALUATE = 'pages/user-side/bundle/ywc_pj/ywc_pj'
const ROUTE = 'pages/index_dzh/luxiantu'

/**
 * The keys of a stored order request that describe its two ends. The repeated order is compared
 * with the first on these alone, so a key dropped from the list is no longer checked.
 */
const POINT_FIELDS = [
  'from_address',
  'from_infoname',
  'from_lat',
  'from_lon',
  'to_address',
  'to_infoname',
  'to_lat',
  'to_lon',
]

describe('after placement: cancelling, placing again, rating and the route', () => {
  const suite = browserSuite()
  let phone: Phone | undefined
  // Raised before use, so the mobiles end in 4001, then 4002. The other waybill suite counts from
  // 3000, which keeps the two ranges apart.
  let n = 0

  async function signedIn() {
    const account = { mobile: `1380000${String(4000 + ++n)}`, password: 'secret-123', nickname: '再来货主' }
    const shipper = await newShipper(suite.stack.url, account)
    phone = await suite.open({ signIn: shipper.signIn })
    await screen(phone.page, HOME).waitFor({ state: 'visible' })
    await closeHint(phone.page)
    return { page: phone.page, ...shipper }
  }

  it('cancel with "没司机接单", the success screen, then "再来一单" places the same points again', async () => {
    const { page, id: userId } = await signedIn()
    await placePooledOrder(page)
    // Read before cancelling, because a later `lastOrder` has to return the repeated order and
    // there would be nothing left to compare it with.
    const first = await lastOrder(suite.stack.url, userId)

    await screen(page, DISPATCH).getByRole('button', { name: '取消订单' }).tap()
    const cancel = screen(page, CANCEL)
    await cancel.getByText('请问您取消订单的原因是？').waitFor({ state: 'visible' })
    // The screen opens with another reason already chosen, so the body checked below proves that
    // the tap replaced it.
    expect(await cancel.getByRole('radio', { checked: true }).innerText()).toBe('运输计划有变')
    await cancel.getByRole('radio', { name: '没司机接单' }).tap()
    await screenshot(page, 'waybill-cancel-reason')
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/Order/cancel'))
    await cancel.getByRole('button', { name: '确认取消' }).tap()
    expect((await sent).postDataJSON()).toEqual({ order_id: String(first.id), cancelcontent: '没司机接单' })
    await toast(page, '成功').waitFor({ state: 'visible' })

    const done = screen(page, CANCELLED)
    await done.getByText('您的货源订单已成功取消').waitFor({ state: 'visible' })
    expect((await lastOrder(suite.stack.url, userId)).status).toBe(7)
    await screenshot(page, 'waybill-cancelled')

    await done.getByRole('button', { name: '再来一单' }).tap()
    const repeat = screen(page, REPEAT)
    // Goods name, packaging, weight and volume, just as `placePooledOrder` typed them.
    await repeat.getByText('五金配件, 铁皮箱, 1.2, 4').waitFor({ state: 'visible' })
    await repeat.getByText(/^指导价：[0-9.]+$/).waitFor({ state: 'visible' })
    // `count()` does not wait. It comes after the guide price is visible, so that zero means the
    // button is absent and not merely undrawn.
    expect(await repeat.getByRole('button', { name: '自己出价' }).count()).toBe(0)
    await repeat.getByRole('checkbox', { name: '同意货物运输协议' }).tap()
    await screenshot(page, 'waybill-repeat-order')
    await repeat.getByRole('button', { name: '立即下单' }).tap()
    // The first order's dispatching screen stays beneath the cancellation screen; the new one is on top.
    await repeat.waitFor({ state: 'detached' })
    await expect.poll(() => screen(page, DISPATCH).count()).toBe(2)
    await screen(page, DISPATCH).last().getByText('装货时间:').waitFor({ state: 'visible' })

    const second = await lastOrder(suite.stack.url, userId)
    expect(second.id).not.toBe(first.id)
    expect(second.status).toBe(1)
    // Narrows a request to the point fields, leaving out whatever else may rightly differ between
    // two orders.
    const pick = (o: typeof first) => Object.fromEntries(POINT_FIELDS.map((k) => [k, o.request[k]]))
    expect(pick(second)).toEqual(pick(first))
    expect(second.request).toMatchObject({ order_type: '2', goods_name: '五金配件', is_cy: '0' })
    phone!.expectNoErrors()
  })

  it('a completed order: its route line, then a rating of five stars with a picture', async () => {
    const { page, id: userId, token } = await signedIn()
    await placePooledOrder(page)
    const order = await lastOrder(suite.stack.url, userId)
    // These steps go straight to the service and bypass the page, so the order is then opened
    // afresh from the list.
    await completeOrder(suite.stack.url, token, order.id)

    // The list reads the order's new state.
    while (!(await screen(page, HOME).isVisible())) await page.goBack()
    await tab(page, '运单列表').tap()
    const list = screen(page, WAYBILLS)
    await list.getByRole('tab', { name: '已完成' }).tap()
    await list.locator(`[data-order-id="${order.id}"]`).tap()
    const progress = screen(page, PROGRESS)
    await progress.getByRole('button', { name: '评价' }).waitFor({ state: 'visible' })

    await progress.getByRole('button', { name: '查看路线' }).tap()
    const route = screen(page, ROUTE)
    const line = route.locator('.leaflet-overlay-pane path[stroke="#0091ff"]')
    await line.waitFor({ state: 'visible' })
    expect(await line.count()).toBe(1)
    // Counts the points of the SVG path: "M10 20L30 40" splits into an empty piece, "10 20" and
    // "30 40", and dropping the empty one leaves 2. A single point would draw no line.
    expect(((await line.getAttribute('d')) ?? '').split(/[ML]/).filter((s) => s.trim()).length).toBeGreaterThan(1)
    // The two ends are drawn by the app, named by what they mark.
    await route
      .locator('img.leaflet-marker-icon[alt="装货地"][src^="data:image/svg+xml"]')
      .waitFor({ state: 'visible' })
    await route
      .locator('img.leaflet-marker-icon[alt="卸货地"][src^="data:image/svg+xml"]')
      .waitFor({ state: 'visible' })
    await screenshot(page, 'waybill-route')
    await page.goBack()

    await progress.getByRole('button', { name: '评价' }).tap()
    const rating = screen(page, EVALUATE)
    await rating.getByText('已完成').waitFor({ state: 'visible' })
    // `nth` counts from zero, so 4 is the fifth star and matches the `xj: 5` expected below.
    await rating.getByRole('radio').nth(4).tap()
    await rating.getByPlaceholder('说说您对这次交易的感受吧~').fill('准时送达，师傅很专业')
    const chooser = page.waitForEvent('filechooser')
    await rating.getByRole('button', { name: '添加图片' }).tap()
    await (await chooser).setFiles({ name: 'goods.png', mimeType: 'image/png', buffer: PICTURE_PNG })
    await rating.getByAltText('评价图片').waitFor({ state: 'visible' })
    // Submitting waits until the loading toast has gone, since the request below must already
    // carry the picture's address.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    expect(await rating.getByRole('button', { name: '添加图片' }).count()).toBe(1)
    await screenshot(page, 'waybill-rating')
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/Order/evaluate'))
    await rating.getByRole('button', { name: '提交评价' }).tap()
    const body = (await sent).postDataJSON() as Record<string, unknown>
    expect(body).toMatchObject({ order_id: String(order.id), remark: '准时送达，师傅很专业', xj: 5 })
    // Excluding commas means exactly one address, for the one picture added.
    expect(String(body.remarkimages)).toMatch(/^https?:\/\/[^,]+$/)
    await toast(page, '评价成功').waitFor({ state: 'visible' })
    await rating.waitFor({ state: 'detached' })
    await progress.waitFor({ state: 'visible' })

    const info = await fetch(`${suite.stack.url}/api/Order/getorderinfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ id: order.id }),
    }).then((r) => r.json() as Promise<{ data: { is_pingjia: unknown } }>)
    // A rated order reads 0 here; `Number` accepts it as a number or as a string.
    expect(Number(info.data.is_pingjia)).toBe(0)
    phone!.expectNoErrors()
  })
})
