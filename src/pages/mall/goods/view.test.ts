/*
 * Checks the goods page against an in-memory platform and a scripted mall, mostly through the
 * logic object and, where markup matters, through the mounted view. A test scripts the replies
 * first, because opening the page sends requests at once, then flushes promises before it reads
 * state. Storage, navigation, toasts and sent requests are all read back from the same test
 * context, so two pages built on one context share them. Later groups reuse the same reply builder
 * and change just the fields they are about.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { appView } from '@/common/settings'
import { createTestContext, mountOptions, rect, type TestContext } from '@/platform/memory'
import { pageHostKey, type PageHost } from '@/platform/runtime/host'
import { parkLogic, restoreLogic } from '@/platform/runtime/park'
import type { Fields, FormFields } from '@/platform/types'
import { albumOf, buyArea, countdownParts, createGoodsViewPage } from './view'
import GoodsView from './view.vue'

/**
 * The parts of a goods reply that tests vary; what is left out takes the default in `goodsReply`.
 */
interface GoodsOptions {
  id?: number
  tpl?: string
  stock?: number | string
  audit?: number
  flashsale?: Fields
  shopInfo?: unknown
  pics?: unknown
}

/**
 * Builds a reply for an item on sale without an activity. The SKU id is derived from the item id
 * as id × 100 + 1, so item 12 has SKU 1201 and an assertion can tell which of the two was sent.
 * `shopInfo` is tested with `in`, so a test can pass an explicit `undefined`, which `??` would
 * replace by the default shop.
 */
function goodsReply(o: GoodsOptions = {}) {
  // `??` is used for the defaults because 0 is a meaningful stock and audit value; `||` would turn
  // a sold-out item back into one with 20 pieces.
  const id = o.id ?? 12
  return {
    code: 0,
    id,
    sid: 3,
    goods: {
      post_id: id,
      post_title: `云南高山红茶 ${id}`,
      post_pic: `http://mall.test/g/${id}.jpg`,
      post_price: '58.00',
      post_retail: '78.00',
      post_tpl: o.tpl ?? 'retail',
      post_type: 8,
      post_sid: 3,
      is_collect: 0,
    },
    skuinfo: {
      post_id: id * 100 + 1,
      post_tid: 40,
      post_title: '250克 礼盒装',
      post_format: '250克 礼盒装',
      cur_price: '58.00',
      post_retail: '78.00',
      post_stock: o.stock ?? 20,
      post_audit: o.audit ?? 1,
      post_least: 2,
      coin1: 300,
      integral: 5,
    },
    sku: id * 100 + 1,
    attrlist: [{ goods_attr_id: 1, attr_name: '规格', attr: [{ id: 1, value: '250克', selected: 1 }] }],
    flashsale: o.flashsale ?? { price: 0, second: 0, ing: 2 },
    shopInfo: 'shopInfo' in o ? o.shopInfo : { id: 3, logo: 'http://mall.test/s/3.png', name: '茗香茶庄' },
    pics: o.pics ?? [
      { url: 'http://mall.test/a/1.jpg' },
      { url: ['http://mall.test/a/2.jpg', 'http://mall.test/a/3.jpg'] },
    ],
  }
}

/** Every call the goods page makes answers; `view` may be replaced per test. */
function scriptMall(t: TestContext, view: unknown | ((f: FormFields) => unknown) = goodsReply()) {
  // Scripting a path again replaces its reply, so a test can call this first and then override a
  // single answer, also while the page is open.
  t.mall.reply('/api/goods/view', view)
  t.mall.reply('/api/post/article', {
    code: 0,
    article: { article_content: '<p>明前头采</p>', article_imgs: [] },
  })
  t.mall.reply('/api/cps/index', { code: 0, wxaqrcode: 'http://mall.test/qr/12.png' })
  t.mall.reply('/api/goods/cart', { status: 1, num: 4 })
  t.mall.reply('/api/goods/coupon', {
    coupon: { list2: [{ post_id: 9, post_value: 'auto', post_price: 5, win: -1 }] },
  })
  t.mall.reply('/api/goods/index', {
    list: [{ post_id: 31, post_type: 8, post_title: '普洱', post_price: '99.00' }],
  })
}

/**
 * Runs `onLoad` and returns without waiting: the first requests are sent, but no answer is in yet.
 * `onShow` is not called, so a test that needs it calls it itself.
 */
function open(t: TestContext, query: Record<string, string> = { id: '12' }) {
  const page = createGoodsViewPage(t.context)
  page.onLoad(query)
  return page
}

/** Mounts the view as a page entry of its own, whose onLoad runs. */
function mountView(t: TestContext, query: Record<string, string>) {
  // This host passes the query to `onLoad` as soon as the view registers its hooks and calls no
  // other hook. A mounted page therefore goes through a plain first load, without the extra work
  // of a show.
  const host: PageHost = {
    register(hooks) {
      void hooks.onLoad?.(query)
      return () => undefined
    },
    ready: () => undefined,
  }
  const options = mountOptions(t.context)
  // The nested spreads add the page host to what `mountOptions` already provides; a plain `global`
  // or `provide` here would drop those entries. The view is attached to the document, so each test
  // unmounts it at the end, or its markup would stay there for the next one.
  return mount(GoodsView, {
    ...options,
    attachTo: document.body,
    global: { ...options.global, provide: { ...options.global.provide, [pageHostKey as symbol]: host } },
  })
}

/**
 * Requests that depend on a goods record: visit, cart count, coupons and ranking. They are
 * expected once per successful goods load and not at all after a reply without goods.
 */
const FOLLOW_UPS = ['/api/cps/index', '/api/goods/cart', '/api/goods/coupon', '/api/goods/index']

