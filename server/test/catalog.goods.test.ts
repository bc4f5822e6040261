/*
 * Tests goods, SKU selection, flash sales, coupons, cart, favourites and direct orders through
 * HTTP calls, with direct SQL to find seeded rows and to verify what was stored. One server is
 * built for all tests, so orders, stock and collected coupons accumulate; tests that depend on a
 * clean cart create their own member under a distinct username. The goods, coupon and cart areas
 * read a shared adjustable clock, which is put back to the real time before each test. One group
 * calls resolveSku directly on a small hand-made table, without the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { resolveSku, type AttrGroup, type SkuRow } from '../src/areas/goods/store'
import { createStore } from '../src/areas/accounts/store'
import { createCartArea } from '../src/areas/cart'
import { createCouponsArea } from '../src/areas/coupons'
import { createGoodsArea } from '../src/areas/goods'
import type { AreaModule } from '../src/area'
import { areas as registry } from '../src/registry'
import {
  buildTestServer,
  createMember,
  json,
  loginToken,
  post,
  seededUsers,
  type TestServer,
} from './helpers'

type Row = Record<string, unknown>

// One clock for the goods, coupon and cart areas; each test sets the time it needs.
let clock = Math.floor(Date.now() / 1000)
/**
 * Reads the variable at call time, so assigning clock inside a test takes effect in areas that
 * were created long before.
 */
const now = () => clock
/**
 * Replacements for the registry's areas, keyed by area name. The server setup swaps these in at
 * their original positions and keeps the rest of the registry as it is.
 */
const clocked: Record<string, AreaModule> = {
  goods: createGoodsArea({ now }),
  coupons: createCouponsArea({ now }),
  cart: createCartArea({ now }),
}

let server: TestServer
let demoToken: string
beforeAll(() => {
  server = buildTestServer({ areas: registry.map((area) => clocked[area.name] ?? area) })
  demoToken = loginToken(server.ctx, seededUsers(server.ctx).demo)
})
afterAll(() => server.app.close())
// Undoes any time a previous test set. Without it the test that jumps a year ahead would leave
// later tests with ended sales and expired coupons.
beforeEach(() => {
  clock = Math.floor(Date.now() / 1000)
})

/**
 * Posts the fields and returns the parsed body. The token is an ordinary field, so leaving out
 * jwtToken makes the call anonymous.
 */
const call = async (url: string, fields: Record<string, string | number> = {}) =>
  json(await post(server.app, url, fields))

/** The seeded goods item whose title contains `part`. */
function goodsId(part: string): number {
  // There is no ORDER BY, so the part has to be specific enough to match one title: 'Q9 5G手机' and
  // 'Q9 Pro' are used, not 'Q9' alone.
  const row = server.ctx.db
    .prepare("SELECT post_id FROM posts WHERE post_type = 8 AND post_title LIKE '%' || ? || '%'")
    .get(part) as { post_id: number } | undefined
  if (!row) throw new Error(`no seeded goods like ${part}`)
  return row.post_id
}

/**
 * Without a format this gives the SKU with the lowest sort; with one, the text must equal the
 * stored post_format in full, such as '晨曦白,8GB+256GB,碎屏保障版'. It queries afresh on each call, so
 * calling it again after an order shows the changed stock.
 */
function skuOf(goods: number, format?: string): { post_id: number; post_stock: number; price_cents: number } {
  const row = server.ctx.db
    .prepare(
      format === undefined
        ? 'SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY sort LIMIT 1'
        : 'SELECT * FROM goods_skus WHERE goods_id = ? AND post_format = ?',
    )
    .get(...(format === undefined ? [goods] : [goods, format])) as {
    post_id: number
    post_stock: number
    price_cents: number
  }
  return row
}

/**
 * Gives one inner list per attribute group, for example [['星空紫'], ['8GB+128GB'], ['标准版']]. Keeping
 * the groups apart makes a group with no selected value, or with two, fail the comparison.
 */
const selected = (attrlist: unknown) =>
  (attrlist as Row[]).map((g) => (g.attr as Row[]).filter((v) => v.selected === 1).map((v) => v.value))

describe('the goods record', () => {
  it('carries the SKU model, the shop and the album', async () => {
    const reply = await call('/api/goods/view', { id: goodsId('Q9 5G手机'), sid: 1 })
    expect(reply.code).toBe(0)
    const skuinfo = reply.skuinfo as Row
    expect(reply.sku).toBe(skuinfo.post_id)
    expect(skuinfo.post_tid).toBe(reply.id)
    expect((reply.attrlist as Row[]).map((g) => g.attr_name)).toEqual(['颜色', '存储', '版本'])
    // The ticked values have to spell out the returned SKU: its post_format is split at the commas
    // and each part must be the single selection of its group.
    expect(selected(reply.attrlist)).toEqual(
      String(skuinfo.post_format)
        .split(',')
        .map((v) => [v]),
    )
    expect(reply.shopInfo).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      logo: expect.any(String),
    })
    expect((reply.pics as Row[]).length).toBeGreaterThan(1)
  })

  it('opens an item out of stock with stock 0 and an item off sale with post_audit 0', async () => {
    const soldOut = (await call('/api/goods/view', { id: goodsId('草莓') })).skuinfo as Row
    expect(soldOut.post_stock).toBe(0)
    const offSale = (await call('/api/goods/view', { id: goodsId('全麦吐司') })).skuinfo as Row
    expect(offSale.post_audit).toBe(0)
    // Stock remains above 0, so it is post_audit alone that marks this item as off sale.
    expect(Number(offSale.post_stock)).toBeGreaterThan(0)
  })

  it('answers an unknown goods id without a record', async () => {
    const reply = await call('/api/goods/view', { id: 999999 })
    expect(reply.code).not.toBe(0)
    // An unknown id gives goods as false rather than leaving the key out.
    expect(reply.goods).toBe(false)
  })
})

