/*
 * Keeps users, groups, messages and per-user conversations in SQLite, and turns stored rows into
 * what one participant sees. A message is stored once, while every participant has a conversation
 * row with the newest seq, the seq read up to and an unread counter. insertMessage writes the
 * message and moves those rows forward in one transaction; markRead then brings the read position
 * up to the newest seq. The reading methods compare a message's seq with the viewer's and the
 * peer's read positions to work out the read flags. Messages are ordered and paged by seq, not by
 * time.
 */
import { randomUUID } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { ImCode, ImFailure } from './codes'

export type GroupType = 'Work' | 'Public' | 'Meeting' | 'AVChatRoom'
export const GROUP_TYPES: readonly GroupType[] = ['Work', 'Public', 'Meeting', 'AVChatRoom']
export type MessageType = 'text' | 'custom' | 'system' | 'image'
/** A picture message names a file this server stored (`uploads/<day>/<name>`); sizes are the sender's. */
export interface ImagePayload {
  url: string
  width: number
  height: number
  size: number
}
/**
 * The union carries no tag of its own. The store saves it as JSON without checking it against the
 * message's `type`, so whoever inserts a message must pair the two.
 */
export type Payload = { text: string } | { data: string; description: string; extension: string } | ImagePayload

export interface UserProfile {
  userID: string
  nick: string
  avatar: string
}

export interface GroupProfile {
  groupID: string
  name: string
  type: GroupType
  avatar: string
  ownerID: string
}

/** A message as one participant sees it: flow, read state and conversation ID are theirs. */
export interface ViewMessage {
  ID: string
  conversationID: string
  from: string
  to: string
  type: MessageType
  payload: Payload
  time: number
  /**
   * The viewer's own messages count as read, whatever their read position says.
   */
  isRead: boolean
  /** For one's own one-to-one messages: the peer has read it. */
  isPeerRead: boolean
  flow: 'in' | 'out'
  nick: string
  avatar: string
}

export interface ConversationView {
  conversationID: string
  type: 'C2C' | 'GROUP' | 'SYSTEM'
  remark: string
  userProfile?: UserProfile
  /**
   * The owner is left out here; conversationView copies the remaining fields one by one, so a
   * field added to GroupProfile must be added there too.
   */
  groupProfile?: Omit<GroupProfile, 'ownerID'>
  /**
   * Comes from the counter in the conversation row; it is not recounted from the messages.
   */
  unreadCount: number
  lastMessage: ViewMessage | null
}

/**
 * The parsed form of a conversation ID. SYSTEM needs no ID because that conversation belongs to
 * whoever is viewing: messagePage fills in the viewer as the message target.
 */
export type Target = { kind: 'C2C'; peer: string } | { kind: 'GROUP'; groupID: string } | { kind: 'SYSTEM' }

export const SYSTEM_CONVERSATION_ID = 'SYSTEM'
/** Sender of system notices; user IDs never contain "#", so no user can pose as it. */
export const SYSTEM_SENDER = '#system'

/**
 * Both patterns are anchored at each end, so an empty string, a space or a trailing line break is
 * refused. The hyphen stands last in the brackets and is therefore a literal character, not a
 * range.
 */
const USER_ID = /^[A-Za-z0-9_.@-]{1,64}$/
const GROUP_ID = /^[A-Za-z0-9_.@-]{1,48}$/

export const isUserID = (v: unknown): v is string => typeof v === 'string' && USER_ID.test(v)
export const isGroupID = (v: unknown): v is string => typeof v === 'string' && GROUP_ID.test(v)

/**
 * Strips the prefix and validates the rest: "C2Ctyy_7" gives peer "tyy_7", "GROUPg1" gives group
 * "g1", and a bare "C2C" leaves an empty ID and gives null. Prefixes are case-sensitive.
 * conversationIdOfTarget is the reverse, and the two must change together because the IDs are
 * stored in the database.
 */
export function parseConversationID(id: unknown): Target | null {
  if (typeof id !== 'string') return null
  if (id === SYSTEM_CONVERSATION_ID) return { kind: 'SYSTEM' }
  if (id.startsWith('C2C') && isUserID(id.slice(3))) return { kind: 'C2C', peer: id.slice(3) }
  if (id.startsWith('GROUP') && isGroupID(id.slice(5))) return { kind: 'GROUP', groupID: id.slice(5) }
  return null
}

