import { reactive } from 'vue'
import type { ScreenContext } from '../../../mixins'
import { imIdentity } from '../../../im/identity'
import type { UserProfile } from '../../../im/types'
import { ROUTES, routeUrl } from '../../../shell/routes'

export const USER_NOT_FOUND_TEXT = '用户不存在'
export const CHOOSE_USER_TEXT = '请选择相关用户'

export default function create(ctx: ScreenContext) {
  const state = reactive({
    keyword: '',
    found: null as UserProfile | null,
    marked: false,
  })
  // The confirm key and the loss of focus both ask; one lookup per typed ID is enough.
  let asked = ''

  return {
    state,
    /** The own messaging user ID, shown under the field. */
    get myUserID() {
      return imIdentity.userID
    },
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
      const c = ctx.services.messaging?.client
      if (!id || !c || asked === id) return
      asked = id
      let list: UserProfile[] = []
      try {
        list = await ctx.whileOpen(c.getUserProfiles([id]))
      } catch {
        list = []
      }
      if (state.keyword.trim() !== id) return
      const user = Array.isArray(list) ? list.find((u) => u && u.userID === id) : undefined
      if (user) {
        state.found = {
          userID: user.userID,
          nick: typeof user.nick === 'string' ? user.nick : '',
          avatar: typeof user.avatar === 'string' ? user.avatar : '',
        }
        return
      }
      ctx.ui.toast({ title: USER_NOT_FOUND_TEXT, icon: 'error' })
      state.keyword = ''
      asked = ''
    },

    toggle() {
      if (state.found) state.marked = !state.marked
    },

    confirm() {
      if (state.found && state.marked) {
        void ctx.go.push(routeUrl(ROUTES.chat, { conversationID: `C2C${state.found.userID}` }))
        return
      }
      ctx.ui.toast({ title: CHOOSE_USER_TEXT })
    },

    back() {
      void ctx.go.back()
    },
  }
}
