/**
 * The local-life tab: the header, the carousels, the store categories and the stores near the
 * phone, page by page. The stores come at once in the recommended order; the position, asked once
 * on load, reorders them nearest first when it arrives (the server orders them and writes their
 * distance).
 */
import { reactive } from 'vue'
import { requestOrNull } from '@/common/kiv'
import { reportVisit, takeReferrer, type Referrer } from '@/common/attribution'
import { fieldCursor, type LoadingType, type LoadMode } from '@/common/paging'
import { isRecord, list, rec, text } from '@/common/records'
import { createStoreListPaging, listThenLocate } from '@/common/store-list'
import type { CustomHeadData } from '@/components/kiv-custom-head/types'
import type { StoreRecord } from '@/components/kiv-store-list/types'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields } from '@/platform/types'

/** After a pull, the list reloads after this wait; the indicator stops this long after the reload starts. */
export const PULL_RELOAD_DELAY_MS = 1000
export const PULL_STOP_DELAY_MS = 500

export interface StoreHomeState {
  customHeadData: CustomHeadData & { carouselStyle?: unknown }
  carouselList: Fields[]
  bannerList: Fields[]
  navList: Fields[]
  latitude: number | string
  longitude: number | string
  p: number
  shopList: StoreRecord[]
  loadingType: LoadingType
  spm: Referrer
  /** The first page has been answered (or failed): the list or its empty state shows. */
  loaded: boolean
  /** The top blocks' request has been answered (or failed). */
  blocksLoaded: boolean
  /** The store categories' request has been answered (or failed). */
  categoriesLoaded: boolean
}

export interface StoreHomeOptions {
  /** Timers (tests pass fake ones). */
  setTimeout?: (run: () => void, ms: number) => unknown
}

export function createStoreHomePage({ kiv, platform }: PageContext, options: StoreHomeOptions = {}) {
  const later = options.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms))
  const state = reactive<StoreHomeState>({
    customHeadData: {
      bgImage: '',
      bgCarousel: '',
      bgColor: '',
      hotWorld: '',
    } as StoreHomeState['customHeadData'],
    carouselList: [],
    bannerList: [],
    navList: [],
    latitude: '',
    longitude: '',
    p: 1,
    shopList: [],
    loadingType: 'more',
    spm: 0,
    loaded: false,
    blocksLoaded: false,
    categoriesLoaded: false,
  })

  const paging = createStoreListPaging<StoreRecord>((fields) =>
    kiv.request('/api/store/index', 'POST', { lat: state.latitude, lng: state.longitude, ...fields }),
  )

  /** A page of stores: "add" the next one, or "refresh" from page 1. */
  async function getShopList(mode: LoadMode = 'add'): Promise<void> {
    const outcome = await paging.load(mode, fieldCursor<StoreHomeState, Fields>(state, 'shopList', 'p'))
    if (outcome !== 'skipped' && outcome !== 'stale') state.loaded = true
  }

  async function getHomeData(): Promise<void> {
    const reply = await requestOrNull(kiv, '/api/goods/home', { tpl: 'store' })
    state.blocksLoaded = true
    if (reply === null) return
    state.carouselList = list(reply.carouselList)
    state.bannerList = list(reply.bannerList)
    const report = await reportVisit(kiv, 'storeHome', { spm: state.spm })
    if (report !== null && isRecord(report.customHeadData)) {
      state.customHeadData = rec(report.customHeadData)
    }
  }

  async function getCategory(): Promise<void> {
    const reply = await requestOrNull(kiv, '/api/store/category', { type: 13 })
    if (reply !== null) state.navList = list(reply.categoryList)
    state.categoriesLoaded = true
  }

  function tabShop(item: StoreRecord): void {
    kiv.directTo(`/pages/mall/store/view?id=${text(item.id)}`)
  }

  function openShop(): void {
    kiv.navigateTo('/pages/mall/store/reg')
  }

  return {
    state,
    getShopList,
    tabShop,
    openShop,
    onLoad(query: Query) {
      state.spm = takeReferrer(platform.storage, query)
      void getHomeData()
      void getCategory()
      void listThenLocate(platform.location, state, getShopList)
    },
    onPullDownRefresh() {
      later(() => {
        void getShopList('refresh')
        later(() => platform.page.stopPullDownRefresh(), PULL_STOP_DELAY_MS)
      }, PULL_RELOAD_DELAY_MS)
    },
    onReachBottom: () => getShopList('add'),
  }
}

export type StoreHomePage = ReturnType<typeof createStoreHomePage>
