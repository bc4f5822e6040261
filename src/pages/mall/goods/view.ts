/**
 * The page of one mall goods item: pictures, price or activity price with its countdown, the
 * chosen SKU, coupons, the selling store with its best sellers and the details; from
 * here the shopper picks a SKU, adds to the cart or buys at once.
 */
import { computed, nextTick, reactive } from 'vue'
import { requestOrNull } from '@/common/kiv'
import { reportVisit, takeReferrer, type Referrer } from '@/common/attribution'
import { recordGoodsView } from '@/common/history'
import { isOk, isRecord, isStatusOk, list, num, rec, text } from '@/common/records'
import { handleCouponClick, loadCoupons } from '@/components/kiv-goods-coupon/kiv-goods-coupon'
import type { CouponClickEvent, CouponSet } from '@/components/kiv-goods-coupon/types'
import { activityOf, mallConfirm, startAmount } from '@/components/kiv-mall-spec/spec-model'
import {
  showsActivity,
  type MallAttrGroup,
  type MallFlashsale,
  type MallSkuInfo,
} from '@/components/kiv-mall-spec/types'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields, FormFields, FormValue } from '@/platform/types'
import { anchorTabs, useAnchors, type Anchor } from './use-anchors'
import { useBuying, type BuyType, type HeldChoice } from './use-buying'
import { useCountdown } from './use-countdown'
import { useFavourite } from './use-favourite'
import { GOODS_ROUTE, useShare } from './use-share'

export { DETAIL_ANCHOR, STORE_ANCHOR, type Anchor } from './use-anchors'

/** Best sellers of the store shown beside the goods. */
export const RANKING_SIZE = 6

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

/**
 * What the page shows: a skeleton until the first goods reply, the goods, the empty state of a
 * reply without a goods record (an unknown or withdrawn item, an error page), or the error state
 * when the first load got no answer.
 */
export type GoodsPhase = 'loading' | 'shown' | 'missing' | 'failed'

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
  /** When the activity's countdown reaches zero (ms since the epoch), while it runs. */
  endsAt: number | null
  ing: number
  amount: number
  buytype: BuyType
  album_imgs: string[]
  article: string
  coupon: CouponSet
  couponshow: number
  shopInfo: ShopInfo | false
  rankingList: Fields[]
  /** The coupon row and the shop's ranking have both been asked for and answered (or not). */
  extrasSettled: boolean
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
  heldChoice: HeldChoice | null
  /** The coupon panel is open. */
  couponShow: boolean
  phase: GoodsPhase
}

/** A purchase button of the bottom bar: `buytype` 1 buys at once, 0 adds to the cart. */
export interface BuyButton {
  label: string
  buytype: BuyType
}

