import { reactive } from 'vue'
import { CODE_EMPTY_TEXT, createTimers, LEAVE_AFTER_MS, PASSWORD_EMPTY_TEXT, resetPassword } from '../../../../account'
import { createCodeControl } from '../../../../components/CodeButton'
import type { ScreenContext } from '../../../../mixins'

export default function createPasswordReset(ctx: ScreenContext) {
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    /** editing: the form takes input; waiting: the reset is under way; done: going back to the profile. */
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

    async submit() {
      if (state.phase !== 'editing') return
      if (ctx.helpers.checkPhone(state.phone)) return
      if (state.code.trim() === '') return void ctx.helpers.showError(CODE_EMPTY_TEXT)
      if (state.password === '') return void ctx.helpers.showError(PASSWORD_EMPTY_TEXT)
      state.phase = 'waiting'
      const done = await resetPassword(ctx, state)
      state.phase = done ? 'done' : 'editing'
      // The session stays as it is: the user is still signed in.
      if (done) timers.after(LEAVE_AFTER_MS, () => void ctx.go.back(1))
    },
  }
}
