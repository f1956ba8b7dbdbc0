/*
 * Drives the sign-in screen from outside and checks what it leaves behind: requests, toasts, the
 * loading indicator, the store, the protected credentials, the navigator's stack and the messaging
 * client. A test prepares service replies with setup, opens the screen on top of the home tab with
 * openLogin, puts values into its state and calls its methods. Work that the screen starts without
 * awaiting is reached through settle or vi.waitFor, and delayed steps by advancing the app's own
 * clock. The groups cover the password form, remembered credentials and WeChat sign-in in turn.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryCredentials } from '../../../testing/account'
import { attachMessaging } from '../../../im/attach'
import { FakeImClient } from '../../../testing/im'
import { lazyMessaging } from '../../../im/lazy'
import type { WeChat } from '../../../platform/types'
import { testApp, type TestApp } from '../../../testing/testApp'
import type create from './login'
import { routeUrl } from '../../../shell/routes'

/**
 * The import of create is type-only and vanishes at run time; the screen itself is reached by
 * opening its route.
 */
type Login = ReturnType<typeof create>
const LOGIN = '/pages/user-side/login/login'
const TOKEN = 'tok_5d41402abc4b2a76'
/**
 * Overrides are spread last and win, so user({ is_dy: '0' }) differs from the default in that
 * field alone. The id 7 comes back as tyy_7 in the messaging login.
 */
const user = (over: Record<string, unknown> = {}) => ({
  id: 7,
  token: TOKEN,
  is_dy: 1,
  nickname: '张三',
  avatar: 'https://img.test/a.png',
  mobile: '13800000000',
  ...over,
})
/**
 * This message differs by one character from the screen's own 登录成功, which lets the toast checks
 * tell the two apart: password sign-in shows the screen's text, WeChat sign-in the service's.
 */
const ok = (over?: Record<string, unknown>) => ({ code: 1, msg: '登录成功了', data: { userinfo: user(over) } })
const RESEARCH = {
  code: 1,
  msg: '',
  data: { list: [{ id: 1, title: '行业', contentjson: [{ content: '工厂', child_id: 11 }] }], count: 1 },
}

/**
 * A test's replies are spread after the default one and can replace it. Stored values must be
 * given here, before the screen opens, because remembered credentials are read when it is shown.
 */
function setup(replies: Record<string, any> = {}, store?: Record<string, unknown>) {
  // The home tab stands still here: only this screen's own doings are recorded.
  const app = testApp({
    replies: { '/api/Userinvestigation/get': RESEARCH, ...replies },
    store,
    models: { 'pages/index/index': () => ({}) },
  })
  const im = new FakeImClient()
  attachMessaging(app, im)
  const creds = new MemoryCredentials()
  // Put in place before any screen opens, so the first restore already reads from this object, and
  // tests can inspect or seed its entries.
  app.platform.credentials = creds
  return { app, im, creds }
}

/**
 * Home goes underneath first, which gives back something to return to and makes the expected stack
 * after leaving just the home path. Settling lets the restore on show finish; otherwise it could
 * overwrite values a test has typed.
 */
async function openLogin(app: TestApp) {
  await app.navigator.relaunch(routeUrl('pages/index/index'))
  const m = await app.open<Login>(LOGIN)
  await app.settle()
  return m
}

/**
 * Writes the state directly and leaves the remember box as it was, so a later sign-in saves
 * credentials only if the box was ticked by other means.
 */
function fill(m: Login, phone = '13800000000', password = 'S3cret!pw') {
  m.state.phone = phone
  m.state.password = password
  m.state.agreed = true
}

/**
 * Lists the open screens from the bottom of the stack to the top.
 */
const paths = (app: TestApp) => app.navigator.screens.map((s) => s.path)

