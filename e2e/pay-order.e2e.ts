import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { toast } from './account-helpers'
import { browserSuite, newShipper, screen, screenshot, tab, type Phone } from './harness'
import { closeHint, HOME, lastOrder } from './order-helpers'
import { driverStep, placePooledOrder, PROGRESS } from './waybill-helpers'

const USER_CENTRE = 'pages/user/user'

const cashier = (page: Page) => page.getByRole('dialog', { name: '模拟支付' })
const title = (progress: Locator) => progress.locator('.nav-bar__title')

/** Starts recording the text of every toast the page shows from now on (not those fading out). */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    const earlier = new Set(Array.from(document.querySelectorAll('.tyy-toast')))
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.tyy-toast'))) {
        if (earlier.has(el)) continue
        const text = (el.textContent ?? '').trim()
        if (text && !seen.includes(text)) seen.push(text)
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
}
/** Waits for the toasts' fades, so a picture shows where they settle. */
const animationsDone = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => 0))

const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)

describe('paying an unloaded order online from the progress screen', () => {
  const suite = browserSuite()
  let phone: Phone | undefined

  /** Places an order on screen and carries it to "待支付": taken, loaded, confirmed on screen, unloaded. */
  async function unloadedOrder(
    page: Page,
    userId: number,
  ): Promise<{ id: number; freight: number; progress: Locator }> {
    await placePooledOrder(page)
    const order = await lastOrder(suite.stack.url, userId)
    await driverStep(suite.stack.url, order.id, 'take')
    const progress = screen(page, PROGRESS)
    await progress.getByText('司机信息').waitFor({ state: 'visible' })
    await driverStep(suite.stack.url, order.id, 'load')
    await progress.getByRole('button', { name: '确认已装货' }).tap()
    await expect.poll(() => title(progress).innerText()).toBe('运输中')
    await driverStep(suite.stack.url, order.id, 'unload')
    await progress.getByRole('button', { name: '线上支付' }).waitFor({ state: 'visible' })
    const freight = Number((await lastOrder(suite.stack.url, userId)).record.order_money)
    expect(freight).toBeGreaterThan(0)
    return { id: order.id, freight, progress }
  }

  /** "线上支付" → the sheet's item → the cashier, confirmed or cancelled there. */
  async function payOnline(
    page: Page,
    { progress, freight }: { progress: Locator; freight: number },
    item: '微信支付' | '支付宝支付',
    confirm: boolean,
  ) {
    await progress.getByRole('button', { name: '线上支付' }).tap()
    await page.getByRole('menuitem', { name: item }).tap()
    await cashier(page).waitFor({ state: 'visible' })
    expect(await cashier(page).locator('.sandbox-cashier-amount').innerText()).toBe(`￥${freight.toFixed(2)}`)
    await animationsDone(page)
    await screenshot(page, `pay-order-cashier-${item === '微信支付' ? 'wechat' : 'alipay'}`)
    await cashier(page)
      .getByRole('button', { name: confirm ? '确认支付' : '取消' })
      .tap()
    await cashier(page).waitFor({ state: 'detached' })
  }

  const sandboxStatus = async (userId: number) => (await lastOrder(suite.stack.url, userId)).status

  it('Alipay and WeChat Pay each complete an order, a cancelled cashier pays nothing, and the wallet counts both', async () => {
    const account = { mobile: '13800005001', password: 'secret-123', nickname: '付款货主' }
    const shipper = await newShipper(suite.stack.url, account)
    phone = await suite.open({ signIn: shipper.signIn })
    const { page } = phone
    await screen(page, HOME).waitFor({ state: 'visible' })
    await closeHint(page)

    // Alipay: cancelled at the cashier first, then paid.
    const first = await unloadedOrder(page, shipper.id)
    await payOnline(page, first, '支付宝支付', false)
    await toast(page, '支付失败').waitFor({ state: 'visible' })
    expect(await sandboxStatus(shipper.id)).toBe(5)
    await first.progress.getByRole('button', { name: '线上支付' }).waitFor({ state: 'visible' })
    expect(await title(first.progress).innerText()).toBe('确认完成')
    await screenshot(page, 'pay-order-alipay-cancelled')

    await payOnline(page, first, '支付宝支付', true)
    await toast(page, '支付成功').waitFor({ state: 'visible' })
    await expect.poll(() => title(first.progress).innerText()).toBe('已完成')
    expect(await first.progress.locator('[data-action]').allInnerTexts()).toEqual(['评价', '再来一单'])
    expect(await sandboxStatus(shipper.id)).toBe(6)
    await animationsDone(page)
    await screenshot(page, 'pay-order-alipay-paid')

    // WeChat Pay: its payment service only says yes or no, so a no (here a cancel) is asked of the
    // order before "支付失败" is said; a payment reloads the order without a toast.
    await page.goBack()
    await screen(page, HOME).waitFor({ state: 'visible' })
    const second = await unloadedOrder(page, shipper.id)
    expect(second.id).not.toBe(first.id)
    await payOnline(page, second, '微信支付', false)
    await page.locator('.tyy-loading', { hasText: '支付结果确认中' }).waitFor({ state: 'visible' })
    await toast(page, '支付失败').waitFor({ state: 'visible' })
    await page.locator('.tyy-loading').waitFor({ state: 'detached' })
    expect(await sandboxStatus(shipper.id)).toBe(5)

    await recordToasts(page)
    await payOnline(page, second, '微信支付', true)
    await expect.poll(() => title(second.progress).innerText()).toBe('已完成')
    expect(await sandboxStatus(shipper.id)).toBe(6)
    expect(await toastsSeen(page)).toEqual([])
    await screenshot(page, 'pay-order-wechat-paid')

    // The user centre's total spent is what the two orders' freight came to.
    await page.goBack()
    await screen(page, HOME).waitFor({ state: 'visible' })
    await tab(page, '个人中心').tap()
    const centre = screen(page, USER_CENTRE)
    const spent = centre.getByText(/^累计消费 /)
    const fen = (yuan: number) => Math.round(yuan * 100)
    await expect
      .poll(async () => fen(Number((await spent.innerText()).replace('累计消费 ', ''))))
      .toBe(fen(first.freight) + fen(second.freight))
    await screenshot(page, 'pay-order-user-centre')
    phone.expectNoErrors()
  })

  it('a cashier notice whose answer is lost after the sandbox settled ends in "支付成功", the order paid', async () => {
    const shipper = await newShipper(suite.stack.url, {
      mobile: '13800005002',
      password: 'secret-123',
      nickname: '断网货主',
    })
    phone = await suite.open({ signIn: shipper.signIn })
    const { page } = phone
    await screen(page, HOME).waitFor({ state: 'visible' })
    await closeHint(page)
    const order = await unloadedOrder(page, shipper.id)
    // The notice reaches the sandbox and settles; its answer never reaches the phone.
    let settled = 0
    await page.route('**/sandbox/pay/notify', async (route) => {
      const res = await route.fetch()
      if (res.ok()) settled++
      await route.abort('connectionreset')
    })
    // The service's first answer after that waits until the screen was seen asking.
    let release = () => {}
    const asked = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/Order/getorderinfo', async (route) => {
      if (settled > 0) await asked
      await route.continue()
    })
    await recordToasts(page)
    await payOnline(page, order, '支付宝支付', true)
    await page.locator('.tyy-loading', { hasText: '支付结果确认中' }).waitFor({ state: 'visible' })
    // No waiting for animations here: the indicator spins for as long as it shows.
    await screenshot(page, 'pay-order-confirming')
    release()
    await toast(page, '支付成功').waitFor({ state: 'visible' })
    await expect.poll(() => title(order.progress).innerText()).toBe('已完成')
    expect([settled, await sandboxStatus(shipper.id), await toastsSeen(page)]).toEqual([1, 6, ['支付成功']])
    // Only the browser's own report of the cut connection.
    expect(phone.errors.filter((e) => !e.includes('/sandbox/pay/notify'))).toEqual([])
  })
})
