/*
 * Takes accounts through their life over the sandbox's routes: text-message codes, registration,
 * password and WeChat sign-in, password reset, phone change and session expiry. The cases start a
 * server of their own, so users, codes and counters do not carry over between them. A code has to
 * be sent before it can be used, and a number gets one a minute, which is why many cases advance
 * the clock by a minute between two sends. Answers carry code 1 for success, 0 for a refusal and
 * -2 when a sign-in is required.
 */
import { describe, expect, it } from 'vitest'
import { accountServer } from './accountHarness.js'

/**
 * Milliseconds, the unit in which the server's clock is advanced.
 */
const MINUTE = 60 * 1000

describe('registration and password sign-in', () => {
  it('registers with the code read from the sandbox, then signs in with a fresh token', async () => {
    const s = await accountServer()
    expect(await s.register('13800000001', 'pw123456')).toEqual({ code: 1, msg: '注册成功', data: null })
    // The console shows the code for the masked number, and never the password.
    const code = await s.lastCode('13800000001')
    // Compares the whole list, so any further printed line would fail the test. It also shows that
    // registration uses a code sent for the event `mobilelogin`.
    expect(s.printed).toEqual([`[sms] 138****0001 code ${code} (mobilelogin)`])

    const res = await s.post('/api/User/login', { account: ' 13800000001 ', password: 'pw123456' })
    expect(res).toMatchObject({ code: 1, msg: '登录成功' })
    const info = res.data.userinfo
    expect(info).toMatchObject({
      mobile: '13800000001',
      is_dy: 0,
      gender: 0,
      money: '0.00',
      bz_money: '0.00',
      avatar: '',
    })
    expect(info.token).toMatch(/^[0-9a-f]{64}$/)
    const again = await s.post('/api/User/login', { account: '13800000001', password: 'pw123456' })
    // A second sign-in makes another token without ending the first session: the first token is
    // still used just below.
    expect(again.data.userinfo.token).not.toBe(info.token)

    // The record read later must equal the one from sign-in except for the token, which is handed
    // out at sign-in and not repeated.
    const { token, ...record } = info
    expect(await s.post('/api/User/getuserinfo', {}, token)).toEqual({ code: 1, msg: '', data: record })
    const row = s.app.sandbox.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get('13800000001') as {
      password_hash: string
    }
    expect(row.password_hash).toMatch(/^scrypt\$/)
  })

  // One message for all these cases keeps the answer from telling whether a number is registered.
  it.each([
    ['an unknown number', '13900000000', 'pw123456'],
    ['a wrong password', '13800000001', 'pw1234567'],
    ['a password differing in case', '13800000001', 'PW123456'],
    ['an account that is no phone number', 'admin', 'pw123456'],
  ])('refuses %s with the same message', async (_, account, password) => {
    const s = await accountServer()
    await s.register('13800000001', 'pw123456')
    expect(await s.post('/api/User/login', { account, password })).toEqual({
      code: 0,
      msg: '账号或密码错误',
      data: null,
    })
  })

  it('holds off an account after five wrong passwords for ten minutes', async () => {
    const s = await accountServer()
    await s.register('13800000001', 'pw123456')
    for (let i = 0; i < 5; i++) await s.post('/api/User/login', { account: '13800000001', password: 'wrong-pw' })
    // The sixth attempt has the right password and is still refused, so the hold is checked ahead
    // of the password. Ten minutes to the millisecond are enough to lift it.
    expect((await s.post('/api/User/login', { account: '13800000001', password: 'pw123456' })).msg).toBe(
      '密码错误次数过多，请10分钟后再试',
    )
    s.advance(10 * MINUTE)
    expect((await s.post('/api/User/login', { account: '13800000001', password: 'pw123456' })).code).toBe(1)
  })

  it('does not let a stranger’s wrong passwords lock the owner out', async () => {
    const s = await accountServer()
    await s.register('13800000001', 'pw123456')
    const login = (from: string, password: string) =>
      s.postFrom(from, '/api/User/login', { account: '13800000001', password })
    // Failures count for the account together with the address they come from. After five, that
    // address is refused even with the right password, while the owner gets in from another one.
    for (let i = 0; i < 5; i++) await login('203.0.113.7', 'wrong-pw')
    expect((await login('203.0.113.7', 'pw123456')).msg).toBe('密码错误次数过多，请10分钟后再试')
    expect((await login('198.51.100.20', 'pw123456')).code).toBe(1)
  })

  // Each row overrides one field of a valid registration. In the last, the code was sent to the
  // first number, so the second has no code at all, and the answer is that it lapsed, not that it
  // is wrong.
  it.each([
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a one-character password', { password: '1' }, '密码长度为6-12位'],
    ['a 13-character password', { password: '1234567890123' }, '密码长度为6-12位'],
    ['a malformed number', { mobile: '12800000001' }, '手机号码格式不正确'],
    ['a code sent to another number', { mobile: '13800000002' }, '验证码已失效，请重新获取'],
  ])('refuses registration with %s', async (_, change, msg) => {
    const s = await accountServer()
    const code = await s.sendCode('13800000001')
    const res = await s.post('/api/User/register', {
      password: 'pw123456',
      mobile: '13800000001',
      code,
      type: 1,
      ...change,
    })
    expect(res).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a code older than ten minutes and a number registered already', async () => {
    const s = await accountServer()
    const code = await s.sendCode('13800000001')
    // One millisecond past the ten-minute life of a code.
    s.advance(10 * MINUTE + 1)
    expect(
      (await s.post('/api/User/register', { password: 'pw123456', mobile: '13800000001', code, type: 1 })).msg,
    ).toBe('验证码已失效，请重新获取')
    expect((await s.register('13800000001', 'pw123456')).code).toBe(1)
    // The registration just above sent a code to this number, so the next attempt has to wait out
    // the one-a-minute limit.
    s.advance(MINUTE)
    expect((await s.register('13800000001', 'pw654321')).msg).toBe('该手机号已注册')
    // The first password still works, so the refused registration did not overwrite it.
    expect((await s.post('/api/User/login', { account: '13800000001', password: 'pw123456' })).code).toBe(1)
  })

  // A code is tied to the event it was sent for. Used for another one it counts as wrong, even
  // though number and digits match.
  it('refuses a code that was sent for a phone change', async () => {
    const s = await accountServer()
    const code = await s.sendCode('13800000001', 'changemobile')
    expect(
      (await s.post('/api/User/register', { password: 'pw123456', mobile: '13800000001', code, type: 1 })).msg,
    ).toBe('验证码错误')
  })

  it('burns a code after five wrong guesses', async () => {
    const s = await accountServer()
    const code = await s.sendCode('13800000001')
    // Picks a guess that cannot be right by chance: if the real code is 000000, it guesses 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++)
      msgs.push((await s.post('/api/User/register', { password: 'pw123456', mobile: '13800000001', code: wrong })).msg)
    // The fifth wrong guess already answers that the code is burnt, and after that even the right
    // code is treated as lapsed.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await s.post('/api/User/register', { password: 'pw123456', mobile: '13800000001', code })).msg).toBe(
      '验证码已失效，请重新获取',
    )
  })
})

