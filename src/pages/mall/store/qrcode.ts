/**
 * A store's payment code for its owner: the QR code of the store page of the web build with
 * `a=1` (the payment panel opens at once), copying that link, and the printable payment poster.
 */
import { reactive } from 'vue'
import { requestOrNull } from '@/common/kiv'
import { isOk, isRecord, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { StoreProfile } from './view'

export interface StoreCodeState {
  shopInfo: StoreProfile | false
  errMsg: string
  shareUrl: string
  bgImg: string
  wxaqrcode: string
  /** The store has answered (or failed). */
  loaded: boolean
  /** No answer came: the page offers to ask again. */
  failed: boolean
}

/** The payment link a customer's scan opens. */
export function storePayLink(baseUrl: string, id: unknown): string {
  return `${baseUrl}/h5/#/pages/mall/store/view?a=1&id=${text(id, '0') || '0'}`
}

export function createStoreCodePage({ kiv, platform, globalData }: PageContext) {
  const state = reactive<StoreCodeState>({
    shopInfo: false,
    errMsg: '',
    shareUrl: storePayLink(globalData.URL, 0),
    bgImg: `${globalData.URL}/Public/static/img/share/sbg.jpg`,
    wxaqrcode: '',
    loaded: false,
    failed: false,
  })
  let storeId = '0'

  async function getShopInfo(): Promise<void> {
    const reply = await requestOrNull(kiv, '/app/store/view', { id: storeId })
    state.loaded = true
    state.failed = reply === null
    if (reply === null) return
    if (isOk(reply) && isRecord(reply.shopInfo)) {
      const shop = rec<StoreProfile>(reply.shopInfo)
      state.shopInfo = shop
      // Without a picture of its own the poster draws its default background.
      state.bgImg = text(shop.bgImg)
      return
    }
    state.shopInfo = false
    state.errMsg = text(reply.msg) || '门店不存在'
  }

  async function copyLink(): Promise<void> {
    try {
      await platform.clipboard.setData(state.shareUrl)
      kiv.msg('复制成功')
    } catch {
      kiv.msg('复制失败')
    }
  }

  return {
    state,
    copyLink,
    getShopInfo,
    onLoad(query: Query) {
      storeId = text(query.id) || '0'
      state.shareUrl = storePayLink(globalData.URL, storeId)
      void getShopInfo()
    },
  }
}

export type StoreCodePage = ReturnType<typeof createStoreCodePage>
