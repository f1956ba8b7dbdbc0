/*
 * Checks the px to rem conversion on sample values, which properties qualify for it, and the
 * plugin hook that joins the two.
 */
import { describe, expect, it } from 'vitest'
import { isTypeProperty, remType, remValue } from './remType'

describe('type in rem', () => {
  // With a 16px root, 14 / 16 gives 0.875rem and 22 / 16 gives 1.375rem. Zero loses its unit, and
  // a value without px stays as it is.
  it.each([
    ['14px', '0.875rem'],
    ['17px', '1.0625rem'],
    ['0px', '0'],
    ['1.5', '1.5'],
    ['calc(100% - 12px)', 'calc(100% - 0.75rem)'],
    ['500 15px/22px sans-serif', '500 0.9375rem/1.375rem sans-serif'],
    ['var(--van-font-size-md)', 'var(--van-font-size-md)'],
    // A name that merely ends in "px" is no length.
    ['var(--x-12px)', 'var(--x-12px)'],
  ])('%s → %s', (px, rem) => expect(remValue(px)).toBe(rem))

  it('rewrites only the sizes of type', () => {
    for (const prop of ['font-size', 'line-height', 'font', '--van-font-size-md', '--van-cell-line-height'])
      expect(isTypeProperty(prop), prop).toBe(true)
    for (const prop of ['height', 'padding', 'width', '--van-cell-vertical-padding', 'font-weight', 'letter-spacing'])
      expect(isTypeProperty(prop), prop).toBe(false)
    // The hook changes the declaration in place and returns nothing, so the result is read from
    // the same object.
    const decl = { prop: 'height', value: '44px' }
    remType().Declaration(decl)
    expect(decl.value).toBe('44px')
    const size = { prop: 'font-size', value: '12px' }
    remType().Declaration(size)
    expect(size.value).toBe('0.75rem')
  })
})
