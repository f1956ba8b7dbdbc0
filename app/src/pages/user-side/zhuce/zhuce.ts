/*
 * Registers an account from a phone number, a code and a new password. The fields and the submit
 * sequence come from the shared password form; this screen supplies the checks in order, the
 * request, and the step that follows a success.
 */
import {
  AGREE_FIRST_TEXT,
  CODE_EMPTY_TEXT,
  createNewPasswordForm,
  isBlank,
  PASSWORD_EMPTY_TEXT,
  succeeded,
} from '../../../account'
import { defineScreen } from '../../../mixins'
import { phoneError } from '../../../utils/phone'
import { ROUTES, routeUrl } from '../../../shell/routes'

export const REGISTERED_TEXT = '注册成功'

export default defineScreen('pages/user-side/zhuce/zhuce', function createRegister(ctx) {
  const form = createNewPasswordForm(ctx)
  const { state } = form

  return {
    state,
    ...form.model,

    register() {
      return form.submit(
        () => [
          phoneError(state.phone),
          isBlank(state.code) && CODE_EMPTY_TEXT,
          state.password === '' && PASSWORD_EMPTY_TEXT,
          !state.agreed && AGREE_FIRST_TEXT,
        ],
        async () => {
          ctx.ui.showLoading({ mask: true })
          // Only the phone number is trimmed. Code and password go out as typed, so a password of
          // blanks passes the empty check and is sent unchanged.
          const reply = await ctx.api.account.register({
            password: state.password,
            mobile: state.phone.trim(),
            code: state.code,
            type: 1,
          })
          ctx.ui.hideLoading()
          if (!succeeded(ctx, reply)) return false
          ctx.helpers.showError(REGISTERED_TEXT)
          return true
        },
        // Registration signs nobody in: the new account signs in on a fresh sign-in screen.
        () => void ctx.go.replace(routeUrl(ROUTES.login)),
      )
    },
  }
})
