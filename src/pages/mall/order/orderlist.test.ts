/*
 * Drives the order list's page object against an in-memory server, then mounts its view once. A
 * scripted list endpoint answers from per-state totals, so a test only says how many orders a tab
 * holds, then reads back the requests sent, the tab records in the page state and the toasts. The
 * requests matter as much as the contents, as they show when a tab is asked again and when it is
 * left alone. The delayed card changes run on fake timers, which have to be in place before the
 * page schedules anything.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, pageMountOptions, type TestContext } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import { createOrderListPage } from './orderlist'
import OrderListView from './orderlist.vue'

const rows = (state: number, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    order_id: 100 + from + i,
    delivery_id: from + i,
    shop_name: '鲜果坊',
    goods_name: `商品${from + i}`,
    goods_money: '19.90',
    goods_num: 1,
    pay_status: state === 1 ? 0 : 1,
    is_send: state === 3 ? 1 : state === 5 ? 2 : 0,
    return_status: state === 4 ? 2 : 0,
    shipping_code: state === 3 ? `SF${from + i}` : '',
  }))

/** A mall whose tab of state `s` holds `counts[s]` orders. */
function scriptMall(t: TestContext, counts: Record<number, number>) {
  // In this request `page` is the page size and `p` the page number.
  t.mall.reply('/api/store/orderlist', (fields: FormFields) => {
    const state = Number(fields.state)
    const p = Number(fields.p)
    const size = Number(fields.page)
    const total = counts[state] ?? 0
    // The row count is clamped to what is left: of 13 orders, page 1 gets 10 and page 2 gets
    // min(10, 13 - 10) = 3, starting at id 11. Past the end the count is 0 instead of negative, so
    // the list is empty.
    return {
      code: 0,
      list: rows(state, (p - 1) * size + 1, Math.max(0, Math.min(size, total - (p - 1) * size))),
    }
  })
}

/**
 * `onLoad` starts the first request without returning its promise, so the flush is what lets the
 * answer reach the state before a test looks at it.
 */
async function open(t: TestContext, query: Record<string, string> = {}) {
  const page = createOrderListPage(t.context)
  page.onLoad(query)
  await flushPromises()
  return page
}

/**
 * One [state, page number] pair for each list request, in the order sent.
 */
const asked = (t: TestContext) => t.mall.requests('/api/store/orderlist').map((f) => [f.state, f.p])

