import type { ChatBubble } from '../components/ChatMessageList/layout'
import { ORDER_NEWS_DATA } from './service'
import {
  isCustomPayload,
  isImagePayload,
  type Conversation,
  type GroupType,
  type ImMessage,
  type MessageStatus,
} from './types'

// How the messaging screens word what the client holds. Everything here reads the server's data
// defensively: a field of the wrong kind shows as empty rather than breaking the list.

export const SYSTEM_TITLE = '系统通知'

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The name a chat shows: fixed for system notices, remark › nick › user ID, group name › group ID. */
export function conversationTitle(c: Partial<Conversation> | null | undefined, conversationID = ''): string {
  const id = text(c?.conversationID) || conversationID
  const type = c?.type ?? (id === 'SYSTEM' ? 'SYSTEM' : id.startsWith('GROUP') ? 'GROUP' : 'C2C')
  if (type === 'SYSTEM') return SYSTEM_TITLE
  if (type === 'GROUP') return text(c?.groupProfile?.name) || text(c?.groupProfile?.groupID) || id.slice(5)
  return text(c?.remark) || text(c?.userProfile?.nick) || text(c?.userProfile?.userID) || id.slice(3)
}

/** The first frame of a video, as the storage service makes it from the video's own address. */
export function videoPoster(url: string): string {
  return `${url}?x-oss-process=video/snapshot,t_0,f_jpg`
}

/** The order an "orderinfo" message names: its extension is JSON text holding `id`. */
export function orderIdOf(extension: unknown): string {
  if (typeof extension !== 'string' || extension === '') return ''
  try {
    const v = JSON.parse(extension) as unknown
    const id = v && typeof v === 'object' ? (v as Record<string, unknown>).id : undefined
    const s = text(id).trim()
    return /^\d{1,18}$/.test(s) ? s : ''
  } catch {
    return ''
  }
}

const videoUrlOf = (payload: unknown): string => {
  const p = payload as Record<string, unknown> | null
  return p && typeof p === 'object' ? text(p.videoUrl) : ''
}

/** One message of the client as the message list draws it. */
export function toBubble(m: ImMessage, me: string): ChatBubble {
  const mine = m.flow === 'out' || (me !== '' && m.from === me)
  const status: MessageStatus = m.status === 'sending' || m.status === 'failed' ? m.status : 'sent'
  const base: ChatBubble = {
    id: text(m.ID) || text(m.clientID),
    side: mine ? 'mine' : 'theirs',
    kind: 'text',
    text: '',
    url: '',
    avatar: text(m.avatar),
    // Own messages never show the name line, but their avatar falls back to its first letter.
    name: text(m.nick) || (mine ? '我' : text(m.from)),
    time: typeof m.time === 'number' ? m.time : Number(m.time) || 0,
    status,
    read: mine && m.isPeerRead === true,
  }
  const p = m.payload
  if (m.type === 'system') return { ...base, side: 'tip', kind: 'tip', text: text((p as { text?: unknown })?.text) }
  if (m.type === 'image') return { ...base, kind: 'image', url: isImagePayload(p) ? p.url : '' }
  const video = videoUrlOf(p)
  if (video) return { ...base, kind: 'video', url: video }
  if (m.type === 'custom') {
    if (!isCustomPayload(p)) return { ...base, text: '[消息]' }
    if (p.data === ORDER_NEWS_DATA)
      return { ...base, kind: 'order', text: text(p.description) || '订单有新进展', orderId: orderIdOf(p.extension) }
    return { ...base, text: text(p.description) || '[自定义消息]' }
  }
  return { ...base, text: text((p as { text?: unknown })?.text) }
}

/** The last message of a conversation as one line of the conversation list. */
export function lastMessageLine(m: ImMessage | null | undefined): string {
  if (!m) return ''
  const b = toBubble(m, '')
  const line =
    b.kind === 'image' ? '[图片]' : b.kind === 'video' ? '[视频]' : b.kind === 'order' ? `[订单] ${b.text}` : b.text
  return line.replace(/\s+/g, ' ').slice(0, 80)
}

/** The group kinds the create-group screen offers, in its order, with their labels. */
export const GROUP_KINDS: ReadonlyArray<{ label: string; type: GroupType }> = [
  { label: '品牌客户群（Work)', type: 'Work' },
  { label: 'VIP专属群（Public)', type: 'Public' },
  { label: '临时会议群 (Meeting)', type: 'Meeting' },
  { label: '直播群（AVChatRoom）', type: 'AVChatRoom' },
]
