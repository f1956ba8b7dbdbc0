import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Database } from 'better-sqlite3'
import { WebSocketServer, type WebSocket } from 'ws'
import { ImCode, ImFailure } from './codes'
import {
  GROUP_TYPES,
  ImStore,
  isGroupID,
  isUserID,
  parseConversationID,
  SYSTEM_SENDER,
  type ConversationView,
  type GroupProfile,
  type GroupType,
  type ImagePayload,
  type Payload,
  type Target,
  type UserProfile,
  type ViewMessage,
} from './store'
import { verifyUserSig } from './usersig'

// Wire protocol, one JSON object per WebSocket text frame:
//   client → server  { id, op, payload }                 a request; id is the client's own number
//   server → client  { id, ok: true, data }              its answer
//                    { id, ok: false, code, message }    its refusal (id is null for a frame that did not parse)
//                    { event, data }                      a push: kickedOut, messageReceived, conversationListUpdated,
//                                                         messageRead ({ conversationID, messageIDs }: the peer read these)
// A connection does nothing but "login" until a login has succeeded.

export interface ImServerLog {
  info(message: string): void
  warn(message: string): void
  error?(message: string): void
}

export interface ImServerOptions {
  appId: string
  signingKey: string
  db: Database
  /** URL path that upgrades to the messaging socket. */
  path?: string
  log?: ImServerLog
  /** Unix seconds; tests move it to check expiry. */
  now?: () => number
  /** Every delayed step of the server goes through this (tests run it by hand). */
  scheduler?: ImScheduler
  /** Told of every stored message, so sandbox features (simulated drivers) can answer chats. */
  onMessage?: MessageListener
  /** Put into the system conversation of each user at their first login. */
  welcomeNotice?: string
}

