/*
 * Checks changing the account's phone number, from asking for a code to leaving after success.
 * Each case opens the form above another screen with a scripted service, fills the state directly
 * and calls getCode or submit. Time runs on the fake clock, so the screen is left when a case
 * advances it.
 */
import { describe, expect, it } from 'vitest'
import { expectStopped, openForm } from '../../../../testing/forms'
import type create from './sjh_gh'

type PhoneChange = ReturnType<typeof create>

const setup = (replies: Record<string, any> = {}) =>
  openForm<PhoneChange>('/pages/user-side/bundle/sjh_gh/sjh_gh', {
    below: ['pages/user-side/user_grzx/user_grzx'],
    replies,
    store: { mytoken: 'tok_abcdef123456' },
  })

describe('phone change screen', () => {
  it('asks for the code only when the number passes the rule, and shows a refused request', async () => {
    const { app, m } = await setup({ '/api/Sms/send': { code: 0, msg: '该手机号已注册' } })
    // Seven digits fail the local rule, so no request goes out; the eleven below pass it, and that
    // refusal comes from the service.
    m.state.phone = '1390000'
    await m.getCode()
    expect(app.ui.toastTexts).toEqual(['手机号码格式不正确'])
    expect(app.http.to('/api/Sms/send')).toHaveLength(0)
    m.state.phone = '13900000000'
    await m.getCode()
    expect(app.http.to('/api/Sms/send')[0].body).toEqual({ mobile: '13900000000', event: 'mobilelogin' })
    expect(app.ui.toastTexts.at(-1)).toBe('该手机号已注册')
    expect(m.code.mode).toBe('ready')
  })

  it('needs a code; the number itself is not checked here', async () => {
    const { app, m } = await setup({ '/api/User/changemobile': { code: 0, msg: '验证码错误' } })
    m.state.phone = 'abc'
    // submit works on closed-over state, not on this, so it can be handed over unbound.
    await expectStopped(app, m.submit, '请填写验证码')
    m.state.code = '1234'
    await m.submit()
    expect(app.http.to('/api/User/changemobile').map((r) => r.body)).toEqual([{ mobile: 'abc', captcha: '1234' }])
  })

  it('on success shows the service message and relaunches the home screen 1000 ms later, leaving the session alone', async () => {
    const { app, m } = await setup({ '/api/User/changemobile': { code: 1, msg: '更换成功' } })
    Object.assign(m.state, { phone: '13900000000', code: '1234' })
    await m.submit()
    expect(app.ui.loadingShown).toBe(0)
    expect(app.ui.toastTexts).toEqual(['更换成功'])
    app.clock.advance(1000)
    await app.settle()
    // The relaunch clears the stack: the screen that lay below is gone too.
    expect(app.navigator.screens.map((s) => s.path)).toEqual(['pages/index/index'])
    expect(app.store.text('mytoken')).toBe('tok_abcdef123456')
  })

  // The string 'network' scripts a call that gets no reply; submit then shows the shared network
  // text instead of a service message.
  it.each([
    [{ code: 0, msg: '验证码错误' }, '验证码错误'],
    ['network', '网络连接失败，请稍后重试'],
  ])('a failure (%j) shows %s and keeps both fields', async (reply, text) => {
    const { app, m } = await setup({ '/api/User/changemobile': reply })
    Object.assign(m.state, { phone: '13900000000', code: '1234' })
    await m.submit()
    expect(app.ui.toastTexts).toEqual([text])
    expect(m.state).toMatchObject({ phone: '13900000000', code: '1234', phase: 'editing' })
    // The same 1000 ms that would leave the screen after a success; a failure schedules nothing.
    app.clock.advance(1000)
    expect(app.navigator.top!.path).toBe('pages/user-side/bundle/sjh_gh/sjh_gh')
  })
})
