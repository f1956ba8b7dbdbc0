import { reactive } from 'vue'
import {
  AGREEMENT,
  agreementUrl,
  CODE_EMPTY_TEXT,
  createTimers,
  HOME_PATH,
  LEAVE_AFTER_MS,
  PASSWORD_EMPTY_TEXT,
  resetPassword,
} from '../../../../account'
import { createCodeControl } from '../../../../components/CodeButton'
import type { ScreenContext } from '../../../../mixins'

// Shorter than the sign-in screen's text, as this screen has always said it.
export const TICK_AGREEMENT_TEXT = '请勾选用户隐私协议'

export default function createRecovery(ctx: ScreenContext) {
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    showPassword: false,
    agreed: false,
    /** editing: the form takes input; waiting: the reset is under way; done: leaving for the home tab. */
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

    async submit() {
      if (state.phase !== 'editing') return
      if (ctx.helpers.checkPhone(state.phone)) return
      if (state.code.trim() === '') return void ctx.helpers.showError(CODE_EMPTY_TEXT)
      if (state.password === '') return void ctx.helpers.showError(PASSWORD_EMPTY_TEXT)
      if (!state.agreed) return void ctx.helpers.showError(TICK_AGREEMENT_TEXT)
      state.phase = 'waiting'
      const done = await resetPassword(ctx, state)
      state.phase = done ? 'done' : 'editing'
      // A recovery signs nobody in: the home tab is reached as whoever was signed in before.
      if (done) timers.after(LEAVE_AFTER_MS, () => void ctx.go.switchTab(HOME_PATH))
    },

    toServiceAgreement() {
      ctx.helpers.nav(agreementUrl(AGREEMENT.service))
    },
    toPrivacy() {
      ctx.helpers.nav(agreementUrl(AGREEMENT.privacy))
    },
  }
}
