/**
 * The pick-up store selection: stores nearest the member first (when the device gives its
 * position), narrowed by keywords or a category; a tap hands the store back to checkout through
 * storage ("shopInfo", read once; "sid", kept) and goes back. Opened by checkout with `shop`, it
 * lists only the stores that hand over that shop's goods.
 */
import { reactive } from 'vue'
import { fieldCursor, type LoadingType, type LoadMode } from '@/common/paging'
import { text } from '@/common/records'
import { createStoreSearchPaging, listThenLocate } from '@/common/store-list'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields } from '@/platform/types'

/** A store summary record of `/api/store/index`. */
export interface StoreSummary {
  id?: unknown
  name?: unknown
  logo?: unknown
  tag?: unknown
  address?: unknown
  distanceStr?: unknown
  [field: string]: unknown
}

export interface SelectStoreState {
  shopList: StoreSummary[]
  latitude: number | string
  longitude: number | string
  p: number
  tab: number
  category: number | string
  keywords: string
  /** The shop whose goods are collected: only its pick-up stores are listed. */
  shop: number | string
  title: string
  loadingType: LoadingType
  logo: string
  /** The first page has been answered (or failed): the list or its empty state shows. */
  loaded: boolean
}

export function createSelectStorePage({ kiv, platform, globalData }: PageContext) {
  const state = reactive<SelectStoreState>({
    shopList: [],
    latitude: '',
    longitude: '',
    p: 1,
    tab: 0,
    category: 0,
    keywords: '',
    shop: '',
    title: '',
    loadingType: 'more',
    logo: `${globalData.URL}/Public/static/logo.png`,
    loaded: false,
  })

  const paging = createStoreSearchPaging<StoreSummary>(kiv, state)

  async function loadData(mode: LoadMode): Promise<void> {
    const outcome = await paging.load(mode, fieldCursor<SelectStoreState, Fields>(state, 'shopList', 'p'))
    if (outcome !== 'skipped' && outcome !== 'stale') state.loaded = true
    // No answer: the footer stays "loading", as the list waits for a further search.
    if (outcome === 'failed') state.loadingType = 'loading'
  }

  async function onLoad(query: Query): Promise<void> {
    if (query.id !== undefined && query.id !== '') state.category = query.id
    if (query.title !== undefined) state.title = query.title
    if (query.keywords !== undefined) state.keywords = query.keywords
    if (query.shop !== undefined) state.shop = query.shop
    await listThenLocate(platform.location, state, loadData)
  }

  function search(): Promise<void> {
    return loadData('refresh')
  }

  function pick(store: StoreSummary): void {
    platform.storage.set('sid', store.id)
    platform.storage.set('shopInfo', store)
    void platform.navigation.navigateBack().catch(() => undefined)
  }

  /** The store's picture, or the default store picture. */
  function logoOf(store: StoreSummary): string {
    const logo = text(store.logo)
    return logo === '' ? state.logo : logo
  }

  return {
    state,
    loadData,
    search,
    pick,
    logoOf,
    onLoad,
    onReachBottom: () => loadData('add'),
  }
}
