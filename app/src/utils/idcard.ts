// Mainland resident identity number: 6 digits of the issuing area, the birth date as YYYYMMDD,
// 3 digits of sequence, and a check character. The check character is the weighted sum of the
// first 17 digits modulo 11, mapped through CHECK_MAP (GB 11643).
import { serviceTodayNumber } from './serviceCalendar'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_MAP = '10X98765432'
const EARLIEST_BIRTH_YEAR = 1900

/** The check character the first 17 digits call for; null when they are not 17 digits. */
export function idCardCheckChar(first17: string): string | null {
  if (!/^\d{17}$/.test(first17)) return null
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_MAP[sum % 11]
}

/**
 * true for an 18-character number with a matching check character and a real birth date that is
 * not after today on the service's calendar. A lower-case "x" counts as "X": phone keyboards offer it first and it names the
 * same check value, so refusing it would only puzzle the user.
 */
export function isIdCardNumber(value: unknown, nowMs: number): boolean {
  if (typeof value !== 'string' || !/^\d{17}[\dXx]$/.test(value)) return false
  if (idCardCheckChar(value.slice(0, 17)) !== value[17].toUpperCase()) return false
  const year = Number(value.slice(6, 10))
  const month = Number(value.slice(10, 12))
  const day = Number(value.slice(12, 14))
  if (year < EARLIEST_BIRTH_YEAR || month < 1 || month > 12 || day < 1) return false
  // Day 0 of the next month is the last day of this one, leap years included.
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return false
  const birth = year * 10000 + month * 100 + day
  return birth <= serviceTodayNumber(nowMs)
}
