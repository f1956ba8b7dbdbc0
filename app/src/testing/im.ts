/*
 * Keeps users, groups, conversations and message history in maps and reports changes to the app
 * through the client's events. Incoming messages enter by receive and outgoing ones by sendRaw,
 * which text, custom and outbox sends share; both end in store, where history, last message and
 * unread count change together. Conversations are made on first use by conversation, which needs a
 * group to be registered before its conversation. The maps hold live objects, while conversation
 * lists, message pages and sent messages leave as clones, so a screen changing its copy leaves the
 * state here alone.
 */
import {
  ImError,
  ImErrorCode,
  type Conversation,
  type CreateGroupOptions,
  type GroupProfile,
  type ImClient,
  type ImEventName,
  type ImEvents,
  type ImHandler,
  type ImMessage,
  type JoinGroupResult,
  type MessageDraft,
  type MessagePage,
  type NetState,
  type OutgoingMessage,
  type UserProfile,
} from '../im/types'
import { createOutbox } from '../im/outgoing'

/**
 * The member set stays inside the fake: groupProfile strips it before a group is handed out.
 */
interface FakeGroup extends GroupProfile {
  members: Set<string>
}

/**
 * Other group types can be found by search only by their members, and refuse requests to join.
 */
const joinable = (t: GroupProfile['type']) => t === 'Public' || t === 'AVChatRoom'

/**
 * In-memory messaging for tests, behaving like the server for one user. It answers requests whether
 * or not a login happened; use `failWith` to test failure paths.
 *
 * Test hooks:
 * - `logins`, `logouts`, `profileUpdates`, `sent`, `markedRead`: what the app asked for, in order;
 * - `receive(messages)`: messages arrive from others (lists and unread counts follow);
 * - `peerReads(conversationID)`: the one-to-one peer reads every own message there;
 * - `knownUsersOnly`: one-to-one messages to users not added fail with USER_NOT_FOUND, as on the server;
 * - `failNextSend`: the next message sent fails with it (once); `uploads`: pictures uploaded;
 * - `kickOut()`: another login of the same user takes over; `drop()` and `restore()`: the connection
 *   drops and comes back; `reconnects`: times the app asked to reconnect at once;
 * - `addUser(profile)`, `addGroup(group, members)`: seed users and groups;
 * - `nextLoginError`: the next login fails with it; `failWith`: every request fails with it.
 */
export class FakeImClient implements ImClient {
  readonly logins: Array<{ userID: string; userSig: string }> = []
  logouts = 0
  readonly profileUpdates: Array<{ nick?: string; avatar?: string }> = []
  readonly sent: ImMessage[] = []
  readonly markedRead: string[] = []
  nextLoginError: ImError | null = null
  failWith: ImError | null = null
  failNextSend: ImError | null = null
  knownUsersOnly = false
  readonly uploads: Blob[] = []
  readonly remarks = new Map<string, string>()
  /** Times the app asked to reconnect at once. */
  reconnects = 0

  /**
   * One map serves handlers of different events, so the payload type is loose here; the generics
   * on on, off and emit tie each event to its payload.
   */
  private readonly handlers = new Map<ImEventName, Set<(payload: any) => void>>()
  private readonly users = new Map<string, UserProfile>()
  private readonly groups = new Map<string, FakeGroup>()
  private readonly conversations = new Map<string, Conversation>()
  /**
   * Messages by conversation, in the order stored. The last entry is the same object as the
   * conversation's lastMessage, so a read mark set here shows in the conversation list too.
   */
  private readonly history = new Map<string, ImMessage[]>()
  private ready = false
  private net: NetState = 'disconnected'
  private userID = ''
  private seq = 0

  // ---- test hooks ----

  addUser(profile: Partial<UserProfile> & { userID: string }): void {
    // The defaults come first, so a given nick or avatar wins. This puts a new object in the map,
    // and a conversation that already exists keeps the profile it was made with; add users before
    // their first message.
    this.users.set(profile.userID, { nick: '', avatar: '', ...profile })
  }

  addGroup(group: GroupProfile, members: string[] = []): void {
    this.groups.set(group.groupID, { ...group, members: new Set(members) })
  }

  receive(messages: Array<Partial<ImMessage> & Pick<ImMessage, 'conversationID'>>): ImMessage[] {
    // Fields placed after the spread cannot be overridden by the test: a received message is
    // incoming and unread whatever it passes. Those before it are only defaults. A group
    // conversation needs addGroup first, or storing throws.
    const full = messages.map((m) =>
      this.store({
        from: '',
        to: this.userID,
        type: 'text',
        payload: { text: '' },
        isPeerRead: false,
        status: 'sent',
        ...m,
        flow: 'in',
        isRead: false,
      }),
    )
    // All messages are stored before either event goes out, so a handler that asks for the list or
    // a page already sees the whole batch.
    this.emit('messageReceived', full)
    this.emit('conversationListUpdated', this.list())
    return full
  }

