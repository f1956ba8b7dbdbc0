// Every screen of the registry checked with axe-core in the states that matter: empty, filled
// with the sandbox's seeded orders and messages, and with its sheet or dialog open. One phone
// visits them all; a screen added to the registry without a row here fails the first test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SCREENS, type ScreenPath } from '../app/src/shell/registry'
import { AXE_OFF, axeViolations, closeOverlays, openScreen, seedMessages } from './a11y-helpers'
import { closeBrowser, newShipper, openPhone, screen, seedOrders, startStack, type Phone, type Stack } from './harness'

/**
 * What `beforeAll` seeds: an order ID for each stage, and in `peer` the ID of a conversation.
 * These are known only once the stack runs, while ROWS is built when the module loads, which is
 * why a row's `query` is a function of them.
 */
interface Seeded {
  waiting: number
  loading: number
  done: number
  cancelled: number
  peer: string
}

/**
 * A row with neither `query` nor `states` is still checked once, as opened. The first `reach` runs
 * after that check, so it starts from a screen that is visible and at rest.
 */
interface Row {
  path: ScreenPath
  /** The query the screen is opened with. */
  query?: (s: Seeded) => Record<string, string | number>
  /** Further states, each reached from the one before on the same screen. */
  states?: { name: string; reach: (page: Page, path: ScreenPath) => Promise<void> }[]
}

/**
 * If the page holds several instances of a path, the last is taken, the same one `openScreen`
 * waits for.
 */
const on = (page: Page, path: string) => screen(page, path).last()
/**
 * Searches inside the screen only, so a control of the same name elsewhere on the page is not
 * pressed. Playwright matches a plain string name as a substring, so several controls may fit;
 * `first()` avoids its error for an ambiguous match.
 */
const tap =
  (name: string, role: 'button' | 'tab' | 'radio' | 'checkbox' = 'button') =>
  async (page: Page, path: string) =>
    on(page, path).getByRole(role, { name }).first().click()
/**
 * Looks in the whole page, so the dialog need not be drawn inside the screen's own element. With
 * an empty name a dialog of whatever name will do.
 */
const dialogOpen = (name: string) => async (page: Page) =>
  (name ? page.getByRole('dialog', { name }) : page.getByRole('dialog')).last().waitFor({ state: 'visible' })
/**
 * Joins steps into one `reach`. Each is awaited before the next, so a tap followed by `dialogOpen`
 * ends only when the dialog shows, and the check does not read the screen behind it.
 */
const both =
  (...steps: ((page: Page, path: ScreenPath) => Promise<unknown>)[]) =>
  async (page: Page, path: ScreenPath) => {
    for (const step of steps) await step(page, path)
  }

const ROUTE_LINE = { formlon: 116.321592, fromlat: 39.894788, tolon: 116.378517, tolat: 39.865246 }

/**
 * Rows run in this order on one page and one signed-in session. A `reach` must therefore not end
 * the session or use up a seeded order that a later row opens: the sign-out row, for example,
 * stops at its dialog and never confirms it.
 */
