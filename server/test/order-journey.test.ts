/*
 * Runs orders through the HTTP endpoints of a seeded server and checks that previews, order pages,
 * ledger balances and coupon rows agree at each stage. The usual path is a new buyer, an order
 * bought directly or from the cart, perhaps a coupon, then submission and settlement, and after
 * that line ids for refunds or delivery pages. The server and its database are shared and not
 * reset between tests, so tests that place orders create their own member and compare only that
 * member's data. The store functions are called directly for setup, for decisions on refunds and
 * where a test must choose the time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStore } from '../src/areas/accounts/store'
import { allocate } from '../src/areas/checkout/split'
import { closeExpiredOrders, decideAfterSales } from '../src/areas/fulfilment/store'
import { balanceOf, postEntry } from '../src/areas/ledger/store'
import { COIN_BALANCE, COIN_VOUCHER } from '../src/areas/ledger/schema'
import { grantPasswordPass } from '../src/areas/wallet/store'
import {
  buildTestServer,
  createMember,
  json,
  loginToken,
  post,
  seededUsers,
  type TestServer,
} from './helpers'

/**
 * Response fields stay unknown, so a test has to convert or cast each one before using it.
 */
type Row = Record<string, unknown>

// One order followed from checkout to refund, as the pages read it: one seeded server, a new
// member for every test.
let server: TestServer
/**
 * Shared by the journey, owner, tea-owner and applicant usernames and never reset, so no two tests
 * create the same name.
 */
let members = 0

beforeAll(() => {
  server = buildTestServer()
})
afterAll(() => server.app.close())

const call = async (url: string, fields: Record<string, string | number>) =>
  json(await post(server.app, url, fields))
/**
 * Amounts are compared as whole cents. The rounding is needed because 19.99 * 100 is
 * 1998.9999999999998 in floating point, which becomes 1999 here. A null reads as 0 and a missing
 * field as NaN.
 */
const cents = (yuan: unknown) => Math.round(Number(yuan) * 100)

interface Buyer {
  id: number
  token: string
}

/** A member with 100.00 of vouchers, 300.00 of balance and the coupon "新人无门槛券". */
function newBuyer(): Buyer {
  const { db } = server.ctx
  const user = createMember(server.ctx, { username: `journey${++members}` })
  postEntry(db, { userId: user.user_id, type: COIN_VOUCHER, cents: 10000, kind: 'seed', now: 0 })
  postEntry(db, { userId: user.user_id, type: COIN_BALANCE, cents: 30000, kind: 'seed', now: 0 })
  // INSERT ... SELECT adds one row for each coupon with this subhead and silently none if the seed
  // has no such coupon; couponOf would then fail on an empty list. State 0 is what the refund test
  // expects of a coupon that is free to use again.
  db.prepare(
    `INSERT INTO member_coupons (user_id, coupon_id, state, created_at)
     SELECT ?, post_id, 0, 0 FROM coupons WHERE post_subhead = '新人无门槛券'`,
  ).run(user.user_id)
  return { id: user.user_id, token: loginToken(server.ctx, user) }
}

/** Retail SKUs of the merchant's shop without an activity, from `minCents` up, `count` of them. */
function retailSkus(count: number, minCents = 5000): Array<{ post_id: number; price_cents: number }> {
  // Grouping by goods gives at most one SKU per goods, so two results are two different goods. The
  // cheapest come first, and the list is shorter than `count` when too few SKUs qualify.
  return server.ctx.db
    .prepare(
      `SELECT s.post_id, s.price_cents FROM goods_skus s JOIN posts p ON p.post_id = s.goods_id
       WHERE p.post_tpl = 'retail' AND p.post_audit = 1 AND s.post_audit = 1 AND s.post_stock >= 5
         AND s.price_cents >= ? AND NOT EXISTS (SELECT 1 FROM activities a WHERE a.sku_id = s.post_id)
       GROUP BY p.post_id ORDER BY s.price_cents LIMIT ?`,
    )
    .all(minCents, count) as Array<{ post_id: number; price_cents: number }>
}

