// A phone with a notch and a home indicator (393×852, insets simulated by Chromium): headers,
// the tab bar, bottom sheets and fixed bottom buttons stay clear of both; the page is styled not to
// bounce or reload on a pull, and not to select or flash its controls.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { acceptPrivacy, browserSuite, launchBrowser, newShipper, PHONE, screen, screenshot, tab } from './harness'
import { closeHint } from './order-helpers'

const HOME = 'pages/index/index'
const PROFILE = 'pages/user-side/user_grzx/user_grzx'
const ROUTES = 'pages/user-side/bundle/shdz_cylx/shdz_cylx'
const NOTCHED = { width: 393, height: 852 }
/**
 * On the 852 high screen this leaves the band from 59 to 818 for controls.
 */
const INSETS = { top: 59, bottom: 34, left: 0, right: 0 }

const box = async (l: Locator) => {
  const b = await l.boundingBox()
  // boundingBox gives null for an element that is not visible; the throw names that cause instead
  // of failing on a property of null.
  if (!b) throw new Error('not drawn')
  return { top: b.y, bottom: b.y + b.height }
}

/** Clear of the home indicator: nothing to tap in the bottom inset (once a sheet has slid in). */
async function aboveIndicator(l: Locator) {
  // The limit is 852 - 34 + 0.5 = 818.5, the half pixel allowing for fractional layout. Polling
  // gives a sliding sheet time to arrive.
  await expect.poll(async () => (await box(l)).bottom).toBeLessThanOrEqual(NOTCHED.height - INSETS.bottom + 0.5)
}
async function belowNotch(l: Locator) {
  // This reads the position once, so the element must already have settled; the limit is 58.5.
  expect((await box(l)).top).toBeGreaterThanOrEqual(INSETS.top - 0.5)
}

describe('a notched phone', () => {
  const suite = browserSuite()

  async function notchedPhone(signIn?: { token: string; user: Record<string, unknown> }): Promise<Page> {
    const browser = await launchBrowser()
    // The viewport comes after the spread so that it replaces any size set in PHONE.
    const context = await browser.newContext({ ...PHONE, viewport: NOTCHED })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // The insets are set before the page is loaded, so the first layout already takes them into
    // account.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
    if (signIn) {
      const { token, user } = signIn
      // The function runs inside the page before the app's own scripts and cannot see variables of
      // the test, so the token and user are passed as an argument.
      await page.addInitScript(
        ({ token, user }) => {
          // The script runs again on every navigation. The marker lasts as long as the tab's
          // session, so a reload does not write the sign-in a second time over what the app has
          // stored since.
          if (sessionStorage.getItem('e2e-signed')) return
          sessionStorage.setItem('e2e-signed', '1')
          localStorage.setItem('tyy:mytoken', JSON.stringify(token))
          localStorage.setItem('tyy:userinfo', JSON.stringify(user))
        },
        { token, user },
      )
    }
    await page.goto(suite.stack.url)
    await acceptPrivacy(page)
    await closeHint(page)
    return page
  }

  it('keeps headers, the tab bar, bottom sheets and fixed buttons clear of the notch and the indicator', async () => {
    const { signIn } = await newShipper(suite.stack.url, {
      mobile: '13800000041',
      password: 'notch-1234',
      nickname: '刘海货主',
    })
    const page = await notchedPhone(signIn)
    const home = screen(page, HOME)
    await belowNotch(home.getByRole('button', { name: '选择城市' }))
    for (const label of ['首页', '运单列表', '个人中心']) await aboveIndicator(tab(page, label))
    await screenshot(page, 'phone-notched-home')

    // A screen with the plain title bar, and a bottom sheet on it.
    await tab(page, '个人中心').tap()
    await screen(page, 'pages/user/user').locator('[data-test="profile-header"]').tap()
    const profile = screen(page, PROFILE)
    await belowNotch(profile.locator('.nav-bar__title'))
    await profile.getByRole('button', { name: /性别/ }).tap()
    // The :visible filter skips sheets that are in the document but not shown.
    const sheet = page.locator('.van-popup--bottom:visible')
    await sheet.getByRole('button', { name: '确认' }).waitFor({ state: 'visible' })
    // The picker inside the sheet is measured, not the sheet itself, whose background may reach
    // down to the screen's edge.
    await aboveIndicator(sheet.locator('.van-picker'))
    await screenshot(page, 'phone-notched-sheet')
    await sheet.getByRole('button', { name: '取消' }).tap()
    await sheet.waitFor({ state: 'hidden' })

    // A fixed bottom button.
    await page.goBack()
    await tab(page, '首页').tap()
    await screen(page, HOME).getByRole('button', { name: '常用路线' }).tap()
    const routes = screen(page, ROUTES)
    await routes.waitFor({ state: 'visible' })
    await aboveIndicator(routes.getByRole('button', { name: '添加地址' }))
    await screenshot(page, 'phone-notched-fixed-button')
    // The page came from notchedPhone and not from suite.open, so the test closes the context
    // itself.
    await page.context().close()
  })

  it('is styled not to bounce, reload on a pull, or select and flash its controls', async () => {
    const page = await notchedPhone()
    const styles = await page.evaluate(() => {
      const css = (el: Element) => getComputedStyle(el)
      const button = document.querySelector('.tab-bar__item')!
      const field = document.createElement('input')
      // Computed styles are resolved for elements in the document, so the new input has to be
      // attached before it is read.
      document.body.appendChild(field)
      const out = {
        page: css(document.documentElement).overscrollBehaviorY,
        body: css(document.body).overscrollBehaviorY,
        button: css(button).userSelect,
        flash: css(button).getPropertyValue('-webkit-tap-highlight-color'),
        field: css(field).userSelect,
      }
      field.remove()
      return out
    })
    // rgba(0, 0, 0, 0) is the computed form of a transparent colour. The input must stay at text,
    // or a typed value could not be selected.
    expect(styles).toEqual({
      page: 'none',
      body: 'none',
      button: 'none',
      flash: 'rgba(0, 0, 0, 0)',
      field: 'text',
    })
    await page.context().close()
  })
})
