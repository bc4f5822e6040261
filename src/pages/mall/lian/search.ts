/**
 * The search and listing page of the global-goods channel: global goods by keyword, category name
 * and trade type, in three orders, 30 a page as the user scrolls.
 */
import { reactive } from 'vue'
import { createPaging, fieldCursor, variantA, type LoadingType, type LoadMode } from '@/common/paging'
import { text } from '@/common/records'
import { withSplitPrice } from '@/components/kiv-goods-list/kiv-goods-list'
import type { LianGoodsSummary } from '@/components/kiv-goods-list/types'
import type { PageContext } from '@/platform/runtime/context'
import type { PageHooks, Query } from '@/platform/runtime/page'

export const SEARCH_TITLE = '商品搜索'

/** A line of the trade panel: `title` is what is sent, `label` what is shown. */
export interface TradeLine {
  id: number
  title: string
  label: string
}

export const TRADE_LINES: readonly TradeLine[] = [
  { id: 0, title: '', label: '全部贸易' },
  { id: 1, title: '保税直供', label: '保税直供' },
  { id: 2, title: '完税进口', label: '完税进口' },
  { id: 3, title: '国内贸易', label: '国内贸易' },
  { id: 4, title: '香港直邮', label: '香港直邮' },
  { id: 5, title: '海外直邮', label: '海外直邮' },
]

/**
 * The order matters: a tab's position is the index that sortOf and tabClick work with, so moving a
 * label without changing sortOf would pair it with another order.
 */
export const SORT_TABS = ['综合排序', '销量优先', '价格高低'] as const

/**
 * "none" stays when the query names no keyword, trade type or category.
 */
export type SearchMode = 'keyword' | 'trade' | 'category' | 'none'

export interface LianSearchState {
  keywords: string
  category: string
  tradeType: string
  tradeTypeId: number
  title: string
  pageIndex: number
  pageSize: number
  orderField: 'pushTime' | 'salesVolume' | 'goodsPrice'
  orderType: 'asc' | 'desc'
  filterIndex: number
  goodsList: LianGoodsSummary[]
  loadingType: LoadingType
  /** Trade panel: 0 hidden, 1 shown, 2 changing. */
  cateMaskState: 0 | 1 | 2
  mode: SearchMode
  /** The first page has been answered (or failed). */
  loaded: boolean
}

/** The order a sort tab sets, given the order type in use (the price tab flips it). */
export function sortOf(
  index: number,
  orderType: 'asc' | 'desc',
): { orderField: LianSearchState['orderField']; orderType: 'asc' | 'desc' } {
  if (index === 1) return { orderField: 'salesVolume', orderType: 'desc' }
  // Only this tab looks at the type in use: after "desc" it gives "asc", after "asc" it gives
  // "desc". Coming from the sales tab, which sets "desc", the first click therefore sorts prices
  // upwards.
  if (index === 2) return { orderField: 'goodsPrice', orderType: orderType === 'desc' ? 'asc' : 'desc' }
  return { orderField: 'pushTime', orderType: 'desc' }
}

const SCROLL_MS = 300

