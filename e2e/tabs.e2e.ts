import { beforeAll, describe, expect, it } from 'vitest'
import { acceptPrivacy, browserSuite, newShipper, screen, screenshot, tab, visibleScreens, type Phone } from './harness'
import { closeHint } from './order-helpers'

const HOME = 'pages/index/index'
const WAYBILLS = 'pages/ydb/ydb'
const USER_CENTRE = 'pages/user/user'

describe('tab bar', () => {
  const suite = browserSuite()
  let phone: Phone | undefined
  let signIn: { token: string; user: Record<string, unknown> }

  beforeAll(async () => {
    // The waybill list sends a signed-out user to sign-in, so walk the tabs as a signed-in shipper.
    const account = { mobile: '13800000001', password: 'secret-123', nickname: '测试货主' }
    ;({ signIn } = await newShipper(suite.stack.url, account))
  })

  it('opens on the home tab and switches between the three tabs', async () => {
    phone = await suite.open({ signIn })
    const { page } = phone

    await screen(page, HOME).waitFor({ state: 'visible' })
    // The home screen opens its matching hint at once; it covers the tab bar until closed.
    await closeHint(page)
    await page.locator('.tab-bar').waitFor({ state: 'visible' })
    const labels = await page.locator('.tab-bar .tab-bar__item').allInnerTexts()
    expect(labels.map((t) => t.trim())).toEqual(['首页', '运单列表', '个人中心'])
    expect(await visibleScreens(page)).toEqual([HOME])
    await screenshot(page, 'home')

    await tab(page, '运单列表').tap()
    await screen(page, WAYBILLS).waitFor({ state: 'visible' })
    await screen(page, HOME).waitFor({ state: 'hidden' })
    expect(await visibleScreens(page)).toEqual([WAYBILLS])

    await tab(page, '个人中心').tap()
    await screen(page, USER_CENTRE).waitFor({ state: 'visible' })
    await screen(page, WAYBILLS).waitFor({ state: 'hidden' })
    expect(await visibleScreens(page)).toEqual([USER_CENTRE])

    phone.expectNoErrors()
  })

  it('back on a tab screen leaves the app for the page before it', async () => {
    phone = await suite.open({ signIn, noNavigate: true })
    const { page } = phone
    // A page the browser showed before the app, so leaving the app has somewhere to land.
    const before = `${suite.stack.url.replace(/\/$/, '')}/settings.json`
    await page.goto(before)
    await page.goto(suite.stack.url)
    await acceptPrivacy(page)
    await screen(page, HOME).waitFor({ state: 'visible' })
    await closeHint(page)
    await tab(page, '运单列表').tap()
    await screen(page, WAYBILLS).waitFor({ state: 'visible' })
    await tab(page, '个人中心').tap()
    await screen(page, USER_CENTRE).waitFor({ state: 'visible' })

    await page.goBack()

    await page.waitForURL(before)
    phone.expectNoErrors()
  })
})
