/**
 * The store search: stores near the phone in one category, narrowed by keywords. Only the "搜索"
 * button searches; the keywords typed meanwhile go with the next page that loads.
 */
import { reactive } from 'vue'
import { requestOrNull } from '@/common/kiv'
import { fieldCursor, type LoadingType, type LoadMode } from '@/common/paging'
import { list, text } from '@/common/records'
import { createStoreSearchPaging, listThenLocate } from '@/common/store-list'
import type { StoreRecord } from '@/components/kiv-store-list/types'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields } from '@/platform/types'

export const DEFAULT_TITLE = '门店搜索'

export interface StoreSearchState {
  category: number | string
  title: string
  keywords: string
  carouselList: Fields[]
  bannerList: Fields[]
  latitude: number | string
  longitude: number | string
  tab: number
  p: number
  shopList: StoreRecord[]
  loadingType: LoadingType
  /** The first page has been answered (or failed). */
  loaded: boolean
}

export function createStoreSearchPage({ kiv, platform }: PageContext) {
  const state = reactive<StoreSearchState>({
    category: 0,
    title: DEFAULT_TITLE,
    keywords: '',
    carouselList: [],
    bannerList: [],
    latitude: '',
    longitude: '',
    tab: 0,
    p: 1,
    shopList: [],
    loadingType: 'more',
    loaded: false,
  })

  const paging = createStoreSearchPaging<StoreRecord>(kiv, state)

  async function getShopList(mode: LoadMode = 'add'): Promise<void> {
    const outcome = await paging.load(mode, fieldCursor<StoreSearchState, Fields>(state, 'shopList', 'p'))
    if (outcome !== 'skipped' && outcome !== 'stale') state.loaded = true
  }

  async function getHomeData(): Promise<void> {
    // Sent before the position is known, so with empty coordinates.
    const reply = await requestOrNull(kiv, '/api/goods/home', {
      category: state.category,
      keywords: state.keywords,
      lat: '',
      lng: '',
      tpl: 'store_search',
    })
    if (reply === null) return
    state.carouselList = list(reply.carouselList)
    state.bannerList = list(reply.bannerList)
  }

  /** "搜索": from page 1 with the keywords now in the field. */
  function search(): Promise<void> {
    return getShopList('refresh')
  }

  return {
    state,
    getShopList,
    search,
    tabShop(item: StoreRecord) {
      kiv.directTo(`/pages/mall/store/view?id=${text(item.id)}`)
    },
    joinUs() {
      kiv.navigateTo('/pages/mall/store/reg')
    },
    async onLoad(query: Query) {
      const id = text(query.id)
      state.category = id === '' ? 0 : id
      state.title = text(query.title) || DEFAULT_TITLE
      state.keywords = text(query.keywords)
      void getHomeData()
      await listThenLocate(platform.location, state, getShopList)
    },
    onReady() {
      platform.page.setNavigationBarTitle(state.title)
    },
    onReachBottom: () => getShopList('add'),
  }
}

export type StoreSearchPage = ReturnType<typeof createStoreSearchPage>
