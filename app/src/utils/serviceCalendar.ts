// The service keeps its calendar on China time: loading windows, order times and ledger times are
// days and minutes there, whatever zone the phone is set to. A shipper travelling abroad (or a
// phone bought there) must still be offered the service's "今天", or a default window is refused as
// already past. China keeps UTC+8 all year, so a fixed offset is exact and needs no zone database.

const OFFSET_MS = 8 * 3_600_000
const DAY_MS = 86_400_000

/** A date and time on the service's calendar; month 1–12. */
export interface ServiceTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const two = (n: number) => String(n).padStart(2, '0')

/** The calendar parts of an instant (ms since the epoch) on the service's calendar. */
export function serviceTime(ms: number): ServiceTime {
  const d = new Date(ms + OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** "YYYY-MM-DD" of the service's day holding the instant. */
export function serviceDateText(ms: number): string {
  const t = serviceTime(ms)
  return `${t.year}-${two(t.month)}-${two(t.day)}`
}

/** "HH:MM" of the instant on the service's calendar. */
export function serviceClockText(ms: number): string {
  const t = serviceTime(ms)
  return `${two(t.hour)}:${two(t.minute)}`
}

/** The service's day number of an instant (days since 1970-01-01 there): days compare by it. */
export const serviceDayNumber = (ms: number): number => Math.floor((ms + OFFSET_MS) / DAY_MS)

/** "YYYY-MM-DD" of today on the service's calendar and the `count - 1` days after it. */
export function serviceDays(nowMs: number, count: number): string[] {
  const first = serviceDayNumber(nowMs)
  const out: string[] = []
  // Noon of each day on the service's calendar: far from either midnight, so no edge case.
  for (let i = 0; i < count; i++) out.push(serviceDateText((first + i) * DAY_MS - OFFSET_MS + DAY_MS / 2))
  return out
}

/** Today on the service's calendar as a number YYYYMMDD, for comparing with a date of birth. */
export function serviceTodayNumber(nowMs: number): number {
  const t = serviceTime(nowMs)
  return t.year * 10000 + t.month * 100 + t.day
}
