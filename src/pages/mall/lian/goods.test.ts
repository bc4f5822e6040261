/*
 * Exercises the goods page logic against an in-memory test context, mostly by calling the page
 * object directly and in two places by mounting the view. Each test that loads a page scripts the
 * mall's replies first, because opening the page sends its requests at once. Login, where a test
 * needs it, also comes before opening, or between two shows when the login itself is being tested.
 * Assertions then read the page state and what the context recorded: requests, navigation,
 * storage, toasts, clipboard and cloud calls.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, pageMountOptions, type TestContext } from '@/platform/memory'
import { accountRoutes } from '@/platform/modules/routes'
import { parkLogic, restoreLogic } from '@/platform/runtime/park'
import type { Fields } from '@/platform/types'
import { conversationOf, createLianGoodsPage } from './goods'
import LianGoodsView from './goods.vue'

/**
 * The order of `names` must follow the order of `attrList`, since a choice is matched by position:
 * `['50ml', '单支']` gives the name "50ml 单支" and keeps the capacity at index 0 and the packaging at
 * index 1.
 */
const spec = (sku: string, names: string[], stock = 10) => ({
  specSku: sku,
  specSpu: 'LN10001',
  specName: names.join(' '),
  specGroupName: names,
  specPrice: '760.00',
  stock,
})

/**
 * The four SKUs cover every pairing of the two attributes, so any choice in these tests lands on
 * an existing SKU. The album is empty on purpose, which leaves `goodsPic` as the one picture to
 * show. `extra` is spread last and replaces whole fields: `{ specList: [] }` leaves no SKU at all
 * rather than merging with the four.
 */
function goodsRecord(extra: Fields = {}) {
  return {
    spu: 'LN10001',
    goodsName: '兰蔻 小黑瓶肌底精华液',
    goodsPic: 'http://mall.test/l/LN10001.svg',
    goodsAlbum: [],
    goodsDesc: ['http://mall.test/l/d1.svg'],
    goodsPrice: '760.00',
    goodsPrice1: '760.00',
    tradeType: '保税直供',
    origin: '法国',
    brand: '兰蔻',
    category: ['美妆', '面部护理', '精华'],
    isSale: 1,
    attrList: [
      { attrName: '容量', attrValue: ['30ml', '50ml'] },
      { attrName: '包装', attrValue: ['单支', '礼盒'] },
    ],
    specList: [
      spec('LN1000101', ['30ml', '单支']),
      spec('LN1000102', ['30ml', '礼盒']),
      spec('LN1000103', ['50ml', '单支']),
      spec('LN1000104', ['50ml', '礼盒']),
    ],
    shopInfo: { id: 3, name: '环球优选旗舰店' },
    ...extra,
  }
}

/**
 * Scripts a complete successful load. It may also be called after `t.mall.fail`, in which case the
 * next goods request is answered normally; the reload test depends on that.
 */
function scriptMall(t: TestContext, record: Fields = goodsRecord()) {
  t.mall.reply('/app/goods/getInfo', { code: 0, data: record })
  t.mall.reply('/app/goods/getList', {
    code: 0,
    rows: [{ spu: 'LN10002', goodsName: '推荐', goodsPrice1: '98.00' }],
  })
  t.mall.reply('/api/cps/index', { code: 0, wxaqrcode: 'http://mall.test/qr.png' })
  // The count a signed-in page shows as `cartNum` after opening. A visitor's page never asks for
  // it, so scripting it does no harm there.
  t.mall.reply('/api/goods/cart', { code: 0, num: 3 })
}

/**
 * Runs the hooks in page order, load before show, then lets the pending requests settle. Neither
 * hook is awaited, so without the flush the state would still be the one before any reply.
 */
async function open(t: TestContext, query: Record<string, string> = { spu: 'LN10001' }) {
  const page = createLianGoodsPage(t.context)
  page.onLoad?.(query)
  page.onShow?.()
  await flushPromises()
  return page
}