describe('goods page loading', () => {
  it('loads the goods and the details, then history, visit, cart count, coupons and ranking', async () => {
    const t = createTestContext()
    scriptMall(t)
    const page = open(t, { id: '12' })
    // Read before any promise is flushed, so it proves that both requests leave inside `onLoad`
    // and that the details do not wait for the goods.
    expect(t.mall.calls.map((c) => c.path)).toEqual(['/api/goods/view', '/api/post/article'])
    // The id goes out as the string from the link, and `sid` is 1 when the link names none. After
    // the answer the state holds the reply's own values, the numbers 12 and 3.
    expect(t.mall.last('/api/goods/view')).toMatchObject({ id: '12', sid: 1 })
    expect(t.mall.last('/api/post/article')).toMatchObject({ pid: '12' })
    await flushPromises()

    expect(t.mall.last('/api/cps/index')).toMatchObject({
      spm: 0,
      pagename: '云南高山红茶 12',
      code: '',
      module: 'goods',
      controller: 'view',
      wxapath: 'pages/mall/goods/view',
      params: 'id=12',
    })
    expect(t.mall.last('/api/goods/cart')).toMatchObject({ sid: 3, type: 8, tpl: 'retail' })
    // Coupons are asked for by SKU, with 1201 and the SKU's `post_tid` 40, whereas the ranking
    // below is asked for by item, with 12.
    expect(t.mall.last('/api/goods/coupon')).toMatchObject({ pid: 1201, tid: 40 })
    expect(t.mall.last('/api/goods/index')).toMatchObject({ pid: 12, page: 6, order: 'sales', sid: 3 })

    const { state } = page
    expect([state.id, state.sid]).toEqual([12, 3])
    // The reply mixes a single address and a list of two; the album flattens them in order into
    // three pictures.
    expect(state.album_imgs).toEqual([
      'http://mall.test/a/1.jpg',
      'http://mall.test/a/2.jpg',
      'http://mall.test/a/3.jpg',
    ])
    // The starting quantity is the SKU's `post_least`, 2 in this reply, not 1.
    expect(state.amount).toBe(2)
    expect(state.ing).toBe(2)
    expect(state.article).toBe('<p>明前头采</p>')
    expect(state.wxaqrcode).toBe('http://mall.test/qr/12.png')
    expect(state.cartNum).toBe(4)
    expect(t.storage.get('cartNum')).toBe(4)
    expect(state.couponshow).toBe(1)
    expect(state.rankingList).toHaveLength(1)
    expect(state.shareInfo).toEqual({
      goodsName: '云南高山红茶 12',
      goodsPrice1: '58.00',
      goodsPic: 'http://mall.test/g/12.jpg',
    })
  })

  it('loads twice on the first show of a logged-in member, repeating every follow-up', async () => {
    const t = createTestContext({ storage: { userInfo: { user_id: 7, alias: '小王' } } })
    t.login()
    scriptMall(t)
    const page = open(t)
    // The show comes while the first load is still unanswered, and it adds a load of its own
    // instead of joining that one. Each goods answer then starts its own follow-ups, hence two of
    // each, while the details are asked for just once.
    page.onShow()
    await flushPromises()
    expect(page.state.mid).toBe(7)
    expect(t.mall.requests('/api/goods/view')).toHaveLength(2)
    expect(t.mall.requests('/api/post/article')).toHaveLength(1)
    for (const path of FOLLOW_UPS) expect(t.mall.requests(path)).toHaveLength(2)
  })

  it('without a cached member record a show loads nothing more', async () => {
    const t = createTestContext()
    scriptMall(t)
    // No `userInfo` is in storage here. Other tests rely on this: without that record a show adds
    // no goods load, so any second load they count has another cause.
    const page = open(t)
    page.onShow()
    await flushPromises()
    expect(page.state.mid).toBe(0)
    expect(t.mall.requests('/api/goods/view')).toHaveLength(1)
  })

  it.each([
    { why: 'a cart count that fails', cart: { status: 0, num: 9 } },
    { why: 'a cart count as an error page', cart: '<html>502</html>' },
  ])('$why shows and stores 0', async ({ cart }) => {
    // The stored 5 is there to be overwritten; with an empty storage a page that wrote nothing
    // could not be told from one that wrote 0. The first row also carries `num` 9, which must be
    // ignored because its status is a failure.
    const t = createTestContext({ storage: { cartNum: 5 } })
    scriptMall(t)
    t.mall.reply('/api/goods/cart', cart)
    const page = open(t)
    await flushPromises()
    expect(page.state.cartNum).toBe(0)
    expect(t.storage.get('cartNum')).toBe(0)
  })

  it.each([
    { why: 'an HTML error page', reply: '<html>500</html>' },
    { why: 'a reply without goods record', reply: { code: 1, msg: '商品不存在' } },
  ])('$why: no goods, no follow-ups, nothing thrown', async ({ reply }) => {
    const t = createTestContext()
    scriptMall(t, reply)
    const page = open(t, { id: '12', sid: '5' })
    await flushPromises()
    expect(page.state.goods).toBe(false)
    // Without a goods record the state keeps the link's values, still as strings, so the same item
    // can be asked for again.
    expect([page.state.id, page.state.sid]).toEqual(['12', '5'])
    for (const path of FOLLOW_UPS) expect(t.mall.requests(path)).toHaveLength(0)
    expect(t.storage.get('__local_goods_history')).toBeUndefined()
  })

  // Any record counts as a store, even an empty one; `false` or an absent value hides the section.
  it.each([
    { shopInfo: false, shown: false },
    { shopInfo: undefined, shown: false },
    { shopInfo: {}, shown: true },
  ])('shopInfo $shopInfo: store section shown $shown', async ({ shopInfo, shown }) => {
    const t = createTestContext()
    scriptMall(t, goodsReply({ shopInfo }))
    const page = open(t)
    await flushPromises()
    expect(page.state.shopInfo !== false).toBe(shown)
  })

  it('a link with spm stores it and the purchase sends it as cps', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t)
    t.mall.reply('/api/goods/addcart', { status: 1, num: 5 })
    const page = open(t, { id: '12', spm: '42' })
    await flushPromises()
    expect(t.storage.get('spm')).toBe('42')
    expect(t.mall.last('/api/cps/index')).toMatchObject({ spm: '42' })
    // `buy(0)` needs the login made above, otherwise it returns before setting `buytype`, and the
    // confirmation would not go to the cart call.
    page.buy(0)
    await page.confirmBuy()
    expect(t.mall.last('/api/goods/addcart')).toMatchObject({ cps: '42' })
  })
})

describe('goods page back from far down the stack', () => {
  /** The page as it is parked now, and a fresh one built again from what was kept. */
  function parkAndRestore(t: TestContext, page: ReturnType<typeof open>) {
    const kept = parkLogic(page)
    // The fresh page gets no `onLoad`: its state comes from what was kept, and `onRestore` decides
    // from that state what still has to be asked.
    const back = createGoodsViewPage(t.context)
    restoreLogic(back, kept ?? [])
    back.onRestore()
    return back
  }

  // Each row names what was unanswered at parking time and the requests expected for it. The third
  // value steers the setup below: "nothing" parks before any answer is in, "extras" after the
  // goods but with the coupon and ranking step marked as open.
  it.each([
    ['its goods', [], 'shown'],
    ['the coupon row and ranking', ['/api/goods/coupon', '/api/goods/index'], 'extras'],
    ['everything', ['/api/goods/view', '/api/post/article'], 'nothing'],
  ])(
    'asks again only for what was on its way when it went down there: %s',
    async (_what, asked, parkedWith) => {
      const t = createTestContext()
      scriptMall(t)
      const page = open(t)
      if (parkedWith !== 'nothing') await flushPromises()
      // The flag is reset by hand, since after the flush the coupons and the ranking have already
      // arrived. It shows that the restored page goes by `extrasSettled` and not by whether the
      // lists are filled.
      if (parkedWith === 'extras') page.state.extrasSettled = false
      const before = t.mall.calls.length
      const back = parkAndRestore(t, page)
      // Compared before the next flush, so the repeated requests have to leave in `onRestore`
      // itself.
      expect(t.mall.calls.slice(before).map((c) => c.path)).toEqual(asked)
      await flushPromises()
      expect(back.state.phase).toBe('shown')
      expect(back.state.extrasSettled).toBe(true)
      expect(back.state.article).toBe('<p>明前头采</p>')
    },
  )
})