export interface ImScheduler {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export type MessageListener = (message: ViewMessage) => void

export interface CustomContent {
  data: string
  description?: string
  extension?: string
}

/** What other sandbox modules (simulated drivers, the service desk) may do on the messaging server. */
export interface MessagingService {
  /** Creates the user when new; a given nick or avatar replaces the stored one. */
  ensureUser(userID: string, nick?: string, avatar?: string): UserProfile
  /**
   * Sends one-to-one on behalf of a sandbox actor: a text message when `text` is not blank, then a
   * custom message when `custom` is given. Returns what was stored, as the sender sees it.
   */
  sendAs(fromUserID: string, toUserID: string, text: string, custom?: CustomContent): ViewMessage[]
  /** Adds a notice to the user's system conversation and pushes it if they are online. */
  pushSystemNotice(userID: string, text: string): ViewMessage
  /** Told of every stored message; returns the function that stops it. */
  onMessage(listener: MessageListener): () => void
  /** Whether the user has a logged-in session now (browser tests wait on it). */
  isOnline(userID: string): boolean
}

export const WELCOME_NOTICE = '欢迎使用驮云驿！订单动态和平台通知会出现在这里。如有疑问，可在“客服中心”联系在线客服。'

export interface ImServer extends MessagingService {
  /** Disconnects every session and stops taking upgrades; the database stays open. */
  close(): void
  /** Sets a user's nick and avatar, creating the user when new (sandbox drivers, customer service). */
  updateUser(userID: string, profile: { nick?: string; avatar?: string }): UserProfile
  /** Whether the signature is a valid one of this user (the file route checks its callers with it). */
  authenticate(userID: unknown, userSig: unknown): userID is string
  /** Records a picture stored for a user, so picture messages may name it. */
  recordFile(path: string, owner: string, size: number, mime: string): void
  /** Cuts the user's connection as a lost network would (no logout, no notice); false when offline. */
  disconnect(userID: string): boolean
  /** The user's account is closed: the session ends, and no login or upload is taken from it again. */
  closeUser(userID: string): void
}

export const MAX_TEXT_LENGTH = 5000
const LIMITS = {
  text: MAX_TEXT_LENGTH,
  data: 8000,
  url: 200,
  remark: 64,
  description: 1000,
  extension: 8000,
  nick: 64,
  avatar: 1024,
  groupName: 64,
}
const MAX_FRAME_BYTES = 64 * 1024
const MAX_PAGE = 100
const DEFAULT_PAGE = 15
const HEARTBEAT_MS = 30_000

interface Session {
  ws: WebSocket
  userID: string | null
  alive: boolean
}

const fail = (code: number, message: string): never => {
  throw new ImFailure(code, message)
}

const CLIENT_ID = /^[A-Za-z0-9_.:-]{1,64}$/

function obj(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

function text(v: unknown, field: string, max: number, required = false): string {
  if (v === undefined || v === null) {
    if (required) fail(ImCode.BAD_REQUEST, `${field} is required`)
    return ''
  }
  if (typeof v !== 'string') return fail(ImCode.BAD_REQUEST, `${field} must be text`)
  if (required && v.length === 0) fail(ImCode.BAD_REQUEST, `${field} is required`)
  if (v.length > max) fail(ImCode.TOO_LARGE, `${field} is longer than ${max} characters`)
  return v
}

function messageText(v: unknown): string {
  const t = text(v, 'text', LIMITS.text, true)
  if (t.trim() === '') fail(ImCode.BAD_REQUEST, 'text is blank')
  return t
}

/** Whole pixels or bytes the sender tells about a picture; anything else counts as unknown (0). */
function dimension(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= 1e9 ? v : 0
}

function toPayload(
  type: unknown,
  raw: unknown,
  hasFile: (path: string) => boolean,
): { type: 'text' | 'custom' | 'image'; payload: Payload } {
  const p = obj(raw)
  if (type === 'text') return { type, payload: { text: messageText(p.text) } }
  if (type === 'image') {
    const url = text(p.url, 'url', LIMITS.url, true)
    if (!hasFile(url)) fail(ImCode.BAD_REQUEST, 'url names no picture stored here; upload it first')
    const payload: ImagePayload = {
      url,
      width: dimension(p.width),
      height: dimension(p.height),
      size: dimension(p.size),
    }
    return { type, payload }
  }
  if (type === 'custom') {
    return {
      type,
      payload: {
        data: text(p.data, 'data', LIMITS.data),
        description: text(p.description, 'description', LIMITS.description),
        extension: text(p.extension, 'extension', LIMITS.extension),
      },
    }
  }
  return fail(ImCode.BAD_REQUEST, 'type must be "text" or "custom"')
}

const publicGroup = (g: GroupProfile) => ({ groupID: g.groupID, name: g.name, type: g.type, avatar: g.avatar })
const joinable = (t: GroupType) => t === 'Public' || t === 'AVChatRoom'

export function attachImServer(httpServer: Server, opts: ImServerOptions): ImServer {
  const path = opts.path ?? '/im'
  const now = opts.now ?? (() => Math.floor(Date.now() / 1000))
  const scheduler: ImScheduler = opts.scheduler ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
  const listeners = new Set<MessageListener>(opts.onMessage ? [opts.onMessage] : [])
  const log = opts.log
  const store = new ImStore(opts.db, now)
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const online = new Map<string, Session>()
  const sessions = new Set<Session>()

  const send = (s: Session, frame: unknown) => {
    if (s.ws.readyState === s.ws.OPEN) s.ws.send(JSON.stringify(frame))
  }
  const push = (userID: string, event: string, data: unknown) => {
    const s = online.get(userID)
    if (s) send(s, { event, data })
  }
  const pushList = (userID: string) => {
    if (online.has(userID)) push(userID, 'conversationListUpdated', store.conversationList(userID))
  }

  function deliver(seq: number, participants: string[], sender: string): ViewMessage {
    for (const p of participants) {
      if (!online.has(p)) continue
      if (p !== sender) push(p, 'messageReceived', [store.messageFor(p, seq)])
      pushList(p)
    }
    const own = store.messageFor(sender, seq)!
    for (const listener of [...listeners]) {
      try {
        listener(own)
      } catch (e) {
        log?.warn(`im: message listener failed: ${(e as Error).message}`)
      }
    }
    return own
  }

  function detach(s: Session) {
    if (s.userID && online.get(s.userID) === s) online.delete(s.userID)
    s.userID = null
  }

  function login(s: Session, p: Record<string, unknown>) {
    const userID = p.userID
    if (!isUserID(userID)) return fail(ImCode.BAD_REQUEST, 'userID is missing or malformed')
    const check = verifyUserSig(p.userSig, { appId: opts.appId, key: opts.signingKey, userID, now: now() })
    if (!check.ok) {
      log?.warn(`im: login refused for ${userID}: ${check.message}`)
      return fail(check.code, check.message)
    }
    if (store.isClosed(userID)) {
      log?.warn(`im: login refused for ${userID}: the account is closed`)
      return fail(ImCode.ACCOUNT_CLOSED, 'the account is closed')
    }
    if (s.userID !== userID) detach(s)
    const previous = online.get(userID)
    if (previous && previous !== s) {
      send(previous, { event: 'kickedOut', data: { reason: 'loggedInElsewhere' } })
      detach(previous)
      previous.ws.close(4001, 'kicked out')
      log?.info(`im: ${userID} logged in elsewhere; earlier session kicked out`)
    }
    s.userID = userID
    online.set(userID, s)
    store.ensureUser(userID)
    // After the login answer, so the client is ready when the notice arrives.
    const welcome = opts.welcomeNotice
    if (welcome && store.firstWelcome(userID)) scheduler.setTimeout(() => systemNotice(userID, welcome), 0)
    log?.info(`im: ${userID} logged in`)
    return { userID, profile: store.user(userID) }
  }

  function targetOf(conversationID: unknown): Target {
    return parseConversationID(conversationID) ?? fail(ImCode.BAD_CONVERSATION, 'conversationID is malformed')
  }

  function requireReadable(me: string, t: Target) {
    if (t.kind !== 'GROUP') return
    const g = store.group(t.groupID) ?? fail(ImCode.GROUP_NOT_FOUND, 'group not found')
    if (!joinable(g.type) && !store.isMember(g.groupID, me)) fail(ImCode.NOT_MEMBER, 'not a member of this group')
  }

  const ops: Record<string, (me: string, p: Record<string, unknown>) => unknown> = {
    getConversationList: (me) => store.conversationList(me),
    markRead: (me, p) => {
      const t = targetOf(p.conversationID)
      const { changed, peerRead } = store.markRead(me, p.conversationID as string)
      if (changed) pushList(me)
      if (t.kind === 'C2C' && peerRead.length > 0 && t.peer !== me) {
        push(t.peer, 'messageRead', { conversationID: `C2C${me}`, messageIDs: peerRead })
        pushList(t.peer)
      }
      return {}
    },
    setConversationRemark: (me, p) => {
      const t = targetOf(p.conversationID)
      if (t.kind !== 'C2C') return fail(ImCode.BAD_CONVERSATION, 'only one-to-one conversations take a remark')
      store.setRemark(me, p.conversationID as string, text(p.remark, 'remark', LIMITS.remark).trim())
      pushList(me)
      return store.conversation(me, p.conversationID as string)
    },
    getConversationProfile: (me, p) => {
      const t = targetOf(p.conversationID)
      requireReadable(me, t)
      return store.conversation(me, String(p.conversationID)) ?? fail(ImCode.BAD_CONVERSATION, 'no such conversation')
    },
    getUserProfiles: (_me, p) => {
      if (!Array.isArray(p.userIDs) || p.userIDs.length > MAX_PAGE) {
        return fail(ImCode.BAD_REQUEST, `userIDs must be a list of at most ${MAX_PAGE} IDs`)
      }
      return p.userIDs
        .filter(isUserID)
        .map((id) => store.user(id))
        .filter((u): u is UserProfile => u !== null)
    },
    updateMyProfile: (me, p) =>
      store.updateUser(me, {
        nick: p.nick === undefined ? undefined : text(p.nick, 'nick', LIMITS.nick),
        avatar: p.avatar === undefined ? undefined : text(p.avatar, 'avatar', LIMITS.avatar),
      }),
    createGroup: (me, p) => {
      const type = p.type as GroupType
      if (!GROUP_TYPES.includes(type))
        return fail(ImCode.BAD_REQUEST, 'type must be Work, Public, Meeting or AVChatRoom')
      const name = text(p.name, 'name', LIMITS.groupName, true)
      let groupID = p.groupID === undefined || p.groupID === '' ? '' : p.groupID
      if (groupID !== '' && !isGroupID(groupID)) return fail(ImCode.BAD_REQUEST, 'groupID is malformed')
      while (groupID === '') {
        const candidate = String(Math.floor(1e9 + Math.random() * 9e9))
        if (!store.group(candidate)) groupID = candidate
      }
      const list = p.memberList === undefined ? [] : p.memberList
      if (!Array.isArray(list) || list.length > MAX_PAGE) return fail(ImCode.BAD_REQUEST, 'memberList is malformed')
      const members = list.map((m) => obj(m).userID)
      if (!members.every(isUserID)) return fail(ImCode.BAD_REQUEST, 'memberList holds a malformed userID')
      const g = store.createGroup(me, { groupID: groupID as string, name, type, members: members as string[] })
      for (const m of store.members(g.groupID)) pushList(m)
      return publicGroup(g)
    },
    searchGroup: (me, p) => {
      if (!isGroupID(p.groupID)) return fail(ImCode.BAD_REQUEST, 'groupID is malformed')
      const g = store.group(p.groupID) ?? fail(ImCode.GROUP_NOT_FOUND, 'group not found')
      // Work and Meeting groups are invitation-only; outsiders learn nothing about them.
      if (!joinable(g.type) && !store.isMember(g.groupID, me)) {
        return fail(ImCode.JOIN_REFUSED, 'this kind of group takes no join requests')
      }
      return publicGroup(g)
    },
    joinGroup: (me, p) => {
      if (!isGroupID(p.groupID)) return fail(ImCode.BAD_REQUEST, 'groupID is malformed')
      const g = store.group(p.groupID) ?? fail(ImCode.GROUP_NOT_FOUND, 'group not found')
      if (store.isMember(g.groupID, me)) return { status: 'alreadyMember', group: publicGroup(g) }
      if (!joinable(g.type)) return fail(ImCode.JOIN_REFUSED, 'this kind of group takes no join requests')
      store.addMember(g.groupID, me)
      pushList(me)
      return { status: 'joined', group: publicGroup(g) }
    },
    sendMessage: (me, p) => {
      // A send repeated after its answer was lost gets the stored message back, delivered once.
      const clientID = typeof p.clientID === 'string' && CLIENT_ID.test(p.clientID) ? p.clientID : undefined
      const already = clientID ? store.sentWithClientId(me, clientID) : null
      if (already !== null) return store.messageFor(me, already)
      const t = targetOf(p.conversationID)
      const { type, payload } = toPayload(p.type, p.payload, (path) => store.hasFile(path))
      if (t.kind === 'SYSTEM') return fail(ImCode.BAD_CONVERSATION, 'system notices cannot be answered')
      // Nothing waits for a user who may never come; the sender learns at once.
      if (t.kind === 'C2C' && !store.user(t.peer)) return fail(ImCode.USER_NOT_FOUND, 'no such user')
      if (t.kind === 'GROUP') {
        const g = store.group(t.groupID) ?? fail(ImCode.GROUP_NOT_FOUND, 'group not found')
        if (!store.isMember(g.groupID, me)) return fail(ImCode.NOT_MEMBER, 'not a member of this group')
      }
      const kind = t.kind
      const target = t.kind === 'C2C' ? t.peer : t.groupID
      const { seq, participants } = store.insertMessage({ kind, sender: me, target, type, payload, clientID })
      return deliver(seq, participants, me)
    },
    getMessageList: (me, p) => {
      const t = targetOf(p.conversationID)
      requireReadable(me, t)
      const count = p.count === undefined ? DEFAULT_PAGE : Number(p.count)
      if (!Number.isInteger(count) || count < 1 || count > MAX_PAGE) {
        return fail(ImCode.BAD_REQUEST, `count must be 1 to ${MAX_PAGE}`)
      }
      const before = p.nextReqMessageID
      if (before !== undefined && before !== '' && typeof before !== 'string') {
        return fail(ImCode.BAD_REQUEST, 'nextReqMessageID must be text')
      }
      return store.messagePage(me, t, { beforeID: (before as string) || undefined, count })
    },
  }

  function handle(s: Session, raw: string) {
    let frame: Record<string, unknown>
    try {
      frame = obj(JSON.parse(raw))
    } catch {
      return send(s, { id: null, ok: false, code: ImCode.BAD_REQUEST, message: 'frame is not JSON' })
    }
    const id = typeof frame.id === 'number' || typeof frame.id === 'string' ? frame.id : null
    const op = frame.op
    const payload = obj(frame.payload)
    try {
      let data: unknown
      if (op === 'login') data = login(s, payload)
      else if (op === 'logout') {
        if (s.userID) log?.info(`im: ${s.userID} logged out`)
        detach(s)
        data = {}
      } else if (typeof op !== 'string' || !Object.hasOwn(ops, op)) {
        fail(ImCode.UNKNOWN_OP, `unknown op ${typeof op === 'string' ? op.slice(0, 40) : ''}`.trim())
      } else if (!s.userID) fail(ImCode.NOT_LOGGED_IN, 'log in first')
      else data = ops[op](s.userID, payload)
      send(s, { id, ok: true, data: data ?? {} })
    } catch (e) {
      if (e instanceof ImFailure) return send(s, { id, ok: false, code: e.code, message: e.message })
      ;(log?.error ?? log?.warn)?.call(log, `im: ${String(op)} failed: ${(e as Error).stack ?? e}`)
      send(s, { id, ok: false, code: ImCode.INTERNAL, message: 'internal error' })
    }
  }

  wss.on('connection', (ws: WebSocket) => {
    const s: Session = { ws, userID: null, alive: true }
    sessions.add(s)
    ws.on('pong', () => (s.alive = true))
    ws.on('message', (data, isBinary) => {
      if (isBinary) return send(s, { id: null, ok: false, code: ImCode.BAD_REQUEST, message: 'frames are JSON text' })
      handle(s, data.toString())
    })
    ws.on('close', () => {
      detach(s)
      sessions.delete(s)
    })
    ws.on('error', () => ws.terminate())
  })

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname: string
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname
    } catch {
      return
    }
    if (pathname !== path) return
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
  }
  httpServer.on('upgrade', onUpgrade)

