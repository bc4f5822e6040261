/**
 * The home tab: the shop window (content blocks configured on the server), the featured goods
 * grid that grows page by page, and the start of attribution for visitors that came by a link or
 * a promotion code.
 */
import { reactive } from 'vue'
import { requestOrNull } from '@/common/kiv'
import { reportVisit, resolveScene, takeReferrer, type Referrer } from '@/common/attribution'
import { createPaging, fieldCursor, variantA, type LoadingType, type LoadMode } from '@/common/paging'
import { isOk, list, num, rec, text } from '@/common/records'
import type { CustomHeadData } from '@/components/kiv-custom-head/types'
import type { TopicInfo } from '@/components/kiv-mall-topic/types'
import type { PageContext } from '@/platform/runtime/context'
import type { PageHooks, Query } from '@/platform/runtime/page'
import type { Fields } from '@/platform/types'

/** One goods list of the page: the featured list (id 0) or a server category. */
export interface CategoryEntry {
  sort_name: string
  sort_id: unknown
  /** Goods loaded so far. */
  goodsList: Fields[]
  /** Next page to load, from 1. */
  pageIndex: number
}

export interface HomeState {
  customHeadData: CustomHeadData
  carouselList: Fields[]
  noticeList: Fields[]
  navList: Fields[]
  bannerList: Fields[]
  columnList: Fields[]
  homeList: Fields[]
  categoryList: CategoryEntry[]
  categoryIndex: number
  pageSize: number
  loadingType: LoadingType
  spm: Referrer
  scene: string
  /**
   * The content-block request has been answered (or has failed). The heading and the goods show
   * only from then on, below the blocks, so nothing on the first screen is pushed down when they come.
   */
  blocksLoaded: boolean
}

/** A topic block's inputs: its heading record (false for none) and its goods. */
export interface TopicBlock {
  topicInfo: TopicInfo | false
  goodsList: Fields[]
}

/** The topic blocks of `homeList`, in order. */
export function topicsOf(homeList: Fields[]): TopicBlock[] {
  return homeList.map((entry) => {
    const info = entry.topicInfo
    return {
      topicInfo:
        info !== null && typeof info === 'object' && !Array.isArray(info) ? (info as TopicInfo) : false,
      goodsList: list(entry.goodsList),
    }
  })
}

/** A topic block's stride until measured (heading, a row of goods, the gap above). */
export const TOPIC_BLOCK = 227

/** The featured list, always first. */
const FEATURED = { sort_name: '精选', sort_id: 0 }

/** The route of this page, under which the server hands over the state it rendered it with. */
export const HOME_ROUTE = '/pages/home/index'

/** What the first requests fill in: the state the server renders the first screen from. */
export type HomeSnapshot = Omit<HomeState, 'spm' | 'scene' | 'pageSize'>

/** The state's part that the first requests filled in, as plain data. */
export function homeSnapshot(state: HomeState): HomeSnapshot {
  const { customHeadData, carouselList, noticeList, navList, bannerList, columnList, homeList } = state
  return {
    customHeadData,
    carouselList,
    noticeList,
    navList,
    bannerList,
    columnList,
    homeList,
    categoryList: state.categoryList,
    categoryIndex: state.categoryIndex,
    loadingType: state.loadingType,
    blocksLoaded: state.blocksLoaded,
  }
}

/**
 * A rendered state as the page takes it up: read like a reply (it came through the page), or null
 * when it is none or was taken before the blocks were in.
 */
export function restoredHome(value: unknown): HomeSnapshot | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const snapshot = value as Record<string, unknown>
  if (snapshot.blocksLoaded !== true) return null
  const categoryList = list(snapshot.categoryList).map((entry) => ({
    sort_name: text(entry.sort_name),
    sort_id: entry.sort_id,
    goodsList: list(entry.goodsList),
    pageIndex: Math.max(1, Math.trunc(num(entry.pageIndex, 1))),
  }))
  const index = Math.trunc(num(snapshot.categoryIndex, 0))
  // A page on its way when the state was taken counts as not asked for.
  const footer = snapshot.loadingType === 'nomore' ? 'nomore' : 'more'
  return {
    customHeadData: rec<CustomHeadData>(snapshot.customHeadData),
    carouselList: list(snapshot.carouselList),
    noticeList: list(snapshot.noticeList),
    navList: list(snapshot.navList),
    bannerList: list(snapshot.bannerList),
    columnList: list(snapshot.columnList),
    homeList: list(snapshot.homeList),
    categoryList,
    categoryIndex: index >= 0 && index < categoryList.length ? index : 0,
    loadingType: footer,
    blocksLoaded: true,
  }
}

