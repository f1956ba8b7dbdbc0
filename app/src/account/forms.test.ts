/*
 * Checks that each account form stops at the first bad field, tells the user why and sends
 * nothing. Every case opens a form filled in completely, spoils a single field and calls that
 * form's submit method. Since the other fields are good, the text shown can come only from the
 * check on the spoiled one.
 */
import { describe, it } from 'vitest'
import type { ScreenModel } from '../shell/navigator'
import { expectStopped, openForm } from '../testing/forms'

/**
 * The loose record part lets a test reach the submit method by its name, which differs between the
 * forms.
 */
type Form = ScreenModel & { state: Record<string, unknown> } & Record<string, unknown>

const LOGIN = 'pages/user-side/login/login'
const PROFILE = 'pages/user-side/user_grzx/user_grzx'

// The account screens with a phone, code and password form, each opened the way users reach it
// and filled in so that it would go out.
const FORMS = {
  registration: {
    path: '/pages/user-side/zhuce/zhuce',
    below: [LOGIN],
    fill: { phone: '13800000000', code: '482913', password: '1', agreed: true },
    submit: 'register',
  },
  recovery: {
    path: '/pages/user-side/bundle/login_cxdl/login_cxdl',
    below: [LOGIN],
    fill: { phone: '13800000000', code: '556677', password: 'N3wPass!', agreed: true },
    submit: 'submit',
  },
  'password change': {
    path: '/pages/user-side/bundle/grzc_xgmm/grzc_xgmm',
    below: [PROFILE],
    store: { mytoken: 'tok_abcdef123456' },
    fill: { phone: '13900000000', code: '556677', password: '654321' },
    submit: 'submit',
  },
}

describe('account forms', () => {
  it.each([
    ['registration', { phone: '' }, '手机号码不能为空'],
    ['registration', { phone: '2380000000' }, '手机号码格式不正确'],
    ['registration', { code: '' }, '请输入验证码'],
    ['registration', { password: '' }, '请输入密码'],
    ['registration', { agreed: false }, '请阅读并同意《用户服务协议》和《隐私协议》'],
    ['recovery', { phone: ' ' }, '手机号码不能为空'],
    ['recovery', { phone: '138000000001' }, '手机号码格式不正确'],
    ['recovery', { code: '' }, '请输入验证码'],
    ['recovery', { password: '' }, '请输入密码'],
    ['recovery', { agreed: false }, '请勾选用户隐私协议'],
    ['password change', { phone: '' }, '手机号码不能为空'],
    ['password change', { code: '' }, '请输入验证码'],
    ['password change', { password: '' }, '请输入密码'],
  ] as const)('%s: %j → %s, nothing sent', async (form, over, text) => {
    // `submit` names a method on the model and stays here; the path, the screens below, the store
    // and the filling go to `openForm`.
    const { submit, ...opts } = FORMS[form]
    const { app, m } = await openForm<Form>(opts.path, opts)
    // Has to come after opening, so that it overrides the good values already filled in.
    Object.assign(m.state, over)
    await expectStopped(app, m[submit] as () => Promise<unknown>, text)
  })
})
