/**
 * The page of one store: its name, banner, hours and address (opening the map), a call button,
 * the payment panel and its goods page by page. Opened from the store's payment code (`a=1`), the
 * payment panel opens as soon as the store is in, without a login check: a visitor types the
 * amount, and "付款" asks for the login, after which the open panel is waiting with the amount.
 */
import { reactive } from 'vue'
import { requestOrNull } from '@/common/kiv'
import { reportVisit, takeReferrer, type Referrer } from '@/common/attribution'
import { fieldCursor, type LoadingType, type LoadMode } from '@/common/paging'
import { isOk, isRecord, num, rec, text } from '@/common/records'
import { createStoreListPaging } from '@/common/store-list'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields, FormValue, ShareContent } from '@/platform/types'

export const STORE_ROUTE = '/pages/mall/store/view'
export const CLOSED_TEXT = '店铺已关闭'
/** What the page says when the store did not answer: nothing is known of it, so it is not "closed". */
export const NO_ANSWER_TEXT = '网络不给力，请稍后再试~'

/** The store profile record of `/app/store/view`, as the page reads it. */
export interface StoreProfile {
  id?: unknown
  name?: unknown
  shophours?: unknown
  address?: unknown
  latitude?: unknown
  longitude?: unknown
  phone?: unknown
  logo?: unknown
  breif?: unknown
  bgImg?: unknown
  [field: string]: unknown
}

export interface StoreViewState {
  id: string | number
  a: number
  spm: Referrer
  mid: FormValue
  /** The placeholder while loading, the record once in, false when it failed to load. */
  shopInfo: StoreProfile | false
  /** The placeholder is shown: the store has not answered yet. */
  pending: boolean
  /** No answer came: the page offers to load again. */
  failed: boolean
  bg: string | false
  title: string
  errMsg: string
  goodsList: Fields[]
  p: number
  loadingType: LoadingType
}

/** Opens the payment panel of the page (the component's `open`). */
export type OpenPayPanel = () => void

export function createStoreViewPage({ kiv, platform, globalData }: PageContext) {
  const state = reactive<StoreViewState>({
    id: 0,
    a: 0,
    spm: 0,
    mid: 0,
    shopInfo: { name: '', shophours: '', address: '' },
    pending: true,
    failed: false,
    bg: false,
    title: '',
    errMsg: CLOSED_TEXT,
    goodsList: [],
    p: 1,
    loadingType: 'more',
  })
  let openPanel: OpenPayPanel | null = null
  let panelWanted = false

  const paging = createStoreListPaging<Fields>((fields) =>
    kiv.request('/api/goods/index', 'POST', { ...fields, type: 8, sid: state.id }),
  )

  async function getGoodsList(mode: LoadMode = 'add'): Promise<void> {
    await paging.load(mode, fieldCursor<StoreViewState, Fields>(state, 'goodsList', 'p'))
  }

  /** The panel component registers its `open`; a wish made before it mounted is kept for it. */
  function bindPayPanel(open: OpenPayPanel | null): void {
    openPanel = open
    if (open && panelWanted) {
      panelWanted = false
      open()
    }
  }

  function showPanel(): void {
    if (openPanel) openPanel()
    else panelWanted = true
  }

  async function getShopInfo(): Promise<void> {
    const reply = await requestOrNull(kiv, '/app/store/view', { id: state.id })
    state.pending = false
    state.failed = reply === null
    if (reply === null || !isOk(reply) || !isRecord(reply.shopInfo)) {
      state.shopInfo = false
      state.errMsg = reply === null ? NO_ANSWER_TEXT : text(reply.msg) || CLOSED_TEXT
      state.loadingType = 'nomore'
      return
    }
    const shop = rec<StoreProfile>(reply.shopInfo)
    state.shopInfo = shop
    if (state.a === 1) showPanel()
    const bg = text(reply.bg)
    state.bg = bg === '' ? false : bg
    state.title = text(shop.name)
    platform.page.setNavigationBarTitle(state.title)
    void reportVisit(kiv, 'store', { spm: state.spm, pagename: state.title, id: state.id })
    await getGoodsList('add')
  }

  /** The store's place on the map, labelled with its name and address. */
  function openMap(): void {
    const shop = state.shopInfo
    if (!shop) return
    const latitude = num(shop.latitude, NaN)
    const longitude = num(shop.longitude, NaN)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
    platform.location.openLocation({
      latitude,
      longitude,
      name: text(shop.name),
      address: text(shop.address),
    })
  }

  function call(): void {
    const phone = state.shopInfo ? text(state.shopInfo.phone).trim() : ''
    if (phone !== '') platform.phone.makePhoneCall(phone)
  }

  /** "我要支付": the login first, then the panel. */
  function toPay(): void {
    if (!kiv.isLogin()) return
    showPanel()
  }

  const shareQuery = () => `spm=${text(state.mid, '0')}&id=${text(state.id)}`

  /** "重新加载" after no answer: the placeholder again, then the store. */
  function retry(): Promise<void> {
    state.pending = true
    state.failed = false
    state.shopInfo = { name: '', shophours: '', address: '' }
    state.loadingType = 'more'
    return getShopInfo()
  }

  return {
    state,
    getShopInfo,
    retry,
    getGoodsList,
    bindPayPanel,
    openMap,
    call,
    toPay,
    onLoad(query: Query) {
      const id = text(query.id)
      state.id = id === '' ? 0 : id
      state.a = num(query.a) === 1 ? 1 : 0
      state.spm = takeReferrer(platform.storage, query)
      void getShopInfo()
    },
    // Back from far down the stack it shows what it showed, kept in `state`, and asks again only for
    // what was on its way when it went down there (its answer went to the logic let go then).
    onRestore() {
      if (state.pending) void getShopInfo()
      else if (state.loadingType === 'loading') void getGoodsList('add')
    },
    onShow() {
      const member = platform.storage.get('userInfo')
      state.mid = isRecord(member) ? text(member.user_id) || 0 : 0
    },
    onReachBottom: () => getGoodsList('add'),
    onShareAppMessage(): Partial<ShareContent> & { path: string } {
      const path = `${STORE_ROUTE}?${shareQuery()}`
      return { title: state.title, path, href: `${globalData.URL}/h5/#${path}` }
    },
    onShareTimeline(): Partial<ShareContent> & { query: string } {
      const href = `${globalData.URL}/h5/#${STORE_ROUTE}?${shareQuery()}`
      return { title: state.title, query: shareQuery(), href }
    },
  }
}

export type StoreViewPage = ReturnType<typeof createStoreViewPage>
