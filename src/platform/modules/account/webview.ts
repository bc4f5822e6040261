import { reactive } from 'vue'
import { readSettings } from '@/common/settings'
import type { Query } from '@/platform/runtime/page'
import type { PageContext } from '@/platform/runtime/context'

/** The title over the interstitial, in place of the link's own. */
export const LEAVING_TITLE = '即将离开 Quorvel'

/**
 * Shows a web page in a frame. Only http and https addresses load: a server-configured link must
 * never run script in the app (javascript:, data:) or reach local files. Only the mall's own origin
 * and the hosts of the settings are framed, under the title the link gave; any other address gets
 * an interstitial that shows it in full and opens it outside the app, so a link's title cannot
 * dress a foreign page up as one of the mall's.
 *
 * `hosts`: the hosts besides the mall's own origin (`VITE_WEBVIEW_HOSTS` by default).
 */
export function createWebviewPage(
  { platform, globalData }: Pick<PageContext, 'platform' | 'globalData'>,
  hosts: readonly string[] = readSettings().webviewHosts,
) {
  const state = reactive({ url: '', title: '', error: '', leaving: '' })

  function onLoad(query: Query): void {
    const url = (query.url ?? '').trim()
    if (!isWebAddress(url)) {
      state.error = url === '' ? '未提供要打开的网页地址' : '无法打开非 http/https 链接'
      return
    }
    if (!framable(url, [globalData.URL, ...hosts])) {
      state.leaving = url
      platform.page.setNavigationBarTitle(LEAVING_TITLE)
      return
    }
    state.url = url
    state.title = query.title ?? ''
    if (state.title !== '') platform.page.setNavigationBarTitle(state.title)
  }

  /** "在浏览器中打开": the address leaves the app; the interstitial stays for the way back. */
  function openOutside(): void {
    if (state.leaving !== '') platform.browser.openUrl(state.leaving)
  }

  function goBack(): void {
    void platform.navigation.navigateBack().catch(() => undefined)
  }

  return { state, onLoad, openOutside, goBack }
}

export function isWebAddress(url: string): boolean {
  const parsed = webAddress(url)
  return parsed !== null
}

function webAddress(url: string): URL | null {
  try {
    const parsed = new URL(url)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '' ? parsed : null
  } catch {
    return null
  }
}

/**
 * True when `url` is on the allow-list. An entry with a scheme is an origin and matches exactly
 * (scheme, host, port); an entry without one is a host name, with a port when it names one, and
 * matches on either scheme. No entry matches its subdomains.
 */
export function framable(url: string, allowed: readonly string[]): boolean {
  const address = webAddress(url)
  if (address === null) return false
  return allowed.some((entry) => {
    const origin = entry.includes('://') ? webAddress(entry) : null
    if (origin !== null) return origin.origin === address.origin
    const host = entry.trim().toLowerCase()
    if (host === '' || host.includes('/')) return false
    return host.includes(':') ? host === address.host : host === address.hostname
  })
}