describe('goods page album', () => {
  // Entries that are null or have an empty `url` are dropped. When the reply holds no list or an
  // empty one, the album falls back to the main picture, so the page has something to show.
  it.each([
    {
      pics: [{ url: 'a.jpg' }, { url: ['b.jpg', 'c.jpg'] }, { url: '' }, null],
      album: ['a.jpg', 'b.jpg', 'c.jpg'],
    },
    { pics: [], album: ['main.jpg'] },
    { pics: undefined, album: ['main.jpg'] },
    { pics: '<html>', album: ['main.jpg'] },
  ])('pics $pics give $album', ({ pics, album }) => {
    expect(albumOf(pics, 'main.jpg')).toEqual(album)
  })
})

describe('goods page activity countdown', () => {
  beforeEach(() => {
    // Just the interval and the clock that the countdown reads are faked. The other timers stay
    // real so that `flushPromises` can still settle while the countdown stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts down and at zero shows "时间到" and loads the goods again', async () => {
    const t = createTestContext()
    scriptMall(t, goodsReply({ flashsale: { price: '39.90', second: 3, ing: 1 } }))
    const page = open(t)
    await flushPromises()
    expect(page.activity.value).toBe(true)
    // Set before the end is reached, because the reload is sent during the last tick. This answer
    // has no running activity, so the countdown does not start again.
    t.mall.reply('/api/goods/view', goodsReply({ flashsale: { price: 0, second: 0, ing: 2 } }))

    vi.advanceTimersByTime(2000)
    expect(page.state.second).toBe(1)
    expect(t.mall.requests('/api/goods/view')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(t.ui.toastTitles()).toEqual(['时间到'])
    // Two requests are counted without a flush in between: the toast and the reload both happen
    // within the tick that reaches 0.
    expect(t.mall.requests('/api/goods/view')).toHaveLength(2)
    await flushPromises()
    expect(page.state.ing).toBe(2)
    expect(page.activity.value).toBe(false)

    // Ten more seconds prove that the interval ended with the activity and that the second answer
    // started no new one.
    vi.advanceTimersByTime(10_000)
    expect(t.mall.requests('/api/goods/view')).toHaveLength(2)
  })

  it('parked far down the stack and built again from its plain state, it asks nothing and counts on', async () => {
    const t = createTestContext()
    scriptMall(t, goodsReply({ flashsale: { price: '39.90', second: 5, ing: 0 } }))
    // The scope plays the part of the mounted view. The countdown registers its cleanup with the
    // scope it is made in, so stopping the scope clears its interval but leaves `endsAt` in the
    // state.
    const scope = effectScope()
    const page = scope.run(() => open(t))
    if (!page) throw new Error('no page')
    await flushPromises()
    page.onHide()
    const kept = parkLogic(page)
    // Its view goes, and with it the logic's effects and timers.
    scope.stop()
    const asked = t.mall.calls.length
    // Two seconds pass while no page is ticking. The restored page works from the kept end time,
    // so 5 - 2 leaves 3 seconds; a page that counted ticks would still show 5.
    vi.advanceTimersByTime(2000)

    const back = createGoodsViewPage(t.context)
    restoreLogic(back, kept ?? [])
    back.onRestore()
    back.onShow()
    // Neither the restore nor the show sends anything: all answers were in when the page was
    // parked, and no member record is cached that would make the show reload.
    expect(t.mall.calls).toHaveLength(asked)
    expect(back.state.phase).toBe('shown')
    expect(back.state.goods).toEqual(page.state.goods)
    expect([back.state.article, back.state.rankingList]).toEqual([page.state.article, page.state.rankingList])
    expect(back.state.second).toBe(3)
    expect(back.purchase.value).toEqual(page.purchase.value)
    vi.advanceTimersByTime(3000)
    expect(t.ui.toastTitles()).toEqual(['时间到'])
  })

  it('an activity that arrives with 0 seconds starts no reload loop', async () => {
    const t = createTestContext()
    scriptMall(t, goodsReply({ flashsale: { price: '39.90', second: 0, ing: 0 } }))
    open(t)
    await flushPromises()
    // `start` returns when `second` is 0, so `onTimeup` is not called. If it were, this answer
    // would bring the next one with 0 seconds again, and the page would reload without end.
    vi.advanceTimersByTime(5000)
    expect(t.mall.requests('/api/goods/view')).toHaveLength(1)
    expect(t.ui.toasts).toEqual([])
  })

  it('leaving the page stops the countdown', async () => {
    const t = createTestContext()
    scriptMall(t, goodsReply({ flashsale: { price: '39.90', second: 2, ing: 0 } }))
    const page = open(t)
    await flushPromises()
    page.onUnload()
    // Five seconds go well past the end at 2, so a timer that survived the unload would have
    // caused a second load.
    vi.advanceTimersByTime(5000)
    expect(t.mall.requests('/api/goods/view')).toHaveLength(1)
  })

  it('a page under another one neither ticks nor says "时间到"; shown again it ends at once', async () => {
    const t = createTestContext()
    scriptMall(t, goodsReply({ flashsale: { price: '39.90', second: 3, ing: 1 } }))
    const page = open(t)
    await flushPromises()
    page.onHide()
    // The end at 3 seconds passes while the page is hidden. The interval is cleared, so nothing
    // happens until the show catches up with the clock.
    vi.advanceTimersByTime(5000)
    expect(t.ui.toasts).toEqual([])
    expect(t.mall.requests('/api/goods/view')).toHaveLength(1)

    page.onShow()
    // The toast is there without advancing the clock again: resuming runs one tick at once, which
    // finds the time used up. No member record is cached, so the second load comes from the
    // countdown and not from the show.
    expect(t.ui.toastTitles()).toEqual(['时间到'])
    expect(t.mall.requests('/api/goods/view')).toHaveLength(2)
  })

  it('shown again before the end, the countdown goes on from the time left', async () => {
    const t = createTestContext()
    scriptMall(t, goodsReply({ flashsale: { price: '39.90', second: 5, ing: 0 } }))
    const page = open(t)
    await flushPromises()
    page.onHide()
    vi.advanceTimersByTime(2000)
    page.onShow()
    // Resuming works from the end time: 5 seconds less the 2 spent hidden gives 3. The remaining 2
    // + 1 seconds then end the activity exactly where it would have ended without the pause.
    expect(page.state.second).toBe(3)
    vi.advanceTimersByTime(2000)
    expect(page.state.second).toBe(1)
    expect(t.ui.toasts).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(t.ui.toastTitles()).toEqual(['时间到'])
    expect(t.mall.requests('/api/goods/view')).toHaveLength(2)
  })

  it.each([
    [0, '00', '00', '00'],
    [59, '00', '00', '59'],
    [3661, '01', '01', '01'],
    [100 * 3600 + 5, '100', '00', '05'],
  ])('%i seconds read %s:%s:%s (hours without a day field)', (second, hours, minutes, seconds) => {
    // 3661 is 3600 + 60 + 1, one of each unit. Fields are padded to two digits, but hours are not
    // cut at 24 or at two digits, so 100 hours and 5 seconds reads 100:00:05.
    expect(countdownParts(second)).toEqual({ hours, minutes, seconds })
  })
})

describe('goods page browsing history', () => {
  it('a first view goes first; a second view of an item keeps one record in its old place', async () => {
    const t = createTestContext()
    // All three views share one context and so one stored history. After items 1 and 2 it reads
    // [2, 1]; the repeated view of 1 neither adds a record nor moves the old one to the front.
    for (const id of [1, 2, 1]) {
      scriptMall(t, goodsReply({ id }))
      open(t, { id: String(id) })
      await flushPromises()
    }
    const history = t.storage.get<Fields[]>('__local_goods_history') ?? []
    expect(history.map((h) => h.spu)).toEqual([2, 1])
    expect(history[1]).toEqual({
      spu: 1,
      name: '云南高山红茶 1',
      pic: 'http://mall.test/g/1.jpg',
      price: '58.00',
      url: '/pages/mall/goods/view?id=1',
    })
  })
})

describe('goods page bottom bar', () => {
  // The rows also fix the precedence: with neither stock nor approval the label is "库存不足", so
  // stock is looked at first. A stock of '0' as a string counts as none, and the template matters
  // just for an item that can be bought.
  it.each([
    { tpl: 'retail', stock: 5, audit: 1, shows: ['加入购物车', '立即购买'] },
    { tpl: 'card', stock: 5, audit: 1, shows: ['立即购买'] },
    { tpl: 'gift', stock: 5, audit: 1, shows: ['立即购买'] },
    { tpl: 'coin', stock: 5, audit: 1, shows: ['立即兑换'] },
    { tpl: 'retail', stock: 0, audit: 1, shows: '库存不足' },
    { tpl: 'coin', stock: '0', audit: 0, shows: '库存不足' },
    { tpl: 'card', stock: 5, audit: 0, shows: '已下架' },
  ])('$tpl with stock $stock and audit $audit: $shows', ({ tpl, stock, audit, shows }) => {
    const area = buyArea(tpl, { post_stock: stock, post_audit: audit })
    if (area.kind === 'buttons') expect(area.buttons.map((b) => b.label)).toEqual(shows)
    else expect(area.label).toBe(shows)
  })

  it('"立即兑换" of a coin item buys at once', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t, goodsReply({ tpl: 'coin' }))
    t.mall.reply('/api/goods/addshop', { status: 1, orderinfo: { order_id: 501 } })
    const page = open(t)
    await flushPromises()
    const area = page.purchase.value
    // `area` is a union, and `buttons` exists on one kind alone. For the other kind the expression
    // yields `false`, which fails the comparison instead of passing unnoticed.
    expect(area.kind === 'buttons' && area.buttons).toEqual([{ label: '立即兑换', buytype: 1 }])
    page.buy(1)
    await page.confirmBuy()
    expect(t.mall.requests('/api/goods/addshop')).toHaveLength(1)
  })

  it.each([
    { tpl: 'retail', cart: true, buttons: ['加入购物车', '立即购买'] },
    { tpl: 'card', cart: false, buttons: ['立即购买'] },
  ])('a $tpl item: cart button $cart, buttons $buttons', async ({ tpl, cart, buttons }) => {
    const t = createTestContext()
    scriptMall(t, goodsReply({ tpl }))
    const wrapper = mountView(t, { id: '12' })
    await flushPromises()
    expect(wrapper.find('[data-test="cart"]').exists()).toBe(cart)
    expect(wrapper.findAll('[data-test="buy"] button').map((b) => b.text())).toEqual(buttons)
    // The 4 is the `num` of the scripted cart answer, so this checks the way from the follow-up
    // request to the badge.
    if (cart) expect(wrapper.find('[data-test="badge"]').text()).toBe('4')
    wrapper.unmount()
  })

  // Tags come in the order `list2`, `list1`, `list0`, whatever the order in the reply. Their text
  // is built from the coupon: 100 and 10 of a reduction give "满100减10", and an automatic one names
  // just its amount. With three empty lists the row is not rendered at all.
  it.each([
    { why: 'three empty lists', coupon: { list2: [], list1: [], list0: [] }, row: null },
    {
      why: 'goods coupons only',
      coupon: { list2: [{ post_id: 9, post_value: 'reduction', post_buying: 100, post_price: 10 }] },
      row: ['满100减10'],
    },
    {
      why: 'all three kinds',
      coupon: {
        list0: [{ post_id: 3, post_value: 'auto', post_price: 5 }],
        list1: [{ post_id: 2, post_value: 'discount', post_buying: 99, post_discount: 9 }],
        list2: [{ post_id: 1, post_value: 'reduction', post_buying: 100, post_price: 10 }],
      },
      row: ['满100减10', '满99折9', '立减5'],
    },
  ])('the coupon row with $why', async ({ coupon, row }) => {
    const t = createTestContext()
    scriptMall(t)
    t.mall.reply('/api/goods/coupon', { coupon })
    const wrapper = mountView(t, { id: '12' })
    await flushPromises()
    const found = wrapper.find('[data-test="coupon-row"]')
    expect(found.exists()).toBe(row !== null)
    if (row !== null) expect(found.findAll('.goods-view__coupon-tag').map((tag) => tag.text())).toEqual(row)
    wrapper.unmount()
  })

  it('shows the activity block with its countdown instead of the price row', async () => {
    const t = createTestContext()
    scriptMall(t, goodsReply({ flashsale: { price: '39.90', second: 3725, ing: 0 } }))
    const wrapper = mountView(t, { id: '12' })
    await flushPromises()
    const block = wrapper.find('[data-test="activity"]')
    expect(block.text()).toContain('活动价')
    expect(block.text()).toContain('￥39.90')
    expect(block.text()).toContain('活动开始倒计时：')
    // 3725 seconds are 1 hour (3600), 2 minutes (120) and 5 seconds. White space is stripped
    // because the fields are separate pieces of markup.
    expect(wrapper.find('[data-test="countdown"]').text().replace(/\s/g, '')).toBe('01:02:05')
    expect(wrapper.find('[data-test="price"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="points"]').text()).toBe('赠送5积分')
    wrapper.unmount()
  })
})

