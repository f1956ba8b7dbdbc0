// The loading and unloading windows: seven days from today on the device's calendar, and five
// windows of the day, each "label-start-end".

export const TIME_WINDOWS = [
  '全天-00:01-24:00',
  '凌晨-00:01-07:00',
  '上午-07:00-12:00',
  '下午-12:00-18:00',
  '晚上-18:00-23:59',
] as const

export const DAY_COUNT = 7
const NEAR_DAYS = ['今天', '明天', '后天']

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a local date. */
export const dateText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** Today and the six following days, by the local calendar (month ends, leap days and clock changes included). */
export function dayList(now: Date): string[] {
  const out: string[] = []
  for (let i = 0; i < DAY_COUNT; i++) out.push(dateText(new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)))
  return out
}

/** What the day column shows: the first three days by name, the rest by date. */
export const dayLabels = (days: readonly string[]): string[] => days.map((d, i) => NEAR_DAYS[i] ?? d)

export interface WindowRange {
  start: string
  end: string
}

/** Start and end of a window on a day: the date, a blank, and the window's start or end time. */
export function windowRange(day: string, window: string): WindowRange {
  const [, start = '', end = ''] = window.split('-')
  return { start: `${day} ${start}`, end: `${day} ${end}` }
}

/** What a window picker shows: the day label, "-", and the window text. */
export const windowLabel = (dayLabel: string, window: string) => `${dayLabel}-${window}`
