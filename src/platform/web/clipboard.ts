import type { ClipboardService } from '@/platform/types'

/** Copying through a hidden text area, for browsers without the async clipboard (plain http pages). */
function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createWebClipboard(): ClipboardService {
  return {
    async setData(text) {
      try {
        if (navigator.clipboard && window.isSecureContext) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // Refused (no permission, page not focused): try the older way.
      }
      if (!copyWithTextArea(text)) throw { errMsg: 'setClipboardData:fail' }
    },
  }
}