interface MessageRow {
  seq: number
  msg_id: string
  kind: 'C2C' | 'GROUP' | 'SYSTEM'
  sender: string
  target: string
  type: MessageType
  payload: string
  time: number
  /**
   * Null when the sender has no im_users row, because the join keeps the message anyway; view()
   * turns it into an empty string.
   */
  nick: string | null
  avatar: string | null
}

/**
 * read_seq never exceeds last_seq: touch raises both with MAX and markRead sets them equal. A
 * last_seq of 0 means the row exists but no message has reached it.
 */
interface ConversationRow {
  conversation_id: string
  last_seq: number
  read_seq: number
  unread: number
  remark: string
}

/**
 * Runs each time a store is constructed. IF NOT EXISTS leaves present tables and their data alone,
 * which also means that editing a column here does not alter a table that already exists.
 * AUTOINCREMENT numbers messages from 1 and does not reuse a number, so 0 is free to mean "none"
 * in last_seq and read_seq. Of the two message indexes, the one by pair suits one-to-one lookups
 * and the one by target suits group and system pages.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS im_users (
  user_id TEXT PRIMARY KEY,
  nick TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
-- Users whose account was closed: their signatures, however genuine, log in no more.
CREATE TABLE IF NOT EXISTS im_closed_users (
  user_id TEXT PRIMARY KEY,
  closed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS im_groups (
  group_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS im_group_members (
  group_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE TABLE IF NOT EXISTS im_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  msg_id TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  sender TEXT NOT NULL,
  target TEXT NOT NULL,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_messages_by_pair ON im_messages (kind, sender, target, seq);
CREATE INDEX IF NOT EXISTS im_messages_by_target ON im_messages (kind, target, seq);
-- The client's own ID of each message it sent: a send repeated after a lost answer finds the
-- message already stored instead of storing it twice.
CREATE TABLE IF NOT EXISTS im_client_ids (
  sender TEXT NOT NULL,
  client_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (sender, client_id)
);
CREATE TABLE IF NOT EXISTS im_conversations (
  owner_id TEXT NOT NULL,
  conversation_id TEXT NOT NULL,
  last_seq INTEGER NOT NULL DEFAULT 0,
  read_seq INTEGER NOT NULL DEFAULT 0,
  unread INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (owner_id, conversation_id)
);
CREATE TABLE IF NOT EXISTS im_files (
  path TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  size INTEGER NOT NULL,
  mime TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS im_welcomed (
  user_id TEXT PRIMARY KEY,
  at INTEGER NOT NULL
);
`

/**
 * The name and picture are the sender's current ones, joined at reading time, so a profile change
 * also shows on old messages. Each statement built on this appends its own WHERE.
 */
const MESSAGE_SELECT = `SELECT m.seq, m.msg_id, m.kind, m.sender, m.target, m.type, m.payload, m.time, u.nick, u.avatar
  FROM im_messages m LEFT JOIN im_users u ON u.user_id = m.sender`

