/*
 * Mounts the views of the code screens on models opened through `openForm` and works them as a
 * user would, by typing and clicking. What is typed must reach the model's state, and what the
 * model's code control does must come back as the button's text. Requests and the countdown run on
 * the test app's fakes, so a test settles the app or moves its clock, then lets Vue render before
 * reading the page again.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import Reset from '../pages/user-side/bundle/grzc_xgmm/grzc_xgmm.vue'
import Recovery from '../pages/user-side/bundle/login_cxdl/login_cxdl.vue'
import PhoneChange from '../pages/user-side/bundle/sjh_gh/sjh_gh.vue'
import Register from '../pages/user-side/zhuce/zhuce.vue'
import { openForm } from '../testing/forms'

/**
 * The part of the models these tests rely on, the same for all four screens.
 */
type CodeScreen = { state: { phone: string; code: string }; getCode(): Promise<void> }

// The four code screens share their number and code rows; each keeps its own placeholders and keyboard.
describe('code screens, as drawn', () => {
  it.each([
    ['pages/user-side/zhuce/zhuce', Register, ['请输入手机号', '请输入验证码', '输入6-12位密码'], 'tel'],
    [
      'pages/user-side/bundle/login_cxdl/login_cxdl',
      Recovery,
      ['请输入手机号', '请输入验证码', '输入6-12位密码'],
      'tel',
    ],
    ['pages/user-side/bundle/grzc_xgmm/grzc_xgmm', Reset, ['请输入手机号', '验证码', '请输入密码'], 'tel'],
    ['pages/user-side/bundle/sjh_gh/sjh_gh', PhoneChange, ['请输入新手机号', '验证码'], 'text'],
  ] as Array<[string, Component, string[], string]>)(
    '%s: its fields in order, typing reaches the model, the control asks for the typed number and counts down',
    async (path, View, placeholders, phoneType) => {
      const { app, m } = await openForm<CodeScreen>('/' + path, {
        replies: { '/api/Sms/send': { code: 1, msg: '发送成功' } },
      })
      // The view gets the model together with the screen just opened, which is the top of the
      // navigator.
      const w = mount(View, { props: { model: m, screen: app.navigator.top! } })
      expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(placeholders)
      expect(w.find('input[name=phone]').attributes('type')).toBe(phoneType)

      await w.find('input[name=phone]').setValue('13800000000')
      await w.find('input[name=code]').setValue('123456')
      expect(m.state).toMatchObject({ phone: '13800000000', code: '123456' })

      await w.find('button.code-button').trigger('click')
      // The click's own await covers only a render; the request and its reply need the app to
      // settle before the countdown shows.
      await app.settle()
      expect(app.http.to('/api/Sms/send').map((r) => r.body)).toEqual([{ mobile: '13800000000', event: 'mobilelogin' }])
      expect(w.find('button.code-button').text()).toBe('60秒后重发')
      app.clock.advance(1000)
      // The clock changes the state at once, but Vue updates the page in a later tick, so the text
      // would still read 60 without this wait.
      await w.vm.$nextTick()
      expect(w.find('button.code-button').text()).toBe('59秒后重发')
    },
  )

  it.each([
    ['pages/user-side/zhuce/zhuce', Register],
    ['pages/user-side/bundle/login_cxdl/login_cxdl', Recovery],
    ['pages/user-side/bundle/grzc_xgmm/grzc_xgmm', Reset],
  ] as Array<[string, Component]>)(
    '%s: a code the service will not send says why and stays ready',
    async (path, View) => {
      // Code 0 counts as not sent under either rule, so the message is shown and the button keeps
      // its ready text.
      const { app, m } = await openForm<CodeScreen>('/' + path, {
        replies: { '/api/Sms/send': { code: 0, msg: '发送过于频繁，请稍后再试' } },
      })
      const w = mount(View, { props: { model: m, screen: app.navigator.top! } })
      await w.find('input[name=phone]').setValue('13800000000')
      await w.find('button.code-button').trigger('click')
      await app.settle()
      await w.vm.$nextTick()
      expect(app.ui.toastTexts).toEqual(['发送过于频繁，请稍后再试'])
      expect(w.find('button.code-button').text()).toBe('获取验证码')
    },
  )

  // The last column says whether the view has the eye button; the password change screen is tested
  // without one.
  it.each([
    ['pages/user-side/zhuce/zhuce', Register, true],
    ['pages/user-side/bundle/login_cxdl/login_cxdl', Recovery, true],
    ['pages/user-side/bundle/grzc_xgmm/grzc_xgmm', Reset, false],
  ] as Array<[string, Component, boolean]>)(
    '%s: the password takes letters, masked or shown, with no digits-only keyboard',
    async (path, View, hasEye) => {
      const { app, m } = await openForm<CodeScreen & { state: { password: string } }>('/' + path)
      const w = mount(View, { props: { model: m, screen: app.navigator.top! } })
      // Looks the field up afresh on each use, so the check holds even if the view swaps the input
      // element when the eye is pressed.
      const field = () => w.find('input[name=password]')
      await field().setValue('abc123')
      expect(m.state.password).toBe('abc123')
      // A missing attribute reads as undefined, so undefined for `inputmode` means the field asks
      // for no special keyboard.
      const looks = [[field().attributes('type'), field().attributes('inputmode')]]
      if (hasEye) {
        await w.find('button[aria-label=显示密码]').trigger('click')
        looks.push([field().attributes('type'), field().attributes('inputmode')])
      }
      expect(looks).toEqual(
        hasEye
          ? [
              ['password', undefined],
              ['text', undefined],
            ]
          : [['password', undefined]],
      )
    },
  )
})
