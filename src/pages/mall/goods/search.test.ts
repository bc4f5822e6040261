/*
 * Checks the goods search page: sorting, paging, filters, keywords and categories, first through
 * the page object and then through the mounted view. `scriptMall` plays a goods index with a fixed
 * set of pages, `open` loads the page and waits for its first answers, and `asked` returns the
 * goods requests sent so far. Most tests compare those requests, above all their page number `p`,
 * with the list and `loadingType` the page ends up with. Replies must be scripted before `open`,
 * since loading already asks for the categories and the first page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, pageMountOptions, type TestContext } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import { categoryLines, createSearchPage, nextSort } from './search'
import SearchView from './search.vue'

/**
 * Ids run on from `from`, so `goods(1, 10)` and `goods(11, 10)` make two full pages with ids 1 to
 * 20 and no repeats.
 */
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    post_id: from + i,
    post_title: `坚果礼盒${from + i}`,
    post_pic: `http://mall.test/p/${from + i}.jpg`,
    post_price: '59.00',
    post_sales: 12,
  }))

/**
 * `sort_name` and `name` differ on purpose: the category lines are labelled with `sort_name`,
 * while the title bar takes the shorter `name`.
 */
const categories = [
  {
    sort_id: 5,
    sort_name: '休闲零食',
    name: '零食',
    children: [{ sort_id: 51, sort_name: '坚果炒货', name: '坚果' }],
  },
]

/** A mall whose goods index answers `pages[p - 1]` (none past the end). */
function scriptMall(t: TestContext, pages: unknown[][]) {
  t.mall.reply('/app/post/getCategoryList', { code: 0, data: categories })
  t.mall.reply('/api/goods/index', (fields: FormFields) => {
    // Pages count from 1 and the array from 0. Past the last page the answer is a normal reply
    // with an empty list, not a failure; the two must have different effects on paging.
    const p = Number(fields.p)
    return { code: 0, list: pages[p - 1] ?? [], p, count: pages.flat().length }
  })
}

async function open(t: TestContext, query: Record<string, string> = {}) {
  const page = createSearchPage(t.context)
  page.onLoad(query)
  await flushPromises()
  return page
}

const asked = (t: TestContext) => t.mall.requests('/api/goods/index')

// Restores the real timers here, not at the end of the test that fakes them, so that a failed
// assertion there cannot leave fake timers to the tests after it.
afterEach(() => vi.useRealTimers())

describe('sort tabs', () => {
  // The first two tabs have a fixed direction (`asc` 1 for tab 0, 0 for tab 1), and tapping either
  // again changes nothing. The price tab flips whatever `asc` was before, even when coming from
  // another tab: from tab 0 with 1 it gives 0, from tab 1 with 0 it gives 1.
  it.each([
    // from tab, asc before → tapped tab: the new sort, or null for no change
    [0, 1, 0, null],
    [0, 1, 1, { filterIndex: 1, order: 'consume', asc: 0 }],
    [0, 1, 2, { filterIndex: 2, order: 'price', asc: 0 }],
    [1, 0, 1, null],
    [1, 0, 2, { filterIndex: 2, order: 'price', asc: 1 }],
    [1, 0, 0, { filterIndex: 0, order: 'order', asc: 1 }],
    [2, 0, 2, { filterIndex: 2, order: 'price', asc: 1 }],
    [2, 1, 2, { filterIndex: 2, order: 'price', asc: 0 }],
    [2, 0, 1, { filterIndex: 1, order: 'consume', asc: 0 }],
  ])('on tab %i with asc %i, tapping %i gives %j', (filterIndex, asc, tapped, expected) => {
    expect(nextSort({ filterIndex, asc }, tapped)).toEqual(expected)
  })

  it('price twice sorts one way then the other, each from page 1 with the indicator until the answer', async () => {
    const t = createTestContext()
    scriptMall(t, [goods(1, 10), goods(11, 10)])
    const page = await open(t)
    // Goes to page 2 first, so that `p` 1 in the later requests shows a real restart.
    await page.onReachBottom()
    expect(page.state.goodsList).toHaveLength(20)

    // Not awaited yet, because the indicator can only be seen while the request is still open.
    const first = page.tabClick(2)
    expect(t.ui.loading).toMatchObject({ title: '正在加载' })
    await first
    expect(t.ui.loading).toBeNull()
    await page.tabClick(2)
    // The first two requests are the opening page and the scroll; only the last two belong to the
    // taps. The page opens with `asc` 1, so the first tap sends 0 and the second 1.
    const sorts = asked(t)
      .slice(-2)
      .map((f) => [f.order, f.asc, f.p])
    expect(sorts).toEqual([
      ['price', 0, 1],
      ['price', 1, 1],
    ])
    expect(t.page.scrolls).toEqual([
      { scrollTop: 0, duration: 300 },
      { scrollTop: 0, duration: 300 },
    ])
    // Back from 20 goods to 10: a new sort replaces the list instead of adding to it.
    expect(page.state.goodsList).toHaveLength(10)
  })

  it('tapping the tab in use sends nothing', async () => {
    const t = createTestContext()
    scriptMall(t, [goods(1, 10)])
    const page = await open(t)
    await page.tabClick(0)
    expect(asked(t)).toHaveLength(1)
  })
})