/** The messaging server's state in SQLite; every statement is prepared with bound parameters. */
export class ImStore {
  /**
   * Filled once in the constructor and reused by every method; its type is inferred from that
   * assignment.
   */
  private readonly s

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    // Must come before the statements below: preparing one compiles it against the schema and
    // throws if a table is missing.
    db.exec(SCHEMA)
    // `touch` is the statement that most of the read logic depends on. It creates the conversation
    // row or merges into it: MAX keeps both positions from moving backwards, and unread is added
    // to, not replaced. A row with last_seq 7, read_seq 5 and unread 1, touched with seq 9,
    // readSeq 0 and unread 1, becomes 9, 5 and 2. `setRemark` may also create the row, with both
    // positions at their default of 0.
    this.s = {
      ensureUser: db.prepare(`INSERT OR IGNORE INTO im_users (user_id, created_at) VALUES (?, ?)`),
      setNick: db.prepare(`UPDATE im_users SET nick = ? WHERE user_id = ?`),
      setAvatar: db.prepare(`UPDATE im_users SET avatar = ? WHERE user_id = ?`),
      user: db.prepare(`SELECT user_id, nick, avatar FROM im_users WHERE user_id = ?`),
      group: db.prepare(`SELECT group_id, name, type, owner_id, avatar FROM im_groups WHERE group_id = ?`),
      insertGroup: db.prepare(
        `INSERT INTO im_groups (group_id, name, type, owner_id, created_at) VALUES (?, ?, ?, ?, ?)`,
      ),
      addMember: db.prepare(`INSERT OR IGNORE INTO im_group_members (group_id, user_id, joined_at) VALUES (?, ?, ?)`),
      isMember: db.prepare(`SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?`),
      lastGroupSeq: db.prepare(`SELECT MAX(seq) AS seq FROM im_messages WHERE kind = 'GROUP' AND target = ?`),
      members: db.prepare(`SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY joined_at, user_id`),
      insertMessage: db.prepare(
        `INSERT INTO im_messages (msg_id, kind, sender, target, type, payload, time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      closeUser: db.prepare(`INSERT OR IGNORE INTO im_closed_users (user_id, closed_at) VALUES (?, ?)`),
      isClosed: db.prepare(`SELECT 1 FROM im_closed_users WHERE user_id = ?`),
      sentWithClientId: db.prepare(`SELECT seq FROM im_client_ids WHERE sender = ? AND client_id = ?`),
      keepClientId: db.prepare(`INSERT INTO im_client_ids (sender, client_id, seq) VALUES (?, ?, ?)`),
      touch: db.prepare(
        `INSERT INTO im_conversations (owner_id, conversation_id, last_seq, read_seq, unread, updated_at)
         VALUES (@owner, @cid, @seq, @readSeq, @unread, @time)
         ON CONFLICT (owner_id, conversation_id) DO UPDATE SET
           last_seq = MAX(last_seq, excluded.last_seq),
           read_seq = MAX(read_seq, excluded.read_seq),
           unread = unread + excluded.unread,
           updated_at = excluded.updated_at`,
      ),
      conversation: db.prepare(
        `SELECT conversation_id, last_seq, read_seq, unread, remark FROM im_conversations
         WHERE owner_id = ? AND conversation_id = ?`,
      ),
      conversations: db.prepare(
        `SELECT conversation_id, last_seq, read_seq, unread, remark FROM im_conversations
         WHERE owner_id = ? ORDER BY last_seq DESC, updated_at DESC`,
      ),
      markRead: db.prepare(
        `UPDATE im_conversations SET read_seq = last_seq, unread = 0 WHERE owner_id = ? AND conversation_id = ?`,
      ),
      setRemark: db.prepare(
        `INSERT INTO im_conversations (owner_id, conversation_id, remark, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (owner_id, conversation_id) DO UPDATE SET remark = excluded.remark`,
      ),
      readFrom: db.prepare(
        `SELECT msg_id FROM im_messages WHERE kind = 'C2C' AND sender = @peer AND target = @me
           AND seq > @from AND seq <= @to ORDER BY seq DESC LIMIT @limit`,
      ),
      addFile: db.prepare(`INSERT INTO im_files (path, owner_id, size, mime, created_at) VALUES (?, ?, ?, ?, ?)`),
      file: db.prepare(`SELECT path FROM im_files WHERE path = ?`),
      welcome: db.prepare(`INSERT OR IGNORE INTO im_welcomed (user_id, at) VALUES (?, ?)`),
      messageBySeq: db.prepare(`${MESSAGE_SELECT} WHERE m.seq = ?`),
      seqOf: db.prepare(`SELECT seq FROM im_messages WHERE msg_id = ?`),
      c2cPage: db.prepare(
        `${MESSAGE_SELECT} WHERE m.kind = 'C2C' AND m.seq < @before
           AND ((m.sender = @me AND m.target = @peer) OR (m.sender = @peer AND m.target = @me))
         ORDER BY m.seq DESC LIMIT @limit`,
      ),
      targetPage: db.prepare(
        `${MESSAGE_SELECT} WHERE m.kind = @kind AND m.target = @target AND m.seq < @before
         ORDER BY m.seq DESC LIMIT @limit`,
      ),
    }
  }

  /** true when the user is new. */
  ensureUser(userID: string): boolean {
    // INSERT OR IGNORE reports 0 changes when the row is already there, so the insert itself
    // answers the question without a separate lookup. An existing nick and avatar stay as they
    // are.
    return this.s.ensureUser.run(userID, this.now()).changes > 0
  }

  /** true the first time it is asked for a user, false ever after. */
  firstWelcome(userID: string): boolean {
    // Asking also records the answer, so call this only when the welcome is really about to be
    // given.
    return this.s.welcome.run(userID, this.now()).changes > 0
  }

  setRemark(owner: string, conversationID: string, remark: string): void {
    // Works before any message exists: the new row has last_seq 0, so the conversation is listed
    // after those with messages and has a null lastMessage. On an existing row only the remark
    // changes, not updated_at or the read state.
    this.s.setRemark.run(owner, conversationID, remark, this.now())
  }

  addFile(path: string, owner: string, size: number, mime: string): void {
    // The path is the primary key, so adding the same path twice throws.
    this.s.addFile.run(path, owner, size, mime, this.now())
  }

  hasFile(path: string): boolean {
    return this.s.file.get(path) !== undefined
  }

  /**
   * An undefined field is left as it was, while an empty string is stored and clears it.
   */
  updateUser(userID: string, profile: { nick?: string; avatar?: string }): UserProfile {
    this.db.transaction(() => {
      // An UPDATE on a missing row would silently change nothing, so the row is created first.
      // This is also why the lookup after the transaction cannot come back null.
      this.ensureUser(userID)
      if (profile.nick !== undefined) this.s.setNick.run(profile.nick, userID)
      if (profile.avatar !== undefined) this.s.setAvatar.run(profile.avatar, userID)
    })()
    return this.user(userID)!
  }

  user(userID: string): UserProfile | null {
    const row = this.s.user.get(userID) as { user_id: string; nick: string; avatar: string } | undefined
    return row ? { userID: row.user_id, nick: row.nick, avatar: row.avatar } : null
  }

  group(groupID: string): GroupProfile | null {
    const row = this.s.group.get(groupID) as
      { group_id: string; name: string; type: GroupType; owner_id: string; avatar: string } | undefined
    return row
      ? { groupID: row.group_id, name: row.name, type: row.type, avatar: row.avatar, ownerID: row.owner_id }
      : null
  }

  isMember(groupID: string, userID: string): boolean {
    return this.s.isMember.get(groupID, userID) !== undefined
  }

  /**
   * Earliest joiners come first, with ties broken by user ID. Members added by createGroup share
   * one join time, so they sort by ID and the owner is not necessarily first. An unknown group
   * gives an empty array.
   */
  members(groupID: string): string[] {
    return (this.s.members.all(groupID) as Array<{ user_id: string }>).map((r) => r.user_id)
  }

  /** Creates the group with its owner and members; each gets the group's conversation at once. */
  createGroup(owner: string, g: { groupID: string; name: string; type: GroupType; members: string[] }): GroupProfile {
    // One timestamp serves the group and all its first members.
    const time = this.now()
    this.db.transaction(() => {
      // Throwing inside the transaction rolls it back. Checking first gives the caller an
      // ImFailure with its own code where the primary key would raise a plain SQLite error.
      if (this.s.group.get(g.groupID)) throw new ImFailure(ImCode.GROUP_ID_TAKEN, 'group ID is already in use')
      this.s.insertGroup.run(g.groupID, g.name, g.type, owner, time)
      // The Set lets the owner, or anyone else, appear in `members` more than once and still be
      // added once.
      for (const member of new Set([owner, ...g.members])) this.addMemberNow(g.groupID, member, time)
    })()
    return this.group(g.groupID)!
  }

  /** false when the user was a member already. */
  addMember(groupID: string, userID: string): boolean {
    // The transaction ties the membership row to the conversation row, so a failure cannot leave a
    // member without the group in their list.
    return this.db.transaction(() => this.addMemberNow(groupID, userID, this.now()))()
  }

  /**
   * Opens no transaction of its own; both callers wrap it in one.
   */
  private addMemberNow(groupID: string, userID: string, time: number): boolean {
    this.ensureUser(userID)
    const added = this.s.addMember.run(groupID, userID, time).changes > 0
    // Leaving here keeps an existing member's conversation, and so their read position and unread
    // count, untouched.
    if (!added) return false
    // A new member starts with nothing unread: older group messages are history, not news.
    const seq = (this.s.lastGroupSeq.get(groupID) as { seq: number | null }).seq ?? 0
    // If the group's newest message has seq 40, the row starts with last_seq 40, read_seq 40 and
    // unread 0. MAX over no messages still returns one row, holding null, which is why the lookup
    // above needs a fallback to 0 but no check for a missing row.
    this.s.touch.run({ owner: userID, cid: `GROUP${groupID}`, seq, readSeq: seq, unread: 0, time })
    return true
  }

  /**
   * Stores a message and brings every participant's conversation up to it. Returns the stored
   * row's sequence number and the participants (owner of each conversation touched).
   */
  insertMessage(m: {
    kind: 'C2C' | 'GROUP' | 'SYSTEM'
    sender: string
    /**
     * The peer's user ID for C2C, the group ID for GROUP, and the user being notified for SYSTEM.
     */
    target: string
    type: MessageType
    payload: Payload
    /** The sender's own ID of the message, kept so a repeated send is recognised. */
    clientID?: string
  }): {
    seq: number
    participants: string[]
  } {
    // The message and all the conversations it touches carry this same time.
    const time = this.now()
    // The message, its client ID and the conversation updates are stored together or not at all.
    // If the sender has used the client ID before, its primary key makes the insert throw and the
    // new message is rolled back; sentWithClientId lets a caller look first and answer with the
    // stored message.
    return this.db.transaction(() => {
      // seq is the table's INTEGER PRIMARY KEY and thus the rowid, so lastInsertRowid is the
      // message's seq. The driver types it as number or bigint, hence the conversion.
      const seq = Number(
        this.s.insertMessage.run(randomUUID(), m.kind, m.sender, m.target, m.type, JSON.stringify(m.payload), time)
          .lastInsertRowid,
      )
      // An empty client ID is treated like an absent one and is not recorded.
      if (m.clientID) this.s.keepClientId.run(m.sender, m.clientID, seq)
      // Sending does not count as reading: what the peer sent before stays unread until marked.
      const touch = (owner: string, cid: string, own: boolean) =>
        this.s.touch.run({ owner, cid, seq, readSeq: 0, unread: own ? 0 : 1, time })
      let participants: string[]
      if (m.kind === 'C2C') {
        this.ensureUser(m.sender)
        // Each side's conversation is named after the other: a message from a to b touches "C2Cb"
        // for a and "C2Ca" for b.
        touch(m.sender, `C2C${m.target}`, true)
        // In a chat with oneself both names are the same row, and a second touch would count one's
        // own message as unread.
        if (m.target !== m.sender) touch(m.target, `C2C${m.sender}`, false)
        participants = [...new Set([m.sender, m.target])]
      } else if (m.kind === 'GROUP') {
        // The list is read at sending time, so someone who joins later is not a participant of
        // this message. The sender's own row is touched only if they are in the list.
        participants = this.members(m.target)
        for (const member of participants) touch(member, `GROUP${m.target}`, member === m.sender)
      } else {
        // Only the notified user has a conversation here; the sender of a notice gets none.
        touch(m.target, SYSTEM_CONVERSATION_ID, false)
        participants = [m.target]
      }
      return { seq, participants }
    })()
  }

  /** The message with this sequence number as `viewer` sees it. */
  /** Marks the user's account closed. */
  closeUser(userID: string): void {
    // Closing twice keeps the first closing time. Profile, memberships and messages stay stored.
    this.s.closeUser.run(userID, this.now())
  }

  isClosed(userID: string): boolean {
    return this.s.isClosed.get(userID) !== undefined
  }

  /** The sequence number of the sender's message with this client ID, if it was stored. */
  sentWithClientId(sender: string, clientID: string): number | null {
    // Client IDs are kept per sender, so two users may use the same one without clashing. The seq
    // found here can be passed to messageFor.
    const row = this.s.sentWithClientId.get(sender, clientID) as { seq: number } | undefined
    return row?.seq ?? null
  }

  /**
   * Null when no message has this seq. The viewer must be a participant: the conversation ID is
   * worked out from their side of the message. Without a conversation row the read position counts
   * as 0, so an incoming message shows as unread.
   */
  messageFor(viewer: string, seq: number): ViewMessage | null {
    const row = this.s.messageBySeq.get(seq) as MessageRow | undefined
    if (!row) return null
    const cid = this.conversationIdOf(viewer, row)
    const conv = this.s.conversation.get(viewer, cid) as ConversationRow | undefined
    return this.view(viewer, row, conv?.read_seq ?? 0, this.peerReadSeq(viewer, cid))
  }

  /** How far the peer of a one-to-one conversation has read; 0 for other kinds. */
  private peerReadSeq(viewer: string, cid: string): number {
    // The peer's progress is in their own row for the same chat, under the mirrored ID: for viewer
    // a and "C2Cb" that is owner b, conversation "C2Ca". If b has no such row the result is 0,
    // which is below every seq, so nothing shows as read by the peer.
    const t = parseConversationID(cid)
    if (t?.kind !== 'C2C') return 0
    return (this.s.conversation.get(t.peer, `C2C${viewer}`) as ConversationRow | undefined)?.read_seq ?? 0
  }

  conversationList(viewer: string): ConversationView[] {
    const rows = this.s.conversations.all(viewer) as ConversationRow[]
    // The query puts the conversation with the newest message first. Entries that conversationView
    // cannot build, such as a group that is not in im_groups, are dropped without failing the
    // list.
    return rows.map((r) => this.conversationView(viewer, r.conversation_id, r)).filter((c) => c !== null)
  }

  /** The profile of a conversation, also for one that has no message yet (a first chat with a driver). */
  conversation(viewer: string, conversationID: string): ConversationView | null {
    // A missing row is passed on as undefined and yields an empty remark, no unread messages and
    // no last message. Nothing is written, so asking does not add the chat to the list.
    const row = this.s.conversation.get(viewer, conversationID) as ConversationRow | undefined
    return this.conversationView(viewer, conversationID, row)
  }

  /**
   * Marks everything in the conversation read. `changed` says whether the list changed; `peerRead`
   * holds the IDs of a one-to-one peer's messages read just now (at most the latest `limit`).
   */
  markRead(viewer: string, conversationID: string, limit = 200): { changed: boolean; peerRead: string[] } {
    return this.db.transaction(() => {
      // Read before the update, because the old read_seq and last_seq mark out which messages are
      // being read now.
      const row = this.s.conversation.get(viewer, conversationID) as ConversationRow | undefined
      if (!row) return { changed: false, peerRead: [] }
      // The counter alone is not enough: sending a message raises last_seq but not read_seq, so
      // the position can lag while unread is 0.
      const changed = row.unread > 0 || row.read_seq < row.last_seq
      this.s.markRead.run(viewer, conversationID)
      const target = parseConversationID(conversationID)
      // Group and system readers report no message IDs, as only one-to-one messages have a peer
      // read flag.
      if (!changed || target?.kind !== 'C2C') return { changed, peerRead: [] }
      // The range excludes `from` and includes `to`: with read_seq 5 and last_seq 9, the peer's
      // messages among 6 to 9 are returned. The viewer's own messages in that range are not.
      // Newest first with a limit means that the oldest are the ones cut off.
      const rows = this.s.readFrom.all({ peer: target.peer, me: viewer, from: row.read_seq, to: row.last_seq, limit })
      // Turned round so that the IDs come oldest first.
      const ids = (rows as Array<{ msg_id: string }>).map((r) => r.msg_id).reverse()
      return { changed, peerRead: ids }
    })()
  }

  messagePage(
    viewer: string,
    target: Target,
    opts: { beforeID?: string; count: number },
  ): { messageList: ViewMessage[]; nextReqMessageID: string; isCompleted: boolean } {
    // Above any seq in use, so without a beforeID the page starts at the newest message.
    let before = Number.MAX_SAFE_INTEGER
    if (opts.beforeID) {
      const row = this.s.seqOf.get(opts.beforeID) as { seq: number } | undefined
      if (!row) throw new ImFailure(ImCode.BAD_REQUEST, 'nextReqMessageID names no message')
      // The queries take seq strictly below this, so the named message itself is not repeated on
      // the next page.
      before = row.seq
    }
    // One row more than asked for shows whether older messages remain. With messages 3, 5 and 8
    // and a count of 2, the query returns 8, 5, 3; the page is 5, 8 and the next request starts
    // from the ID of 5. That request finds only 3, so it is completed and its next ID is empty.
    const limit = opts.count + 1
    // A one-to-one page must match both directions, since each message is stored once under its
    // sender. Group and system messages are found by target alone.
    const rows = (
      target.kind === 'C2C'
        ? this.s.c2cPage.all({ me: viewer, peer: target.peer, before, limit })
        : this.s.targetPage.all({
            kind: target.kind,
            target: target.kind === 'GROUP' ? target.groupID : viewer,
            before,
            limit,
          })
    ) as MessageRow[]
    const isCompleted = rows.length <= opts.count
    // The extra row is the oldest one and is cut off before the page is put in oldest-first order,
    // which makes page[0] the starting point for the next older page.
    const page = rows.slice(0, opts.count).reverse()
    const cid = conversationIdOfTarget(target)
    // Both read positions hold for the whole conversation, so they are looked up once and not per
    // message.
    const readSeq = (this.s.conversation.get(viewer, cid) as ConversationRow | undefined)?.read_seq ?? 0
    const peerSeq = this.peerReadSeq(viewer, cid)
    return {
      messageList: page.map((r) => this.view(viewer, r, readSeq, peerSeq)),
      nextReqMessageID: isCompleted || page.length === 0 ? '' : page[0].msg_id,
      isCompleted,
    }
  }

  private conversationView(viewer: string, cid: string, row: ConversationRow | undefined): ConversationView | null {
    const target = parseConversationID(cid)
    if (!target) return null
    // last_seq is 0 for a row made by setRemark or by joining a group with no messages; no lookup
    // is needed then.
    const last = row && row.last_seq > 0 ? (this.s.messageBySeq.get(row.last_seq) as MessageRow | undefined) : undefined
    // `row!` holds because `last` can only be set when there is a row.
    const base = {
      conversationID: cid,
      remark: row?.remark ?? '',
      unreadCount: row?.unread ?? 0,
      lastMessage: last ? this.view(viewer, last, row!.read_seq, this.peerReadSeq(viewer, cid)) : null,
    }
    if (target.kind === 'C2C') {
      // A peer who has no user row yet still gets a profile, with the ID and empty fields, so a
      // first chat can be opened.
      return {
        ...base,
        type: 'C2C',
        userProfile: this.user(target.peer) ?? { userID: target.peer, nick: '', avatar: '' },
      }
    }
    if (target.kind === 'GROUP') {
      const g = this.group(target.groupID)
      // Null rather than a stub: without the group's record there is no name or type to show.
      if (!g) return null
      return {
        ...base,
        type: 'GROUP',
        groupProfile: { groupID: g.groupID, name: g.name, type: g.type, avatar: g.avatar },
      }
    }
    return { ...base, type: 'SYSTEM' }
  }

  /**
   * For a one-to-one message the ID names the other party, so the same row gives "C2Cb" to sender
   * a and "C2Ca" to receiver b. This must match the IDs insertMessage writes, or the conversation
   * lookup in messageFor would miss.
   */
  private conversationIdOf(viewer: string, row: MessageRow): string {
    if (row.kind === 'GROUP') return `GROUP${row.target}`
    if (row.kind === 'SYSTEM') return SYSTEM_CONVERSATION_ID
    return `C2C${row.sender === viewer ? row.target : row.sender}`
  }

  /**
   * The caller supplies the read positions of the conversation this row belongs to. With seq 7,
   * readSeq 5 and peerReadSeq 8, the message is unread if it came from the peer; if the viewer
   * sent it, it is read and isPeerRead is true as well. isPeerRead stays false for incoming, group
   * and system messages.
   */
  private view(viewer: string, row: MessageRow, readSeq: number, peerReadSeq: number): ViewMessage {
    const out = row.sender === viewer
    return {
      ID: row.msg_id,
      conversationID: this.conversationIdOf(viewer, row),
      from: row.sender,
      to: row.target,
      type: row.type,
      payload: JSON.parse(row.payload) as Payload,
      time: row.time,
      isRead: out || row.seq <= readSeq,
      isPeerRead: out && row.kind === 'C2C' && row.seq <= peerReadSeq,
      flow: out ? 'out' : 'in',
      nick: row.nick ?? '',
      avatar: row.avatar ?? '',
    }
  }
}

/**
 * Builds the same strings that insertMessage stores, so the result can be used directly as a key
 * into im_conversations.
 */
export function conversationIdOfTarget(t: Target): string {
  if (t.kind === 'C2C') return `C2C${t.peer}`
  if (t.kind === 'GROUP') return `GROUP${t.groupID}`
  return SYSTEM_CONVERSATION_ID
}