describe('goods page buying', () => {
  // Logs in before the page opens and waits for the goods, so purchase buttons work and a SKU is
  // chosen when the test starts. No member record is stored, so `mid` stays 0.
  async function loggedIn(view: unknown = goodsReply()) {
    const t = createTestContext()
    t.login()
    scriptMall(t, view)
    const page = open(t)
    await flushPromises()
    return { t, page }
  }

  it('the SKU row before any purchase button buys at once; after "加入购物车" it adds to the cart', async () => {
    const { t, page } = await loggedIn()
    t.mall.reply('/api/goods/addshop', { status: 1, orderinfo: { order_id: 88 } })
    t.mall.reply('/api/goods/addcart', { status: 1, num: 6 })

    // `openSpec` leaves `buytype` alone, so this confirmation follows the page's initial value,
    // which is to buy at once.
    page.openSpec()
    expect(page.state.specShow).toBe(true)
    await page.confirmBuy()
    expect(t.mall.requests('/api/goods/addshop')).toHaveLength(1)

    page.buy(0)
    await page.confirmBuy()
    // The panel is opened from the SKU row again, yet it still adds to the cart, because `buytype`
    // keeps the 0 from the last purchase button. That makes two cart calls and no further order.
    page.openSpec()
    await page.confirmBuy()
    expect(t.mall.requests('/api/goods/addcart')).toHaveLength(2)
    expect(t.mall.requests('/api/goods/addshop')).toHaveLength(1)
  })

  it('buy now sends the chosen SKU and opens checkout with the new order', async () => {
    const { t, page } = await loggedIn()
    t.mall.reply('/api/goods/addshop', { status: 1, orderinfo: { order_id: 88 } })
    page.buy(1)
    page.numberChange({ number: 3 })
    await page.confirmBuy()
    // `pid` is the chosen SKU, not item 12, and `cps` is 0 because the link named no referrer. The
    // amount 3 has replaced the starting quantity of 2.
    expect(t.mall.last('/api/goods/addshop')).toMatchObject({
      sid: 3,
      pid: 1201,
      cps: 0,
      amount: 3,
      checked: 1,
    })
    expect(page.state.specShow).toBe(false)
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/order/createOrder?oid=88'])
  })

  it('add to cart closes the panel, stores and shows the count, and says so', async () => {
    const { t, page } = await loggedIn()
    // Status and count arrive as strings on purpose: '1' must still count as success, and '7' must
    // end up as the number 7 in state and storage.
    t.mall.reply('/api/goods/addcart', { status: '1', num: '7' })
    page.buy(0)
    await page.confirmBuy()
    expect(page.state.specShow).toBe(false)
    expect(page.state.cartNum).toBe(7)
    expect(t.storage.get('cartNum')).toBe(7)
    expect(t.ui.toastTitles()).toEqual(['成功加入购物车'])
  })

  // Three ways to fail: a refusal with a reason, which is shown; a refusal with an empty message,
  // which gets the general text; and a success status without an order id, which counts as a
  // failure because checkout has nothing to open.
  it.each([
    {
      path: '/api/goods/addshop',
      buytype: 1 as const,
      reply: { status: 0, msg: '库存不足' },
      toast: '库存不足',
    },
    { path: '/api/goods/addcart', buytype: 0 as const, reply: { status: 0, msg: '' }, toast: '出错啦~' },
    {
      path: '/api/goods/addshop',
      buytype: 1 as const,
      reply: { status: 1, orderinfo: {} },
      toast: '出错啦~',
    },
  ])(
    'a failed purchase ($path, $reply) keeps the panel open with the choice',
    async ({ path, buytype, reply, toast }) => {
      const { t, page } = await loggedIn()
      t.mall.reply(path, reply)
      page.buy(buytype)
      page.numberChange({ number: 4 })
      await page.confirmBuy()
      expect(t.ui.toastTitles()).toEqual([toast])
      // A shopper should be able to try again without choosing anew, so the panel, the quantity
      // and the SKU all stay, and no page is opened.
      expect(page.state.specShow).toBe(true)
      expect(page.state.amount).toBe(4)
      expect(page.state.skuinfo.post_id).toBe(1201)
      expect(t.nav.log).toEqual([])
    },
  )

  it('a second tap on confirm while the first is on its way orders once', async () => {
    const { t, page } = await loggedIn()
    t.mall.reply('/api/goods/addshop', { status: 1, orderinfo: { order_id: 88 } })
    page.buy(1)
    // Both calls start in the same turn, before any answer. The first sets the `buying` flag
    // before it waits, so the second returns at once; awaiting them one after the other would
    // prove nothing.
    await Promise.all([page.confirmBuy(), page.confirmBuy()])
    expect(t.mall.requests('/api/goods/addshop')).toHaveLength(1)
  })

  it('logged out, purchase, favourite, share link, home and cart controls open the login page', async () => {
    const t = createTestContext()
    scriptMall(t)
    const page = open(t)
    await flushPromises()
    page.buy(1)
    await page.toggleCollect()
    await page.copyShareLink()
    page.goHome()
    page.goCart()
    expect(page.state.specShow).toBe(false)
    // One entry for each of the five guarded controls: the login check itself opens the login
    // page, and the control then stops. Nothing reaches the clipboard, and the panel stays closed.
    expect(t.nav.urls('navigateTo')).toEqual(Array(5).fill('/modules/account/login-password'))
    expect(t.clipboard.texts).toEqual([])
    // The SKU row stays usable.
    page.openSpec()
    expect(page.state.specShow).toBe(true)
  })

  it('a new SKU from the panel replaces the model and resets the quantity', async () => {
    const { t, page } = await loggedIn()
    t.mall.reply('/api/goods/selectSku', {
      sku: 1202,
      skuinfo: { post_id: 1202, post_format: '500克 罐装', post_least: 0, post_stock: 3, post_audit: 1 },
      flashsale: { price: 0, second: 0, ing: 2 },
      attrlist: [],
    })
    // A quantity of 5 is set first so that the reset below is visible.
    page.numberChange({ number: 5 })
    await page.selectSku({ index: 0, value: '500克' })
    // `sku_value` is the format of the SKU shown before the change and `id` is the item, so the
    // server gets the old choice together with the one value that changes and its group's
    // position.
    expect(t.mall.last('/api/goods/selectSku')).toMatchObject({
      sku_value: '250克 礼盒装',
      id: 12,
      value: '500克',
      index: 0,
    })
    expect(page.state.skuinfo.post_id).toBe(1202)
    // The new SKU has a `post_least` of 0, and the quantity becomes 1: it does not go below one
    // piece, and the earlier 5 is not carried over.
    expect(page.state.amount).toBe(1)
    // Coupons follow the SKU of the last goods load.
    expect(t.mall.requests('/api/goods/coupon')).toHaveLength(1)
  })
})