export function createHomePage({ kiv, platform, rendered }: PageContext) {
  // Rendered by the server: the blocks and the first goods page came with the page.
  const restored = restoredHome(rendered?.take(HOME_ROUTE))
  const state = reactive<HomeState>({
    // With no `bgImage` the header would draw white text on its white bar until (or, when the report
    // fails, instead of) the server's record: the scan button would vanish.
    customHeadData: { bgColor: 'bg-diy', bgImage: '', hotWorld: '' },
    carouselList: [],
    noticeList: [],
    navList: [],
    bannerList: [],
    columnList: [],
    homeList: [],
    categoryList: [],
    categoryIndex: 0,
    pageSize: 10,
    loadingType: 'more',
    spm: 0,
    scene: '',
    blocksLoaded: false,
    ...restored,
  })

  // No answer: the request helper has shown its message; what is shown stays.
  const ask = (path: string, fields: Record<string, string | number>) => requestOrNull(kiv, path, fields)

  const paging = createPaging<Fields>({
    variant: variantA,
    send: (fields) => {
      const entry = shownCategory()
      return kiv.request('/app/post/getList', 'POST', {
        type: 8,
        mp: 1,
        category: text(entry?.sort_id, '0') || '0',
        ...fields,
      })
    },
    size: state.pageSize,
    // Reaching the bottom again while a page is on its way would append that page twice.
    oneAtATime: true,
  })

  function shownCategory(): CategoryEntry | undefined {
    return state.categoryList[state.categoryIndex]
  }

  /** The content blocks, then the visit report whose reply brings the header record. */
  async function getPageData(): Promise<void> {
    const reply = await ask('/app/goods/getPageData', { tpl: 'home' })
    if (reply === null) {
      state.blocksLoaded = true
      return
    }
    // Taken as they come, without a success test.
    state.carouselList = list(reply.carouselList)
    state.noticeList = list(reply.noticeList)
    state.navList = list(reply.navList)
    state.bannerList = list(reply.bannerList)
    state.columnList = list(reply.columnList)
    state.homeList = list(reply.homeList)
    state.blocksLoaded = true
    await reportHome()
  }

  /** The visit report, whose reply brings the header record. */
  async function reportHome(): Promise<void> {
    const report = await reportVisit(kiv, 'home', { spm: state.spm })
    if (report !== null && isOk(report)) {
      const head = report.customHeadData
      if (head !== null && typeof head === 'object' && !Array.isArray(head)) {
        state.customHeadData = rec<CustomHeadData>(head)
      }
    }
  }

  /** The categories, behind the featured list; then the first page of the shown one. */
  async function getCategoryList(): Promise<void> {
    const reply = await ask('/app/post/getCategoryList', { tpl: 'home', type: 8 })
    if (reply === null || !isOk(reply)) return
    const entry = (sortName: string, sortId: unknown): CategoryEntry => ({
      sort_name: sortName,
      sort_id: sortId,
      goodsList: [],
      pageIndex: 1,
    })
    state.categoryList = [
      entry(FEATURED.sort_name, FEATURED.sort_id),
      ...list(reply.data).map((c) => entry(text(c.sort_name), c.sort_id)),
    ]
    await loadGoods('add')
  }

  /** A page of the shown category's goods: "add" the next one, or "refresh" from page 1. */
  async function loadGoods(mode: LoadMode): Promise<void> {
    const entry = shownCategory()
    if (entry) await paging.load(mode, fieldCursor(entry, 'goodsList', 'pageIndex', state))
    // The pull-down ends once its answer is in, whatever it held (or at once without a list).
    if (mode === 'refresh') platform.page.stopPullDownRefresh()
  }

  const hooks: PageHooks = {
    onLoad(query: Query) {
      state.spm = takeReferrer(platform.storage, query)
      const scene = text(query.scene)
      if (scene !== '') {
        state.scene = scene
        void resolveScene(kiv, platform.storage, scene).then((referrer) => {
          if (referrer !== null) state.spm = referrer
        })
      }
      if (restored) {
        // The report is this visit's own; the header record it brings is the one already drawn.
        void reportHome()
      } else {
        void getPageData()
        void getCategoryList()
      }
    },
    onPullDownRefresh: () => loadGoods('refresh'),
    onReachBottom: () => loadGoods('add'),
  }

  return { state, getPageData, getCategoryList, loadGoods, ...hooks }
}

export type HomePage = ReturnType<typeof createHomePage>
