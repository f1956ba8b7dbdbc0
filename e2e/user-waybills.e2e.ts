/*
 * Checks the way from the user centre's counters into the waybill tab, and that tab's layout when
 * scrolled. Each test creates its own shipper and seeds waybills for it through the service before
 * a browser page is opened, so the first load already finds them. The first test compares three
 * views of the same data: the seeded amounts, the service's counts and the screen. The second
 * measures element positions inside the page.
 */
import { describe, expect, it } from 'vitest'
import { browserSuite, newShipper, seedOrders, screen, screenshot, tab, type OpenOptions } from './harness'
import { closeHint, HOME } from './order-helpers'
import { WAYBILLS } from './waybill-helpers'

const USER_CENTRE = 'pages/user/user'

describe('from the user centre to the waybill tab', () => {
  const suite = browserSuite()

  // Takes the count before the status, the reverse of `seedOrders`. Both are plain numbers, so
  // swapped arguments would compile and seed the wrong orders.
  const seed = (token: string, count: number, status: number) => seedOrders(suite.stack.url, token, status, count)

  async function serviceCounts(token: string): Promise<Record<string, unknown>> {
    const res = await fetch(`${suite.stack.url}/api/Order/getordercount`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: '{}',
    })
    return ((await res.json()) as { data: Record<string, unknown> }).data
  }

  /** A phone signed in as `shipper`, its home's hint closed, on the tab named `name`. */
  async function openOnTab(shipper: Pick<OpenOptions, 'signIn'>, name: string) {
    const phone = await suite.open({ signIn: shipper.signIn })
    await screen(phone.page, HOME).waitFor({ state: 'visible' })
    await closeHint(phone.page)
    await tab(phone.page, name).tap()
    return phone
  }

  it('the counters match the service, "已取消" opens that group, and coming back to the tab shows "进行中"', async () => {
    const shipper = await newShipper(suite.stack.url, {
      mobile: '13800006001',
      password: 'secret-123',
      nickname: '分组货主',
    })
    // Ongoing: 2 waiting, 1 loaded, 1 awaiting payment; 2 completed; 3 cancelled.
    for (const [status, count] of [
      [1, 2],
      [3, 1],
      [5, 1],
      [6, 2],
      [7, 3],
    ])
      await seed(shipper.token, count, status)
    // By the table above, ongoing is 2 + 1 + 1 = 4, completed 2 and cancelled 3.
    const counts = await serviceCounts(shipper.token)
    expect(counts).toMatchObject({ jxzcount: 4, ywccount: 2, yqxcount: 3 })

    const phone = await openOnTab(shipper, '个人中心')
    const { page } = phone
    const centre = screen(page, USER_CENTRE)
    const counter = (ordertype: number) => centre.locator(`[data-test="count-${ordertype}"] .uc__count-n`)
    // Polled because the figures may arrive after the screen is shown. Types 1, 2 and 3 stand in
    // the order ongoing, completed, cancelled.
    await expect
      .poll(() => Promise.all([1, 2, 3].map(async (t) => Number(await counter(t).innerText()))))
      .toEqual([counts.jxzcount, counts.ywccount, counts.yqxcount])
    await screenshot(page, 'user-centre-counts')

    await centre.locator('[data-test="count-3"]').tap()
    const list = screen(page, WAYBILLS)
    await list.waitFor({ state: 'visible' })
    // Looked up anew at each use, so the same locator later reports whichever tab is selected
    // after coming back.
    const selected = list.getByRole('tab', { selected: true })
    await expect.poll(() => selected.innerText()).toBe('已取消')
    const cards = list.locator('[data-order-id]')
    // Wait for the full number first: reading the states right away could catch a partly drawn
    // list.
    await expect.poll(() => cards.count()).toBe(3)
    expect(await cards.locator('.waybill__state').allInnerTexts()).toEqual(['已取消', '已取消', '已取消'])
    await screenshot(page, 'user-centre-to-cancelled')

    // Leaving for the home tab and returning through the tab bar must drop the group chosen by the
    // counter.
    await tab(page, '首页').tap()
    await screen(page, HOME).waitFor({ state: 'visible' })
    await tab(page, '运单列表').tap()
    await expect.poll(() => selected.innerText()).toBe('进行中')
    await expect.poll(() => cards.count()).toBe(4)
    // Sets ignore order and repeats: the four cards carry three labels, since the two waiting
    // orders share one.
    expect(new Set(await cards.locator('.waybill__state').allInnerTexts())).toEqual(
      new Set(['待接单', '待确认已装货', '待支付']),
    )
    phone.expectNoErrors()
  })
  it('the group tabs stay in sight below the title bar when the list is scrolled', async () => {
    const shipper = await newShipper(suite.stack.url, {
      mobile: '13800006002',
      password: 'secret-123',
      nickname: '长单货主',
    })
    // Twelve cards make the page tall enough to scroll well past 1000 pixels.
    await seed(shipper.token, 12, 1)
    const phone = await openOnTab(shipper, '运单列表')
    const { page } = phone
    const list = screen(page, WAYBILLS)
    // The test needs a scrollable list, not a complete one, so it does not insist on all twelve.
    await expect.poll(() => list.locator('[data-order-id]').count()).toBeGreaterThan(3)
    await page.mouse.wheel(0, 1500)
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(1000)
    // What the middle of the tabs shows is the tabs themselves, and they start where the bar ends.
    const seen = await list.evaluate((s) => {
      const bar = s.querySelector('.nav-bar')!.getBoundingClientRect()
      const tabs = s.querySelector('[role="tablist"]')!.getBoundingClientRect()
      // Returns the topmost element at that point, so tabs covered by a card or by the title bar
      // would be noticed even though their rectangle is right.
      const hit = document.elementFromPoint(tabs.left + tabs.width / 2, tabs.top + tabs.height / 2)
      // Half a pixel is allowed for rounding: with the bar ending at 88, tabs starting at 87.6
      // pass and at 87.4 fail.
      return { below: tabs.top >= bar.bottom - 0.5, shown: !!hit?.closest('[role="tablist"]') }
    })
    expect(seen).toEqual({ below: true, shown: true })
    await screenshot(page, 'waybills-scrolled')
    phone.expectNoErrors()
  })
})
