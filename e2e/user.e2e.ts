import { describe, expect, it } from 'vitest'
import { browserSuite, newShipper, screen, screenshot, tab } from './harness'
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
    expect(counts).toEqual(['0', '0', '0'])
    await screenshot(page, 'user-centre-signed-out')
    await centre.getByRole('button', { name: '设置' }).tap()
    await screen(page, SIGN_IN).waitFor({ state: 'visible' })
    phone.expectNoErrors()
  })

  it('closure closes the account on the service: the old password is refused afterwards', async () => {
    const account = { mobile: '13800000005', password: 'secret-123', nickname: '注销货主' }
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
    await page.getByText('确认注销吗？注销将清空您账号所产生的所有数据。').waitFor({ state: 'visible' })
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
    await page.getByText('账号已注销').waitFor({ state: 'visible' })
    await screen(page, 'pages/index/index').waitFor({ state: 'visible' })
    expect(await page.evaluate(() => localStorage.getItem('tyy:mytoken'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('tyy:userinfo'))).not.toBeNull()

    const res = await fetch(`${suite.stack.url.replace(/\/$/, '')}/api/User/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: account.mobile, password: account.password }),
    })
    expect(await res.json()).toMatchObject({ code: 0 })
    phone.expectNoErrors()
  })
})
