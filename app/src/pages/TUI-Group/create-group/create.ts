/*
 * Collects a type, a name and an optional ID for a new group, creates it through the messaging
 * client and opens its chat. The fields sit in one reactive state that the setters fill and
 * `submit` reads. A failure leaves the form as typed and shows a toast chosen by the kind of
 * error.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../mixins'
import { GROUP_KINDS } from '../../../im/view'
import { ImError, ImErrorCode, isMessagingDown } from '../../../im/types'
import { NETWORK_ERROR_TEXT } from '../../../config/request'
import { ROUTES, routeUrl } from '../../../shell/routes'

export const GROUP_ID_TAKEN_TEXT = '该群组ID被使用，请更换群ID'
export const NO_GROUP_NAME_TEXT = '请输入群名称'
/** Any other refusal of the messaging server. */
export const GROUP_NOT_CREATED_TEXT = '创建群聊失败，请稍后重试'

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
      // An index outside the list keeps the present type, so `submit` can look up
      // `GROUP_KINDS[state.kind]` without a check; the popup closes either way.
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
      // A second tap while a request is running stops here, so one form does not create two
      // groups.
      if (state.creating || !c) return
      // The name is the one field a group needs ("*"); the server would only say "required".
      if (state.name.trim() === '') return void ctx.ui.toast({ title: NO_GROUP_NAME_TEXT })
      // Set before the first `await`; set any later, a quick second tap would still pass the check
      // above.
      state.creating = true
      // When empty, the ID is left out of the request altogether instead of being sent as an empty
      // string.
      const groupID = state.groupID.trim()
      try {
        const g = await ctx.whileOpen(
          c.createGroup({
            type: GROUP_KINDS[state.kind].type,
            name: state.name,
            ...(groupID ? { groupID } : {}),
          }),
        )
        // The ID in the answer wins, since none may have been typed; the typed one is the
        // fallback. With 2024 the chat is GROUP2024.
        const id = typeof g?.groupID === 'string' && g.groupID ? g.groupID : groupID
        await ctx.go.push(routeUrl(ROUTES.chat, { conversationID: `GROUP${id}` }))
      } catch (e) {
        // Both the class and the code are checked, as a thrown value can be anything. An outage is
        // tested first below and outranks this.
        const taken = e instanceof ImError && e.code === ImErrorCode.GROUP_ID_TAKEN
        ctx.ui.toast({
          title: isMessagingDown(e) ? NETWORK_ERROR_TEXT : taken ? GROUP_ID_TAKEN_TEXT : GROUP_NOT_CREATED_TEXT,
        })
      } finally {
        // Runs after success as well, so the form can be submitted again when the user comes back
        // from the chat.
        state.creating = false
      }
    },
  }
})