describe('selecting a SKU', () => {
  const phone = () => goodsId('Q9 5G手机')
  // sku_value is the combination chosen so far, index the zero-based attribute group that is
  // tapped, and value the text tapped in that group.
  const select = (sku_value: string, index: number, value: string, id = phone()) =>
    call('/api/goods/selectSku', { id, sku_value, index, value })

  // A tap replaces one position and keeps the others: index 0 with '晨曦白' turns
  // '星空紫,8GB+256GB,碎屏保障版' into '晨曦白,8GB+256GB,碎屏保障版'. A value the item lacks, such as '1TB',
  // leaves the combination as it was.
  it.each([
    ['the third group', '星空紫,8GB+128GB,标准版', 2, '碎屏保障版', '星空紫,8GB+128GB,碎屏保障版'],
    ['the first group', '星空紫,8GB+256GB,碎屏保障版', 0, '晨曦白', '晨曦白,8GB+256GB,碎屏保障版'],
    ['the value already chosen', '晨曦白,8GB+128GB,标准版', 1, '8GB+128GB', '晨曦白,8GB+128GB,标准版'],
    ['a value the item does not have', '晨曦白,8GB+128GB,标准版', 1, '1TB', '晨曦白,8GB+128GB,标准版'],
  ])('resolves a tap on %s to the stored SKU', async (_case, from, index, value, expected) => {
    const reply = await select(from, index, value)
    const skuinfo = reply.skuinfo as Row
    expect(skuinfo.post_format).toBe(expected)
    // Compares with the id stored for that exact format, so a reply with the right text but the
    // wrong SKU fails.
    expect(skuinfo.post_id).toBe(skuOf(phone(), expected).post_id)
    expect(reply.sku).toBe(skuinfo.post_id)
    expect(selected(reply.attrlist)).toEqual(expected.split(',').map((v) => [v]))
  })

  it('prices each SKU by its own values', async () => {
    const base = (await select('星空紫,8GB+128GB,标准版', 1, '8GB+128GB')).skuinfo as Row
    const dearer = (await select('星空紫,8GB+128GB,标准版', 1, '8GB+256GB')).skuinfo as Row
    // The two combinations differ just in storage, so the 200 is the price step from 8GB+128GB to
    // 8GB+256GB.
    expect(Number(dearer.cur_price) - Number(base.cur_price)).toBe(200)
  })

  it('starts from the first SKU when the app names none it knows', async () => {
    const first = skuOf(phone())
    // An empty sku_value matches no stored combination, so the SKU with the lowest sort is the
    // starting point.
    const reply = await select('', 0, '星空紫')
    expect((reply.skuinfo as Row).post_id).toBe(first.post_id)
  })

  it('shows a sold-out combination with stock 0', async () => {
    const pro = goodsId('Q9 Pro')
    const reply = await select('月光银,8GB+256GB', 1, '12GB+512GB', pro)
    // The tap must land on the sold-out combination itself; moving on to one in stock would hide
    // from the buyer that this choice is sold out.
    expect(reply.skuinfo).toMatchObject({ post_format: '月光银,12GB+512GB', post_stock: 0 })
  })
})

describe('resolving a combination that is not sold', () => {
  // Colour 1/2 × size 3/4; "2,4" is not sold, "2,3" is sold out.
  const groups = [
    {
      goods_attr_id: 1,
      goods_id: 1,
      attr_name: '颜色',
      sort: 0,
      values: [
        { id: 1, value: '红' },
        { id: 2, value: '蓝' },
      ],
    },
    {
      goods_attr_id: 2,
      goods_id: 1,
      attr_name: '尺码',
      sort: 1,
      values: [
        { id: 3, value: 'M' },
        { id: 4, value: 'L' },
      ],
    },
  ] as AttrGroup[]
  // Builds just the three fields these cases need. The key lists value ids in group order, so
  // '1,4' means 红 with L.
  const sku = (id: number, key: string, stock: number) =>
    ({ post_id: id, value_key: key, post_stock: stock }) as SkuRow
  const skus = [sku(1, '1,3', 5), sku(2, '1,4', 5), sku(3, '2,3', 0)]

  // In the first row the current SKU is '1,4' and 蓝 is tapped, giving '2,4', which does not exist;
  // the answer is SKU 3 ('2,3'), which keeps the tapped colour even though its stock is 0. In the
  // second, '1,3' with L gives '1,4', SKU 2. In the third, XL belongs to no group, so SKU 1 stays.
  it.each([
    ['keeps the tapped value and most other choices', skus[1], 0, '蓝', 3],
    ['takes the exact combination when it is sold', skus[0], 1, 'L', 2],
    ['stays when no SKU has the tapped value', skus[0], 1, 'XL', 1],
  ])('%s', (_case, current, index, value, expected) => {
    expect(resolveSku(skus, groups, current, index, value).post_id).toBe(expected)
  })
})