const ROWS: Row[] = [
  {
    path: 'pages/index/index',
    states: [
      { name: 'hint dialog', reach: dialogOpen('提示') },
      {
        name: 'hint closed',
        // Presses 确定 itself, because `closeOverlays` only handles overlays that have a 取消 or 关闭
        // button. The wait for hidden keeps the dialog out of the check that follows.
        reach: async (page) => {
          const hint = page.getByRole('dialog', { name: '提示' })
          await hint.getByRole('button', { name: '确定' }).click()
          await hint.waitFor({ state: 'hidden' })
        },
      },
    ],
  },
  { path: 'pages/index/chengshi' },
  { path: 'pages/user/usershiming' },
  { path: 'pages/ydb/ydb', states: [{ name: 'completed group', reach: tap('已完成', 'tab') }] },
  { path: 'pages/user/user' },
  {
    path: 'pages/user_sz/user_sz',
    states: [{ name: 'sign-out dialog', reach: both(tap('退出登录'), dialogOpen('')) }],
  },
  { path: 'pages/user-side/about/about' },
  { path: 'pages/user-side/about/feedback' },
  { path: 'pages/user-side/user_yhxy/user_yhxy', query: () => ({ type: 1 }) },
  { path: 'pages/user-side/user_kfcenter/user_kfcenter' },
  { path: 'pages/user-side/bundle/kf_zx/kf_zx' },
  { path: 'pages/user-side/user_grzx/user_grzx' },
  { path: 'pages/user-side/bundle/grzx_bjnc/grzx_bjnc' },
  { path: 'pages/user-side/bundle/grzx_yzsjh/grzx_yzsjh' },
  { path: 'pages/user-side/bundle/sjh_gh/sjh_gh' },
  { path: 'pages/user-side/bundle/grzc_xgmm/grzc_xgmm' },
  { path: 'pages/user-side/bundle/xgmm_dlmm/xgmm_dlmm' },
  { path: 'pages/user-side/user_notice/user_notice' },
  { path: 'pages/user-side/zhuce/zhuce' },
  { path: 'pages/user-side/login/login' },
  { path: 'pages/user-side/bundle/login_cxdl/login_cxdl' },
  { path: 'pages/user-side/bundle/login_yhdy/login_yhdy' },
  { path: 'pages/user-side/bundle/login_wsjd/login_wsjd' },
  { path: 'pages/user-side/index_shdz/index_shdz', query: () => ({ type: 1 }) },
  { path: 'pages/user-side/bundle/shdz_cylx/shdz_cylx' },
  { path: 'pages/user-side/bundle/shdz_dtxz/shdz_dtxz' },
  { path: 'pages/user-side/bundle/shdz_dtxz/shdz_dtxz2' },
  { path: 'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz' },
  { path: 'pages/user-side/bundle/xzshdz_dtxz/xzshdz_dtxz2' },
  {
    path: 'pages/user-side/index_qrorder/index_qrorder',
    query: () => ({ type: 1, price: 48, carxing: 1, current: 0 }),
    states: [{ name: 'time picker', reach: tap('装货时间') }],
  },
  { path: 'pages/user-side/index_qrorder/goodcanshu', query: () => ({ type: 1 }) },
  { path: 'pages/user-side/index_qrorder/goodcanshu2', query: () => ({ type: 1 }) },
  { path: 'pages/user-side/index_qrorder/index_qrorderzailai', query: (s) => ({ id: s.done }) },
  { path: 'pages/user-side/bundle/order_pdz/order_pdz', query: (s) => ({ ids: s.waiting }) },
  { path: 'pages/user-side/bundle/order_qxdd/order_qxdd', query: (s) => ({ id: s.waiting }) },
  { path: 'pages/user-side/bundle/order_qxcg/order_qxcg', query: (s) => ({ id: s.cancelled }) },
  { path: 'pages/index_dzh/index_dzh', query: (s) => ({ id: s.loading, status: 3 }) },
  {
    path: 'pages/driver/wdqb_cz/wdqb_cz',
    states: [
      {
        name: 'payment sheet',
        reach: both(async (p, path) => on(p, path).locator('[data-test="pay-type"]').click(), dialogOpen('充值方式')),
      },
    ],
  },
  { path: 'pages/driver/wdqb_jymx/wdqb_jymx' },
  {
    path: 'pages/driver/wdqb_tx/wdqb_tx',
    states: [
      {
        name: 'target sheet',
        reach: both(async (p, path) => on(p, path).locator('[data-test="target"]').click(), dialogOpen('选择提现到')),
      },
    ],
  },
  { path: 'pages/user_yhk/addCard' },
  { path: 'pages/user_yhk/user_yhk' },
  { path: 'pages/user_wdqb/user_wdqb' },
  { path: 'pages/index_dzh/luxiantu', query: () => ROUTE_LINE },
  { path: 'pages/index_dzh/luxiantu1', query: () => ROUTE_LINE },
  { path: 'pages/user-side/bundle/dzh_ysz/dzh_ysz' },
  { path: 'pages/user-side/bundle/ysz_dzf/ysz_dzf' },
  { path: 'pages/user-side/bundle/dzf_ywc/dzf_ywc' },
  {
    path: 'pages/user-side/bundle/ywc_pj/ywc_pj',
    query: (s) => ({ id: s.done }),
    states: [{ name: 'four stars', reach: tap('4星', 'radio') }],
  },
  { path: 'pages/user-side/bundle/ywc_yqx/ywc_yqx' },
  {
    path: 'pages/TUI-Conversation/conversation/conversation',
    states: [
      { name: 'new conversation menu', reach: both(tap('新建会话'), async (p) => p.getByRole('menu').waitFor()) },
    ],
  },
  {
    path: 'pages/TUI-Chat/chat',
    // `seedMessages` returns the ID with its prefix already on: a peer account with ID 12 gives
    // `C2Ctyy_12`.
    query: (s) => ({ conversationID: s.peer }),
    states: [{ name: 'more panel', reach: tap('更多') }],
  },
  { path: 'pages/TUI-Conversation/create-conversation/create' },
  { path: 'pages/TUI-Group/create-group/create' },
  { path: 'pages/TUI-Group/join-group/join' },
]

