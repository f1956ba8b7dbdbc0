/*
 * Drives the code control inside an opened screen, with scripted replies and a clock that moves
 * only when told to. A tap goes through the number check, the request and the rule that judges the
 * reply, and ends either in a countdown or back at ready. The tests follow that path through the
 * control's state, the toasts, the requests sent and the timers still pending.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/testApp'
import { createCodeControl, type CodeControl, type SentRule } from './codeControl'

// Any registered screen serves as the control's host.
const HOST = 'pages/user-side/bundle/xgmm_dlmm/xgmm_dlmm'

/**
 * The control needs a screen context for its clock, helpers and closing signal, so it is created
 * within a model and handed back from there.
 */
async function host(rule: SentRule, reply: any) {
  const app = testApp({
    replies: { '/api/Sms/send': reply },
    models: { [HOST]: (ctx) => ({ control: createCodeControl(ctx, rule) }) },
  })
  const m = await app.open<{ control: CodeControl }>('/' + HOST)
  return { app, control: m.control }
}

describe('verification code control', () => {
  // The two rules part at code 2: it differs from 0, so `nonzero` starts the countdown, but it is
  // not 1, so `success` shows the message as a refusal.
  it.each([
    ['nonzero', { code: 1, msg: '发送成功' }, 'counting', [['发送成功', 'success']]],
    ['nonzero', { code: 2, msg: '已发送' }, 'counting', [['已发送', 'success']]],
    ['nonzero', { code: 0, msg: '发送过于频繁，请稍后再试' }, 'ready', [['发送过于频繁，请稍后再试', 'none']]],
    ['nonzero', { code: 0, msg: '' }, 'ready', [['验证码发送失败，请稍后重试', 'none']]],
    ['nonzero', 'network', 'ready', [['网络连接失败，请稍后重试', 'none']]],
    ['success', { code: 1, msg: '发送成功' }, 'counting', [['发送成功', 'success']]],
    ['success', { code: 0, msg: '发送过于频繁' }, 'ready', [['发送过于频繁', 'none']]],
    ['success', { code: 2, msg: '该手机号已注册' }, 'ready', [['该手机号已注册', 'none']]],
    ['success', { code: 0 }, 'ready', [['验证码发送失败，请稍后重试', 'none']]],
    // Only the client's own sign-in toast: no success icon, no countdown.
    ['nonzero', { code: -2, msg: '请登录后操作' }, 'ready', [['请先登录', 'none']]],
    ['success', { code: -2, msg: '请登录后操作' }, 'ready', [['请先登录', 'none']]],
  ] as const)('rule %s, reply %j → %s', async (rule, reply, mode, toasts) => {
    const { app, control } = await host(rule, reply)
    // The blanks around the number are deliberate: the request must carry it trimmed.
    await control.send(' 13800000000 ')
    expect(app.http.to('/api/Sms/send').map((r) => r.body)).toEqual([{ mobile: '13800000000', event: 'mobilelogin' }])
    expect(control.state.mode).toBe(mode)
    expect(control.state.seconds).toBe(mode === 'counting' ? 60 : 0)
    expect(app.ui.toasts.map((t) => [t.title, t.icon])).toEqual(toasts)
  })

  it.each([
    ['', '手机号码不能为空'],
    ['1380000000a', '手机号码格式不正确'],
  ])('checks the number %j first and sends nothing when it fails', async (phone, text) => {
    const { app, control } = await host('success', { code: 1, msg: 'ok' })
    await control.send(phone)
    expect(app.ui.toastTexts).toEqual([text])
    expect(app.http.sent).toHaveLength(0)
  })

  it('counts down once a second, ignores taps meanwhile, and starts again from 60 next time', async () => {
    const { app, control } = await host('nonzero', { code: 1, msg: 'ok' })
    await control.send('13800000000')
    app.clock.advance(1000)
    expect(control.state.seconds).toBe(59)
    await control.send('13800000000')
    expect(app.http.sent).toHaveLength(1)
    // Together with the first second this makes 59,999 ms, which is 59 ticks and leaves 60 - 59 =
    // 1. The next millisecond brings the 60th tick, which reaches 0 and clears the interval.
    app.clock.advance(58_999)
    expect(control.state).toEqual({ mode: 'counting', seconds: 1 })
    app.clock.advance(1)
    expect(control.state).toEqual({ mode: 'ready', seconds: 0 })
    expect(app.clock.pending).toBe(0)
    await control.send('13800000000')
    expect(app.http.sent).toHaveLength(2)
    expect(control.state.seconds).toBe(60)
  })

  it('a second tap while the request is out sends nothing more', async () => {
    const { app, control } = await host('nonzero', 'pending')
    // Neither call is awaited, since the reply stays out. The first sets the mode to `sending`
    // before its own await, so the second already returns at the ready check.
    void control.send('13800000000')
    void control.send('13800000000')
    expect(app.http.sent).toHaveLength(1)
    expect(control.state.mode).toBe('sending')
  })

  it('stops counting when its screen closes', async () => {
    const { app, control } = await host('nonzero', { code: 1, msg: 'ok' })
    await control.send('13800000000')
    expect(app.clock.pending).toBe(1)
    // The host model has no unload hook, so only the control's listener on the screen's abort
    // signal can clear the interval here.
    await app.navigator.back()
    expect(app.clock.pending).toBe(0)
  })
})
