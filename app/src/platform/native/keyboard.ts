import type { Log } from '../types'

// With the keyboard up the web view is shorter. The field being typed in is brought into sight,
// and so is its screen's main button when it fits beside the field, so a form can be sent without
// closing the keyboard first.

/** The part of @capacitor/keyboard used here. */
export interface KeyboardLike {
  addListener(event: 'keyboardDidShow', fn: (info: { keyboardHeight: number }) => void): Promise<unknown>
}

/** Buttons that send a form: Vant's primary and block buttons and plain submit buttons. */
const PRIMARY = '.van-button--primary, button[type="submit"], [data-primary]'

export function keepFieldInSight(doc: Document, viewportHeight: number): void {
  const field = doc.activeElement as HTMLElement | null
  if (!field || !/^(INPUT|TEXTAREA|SELECT)$/.test(field.tagName) || typeof field.scrollIntoView !== 'function') return
  field.scrollIntoView({ block: 'center' })
  const screen = field.closest('[data-screen]') ?? doc.body
  const button = Array.from(screen.querySelectorAll<HTMLElement>(PRIMARY)).find(
    (b) => b.getBoundingClientRect().top >= field.getBoundingClientRect().top,
  )
  if (!button) return
  const f = field.getBoundingClientRect()
  const b = button.getBoundingClientRect()
  // Both fit: scroll so the button's bottom is in sight, which keeps the field above it.
  if (b.bottom > viewportHeight && b.bottom - f.top <= viewportHeight) button.scrollIntoView({ block: 'end' })
}

export function bindKeyboard(deps: { keyboard: KeyboardLike; doc: Document; log: Log }): void {
  void deps.keyboard
    .addListener('keyboardDidShow', () => {
      try {
        keepFieldInSight(deps.doc, deps.doc.defaultView?.innerHeight ?? 0)
      } catch (e) {
        deps.log.warn('keyboard: could not keep the field in sight', e instanceof Error ? e.message : e)
      }
    })
    .catch((e) => deps.log.warn('keyboard: no keyboard events', e instanceof Error ? e.message : e))
}
