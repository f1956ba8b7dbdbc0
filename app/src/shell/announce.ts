// One polite live region for the whole app: what a toast says (a saved form, a refusal, a network
// error) is read out by a screen reader without taking the user away from where they are. The
// toast itself is drawn for the eye only, so nothing is read twice.

const REGION_ID = 'tyy-live'
// Emptied first and filled a moment later, so the same words said twice are read twice.
const REFILL_MS = 60

let refill: ReturnType<typeof setTimeout> | undefined

function region(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null
  let el = document.getElementById(REGION_ID)
  if (!el) {
    el = document.createElement('div')
    el.id = REGION_ID
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.setAttribute('aria-atomic', 'true')
    // Out of sight, not display: none, which would silence it.
    el.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0'
    document.body.append(el)
  }
  return el
}

/** Says `text` through the live region; an empty text says nothing. */
export function announce(text: string): void {
  const el = region()
  if (!el || !text) return
  clearTimeout(refill)
  el.textContent = ''
  refill = setTimeout(() => (el.textContent = text), REFILL_MS)
}

/**
 * Vant draws a toast as a dialog; to a screen reader it would be a nameless dialog that moves
 * nothing. Each toast shown is made a picture for the eye only: its words go through `announce`.
 */
export function quietToasts(): void {
  if (typeof document === 'undefined') return
  for (const el of document.querySelectorAll('.van-toast[role]')) {
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
    el.setAttribute('aria-hidden', 'true')
  }
}