describe('global goods page loading', () => {
  it('loads by spu, takes the first SKU, the album fallback, history, recommendations and the visit', async () => {
    const t = createTestContext()
    scriptMall(t)
    const page = await open(t)
    expect(t.mall.last('/app/goods/getInfo')).toMatchObject({ spu: 'LN10001' })
    expect(page.state.specDetail).toMatchObject({ specSku: 'LN1000101', specGroupName: ['30ml', '单支'] })
    expect(page.album.value).toEqual(['http://mall.test/l/LN10001.svg'])
    // The category sent is the last and narrowest entry of the record's path 美妆, 面部护理, 精华.
    expect(t.mall.last('/app/goods/getList')).toMatchObject({
      tpl: 'home',
      category: '精华',
      pageIndex: 1,
      pageSize: 30,
    })
    // The price is split at the decimal point, "98.00" into "98" and "00".
    expect(page.state.goodsList[0]).toMatchObject({ spu: 'LN10002', splitPrice: ['98', '00'] })
    expect(t.mall.last('/api/cps/index')).toMatchObject({
      module: 'lian',
      controller: 'goods',
      params: 'spu=LN10001',
    })
    expect(page.state.wxaqrcode).toBe('http://mall.test/qr.png')
    expect(t.storage.get('__local_goods_history')).toEqual([
      expect.objectContaining({ spu: 'LN10001', url: '/pages/mall/lian/goods?spu=LN10001' }),
    ])
    // A visitor: no cart count.
    expect(t.mall.requests('/api/goods/cart')).toHaveLength(0)
  })

  it('every show reloads the goods and starts again from the first SKU and quantity 1', async () => {
    const t = createTestContext()
    scriptMall(t)
    const page = await open(t)
    page.selectSku({ attr_name: '50ml', index: 0 })
    page.selectSku({ attr_name: '礼盒', index: 1 })
    page.numberChange({ number: 3 })
    // The index names the attribute group being changed. Starting from 30ml and 单支, the first call
    // gives 50ml and 单支 (LN1000103), the second 50ml and 礼盒 (LN1000104).
    expect(page.state.specDetail.specSku).toBe('LN1000104')
    page.onShow?.()
    await flushPromises()
    // One request comes from opening and one from the second show.
    expect(t.mall.requests('/app/goods/getInfo')).toHaveLength(2)
    expect(page.state.specDetail.specSku).toBe('LN1000101')
    expect(page.state.goodsNum).toBe(1)
  })

  /** A visitor chooses two of the 50 ml and confirms: the confirm asks for the login first. */
  async function chooseAsVisitor(t: ReturnType<typeof createTestContext>) {
    scriptMall(t)
    const page = await open(t)
    page.buy(1)
    // Only the capacity changes; 单支 stays from the first SKU, so the choice to be kept is
    // LN1000103 with quantity 2 and `checked` 1.
    page.selectSku({ attr_name: '50ml', index: 0 })
    page.numberChange({ number: 2 })
    await page.confirmBuy()
    return page
  }

  it('after the login the confirm asked for, the choice made before comes back', async () => {
    const t = createTestContext()
    const page = await chooseAsVisitor(t)
    expect(t.nav.urls('navigateTo')).toContain(accountRoutes.passwordLogin)
    // The confirm stops at the login, so nothing has reached the cart yet.
    expect(t.mall.requests('/app/goods/addCart')).toHaveLength(0)

    // The login has to be in place before the show, because it is the show that decides between
    // bringing the choice back and starting afresh.
    t.login()
    page.onShow?.()
    await flushPromises()
    expect(page.state).toMatchObject({ goodsNum: 2, checked: 1, specShow: true })
    expect(page.state.specDetail).toMatchObject({ specSku: 'LN1000103', specGroupName: ['50ml', '单支'] })

    // The show after that is an ordinary one again.
    page.onShow?.()
    await flushPromises()
    // The kept choice is used up by the first show after the login; otherwise every later show
    // would go on overriding the first SKU.
    expect(page.state.specDetail.specSku).toBe('LN1000101')
  })

  it('built again from its kept state far down the stack, the choice made before the login still comes back', async () => {
    const t = createTestContext()
    const page = await chooseAsVisitor(t)

    const back = createLianGoodsPage(t.context)
    // The new page gets the parked state first and `onRestore` after it, in place of `onLoad`.
    // `parkLogic` may give nothing, hence the empty list.
    restoreLogic(back, parkLogic(page) ?? [])
    back.onRestore?.({ spu: 'LN10001' })
    // Checked before any show or request: phase, goods code and quantity come from the parked
    // state alone, not from a reply.
    expect(back.state).toMatchObject({ phase: 'shown', spu: 'LN10001', goodsNum: 2 })
    t.login()
    back.onShow?.()
    await flushPromises()
    expect(back.state).toMatchObject({ goodsNum: 2, checked: 1, specShow: true })
    expect(back.state.specDetail).toMatchObject({ specSku: 'LN1000103' })
  })

  it('a detour that ends without a login restores nothing', async () => {
    const t = createTestContext()
    scriptMall(t)
    const page = await open(t)
    page.selectSku({ attr_name: '50ml', index: 0 })
    await page.confirmBuy()
    // Same show as after a login, but still as a visitor, so the 50ml choice is dropped and the
    // page falls back to its first SKU.
    page.onShow?.()
    await flushPromises()
    expect(page.state.specDetail.specSku).toBe('LN1000101')
  })

  // The closed label depends on different fields: an empty `specList` gives 已下架, while `isSale` 2
  // gives 库存不足 even though the SKUs in that record still carry a stock of 10.
  it.each([
    {
      why: 'an empty SKU list',
      record: goodsRecord({ specList: [] }),
      area: { kind: 'closed', label: '已下架' },
    },
    {
      why: 'all SKUs sold out',
      record: goodsRecord({ isSale: 2 }),
      area: { kind: 'closed', label: '库存不足' },
    },
    { why: 'a SKU on sale', record: goodsRecord(), area: { kind: 'buttons' } },
  ])('$why: $area.kind', async ({ record, area }) => {
    const t = createTestContext()
    scriptMall(t, record)
    const page = await open(t)
    expect(page.purchase.value).toEqual(area)
  })

  // All three are answers, and each counts as "no such goods". Getting no answer at all is a
  // different state with its own retry button, covered by the next test.
  it.each([
    { why: 'a refusal', reply: { code: 1, msg: '商品不存在' } },
    { why: 'an HTML page', reply: '<html>500</html>' },
    { why: 'a success without a record', reply: { code: 0, data: null } },
  ])('$why: "商品不存在或已下架" with the way to the channel, no placeholders, no bar', async ({ reply }) => {
    const t = createTestContext()
    t.mall.reply('/app/goods/getInfo', reply)
    const wrapper = mount(LianGoodsView, pageMountOptions(t.context, { spu: 'LN404' }))
    await flushPromises()
    expect(wrapper.find('[data-test="missing"]').text()).toContain('商品不存在或已下架')
    expect(wrapper.find('.goods-page__bar').exists()).toBe(false)
    expect(wrapper.find('.lian-goods__skeleton').exists()).toBe(false)
    // Nothing to share either.
    expect(wrapper.find('[data-test="share"]').exists()).toBe(false)
    // The visit is recorded only once a goods record has arrived, so a missing one must not
    // produce this request.
    expect(t.mall.requests('/api/cps/index')).toHaveLength(0)
    await wrapper.find('[data-test="missing"] button').trigger('click')
    await flushPromises()
    // A redirect replaces the dead goods page, so going back from the channel does not return to
    // it.
    expect(t.nav.urls('redirectTo')).toEqual(['/pages/home/lian'])
    wrapper.unmount()
  })

  it('no answer on the first load offers "重新加载", which brings the goods', async () => {
    const t = createTestContext()
    t.mall.fail('/app/goods/getInfo')
    const wrapper = mount(LianGoodsView, pageMountOptions(t.context, { spu: 'LN10001' }))
    await flushPromises()
    expect(wrapper.find('[data-test="failed"]').exists()).toBe(true)
    expect(wrapper.find('.goods-page__bar').exists()).toBe(false)
    expect(wrapper.find('[data-test="share"]').exists()).toBe(false)
    // The failure is replaced by working replies before the tap, as the button sends the request
    // again.
    scriptMall(t)
    await wrapper.find('[data-test="failed"] .goods-page__state-button.is-main').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="failed"]').exists()).toBe(false)
    expect(wrapper.find('.lian-goods__title').text()).toContain('兰蔻 小黑瓶肌底精华液')
    expect(wrapper.find('.goods-page__bar').exists()).toBe(true)
    expect(wrapper.find('[data-test="share"]').exists()).toBe(true)
    wrapper.unmount()
  })

  it('a later show without an answer keeps the goods it shows', async () => {
    const t = createTestContext()
    scriptMall(t)
    const page = await open(t)
    // The failure starts only after a successful load. With goods already in the state, the phase
    // stays "shown" instead of turning to the failed screen.
    t.mall.fail('/app/goods/getInfo')
    page.onShow?.()
    await flushPromises()
    expect(page.state.phase).toBe('shown')
    expect(page.state.goodsDetail.goodsName).toBe('兰蔻 小黑瓶肌底精华液')
  })
})

