import { reactive } from 'vue'
import { NETWORK_ERROR_TEXT } from '../../../../config/request'
import { defineScreen } from '../../../../mixins'
import { isRecord, textOf } from '../../../../utils/num'

/** Said for a refusal that comes without a message of its own. */
export const SAVE_REFUSED_TEXT = '保存失败，请稍后重试'

export default defineScreen('pages/user-side/bundle/grzx_bjnc/grzx_bjnc', function createNickname(ctx) {
  const state = reactive({
    nickname: '',
    /** editing: the field takes input; saving: the new name is on its way. */
    phase: 'editing' as 'editing' | 'saving',
  })

  return {
    state,

    async onLoad() {
      const reply = await ctx.api.common.getuserinfo()
      if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      if (reply.code === 1 && isRecord(reply.data)) state.nickname = textOf(reply.data.nickname)
    },

    async save() {
      if (state.phase !== 'editing') return
      state.phase = 'saving'
      const reply = await ctx.api.common.edituserinfo({ nickname: state.nickname })
      state.phase = 'editing'
      if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      // The profile underneath fetches the new name when it is shown again.
      if (reply.code === 1) return void ctx.go.back(1)
      // The client has said "请先登录" for -2; any other refusal ("昵称不能超过20个字") is told here,
      // or "保存" would seem dead.
      if (reply.code !== -2) ctx.helpers.showError(reply.msg || SAVE_REFUSED_TEXT)
    },
  }
})