describe('sign-in screen: password', () => {
  // Each row breaks one check and meets the other two, so the toast identifies the check that
  // stopped it. 1380000000 has ten digits; 12800000000 has eleven but a 2 in second place.
  it.each([
    ['', 'pw', true, '手机号码不能为空'],
    ['1380000000', 'pw', true, '手机号码格式不正确'],
    ['12800000000', 'pw', true, '手机号码格式不正确'],
    ['13800000000', '', true, '请输入密码'],
    ['13800000000', 'pw', false, '请阅读并同意《用户服务协议》和《隐私协议》'],
  ])('phone %j, password %j, agreed %s → %s and nothing sent', async (phone, password, agreed, text) => {
    const { app } = setup({ '/api/User/login': ok() })
    const m = await openLogin(app)
    Object.assign(m.state, { phone, password, agreed })
    await m.login()
    expect(app.ui.toastTexts).toEqual([text])
    expect(app.ui.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 })
    expect(app.http.to('/api/User/login')).toHaveLength(0)
    // A failed check must leave the typed values in the form.
    expect(m.state).toMatchObject({ phone, password })
  })

  it('signs in: exactly account and password on the wire, session kept, messaging login, home 1000 ms later', async () => {
    const { app, im } = setup({ '/api/User/login': ok() })
    const m = await openLogin(app)
    // The spaces around the number must be gone from the account on the wire.
    fill(m, ' 13800000000 ')
    // Not awaited yet: login runs synchronously up to its request, so the indicator can be seen
    // while the reply is outstanding.
    const pending = m.login()
    expect(app.ui.loading).toEqual({ mask: true })
    await pending
    await app.settle()

    // toEqual on the whole list fails on an extra field as well as on a second request.
    expect(app.http.to('/api/User/login').map((r) => r.body)).toEqual([
      { account: '13800000000', password: 'S3cret!pw' },
    ])
    expect(app.ui.loading).toBeNull()
    expect(app.ui.toastTexts).toEqual(['登录成功'])
    expect(app.store.text('mytoken')).toBe(TOKEN)
    // The kept record has everything but the token, which lives under mytoken only.
    expect(app.store.record('userinfo')).toEqual({
      id: 7,
      is_dy: 1,
      nickname: '张三',
      avatar: 'https://img.test/a.png',
      mobile: '13800000000',
    })
    // The screen does not wait for the messaging login, so the check polls until it has happened.
    await vi.waitFor(() => expect(im.logins.map((l) => l.userID)).toEqual(['tyy_7']))

    // 999 ms and then 1 ms pin the move home to exactly 1000 ms: one millisecond earlier the
    // sign-in screen is still on top.
    app.clock.advance(999)
    await app.settle()
    expect(app.navigator.top!.path).toBe('pages/user-side/login/login')
    app.clock.advance(1)
    await app.settle()
    expect(paths(app)).toEqual(['pages/index/index'])
    // By 1500 ms in total the nickname and avatar must have reached messaging, although the
    // sign-in screen was closed at 1000 ms.
    app.clock.advance(500)
    await app.settle()
    expect(im.profileUpdates).toEqual([{ avatar: 'https://img.test/a.png', nick: '张三' }])
    expect(app.logs.text).not.toContain(TOKEN)
    expect(app.logs.text).not.toContain('S3cret!pw')
  })

  it('messaging code that cannot be loaded leaves the sign-in standing', async () => {
    const { app } = setup({ '/api/User/login': ok() })
    // Replaces the client that setup attached with one whose loader rejects, and does so before
    // the screen opens.
    app.services.messaging = lazyMessaging(() => Promise.reject(new Error('chunk load failed')))
    const m = await openLogin(app)
    fill(m)
    await m.login()
    await app.settle()
    expect(app.store.text('mytoken')).toBe(TOKEN)
    expect(app.logs.text).toContain('messaging login did not run')
    // The move home keeps its usual delay and does not depend on messaging.
    app.clock.advance(1000)
    await app.settle()
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it("a user who has not answered the research is sent there at once, in the sign-in screen's place", async () => {
    // The flag is sent as text here while the default is the number 1, so the text form of zero
    // must count as unanswered too.
    const { app } = setup({ '/api/User/login': ok({ is_dy: '0' }) })
    const m = await openLogin(app)
    fill(m)
    await m.login()
    // The clock is never advanced, which shows that this move does not wait for the 1000 ms. The
    // sign-in path is missing from the stack because it was replaced, so going back leads home.
    await vi.waitFor(() =>
      expect(paths(app)).toEqual(['pages/index/index', 'pages/user-side/bundle/login_yhdy/login_yhdy']),
    )
    await app.navigator.back()
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  // The third row has code 1 but no token in userinfo: the code alone is not enough, and the
  // screen shows its own failure text instead of the service's "ok".
  it.each([
    ['a failure reply', { code: 0, msg: '密码错误' }, '密码错误'],
    ['no reply', 'network', '网络连接失败，请稍后重试'],
    ['a success without a token', { code: 1, msg: 'ok', data: { userinfo: { id: 7 } } }, '登录失败，请稍后重试'],
  ])('%s: the message, nothing stored, the screen stays and can try again', async (_, reply, text) => {
    const { app } = setup({ '/api/User/login': reply })
    const m = await openLogin(app)
    fill(m)
    await m.login()
    await app.settle()
    expect(app.ui.toastTexts).toEqual([text])
    expect(app.ui.loading).toBeNull()
    expect(app.store.text('mytoken')).toBe('')
    // An entry that was never written reads as an empty string.
    expect(app.store.get('userinfo')).toBe('')
    expect(app.navigator.top!.path).toBe('pages/user-side/login/login')
    // The form is still filled and the phase is back to editing, so the same call sends a second
    // request.
    await m.login()
    expect(app.http.to('/api/User/login')).toHaveLength(2)
  })

  it('a second tap while the reply is awaited sends nothing more', async () => {
    // This reply never arrives, which holds the first call in its waiting phase. Awaiting either
    // call's outcome is therefore avoided below.
    const { app } = setup({ '/api/User/login': 'pending' })
    const m = await openLogin(app)
    fill(m)
    void m.login()
    void m.login()
    await app.settle()
    expect(app.http.to('/api/User/login')).toHaveLength(1)
  })

  it('the back action switches to the home tab', async () => {
    const { app } = setup()
    await openLogin(app)
    // This goes through the screen's back handler, unlike navigator.back in other tests, which
    // just closes the screen.
    await app.navigator.backAction()
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it('starts with the agreement unticked every time it is opened', async () => {
    const { app } = setup()
    const m = await openLogin(app)
    m.setAgreed(true)
    // Closing discards the state; the next opening builds a new one, and nothing may carry the
    // tick across.
    await app.navigator.back()
    const again = await app.open<Login>(LOGIN)
    expect(again.state.agreed).toBe(false)
  })
})

describe('sign-in screen: remember-me', () => {
  it('ticking keeps the number in the store and the password only in the protected store; the next visit fills both', async () => {
    const { app, creds } = setup()
    const m = await openLogin(app)
    fill(m)
    // The fields are filled before ticking because the values are saved at the moment of the tick.
    await m.setRemember(true)
    expect(app.store.text('phone')).toBe('13800000000')
    expect(creds.entries.get('13800000000')).toBe('S3cret!pw')
    // Searches the values of the ordinary storage together, so a password kept there under an
    // unexpected key would be found too.
    expect([...app.storage.map.values()].join()).not.toContain('S3cret!pw')

    await app.navigator.back()
    const again = await app.open<Login>(LOGIN)
    await app.settle()
    expect(again.state).toMatchObject({ phone: '13800000000', password: 'S3cret!pw', remember: true, agreed: false })
  })

  it('unticking forgets both', async () => {
    const { app, creds } = setup({}, { phone: '13800000000' })
    // Together with the stored phone this recreates what an earlier tick leaves: the number in the
    // ordinary store, and the password in the protected one under that number.
    creds.entries.set('13800000000', 'S3cret!pw')
    const m = await openLogin(app)
    // Finding a kept number is what ticks the box on opening.
    expect(m.state.remember).toBe(true)
    await m.setRemember(false)
    expect(app.store.get('phone')).toBe('')
    expect(creds.entries.size).toBe(0)
  })

  it('ticking before typing remembers nothing, and the next visit fills nothing', async () => {
    const { app, creds } = setup()
    const m = await openLogin(app)
    await m.setRemember(true)
    await app.navigator.back()
    const again = await app.open<Login>(LOGIN)
    await app.settle()
    // The number was still empty at the tick, so there was nothing to keep and the box itself is
    // not remembered either.
    expect(again.state).toMatchObject({ phone: '', password: '', remember: false })
    expect(creds.entries.size).toBe(0)
  })

  it('without a protected store only the number is remembered', async () => {
    const { app, creds } = setup()
    // Switched off before the screen opens, so both saving and restoring meet the unsupported
    // store.
    creds.supported = false
    const m = await openLogin(app)
    fill(m)
    await m.setRemember(true)
    await app.navigator.back()
    const again = await app.open<Login>(LOGIN)
    await app.settle()
    expect(again.state).toMatchObject({ phone: '13800000000', password: '', remember: true })
    expect(creds.entries.size).toBe(0)
    expect([...app.storage.map.values()].join()).not.toContain('S3cret!pw')
  })

  it('a successful sign-in with the box ticked brings the remembered password up to date', async () => {
    const { app, creds } = setup({ '/api/User/login': ok() }, { phone: '13800000000' })
    creds.entries.set('13800000000', 'old-pass')
    const m = await openLogin(app)
    // The number is not set here: the restore has already filled it and ticked the box, together
    // with old-pass, which this line replaces.
    m.state.password = 'new-pass'
    m.state.agreed = true
    await m.login()
    // Saving the new password is not awaited by login, so it needs this settle before the check.
    await app.settle()
    expect(creds.entries.get('13800000000')).toBe('new-pass')
  })
})

describe('sign-in screen: WeChat', () => {
  // Builds a WeChat fake from its outcome: a string is the authorisation code, null a refusal, and
  // an Error makes authorize reject. It has no available method, which the screen treats as
  // available.
  const wechat = (answer: string | null | Error): WeChat & { asked: number } => {
    const w = {
      asked: 0,
      async authorize() {
        w.asked++
        if (answer instanceof Error) throw answer
        return answer
      },
      share: async () => false,
    }
    return w
  }

  it('asks nothing until the agreement is ticked', async () => {
    const { app } = setup()
    const w = wechat('wx-code-1')
    app.platform.wechat = w
    const m = await openLogin(app)
    await m.wechatLogin()
    expect(app.ui.toastTexts).toEqual(['请阅读并同意《用户服务协议》和《隐私协议》'])
    // The count proves that the agreement is checked before WeChat is contacted, not merely before
    // the service is.
    expect(w.asked).toBe(0)
  })

  it('signs in with the authorisation code: code and type 1 on the wire, the service message shown', async () => {
    const { app, im } = setup({ '/api/User/third': ok() })
    app.platform.wechat = wechat('wx-code-1')
    const m = await openLogin(app)
    m.setAgreed(true)
    await m.wechatLogin()
    await app.settle()
    expect(app.http.to('/api/User/third').map((r) => r.body)).toEqual([{ code: 'wx-code-1', type: 1 }])
    // A single toast with the service's wording; the screen adds none of its own.
    expect(app.ui.toastTexts).toEqual(['登录成功了'])
    expect(app.store.text('mytoken')).toBe(TOKEN)
    await vi.waitFor(() => expect(im.logins).toHaveLength(1))
    app.clock.advance(1000)
    await app.settle()
    expect(paths(app)).toEqual(['pages/index/index'])
    expect(app.logs.text).not.toContain('wx-code-1')
  })

  it.each([
    ['refused', null],
    ['failed', new Error('no app')],
  ])('%s authorisation hides the indicator and changes nothing', async (_, answer) => {
    const { app } = setup()
    app.platform.wechat = wechat(answer)
    const m = await openLogin(app)
    m.setAgreed(true)
    await m.wechatLogin()
    // Shown once and cleared again: the pair of checks tells a hidden indicator from one that
    // never appeared.
    expect(app.ui.loadingShown).toBe(1)
    expect(app.ui.loading).toBeNull()
    expect(app.http.to('/api/User/third')).toHaveLength(0)
    expect(app.ui.toastTexts).toEqual([])
    // Back to editing, so the button works again.
    expect(m.state.phase).toBe('editing')
  })

  it('where WeChat cannot be reached the button says so and asks nothing', async () => {
    const { app } = setup()
    // Object.assign returns the same object, so w.asked still counts. The fake would hand out a
    // code if asked, which makes the zero below meaningful.
    const w = Object.assign(wechat('wx-code-1'), { available: () => false })
    app.platform.wechat = w
    const m = await openLogin(app)
    m.setAgreed(true)
    await m.wechatLogin()
    expect(app.ui.toastTexts).toEqual(['当前环境不支持微信登录'])
    expect(app.ui.loadingShown).toBe(0)
    expect(w.asked).toBe(0)
  })

  it('a refusal by the service shows its message and stores nothing', async () => {
    const { app } = setup({ '/api/User/third': { code: 0, msg: '授权已失效' } })
    app.platform.wechat = wechat('wx-code-2')
    const m = await openLogin(app)
    m.setAgreed(true)
    await m.wechatLogin()
    expect(app.ui.toastTexts).toEqual(['授权已失效'])
    expect(app.ui.loading).toBeNull()
    expect(app.store.text('mytoken')).toBe('')
    expect(app.navigator.top!.path).toBe('pages/user-side/login/login')
  })
})
