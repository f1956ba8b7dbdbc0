/*
 * Checks the password reset of a signed-in user by submitting a filled form against a scripted
 * reply. Success leads back to the profile after a delay on the fake clock, while a refusal leaves
 * the screen in place.
 */
import { describe, expect, it } from 'vitest'
import { openForm } from '../../../../testing/forms'
import type create from './grzc_xgmm'

type Reset = ReturnType<typeof create>
const PROFILE = 'pages/user-side/user_grzx/user_grzx'

/**
 * The profile lies beneath because success goes back one screen, and that step needs somewhere to
 * land.
 */
const setup = (replies: Record<string, any> = {}) =>
  openForm<Reset>('/pages/user-side/bundle/grzc_xgmm/grzc_xgmm', {
    below: [PROFILE],
    replies,
    store: { mytoken: 'tok_abcdef123456' },
    fill: { phone: '13900000000', code: '556677', password: '654321' },
  })

describe('password reset screen', () => {
  it('asks for no agreement, keeps the session, and goes back to the profile 1000 ms after success', async () => {
    const { app, m } = await setup({ '/api/User/resetpwd': { code: 1, msg: 'ok' } })
    await m.submit()
    expect(app.http.to('/api/User/resetpwd')[0].body).toEqual({
      newpassword: '654321',
      mobile: '13900000000',
      captcha: '556677',
      type: 'mobile',
    })
    expect(app.ui.toastTexts).toEqual(['重置密码成功'])
    app.clock.advance(1000)
    await app.settle()
    expect(app.navigator.top!.path).toBe(PROFILE)
    // The token outlives the reset: the success step goes back and touches nothing in the store.
    expect(app.store.text('mytoken')).toBe('tok_abcdef123456')
  })

  it('a refused code shows the service message and stays', async () => {
    const { app, m } = await setup({ '/api/User/resetpwd': { code: 0, msg: '验证码已过期' } })
    await m.submit()
    expect(app.ui.toastTexts).toEqual(['验证码已过期'])
    app.clock.advance(1000)
    expect(app.navigator.top!.path).toBe('pages/user-side/bundle/grzc_xgmm/grzc_xgmm')
  })
})
