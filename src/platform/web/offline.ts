/**
 * Says that the phone is offline for as long as it is: the app may then be showing what the service
 * worker kept (the shop window of the last visit), and nothing the member does reaches the mall.
 */
export const OFFLINE_TEXT = '网络未连接，当前显示的是上次浏览时保存的内容'

/** Over the page's top edge and never in the way of a tap; white on dark grey (contrast above 10:1). */
const NOTICE_STYLE =
  'position:fixed;top:0;right:0;left:0;z-index:3000;padding:8px 12px;' +
  'padding-top:calc(8px + env(safe-area-inset-top));background:rgba(50,50,51,.94);color:#fff;' +
  'font-size:13px;line-height:18px;text-align:center;pointer-events:none'

export interface OfflineHost {
  navigator: { onLine: boolean }
  document: Pick<Document, 'createElement' | 'body'>
  addEventListener(type: 'online' | 'offline', listener: () => void): void
}

/** Shows the notice while offline and takes it away when the network is back. */
export function watchOffline(host: OfflineHost = window): void {
  let notice: HTMLElement | null = null
  const update = () => {
    if (host.navigator.onLine) {
      notice?.remove()
      notice = null
      return
    }
    if (notice) return
    notice = host.document.createElement('div')
    notice.className = 'qv-offline'
    notice.style.cssText = NOTICE_STYLE
    notice.setAttribute('role', 'status')
    notice.textContent = OFFLINE_TEXT
    host.document.body.appendChild(notice)
  }
  host.addEventListener('online', update)
  host.addEventListener('offline', update)
  update()
}