describe('activities follow the clock', () => {
  interface Sale {
    start_time: number
    end_time: number
    price_cents: number
  }
  function activity(part: string): Sale {
    return server.ctx.db.prepare('SELECT * FROM activities WHERE goods_id = ?').get(goodsId(part)) as Sale
  }

  // [case, the time, the expected ing, the expected seconds]
  const moments: Array<[string, (a: Sale) => number, number, (a: Sale) => number]> = [
    ['before the start', (a) => a.start_time - 90, 0, () => 90],
    ['at the start', (a) => a.start_time, 1, (a) => a.end_time - a.start_time],
    ['while it runs', (a) => a.start_time + 10, 1, (a) => a.end_time - a.start_time - 10],
    ['at the end', (a) => a.end_time, 2, () => 0],
  ]
  it.each(moments)('reports ing and second %s', async (_case, at, ing, second) => {
    const sale = activity('Air3')
    // Set from the stored sale times, so the cases hold whatever times the seed picked.
    clock = at(sale)
    const reply = await call('/api/goods/view', { id: goodsId('Air3') })
    // The sale price is expected in each of the four phases, also before the start and after the
    // end. Amounts are stored in cents and sent as text with two decimals.
    expect(reply.flashsale).toMatchObject({
      ing,
      second: second(sale),
      price: (sale.price_cents / 100).toFixed(2),
    })
  })

  it('reports no activity for goods without one', async () => {
    // Goods without an activity get their own state, 3, so a missing sale cannot be mistaken for
    // one that has ended (2).
    expect((await call('/api/goods/view', { id: goodsId('老人手机') })).flashsale).toMatchObject({
      ing: 3,
      second: 0,
    })
  })

  it('has one activity that has not started and one that runs at seed time', async () => {
    // Depends on the clock having been reset to the real time, close to when the server was
    // seeded.
    const watch = (await call('/api/goods/view', { id: goodsId('Watch S3') })).flashsale as Row
    const buds = (await call('/api/goods/view', { id: goodsId('Air3') })).flashsale as Row
    expect([watch.ing, buds.ing]).toEqual([0, 1])
  })

  it('charges the activity price while it runs, the ordinary price otherwise', async () => {
    const buds = goodsId('Air3')
    const sku = skuOf(buds)
    const sale = activity('Air3')
    // Buys two pieces and returns the total as text. Each call places a real order for demo,
    // priced at whatever time the clock shows.
    const order = async () =>
      (
        (
          await call('/api/goods/addshop', {
            jwtToken: demoToken,
            pid: sku.post_id,
            amount: 2,
            checked: 1,
            cps: 0,
          })
        ).orderinfo as Row
      ).order_money
    clock = sale.start_time + 1
    expect(await order()).toBe(((sale.price_cents * 2) / 100).toFixed(2))
    // The end moment itself no longer belongs to the sale, so the ordinary SKU price applies from
    // here.
    clock = sale.end_time
    expect(await order()).toBe(((sku.price_cents * 2) / 100).toFixed(2))
  })
})

describe('coupons', () => {
  it('lists the three kinds for a goods item', async () => {
    const pro = goodsId('Q9 Pro')
    const { coupon } = await call('/api/goods/coupon', { pid: skuOf(pro).post_id, tid: pro })
    const { list0, list1, list2 } = coupon as Record<string, Row[]>
    expect([list2.length > 0, list1.length > 0, list0.length > 0]).toEqual([true, true, true])
    // list2 holds the coupons tied to this item, which is why each subheading has to name it.
    expect(list2.every((c) => String(c.post_subhead).includes('Q9 Pro'))).toBe(true)
    // The comparison of sets runs over all three lists together: each of the three kinds must
    // occur and no fourth may, regardless of which list holds it.
    expect(new Set([...list0, ...list1, ...list2].map((c) => c.post_value))).toEqual(
      new Set(['reduction', 'discount', 'auto']),
    )
  })

  it.each(['购物卡', '消费券兑换 电影票'])('offers no reductions on %s', async (part) => {
    const goods = goodsId(part)
    const { coupon } = await call('/api/goods/coupon', { pid: skuOf(goods).post_id, tid: goods })
    // The three lists are still present but empty, so the app can read them without a special
    // case.
    expect(coupon).toEqual({ list2: [], list1: [], list0: [] })
  })

  it('lets a member collect a coupon once, and the list follows', async () => {
    const member = createMember(server.ctx, { username: 'coupon-collector' })
    const jwtToken = loginToken(server.ctx, member)
    const cherry = goodsId('车厘子')
    // Fetches the list again on each call, so the checks before and after collecting see the
    // current state. It looks at the first coupon tied to the item.
    const list = async () =>
      (
        (await call('/api/goods/coupon', { jwtToken, pid: skuOf(cherry).post_id, tid: cherry }))
          .coupon as Record<string, Row[]>
      ).list2[0]
    const coupon = await list()
    // win is -1 while the member can still collect the coupon and becomes 0 once they hold it.
    expect(coupon.win).toBe(-1)
    expect(
      await call('/api/user/addCoupon', { jwtToken, id: Number(coupon.post_id), tid: cherry }),
    ).toMatchObject({ code: 0 })
    const again = await call('/api/user/addCoupon', { jwtToken, id: Number(coupon.post_id), tid: cherry })
    expect(again.code).not.toBe(0)
    expect(again.msg).toBe('您已经领取过该优惠券了')
    expect((await list()).win).toBe(0)
    // Another member still sees it to collect.
    const other = loginToken(server.ctx, createMember(server.ctx, { username: 'coupon-other' }))
    // Collecting is recorded per member, so the first member's claim must not change what this one
    // sees.
    const theirs = (
      await call('/api/goods/coupon', { jwtToken: other, pid: skuOf(cherry).post_id, tid: cherry })
    ).coupon as Record<string, Row[]>
    expect(theirs.list2[0].win).toBe(-1)
  })

  it.each([
    ['without login', {}, 401],
    ['for an unknown coupon', { id: 99999 }, 1],
  ])('refuses collecting %s', async (_case, fields, code) => {
    // An empty token stands for a caller without login. The default id 1 is overridden when the
    // row brings its own id, so the second row reaches the coupon lookup.
    const jwtToken = code === 401 ? '' : demoToken
    expect((await call('/api/user/addCoupon', { jwtToken, id: 1, ...fields })).code).toBe(code)
  })

  it('refuses a coupon once it has expired', async () => {
    // Moves the areas' clock on by 365 days, past the end of coupon 2. The expected code is 1 and
    // not 401, so demo's login has to survive the jump.
    clock += 365 * 24 * 3600
    const reply = await call('/api/user/addCoupon', { jwtToken: demoToken, id: 2 })
    expect(reply).toMatchObject({ code: 1, msg: '优惠券已过期' })
  })
})

