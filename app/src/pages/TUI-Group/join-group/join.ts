import { reactive } from 'vue'
import type { ScreenContext } from '../../../mixins'
import { ImError, ImErrorCode, type GroupProfile } from '../../../im/types'
import { ROUTES, routeUrl } from '../../../shell/routes'

export const JOIN_REFUSED_TEXT = '讨论组类型群不允许申请加群'
export const GROUP_NOT_FOUND_TEXT = '未找到该群组'
export const CHOOSE_GROUP_TEXT = '请选择相关群聊'

export default function create(ctx: ScreenContext) {
  const state = reactive({
    keyword: '',
    found: null as GroupProfile | null,
    marked: false,
    joining: false,
  })
  let asked = ''
  const client = () => ctx.services.messaging?.client ?? null

  return {
    state,
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },

    setKeyword(v: string) {
      state.keyword = v
      state.found = null
      state.marked = false
      asked = ''
    },

    async search() {
      const id = state.keyword.trim()
      const c = client()
      if (!id || !c || asked === id) return
      asked = id
      try {
        const g = await ctx.whileOpen(c.searchGroup(id))
        if (state.keyword.trim() !== id) return
        if (g && typeof g.groupID === 'string' && g.groupID !== '') {
          state.found = { ...g, name: typeof g.name === 'string' ? g.name : '', avatar: g.avatar ?? '' }
        }
      } catch (e) {
        asked = ''
        const refused = e instanceof ImError && e.code === ImErrorCode.JOIN_REFUSED
        ctx.ui.toast({ title: refused ? JOIN_REFUSED_TEXT : GROUP_NOT_FOUND_TEXT })
      }
    },

    toggle() {
      if (state.found) state.marked = !state.marked
    },

    async confirm() {
      if (state.joining) return
      const c = client()
      const id = state.keyword.trim()
      state.joining = true
      try {
        // Whatever the join answers (joined, already a member, waiting), the next step is the same.
        if (c && id) await ctx.whileOpen(c.joinGroup(id)).catch(() => undefined)
      } finally {
        state.joining = false
      }
      if (state.found && state.marked) {
        void ctx.go.push(routeUrl(ROUTES.chat, { conversationID: `GROUP${state.found.groupID}` }))
        return
      }
      ctx.ui.toast({ title: CHOOSE_GROUP_TEXT, icon: 'error' })
    },

    back() {
      void ctx.go.back()
    },
  }
}
