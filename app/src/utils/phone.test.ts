/*
 * Checks which inputs `phoneError` accepts with null, and that blank or missing values get a
 * different message from malformed ones.
 */
import { describe, expect, it } from 'vitest'
import { phoneError } from './phone'

/**
 * Spelled out instead of imported, so changing either message in the module fails these cases.
 */
const EMPTY = '手机号码不能为空'
const BAD = '手机号码格式不正确'

describe('mainland mobile number rule', () => {
  it.each([
    ['13800000000', null],
    [' 19912345678 ', null],
    ['16612345678', null],
    [13800000000, null],
    ['', EMPTY],
    ['  ', EMPTY],
    [null, EMPTY],
    [undefined, EMPTY],
    ['12800000000', BAD],
    ['10800000000', BAD],
    ['23800000000', BAD],
    ['1380000000', BAD],
    ['138000000001', BAD],
    ['138 0000 0000', BAD],
    ['+8613800000000', BAD],
    ['1380000000a', BAD],
    ['１３８００００００００', BAD],
  ])('phoneError(%j) is %s', (value, want) => {
    expect(phoneError(value)).toBe(want)
  })
})
