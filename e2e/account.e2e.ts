/*
 * Drives the account screens in a phone-sized Chromium against a sandbox started for this file.
 * Every test opens its own phone, with a storage of its own, and reaches the sign-in screen
 * through openSignIn. The accounts sit in the one sandbox the tests share, so each test has its
 * own mobile number. Results are checked on three sides: what the screen shows, what the sandbox
 * answers when asked directly, and what the app has left in localStorage.
 */
import { describe, expect, it } from 'vitest'
import { browserSuite, createUser, screen, screenshot, STORE_PREFIX, type Phone } from './harness'
import {
  HOME,
  lastSmsCode,
  openSignIn,
  REGISTER,
  RESEARCH,
  serviceLogin,
  SIGN_IN,
  storageText,
  toast,
} from './account-helpers'

describe('account', () => {
  const suite = browserSuite()
  let phone: Phone | undefined

  it('registers with the code the sandbox sent, signs in, answers the research and lands on the home tab', async () => {
    const mobile = '13700000101'
    const password = 'Reg!ster-42'
    phone = await suite.open()
    const { page } = phone

    const signIn = await openSignIn(page)
    await signIn.getByText('快速注册').tap()
    const register = screen(page, REGISTER)
    await register.waitFor({ state: 'visible' })
    await register.getByPlaceholder('请输入手机号').fill(mobile)
    await register.getByRole('button', { name: '获取验证码' }).tap()
    // lastSmsCode asks the sandbox once and throws when it has no code, so the test first waits
    // until the button has turned into its countdown, such as 59秒后重发.
    await register.getByRole('button', { name: /^\d+秒后重发$/ }).waitFor()
    const code = await lastSmsCode(suite.stack.url, mobile)
    await register.getByPlaceholder('请输入验证码').fill(code)
    await register.getByPlaceholder('输入6-12位密码').fill(password)
    await register.getByRole('checkbox').tap()
    await screenshot(page, 'account-register')
    await register.getByRole('button', { name: '注册', exact: true }).tap()
    await toast(page, '注册成功').waitFor()

    // The registration screen gives way to a fresh sign-in screen.
    await screen(page, REGISTER).waitFor({ state: 'detached' })
    // An older sign-in screen may still be in the DOM; last() settles on one, since Playwright
    // refuses to act on a locator that matches several elements.
    const again = screen(page, SIGN_IN).last()
    await again.waitFor({ state: 'visible' })
    await again.getByPlaceholder('请输入手机号').fill(mobile)
    await again.getByPlaceholder('请输入密码').fill(password)
    await again.getByRole('checkbox', { name: '同意协议' }).tap()
    await again.getByRole('button', { name: '登录', exact: true }).tap()

    // A new account has not answered the research yet.
    const research = screen(page, RESEARCH)
    await research.waitFor({ state: 'visible' })
    await research.locator('.research__option').first().tap()
    await expect.poll(() => research.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('16.6')
    await screenshot(page, 'account-research')
    // isVisible() does not wait: each turn taps 完成 if it is there and 跳过 otherwise, until the
    // screen is gone. Ten turns are the cap; if they do not suffice, the wait for the home screen
    // below fails.
    for (let i = 0; i < 10 && (await research.isVisible()); i++) {
      const done = research.getByRole('button', { name: '完成' })
      await ((await done.isVisible()) ? done : research.getByRole('button', { name: '跳过' })).tap()
    }
    await screen(page, HOME).waitFor({ state: 'visible' })
    // The store keeps JSON text, so a token abc is stored as "abc" with its quotes. The pattern
    // needs at least one character between them, so an empty token fails.
    expect(await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + 'mytoken')).toMatch(/^".+"$/)
    const kept = await storageText(page)
    expect(kept).not.toContain(password)
    expect(kept).not.toContain(code)
    phone.expectNoErrors()
  })

  it("a wrong password shows the service's message and keeps the screen", async () => {
    const mobile = '13700000102'
    await createUser(suite.stack.url, { mobile, password: 'right-pass-1', nickname: '货主乙' })
    const expected = await serviceLogin(suite.stack.url, mobile, 'wrong-pass-1')
    // The expected message is the service's own, and this makes sure it belongs to a refusal. The
    // form below gets a different wrong password, so both must bring the same message.
    expect(expected.code).not.toBe(1)

    phone = await suite.open()
    const { page } = phone
    const signIn = await openSignIn(page)
    await signIn.getByPlaceholder('请输入手机号').fill(mobile)
    await signIn.getByPlaceholder('请输入密码').fill('wrong-pass-2')
    await signIn.getByRole('checkbox', { name: '同意协议' }).tap()
    await signIn.getByRole('button', { name: '登录', exact: true }).tap()
    await toast(page, expected.msg).waitFor()
    expect(await signIn.isVisible()).toBe(true)
    expect(await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + 'mytoken')).toBeNull()
    phone.expectNoErrors()
  })

  it('the remembered phone number fills the form after sign-out', async () => {
    const mobile = '13700000103'
    const password = 'keep-me-1'
    await createUser(suite.stack.url, { mobile, password, nickname: '货主丙' })
    phone = await suite.open()
    const { page } = phone

    const signIn = await openSignIn(page)
    await signIn.getByPlaceholder('请输入手机号').fill(mobile)
    await signIn.getByPlaceholder('请输入密码').fill(password)
    await signIn.getByRole('checkbox', { name: '记住密码' }).tap()
    await signIn.getByRole('checkbox', { name: '同意协议' }).tap()
    await signIn.getByRole('button', { name: '登录', exact: true }).tap()
    // Signed in: the research or, for an account that answered it, the home tab.
    await page.locator(`[data-screen="${RESEARCH}"]:visible, [data-screen="${HOME}"]:visible`).waitFor()
    // The token must be there before it is removed below, or a later write would undo the
    // sign-out.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + 'mytoken')).not.toBeNull()

    // Sign-out removes the session token and nothing else; the settings screen that does it is
    // another screen's, so the test leaves the store as sign-out does and starts the app again.
    await page.evaluate((k) => localStorage.removeItem(k), STORE_PREFIX + 'mytoken')
    // A reload keeps this context's localStorage; a newly opened phone would start without the
    // remembered number.
    await page.reload()
    const back = await openSignIn(page)
    await expect.poll(() => back.getByPlaceholder('请输入手机号').inputValue()).toBe(mobile)
    expect(await back.getByRole('checkbox', { name: '记住密码' }).getAttribute('aria-checked')).toBe('true')
    // The choice to remember survives the sign-out, but the agreement has to be ticked again.
    expect(await back.getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked')).toBe('false')
    await screenshot(page, 'account-remembered')
    // Whatever the browser's own password store did, the page's storage never holds the password.
    expect(await storageText(page)).not.toContain(password)
    phone.expectNoErrors()
  })
})
