import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './ui.css'
import type { ModalOptions, ModalResult, UiService } from '@/platform/types'

/** The tick of a success toast as a picture, so toasts need no icon font. */
const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36" fill="none" ' +
      'stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">' +
      '<circle cx="18" cy="18" r="15"/><path d="m11 18.5 5 5 9-10"/></svg>',
  )

/** The cross of a failure toast, drawn like the tick. */
const ERROR_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36" fill="none" ' +
      'stroke="#fff" stroke-width="3" stroke-linecap="round">' +
      '<circle cx="18" cy="18" r="15"/><path d="m12.5 12.5 11 11m0-11-11 11"/></svg>',
  )

/**
 * A toast is a passing status line, not a dialog: Vant's popup says "dialog" unless told otherwise,
 * and passes these attributes on to its element.
 */
const STATUS = { role: 'status', 'aria-live': 'polite' }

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
      const options = { message: title, duration, wordBreak: 'break-word' as const, ...STATUS }
      if (icon === 'success') showSuccessToast({ ...options, icon: SUCCESS_ICON })
      else if (icon === 'error') showFailToast({ ...options, icon: ERROR_ICON })
      else showToast(options)
    },
    hideToast() {
      loadingOpen = false
      closeToast()
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      // Dialogs are rare on the first screen: their code waits until one is needed.
      return import('./dialog').then((m) => m.openModal(options))
    },
    showLoading({ title, mask }) {
      loadingOpen = true
      // `forbidClick` lays a transparent mask over the page, as the platform's mask does.
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, ...STATUS })
    },
    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      closeToast()
    },
  }
}
