/*
 * Checks the listing page's sort rule, paging, trade choice, keyword search and pull-down against
 * a scripted mall. A page test makes a fresh context, scripts the list endpoint and opens the page
 * with a query, which starts the first request. It then calls the page's own methods and compares
 * the state with the fields the mall recorded. The script must be in place before the page opens,
 * because opening already sends a request.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import { createLianSearchPage, sortOf, TRADE_LINES } from './search'

const row = (n: number) => ({ spu: `S${n}`, goodsName: `商品${n}`, goodsPrice1: '59.90', salesVolume: n })

/** A catalogue of `total` rows, served 30 a page. */
function scriptList(t: TestContext, total = 34) {
  // With 34 rows, page 1 starts at 0 and gives 30 rows with hasMore true (30 < 34). Page 2 starts
  // at 30, gives 4 and says false (60 < 34 fails). The clamp to 0 keeps a page past the end empty
  // instead of giving a negative length.
  t.mall.reply('/app/goods/getList', (fields: FormFields) => {
    const start = (Number(fields.pageIndex) - 1) * 30
    const rows = Array.from({ length: Math.max(0, Math.min(30, total - start)) }, (_, i) =>
      row(start + i + 1),
    )
    return { code: 0, rows, hasMore: start + 30 < total }
  })
}

/**
 * onLoad starts the first load without returning its promise, so the flush is what lets that reply
 * arrive before a test looks at the state.
 */
async function open(t: TestContext, query: Record<string, string> = {}) {
  const page = createLianSearchPage(t.context)
  page.onLoad?.(query)
  await flushPromises()
  return page
}

describe('global-goods search', () => {
  it.each([
    { index: 0, before: 'desc' as const, field: 'pushTime', type: 'desc' },
    { index: 1, before: 'asc' as const, field: 'salesVolume', type: 'desc' },
    { index: 2, before: 'desc' as const, field: 'goodsPrice', type: 'asc' },
    { index: 2, before: 'asc' as const, field: 'goodsPrice', type: 'desc' },
  ])('sort tab $index after "$before" sends $field $type', ({ index, before, field, type }) => {
    expect(sortOf(index, before)).toEqual({ orderField: field, orderType: type })
  })

  it('"价格高低" three times sorts ascending, descending, ascending; a tab in use does nothing', async () => {
    const t = createTestContext()
    scriptList(t)
    const page = await open(t)
    const sent = () => t.mall.last('/app/goods/getList')
    // The page starts on "desc", so the first price click flips to "asc". Later clicks flip the
    // type left by the one before.
    for (const type of ['asc', 'desc', 'asc']) {
      await page.tabClick(2)
      expect(sent()).toMatchObject({ orderField: 'goodsPrice', orderType: type, pageIndex: 1 })
    }
    await page.tabClick(1)
    const count = t.mall.requests('/app/goods/getList').length
    expect(page.tabClick(1)).toBeUndefined()
    expect(t.mall.requests('/app/goods/getList')).toHaveLength(count)
    expect(t.page.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 300 })
  })

  it('opened for a category: category mode, its title, and the first request sends it', async () => {
    const t = createTestContext()
    scriptList(t)
    const page = await open(t, { title: '美妆', category: '美妆' })
    expect(page.state).toMatchObject({ mode: 'category', title: '美妆' })
    expect(t.page.titles).toContain('美妆')
    expect(t.mall.requests('/app/goods/getList')[0]).toMatchObject({
      category: '美妆',
      keywords: '',
      pageIndex: 1,
      pageSize: 30,
      orderField: 'pushTime',
      orderType: 'desc',
    })
  })

  it('pages of 30 and 4 end the list; the cards get their split price', async () => {
    const t = createTestContext()
    scriptList(t, 34)
    const page = await open(t)
    expect(page.state.loadingType).toBe('more')
    // The second page brings the last 4 rows. pageIndex has then moved past both loaded pages to
    // 3, and "nomore" keeps the next scroll from sending a third request.
    await page.onReachBottom?.()
    expect(page.state).toMatchObject({ loadingType: 'nomore', pageIndex: 3 })
    expect(page.state.goodsList).toHaveLength(34)
    expect(page.state.goodsList[0].splitPrice).toEqual(['59', '90'])
    await page.onReachBottom?.()
    expect(t.mall.requests('/app/goods/getList')).toHaveLength(2)
  })

  it('choosing "全部贸易" sends an empty trade type and id 0; a trade line sends its title', async () => {
    const t = createTestContext()
    scriptList(t)
    const page = await open(t, { tradeType: '保税直供' })
    expect(page.state).toMatchObject({ mode: 'trade', tradeTypeId: 1 })
    await page.chooseTrade(TRADE_LINES[4])
    expect(t.mall.last('/app/goods/getList')).toMatchObject({ tradeType: '香港直邮', tradeTypeId: 4 })
    await page.chooseTrade(TRADE_LINES[0])
    expect(t.mall.last('/app/goods/getList')).toMatchObject({ tradeType: '', tradeTypeId: 0, pageIndex: 1 })
  })

  it('"搜索" in keyword mode titles the bar with the words and starts again', async () => {
    const t = createTestContext()
    scriptList(t)
    // An empty keyword still counts as given, so the page enters keyword mode with nothing to
    // search for yet.
    const page = await open(t, { keywords: '' })
    // Moves the paging past page 1, so the later pageIndex of 1 shows a real restart.
    await page.onReachBottom?.()
    page.state.keywords = '精华'
    await page.search()
    expect(t.page.titles.at(-1)).toBe('精华')
    expect(t.mall.last('/app/goods/getList')).toMatchObject({ keywords: '精华', pageIndex: 1 })
  })

  it('a pull-down whose reply has no rows empties the list, ends it and stops the indicator', async () => {
    const t = createTestContext()
    scriptList(t)
    const page = await open(t)
    t.mall.reply('/app/goods/getList', { code: 0, rows: [] })
    await page.onPullDownRefresh?.()
    expect(page.state).toMatchObject({ goodsList: [], loadingType: 'nomore' })
    // The opening load runs in "add" mode and leaves the indicator alone, so the single stop comes
    // from the pull-down.
    expect(t.page.pullDownStops).toBe(1)
  })
})