describe('buying global goods', () => {
  it('buy now sends the SKU and opens checkout with the new order', async () => {
    // The login and the stored `userInfo` are set separately; the member number 7 sent as `mid`
    // comes from the latter.
    const t = createTestContext({ storage: { userInfo: { user_id: 7 } } })
    t.login()
    scriptMall(t)
    t.mall.reply('/app/goods/addCart', { code: 0, orderinfo: { order_id: 41 } })
    const page = await open(t, { spu: 'LN10001', spm: '9' })
    expect(page.state.cartNum).toBe(3)
    page.buy(1)
    await page.confirmBuy()
    // `spm` 9 from the page's query travels on as `cps`, and `checked` is the argument of
    // `buy(1)`. The order number 41 in the reply becomes `oid` in the checkout address.
    expect(t.mall.last('/app/goods/addCart')).toMatchObject({
      type: 18,
      tpl: 'lian',
      cps: '9',
      mid: 7,
      goodsNum: 1,
      checked: 1,
      specSpu: 'LN10001',
      specSku: 'LN1000101',
    })
    expect(page.state.specShow).toBe(false)
    expect(t.nav.urls('navigateTo').at(-1)).toBe('/pages/mall/order/createOrder?oid=41')
  })

  it('adds to the cart (also from the "规格" row before either button), refreshing the badge', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t)
    t.mall.reply('/app/goods/addCart', { code: 0, num: 5 })
    const page = await open(t)
    page.openSpec()
    await page.confirmBuy()
    // With no button pressed before, the confirm counts as adding to the cart, the same as
    // `buy(0)`. The reply's `num` 5 then replaces the 3 loaded on opening, both in the state and
    // in storage.
    expect(t.mall.last('/app/goods/addCart')).toMatchObject({ checked: 0 })
    expect(page.state.cartNum).toBe(5)
    expect(t.storage.get('cartNum')).toBe(5)
    expect(t.ui.toastTitles()).toContain('成功加入购物车')
  })

  it('a refusal keeps the panel open and shows its message', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t)
    t.mall.reply('/app/goods/addCart', { code: 1, msg: '库存不足，仅剩2件' })
    const page = await open(t)
    page.buy(0)
    await page.confirmBuy()
    expect(page.state.specShow).toBe(true)
    expect(t.ui.toastTitles()).toContain('库存不足，仅剩2件')
  })
})

