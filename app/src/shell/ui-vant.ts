import { reactive } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
// The toast's styles one by one, without Vant's icon font: the first screen should not carry it.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import { announce, quietToasts } from './announce'
import type { ModalOptions, ModalResult, Ui } from './ui'

type ToastHandle = { close: () => void }

const glyph = (path: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`,
  )}`
const SUCCESS_ICON = glyph('<path d="M8 18.5l6.5 6.5L28 11.5"/>')
const ERROR_ICON = glyph('<circle cx="18" cy="18" r="13"/><path d="M18 11v9"/><path d="M18 25.5v.5"/>')

// A shut box keeps its element, hidden with an inline display: none, which tells an open one apart.
const OPEN_BOX = ".van-popup--center:not(.van-toast):not([style*='display: none'])"
const boxIsOpen = () => typeof document !== 'undefined' && document.querySelector(OPEN_BOX) !== null
// A box may open while a toast shows (the home hint comes just after the first frame): the toasts
// on screen are placed again a few times a second for as long as one may be showing.
const PLACE_EVERY_MS = 100
const placeToasts = () => {
  // The page may be gone by the time a late placing runs (a test's page torn down).
  if (typeof document === 'undefined') return
  const low = boxIsOpen()
  for (const el of document.querySelectorAll('.tyy-toast')) el.classList.toggle('tyy-toast--low', low)
  quietToasts()
}

/** State of the pieces drawn by UiHost.vue (the action sheet). */
export const uiHostState = reactive({
  sheet: null as null | { items: string[]; title?: string; resolve: (i: number | null) => void },
})

export function createVantUi(): Ui {
  allowMultipleToast(true)
  let loading: ToastHandle | null = null
  let lastToast: ToastHandle | null = null
  let placing: ReturnType<typeof setInterval> | undefined
  const keepPlacing = (ms: number) => {
    if (typeof document === 'undefined') return
    clearInterval(placing)
    const until = Date.now() + ms
    placing = setInterval(() => {
      placeToasts()
      if (Date.now() > until) clearInterval(placing)
    }, PLACE_EVERY_MS)
  }
  const dropLoading = () => {
    loading?.close()
    loading = null
  }
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      // A toast takes the place of the loading indicator, as on the phone.
      dropLoading()
      lastToast?.close()
      const opts = {
        message: title,
        duration,
        forbidClick: false,
        className: boxIsOpen() ? 'tyy-toast tyy-toast--low' : 'tyy-toast',
        wordBreak: 'break-word' as const,
      }
      lastToast =
        icon === 'none'
          ? showToast({ ...opts, type: 'text' })
          : showToast({ ...opts, icon: icon === 'success' ? SUCCESS_ICON : ERROR_ICON, iconSize: 36 })
      announce(title)
      setTimeout(quietToasts, 0)
      // Its fade-out included.
      keepPlacing(duration + 400)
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
      dropLoading()
      loading = showLoadingToast({
        message: title,
        forbidClick: mask,
        duration: 0,
        loadingType: 'spinner',
        className: mask ? 'tyy-loading' : 'tyy-loading tyy-loading--free',
      })
      announce(title)
      setTimeout(quietToasts, 0)
    },
    hideLoading() {
      dropLoading()
    },
  }
}
