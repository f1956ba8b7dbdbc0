// Pure rules of the message list: what a row of the list is and where time lines go. Kept free
// of Vue so they can be tested and reused as they are.

import { serviceDayNumber, serviceTime } from '../../utils/serviceCalendar'

/** One message as the list draws it; the screen builds these from whatever its client holds. */
export interface ChatBubble {
  id: string
  /** 'tip' rows are one centred line with no avatar. */
  side: 'mine' | 'theirs' | 'tip'
  kind: 'text' | 'image' | 'video' | 'order' | 'tip'
  /** The text, the tip line, or the order card's line. */
  text: string
  /** Picture or video address. */
  url: string
  avatar: string
  name: string
  /** Unix seconds. */
  time: number
  status: 'sending' | 'sent' | 'failed'
  /** An own one-to-one message the peer has read. */
  read: boolean
  /** For order cards: the order's identifier ('' when the payload named none). */
  orderId?: string
}

/** Messages further apart than this get a time line between them. */
export const TIME_GAP_S = 5 * 60

const pad = (n: number) => String(n).padStart(2, '0')

/** "14:05" today, "昨天 14:05", "03-12 14:05" this year, "2023-03-12 14:05" before. */
export function chatTimeText(seconds: number, nowMs: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return ''
  const ms = seconds * 1000
  const d = serviceTime(ms)
  const hm = `${pad(d.hour)}:${pad(d.minute)}`
  const days = serviceDayNumber(nowMs) - serviceDayNumber(ms)
  if (days === 0) return hm
  if (days === 1) return `昨天 ${hm}`
  const md = `${pad(d.month)}-${pad(d.day)}`
  if (d.year === serviceTime(nowMs).year) return `${md} ${hm}`
  return `${d.year}-${md} ${hm}`
}

/**
 * The time line above each message ('' for none): before the first and wherever a gap of
 * TIME_GAP_S opens. A message without a time has no line to show.
 */
export function timeLines(bubbles: readonly ChatBubble[], nowMs: number): string[] {
  const lines: string[] = new Array<string>(bubbles.length)
  let last = -Infinity
  for (let i = 0; i < bubbles.length; i++) {
    const t = bubbles[i].time
    lines[i] = t - last >= TIME_GAP_S ? chatTimeText(t, nowMs) : ''
    if (t > last) last = t
  }
  return lines
}
