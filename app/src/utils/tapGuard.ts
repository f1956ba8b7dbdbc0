// A tap that arrives while a popup, sheet or dialog is still moving in or out is dropped before any
// handler sees it. A quick second tap otherwise lands either on a button of the sheet that is
// still sliding in (the cashier closed as it opened) or, once the first tap closed it, on the
// screen underneath ("再来一单" under "确认支付"). What is moving is read from the page itself: the
// transition classes of the popups and overlays, and `data-tap-hold` on the pieces the app draws
// itself, so nothing has to be registered and nothing can be left switched on.

/** Marks an element whose opening or closing is under way; remove it when the move ends. */
export const TAP_HOLD_ATTR = 'data-tap-hold'

const HOLD_SELECTOR = [
  // Toasts fade too, but they let taps through and hold nothing.
  '.van-popup:not(.van-toast)[class*="-enter-active"]',
  '.van-popup:not(.van-toast)[class*="-leave-active"]',
  // An overlay fading in is no reason to wait once its box stands; the box's own overlay is
  // deaf while it opens (AppPopup). One fading out still covers what it leaves.
  '.van-overlay[class*="-leave-active"]',
  `[${TAP_HOLD_ATTR}]`,
].join(',')

/** A box that takes taps of its own once it stands (a dialog opened as a sheet closes, say). */
const BOX_SELECTOR = '.van-popup, [role="dialog"], [role="menu"]'

/**
 * Whether a tap on `target` is dropped: while a popup, sheet or dialog is opening or closing, a
 * tap on it or on the screen under it; a tap on another box that stands open goes through.
 */
export function tapHeld(doc: Document, target: EventTarget | null): boolean {
  if (doc.querySelector(HOLD_SELECTOR) === null) return false
  const el = target instanceof Element ? target : null
  if (!el || el.closest(HOLD_SELECTOR)) return true
  return el.closest(BOX_SELECTOR) === null
}

const guarded = new WeakSet<Document>()

/** Drops every tap of the document that `tapHeld` says so of. Installing twice is harmless. */
export function installTapGuard(doc: Document): void {
  if (guarded.has(doc)) return
  guarded.add(doc)
  const drop = (e: Event) => {
    if (!tapHeld(doc, e.target)) return
    e.preventDefault()
    e.stopImmediatePropagation()
  }
  // On the window and in the capture phase: before any element's own handler.
  const target = doc.defaultView ?? doc
  for (const type of ['click', 'dblclick']) target.addEventListener(type, drop, { capture: true })
}
