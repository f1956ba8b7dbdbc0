/*
 * Follows one order from dispatching to completion, then checks the groups of the waybill list
 * with seeded orders. In the first test the page acts as the shipper while `driverStep` plays the
 * driver over HTTP, and after each driver step the test waits for the page to show the change. The
 * order of steps matters: take, locate, load, the shipper's confirmation, unload, payment. Each
 * test starts with `signedIn`, which gives it a shipper of its own and sets the `phone` whose
 * errors are checked last.
 */
import { describe, expect, it } from 'vitest'
import { toast } from './account-helpers'
import { browserSuite, newShipper, seedOrders, screen, screenshot, settled, tab, type Phone } from './harness'
import { closeHint, DISPATCH, HOME, lastOrder } from './order-helpers'
import { driverStep, placePooledOrder, PROGRESS, WAYBILLS } from './waybill-helpers'

describe('following an order', () => {
  const suite = browserSuite()
  let phone: Phone | undefined
  // Gives each sign-in its own mobile, so orders of one test never show in the other's list, whose
  // card counts are exact.
  let n = 0

  async function signedIn() {
    const account = { mobile: `1380000${String(3000 + ++n)}`, password: 'secret-123', nickname: '运单货主' }
    const shipper = await newShipper(suite.stack.url, account)
    phone = await suite.open({ signIn: shipper.signIn })
    await screen(phone.page, HOME).waitFor({ state: 'visible' })
    await closeHint(phone.page)
    return { page: phone.page, ...shipper }
  }

  it('from dispatching through loading, transit and offline payment to the waybill groups', async () => {
    const { page, id: userId, token } = await signedIn()
    await placePooledOrder(page)
    // Its id addresses every driver step below and later finds the card in the list.
    const order = await lastOrder(suite.stack.url, userId)
    const dispatch = screen(page, DISPATCH)
    await dispatch.getByText('装货时间:').waitFor({ state: 'visible' })

    // A new freight shows once the order is read again.
    await dispatch.getByRole('button', { name: '修改运费' }).tap()
    const freight = page.locator('[data-panel="freight"]')
    await freight.getByText('平台指导价：').waitFor({ state: 'visible' })
    // Confirming with nothing typed must be refused with a toast and leave the panel open, as the
    // next lines fill the same panel.
    await freight.getByRole('button', { name: '确认' }).tap()
    await toast(page, '请输入运费价格').waitFor({ state: 'visible' })
    await freight.getByLabel('运费').fill('388')
    await freight.getByRole('button', { name: '确认' }).tap()
    await toast(page, '修改成功').waitFor({ state: 'visible' })
    await freight.waitFor({ state: 'hidden' })
    await dispatch.locator('.pdz__card .pdz__money', { hasText: '￥388' }).waitFor({ state: 'visible' })

    await dispatch.getByRole('button', { name: '修改备注' }).tap()
    const remark = page.locator('[data-panel="remark"]')
    // A long unbroken run (a tracking number, say) must wrap on the progress screen, not widen it.
    await remark.getByPlaceholder('请输入').fill(`到了请先打电话${'8'.repeat(60)}`)
    await remark.getByRole('button', { name: '确认' }).tap()
    await remark.waitFor({ state: 'hidden' })
    await screenshot(page, 'waybill-dispatching')

    // Sharing hands WeChat a link with a token for this order, not the session.
    await dispatch.getByRole('button', { name: '分享' }).tap()
    const sheet = page.locator('[data-panel="share"]')
    await sheet.getByRole('button', { name: '微信好友' }).tap()
    const standIn = page.getByRole('dialog', { name: '模拟微信分享' })
    await standIn.waitFor({ state: 'visible' })
    const href = (await standIn.locator('[data-share="href"]').innerText()).trim()
    // Anchored at the end, so nothing may follow the type: for order 12 the link has to finish
    // with `&id=12&type=666`.
    expect(href).toMatch(new RegExp(`/#/pages/success/success1\\?token=[^&]+&id=${order.id}&type=666$`))
    expect(href).not.toContain(token)
    await screenshot(page, 'waybill-share')
    await standIn.getByRole('button', { name: '完成分享' }).tap()
    await sheet.getByRole('button', { name: '取消' }).tap()
    await sheet.waitFor({ state: 'hidden' })

    // The driver takes it: the dispatching screen gives way to the progress screen by itself.
    await driverStep(suite.stack.url, order.id, 'take')
    const progress = screen(page, PROGRESS)
    await progress.getByText('司机信息').waitFor({ state: 'visible' })
    await dispatch.waitFor({ state: 'detached' })
    // `innerText()` reads once, and the title may change a moment after the screen appears, so the
    // reading is repeated until it matches.
    await expect.poll(() => progress.locator('.nav-bar__title').innerText()).toBe('待装货')
    await progress.getByText('订单备注：到了请先打电话').waitFor({ state: 'visible' })
    // Runs inside the page and counts the cards whose content is wider than their box. The remark
    // with its sixty eights is already visible by now, so an unwrapped run would be counted.
    const overflowing = await progress
      .locator('.dzh__card')
      .evaluateAll((cards) => cards.filter((c) => c.scrollWidth > c.clientWidth).length)
    expect(overflowing).toBe(0)
    await progress.getByText('￥388').first().waitFor({ state: 'visible' })

    await driverStep(suite.stack.url, order.id, 'locate')
    await progress.getByText(/司机当前距发货地约[0-9.]+km/).waitFor({ state: 'visible' })
    // The trail: where the driver is and when he comes, what happened, the freight changed once.
    await progress.locator('[data-trail="eta"]', { hasText: /距装货地约[0-9.]+公里，预计[0-9]+分钟到达/ }).waitFor()
    await progress.locator('[data-trail="timeline"]', { hasText: '司机已接单' }).waitFor()
    // The trail writes the new freight with two decimals, unlike the card's plain ￥388.
    await progress.locator('[data-trail="freight"]', { hasText: '→ ￥388.00' }).waitFor()
    await progress.locator('[data-block="map"] .leaflet-container').waitFor()
    await screenshot(page, 'waybill-taken')

    // The call goes to the order's masked number, never the driver's own.
    await progress.getByRole('button', { name: '拨打电话' }).tap()
    const call = page.getByRole('dialog', { name: '模拟通话' })
    const dialled = (await call.locator('[data-share="number"]').innerText()).trim()
    expect(dialled).toMatch(/^170[0-9]{8}$/)
    // Read again because the `order` fetched above dates from before a driver took it; the
    // driver's own number is needed for the comparison.
    const taken = await lastOrder(suite.stack.url, userId)
    expect(dialled).not.toBe(String((taken.record as { duser?: { mobile?: string } }).duser?.mobile))
    await call.getByRole('button', { name: '挂断' }).tap()
    await call.waitFor({ state: 'hidden' })

    await driverStep(suite.stack.url, order.id, 'load')
    // The driver's photos of the loading, stamped with time and place.
    await progress.locator('[data-trail="timeline"] .order-trail__photo').first().waitFor()
    await screenshot(page, 'waybill-loaded-photos')
    await progress.getByRole('button', { name: '确认已装货' }).tap()
    await progress.getByRole('button', { name: '关闭' }).waitFor({ state: 'visible' })
    // The driver's loading alone does not bring this title; the test expects it after the shipper
    // has confirmed.
    await expect.poll(() => progress.locator('.nav-bar__title').innerText()).toBe('运输中')
    // The distance to the loading place has no meaning once the goods are on the way. The check
    // follows the title change because `count()` does not wait.
    expect(await progress.getByText('司机当前距发货地约').count()).toBe(0)

    await driverStep(suite.stack.url, order.id, 'unload')
    await progress.getByRole('button', { name: '线上支付' }).waitFor({ state: 'visible' })
    await screenshot(page, 'waybill-unloaded')
    await progress.getByRole('button', { name: '线下支付' }).tap()
    await progress.getByRole('button', { name: '评价' }).waitFor({ state: 'visible' })
    await expect.poll(() => progress.locator('.nav-bar__title').innerText()).toBe('已完成')
    // Compares the whole list in order, so an extra action left over from an earlier state fails
    // the test too.
    expect(await progress.locator('[data-action]').allInnerTexts()).toEqual(['评价', '再来一单'])
    await screenshot(page, 'waybill-completed')

    // The list: nothing ongoing, the order under 已完成.
    await page.goBack()
    await screen(page, HOME).waitFor({ state: 'visible' })
    await tab(page, '运单列表').tap()
    const list = screen(page, WAYBILLS)
    // The list opens on the ongoing group, which must be empty now that this shipper's one order
    // is completed.
    await list.getByText('暂无内容').waitFor({ state: 'visible' })
    await list.getByRole('tab', { name: '已完成' }).tap()
    const card = list.locator(`[data-order-id="${order.id}"]`)
    await card.waitFor({ state: 'visible' })
    await card.locator('.waybill__state', { hasText: '已完成' }).waitFor({ state: 'visible' })
    await screenshot(page, 'waybill-list-completed')
    await card.tap()
    await screen(page, PROGRESS).getByRole('button', { name: '评价' }).waitFor({ state: 'visible' })
    // Comes before the error check so that the check also covers the progress screen just
    // reopened.
    await settled(page)
    phone!.expectNoErrors()
  })

  it('the list shows each group and opens dispatching for a waiting order', async () => {
    const { page, token } = await signedIn()
    // Pairs of status and count, four orders in all. Statuses 1 and 4 both belong to the ongoing
    // group, giving 2 + 1 = 3 cards, and status 7 gives the single cancelled one.
    for (const [status, count] of [
      [1, 2],
      [4, 1],
      [7, 1],
    ])
      await seed(token, count, status)
    await tab(page, '运单列表').tap()
    const list = screen(page, WAYBILLS)
    // A locator is looked up anew at each use, so this one serves whichever group is open.
    const cards = list.locator('[data-order-id]')
    await expect.poll(() => cards.count()).toBe(3)
    expect(await list.getByText('正在召唤司机接单...').count()).toBe(2)
    await screenshot(page, 'waybill-list-ongoing')
    await list.getByRole('tab', { name: '已取消' }).tap()
    // Polled because the cards of the previous group may still be drawn right after the tap.
    await expect.poll(() => cards.count()).toBe(1)
    await cards.first().locator('.waybill__state', { hasText: '已取消' }).waitFor({ state: 'visible' })
    await list.getByRole('tab', { name: '进行中' }).tap()
    await expect.poll(() => cards.count()).toBe(3)
    // Picked by its text, since the group also holds the status 4 order, which is no longer
    // waiting for a driver.
    await list.locator('[data-order-id]', { hasText: '正在召唤司机接单...' }).first().tap()
    await screen(page, DISPATCH).getByText('装货时间:').waitFor({ state: 'visible' })
    phone!.expectNoErrors()
  })

  // Defined below the tests that use it, which works because they run only after the `describe`
  // body has finished. Mind the order of arguments: count comes before status here, the reverse of
  // `seedOrders`.
  const seed = (token: string, count: number, status: number) => seedOrders(suite.stack.url, token, status, count)
})
