import { reactive } from 'vue'
import { createAttemptKeys } from '../../../../forms/submission'
import { PATHS } from '../../../../api/paths'
import { NETWORK_ERROR_TEXT } from '../../../../config/request'
import { defineScreen } from '../../../../mixins'
import { ROUTES, routeUrl } from '../../../../shell/routes'
import { isRecord, textOf, toNumber } from '../../../../utils/num'
import { onAnyMessage } from '../../../../waybill/news'
import { readOrderRecord, type OrderRecord } from '../../../../waybill/record'
import { readOrderTrail } from '../../../../waybill/trail'
import { orderShare, shareLink, SHARE_CHOICES } from '../../../../waybill/share'

export const FREIGHT_REQUIRED_TEXT = '请输入运费价格'
export const FREIGHT_SAVED_TEXT = '修改成功'
export const SHARE_TOKEN_FAILED_TEXT = '暂时无法分享，请稍后重试'
export const WECHAT_UNAVAILABLE_TEXT = '无法打开微信，请确认已安装微信'

/** Which panel is open; never both. */
export type Panel = 'none' | 'freight' | 'remark'

/** Refused before anything is sent: empty, blank, or a number of zero or less. */
export function freightRefused(entry: string): boolean {
  if (entry.trim() === '') return true
  const n = toNumber(entry)
  return Number.isFinite(n) && n <= 0
}

export default defineScreen('pages/user-side/bundle/order_pdz/order_pdz', function createDispatching(ctx) {
  // A retry after a lost reply is the same submission to the service.
  const freightKeys = createAttemptKeys()
  const state = reactive({
    ids: '',
    /** null until the first reply. */
    order: null as OrderRecord | null,
    /** What happened so far (freight changes): empty from a service that keeps none. */
    trail: readOrderTrail(null),
    panel: 'none' as Panel,
    freight: '',
    remark: '',
    shareOpen: false,
    /** A freight or remark change is on its way; its button ignores further taps. */
    saving: false,
    /** A share is being prepared (its token asked for). */
    sharing: false,
  })
  let stopListening = () => {}
  let leaving = false

  async function load() {
    try {
      const reply = await ctx.request(PATHS.getorderinfo, { id: state.ids })
      if (reply && reply.code === 1 && isRecord(reply.data)) {
        state.order = readOrderRecord(reply.data)
        state.trail = readOrderTrail(reply.data)
      }
    } catch (e) {
      ctx.log.warn('dispatching: the order could not be read', e instanceof Error ? e.message : e)
    }
  }

  /** Any message: the order has news (or someone wrote), so its progress screen takes over. */
  function moveOn() {
    if (leaving) return
    leaving = true
    state.shareOpen = false
    void ctx.go.replace(routeUrl(ROUTES.orderProgress, { id: state.ids, status: 2 }))
  }

  function replyText(reply: { msg: string } | null): string {
    return reply ? textOf(reply.msg) : NETWORK_ERROR_TEXT
  }

  return {
    state,
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },

    onLoad(query) {
      stopListening = onAnyMessage(ctx, moveOn)
      state.ids = textOf(query.ids)
      void load()
    },

    onUnload() {
      stopListening()
      state.shareOpen = false
    },

    back() {
      void ctx.go.back(1)
    },

    cancelOrder() {
      void ctx.go.push(routeUrl(ROUTES.cancelOrder, { id: state.ids }))
    },

    openFreight() {
      state.panel = 'freight'
    },
    openRemark() {
      state.panel = 'remark'
    },
    closePanel() {
      state.panel = 'none'
    },

    async saveFreight() {
      if (state.saving) return
      if (freightRefused(state.freight)) return void ctx.helpers.showError(FREIGHT_REQUIRED_TEXT)
      state.saving = true
      try {
        const fields = { order_id: state.ids, freight: state.freight }
        const reply = await ctx.request(PATHS.savefreight, fields, { idempotencyKey: freightKeys.keyFor(fields) })
        if (reply?.code === 1) {
          freightKeys.succeeded()
          state.panel = 'none'
          ctx.helpers.showError(FREIGHT_SAVED_TEXT)
          void load()
        } else if (reply?.code !== -2) {
          const text = replyText(reply)
          if (text) ctx.helpers.showError(text)
        }
      } finally {
        state.saving = false
      }
    },

    async saveRemark() {
      if (state.saving) return
      state.saving = true
      try {
        const reply = await ctx.request(PATHS.saveremark, { order_id: state.ids, remark: state.remark })
        if (reply?.code === 1) {
          state.remark = ''
          state.panel = 'none'
        }
        if (reply?.code !== -2) {
          const text = replyText(reply)
          if (text) ctx.helpers.showError(text)
        }
      } finally {
        state.saving = false
      }
    },

    openShare() {
      state.shareOpen = true
    },
    closeShare() {
      state.shareOpen = false
    },

    /** Shares the order link to the chosen scene; the sheet stays open either way. */
    async share(choice: number) {
      const scene = SHARE_CHOICES[choice]?.scene
      if (!scene || state.sharing) return
      const wechat = ctx.platform.wechat
      if (!wechat || wechat.available?.() === false) return void ctx.helpers.showError(WECHAT_UNAVAILABLE_TEXT)
      if (!state.order) return void ctx.helpers.showError(SHARE_TOKEN_FAILED_TEXT)
      state.sharing = true
      try {
        // The order named both ways the service's order endpoints read it (`id` to read, `order_id` to change).
        const reply = await ctx.request(PATHS.sharetoken, { id: state.ids })
        const token = reply?.code === 1 && isRecord(reply.data) ? textOf(reply.data.token) : ''
        if (token === '') {
          if (reply?.code !== -2) ctx.helpers.showError(reply?.msg ? reply.msg : SHARE_TOKEN_FAILED_TEXT)
          return
        }
        const link = shareLink(ctx.settings.sharePageUrl, token, state.ids)
        const shared = await ctx.whileOpen(wechat.share(orderShare(state.order, scene, link)))
        ctx.log.info(`dispatching: shared to WeChat (${scene}): ${shared ? 'done' : 'not done'}`)
      } catch (e) {
        ctx.log.warn('dispatching: sharing failed', e instanceof Error ? e.message : e)
      } finally {
        state.sharing = false
      }
    },
  }
})
