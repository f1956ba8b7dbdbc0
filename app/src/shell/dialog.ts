import { showDialog as vantDialog } from 'vant'
import 'vant/es/dialog/style'
import type { ModalOptions, ModalResult } from './ui'

export async function showDialog(o: ModalOptions): Promise<ModalResult> {
  const two = o.showCancel !== false
  try {
    await vantDialog({
      title: o.title || undefined,
      message: o.content ?? '',
      showCancelButton: two,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      confirmButtonColor: 'var(--ty-primary)',
      closeOnPopstate: false,
      className: 'tyy-modal',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}
