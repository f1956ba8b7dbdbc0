/*
 * Checks the two ways of choosing rows to draw against each other and against sums worked out by
 * hand. `listWindow` adds up a plain array, so it serves as the reference for `rowWindow`, which
 * asks the trees behind `createRowHeights`. The height store is filled by `resize` first and `set`
 * after, since `set` refuses a row outside the count.
 */
import { describe, expect, it } from 'vitest'
import { createRowHeights, listWindow, rowWindow } from './window'

describe('drawing only the rows near the viewport', () => {
  it('draws the rows that meet the viewport and the overscan, and keeps the rest as space', () => {
    const heights = Array.from({ length: 5000 }, () => 50)
    const w = listWindow(heights, 100_000, 800, 50, 200)
    // The window runs from 99,800 to 101,000: 99,800 / 50 = 1996 rows lie above, 1200 / 50 = 24
    // are drawn, and 2980 × 50 = 149,000 is left below.
    expect(w).toEqual({ start: 1996, end: 2020, before: 99_800, after: 149_000, total: 250_000 })
    expect(w.end - w.start).toBeLessThan(30)
  })

  it('counts unmeasured rows at the estimate and measured rows at their height', () => {
    const w = listWindow([100, undefined, 30, undefined], 0, 120, 60, 0)
    // Rows count as 100, 60, 30, 60. The second ends at 160, past the 120 viewport, so 30 + 60 =
    // 90 remains.
    expect(w).toMatchObject({ start: 0, end: 2, before: 0, after: 90, total: 250 })
  })

  it('at the bottom of a long list draws the last rows only', () => {
    const heights = Array.from({ length: 1000 }, () => 40)
    const w = listWindow(heights, 40_000 - 600, 600, 40, 0)
    expect([w.start, w.end, w.after]).toEqual([985, 1000, 0])
  })

  it('an empty list draws nothing', () => {
    expect(listWindow([], 0, 800, 72)).toEqual({ start: 0, end: 0, before: 0, after: 0, total: 0 })
  })
})

describe('heights kept by place for a long list', () => {
  it('answers the height above a row and the row at a height as adding them up would', () => {
    const rows = createRowHeights(100)
    rows.resize(3000)
    const heights: (number | undefined)[] = Array.from({ length: 3000 }, () => undefined)
    // Measured a little at a time, some twice, as cards are drawn.
    for (let i = 0; i < 3000; i += 7) {
      const h = 150 + ((i * 37) % 200)
      rows.set(i, h)
      heights[i] = h
    }
    // Row 14 was 268 (150 + 118), so the trees must take the difference of -178, not another 90.
    rows.set(14, 90)
    heights[14] = 90
    const est = rows.estimate()
    const known = heights.filter((h): h is number => h !== undefined)
    expect(est).toBeCloseTo(known.reduce((a, b) => a + b, 0) / known.length, 6)
    // Covers the top edge, places inside the list and a position far past its end.
    for (const top of [0, 55, 12_345, 99_999, 250_000, 1e9]) {
      const w = rowWindow(rows, top, 844, 600)
      const naive = listWindow(heights, top, 844, est, 600)
      expect([w.start, w.end]).toEqual([naive.start, naive.end])
      expect(w.before).toBeCloseTo(naive.before, 6)
      expect(w.total).toBeCloseTo(naive.total, 6)
    }
    expect(rows.rowAt(-5)).toBe(0)
    expect(rows.rowAt(rows.total() + 1)).toBe(3000)
  })

  it('keeps the heights of the rows a list keeps as it grows and forgets those it cuts', () => {
    const rows = createRowHeights(50)
    rows.resize(10)
    rows.set(2, 80)
    rows.set(5, 40)
    rows.resize(5000)
    // Rows not measured count at the mean of those measured.
    expect(rows.offset(3)).toBe(60 + 60 + 80)
    expect(rows.total()).toBe(4998 * 60 + 120)
    // Cutting to 2 rows drops both measurements, so the estimate falls back to 50 and three rows
    // make 150.
    rows.resize(2)
    rows.resize(10)
    expect(rows.offset(3)).toBe(150)
    // Row 20 is outside the 10 rows, so nothing is recorded.
    expect(rows.set(20, 10)).toBe(false)
  })
})