/**
 * Buys a single piece without the cart, so two calls give two separate orders, which the
 * coupon-moving test relies on. This endpoint reports success as code 0, while the cart endpoints
 * use status 1.
 */
async function buyNow(buyer: Buyer, skuId: number): Promise<number> {
  const made = await call('/api/goods/addshop', { jwtToken: buyer.token, pid: skuId, amount: 1 })
  expect(made.code).toBe(0)
  return Number((made.orderinfo as Row).order_id)
}

/** One order of two lines, from the cart. */
async function twoLineOrder(buyer: Buyer): Promise<number> {
  // goOrderCart is given no SKU ids and works from the cart, so both lines must be in it, checked,
  // before the order is made. A buyer whose cart was empty gets exactly these two lines.
  for (const sku of retailSkus(2))
    await call('/api/goods/addcart', { jwtToken: buyer.token, pid: sku.post_id, amount: 1, checked: 1 })
  const order = await call('/api/goods/goOrderCart', { jwtToken: buyer.token, type: 8, tpl: 'retail' })
  expect(order.status).toBe(1)
  return Number((order.orderinfo as Row).order_id)
}

/**
 * The id is that of the member's own coupon row, not of the coupon it was issued from: the expiry
 * test looks it up as member_coupons.id. It takes the first entry, which is enough because
 * newBuyer hands out one coupon.
 */
async function couponOf(buyer: Buyer): Promise<number> {
  const { list } = await call('/api/user/coupon', { jwtToken: buyer.token, ing: 1 })
  return Number((list as Row[])[0].id)
}

/**
 * Default delivery fields, shared by submissions and address edits. Shipping type 3 is delivery to
 * an address; the pick-up tests send type 1.
 */
const courier = {
  shipping_type: 3,
  username: '林晓雯',
  phone: '13800000000',
  address: '上海市徐汇区漕溪北路398号汇智大厦12楼1203室',
  region: '上海市上海市徐汇区',
  areaId: '310104',
}

/** Submits (the password step first when currencies are spent) and pays what is left by wxpay. */
async function submitAndPay(buyer: Buyer, oid: number, fields: Record<string, string | number> = {}) {
  grantPasswordPass(server.ctx.db, buyer.id, Math.floor(Date.now() / 1000))
  // Later spreads win, so `fields` can switch the currencies on or replace the courier's shipping
  // type, as the pick-up test does. Without `fields` neither currency is used.
  const submitted = await call('/app/uni/submitOrder', {
    jwtToken: buyer.token,
    oid,
    use_coin1: 0,
    use_coin2: 0,
    ...courier,
    ...fields,
  })
  // Both codes count as accepted. Code 0 carries payData with a pay_no that still has to be
  // settled; code 1 leaves nothing for this helper to settle. The server's message is attached so
  // that a refusal explains itself in the test output.
  expect(submitted.code === 0 || submitted.code === 1, String(submitted.msg)).toBe(true)
  if (submitted.code === 0) {
    const payNo = String((submitted.payData as Row).pay_no)
    expect((await call('/devpay/settle', { jwtToken: buyer.token, pay_no: payNo })).code).toBe(0)
  }
}

/**
 * Sorting by id keeps "first" and "second" stable between calls, and pluck() makes all() return
 * bare ids instead of row objects.
 */
const lineIds = (oid: number) =>
  server.ctx.db
    .prepare('SELECT id FROM order_goods WHERE order_id = ? ORDER BY id')
    .pluck()
    .all(oid) as number[]

/**
 * The list holds one card per order line, so an order of two lines gives two rows with the same
 * order_id. Only the first page of 50 is searched, plenty for a buyer with a few orders.
 */
async function listed(buyer: Buyer, oid: number): Promise<Row[]> {
  const { list } = await call('/api/store/orderlist', { jwtToken: buyer.token, state: 0, p: 1, page: 50 })
  return (list as Row[]).filter((r) => Number(r.order_id) === oid)
}

