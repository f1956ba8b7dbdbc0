/*
 * Checks the wording and placing of time lines in a chat, with the whole suite repeated for each
 * device zone so that results depend on the service calendar and not on the phone. Fixed instants
 * go in as message times, and exact strings are expected back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { chinaInstant, DEVICE_ZONES, useDeviceZone } from '../../testing/calendar'
import { textBubble } from '../../testing/chat'
import { chatTimeText, timeLines } from './layout'

// Months from 0 as in Date; times on the service's calendar.
const at = (y: number, mo: number, d: number, h: number, mi: number) => chinaInstant(y, mo + 1, d, h, mi) / 1000
/**
 * Message times are in seconds but the current time is passed in milliseconds, hence the factor of
 * 1000.
 */
const NOW = at(2024, 5, 12, 15, 30) * 1000

const bubble = textBubble

describe.each(DEVICE_ZONES)('chat time lines on a phone set to %s', (zone) => {
  beforeEach(() => useDeviceZone(zone))

  it('words a message just before and just after midnight on the service calendar by its own day', () => {
    const justAfter = chinaInstant(2024, 6, 13, 0, 1)
    expect(chatTimeText(chinaInstant(2024, 6, 12, 23, 59) / 1000, justAfter)).toBe('昨天 23:59')
    expect(chatTimeText(justAfter / 1000, justAfter)).toBe('00:01')
  })

  it.each([
    ['today', at(2024, 5, 12, 9, 5), '09:05'],
    ['yesterday', at(2024, 5, 11, 23, 59), '昨天 23:59'],
    ['earlier this year', at(2024, 2, 3, 8, 0), '03-03 08:00'],
    ['an earlier year', at(2023, 11, 31, 18, 7), '2023-12-31 18:07'],
    ['no time', 0, ''],
    ['not a number', Number.NaN, ''],
  ])('words a message from %s', (_case, seconds, text) => {
    expect(chatTimeText(seconds, NOW)).toBe(text)
  })

  it('puts a time line before the first message and after each gap of five minutes, not between close ones', () => {
    const t0 = at(2024, 5, 12, 10, 0)
    // Gaps run from the latest earlier message: 60 s gives none, exactly 300 s gives 10:06, then
    // 140 s gives none.
    const lines = timeLines(
      [bubble('a', t0), bubble('b', t0 + 60), bubble('c', t0 + 60 + 300), bubble('d', t0 + 500)],
      NOW,
    )
    expect(lines).toEqual(['10:00', '', '10:06', ''])
  })
})
