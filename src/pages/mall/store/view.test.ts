/*
 * Checks the store page in two ways: most tests call the page logic directly, while those
 * concerned with headings, buttons or hidden parts mount the real view and drive its hooks by
 * hand. Both run on an in-memory context that serves canned replies and records requests, titles,
 * navigation, map openings and phone calls. The goods list depends on the store's reply, so tests
 * flush promises after `onLoad` before they assert. Replies can be replaced midway, which is how a
 * failure is followed by a successful retry.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import { accountRoutes } from '@/platform/modules/routes'
import { parkLogic, restoreLogic } from '@/platform/runtime/park'
import { CLOSED_TEXT, createStoreViewPage } from './view'
import StoreView from './view.vue'

/**
 * The coordinates are text on purpose: the map test expects them as numbers.
 */
const shop = {
  id: 7,
  name: '鲜果时光·人民广场店',
  shophours: '08:00-22:00',
  address: '上海市黄浦区西藏中路 268 号',
  latitude: '31.23302',
  longitude: '121.47602',
  phone: '021-63512277',
}

function open(
  t: TestContext,
  query: Record<string, string>,
  reply: unknown = { code: 0, shopInfo: shop, bg: 'http://mall.test/bg.svg' },
) {
  t.mall.reply('/app/store/view', () => reply)
  t.mall.reply('/api/goods/index', () => ({
    list: [{ post_id: 1, post_title: '车厘子', post_price: '99.00' }],
    p: 1,
    count: 1,
  }))
  const page = createStoreViewPage(t.context)
  const opened: string[] = []
  page.bindPayPanel(() => opened.push('panel'))
  page.onLoad(query)
  return { page, opened }
}

/** The page's view with its logic, to drive its hooks as the runtime would. */
function mountView(t: TestContext) {
  // Mounting neither sets replies nor calls `onLoad`; the test does both. The page logic is not
  // exposed by the component, so it is read from Vue's internal instance, which is why the cast is
  // needed.
  const wrapper = mount(StoreView, mountOptions(t.context))
  const { page } = (
    wrapper.vm as unknown as { $: { setupState: { page: ReturnType<typeof createStoreViewPage> } } }
  ).$.setupState
  return { wrapper, page }
}

