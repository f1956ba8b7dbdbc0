/*
 * Keeps the conversation list on screen in step with the messaging client. The first fetch, the
 * fetch after a reconnect and the pushed updates all end in `show`, which turns the raw list into
 * display rows and replaces the old rows whole. Listeners are added when the screen loads and
 * removed when it unloads. A tap on a row opens its chat, and the new-chat button leads to one of
 * the three start screens.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../../mixins'
import { chatTimeText } from '../../../components/ChatMessageList/layout'
import { conversationTitle, lastMessageLine } from '../../../im/view'
import type { Conversation, ImClient, ImEvents } from '../../../im/types'
import { ROUTES, routeUrl } from '../../../shell/routes'

export interface ConversationLine {
  id: string
  name: string
  avatar: string
  last: string
  time: string
  unread: number
  system: boolean
}

/**
 * Gives null for an entry without a usable ID, since such a row could not open a chat; `show`
 * drops it and keeps the rest.
 */
function lineOf(c: Conversation, nowMs: number): ConversationLine | null {
  if (!c || typeof c.conversationID !== 'string' || c.conversationID === '') return null
  const avatar = c.type === 'GROUP' ? c.groupProfile?.avatar : c.userProfile?.avatar
  // The count may be missing or malformed: 3.7 shows as 3, while NaN, infinite and negative values
  // show as 0.
  const unread = Number(c.unreadCount)
  return {
    id: c.conversationID,
    name: conversationTitle(c),
    avatar: typeof avatar === 'string' ? avatar : '',
    last: lastMessageLine(c.lastMessage),
    time: c.lastMessage ? chatTimeText(Number(c.lastMessage.time), nowMs) : '',
    unread: Number.isFinite(unread) && unread > 0 ? Math.floor(unread) : 0,
    system: c.type === 'SYSTEM',
  }
}

export const START_ITEMS = [
  { label: '发起会话', path: ROUTES.createConversation },
  { label: '创建群聊', path: ROUTES.createGroup },
  { label: '加入群聊', path: ROUTES.joinGroup },
] as const

export default defineScreen('pages/TUI-Conversation/conversation/conversation', function create(ctx) {
  const state = reactive({ rows: [] as ConversationLine[] })
  const client = () => ctx.services.messaging?.client ?? null
  const show = (list: unknown) => {
    // Anything but an array leaves the present rows standing; an empty array does clear them.
    if (!Array.isArray(list)) return
    // Read once, so the time texts of one update are worked out against the same moment.
    const now = ctx.clock.now()
    // `flatMap` flattens the `[]` put in place of a null, which removes the entry without a second
    // pass.
    state.rows = list.flatMap((c: Conversation) => lineOf(c, now) ?? [])
  }
  const onUpdated = (list: ImEvents['conversationListUpdated']) => show(list)
  const load = async (c: ImClient) => {
    try {
      show(await ctx.whileOpen(c.getConversationList()))
    } catch {
      // Without the list the screen stays empty; a later update fills it.
    }
  }
  // Back after a dropped connection: what came meanwhile shows in the list and its counts.
  const onReady = () => {
    const c = client()
    if (c) void load(c)
  }

  return {
    state,

    async onLoad() {
      const c = client()
      if (!c) return
      // Listening starts before the fetch, so an update that arrives while the fetch is under way
      // is not missed.
      c.on('conversationListUpdated', onUpdated)
      c.on('ready', onReady)
      await load(c)
    },

    onUnload() {
      // `off` gets the same function objects that `on` got; an inline arrow here would match no
      // listener.
      client()?.off('conversationListUpdated', onUpdated)
      client()?.off('ready', onReady)
    },

    /** The way to the screens that start a chat with someone new or with a group. */
    async startNew() {
      const i = await ctx.ui.actionSheet({ itemList: START_ITEMS.map((s) => s.label) })
      // Compared with null, not tested for truth, because index 0 is the first entry and a real
      // choice.
      const to = i === null ? undefined : START_ITEMS[i]
      if (to) void ctx.go.push(routeUrl(to.path))
    },

    open(row: ConversationLine) {
      void ctx.go.push(routeUrl(ROUTES.chat, { conversationID: row.id }))
    },
  }
})
