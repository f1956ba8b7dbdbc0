/*
 * Checks that the row reader gives the same rows, ids and envelope however the body is cut into
 * pieces. `readAll` drives it as a caller would: push a piece, take until a batch comes back
 * empty, then call `end` and take again, since `end` may still complete a row. The remaining cases
 * cover fields readable ahead of the rows, replies without rows, and bodies that must give null.
 */
import { describe, expect, it } from 'vitest'
import { createRowReader } from './jsonRows'

/** Feeds `body` in pieces of `size` characters, taking rows `max` at a time between pieces. */
function readAll(body: string, size: number, max = 3) {
  const r = createRowReader()
  const texts: string[] = []
  const ids: unknown[] = []
  const takeAll = () => {
    for (let b = r.take(max); b.texts.length > 0; b = r.take(max)) {
      expect(b.texts.length).toBeLessThanOrEqual(max)
      texts.push(...b.texts)
      ids.push(...b.ids)
    }
  }
  for (let i = 0; i < body.length; i += size) {
    r.push(body.slice(i, i + size))
    takeAll()
  }
  const envelope = r.end()
  takeAll()
  return { envelope, texts, ids, failed: r.failed, head: r.head }
}

/**
 * Brackets and quotes inside strings must not change the nesting depth, and the remark ending in
 * an escaped backslash has its closing quote after an even run of slashes.
 */
const tricky = {
  code: 1,
  msg: '含 "引号" 与 \\ 反斜杠 }{][',
  data: [
    { id: 5, remark: 'a "quoted" } ] , text\\', duser: { id: 9, nickname: '王师傅' }, vclass: ['厢式', '高栏'] },
    { id: '3', nested: [[1, 2], { a: [] }], empty: {} },
    7,
    'a row that is text, with "quotes"',
    null,
    [1, [2, [3]]],
    { id: 2.5e3, ok: true, no: false },
  ],
  tail: { after: [1, 2, 3] },
}

describe('reading a reply row by row', () => {
  it.each([1, 2, 7, 64, 100_000])('gives every row of `data` as its own text, in order, in pieces of %i', (size) => {
    for (const spaced of [false, true]) {
      const body = spaced ? JSON.stringify(tricky, null, 2) : JSON.stringify(tricky)
      const out = readAll(body, size)
      expect(out.failed).toBe(false)
      expect(out.texts.map((t) => JSON.parse(t))).toEqual(tricky.data)
      // Only a row's own text or number `id` counts: the first row gives 5, not the 9 nested in
      // `duser`, and rows that are no objects give null.
      expect(out.ids).toEqual([5, '3', null, null, null, null, 2500])
      expect(JSON.parse(out.envelope!)).toEqual({ ...tricky, data: [] })
    }
  })

  it('knows the fields before `data` as soon as they end, before any row is read', () => {
    const r = createRowReader()
    // The piece stops inside the second row, so asking for 10 rows gives just the first.
    r.push('{"code":1,"msg":"好","data":[{"id":1},{"id"')
    expect(r.take(10).ids).toEqual([1])
    expect(r.head).toEqual({ code: 1, msg: '好' })
    r.push(':2}]}')
    expect(r.take(10).ids).toEqual([2])
    expect(r.end()).toBe('{"code":1,"msg":"好","data":[]}')
  })

  it.each([
    ['a failure without rows', '{"code":0,"msg":"失败","data":null}', '{"code":0,"msg":"失败","data":null}'],
    ['data that is no array', '{"code":1,"data":{"id":1}}', '{"code":1,"data":{"id":1}}'],
    ['an empty list', ' { "code" : 1 , "data" : [ ] } ', '{"code":1,"data":[]}'],
    ['an empty object', '{}', '{}'],
  ])('passes %s on as it came', (_, body, envelope) => {
    expect(readAll(body, 3).envelope).toBe(envelope)
  })

  // A cut or empty body never sets `failed`; it gives null because `end` finds the object
  // unfinished.
  it.each([
    ['HTML', '<html>502</html>'],
    ['a JSON array', '[1,2]'],
    ['a cut body', '{"code":1,"data":[{"id":1},{"id":2'],
    ['a broken row', '{"code":1,"data":[{"id":1},{"id":tru}]}'],
    ['a missing comma', '{"code":1,"data":[{"id":1}{"id":2}]}'],
    ['text after the object', '{"code":1,"data":[]} x'],
    ['a broken field', '{"code":1,"msg":"a\\q","data":[]}'],
    ['nothing', ''],
  ])('takes %s for no reply', (_, body) => {
    expect(readAll(body, 4).envelope).toBeNull()
  })
})
