import type { ChatBubble } from '../components/ChatMessageList/layout'

/** A received text bubble whose text is its id, sent at `time` (seconds). */
export const textBubble = (id: string, time: number): ChatBubble => ({
  id,
  side: 'theirs',
  kind: 'text',
  text: id,
  url: '',
  avatar: '',
  name: '',
  time,
  status: 'sent',
  read: false,
})
