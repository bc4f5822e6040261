/**
 * Vant's toast with its styles: the code behind the web toasts and the loading indicator, loaded
 * with the first of them (see ui.ts).
 */
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './ui.css'
import type { ToastOptions } from '@/platform/types'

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

export function toast({ title, icon, duration }: ToastOptions): void {
  const options = { message: title, duration, wordBreak: 'break-word' as const, ...STATUS }
  if (icon === 'success') showSuccessToast({ ...options, icon: SUCCESS_ICON })
  else if (icon === 'error') showFailToast({ ...options, icon: ERROR_ICON })
  else showToast(options)
}

/** A plain line of text. */
export function text(message: string, duration?: number): void {
  showToast({ message, ...(duration === undefined ? {} : { duration }), ...STATUS })
}

/** `forbidClick` lays a transparent mask over the page, as the platform's mask does. */
export function loading(title: string, mask: boolean): void {
  showLoadingToast({ message: title, forbidClick: mask, duration: 0, ...STATUS })
}

export function close(): void {
  closeToast()
}
