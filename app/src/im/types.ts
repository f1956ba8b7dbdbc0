// The app's messaging client, as screens and start-up see it. The WebSocket implementation talks to
// the messaging server; the fake serves tests. Every result is a promise; failures reject with ImError.

export type ConversationType = 'C2C' | 'GROUP' | 'SYSTEM'
export type GroupType = 'Work' | 'Public' | 'Meeting' | 'AVChatRoom'
export type MessageType = 'text' | 'custom' | 'system' | 'image'
/** Own messages go sending → sent, or sending → failed (then `resend` may try again). */
export type MessageStatus = 'sending' | 'sent' | 'failed'

export interface UserProfile {
  userID: string
  nick: string
  avatar: string
}

export interface GroupProfile {
  groupID: string
  name: string
  type: GroupType
  avatar?: string
}

export interface TextPayload {
  text: string
}

export interface CustomPayload {
  data: string
  description: string
  extension: string
}

/** A picture message: the picture's full address, and the sizes its sender told (0 when unknown). */
export interface ImagePayload {
  url: string
  width: number
  height: number
  size: number
}

export interface ImMessage {
  /** The server's ID; a message not stored yet has its `clientID` here. */
  ID: string
  /** The ID the client gave an own message while sending; the stored message keeps it. */
  clientID?: string
  conversationID: string
  from: string
  /** The receiving user ID, or the group ID of a group message. */
  to: string
  type: MessageType
  /** TextPayload for text and system messages, CustomPayload for custom ones, ImagePayload for pictures. */
  payload: TextPayload | CustomPayload | ImagePayload
  /** Unix seconds. */
  time: number
  isRead: boolean
  /** An own one-to-one message that the peer has read. */
  isPeerRead: boolean
  flow: 'in' | 'out'
  /** Messages from the server are 'sent'. */
  status: MessageStatus
  /** Why a 'failed' message failed (an ImErrorCode or the server's code). */
  errorCode?: number
  nick?: string
  avatar?: string
}

/** What the user composed; kept by the client so a failed message can be sent again unchanged. */
export type MessageDraft =
  | { type: 'text'; text: string }
  | { type: 'image'; file: Blob; width?: number; height?: number }
  | { type: 'custom'; data: string; description?: string; extension?: string }

export interface OutgoingMessage {
  /** The message to show at once: status 'sending', `ID` = `clientID`. */
  message: ImMessage
  /** Settles with the stored message (status 'sent') or the same one with status 'failed'; never rejects. */
  done: Promise<ImMessage>
}

export interface Conversation {
  conversationID: string
  type: ConversationType
  remark: string
  userProfile?: UserProfile
  groupProfile?: GroupProfile
  unreadCount: number
  lastMessage: ImMessage | null
}

export interface MessagePage {
  /** Oldest first. */
  messageList: ImMessage[]
  /** Pass back to get the page before this one; empty when there is none. */
  nextReqMessageID: string
  isCompleted: boolean
}

export interface CreateGroupOptions {
  name: string
  type: GroupType
  /** Chosen by the creator; the server picks one when left out. */
  groupID?: string
  memberList?: Array<{ userID: string }>
}

export interface JoinGroupResult {
  /** waitingApproval is kept for servers that moderate joins; the sandbox never answers it. */
  status: 'joined' | 'alreadyMember' | 'waitingApproval'
  group: GroupProfile
}

export type NetState = 'connecting' | 'connected' | 'disconnected'

export interface ImEvents {
  /** Logged in; requests are served. */
  ready: undefined
  /** Another login of the same user took over; this session is closed. */
  kickedOut: { reason: string }
  /** New messages for this user, one push may carry several. */
  messageReceived: ImMessage[]
  /** The whole conversation list, after any change to it. */
  conversationListUpdated: Conversation[]
  /** The peer of a one-to-one conversation read these own messages. */
  messageRead: { conversationID: string; messageIDs: string[] }
  /** The session ended (connection lost or logged out); a later login reconnects. */
  notReady: undefined
  /** A failure not tied to any request. */
  error: ImError
  netStateChange: { state: NetState }
  /** The server asks the app to reload its view of the conversations. */
  reload: undefined
}

export type ImEventName = keyof ImEvents
export type ImHandler<E extends ImEventName> = (payload: ImEvents[E]) => void

