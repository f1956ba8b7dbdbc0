import type { Clock, Log } from '../platform/types'
import {
  ImError,
  ImErrorCode,
  type Conversation,
  type CreateGroupOptions,
  type GroupProfile,
  type ImClient,
  type ImEventName,
  type ImEvents,
  type ImagePayload,
  type ImMessage,
  type JoinGroupResult,
  type MessagePage,
  type NetState,
  type UserProfile,
} from './types'
import { createOutbox, type OutboxKeep } from './outgoing'

// Wire protocol, one JSON object per text frame:
//   client → server  { id, op, payload }                 request; the first on a connection is "login"
//   server → client  { id, ok: true, data }              answer
//                    { id, ok: false, code, message }    refusal
//                    { event, data }                      push: kickedOut, messageReceived, conversationListUpdated,
//                                                         messageRead
// Pictures go over HTTP first: POST <origin>/im/files with the user ID and signature in headers;
// the picture message then names the path it answers.
// A session that drops (network change, tunnel, lift) is taken up again on its own: the client
// reconnects with a growing, jittered delay (at once when `reconnectNow` is called, as when the
// device says it is online again) and logs in with the same identity. Requests made meanwhile
// wait for it within their time-out; messages wait in the outbox until they can go.

/** The part of a WebSocket this client uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number
  onopen: ((ev: any) => void) | null
  onclose: ((ev: any) => void) | null
  onerror: ((ev: any) => void) | null
  onmessage: ((ev: any) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export type WebSocketConstructor = new (url: string) => WebSocketLike

export interface WsImClientOptions {
  url: string
  appId: string
  log: Log
  WebSocketImpl?: WebSocketConstructor
  /** How long a request may wait for a login and its answer. */
  requestTimeoutMs?: number
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>
  /** For picture uploads; the platform's fetch by default. */
  fetchImpl?: typeof fetch
  /** Unix seconds, for the time of a message being sent. */
  now?: () => number
  /** Delays between reconnect attempts: the first, the longest, and the jitter's random source. */
  reconnect?: { firstMs?: number; maxMs?: number; random?: () => number }
  /** Where messages waiting to go are kept across restarts. */
  keep?: OutboxKeep
  /** A fresh signature when the session's has lapsed; null when none can be had. */
  renewSig?: (userID: string) => Promise<string | null>
}

export const RECONNECT_FIRST_MS = 1_000
export const RECONNECT_MAX_MS = 30_000

/** The failures that say nothing about the identity: the network or the server was away. */
const TRANSIENT: ReadonlySet<number> = new Set([
  ImErrorCode.CONNECT_FAILED,
  ImErrorCode.CONNECTION_CLOSED,
  ImErrorCode.TIMEOUT,
])

/** How long a picture's local preview is kept once its message is sent. */
const PREVIEW_KEEP_MS = 10_000
const UPLOAD_TIMEOUT_MS = 60_000

