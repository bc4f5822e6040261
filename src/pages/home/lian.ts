/**
 * The home of the global-goods channel: a header, category tabs, for the first tab ("精选") a shop
 * window with the trade-type block, and for every tab its sub-categories and an endless list of
 * global goods. Each category keeps its own goods, next page and end state for the life of the page.
 */
import { reactive } from 'vue'
import { requestOrNull } from '@/common/kiv'
import { reportVisit } from '@/common/attribution'
import { createPaging, fieldCursor, variantA, type LoadingType, type Paging } from '@/common/paging'
import { isOk, list, rec, text } from '@/common/records'
import { withSplitPrice } from '@/components/kiv-goods-list/kiv-goods-list'
import type { LianGoodsSummary } from '@/components/kiv-goods-list/types'
import type { CustomHeadData } from '@/components/kiv-custom-head/types'
import {
  DEFAULT_TRADES,
  type TabTradeEvent,
  type TradeEntry,
} from '@/components/kiv-lian-trade/kiv-lian-trade'
import type { PageContext } from '@/platform/runtime/context'
import type { PageHooks } from '@/platform/runtime/page'
import type { Fields, FormFields } from '@/platform/types'

/** One category tab with its own paging state. */
export interface LianCategory {
  name: string
  id: unknown
  /** Sub-categories for the grid in mode 5 (`image`, `name`). */
  children: Fields[]
  goodsList: LianGoodsSummary[]
  pageIndex: number
  loadingType: LoadingType
}

export interface LianHomeState {
  customHeadData: CustomHeadData
  categoryList: LianCategory[]
  categoryIndex: number
  carouselList: Fields[]
  navList: Fields[]
  bannerList: Fields[]
  tradeList: TradeEntry[]
  tradeGoodsList: LianGoodsSummary[]
  pageSize: number
  spm: 0
  /** The categories have been answered (or failed): the skeleton gives way to the list or an empty state. */
  categoriesLoaded: boolean
  /** The top blocks (carousels, grid) have been answered (or failed): their placeholders give way. */
  blocksLoaded: boolean
  /** The trade block's first strip has been answered (or failed). */
  tradeLoaded: boolean
}

/** Width of one tab in the row's scroll rule. */
export const TAB_WIDTH = 80

/** Goods of the trade block's sideways strip. */
export const TRADE_STRIP = 10

/** Where the tab row's left edge sits for the chosen tab. */
export function tabScrollLeft(categoryIndex: number): number {
  return TAB_WIDTH * (categoryIndex - 1)
}

function category(name: string, id: unknown, children: unknown): LianCategory {
  return { name, id, children: list(children), goodsList: [], pageIndex: 1, loadingType: 'more' }
}

export function createLianHomePage({ kiv, platform }: PageContext) {
  const state = reactive<LianHomeState>({
    customHeadData: { bgImage: '', bgColor: 'bg-diy', hotWorld: '正品 美妆 保税 直邮' },
    categoryList: [],
    categoryIndex: 0,
    carouselList: [],
    navList: [],
    bannerList: [],
    tradeList: DEFAULT_TRADES.map((trade) => ({ ...trade })),
    tradeGoodsList: [],
    pageSize: 10,
    spm: 0,
    categoriesLoaded: false,
    blocksLoaded: false,
    tradeLoaded: false,
  })

  const ask = (path: string, fields: FormFields) => requestOrNull(kiv, path, fields)

  const split = (row: Fields) => withSplitPrice(kiv, row)

  // One loader per category: a page on its way in one tab never holds back the first page of another.
  const pagings = new Map<LianCategory, Paging<LianGoodsSummary>>()
  function pagingOf(entry: LianCategory, index: number): Paging<LianGoodsSummary> {
    let paging = pagings.get(entry)
    if (!paging) {
      paging = createPaging<LianGoodsSummary>({
        variant: variantA,
        size: state.pageSize,
        map: split,
        oneAtATime: true,
        send: (fields) =>
          kiv.request('/app/goods/getList', 'POST', { category: index === 0 ? '' : entry.name, ...fields }),
      })
      pagings.set(entry, paging)
    }
    return paging
  }

  /** A page of category `index` (the shown one by default), into that category whatever is shown when it lands. */
  async function loadCategory(index = state.categoryIndex): Promise<void> {
    const entry = state.categoryList[index]
    if (!entry) return
    await pagingOf(entry, index).load('add', fieldCursor(entry, 'goodsList', 'pageIndex'))
  }

  async function getCategoryList(): Promise<void> {
    const reply = await ask('/app/goods/getCategoryList', { tpl: 'lian' })
    state.categoriesLoaded = true
    if (reply === null || !isOk(reply)) return
    state.categoryList = [
      category('精选', 0, []),
      ...list(reply.data).map((c) => category(text(c.name), c.id, c.children)),
    ]
    await loadCategory()
  }

  async function getPageData(): Promise<void> {
    const reply = await ask('/app/goods/getPageData', { tpl: 'lian' })
    state.blocksLoaded = true
    if (reply === null) return
    // Taken as they come, without a success test.
    state.navList = list(reply.navList)
    state.carouselList = list(reply.carouselList)
    state.bannerList = list(reply.bannerList)
    const report = await reportVisit(kiv, 'lianHome', { spm: state.spm })
    if (report !== null && isOk(report)) {
      const head = report.customHeadData
      if (head !== null && typeof head === 'object' && !Array.isArray(head))
        state.customHeadData = rec<CustomHeadData>(head)
    }
  }

  /** The goods of one trade type for the trade block; no goods hides the block. */
  async function loadTrade(trade: TradeEntry): Promise<void> {
    const reply = await ask('/app/goods/getList', {
      tradeType: trade.title,
      pageIndex: 1,
      pageSize: TRADE_STRIP,
    })
    state.tradeLoaded = true
    if (reply === null || !isOk(reply)) return
    // The strip holds the one page it asks for, whatever came.
    state.tradeGoodsList = list(reply.rows).slice(0, TRADE_STRIP).map(split)
  }

  function tabSelect(index: number): Promise<void> {
    state.categoryIndex = index
    return loadCategory(index)
  }

  function tabTrade(event: TabTradeEvent): Promise<void> {
    const trade = state.tradeList[event.index] ?? event.content
    return loadTrade(trade)
  }

  const hooks: PageHooks = {
    onLoad() {
      void getCategoryList()
      void getPageData()
      void loadTrade(state.tradeList[0])
    },
    onReachBottom: () => loadCategory(),
    // Nothing reloads on a pull-down here.
    onPullDownRefresh() {
      platform.page.stopPullDownRefresh()
    },
  }

  return { state, getCategoryList, getPageData, loadCategory, loadTrade, tabSelect, tabTrade, ...hooks }
}

export type LianHomePage = ReturnType<typeof createLianHomePage>
