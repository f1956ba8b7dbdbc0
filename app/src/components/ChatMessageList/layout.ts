// Pure rules of the message list: what a row of the list is, where time lines go, and which rows
// are drawn for a scroll position. Kept free of Vue so they can be tested and reused as they are.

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

export type ChatRow = { key: string; kind: 'time'; text: string } | { key: string; kind: 'bubble'; bubble: ChatBubble }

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

/** The list's rows: a time line before the first message and wherever a gap of TIME_GAP_S opens. */
export function chatRows(bubbles: readonly ChatBubble[], nowMs: number): ChatRow[] {
  const rows: ChatRow[] = []
  let last = -Infinity
  for (const b of bubbles) {
    if (b.time - last >= TIME_GAP_S) rows.push({ key: `t:${b.id}`, kind: 'time', text: chatTimeText(b.time, nowMs) })
    last = Math.max(last, b.time)
    rows.push({ key: b.id, kind: 'bubble', bubble: b })
  }
  return rows
}

export interface ChatWindow {
  /** First row drawn. */
  start: number
  /** One past the last row drawn. */
  end: number
  /** Height of the rows above the window, kept as empty space. */
  before: number
  /** Height of the rows below it. */
  after: number
  /** All rows together. */
  total: number
}

/**
 * The rows to draw for a scroll position: those that meet the viewport, and `overscan` pixels of
 * rows either side so a fast flick does not show blank space. Heights not measured yet count as
 * `estimate`.
 */
export function chatWindow(
  heights: ReadonlyArray<number | undefined>,
  scrollTop: number,
  viewport: number,
  estimate: number,
  overscan = 400,
): ChatWindow {
  const h = (i: number) => heights[i] ?? estimate
  const top = Math.max(0, scrollTop - overscan)
  const bottom = scrollTop + viewport + overscan
  let y = 0
  let start = 0
  while (start < heights.length && y + h(start) <= top) y += h(start++)
  const before = y
  let end = start
  while (end < heights.length && y < bottom) y += h(end++)
  let after = 0
  for (let i = end; i < heights.length; i++) after += h(i)
  return { start, end, before, after, total: y + after }
}
