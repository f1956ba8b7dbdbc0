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