describe('goods page favourite, share and coupons', () => {
  it('favourite on says so, favourite off is silent', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t)
    t.mall.reply('/api/goods/addcart', { status: 1 })
    t.mall.reply('/api/goods/delCartGoods', { status: 1 })
    const page = open(t, { id: '12', spm: '8' })
    await flushPromises()
    await page.toggleCollect()
    // The favourite uses the same call as the cart, and `collect` 1 sets it apart. `pid` is the
    // item here, whereas a purchase sends the SKU.
    expect(t.mall.last('/api/goods/addcart')).toMatchObject({
      pid: 12,
      cps: '8',
      collect: 1,
      amount: 1,
      checked: 1,
    })
    expect(page.state.is_collect).toBe(1)
    await page.toggleCollect()
    expect(t.mall.last('/api/goods/delCartGoods')).toMatchObject({ collect: 1, pid: 12 })
    expect(page.state.is_collect).toBe(0)
    expect(t.ui.toastTitles()).toEqual(['成功加入收藏夹'])
  })

  it('a refused favourite shows the reason and stays off; a failed favourite-off stays on silently', async () => {
    const t = createTestContext()
    t.login()
    const reply = goodsReply()
    // The item starts as a favourite so that the first toggle takes the removal branch.
    reply.goods.is_collect = 1
    scriptMall(t, reply)
    t.mall.reply('/api/goods/delCartGoods', { status: 0, msg: '失败' })
    t.mall.reply('/api/goods/addcart', { status: 0, msg: '收藏已满' })
    const page = open(t)
    await flushPromises()
    await page.toggleCollect()
    expect(page.state.is_collect).toBe(1)
    expect(t.ui.toasts).toEqual([])
    // Set by hand because the refused removal left the flag at 1; another toggle would try to
    // remove it again instead of adding.
    page.state.is_collect = 0
    await page.toggleCollect()
    expect(page.state.is_collect).toBe(0)
    expect(t.ui.toastTitles()).toEqual(['收藏已满'])
  })

  it('the share link and share hooks carry the member as referrer', async () => {
    const t = createTestContext({ storage: { userInfo: { user_id: 7 } } })
    t.login()
    scriptMall(t)
    const page = open(t)
    page.onShow()
    // The links read `mid` at the time they are built, so the member has to be in the state by
    // now; while `mid` is 0 they would carry `spm=0`.
    await flushPromises()
    await page.copyShareLink()
    // The web link is the base address, `/h5/#` and the same path the platform opens, so both
    // forms lead to one item with one referrer.
    expect(t.clipboard.text).toBe('http://mall.test/h5/#/pages/mall/goods/view?id=12&spm=7')
    expect(page.onShareAppMessage()).toEqual({
      title: '云南高山红茶 12',
      path: '/pages/mall/goods/view?id=12&spm=7',
      href: 'http://mall.test/h5/#/pages/mall/goods/view?id=12&spm=7',
      imageUrl: 'http://mall.test/g/12.jpg',
    })
    // A timeline share gets the bare query without the route, since the platform opens the shared
    // page itself.
    expect(page.onShareTimeline()).toMatchObject({
      title: '云南高山红茶 12',
      imageUrl: 'http://mall.test/g/12.jpg',
      query: 'id=12&spm=7',
    })
  })

  it('a copy the platform refuses says so instead of nothing', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t)
    // Rejects with a plain object instead of an `Error`, in the shape a mini program platform
    // uses. The page must not rely on an error message to notice the failure.
    t.context.platform.clipboard.setData = () => Promise.reject({ errMsg: 'setClipboardData:fail' })
    const page = open(t)
    await flushPromises()
    await page.copyShareLink()
    expect(t.ui.toastTitles()).toEqual(['复制失败'])
  })

  it('collecting a coupon closes the panel and reloads the list', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t)
    t.mall.reply('/api/user/addCoupon', { code: 0 })
    const page = open(t)
    await flushPromises()
    page.openCoupon()
    await page.click1({ id: 9 })
    // The coupon is collected with its own id and the `post_tid` of the current SKU.
    expect(t.mall.last('/api/user/addCoupon')).toMatchObject({ id: 9, tid: 40 })
    // `couponShow` is the panel; `couponshow` in the loading test is a different field that
    // differs by one capital letter.
    expect(page.state.couponShow).toBe(false)
    expect(t.mall.requests('/api/goods/coupon')).toHaveLength(2)
  })
})

