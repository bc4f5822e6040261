/**
 * The goods search and listing page: goods matching the words typed, a category and the fixed
 * filters of the link that opened it, sorted three ways, ten to a page as the shopper scrolls.
 */
import { reactive } from 'vue'
import type { Reply } from '@/common/kiv'
import { createPaging, fieldCursor, variantB, type LoadingType, type LoadMode } from '@/common/paging'
import { formValue, list, num, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields, FormValue } from '@/platform/types'

/** A category of `/app/post/getCategoryList`, with its sub-categories. */
export interface CategoryRecord {
  id?: unknown
  sort_id?: unknown
  sort_name?: unknown
  /** The title bar's text once chosen. */
  name?: unknown
  children?: unknown
}

/** One line of the category panel: a category or one of its sub-categories. */
export interface CategoryLine {
  sortId: FormValue
  label: string
  /** The title shown once chosen (the line's label when the record has no `name`). */
  name: string
  child: boolean
}

/** The sort tabs in order: "综合排序", "销量优先", "价格高低". */
export const sortTabs = ['综合排序', '销量优先', '价格高低'] as const

/** What tapping sort tab `index` does to the sort: nothing (null), or the new tab, key and direction. */
export function nextSort(
  current: { filterIndex: number; asc: number },
  index: number,
): { filterIndex: number; order: string; asc: number } | null {
  if (index === 0) return current.filterIndex === 0 ? null : { filterIndex: 0, order: 'order', asc: 1 }
  if (index === 1) return current.filterIndex === 1 ? null : { filterIndex: 1, order: 'consume', asc: 0 }
  if (index === 2) return { filterIndex: 2, order: 'price', asc: current.asc === 1 ? 0 : 1 }
  return null
}

/**
 * The panel's lines: each category followed by its sub-categories, after a line `all` (when given)
 * that leads back to every goods item of the page.
 */
export function categoryLines(categories: CategoryRecord[], all?: CategoryLine): CategoryLine[] {
  const lines = categories.flatMap((category) =>
    [category, ...list<CategoryRecord>(category.children)].map((record, i) => {
      const label = text(record.sort_name)
      return { sortId: formValue(record.sort_id), label, name: text(record.name) || label, child: i > 0 }
    }),
  )
  return all && lines.length > 0 && !lines.some((line) => String(line.sortId) === String(all.sortId))
    ? [all, ...lines]
    : lines
}

/** The list ends once it holds fewer than a full page of goods in all. */
const FULL_LIST = 10

export interface SearchState {
  mp: FormValue
  type: FormValue
  tpl: string
  title: string
  keywords: string
  category: FormValue
  tag: string
  /** "keywords" when the page was opened with words. */
  action: string
  p: number
  page: number
  order: string
  asc: number
  filterIndex: number
  goodsList: Fields[]
  loadingType: LoadingType
  categoryList: CategoryRecord[]
  /** 0 hidden, 1 shown, 2 changing. */
  cateMaskState: number
  /** 1 while the panel shows the categories. */
  searchIndex: number
  /** The first page has been answered (or failed): until then the grid shows its skeleton. */
  loaded: boolean
  /** No answer arrived for the list shown: the empty state offers to try again. */
  failed: boolean
  /** The category and title the page was opened with: the panel's "全部分类" line leads back to them. */
  base: { category: FormValue; title: string }
}

const ALL = { id: 0, sort_id: 0, sort_name: '全部分类', name: '全部分类' }

/** How long the panel takes to fade and the page to scroll back up (ms). */
const PANEL_FADE_MS = 300
const SCROLL_MS = 300