/** The purchase area of the bottom bar: buttons, or one grey text without action. */
export type BuyArea = { kind: 'buttons'; buttons: BuyButton[] } | { kind: 'closed'; label: string }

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
    endsAt: null,
    ing: 3,
    amount: 1,
    buytype: 1,
    album_imgs: [],
    article: '',
    coupon: {},
    couponshow: 0,
    shopInfo: {},
    rankingList: [],
    extrasSettled: false,
    is_collect: 0,
    cartNum: 0,
    wxaqrcode: '',
    shareInfo: {},
    PageScrollTop: 0,
    currentAnchor: 0,
    anchorList: anchorTabs(),
    modalName: null,
    specShow: false,
    heldChoice: null,
    couponShow: false,
    phase: 'loading',
  })

  const ask = (path: string, fields: FormFields) => requestOrNull(kiv, path, fields)

  /** The activity block shows while the activity is about to start or running. */
  const activity = computed(() => showsActivity(state.ing))
  const tpl = computed(() => (state.goods ? text(state.goods.post_tpl) : ''))
  const purchase = computed(() => buyArea(tpl.value, state.skuinfo))

  const countdown = useCountdown({ state, active: () => activity.value, onTimeup: timeup })
  const anchors = useAnchors({ platform, state })
  const buying = useBuying({ kiv, state, onModelChanged: countdown.start, setCartNum })
  const favourite = useFavourite({ kiv, state })
  const share = useShare({ kiv, platform, globalData, state })

  /** At zero: "时间到" and the goods again, which bring the activity's new state and seconds. */
  function timeup(): void {
    kiv.msg('时间到')
    void loadGoods()
  }

  /* ------------------------------------------------------------ loading */

  /**
   * The goods record and its SKU model; then history, visit, cart, coupons, ranking. Resolves
   * true when a goods record arrived.
   */
  async function loadGoods(): Promise<boolean> {
    const reply = await ask('/api/goods/view', { id: state.id, sid: state.sid })
    if (reply === null) {
      // No answer: what is shown stays; a first load has nothing to show but the way to try again.
      if (state.phase === 'loading') state.phase = 'failed'
      return false
    }
    if (reply.id !== undefined && reply.id !== null && reply.id !== '')
      state.id = formValueOr(reply.id, state.id)
    if (reply.sid !== undefined && reply.sid !== null && reply.sid !== '')
      state.sid = formValueOr(reply.sid, state.sid)
    const goods = isRecord(reply.goods) ? (reply.goods as GoodsRecord) : false
    state.goods = goods
    state.phase = goods ? 'shown' : 'missing'
    state.is_collect = goods ? num(goods.is_collect) : 0
    state.skuinfo = rec<MallSkuInfo>(reply.skuinfo)
    state.sku = reply.sku
    state.attrlist = list<MallAttrGroup>(reply.attrlist)
    state.flashsale = rec<MallFlashsale>(reply.flashsale)
    state.second = num(state.flashsale.second)
    state.ing = activityOf(state.flashsale)
    state.shopInfo = isRecord(reply.shopInfo) ? (reply.shopInfo as ShopInfo) : false
    state.amount = startAmount(state.skuinfo)
    state.album_imgs = albumOf(reply.pics, goods ? goods.post_pic : '')
    // An unknown or withdrawn item: nothing to count down, record, report or count; no panel over it.
    if (!goods) {
      countdown.stop()
      state.specShow = false
      state.couponShow = false
      return false
    }
    countdown.start()
    state.shareInfo = { goodsName: goods.post_title, goodsPrice1: goods.post_price, goodsPic: goods.post_pic }

    writeHistory(goods)
    void reportGoodsVisit(goods)
    void countCart(goods)
    void settleExtras(goods)
    void nextTick(anchors.measureAnchors)
    return true
  }

  /**
   * The coupon row and the shop's ranking. What follows the coupon row is shown once both are
   * known, so nothing on the screen moves when they arrive.
   */
  async function settleExtras(goods: GoodsRecord): Promise<void> {
    await Promise.allSettled([reloadCoupons(), loadRanking(goods)])
    state.extrasSettled = true
    void nextTick(anchors.measureAnchors)
  }

  async function loadArticle(): Promise<void> {
    const reply = await ask('/api/post/article', { pid: state.id })
    if (reply === null) return
    state.article = text(rec(reply.article).article_content)
    void nextTick(anchors.measureAnchors)
  }

  /** The error state's "重新加载". */
  function retry(): void {
    state.phase = 'loading'
    void loadGoods()
    void loadArticle()
  }

  function writeHistory(goods: GoodsRecord): void {
    recordGoodsView(platform.storage, {
      spu: formValueOr(goods.post_id, state.id) as string | number,
      name: text(goods.post_title),
      pic: text(goods.post_pic),
      price: formValueOr(goods.post_price, '') as string | number,
      url: `${GOODS_ROUTE}?id=${text(formValueOr(goods.post_id, state.id))}`,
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
      page: RANKING_SIZE,
      order: 'sales',
      sid: formValueOr(goods.post_sid),
    })
    // The strip holds what was asked for, whatever came.
    if (reply !== null) state.rankingList = list(reply.list).slice(0, RANKING_SIZE)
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

  /* ------------------------------------------------------------ links */

  function goHome(): void {
    kiv.navigateTo('/pages/home/index')
  }

  /** The empty and error states' way on: the home tab, for visitors too. */
  function leaveForHome(): void {
    void platform.navigation.switchTab('/pages/home/index').catch(() => undefined)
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
      countdown.resume()
      const member = platform.storage.get('userInfo')
      if (!isRecord(member)) return
      state.mid = formValueOr(member.user_id, 0)
      const reloaded = loadGoods()
      // Back from the login page a visitor's choice is made again once the goods are in.
      if (buying.holdsChoice()) void reloaded.then((loaded) => (loaded ? buying.restoreChoice() : undefined))
    },
    // Back from far down the stack, everything it showed is in `state`, the countdown's end time
    // too (it ticks again once the page shows, as after `onHide`): nothing to ask again, but for what
    // was still on its way when the page went down there (its answer went to the logic let go then).
    onRestore() {
      countdown.pause()
      if (state.phase === 'loading') {
        void loadGoods()
        void loadArticle()
      } else if (state.goods && !state.extrasSettled) void settleExtras(state.goods)
    },
    onHide() {
      countdown.pause()
    },
    onUnload() {
      unloaded = true
      countdown.stop()
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      anchors.scrolled(scrollTop)
    },
    onShareAppMessage: share.onShareAppMessage,
    onShareTimeline: share.onShareTimeline,
  }

  /** The poster component's `createdPoster`, bound by the view. */
  let drawPoster: (() => void) | null = null

  /** The share chooser ("分享方式"). */
  const chooser = {
    open() {
      state.modalName = 'bottomModal'
    },
    close() {
      state.modalName = null
    },
    bindPoster(draw: (() => void) | null) {
      drawPoster = draw
    },
    /** "分享海报": the chooser closes first, then the goods poster is drawn. */
    poster() {
      state.modalName = null
      drawPoster?.()
    },
    /** "小程序码": the full-screen preview of the goods' code picture. */
    wxaCode() {
      state.modalName = null
      if (state.wxaqrcode === '') {
        kiv.msg('小程序码生成中，请稍后再试')
        return
      }
      platform.media.previewImage({ urls: [state.wxaqrcode], current: 0 })
    },
  }

  return {
    state,
    chooser,
    activity,
    headOpacity: anchors.headOpacity,
    purchase,
    loadGoods,
    loadArticle,
    retry,
    timeup,
    openSpec: buying.openSpec,
    buy: buying.buy,
    selectSku: buying.selectSku,
    numberChange: buying.numberChange,
    confirmBuy: buying.confirmBuy,
    openCoupon,
    click1,
    toggleCollect: favourite.toggleCollect,
    copyShareLink: share.copyShareLink,
    goHome,
    leaveForHome,
    goCart,
    goStore,
    openRanking,
    preview,
    goBack,
    navToAnchor: anchors.navToAnchor,
    ...hooks,
  }
}

export type GoodsViewPage = ReturnType<typeof createGoodsViewPage>
