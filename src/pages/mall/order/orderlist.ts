/**
 * The order list: six tabs by state, each with its own page of ten, its footer and `loaded`. A tab
 * that brought records is not asked again when shown; one whose last load was empty is. Cancelling
 * and confirming receipt ask first, then change the card 600 ms after the server agreed.
 */
import { reactive } from 'vue'
import { askAndPost, lineStateText, ORDER_TABS, type OrderRecord } from '@/common/order-state'
import { list, num, rec, text } from '@/common/records'
import type { OrderCardEvent } from '@/components/kiv-mall-orderlist/kiv-mall-orderlist'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'

/** Footer state of a tab; the order list spells its end "noMore". */
export type OrderLoading = 'more' | 'loading' | 'noMore'

export interface OrderTab {
  state: number
  text: string
  loadingType: OrderLoading
  page: number
  orderList: OrderRecord[]
  loaded: boolean
}

export interface OrderListState {
  tabCurrentIndex: number
  navList: OrderTab[]
  type: string
  self: number
  tpl: string
}

const PAGE_SIZE = 10
/** How long the server's message stands before the card changes. */
export const CARD_CHANGE_DELAY = 600

/** The tab index a query's `state` names (0 to 5; anything else shows the first tab). */
export function tabIndexOf(value: unknown): number {
  const index = Math.trunc(num(value))
  return index >= 0 && index < ORDER_TABS.length ? index : 0
}

export function createOrderListPage({ kiv, platform }: PageContext) {
  const state = reactive<OrderListState>({
    tabCurrentIndex: 0,
    navList: ORDER_TABS.map((tab) => ({
      state: tab.state,
      text: tab.text,
      loadingType: 'more',
      page: 1,
      orderList: [],
      loaded: false,
    })),
    type: '0',
    self: 0,
    tpl: '',
  })

  /** Loads the shown tab: a further page (`source` empty) or, after a tab change, its first records. */
  async function loadData(source: '' | 'tabChange' = ''): Promise<void> {
    const tab = state.navList[state.tabCurrentIndex]
    if (source === 'tabChange' && tab.loaded) return
    if (tab.loadingType === 'loading') return
    tab.loadingType = 'loading'
    let reply
    try {
      reply = await kiv.request('/api/store/orderlist', 'GET', {
        state: tab.state,
        page: PAGE_SIZE,
        p: tab.page,
        tpl: state.tpl,
        self: state.self,
        type: state.type,
      })
    } catch {
      // No answer: the helper said so; the tab stays "loading" until the page is opened again.
      return
    }
    const rows = list<OrderRecord>(rec(reply).list)
    if (rows.length === 0) {
      tab.loaded = false
      tab.loadingType = 'noMore'
      return
    }
    for (const row of rows) row.stateTip = lineStateText(row)
    tab.orderList.push(...rows)
    tab.loaded = true
    tab.loadingType = rows.length === PAGE_SIZE ? 'more' : 'noMore'
  }

  /** Shows a tab (a tap on the strip or a swipe of the pager) and lets it load. */
  function tabClick(index: number): Promise<void> {
    state.tabCurrentIndex = tabIndexOf(index)
    return loadData('tabChange')
  }

  /** The shown tab's page reached its bottom. */
  function loadMore(): Promise<void> {
    const tab = state.navList[state.tabCurrentIndex]
    if (tab.loadingType !== 'more') return Promise.resolve()
    tab.page += 1
    return loadData()
  }

  /** Asks, posts, shows the server's message and, on success, applies `change` 600 ms later. */
  async function confirmed(
    content: string,
    path: string,
    event: OrderCardEvent,
    change: (list: OrderRecord[], index: number) => void,
  ): Promise<void> {
    const fields = { oid: text(event.item.order_id), id: text(event.item.delivery_id) }
    if (!(await askAndPost(kiv, platform.ui, content, path, fields))) return
    setTimeout(() => {
      const tab = state.navList[event.tabIndex]
      if (tab) change(tab.orderList, event.index)
    }, CARD_CHANGE_DELAY)
  }

  function cancelOrder(event: OrderCardEvent): Promise<void> {
    return confirmed('您确定要取消此订单吗？', '/api/store/cancelOrder', event, (orders, index) => {
      orders.splice(index, 1)
    })
  }

  function confirmReceipt(event: OrderCardEvent): Promise<void> {
    return confirmed(
      '您确定要确认收货吗？确认收货后积分权益将到账，不再支持退换货、退款和取消订单等售后服务。',
      '/api/store/confirmReceipt',
      event,
      (orders, index) => {
        const card = orders[index]
        if (card) card.is_send = 2
      },
    )
  }

  return {
    state,
    loadData,
    tabClick,
    loadMore,
    cancelOrder,
    confirmReceipt,
    onLoad(query: Query) {
      state.tabCurrentIndex = tabIndexOf(query.state)
      state.self = num(query.self) === 1 ? 1 : 0
      state.tpl = text(query.tpl)
      state.type = text(query.type, '0') || '0'
      void loadData('tabChange')
    },
    onReachBottom: loadMore,
  }
}

export type OrderListPage = ReturnType<typeof createOrderListPage>