describe('/api/Sms/send', () => {
  // Registering and changing a phone need a number nobody has, while a reset needs a registered
  // one. The rows for 13800000001 come within a minute of its registration code and still get the
  // message about registration, so that check precedes the send limit.
  it.each([
    ['', 'mobilelogin', '手机号码不能为空'],
    ['1380000000', 'mobilelogin', '手机号码格式不正确'],
    ['12800000000', 'mobilelogin', '手机号码格式不正确'],
    ['13800000009', '', '验证码类型不正确'],
    ['13800000009', 'login', '验证码类型不正确'],
    ['13800000001', 'register', '该手机号已注册'],
    ['13800000001', 'changemobile', '该手机号已注册'],
    ['13800000009', 'resetpwd', '该手机号未注册'],
  ])('refuses %j for %j with code 0 and prints nothing', async (mobile, event, msg) => {
    const s = await accountServer()
    await s.register('13800000001', 'pw123456')
    // Registering prints a line of its own, so the count is compared with this value and not with
    // zero.
    const printedBefore = s.printed.length
    expect(await s.post('/api/Sms/send', { mobile, event })).toEqual({ code: 0, msg, data: null })
    expect(s.printed.length).toBe(printedBefore)
  })

  it.each([
    ['mobilelogin', '13800000001'],
    ['mobilelogin', '13800000009'],
    ['register', '13800000009'],
    ['changemobile', '13800000009'],
    ['resetpwd', '13800000001'],
  ])('sends a %s code to %s', async (event, mobile) => {
    const s = await accountServer()
    await s.register('13800000001', 'pw123456')
    // Registration has just used up this minute's code for 13800000001, which two of the rows send
    // to again.
    s.advance(MINUTE)
    // The number is sent with spaces around it, which the route has to trim.
    expect(await s.sendCode(` ${mobile} `, event)).toMatch(/^[0-9]{6}$/)
  })

  it('sends at most one code a minute per number, and a new code replaces the old one', async () => {
    const s = await accountServer()
    const first = await s.sendCode('13800000001')
    // Stops one millisecond short of the limit; the single millisecond added below makes exactly
    // one minute, and the next code goes out. The other number is served in between, so the limit
    // counts per number.
    s.advance(MINUTE - 1)
    expect(await s.post('/api/Sms/send', { mobile: '13800000001', event: 'mobilelogin' })).toEqual({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
      data: null,
    })
    expect(await s.sendCode('13800000002')).toMatch(/^[0-9]{6}$/)
    s.advance(1)
    const second = await s.sendCode('13800000001')
    // Two six-digit codes can happen to be equal, and then the old one would rightly pass; the
    // check is skipped in that case.
    if (second !== first) {
      expect(
        (await s.post('/api/User/register', { password: 'pw123456', mobile: '13800000001', code: first })).msg,
      ).toBe('验证码错误')
    }
    // The wrong guess with the old code does not use up the new one.
    expect(
      (await s.post('/api/User/register', { password: 'pw123456', mobile: '13800000001', code: second })).code,
    ).toBe(1)
  })

  // This route reports failure through the HTTP status, unlike the API routes, whose answers carry
  // a `code` field.
  it('answers 404 from /sandbox/sms/last when no code was sent, and 400 for a malformed number', async () => {
    const s = await accountServer()
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=13800000001' })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/sms/last?mobile=abc' })).statusCode).toBe(400)
  })
})