describe('goods page back control', () => {
  /** The page, with a platform that unloads it when going back takes it off the stack. */
  function opened(t: TestContext) {
    const page = open(t)
    const navigation = t.context.platform.navigation
    // Bound to its object and taken before the method is replaced; the wrapper would otherwise
    // call itself.
    const back = navigation.navigateBack.bind(navigation)
    navigation.navigateBack = async (delta) => {
      // Read before going back, because afterwards the stack is already shorter. With a single
      // page nothing is taken off, so the page is not unloaded either.
      const below = t.nav.stack.length > 1
      await back(delta)
      if (below) page.onUnload()
    }
    return page
  }

  // The second row has the same route above and below, so comparing routes before and after cannot
  // tell whether going back worked. A page that did so would switch to home by mistake, which the
  // count of `switchTab` entries rules out.
  it.each([
    {
      why: 'another page below',
      stack: ['pages/home/index', 'pages/mall/goods/view?id=12'],
      top: 'pages/home/index',
    },
    {
      why: 'the same item below',
      stack: ['pages/mall/goods/view?id=12', 'pages/mall/goods/view?id=12'],
      top: 'pages/mall/goods/view',
    },
    {
      why: 'nothing below (opened from a link)',
      stack: ['pages/mall/goods/view?id=12'],
      top: 'pages/home/index',
    },
  ])('with $why it goes back, home only when nothing lies below', async ({ stack, top }) => {
    const t = createTestContext()
    scriptMall(t)
    // The stack is set before the page opens, with the goods page as its last entry, the way the
    // platform has it when `onLoad` runs.
    t.nav.reset(...stack)
    const page = opened(t)
    await page.goBack()
    expect(t.nav.current()?.route).toBe(top)
    expect(t.nav.log.filter((entry) => entry.op === 'switchTab')).toHaveLength(stack.length === 1 ? 1 : 0)
  })
})

