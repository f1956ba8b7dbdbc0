/*
 * Checks the identity number rule with a fixed clock, so the limit on birth dates does not move
 * with the day the tests run. The table goes through the complete validation; the last test takes
 * the check character on its own.
 */
import { describe, expect, it } from 'vitest'
import { idCardCheckChar, isIdCardNumber } from './idcard'

/**
 * Months count from 0, so 3 is April. In UTC this is still 30 April, so the "born today" row,
 * 20240501, passes only if today is taken from the service's calendar.
 */
const TODAY = Date.UTC(2024, 3, 30, 16, 0) // 2024-05-01 00:00 on the service's calendar

describe('identity number rule', () => {
  // The rows with a bad date carry a matching check character, so it is the date check that
  // refuses them.
  it.each([
    ['11010519491231002X', true, 'the standard example, check character X'],
    ['11010519491231002x', true, 'a lower-case x is the same check character'],
    ['440300199001011238', true, 'digit check character'],
    ['110105200002290013', true, '29 February of a leap year'],
    ['110105202405010011', true, 'born today'],
    ['11010519491231002', false, '17 digits'],
    ['11010519491231002X0', false, '19 characters'],
    ['110105194912310021', false, 'a wrong check character'],
    ['440300199001011230', false, 'a wrong digit check character'],
    ['X10105194912310021', false, 'X anywhere but last'],
    ['110105190002290017', false, '29 February 1900 (no leap year)'],
    ['110105200102290010', false, '29 February of a common year'],
    ['110105199013010018', false, 'month 13'],
    ['110105199001000015', false, 'day 0'],
    ['110105189912310015', false, 'a birth year before 1900'],
    ['110105209912310010', false, 'a birth date in the future'],
    [' 11010519491231002X', false, 'a leading blank'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (value, ok) => {
    expect(isIdCardNumber(value, TODAY)).toBe(ok)
  })

  it('refuses what is not text', () => {
    expect(isIdCardNumber(110105194912310020, TODAY)).toBe(false)
    expect(isIdCardNumber(null, TODAY)).toBe(false)
  })

  it('computes the check character from the weights, and nothing for a malformed prefix', () => {
    // The weighted sum is 167, and 167 % 11 = 2 picks the third character of the map, X. The next
    // one sums to 180, remainder 4, which gives 8.
    expect(idCardCheckChar('11010519491231002')).toBe('X')
    expect(idCardCheckChar('44030019900101123')).toBe('8')
    expect(idCardCheckChar('4403001990010112')).toBeNull()
    expect(idCardCheckChar('4403001990010112a')).toBeNull()
  })
})
