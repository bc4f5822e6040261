/*
 * Drives the pick-up store page from its query to the store handed back, with the mall's answers
 * computed from the fields of each request. Opening the page lists the stores and then tries for a
 * position, so the number of requests depends on whether one is given. The `p` and `count` of a
 * reply decide which page comes next and whether the footer still offers more. Tests let the
 * opening load settle first, unless an overlap of loads is the point.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import { createSelectStorePage } from './selectStore'

const store = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `门店${id}`,
  logo: `http://mall.test/s/${id}.png`,
  address: '上海市徐汇区龙腾大道2879号',
  distanceStr: '1.2km',
  ...extra,
})

/**
 * `replies` is a function so that one script can answer differently by page or keywords. `onLoad`
 * is not awaited, so the caller has to flush promises before reading the state.
 */
function open(t: TestContext, replies: (fields: FormFields) => unknown, query: Record<string, string> = {}) {
  t.login()
  // Without a position unless the test gives one first (a position asks the list again, nearest first).
  t.location.locate.fail({ errMsg: 'getLocation:fail auth deny' })
  t.mall.reply('/api/store/index', replies)
  const page = createSelectStorePage(t.context)
  void page.onLoad(query)
  return page
}

describe('pick-up store selection', () => {
  it('asks with the GCJ-02 position, the query category and keywords, page 1 of 10', async () => {
    const t = createTestContext()
    t.location.locate.next({ latitude: 31.19, longitude: 121.46 })
    const page = open(t, () => ({ list: [store(1)], p: 1, count: 5 }), { id: '4', keywords: '滨江' })
    await flushPromises()
    // `last` picks the repeated request, the one made once the position was known; it starts at
    // page 1 again.
    expect(t.mall.last('/api/store/index')).toMatchObject({
      tab: 0,
      category: '4',
      keywords: '滨江',
      lat: 31.19,
      lng: 121.46,
      p: 1,
      page: 10,
    })
    // One store of five is listed, so more remain, and `p` already names the next page to ask for.
    expect(page.state).toMatchObject({ p: 2, loadingType: 'more' })
  })

  it('asks only for the stores that hand over the shop named by checkout, on every page', async () => {
    const t = createTestContext()
    const page = open(t, () => ({ list: [store(1)], p: 1, count: 5 }), { shop: '12' })
    await flushPromises()
    await page.search()
    // The position is refused here, so there is no repeated listing: one request comes from
    // opening, one from the search.
    expect(t.mall.requests('/api/store/index').map((f) => f.shop)).toEqual(['12', '12'])
  })

  it('still lists the stores when the position is refused', async () => {
    const t = createTestContext()
    t.location.locate.fail({ errMsg: 'getLocation:fail auth deny' })
    const page = open(t, () => ({ list: [store(1), store(2)], p: 1, count: 2 }))
    await flushPromises()
    // Without a position the coordinates keep their initial empty strings and are sent that way.
    expect(t.mall.last('/api/store/index')).toMatchObject({ lat: '', lng: '' })
    expect(page.state.shopList).toHaveLength(2)
    expect(page.state.loadingType).toBe('nomore')
  })

  it('ends at an empty page, sends nothing more at the end, and a search starts again from page 1', async () => {
    const t = createTestContext()
    // The first request has no keywords and gets an empty list, which ends the paging; only the
    // search for 徐汇 finds a store.
    const page = open(t, (f) => (f.keywords === '徐汇' ? { list: [store(3)], p: 1, count: 1 } : { list: [] }))
    await flushPromises()
    expect(page.state.loadingType).toBe('nomore')
    await page.onReachBottom()
    expect(t.mall.requests('/api/store/index')).toHaveLength(1)

    page.state.keywords = '徐汇'
    await page.search()
    // A search loads in 'refresh' mode, so the ended footer that blocked `onReachBottom` does not
    // block it, and the page returns to 1.
    expect(t.mall.last('/api/store/index')).toMatchObject({ p: 1, keywords: '徐汇' })
    expect(page.state.shopList.map((s) => s.id)).toEqual([3])
  })

  it('appends the next page on reaching the bottom', async () => {
    const t = createTestContext()
    // Each id is the requested page times ten, so 10 and 20 show which pages were asked for and in
    // what order. A count of 3 keeps the footer open after the first store.
    const page = open(t, (f) => ({ list: [store(Number(f.p) * 10)], p: f.p, count: 3 }))
    await flushPromises()
    await page.onReachBottom()
    expect(t.mall.last('/api/store/index')).toMatchObject({ p: 2 })
    expect(page.state.shopList.map((s) => s.id)).toEqual([10, 20])
  })

  it('asks for no page while one is on its way, so no store is listed twice', async () => {
    const t = createTestContext()
    const page = open(t, (f) => ({ list: [store(Number(f.p))], p: f.p, count: 9 }))
    await flushPromises()
    // The search is deliberately left unawaited so that its request is still out when the bottom
    // is reached. The 'add' load must then be dropped: the two requests for page 1 are the opening
    // one and the search.
    const searching = page.search()
    await page.onReachBottom()
    await searching
    expect(t.mall.requests('/api/store/index').map((f) => f.p)).toEqual([1, 1])
    expect(page.state.shopList.map((s) => s.id)).toEqual([1])
  })

  it('keeps the footer loading when no answer comes', async () => {
    const t = createTestContext()
    t.login()
    t.location.locate.fail({ errMsg: 'getLocation:fail auth deny' })
    t.mall.fail('/api/store/index')
    // Built by hand because `open` would script a reply for this path, and this test needs the
    // request to fail.
    const page = createSelectStorePage(t.context)
    await page.onLoad({})
    // `loadData` sets the footer to 'loading' itself when the outcome is 'failed'. The refused
    // position adds no toast of its own.
    expect(page.state.loadingType).toBe('loading')
    expect(t.ui.toastTitles()).toEqual(['网络不给力，请稍后再试~'])
  })

  it('hands the pick back under "sid" and "shopInfo" and goes back', async () => {
    const t = createTestContext()
    // The stack needs a page below this one for `navigateBack` to return to.
    t.nav.reset('/pages/mall/order/createOrder?oid=5', '/pages/mall/order/selectStore')
    const page = open(t, () => ({ list: [store(7, { logo: '' })], p: 1, count: 1 }))
    await flushPromises()
    expect(page.logoOf(page.state.shopList[0])).toBe('http://mall.test/Public/static/logo.png')
    page.pick(page.state.shopList[0])
    // The id is stored as it came in the record, a number here, not turned into text.
    expect(t.storage.get('sid')).toBe(7)
    expect(t.storage.get('shopInfo')).toMatchObject({ id: 7, name: '门店7' })
    expect(t.nav.log.at(-1)).toMatchObject({ op: 'navigateBack' })
  })
})
