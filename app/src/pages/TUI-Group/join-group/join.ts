/*
 * Looks up a group by typed ID, asks to join it and opens its chat. The reactive state is shared
 * with the helper from `createIdPick`, which gets callbacks for finding a group and reporting a
 * failure and supplies the keyword, search and mark handlers. `confirm()` sends the join request
 * first and only then asks the helper for the chosen group, so a missing choice does not hold back
 * the request.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../mixins'
import { createIdPick } from '../../../im/idPick'
import { ImError, ImErrorCode, isMessagingDown, type GroupProfile } from '../../../im/types'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { ROUTES, routeUrl } from '../../../shell/routes'

export const JOIN_REFUSED_TEXT = '讨论组类型群不允许申请加群'
export const GROUP_NOT_FOUND_TEXT = '未找到该群组'
export const CHOOSE_GROUP_TEXT = '请选择相关群聊'

export default defineScreen('pages/TUI-Group/join-group/join', function create(ctx) {
  const state = reactive({ keyword: '', found: null as GroupProfile | null, marked: false, joining: false })
  const client = () => ctx.services.messaging?.client ?? null
  const pick = createIdPick(state, {
    client,
    async find(c, id) {
      const g = await ctx.whileOpen(c.searchGroup(id))
      // A result without a usable string ID counts as not found, since the ID is needed later to
      // build the conversation ID.
      if (!g || typeof g.groupID !== 'string' || g.groupID === '') return null
      return { ...g, name: typeof g.name === 'string' ? g.name : '', avatar: g.avatar ?? '' }
    },
    failed(e) {
      const refused = e instanceof ImError && e.code === ImErrorCode.JOIN_REFUSED
      // The messaging-down test comes first, so an outage is not reported as a missing group.
      // Errors that are neither an outage nor a refusal fall through to the not-found text.
      const title = isMessagingDown(e) ? NETWORK_ERROR_TEXT : refused ? JOIN_REFUSED_TEXT : GROUP_NOT_FOUND_TEXT
      ctx.ui.toast({ title })
    },
  })

  return {
    state,
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },
    setKeyword: pick.setKeyword,
    search: pick.search,
    toggle: pick.toggle,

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
      const group = pick.chosen()
      if (group) {
        void ctx.go.push(routeUrl(ROUTES.chat, { conversationID: `GROUP${group.groupID}` }))
        return
      }
      ctx.ui.toast({ title: CHOOSE_GROUP_TEXT, icon: 'error' })
    },

    back() {
      void ctx.go.back()
    },
  }
})
