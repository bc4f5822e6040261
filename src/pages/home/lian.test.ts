/*
 * These tests drive the global-goods home page against a scripted in-memory mall, checking both
 * the requests it sends and the state it ends up with. One helper scripts the replies, another
 * builds the page, fires its load hook and waits for the requests to settle. Each page test then
 * calls the page's own handlers and reads the request log or the state. Replies must be scripted
 * before the page is opened, because loading starts its requests at once.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import { createLianHomePage, tabScrollLeft } from './lian'

/**
 * The default price has two decimals so that the split into "128" and "00" can be checked.
 */
const goods = (spu: string, price = '128.00') => ({
  spu,
  goodsPic: `http://mall.test/l/${spu}.svg`,
  brand: '兰蔻',
  goodsName: `商品 ${spu}`,
  tradeType: '保税直供',
  origin: '法国',
  goodsPrice1: price,
  salesVolume: 12,
})

/** Pages by category name: each category's pages as lists of codes; the last page ends the list. */
function scriptCatalogue(t: TestContext, pages: Record<string, string[][]>) {
  t.mall.reply('/app/goods/getCategoryList', {
    code: 0,
    data: [
      { id: 1, name: '美妆', children: [{ name: '精华', image: 'http://mall.test/c/1.svg' }] },
      { id: 2, name: '母婴', children: [] },
    ],
  })
  // This reply has no code because the page takes the blocks without a success test. The visit
  // reply below needs its code 0, or the header record in it would be ignored.
  t.mall.reply('/app/goods/getPageData', { carouselList: [{ post_pic: 'http://mall.test/b.svg' }] })
  t.mall.reply('/api/cps/index', { code: 0, customHeadData: { bgColor: 'bg-red', hotWorld: '保税 直邮' } })
  // The trade block and the category lists share this path. Only trade requests carry `tradeType`,
  // so that field picks the answer.
  t.mall.reply('/app/goods/getList', (fields: FormFields) => {
    if (fields.tradeType !== undefined) return { code: 0, rows: [goods(`T-${String(fields.tradeType)}`)] }
    const list = pages[String(fields.category)] ?? []
    // Pages count from 1: with two pages, pageIndex 2 gives index 1, and 1 < 1 makes `hasMore`
    // false. A category not scripted gives 0 < -1, an empty last page.
    const index = Number(fields.pageIndex) - 1
    return { code: 0, rows: (list[index] ?? []).map((spu) => goods(spu)), hasMore: index < list.length - 1 }
  })
}

async function open(t: TestContext) {
  const page = createLianHomePage(t.context)
  page.onLoad?.({})
  // `onLoad` starts its requests without returning a promise, so the helper flushes them. By then
  // the first category has loaded page 1.
  await flushPromises()
  return page
}

