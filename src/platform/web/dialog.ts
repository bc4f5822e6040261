import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { ModalOptions, ModalResult } from '@/platform/types'

/** The dialog behind `showModal`; its own chunk, fetched the first time a dialog opens. */
export function openModal(options: ModalOptions): Promise<ModalResult> {
  const open = options.showCancel ? showConfirmDialog : showDialog
  return open({
    title: options.title,
    message: options.content,
    messageAlign: 'center',
    showCancelButton: options.showCancel,
    cancelButtonText: options.cancelText ?? '取消',
    cancelButtonColor: options.cancelColor ?? '#767676',
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor,
  }).then(
    () => ({ confirm: true, cancel: false }),
    // Vant rejects on cancel (and on closing by any other way).
    () => ({ confirm: false, cancel: true }),
  )
}
