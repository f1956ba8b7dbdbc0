/*
 * Checks password recovery for someone with no session, from a filled form to the home tab. The
 * form sits above the sign-in screen, and the fake clock stands in for the pause between the
 * success toast and the move. Failures must leave the entries ready for another try.
 */
import { describe, expect, it } from 'vitest'
import { openForm } from '../../../../testing/forms'
import type create from './login_cxdl'

type Recovery = ReturnType<typeof create>

const setup = (replies: Record<string, any> = {}) =>
  openForm<Recovery>('/pages/user-side/bundle/login_cxdl/login_cxdl', {
    below: ['pages/user-side/login/login'],
    replies,
    fill: { phone: '13800000000', code: '556677', password: 'N3wPass!', agreed: true },
  })

describe('password recovery screen', () => {
  it('resets with newpassword, mobile, captcha and type "mobile", without an indicator, then the home tab 1000 ms later', async () => {
    const { app, m } = await setup({ '/api/User/resetpwd': { code: 1, msg: 'ok' } })
    await m.submit()
    // Comparing the whole list also proves that one submit sends one request.
    expect(app.http.to('/api/User/resetpwd').map((r) => r.body)).toEqual([
      { newpassword: 'N3wPass!', mobile: '13800000000', captcha: '556677', type: 'mobile' },
    ])
    expect(app.ui.loadingShown).toBe(0)
    expect(app.ui.toastTexts).toEqual(['重置密码成功'])
    // The reset stores no token, so the user reaches home still signed out.
    expect(app.store.text('mytoken')).toBe('')
    app.clock.advance(1000)
    await app.settle()
    // Switching to the tab clears the stack: neither the form nor the sign-in screen stays beneath
    // home.
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index'])
    expect(app.logs.text).not.toMatch(/N3wPass!|556677/)
  })

  it.each([
    [{ code: 0, msg: '验证码不正确' }, '验证码不正确'],
    ['network', '网络连接失败，请稍后重试'],
  ])('a failure (%j) shows %s and keeps the fields', async (reply, text) => {
    const { app, m } = await setup({ '/api/User/resetpwd': reply })
    await m.submit()
    expect(app.ui.toastTexts).toEqual([text])
    expect(m.state).toMatchObject({ phone: '13800000000', code: '556677', password: 'N3wPass!', phase: 'editing' })
    app.clock.advance(1000)
    expect(app.navigator.top!.path).toBe('pages/user-side/bundle/login_cxdl/login_cxdl')
  })
})
