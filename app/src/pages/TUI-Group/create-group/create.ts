import { reactive } from 'vue'
import { defineScreen } from '../../../mixins'
import { GROUP_KINDS } from '../../../im/view'
import { isMessagingDown } from '../../../im/types'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { ROUTES, routeUrl } from '../../../shell/routes'

export const GROUP_ID_TAKEN_TEXT = '该群组ID被使用，请更换群ID'

export default defineScreen('pages/TUI-Group/create-group/create', function create(ctx) {
  const state = reactive({
    /** Index into GROUP_KINDS. */
    kind: 0,
    groupID: '',
    name: '',
    popupOpen: false,
    creating: false,
  })

  return {
    state,
    kinds: GROUP_KINDS,
    get kindLabel() {
      return GROUP_KINDS[state.kind]?.label ?? ''
    },

    openKinds() {
      state.popupOpen = true
    },
    closeKinds() {
      state.popupOpen = false
    },
    chooseKind(index: number) {
      if (GROUP_KINDS[index]) state.kind = index
      state.popupOpen = false
    },
    setGroupID(v: string) {
      // The ID field is numeric; anything else typed there is dropped.
      state.groupID = v.replace(/\D+/g, '')
    },
    setName(v: string) {
      state.name = v
    },

    async submit() {
      const c = ctx.services.messaging?.client
      if (state.creating || !c) return
      state.creating = true
      const groupID = state.groupID.trim()
      try {
        const g = await ctx.whileOpen(
          c.createGroup({
            type: GROUP_KINDS[state.kind].type,
            name: state.name,
            ...(groupID ? { groupID } : {}),
          }),
        )
        const id = typeof g?.groupID === 'string' && g.groupID ? g.groupID : groupID
        await ctx.go.push(routeUrl(ROUTES.chat, { conversationID: `GROUP${id}` }))
      } catch (e) {
        ctx.ui.toast({ title: isMessagingDown(e) ? NETWORK_ERROR_TEXT : GROUP_ID_TAKEN_TEXT })
      } finally {
        state.creating = false
      }
    },
  }
})
