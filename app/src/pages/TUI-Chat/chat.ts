import { computed, reactive, shallowRef } from 'vue'
import { defineScreen } from '../../mixins'
import { imIdentity } from '../../im/identity'
import { conversationTitle, toBubble, videoPoster, GROUP_KINDS } from '../../im/view'
import {
  ImErrorCode,
  MAX_IMAGE_BYTES,
  MAX_TEXT_LENGTH,
  type ConversationType,
  type ImClient,
  type ImEvents,
  type ImMessage,
  type MessageDraft,
  type OutgoingMessage,
} from '../../im/types'
import { ROUTES, routeUrl, type ScreenQuery } from '../../shell/routes'
import type { ChatBubble } from '../../components/ChatMessageList/layout'

/**
 * Messages asked for per page of history. A page costs a round trip, a new list for the message
 * list and a spinner: one of 20 came every screen or two of a fast scroll up; 50 is about six
 * screens.
 */
export const PAGE_SIZE = 50

export const TEXT_TOO_LONG = `消息过长，最多${MAX_TEXT_LENGTH}字`
export const NOT_A_PICTURE = '只能发送图片'
export const PICTURE_TOO_LARGE = `图片不能超过${MAX_IMAGE_BYTES / 1024 / 1024}MB`
export const USER_MISSING = '对方账号不存在，消息未发送'
export const SEND_FAILED = '发送失败，可点击重发'
export const NOT_CONNECTED = '消息服务未连接，请稍后重试'
export const HISTORY_FAILED = '消息加载失败，请稍后重试'
/** The quiet bar while the connection is down; messages written meanwhile wait and go later. */
export const OFFLINE_TEXT = '网络已断开，正在重新连接…'

// Screens that opened this chat in their own place: back from the chat passes over them.
const OPENERS: readonly string[] = [ROUTES.createConversation, ROUTES.createGroup, ROUTES.joinGroup]

