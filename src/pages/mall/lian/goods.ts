/**
 * The page of one global goods item, by its code `spu`: pictures, name and price, the facts,
 * the chosen SKU, what other buyers bought, the detail pictures; the shopper picks a SKU and
 * quantity, adds to the global cart or buys at once, copies a share link or chats with the shop.
 * Every show reloads the goods and starts again from the first SKU, except right after a login
 * that the panel's confirm asked for: then the choice made before the detour comes back.
 */
import { computed, nextTick, reactive } from 'vue'
import { requestOrNull, type Reply } from '@/common/kiv'
import { reportVisit, takeReferrer, type Referrer } from '@/common/attribution'
import { afterBuying } from '@/common/buying'
import { lianHistoryItem, recordGoodsView } from '@/common/history'
import { formValue, isOk, isRecord, list, num, rec, text } from '@/common/records'
import { useAnchors, type Anchor } from '@/pages/mall/goods/use-anchors'
import { withSplitPrice } from '@/components/kiv-goods-list/kiv-goods-list'
import type { LianGoodsSummary } from '@/components/kiv-goods-list/types'
import type { LianTopicInfo } from '@/components/kiv-lian-topic/types'
import { firstLianSpec, lianPlaceholder, selectLianSku } from '@/components/kiv-mall-spec/spec-model'
import type { LianSelectEvent, LianSpecEntry, NumberChangeEvent } from '@/components/kiv-mall-spec/types'
import type { GoodsPhase } from '@/pages/mall/goods/view'
import type { PageContext } from '@/platform/runtime/context'
import type { PageHooks, Query } from '@/platform/runtime/page'
import type { Fields, FormFields, FormValue, ShareContent } from '@/platform/types'

const ROUTE = '/pages/mall/lian/goods'

/** The goods record of `/app/goods/getInfo`, fields the page reads. */
export interface LianGoodsRecord {
  spu?: unknown
  goodsName?: unknown
  goodsPic?: unknown
  goodsAlbum?: unknown
  goodsDesc?: unknown
  goodsPrice?: unknown
  goodsPrice1?: unknown
  goodsUnit?: unknown
  tradeType?: unknown
  integral?: unknown
  origin?: unknown
  brand?: unknown
  barcode?: unknown
  category?: unknown
  isSale?: unknown
  specList?: unknown
  attrList?: unknown
  shopInfo?: unknown
  [field: string]: unknown
}

export interface LianGoodsState {
  spu: string
  spm: Referrer
  mid: FormValue
  userInfo: Fields | false
  goodsDetail: LianGoodsRecord
  specList: LianSpecEntry[]
  specDetail: LianSpecEntry
  goodsNum: number
  /** The purchase mode of the last purchase button: 1 buy now, 0 add to cart; null before either. */
  checked: 0 | 1 | null
  goodsList: LianGoodsSummary[]
  topicInfo: LianTopicInfo
  cartNum: number
  wxaqrcode: string
  code: string
  shopInfo: Fields
  PageScrollTop: number
  currentAnchor: number
  anchorList: Anchor[]
  modalName: string | null
  type: 18
  tpl: 'lian'
  /** The SKU panel is open. */
  specShow: boolean
  /** Set when the panel's confirm sent a visitor to log in; read by the next show. */
  detour: Detour | null
  /** A goods record has arrived at least once. */
  loaded: boolean
  /**
   * Loading until the first answer; missing when the server has no such goods (a stale link);
   * failed when the first load got no answer.
   */
  phase: GoodsPhase
}

/** What the panel held when its confirm sent a visitor to log in. */
export interface Detour {
  specGroupName: unknown[]
  goodsNum: number
  checked: 0 | 1 | null
}

/** The purchase area of the bottom bar: the two buttons, or a grey text before an inactive "立即购买". */
export type LianBuyArea = { kind: 'buttons' } | { kind: 'closed'; label: string }

export function lianBuyArea(goodsDetail: LianGoodsRecord): LianBuyArea {
  const sale = num(goodsDetail.isSale, NaN)
  if (sale === 1) return { kind: 'buttons' }
  return { kind: 'closed', label: sale === 0 ? '已下架' : '库存不足' }
}

/** The goods record shown before one arrives. */
export function goodsPlaceholder(): LianGoodsRecord {
  return {
    goodsPic: '/static/errorImage.jpg',
    tradeType: '',
    goodsName: '',
    goodsPrice: '0.00',
    goodsPrice1: '0.00',
    attrList: [],
    goodsUnit: '件',
  }
}

