/*
 * Shows a Vant dialog and turns its promise into a confirm or cancel result, with trapFocus held
 * on the box until it is answered.
 */
import { nextTick } from 'vue'
import { showDialog as vantDialog } from 'vant'
import 'vant/es/dialog/style'
import { trapFocus } from '../components/AppPopup/focusTrap'
import type { ModalOptions, ModalResult } from './ui'

/**
 * Skips a box that is closed but still in the page, hidden by its inline style.
 */
const OPEN_MODAL = ".tyy-modal:not([style*='display: none'])"

export async function showDialog(o: ModalOptions): Promise<ModalResult> {
  const two = o.showCancel !== false
  let release = () => {}
  try {
    const answer = vantDialog({
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: two,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      confirmButtonColor: 'var(--ty-primary)',
      closeOnPopstate: false,
      className: 'tyy-modal',
    })
    // Vant names the box by nothing when it has no title; its question then is its name.
    await nextTick()
    const box = document.querySelector<HTMLElement>(OPEN_MODAL)
    if (box) {
      box.setAttribute('aria-label', o.title || o.content || '提示')
      release = trapFocus(box)
    }
    await answer
    return { confirm: true, cancel: false }
  } catch {
    // A rejection is read as cancel, so callers get a result and need no catch.
    return { confirm: false, cancel: true }
  } finally {
    release()
  }
}