  // Phones drop off networks without closing sockets; unanswered pings free their sessions.
  const heartbeat = setInterval(() => {
    for (const s of sessions) {
      if (!s.alive) {
        s.ws.terminate()
        continue
      }
      s.alive = false
      s.ws.ping()
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()

  function requireUser(userID: string, field: string) {
    if (!isUserID(userID)) throw new ImFailure(ImCode.BAD_REQUEST, `${field} is malformed`)
  }

  function systemNotice(userID: string, noticeText: string): ViewMessage {
    requireUser(userID, 'userID')
    const payload = { text: messageText(noticeText) }
    store.ensureUser(userID)
    const { seq } = store.insertMessage({
      kind: 'SYSTEM',
      sender: SYSTEM_SENDER,
      target: userID,
      type: 'system',
      payload,
    })
    push(userID, 'messageReceived', [store.messageFor(userID, seq)])
    pushList(userID)
    return store.messageFor(userID, seq)!
  }

  function updateUser(userID: string, profile: { nick?: string; avatar?: string }): UserProfile {
    requireUser(userID, 'userID')
    return store.updateUser(userID, {
      nick: profile.nick === undefined ? undefined : text(profile.nick, 'nick', LIMITS.nick),
      avatar: profile.avatar === undefined ? undefined : text(profile.avatar, 'avatar', LIMITS.avatar),
    })
  }

  function sendOne(from: string, to: string, type: unknown, raw: unknown): ViewMessage {
    const { type: t, payload } = toPayload(type, raw, (path) => store.hasFile(path))
    const { seq, participants } = store.insertMessage({ kind: 'C2C', sender: from, target: to, type: t, payload })
    return deliver(seq, participants, from)
  }

  return {
    close() {
      clearInterval(heartbeat)
      httpServer.off('upgrade', onUpgrade)
      for (const s of sessions) s.ws.close(1001, 'server closing')
      wss.close()
    },
    pushSystemNotice: systemNotice,
    sendAs(fromUserID, toUserID, messageTextIn, custom) {
      requireUser(fromUserID, 'fromUserID')
      requireUser(toUserID, 'toUserID')
      const hasText = typeof messageTextIn === 'string' && messageTextIn.trim() !== ''
      if (!hasText && !custom) fail(ImCode.BAD_REQUEST, 'nothing to send')
      store.ensureUser(toUserID)
      const sent: ViewMessage[] = []
      if (hasText) sent.push(sendOne(fromUserID, toUserID, 'text', { text: messageTextIn }))
      if (custom) sent.push(sendOne(fromUserID, toUserID, 'custom', custom))
      return sent
    },
    ensureUser: (userID, nick, avatar) => updateUser(userID, { nick, avatar }),
    onMessage(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    isOnline(userID) {
      return online.has(userID)
    },
    updateUser,
    authenticate(userID, userSig): userID is string {
      if (!isUserID(userID) || store.isClosed(userID)) return false
      return verifyUserSig(userSig, { appId: opts.appId, key: opts.signingKey, userID, now: now() }).ok
    },
    recordFile(path, owner, size, mime) {
      store.addFile(path, owner, size, mime)
    },
    closeUser(userID) {
      store.closeUser(userID)
      const s = online.get(userID)
      if (s) {
        detach(s)
        s.ws.close(4003, 'account closed')
      }
    },
    disconnect(userID) {
      const s = online.get(userID)
      if (!s) return false
      detach(s)
      s.ws.terminate()
      return true
    },
  }
}

export type { ConversationView, ViewMessage, UserProfile }
