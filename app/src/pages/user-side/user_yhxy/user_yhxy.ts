import { reactive } from 'vue'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { defineScreen } from '../../../mixins'
import { isRecord, textOf, toNumber } from '../../../utils/num'

/**
 * The documents by kind (`type` of the address). The service's names for kinds 5 and 6 end with a
 * blank, and it only finds them with that blank.
 */
export const DOCUMENTS: Record<number, { name: string; title: string }> = {
  1: { name: 'yhsyxy', title: '用户使用协议' },
  2: { name: 'ysxy', title: '隐私协议' },
  3: { name: 'hwysxy', title: '货物运输协议' },
  4: { name: 'gywm', title: '公司简介' },
  5: { name: 'bqxx ', title: '版权信息' },
  6: { name: 'yhfwxy ', title: '用户服务协议' },
}

export default defineScreen('pages/user-side/user_yhxy/user_yhxy', function createAgreement(ctx) {
  const state = reactive({
    title: '',
    /** The document as the service sent it; the view sanitises it before showing. */
    content: '',
    /** loading: the document is on its way; shown: whatever came (possibly nothing) is on screen. */
    phase: 'loading' as 'loading' | 'shown',
  })

  return {
    state,

    async onLoad(query) {
      const doc = DOCUMENTS[toNumber(query.type)]
      if (!doc) {
        ctx.log.warn(`agreement screen opened with an unknown kind ${JSON.stringify(query.type ?? null)}`)
        state.phase = 'shown'
        return
      }
      state.title = doc.title
      ctx.setTitle(doc.title)
      const reply = await ctx.api.common.getxieyi({ name: doc.name })
      state.phase = 'shown'
      if (!reply) return void ctx.helpers.showError(NETWORK_ERROR_TEXT)
      if (reply.code === 1 && isRecord(reply.data)) state.content = textOf(reply.data.content)
    },
  }
})
