/*
 * Runs one set of expectations against the four real cart pages, then covers line editing and load
 * timing on single pages. The flow is the same throughout: script the replies, create the page,
 * run its load and show hooks, act, then compare the page state, the requests sent and the toasts.
 * A test that needs a different answer replaces the scripted reply after opening the page and
 * before acting.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '@/platform/memory'
import type { PageContext } from '@/platform/runtime/context'
import type { FormFields } from '@/platform/types'
import type { CartLine } from './cart'
import type { CartPage } from './cart-page'
import { createHomeCartPage } from '@/pages/home/cart'
import { createGoodsCartPage } from '@/pages/mall/goods/cart'
import { createLianCartPage } from '@/pages/mall/lian/cart'
import { createCollectPage } from '@/pages/mall/user/collect'

/**
 * Built anew on each call because the page writes quantities and selections into its lines; shared
 * objects would carry changes into the next test. The total is 2 × 19.90 + 5.00 = 44.80.
 */
const lines = (): CartLine[] => [
  { id: 11, goods_name: '蜂蜜柚子茶', goods_price: '19.90', goods_num: 2, checked: 1 },
  { id: 12, goods_name: '坚果礼盒', goods_price: '5.00', goods_num: 1, checked: 1 },
]

/** A success reply by both tests; `ok(false)` a refusal by both. */
const ok = (good = true) => (good ? { code: 0, status: 1, msg: '' } : { code: 1, status: 0, msg: '操作失败' })

/**
 * Three sets of key fields are expected per page: `list` for loading and checkout, `change` for
 * selecting and clearing, and `line` for quantity changes. `success` names the reply field that
 * page judges by.
 */
const pages: Array<{
  name: string
  create: (context: PageContext) => CartPage
  query: Record<string, string>
  success: 'code' | 'status'
  list: FormFields
  change: FormFields
  line: FormFields
  cartNum: boolean
  loadsOnLoad: boolean
}> = [
  {
    name: 'cart tab',
    create: createHomeCartPage,
    query: {},
    success: 'code',
    list: { type: 8, tpl: 'retail' },
    change: { type: 8 },
    line: {},
    cartNum: true,
    loadsOnLoad: true,
  },
  {
    name: 'mall goods cart',
    create: createGoodsCartPage,
    query: { tpl: 'card' },
    success: 'code',
    list: { type: 8, tpl: 'card' },
    change: { type: 8 },
    line: {},
    cartNum: true,
    loadsOnLoad: false,
  },
  {
    name: 'global goods cart',
    create: createLianCartPage,
    query: { type: '18', tpl: 'lian' },
    success: 'code',
    list: { type: 18, tpl: 'lian' },
    change: { type: 18, tpl: 'lian' },
    line: {},
    cartNum: true,
    loadsOnLoad: false,
  },
  {
    name: 'favourites',
    create: createCollectPage,
    query: {},
    success: 'status',
    list: { type: 8, collect: 1 },
    change: { type: 8, collect: 1 },
    line: { collect: 1 },
    cartNum: false,
    loadsOnLoad: false,
  },
]

/**
 * Every change succeeds by default. The total is sent as text, so the load test also shows that
 * the page turns "44.80" into the number 44.8. Checkout has no reply here; the tests that use it
 * script their own.
 */
function scriptCart(t: TestContext, goodslist: CartLine[] = lines()) {
  t.mall.reply('/api/goods/cart', { ...ok(), goodslist, allchecked: 1, order_money: '44.80' })
  for (const path of ['toggleGoods', 'toggleAllGoods', 'setCartGoods', 'delCartGoods', 'clearCart'])
    t.mall.reply(`/api/goods/${path}`, ok())
}

/** The page loaded and shown as the runtime would, with a member logged in unless told otherwise. */
async function openPage(
  create: (context: PageContext) => CartPage,
  query: Record<string, string>,
  { login = true, goodslist = lines() }: { login?: boolean; goodslist?: CartLine[] } = {},
) {
  const t = createTestContext()
  // The login has to come before the load hook: the cart tab remembers the session it loaded for,
  // and a later login would make the show hook load a second time.
  if (login) t.login()
  scriptCart(t, goodslist)
  const page = create(t.context)
  await page.onLoad?.(query)
  await page.onShow?.()
  // The hooks start loading without returning its promise, so awaiting them is not enough; the
  // flush lets the reply reach the state.
  await flushPromises()
  return { t, page }
}

