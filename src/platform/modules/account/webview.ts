import { reactive } from 'vue'
import type { Query } from '@/platform/runtime/page'
import type { PageContext } from '@/platform/runtime/context'

/**
 * Shows a web page in a frame. Only http and https addresses load: a server-configured link must
 * never run script in the app (javascript:, data:) or reach local files.
 */
export function createWebviewPage({ platform }: PageContext) {
  const state = reactive({ url: '', title: '', error: '' })

  function onLoad(query: Query): void {
    const url = (query.url ?? '').trim()
    state.title = query.title ?? ''
    if (state.title !== '') platform.page.setNavigationBarTitle(state.title)
    if (isWebAddress(url)) state.url = url
    else state.error = url === '' ? '未提供要打开的网页地址' : '无法打开非 http/https 链接'
  }

  return { state, onLoad }
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== ''
  } catch {
    return false
  }
}
