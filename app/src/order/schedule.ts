// The loading and unloading windows: seven days from today on the service's calendar (the service
// judges a window past by its own day, not the phone's), and five windows of the day, each
// "label-start-end".
import { serviceDays } from '../utils/serviceCalendar'

export const TIME_WINDOWS = [
  '全天-00:01-24:00',
  '凌晨-00:01-07:00',
  '上午-07:00-12:00',
  '下午-12:00-18:00',
  '晚上-18:00-23:59',
] as const

export const DAY_COUNT = 7
const NEAR_DAYS = ['今天', '明天', '后天']

/** Today and the six following days on the service's calendar, as "YYYY-MM-DD". */
export const dayList = (nowMs: number): string[] => serviceDays(nowMs, DAY_COUNT)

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