/**
 * Keeps only the named fields that are present. Compared with toEqual, this catches a `tpl` or
 * `collect` that should not be sent, while other request fields are left out of the comparison.
 */
const keys = (fields: FormFields | undefined, names: string[]) =>
  Object.fromEntries(names.filter((n) => fields?.[n] !== undefined).map((n) => [n, fields?.[n]]))
const KEY_NAMES = ['type', 'tpl', 'collect']

describe.each(pages)('$name', (p) => {
  it('loads its cart by its own key and takes the reply as it stands', async () => {
    const { t, page } = await openPage(p.create, p.query)
    expect(keys(t.mall.last('/api/goods/cart'), KEY_NAMES)).toEqual(p.list)
    expect(page.state.cartList).toHaveLength(2)
    expect(page.state).toMatchObject({ allchecked: 1, order_money: 44.8, empty: false, loading: false })
  })

  it('names the cart on every change as its table says', async () => {
    const { t, page } = await openPage(p.create, p.query)
    await page.check(0)
    await page.checkAll()
    await page.add(page.state.cartList[1], 1)
    // Clearing comes last because it empties the list the earlier steps pick their lines from.
    await page.clear()
    expect(t.mall.last('/api/goods/toggleGoods')).toMatchObject({ ogId: '11', ...p.change })
    expect(keys(t.mall.last('/api/goods/toggleGoods'), KEY_NAMES)).toEqual(p.change)
    expect(keys(t.mall.last('/api/goods/toggleAllGoods'), KEY_NAMES)).toEqual(p.change)
    expect(keys(t.mall.last('/api/goods/clearCart'), KEY_NAMES)).toEqual(p.change)
    // The key names are picked here as well, so a stray `type` or `tpl` on a quantity change would
    // fail the comparison. The quantity is 1 + 1 = 2.
    expect(keys(t.mall.last('/api/goods/setCartGoods'), ['ogId', 'num', ...KEY_NAMES])).toEqual({
      ogId: '12',
      num: 2,
      ...p.line,
    })
  })

  // The two fields contradict each other on purpose, so a page that judged by the wrong one would
  // get the opposite result.
  it.each([
    { reply: { code: 0, status: 0, msg: '已处理' }, passes: p.success === 'code' },
    { reply: { code: 1, status: 1, msg: '已处理' }, passes: p.success === 'status' },
  ])('judges a change by $reply: success $passes', async ({ reply, passes }) => {
    const { t, page } = await openPage(p.create, p.query)
    t.mall.reply('/api/goods/toggleGoods', reply)
    await page.check(1)
    // The selection flips at once either way; the totals follow only a success.
    expect(page.state.cartList[1].checked).toBe(0)
    expect(page.state.allchecked).toBe(passes ? 0 : 1)
    // Without the second line the total is 2 × 19.90 = 39.80; after a refusal the loaded 44.8
    // stays.
    expect(page.state.order_money).toBe(passes ? 39.8 : 44.8)
    expect(t.ui.toastTitles()).toEqual(passes ? [] : ['已处理'])
  })

  it('a failed change leaves the page as the shopper left it', async () => {
    const { t, page } = await openPage(p.create, p.query)
    t.mall.reply('/api/goods/setCartGoods', ok(false))
    t.mall.reply('/api/goods/toggleAllGoods', ok(false))
    await page.add(page.state.cartList[0], 0)
    await page.checkAll()
    // The first quantity went from 2 to 3 and both selections were switched off, and neither is
    // rolled back. Only the total and the stored piece count wait for a success.
    expect(page.state.cartList.map((l) => [l.goods_num, l.checked])).toEqual([
      [3, 0],
      [1, 0],
    ])
    expect(page.state.allchecked).toBe(0)
    expect(page.state.order_money).toBe(44.8)
    expect(t.ui.toastTitles()).toEqual(['操作失败', '操作失败'])
    expect(t.storage.get('cartNum')).toBeUndefined()
  })

  it(`totals after a success ${p.cartNum ? 'write' : 'do not write'} the piece count under "cartNum"`, async () => {
    const { t, page } = await openPage(p.create, p.query)
    await page.add(page.state.cartList[0], 0)
    // 3 × 19.90 + 5.00 = 64.70, and the piece count is 3 + 1 = 4.
    expect(page.state.order_money).toBe(64.7)
    expect(t.storage.get('cartNum')).toBe(p.cartNum ? 4 : undefined)
  })

  it('checks out into checkout with the new order id', async () => {
    const { t, page } = await openPage(p.create, p.query)
    t.mall.reply('/api/goods/goOrderCart', { ...ok(), orderinfo: { order_id: 77 } })
    await page.goOrder()
    // Checkout names the cart by the loading key, not the change key, so the cart tab sends its
    // `tpl` here although its changes leave it out.
    expect(keys(t.mall.last('/api/goods/goOrderCart'), KEY_NAMES)).toEqual(p.list)
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/order/createOrder?oid=77'])
  })

  it('a refused checkout shows why and stays', async () => {
    const { t, page } = await openPage(p.create, p.query)
    t.mall.reply('/api/goods/goOrderCart', { code: 1, status: 0, msg: '请选择要结算的商品' })
    await page.goOrder()
    expect(t.ui.toastTitles()).toEqual(['请选择要结算的商品'])
    expect(t.nav.urls('navigateTo')).toEqual([])
  })

  it(`a visitor sees the empty state ${p.loadsOnLoad ? 'after the load the tab makes anyway' : 'and nothing is asked'}`, async () => {
    const { t, page } = await openPage(p.create, p.query, { login: false })
    // The cart tab asks in its load hook without testing the login first; the other pages ask only
    // from the show hook, which stops early for a visitor.
    expect(t.mall.requests('/api/goods/cart')).toHaveLength(p.loadsOnLoad ? 1 : 0)
    expect(page.state.hasLogin).toBe(false)
    expect(t.ui.toastTitles()).toEqual([])
    page.goShopping()
    // The page itself asks for the home tab; a visitor ends up at the login page instead.
    expect(t.nav.urls('navigateTo')).toEqual(['/modules/account/login-password'])
  })
})