  peerReads(conversationID: string): string[] {
    const ids: string[] = []
    for (const m of this.history.get(conversationID) ?? []) {
      if (m.flow === 'out' && !m.isPeerRead) {
        m.isPeerRead = true
        ids.push(m.ID)
      }
    }
    // A second call with no new own messages finds nothing to mark, so it returns an empty array
    // and emits nothing.
    if (ids.length > 0) this.emit('messageRead', { conversationID, messageIDs: ids })
    return ids
  }

  /** The connection drops (a tunnel, a lift); the session is to be taken up again. */
  drop(): void {
    // State changes before the events, so a handler calling isReady or netState sees the new
    // values.
    this.ready = false
    this.net = 'disconnected'
    this.emit('netStateChange', { state: 'disconnected' })
    this.emit('notReady', undefined)
  }

  /** The dropped connection is back and logged in again. */
  restore(): void {
    this.ready = true
    this.net = 'connected'
    this.emit('netStateChange', { state: 'connected' })
    this.emit('ready', undefined)
  }

  kickOut(): void {
    this.net = 'disconnected'
    this.ready = false
    // The reason goes out before notReady, so a listener can tell a takeover from a dropped
    // connection, which sends no kickedOut.
    this.emit('kickedOut', { reason: 'loggedInElsewhere' })
    this.emit('notReady', undefined)
    this.emit('netStateChange', { state: 'disconnected' })
  }

  emit<E extends ImEventName>(event: E, payload: ImEvents[E]): void {
    // Loops over a copy, so handlers may subscribe or unsubscribe while being called. One removed
    // during the loop still gets this event, and one added waits for the next.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload)
  }

  // ---- ImClient ----

  async login(userID: string, userSig: string): Promise<void> {
    // Recorded before the failure check, so failed and repeated attempts count too.
    this.logins.push({ userID, userSig })
    if (this.nextLoginError) {
      const e = this.nextLoginError
      // Cleared before throwing, so a retry succeeds; the ready state and user are left as they
      // were.
      this.nextLoginError = null
      throw e
    }
    // Repeating the login of a user who is ready emits nothing. After drop or logout the same call
    // goes through and emits ready again.
    if (this.ready && this.userID === userID) return
    this.userID = userID
    if (!this.users.has(userID)) this.addUser({ userID })
    this.ready = true
    this.net = 'connected'
    this.emit('netStateChange', { state: 'connected' })
    this.emit('ready', undefined)
  }

  async logout(): Promise<void> {
    this.logouts++
    const was = this.ready
    this.ready = false
    if (was) this.emit('notReady', undefined)
  }

  on<E extends ImEventName>(event: E, handler: ImHandler<E>): void {
    // Handlers sit in a set, so registering the same function twice still calls it once, and a
    // single off removes it.
    if (!this.handlers.has(event)) this.handlers.set(event, new Set())
    this.handlers.get(event)!.add(handler)
  }

  off<E extends ImEventName>(event: E, handler: ImHandler<E>): void {
    this.handlers.get(event)?.delete(handler)
  }

  isReady(): boolean {
    return this.ready
  }

  netState(): NetState {
    return this.net
  }

  reconnectNow(): void {
    // Only counted; the connection stays down until the test calls restore.
    this.reconnects++
  }

  pending(conversationID: string): OutgoingMessage[] {
    return this.outbox.pending(conversationID)
  }

  async getConversationList(): Promise<Conversation[]> {
    this.check()
    return this.list()
  }

  async markRead(conversationID: string): Promise<void> {
    this.check()
    this.markedRead.push(conversationID)
    const c = this.conversations.get(conversationID)
    // The request is recorded even when nothing is unread, but the list event goes out only if the
    // count really changed.
    if (c && c.unreadCount > 0) {
      c.unreadCount = 0
      for (const m of this.history.get(conversationID) ?? []) m.isRead = true
      this.emit('conversationListUpdated', this.list())
    }
  }

  async getConversationProfile(conversationID: string): Promise<Conversation> {
    this.check()
    // An unknown conversation is built but not kept, so looking at a profile adds no empty entry
    // to the list.
    return structuredClone(this.conversations.get(conversationID) ?? this.conversation(conversationID, false))
  }