describe('the store page', () => {
  it('takes the store, titles the window with its name, reports the visit and loads its goods', async () => {
    const t = createTestContext()
    const { page } = open(t, { id: '7', spm: 'QV9' })
    await flushPromises()
    expect(t.page.titles).toEqual(['鲜果时光·人民广场店'])
    // One item out of a count of 1 completes the list, hence 'nomore' after the first page.
    expect(page.state).toMatchObject({
      title: '鲜果时光·人民广场店',
      bg: 'http://mall.test/bg.svg',
      loadingType: 'nomore',
    })
    expect(t.mall.last('/api/cps/index')).toMatchObject({ spm: 'QV9', pagename: shop.name, params: 'id=7' })
    expect(t.mall.last('/api/goods/index')).toMatchObject({ p: 1, page: 10, type: 8, sid: '7' })
  })

  it('shows the server\'s failure text in place of "门店精选", no goods, and loads nothing at the bottom', async () => {
    const t = createTestContext()
    const { page } = open(t, { id: '99' }, { code: 1, msg: '门店已停业' })
    await flushPromises()
    expect(page.state).toMatchObject({ shopInfo: false, errMsg: '门店已停业', loadingType: 'nomore' })
    await page.onReachBottom()
    // Counted before the second page is mounted, as both share this context and its request log.
    expect(t.mall.requests('/api/goods/index')).toHaveLength(0)
    const { wrapper, page: shown } = mountView(t)
    shown.onLoad({ id: '98' })
    await flushPromises()
    expect(wrapper.find('[data-test="heading"]').text()).toBe('门店已停业')
  })

  // The counts cover the first page and the rebuilt one together. Settled gives 1 and 1, so the
  // rebuilt page asked for nothing; with the list outstanding the store stays at 1 and the list
  // rises to 2; with the store outstanding both reach 2.
  it.each([
    ['with its goods', 'settled', { store: 1, list: 1 }],
    ['its goods list on its way', 'list', { store: 1, list: 2 }],
    ['the store on its way', 'store', { store: 2, list: 2 }],
  ])('built again far down the stack %s, it asks only for what had not come', async (_why, at, asked) => {
    const t = createTestContext()
    const { page } = open(t, { id: '7' })
    if (at !== 'store') await flushPromises()
    // The first page has in fact finished here, so its state is wound back to look as it does
    // while page 1 of the goods is loading.
    if (at === 'list') Object.assign(page.state, { goodsList: [], p: 1, loadingType: 'loading' })
    const back = createStoreViewPage(t.context)
    // The rebuilt page never gets `onLoad` or a query: what it knows of the store comes from the
    // parked state, which therefore has to be put back before `onRestore` runs.
    restoreLogic(back, parkLogic(page) ?? [])
    back.onRestore()
    await flushPromises()
    expect({
      store: t.mall.requests('/app/store/view').length,
      list: t.mall.requests('/api/goods/index').length,
    }).toEqual(asked)
    expect(back.state).toMatchObject({ title: shop.name, pending: false, loadingType: 'nomore' })
    expect(back.state.goodsList).toHaveLength(1)
  })

  // An empty `msg` has to count as no message, or the heading would be blank.
  it('says "店铺已关闭" when the refusal brings no message', async () => {
    const t = createTestContext()
    const { page } = open(t, { id: '99' }, { code: 1, msg: '' })
    await flushPromises()
    expect(page.state.errMsg).toBe(CLOSED_TEXT)
  })

  it('with no answer says the network failed, not that the store closed, and loads again on "重新加载"', async () => {
    const t = createTestContext()
    t.mall.fail('/app/store/view')
    // Goods are available from the start, so their absence after the failed load is due to the
    // store alone. The single goods request at the end belongs to the retry.
    t.mall.reply('/api/goods/index', () => ({ list: [{ post_id: 1, post_title: '车厘子' }], p: 1, count: 1 }))
    const { wrapper, page } = mountView(t)
    page.onLoad({ id: '7' })
    await flushPromises()
    expect(wrapper.find('[data-test="heading"]').text()).toBe('网络不给力，请稍后再试~')
    expect(wrapper.text()).not.toContain(CLOSED_TEXT)

    t.mall.reply('/app/store/view', () => ({ code: 0, shopInfo: shop }))
    await wrapper.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="heading"]').text()).toBe('门店精选')
    expect(wrapper.find('[data-test="retry"]').exists()).toBe(false)
    expect(wrapper.text()).toContain(shop.name)
    expect(t.mall.requests('/api/goods/index')).toHaveLength(1)
    wrapper.unmount()
  })

  it('with a=1 opens the payment panel once the store is in, without a login check', async () => {
    const t = createTestContext()
    const { opened } = open(t, { id: '7', a: '1' })
    // Checked before any promise settles: the query alone must not open the panel, only the
    // store's arrival.
    expect(opened).toEqual([])
    await flushPromises()
    expect(opened).toEqual(['panel'])
    // Nobody is logged in here, so an empty navigation list shows that the visitor was not sent to
    // the login page.
    expect(t.nav.urls('navigateTo')).toEqual([])
  })

  it('"我要支付" asks a visitor to log in first; a member gets the panel', async () => {
    const t = createTestContext()
    const { page, opened } = open(t, { id: '7' })
    await flushPromises()
    page.toPay()
    expect(t.nav.urls('navigateTo')).toEqual([accountRoutes.passwordLogin])
    expect(opened).toEqual([])
    // Logging in on the same page shows that membership is looked up at each press, not once at
    // load.
    t.login()
    page.toPay()
    expect(opened).toEqual(['panel'])
  })

  it('opens the map at the store, labelled with its name and address, and dials its phone', async () => {
    const t = createTestContext()
    const { page } = open(t, { id: '7' })
    await flushPromises()
    page.openMap()
    page.call()
    expect(t.location.opened).toEqual([
      { latitude: 31.23302, longitude: 121.47602, name: shop.name, address: shop.address },
    ])
    expect(t.phone.calls).toEqual(['021-63512277'])
  })

  it('shares the store with the member as referrer', async () => {
    // The stored member id 31 is what appears as `spm=31` in both shared links; the timeline takes
    // the query string without the page path.
    const t = createTestContext({ storage: { userInfo: { user_id: 31 } } })
    const { page } = open(t, { id: '7' })
    page.onShow()
    await flushPromises()
    expect(page.onShareAppMessage()).toMatchObject({
      title: shop.name,
      path: '/pages/mall/store/view?spm=31&id=7',
    })
    expect(page.onShareTimeline()).toMatchObject({ query: 'spm=31&id=7' })
  })

  // The first row lacks both opening hours and a banner address, the second has both. The heading
  // stays the same in each case, even with an empty goods list.
  it.each([
    [{ ...shop, shophours: '' }, '', false],
    [shop, 'http://mall.test/bg.svg', true],
  ])('draws the hours line and banner only when the store has them', async (record, bg, shown) => {
    const t = createTestContext()
    t.nav.reset('/pages/mall/store/view?id=7')
    t.mall.reply('/app/store/view', () => ({ code: 0, shopInfo: record, bg }))
    t.mall.reply('/api/goods/index', () => ({ list: [] }))
    const { wrapper, page } = mountView(t)
    page.onLoad({ id: '7' })
    await flushPromises()
    expect(wrapper.find('[data-test="hours"]').exists()).toBe(shown)
    expect(wrapper.find('[data-test="banner"]').exists()).toBe(shown)
    expect(wrapper.find('[data-test="heading"]').text()).toBe('门店精选')
  })
})