describe('accessibility of every screen', () => {
  let stack: Stack
  let phone: Phone
  let seeded: Seeded

  // The order matters: accounts need the running stack, orders need the shipper's token, and the
  // phone is opened last so that its first screen already finds the seeded data.
  beforeAll(async () => {
    stack = await startStack()
    const shipper = await newShipper(stack.url, { mobile: '13900007001', password: 'secret-123', nickname: '无障碍' })
    const peer = await newShipper(stack.url, { mobile: '13900007002', password: 'secret-123', nickname: '司机老王' })
    seeded = {
      waiting: await seedOrders(stack.url, shipper.token, 1),
      loading: await seedOrders(stack.url, shipper.token, 3),
      done: await seedOrders(stack.url, shipper.token, 6),
      cancelled: await seedOrders(stack.url, shipper.token, 7),
      peer: await seedMessages(stack.url, `tyy_${shipper.id}`, `tyy_${peer.id}`),
    }
    phone = await openPhone(stack.url, { signIn: shipper.signIn })
  })
  // The optional calls let the cleanup run through when `beforeAll` failed halfway and left
  // `phone` or `stack` unset.
  afterAll(async () => {
    await phone?.close()
    await closeBrowser()
    await stack?.stop()
  })

  it('has a row for each screen of the registry, and every rule it switches off says why', () => {
    // Sorting makes the order of the rows irrelevant, but a missing, extra or repeated path still
    // fails.
    expect(ROWS.map((r) => r.path).sort()).toEqual(SCREENS.map((s) => s.path).sort())
    for (const [rule, why] of Object.entries(AXE_OFF)) expect(why.length, rule).toBeGreaterThan(10)
  })

  it.each(ROWS.map((r) => [r.path, r] as const))('%s', async (path, row) => {
    const page = phone.page
    const entry = SCREENS.find((s) => s.path === path)!
    const query = row.query?.(seeded)
    // With a loading order of ID 42, the `index_dzh` row gives
    // `/pages/index_dzh/index_dzh?id=42&status=3`. A row without a query gets no question mark.
    const url =
      '/' + path + (query ? '?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])) : '')
    await openScreen(page, url, entry.tab ? 'switchTab' : 'relaunch')
    // Violations are gathered with the name of their state and compared only at the end, so one
    // run reports every state of the screen.
    const found: string[] = (await axeViolations(page)).map((v) => `opened: ${v}`)
    for (const state of row.states ?? []) {
      await state.reach(page, path)
      found.push(...(await axeViolations(page)).map((v) => `${state.name}: ${v}`))
    }
    // Comes before the assertion because a failing `expect` throws, and an overlay left open would
    // then lie over the next row's screen.
    await closeOverlays(page)
    expect(found.join('\n')).toBe('')
  })
})

describe('focus, announcements and motion', () => {
  let stack: Stack
  let phone: Phone

  // The group above closes its browser and stops its stack when it ends, so this one starts its
  // own. No orders are seeded, as both tests use only the withdrawal screen.
  beforeAll(async () => {
    stack = await startStack()
    const shipper = await newShipper(stack.url, { mobile: '13900007003', password: 'secret-123', nickname: '键盘' })
    phone = await openPhone(stack.url, { signIn: shipper.signIn })
  })
  afterAll(async () => {
    await phone?.close()
    await closeBrowser()
    await stack?.stop()
  })

  it('a sheet takes the focus, keeps it while open and gives it back; with reduced motion it does not slide', async () => {
    const page = phone.page
    // Set before the sheet opens, since the durations are read from the animations started then.
    // It stays in force on this page, so the toast test runs under it too.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const path = 'pages/driver/wdqb_tx/wdqb_tx'
    await openScreen(page, '/' + path, 'relaunch')
    const opener = on(page, path).locator('[data-test="target"]')
    // Opened by keyboard from a focused control, so it is certain which element must have the
    // focus back at the end.
    await opener.focus()
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '选择提现到' })
    await sheet.waitFor({ state: 'visible' })
    // Appears in place: whatever Vant starts on it lasts no time (it slides for 300 ms otherwise).
    const slides = await sheet.evaluate((el) =>
      el.getAnimations().map((a) => Number(a.effect?.getComputedTiming().duration ?? 0)),
    )
    // Durations up to 1 ms pass as no motion; a 300 ms slide would stay in the list and fail.
    expect(slides.filter((ms) => ms > 1)).toEqual([])
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // On a sheet with fewer than eight stops, the presses run past its last control, where focus
    // would escape if it did not wrap round.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await sheet.evaluate((el) => el.contains(document.activeElement)), `after ${i + 1} Tab`).toBe(true)
    }
    await sheet.getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('a toast is said through the polite live region', async () => {
    const page = phone.page
    const path = 'pages/driver/wdqb_tx/wdqb_tx'
    await openScreen(page, '/' + path, 'relaunch')
    await on(page, path).getByRole('button', { name: '立即提现' }).click()
    const live = page.locator('[role=status][aria-live=polite]')
    // The text arrives some time after the click, hence the poll. It must be non-empty before the
    // next line, as every toast contains the empty string and that comparison would then prove
    // nothing.
    await expect.poll(() => live.innerText()).not.toBe('')
    expect(await page.locator('.tyy-toast').last().innerText()).toContain(await live.innerText())
  })
})
