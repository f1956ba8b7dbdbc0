/*
 * Checks the readers that turn loose request values into numbers: plain decimal text, padded or
 * signed, is read, and other input yields null instead of NaN or an exception. Money goes one step
 * further and comes out as whole fen.
 */
import { describe, expect, it } from 'vitest'
import { amountFen, decimalOf, intOf, positiveOf } from '../src/fields.js'

describe('what counts as a number', () => {
  it.each([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+0.25', 0.25],
    ['.5', 0.5],
    ['7.', 7],
    [42, 42],
    [0, 0],
  ])('%j is %s', (input, expected) => {
    expect(decimalOf(input)).toBe(expected)
  })

  it.each([
    '',
    '   ',
    '0x10',
    '1e3',
    '1E3',
    'Infinity',
    'NaN',
    '1,5',
    '12 5',
    '--1',
    '.',
    '¥12',
    Infinity,
    NaN,
    true,
    null,
    undefined,
    {},
    [1],
  ])('%j is none', (input) => {
    expect(decimalOf(input)).toBeNull()
  })

  // 9007199254740993 is 2^53 + 1, which a double would silently round to ...992, so intOf must
  // give null.
  it.each([
    [intOf, '12', 12],
    [intOf, 3, 3],
    [intOf, '12.5', null],
    [intOf, '9007199254740993', null],
    [positiveOf, '0', null],
    [positiveOf, '-1', null],
    [positiveOf, '0.01', 0.01],
  ] as const)('%o reads %j as %s', (read, input, expected) => {
    expect(read(input)).toBe(expected)
  })
})

describe('money amounts', () => {
  // In floating point 0.29 * 100 is 28.999999999999996; cutting off the fraction would lose a fen.
  it.each([
    ['51', 5100],
    ['51.5', 5150],
    [' 0.29 ', 29],
    ['0.01', 1],
    ['.5', 50],
    ['+12.30', 1230],
    ['12.', 1200],
    [51.55, 5155],
    [0.29, 29],
    [1234567890123, 123456789012300],
  ])('%j is %s fen', (input, fen) => {
    expect(amountFen(input)).toBe(fen)
  })

  // 0.1 + 0.2 is 0.30000000000000004, finer than a fen.
  it.each(['0', '0.00', '-5', '0.001', '51.555', '', ' ', '0x10', '1e3', 'abc', 1e21, 0.1 + 0.2, -1, NaN, null, {}])(
    '%j is no amount',
    (input) => {
      expect(amountFen(input)).toBeNull()
    },
  )
})