describe('paging end rule', () => {
  it('a first page of 7 ends the list at once: no request on reaching the bottom', async () => {
    const t = createTestContext()
    scriptMall(t, [goods(1, 7)])
    const page = await open(t)
    expect(page.state.loadingType).toBe('nomore')
    await page.onReachBottom()
    expect(asked(t)).toHaveLength(1)
  })

  // A short second page does not end the list, and neither does having loaded as many goods as the
  // reply's `count` (13). It takes the empty page 3, which costs one more request.
  it('10 then 3 still shows "more" (13 in all); page 3 brings none and ends it', async () => {
    const t = createTestContext()
    scriptMall(t, [goods(1, 10), goods(11, 3)])
    const page = await open(t)
    await page.onReachBottom()
    expect(page.state.goodsList).toHaveLength(13)
    expect(page.state.loadingType).toBe('more')
    await page.onReachBottom()
    expect(asked(t).map((f) => f.p)).toEqual([1, 2, 3])
    expect(page.state.loadingType).toBe('nomore')
    expect(page.state.goodsList).toHaveLength(13)
  })

  it('no answer keeps the goods and lets the next reach of the bottom ask again', async () => {
    const t = createTestContext()
    scriptMall(t, [goods(1, 10)])
    const page = await open(t)
    t.mall.fail('/api/goods/index')
    await page.onReachBottom()
    expect(page.state.goodsList).toHaveLength(10)
    expect(t.ui.toastTitles()).toContain('网络不给力，请稍后再试~')
    // Scripting the mall again replaces the failure with working replies, this time with a second
    // page of two goods.
    scriptMall(t, [goods(1, 10), goods(11, 2)])
    await page.onReachBottom()
    // Page 2 is asked twice: the failed request did not move the page number on, so no goods are
    // skipped.
    expect(asked(t).map((f) => f.p)).toEqual([1, 2, 2])
  })
})

