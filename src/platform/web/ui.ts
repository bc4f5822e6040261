import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { ModalOptions, ModalResult, UiService } from '@/platform/types'

/**
 * Toasts, dialogs and the loading indicator through Vant's function-call API. Toast and loading
 * share one layer: a toast takes the place of the loading indicator, and hiding the indicator
 * leaves a toast that replaced it alone.
 */
export function createWebUi(): UiService {
  let loadingOpen = false

  return {
    showToast({ title, icon, duration }) {
      loadingOpen = false
      const options = { message: title, duration, wordBreak: 'break-word' as const }
      if (icon === 'success') showSuccessToast(options)
      else showToast(options)
    },
    hideToast() {
      loadingOpen = false
      closeToast()
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      const open = options.showCancel ? showConfirmDialog : showDialog
      return open({
        title: options.title,
        message: options.content,
        messageAlign: 'center',
        showCancelButton: options.showCancel,
        cancelButtonText: options.cancelText ?? '取消',
        cancelButtonColor: options.cancelColor ?? '#999999',
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: options.confirmColor,
      }).then(
        () => ({ confirm: true, cancel: false }),
        // Vant rejects on cancel (and on closing by any other way).
        () => ({ confirm: false, cancel: true }),
      )
    },
    showLoading({ title, mask }) {
      loadingOpen = true
      // `forbidClick` lays a transparent mask over the page, as the platform's mask does.
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      closeToast()
    },
  }
}
