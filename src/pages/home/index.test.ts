/*
 * Checks the home page on three levels: the page object against a scripted mall, the mounted view,
 * and a page that starts from a state rendered on the server. The usual path is to script the
 * replies, start onLoad, flush the promises, and compare state, requests, toasts and navigation.
 * Later replies set on the same path override the scripted ones, which is how a test changes the
 * server's mind halfway. Several tests hold a reply back through a promise to look at the page
 * while it waits.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import { pageHostKey, type PageHost } from '@/platform/runtime/host'
import { renderedState } from '@/platform/runtime/rendered'
import type { FormFields } from '@/platform/types'
import { createHomePage, homeSnapshot, HOME_ROUTE } from './index'
import HomeView from './index.vue'

/**
 * Consecutive ids let a test check the order of joined pages: goods(1, 10) and goods(11, 3) give 1
 * to 13.
 */
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    post_id: from + i,
    post_title: `商品${from + i}`,
    post_pic: `http://mall.test/p/${from + i}.jpg`,
    post_price: '19.90',
    post_sales: 3,
  }))

/**
 * Three lists hold one entry and three are empty, so one reply covers both the parts that show and
 * those that must stay away.
 */
const blocks = {
  carouselList: [{ post_pic: 'http://mall.test/c1.jpg', path: '/pages/mall/goods/view?id=1' }],
  noticeList: [{ post_title: '新人专享', post_id: 3, post_type: 1 }],
  navList: [{ sort_pic: 'http://mall.test/n1.png', sort_name: '美妆' }],
  bannerList: [],
  columnList: [],
  homeList: [],
}

/** A mall where every call of the home page answers; `pages[n]` is the featured list's page n+1. */
function scriptMall(t: TestContext, pages: Array<{ rows: unknown[]; hasMore: boolean }> = []) {
  // This reply has no `code`, unlike the others here, and the page still has to accept it.
  t.mall.reply('/app/goods/getPageData', blocks)
  t.mall.reply('/app/post/getCategoryList', { code: 0, data: [{ sort_name: '家居', sort_id: 7 }] })
  t.mall.reply('/api/cps/index', {
    code: 0,
    customHeadData: { bgColor: 'bg-red', bgImage: '', hotWorld: '正品 美妆' },
  })
  // The page is looked up by the number asked for, not by the order of calls, so asking twice for
  // page 1 gives the same rows. Past the scripted pages the answer is an empty list with hasMore
  // false.
  t.mall.reply('/app/post/getList', (fields: FormFields) => {
    const page = pages[Number(fields.pageIndex) - 1]
    return page ? { code: 0, ...page } : { code: 0, rows: [], hasMore: false }
  })
}

/**
 * Starts onLoad without waiting, so a test can look at the requests sent before any reply is in.
 */
function open(t: TestContext, query: Record<string, string> = {}) {
  const page = createHomePage(t.context)
  page.onLoad?.(query)
  return page
}

const paths = (t: TestContext) => t.mall.calls.map((c) => c.path)

