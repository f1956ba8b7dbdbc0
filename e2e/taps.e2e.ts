/*
 * Repeats taps on the buttons that pay, recharge and cancel, and checks that each flow ends as one
 * tap would end it. Each test signs in a new shipper, walks to the button, and only then starts
 * counting requests and recording toasts, so earlier traffic stays out of the numbers. After the
 * taps it waits for the final screen before reading the counts, then compares them with what is
 * visible and, for orders, with the status the service holds.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { toast } from './account-helpers'
import { browserSuite, newShipper, seedOrders, screen, screenshot, tab, visibleScreens, type Phone } from './harness'
import { closeHint, DISPATCH, HOME, lastOrder } from './order-helpers'
import { PROGRESS, WAYBILLS } from './waybill-helpers'

const CANCEL = 'pages/user-side/bundle/order_qxdd/order_qxdd'
const CANCELLED = 'pages/user-side/bundle/order_qxcg/order_qxcg'
const WALLET = 'pages/user_wdqb/user_wdqb'
const RECHARGE = 'pages/driver/wdqb_cz/wdqb_cz'
const CARDS = '[data-order-id]'

const cashier = (page: Page) => page.getByRole('dialog', { name: '模拟支付' })

/**
 * A quick double or triple tap as a finger gives it: the taps land on the same spot some 80 ms
 * apart, whatever lies there by then.
 */
const tapsOn = (target: Locator, count: 2 | 3) => target.click({ clickCount: count, delay: 80 })

/** Counts the requests to a service path from now on. */
function countRequests(page: Page, path: string): () => number {
  // The count lives in this closure and starts at zero when the listener is attached, so call this
  // before the taps. The returned function reads the current value and does not reset it.
  let n = 0
  page.on('request', (r) => {
    // Only the pathname is compared, and in full: a query string makes no difference, while a
    // longer path under the same prefix is not counted.
    if (new URL(r.url()).pathname === path) n++
  })
  return () => n
}