describe('adding to the cart', () => {
  const add = (jwtToken: string, pid: number, amount: number) =>
    call('/api/goods/addcart', { jwtToken, pid, amount, checked: 1, cps: 42, sid: 1 })

  it('adds a line, counts the cart and merges the same SKU', async () => {
    const jwtToken = loginToken(server.ctx, createMember(server.ctx, { username: 'cart-adder' }))
    const orange = skuOf(goodsId('脐橙'), '5斤装')
    // num counts pieces, not lines: 2 and then 3 more of the same SKU give 5, held in a single
    // line.
    expect(await add(jwtToken, orange.post_id, 2)).toMatchObject({ status: 1, num: 2 })
    expect(await add(jwtToken, orange.post_id, 3)).toMatchObject({ status: 1, num: 5 })
    const cart = await call('/api/goods/cart', { jwtToken, type: 8, tpl: 'retail' })
    expect(cart).toMatchObject({ status: 1, num: 5, allchecked: 1 })
    const lines = cart.goodslist as Row[]
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ goods_num: 5, goods_prop: '5斤装' })
    expect(cart.order_money).toBe(((orange.price_cents * 5) / 100).toFixed(2))
  })

  it('refuses more than the stock, counting what the cart already holds', async () => {
    const jwtToken = loginToken(server.ctx, createMember(server.ctx, { username: 'cart-stock' }))
    const sku = skuOf(goodsId('海苔'))
    // The limit applies to the cart's quantity plus the new amount. With a stock of 10, for
    // example, 11 is refused, 9 accepted, 2 more refused because that makes 11, and 1 more
    // accepted, which fills the cart to exactly 10.
    expect(await add(jwtToken, sku.post_id, sku.post_stock + 1)).toMatchObject({
      status: 0,
      msg: `库存不足，仅剩${sku.post_stock}件`,
    })
    expect(await add(jwtToken, sku.post_id, sku.post_stock - 1)).toMatchObject({ status: 1 })
    expect(await add(jwtToken, sku.post_id, 2)).toMatchObject({ status: 0 })
    expect(await add(jwtToken, sku.post_id, 1)).toMatchObject({ status: 1, num: sku.post_stock })
  })

  it.each([
    ['an item out of stock', '草莓', '库存不足'],
    ['an item off sale', '全麦吐司', '商品已下架'],
    ['a card, bought at once only', '购物卡', '该商品不支持加入购物车，请直接购买'],
  ])('refuses %s', async (_case, part, msg) => {
    // Each refusal has its own message, so checking msg proves that the intended rule stopped the
    // item and not one of the others.
    expect(await add(demoToken, skuOf(goodsId(part)).post_id, 1)).toMatchObject({ status: 0, msg })
  })

  it('refuses a quantity that is not a whole positive number', async () => {
    expect(await add(demoToken, skuOf(goodsId('脐橙')).post_id, 0)).toMatchObject({
      status: 0,
      msg: '购买数量有误',
    })
  })
})

