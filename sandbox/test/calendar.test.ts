/*
 * Checks that times are written by China's calendar whatever zone the machine is set to. Each case
 * sets process.env.TZ and formats two instants on either side of China's midnight, and a hook
 * restores the zone afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chinaDigits, chinaSecondText } from '../src/calendar.js'
import { chinaMinuteText } from '../src/order/time.js'

const startZone = process.env.TZ
afterEach(() => {
  // Assigning undefined would store the text "undefined", so a zone that was unset has to be
  // deleted.
  if (startZone === undefined) delete process.env.TZ
  else process.env.TZ = startZone
})

// 2026-12-25 23:59:30 and 2026-12-26 00:01:00 on China's calendar.
const BEFORE = Date.UTC(2026, 11, 25, 15, 59, 30)
/**
 * China is eight hours ahead of UTC, so 16:01 UTC on the 25th is 00:01 on the 26th.
 */
const AFTER = Date.UTC(2026, 11, 25, 16, 1, 0)

// The sign in Etc/GMT+5 is reversed: it lies five hours behind UTC, where BEFORE reads 10:59:30.
describe.each(['UTC', 'Etc/GMT+5', 'Asia/Shanghai'])('the service calendar on a machine set to %s', (zone) => {
  it('names both sides of China midnight by China day', () => {
    process.env.TZ = zone
    expect([chinaMinuteText(BEFORE), chinaSecondText(BEFORE), chinaDigits(BEFORE, true)]).toEqual([
      '2026-12-25 23:59',
      '2026-12-25 23:59:30',
      '20261225235930',
    ])
    expect([chinaMinuteText(AFTER), chinaDigits(AFTER)]).toEqual(['2026-12-26 00:01', '20261226'])
  })
})
