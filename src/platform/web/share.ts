import { showText } from './ui'
import type { ClipboardService, ShareChannel, ShareContent, ShareService } from '@/platform/types'
import { unavailable } from './unavailable'

/** Labels of the share menu by their locale keys. */
export const shareLabels = {
  'common.wechatFriends': '微信好友',
  'common.wechatBbs': '朋友圈',
  'common.wechatApplet': '小程序',
  'common.weibo': '微博',
  'common.copy': '复制链接',
  'common.more': '更多',
  'common.cancelShare': '取消分享',
} as const

type LabelKey = keyof typeof shareLabels

/** The label of a menu entry: its translation, or the fixed label itself. */
export function shareLabel(key: LabelKey | 'QQ'): string {
  return key === 'QQ' ? key : shareLabels[key]
}

/** The menu entries in order, with their Vant icons. */
export const shareEntries: ReadonlyArray<{ channel: ShareChannel; key: LabelKey | 'QQ'; icon: string }> = [
  { channel: 'wechatFriends', key: 'common.wechatFriends', icon: 'wechat' },
  { channel: 'wechatBbs', key: 'common.wechatBbs', icon: 'wechat-moments' },
  { channel: 'wechatApplet', key: 'common.wechatApplet', icon: 'weapp-qrcode' },
  { channel: 'weibo', key: 'common.weibo', icon: 'weibo' },
  // A fixed label, not translated.
  { channel: 'qq', key: 'QQ', icon: 'qq' },
  { channel: 'copy', key: 'common.copy', icon: 'link' },
  { channel: 'more', key: 'common.more', icon: 'ellipsis' },
]

export const NOT_IN_BROWSER = '浏览器中暂不支持该分享方式'

/**
 * The share menu of the browser: "copy link" copies the link, "more" hands it to the system share
 * sheet where the browser has one; the chat and microblog services do not exist in a browser.
 */
export function createWebShare(clipboard: ClipboardService): ShareService {
  async function act(channel: ShareChannel, content: ShareContent): Promise<void> {
    if (channel === 'copy') {
      try {
        await clipboard.setData(content.href)
        showText('复制成功', 1500)
      } catch {
        showText('复制失败，请长按链接手动复制')
      }
      return
    }
    if (channel === 'more' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.summary, url: content.href })
      } catch {
        // Closed by the user, or refused: nothing to tell.
      }
      return
    }
    showText(NOT_IN_BROWSER)
  }

  return {
    async showShareMenu(content) {
      // The sheet is loaded when first opened; it is no part of the first screen.
      const { chooseEntry } = await import('./share-sheet')
      const channel = await chooseEntry()
      if (channel !== null) await act(channel, content)
      return channel
    },
    // A browser offers none of the device's share services (chat, microblog).
    getProviders: () => Promise.resolve([]),
    openMiniProgram: () => unavailable('navigateToMiniProgram'),
  }
}