describe('goods page header', () => {
  const CUSTOM_BAR = appView.CustomBar
  // `appView` is one object shared by the whole module graph, so a changed bar height would leak
  // into later tests unless it is put back.
  afterEach(() => {
    appView.CustomBar = CUSTOM_BAR
  })

  it('fades in over 150 px of scrolling', () => {
    const page = createGoodsViewPage(createTestContext().context)
    // Half of the 150 px gives 0.5; at 400 px the ratio would be about 2.67 and is capped at 1.
    page.onPageScroll({ scrollTop: 75 })
    expect(page.headOpacity.value).toBe(0.5)
    page.onPageScroll({ scrollTop: 400 })
    expect(page.headOpacity.value).toBe(1)
  })

  it('tabs scroll to their sections, CustomBar px below the top', async () => {
    appView.CustomBar = 74
    const t = createTestContext()
    const page = createGoodsViewPage(t.context)
    t.page.currentScrollTop = 100
    t.page.rects.set('#goods-store', rect(500, 200))
    t.page.rects.set('#goods-detail', rect(900, 1200))
    await page.navToAnchor(1)
    await page.navToAnchor(2)
    await page.navToAnchor(0)
    // Measured tops are relative to the viewport, so the scroll offset is added and the bar taken
    // off: 100 + 500 - 74 = 526 and 100 + 900 - 74 = 926. The fake page records scrolls without
    // moving, so both start from 100. The first tab goes to 0 without measuring.
    expect(t.page.scrolls).toEqual([
      { scrollTop: 526, duration: 300 },
      { scrollTop: 926, duration: 300 },
      { scrollTop: 0, duration: 300 },
    ])
    expect(page.state.currentAnchor).toBe(0)
  })

  it('without a store section "门店" is highlighted and nothing scrolls', async () => {
    const t = createTestContext()
    const page = createGoodsViewPage(t.context)
    // No rectangle is registered, so measuring finds no section. The highlight is set before the
    // measurement, which is why it changes although nothing scrolls.
    await page.navToAnchor(1)
    expect(page.state.currentAnchor).toBe(1)
    expect(t.page.scrolls).toEqual([])
  })
})

describe('goods page states', () => {
  it('shows a skeleton of the page while the goods load, never a price of 0, then the goods', async () => {
    const t = createTestContext()
    scriptMall(t)
    let answer: (reply: unknown) => void = () => undefined
    // The reply is a promise that the test resolves later through `answer`, so the goods request
    // stays open across the flush while the other calls can be answered.
    t.mall.reply('/api/goods/view', () => new Promise((resolve) => (answer = resolve)))
    const wrapper = mountView(t, { id: '12' })
    await flushPromises()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    // Both the full-width and the half-width yen sign are matched, so no price can slip through in
    // the other form.
    expect(wrapper.text()).not.toMatch(/[￥¥]/)
    expect(wrapper.find('[data-test="buy"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="spec-row"]').exists()).toBe(false)

    answer(goodsReply())
    await flushPromises()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    // With the goods in, the row reads the SKU's current price first and the retail price after
    // it.
    expect(wrapper.find('[data-test="price"]').text().replace(/\s/g, '')).toBe('￥58.00￥78.00')
    expect(wrapper.findAll('[data-test="buy"] button').map((b) => b.text())).toEqual([
      '加入购物车',
      '立即购买',
    ])
    wrapper.unmount()
  })

  // All of these are answers, unlike a request that gets none, so the page says the item is gone
  // and does not offer to try again. The list row shows that a non-empty value is not enough: it
  // has to be a record.
  it.each([
    ['an unknown id', { code: 0, goods: null, skuinfo: null, flashsale: null }],
    ['a refusal', { code: -1, msg: '商品不存在' }],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['a goods list in place of a record', { code: 0, goods: [{ post_id: 12 }] }],
    ['nothing', null],
  ])('a reply without a goods record (%s) shows "商品不存在或已下架" and no buying', async (_why, reply) => {
    const t = createTestContext()
    scriptMall(t, reply)
    const wrapper = mountView(t, { id: '404' })
    await flushPromises()
    const missing = wrapper.find('[data-test="missing"]')
    expect(missing.text()).toContain('商品不存在或已下架')
    // The skeleton is in the list too: the empty state has to replace it, not appear beside it.
    for (const control of ['buy', 'spec-row', 'collect', 'cart', 'skeleton'])
      expect(wrapper.find(`[data-test="${control}"]`).exists()).toBe(false)
    expect(wrapper.text()).not.toMatch(/[￥¥]/)
    expect(FOLLOW_UPS.flatMap((path) => t.mall.requests(path))).toEqual([])

    // The visitor is logged out, yet this button goes straight to the home tab, while `goHome`
    // would open the login page.
    await missing.find('button').trigger('click')
    expect(t.nav.log).toEqual([{ op: 'switchTab', url: '/pages/home/index' }])
    wrapper.unmount()
  })

  it('an item withdrawn while the page is open turns into the empty state and closes the panel', async () => {
    // The cached member record is what makes the later show load the goods again; without it the
    // page would not notice that the item is gone.
    const t = createTestContext({ storage: { userInfo: { user_id: 7 } } })
    scriptMall(t)
    const page = open(t)
    await flushPromises()
    page.openSpec()
    t.mall.reply('/api/goods/view', { code: 0, goods: false })
    page.onShow()
    await flushPromises()
    expect(page.state.phase).toBe('missing')
    // The panel was opened on the item that is now gone; left open it would still offer a purchase
    // over the empty state.
    expect(page.state.specShow).toBe(false)
  })

  it('a first load without answer offers to try again, which shows the goods', async () => {
    const t = createTestContext()
    scriptMall(t)
    // A request without any answer, in contrast to an error page or a refusal, which lead to the
    // empty state.
    t.mall.fail('/api/goods/view')
    const wrapper = mountView(t, { id: '12' })
    await flushPromises()
    const failed = wrapper.find('[data-test="failed"]')
    expect(failed.exists()).toBe(true)
    expect(wrapper.find('[data-test="buy"]').exists()).toBe(false)

    t.mall.reply('/api/goods/view', goodsReply())
    // The button is picked by its label because the block may hold more than one. If the label
    // changes, no click happens and the checks below fail.
    await failed
      .findAll('button')
      .find((b) => b.text() === '重新加载')
      ?.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="failed"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="price"]').exists()).toBe(true)
    wrapper.unmount()
  })
})