describe('home page load', () => {
  it('asks for blocks and categories at once, then reports the visit and loads the featured list', async () => {
    const t = createTestContext()
    scriptMall(t, [{ rows: goods(1, 10), hasMore: true }])
    const page = open(t)
    // Compared before the first flush: both requests leave in the synchronous part of onLoad, and
    // neither waits for the other's reply.
    expect(paths(t)).toEqual(['/app/goods/getPageData', '/app/post/getCategoryList'])
    await flushPromises()

    // Sorted, because the order of these two is left open.
    expect(paths(t).slice(2).sort()).toEqual(['/api/cps/index', '/app/post/getList'])
    expect(t.mall.last('/app/goods/getPageData')).toMatchObject({ tpl: 'home' })
    expect(t.mall.last('/app/post/getCategoryList')).toMatchObject({ tpl: 'home', type: 8 })
    expect(t.mall.last('/app/post/getList')).toMatchObject({
      type: 8,
      mp: 1,
      category: '0',
      pageIndex: 1,
      pageSize: 10,
    })
    expect(t.mall.last('/api/cps/index')).toMatchObject({
      spm: 0,
      pagename: '应用首页',
      code: '',
      module: 'home',
      controller: 'index',
      wxapath: 'pages/home/index',
    })
    // The query was empty here, and the report then leaves the field out rather than sending it
    // empty.
    expect(t.mall.last('/api/cps/index')).not.toHaveProperty('params')

    const { state } = page
    expect(state.carouselList).toHaveLength(1)
    expect(state.noticeList).toHaveLength(1)
    expect(state.navList).toHaveLength(1)
    // The page puts its own entry with id 0 before the server's categories; that id is the
    // category "0" of the goods request above.
    expect(state.categoryList.map((c) => [c.sort_name, c.sort_id])).toEqual([
      ['精选', 0],
      ['家居', 7],
    ])
    expect(state.categoryList[0].goodsList).toHaveLength(10)
    // Holds the page to ask for next, not the one last shown, so it is 2 once page 1 is in.
    expect(state.categoryList[0].pageIndex).toBe(2)
    // Loading the page fills the first category; the server's own category has no goods yet.
    expect(state.categoryList[1].goodsList).toEqual([])
    expect(state.loadingType).toBe('more')
    expect(state.customHeadData).toEqual({ bgColor: 'bg-red', bgImage: '', hotWorld: '正品 美妆' })
  })

  // The first report does carry a header, which must be ignored because its code is 1. The second
  // is accepted but has no header, and the third is not a record at all.
  it.each([
    { why: 'a failed report', report: { code: 1, customHeadData: { hotWorld: 'x' } } },
    { why: 'a report without header record', report: { code: 0 } },
    { why: 'an HTML error page', report: '<html>500</html>' },
  ])('keeps the initial header record after $why', async ({ report }) => {
    const t = createTestContext()
    scriptMall(t)
    t.mall.reply('/api/cps/index', report)
    const page = open(t)
    await flushPromises()
    expect(page.state.customHeadData).toEqual({ bgColor: 'bg-diy', bgImage: '', hotWorld: '' })
  })

  it('without an answer for the blocks shows none and sends no report, and nothing throws', async () => {
    const t = createTestContext()
    scriptMall(t, [{ rows: goods(1, 10), hasMore: true }])
    t.mall.fail('/app/goods/getPageData')
    const page = open(t)
    await flushPromises()
    expect(page.state.carouselList).toEqual([])
    expect(t.mall.requests('/api/cps/index')).toHaveLength(0)
    // One message for the one failed request; the missing report adds none.
    expect(t.ui.toastTitles()).toEqual(['网络不给力，请稍后再试~'])
    // The goods depend on the categories, not on the blocks, so they load all the same.
    expect(page.state.categoryList[0].goodsList).toHaveLength(10)
    // Says that the request has settled, not that it brought anything: it turns true after a
    // failure too.
    expect(page.state.blocksLoaded).toBe(true)
  })

  it('takes blocks that arrive malformed as empty lists', async () => {
    const t = createTestContext()
    scriptMall(t)
    // Four ways of being wrong: null, a text, a list without a single record, and a record in
    // place of a list. The entries null and 3 are dropped one by one, which leaves navList empty.
    t.mall.reply('/app/goods/getPageData', {
      carouselList: null,
      noticeList: '1',
      navList: [null, 3],
      homeList: {},
    })
    const page = open(t)
    await flushPromises()
    const { carouselList, noticeList, navList, homeList } = page.state
    expect([carouselList, noticeList, navList, homeList]).toEqual([[], [], [], []])
  })
})

