import { CODE_EMPTY_TEXT, createCodeForm, isBlank, PASSWORD_EMPTY_TEXT, resetPassword } from '../../../../account'
import { defineScreen } from '../../../../mixins'
import { phoneError } from '../../../../utils/phone'

export default defineScreen('pages/user-side/bundle/grzc_xgmm/grzc_xgmm', function createPasswordReset(ctx) {
  const form = createCodeForm(ctx, 'nonzero', { password: '' })
  const { state } = form

  return {
    state,
    ...form.model,

    submit() {
      return form.submit(
        // The user is signed in already: no agreement is asked for here.
        () => [
          phoneError(state.phone),
          isBlank(state.code) && CODE_EMPTY_TEXT,
          state.password === '' && PASSWORD_EMPTY_TEXT,
        ],
        () => resetPassword(ctx, state),
        // The session stays as it is: the user is still signed in.
        () => void ctx.go.back(1),
      )
    },
  }
})
