/**
 * The shop's goods in four tabs by state on the server, each paged on its own (`page` and `limit`),
 * with batch actions over the marked rows of the current tab. Goods reach "出售中" only through the
 * mall's review: "恢复" sends them to "待审核".
 */
import { reactive } from 'vue'
import { isOk, list, num, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'

/**
 * Server fields are unknown because nothing checks them on arrival; read them through text(), as
 * selectionIds does.
 */
export interface AdminGoodsRow {
  post_id?: unknown
  post_title?: unknown
  /** The page's own mark. */
  checked?: boolean
  [field: string]: unknown
}

export type BatchPath = '/app/post/unshelf' | '/app/post/del' | '/app/post/recover'

/**
 * `next` is a position in goodsTabs, not a qtype; the two agree only as long as the table lists
 * qtype 0 to 3 in order.
 */
export interface BatchAction {
  text: string
  path: BatchPath
  /** The tab shown afterwards. */
  next: number
}

const UNSHELF: BatchAction = { text: '下架', path: '/app/post/unshelf', next: 2 }
const DELETE: BatchAction = { text: '删除', path: '/app/post/del', next: 3 }
const RECOVER: BatchAction = { text: '恢复', path: '/app/post/recover', next: 1 }

/**
 * The order is part of the contract: state.tabs is built from it, and both the query's tabIndex
 * and the actions' `next` point into it.
 */
export const goodsTabs: ReadonlyArray<{ text: string; qtype: number; actions: BatchAction[] }> = [
  { text: '出售中', qtype: 0, actions: [UNSHELF] },
  { text: '待审核', qtype: 1, actions: [UNSHELF] },
  { text: '已下架', qtype: 2, actions: [DELETE, RECOVER] },
  { text: '回收站', qtype: 3, actions: [RECOVER] },
]

/**
 * Also the test for a further page: 29 rows end the list, 30 leave it open even if nothing
 * follows.
 */
export const LIMIT = 30

/**
 * `page` is the number the tab's request carries, from 1. `loaded` keeps a tab change from asking
 * again, and "loading" also serves as the lock against a second request for the same tab.
 */
export interface GoodsTab {
  page: number
  loadingType: 'more' | 'loading' | 'noMore'
  list: AdminGoodsRow[]
  loaded: boolean
}

/** "0" followed by ",id" for each marked row, in list order. */
export function selectionIds(rows: readonly AdminGoodsRow[]): string {
  return rows.reduce((ids, row) => (row.checked ? `${ids},${text(row.post_id)}` : ids), '0')
}

/**
 * Rows, page and footer state belong to a tab; `ids` and `selected` describe the current tab
 * alone.
 */
export function createAdminGoodsPage({ kiv, platform }: PageContext) {
  const state = reactive({
    tabIndex: 0,
    tabs: goodsTabs.map((): GoodsTab => ({ page: 1, loadingType: 'more', list: [], loaded: false })),
    ids: '0',
    selected: false,
    type: '8',
    tpl: 'retail',
  })

  // Has to follow a change of marks or of tab, because batch sends state.ids as it stands.
  function recompute(): void {
    const rows = state.tabs[state.tabIndex].list
    state.ids = selectionIds(rows)
    state.selected = rows.some((r) => r.checked === true)
  }

  async function loadData(reason: 'tabChange' | 'reload' | 'more'): Promise<void> {
    // Index and tab are fixed before the request, so a late reply lands in the tab that asked,
    // even if another is shown by then.
    const index = state.tabIndex
    const tab = state.tabs[index]
    if ((reason === 'tabChange' && tab.loaded) || tab.loadingType === 'loading') return
    tab.loadingType = 'loading'
    try {
      const reply = await kiv.request('/app/post/index', 'GET', {
        qtype: goodsTabs[index].qtype,
        page: tab.page,
        limit: LIMIT,
        type: state.type,
        tpl: state.tpl,
      })
      const rows = list<AdminGoodsRow>(reply.list)
      if (rows.length > 0) {
        // The added `checked: false` makes new rows start unmarked, so appending a page leaves
        // `ids` valid without a recompute.
        tab.list.push(...rows.map((r) => ({ ...r, checked: false })))
        tab.loaded = true
        tab.loadingType = rows.length >= LIMIT ? 'more' : 'noMore'
      } else {
        tab.loaded = false
        tab.loadingType = 'noMore'
      }
    } catch {
      // No answer: the helper has said so; the footer offers the page again.
      tab.loadingType = 'more'
    }
  }

  // Resets the tab first, since loadData appends to the list and sends tab.page. The tab also has
  // to become the current one, because loadData works on state.tabIndex.
  function reloadTab(index: number): Promise<void> {
    const tab = state.tabs[index]
    tab.page = 1
    tab.list = []
    tab.loaded = false
    tab.loadingType = 'more'
    state.tabIndex = index
    return loadData('reload')
  }

  function onLoad(query: Query): void {
    // "2" opens the third tab; "4" and "-1" lie outside the four tabs and open the first.
    const index = Math.trunc(num(query.tabIndex, 0))
    state.tabIndex = index >= 0 && index < goodsTabs.length ? index : 0
    state.type = text(query.type, '8') || '8'
    state.tpl = text(query.tpl, 'retail') || 'retail'
    void loadData('tabChange')
  }

  function changeTab(index: number): void {
    if (index < 0 || index >= goodsTabs.length) return
    state.tabIndex = index
    void loadData('tabChange')
    // Does not wait for the load: rows still to come arrive unmarked and cannot change the result.
    recompute()
  }

  function loadMore(): void {
    const tab = state.tabs[state.tabIndex]
    // Checked before `page` grows, so reaching the bottom during a load or after the end does not
    // skip a page.
    if (tab.loadingType !== 'more' || !tab.loaded) return
    tab.page += 1
    void loadData('more')
  }

  function toggle(row: AdminGoodsRow): void {
    row.checked = !row.checked
    recompute()
  }

  // Reaches the rows loaded so far; pages not yet fetched stay out of the selection.
  function checkAll(value: boolean): void {
    for (const row of state.tabs[state.tabIndex].list) row.checked = value
    recompute()
  }

  // With nothing marked, "0" is sent. No answer or a refusal leaves tab and marks as they were; on
  // success both the current tab and the action's `next` tab are read anew, and the page ends on
  // `next`.
  async function batch(action: BatchAction): Promise<void> {
    let reply
    try {
      reply = await kiv.request(action.path, 'GET', { ids: state.ids })
    } catch {
      return
    }
    if (!isOk(reply)) return
    const current = state.tabIndex
    await reloadTab(current)
    // The marked rows went with the old list, and reloadTab does not recompute, so the selection
    // is cleared here.
    state.ids = '0'
    state.selected = false
    await reloadTab(action.next)
  }

  return {
    state,
    onLoad,
    onReachBottom: loadMore,
    changeTab,
    loadMore,
    toggle,
    checkAll,
    batch,
    edit: (row: AdminGoodsRow) =>
      void platform.navigation
        .navigateTo(`/pages/admin/goods/edit?id=${text(row.post_id)}`)
        .catch(() => undefined),
    // Without an id the editor asks for record "0".
    add: () => void platform.navigation.navigateTo('/pages/admin/goods/edit').catch(() => undefined),
  }
}
