import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

// A modal box holds the focus while it is open: it takes the focus when it opens (a screen
// reader starts reading at its name), Tab and Shift+Tab go round inside it, focus that lands
// outside is brought back, and the control that had the focus before gets it again on closing.
// Boxes opened over boxes stack; only the top one holds the focus.

const FOCUSABLE = [
  'a[href]',
  '[role=link][tabindex]',
  'button:not([disabled])',
  'input:not([disabled]):not([type=hidden])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

const open: HTMLElement[] = []

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)
}

function onKeydown(e: KeyboardEvent) {
  const box = open.at(-1)
  if (!box || e.key !== 'Tab') return
  const items = focusablesIn(box)
  const active = document.activeElement as HTMLElement | null
  if (items.length === 0) {
    e.preventDefault()
    box.focus({ preventScroll: true })
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const inside = active !== null && box.contains(active)
  if (e.shiftKey && (!inside || active === first || active === box)) {
    e.preventDefault()
    last.focus({ preventScroll: true })
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault()
    first.focus({ preventScroll: true })
  }
}

function onFocusIn(e: FocusEvent) {
  const box = open.at(-1)
  const target = e.target as Node | null
  if (!box || !target || box.contains(target)) return
  // Another app's sheet drawn over everything (the sandbox's cashier) keeps its own focus.
  if (target instanceof Element && target.closest('[data-own-focus]')) return
  box.focus({ preventScroll: true })
}

/** Holds the focus inside `box` until the returned function is called. */
export function trapFocus(box: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1')
  if (box.getAttribute('role') === 'dialog') box.setAttribute('aria-modal', 'true')
  if (open.length === 0) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusIn, true)
  }
  open.push(box)
  box.focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    const wasTop = open.at(-1) === box
    open.splice(open.indexOf(box), 1)
    if (open.length === 0) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusIn, true)
    }
    // Back to where the user was, unless another box is still open or that control went away.
    if (wasTop && open.length === 0 && before?.isConnected) before.focus({ preventScroll: true })
    else if (wasTop) open.at(-1)?.focus({ preventScroll: true })
  }
}

/**
 * Holds the focus in the element `box` (or the element it finds from it) for as long as `shown`
 * is true, and lets go when it turns false or the component goes.
 */
export function useFocusTrap(
  box: Ref<HTMLElement | null | undefined>,
  shown: () => boolean,
  find: (el: HTMLElement) => HTMLElement | null = (el) => el,
): void {
  let release: (() => void) | null = null
  const letGo = () => {
    release?.()
    release = null
  }
  watch(
    shown,
    async (on) => {
      if (!on) return letGo()
      await nextTick()
      const el = box.value ? find(box.value) : null
      if (el && shown() && !release) release = trapFocus(el)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(letGo)
}