  async setConversationRemark(conversationID: string, remark: string): Promise<Conversation> {
    this.check()
    if (!conversationID.startsWith('C2C')) throw new ImError(20004, 'only one-to-one conversations take a remark')
    const c = this.conversation(conversationID)
    c.remark = remark.trim()
    this.emit('conversationListUpdated', this.list())
    return structuredClone(c)
  }

  async getUserProfiles(userIDs: string[]): Promise<UserProfile[]> {
    this.check()
    // Unknown IDs are left out, so the answer can be shorter than the request and must be matched
    // by userID, not by position.
    return userIDs.flatMap((id) => (this.users.has(id) ? [{ ...this.users.get(id)! }] : []))
  }

  async updateMyProfile(profile: { nick?: string; avatar?: string }): Promise<UserProfile> {
    this.check()
    this.profileUpdates.push({ ...profile })
    const me = { ...(this.users.get(this.userID) ?? { userID: this.userID, nick: '', avatar: '' }) }
    // Undefined leaves a field alone, while an empty string overwrites it.
    if (profile.nick !== undefined) me.nick = profile.nick
    if (profile.avatar !== undefined) me.avatar = profile.avatar
    this.users.set(me.userID, me)
    return { ...me }
  }

  async createGroup(opts: CreateGroupOptions): Promise<GroupProfile> {
    this.check()
    // A missing or empty ID gets a generated one that counts the groups already there: with two
    // groups, the next is "1000000003".
    const groupID = opts.groupID || String(1_000_000_000 + this.groups.size + 1)
    if (this.groups.has(groupID)) throw new ImError(10021, 'group ID is already in use')
    if (!opts.name) throw new ImError(20001, 'name is required')
    // The creator is a member too; the set made in addGroup absorbs a duplicate if the list names
    // them again.
    const members = [this.userID, ...(opts.memberList ?? []).map((m) => m.userID)]
    this.addGroup({ groupID, name: opts.name, type: opts.type, avatar: '' }, members)
    // Must follow addGroup, since conversation throws for a group it cannot find.
    this.conversation(`GROUP${groupID}`)
    this.emit('conversationListUpdated', this.list())
    return this.groupProfile(groupID)
  }

  async searchGroup(groupID: string): Promise<GroupProfile> {
    this.check()
    const g = this.groups.get(groupID)
    if (!g) throw new ImError(10010, 'group not found')
    if (!joinable(g.type) && !g.members.has(this.userID))
      throw new ImError(ImErrorCode.JOIN_REFUSED, 'this kind of group takes no join requests')
    return this.groupProfile(groupID)
  }

  async joinGroup(groupID: string): Promise<JoinGroupResult> {
    this.check()
    const g = this.groups.get(groupID)
    if (!g) throw new ImError(10010, 'group not found')
    // Checked before the group type, so a member of a group that takes no requests gets
    // alreadyMember rather than a refusal.
    if (g.members.has(this.userID)) return { status: 'alreadyMember', group: this.groupProfile(groupID) }
    if (!joinable(g.type)) throw new ImError(ImErrorCode.JOIN_REFUSED, 'this kind of group takes no join requests')
    g.members.add(this.userID)
    this.conversation(`GROUP${groupID}`)
    this.emit('conversationListUpdated', this.list())
    return { status: 'joined', group: this.groupProfile(groupID) }
  }

  async sendText(conversationID: string, text: string): Promise<ImMessage> {
    return this.sendRaw(conversationID, 'text', { text })
  }

  private readonly outbox = createOutbox({
    // Read through a function because the outbox is built with the client, before login sets the
    // user.
    userID: () => this.userID,
    now: () => Math.floor(Date.now() / 1000),
    upload: async (file) => {
      // Lets failWith fail uploads as well. A failNextSend is not used up here; it waits for the
      // message itself.
      this.check()
      // Judged by the declared type here; the real server reads the bytes.
      if (!file.type.startsWith('image/')) throw new ImError(ImErrorCode.NOT_AN_IMAGE, 'not a picture')
      this.uploads.push(file)
      return { url: `https://fake-im.test/uploads/${this.uploads.length}.png`, width: 0, height: 0, size: file.size }
    },
    send: (conversationID, type, payload) => this.sendRaw(conversationID, type, payload as ImMessage['payload']),
  })

  send(conversationID: string, draft: MessageDraft): OutgoingMessage {
    return this.outbox.send(conversationID, draft)
  }

  resend(failed: ImMessage): OutgoingMessage {
    return this.outbox.resend(failed)
  }

  async sendCustom(
    conversationID: string,
    c: { data: string; description?: string; extension?: string },
  ): Promise<ImMessage> {
    return this.sendRaw(conversationID, 'custom', {
      data: c.data,
      description: c.description ?? '',
      extension: c.extension ?? '',
    })
  }

