// The rows of the message list and the heights they are counted at, kept outside reactivity and
// updated by what changed: an older page put on top or a message added at the bottom costs the
// new rows only, whatever the chat holds. One row per message, its time line (if any) drawn on
// top of it, so a row's height includes its time line.

import { timeLines, type ChatBubble } from './layout'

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
  /** Rows whose time line came or went while its height was not known: they grew or shrank on top. */
  readonly lineMoved = new Set<string>()
  private readonly measured = new Map<string, number>()
  private measuredSum = 0

  /** The height new rows are counted at: the mean of the rows measured so far. */
  estimate(): number {
    return this.measured.size > 0 ? Math.round(this.measuredSum / this.measured.size) : FIRST_ESTIMATE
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

    const est = this.estimate()
    const fresh = next.slice(head, head + added).map((b) => this.measured.get(b.id) ?? est)
    const removedHeight = this.sum(head, head + removed)
    const addedHeight = fresh.reduce((s, h) => s + h, 0)
    if (removed > 0 || added > 0) {
      const h = this.heights
      this.heights = h.slice(0, head).concat(fresh, h.slice(h.length - tail))
    }
    this.total += addedHeight - removedHeight

    const lines = timeLines(next, nowMs)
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
    const id = this.bubbles[i].id
    if (this.lineHeight <= 0) {
      this.lineMoved.add(id)
      return
    }
    const d = has ? this.lineHeight : -this.lineHeight
    this.heights[i] += d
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

  /** The first row reaching below `y`, and where it begins (the row count and the total past the end). */
  rowAt(y: number): { index: number; offset: number } {
    let offset = 0
    let i = 0
    while (i < this.heights.length && offset + this.heights[i] <= y) offset += this.heights[i++]
    return { index: i, offset }
  }

  /** A drawn row's height as the browser laid it out. */
  measure(i: number, h: number): void {
    const id = this.bubbles[i].id
    const was = this.measured.get(id)
    this.measuredSum += h - (was ?? 0)
    this.measured.set(id, h)
    this.lineMoved.delete(id)
    this.total += h - this.heights[i]
    this.heights[i] = h
  }

  /** Counted height of rows [from, to). */
  sum(from: number, to: number): number {
    let s = 0
    for (let i = from; i < to; i++) s += this.heights[i]
    return s
  }
}