/** Picture addresses of a list field (texts, or records with `url`); empty ones dropped. */
export function pictures(value: unknown): string[] {
  const items: unknown[] = Array.isArray(value) ? value : []
  return items
    .map((item) => (item !== null && typeof item === 'object' ? text(rec(item).url) : text(item)))
    .filter((url) => url !== '')
}

/**
 * The conversation a customer-service function result names, or null: success is `code` 0 and a
 * conversation id (a success without one opens nothing).
 */
export function conversationOf(result: unknown): string | null {
  if (!isOk(result)) return null
  const id = text(rec(result).conversation_id)
  return id === '' ? null : id
}

export const RECOMMEND_ANCHOR = '#lian-recommend'
export const DETAIL_ANCHOR = '#lian-detail'

export function createLianGoodsPage({ kiv, platform, globalData }: PageContext) {
  const state = reactive<LianGoodsState>({
    spu: '',
    spm: 0,
    mid: 0,
    userInfo: false,
    goodsDetail: goodsPlaceholder(),
    specList: [],
    specDetail: lianPlaceholder(),
    goodsNum: 1,
    checked: null,
    goodsList: [],
    topicInfo: { title: '浏览此商品的用户购买了以下产品', path: '', subhead: '' },
    cartNum: 0,
    wxaqrcode: '',
    code: '',
    shopInfo: {},
    PageScrollTop: 0,
    currentAnchor: 0,
    anchorList: [
      { name: '商品', top: 0 },
      { name: '推荐', top: 0 },
      { name: '详情', top: 0 },
    ],
    modalName: null,
    type: 18,
    tpl: 'lian',
    specShow: false,
    detour: null,
    loaded: false,
    phase: 'loading',
  })

  const album = computed(() => {
    // The placeholder's picture is no picture to fetch.
    if (!state.loaded) return []
    const own = pictures(state.goodsDetail.goodsAlbum)
    const main = text(state.goodsDetail.goodsPic)
    return own.length > 0 ? own : main === '' ? [] : [main]
  })
  const details = computed(() => pictures(state.goodsDetail.goodsDesc))
  const purchase = computed(() => lianBuyArea(state.goodsDetail))
  const anchors = useAnchors({ platform, state, sections: [RECOMMEND_ANCHOR, DETAIL_ANCHOR] })

  const ask = (path: string, fields: FormFields) => requestOrNull(kiv, path, fields)

  /* ------------------------------------------------------------ loading */

  async function loadGoods(): Promise<void> {
    const reply = await ask('/app/goods/getInfo', { spu: state.spu })
    if (reply === null) {
      // No answer: what is shown stays; a first load has nothing to show but the way to try again.
      if (state.phase === 'loading') state.phase = 'failed'
      return
    }
    if (!isOk(reply) || !isRecord(reply.data)) {
      // No such goods (a stale or mistyped link): no placeholders for ever, no panel over it.
      state.phase = 'missing'
      state.specShow = false
      state.modalName = null
      return
    }
    state.phase = 'shown'
    const data = rec<LianGoodsRecord>(reply.data)
    const spu = text(data.spu)
    if (spu !== '') state.spu = spu
    const goods: LianGoodsRecord = { ...data }
    if (pictures(goods.goodsAlbum).length === 0 && text(goods.goodsPic) !== '')
      goods.goodsAlbum = [goods.goodsPic]
    state.specList = list<LianSpecEntry>(goods.specList)
    if (state.specList.length === 0) goods.isSale = 0
    state.goodsDetail = goods
    state.specDetail = firstLianSpec(state.specList)
    state.goodsNum = 1
    state.shopInfo = rec<Fields>(goods.shopInfo)
    state.loaded = true
    restoreDetour()

    recordGoodsView(platform.storage, lianHistoryItem(goods))
    void loadRecommendations(goods)
    void reportGoodsVisit(goods)
    void nextTick(anchors.measureAnchors)
  }

  async function loadRecommendations(goods: LianGoodsRecord): Promise<void> {
    const levels = Array.isArray(goods.category) ? goods.category : []
    const reply = await ask('/app/goods/getList', {
      tpl: 'home',
      category: formValue(levels[2]),
      pageIndex: 1,
      pageSize: 30,
    })
    if (reply === null) return
    const rows = list(reply.rows)
    if (rows.length > 0) state.goodsList = rows.map((row) => withSplitPrice(kiv, row))
  }

  async function reportGoodsVisit(goods: LianGoodsRecord): Promise<void> {
    const reply = await reportVisit(kiv, 'lianGoods', {
      spm: state.spm,
      pagename: text(goods.goodsName),
      id: state.spu,
    })
    if (reply !== null && isOk(reply)) state.wxaqrcode = text(reply.wxaqrcode)
  }

  async function countCart(): Promise<void> {
    const reply = await ask('/api/goods/cart', { type: state.type, tpl: state.tpl })
    if (reply === null) return
    setCartNum(isOk(reply) ? num(reply.num) : 0)
  }

  function setCartNum(count: number): void {
    state.cartNum = count
    platform.storage.set('cartNum', count)
  }

  /* ------------------------------------------------------------ SKU and buying */

  /** After a login the confirm asked for, the values chosen before it, through the same selection step. */
  function restoreDetour(): void {
    const saved = state.detour
    state.detour = null
    if (saved === null || !kiv.checkLogin()) return
    saved.specGroupName.forEach((value, index) => {
      state.specDetail = selectLianSku(state.specDetail, state.specList, { attr_name: value, index })
    })
    state.goodsNum = saved.goodsNum
    state.checked = saved.checked
    // Back on the panel, to confirm what was chosen.
    state.specShow = true
  }

  /** The "规格" row: the panel as it is, the purchase mode unchanged. */
  function openSpec(): void {
    state.specShow = true
  }

  /** A purchase button: its mode, then the panel (no login check until the confirm). */
  function buy(checked: 0 | 1): void {
    state.checked = checked
    state.specShow = true
  }

  function selectSku(event: LianSelectEvent): void {
    state.specDetail = selectLianSku(state.specDetail, state.specList, event)
  }

  function numberChange(event: NumberChangeEvent): void {
    const number = Math.trunc(num(event.number, NaN))
    if (number > 0) state.goodsNum = number
  }

  let buying = false

  async function confirmBuy(): Promise<void> {
    if (!kiv.checkLogin()) {
      state.detour = {
        specGroupName: [...state.specDetail.specGroupName],
        goodsNum: state.goodsNum,
        checked: state.checked,
      }
      kiv.isLogin()
      return
    }
    if (buying) return
    buying = true
    // Opened from the "规格" row before either button: an add to the cart.
    const buyNow = state.checked === 1
    let reply: Reply | null
    try {
      reply = await ask('/app/goods/addCart', {
        type: state.type,
        tpl: state.tpl,
        cps: formValue(state.spm),
        mid: state.mid,
        goodsNum: state.goodsNum,
        checked: buyNow ? 1 : 0,
        specSpu: formValue(state.specDetail.specSpu),
        specSku: formValue(state.specDetail.specSku),
      })
    } finally {
      buying = false
    }
    if (reply === null) return
    afterBuying(kiv, reply, { ok: isOk(reply), buyNow, close: () => (state.specShow = false), setCartNum })
  }

  /* ------------------------------------------------------------ service, share, links */

  let calling = false

  /** "客服": a conversation with the selling shop, made or found by the cloud function. */
  async function openKeFu(): Promise<void> {
    if (!kiv.isLogin() || calling) return
    calling = true
    let result: Fields
    try {
      result = await platform.cloud.callFunction('kiv-mall', {
        action: 'createKeFu',
        params: { shopInfo: { ...state.shopInfo } },
      })
    } catch {
      return
    } finally {
      calling = false
    }
    const conversationId = conversationOf(result)
    if (conversationId === null) {
      if (text(rec(result).msg) !== '') kiv.msg(rec(result).msg)
      return
    }
    await platform.chat
      .openConversation({ conversationId, title: text(state.shopInfo.name) })
      .catch(() => undefined)
  }

  function sharePath(): string {
    return `${ROUTE}?spu=${encodeURIComponent(state.spu)}&spm=${text(state.mid, '0')}`
  }

  function shareHref(): string {
    return `${globalData.URL}/h5/#${sharePath()}`
  }

  async function copyShareLink(): Promise<void> {
    if (!kiv.isLogin()) return
    try {
      await platform.clipboard.setData(shareHref())
      kiv.msg('复制成功')
    } catch {
      kiv.msg('复制失败')
    }
  }

  async function copyName(): Promise<void> {
    try {
      await platform.clipboard.setData(text(state.goodsDetail.goodsName))
      kiv.msg('复制成功', 2000)
    } catch {
      kiv.msg('复制失败')
    }
  }

  function showModal(): void {
    state.modalName = 'bottomModal'
  }

  function hideModal(): void {
    state.modalName = null
  }

  /** The poster component's `createdPoster`, bound by the view. */
  let drawPoster: (() => void) | null = null

  function bindPoster(draw: (() => void) | null): void {
    drawPoster = draw
  }

  /** What the goods poster shows: the price is the one the page shows. */
  const posterInfo = computed(() => ({
    goodsName: state.goodsDetail.goodsName,
    goodsPrice1: state.goodsDetail.goodsPrice,
    goodsPic: state.goodsDetail.goodsPic,
  }))

  /** "分享海报": the chooser closes first, then the goods poster is drawn. */
  function sharePoster(): void {
    hideModal()
    drawPoster?.()
  }

  /** "小程序码": the item's code picture from the visit report, full screen. */
  function showCode(): void {
    hideModal()
    if (state.wxaqrcode === '') {
      kiv.msg('小程序码生成中，请稍后再试')
      return
    }
    platform.media.previewImage({ urls: [state.wxaqrcode], current: 0 })
  }

  function goHome(): void {
    void platform.navigation.switchTab('/pages/home/index').catch(() => undefined)
  }

  function goCart(): void {
    kiv.directTo('/pages/mall/lian/cart?type=18&tpl=lian')
  }

  function previewAlbum(index: number): void {
    if (album.value.length > 0) platform.media.previewImage({ urls: [...album.value], current: index })
  }

  function previewDetail(index: number): void {
    if (details.value.length > 0) platform.media.previewImage({ urls: [...details.value], current: index })
  }

  let unloaded = false

  /** The way on from a goods page that has nothing to show: the global channel's home in its place. */
  function leaveForLian(): void {
    void platform.navigation.redirectTo('/pages/home/lian').catch(() => undefined)
  }

  /** The error state's "重新加载". */
  function retry(): void {
    state.phase = 'loading'
    void loadGoods()
  }

  async function goBack(): Promise<void> {
    await platform.navigation.navigateBack().catch(() => undefined)
    if (!unloaded) await platform.navigation.switchTab('/pages/home/index').catch(() => undefined)
  }

  /* ------------------------------------------------------------ lifecycle */

  const hooks: PageHooks = {
    onLoad(query: Query) {
      state.spu = text(query.spu)
      state.spm = takeReferrer(platform.storage, query)
    },
    onShow() {
      if (kiv.checkLogin()) {
        const member = platform.storage.get('userInfo')
        state.userInfo = isRecord(member) ? member : false
        state.mid = state.userInfo ? formValue(state.userInfo.user_id) || 0 : 0
        void countCart()
      }
      void loadGoods()
    },
    // Back from far down the stack it shows what it showed (kept in `state`) and, as on every show,
    // asks for the goods again.
    onRestore() {},
    onUnload() {
      unloaded = true
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      anchors.scrolled(scrollTop)
    },
    onShareAppMessage(): Partial<ShareContent> & { path: string } {
      return {
        title: text(state.goodsDetail.goodsName),
        path: sharePath(),
        href: shareHref(),
        imageUrl: text(state.goodsDetail.goodsPic),
      }
    },
    onShareTimeline(): Partial<ShareContent> & { query: string } {
      return {
        title: text(state.goodsDetail.goodsName),
        imageUrl: text(state.goodsDetail.goodsPic),
        query: `spu=${encodeURIComponent(state.spu)}&spm=${text(state.mid, '0')}`,
        href: shareHref(),
      }
    },
  }

  return {
    state,
    album,
    details,
    purchase,
    headOpacity: anchors.headOpacity,
    navToAnchor: anchors.navToAnchor,
    loadGoods,
    openSpec,
    buy,
    selectSku,
    numberChange,
    confirmBuy,
    openKeFu,
    copyShareLink,
    copyName,
    showModal,
    hideModal,
    showCode,
    sharePoster,
    bindPoster,
    posterInfo,
    goHome,
    goCart,
    previewAlbum,
    previewDetail,
    goBack,
    retry,
    leaveForLian,
    ...hooks,
  }
}

export type LianGoodsPage = ReturnType<typeof createLianGoodsPage>
