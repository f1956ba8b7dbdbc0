// Which rows of a long list are drawn for a scroll position, and their heights as the page lays
// them out. Shared by the chat's message list and the waybill list: only the rows near the
// viewport are in the page, the rest stand as two blocks of empty space.

export interface ListWindow {
  /** First row drawn. */
  start: number
  /** One past the last row drawn. */
  end: number
  /** Height of the rows above the window, kept as empty space. */
  before: number
  /** Height of the rows below it. */
  after: number
  /** All rows together. */
  total: number
}

/**
 * The rows to draw for a scroll position: those that meet the viewport, and `overscan` pixels of
 * rows either side so a fast flick does not show blank space. Heights not measured yet count as
 * `estimate`.
 */
export function listWindow(
  heights: ReadonlyArray<number | undefined>,
  scrollTop: number,
  viewport: number,
  estimate: number,
  overscan = 400,
): ListWindow {
  const h = (i: number) => heights[i] ?? estimate
  const top = Math.max(0, scrollTop - overscan)
  const bottom = scrollTop + viewport + overscan
  let y = 0
  let start = 0
  while (start < heights.length && y + h(start) <= top) y += h(start++)
  const before = y
  let end = start
  while (end < heights.length && y < bottom) y += h(end++)
  let after = 0
  for (let i = end; i < heights.length; i++) after += h(i)
  return { start, end, before, after, total: y + after }
}

/** Whether two windows draw the same rows in the same place (a scroll step that moves nothing). */
export const sameWindow = (a: ListWindow | undefined, b: ListWindow) =>
  !!a && a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after

export interface HeightWatch {
  observe(el: Element): void
  unobserve(el: Element): void
  stop(): void
}

/**
 * Follows the heights of drawn rows with one ResizeObserver: the browser reports them after its
 * own layout, all the rows of a frame in one batch, so nothing here reads a height and forces a
 * layout. `keyOf` names the row of an element (undefined: not a row); `changed` gets the heights
 * that changed in a batch, by key. Where there is no observer (tests), no height is ever known
 * and every row counts at the estimate.
 */
export function watchHeights(
  keyOf: (el: Element) => string | undefined,
  changed: (heights: Map<string, number>) => void,
): HeightWatch {
  if (typeof ResizeObserver !== 'function') return { observe() {}, unobserve() {}, stop() {} }
  const observer = new ResizeObserver((entries) => {
    const batch = new Map<string, number>()
    for (const e of entries) {
      const key = keyOf(e.target)
      const box = e.borderBoxSize?.[0]
      const h = box ? box.blockSize : e.contentRect.height
      // A row drawn hidden (its screen not shown) has no height to keep.
      if (key !== undefined && h > 0) batch.set(key, h)
    }
    if (batch.size > 0) changed(batch)
  })
  return {
    observe: (el) => observer.observe(el),
    unobserve: (el) => observer.unobserve(el),
    stop: () => observer.disconnect(),
  }
}

/**
 * Heights of a long list's rows by place, for lists too long to add up at every scroll step: sums
 * are kept in Fenwick trees, so the height above a row and the row at a height cost a few steps
 * whatever the count. Rows not measured count at the mean of those measured (`fallback` while none is).
 */
export interface RowHeights {
  readonly count: number
  /** Makes the list `count` rows long: rows added are not measured yet; a shorter list forgets the rest. */
  resize(count: number): void
  /** Records the height of row `i`; false when it was already that. */
  set(i: number, height: number): boolean
  /** What a row not measured counts as. */
  estimate(): number
  /** Height of the rows before row `i`. */
  offset(i: number): number
  /** The row that covers the height `y`: 0 above the list, `count` below it. */
  rowAt(y: number): number
  /** Height of all the rows. */
  total(): number
}

export function createRowHeights(fallback: number): RowHeights {
  let count = 0
  let size = 0
  // Height of each row (NaN: not measured), and the two trees over them: sums of heights measured
  // and numbers of rows measured.
  let heights = new Float64Array(0)
  let sums = new Float64Array(1)
  let measured = new Int32Array(1)
  let sumAll = 0
  let measuredAll = 0

  const add = (i: number, dh: number, dn: number) => {
    for (let j = i + 1; j <= size; j += j & -j) {
      sums[j] += dh
      measured[j] += dn
    }
  }
  function rebuild(newSize: number) {
    const old = heights
    size = newSize
    heights = new Float64Array(size).fill(NaN)
    heights.set(old.subarray(0, Math.min(old.length, count)))
    sums = new Float64Array(size + 1)
    measured = new Int32Array(size + 1)
    sumAll = 0
    measuredAll = 0
    for (let i = 0; i < count; i++) {
      const h = heights[i]
      if (Number.isNaN(h)) continue
      sums[i + 1] += h
      measured[i + 1] += 1
      sumAll += h
      measuredAll++
    }
    // Each node takes its subtotal up to its parent, in one pass.
    for (let j = 1; j <= size; j++) {
      const up = j + (j & -j)
      if (up <= size) {
        sums[up] += sums[j]
        measured[up] += measured[j]
      }
    }
  }
  const estimate = () => (measuredAll > 0 ? sumAll / measuredAll : fallback)

  return {
    get count() {
      return count
    },
    resize(n) {
      const from = count
      if (n > size) {
        count = from
        rebuild(Math.max(n, size * 2, 64))
      }
      if (n < from) {
        // Rows cut off take their heights with them.
        for (let i = n; i < from; i++) heights[i] = NaN
        count = n
        rebuild(size)
      }
      count = n
    },
    set(i, height) {
      if (i < 0 || i >= count || !(height >= 0)) return false
      const old = heights[i]
      if (old === height) return false
      const was = Number.isNaN(old)
      heights[i] = height
      add(i, was ? height : height - old, was ? 1 : 0)
      sumAll += was ? height : height - old
      if (was) measuredAll++
      return true
    },
    estimate,
    offset(i) {
      const n = Math.max(0, Math.min(i, count))
      let h = 0
      let k = 0
      for (let j = n; j > 0; j -= j & -j) {
        h += sums[j]
        k += measured[j]
      }
      return h + (n - k) * estimate()
    },
    rowAt(y) {
      if (y < 0) return 0
      const e = estimate()
      // Walks down the trees: `at` rows whose bottoms are all at or above y.
      let at = 0
      let h = 0
      let k = 0
      let step = 1
      while (step * 2 <= size) step *= 2
      for (; step > 0; step >>= 1) {
        const next = at + step
        if (next > count) continue
        const nh = h + sums[next]
        const nk = k + measured[next]
        if (nh + (next - nk) * e <= y) {
          at = next
          h = nh
          k = nk
        }
      }
      return at
    },
    total() {
      return sumAll + (count - measuredAll) * estimate()
    },
  }
}

/** The rows to draw for a scroll position from heights kept by place, as `listWindow` does. */
export function rowWindow(heights: RowHeights, scrollTop: number, viewport: number, overscan: number): ListWindow {
  const count = heights.count
  const start = Math.min(count, heights.rowAt(Math.max(0, scrollTop - overscan)))
  const end = Math.min(count, heights.rowAt(scrollTop + viewport + overscan) + 1)
  const before = heights.offset(start)
  const total = heights.total()
  return { start, end, before, after: total - heights.offset(end), total }
}
