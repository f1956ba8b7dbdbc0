import {
  CODE_EMPTY_TEXT,
  createNewPasswordForm,
  isBlank,
  PASSWORD_EMPTY_TEXT,
  resetPassword,
} from '../../../../account'
import { defineScreen } from '../../../../mixins'
import { phoneError } from '../../../../utils/phone'
import { ROUTES, routeUrl } from '../../../../shell/routes'

// Shorter than the sign-in screen's text, as this screen has always said it.
export const TICK_AGREEMENT_TEXT = '请勾选用户隐私协议'

export default defineScreen('pages/user-side/bundle/login_cxdl/login_cxdl', function createRecovery(ctx) {
  const form = createNewPasswordForm(ctx)
  const { state } = form

  return {
    state,
    ...form.model,

    submit() {
      return form.submit(
        () => [
          phoneError(state.phone),
          isBlank(state.code) && CODE_EMPTY_TEXT,
          state.password === '' && PASSWORD_EMPTY_TEXT,
          !state.agreed && TICK_AGREEMENT_TEXT,
        ],
        () => resetPassword(ctx, state),
        // A recovery signs nobody in: the home tab is reached as whoever was signed in before.
        () => void ctx.go.switchTab(routeUrl(ROUTES.home)),
      )
    },
  }
})