export default defineScreen('pages/TUI-Chat/chat', function create(ctx) {
  const state = reactive({
    conversationID: '',
    title: '',
    /** '' until the profile came (or when it could not be had). */
    type: '' as ConversationType | '',
    group: null as null | { name: string; id: string; kind: string; avatar: string },
    text: '',
    panelOpen: false,
    nextReqMessageID: '',
    isCompleted: true,
    loadingMore: false,
    /** The address of the video playing in the overlay; '' when none. */
    video: '',
    now: ctx.clock.now(),
    /** The connection is down; shown as a bar, not a toast. */
    offline: false,
  })
  // Thousands of messages may be held: the list is plain and each change gives a new one, so the
  // message list sees what changed (an older page on top, a message at the bottom) and draws that.
  let messages: readonly ImMessage[] = []
  const bubbles = shallowRef<ChatBubble[]>([])
  const client = (): ImClient | null => ctx.services.messaging?.client ?? null

  // Messages are replaced, never changed in place, so a bubble made once stands for its message:
  // an older page put on top builds bubbles for that page only.
  let made = new WeakMap<ImMessage, ChatBubble>()
  let madeFor = ''
  const bubbleOf = (m: ImMessage) => {
    let b = made.get(m)
    if (!b) made.set(m, (b = toBubble(m, madeFor)))
    return b
  }
  /** Messages [at, at + remove) of the list become `put`. */
  function change(at: number, remove: number, put: readonly ImMessage[]) {
    const next = messages.slice(0, at).concat(put, messages.slice(at + remove))
    if (madeFor !== imIdentity.userID) replaceAll(next)
    else {
      const b = bubbles.value
      bubbles.value = b.slice(0, at).concat(put.map(bubbleOf), b.slice(at + remove))
      messages = next
    }
  }
  function replaceAll(next: readonly ImMessage[]) {
    if (madeFor !== imIdentity.userID) {
      made = new WeakMap()
      madeFor = imIdentity.userID
    }
    bubbles.value = next.map(bubbleOf)
    messages = next
  }

  const indexOf = (id: string) =>
    messages.findIndex((m) => m.ID === id || (m.clientID !== undefined && m.clientID === id))
  const put = (m: ImMessage) => {
    const i = indexOf(m.clientID ?? m.ID)
    const j = i >= 0 ? i : indexOf(m.ID)
    if (j >= 0) change(j, 1, [m])
    else change(messages.length, 0, [m])
  }

  async function follow(out: OutgoingMessage) {
    put(out.message)
    const done = await ctx.whileOpen(out.done)
    put(done)
    if (done.status !== 'failed') return
    const code = done.errorCode
    if (code === ImErrorCode.USER_NOT_FOUND) ctx.ui.toast({ title: USER_MISSING })
    else if (code === ImErrorCode.NOT_AN_IMAGE) ctx.ui.toast({ title: NOT_A_PICTURE })
    else if (code === ImErrorCode.TOO_LARGE)
      ctx.ui.toast({ title: done.type === 'image' ? PICTURE_TOO_LARGE : TEXT_TOO_LONG })
    else ctx.ui.toast({ title: SEND_FAILED })
  }

  function sendDraft(draft: MessageDraft) {
    const c = client()
    if (!c) {
      ctx.ui.toast({ title: NOT_CONNECTED })
      return false
    }
    void follow(c.send(state.conversationID, draft))
    return true
  }

  const onReceived = (list: ImEvents['messageReceived']) => {
    if (!Array.isArray(list)) return
    for (const m of list) {
      if (!m || m.conversationID !== state.conversationID) continue
      if (indexOf(m.ID) < 0) change(messages.length, 0, [m])
    }
    state.now = ctx.clock.now()
  }
  const onNet = (e: ImEvents['netStateChange']) => {
    state.offline = e?.state === 'disconnected'
  }
  // Back after a drop: what came meanwhile is fetched; messages still on their way are followed.
  let dropped = false
  const onNotReady = () => {
    dropped = true
  }
  const onReady = () => {
    state.offline = false
    const c = client()
    if (!c || !dropped) return
    dropped = false
    void catchUp(c)
  }
  const onRead = (e: ImEvents['messageRead']) => {
    if (!e || e.conversationID !== state.conversationID || !Array.isArray(e.messageIDs)) return
    const ids = new Set(e.messageIDs)
    if (messages.some((m) => ids.has(m.ID) && !m.isPeerRead))
      replaceAll(messages.map((m) => (ids.has(m.ID) && !m.isPeerRead ? { ...m, isPeerRead: true } : m)))
  }

  const markRead = () => {
    const c = client()
    // A failed read mark changes nothing on this screen.
    if (c && state.conversationID) c.markRead(state.conversationID).catch(() => {})
  }

  async function loadProfile(c: ImClient) {
    try {
      const p = await ctx.whileOpen(c.getConversationProfile(state.conversationID))
      state.type = p?.type ?? ''
      state.title = conversationTitle(p, state.conversationID)
      if (p?.type === 'GROUP') {
        const g = p.groupProfile
        const id = typeof g?.groupID === 'string' && g.groupID ? g.groupID : state.conversationID.slice(5)
        state.group = {
          name: typeof g?.name === 'string' ? g.name : '',
          id,
          kind: GROUP_KINDS.find((k) => k.type === g?.type)?.label ?? '',
          avatar: typeof g?.avatar === 'string' ? g.avatar : '',
        }
      }
    } catch {
      // Without a profile the chat has no name and keeps its input.
      state.type = ''
      state.title = ''
    }
  }

  /** The newest page again, its unknown messages put in time order among those held. */
  async function catchUp(c: ImClient) {
    try {
      const page = await ctx.whileOpen(c.getMessageList(state.conversationID, { count: PAGE_SIZE }))
      const list = Array.isArray(page?.messageList) ? page.messageList : []
      for (const m of list) {
        if (!m || indexOf(m.ID) >= 0 || (m.clientID && indexOf(m.clientID) >= 0)) continue
        let at = messages.length
        while (at > 0 && messages[at - 1].status === 'sent' && Number(messages[at - 1].time) > Number(m.time)) at--
        change(at, 0, [m])
      }
      markRead()
    } catch {
      // The next message or the next drop tries again; the held list stays.
    }
  }

  async function loadPage(c: ImClient, older: boolean) {
    state.loadingMore = true
    try {
      const page = await ctx.whileOpen(
        c.getMessageList(state.conversationID, {
          count: PAGE_SIZE,
          ...(older ? { nextReqMessageID: state.nextReqMessageID } : {}),
        }),
      )
      const list = Array.isArray(page?.messageList) ? page.messageList : []
      // A message of the page may be held already (told while the page was on its way).
      const ids = new Set(list.map((m) => m?.ID))
      const held = new Set(messages.filter((m) => ids.has(m.ID)).map((m) => m.ID))
      change(
        0,
        0,
        list.filter((m) => m && !held.has(m.ID)),
      )
      state.nextReqMessageID = typeof page?.nextReqMessageID === 'string' ? page.nextReqMessageID : ''
      state.isCompleted = page?.isCompleted === true || state.nextReqMessageID === ''
    } catch {
      ctx.ui.toast({ title: HISTORY_FAILED })
    } finally {
      state.loadingMore = false
    }
  }

  const model = {
    state,
    bubbles,
    /** The overlay's poster, from the video's own address. */
    poster: computed(() => (state.video ? videoPoster(state.video) : '')),
    showInput: computed(() => state.type !== 'SYSTEM'),
    canSend: computed(() => state.text.trim() !== ''),
    /** This screen draws its own header below the status bar. */
    get barHeight() {
      return ctx.helpers.systemBarHeight
    },

    onLoad(query: ScreenQuery<typeof ROUTES.chat>) {
      state.conversationID = String(query.conversationID ?? '').trim()
      state.title = conversationTitle(null, state.conversationID)
      if (state.conversationID === 'SYSTEM') state.type = 'SYSTEM'
      const c = client()
      if (!c || !state.conversationID) return
      c.on('messageReceived', onReceived)
      c.on('messageRead', onRead)
      c.on('netStateChange', onNet)
      c.on('notReady', onNotReady)
      c.on('ready', onReady)
      state.offline = !c.isReady() && c.netState() === 'disconnected'
      markRead()
      void loadProfile(c)
      state.isCompleted = false
      // Written earlier and still on the way (also from before a restart): shown and followed here.
      for (const out of c.pending(state.conversationID)) void follow(out)
      void loadPage(c, false)
    },

    onUnload() {
      const c = client()
      c?.off('messageReceived', onReceived)
      c?.off('messageRead', onRead)
      c?.off('netStateChange', onNet)
      c?.off('notReady', onNotReady)
      c?.off('ready', onReady)
    },

    onBackPress() {
      void model.back()
      return true
    },

    async back() {
      const screens = ctx.navigator.screens
      const below = screens[screens.indexOf(ctx.screen) - 1]
      const levels = below && OPENERS.includes(below.path.replace(/^\/+/, '')) ? 2 : 1
      markRead()
      await ctx.go.back(levels)
    },

    setText(v: string) {
      state.text = v
    },

    send() {
      const text = state.text
      if (text.trim() === '') {
        state.text = ''
        return
      }
      if (text.length > MAX_TEXT_LENGTH) {
        ctx.ui.toast({ title: TEXT_TOO_LONG })
        return
      }
      if (sendDraft({ type: 'text', text })) state.text = ''
    },

    resend(id: string) {
      const c = client()
      const m = messages[indexOf(id)]
      if (!c || !m || m.status !== 'failed') return
      void follow(c.resend(m))
    },

    togglePanel() {
      state.panelOpen = !state.panelOpen
    },
    closePanel() {
      state.panelOpen = false
    },

    async pickPicture(source: 'album' | 'camera') {
      state.panelOpen = false
      const pictures = ctx.platform.pictures
      const paths = await ctx.whileOpen(pictures.choose({ count: 1, sourceType: [source] }))
      const path = paths[0]
      if (!path) return
      const file = (await ctx.whileOpen(pictures.file?.(path) ?? Promise.resolve(null))) ?? null
      if (!file || !file.type.startsWith('image/')) {
        ctx.ui.toast({ title: NOT_A_PICTURE })
        return
      }
      if (file.size > MAX_IMAGE_BYTES) {
        ctx.ui.toast({ title: PICTURE_TOO_LARGE })
        return
      }
      sendDraft({ type: 'image', file })
    },

    async loadMore() {
      const c = client()
      if (!c || state.loadingMore || state.isCompleted || !state.nextReqMessageID) return
      await loadPage(c, true)
    },

    previewImage(url: string) {
      const urls = bubbles.value.filter((b) => b.kind === 'image' && b.url).map((b) => b.url)
      const index = Math.max(0, urls.indexOf(url))
      ctx.helpers.priviewImage(urls.length ? urls : [url], index)
    },

    playVideo(url: string) {
      if (url) state.video = url
    },
    closeVideo() {
      state.video = ''
    },

    openOrder(id: string) {
      if (id) void ctx.go.push(routeUrl(ROUTES.orderProgress, { id }))
    },
  }
  return model
})
