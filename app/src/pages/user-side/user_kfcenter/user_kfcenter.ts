// Customer service: a chat with the service desk, or a call to its phone.
import { reactive } from 'vue'
import { PATHS } from '../../../api/paths'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { defineScreen } from '../../../mixins'
import { ROUTES, routeUrl } from '../../../shell/routes'
import { isRecord, sameNumber, textOf } from '../../../utils/num'

export const CALL_NOTE_TEXT = '电话权限使用说明：用于拨打电话联系人等场景'
export const NOT_LOADED_TEXT = '客服信息加载失败，请稍后重试'

export default defineScreen('pages/user-side/user_kfcenter/user_kfcenter', function createServiceCentre(ctx) {
  const state = reactive({ kfId: '', phone: '' })

  async function load() {
    const [kf, xy] = await Promise.all([ctx.request(PATHS.getkf, {}), ctx.request(PATHS.getxy, { name: 'kfphone' })])
    if (!kf && !xy) ctx.helpers.showError(NETWORK_ERROR_TEXT)
    if (kf && sameNumber(kf.code, 1) && isRecord(kf.data)) state.kfId = textOf(kf.data.kf_id).trim()
    if (xy && sameNumber(xy.code, 1) && isRecord(xy.data)) state.phone = textOf(xy.data.content).trim()
  }

  return {
    state,
    onLoad() {
      return load()
    },

    chat() {
      // Without the desk's identity the chat would open on a user that does not exist.
      if (!state.kfId) return void ctx.helpers.showError(NOT_LOADED_TEXT)
      ctx.helpers.nav(routeUrl(ROUTES.chat, { conversationID: `C2Ctyy_${state.kfId}` }))
    },

    call() {
      if (!state.phone) return void ctx.helpers.showError(NOT_LOADED_TEXT)
      ctx.ui.toast({ title: CALL_NOTE_TEXT, icon: 'none' })
      ctx.helpers.call(state.phone)
    },
  }
})
