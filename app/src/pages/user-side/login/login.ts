/*
 * Signs a user in with a number and password or with a WeChat authorisation code, and fills in
 * remembered credentials whenever the screen is shown. Both ways pass through one phase: a sign-in
 * starts only while it is editing, sets it to waiting before the first await, and ends in finish,
 * which decides between signedIn and editing. Failures along the way return the phase to editing
 * so the user can try again.
 */
import { reactive } from 'vue'
import {
  AGREE_FIRST_TEXT,
  agreementActions,
  createTimers,
  firstFailure,
  forgetLogin,
  PASSWORD_EMPTY_TEXT,
  rememberedLogin,
  rememberLogin,
  SIGNED_IN_TEXT,
  signInSuccess,
  succeeded,
} from '../../../account'
import { PATHS } from '../../../api/paths'
import { NETWORK_ERROR_TEXT, type ServiceReply } from '../../../config/request'
import { defineScreen } from '../../../mixins'
import { phoneError } from '../../../utils/phone'
import { ROUTES, routeUrl } from '../../../shell/routes'

export const WECHAT_UNAVAILABLE_TEXT = '当前环境不支持微信登录'

export default defineScreen('pages/user-side/login/login', function createLogin(ctx) {
  const state = reactive({
    phone: '',
    password: '',
    remember: false,
    // Starts unticked on every opening of the screen.
    agreed: false,
    /** editing: the form takes input; waiting: a sign-in is under way; signedIn: leaving the screen. */
    phase: 'editing' as 'editing' | 'waiting' | 'signedIn',
  })
  const timers = createTimers(ctx.clock)

  // With nothing remembered the fields stay as they are. The screen may have closed during the
  // await, so it is checked before the state is written.
  async function restore() {
    const kept = await rememberedLogin(ctx)
    if (!kept || !ctx.screen.alive) return
    state.phone = kept.phone
    state.password = kept.password
    state.remember = true
  }

  function finish(reply: ServiceReply, toast?: string) {
    // A reply with code 1 can still be turned down here, for instance when it has no token; the
    // form then becomes usable again.
    if (signInSuccess(ctx, reply, { timers, toast })) state.phase = 'signedIn'
    else state.phase = 'editing'
  }

  return {
    state,

    onShow() {
      return restore()
    },
    onUnload() {
      timers.clear()
    },
    onBackPress() {
      void ctx.go.switchTab(routeUrl(ROUTES.home))
      // Returning true marks the back press as handled, so the default step back does not run as
      // well.
      return true
    },

    setRemember(on: boolean) {
      state.remember = on
      // Saves the fields as they stand at the tick; later typing is saved only after a successful
      // password sign-in.
      return on ? rememberLogin(ctx, state.phone, state.password) : forgetLogin(ctx)
    },
    ...agreementActions(ctx, state),

    async login() {
      if (state.phase !== 'editing') return
      // The order decides which message appears when several checks fail: number, password, then
      // agreement. Entries that are false count as passed.
      const checks = [
        phoneError(state.phone),
        state.password === '' && PASSWORD_EMPTY_TEXT,
        !state.agreed && AGREE_FIRST_TEXT,
      ]
      if (firstFailure(ctx, checks)) return
      const account = state.phone.trim()
      // Copied before the await, so the password remembered afterwards is the one that was sent,
      // even if the field changes meanwhile.
      const password = state.password
      // Set synchronously, so a second tap finds the phase changed and returns.
      state.phase = 'waiting'
      ctx.ui.showLoading({ mask: true })
      const reply = await ctx.api.account.passwordLogin({ account, password })
      ctx.ui.hideLoading()
      if (!succeeded(ctx, reply)) {
        state.phase = 'editing'
        return
      }
      // The number and password that just worked replace what was remembered before.
      if (state.remember) void rememberLogin(ctx, state.phone, password)
      finish(reply, SIGNED_IN_TEXT)
    },

    async wechatLogin() {
      if (state.phase !== 'editing') return
      if (!state.agreed) return void ctx.helpers.showError(AGREE_FIRST_TEXT)
      // A button that can never work says so instead of flashing an indicator.
      if (!ctx.platform.wechat || ctx.platform.wechat.available?.() === false)
        return void ctx.helpers.showError(WECHAT_UNAVAILABLE_TEXT)
      state.phase = 'waiting'
      ctx.ui.showLoading({ mask: true })
      let code: string | null = null
      try {
        code = ctx.platform.wechat ? await ctx.whileOpen(ctx.platform.wechat.authorize()) : null
      } catch (e) {
        // A rejection is logged and leaves code null, which joins the refusal path below.
        ctx.log.warn('WeChat authorisation failed', e instanceof Error ? e.message : undefined)
      }
      if (!code) {
        // Refused, cancelled or unavailable: nothing changes.
        ctx.ui.hideLoading()
        state.phase = 'editing'
        return
      }
      const reply = await ctx.request(PATHS.third, { code, type: 1 })
      ctx.ui.hideLoading()
      // Reset before the reply is examined, so each early exit leaves a usable form; finish moves
      // on to signedIn when the reply is accepted.
      state.phase = 'editing'
      if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      // The service's message is shown for success as well as failure, so finish gets no text of
      // its own.
      if (reply.msg) ctx.helpers.showError(reply.msg)
      if (reply.code === 1) finish(reply)
    },

    toRecover() {
      ctx.helpers.nav(routeUrl(ROUTES.recoverPassword))
    },
    toRegister() {
      ctx.helpers.nav(routeUrl(ROUTES.register))
    },
  }
})