/**
 * A refund takes two steps in this order: the buyer's request through the page, then the approval
 * directly in the store. The approval runs at time 10, which is before the coupon ends, so it also
 * suits tests that expect the coupon back.
 */
async function refundLine(buyer: Buyer, oid: number, id: number): Promise<void> {
  expect(
    (await call('/api/store/confirmCancel', { jwtToken: buyer.token, oid, id, reason: '不想要了' })).code,
  ).toBe(0)
  expect(decideAfterSales(server.ctx.db, { lineId: id, approve: true, note: '', now: 10 }).ok).toBe(true)
}

/**
 * Reads a single row, which relies on the buyer holding one coupon. In these tests state 2 means
 * used and state 0 with a null order_id means available again.
 */
const couponState = (buyer: Buyer) =>
  server.ctx.db.prepare('SELECT state, order_id FROM member_coupons WHERE user_id = ?').get(buyer.id) as {
    state: number
    order_id: number | null
  }

describe('shares of an amount over lines', () => {
  // In each row the shares add up to the total, with no cent lost. 100 over three equal lines is
  // 33 each with one cent over, which goes to the first. 250 over 100 and 300 is 62.5 and 187.5,
  // settled as 63 and 187. When the weights are all zero the first line takes the whole total.
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [1, [5, 5], [1, 0]],
    [0, [3, 4], [0, 0]],
    [7, [0, 0], [7, 0]],
    [250, [100, 300], [63, 187]],
  ])('%i over %j gives %j', (total, weights, shares) => {
    expect(allocate(total, weights)).toEqual(shares)
  })
})

describe('a paid order’s amounts on every page', () => {
  it('shows on each card what its delivery was paid, and the detail breaks the order down', async () => {
    const buyer = newBuyer()
    const oid = await twoLineOrder(buyer)
    const coupon = await couponOf(buyer)
    // The coupon has to be on the order before it is submitted, since submission fixes the amount
    // to be paid.
    expect((await call('/app/goods/useVoucher', { jwtToken: buyer.token, id: coupon, oid })).code).toBe(0)
    await submitAndPay(buyer, oid, { use_coin1: 1, use_coin2: 1 })

    const view = await call('/api/goods/orderview', { jwtToken: buyer.token, oid })
    const info = view.orderinfo as Row
    const fee = cents(info.order_fee)
    const parts = ['order_voucher', 'order_integral', 'order_balance'].map((k) => cents(info[k]))
    // Each deduction must really occur, otherwise the sum below could hold with one of them
    // missing from the page.
    expect(parts.every((p) => p > 0)).toBe(true)
    // With a fee of 120.00 and deductions of 10.00, 20.00 and 30.00, the payment would have to be
    // 60.00. Shipping needs no term of its own here because the next check pins it to 0.00.
    expect(fee - parts.reduce((a, b) => a + b, 0)).toBe(cents(info.payment))
    expect(info).toMatchObject({ shipping_fee: '0.00' })

    const cards = await listed(buyer, oid)
    expect(cards).toHaveLength(2)
    // Each card pays less than its goods, and together they pay what the order paid.
    for (const card of cards) expect(cents(card.goods_money)).toBeLessThan(cents(card.goods_price))
    expect(cards.reduce((sum, c) => sum + cents(c.goods_money), 0)).toBe(cents(info.payment))
    // The delivery page is asked by line id, not order id, and its amount is compared unconverted,
    // so the format has to match the card's too.
    const delivery = await call('/api/store/delivery', { jwtToken: buyer.token, id: Number(cards[0].id) })
    expect((delivery.delivery as Row).goods_money).toBe(cards[0].goods_money)
  })
})

