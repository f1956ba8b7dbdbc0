// The rows of the message list and the heights they are counted at, kept outside reactivity and
// updated by what changed: an older page put on top or a message added at the bottom costs the
// new rows only, whatever the chat holds. One row per message, its time line (if any) drawn on
// top of it, so a row's height includes its time line.

import { timeLines, type ChatBubble } from './layout'
import { shapeOf } from './rowView'

/** Height a row is counted at before any row was measured. */
export const FIRST_ESTIMATE = 72

/** Where the rows changed in one update: rows [at, at + removed) of before became [at, at + added). */
export interface RowsChange {
  at: number
  removed: number
  added: number
  /** Counted height of the rows replaced, and of those that replaced them. */
  removedHeight: number
  addedHeight: number
}

/**
 * The kind of a row as far as its height goes: what it is made of, and for a text its number of
 * lines and its length in steps of a few characters.
 */
export function sizeKey(b: ChatBubble, line: string): string {
  const text =
    b.kind === 'video' || b.kind === 'image' ? '' : `${b.text.split('\n').length}:${Math.ceil(b.text.length / 8)}`
  return `${shapeOf(b, line)}|${text}`
}

export class ChatRows {
  bubbles: readonly ChatBubble[] = []
  /** The time line above each row; '' for none. */
  lines: string[] = []
  /**
   * Each row's height as counted: measured once drawn, until then the estimate of when it came.
   * A counted height changes only when the row is measured, so the space kept for undrawn rows
   * never moves by itself.
   */
  heights: number[] = []
  total = 0
  /** Height of a time line as drawn, once one was seen (0 until then). */
  lineHeight = 0
  private readonly measured = new Map<string, number>()
  private measuredSum = 0
  // Heights measured by kind of row (`sizeKey`): the sample each row gave, and the sums of each kind.
  private readonly samples = new Map<string, { key: string; h: number }>()
  private readonly kinds = new Map<string, { sum: number; n: number }>()
  // Rows counted at the mean of all because no row of their kind was measured when they came, and
  // whether a kind was first measured since: they are counted again at their kind's height then, so
  // a chat opened with rows of a few kinds soon counts its undrawn rows right.
  private readonly guessed = new Set<string>()
  private kindsGrew = false

  /** The mean of the rows measured so far: what a row of a kind not seen yet is counted at. */
  estimate(): number {
    return this.measured.size > 0 ? Math.round(this.measuredSum / this.measured.size) : FIRST_ESTIMATE
  }

  /**
   * The height a new row is counted at: the mean of the rows of its kind measured so far, else of
   * all. Rows of one kind are mostly of one height, so a row drawn seldom moves what is read.
   */
  estimateFor(b: ChatBubble, line: string): number {
    const k = this.kinds.get(sizeKey(b, line))
    return k && k.n > 0 ? k.sum / k.n : this.estimate()
  }

  /** Takes the next list of messages, keeping the counted heights of the rows it still holds. */
  update(next: readonly ChatBubble[], nowMs: number): RowsChange {
    const prev = this.bubbles
    const same = (a: ChatBubble, b: ChatBubble) => a === b || a.id === b.id
    let head = 0
    const most = Math.min(prev.length, next.length)
    while (head < most && same(prev[head], next[head])) head++
    let tail = 0
    while (tail < most - head && same(prev[prev.length - 1 - tail], next[next.length - 1 - tail])) tail++
    const removed = prev.length - head - tail
    const added = next.length - head - tail

    const lines = timeLines(next, nowMs)
    const fresh = next.slice(head, head + added).map((b, k) => {
      const m = this.measured.get(b.id)
      if (m !== undefined) return m
      if (!this.kinds.has(sizeKey(b, lines[head + k]))) this.guessed.add(b.id)
      return this.estimateFor(b, lines[head + k])
    })
    const removedHeight = this.sum(head, head + removed)
    const addedHeight = fresh.reduce((s, h) => s + h, 0)
    if (removed > 0 || added > 0) {
      const h = this.heights
      this.heights = h.slice(0, head).concat(fresh, h.slice(h.length - tail))
      this.above = null
    }
    this.total += addedHeight - removedHeight

    this.bubbles = next
    // A kept row whose line came or went grows or shrinks by a line's height.
    const old = this.lines
    for (let i = 0; i < head; i++) if (!old[i] !== !lines[i]) this.lineChanged(i, !!lines[i])
    for (let k = 1; k <= tail; k++)
      if (!old[old.length - k] !== !lines[lines.length - k])
        this.lineChanged(next.length - k, !!lines[lines.length - k])
    this.lines = lines
    return { at: head, removed, added, removedHeight, addedHeight }
  }

