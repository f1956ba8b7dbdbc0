import { describe, expect, it } from 'vitest'
import { listWindow } from './window'

describe('drawing only the rows near the viewport', () => {
  it('draws the rows that meet the viewport and the overscan, and keeps the rest as space', () => {
    const heights = Array.from({ length: 5000 }, () => 50)
    const w = listWindow(heights, 100_000, 800, 50, 200)
    expect(w).toEqual({ start: 1996, end: 2020, before: 99_800, after: 149_000, total: 250_000 })
    expect(w.end - w.start).toBeLessThan(30)
  })

  it('counts unmeasured rows at the estimate and measured rows at their height', () => {
    const w = listWindow([100, undefined, 30, undefined], 0, 120, 60, 0)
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