describe('refunds', () => {
  it('of a two-line order paid partly from the balance, line by line, give back exactly what it took, once', async () => {
    const buyer = newBuyer()
    const { db } = server.ctx
    // Taken before the order exists, so the final comparison covers all that the order spent and
    // gave back.
    const before = {
      voucher: balanceOf(db, buyer.id, COIN_VOUCHER),
      balance: balanceOf(db, buyer.id, COIN_BALANCE),
    }
    const oid = await twoLineOrder(buyer)
    const coupon = await couponOf(buyer)
    expect((await call('/app/goods/useVoucher', { jwtToken: buyer.token, id: coupon, oid })).code).toBe(0)
    await submitAndPay(buyer, oid, { use_coin1: 1, use_coin2: 1 })
    const paid = cents(
      ((await call('/api/goods/orderview', { jwtToken: buyer.token, oid })).orderinfo as Row).payment,
    )
    // Proves that balance was spent; without this, the equality after the refunds would also hold
    // for an order that never touched it.
    expect(balanceOf(db, buyer.id, COIN_BALANCE)).toBeLessThan(before.balance)

    const [first, second] = lineIds(oid)
    await refundLine(buyer, oid, first)
    // Part of the order refunded: the coupon stays used, as the other line still has it.
    expect(couponState(buyer).state).toBe(2)
    const card = (await listed(buyer, oid)).find((r) => Number(r.id) === first)
    expect(card?.refund_money).toBe(card?.goods_money)
    await refundLine(buyer, oid, second)
    // Approving the same line again must be turned down. This runs before the balances are read,
    // so a second credit would show up in them.
    expect(decideAfterSales(db, { lineId: second, approve: true, note: '', now: 11 }).ok).toBe(false)

    expect(balanceOf(db, buyer.id, COIN_BALANCE)).toBe(before.balance)
    expect(balanceOf(db, buyer.id, COIN_VOUCHER)).toBe(before.voucher)
    const view = await call('/api/goods/orderview', { jwtToken: buyer.token, oid })
    // The refund shown on the order equals the part paid outside the currencies and the coupon;
    // the currencies are checked through the ledger above.
    expect(cents((view.orderinfo as Row).refund)).toBe(paid)
    // The whole order refunded, its coupon (still valid) is the member's again.
    expect(couponState(buyer)).toEqual({ state: 0, order_id: null })
  })

  it('of a whole order keep a coupon that has expired since', async () => {
    const buyer = newBuyer()
    // With only one line, refunding it refunds the whole order, the case in which a coupon that is
    // still valid would be returned.
    const oid = await buyNow(buyer, retailSkus(1)[0].post_id)
    const coupon = await couponOf(buyer)
    expect((await call('/app/goods/useVoucher', { jwtToken: buyer.token, id: coupon, oid })).code).toBe(0)
    await submitAndPay(buyer, oid)
    const [line] = lineIds(oid)
    expect(
      (await call('/api/store/confirmCancel', { jwtToken: buyer.token, oid, id: line, reason: '' })).code,
    ).toBe(0)
    // The decision needs a time just past the coupon's end, so the end is read from the database
    // and the approval is made here instead of through refundLine, which fixes its time at 10.
    const end = server.ctx.db
      .prepare(
        'SELECT c.end_time FROM coupons c JOIN member_coupons m ON m.coupon_id = c.post_id WHERE m.id = ?',
      )
      .pluck()
      .get(coupon) as number
    expect(decideAfterSales(server.ctx.db, { lineId: line, approve: true, note: '', now: end + 1 }).ok).toBe(
      true,
    )
    expect(couponState(buyer).state).toBe(2)
  })
})

