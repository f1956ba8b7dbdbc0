import type { Log } from '../types'

// The status bar takes the colour of the header of the screen on top: white text on the brand
// blue, dark text on white. Android paints the bar itself; on iOS the page runs under the bar,
// so only the text colour is set.

/** The part of @capacitor/status-bar used here; 'DARK' is light text for dark backgrounds. */
export interface StatusBarLike {
  setStyle(opts: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>
  setBackgroundColor(opts: { color: string }): Promise<void>
}

/** #rrggbb of a CSS colour, or null when it is transparent or unreadable. */
export function hexOf(css: string): string | null {
  const m = /rgba?\(\s*(\d+)[,\s]+(\d+)[,\s]+(\d+)(?:[,\s/]+([\d.]+%?))?\s*\)/.exec(css)
  if (m) {
    if (m[4] !== undefined && parseFloat(m[4]) === 0) return null
    return '#' + [m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('')
  }
  const h = /#([0-9a-f]{6})\b/i.exec(css)
  return h ? `#${h[1].toLowerCase()}` : null
}

/** Whether light text reads better on this colour. */
export function isDark(hex: string): boolean {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.6
}

/**
 * The colour at the top of the screen: the first painted background from the element under the
 * status bar upwards; a gradient counts by its first colour.
 */
export function headerColour(doc: Document, x: number, y: number): string | null {
  for (let el = doc.elementFromPoint(x, y); el; el = el.parentElement) {
    const style = doc.defaultView!.getComputedStyle(el)
    const colour =
      (style.backgroundImage.includes('gradient') ? hexOf(style.backgroundImage) : null) ?? hexOf(style.backgroundColor)
    if (colour) return colour
  }
  return null
}

export function createStatusBarSync(deps: {
  statusBar: StatusBarLike
  platform: string
  /** The colour of the top screen's header, read after it is drawn. */
  sample(): string | null
  fallback: string
  log: Log
}): () => Promise<void> {
  let last = ''
  return async () => {
    const colour = deps.sample() ?? deps.fallback
    if (colour === last) return
    last = colour
    try {
      await deps.statusBar.setStyle({ style: isDark(colour) ? 'DARK' : 'LIGHT' })
      if (deps.platform === 'android') await deps.statusBar.setBackgroundColor({ color: colour })
    } catch (e) {
      last = ''
      deps.log.warn('status bar: colour not set', e instanceof Error ? e.message : e)
    }
  }
}