describe('customer service', () => {
  // A conversation needs both a zero code, as number or string, and a non-empty id. A refusal wins
  // over an id that comes with it, as the c3 row shows.
  it.each([
    { result: { code: 0, conversation_id: 'c1' }, id: 'c1' },
    { result: { code: '0', conversation_id: 'c2' }, id: 'c2' },
    { result: { code: 0 }, id: null },
    { result: { code: 0, conversation_id: '' }, id: null },
    { result: { code: 1, msg: '该商品暂无客服', conversation_id: 'c3' }, id: null },
    { result: null, id: null },
  ])('result $result names conversation $id', ({ result, id }) => {
    expect(conversationOf(result)).toBe(id)
  })

  it('calls the function with the shop and opens the conversation', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t)
    t.cloud.onFunction('kiv-mall', () => ({ code: 0, conversation_id: 'abc' }))
    const page = await open(t)
    await page.openKeFu()
    expect(t.cloud.functionCalls).toEqual([
      {
        name: 'kiv-mall',
        data: { action: 'createKeFu', params: { shopInfo: { id: 3, name: '环球优选旗舰店' } } },
      },
    ])
    expect(t.chat.conversations).toEqual([{ conversationId: 'abc', title: '环球优选旗舰店' }])
  })

  it.each([
    { why: 'a refusal', handler: () => ({ code: 1, msg: '该商品暂无客服' }), toast: '该商品暂无客服' },
    {
      why: 'a failed call',
      handler: () => {
        // Rejects with a plain object carrying `errMsg` rather than an `Error`, so the page must
        // cope with that shape. This row has no expected toast, and the check below is skipped for
        // it.
        throw { errMsg: 'callFunction:fail' }
      },
      toast: undefined,
    },
  ])('$why opens nothing', async ({ handler, toast }) => {
    const t = createTestContext()
    t.login()
    scriptMall(t)
    t.cloud.onFunction('kiv-mall', handler)
    const page = await open(t)
    await page.openKeFu()
    expect(t.chat.conversations).toEqual([])
    if (toast) expect(t.ui.toastTitles()).toContain(toast)
  })

  // `as const` keeps the two names as literal types, which lets `page[action]` be called with full
  // type checking.
  it.each(['openKeFu', 'copyShareLink'] as const)('%s sends a visitor to log in first', async (action) => {
    const t = createTestContext()
    scriptMall(t)
    const page = await open(t)
    await page[action]()
    expect(t.nav.urls('navigateTo')).toEqual([accountRoutes.passwordLogin])
    expect(t.cloud.functionCalls).toEqual([])
    expect(t.clipboard.text ?? '').toBe('')
  })

  it('the share link carries the goods code and the member as referrer; the name copies', async () => {
    const t = createTestContext({ storage: { userInfo: { user_id: 7 } } })
    t.login()
    scriptMall(t)
    const page = await open(t)
    await page.copyShareLink()
    // The referrer 7 is the stored member's `user_id`. It goes out as `spm`, the same parameter
    // that an opened page passes on as `cps` when buying.
    expect(t.clipboard.text).toBe('http://mall.test/h5/#/pages/mall/lian/goods?spu=LN10001&spm=7')
    await page.copyName()
    expect(t.clipboard.text).toBe('兰蔻 小黑瓶肌底精华液')
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '复制成功', duration: 2000 })
  })

  it('"分享海报" closes the chooser, then draws the poster of the goods at the price shown', async () => {
    const t = createTestContext()
    // The two prices differ so that the test can tell them apart: the poster's `goodsPrice1` must
    // carry 699.00, the record's `goodsPrice`, not its own `goodsPrice1` of 760.00.
    scriptMall(t, goodsRecord({ goodsPrice: '699.00', goodsPrice1: '760.00' }))
    const page = await open(t)
    const drawn: Array<string | null> = []
    // The callback notes `modalName` at the moment of drawing; a single null proves that the
    // chooser was already closed by then and that the poster was drawn once.
    page.bindPoster(() => drawn.push(page.state.modalName))
    page.showModal()
    page.sharePoster()
    expect(drawn).toEqual([null])
    expect(page.posterInfo.value).toEqual({
      goodsName: '兰蔻 小黑瓶肌底精华液',
      goodsPrice1: '699.00',
      goodsPic: 'http://mall.test/l/LN10001.svg',
    })
  })
})