export interface ImClient {
  /** Connects and logs in; a repeated login of the logged-in user resolves at once. */
  login(userID: string, userSig: string): Promise<void>
  /** Ends the session; resolves even when the server cannot be told. */
  logout(): Promise<void>
  /** Subscribes to one event; the same handler is only kept once. */
  on<E extends ImEventName>(event: E, handler: ImHandler<E>): void
  /** Removes a handler given to on. */
  off<E extends ImEventName>(event: E, handler: ImHandler<E>): void
  /** The user's conversations, latest first. */
  getConversationList(): Promise<Conversation[]>
  /** Clears the conversation's unread count. */
  markRead(conversationID: string): Promise<void>
  /** One conversation, also one that has no message yet. */
  getConversationProfile(conversationID: string): Promise<Conversation>
  /** Sets the own remark of a one-to-one conversation; resolves with its profile. */
  setConversationRemark(conversationID: string, remark: string): Promise<Conversation>
  /** Profiles of the known users among the IDs; unknown IDs are left out. */
  getUserProfiles(userIDs: string[]): Promise<UserProfile[]>
  /** Sets the own nick and avatar. */
  updateMyProfile(profile: { nick?: string; avatar?: string }): Promise<UserProfile>
  /** Creates a group with the user as owner; fails when the group ID is taken. */
  createGroup(opts: CreateGroupOptions): Promise<GroupProfile>
  /** Finds a group by ID; Work and Meeting groups of others fail with code 10007. */
  searchGroup(groupID: string): Promise<GroupProfile>
  /** Joins a Public or AVChatRoom group; Work and Meeting groups fail with code 10007. */
  joinGroup(groupID: string): Promise<JoinGroupResult>
  /** Sends a text message; resolves with it as stored. */
  sendText(conversationID: string, text: string): Promise<ImMessage>
  /** Sends a custom message (data, with optional description and extension). */
  sendCustom(
    conversationID: string,
    custom: { data: string; description?: string; extension?: string },
  ): Promise<ImMessage>
  /**
   * Sends what the user composed (a picture is uploaded first). The returned message shows at
   * once; `done` tells how it ended. Bad drafts (blank or too long text, no picture, a file too
   * large) fail without asking the server.
   */
  send(conversationID: string, draft: MessageDraft): OutgoingMessage
  /** Sends a failed own message again with the same content and client ID. */
  resend(failed: ImMessage): OutgoingMessage
  /** Own messages of the conversation still on their way (waiting for the connection included). */
  pending(conversationID: string): OutgoingMessage[]
  /** Tries to take up a dropped session at once (the device is online again); else nothing. */
  reconnectNow(): void
  /** The connection's state as last reported by netStateChange. */
  netState(): NetState
  /** A page of the conversation's messages, newest page first. */
  getMessageList(conversationID: string, opts?: { nextReqMessageID?: string; count?: number }): Promise<MessagePage>
  /** true while logged in and connected. */
  isReady(): boolean
}

/** Codes of the client's own failures; the server's codes are passed through unchanged. */
export const ImErrorCode = {
  /** No answer within the time-out (includes waiting for a login to finish). */
  TIMEOUT: 90001,
  /** The connection closed before the answer came. */
  CONNECTION_CLOSED: 90002,
  /** The server could not be reached. */
  CONNECT_FAILED: 90003,
  /** Logged out, or kicked out, while the request waited. */
  LOGGED_OUT: 90004,
  /** A call with an argument that cannot be right (empty user ID, ...). */
  INVALID_ARGUMENT: 90005,
  /** Work and Meeting groups take no join requests. */
  JOIN_REFUSED: 10007,
  /** A group of that ID exists already. */
  GROUP_ID_TAKEN: 10021,
  /** A text or picture over the size limit. */
  TOO_LARGE: 20005,
  /** A one-to-one message to a user the server does not know. */
  USER_NOT_FOUND: 20006,
  /** A picture whose bytes are not JPG, PNG, GIF or WebP. */
  NOT_AN_IMAGE: 20007,
  /** The user signature has lapsed; a fresh one may be asked for. */
  SIG_EXPIRED: 70002,
  /** No user signature could be had (the service gave none). */
  SIG_UNAVAILABLE: 90006,
} as const

/** Longest text message, in UTF-16 units as the server counts. */
export const MAX_TEXT_LENGTH = 5000
/** Largest picture the messaging storage takes. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024

export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

/** The failures of a messaging that is down or unreachable, as opposed to a refusal by the server. */
export function isMessagingDown(e: unknown): boolean {
  if (!(e instanceof ImError)) return false
  const down: readonly number[] = [
    ImErrorCode.TIMEOUT,
    ImErrorCode.CONNECTION_CLOSED,
    ImErrorCode.CONNECT_FAILED,
    ImErrorCode.LOGGED_OUT,
  ]
  return down.includes(e.code)
}

export function isImagePayload(payload: ImMessage['payload'] | undefined): payload is ImagePayload {
  return !!payload && typeof (payload as ImagePayload).url === 'string'
}

export function isCustomPayload(payload: ImMessage['payload'] | undefined): payload is CustomPayload {
  return !!payload && typeof (payload as CustomPayload).data === 'string'
}

// The messaging service as the app context carries it (createMessaging in service.ts builds it).

/** The parts of the signed-in user record that messaging uses. */
export interface MessagingUser {
  id: number | string
  nickname?: string | null
  avatar?: string | null
}

export type MessageHandler = (messages: ImMessage[]) => void

export interface Messaging {
  readonly client: ImClient
  /** Once at app start: the kit flag, an empty identity, the event subscriptions. */
  start(): void
  /** Logs the user in; resolves false on failure, which is only reported and logged. */
  login(user: MessagingUser): Promise<boolean>
  /** Ends the session; never rejects. */
  logout(): Promise<void>
  /** For screens that react to any received message; undo with offMessage when closed. */
  onMessage(handler: MessageHandler): void
  offMessage(handler: MessageHandler): void
  /** Loads the calling plug-in; a failure is logged and calls stay unavailable. */
  loadCallingPlugin(loader: () => unknown): Promise<boolean>
}
