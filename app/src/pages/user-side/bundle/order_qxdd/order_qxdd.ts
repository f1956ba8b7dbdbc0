import { reactive } from 'vue'
import { createAttemptKeys } from '../../../../forms/submission'
import { PATHS } from '../../../../api/paths'
import { NETWORK_ERROR_TEXT } from '../../../../config/request'
import { defineScreen } from '../../../../mixins'
import { ROUTES, routeUrl } from '../../../../shell/routes'

/** The reasons the service accepts, in the order shown; each is sent as its text. */
export const CANCEL_REASONS = ['运输计划有变', '信息填写有误，重新下单', '不想下单了', '没司机接单', '其他'] as const

/** Said for a refusal that comes without a message of its own. */
export const CANCEL_REFUSED_TEXT = '取消失败，请稍后重试'
export const LEAVE_AFTER_MS = 500

export default defineScreen('pages/user-side/bundle/order_qxdd/order_qxdd', function createCancel(ctx) {
  // A retry after a lost reply is the same submission to the service.
  const keys = createAttemptKeys()
  const state = reactive({
    id: '',
    /** Index into CANCEL_REASONS. */
    chosen: 0,
    sending: false,
  })
  let timer: unknown = null

  return {
    state,
    reasons: CANCEL_REASONS,
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },

    onLoad(query) {
      state.id = query.id ?? ''
    },
    onUnload() {
      if (timer !== null) ctx.clock.clearTimeout(timer)
      timer = null
    },

    choose(index: number) {
      if (index >= 0 && index < CANCEL_REASONS.length) state.chosen = index
    },

    /** "确认取消": sent at once; the service decides whether the order may still be cancelled. */
    async confirm() {
      // A second tap while the first is on its way would only earn a refusal.
      if (state.sending) return
      state.sending = true
      ctx.ui.showLoading({ title: '', mask: true })
      const fields = { order_id: state.id, cancelcontent: CANCEL_REASONS[state.chosen] }
      const reply = await ctx.request(PATHS.cancel, fields, { idempotencyKey: keys.keyFor(fields) })
      ctx.ui.hideLoading()
      // Once cancelled the screen is on its way out: a later tap would only earn a refusal.
      state.sending = reply?.code === 1
      if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      if (reply.code === 1) {
        keys.succeeded()
        ctx.ui.toast({ title: '成功', icon: 'none' })
        timer = ctx.clock.setTimeout(() => {
          timer = null
          void ctx.go.push(routeUrl(ROUTES.cancelDone, { id: state.id }))
        }, LEAVE_AFTER_MS)
        return
      }
      // The service client has said "请先登录" for -2.
      if (reply.code !== -2) ctx.helpers.showError(reply.msg || CANCEL_REFUSED_TEXT)
    },

    /** "再考虑一下" and the back arrow: nothing is sent. */
    back() {
      void ctx.go.back(1)
    },
  }
})
