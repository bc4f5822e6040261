/** The device's own browser: a new top-level window that learns nothing of the app (no opener, no referrer). */
import type { BrowserService } from '@/platform/types'

export function createWebBrowser(win: Pick<Window, 'open'> = window): BrowserService {
  return {
    openUrl(url) {
      win.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
