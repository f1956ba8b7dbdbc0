import { createCodeForm, isBlank } from '../../../../account'
import { NETWORK_ERROR_TEXT } from '../../../../config/request'
import { defineScreen } from '../../../../mixins'
import { ROUTES, routeUrl } from '../../../../shell/routes'

export const FILL_CODE_TEXT = '请填写验证码'

export default defineScreen('pages/user-side/bundle/sjh_gh/sjh_gh', function createPhoneChange(ctx) {
  // Here only a plain success means the code went out; anything else is shown.
  const form = createCodeForm(ctx, 'success', {})
  const { state } = form

  return {
    state,
    ...form.model,

    submit() {
      return form.submit(
        // The number itself was checked when the code was asked for.
        () => [isBlank(state.code) && FILL_CODE_TEXT],
        async () => {
          const reply = await ctx.api.account.targetphone({ mobile: state.phone.trim(), captcha: state.code })
          if (!reply) {
            ctx.helpers.showError(NETWORK_ERROR_TEXT)
            return false
          }
          // The service's own words, success or not.
          if (reply.msg) ctx.helpers.showError(reply.msg)
          return reply.code === 1
        },
        () => void ctx.go.relaunch(routeUrl(ROUTES.home)),
      )
    },
  }
})
