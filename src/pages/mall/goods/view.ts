/**
 * The page of one mall goods item: pictures, price or activity price with its countdown, the
 * chosen SKU, coupons, the selling store with its best sellers and the details; from
 * here the shopper picks a SKU, adds to the cart or buys at once.
 */
import { computed, nextTick, reactive } from 'vue'
import { requestOrNull, type Reply } from '@/common/kiv'
import { reportVisit, takeReferrer, type Referrer } from '@/common/attribution'
import { recordGoodsView } from '@/common/history'
import { isOk, isRecord, isStatusOk, list, num, rec, text } from '@/common/records'
import { appView } from '@/common/settings'
import { handleCouponClick, loadCoupons } from '@/components/kiv-goods-coupon/kiv-goods-coupon'
import type { CouponClickEvent, CouponSet } from '@/components/kiv-goods-coupon/types'
import { mallConfirm, selectMallSku, startAmount } from '@/components/kiv-mall-spec/spec-model'
import type {
  MallAttrGroup,
  MallFlashsale,
  MallSelectEvent,
  MallSkuInfo,
  NumberChangeEvent,
} from '@/components/kiv-mall-spec/types'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields, FormFields, FormValue, ShareContent } from '@/platform/types'

const ROUTE = '/pages/mall/goods/view'

/** The goods record of `/api/goods/view`, fields the page reads. */
export interface GoodsRecord {
  post_id?: unknown
  post_title?: unknown
  post_pic?: unknown
  post_price?: unknown
  post_retail?: unknown
  post_tpl?: unknown
  post_type?: unknown
  post_sid?: unknown
  is_collect?: unknown
  [field: string]: unknown
}

/** The selling store. */
export interface ShopInfo {
  id?: unknown
  logo?: unknown
  name?: unknown
  [field: string]: unknown
}

/** One header tab with the top offset of its section (0 while unknown). */
export interface Anchor {
  name: string
  top: number
}

export interface GoodsViewState {
  id: FormValue
  sid: FormValue
  spm: Referrer
  mid: FormValue
  goods: GoodsRecord | false
  skuinfo: MallSkuInfo
  sku: unknown
  attrlist: MallAttrGroup[]
  flashsale: MallFlashsale
  second: number
  ing: number
  amount: number
  buytype: 0 | 1
  album_imgs: string[]
  article: string
  coupon: CouponSet
  couponshow: number
  shopInfo: ShopInfo | false
  rankingList: Fields[]
  is_collect: number
  cartNum: number
  wxaqrcode: string
  shareInfo: { goodsName?: unknown; goodsPrice1?: unknown; goodsPic?: unknown }
  PageScrollTop: number
  currentAnchor: number
  anchorList: Anchor[]
  modalName: string | null
  /** The SKU panel is open. */
  specShow: boolean
  /** The coupon panel is open. */
  couponShow: boolean
}

/** A purchase button of the bottom bar: `buytype` 1 buys at once, 0 adds to the cart. */
export interface BuyButton {
  label: string
  buytype: 0 | 1
}

/** The purchase area of the bottom bar: buttons, or one grey text without action. */
export type BuyArea = { kind: 'buttons'; buttons: BuyButton[] } | { kind: 'closed'; label: string }

/** Selectors of the two measured sections. */
export const STORE_ANCHOR = '#goods-store'
export const DETAIL_ANCHOR = '#goods-detail'
const ANCHOR_SELECTORS = [null, STORE_ANCHOR, DETAIL_ANCHOR] as const

/** Tab scrolls take this long; meanwhile scrolling does not move the highlight. */
const TAB_SCROLL_MS = 300

/** Query and server ids go to the server as they came (number or text). */
function formValueOr(value: unknown, fallback: FormValue = ''): FormValue {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : fallback
}

/** The album: every `url` of `pics`, lists flattened; the main picture when that gives none. */
export function albumOf(pics: unknown, mainPic: unknown): string[] {
  const urls = list(pics).flatMap((pic) => {
    const url = pic.url
    return Array.isArray(url) ? url : [url]
  })
  const pictures = urls.map((url) => text(url)).filter((url) => url !== '')
  if (pictures.length > 0) return pictures
  const main = text(mainPic)
  return main === '' ? [] : [main]
}