  private lineChanged(i: number, has: boolean) {
    // Until a line was seen the row keeps its counted height; it is measured again once drawn.
    if (this.lineHeight <= 0) return
    const id = this.bubbles[i].id
    const d = has ? this.lineHeight : -this.lineHeight
    this.heights[i] += d
    this.above = null
    this.total += d
    const m = this.measured.get(id)
    if (m !== undefined) {
      this.measured.set(id, m + d)
      this.measuredSum += d
    }
  }

  /** Whether row i is counted at a height it was drawn at. */
  isMeasured(i: number): boolean {
    return this.measured.has(this.bubbles[i].id)
  }

  // Heights above each row, worked out again only after a height changed: a scroll step asks for
  // them many times and the heights change far less often.
  private above: Float64Array | null = null
  private offsets(): Float64Array {
    if (this.above && this.above.length === this.heights.length + 1) return this.above
    const a = new Float64Array(this.heights.length + 1)
    for (let i = 0; i < this.heights.length; i++) a[i + 1] = a[i] + this.heights[i]
    return (this.above = a)
  }

  /** The first row reaching below `y`, and where it begins (the row count and the total past the end). */
  rowAt(y: number): { index: number; offset: number } {
    const a = this.offsets()
    // The first row whose bottom is below y.
    let lo = 0
    let hi = this.heights.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (a[mid + 1] <= y) lo = mid + 1
      else hi = mid
    }
    return { index: lo, offset: a[lo] }
  }

  /** The rows meeting [y, y + span). */
  rowsIn(y: number, span: number): { start: number; end: number } {
    const first = this.rowAt(Math.max(0, y)).index
    const a = this.offsets()
    let end = first
    while (end < this.heights.length && a[end] < y + span) end++
    return { start: first, end }
  }

  /** A drawn row's height as the browser laid it out. */
  measure(i: number, h: number): void {
    const id = this.bubbles[i].id
    const was = this.measured.get(id)
    this.measuredSum += h - (was ?? 0)
    this.measured.set(id, h)
    const old = this.samples.get(id)
    if (old) this.sample(old.key, -old.h, -1)
    const key = sizeKey(this.bubbles[i], this.lines[i] ?? '')
    this.samples.set(id, { key, h })
    this.sample(key, h, 1)
    this.guessed.delete(id)
    this.total += h - this.heights[i]
    if (this.heights[i] !== h) this.above = null
    this.heights[i] = h
  }

  /** Whether rows counted before their kind was measured can be counted at its height now. */
  get recountDue(): boolean {
    return this.kindsGrew && this.guessed.size > 0
  }

  /** Counts rows that came before their kind was measured at the height of their kind. */
  recount(): void {
    this.kindsGrew = false
    for (let i = 0; i < this.bubbles.length && this.guessed.size > 0; i++) {
      const b = this.bubbles[i]
      if (!this.guessed.has(b.id)) continue
      const k = this.kinds.get(sizeKey(b, this.lines[i] ?? ''))
      if (!k || k.n <= 0) continue
      this.guessed.delete(b.id)
      const h = k.sum / k.n
      this.total += h - this.heights[i]
      if (this.heights[i] !== h) this.above = null
      this.heights[i] = h
    }
  }

  private sample(key: string, h: number, n: 1 | -1) {
    if (!this.kinds.has(key)) this.kindsGrew = true
    const k = this.kinds.get(key) ?? { sum: 0, n: 0 }
    k.sum += h
    k.n += n
    this.kinds.set(key, k)
  }

  /** Counted height of rows [from, to). */
  sum(from: number, to: number): number {
    const a = this.offsets()
    return a[Math.max(0, Math.min(to, this.heights.length))] - a[Math.max(0, Math.min(from, this.heights.length))]
  }
}