export function createLianSearchPage({ kiv, platform }: PageContext) {
  const state = reactive<LianSearchState>({
    keywords: '',
    category: '',
    tradeType: '',
    tradeTypeId: 0,
    title: SEARCH_TITLE,
    pageIndex: 1,
    pageSize: 30,
    orderField: 'pushTime',
    orderType: 'desc',
    filterIndex: 0,
    goodsList: [],
    loadingType: 'more',
    cateMaskState: 0,
    mode: 'none',
    loaded: false,
  })

  const paging = createPaging<LianGoodsSummary>({
    variant: variantA,
    size: state.pageSize,
    map: (row) => withSplitPrice(kiv, row),
    oneAtATime: true,
    // The filters are read from the state when a page is sent, so callers change the state first
    // and load afterwards. The paging fields are spread last and would win over a filter of the
    // same name.
    send: (fields) =>
      kiv.request('/app/goods/getList', 'POST', {
        keywords: state.keywords,
        category: state.category,
        tradeType: state.tradeType,
        tradeTypeId: state.tradeTypeId,
        orderField: state.orderField,
        orderType: state.orderType,
        ...fields,
      }),
  })

  async function loadData(mode: LoadMode = 'add'): Promise<void> {
    await paging.load(mode, fieldCursor(state, 'goodsList', 'pageIndex'))
    state.loaded = true
    // Tabs, search and trade choice refresh too, so the indicator is also told to stop after loads
    // that no pull-down began.
    if (mode === 'refresh') platform.page.stopPullDownRefresh()
  }

  function toTop(): void {
    platform.page.pageScrollTo({ scrollTop: 0, duration: SCROLL_MS })
  }

  function tabClick(index: number): Promise<void> | undefined {
    // A second click on the current tab would repeat the same list, so it ends here without
    // scrolling or loading. The price tab passes, since clicking it again reverses the order.
    if (index === state.filterIndex && index !== 2) return undefined
    const order = sortOf(index, state.orderType)
    state.filterIndex = index
    state.orderField = order.orderField
    state.orderType = order.orderType
    toTop()
    return loadData('refresh')
  }

  function search(): Promise<void> {
    if (state.mode === 'keyword' && state.keywords !== '') platform.page.setNavigationBarTitle(state.keywords)
    return loadData('refresh')
  }

  let maskTimer: ReturnType<typeof setTimeout> | null = null
  function setMask(to: 0 | 1, delay: number): void {
    // Drops a change still waiting, so the latest call decides the final state. If the panel is
    // closed within the 10 ms of opening, the pending 1 never lands and the state goes from 2 to
    // 0.
    if (maskTimer !== null) clearTimeout(maskTimer)
    state.cateMaskState = 2
    maskTimer = setTimeout(() => {
      maskTimer = null
      state.cateMaskState = to
    }, delay)
  }

  /** The trade selector: the panel shows after 10 ms. */
  function openTrade(): void {
    setMask(1, 10)
  }

  /** The dimmed area: the panel fades out over 300 ms. */
  function closeTrade(): void {
    setMask(0, SCROLL_MS)
  }

  function chooseTrade(line: TradeLine): Promise<void> {
    // Both trade fields are set before the refresh because the request sends them together;
    // setting one alone would send an id and a title of different lines.
    state.tradeTypeId = line.id
    state.tradeType = line.title
    closeTrade()
    toTop()
    return loadData('refresh')
  }

  const hooks: PageHooks = {
    onLoad(query: Query) {
      // Keyword, then trade, then category: the last one given wins.
      if (query.keywords !== undefined) {
        state.keywords = text(query.keywords)
        state.mode = 'keyword'
      }
      if (query.tradeType !== undefined) {
        state.tradeType = text(query.tradeType)
        const line = TRADE_LINES.find((l) => l.title === state.tradeType)
        state.tradeTypeId = line ? line.id : 0
        state.mode = 'trade'
      }
      if (query.title !== undefined && text(query.title) !== '') state.title = text(query.title)
      if (query.category !== undefined) {
        state.category = text(query.category)
        state.mode = 'category'
        // A category that isn't empty replaces a title from the query. With an empty category the
        // query's title stays, or the default one if none was given.
        if (state.category !== '') state.title = state.category
        platform.page.setNavigationBarTitle(state.title)
      }
      // Comes last, so the first request carries every filter taken from the query.
      void loadData('add')
    },
    onReady() {
      platform.page.setNavigationBarTitle(state.title)
    },
    onPullDownRefresh: () => loadData('refresh'),
    onReachBottom: () => loadData('add'),
    onUnload() {
      // Cancels a pending panel change, so the timer doesn't write to the state after the page has
      // gone.
      if (maskTimer !== null) clearTimeout(maskTimer)
    },
  }

  return { state, loadData, tabClick, search, openTrade, closeTrade, chooseTrade, ...hooks }
}

export type LianSearchPage = ReturnType<typeof createLianSearchPage>
