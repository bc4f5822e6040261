/**
 * Sharing a goods item: the copied link and the platform's share hooks, each naming the item with
 * the sharing member as referrer (`spm` = `mid`).
 */
import type { Kiv } from '@/common/kiv'
import { rec, text } from '@/common/records'
import type { GlobalData } from '@/common/settings'
import type { FormValue, Platform, ShareContent } from '@/platform/types'

export const GOODS_ROUTE = '/pages/mall/goods/view'

export interface UseShareOptions {
  kiv: Kiv
  platform: Pick<Platform, 'clipboard'>
  globalData: Pick<GlobalData, 'URL'>
  state: { id: FormValue; mid: FormValue; goods: { post_title?: unknown; post_pic?: unknown } | false }
}

export function useShare({ kiv, platform, globalData, state }: UseShareOptions) {
  const query = () => `id=${text(state.id)}&spm=${text(state.mid, '0')}`

  /** The path a shared link opens. */
  const sharePath = () => `${GOODS_ROUTE}?${query()}`

  /** The same link in the web build. */
  const shareHref = () => `${globalData.URL}/h5/#${sharePath()}`

  async function copyShareLink(): Promise<void> {
    if (!kiv.isLogin()) return
    try {
      await platform.clipboard.setData(shareHref())
      kiv.msg('复制成功')
    } catch {
      // The platform only rejects; without a word the shopper would paste nothing.
      kiv.msg('复制失败')
    }
  }

  // The platform shares `path` (and `query` for a timeline); the web build shares `href`.
  function onShareAppMessage(): Partial<ShareContent> & { path: string } {
    const goods = rec(state.goods)
    return {
      title: text(goods.post_title),
      path: sharePath(),
      href: shareHref(),
      imageUrl: text(goods.post_pic),
    }
  }

  function onShareTimeline(): Partial<ShareContent> & { query: string } {
    const goods = rec(state.goods)
    return {
      title: text(goods.post_title),
      imageUrl: text(goods.post_pic),
      query: query(),
      href: shareHref(),
    }
  }

  return { copyShareLink, onShareAppMessage, onShareTimeline }
}
