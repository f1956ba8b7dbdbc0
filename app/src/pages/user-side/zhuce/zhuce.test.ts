/*
 * Drives the registration screen through a filled-in form and checks the request body, the
 * messages and the move to sign-in. The helper opens the screen above a sign-in screen and fills
 * in valid values, so each test only supplies the reply it cares about. Time is moved by hand on
 * the app's clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { openForm } from '../../../testing/forms'
import type create from './zhuce'

type Register = ReturnType<typeof create>

const setup = (replies: Record<string, any> = {}) =>
  openForm<Register>('/pages/user-side/zhuce/zhuce', {
    below: ['pages/user-side/login/login'],
    replies,
    fill: { phone: '13800000000', code: '482913', password: '1', agreed: true },
  })

describe('registration screen', () => {
  it('registers with exactly password, mobile, code and type 1, then replaces itself with the sign-in screen 1000 ms later', async () => {
    const { app, m } = await setup({ '/api/User/register': { code: 1, msg: 'ok' } })
    // Left unawaited at first, so that the loading indicator can be seen while the request is
    // still under way.
    const pending = m.register()
    expect(app.ui.loading).toEqual({ mask: true })
    await pending
    expect(app.http.to('/api/User/register').map((r) => r.body)).toEqual([
      { password: '1', mobile: '13800000000', code: '482913', type: 1 },
    ])
    expect(app.ui.loading).toBeNull()
    expect(app.ui.toastTexts).toEqual(['注册成功'])
    // Registering must not store a session token.
    expect(app.store.text('mytoken')).toBe('')
    app.clock.advance(1000)
    const paths = () => app.navigator.screens.map((s) => s.path)
    // Sign-in appears twice: the one that was below stays, and the new one takes only the
    // registration screen's place.
    await vi.waitFor(() =>
      expect(paths()).toEqual(['pages/index/index', 'pages/user-side/login/login', 'pages/user-side/login/login']),
    )
    await app.navigator.back()
    expect(app.navigator.top!.path).toBe('pages/user-side/login/login')
    expect(app.logs.text).not.toContain('482913')
  })

  it.each([
    [{ code: 0, msg: '验证码错误' }, '验证码错误'],
    ['timeout', '网络连接失败，请稍后重试'],
  ])('a failure (%j) shows %s and keeps every field', async (reply, text) => {
    const { app, m } = await setup({ '/api/User/register': reply })
    await m.register()
    expect(app.ui.toastTexts).toEqual([text])
    expect(app.ui.loading).toBeNull()
    expect(m.state).toMatchObject({
      phone: '13800000000',
      code: '482913',
      password: '1',
      agreed: true,
      phase: 'editing',
    })
    // Passing the delay used after a success shows that a failure scheduled no departure.
    app.clock.advance(1000)
    expect(app.navigator.top!.path).toBe('pages/user-side/zhuce/zhuce')
  })

  it('asks for a code with the shared control, counting any non-zero reply as sent', async () => {
    const { app, m } = await setup({ '/api/Sms/send': { code: 2, msg: '验证码已发送' } })
    await m.getCode()
    expect(app.http.to('/api/Sms/send')[0].body).toEqual({ mobile: '13800000000', event: 'mobilelogin' })
    expect(m.code).toEqual({ mode: 'counting', seconds: 60 })
    await app.navigator.back()
    // Leaving in mid-countdown must also stop its timer.
    expect(app.clock.pending).toBe(0)
  })
})
