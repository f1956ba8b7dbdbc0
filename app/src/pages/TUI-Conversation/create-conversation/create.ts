/*
 * Finds a user by the exact ID typed and opens a one-to-one chat with them. The keyword, the user
 * found and the mark live in one reactive state shared with the ID picker, which runs the search
 * and calls back here for the lookup and the toasts. Confirming goes on only when the picker has a
 * chosen user.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../mixins'
import { createIdPick } from '../../../im/idPick'
import { imIdentity } from '../../../im/identity'
import { isMessagingDown, type UserProfile } from '../../../im/types'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { ROUTES, routeUrl } from '../../../shell/routes'

export const USER_NOT_FOUND_TEXT = '用户不存在'
export const CHOOSE_USER_TEXT = '请选择相关用户'

export default defineScreen('pages/TUI-Conversation/create-conversation/create', function create(ctx) {
  const state = reactive({ keyword: '', found: null as UserProfile | null, marked: false })
  const pick = createIdPick(state, {
    client: () => ctx.services.messaging?.client,
    async find(c, id) {
      // A messaging that is down is said so by `failed`, not taken for a missing user.
      const list: UserProfile[] = await ctx.whileOpen(c.getUserProfiles([id])).catch((e: unknown) => {
        // Rethrown to keep an outage apart from a miss; any other error becomes an empty list and
        // ends as a user not found.
        if (isMessagingDown(e)) throw e
        return []
      })
      // The ID must match exactly, so a profile returned for some other ID is not offered.
      const user = Array.isArray(list) ? list.find((u) => u && u.userID === id) : undefined
      if (!user) return null
      return {
        userID: user.userID,
        nick: typeof user.nick === 'string' ? user.nick : '',
        avatar: typeof user.avatar === 'string' ? user.avatar : '',
      }
    },
    missed() {
      ctx.ui.toast({ title: USER_NOT_FOUND_TEXT, icon: 'error' })
      // `pick` is still being assigned while this object is built; using it here works because the
      // callback runs later, during a search.
      pick.clear()
    },
    failed() {
      ctx.ui.toast({ title: NETWORK_ERROR_TEXT })
    },
  })

  return {
    state,
    /** The own messaging user ID, shown under the field. */
    get myUserID() {
      // A getter, so the ID is read at the time of display and not fixed when the screen is
      // created.
      return imIdentity.userID
    },
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },
    setKeyword: pick.setKeyword,
    search: pick.search,
    toggle: pick.toggle,

    confirm() {
      const user = pick.chosen()
      if (user) {
        // The conversation ID is the user ID behind a `C2C` prefix: tyy_9 gives C2Ctyy_9.
        void ctx.go.push(routeUrl(ROUTES.chat, { conversationID: `C2C${user.userID}` }))
        return
      }
      ctx.ui.toast({ title: CHOOSE_USER_TEXT })
    },

    back() {
      void ctx.go.back()
    },
  }
})