/** The HTTP origin of the messaging server, from its WebSocket address. */
export function httpOriginOf(wsUrl: string): string {
  try {
    const u = new URL(wsUrl)
    return `${u.protocol === 'wss:' ? 'https:' : 'http:'}//${u.host}`
  } catch {
    return ''
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/**
 * A message as the screens may rely on it, from whatever the server sent: every field present
 * and of its type, picture addresses absolute and only http(s).
 */
export function normalizeMessage(raw: unknown, origin: string): ImMessage | null {
  if (!raw || typeof raw !== 'object') return null
  const m = raw as Record<string, unknown>
  const ID = str(m.ID)
  if (!ID) return null
  const type = (['text', 'custom', 'system', 'image'] as const).find((t) => t === m.type) ?? 'text'
  const p = (m.payload && typeof m.payload === 'object' ? m.payload : {}) as Record<string, unknown>
  let payload: ImMessage['payload']
  if (type === 'custom') payload = { data: str(p.data), description: str(p.description), extension: str(p.extension) }
  else if (type === 'image')
    payload = { url: pictureUrl(p.url, origin), width: num(p.width), height: num(p.height), size: num(p.size) }
  else payload = { text: str(p.text) }
  return {
    ID,
    conversationID: str(m.conversationID),
    from: str(m.from),
    to: str(m.to),
    type,
    payload,
    time: num(m.time),
    isRead: m.isRead === true,
    isPeerRead: m.isPeerRead === true,
    flow: m.flow === 'out' ? 'out' : 'in',
    status: 'sent',
    nick: str(m.nick),
    avatar: str(m.avatar),
  }
}

function pictureUrl(v: unknown, origin: string): string {
  try {
    const u = new URL(str(v), `${origin}/`)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

function normalizeConversation(raw: unknown, origin: string): Conversation | null {
  if (!raw || typeof raw !== 'object') return null
  const c = raw as Conversation
  if (typeof c.conversationID !== 'string') return null
  return {
    ...c,
    remark: str(c.remark),
    unreadCount: num(c.unreadCount),
    lastMessage: normalizeMessage(c.lastMessage, origin),
  }
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000
// Sign-out waits on logout; a dead server must not hold it for the full request time-out.
const LOGOUT_TIMEOUT_MS = 3_000

interface Pending {
  id: number
  op: string
  payload: unknown
  resolve(data: unknown): void
  reject(error: ImError): void
  timer: unknown
}

type Phase =
  /** No session; requests wait for a login until their time-out. */
  | 'offline'
  /** A login is under way; requests wait for it. */
  | 'connecting'
  /** Logged in; requests go straight out. */
  | 'ready'

export function createWsImClient(opts: WsImClientOptions): ImClient {
  const { url, log } = opts
  const Impl: WebSocketConstructor | undefined =
    opts.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket
  const timeoutMs = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS
  const clock = opts.clock ?? {
    setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  }

  let ws: WebSocketLike | null = null
  let phase: Phase = 'offline'
  let currentUser = ''
  // Kept only for picture uploads of this session; never logged.
  let currentSig = ''
  const origin = httpOriginOf(url)
  const fetchImpl = opts.fetchImpl ?? (globalThis.fetch ? globalThis.fetch.bind(globalThis) : undefined)
  const nowSeconds = opts.now ?? (() => Math.floor(Date.now() / 1000))
  let loginPromise: Promise<void> | null = null
  // The identity the user means to be logged in as, kept from a login until logout, a takeover by
  // another login or a refusal of the identity itself; while set, a dropped session is taken up.
  let session: { userID: string; userSig: string } | null = null
  let retryTimer: unknown = null
  let retries = 0
  let net: NetState = 'disconnected'
  const readyWaiters = new Set<{ resolve(): void; reject(e: ImError): void }>()
  const firstMs = opts.reconnect?.firstMs ?? RECONNECT_FIRST_MS
  const maxMs = opts.reconnect?.maxMs ?? RECONNECT_MAX_MS
  const random = opts.reconnect?.random ?? Math.random
  let loginPending: Pending | null = null
  let seq = 0
  const waiting: Pending[] = []
  const inflight = new Map<number, Pending>()
  const handlers = new Map<ImEventName, Set<(payload: any) => void>>()

  function emit<E extends ImEventName>(event: E, payload: ImEvents[E]) {
    for (const h of [...(handlers.get(event) ?? [])]) {
      try {
        h(payload)
      } catch (e) {
        log.error(`im: ${event} handler failed`, { message: (e as Error)?.message })
      }
    }
  }

  const netState = (state: NetState) => {
    net = state
    emit('netStateChange', { state })
  }

  function releaseWaiters(error?: ImError) {
    for (const w of [...readyWaiters]) {
      readyWaiters.delete(w)
      if (error) w.reject(error)
      else w.resolve()
    }
  }

  function cancelRetry() {
    if (retryTimer !== null) clock.clearTimeout(retryTimer)
    retryTimer = null
  }

  /** Ends the wish to be logged in: no reconnect, and whatever waited for one learns it. */
  function endSession(error: ImError) {
    session = null
    retries = 0
    cancelRetry()
    releaseWaiters(error)
  }

  function scheduleReconnect() {
    if (!session || retryTimer !== null || phase !== 'offline') return
    // Exponential growth with jitter: phones that lost the network together do not all come back at once.
    const ceiling = Math.min(maxMs, firstMs * 2 ** retries)
    const delay = Math.round(ceiling / 2 + (ceiling / 2) * random())
    retries++
    log.info(`im: reconnecting in ${delay} ms`)
    retryTimer = clock.setTimeout(() => {
      retryTimer = null
      resumeSession()
    }, delay)
  }

  // One fresh signature per lapse: a service that keeps giving lapsed ones ends the session.
  let renewed = false
  function renewAndResume(userID: string) {
    renewed = true
    opts.renewSig!(userID)
      .catch(() => null)
      .then((sig) => {
        if (!session || session.userID !== userID) return
        if (!sig) return endSession(new ImError(ImErrorCode.SIG_EXPIRED, 'no fresh messaging signature'))
        session = { userID, userSig: sig }
        resumeSession()
      })
  }

  function resumeSession() {
    if (!session || phase !== 'offline') return
    connect(session.userID, session.userSig).catch(() => {
      // connect has already planned the next attempt, or ended the session.
    })
  }

  function settle(p: Pending) {
    clock.clearTimeout(p.timer)
    inflight.delete(p.id)
    const i = waiting.indexOf(p)
    if (i >= 0) waiting.splice(i, 1)
    if (loginPending === p) loginPending = null
  }

  function pending(
    op: string,
    payload: unknown,
    ms: number,
    resolve: (d: unknown) => void,
    reject: (e: ImError) => void,
  ) {
    const p: Pending = { id: ++seq, op, payload, resolve, reject, timer: null }
    p.timer = clock.setTimeout(() => {
      settle(p)
      reject(
        new ImError(
          ImErrorCode.TIMEOUT,
          phase === 'ready' || op === 'login'
            ? `${op}: no answer from the messaging server within ${ms} ms`
            : `${op}: messaging was not logged in within ${ms} ms`,
        ),
      )
    }, ms)
    return p
  }

  function transmit(p: Pending) {
    if (!ws) return failOne(p, new ImError(ImErrorCode.CONNECTION_CLOSED, `${p.op}: not connected`))
    inflight.set(p.id, p)
    try {
      ws.send(JSON.stringify({ id: p.id, op: p.op, payload: p.payload }))
    } catch {
      failOne(p, new ImError(ImErrorCode.CONNECTION_CLOSED, `${p.op}: the connection is closed`))
    }
  }

  function failOne(p: Pending, error: ImError) {
    settle(p)
    p.reject(error)
  }

  function failAll(error: ImError, opts: { waitingToo: boolean }) {
    for (const p of [...inflight.values()]) failOne(p, error)
    if (loginPending) failOne(loginPending, error)
    if (opts.waitingToo) for (const p of [...waiting]) failOne(p, error)
  }

  function request<T>(op: string, payload?: unknown, ms = timeoutMs): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const p = pending(op, payload ?? {}, ms, resolve as (d: unknown) => void, reject)
      if (phase === 'ready') transmit(p)
      else waiting.push(p)
    })
  }

  /** Forgets the current socket and fails what depended on it; events say the session ended. */
  function dropConnection(error: ImError, opts: { waitingToo?: boolean; quiet?: boolean } = {}) {
    const socket = ws
    const wasReady = phase === 'ready'
    ws = null
    phase = 'offline'
    loginPromise = null
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null
      // Closing a socket still connecting reports an error of its own; nobody needs it now.
      socket.onerror = () => {}
      try {
        socket.close(1000)
      } catch {
        // already closed
      }
    }
    // Requests that have not gone out yet may still go once a dropped session is taken up again.
    failAll(error, { waitingToo: opts.waitingToo ?? !session })
    if (opts.quiet) return
    if (socket) netState('disconnected')
    if (wasReady) emit('notReady', undefined)
  }

  function onFrame(raw: unknown) {
    let frame: Record<string, unknown>
    try {
      frame = JSON.parse(String(raw))
    } catch {
      log.warn('im: ignored a frame that is not JSON')
      return
    }
    if (!frame || typeof frame !== 'object') return
    if (typeof frame.event === 'string') return onPush(frame.event, frame.data)
    const p = typeof frame.id === 'number' ? inflight.get(frame.id) : undefined
    if (!p) return
    settle(p)
    if (frame.ok === true) p.resolve(frame.data)
    else {
      const code = typeof frame.code === 'number' ? frame.code : Number(frame.code) || 0
      p.reject(new ImError(code, typeof frame.message === 'string' ? frame.message : 'request refused'))
    }
  }

  function onPush(event: string, data: unknown) {
    switch (event) {
      case 'kickedOut': {
        log.warn(`im: ${currentUser} was logged in elsewhere; this session is closed`)
        endSession(new ImError(ImErrorCode.LOGGED_OUT, 'kicked out by another login'))
        const reason =
          typeof (data as { reason?: unknown })?.reason === 'string' ? (data as { reason: string }).reason : ''
        dropConnection(new ImError(ImErrorCode.LOGGED_OUT, 'kicked out by another login'), { quiet: true })
        emit('kickedOut', { reason })
        emit('notReady', undefined)
        netState('disconnected')
        return
      }
      case 'messageReceived':
        if (Array.isArray(data)) emit('messageReceived', messages(data))
        return
      case 'conversationListUpdated':
        if (Array.isArray(data)) emit('conversationListUpdated', conversations(data))
        return
      case 'messageRead': {
        const d = (data ?? {}) as { conversationID?: unknown; messageIDs?: unknown }
        const ids = Array.isArray(d.messageIDs) ? d.messageIDs.filter((v): v is string => typeof v === 'string') : []
        if (typeof d.conversationID === 'string' && ids.length > 0)
          emit('messageRead', { conversationID: d.conversationID, messageIDs: ids })
        return
      }
      case 'reload':
        emit('reload', undefined)
        return
      case 'error': {
        const d = (data ?? {}) as { code?: unknown; message?: unknown }
        emit('error', new ImError(Number(d.code) || 0, typeof d.message === 'string' ? d.message : 'messaging error'))
        return
      }
    }
  }

  function connect(userID: string, userSig: string): Promise<void> {
    phase = 'connecting'
    currentUser = userID
    currentSig = userSig
    log.info(`im: logging in as ${userID}`)
    const attempt = new Promise<void>((resolve, reject) => {
      const onLoggedIn = () => {
        phase = 'ready'
        retries = 0
        renewed = false
        log.info(`im: ${userID} is logged in`)
        emit('ready', undefined)
        for (const p of waiting.splice(0)) transmit(p)
        releaseWaiters()
        outbox.resume()
        resolve()
      }
      const onRefused = (error: ImError) => {
        log.warn(`im: login of ${userID} failed (${error.code} ${error.message})`)
        const lapsed = error.code === ImErrorCode.SIG_EXPIRED && !!opts.renewSig && !!session && !renewed
        // A refused identity will be refused again; a network failure is worth another try.
        if (!TRANSIENT.has(error.code) && !lapsed) endSession(error)
        if (ws === socket) dropConnection(error)
        if (lapsed) renewAndResume(userID)
        else scheduleReconnect()
        reject(error)
      }
      const login = pending('login', { userID, userSig }, timeoutMs, onLoggedIn, onRefused)
      loginPending = login
      let socket: WebSocketLike | null = null
      if (!Impl) return failOne(login, new ImError(ImErrorCode.CONNECT_FAILED, 'this platform has no WebSocket'))
      try {
        socket = new Impl(url)
      } catch (e) {
        return failOne(login, new ImError(ImErrorCode.CONNECT_FAILED, `cannot connect: ${(e as Error)?.message ?? e}`))
      }
      ws = socket
      netState('connecting')
      socket.onopen = () => {
        if (ws !== socket) return
        netState('connected')
        transmit(login)
      }
      socket.onmessage = (ev: { data: unknown }) => {
        if (ws === socket) onFrame(ev.data)
      }
      socket.onerror = () => {
        // A close event always follows; that is where the failure is handled.
      }
      socket.onclose = () => {
        if (ws !== socket) return
        log.warn(`im: connection of ${currentUser} closed`)
        const wasReady = phase === 'ready'
        dropConnection(
          wasReady
            ? new ImError(ImErrorCode.CONNECTION_CLOSED, 'the messaging connection closed')
            : new ImError(ImErrorCode.CONNECT_FAILED, 'could not reach the messaging server'),
        )
        // A failed login attempt plans its own retry when its failure reaches onRefused.
        if (wasReady) scheduleReconnect()
      }
    })
    loginPromise = attempt
    return attempt
  }

  const need = (value: unknown, what: string) => {
    if (typeof value !== 'string' || value === '') {
      throw new ImError(ImErrorCode.INVALID_ARGUMENT, `${what} must be a non-empty text`)
    }
  }
  const guarded = <T>(fn: () => Promise<T>): Promise<T> => {
    try {
      return fn()
    } catch (e) {
      return Promise.reject(e)
    }
  }
  const list = <T>(d: unknown): T[] => (Array.isArray(d) ? (d as T[]) : [])
  const messages = (d: unknown) => list(d).flatMap((m) => normalizeMessage(m, origin) ?? [])
  const conversations = (d: unknown) => list(d).flatMap((c) => normalizeConversation(c, origin) ?? [])
  const stored = (d: unknown): ImMessage => {
    const m = normalizeMessage(d, origin)
    if (!m) throw new ImError(ImErrorCode.CONNECTION_CLOSED, 'the server answered no message')
    return m
  }
  const conversationOf = (d: unknown): Conversation => {
    const c = normalizeConversation(d, origin)
    if (!c) throw new ImError(ImErrorCode.CONNECTION_CLOSED, 'the server answered no conversation')
    return c
  }

  async function upload(file: Blob): Promise<ImagePayload> {
    if (phase !== 'ready' || !currentSig)
      throw new ImError(ImErrorCode.LOGGED_OUT, 'upload: messaging is not logged in')
    if (!fetchImpl || !origin) throw new ImError(ImErrorCode.CONNECT_FAILED, 'upload: this platform cannot upload')
    const abort = new AbortController()
    const timer = clock.setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS)
    let body: { ok?: unknown; data?: { url?: unknown; size?: unknown }; code?: unknown; message?: unknown }
    try {
      const res = await fetchImpl(`${origin}/im/files`, {
        method: 'POST',
        headers: {
          'content-type': file.type || 'application/octet-stream',
          'x-im-user': currentUser,
          'x-im-sig': currentSig,
        },
        body: file,
        signal: abort.signal,
      })
      body = await res.json().catch(() => ({}))
    } catch (e) {
      const timedOut = abort.signal.aborted
      log.warn(`im: picture upload failed (${timedOut ? 'time-out' : (e as Error)?.name})`)
      throw new ImError(
        timedOut ? ImErrorCode.TIMEOUT : ImErrorCode.CONNECT_FAILED,
        timedOut ? 'upload: no answer in time' : 'upload: the server could not be reached',
      )
    } finally {
      clock.clearTimeout(timer)
    }
    const path = str(body?.data?.url)
    if (body?.ok !== true || !path) {
      throw new ImError(num(body?.code) || ImErrorCode.CONNECT_FAILED, str(body?.message) || 'upload refused')
    }
    return { url: path, size: num(body.data?.size) || file.size, width: 0, height: 0 }
  }

  const outbox = createOutbox({
    userID: () => currentUser,
    now: nowSeconds,
    upload,
    send: async (conversationID, type, payload, clientID) =>
      stored(await request('sendMessage', { conversationID, type, payload, clientID })),
    whenReady: () => {
      if (phase === 'ready') return Promise.resolve()
      return new Promise<void>((resolve, reject) => {
        const stop = () => {
          if (timer !== null) clock.clearTimeout(timer)
        }
        const w = { resolve: () => (stop(), resolve()), reject: (e: ImError) => (stop(), reject(e)) }
        // With no session to take up, a message waits as long as any request waits for a login.
        const timer = session
          ? null
          : clock.setTimeout(() => {
              readyWaiters.delete(w)
              reject(new ImError(ImErrorCode.TIMEOUT, `send: messaging was not logged in within ${timeoutMs} ms`))
            }, timeoutMs)
        readyWaiters.add(w)
      })
    },
    keep: opts.keep,
    preview: (file) => {
      if (typeof URL.createObjectURL !== 'function') return null
      const u = URL.createObjectURL(file)
      // The list may still draw the message as it was before it was sent, a frame or so after:
      // the preview outlives the send a while so that row finds its picture.
      return { url: u, release: () => void clock.setTimeout(() => URL.revokeObjectURL(u), PREVIEW_KEEP_MS) }
    },
  })

  return {
    login(userID, userSig) {
      return guarded(() => {
        need(userID, 'userID')
        need(userSig, 'userSig')
        if (phase === 'ready' && currentUser === userID) return Promise.resolve()
        if (phase === 'connecting' && currentUser === userID && loginPromise) return loginPromise
        if (ws) {
          // Another user takes over this client: end the old session without failing waiting requests.
          if (phase === 'ready') {
            try {
              ws.send(JSON.stringify({ id: ++seq, op: 'logout', payload: {} }))
            } catch {
              // the socket is going anyway
            }
          }
          dropConnection(new ImError(ImErrorCode.LOGGED_OUT, 'another user logged in'), { waitingToo: false })
        }
        cancelRetry()
        retries = 0
        renewed = false
        session = { userID, userSig }
        return connect(userID, userSig)
      })
    },

    async logout() {
      const socket = ws
      if (socket && phase === 'ready') {
        try {
          await request('logout', {}, Math.min(LOGOUT_TIMEOUT_MS, timeoutMs))
        } catch (e) {
          log.warn(`im: logout not confirmed (${(e as ImError).code})`)
        }
        if (ws !== socket) return
      }
      if (currentUser) log.info(`im: ${currentUser} logged out`)
      endSession(new ImError(ImErrorCode.LOGGED_OUT, 'logged out'))
      dropConnection(new ImError(ImErrorCode.LOGGED_OUT, 'logged out'))
      currentUser = ''
      currentSig = ''
    },

    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
    },

    off(event, handler) {
      handlers.get(event)?.delete(handler)
    },

    async getConversationList() {
      return conversations(await request('getConversationList'))
    },

    async markRead(conversationID) {
      need(conversationID, 'conversationID')
      await request('markRead', { conversationID })
    },

    getConversationProfile: (conversationID) =>
      guarded(
        () => (
          need(conversationID, 'conversationID'),
          request('getConversationProfile', { conversationID }).then(conversationOf)
        ),
      ),

    setConversationRemark: (conversationID, remark) =>
      guarded(() => {
        need(conversationID, 'conversationID')
        return request('setConversationRemark', { conversationID, remark: String(remark ?? '') }).then(conversationOf)
      }),

    async getUserProfiles(userIDs) {
      if (!Array.isArray(userIDs)) throw new ImError(ImErrorCode.INVALID_ARGUMENT, 'userIDs must be a list')
      if (userIDs.length === 0) return []
      return list<UserProfile>(await request('getUserProfiles', { userIDs }))
    },

    updateMyProfile: (profile) =>
      request<UserProfile>('updateMyProfile', { nick: profile.nick, avatar: profile.avatar }),

    createGroup: (o: CreateGroupOptions) =>
      request<GroupProfile>('createGroup', {
        name: o.name,
        type: o.type,
        groupID: o.groupID,
        memberList: o.memberList,
      }),

    searchGroup: (groupID) =>
      guarded(() => (need(groupID, 'groupID'), request<GroupProfile>('searchGroup', { groupID }))),

    joinGroup: (groupID) =>
      guarded(() => (need(groupID, 'groupID'), request<JoinGroupResult>('joinGroup', { groupID }))),

    sendText: (conversationID, text) =>
      guarded(() => {
        need(conversationID, 'conversationID')
        need(text, 'text')
        return request('sendMessage', { conversationID, type: 'text', payload: { text } }).then(stored)
      }),

    sendCustom: (conversationID, custom) =>
      guarded(() => {
        need(conversationID, 'conversationID')
        const payload = {
          data: custom.data ?? '',
          description: custom.description ?? '',
          extension: custom.extension ?? '',
        }
        return request('sendMessage', { conversationID, type: 'custom', payload }).then(stored)
      }),

    send: (conversationID, draft) => outbox.send(conversationID, draft),
    resend: (failed) => outbox.resend(failed),
    pending: (conversationID) => outbox.pending(conversationID),

    reconnectNow() {
      if (!session || phase !== 'offline') return
      cancelRetry()
      retries = 0
      resumeSession()
    },

    netState: () => net,

    getMessageList: (conversationID, o = {}) =>
      guarded(() => {
        need(conversationID, 'conversationID')
        return request<MessagePage>('getMessageList', {
          conversationID,
          nextReqMessageID: o.nextReqMessageID || undefined,
          count: o.count,
        }).then((page) => ({
          messageList: messages(page?.messageList),
          nextReqMessageID: str(page?.nextReqMessageID),
          isCompleted: page?.isCompleted !== false,
        }))
      }),

    isReady: () => phase === 'ready',
  }
}
