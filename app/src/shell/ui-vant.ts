import { reactive } from 'vue'
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
// The toast's styles one by one, without Vant's icon font: the first screen should not carry it.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import { announce, quietToasts } from './announce'
import './motion.css'
import { installTapGuard } from '../utils/tapGuard'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions, Ui } from './ui'

const glyph = (path: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`,
  )}`
const SUCCESS_ICON = glyph('<path d="M8 18.5l6.5 6.5L28 11.5"/>')
const ERROR_ICON = glyph('<circle cx="18" cy="18" r="13"/><path d="M18 11v9"/><path d="M18 25.5v.5"/>')

// A shut box keeps its element, hidden with an inline display: none, which tells an open one apart.
const OPEN_BOX = ".van-popup--center:not(.van-toast):not([style*='display: none'])"
const openBox = () => (typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(OPEN_BOX))
/** The main button of the shown screen: a toast never lies over it. */
const PRIMARY = '[data-primary]'

// Where a toast may show: the middle of the screen, high under the header, or low above the tab bar.
type Spot = 'middle' | 'high' | 'low'
const SPOT_CLASS: Record<Spot, string> = { middle: '', high: 'tyy-toast--high', low: 'tyy-toast--low' }
/** The share of the window's height above a high toast. */
const HIGH_TOP = 0.16
/** The room a low toast leaves below it (the tab bar). */
const LOW_GAP = 64
/** The height assumed for a toast not drawn yet. */
const TOAST_HEIGHT = 56

function spotTop(spot: Spot, height: number, windowHeight: number): number {
  if (spot === 'high') return windowHeight * HIGH_TOP
  if (spot === 'low') return windowHeight - LOW_GAP - height
  return (windowHeight - height) / 2
}

/** The first place where a toast of `height` lies over no main button and no open box. */
function chooseSpot(height: number): Spot {
  const box = openBox()
  const avoid = [...document.querySelectorAll<HTMLElement>(PRIMARY)]
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
  if (box) avoid.push(box.getBoundingClientRect())
  const windowHeight = window.innerHeight
  const spots: Spot[] = box ? ['low', 'high'] : ['middle', 'high', 'low']
  const free = spots.find((spot) => {
    const top = spotTop(spot, height, windowHeight)
    return avoid.every((r) => r.bottom <= top || r.top >= top + height)
  })
  return free ?? spots[spots.length - 1]
}

// Boxes open and buttons move while a toast shows (the home hint comes just after the first
// frame): the toast on screen is placed again a few times a second for as long as it may show.
const PLACE_EVERY_MS = 100
const placeToasts = () => {
  // The page may be gone by the time a late placing runs (a test's page torn down).
  if (typeof document === 'undefined') return
  for (const el of document.querySelectorAll<HTMLElement>('.tyy-toast')) {
    const spot = chooseSpot(el.getBoundingClientRect().height || TOAST_HEIGHT)
    for (const s of ['high', 'low'] as const) el.classList.toggle(SPOT_CLASS[s], spot === s)
  }
  quietToasts()
}

/** State of the pieces drawn by UiHost.vue (the action sheet). */
export const uiHostState = reactive({
  sheet: null as null | { items: string[]; title?: string; resolve: (i: number | null) => void },
})

export function createVantUi(): Ui {
  if (typeof document !== 'undefined') installTapGuard(document)
  // One toast at a time: a new one, or a loading indicator with its touch mask (the user's own
  // step under way), takes the place of the one showing in the same element, so two are never
  // drawn over each other while one fades. An indicator without mask (a list loading again in the
  // background) waits for the toast showing to end: it must not wipe "支付成功" at once.
  allowMultipleToast(false)
  let serial = 0
  let showing: { id: number; kind: 'toast' | 'loading' } | null = null
  // What waits for the toast showing to end: an indicator without mask, or a note.
  let waiting: { id: number; draw: () => void } | null = null
  let placing: ReturnType<typeof setInterval> | undefined
  const keepPlacing = (ms: number) => {
    if (typeof document === 'undefined') return
    clearInterval(placing)
    const until = Date.now() + ms
    placing = setInterval(() => {
      // The page may be gone (a test's page torn down) before the toast would have ended.
      if (typeof document === 'undefined' || Date.now() > until) return void clearInterval(placing)
      placeToasts()
    }, PLACE_EVERY_MS)
  }
  const shut = () => {
    showing = null
    closeToast()
  }
  const drawLoading = (id: number, { title, mask }: Required<LoadingOptions>) => {
    showing = { id, kind: 'loading' }
    showLoadingToast({
      message: title,
      forbidClick: mask,
      duration: 0,
      loadingType: 'spinner',
      className: mask ? 'tyy-loading' : 'tyy-loading tyy-loading--free',
    })
    announce(title)
    setTimeout(quietToasts, 0)
  }
  /** A handle that ends the piece it was given for only while that piece still shows or waits. */
  const handleFor = (id: number) => ({
    close: () => {
      if (waiting?.id === id) waiting = null
      if (showing?.id === id) shut()
    },
  })
  const drawToast = (id: number, { title, icon = 'none', duration = 1500 }: ToastOptions) => {
    showing = { id, kind: 'toast' }
    waiting = null
    const spot = typeof document === 'undefined' ? 'middle' : chooseSpot(TOAST_HEIGHT)
    const opts = {
      message: title,
      duration,
      forbidClick: false,
      className: `tyy-toast ${SPOT_CLASS[spot]}`.trim(),
      wordBreak: 'break-word' as const,
      onClose: () => {
        if (showing?.id !== id) return
        showing = null
        const next = waiting
        waiting = null
        next?.draw()
      },
    }
    if (icon === 'none') showToast({ ...opts, type: 'text' })
    else showToast({ ...opts, icon: icon === 'success' ? SUCCESS_ICON : ERROR_ICON, iconSize: 36 })
    announce(title)
    setTimeout(quietToasts, 0)
    // Its fade-out included.
    keepPlacing(duration + 400)
  }
  return {
    toast(o) {
      const id = ++serial
      if (o.note && showing?.kind === 'toast') waiting = { id, draw: () => drawToast(id, o) }
      else drawToast(id, o)
      return handleFor(id)
    },
    async modal(o: ModalOptions): Promise<ModalResult> {
      const { showDialog } = await import('./dialog')
      return showDialog(o)
    },
    actionSheet({ itemList, title }) {
      return new Promise((resolve) => {
        uiHostState.sheet?.resolve(null)
        uiHostState.sheet = { items: [...itemList], title, resolve }
      })
    },
    showLoading({ title = '', mask = false } = {}) {
      const id = ++serial
      if (showing?.kind === 'toast' && !mask) waiting = { id, draw: () => drawLoading(id, { title, mask }) }
      else {
        waiting = null
        drawLoading(id, { title, mask })
      }
      return handleFor(id)
    },
    hideLoading() {
      waiting = null
      if (showing?.kind === 'loading') shut()
    },
  }
}