/** The bottom bar's purchase area by goods kind, sale state and stock. */
export function buyArea(tpl: unknown, skuinfo: MallSkuInfo): BuyArea {
  // The same sale and stock rule as the panel's confirm button.
  const confirm = mallConfirm(skuinfo)
  if (!confirm.enabled) return { kind: 'closed', label: confirm.label }
  switch (text(tpl)) {
    case 'card':
    case 'gift':
      return { kind: 'buttons', buttons: [{ label: '立即购买', buytype: 1 }] }
    case 'coin':
      return { kind: 'buttons', buttons: [{ label: '立即兑换', buytype: 1 }] }
    default:
      return {
        kind: 'buttons',
        buttons: [
          { label: '加入购物车', buytype: 0 },
          { label: '立即购买', buytype: 1 },
        ],
      }
  }
}

/** Countdown seconds as hours (no day field), minutes and seconds, two digits each. */
export function countdownParts(second: number): { hours: string; minutes: string; seconds: string } {
  const left = Math.max(0, Math.floor(second))
  const two = (n: number) => String(n).padStart(2, '0')
  return {
    hours: two(Math.floor(left / 3600)),
    minutes: two(Math.floor((left % 3600) / 60)),
    seconds: two(left % 60),
  }
}

export function createGoodsViewPage({ kiv, platform, globalData }: PageContext) {
  const state = reactive<GoodsViewState>({
    id: 0,
    sid: 1,
    spm: 0,
    mid: 0,
    goods: false,
    skuinfo: {},
    sku: '',
    attrlist: [],
    flashsale: {},
    second: 0,
    ing: 3,
    amount: 1,
    buytype: 1,
    album_imgs: [],
    article: '',
    coupon: {},
    couponshow: 0,
    shopInfo: {},
    rankingList: [],
    is_collect: 0,
    cartNum: 0,
    wxaqrcode: '',
    shareInfo: {},
    PageScrollTop: 0,
    currentAnchor: 0,
    anchorList: [
      { name: '商品', top: 0 },
      { name: '门店', top: 0 },
      { name: '详情', top: 0 },
    ],
    modalName: null,
    specShow: false,
    couponShow: false,
  })

  /** The activity block shows while the activity is about to start (0) or running (1). */
  const activity = computed(() => state.ing === 0 || state.ing === 1)
  /** The header's white background and tabs fade in over the first 150 px of scrolling. */
  const headOpacity = computed(() => Math.min(1, Math.max(0, state.PageScrollTop / 150)))
  const tpl = computed(() => (state.goods ? text(state.goods.post_tpl) : ''))
  const purchase = computed(() => buyArea(tpl.value, state.skuinfo))

  const ask = (path: string, fields: FormFields) => requestOrNull(kiv, path, fields)

  /* ------------------------------------------------------------ countdown */

  let ticker: ReturnType<typeof setInterval> | null = null
  /** When the running countdown reaches zero (ms), or null while none runs. */
  let countdownEnd: number | null = null
  /** Another page lies over this one. */
  let hidden = false

  function stopTicker(): void {
    if (ticker !== null) clearInterval(ticker)
    ticker = null
  }

  function stopCountdown(): void {
    stopTicker()
    countdownEnd = null
  }

  /** Brings `second` up to date; at zero the countdown ends with `timeup`. */
  function tick(): void {
    if (countdownEnd === null) return
    state.second = Math.max(0, Math.round((countdownEnd - Date.now()) / 1000))
    if (state.second > 0) return
    stopCountdown()
    timeup()
  }

  /**
   * Counts `second` down while the activity block shows. At zero: "时间到" and the goods again,
   * which bring the activity's new state and seconds. A countdown that arrives at 0 is not run,
   * so a server that keeps answering 0 cannot start a reload loop.
   */
  function startCountdown(): void {
    stopCountdown()
    if (!activity.value || state.second <= 0) return
    countdownEnd = Date.now() + state.second * 1000
    if (!hidden) ticker = setInterval(tick, 1000)
  }

  /**
   * A page under another one keeps its end time but does not tick: its "时间到" would show over
   * the page on top. Shown again, it catches up, and ends at once when the time ran out meanwhile.
   */
  function pauseCountdown(): void {
    hidden = true
    stopTicker()
  }

  function resumeCountdown(): void {
    hidden = false
    if (countdownEnd === null || ticker !== null) return
    tick()
    if (countdownEnd !== null) ticker = setInterval(tick, 1000)
  }

  function timeup(): void {
    kiv.msg('时间到')
    void loadGoods()
  }

  /* ------------------------------------------------------------ loading */

  /** The goods record and its SKU model; then history, visit, cart, coupons, ranking. */
  async function loadGoods(): Promise<void> {
    const reply = await ask('/api/goods/view', { id: state.id, sid: state.sid })
    if (reply === null) return
    if (reply.id !== undefined && reply.id !== null && reply.id !== '')
      state.id = formValueOr(reply.id, state.id)
    if (reply.sid !== undefined && reply.sid !== null && reply.sid !== '')
      state.sid = formValueOr(reply.sid, state.sid)
    const goods = isRecord(reply.goods) ? (reply.goods as GoodsRecord) : false
    state.goods = goods
    state.is_collect = goods ? num(goods.is_collect) : 0
    state.skuinfo = rec<MallSkuInfo>(reply.skuinfo)
    state.sku = reply.sku
    state.attrlist = list<MallAttrGroup>(reply.attrlist)
    state.flashsale = rec<MallFlashsale>(reply.flashsale)
    state.second = num(state.flashsale.second)
    // Without an activity state there is no activity.
    state.ing = num(state.flashsale.ing, 3)
    state.shopInfo = isRecord(reply.shopInfo) ? (reply.shopInfo as ShopInfo) : false
    state.amount = startAmount(state.skuinfo)
    state.album_imgs = albumOf(reply.pics, goods ? goods.post_pic : '')
    startCountdown()
    // An unknown or withdrawn item: nothing to record, report or count.
    if (!goods) return
    state.shareInfo = { goodsName: goods.post_title, goodsPrice1: goods.post_price, goodsPic: goods.post_pic }

    writeHistory(goods)
    void reportGoodsVisit(goods)
    void countCart(goods)
    void reloadCoupons()
    void loadRanking(goods)
    void nextTick(measureAnchors)
  }

  async function loadArticle(): Promise<void> {
    const reply = await ask('/api/post/article', { pid: state.id })
    if (reply === null) return
    state.article = text(rec(reply.article).article_content)
    void nextTick(measureAnchors)
  }

  function writeHistory(goods: GoodsRecord): void {
    recordGoodsView(platform.storage, {
      spu: formValueOr(goods.post_id, state.id) as string | number,
      name: text(goods.post_title),
      pic: text(goods.post_pic),
      price: formValueOr(goods.post_price, '') as string | number,
      url: `${ROUTE}?id=${text(formValueOr(goods.post_id, state.id))}`,
    })
  }

  async function reportGoodsVisit(goods: GoodsRecord): Promise<void> {
    const reply = await reportVisit(kiv, 'goods', {
      spm: state.spm,
      pagename: text(goods.post_title),
      id: text(state.id),
    })
    if (reply !== null && isOk(reply)) state.wxaqrcode = text(reply.wxaqrcode)
  }

  async function countCart(goods: GoodsRecord): Promise<void> {
    const reply = await ask('/api/goods/cart', {
      sid: state.sid,
      type: formValueOr(goods.post_type),
      tpl: formValueOr(goods.post_tpl),
    })
    if (reply === null) return
    setCartNum(isStatusOk(reply) ? num(reply.num) : 0)
  }

  function setCartNum(count: number): void {
    state.cartNum = count
    platform.storage.set('cartNum', count)
  }

  function reloadCoupons(): Promise<void> {
    return loadCoupons(kiv, state, { pid: state.sku, tid: state.skuinfo.post_tid })
  }

  async function loadRanking(goods: GoodsRecord): Promise<void> {
    const reply = await ask('/api/goods/index', {
      pid: formValueOr(goods.post_id),
      page: 6,
      order: 'sales',
      sid: formValueOr(goods.post_sid),
    })
    if (reply !== null) state.rankingList = list(reply.list)
  }

  /* ------------------------------------------------------------ SKU and buying */

  /** The SKU row: opens the panel as it is (without changing `buytype`). */
  function openSpec(): void {
    state.specShow = true
  }

  /** A purchase button: login first, then the panel with what its confirmation will do. */
  function buy(buytype: 0 | 1): void {
    if (!kiv.isLogin()) return
    state.buytype = buytype
    state.specShow = true
  }

  async function selectSku(event: MallSelectEvent): Promise<void> {
    const goodsId = state.goods ? state.goods.post_id : state.id
    if (await selectMallSku(kiv, state, goodsId, event)) startCountdown()
  }

  function numberChange(event: NumberChangeEvent): void {
    const number = Math.trunc(num(event.number, NaN))
    if (number > 0) state.amount = number
  }

  let buying = false

  /** The panel's confirmation: buy now or add to the cart, by `buytype`. */
  async function confirmBuy(): Promise<void> {
    if (!kiv.isLogin()) return
    // A second tap while the first is on its way would order twice.
    if (buying) return
    buying = true
    const buyNow = state.buytype === 1
    let reply: Reply | null
    try {
      reply = await ask(buyNow ? '/api/goods/addshop' : '/api/goods/addcart', {
        sid: state.sid,
        pid: formValueOr(state.skuinfo.post_id),
        cps: formValueOr(state.spm, 0),
        amount: state.amount,
        checked: 1,
      })
    } finally {
      buying = false
    }
    if (reply === null) return
    if (!isStatusOk(reply)) {
      kiv.msg(reply.msg)
      return
    }
    if (buyNow) {
      const orderId = text(rec(reply.orderinfo).order_id)
      // Success without an order to check out is no success the shopper can use.
      if (orderId === '') {
        kiv.msg(reply.msg)
        return
      }
      state.specShow = false
      kiv.navigateTo(`/pages/mall/order/createOrder?oid=${encodeURIComponent(orderId)}`)
    } else {
      state.specShow = false
      setCartNum(num(reply.num))
      kiv.msg('成功加入购物车')
    }
  }

  /* ------------------------------------------------------------ coupons */

  function openCoupon(): void {
    state.couponShow = true
  }

  function click1(event: CouponClickEvent): Promise<unknown> {
    return handleCouponClick(kiv, event, {
      tid: state.skuinfo.post_tid,
      close: () => (state.couponShow = false),
      reload: reloadCoupons,
    })
  }

  /* ------------------------------------------------------------ favourite, share, links */

  async function toggleCollect(): Promise<void> {
    if (!kiv.isLogin() || !state.goods) return
    const pid = formValueOr(state.goods.post_id)
    if (state.is_collect === 1) {
      const reply = await ask('/api/goods/delCartGoods', { collect: 1, pid })
      if (reply !== null && isStatusOk(reply)) state.is_collect = 0
      return
    }
    const reply = await ask('/api/goods/addcart', {
      pid,
      cps: formValueOr(state.spm, 0),
      collect: 1,
      amount: 1,
      checked: 1,
    })
    if (reply === null) return
    if (isStatusOk(reply)) {
      state.is_collect = 1
      kiv.msg('成功加入收藏夹')
    } else {
      kiv.msg(reply.msg)
    }
  }

  /** The path a shared link opens: this item, with the sharing member as referrer. */
  function sharePath(): string {
    return `${ROUTE}?id=${text(state.id)}&spm=${text(state.mid, '0')}`
  }

  /** The same link in the web build. */
  function shareHref(): string {
    return `${globalData.URL}/h5/#${sharePath()}`
  }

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

  function goHome(): void {
    kiv.navigateTo('/pages/home/index')
  }

  function goCart(): void {
    kiv.navigateTo(`/pages/mall/goods/cart?tpl=${tpl.value}`)
  }

  function goStore(): void {
    if (state.shopInfo) kiv.directTo(`/pages/mall/store/view?id=${text(state.shopInfo.id)}`)
  }

  function openRanking(item: Fields): void {
    kiv.navigateToView(item)
  }

  function preview(index: number): void {
    if (state.album_imgs.length > 0)
      platform.media.previewImage({ urls: [...state.album_imgs], current: index })
  }

  /** Set once the platform has taken this page off the stack. */
  let unloaded = false

  /**
   * The back control. Going back unloads this page; when it is still there, nothing lay below it
   * (opened straight from a link), so it leads home. The page below may be this same item, so
   * the route left on top tells nothing.
   */
  async function goBack(): Promise<void> {
    await platform.navigation.navigateBack().catch(() => undefined)
    if (!unloaded) await platform.navigation.switchTab('/pages/home/index').catch(() => undefined)
  }

  /* ------------------------------------------------------------ header tabs */

  let tabScrollUntil = 0

  /** Top offsets of the store and details sections, for the highlight that follows scrolling. */
  async function measureAnchors(): Promise<void> {
    for (const index of [1, 2]) {
      const selector = ANCHOR_SELECTORS[index]
      const rect = selector ? await platform.page.measure(selector) : null
      state.anchorList[index].top = rect
        ? Math.max(0, Math.round(platform.page.scrollTop() + rect.top - appView.CustomBar))
        : 0
    }
  }

  /** A header tab: "商品" to the top, "门店" and "详情" to their sections, `CustomBar` px below the top. */
  async function navToAnchor(index: number): Promise<void> {
    state.currentAnchor = index
    tabScrollUntil = Date.now() + TAB_SCROLL_MS
    const selector = ANCHOR_SELECTORS[index]
    if (selector === undefined) return
    if (selector === null) {
      platform.page.pageScrollTo({ scrollTop: 0, duration: TAB_SCROLL_MS })
      return
    }
    await nextTick()
    const rect = await platform.page.measure(selector)
    // No such section (a goods item without store): the tab is highlighted, nothing scrolls.
    if (!rect) return
    const target = platform.page.scrollTop() + rect.top - appView.CustomBar
    state.anchorList[index].top = Math.max(0, Math.round(target))
    platform.page.pageScrollTo({ scrollTop: Math.max(0, target), duration: TAB_SCROLL_MS })
  }

  function followScroll(scrollTop: number): void {
    if (Date.now() < tabScrollUntil) return
    const store = state.anchorList[1].top
    const detail = state.anchorList[2].top
    if (!(store > 0 && detail > 0)) return
    state.currentAnchor = scrollTop >= detail ? 2 : scrollTop >= store ? 1 : 0
  }

  /* ------------------------------------------------------------ lifecycle */

  const hooks = {
    onLoad(query: Query) {
      state.id = formValueOr(query.id, 0)
      state.sid = formValueOr(query.sid, 1)
      state.spm = takeReferrer(platform.storage, query)
      void loadGoods()
      void loadArticle()
    },
    onShow() {
      resumeCountdown()
      const member = platform.storage.get('userInfo')
      if (!isRecord(member)) return
      state.mid = formValueOr(member.user_id, 0)
      void loadGoods()
    },
    onHide() {
      pauseCountdown()
    },
    onUnload() {
      unloaded = true
      stopCountdown()
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.PageScrollTop = scrollTop
      followScroll(scrollTop)
    },
    // The platform shares `path` (and `query` for a timeline); the web build shares `href`.
    onShareAppMessage(): Partial<ShareContent> & { path: string } {
      const goods = rec<GoodsRecord>(state.goods)
      return {
        title: text(goods.post_title),
        path: sharePath(),
        href: shareHref(),
        imageUrl: text(goods.post_pic),
      }
    },
    onShareTimeline(): Partial<ShareContent> & { query: string } {
      const goods = rec<GoodsRecord>(state.goods)
      return {
        title: text(goods.post_title),
        imageUrl: text(goods.post_pic),
        query: `id=${text(state.id)}&spm=${text(state.mid, '0')}`,
        href: shareHref(),
      }
    },
  }

  return {
    state,
    activity,
    headOpacity,
    purchase,
    loadGoods,
    loadArticle,
    timeup,
    openSpec,
    buy,
    selectSku,
    numberChange,
    confirmBuy,
    openCoupon,
    click1,
    toggleCollect,
    copyShareLink,
    goHome,
    goCart,
    goStore,
    openRanking,
    preview,
    goBack,
    navToAnchor,
    ...hooks,
  }
}

export type GoodsViewPage = ReturnType<typeof createGoodsViewPage>
