import { describe, expect, it } from 'vitest'
import type { ChatBubble } from './layout'
import { ChatRows, FIRST_ESTIMATE } from './rows'
import { textBubble } from '../../testing/chat'

const T0 = 1_700_000_000
const NOW = (T0 + 3600) * 1000
const bubble = (id: string, time = T0): ChatBubble => textBubble(id, time)
const list = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => bubble(`m${from + i}`))

/** Rows holding `bubbles`, each measured at 50 px except the first at 80 (it carries the time line). */
function measured(bubbles: ChatBubble[]) {
  const rows = new ChatRows()
  rows.update(bubbles, NOW)
  bubbles.forEach((_, i) => rows.measure(i, i === 0 ? 80 : 50))
  return rows
}

describe('rows of the message list and their counted heights', () => {
  // The page's first row carries the time line now, so it is counted as the row measured with one.
  const PAGE = 80 + 19 * 50

  it('an older page put on top counts its rows as those of their kind measured and keeps the measured ones', () => {
    const held = list(20, 40)
    const rows = measured(held)
    expect(rows.total).toBe(80 + 19 * 50)
    const c = rows.update([...list(0, 20), ...held], NOW)
    expect(c).toEqual({ at: 0, removed: 0, added: 20, removedHeight: 0, addedHeight: PAGE })
    expect(rows.heights.slice(0, 2)).toEqual([80, 50])
    expect(rows.heights.slice(19, 22)).toEqual([50, 80, 50])
    expect(rows.total).toBe(PAGE + 80 + 19 * 50)
    // The old first row lost its time line; no line was seen yet, so it is shorter than counted
    // until measured again.
    expect(rows.lines[0]).not.toBe('')
    expect(rows.lines[20]).toBe('')
    expect(rows.heights[20]).toBe(80)
    rows.measure(20, 50)
    expect(rows.total).toBe(PAGE + 50 + 19 * 50)
  })

  it('a row whose time line comes or goes grows or shrinks by the height of a line once one was seen', () => {
    const held = list(20, 40)
    const rows = measured(held)
    rows.lineHeight = 30
    rows.update([...list(0, 20), ...held], NOW)
    expect(rows.heights[20]).toBe(50)
    expect(rows.total).toBe(PAGE + 50 + 19 * 50)
    expect(rows.rowAt(PAGE + 10)).toEqual({ index: 20, offset: PAGE })
    expect(rows.rowAt(1e9)).toEqual({ index: 40, offset: rows.total })
  })

  it.each([
    ['a message at the bottom', (l: ChatBubble[]) => [...l, bubble('new')], { at: 5, removed: 0, added: 1 }],
    [
      'a sending message replaced by its sent form under another ID',
      (l: ChatBubble[]) => [...l.slice(0, 4), bubble('sent-id')],
      { at: 4, removed: 1, added: 1 },
    ],
    [
      'a read mark (a new object for the same message)',
      (l: ChatBubble[]) => l.map((b, i) => (i === 2 ? { ...b, read: true } : b)),
      { at: 5, removed: 0, added: 0 },
    ],
    [
      'a message put in between',
      (l: ChatBubble[]) => [...l.slice(0, 2), bubble('x'), ...l.slice(2)],
      { at: 2, removed: 0, added: 1 },
    ],
  ])('%s changes only the rows it touches', (_case, next, change) => {
    const held = list(0, 5)
    const rows = measured(held)
    const before = rows.total
    const c = rows.update(next(held), NOW)
    expect(c).toMatchObject(change)
    expect(rows.total).toBe(before + c.addedHeight - c.removedHeight)
    expect(rows.heights.length).toBe(rows.bubbles.length)
    expect(rows.heights[0]).toBe(80)
  })

  it('counts rows at a first estimate before any was measured, and at the mean of those measured after', () => {
    const rows = new ChatRows()
    rows.update(list(0, 3), NOW)
    expect(rows.heights).toEqual([FIRST_ESTIMATE, FIRST_ESTIMATE, FIRST_ESTIMATE])
    rows.measure(0, 40)
    rows.measure(1, 60)
    expect(rows.estimate()).toBe(50)
    expect(rows.total).toBe(40 + 60 + FIRST_ESTIMATE)
    expect(rows.sum(1, 3)).toBe(60 + FIRST_ESTIMATE)
  })

  it('counts a new row at the mean height of its kind, fractions kept, and at the mean of all for a kind not seen', () => {
    const mine = (id: string): ChatBubble => ({ ...bubble(id), side: 'mine' })
    const named = (id: string): ChatBubble => ({ ...bubble(id), name: '司机老李' })
    const rows = new ChatRows()
    rows.update([bubble('t0'), mine('a'), named('b'), mine('c'), named('d')], NOW)
    ;[90, 52, 70.75, 52, 70.75].forEach((h, i) => rows.measure(i, h))
    const picture: ChatBubble = { ...bubble('p'), kind: 'image', text: '', url: 'x.jpg' }
    rows.update([...rows.bubbles, mine('e'), named('f'), picture], NOW)
    // Whatever their order, rows of one kind are counted at that kind's height, so drawing them
    // moves nothing; a picture, of a kind never drawn, at the mean of all.
    expect(rows.heights.slice(5)).toEqual([52, 70.75, rows.estimate()])
    expect(rows.sum(0, 5)).toBe(90 + 52 + 70.75 + 52 + 70.75)
    expect(rows.rowsIn(90 + 52 + 1, 70)).toEqual({ start: 2, end: 4 })
  })
  it('counts rows that came before any of their kind was drawn at their kind height once one is', () => {
    const mine = (id: string): ChatBubble => ({ ...bubble(id), side: 'mine' })
    const picture = (id: string): ChatBubble => ({ ...bubble(id), kind: 'image', text: '', url: 'x.jpg' })
    const rows = new ChatRows()
    rows.update([bubble('t0'), mine('a'), picture('p'), mine('b'), mine('c')], NOW)
    expect(rows.recountDue).toBe(false)
    // Only the newest row is drawn and measured: rows of its kind above it were counted blind.
    rows.measure(4, 52)
    expect(rows.recountDue).toBe(true)
    rows.recount()
    expect(rows.heights).toEqual([FIRST_ESTIMATE, 52, FIRST_ESTIMATE, 52, 52])
    expect(rows.total).toBe(2 * FIRST_ESTIMATE + 3 * 52)
    expect(rows.sum(0, 4)).toBe(2 * FIRST_ESTIMATE + 2 * 52)
    // A picture drawn later brings the one counted blind along.
    rows.update([...rows.bubbles, picture('q')], NOW)
    expect(rows.heights[5]).toBe(52)
    rows.measure(5, 120)
    rows.recount()
    expect(rows.heights).toEqual([FIRST_ESTIMATE, 52, 120, 52, 52, 120])
    expect(rows.recountDue).toBe(false)
  })
})
