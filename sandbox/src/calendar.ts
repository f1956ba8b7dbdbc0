// The service's calendar is China's, whatever the zone of the machine the sandbox runs on: order
// windows, ledger times, payment numbers and upload folders are all named on it.
// China keeps UTC+8 all year, so a fixed offset gives its calendar exactly, whatever the zone of
// the machine the sandbox runs on, and costs a fraction of a zone-aware formatter per order row.
const CHINA_OFFSET_MS = 8 * 3_600_000

export type TimeParts = Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string>

const two = (n: number) => String(n).padStart(2, '0')

/** Date and time parts of an instant on the service's calendar. */
export function chinaTime(ms: number): TimeParts {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: String(d.getUTCFullYear()),
    month: two(d.getUTCMonth() + 1),
    day: two(d.getUTCDate()),
    hour: two(d.getUTCHours()),
    minute: two(d.getUTCMinutes()),
    second: two(d.getUTCSeconds()),
  }
}

/** An instant as a full time text of the service's calendar: "2024-05-01 08:30:05". */
export function chinaSecondText(ms: number): string {
  const t = chinaTime(ms)
  return `${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}:${t.second}`
}

/** An instant as digits of the service's calendar, "YYYYMMDD" or with `time`, "YYYYMMDDhhmmss". */
export function chinaDigits(ms: number, time = false): string {
  const t = chinaTime(ms)
  const day = `${t.year}${t.month}${t.day}`
  return time ? `${day}${t.hour}${t.minute}${t.second}` : day
}