describe('cart lines', () => {
  it('minus at 1 asks first; declining keeps the line and sends nothing', async () => {
    const { t, page } = await openPage(createGoodsCartPage, {})
    // The answer has to be set before the minus, because the call waits for the dialog to be
    // settled.
    t.ui.answerDialogs(false)
    await page.sub(page.state.cartList[1], 1)
    expect(t.ui.dialogs.map((d) => d.content)).toEqual(['您确定要删除它吗？'])
    expect(t.mall.requests('/api/goods/delCartGoods')).toEqual([])
    expect(page.state.cartList).toHaveLength(2)
  })

  it('a confirmed removal leaves the list only when the server agrees', async () => {
    const { t, page } = await openPage(createGoodsCartPage, {})
    // The refusal comes first so that the same line is still there for the second attempt, which
    // the server accepts.
    t.mall.reply('/api/goods/delCartGoods', ok(false))
    await page.sub(page.state.cartList[1], 1)
    expect(page.state.cartList).toHaveLength(2)
    t.mall.reply('/api/goods/delCartGoods', ok())
    await page.sub(page.state.cartList[1], 1)
    expect(t.mall.last('/api/goods/delCartGoods')).toMatchObject({ ogId: '12' })
    expect(page.state.cartList.map((l) => l.id)).toEqual([11])
    expect(page.state.order_money).toBe(39.8)
  })

  it('minus above 1 lowers the quantity and sends it', async () => {
    const { t, page } = await openPage(createGoodsCartPage, {})
    await page.sub(page.state.cartList[0], 0)
    expect(t.mall.last('/api/goods/setCartGoods')).toMatchObject({ ogId: '11', num: 1 })
    // 1 × 19.90 + 5.00 = 24.90.
    expect(page.state.order_money).toBe(24.9)
  })

  it('removing the last line marks the page empty', async () => {
    // The only line has quantity 1, so minus takes the removal path. Taking the line out does not
    // set `empty` itself; the totals step that follows does.
    const { page } = await openPage(createGoodsCartPage, {}, { goodslist: [lines()[1]] })
    await page.sub(page.state.cartList[0], 0)
    expect(page.state.empty).toBe(true)
  })

  it('clearing empties the list at once, before the server answers', async () => {
    const { t, page } = await openPage(createGoodsCartPage, {})
    let answer: (value: unknown) => void = () => undefined
    // The reply stays open until `answer` is called, which lets the test look at the page between
    // the confirmation and the server's answer.
    t.mall.reply('/api/goods/clearCart', () => new Promise((resolve) => (answer = resolve)))
    const cleared = page.clear()
    await flushPromises()
    expect(t.ui.dialogs.map((d) => d.content)).toEqual(['清空购物车？'])
    expect(page.state).toMatchObject({ cartList: [], empty: true })
    // Even a refusal does not bring the lines back, as the list was emptied on confirmation.
    answer(ok(false))
    await cleared
    expect(page.state.empty).toBe(true)
  })

  it('unselecting one line turns select-all off after the reply; selecting it again turns it on', async () => {
    const { page } = await openPage(createGoodsCartPage, {})
    await page.check(0)
    expect(page.state.allchecked).toBe(0)
    await page.check(0)
    expect(page.state.allchecked).toBe(1)
  })

  // Surrounding spaces are trimmed, then only digits with a value of at least 1 pass: " 4 " is
  // sent as 4, while "2.5" fails on the point and "0" on the minimum.
  it.each([
    { typed: '5', sent: 5 },
    { typed: ' 4 ', sent: 4 },
    { typed: '', sent: null },
    { typed: '0', sent: null },
    { typed: '2.5', sent: null },
    { typed: 'abc', sent: null },
  ])('a typed quantity $typed is sent as $sent', async ({ typed, sent }) => {
    const { t, page } = await openPage(createGoodsCartPage, {})
    // Stands in for the input field, which has already written the typed text into the line when
    // `number` runs.
    page.state.cartList[0].goods_num = typed
    await page.number(0)
    expect(t.mall.requests('/api/goods/setCartGoods').map((f) => f.num)).toEqual(sent === null ? [] : [sent])
  })

  it('a failed load shows the empty state and says why', async () => {
    // The page is opened by hand because openPage scripts a successful load. The login is needed
    // too, since this cart does not load for a visitor.
    const t = createTestContext()
    t.login()
    t.mall.reply('/api/goods/cart', '<html>502 Bad Gateway</html>')
    const page = createGoodsCartPage(t.context)
    await page.onLoad?.({})
    await page.onShow?.()
    await flushPromises()
    expect(page.state).toMatchObject({ cartList: [], empty: true, loading: false })
    expect(t.ui.toastTitles()).toEqual(['出错啦~'])
  })
})

describe('when the carts load', () => {
  it('the cart tab loads once; a pull-down or a new session loads it again', async () => {
    const { t, page } = await openPage(createHomeCartPage, {}, { login: false })
    await page.onShow?.()
    // The second show asks nothing, because the visitor is still not logged in.
    expect(t.mall.requests('/api/goods/cart')).toHaveLength(1)
    t.login()
    await page.onShow?.()
    await page.onShow?.()
    // Of the two shows after the login only the first loads: the session differs from the
    // remembered one, and loading remembers the new one before its request goes out.
    expect(t.mall.requests('/api/goods/cart')).toHaveLength(2)
    await page.onPullDownRefresh?.()
    expect(t.mall.requests('/api/goods/cart')).toHaveLength(3)
    expect(t.page.pullDownStops).toBeGreaterThan(0)
  })

  it('the other carts load on every show', async () => {
    const { t, page } = await openPage(createLianCartPage, { type: '18', tpl: 'lian' })
    await page.onShow?.()
    // One request comes from the show inside openPage and one from the show above.
    expect(t.mall.requests('/api/goods/cart')).toHaveLength(2)
    expect(page.onPullDownRefresh).toBeUndefined()
  })
})
