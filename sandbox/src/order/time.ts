// Times on the service's calendar (China), as orders carry them: "2024-05-01 08:30".

import { chinaTime } from '../calendar.js'

export { chinaTime, type TimeParts } from '../calendar.js'

/** An instant as an order time text: "2024-05-01 08:30". */
export function chinaMinuteText(ms: number): string {
  const t = chinaTime(ms)
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}`
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

/**
 * A window end or start as the app sends it, checked to be a real day and minute; "24:00" is the
 * end of a day, as the day picker writes it. Such texts order as the times they name.
 */
export function orderTimeText(v: unknown): string | null {
  if (typeof v !== 'string') return null
  const t = v.trim()
  const m = TIME_RE.exec(t)
  if (!m) return null
  const [, y, mo, d, h, mi] = m.map(Number)
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null
  if (mi > 59 || h > 24 || (h === 24 && mi !== 0)) return null
  return t
}

/** "2024-05-01 00:01-24:00", or both ends in full when the window spans days. */
export function windowText(start: string, end: string): string {
  if (!start) return ''
  return start.slice(0, 10) === end.slice(0, 10) ? `${start}-${end.slice(11)}` : `${start} 至 ${end}`
}