export function createSearchPage({ kiv, platform }: PageContext) {
  const state = reactive<SearchState>({
    mp: 0,
    type: 8,
    tpl: '',
    title: '商品搜索',
    keywords: '',
    category: 0,
    tag: '',
    action: '',
    p: 1,
    page: 10,
    order: 'order',
    asc: 1,
    filterIndex: 0,
    goodsList: [],
    loadingType: 'more',
    categoryList: [{ ...ALL }],
    cateMaskState: 0,
    searchIndex: 0,
    loaded: false,
    failed: false,
    base: { category: 0, title: '商品搜索' },
  })

  const paging = createPaging<Fields>({
    variant: variantB,
    size: state.page,
    send: (fields) =>
      kiv.request('/api/goods/index', 'POST', {
        order: state.order,
        asc: state.asc,
        tpl: state.tpl,
        type: state.type,
        mp: state.mp,
        tag: state.tag,
        category: state.category,
        keywords: state.keywords,
        ...fields,
      }),
    isEnd: ({ items }) => items.length < FULL_LIST,
  })

  const cursor = fieldCursor(state, 'goodsList', 'p')

  async function getCategoryList(): Promise<void> {
    let reply: Reply
    try {
      reply = await kiv.request('/app/post/getCategoryList', 'POST', { pid: state.category })
    } catch {
      return
    }
    // An empty answer hides the list icon; one that is no list leaves the panel as it was.
    if (Array.isArray(reply.data)) state.categoryList = list<CategoryRecord>(reply.data)
  }

  /**
   * A page of goods. `indicator` names what to end once the answer is in: the loading indicator of a
   * sort tab or category choice, or the pull-down of any other refresh.
   */
  async function loadData(mode: LoadMode, indicator: 'loading' | 'pullDown' = 'pullDown'): Promise<void> {
    // A refresh empties the grid: its skeleton shows until the answer.
    if (mode === 'refresh') state.loaded = false
    const outcome = await paging.load(mode, cursor)
    if (outcome === 'stale') return
    if (outcome !== 'skipped') {
      state.loaded = true
      state.failed = outcome === 'failed' && state.goodsList.length === 0
    }
    if (mode === 'refresh') {
      if (indicator === 'loading') platform.ui.hideLoading()
      else platform.page.stopPullDownRefresh()
    } else if (outcome === 'end' || outcome === 'failed') {
      platform.ui.hideLoading()
    }
  }

  /** Back to the top and page 1, with the loading indicator until the answer. */
  function reloadShowing(): Promise<void> {
    platform.page.pageScrollTo({ scrollTop: 0, duration: SCROLL_MS })
    platform.ui.showLoading({ title: '正在加载', mask: false })
    return loadData('refresh', 'loading')
  }

  function tabClick(index: number): Promise<void> {
    const sort = nextSort(state, index)
    if (!sort) return Promise.resolve()
    Object.assign(state, sort)
    return reloadShowing()
  }

  /** "搜索": the typed words, from page 1; in keyword mode the title bar shows them. */
  function search(): Promise<void> {
    if (state.keywords !== '' && state.action === 'keywords')
      platform.page.setNavigationBarTitle(state.keywords)
    return loadData('refresh')
  }

  let panelTimer: ReturnType<typeof setTimeout> | null = null

  function clearPanelTimer(): void {
    if (panelTimer !== null) clearTimeout(panelTimer)
    panelTimer = null
  }

  function toggleCateMask(show: boolean): void {
    clearPanelTimer()
    if (show) {
      state.searchIndex = 1
      state.cateMaskState = 2
      panelTimer = setTimeout(() => (state.cateMaskState = 1), 10)
    } else {
      state.searchIndex = 0
      state.cateMaskState = 2
      panelTimer = setTimeout(() => (state.cateMaskState = 0), PANEL_FADE_MS)
    }
  }

  function changeCate(line: CategoryLine): Promise<void> {
    state.category = line.sortId
    toggleCateMask(false)
    platform.page.setNavigationBarTitle(line.name)
    return reloadShowing()
  }

  /** The panel's first line: back to the goods of the category the page was opened with. */
  function allLine(): CategoryLine {
    return { sortId: state.base.category, label: '全部分类', name: state.base.title, child: false }
  }

  /** From the empty state: every goods item, without words or category. */
  function showAll(): Promise<void> {
    state.keywords = ''
    state.category = 0
    return loadData('refresh')
  }

  const hooks = {
    onLoad(query: Query) {
      if (query.mp !== undefined) state.mp = formValue(query.mp)
      if (query.type !== undefined && query.type !== '') state.type = formValue(query.type)
      state.tpl = text(query.tpl)
      if (text(query.title) !== '') state.title = text(query.title)
      state.keywords = text(query.keywords)
      if (state.keywords !== '') state.action = 'keywords'
      if (num(query.category) > 0) state.category = formValue(query.category)
      state.tag = text(query.tag)
      state.base = { category: state.category, title: state.title }
      void getCategoryList()
      void loadData('add')
    },
    onReady() {
      platform.page.setNavigationBarTitle(state.title)
    },
    onPullDownRefresh: () => loadData('refresh'),
    onReachBottom: () => loadData('add'),
    onUnload: clearPanelTimer,
  }

  return {
    state,
    getCategoryList,
    loadData,
    tabClick,
    search,
    toggleCateMask,
    changeCate,
    showAll,
    allLine,
    ...hooks,
  }
}

export type SearchPage = ReturnType<typeof createSearchPage>