describe('home page featured goods paging', () => {
  it('reaching the bottom appends the next page until hasMore is false', async () => {
    const t = createTestContext()
    scriptMall(t, [
      { rows: goods(1, 10), hasMore: true },
      { rows: goods(11, 3), hasMore: false },
    ])
    const page = open(t)
    await flushPromises()
    // Copies the array but keeps the same records in it, so the comparison by identity below still
    // works if the page appends to its list in place.
    const first = page.state.categoryList[0].goodsList.slice()
    await page.onReachBottom?.()
    const list = page.state.categoryList[0].goodsList
    expect(list.map((g) => g.post_id)).toEqual([...goods(1, 10), ...goods(11, 3)].map((g) => g.post_id))
    // The first page's records are the same objects: the cards shown are not rebuilt.
    expect(list.slice(0, 10).every((g, i) => g === first[i])).toBe(true)
    expect(page.state.loadingType).toBe('nomore')
    expect(t.mall.requests('/app/post/getList').map((f) => f.pageIndex)).toEqual([1, 2])
  })

  // Ten goods fill a page of size 10, so judging by the count would cost one more request. The end
  // is decided by hasMore alone.
  it('a featured list of exactly 10 goods with hasMore false ends after the first page', async () => {
    const t = createTestContext()
    scriptMall(t, [{ rows: goods(1, 10), hasMore: false }])
    const page = open(t)
    await flushPromises()
    expect(page.state.loadingType).toBe('nomore')
    await page.onReachBottom?.()
    expect(t.mall.requests('/app/post/getList')).toHaveLength(1)
  })

  it('a second reach of the bottom while a page is on its way asks nothing more', async () => {
    const t = createTestContext()
    scriptMall(t, [
      { rows: goods(1, 10), hasMore: true },
      { rows: goods(11, 10), hasMore: true },
    ])
    const page = open(t)
    await flushPromises()
    // Both calls are made before either can settle, so the second meets a page still on its way.
    // Without that guard page 2 would be asked for twice and its goods could show double.
    const one = page.onReachBottom?.()
    const two = page.onReachBottom?.()
    await Promise.all([one, two])
    expect(t.mall.requests('/app/post/getList').map((f) => f.pageIndex)).toEqual([1, 2])
    expect(page.state.categoryList[0].goodsList).toHaveLength(20)
  })

  it('a pull-down answered with no rows empties the grid, ends the list and stops the indicator', async () => {
    const t = createTestContext()
    scriptMall(t, [{ rows: goods(1, 10), hasMore: true }])
    const page = open(t)
    await flushPromises()
    // Replaces the scripted pages from here on, so the pull-down meets an empty but valid answer.
    t.mall.reply('/app/post/getList', { code: 0, rows: [], hasMore: false })
    await page.onPullDownRefresh?.()
    expect(t.mall.last('/app/post/getList')).toMatchObject({ pageIndex: 1, category: '0' })
    // An accepted empty reply does replace the goods; a missing answer, tested further down, does
    // not.
    expect(page.state.categoryList[0].goodsList).toEqual([])
    expect(page.state.loadingType).toBe('nomore')
    // The indicator has to be stopped by the page, and exactly once per pull.
    expect(t.page.pullDownStops).toBe(1)
    // The blocks are not asked again.
    expect(t.mall.requests('/app/goods/getPageData')).toHaveLength(1)
  })

  // After the end, reaching the bottom asks nothing more; a pull-down must still work. It replaces
  // goods 1 to 4 by 50 to 59 instead of appending, and hasMore true opens the list again.
  it('a pull-down after the end starts again from page 1', async () => {
    const t = createTestContext()
    scriptMall(t, [{ rows: goods(1, 4), hasMore: false }])
    const page = open(t)
    await flushPromises()
    t.mall.reply('/app/post/getList', { code: 0, rows: goods(50, 10), hasMore: true })
    await page.onPullDownRefresh?.()
    expect(page.state.categoryList[0].goodsList.map((g) => g.post_id)).toEqual(
      goods(50, 10).map((g) => g.post_id),
    )
    expect(page.state.loadingType).toBe('more')
  })

  it('a pull-down without answer stops its indicator and keeps the goods shown', async () => {
    const t = createTestContext()
    scriptMall(t, [{ rows: goods(1, 10), hasMore: true }])
    const page = open(t)
    await flushPromises()
    // From here the goods request gets no answer.
    t.mall.fail('/app/post/getList')
    await page.onPullDownRefresh?.()
    expect(t.page.pullDownStops).toBe(1)
    expect(page.state.loadingType).toBe('more')
    expect(page.state.categoryList[0].goodsList.map((g) => g.post_id)).toEqual(
      goods(1, 10).map((g) => g.post_id),
    )
    // Goods, footer and page number are as before the pull, so reaching the bottom goes on with
    // page 2. A page number left at 1 would append the first ten goods a second time.
    expect(page.state.categoryList[0].pageIndex).toBe(2)
  })

  it('a goods reply with another code ends the list without a message', async () => {
    const t = createTestContext()
    scriptMall(t)
    // Rows and hasMore true come along to show that the code is judged first: neither of them is
    // used, and the server's message is not shown either.
    t.mall.reply('/app/post/getList', { code: 500, msg: '服务器忙', rows: goods(1, 10), hasMore: true })
    const page = open(t)
    await flushPromises()
    expect(page.state.categoryList[0].goodsList).toEqual([])
    expect(page.state.loadingType).toBe('nomore')
    expect(t.ui.toasts).toEqual([])
  })

  it('a category reply that fails leaves no list to page, while the blocks still show', async () => {
    const t = createTestContext()
    scriptMall(t, [{ rows: goods(1, 10), hasMore: true }])
    t.mall.reply('/app/post/getCategoryList', { code: 1, msg: '分类不可用' })
    const page = open(t)
    await flushPromises()
    // Not even the page's own first entry is there: it is added only when the category reply is
    // accepted.
    expect(page.state.categoryList).toEqual([])
    expect(page.state.carouselList).toHaveLength(1)
    // Still the starting value, as no goods were asked for.
    expect(page.state.loadingType).toBe('more')
    // With no category to page, both handlers send nothing, yet the pull-down still has to stop
    // its indicator.
    await page.onReachBottom?.()
    await page.onPullDownRefresh?.()
    expect(t.mall.requests('/app/post/getList')).toHaveLength(0)
    expect(t.page.pullDownStops).toBe(1)
  })

  it('before the categories arrive there is no list to page', async () => {
    const t = createTestContext()
    scriptMall(t, [{ rows: goods(1, 10), hasMore: true }])
    // Takes over the resolve function of the held reply once the request is made; the empty
    // function is there so that the variable has a value before that.
    let release: (value: unknown) => void = () => undefined
    t.mall.reply('/app/post/getCategoryList', () => new Promise((resolve) => (release = resolve)))
    const page = open(t)
    await flushPromises()
    await page.onReachBottom?.()
    await page.onPullDownRefresh?.()
    expect(t.mall.requests('/app/post/getList')).toHaveLength(0)
    expect(t.page.pullDownStops).toBe(1)

    // An accepted reply without categories still gives the page's own entry, and its first page
    // then loads.
    release({ code: 0, data: [] })
    await flushPromises()
    expect(t.mall.requests('/app/post/getList')).toHaveLength(1)
    expect(page.state.categoryList[0].goodsList).toHaveLength(10)
  })
})