describe('goods page login detour', () => {
  /** Two groups; the server marks the chosen values and names the SKU they make. */
  const groups = (colour: string, size: string) => [
    {
      goods_attr_id: 1,
      attr_name: '颜色',
      attr: ['红色', '蓝色'].map((value, id) => ({ id, value, selected: value === colour ? 1 : 0 })),
    },
    {
      goods_attr_id: 2,
      attr_name: '规格',
      attr: ['250克', '500克'].map((value, id) => ({ id, value, selected: value === size ? 1 : 0 })),
    },
  ]
  // Keyed by the format string, colour and size with a space between. "红色 500克" has a stock of 2,
  // so restoring a larger quantity on it has to be cut.
  const skus: Record<string, { post_id: number; post_stock: number }> = {
    '红色 250克': { post_id: 1201, post_stock: 20 },
    '红色 500克': { post_id: 1202, post_stock: 2 },
    '蓝色 250克': { post_id: 1203, post_stock: 20 },
    '蓝色 500克': { post_id: 1204, post_stock: 20 },
  }
  // Everything a goods load or a selection step says about one SKU, made from its format. The
  // chosen values are marked to match, so SKU and attribute groups cannot disagree.
  const model = (format: string) => {
    const [colour, size] = format.split(' ')
    return {
      sku: skus[format].post_id,
      skuinfo: { ...skus[format], post_format: format, post_audit: 1, post_least: 1, cur_price: '58.00' },
      attrlist: groups(colour, size),
      flashsale: { ing: 3 },
    }
  }

  /** The visitor's page: a goods reply with the first values chosen, and the server's selection step. */
  function visit() {
    const t = createTestContext()
    // The later spread wins: SKU, attribute groups and activity come from `model`, and the rest of
    // the goods reply stays.
    scriptMall(t, { ...goodsReply(), ...model('红色 250克') })
    // Acts as the server's selection step: it splits the format sent, replaces the part at `index`
    // and answers with that SKU. From "红色 250克", value 蓝色 at index 0 gives "蓝色 250克", which is SKU
    // 1203.
    t.mall.reply('/api/goods/selectSku', (fields: FormFields) => {
      const chosen = String(fields.sku_value).split(' ')
      chosen[Number(fields.index)] = String(fields.value)
      return model(chosen.join(' '))
    })
    t.mall.reply('/api/goods/addshop', { status: 1, orderinfo: { order_id: 77 } })
    const page = open(t)
    return { t, page }
  }

  /** The visitor chooses 蓝色 500克 × 3 and taps "完成". */
  async function chooseAndConfirm(t: TestContext, page: ReturnType<typeof open>) {
    await flushPromises()
    page.openSpec()
    // The two choices are awaited in turn, because the second request sends the format that the
    // first answer brought. The quantity follows last, since each new SKU resets it.
    await page.selectSku({ index: 0, value: '蓝色' })
    await page.selectSku({ index: 1, value: '500克' })
    page.numberChange({ number: 3 })
    await page.confirmBuy()
    expect(t.nav.urls('navigateTo')).toEqual(['/modules/account/login-password'])
    // The confirmation of a visitor opens the login page and holds the choice in the state; no
    // order may be sent before the login.
    expect(t.mall.requests('/api/goods/addshop')).toEqual([])
  }

  /** The login page logs in (and caches the member) and goes back. */
  function logIn(t: TestContext) {
    // Both parts are needed: the login lets the held choice be restored, and the member record
    // makes the show load the goods again.
    t.login()
    t.storage.set('userInfo', { user_id: 7 })
  }

  it('"完成" sends a visitor to log in; back, the choice is made again and the panel shows it', async () => {
    const { t, page } = visit()
    await chooseAndConfirm(t, page)
    page.onHide()
    logIn(t)
    // The visitor's own two selections are already in the log, so the check below looks just at
    // those made after the return.
    const selections = t.mall.requests('/api/goods/selectSku').length
    page.onShow()
    await flushPromises()

    // The reload brought the default SKU; the selection step chose the visitor's values again.
    expect(t.mall.requests('/api/goods/selectSku').slice(selections)).toMatchObject([
      { sku_value: '红色 250克', value: '蓝色', index: 0 },
      { sku_value: '蓝色 250克', value: '500克', index: 1 },
    ])
    expect(page.state.skuinfo.post_format).toBe('蓝色 500克')
    // The second selection has reset the quantity to 1; the held 3 is put back after it and fits
    // the stock of 20.
    expect(page.state.amount).toBe(3)
    expect(page.state.specShow).toBe(true)
    // Restoring stops at the open panel. The order follows from the shopper's own confirmation,
    // now for SKU 1204.
    expect(t.mall.requests('/api/goods/addshop')).toEqual([])

    await page.confirmBuy()
    expect(t.mall.last('/api/goods/addshop')).toMatchObject({ pid: 1204, amount: 3 })
  })

  it('back without a login the choice stays held, and a later return with one restores it', async () => {
    const { t, page } = visit()
    await chooseAndConfirm(t, page)
    // A member record from an older login, whose token has run out: the goods reload, nothing is chosen.
    t.storage.set('userInfo', { user_id: 7 })
    page.onShow()
    await flushPromises()
    // The default SKU is back and the choice was not applied. It is still held because
    // `restoreChoice` returns before clearing it when there is no login.
    expect(page.state.skuinfo.post_format).toBe('红色 250克')

    logIn(t)
    page.onShow()
    await flushPromises()
    expect(page.state.skuinfo.post_format).toBe('蓝色 500克')
    expect(page.state.amount).toBe(3)
  })

  it('values the goods no longer offer are left out and the quantity stays within the stock', async () => {
    const { t, page } = visit()
    await flushPromises()
    await page.selectSku({ index: 0, value: '蓝色' })
    await page.selectSku({ index: 1, value: '500克' })
    page.numberChange({ number: 5 })
    await page.confirmBuy()
    // Meanwhile 蓝色 sold out and left the colour group.
    const [colours, sizes] = groups('红色', '250克')
    const onlyRed = { ...colours, attr: colours.attr.filter((value) => value.value === '红色') }
    // `attrlist` comes after the spread of `model`, so the shortened colour group replaces the
    // full one while the default SKU stays the same.
    t.mall.reply('/api/goods/view', { ...goodsReply(), ...model('红色 250克'), attrlist: [onlyRed, sizes] })
    logIn(t)
    const selections = t.mall.requests('/api/goods/selectSku').length
    page.onShow()
    await flushPromises()
    // One request instead of two: 蓝色 is not among the offered values and is skipped without
    // asking, and the loop goes on to the size, which is chosen on top of the default 红色.
    expect(t.mall.requests('/api/goods/selectSku').slice(selections)).toMatchObject([
      { value: '500克', index: 1 },
    ])
    expect(page.state.skuinfo.post_format).toBe('红色 500克')
    // 红色 500克 has 2 left.
    expect(page.state.amount).toBe(2)
  })
})
