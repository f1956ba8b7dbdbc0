// The screens' user-interface services as one interface: the Vant-backed implementation lives in
// ui-vant.ts, the recording fake for tests in ../testing/fakes.ts.

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when left out. */
  duration?: number
  /**
   * A note the user did not ask for (the home's location note): it waits for a toast showing to
   * end instead of taking its place, so a failure said just before it stays readable.
   */
  note?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Two buttons when true (the default), one when false. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  /** Blocks touches while shown. */
  mask?: boolean
}

/** Ends what it was handed for, if that is still showing; nothing otherwise. */
export interface UiHandle {
  close(): void
}

export interface Ui {
  /**
   * A short message; it takes the place of the toast or loading indicator that is showing, so one
   * shows at a time. It keeps clear of the screen's main button (`data-primary`) and of open boxes.
   */
  toast(opts: ToastOptions): UiHandle
  /** A decision; resolves when the dialog closes, however it closes. */
  modal(opts: ModalOptions): Promise<ModalResult>
  /** The tapped item's index, or null when cancelled. */
  actionSheet(opts: { itemList: string[]; title?: string }): Promise<number | null>
  /** With `mask` it takes the place of a toast showing; without, it shows once that toast ends. */
  showLoading(opts?: LoadingOptions): UiHandle
  /** Hides whatever loading indicator shows. */
  hideLoading(): void
}