describe('password reset', () => {
  it('sets the new password, ends every earlier session and takes each code once', async () => {
    const s = await accountServer()
    const { token } = await s.signIn('13800000001', 'pw123456')
    // Opens a second session for the same user, so the reset can be seen to end more than the
    // latest one.
    const other = (await s.post('/api/User/login', { account: '13800000001', password: 'pw123456' })).data.userinfo
      .token
    s.advance(MINUTE)
    const captcha = await s.sendCode('13800000001')
    const reset = { newpassword: 'newpw888', mobile: '13800000001', captcha, type: 'mobile' }
    expect(await s.post('/api/User/resetpwd', reset)).toEqual({ code: 1, msg: '重置密码成功', data: null })
    // Sends the used code again with a different password. The sign-in with `newpw888` below shows
    // that this second request changed nothing.
    expect((await s.post('/api/User/resetpwd', { ...reset, newpassword: 'other999' })).msg).toBe(
      '验证码已失效，请重新获取',
    )

    expect((await s.post('/api/User/login', { account: '13800000001', password: 'pw123456' })).msg).toBe(
      '账号或密码错误',
    )
    const fresh = await s.post('/api/User/login', { account: '13800000001', password: 'newpw888' })
    // Both tokens from before the reset now answer -2, while the one issued after it stays valid.
    for (const old of [token, other]) expect((await s.post('/api/User/getuserinfo', {}, old)).code).toBe(-2)
    expect((await s.post('/api/User/getuserinfo', {}, fresh.data.userinfo.token)).code).toBe(1)
  })

  // Each row spoils one field of a valid reset. Five characters is one short of the minimum of
  // six.
  it.each([
    ['an unregistered number', { mobile: '13800000009' }, '该手机号未注册'],
    ['no code', { captcha: '' }, '请输入验证码'],
    ['no new password', { newpassword: '' }, '请输入密码'],
    ['a short new password', { newpassword: '12345' }, '密码长度为6-12位'],
  ])('refuses %s', async (_, change, msg) => {
    const s = await accountServer()
    await s.register('13800000001', 'pw123456')
    s.advance(MINUTE)
    const captcha = await s.sendCode('13800000001')
    const res = await s.post('/api/User/resetpwd', {
      newpassword: 'newpw888',
      mobile: '13800000001',
      captcha,
      type: 'mobile',
      ...change,
    })
    expect(res).toEqual({ code: 0, msg, data: null })
  })
})

