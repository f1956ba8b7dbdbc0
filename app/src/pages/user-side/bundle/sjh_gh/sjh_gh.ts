import { reactive } from 'vue'
import { createTimers, HOME_PATH, LEAVE_AFTER_MS } from '../../../../account'
import { createCodeControl } from '../../../../components/CodeButton'
import { NETWORK_ERROR_TEXT } from '../../../../config/request'
import type { ScreenContext } from '../../../../mixins'

export const FILL_CODE_TEXT = '请填写验证码'

export default function createPhoneChange(ctx: ScreenContext) {
  const state = reactive({
    phone: '',
    code: '',
    /** editing: the form takes input; waiting: the change is under way; done: leaving for the home screen. */
    phase: 'editing' as 'editing' | 'waiting' | 'done',
  })
  // Here only a plain success means the code went out; anything else is shown.
  const codeControl = createCodeControl(ctx, 'success')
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

    async submit() {
      if (state.phase !== 'editing') return
      // The number itself was checked when the code was asked for.
      if (state.code.trim() === '') return void ctx.helpers.showError(FILL_CODE_TEXT)
      state.phase = 'waiting'
      const reply = await ctx.api.account.targetphone({ mobile: state.phone.trim(), captcha: state.code })
      if (!reply) {
        state.phase = 'editing'
        return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      }
      if (reply.msg) ctx.helpers.showError(reply.msg)
      if (reply.code !== 1) {
        state.phase = 'editing'
        return
      }
      state.phase = 'done'
      timers.after(LEAVE_AFTER_MS, () => void ctx.go.relaunch(HOME_PATH))
    },
  }
}