describe('pick-up orders', () => {
  // The store gets an owner created on the spot, so it does not belong to the shop that sells the
  // seeded goods.
  function foreignStore(): number {
    const { db } = server.ctx
    const owner = createMember(server.ctx, { username: `owner${++members}` })
    return createStore(db, {
      user_id: owner.user_id,
      name: '别家茶铺·西湖店',
      address: '浙江省杭州市西湖区北山街 1 号',
      is_store: 1,
      created_at: 0,
    }).id
  }

  it('are offered by the stores of the selling shop only, and name the store on every page', async () => {
    const buyer = newBuyer()
    const other = foreignStore()
    const oid = await buyNow(buyer, retailSkus(1)[0].post_id)
    const preview = await call('/app/goods/getOrderInfo', { jwtToken: buyer.token, oid })
    // A positive pickup_shop names the shop whose stores can hand the order over; the preview
    // gives 0 when pick-up is not offered.
    const shop = Number(preview.pickup_shop)
    expect(shop).toBeGreaterThan(0)

    const { list, count } = await call('/api/store/index', { shop, p: 1, page: 50 })
    const ids = (list as Row[]).map((s) => Number(s.id))
    expect(ids).not.toContain(other)
    // The count matching the list length shows that all stores of the shop fit on this page, so
    // the absence of the foreign store above holds for the whole result.
    expect(ids.length).toBe(count)
    const everywhere = await call('/api/store/index', { p: 1, page: 50 })
    // The same request without a shop must count more stores, which shows that the filter really
    // narrows the list.
    expect(Number(everywhere.count)).toBeGreaterThan(Number(count))

    // The store is checked again on submission, not only left out of the list. The refusal leaves
    // the order open, as the same order is submitted with a valid store below.
    const refused = await call('/app/uni/submitOrder', {
      jwtToken: buyer.token,
      oid,
      shipping_type: 1,
      order_sid: other,
    })
    expect(refused).toMatchObject({ code: 2, msg: '该门店不能提取本订单的商品，请重新选择门店' })

    const teahouse = (list as Row[]).find((s) => s.name === '茗香茶庄·龙井路店') ?? (list as Row[])[0]
    // The courier's address fields are still sent along with type 1, yet the delivery page below
    // must show an empty address.
    await submitAndPay(buyer, oid, { shipping_type: 1, order_sid: Number(teahouse.id) })
    const [line] = lineIds(oid)
    const delivery = (await call('/api/store/delivery', { jwtToken: buyer.token, id: line })).delivery as Row
    expect(delivery).toMatchObject({ do_type: 1, address: '' })
    expect(delivery.pickup).toMatchObject({
      store_id: Number(teahouse.id),
      store_name: teahouse.name,
      store_address: teahouse.address,
      store_phone: teahouse.phone,
    })
    expect(String((delivery.pickup as Row).store_hours)).not.toBe('')
    const staff = loginToken(server.ctx, seededUsers(server.ctx).merchant)
    const seenByStaff = await call('/api/store/delivery', { jwtToken: staff, id: line })
    // The buyer and the merchant's account have to see the same pick-up details for this line, and
    // the order view must repeat them.
    expect((seenByStaff.delivery as Row).pickup).toEqual(delivery.pickup)
    const view = await call('/api/goods/orderview', { jwtToken: buyer.token, oid })
    expect((view.delivery as Row).pickup).toEqual(delivery.pickup)
    // No address is asked for, and none can be set.
    const edit = await call('/api/goods/addressEdit', { jwtToken: buyer.token, order_id: oid, ...courier })
    expect(edit).toMatchObject({ code: 1, msg: '自提订单无需收货地址' })
  })
})