describe('phone number change', () => {
  it('moves the account to a new number proven by a code sent to that number', async () => {
    const s = await accountServer()
    const { token } = await s.signIn('13800000001', 'pw123456')
    // A code for the old number does not prove the new one.
    s.advance(MINUTE)
    // Codes are kept by the number they were sent to. The new number has none yet, so the old
    // number's code is reported as lapsed.
    const oldCode = await s.sendCode('13800000001')
    expect((await s.post('/api/User/changemobile', { mobile: '13800000002', captcha: oldCode }, token)).msg).toBe(
      '验证码已失效，请重新获取',
    )

    const captcha = await s.sendCode('13800000002')
    const res = await s.post('/api/User/changemobile', { mobile: '13800000002', captcha }, token)
    expect(res).toMatchObject({ code: 1, msg: '手机号更换成功', data: { mobile: '13800000002' } })
    // The token from before the change still works: moving to another number keeps the session,
    // whereas a password reset ends it.
    expect((await s.post('/api/User/getuserinfo', {}, token)).data.mobile).toBe('13800000002')
    expect((await s.post('/api/User/login', { account: '13800000001', password: 'pw123456' })).code).toBe(0)
    // The password moves along with the account, and the old number no longer signs in.
    expect((await s.post('/api/User/login', { account: '13800000002', password: 'pw123456' })).code).toBe(1)
  })

  it.each([
    ['a number registered by another account', '13800000002', '该手机号已注册，无法更换'],
    ['the current number', '13800000001', '新手机号不能与当前手机号相同'],
    ['a malformed number', '1380000', '手机号码格式不正确'],
  ])('refuses %s', async (_, mobile, msg) => {
    const s = await accountServer()
    const { token } = await s.signIn('13800000001')
    await s.register('13800000002', 'pw123456')
    s.advance(MINUTE)
    // A full-length number gets a real code, sent for the default event because `changemobile`
    // would refuse a registered number. That leaves the number as the cause of the refusal. No
    // code can be sent to the malformed one, so a made-up code stands in.
    const captcha = mobile.length === 11 ? await s.sendCode(mobile) : '123456'
    expect(await s.post('/api/User/changemobile', { mobile, captcha }, token)).toEqual({ code: 0, msg, data: null })
  })

  it('refuses an empty code before looking at the number', async () => {
    const s = await accountServer()
    const { token } = await s.signIn('13800000001')
    // Both fields are empty and the message names the code, which fixes the order of the two
    // checks.
    expect((await s.post('/api/User/changemobile', { mobile: '', captcha: '' }, token)).msg).toBe('请填写验证码')
  })
})