describe('member scoping of cart and favourites', () => {
  it('keeps each member to their own lines and favourites', async () => {
    const alice = loginToken(server.ctx, createMember(server.ctx, { username: 'alice' }))
    const bob = loginToken(server.ctx, createMember(server.ctx, { username: 'bob' }))
    const tea = goodsId('龙井')
    // For the cart pid is a SKU id, while with collect: 1 on the next call it is the goods id.
    // Both go through addcart, so mixing them up would address another item.
    await call('/api/goods/addcart', { jwtToken: alice, pid: skuOf(tea).post_id, amount: 1, checked: 1 })
    expect(
      await call('/api/goods/addcart', { jwtToken: alice, pid: tea, collect: 1, amount: 1, checked: 1 }),
    ).toMatchObject({ status: 1 })

    expect(((await call('/api/goods/view', { id: tea, jwtToken: alice })).goods as Row).is_collect).toBe(1)
    expect(((await call('/api/goods/view', { id: tea, jwtToken: bob })).goods as Row).is_collect).toBe(0)
    // Without a token there is no member to look up, so the item counts as not collected.
    expect(((await call('/api/goods/view', { id: tea })).goods as Row).is_collect).toBe(0)
    expect(await call('/api/goods/cart', { jwtToken: bob, type: 8, tpl: 'retail' })).toMatchObject({
      num: 0,
      goodslist: [],
    })
    expect((await call('/api/goods/cart', { jwtToken: alice, type: 8, collect: 1 })).goodslist).toHaveLength(
      1,
    )

    // Bob can neither remove Alice's cart line nor her favourite.
    const line = (
      (await call('/api/goods/cart', { jwtToken: alice, type: 8, tpl: 'retail' })).goodslist as Row[]
    )[0]
    // Cart lines are addressed by ogId and favourites by goods id. Bob knows both values, but they
    // must have no effect on rows that are not his.
    expect(await call('/api/goods/delCartGoods', { jwtToken: bob, ogId: Number(line.id) })).toMatchObject({
      status: 0,
    })
    expect(await call('/api/goods/delCartGoods', { jwtToken: bob, collect: 1, pid: tea })).toMatchObject({
      status: 0,
    })
    expect(await call('/api/goods/cart', { jwtToken: alice, type: 8, tpl: 'retail' })).toMatchObject({
      num: 1,
    })

    // The same request from Alice succeeds, which shows that Bob was refused for who he is and not
    // for a malformed call.
    expect(await call('/api/goods/delCartGoods', { jwtToken: alice, collect: 1, pid: tea })).toMatchObject({
      status: 1,
    })
    expect(((await call('/api/goods/view', { id: tea, jwtToken: alice })).goods as Row).is_collect).toBe(0)
  })

  it.each([
    '/api/goods/cart',
    '/api/goods/addcart',
    '/api/goods/delCartGoods',
    '/api/goods/addshop',
    '/api/goods/toggleGoods',
    '/api/goods/toggleAllGoods',
    '/api/goods/setCartGoods',
    '/api/goods/clearCart',
    '/api/goods/goOrderCart',
  ])('%s needs a login', async (url) => {
    // Endpoints that work on a line get no ogId here and still answer 401, so the login check
    // comes before the field checks.
    expect(await call(url, { pid: 10001, amount: 1 })).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('the cart pages', () => {
  it('selects, sets quantities, checks out the selected lines and clears the cart', async () => {
    const member = createMember(server.ctx, { username: 'cart-pages' })
    const jwtToken = loginToken(server.ctx, member)
    const orange = skuOf(goodsId('脐橙'), '5斤装')
    const apple = skuOf(goodsId('红富士'))
    // Added one after the other, because the test then takes the first line returned as the orange
    // and the second as the apple.
    for (const sku of [orange, apple])
      await call('/api/goods/addcart', { jwtToken, pid: sku.post_id, amount: 1, checked: 1 })
    const cart = () => call('/api/goods/cart', { jwtToken, type: 8, tpl: 'retail' })
    const [first, second] = (await cart()).goodslist as Row[]

    // Sends no target state: the line was added ticked, so this call flips the apple line to
    // unticked.
    expect(
      await call('/api/goods/toggleGoods', { jwtToken, ogId: Number(second.id), type: 8 }),
    ).toMatchObject({ status: 1 })
    // num still counts both pieces, while order_money adds up just the ticked line.
    expect(await cart()).toMatchObject({
      allchecked: 0,
      order_money: (orange.price_cents / 100).toFixed(2),
      num: 2,
    })

    // num is the new quantity and not an addition: the line goes from 1 to 3.
    expect(await call('/api/goods/setCartGoods', { jwtToken, ogId: Number(first.id), num: 3 })).toMatchObject(
      { status: 1 },
    )
    // A refused quantity must leave the line at 3, which the checkout below confirms by ordering
    // three pieces.
    const tooMany = await call('/api/goods/setCartGoods', {
      jwtToken,
      ogId: Number(first.id),
      num: orange.post_stock + 1,
    })
    expect(tooMany).toMatchObject({ status: 0, msg: `库存不足，仅剩${orange.post_stock}件` })

    // The unticked apple must stay out of the order, so the total is three oranges and order_goods
    // holds a single row.
    const order = await call('/api/goods/goOrderCart', { jwtToken, type: 8, tpl: 'retail' })
    expect(order).toMatchObject({
      status: 1,
      orderinfo: { order_money: ((orange.price_cents * 3) / 100).toFixed(2) },
    })
    const orderId = Number((order.orderinfo as Row).order_id)
    expect(
      server.ctx.db.prepare('SELECT sku_id, goods_num FROM order_goods WHERE order_id = ?').all(orderId),
    ).toEqual([{ sku_id: orange.post_id, goods_num: 3 }])

    await call('/api/goods/toggleAllGoods', { jwtToken, type: 8, checked: 1 })
    // Three oranges and one apple make 4, so checking out leaves the ordered line in the cart.
    expect(await cart()).toMatchObject({ allchecked: 1, num: 4 })
    await call('/api/goods/toggleAllGoods', { jwtToken, type: 8, checked: 0 })
    expect(await call('/api/goods/goOrderCart', { jwtToken, type: 8, tpl: 'retail' })).toMatchObject({
      status: 0,
      msg: '请选择要结算的商品',
    })

    expect(await call('/api/goods/clearCart', { jwtToken, type: 8 })).toMatchObject({ status: 1 })
    // An empty cart reports allchecked 0; a plain test that every line is ticked would be true for
    // no lines at all.
    expect(await cart()).toMatchObject({ goodslist: [], num: 0, allchecked: 0 })
  })

  it('selects and clears one cart only: the favourites and the other carts keep their lines', async () => {
    const jwtToken = loginToken(server.ctx, createMember(server.ctx, { username: 'two-lists' }))
    const orange = goodsId('脐橙')
    // The same item goes into both lists, by SKU id into the cart and by goods id into the
    // favourites, so a query that forgets to filter on collect touches both.
    await call('/api/goods/addcart', { jwtToken, pid: skuOf(orange).post_id, amount: 1, checked: 1 })
    await call('/api/goods/addcart', { jwtToken, pid: orange, collect: 1, amount: 1, checked: 1 })
    const cart = (fields: Record<string, string | number>) =>
      call('/api/goods/cart', { jwtToken, type: 8, ...fields })

    // Unticks the favourites alone; the retail cart checked two lines below has to remain fully
    // ticked.
    await call('/api/goods/toggleAllGoods', { jwtToken, type: 8, collect: 1, checked: 0 })
    expect(await cart({ collect: 1 })).toMatchObject({ allchecked: 0 })
    expect(await cart({ tpl: 'retail' })).toMatchObject({ allchecked: 1 })

    // tpl selects which cart is cleared. Clearing 'card' must leave the retail line, and clearing
    // 'retail' must leave the favourite.
    await call('/api/goods/clearCart', { jwtToken, type: 8, tpl: 'card' })
    expect(await cart({ tpl: 'retail' })).toMatchObject({ num: 1 })
    await call('/api/goods/clearCart', { jwtToken, type: 8, tpl: 'retail' })
    expect(await cart({ tpl: 'retail' })).toMatchObject({ num: 0 })
    expect((await cart({ collect: 1 })).goodslist).toHaveLength(1)
  })

  it("leaves another member's lines alone", async () => {
    const owner = loginToken(server.ctx, createMember(server.ctx, { username: 'line-owner' }))
    const other = loginToken(server.ctx, createMember(server.ctx, { username: 'line-other' }))
    await call('/api/goods/addcart', {
      jwtToken: owner,
      pid: skuOf(goodsId('脐橙')).post_id,
      amount: 1,
      checked: 1,
    })
    const line = ((await call('/api/goods/cart', { jwtToken: owner, type: 8 })).goodslist as Row[])[0]
    expect(await call('/api/goods/toggleGoods', { jwtToken: other, ogId: Number(line.id) })).toMatchObject({
      status: 0,
    })
    expect(
      await call('/api/goods/setCartGoods', { jwtToken: other, ogId: Number(line.id), num: 5 }),
    ).toMatchObject({ status: 0 })
    // This member has no lines, so there is nothing of their own to clear. A delete without the
    // member condition would remove the owner's line, which the last check would notice.
    await call('/api/goods/clearCart', { jwtToken: other, type: 8 })
    // Quantity and tick are both compared, because the refused calls tried to change one each.
    expect(
      ((await call('/api/goods/cart', { jwtToken: owner, type: 8 })).goodslist as Row[])[0],
    ).toMatchObject({
      goods_num: 1,
      checked: 1,
    })
  })
})

describe('quantities that are no whole number', () => {
  // Amounts are sent as text. Lenient parsing would turn '1.5' into 1, and a fallback for 'abc'
  // could do the same, so the order would go through with a quantity nobody asked for.
  it.each([
    ['/api/goods/addcart', '1.5'],
    ['/api/goods/addcart', 'abc'],
    ['/api/goods/addshop', '2.5'],
    ['/api/goods/addshop', '-1'],
  ])('%s refuses amount %s instead of buying one', async (url, amount) => {
    const jwtToken = loginToken(
      server.ctx,
      createMember(server.ctx, { username: `amount-${url.length}-${amount}` }),
    )
    const reply = await call(url, { jwtToken, pid: skuOf(goodsId('脐橙')).post_id, amount, checked: 1 })
    expect(reply).toMatchObject({ status: 0, msg: '购买数量有误' })
    // A refusal must leave no trace in the cart either.
    expect(await call('/api/goods/cart', { jwtToken, type: 8, tpl: 'retail' })).toMatchObject({ num: 0 })
  })
})

describe('favourites name the goods item', () => {
  it('marks the goods item whose id is sent, also when a SKU has the same id', async () => {
    const { db } = server.ctx
    // A goods item whose id is also the id of another item's SKU.
    const other = skuOf(goodsId('脐橙'))
    // Gives a new goods item the id of an orange SKU, so this number now names two different
    // things, depending on whether it is read as a goods id or as a SKU id.
    db.prepare(
      "INSERT INTO posts (post_id, post_type, post_tpl, post_title, created_at) VALUES (?, 8, 'retail', '同号测试商品', 0)",
    ).run(other.post_id)
    db.prepare(
      'INSERT INTO goods_skus (goods_id, post_format, price_cents, post_stock) VALUES (?, ?, 100, 5)',
    ).run(other.post_id, '默认')
    const jwtToken = loginToken(server.ctx, createMember(server.ctx, { username: 'same-id' }))
    const collected = async (id: number) =>
      ((await call('/api/goods/view', { id, jwtToken })).goods as Row).is_collect

    expect(
      await call('/api/goods/addcart', { jwtToken, pid: other.post_id, collect: 1, amount: 1, checked: 1 }),
    ).toMatchObject({ status: 1 })
    // Reading pid as a SKU id would mark the orange item and give [0, 1] instead.
    expect([await collected(other.post_id), await collected(goodsId('脐橙'))]).toEqual([1, 0])
    expect(await call('/api/goods/delCartGoods', { jwtToken, collect: 1, pid: other.post_id })).toMatchObject(
      { status: 1 },
    )
    expect(await collected(other.post_id)).toBe(0)
  })
})

describe('buying at once', () => {
  it('creates an unpaid order priced by the server, holding its pieces of the stock', async () => {
    const member = createMember(server.ctx, { username: 'buyer' })
    const jwtToken = loginToken(server.ctx, member)
    const sku = skuOf(goodsId('Q9 5G手机'), '晨曦白,8GB+256GB,碎屏保障版')
    // The request names no price, so the total has to come from the stored SKU price.
    const reply = await call('/api/goods/addshop', {
      jwtToken,
      pid: sku.post_id,
      amount: 2,
      checked: 1,
      cps: seededUsers(server.ctx).referrer.user_id,
      sid: 1,
    })
    expect(reply).toMatchObject({ status: 1, code: 0 })
    const orderId = Number((reply.orderinfo as Row).order_id)
    const order = server.ctx.db.prepare('SELECT * FROM orders WHERE order_id = ?').get(orderId) as Row
    // order_cents is twice the SKU price, and the referrer's number is stored as text.
    expect(order).toMatchObject({
      user_id: member.user_id,
      status: 1,
      order_cents: sku.price_cents * 2,
      cps: String(seededUsers(server.ctx).referrer.user_id),
    })
    expect(
      server.ctx.db.prepare('SELECT goods_num, sku_id FROM order_goods WHERE order_id = ?').all(orderId),
    ).toEqual([{ goods_num: 2, sku_id: sku.post_id }])
    // Reads the SKU again: the stock is already down by 2 although the order is unpaid, so pieces
    // are held when the order is created, not when it is paid.
    expect(skuOf(goodsId('Q9 5G手机'), '晨曦白,8GB+256GB,碎屏保障版').post_stock).toBe(sku.post_stock - 2)
  })

  describe('credits an order to the shop selling the goods, never to the shop the app names', () => {
    const storeOf = (orderId: unknown) =>
      (
        server.ctx.db.prepare('SELECT store_id FROM orders WHERE order_id = ?').get(Number(orderId)) as {
          store_id: number | null
        }
      ).store_id
    let seller: number
    let rival: number
    let shopless: number
    // Runs after the outer setup, so the server exists by now. It prepares three situations: the
    // tea's real shop, a competing shop, and an item whose post_sid is NULL.
    beforeAll(() => {
      const { db } = server.ctx
      const tea = goodsId('龙井')
      seller = (db.prepare('SELECT post_sid FROM posts WHERE post_id = ?').get(tea) as { post_sid: number })
        .post_sid
      const owner = createMember(server.ctx, { username: 'rival-owner' })
      rival = createStore(db, { user_id: owner.user_id, name: '别家小店', is_store: 1 }).id
      shopless = Number(
        db
          .prepare(
            "INSERT INTO posts (post_type, post_tpl, post_title, post_sid, created_at) VALUES (8, 'retail', '无店铺商品', NULL, 0)",
          )
          .run().lastInsertRowid,
      )
      db.prepare(
        "INSERT INTO goods_skus (goods_id, post_format, price_cents, post_stock) VALUES (?, '默认', 990, 9)",
      ).run(shopless)
    })

    // The SKU and the expected shop are functions because the table is built while tests are being
    // collected, before beforeAll has filled seller and shopless.
    it.each([
      ['a shop of its own', () => skuOf(goodsId('龙井')).post_id, () => seller],
      ['no shop', () => skuOf(shopless).post_id, () => null],
    ])('buying goods with %s', async (_case, sku, expected) => {
      const jwtToken = loginToken(server.ctx, createMember(server.ctx, { username: `credit-${sku()}` }))
      // Names the competing shop on purpose; the stored shop must still be the seller, or null for
      // goods without one.
      const reply = await call('/api/goods/addshop', { jwtToken, pid: sku(), amount: 1, sid: rival })
      expect(reply).toMatchObject({ status: 1 })
      expect(storeOf((reply.orderinfo as Row).order_id)).toBe(expected())
    })

    it('checking out goods of two shops', async () => {
      const jwtToken = loginToken(server.ctx, createMember(server.ctx, { username: 'credit-mixed' }))
      // One item has a shop and the other has none, and both lines are sent with a sid that does
      // not belong to them.
      for (const [pid, sid] of [
        [skuOf(goodsId('龙井')).post_id, rival],
        [skuOf(shopless).post_id, 99999],
      ])
        await call('/api/goods/addcart', { jwtToken, pid, sid, amount: 1, checked: 1 })
      const reply = await call('/api/goods/goOrderCart', { jwtToken, type: 8, tpl: 'retail' })
      expect(reply).toMatchObject({ status: 1 })
      // No single shop sells everything in this order, so it is credited to none.
      expect(storeOf((reply.orderinfo as Row).order_id)).toBeNull()
    })
  })

  describe("stores a referrer only when cps names a member; a cart line is the selling shop's", () => {
    const referrer = () => String(seededUsers(server.ctx).referrer.user_id)
    // What is sent and what is stored are functions, since the referrer's number can be read just
    // once the server exists. A number or an invitation code both end up as the member's number;
    // anything that names no member is stored as an empty text.
    it.each([
      ['0', () => '0', () => ''],
      ['a member number', referrer, referrer],
      ['an invitation code', () => 'qv2026', referrer],
      ['the number of no member', () => '987654', () => ''],
      ['the code of no member', () => 'NOSUCH', () => ''],
    ])('cps as %s', async (_case, cps, stored) => {
      const buyer = createMember(server.ctx, { username: `cps-buyer-${cps()}` })
      const jwtToken = loginToken(server.ctx, buyer)
      const goods = goodsId('脐橙')
      const pid = skuOf(goods).post_id
      const reply = await call('/api/goods/addshop', { jwtToken, pid, amount: 1, cps: cps() })
      const orderId = Number((reply.orderinfo as Row).order_id)
      const { db } = server.ctx
      expect(db.prepare('SELECT cps FROM orders WHERE order_id = ?').get(orderId)).toEqual({ cps: stored() })
      // The sid sent here is made up; the cart line is expected to carry the item's own post_sid
      // instead.
      await call('/api/goods/addcart', { jwtToken, pid, amount: 1, cps: cps(), sid: 4242 })
      const shop = db.prepare('SELECT post_sid AS sid FROM posts WHERE post_id = ?').get(goods) as {
        sid: number
      }
      // The buyer was created for this row, so the query by user finds the line just added.
      expect(
        db.prepare('SELECT cps, sid FROM cart_lines WHERE user_id = ? AND collect = 0').get(buyer.user_id),
      ).toEqual({ cps: stored(), sid: shop.sid })
    })
  })

  it('prices voucher goods in vouchers', async () => {
    const sku = skuOf(goodsId('消费券兑换 电影票'))
    const reply = await call('/api/goods/addshop', {
      jwtToken: demoToken,
      pid: sku.post_id,
      amount: 2,
      checked: 1,
    })
    // Two tickets cost 90 in coin1, 45 each, and the money total stays at 0.00.
    expect(reply.orderinfo).toMatchObject({ order_money: '0.00', coin1: 90 })
  })

  // A direct purchase is held to the same stock limit as the cart, with the same message naming
  // what is left.
  it('refuses more than the stock', async () => {
    const sku = skuOf(goodsId('车厘子'))
    const reply = await call('/api/goods/addshop', {
      jwtToken: demoToken,
      pid: sku.post_id,
      amount: sku.post_stock + 1,
    })
    expect(reply).toMatchObject({ status: 0, msg: `库存不足，仅剩${sku.post_stock}件` })
  })
})

describe('the goods index', () => {
  it("lists a shop's best sellers without the item asking", async () => {
    const pro = goodsId('Q9 Pro')
    // page is the number of entries per page, hence the length of 6 below; pid names the item to
    // leave out.
    const { list } = await call('/api/goods/index', { pid: pro, page: 6, order: 'sales', sid: 1 })
    const sales = (list as Row[]).map((g) => Number(g.post_sales))
    expect(sales).toHaveLength(6)
    // Sorts a copy, because sort works in place: sorting sales itself would compare the array with
    // itself and pass in any order.
    expect([...sales].sort((a, b) => b - a)).toEqual(sales)
    expect((list as Row[]).some((g) => g.post_id === pro)).toBe(false)
  })

  it('pages a keyword search sorted by price, with the count of all matches', async () => {
    // p is the page number and page its size; asc 0 sorts from the highest price down and asc 1
    // from the lowest up.
    const page = (p: number, asc: number) =>
      call('/api/goods/index', {
        p,
        page: 2,
        order: 'price',
        asc,
        keywords: '手机',
        type: 8,
        mp: 1,
        tpl: '',
        tag: '',
        category: 0,
      })
    const first = await page(1, 0)
    const prices = (first.list as Row[]).map((g) => Number(g.post_price))
    expect(prices[0]).toBeGreaterThanOrEqual(prices[1])
    expect(first.p).toBe(1)
    // count covers all matches and so exceeds the page size of 2.
    expect(Number(first.count)).toBeGreaterThan(2)
    const ascending = await page(1, 1)
    // The cheapest match overall can cost no more than the second dearest, so this holds without
    // knowing the seeded prices.
    expect(Number((ascending.list as Row[])[0].post_price)).toBeLessThanOrEqual(prices[1])
  })

  it('treats search text as text, never as SQL', async () => {
    // The quote would end a string literal if the keyword were pasted into the statement, and the
    // condition after it would match each row. Bound as text it matches no title. The order value
    // is not a known sort key and must not reach the statement.
    const reply = await call('/api/goods/index', {
      keywords: "%' OR 1=1 --",
      order: 'price; DROP TABLE posts',
      type: 8,
    })
    expect(reply).toMatchObject({ code: 0, list: [], count: 0 })
    // Proves that the posts are still there and that the empty result came from the keyword; count
    // stays above 60 although the page holds one entry.
    expect((await call('/api/goods/index', { type: 8, page: 1 })).count).toBeGreaterThan(60)
  })
})