/** Every toast text the page shows from now on. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list sits on the page's window, so a reload or a full navigation would lose it. Await this
  // before tapping, or an early toast is missed.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.tyy-toast'))) {
        const text = (el.textContent ?? '').trim()
        // One toast can cause several mutations, so a text equal to the last one recorded is
        // skipped. Two identical toasts in a row therefore show up as one entry, which is why the
        // tests count requests as well.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts])
}

describe('quick repeated taps give the outcome of one tap', () => {
  const suite = browserSuite()
  let phone: Phone | undefined
  let n = 0

  async function signedIn(orders?: { status: number }) {
    // The counter rises with each call, so every test gets its own mobile number: the first is
    // 13800007001, the next 13800007002. Without that, orders and balances of one test would show
    // up in another.
    const account = { mobile: `1380000${String(7000 + ++n)}`, password: 'secret-123', nickname: '连点货主' }
    const shipper = await newShipper(suite.stack.url, account)
    // Orders are seeded before the app opens, so they are there when it first loads its lists.
    if (orders) await seedOrders(suite.stack.url, shipper.token, orders.status)
    phone = await suite.open({ signIn: shipper.signIn })
    await screen(phone.page, HOME).waitFor({ state: 'visible' })
    await closeHint(phone.page)
    return { page: phone.page, ...shipper }
  }

  async function openOnlyOrder(page: Page): Promise<void> {
    await tab(page, '运单列表').tap()
    // Taking the first card is enough because the shipper is new and has only what signedIn
    // seeded.
    const card = screen(page, WAYBILLS).locator(CARDS).first()
    await card.waitFor({ state: 'visible' })
    await card.tap()
  }

  it.each([2, 3] as const)(
    '%i taps on "确认支付" pay once and leave the shipper on the order, shown paid',
    async (count) => {
      const { page, id: userId } = await signedIn({ status: 5 })
      await openOnlyOrder(page)
      const progress = screen(page, PROGRESS)
      await progress.getByRole('button', { name: '线上支付' }).tap()
      await page.getByRole('menuitem', { name: '支付宝支付' }).tap()
      await cashier(page).getByRole('button', { name: '确认支付' }).waitFor({ state: 'visible' })
      const notices = countRequests(page, '/sandbox/pay/notify')
      const toasts = await recordToasts(page)

      // The same spot is tapped again after the first tap may have closed the cashier, so later
      // taps can reach whatever lies beneath it.
      await tapsOn(cashier(page).getByRole('button', { name: '确认支付' }), count)
      await cashier(page).waitFor({ state: 'detached' })
      await screenshot(page, `taps-pay-${count}-closed`)
      await progress.locator('.nav-bar__title', { hasText: '已完成' }).waitFor({ state: 'visible' })
      await expect.poll(() => progress.locator('[data-action]').allInnerTexts()).toEqual(['评价', '再来一单'])
      expect(await visibleScreens(page)).toEqual([PROGRESS])
      expect(await page.getByRole('menuitem').count()).toBe(0)
      // Read only after the paid state is on screen. A second payment notice sent by the extra
      // taps would make this 2.
      expect(notices()).toBe(1)
      expect((await lastOrder(suite.stack.url, userId)).status).toBe(6)
      expect(await toasts()).toEqual(['支付成功'])
      await screenshot(page, `taps-pay-${count}`)
      phone!.expectNoErrors()
    },
  )

  it('a double tap on "立即充值" opens one cashier that stays; a triple tap on its "确认支付" recharges once', async () => {
    const { page } = await signedIn()
    await tab(page, '个人中心').tap()
    await page.locator('[data-test="wallet"]').tap()
    const wallet = screen(page, WALLET)
    await wallet.getByRole('button', { name: '充值', exact: true }).tap()
    const cz = screen(page, RECHARGE)
    await cz.getByRole('button', { name: '50元' }).waitFor()
    await cz.getByPlaceholder('请输入充值金额 (元)').fill('100')
    // Attached before the double tap and read at the very end, so the single allowed submit covers
    // both the taps on 立即充值 and those on 确认支付.
    const submits = countRequests(page, '/api/Recharge/submit')
    const toasts = await recordToasts(page)

    await tapsOn(cz.getByRole('button', { name: '立即充值' }), 2)
    await cashier(page).getByRole('button', { name: '确认支付' }).waitFor({ state: 'visible' })
    // The cashier slid in and nothing closed it: it waits for the shipper's choice.
    await page.waitForFunction(() => !document.querySelector('[data-tap-hold]'))
    expect(await cashier(page).count()).toBe(1)
    await screenshot(page, 'taps-recharge-cashier')

    await tapsOn(cashier(page).getByRole('button', { name: '确认支付' }), 3)
    await toast(page, '充值成功').waitFor()
    await cz.waitFor({ state: 'detached' })
    // The amount entered was 100, so one recharge gives 100.00 where a repeated one would give
    // 200.00.
    await expect.poll(() => wallet.locator('[data-test="balance"]').innerText()).toBe('100.00')
    expect(submits()).toBe(1)
    expect(await toasts()).toEqual(['充值成功'])
    expect(await visibleScreens(page)).toEqual([WALLET])
    phone!.expectNoErrors()
  })

  it('a triple tap on "确认取消" cancels once and lands on the cancelled screen', async () => {
    const { page, id: userId } = await signedIn({ status: 1 })
    await openOnlyOrder(page)
    await screen(page, DISPATCH).getByRole('button', { name: '取消订单' }).tap()
    const cancel = screen(page, CANCEL)
    await cancel.getByText('请问您取消订单的原因是？').waitFor({ state: 'visible' })
    const sent = countRequests(page, '/api/Order/cancel')
    const toasts = await recordToasts(page)

    await tapsOn(cancel.getByRole('button', { name: '确认取消' }), 3)
    await screen(page, CANCELLED).getByText('您的货源订单已成功取消').waitFor({ state: 'visible' })
    expect(sent()).toBe(1)
    expect(await toasts()).toEqual(['成功'])
    expect(await visibleScreens(page)).toEqual([CANCELLED])
    // The screen alone could hide a mismatch, so the order is also read from the service: seeded
    // with status 1, it must now be 7.
    expect((await lastOrder(suite.stack.url, userId)).status).toBe(7)
    await screenshot(page, 'taps-cancelled')
    phone!.expectNoErrors()
  })
})