describe('pick-up of goods from several shops', () => {
  it('is not offered, and a submission for it is refused', async () => {
    const { db } = server.ctx
    const buyer = newBuyer()
    const owner = createMember(server.ctx, { username: `tea-owner${++members}` })
    const shop = createStore(db, { user_id: owner.user_id, name: '别家茶铺', is_store: 1, created_at: 0 })
    // The goods row comes first because the SKU needs its id, and post_sid ties it to the new
    // shop. lastInsertRowid may be a bigint, hence the conversion.
    const goodsId = Number(
      db
        .prepare(
          `INSERT INTO posts (post_type, post_tpl, post_title, post_sid, price_cents, retail_cents, post_audit, created_at)
           VALUES (8, 'retail', '别家龙井 250克', ?, 9900, 9900, 1, 0)`,
        )
        .run(shop.id).lastInsertRowid,
    )
    const skuId = Number(
      db
        .prepare(
          `INSERT INTO goods_skus (goods_id, value_key, post_format, post_tpl, price_cents, retail_cents, post_stock, post_audit)
           VALUES (?, '', '250克', 'retail', 9900, 9900, 50, 1)`,
        )
        .run(goodsId).lastInsertRowid,
    )
    // One SKU from the seeded goods and one from the new shop go into the same cart, so the order
    // made from it spans two shops.
    for (const pid of [retailSkus(1)[0].post_id, skuId])
      expect(
        (await call('/api/goods/addcart', { jwtToken: buyer.token, pid, amount: 1, checked: 1 })).status,
      ).toBe(1)
    const order = await call('/api/goods/goOrderCart', { jwtToken: buyer.token, type: 8, tpl: 'retail' })
    const oid = Number((order.orderinfo as Row).order_id)
    expect(await call('/app/goods/getOrderInfo', { jwtToken: buyer.token, oid })).toMatchObject({
      pickup_shop: 0,
    })
    // Any existing store will do, because the refusal expected below is about the mix of shops and
    // not about the store chosen.
    const { list } = await call('/api/store/index', { p: 1, page: 1 })
    const refused = await call('/app/uni/submitOrder', {
      jwtToken: buyer.token,
      oid,
      shipping_type: 1,
      order_sid: Number((list as Row[])[0].id),
    })
    expect(refused).toMatchObject({ code: 2, msg: '订单商品来自多个店铺，请选择物流快递' })
  })
})

describe('the address of an order', () => {
  it('changes with its region and area code, and is read back as province, city, district and street', async () => {
    const buyer = newBuyer()
    const oid = await buyNow(buyer, retailSkus(1)[0].post_id)
    // The order is paid first, so the edit below is made on a paid order that already holds the
    // courier's Shanghai address and area code.
    await submitAndPay(buyer, oid)
    const hangzhou = {
      username: '林建国',
      phone: '13912345678',
      address: '浙江省杭州市西湖区文三路259号昌地火炬大厦2号楼601',
      region: '浙江省杭州市西湖区',
      areaId: '330106',
    }
    expect(
      (await call('/api/goods/addressEdit', { jwtToken: buyer.token, order_id: oid, ...hangzhou })).code,
    ).toBe(0)
    // Region and area code are checked in the table as well, since the old pair must be replaced
    // together with the street.
    expect(
      server.ctx.db.prepare('SELECT region, area_id FROM order_checkout WHERE order_id = ?').get(oid),
    ).toEqual({ region: '浙江省杭州市西湖区', area_id: '330106' })
    // The address was sent as one string that begins with the region. Reading it back splits the
    // region into 浙江省, 杭州市 and 西湖区, and the street is what remains after that prefix.
    const parts = {
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '文三路259号昌地火炬大厦2号楼601',
      username: '林建国',
      phone: '13912345678',
    }
    const [line] = lineIds(oid)
    expect((await call('/api/goods/orderview', { jwtToken: buyer.token, oid })).orderinfo).toMatchObject(
      parts,
    )
    const staff = loginToken(server.ctx, seededUsers(server.ctx).merchant)
    expect((await call('/api/store/delivery', { jwtToken: staff, id: line })).delivery).toMatchObject(parts)
    // A street without its region is refused rather than filed under the old one.
    const bare = await call('/api/goods/addressEdit', {
      jwtToken: buyer.token,
      order_id: oid,
      ...hangzhou,
      areaId: '',
    })
    expect(bare).toMatchObject({ code: 1, msg: '请选择收货地址所在地区' })
  })
})