describe('WeChat sign-in', () => {
  it('takes each one-time code once and makes a WeChat user without a phone number', async () => {
    const s = await accountServer()
    const code = await s.wechatCode()
    const first = await s.post('/api/User/third', { code, type: 1 })
    expect(first).toMatchObject({
      code: 1,
      msg: '登录成功',
      data: { userinfo: { mobile: '', nickname: '微信用户', is_dy: 0 } },
    })
    expect(first.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/)
    // The first sign-in consumed the code, so sending it again fails even though no time has
    // passed.
    expect(await s.post('/api/User/third', { code, type: 1 })).toEqual({
      code: 0,
      msg: '微信授权已失效，请重新授权',
      data: null,
    })

    // The same WeChat account signs in to the same user; another hint is another account.
    const again = await s.post('/api/User/third', { code: await s.wechatCode(), type: 1 })
    expect(again.data.userinfo.id).toBe(first.data.userinfo.id)
    const other = await s.post('/api/User/third', { code: await s.wechatCode('second-phone'), type: 1 })
    expect(other.data.userinfo.id).not.toBe(first.data.userinfo.id)
  })

  // The second column is how far the clock moves, the third what is sent in place of the real
  // code. The first row goes one millisecond past five minutes.
  it.each([
    ['an expired code', 5 * MINUTE + 1, null, '微信授权已失效，请重新授权'],
    ['a made-up code', 0, 'not-a-code', '微信授权已失效，请重新授权'],
    ['no code', 0, '', '微信授权失败，请重试'],
  ])('refuses %s', async (_, wait, override, msg) => {
    const s = await accountServer()
    const code = await s.wechatCode()
    s.advance(wait)
    // `??` falls back to the real code only for null, so the empty string in the last row is sent
    // as it is.
    expect(await s.post('/api/User/third', { code: override ?? code, type: 1 })).toEqual({ code: 0, msg, data: null })
  })

  it('binds a phone number to a WeChat user through the phone change', async () => {
    const s = await accountServer()
    const token = (await s.post('/api/User/third', { code: await s.wechatCode(), type: 1 })).data.userinfo.token
    const captcha = await s.sendCode('13800000003')
    // A WeChat user has no number yet, so the message speaks of binding; an account that already
    // had one is told its number was changed.
    expect(await s.post('/api/User/changemobile', { mobile: '13800000003', captcha }, token)).toMatchObject({
      code: 1,
      msg: '手机号绑定成功',
    })
  })
})

describe('sign-in check', () => {
  const guarded = [
    '/api/User/getuserinfo',
    '/api/user/profile',
    '/api/User/changemobile',
    '/api/Smrz/getmy',
    '/api/Smrz/add',
    '/api/Userinvestigation/get',
    '/api/Userinvestigation/set',
  ]
  // Pairs the seven routes with two tokens, 14 cases in all: no token, and one of the right shape,
  // 64 hex digits, that belongs to no session.
  it.each(
    guarded.flatMap(
      (url) =>
        [
          [url, undefined],
          [url, 'f'.repeat(64)],
        ] as const,
    ),
  )('%s with token %s answers -2', async (url, token) => {
    const s = await accountServer()
    // One body serves all the routes, though it lacks fields that some of them require. The answer
    // is still -2, so the sign-in check comes before the fields are looked at.
    expect(await s.post(url, { nickname: 'x', mobile: '13800000002', captcha: '123456' }, token)).toEqual({
      code: -2,
      msg: '请先登录',
      data: null,
    })
  })

  it.each([
    ['/api/Sms/send'],
    ['/api/User/login'],
    ['/api/User/register'],
    ['/api/User/third'],
    ['/api/User/resetpwd'],
    ['/api/Index/getxy'],
  ])('%s is open to signed-out users', async (url) => {
    const s = await accountServer()
    // The empty body is refused for its content with code 0 and not with -2, which shows that the
    // request got past any sign-in check.
    expect((await s.post(url, {})).code).toBe(0)
  })
})

describe('sessions', () => {
  const DAY = 24 * 60 * MINUTE

  it('lapse after 30 days without use and stay live while used', async () => {
    const s = await accountServer()
    const { token } = await s.signIn('13800000001', 'pw123456')
    const idle = (await s.post('/api/User/login', { account: '13800000001', password: 'pw123456' })).data.userinfo.token
    // Four steps of ten days make 40 days. The token is used at each step and survives, although
    // more than 30 days have passed since sign-in, so a use must renew the session. The idle one
    // goes unused for all 40 days and lapses.
    for (let i = 0; i < 4; i++) {
      s.advance(10 * DAY)
      expect((await s.post('/api/User/getuserinfo', {}, token)).code).toBe(1)
    }
    expect(await s.post('/api/User/getuserinfo', {}, idle)).toEqual({ code: -2, msg: '请先登录', data: null })
    // Counted from the last use just above, so the session that was kept alive lapses as well once
    // it is left alone.
    s.advance(30 * DAY + MINUTE)
    expect((await s.post('/api/User/getuserinfo', {}, token)).code).toBe(-2)
  })
})