describe('home page attribution', () => {
  it('a link with spm 25 stores and reports it; a later start without spm reports the stored 25', async () => {
    const t = createTestContext()
    scriptMall(t)
    open(t, { spm: '25' })
    await flushPromises()
    // Kept as the text from the link, not turned into a number; the report sends it in the same
    // form.
    expect(t.storage.get('spm')).toBe('25')
    expect(t.mall.last('/api/cps/index')).toMatchObject({ spm: '25' })

    // A new context filled with the first one's stored values acts as a later start on the same
    // device: storage carries over, page state does not.
    const later = createTestContext({ storage: t.storage.dump() })
    scriptMall(later)
    const page = open(later)
    await flushPromises()
    expect(page.state.spm).toBe('25')
    expect(later.mall.last('/api/cps/index')).toMatchObject({ spm: '25' })
  })

  // An empty value counts as no referrer. Storing it would wipe out the 42 that an earlier link
  // left.
  it('an empty spm keeps the stored referrer', async () => {
    const t = createTestContext({ storage: { spm: '42' } })
    scriptMall(t)
    open(t, { spm: '' })
    await flushPromises()
    expect(t.storage.get('spm')).toBe('42')
    expect(t.mall.last('/api/cps/index')).toMatchObject({ spm: '42' })
  })

  it('a promotion code for the home page takes its referrer without opening another page', async () => {
    const t = createTestContext()
    scriptMall(t)
    // The code leads to the page already open, so all that is taken from it is its uid, which
    // becomes the referrer.
    t.mall.reply('/api/cps/info', { code: 0, cpsinfo: { wxapath: 'pages/home/index', params: '', uid: 9 } })
    const page = open(t, { scene: '77' })
    await flushPromises()
    expect(t.mall.last('/api/cps/info')).toMatchObject({ cpsid: '77' })
    expect(page.state.scene).toBe('77')
    // The number from the reply is kept as it is, while a referrer from a link is text; a
    // comparison has to allow for both.
    expect(page.state.spm).toBe(9)
    expect(t.storage.get('spm')).toBe(9)
    expect(t.nav.log).toEqual([])
  })

  it('a promotion code for another page opens it with the resolved referrer', async () => {
    const t = createTestContext()
    scriptMall(t)
    t.mall.reply('/api/cps/info', {
      code: 0,
      cpsinfo: { wxapath: 'pages/mall/goods/view', params: 'id=5', uid: 9 },
    })
    const page = open(t, { scene: '78', spm: '3' })
    await flushPromises()
    // The code's parameters come first and the referrer is appended. The code's uid 9 goes into
    // the link, ahead of the 3 from the query.
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/goods/view?id=5&spm=9'])
    // This page keeps the referrer from its own query; the resolved one travels with the link.
    expect(page.state.spm).toBe('3')
  })

  // The stored referrer stays, and the viewer gets neither a message nor another page.
  it('an unknown promotion code changes nothing', async () => {
    const t = createTestContext({ storage: { spm: '42' } })
    scriptMall(t)
    t.mall.reply('/api/cps/info', { code: 404, msg: '无效' })
    const page = open(t, { scene: '79' })
    await flushPromises()
    expect(page.state.spm).toBe('42')
    expect(t.nav.log).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })
})