describe('global-goods home', () => {
  it('loads categories behind "精选", the shop window, the visit and the first trade type at once', async () => {
    const t = createTestContext()
    scriptCatalogue(t, { '': [['A1', 'A2']] })
    const page = await open(t)
    expect(t.mall.last('/app/goods/getCategoryList')).toMatchObject({ tpl: 'lian' })
    expect(t.mall.last('/app/goods/getPageData')).toMatchObject({ tpl: 'lian' })
    // The trade request comes first on this path, since the category goods wait for the category
    // reply.
    expect(t.mall.requests('/app/goods/getList')[0]).toMatchObject({
      tradeType: '香港直邮',
      pageIndex: 1,
      pageSize: 10,
    })
    expect(t.mall.last('/api/cps/index')).toMatchObject({ spm: 0, pagename: '全球购首页' })
    expect(page.state.categoryList.map((c) => c.name)).toEqual(['精选', '美妆', '母婴'])
    expect(page.state.categoryList[1].children).toHaveLength(1)
    expect(page.state.customHeadData).toMatchObject({ hotWorld: '保税 直邮' })
    expect(t.mall.requests('/app/goods/getList').find((f) => f.category === '')).toMatchObject({
      pageIndex: 1,
      pageSize: 10,
    })
  })

  it('keeps each category’s goods, next page and end state apart', async () => {
    const t = createTestContext()
    scriptCatalogue(t, { '': [['A1'], ['A2']], 美妆: [['B1']], 母婴: [] })
    const page = await open(t)
    // These are reactive entries of a list that is not replaced again here, so they show later
    // loads too.
    const [featured, beauty, baby] = page.state.categoryList

    // The first category ends after one page; the second still loads its first page.
    await page.tabSelect(1)
    expect(t.mall.last('/app/goods/getList')).toMatchObject({ category: '美妆', pageIndex: 1 })
    expect(beauty).toMatchObject({ pageIndex: 2, loadingType: 'nomore' })
    expect(beauty.goodsList.map((g) => g.spu)).toEqual(['B1'])
    await page.onReachBottom?.()
    expect(t.mall.requests('/app/goods/getList').filter((f) => f.category === '美妆')).toHaveLength(1)

    // "精选" again after its first page: its second page.
    await page.tabSelect(0)
    // Selecting a tab always adds the next page, even on a return, so page 2 is requested here.
    expect(t.mall.last('/app/goods/getList')).toMatchObject({ category: '', pageIndex: 2 })
    expect(featured.goodsList.map((g) => g.spu)).toEqual(['A1', 'A2'])
    expect(featured.loadingType).toBe('nomore')

    // A category without goods ends at once.
    await page.tabSelect(2)
    expect(baby).toMatchObject({ goodsList: [], loadingType: 'nomore' })
    expect(beauty.goodsList.map((g) => g.spu)).toEqual(['B1'])
  })

  it('fills splitPrice for the cards and keeps a category in "loading" retryable after no answer', async () => {
    const t = createTestContext()
    scriptCatalogue(t, { '': [['A1'], ['A2']] })
    const page = await open(t)
    expect(page.state.categoryList[0].goodsList[0].splitPrice).toEqual(['128', '00'])
    t.mall.fail('/app/goods/getList')
    await page.onReachBottom?.()
    // The failed page leaves the cursor at 2, so reaching the bottom again asks for the same page.
    expect(page.state.categoryList[0]).toMatchObject({ loadingType: 'more', pageIndex: 2 })
    expect(t.ui.toastTitles()).toContain('网络不给力，请稍后再试~')
  })

  it.each([
    { why: 'code 0 without rows hides the block', reply: { code: 0, rows: [] }, left: 0 },
    { why: 'another code changes nothing', reply: { code: 1, rows: [] }, left: 1 },
    { why: 'an HTML page changes nothing', reply: '<html>502</html>', left: 1 },
  ])('a trade tab: $why', async ({ reply, left }) => {
    const t = createTestContext()
    scriptCatalogue(t, {})
    const page = await open(t)
    expect(page.state.tradeGoodsList).toHaveLength(1)
    // Replaced only after opening, so the strip already holds one row that the reply can clear or
    // leave.
    t.mall.reply('/app/goods/getList', reply)
    await page.tabTrade({ index: 2, content: page.state.tradeList[2] })
    expect(t.mall.last('/app/goods/getList')).toMatchObject({ tradeType: '完税进口', pageIndex: 1 })
    expect(page.state.tradeGoodsList).toHaveLength(left)
  })

  it('a pull-down reloads nothing and stops at once; a failed category list leaves no tabs', async () => {
    const t = createTestContext()
    scriptCatalogue(t, { '': [['A1']] })
    const page = await open(t)
    const calls = t.mall.calls.length
    await page.onPullDownRefresh?.()
    expect(t.mall.calls.length).toBe(calls)
    expect(t.page.pullDownStops).toBe(1)

    const failed = createTestContext()
    scriptCatalogue(failed, {})
    failed.mall.reply('/app/goods/getCategoryList', { code: 1, msg: '维护中' })
    const empty = await open(failed)
    // The flag is set before the reply's code is tested, so a refusal also ends the skeleton.
    expect(empty.state).toMatchObject({ categoryList: [], categoriesLoaded: true })
  })

  it.each([
    [0, -80],
    [1, 0],
    [4, 240],
  ])('tab %i puts the row’s left edge at %i px', (index, left) => {
    expect(tabScrollLeft(index)).toBe(left)
  })
})
