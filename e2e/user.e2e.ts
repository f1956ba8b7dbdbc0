/*
 * Follows a user through the user centre: signed out, signed in with waybills, signing out, and
 * closing the account. The tests that need an account each use a mobile number of their own, so
 * signing out or closing one does not disturb the others. Local storage is read next to the
 * screens, because the last two tests are about which stored entries survive the end of a session.
 * Screens are reached by tapping as a user would, after closing the home screen's hint.
 */
import { describe, expect, it } from 'vitest'
import { browserSuite, createUser, newShipper, seedOrders, screen, screenshot, STORE_PREFIX, tab } from './harness'
import { RESEARCH, toast } from './account-helpers'
import { closeHint } from './order-helpers'

const USER_CENTRE = 'pages/user/user'
const SETTINGS = 'pages/user_sz/user_sz'
const SIGN_IN = 'pages/user-side/login/login'

describe('user centre', () => {
  const suite = browserSuite()

  it('signed out: "点击登录", counters 0, and "设置" opens sign-in', async () => {
    const phone = await suite.open()
    const { page } = phone
    await closeHint(page)
    await tab(page, '个人中心').tap()
    const centre = screen(page, USER_CENTRE)
    await centre.getByText('点击登录').waitFor({ state: 'visible' })
    const counts = await centre.locator('.uc__count-n').allInnerTexts()
    // All three counters must be drawn, each with a zero, rather than left blank.
    expect(counts).toEqual(['0', '0', '0'])
    await screenshot(page, 'user-centre-signed-out')
    await centre.getByRole('button', { name: '设置' }).tap()
    await screen(page, SIGN_IN).waitFor({ state: 'visible' })
    phone.expectNoErrors()
  })

  it('signed in: the counters are the sandbox’s, and "已取消" opens the waybill tab on that group', async () => {
    const { token, signIn } = await newShipper(suite.stack.url, {
      mobile: '13800000007',
      password: 'secret-123',
      nickname: '计数货主',
    })
    // Pairs of status and count; each status falls into a different group, hence the counters 2, 1
    // and 3 below.
    for (const [status, count] of [
      [1, 2],
      [6, 1],
      [7, 3],
    ]) {
      await seedOrders(suite.stack.url, token, status, count)
    }
    const phone = await suite.open({ signIn })
    const { page } = phone
    await closeHint(page)
    await tab(page, '个人中心').tap()
    const centre = screen(page, USER_CENTRE)
    await centre.getByText('计数货主').waitFor({ state: 'visible' })
    // The texts come in document order: ongoing, completed, cancelled.
    await expect.poll(() => centre.locator('.uc__count-n').allInnerTexts()).toEqual(['2', '1', '3'])
    await centre.locator('[data-test="count-3"]').tap()
    const waybills = screen(page, 'pages/ydb/ydb')
    // `and` demands both conditions of the same element, so the wait ends only when the cancelled
    // tab is the selected one.
    await waybills.getByRole('tab', { name: '已取消' }).and(page.locator('[aria-selected="true"]')).waitFor()
    await expect.poll(() => waybills.locator('[data-order-id]').count()).toBe(3)
    phone.expectNoErrors()
  })

  it('sign-out ends the session here and keeps the remembered number for the sign-in screen', async () => {
    const account = { mobile: '13800000006', password: 'keep-me-12', nickname: '退出货主' }
    // Only the account is created here; the session has to come from the sign-in form, since the
    // remembered number is stored on that path.
    await createUser(suite.stack.url, account)
    const phone = await suite.open()
    const { page } = phone
    // Gives the raw stored string, or null when the key is absent. Values are JSON, so a stored
    // number keeps its quotes when read this way.
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key)
    await closeHint(page)
    await tab(page, '个人中心').tap()
    await screen(page, USER_CENTRE).getByRole('button', { name: '点击登录' }).tap()
    // `last()` takes the latest sign-in screen should the DOM hold more than one; a locator
    // matching several would make the fills fail.
    const signIn = screen(page, SIGN_IN).last()
    await signIn.getByPlaceholder('请输入手机号').fill(account.mobile)
    await signIn.getByPlaceholder('请输入密码').fill(account.password)
    await signIn.getByRole('checkbox', { name: '记住密码' }).tap()
    await signIn.getByRole('checkbox', { name: '同意协议' }).tap()
    await signIn.getByRole('button', { name: '登录', exact: true }).tap()
    // A new account is asked the research first; skipping it lands on the home tab.
    const research = screen(page, RESEARCH)
    // Either screen may come first. `:scope:visible` ignores a home screen that is in the DOM but
    // hidden, and `first()` avoids an error if both match at once.
    await research.or(screen(page, 'pages/index/index').locator(':scope:visible')).first().waitFor()
    // Skipped altogether when no research appears. The limit of ten taps stops an endless loop; if
    // the research were still open then, the wait for the home screen below would time out.
    for (let i = 0; i < 10 && (await research.isVisible()); i++) {
      const done = research.getByRole('button', { name: '完成' })
      // The finishing button wins when it is shown; otherwise the question is skipped.
      await ((await done.isVisible()) ? done : research.getByRole('button', { name: '跳过' })).tap()
    }
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    // Establishes that a token was stored, without which its absence after sign-out would prove
    // nothing.
    await expect.poll(() => stored('mytoken')).not.toBeNull()

    await tab(page, '个人中心').tap()
    const centre = screen(page, USER_CENTRE)
    await centre.getByText(account.nickname).waitFor({ state: 'visible' })
    await centre.getByRole('button', { name: '设置' }).tap()
    await screen(page, SETTINGS).getByRole('button', { name: '退出登录' }).tap()
    const ask = page.getByRole('dialog').filter({ hasText: '确认要退出登录吗' })
    await ask.getByRole('button', { name: '确定' }).tap()
    await toast(page, '退出成功').waitFor({ state: 'visible' })
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    expect(await stored('mytoken')).toBeNull()
    // Stored as JSON, so the expected text is the number within double quotes.
    expect(await stored('phone')).toBe(JSON.stringify(account.mobile))
    // The relaunched home screen opens its hint again.
    await closeHint(page)

    // Signed out: the centre offers sign-in again, and the sign-in screen holds the number.
    await tab(page, '个人中心').tap()
    await centre.getByRole('button', { name: '点击登录' }).waitFor({ state: 'visible' })
    await centre.getByRole('button', { name: '设置' }).tap()
    const again = screen(page, SIGN_IN).last()
    // Polled because the remembered number may be filled in after the screen appears.
    await expect.poll(() => again.getByPlaceholder('请输入手机号').inputValue()).toBe(account.mobile)
    expect(await again.getByRole('checkbox', { name: '记住密码' }).getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'user-signed-out-sign-in')
    phone.expectNoErrors()
  })

  it('closure closes the account on the service: the old password is refused afterwards', async () => {
    const account = { mobile: '13800000005', password: 'secret-123', nickname: '注销货主' }
    // The account is this test's own, as it cannot be used for signing in once the test is over.
    const { signIn } = await newShipper(suite.stack.url, account)
    const phone = await suite.open({ signIn })
    const { page } = phone
    await closeHint(page)
    await tab(page, '个人中心').tap()
    const centre = screen(page, USER_CENTRE)
    await centre.getByText('注销货主').waitFor({ state: 'visible' })
    await screenshot(page, 'user-centre-signed-in')
    await centre.getByRole('button', { name: '设置' }).tap()
    const settings = screen(page, SETTINGS)
    await settings.getByRole('button', { name: '注销账号' }).tap()
    // The warning has to be readable before the confirming tap, which sets off the closure.
    await page.getByText('确认注销吗？注销将清空您账号所产生的所有数据。').waitFor({ state: 'visible' })
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await page.locator('.tyy-toast', { hasText: '账号已注销' }).waitFor({ state: 'visible' })
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    expect(await page.evaluate(() => localStorage.getItem('tyy:mytoken'))).toBeNull()
    // Closure removes the token but leaves the stored user details in place.
    expect(await page.evaluate(() => localStorage.getItem('tyy:userinfo'))).not.toBeNull()

    // Asks the service directly, so the refusal does not depend on anything the page stores. The
    // trailing slash is cut so that the joined address has no double slash.
    const res = await fetch(`${suite.stack.url.replace(/\/$/, '')}/api/User/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: account.mobile, password: account.password }),
    })
    // The refusal is read from `code` in the reply's body; the HTTP status is not checked.
    expect(await res.json()).toMatchObject({ code: 0 })
    phone.expectNoErrors()
  })
})
