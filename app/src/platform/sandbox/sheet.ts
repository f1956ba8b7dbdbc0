// The bottom sheets the sandbox's stand-ins draw in place of another app (cashier, WeChat consent,
// WeChat share). They are plain DOM above everything, loading masks included: the loading
// indicator's touch mask turns pointer events off for the whole page, so every piece that must
// take a tap turns them back on. The colours are the stand-ins' own, not the app's theme.
// A sheet slides in and out as the phone's own do; while it moves it takes no tap on its own
// buttons, and while it slides out its dim area still covers the screen, so a quick second tap
// lands on nothing (`data-tap-hold` tells the app's tap guard the same).

import { TAP_HOLD_ATTR } from '../../utils/tapGuard'

const OVERLAY_CSS =
  'pointer-events:auto;user-select:none;-webkit-user-select:none;position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center'
const PANEL_CSS =
  'pointer-events:auto;width:100%;max-width:640px;background:#fff;border-radius:12px 12px 0 0;padding:20px 20px calc(20px + env(safe-area-inset-bottom,0px));box-sizing:border-box'
const TEXT_COLOUR = '#323233'
/** How long a sheet takes to slide in or out. */
export const SHEET_MOVE_MS = 200
/** The main button colour of the WeChat stand-ins. */
export const WECHAT_GREEN = '#07c160'

export interface SheetOptions {
  /** The overlay's class, which names the stand-in. */
  className: string
  /** The dialog's accessible name, shown as its title too. */
  title: string
  /** The space below the title. */
  titleGap?: number
  /** The text size of the panel. */
  fontSize?: number
}

export interface ButtonOptions {
  /** The filled colour of the sheet's main button; an outlined button when left out. */
  primary?: string
  fontSize?: number
}

export interface SandboxSheet {
  readonly doc: Document
  /** A block of text styled by `css`; `name` marks it as `data-share` for tests and readers. */
  text(text: string, css: string, name?: string): HTMLDivElement
  button(label: string, opts?: ButtonOptions): HTMLButtonElement
  /** The buttons side by side, each taking an equal share of the width. */
  buttons(...buttons: HTMLButtonElement[]): HTMLDivElement
  /** Puts the title and the given pieces on the panel and the sheet on the host. */
  show(...pieces: HTMLElement[]): void
  /** Calls `dismiss` when the dimmed area around the panel is tapped. */
  onOutsideTap(dismiss: () => void): void
  /** From now on the sheet takes no tap (it is about to go). */
  hold(): void
  /** Slides the sheet out; resolves once it is off the page. Taps meanwhile do nothing. */
  remove(): Promise<void>
}

export function createSheet(host: HTMLElement, opts: SheetOptions): SandboxSheet {
  const doc = host.ownerDocument
  const overlay = doc.createElement('div')
  overlay.className = opts.className
  // Another app's sheet: the app's open box does not pull the focus back from it.
  overlay.dataset.ownFocus = ''
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', opts.title)
  overlay.style.cssText = OVERLAY_CSS
  const panel = doc.createElement('div')
  panel.style.cssText = `${PANEL_CSS};font-size:${opts.fontSize ?? 15}px;color:${TEXT_COLOUR}`
  const win = doc.defaultView
  const later = (fn: () => void) => (win ? win.setTimeout(fn, SHEET_MOVE_MS) : setTimeout(fn, SHEET_MOVE_MS))
  // Before any handler of the sheet's own pieces.
  overlay.addEventListener(
    'click',
    (e) => {
      if (!overlay.hasAttribute(TAP_HOLD_ATTR)) return
      e.preventDefault()
      e.stopImmediatePropagation()
    },
    { capture: true },
  )
  const place = (shown: boolean) => {
    overlay.style.opacity = shown ? '1' : '0'
    panel.style.transform = shown ? 'none' : 'translateY(100%)'
  }
  let gone: Promise<void> | null = null
  let held = false

  const text = (content: string, css: string, name?: string) => {
    const el = doc.createElement('div')
    el.textContent = content
    el.style.cssText = css
    if (name) el.dataset.share = name
    return el
  }
  const title = text(
    opts.title,
    `font-size:17px;font-weight:600;text-align:center;margin-bottom:${opts.titleGap ?? 4}px`,
  )

  return {
    doc,
    text,
    button(label, b = {}) {
      const el = doc.createElement('button')
      el.type = 'button'
      el.textContent = label
      el.style.cssText = `pointer-events:auto;flex:1;height:44px;border-radius:8px;font-size:${b.fontSize ?? 16}px;border:${b.primary ? '0' : '1px solid #dcdee0'};background:${b.primary ?? '#fff'};color:${b.primary ? '#fff' : TEXT_COLOUR}`
      return el
    },
    buttons(...buttons) {
      const row = doc.createElement('div')
      row.style.cssText = 'pointer-events:auto;display:flex;gap:12px'
      row.append(...buttons)
      return row
    },
    show(...pieces) {
      panel.append(title, ...pieces)
      overlay.append(panel)
      overlay.setAttribute(TAP_HOLD_ATTR, '')
      place(false)
      host.append(overlay)
      // The start is laid out first, so the change below is a move and not a jump.
      void overlay.getBoundingClientRect()
      overlay.style.transition = `opacity ${SHEET_MOVE_MS}ms ease-out`
      panel.style.transition = `transform ${SHEET_MOVE_MS}ms ease-out`
      place(true)
      later(() => {
        if (!gone && !held) overlay.removeAttribute(TAP_HOLD_ATTR)
      })
    },
    onOutsideTap(dismiss) {
      overlay.addEventListener('click', (e) => {
        if (e.target === overlay) dismiss()
      })
    },
    hold() {
      held = true
      overlay.setAttribute(TAP_HOLD_ATTR, '')
    },
    remove() {
      gone ??= new Promise((resolve) => {
        overlay.setAttribute(TAP_HOLD_ATTR, '')
        place(false)
        later(() => {
          overlay.remove()
          resolve()
        })
      })
      return gone
    },
  }
}
