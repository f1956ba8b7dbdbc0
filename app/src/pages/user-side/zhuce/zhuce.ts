import { reactive } from 'vue'
import { AGREE_FIRST_TEXT, AGREEMENT, agreementUrl, CODE_EMPTY_TEXT, createTimers, LEAVE_AFTER_MS, PASSWORD_EMPTY_TEXT, SIGN_IN_PATH } from '../../../account'
import { createCodeControl } from '../../../components/CodeButton'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import type { ScreenContext } from '../../../mixins'

export const REGISTERED_TEXT = '注册成功'

export default function createRegister(ctx: ScreenContext) {
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    showPassword: false,
    agreed: false,
    /** editing: the form takes input; waiting: the registration is under way; done: leaving for sign-in. */
    phase: 'editing' as 'editing' | 'waiting' | 'done',
  })
  const codeControl = createCodeControl(ctx, 'nonzero')
  const timers = createTimers(ctx.clock)

  return {
    state,
    code: codeControl.state,

    onUnload() {
      codeControl.stop()
      timers.clear()
    },

    getCode() {
      return codeControl.send(state.phone)
    },
    togglePassword() {
      state.showPassword = !state.showPassword
    },
    setAgreed(on: boolean) {
      state.agreed = on
    },

    async register() {
      if (state.phase !== 'editing') return
      if (ctx.helpers.checkPhone(state.phone)) return
      if (state.code.trim() === '') return void ctx.helpers.showError(CODE_EMPTY_TEXT)
      if (state.password === '') return void ctx.helpers.showError(PASSWORD_EMPTY_TEXT)
      if (!state.agreed) return void ctx.helpers.showError(AGREE_FIRST_TEXT)
      state.phase = 'waiting'
      ctx.ui.showLoading({ mask: true })
      const reply = await ctx.api.account.register({ password: state.password, mobile: state.phone.trim(), code: state.code, type: 1 })
      ctx.ui.hideLoading()
      if (!reply) {
        state.phase = 'editing'
        return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      }
      if (reply.code !== 1) {
        state.phase = 'editing'
        if (reply.msg) ctx.helpers.showError(reply.msg)
        return
      }
      state.phase = 'done'
      ctx.helpers.showError(REGISTERED_TEXT)
      timers.after(LEAVE_AFTER_MS, () => void ctx.go.replace(SIGN_IN_PATH))
    },

    toServiceAgreement() {
      ctx.helpers.nav(agreementUrl(AGREEMENT.service))
    },
    toPrivacy() {
      ctx.helpers.nav(agreementUrl(AGREEMENT.privacy))
    },
  }
}