describe('home page view', () => {
  /** Mounts the view inside a page entry that runs its onLoad, as the runtime does. */
  function mountHome(t: TestContext) {
    // Plays the runtime's part: registering runs onLoad at once with an empty query, and the
    // function handed back for unregistering does nothing.
    const host: PageHost = {
      register(hooks) {
        void hooks.onLoad?.({})
        return () => undefined
      },
      ready: () => undefined,
    }
    const options = mountOptions(t.context)
    // The host joins the values that mountOptions already provides. Both levels have to be spread,
    // since a bare `global` or `provide` would replace them and the view would lose the test
    // context.
    return mount(HomeView, {
      ...options,
      global: { ...options.global, provide: { ...options.global.provide, [pageHostKey as symbol]: host } },
    })
  }

  it('with empty topics, banners and columns shows header, carousel, notices, grid and goods only', async () => {
    const t = createTestContext()
    scriptMall(t, [{ rows: goods(1, 4), hasMore: false }])
    // scriptMall does not cover this path, so the tests that mount the view script it themselves.
    t.mall.reply('/app/uni/getUserInfo', { code: 0, isBind: false })
    const wrapper = mountHome(t)
    await flushPromises()
    expect(wrapper.find('.kiv-custom-head').exists()).toBe(true)
    // Compares the list of carousels found, so a second one would fail the test as much as a
    // missing one.
    expect(wrapper.findAll('.kiv-mall-carousel').map((c) => c.classes())).toEqual([
      expect.arrayContaining(['kiv-mall-carousel--1']),
    ])
    expect(wrapper.find('.kiv-mall-notice').exists()).toBe(true)
    expect(wrapper.find('.kiv-mall-nav').exists()).toBe(true)
    expect(wrapper.find('.kiv-mall-topic').exists()).toBe(false)
    expect(wrapper.find('.home__heading').text()).toBe('Quorvel精选')
    expect(wrapper.findAll('.kiv-mall-goods > *')).toHaveLength(4)
    // The reply said hasMore false, so the footer shows the end of the list.
    expect(wrapper.find('.home__footer').text()).toBe('没有更多数据了')
    wrapper.unmount()
  })

  it('shows the heading and the goods only once the blocks are in, so they never move down on load', async () => {
    const t = createTestContext()
    scriptMall(t, [{ rows: goods(1, 4), hasMore: false }])
    let release: (value: unknown) => void = () => undefined
    // Holds back the blocks alone; categories and goods keep their scripted replies. Heading,
    // cards and footer have to stay hidden until the release, or the carousel would push them down
    // when it appears.
    t.mall.reply('/app/goods/getPageData', () => new Promise((resolve) => (release = resolve)))
    t.mall.reply('/app/uni/getUserInfo', { code: 0, isBind: false })
    const wrapper = mountHome(t)
    await flushPromises()
    expect(wrapper.find('.home__heading').exists()).toBe(false)
    expect(wrapper.find('.kiv-goods-card').exists()).toBe(false)
    expect(wrapper.find('.home__footer').exists()).toBe(false)

    release(blocks)
    await flushPromises()
    // One combined selector returns the matches in document order, so the list of classes shows
    // what stands above what. The first class of an element serves as its name.
    const order = wrapper
      .findAll('.kiv-mall-carousel, .home__heading, .kiv-goods-card')
      .map((w) => w.classes()[0])
    expect(order).toEqual([
      'kiv-mall-carousel',
      'home__heading',
      'kiv-goods-card',
      'kiv-goods-card',
      'kiv-goods-card',
      'kiv-goods-card',
    ])
    wrapper.unmount()
  })
})