describe('orders without delivery and orders that changed', () => {
  it('answers an entry fee’s preview without delivery and takes it paid without an address', async () => {
    const applicant = createMember(server.ctx, { username: `applicant${++members}` })
    createStore(server.ctx.db, { user_id: applicant.user_id, name: '青禾鲜果铺', is_store: 3, created_at: 0 })
    const token = loginToken(server.ctx, applicant)
    const info = await call('/app/store/info', { jwtToken: token })
    // The applicant's store page offers the fee as goods, and it is bought like a retail SKU
    // through addshop.
    const fee = (info.goodsList as Row[])[0]
    const made = await call('/api/goods/addshop', { jwtToken: token, pid: Number(fee.post_id), amount: 1 })
    const oid = Number((made.orderinfo as Row).order_id)
    const preview = await call('/app/goods/getOrderInfo', { jwtToken: token, oid })
    expect(preview).toMatchObject({ code: 0, tpl: 'recharge2', pickup_shop: 0 })
    // What checkout sends for an order without delivery: type 1, no store, no address.
    const submitted = await call('/app/uni/submitOrder', {
      jwtToken: token,
      oid,
      shipping_type: 1,
      order_sid: '',
    })
    // Code 0 means the submission was accepted and a payment can follow. A pickup_shop of 0 does
    // not block type 1 here, unlike in the order from several shops.
    expect(submitted.code, String(submitted.msg)).toBe(0)
  })

  it('shows the order a coupon left its new amount before it can be paid', async () => {
    const buyer = newBuyer()
    // The two purchases are awaited one after the other and use different goods, so `a` and `b`
    // are separate orders that compete for one coupon.
    const [a, b] = [
      await buyNow(buyer, retailSkus(2)[0].post_id),
      await buyNow(buyer, retailSkus(2)[1].post_id),
    ]
    const coupon = await couponOf(buyer)
    expect((await call('/app/goods/useVoucher', { jwtToken: buyer.token, id: coupon, oid: a })).code).toBe(0)
    // Kept while the coupon is still on the order, to compute later what the amount must return
    // to.
    const withCoupon = (await call('/app/goods/getOrderInfo', { jwtToken: buyer.token, oid: a }))
      .orderinfo as Row
    const first = await call('/app/uni/submitOrder', { jwtToken: buyer.token, oid: a, ...courier })
    // Using the coupon on `b` takes it away from `a`, although `a` has already been submitted at
    // the reduced amount.
    expect((await call('/app/goods/useVoucher', { jwtToken: buyer.token, id: coupon, oid: b })).code).toBe(0)

    // The panel opened for the old amount no longer settles; a new submission first shows why.
    const stale = await call('/devpay/settle', {
      jwtToken: buyer.token,
      pay_no: String((first.payData as Row).pay_no),
    })
    expect(stale.code).not.toBe(0)
    expect(await call('/app/uni/submitOrder', { jwtToken: buyer.token, oid: a, ...courier })).toMatchObject({
      code: 2,
      reload: 1,
    })
    const moved = (await call('/app/goods/getOrderInfo', { jwtToken: buyer.token, oid: a })).orderinfo as Row
    // Without the coupon the order costs its reduced amount plus the deduction: 70.00 after a
    // coupon of 10.00 goes back to 80.00.
    expect(cents(moved.order_money)).toBe(cents(withCoupon.order_money) + cents(withCoupon.order_voucher))
    expect(String(moved.order_voucher_note)).toContain('优惠券已用于订单')
    // The same request that was answered with reload now goes through, once the order has been
    // shown again, and it asks for the full amount.
    const again = await call('/app/uni/submitOrder', { jwtToken: buyer.token, oid: a, ...courier })
    expect(cents((again.payData as Row).total_fee)).toBe(cents(moved.order_money))
  })

  it('says that a swept order timed out when its payment comes', async () => {
    const buyer = newBuyer()
    const oid = await buyNow(buyer, retailSkus(1)[0].post_id)
    const submitted = await call('/app/uni/submitOrder', { jwtToken: buyer.token, oid, ...courier })
    // Expiry at 1 and a sweep at 2 close the order without waiting. The pay_no was issued before
    // the sweep, so the settlement below arrives for an order that is already closed.
    server.ctx.db.prepare('UPDATE orders SET expires_at = 1 WHERE order_id = ?').run(oid)
    closeExpiredOrders(server.ctx.db, 2)
    const pay_no = String((submitted.payData as Row).pay_no)
    expect(await call('/devpay/settle', { jwtToken: buyer.token, pay_no })).toMatchObject({
      msg: '订单已超时关闭，请重新下单',
    })
  })
})
