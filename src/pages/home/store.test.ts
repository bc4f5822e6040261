/*
 * Checks the local-life store page: what opening it requests and shows, where its taps lead
 * without a login, and the two delays of a pull-down. The tests share one helper that scripts the
 * replies and builds the page but doesn't load it, so a test that needs data calls onLoad itself
 * and waits for the answers.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/platform/memory'
import { accountRoutes } from '@/platform/modules/routes'
import { createStoreHomePage, PULL_RELOAD_DELAY_MS, PULL_STOP_DELAY_MS } from './store'

const stores = (ids: number[]) => ({ list: ids.map((id) => ({ id, name: `门店${id}` })), p: 1, count: 30 })

function open() {
  const t = createTestContext()
  // Locating is refused throughout, so the store list has to arrive without a position.
  t.location.locate.fail({ errMsg: 'getLocation:fail auth deny' })
  t.mall.reply('/api/goods/home', () => ({
    carouselList: [{ post_pic: 'a.svg' }],
    bannerList: [{ post_pic: 'b.svg' }],
  }))
  t.mall.reply('/api/cps/index', () => ({ code: 0, customHeadData: { bgColor: 'bg-red', hotWorld: '咖啡' } }))
  t.mall.reply('/api/store/category', () => ({
    categoryList: [{ sort_id: 5, sort_name: '美食餐饮', sort_pic: 'c.svg' }],
  }))
  // The same two stores answer whatever page is asked for. The list's length therefore tells what
  // happened: 4 rows after a page was added, 2 after the list was replaced.
  t.mall.reply('/api/store/index', () => stores([1, 2]))
  const page = createStoreHomePage(t.context)
  return { t, page }
}

describe('local life', () => {
  it('loads the blocks, reports the visit, takes the header record and lists the stores', async () => {
    const { t, page } = open()
    page.onLoad({ spm: 'QV77' })
    await flushPromises()
    expect(t.mall.last('/api/goods/home')).toMatchObject({ tpl: 'store' })
    expect(t.mall.last('/api/store/category')).toMatchObject({ type: 13 })
    expect(t.mall.last('/api/cps/index')).toMatchObject({
      spm: 'QV77',
      pagename: '门店首页',
      module: 'home',
      controller: 'store',
      wxapath: 'pages/home/store',
    })
    expect(t.storage.get('spm')).toBe('QV77')
    expect(page.state.customHeadData).toMatchObject({ hotWorld: '咖啡' })
    expect(page.state.navList).toHaveLength(1)
    expect(page.state.shopList.map((s) => s.id)).toEqual([1, 2])
  })

  // The page isn't loaded and nobody is logged in: the store opens directly, while the second tap
  // lands on the login route.
  it('opens a tapped store without a login; "我要开店" asks for one', async () => {
    const { t, page } = open()
    page.tabShop({ id: 12 })
    page.openShop()
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/store/view?id=12', accountRoutes.passwordLogin])
  })

  describe('pull-down', () => {
    // The fake clock has to be in place before the page sets its timers, or advancing it would not
    // fire them.
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('reloads page 1 a second after the pull and stops the indicator half a second later', async () => {
      const { t, page } = open()
      page.onLoad({})
      await vi.runOnlyPendingTimersAsync()
      await flushPromises()
      await page.onReachBottom()
      expect(page.state.shopList).toHaveLength(4)

      page.onPullDownRefresh()
      await vi.advanceTimersByTimeAsync(PULL_RELOAD_DELAY_MS - 1)
      // The two requests are the first load and the one from reaching the bottom. One millisecond
      // before the delay ends, the pull has sent nothing yet.
      expect(t.mall.requests('/api/store/index')).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.mall.last('/api/store/index')).toMatchObject({ p: 1 })
      await flushPromises()
      expect(page.state.shopList).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(PULL_STOP_DELAY_MS - 1)
      expect(t.page.pullDownStops).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(t.page.pullDownStops).toBe(1)
      // The grid and carousels are not asked again.
      expect(t.mall.requests('/api/store/category')).toHaveLength(1)
      expect(t.mall.requests('/api/goods/home')).toHaveLength(1)
    })
  })
})