  async getMessageList(
    conversationID: string,
    opts: { nextReqMessageID?: string; count?: number } = {},
  ): Promise<MessagePage> {
    this.check()
    const all = this.history.get(conversationID) ?? []
    // The cursor is the oldest message already delivered, and the end is exclusive, so pages do
    // not overlap. With 40 messages and a count of 15, the pages cover indexes 25 to 39, 10 to 24,
    // then 0 to 9 with an empty cursor and isCompleted true.
    const end = opts.nextReqMessageID ? all.findIndex((m) => m.ID === opts.nextReqMessageID) : all.length
    const count = opts.count ?? 15
    const start = Math.max(0, end - count)
    return {
      messageList: structuredClone(all.slice(start, end)),
      nextReqMessageID: start > 0 ? all[start].ID : '',
      isCompleted: start === 0,
    }
  }

  // ---- inner working ----

  private check() {
    // The error stays set, so requests keep failing until the test clears it.
    if (this.failWith) throw this.failWith
  }

  private async sendRaw(
    conversationID: string,
    type: 'text' | 'custom' | 'image',
    payload: ImMessage['payload'],
  ): Promise<ImMessage> {
    this.check()
    // Comes after check, so a send stopped by failWith does not use up this one-time error.
    if (this.failNextSend) {
      const e = this.failNextSend
      this.failNextSend = null
      throw e
    }
    if (conversationID === 'SYSTEM') throw new ImError(20004, 'system notices cannot be answered')
    if (this.knownUsersOnly && conversationID.startsWith('C2C') && !this.users.has(conversationID.slice(3)))
      throw new ImError(ImErrorCode.USER_NOT_FOUND, 'no such user')
    const m = this.store({
      conversationID,
      from: this.userID,
      to: conversationID.replace(/^(C2C|GROUP)/, ''),
      type,
      payload,
      flow: 'out',
      isRead: true,
      isPeerRead: false,
      status: 'sent',
    })
    // A snapshot: a later peerReads marks the stored message but not this record.
    this.sent.push(structuredClone(m))
    this.emit('conversationListUpdated', this.list())
    return structuredClone(m)
  }

  private store(m: Omit<ImMessage, 'ID' | 'time'> & Partial<Pick<ImMessage, 'ID' | 'time'>>): ImMessage {
    // A given ID or time replaces the generated one, which lets a test place messages in the past.
    const full: ImMessage = { ID: `fake-${++this.seq}`, time: Math.floor(Date.now() / 1000), ...m }
    // Runs before anything is recorded, so a malformed ID or unknown group throws without leaving
    // a message behind.
    const c = this.conversation(full.conversationID)
    c.lastMessage = full
    if (full.flow === 'in') c.unreadCount++
    if (!this.history.has(c.conversationID)) this.history.set(c.conversationID, [])
    this.history.get(c.conversationID)!.push(full)
    return full
  }

  /** The conversation, made on first use; `keep` false only looks (a profile before any message). */
  private conversation(conversationID: string, keep = true): Conversation {
    let c = this.conversations.get(conversationID)
    if (c) return c
    const base = { conversationID, remark: '', unreadCount: 0, lastMessage: null }
    if (conversationID.startsWith('C2C')) {
      const userID = conversationID.slice(3)
      c = { ...base, type: 'C2C', userProfile: this.users.get(userID) ?? { userID, nick: '', avatar: '' } }
    } else if (conversationID.startsWith('GROUP')) {
      const g = this.groups.get(conversationID.slice(5))
      if (!g) throw new ImError(10010, 'group not found')
      c = { ...base, type: 'GROUP', groupProfile: this.groupProfile(g.groupID) }
    } else if (conversationID === 'SYSTEM') {
      c = { ...base, type: 'SYSTEM' }
    } else {
      throw new ImError(20004, 'conversationID is malformed')
    }
    if (keep) this.conversations.set(conversationID, c)
    return c
  }

  private groupProfile(groupID: string): GroupProfile {
    // The assertion relies on callers having made sure that the group exists.
    const { members: _members, ...profile } = this.groups.get(groupID)!
    return { ...profile }
  }

  private list(): Conversation[] {
    // Newest first by last message. Conversations without one count as time 0 and sink to the end;
    // equal times, common as they are whole seconds, keep the order in which the conversations
    // were made.
    return structuredClone(
      [...this.conversations.values()].sort((a, b) => (b.lastMessage?.time ?? 0) - (a.lastMessage?.time ?? 0)),
    )
  }
}