describe('filters, keywords and categories', () => {
  it('sends the link filters with every page; categories of the page category by pid', async () => {
    const t = createTestContext()
    scriptMall(t, [goods(1, 10)])
    // Link values are strings and are sent on unchanged, so `category` is '5' here, while a
    // category chosen on the page is sent as the number 51.
    await open(t, { mp: '1', tpl: 'retail', category: '5', tag: '新品' })
    expect(t.mall.last('/app/post/getCategoryList')).toMatchObject({ pid: '5' })
    expect(t.mall.last('/api/goods/index')).toMatchObject({
      p: 1,
      page: 10,
      order: 'order',
      asc: 1,
      tpl: 'retail',
      type: 8,
      mp: '1',
      tag: '新品',
      category: '5',
      keywords: '',
    })
  })

  it('in keyword mode "搜索" shows the new words in the title bar and starts from page 1', async () => {
    const t = createTestContext()
    scriptMall(t, [goods(1, 10), goods(11, 10)])
    const page = await open(t, { keywords: '美妆' })
    page.onReady()
    await page.onReachBottom()
    // Sets the state directly, as typing in the search field would. The scroll before it has moved
    // the list to page 2, so `p` 1 below proves the restart.
    page.state.keywords = '坚果'
    await page.search()
    // The first title is set by `onReady`, which does not show the words from the link; only the
    // search puts words in the title bar.
    expect(t.page.titles).toEqual(['商品搜索', '坚果'])
    expect(t.mall.last('/api/goods/index')).toMatchObject({ keywords: '坚果', p: 1 })
    expect(page.state.goodsList).toHaveLength(10)
  })

  it('a page opened without words keeps its title on "搜索"', async () => {
    const t = createTestContext()
    scriptMall(t, [goods(1, 3)])
    const page = await open(t, { title: '坚果专区' })
    page.onReady()
    page.state.keywords = '核桃'
    await page.search()
    // One title in all: it comes from the link, and the search for new words adds no second one.
    expect(t.page.titles).toEqual(['坚果专区'])
  })

  it('lists each category followed by its sub-categories; choosing one titles and reloads the page', async () => {
    // Faked before the page is opened, so that the mask's short waits can be stepped through by
    // hand.
    vi.useFakeTimers()
    const t = createTestContext()
    scriptMall(t, [goods(1, 10)])
    const page = await open(t)
    // The tree becomes one flat list with the "all" line in front; `child` marks the lines that
    // come from a category's `children`.
    const lines = categoryLines(page.state.categoryList, page.allLine())
    expect(lines.map((l) => [l.label, l.child])).toEqual([
      ['全部分类', false],
      ['休闲零食', false],
      ['坚果炒货', true],
    ])
    page.toggleCateMask(true)
    // Opening takes two steps: the state is 2 at once and 1 after 10 ms. After a choice it reaches
    // 0 once 300 ms have passed.
    expect(page.state.cateMaskState).toBe(2)
    vi.advanceTimersByTime(10)
    expect(page.state.cateMaskState).toBe(1)

    await page.changeCate(lines[2])
    expect(page.state.searchIndex).toBe(0)
    expect(t.page.titles).toContain('坚果')
    expect(t.mall.last('/api/goods/index')).toMatchObject({ category: 51, p: 1 })
    vi.advanceTimersByTime(300)
    expect(page.state.cateMaskState).toBe(0)

    // "全部分类" leads back to what the page was opened with.
    await page.changeCate(lines[0])
    // This page was opened without a category, so the line sends 0 and brings back the default
    // title.
    expect(t.mall.last('/api/goods/index')).toMatchObject({ category: 0, p: 1 })
    expect(t.page.titles.at(-1)).toBe('商品搜索')
  })

  it('an empty category answer hides the category icon', async () => {
    const t = createTestContext()
    t.mall.reply('/app/post/getCategoryList', { code: 0, data: [] })
    t.mall.reply('/api/goods/index', { list: [] })
    const page = await open(t)
    expect(page.state.categoryList).toEqual([])
  })
})

describe('search view', () => {
  it('shows the empty state with a way on when nothing matches, and the goods otherwise', async () => {
    const t = createTestContext()
    t.mall.reply('/app/post/getCategoryList', { code: 0, data: categories })
    // Only a request without keywords finds goods. The cards can therefore return after the tap on
    // the empty state's button only if that tap clears the words and asks again.
    t.mall.reply('/api/goods/index', (fields: FormFields) =>
      fields.keywords === '' ? { list: goods(1, 4), p: 1 } : { list: [], p: 1 },
    )
    const wrapper = mount(SearchView, pageMountOptions(t.context))
    await flushPromises()
    expect(wrapper.findAll('.kiv-goods-card')).toHaveLength(4)
    await wrapper.get('input[name="keywords"]').setValue('不存在的东西')
    await wrapper.get('[data-test="search"]').trigger('click')
    await flushPromises()
    const empty = wrapper.get('[data-test="empty"]')
    expect(empty.text()).toContain('没有找到相关商品')
    await empty.get('button').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.kiv-goods-card')).toHaveLength(4)
    // Four goods do not fill a first page of ten, so the list ends at once and the status line
    // says so.
    expect(wrapper.get('[role="status"]').text()).toBe('没有更多数据了')
  })

  it('a reply that is an HTML page shows the empty state, not an error', async () => {
    const t = createTestContext()
    t.mall.reply('/app/post/getCategoryList', '<html>502</html>')
    t.mall.reply('/api/goods/index', '<html>502</html>')
    const wrapper = mount(SearchView, pageMountOptions(t.context))
    await flushPromises()
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(true)
    // An unreadable category reply is not treated as an empty category list: the categories
    // control stays.
    expect(wrapper.find('[data-test="categories"]').exists()).toBe(true)
  })
})
