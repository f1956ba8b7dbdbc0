/*
 * Pins how loosely typed reply fields are read as numbers, text or records, with NaN standing for
 * "no number" and empty text for "no text".
 */
import { describe, expect, it } from 'vitest'
import { isRecord, sameNumber, textOf, toNumber } from './num'

describe('numbers in service replies', () => {
  it.each([
    [12, 12],
    [-0.5, -0.5],
    ['12', 12],
    [' 12.50 ', 12.5],
    ['+3', 3],
    ['-7.', -7],
    ['.25', 0.25],
    ['0', 0],
    ['', NaN],
    ['   ', NaN],
    ['0x10', NaN],
    ['1e3', NaN],
    ['12abc', NaN],
    ['1,000', NaN],
    ['Infinity', NaN],
    [Infinity, NaN],
    [NaN, NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [[5], NaN],
    [{}, NaN],
  ])('toNumber(%j) is %s', (value, want) => {
    // `toBe` compares with `Object.is`, so a wanted NaN matches NaN, which `===` would not.
    expect(toNumber(value)).toBe(want)
  })

  // Blank text and null must not equal 0: they read as NaN, although `Number('')` is 0.
  it.each([
    ['1', 1, true],
    [1, 1, true],
    [' -2 ', -2, true],
    ['1.0', 1, true],
    ['', 0, false],
    [null, 0, false],
    ['0x1', 1, false],
    ['1e0', 1, false],
    ['2', 1, false],
  ])('sameNumber(%j, %s) is %s', (value, n, want) => {
    expect(sameNumber(value, n)).toBe(want)
  })

  it.each([
    ['京A12345', '京A12345'],
    [18.5, '18.5'],
    [NaN, ''],
    [null, ''],
    [undefined, ''],
    [{ name: 'x' }, ''],
  ])('textOf(%j) is %j', (value, want) => {
    expect(textOf(value)).toBe(want)
  })

  // `typeof` calls arrays and null objects too, so both need their own case.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('isRecord(%j) is %s', (value, want) => {
    expect(isRecord(value)).toBe(want)
  })
})