describe('home page taken up from the server', () => {
  /** The state the server reached with the first page of `n` goods, as it travels in the index. */
  async function renderedOnServer(n: number, hasMore: boolean): Promise<unknown> {
    // A context of its own keeps the server's requests out of the counts taken on the client's
    // side.
    const server = createTestContext()
    scriptMall(server, [{ rows: goods(1, n), hasMore }])
    const page = open(server)
    await flushPromises()
    // The round trip through JSON leaves what survives the transport: plain records without
    // reactive wrappers or undefined fields.
    return JSON.parse(JSON.stringify(homeSnapshot(page.state)))
  }

  it('starts from the rendered state: asks only for its visit report, then pages on from page 2', async () => {
    const rendered = await renderedOnServer(10, true)
    const t = createTestContext()
    // Page 1 has to be listed although it is not asked for, because the script finds page 2 by its
    // position.
    scriptMall(t, [
      { rows: goods(1, 10), hasMore: true },
      { rows: goods(11, 10), hasMore: false },
    ])
    const page = createHomePage({ ...t.context, rendered: renderedState(HOME_ROUTE, rendered) })
    // Already equal before onLoad runs: the state is taken up while the page is created.
    expect(homeSnapshot(page.state)).toEqual(rendered)

    page.onLoad?.({ spm: '25' })
    await flushPromises()
    // Neither blocks nor categories nor goods are asked again. The visit report is still sent, and
    // it carries the referrer of this visit.
    expect(paths(t)).toEqual(['/api/cps/index'])
    expect(t.mall.last('/api/cps/index')).toMatchObject({ spm: '25', module: 'home', controller: 'index' })
    expect(page.state.customHeadData).toEqual({ bgColor: 'bg-red', bgImage: '', hotWorld: '正品 美妆' })

    await page.onReachBottom?.()
    // The page number came along with the state, so paging goes on where the server stopped;
    // starting at 1 would show the first ten goods twice.
    expect(t.mall.last('/app/post/getList')).toMatchObject({ pageIndex: 2, category: '0' })
    expect(page.state.categoryList[0].goodsList).toHaveLength(20)
    expect(page.state.loadingType).toBe('nomore')
  })

  it('a rendered list at its end stays at its end', async () => {
    const t = createTestContext()
    scriptMall(t)
    const page = createHomePage({
      ...t.context,
      rendered: renderedState(HOME_ROUTE, await renderedOnServer(4, false)),
    })
    page.onLoad?.({})
    await page.onReachBottom?.()
    // The end of the list came along as well: reaching the bottom adds no goods request to the
    // visit report.
    expect(paths(t)).toEqual(['/api/cps/index'])
    expect(page.state.loadingType).toBe('nomore')
  })

  // The third value is a proper record with a carousel entry, yet blocksLoaded false rules it out
  // as a whole. The last one is a marker that the test turns into another route.
  it.each([
    ['nothing', null],
    ['a text', 'home'],
    ['a state taken before the blocks were in', { blocksLoaded: false, carouselList: [{ post_pic: 'x' }] }],
    ['the state of another page', 'other route'],
  ])('with %s handed over it asks for everything itself', async (_case, value) => {
    const t = createTestContext()
    scriptMall(t, [{ rows: goods(1, 10), hasMore: true }])
    // The marker files the state under the store page; the other cases keep the home route, so
    // there it is the value that gets refused.
    const route = value === 'other route' ? '/pages/home/store' : HOME_ROUTE
    const page = createHomePage({ ...t.context, rendered: renderedState(route, value) })
    page.onLoad?.({})
    await flushPromises()
    // Sorted, these are the four requests of an ordinary start, so nothing was taken over halfway.
    expect(paths(t).sort()).toEqual([
      '/api/cps/index',
      '/app/goods/getPageData',
      '/app/post/getCategoryList',
      '/app/post/getList',
    ])
    expect(page.state.categoryList[0].goodsList).toHaveLength(10)
  })

  it('reads the handed-over state like a reply: malformed parts count as empty, never as a crash', () => {
    const t = createTestContext()
    const page = createHomePage({
      ...t.context,
      rendered: renderedState(HOME_ROUTE, {
        blocksLoaded: true,
        carouselList: 'x',
        noticeList: [null, 3, { post_title: '公告' }],
        categoryList: [{ sort_name: 7, goodsList: {}, pageIndex: 'two' }],
        categoryIndex: 5,
        loadingType: 'loading',
        customHeadData: null,
      }),
    })
    // The number 7 becomes the text "7", and a page number that cannot be read becomes 1. Index 5
    // points past the single category and falls back to 0. "loading" becomes "more", since no
    // request of this page is on its way.
    expect(page.state).toMatchObject({
      carouselList: [],
      noticeList: [{ post_title: '公告' }],
      categoryList: [{ sort_name: '7', goodsList: [], pageIndex: 1 }],
      categoryIndex: 0,
      loadingType: 'more',
      blocksLoaded: true,
    })
  })

  it('takes the state up once: a second home page asks the server again', async () => {
    // Both pages get this same object, so the test shows that the first one uses it up.
    const rendered = renderedState(HOME_ROUTE, await renderedOnServer(10, true))
    const t = createTestContext()
    scriptMall(t, [{ rows: goods(1, 10), hasMore: true }])
    // Creating the page is enough to take the state; its onLoad never runs, so the requests seen
    // below come from the second page.
    createHomePage({ ...t.context, rendered })
    const again = createHomePage({ ...t.context, rendered })
    again.onLoad?.({})
    await flushPromises()
    expect(paths(t)).toContain('/app/goods/getPageData')
  })
})