// Done here and not at the end of a test, so a test that fails halfway cannot leave fake timers to
// the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('order list', () => {
  // The query's `state` is a tab index, not the state sent to the server: index 4 asks for state 5
  // and index 5 for state 4. '9' is out of range and, like the empty string, falls to the first
  // tab.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['3', 3],
    ['4', 5],
    ['5', 4],
    ['9', 0],
    ['', 0],
  ])('opened with state %s asks for tab state %i', async (index, state) => {
    const t = createTestContext()
    scriptMall(t, {})
    await open(t, { state: index })
    expect(t.mall.last('/api/store/orderlist')).toMatchObject({ state, page: 10, p: 1 })
  })

  it('passes tpl, self and type through to the server', async () => {
    const t = createTestContext()
    scriptMall(t, {})
    await open(t, { state: '2', self: '1', tpl: 'lian', type: '3' })
    // `self` arrives as the text '1' and goes out as a number, while `type` stays text.
    expect(t.mall.last('/api/store/orderlist')).toMatchObject({ state: 2, tpl: 'lian', self: 1, type: '3' })
  })

  it('a tab of exactly 10 offers another page; the empty next page ends it and marks it not loaded', async () => {
    const t = createTestContext()
    scriptMall(t, { 0: 10 })
    const page = await open(t)
    const tab = page.state.navList[0]
    // A full page of 10 cannot tell whether more orders follow, so the footer still offers
    // another.
    expect(tab).toMatchObject({ loadingType: 'more', loaded: true })
    expect(tab.orderList).toHaveLength(10)
    expect(tab.orderList[0].stateTip).toBe('待发货')
    await page.loadMore()
    // The page number was raised before the request and stays at 2. The empty answer only resets
    // `loaded` and the footer; the 10 orders already listed remain.
    expect(tab).toMatchObject({ loadingType: 'noMore', loaded: false, page: 2 })
    expect(tab.orderList).toHaveLength(10)
    // At "noMore" this returns before the page number is raised, hence only two requests below.
    await page.loadMore()
    expect(asked(t)).toEqual([
      [0, 1],
      [0, 2],
    ])
  })

  it('each tab keeps its own page; a loaded tab is not asked again, an empty one is, at the same page', async () => {
    const t = createTestContext()
    scriptMall(t, { 0: 13, 1: 0, 3: 2 })
    const page = await open(t)
    await page.loadMore()
    await page.tabClick(1)
    await page.tabClick(3)
    await page.tabClick(0)
    await page.tabClick(1)
    await page.tabClick(3)
    // Going back to tabs 0 and 3 sends nothing, as both are loaded. Tab 1 got an empty answer, so
    // it is asked a second time, still at page 1 because only `loadMore` raises the number.
    expect(asked(t)).toEqual([
      [0, 1],
      [0, 2],
      [1, 1],
      [3, 1],
      [1, 1],
    ])
    expect(page.state.navList[0].orderList).toHaveLength(13)
    expect(page.state.navList[3].orderList.map((o) => o.stateTip)).toEqual(['已发货', '已发货'])
  })

  it('a list request without answer leaves the tab loading, so nothing more is asked', async () => {
    const t = createTestContext()
    t.mall.fail('/api/store/orderlist')
    const page = await open(t)
    expect(page.state.navList[0].loadingType).toBe('loading')
    // Both calls stop at the "loading" mark: `loadMore` goes on only from "more", and `tabClick`
    // reaches `loadData`, which returns while a load counts as running.
    await page.loadMore()
    await page.tabClick(0)
    expect(t.mall.requests('/api/store/orderlist')).toHaveLength(1)
    expect(t.ui.toastTitles()).toContain('网络不给力，请稍后再试~')
  })

  it('cancel asks, shows the message and removes the card 600 ms later; a refusal keeps it', async () => {
    vi.useFakeTimers()
    const t = createTestContext()
    scriptMall(t, { 1: 2 })
    const page = await open(t, { state: '1' })
    const orders = page.state.navList[1].orderList
    t.mall.reply('/api/store/cancelOrder', { code: 0, msg: '订单已取消' })
    // Awaiting this covers the question, the post and the toast, but not the removal, which waits
    // for the timer.
    await page.cancelOrder({ item: orders[0], index: 0, tabIndex: 1 })
    expect(t.ui.dialogs.at(-1)).toMatchObject({ title: '友情提示', content: '您确定要取消此订单吗？' })
    expect(t.mall.last('/api/store/cancelOrder')).toMatchObject({ oid: '101', id: '1' })
    expect(t.ui.toastTitles()).toEqual(['订单已取消'])
    vi.advanceTimersByTime(599)
    expect(orders).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(orders.map((o) => o.id)).toEqual([2])

    t.mall.reply('/api/store/cancelOrder', { code: 1, msg: '订单已支付，无法取消' })
    await page.cancelOrder({ item: orders[0], index: 0, tabIndex: 1 })
    // Well past the delay: a refused post schedules no change, so the remaining card stays.
    vi.advanceTimersByTime(1000)
    expect(orders).toHaveLength(1)
    expect(t.ui.toastTitles().at(-1)).toBe('订单已支付，无法取消')

    // From here on the question is answered with no, so nothing is posted and the count stays at
    // the two earlier requests.
    t.ui.answerDialogs(false)
    await page.cancelOrder({ item: orders[0], index: 0, tabIndex: 1 })
    expect(t.mall.requests('/api/store/cancelOrder')).toHaveLength(2)
  })

  it('receipt sets is_send 2 after 600 ms; the state text stays as it was', async () => {
    vi.useFakeTimers()
    const t = createTestContext()
    scriptMall(t, { 3: 1 })
    const page = await open(t, { state: '3' })
    const card = page.state.navList[3].orderList[0]
    t.mall.reply('/api/store/confirmReceipt', { code: 0, msg: '确认收货成功' })
    await page.confirmReceipt({ item: card, index: 0, tabIndex: 3 })
    expect(t.ui.dialogs.at(-1)?.content).toBe(
      '您确定要确认收货吗？确认收货后积分权益将到账，不再支持退换货、退款和取消订单等售后服务。',
    )
    // The server has agreed, but the card keeps its old value until the timer fires.
    expect(card.is_send).toBe(1)
    vi.advanceTimersByTime(600)
    // `stateTip` is worked out once, when the rows are loaded. The later change touches only
    // `is_send`, so the caption still reads as shipped.
    expect(page.state.navList[3].orderList[0]).toMatchObject({ is_send: 2, stateTip: '已发货' })
  })
})

describe('order list view', () => {
  it('shows the tabs, the cards of the shown tab, and an empty tab with its way on', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t, { 0: 3 })
    const wrapper = mount(OrderListView, pageMountOptions(t.context, { state: '0' }))
    await flushPromises()
    // The strip follows the tab index, so the completed tab (state 5) comes before the refund tab
    // (state 4).
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual([
      '全部',
      '待付款',
      '待发货',
      '待收货',
      '已完成',
      '退款/售后',
    ])
    expect(wrapper.find('[data-test="pane-0"]').findAll('[data-test="order-card"]')).toHaveLength(3)
    // Three orders are fewer than a page of ten, so the first answer already ends the list.
    expect(wrapper.find('[data-test="pane-0"] [data-test="footer"]').text()).toBe('没有更多了')
    await wrapper.find('[data-test="tab-1"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="tab-1"]').attributes('aria-selected')).toBe('true')
    expect(wrapper.find('[data-test="pane-1"] [data-test="empty"]').text()).toContain('暂无相关订单')
  })
})
