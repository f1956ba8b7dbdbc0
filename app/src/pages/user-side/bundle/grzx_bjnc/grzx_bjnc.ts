import { reactive } from 'vue'
import { NETWORK_ERROR_TEXT } from '../../../../config/request'
import type { ScreenContext } from '../../../../mixins'
import { isRecord, textOf } from '../../../../utils/num'

export default function createNickname(ctx: ScreenContext) {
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
      if (reply.code === 1) void ctx.go.back(1)
    },
  }
}
