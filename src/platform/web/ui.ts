import type { ModalOptions, ModalResult, UiService } from '@/platform/types'

type ToastModule = typeof import('./toast')

let toastModule: Promise<ToastModule> | null = null

/**
 * Runs `show` with the toast code, which loads with the first toast: the first screen shows none.
 * Calls keep their order (each waits on the same load); a load that fails shows nothing.
 */
export function withToast(show: (toast: ToastModule) => void): void {
  toastModule ??= import('./toast')
  toastModule.then(show).catch(() => {
    toastModule = null
  })
}

/** A line of text in a toast. */
export function showText(message: string, duration?: number): void {
  withToast((toast) => toast.text(message, duration))
}

/**
 * Toasts, dialogs and the loading indicator through Vant's function-call API. Toast and loading
 * share one layer: a toast takes the place of the loading indicator, and hiding the indicator
 * leaves a toast that replaced it alone.
 */
export function createWebUi(): UiService {
  let loadingOpen = false

  return {
    showToast(options) {
      loadingOpen = false
      withToast((toast) => toast.toast(options))
    },
    hideToast() {
      loadingOpen = false
      withToast((toast) => toast.close())
    },
    showModal(options: ModalOptions): Promise<ModalResult> {
      // Dialogs are rare on the first screen: their code waits until one is needed.
      return import('./dialog').then((m) => m.openModal(options))
    },
    showLoading({ title, mask }) {
      loadingOpen = true
      withToast((toast) => toast.loading(title, mask))
    },
    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      withToast((toast) => toast.close())
    },
  }
}
