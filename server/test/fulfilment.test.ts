/*
 * Drives orders over HTTP against one test server, from purchase through payment, shipping,
 * receipt, cancellation and refund, and checks the lists and views that show them. `orderIn` walks
 * an order to a wanted state through the endpoints a client calls; a test then tries a step and
 * reads the reply, the stock, the balance or the rows. The server and its database are built once
 * and shared by the whole file, so tests keep apart by creating fresh members. The last suite
 * reads what the earlier ones left behind, so it belongs at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStore } from '../src/areas/accounts/store'
import {
  buyerOf,
  closeExpiredOrders,
  decideAfterSales,
  findLine,
  orderRecord,
  pendingRequests,
} from '../src/areas/fulfilment/store'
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
 * Reply fields stay `unknown`, which makes a test cast or convert a value with `Number` or
 * `String` before using it.
 */
type Row = Record<string, unknown>

let server: TestServer
let merchantToken: string
/**
 * Numbers the usernames, shopper1, shopper2 and so on, so that members made by different tests
 * stay distinct in the shared database.
 */
let members = 0

beforeAll(() => {
  server = buildTestServer()
  // `retailSku` does not filter by shop. Shipping with this token therefore relies on the seeded
  // retail goods it picks belonging to this merchant.
  merchantToken = loginToken(server.ctx, seededUsers(server.ctx).merchant)
})
afterAll(() => server.app.close())

/**
 * Gives the parsed body and drops the HTTP status, so a test that needs the status calls `post`
 * itself.
 */
const call = async (url: string, fields: Record<string, string | number>) =>
  json(await post(server.app, url, fields))

interface Buyer {
  id: number
  token: string
}

/** A new member with 200.00 of vouchers and 300.00 of balance. */
function newMember(): Buyer {
  const user = createMember(server.ctx, { username: `shopper${++members}` })
  const { db } = server.ctx
  // Amounts are in cents. The refund test compares with 30000 directly, so changing the opening
  // balance below means changing that test too.
  postEntry(db, { userId: user.user_id, type: COIN_VOUCHER, cents: 20000, kind: 'seed', now: 0 })
  postEntry(db, { userId: user.user_id, type: COIN_BALANCE, cents: 30000, kind: 'seed', now: 0 })
  return { id: user.user_id, token: loginToken(server.ctx, user) }
}

/** A retail SKU of the merchant's shop with stock, the cheapest above `minCents`. */
function retailSku(minCents = 1000): { post_id: number; price_cents: number } {
  // A price equal to `minCents` counts, so 40000 finds goods from 400.00 up. Submitting an order
  // lowers the stock, so a later call may pick another SKU once this one drops below five. If
  // nothing matches, `get` gives undefined, which the cast hides until a caller reads a field.
  return server.ctx.db
    .prepare(
      `SELECT s.post_id, s.price_cents FROM goods_skus s JOIN posts p ON p.post_id = s.goods_id
       WHERE p.post_tpl = 'retail' AND s.post_stock >= 5 AND s.price_cents >= ?
         AND NOT EXISTS (SELECT 1 FROM activities a WHERE a.sku_id = s.post_id)
       ORDER BY s.price_cents LIMIT 1`,
    )
    .get(minCents) as { post_id: number; price_cents: number }
}

const stockOf = (skuId: number) =>
  (
    server.ctx.db.prepare('SELECT post_stock FROM goods_skus WHERE post_id = ?').get(skuId) as {
      post_stock: number
    }
  ).post_stock

/**
 * Later tests read parts of this back: the phone as 138****8000 and the city as 上海市. Edit them
 * together.
 */
const address = { username: '林晓雨', phone: '13800138000', address: '上海市黄浦区南京东路300号' }

/** The payment password step before a submission that spends currencies, as the app takes it. */
const passwordAccepted = (buyer: Buyer) =>
  grantPasswordPass(server.ctx.db, buyer.id, Math.floor(Date.now() / 1000))

/** Buys one piece and brings the order to `state`; gives its order and line (delivery) ids. */
async function orderIn(
  buyer: Buyer,
  state: 'unpaid' | 'submitted' | 'to-ship' | 'shipped' | 'received' | 'closed' | 'review' | 'refunded',
  options: { useBalance?: boolean; skuId?: number } = {},
): Promise<{ oid: number; id: number; skuId: number }> {
  // The stages below run in the order of an order's life, with a return as soon as the wanted one
  // is reached. The reply of a step is checked on the way, so a broken set-up fails here and not
  // in the assertion of the calling test.
  const skuId = options.skuId ?? retailSku().post_id
  const made = await call('/api/goods/addshop', { jwtToken: buyer.token, pid: skuId, amount: 1 })
  expect(made.code).toBe(0)
  const oid = Number((made.orderinfo as Row).order_id)
  // The purchase is one piece of one SKU, so reading a single row is enough to get the line id
  // that the delivery and after-sales calls need.
  const line = server.ctx.db.prepare('SELECT id FROM order_goods WHERE order_id = ?').get(oid) as {
    id: number
  }
  const ids = { oid, id: line.id, skuId }
  if (state === 'unpaid') return ids
  // This closed order was cancelled before its submission, so it has had no address, payment or
  // currencies. Closing after a submission is covered by `endings`.
  if (state === 'closed') {
    expect((await call('/api/store/cancelOrder', { jwtToken: buyer.token, oid, id: line.id })).code).toBe(0)
    return ids
  }
  // The pass has to exist before the submission below spends the balance. `use_coin1` stays 0, so
  // the vouchers are left alone in either case.
  if (options.useBalance) passwordAccepted(buyer)
  const submitted = await call('/app/uni/submitOrder', {
    jwtToken: buyer.token,
    oid,
    use_coin1: 0,
    use_coin2: options.useBalance ? 1 : 0,
    shipping_type: 3,
    ...address,
  })
  // With code 0 the reply carries `payData` and a payment is still open, which is settled below.
  // With code 1 the settling is skipped and the order goes straight on as one to ship.
  expect(submitted.code === 0 || submitted.code === 1).toBe(true)
  if (state === 'submitted') return ids
  if (submitted.code === 0) {
    const payNo = String((submitted.payData as Row).pay_no)
    const settled = await call('/devpay/settle', { jwtToken: buyer.token, pay_no: payNo, channel: 'wxpay' })
    expect(settled.code).toBe(0)
  }
  if (state === 'to-ship') return ids
  // Both states start from a paid, unshipped order. The buyer's request alone leaves it in review;
  // the approval, made directly through the store function and not over HTTP, brings it to
  // refunded.
  if (state === 'review' || state === 'refunded') {
    expect(
      (
        await call('/api/store/confirmCancel', {
          jwtToken: buyer.token,
          oid,
          id: line.id,
          reason: '不想要了',
        })
      ).code,
    ).toBe(0)
    if (state === 'refunded')
      expect(decideAfterSales(server.ctx.db, { lineId: line.id, approve: true, note: '', now: 1 }).ok).toBe(
        true,
      )
    return ids
  }
  const shipped = await call('/api/store/confirmDelivery', {
    jwtToken: merchantToken,
    oid,
    id: line.id,
    shipping_name: '顺丰速运',
    shipping_code: `SF${String(line.id).padStart(10, '7')}`,
    do_type: 2,
    do_status: 1,
  })
  expect(shipped.code).toBe(0)
  if (state === 'shipped') return ids
  expect((await call('/api/store/confirmReceipt', { jwtToken: buyer.token, oid, id: line.id })).code).toBe(0)
  return ids
}

/** Staff of another shop: a member who owns a shop of their own. */
function otherShopOwner(): Buyer {
  const owner = newMember()
  // The cast lets a record with just these three fields through. The owner has a shop, but not the
  // one that sold the order, which separates "is staff" from "is staff of this shop".
  createStore(server.ctx.db, { user_id: owner.id, name: '隔壁小店', is_store: 1 } as Parameters<
    typeof createStore
  >[1])
  return owner
}

/**
 * The caller and action columns of the state table below. The caller decides whose token is sent,
 * the action which endpoint is called.
 */
type Caller = 'buyer' | 'other member' | 'shop staff' | 'other shop'
type Action = 'cancel' | 'ship' | 'receipt' | 'after-sales' | 'address'

async function act(action: Action, caller: Caller, buyer: Buyer, ids: { oid: number; id: number }) {
  // The two outsiders are created on the spot, so they have no tie to the order. 'other member' is
  // the last branch: a caller added to the type without a branch here would silently act as a
  // stranger.
  const token =
    caller === 'buyer'
      ? buyer.token
      : caller === 'shop staff'
        ? merchantToken
        : caller === 'other shop'
          ? otherShopOwner().token
          : newMember().token
  const keys = { jwtToken: token, oid: ids.oid, id: ids.id }
  switch (action) {
    case 'cancel':
      return call('/api/store/cancelOrder', keys)
    case 'ship':
      // Carrier and code differ from those `orderIn` sends, so for a line already shipped this is
      // a change of parcel details, which the table allows the shop.
      return call('/api/store/confirmDelivery', {
        ...keys,
        shipping_name: '中通快递',
        shipping_code: 'ZT123456789',
        do_type: 2,
        do_status: 1,
      })
    case 'receipt':
      return call('/api/store/confirmReceipt', keys)
    case 'after-sales':
      return call('/api/store/confirmCancel', { ...keys, reason: '收到的商品有破损' })
    case 'address':
      // Addresses belong to the order and not to a line, so this call sends `order_id` and leaves
      // out the line id that `keys` carries.
      return call('/api/goods/addressEdit', {
        jwtToken: token,
        order_id: ids.oid,
        username: '周明',
        phone: '13900000000',
        address: '北京市朝阳区幸福里 1 号',
        region: '北京市北京市朝阳区',
        areaId: '110105',
      })
  }
}

// A row reads: state, action, caller, allowed. Refusals vary either the state or the caller of a
// move that is allowed elsewhere. Shipping, for example, works for the shop from 'to-ship' and
// 'shipped', and is refused from five other states and to two other callers.
describe('the state machine of an order', () => {
  it.each([
    ['unpaid', 'cancel', 'buyer', true],
    ['submitted', 'cancel', 'buyer', true],
    ['unpaid', 'cancel', 'other member', false],
    ['unpaid', 'cancel', 'shop staff', false],
    ['to-ship', 'cancel', 'buyer', false],
    ['closed', 'cancel', 'buyer', false],
    ['to-ship', 'ship', 'shop staff', true],
    ['shipped', 'ship', 'shop staff', true],
    ['to-ship', 'ship', 'buyer', false],
    ['to-ship', 'ship', 'other shop', false],
    ['unpaid', 'ship', 'shop staff', false],
    ['closed', 'ship', 'shop staff', false],
    ['review', 'ship', 'shop staff', false],
    ['refunded', 'ship', 'shop staff', false],
    ['received', 'ship', 'shop staff', false],
    ['shipped', 'receipt', 'buyer', true],
    ['to-ship', 'receipt', 'buyer', false],
    ['shipped', 'receipt', 'shop staff', false],
    ['shipped', 'receipt', 'other member', false],
    ['received', 'receipt', 'buyer', false],
    ['to-ship', 'after-sales', 'buyer', true],
    ['shipped', 'after-sales', 'buyer', true],
    ['review', 'after-sales', 'buyer', true],
    ['unpaid', 'after-sales', 'buyer', false],
    ['refunded', 'after-sales', 'buyer', false],
    ['received', 'after-sales', 'buyer', false],
    ['to-ship', 'after-sales', 'other member', false],
    ['unpaid', 'address', 'buyer', true],
    ['to-ship', 'address', 'buyer', true],
    ['shipped', 'address', 'buyer', false],
    ['to-ship', 'address', 'other member', false],
  ] as const)('%s order, %s by the %s: allowed %s', async (state, action, caller, allowed) => {
    const buyer = newMember()
    const ids = await orderIn(buyer, state)
    const reply = await act(action, caller, buyer, ids)
    // The second argument puts the server's own message into the failure report. The check after
    // it holds for both outcomes: success and refusal must each come with a non-empty text.
    expect(reply.code === 0, String(reply.msg)).toBe(allowed)
    expect(typeof reply.msg === 'string' && reply.msg !== '').toBe(true)
  })

  // A decision is accepted while a request waits, whether it approves or rejects. A line without a
  // request and one already refunded both refuse it.
  it.each([
    ['review', true, true],
    ['review', false, true],
    ['refunded', true, false],
    ['to-ship', true, false],
  ] as const)('a %s line, decision approve=%s: allowed %s', async (state, approve, allowed) => {
    const buyer = newMember()
    const { id } = await orderIn(buyer, state)
    expect(decideAfterSales(server.ctx.db, { lineId: id, approve, note: '', now: 2 }).ok).toBe(allowed)
  })
})

/** Two ways a submitted, unpaid order ends: its buyer cancels it, or its time to pay runs out. */
const endings = {
  'cancelled by its buyer': async (buyer: Buyer, oid: number, id: number) => {
    const cancelled = await call('/api/store/cancelOrder', { jwtToken: buyer.token, oid, id })
    expect(cancelled).toMatchObject({ code: 0, msg: '订单已取消' })
  },
  'left unpaid past its time to pay': (_buyer: Buyer, oid: number) => {
    const { db } = server.ctx
    // Read from the order itself, so the test holds whatever length the time to pay has.
    const expiresAt = Number(db.prepare('SELECT expires_at FROM orders WHERE order_id = ?').pluck().get(oid))
    const status = () => db.prepare('SELECT status FROM orders WHERE order_id = ?').pluck().get(oid)
    // Pins the edge: one second before `expires_at` the order keeps status 1, and at exactly that
    // second it becomes 7. The sweep takes no order id, so it works on the whole shared database
    // and may close other tests' leftover orders as well.
    closeExpiredOrders(db, expiresAt - 1)
    expect(status()).toBe(1)
    closeExpiredOrders(db, expiresAt)
    expect(status()).toBe(7)
  },
}

// Both endings go through the same checks, so a new way to end an order can be covered by adding
// it to `endings`. One of them is synchronous, and awaiting it does no harm.
describe.each(Object.entries(endings))('a submitted order %s', (_name, end) => {
  it('gives back the stock, the currencies a submission took and the coupon, once', async () => {
    const buyer = newMember()
    // Dearer than the balance: the balance takes part, the rest waits for its payment.
    const sku = retailSku(40000)
    const before = stockOf(sku.post_id)
    const balance = balanceOf(server.ctx.db, buyer.id, COIN_BALANCE)
    // Copies the demo member's coupons to the new member, so there is something to apply without
    // touching the demo member's own rows, which other tests read.
    server.ctx.db
      .prepare(
        `INSERT INTO member_coupons (user_id, coupon_id, state, created_at)
         SELECT ?, coupon_id, 0, 0 FROM member_coupons WHERE user_id = ?`,
      )
      .run(buyer.id, seededUsers(server.ctx).demo.user_id)
    // Fetched anew at each call because `oid` changes: it holds the order a coupon is applied to,
    // and 0 when it is free.
    const coupons = async () =>
      (await call('/api/user/coupon', { jwtToken: buyer.token, ing: 1 })).list as Array<{
        id: number
        oid: number
      }>
    const made = await call('/api/goods/addshop', { jwtToken: buyer.token, pid: sku.post_id, amount: 1 })
    const oid = Number((made.orderinfo as Row).order_id)
    // Tries the member's coupons on the order and asks for at least one acceptance, so the test
    // does not depend on which seeded coupon fits this SKU.
    const applied = await Promise.all(
      (await coupons()).map(
        async (c) => (await call('/app/goods/useVoucher', { jwtToken: buyer.token, id: c.id, oid })).code,
      ),
    )
    expect(applied).toContain(0)
    passwordAccepted(buyer)
    const submitted = await call('/app/uni/submitOrder', {
      jwtToken: buyer.token,
      oid,
      use_coin1: 0,
      use_coin2: 1,
      shipping_type: 3,
      ...address,
    })
    // Code 0 means a payment is still open. Had the balance covered the whole price, the order
    // would not be left unpaid and neither ending would apply.
    expect(submitted.code).toBe(0)
    const id = Number(server.ctx.db.prepare('SELECT id FROM order_goods WHERE order_id = ?').pluck().get(oid))
    // These three checks show that coupon, stock and balance were really taken. Without them the
    // equalities after the ending would also pass if the submission had done nothing.
    expect((await coupons()).some((c) => c.oid === oid)).toBe(true)
    expect(stockOf(sku.post_id)).toBe(before - 1)
    expect(balanceOf(server.ctx.db, buyer.id, COIN_BALANCE)).toBeLessThan(balance)
    await end(buyer, oid, id)
    expect(stockOf(sku.post_id)).toBe(before)
    expect(balanceOf(server.ctx.db, buyer.id, COIN_BALANCE)).toBe(balance)
    expect((await coupons()).every((c) => c.oid === 0)).toBe(true)
    // A second cancellation must be refused and leave the stock alone; returning it twice would
    // show as `before + 1`.
    expect((await call('/api/store/cancelOrder', { jwtToken: buyer.token, oid, id })).code).not.toBe(0)
    expect(stockOf(sku.post_id)).toBe(before)
    // This was the member's sole order, so an empty list shows that an ended order drops out of
    // the list for state 0.
    const listed = await call('/api/store/orderlist', { jwtToken: buyer.token, state: 0, p: 1, page: 10 })
    expect(listed.list).toEqual([])
  })
})

describe('the sweep', () => {
  it('frees a coupon that an older server left applied to an order it closed', async () => {
    const buyer = newMember()
    const { db } = server.ctx
    // The id of the inserted coupon row, used below to apply the coupon and find it again.
    // `lastInsertRowid` may be typed as a bigint, hence the conversion.
    const id = Number(
      db
        .prepare(
          `INSERT INTO member_coupons (user_id, coupon_id, state, created_at)
           SELECT ?, post_id, 0, 0 FROM coupons WHERE post_subhead = '新人无门槛券'`,
        )
        .run(buyer.id).lastInsertRowid,
    )
    const made = await call('/api/goods/addshop', {
      jwtToken: buyer.token,
      pid: retailSku().post_id,
      amount: 1,
    })
    const oid = Number((made.orderinfo as Row).order_id)
    expect((await call('/app/goods/useVoucher', { jwtToken: buyer.token, id, oid })).code).toBe(0)
    // Sets the status by hand, past the code that closes orders, so the coupon stays applied. The
    // sweep therefore has to look at orders already closed, not just at those running out now.
    db.prepare('UPDATE orders SET status = 7 WHERE order_id = ?').run(oid)

    closeExpiredOrders(db, Math.floor(Date.now() / 1000))
    const { list } = await call('/api/user/coupon', { jwtToken: buyer.token, ing: 1 })
    expect((list as Array<{ id: number; oid: number }>).find((c) => c.id === id)).toMatchObject({ oid: 0 })
  })
})

describe('refunds', () => {
  it('an approved refund gives back its money and currencies exactly once', async () => {
    const buyer = newMember()
    // A price of at least 40000 against a balance of 30000 splits the payment: part comes from the
    // balance and the rest is settled as money, so the refund has both to return.
    const { id, oid } = await orderIn(buyer, 'to-ship', { useBalance: true, skuId: retailSku(40000).post_id })
    const afterPaying = balanceOf(server.ctx.db, buyer.id, COIN_BALANCE)
    expect(afterPaying).toBeLessThan(30000)
    expect(
      (await call('/api/store/confirmCancel', { jwtToken: buyer.token, oid, id, reason: '拍错了' })).code,
    ).toBe(0)
    expect(pendingRequests(server.ctx.db).some((r) => r.line_id === id)).toBe(true)
    expect(decideAfterSales(server.ctx.db, { lineId: id, approve: true, note: '', now: 100 }).ok).toBe(true)
    expect(balanceOf(server.ctx.db, buyer.id, COIN_BALANCE)).toBe(30000)
    // Two ways to a second refund are tried: approving the same request again, and filing a new
    // one for the refunded line. Both must be refused, and the balance must still be 30000 at the
    // end; a double credit would lift it above that.
    expect(decideAfterSales(server.ctx.db, { lineId: id, approve: true, note: '', now: 101 })).toMatchObject({
      ok: false,
      msg: '该申请已退款',
    })
    expect(
      (await call('/api/store/confirmCancel', { jwtToken: buyer.token, oid, id, reason: '再退一次' })).code,
    ).toBe(1)
    expect(balanceOf(server.ctx.db, buyer.id, COIN_BALANCE)).toBe(30000)
    const line = await call('/api/store/ordergoods', { jwtToken: buyer.token, id })
    // The refund shows in two places: on the line as `return_status` 1 with its message, and on
    // the order as status 4 with a refund number starting with RF.
    expect(line).toMatchObject({ status: 1, orderinfo: { return_status: 1, cancel_msg: '退款已原路退回' } })
    const view = await call('/api/goods/orderview', { jwtToken: buyer.token, oid })
    expect(view.orderinfo).toMatchObject({ order_status: 4 })
    expect(String((view.orderinfo as Row).out_refund_no)).toMatch(/^RF/)
  })

  it('a rejected request can be submitted again with a new reason and goes back to review', async () => {
    const buyer = newMember()
    const { id, oid } = await orderIn(buyer, 'review')
    // `return_status` moves from 3 after the rejection back to 2 once the buyer files again. The
    // note of the rejection must be emptied at that point, or the old answer would stand beside
    // the new reason.
    decideAfterSales(server.ctx.db, { lineId: id, approve: false, note: '请提供照片', now: 5 })
    expect((await call('/api/store/ordergoods', { jwtToken: buyer.token, id })).orderinfo).toMatchObject({
      return_status: 3,
      cancel_msg: '请提供照片',
    })
    await call('/api/store/confirmCancel', { jwtToken: buyer.token, oid, id, reason: '已补充照片' })
    expect((await call('/api/store/ordergoods', { jwtToken: buyer.token, id })).orderinfo).toMatchObject({
      return_status: 2,
      cancel_reason: '已补充照片',
      cancel_msg: '',
    })
  })
})

describe('lists and views', () => {
  it('every tab of the seeded demo member shows something; the merchant sees the orders to ship', async () => {
    const demo = loginToken(server.ctx, seededUsers(server.ctx).demo)
    // Relies on the seed holding at least one order of the demo member for each of these tabs. The
    // label names the tab that came up empty.
    for (const state of [0, 1, 2, 3, 5, 4]) {
      const reply = await call('/api/store/orderlist', { jwtToken: demo, state, p: 1, page: 10 })
      expect((reply.list as Row[]).length, `state ${state}`).toBeGreaterThan(0)
    }
    // `self: 1` asks for the orders of the caller's shop. The same token without it lists the
    // merchant's own purchases, of which there are none.
    const shop = await call('/api/store/orderlist', {
      jwtToken: merchantToken,
      state: 2,
      p: 1,
      page: 10,
      self: 1,
    })
    expect((shop.list as Row[]).length).toBeGreaterThan(0)
    const own = await call('/api/store/orderlist', { jwtToken: merchantToken, state: 2, p: 1, page: 10 })
    expect(own.list).toEqual([])
    // One seeded order used a coupon, so "已失效" of my coupons has a ticket.
    const spent = await call('/api/user/coupon', { jwtToken: demo, use: 0, p: 1, page: 10 })
    expect((spent.list as Row[]).map((c) => c.post_subhead)).toContain('全场95折券')
  })

  it('pages of 10: exactly ten, then the rest, then none', async () => {
    const buyer = newMember()
    // Twelve different SKUs give twelve unpaid orders, hence pages of 10, 2 and 0. With fewer than
    // twelve in stock the second number would shrink.
    const skus = server.ctx.db
      .prepare(
        `SELECT s.post_id FROM goods_skus s JOIN posts p ON p.post_id = s.goods_id
         WHERE p.post_tpl = 'retail' AND s.post_stock >= 5 ORDER BY s.post_id LIMIT 12`,
      )
      .all() as Array<{ post_id: number }>
    for (const sku of skus) await orderIn(buyer, 'unpaid', { skuId: sku.post_id })
    const page = async (p: number) =>
      ((await call('/api/store/orderlist', { jwtToken: buyer.token, state: 1, p, page: 10 })).list as Row[])
        .length
    expect([await page(1), await page(2), await page(3)]).toEqual([10, 2, 0])
  })

  it("the delivery marks only its shop staff as admin; the order view and line are the buyer's only", async () => {
    const buyer = newMember()
    const { id, oid } = await orderIn(buyer, 'to-ship')
    // Two reply styles meet in this test: `delivery` and `ordergoods` answer with `status`, 1 for
    // a hit and 0 for a refusal, while `orderview` refuses with `code` 1.
    expect(await call('/api/store/delivery', { jwtToken: buyer.token, id })).toMatchObject({
      status: 1,
      is_admin: false,
      delivery: { FromUserId: buyer.id, order_id: oid, username: '林晓雨', do_type: 2 },
    })
    expect(await call('/api/store/delivery', { jwtToken: merchantToken, id })).toMatchObject({
      status: 1,
      is_admin: true,
    })
    expect((await call('/api/store/delivery', { jwtToken: otherShopOwner().token, id })).status).toBe(0)
    expect((await call('/api/goods/orderview', { jwtToken: merchantToken, oid })).code).toBe(1)
    // The shop's card names the buyer, the number masked, and the consignee's city; the buyer's has none of it.
    const card = async (token: string, self: number) =>
      (
        (await call('/api/store/orderlist', { jwtToken: token, state: 2, p: 1, page: 10, self }))
          .list as Row[]
      ).find((r) => r.id === id)
    // The mask keeps the first three and last four digits: 13800138000 becomes 138****8000.
    expect(await card(merchantToken, 1)).toMatchObject({
      buyer_name: '林晓雨',
      buyer_phone: '138****8000',
      buyer_city: '上海市',
    })
    expect(await card(buyer.token, 0)).not.toHaveProperty('buyer_phone')
    expect((await call('/api/store/ordergoods', { jwtToken: newMember().token, id })).status).toBe(0)
  })

  it('a parcel is followed by its buyer and shop only, newest event first, after its shipment time', async () => {
    const buyer = newMember()
    const { id } = await orderIn(buyer, 'shipped')
    const code = `SF${String(id).padStart(10, '7')}`
    const reply = await call('/api/store/shipping', { jwtToken: buyer.token, code })
    const kdi = reply.kdi as {
      expTextName: string
      mailNo: string
      data: Array<{ time: number; context: string }>
    }
    expect(kdi).toMatchObject({ expTextName: '顺丰速运', mailNo: code })
    // Shipped just now: only the pick-up has happened.
    expect(kdi.data).toHaveLength(1)
    expect(kdi.data[0].context).toContain('已揽收')
    // Knowing the parcel code is not enough: a member who is neither buyer nor shop gets a
    // refusal.
    expect((await call('/api/store/shipping', { jwtToken: newMember().token, code })).code).toBe(1)
    const demo = loginToken(server.ctx, seededUsers(server.ctx).demo)
    const seeded = await call('/api/store/shipping', { jwtToken: demo, code: 'SF1398824416573' })
    const events = (seeded.kdi as { data: Array<{ time: number; context: string }> }).data
    expect(events.length).toBeGreaterThan(4)
    expect(events[0].context).toContain('已签收')
    // Seconds, as every time the server sends; newest first.
    for (const event of events) expect(Number.isInteger(event.time)).toBe(true)
    // Compares the times with a copy sorted from high to low, so events sharing the same second
    // are accepted in either order.
    expect([...events].map((e) => e.time)).toEqual([...events].map((e) => e.time).sort((a, b) => b - a))
  })

  it('a visitor is asked to log in; malformed fields are refused without a server error', async () => {
    expect((await call('/api/store/orderlist', { state: 0 })).code).toBe(401)
    const buyer = newMember()
    // Goes through `post` because the HTTP status matters here: `id` is not a number and `oid` is
    // absent, and neither may end in a 500.
    const bad = await post(server.app, '/api/store/confirmCancel', { jwtToken: buyer.token, id: 'abc' })
    expect(bad.statusCode).toBeLessThan(500)
    const long = await call('/api/store/confirmDelivery', {
      jwtToken: merchantToken,
      id: 1,
      shipping_name: '顺丰',
      shipping_code: '<script>',
    })
    expect(long.code).not.toBe(0)
  })
})

describe('the order list’s cards', () => {
  // `who` is a function because this table is built while the file is collected, before
  // `beforeAll` sets `server`. Calling `seededUsers` right here would read an undefined server.
  it.each([
    ['the buyer', () => seededUsers(server.ctx).demo, 0],
    ['the shop', () => seededUsers(server.ctx).merchant, 1],
  ])('of %s state what the order’s own lines state, field for field', async (_name, who, self) => {
    const token = loginToken(server.ctx, who())
    const cards = (await call('/api/store/orderlist', { jwtToken: token, state: 0, self, page: 50 }))
      .list as Row[]
    expect(cards.length).toBeGreaterThan(3)
    const now = Math.floor(Date.now() / 1000)
    for (const card of cards) {
      const line = findLine(server.ctx.db, Number(card.id))
      if (!line) throw new Error(`no line ${String(card.id)}`)
      // An unpaid order whose time has run out is shown as closed even if no sweep has stored
      // status 7 yet. The expected record applies that rule, with the same inclusive edge as the
      // sweep.
      const record = orderRecord(
        line.order_status === 1 && line.expires_at !== null && line.expires_at <= now
          ? { ...line, order_status: 7 }
          : line,
      )
      // A shop's card names the buyer too.
      const buyer = self === 1 ? buyerOf(server.ctx.db, line) : {}
      // Picture and logo are copied from the card itself, so those two fields are not compared.
      // For the rest, a defined field present on one side alone fails the test.
      expect(card).toEqual({ ...record, ...buyer, goods_pic: card.goods_pic, shop_logo: card.shop_logo })
    }
  })
})

// `tab` is a stored value that follows from three other tables. Recomputing it with SQL and
// comparing the ids exposes a change that moved an order without updating its tab. A line without
// a delivery or request row counts as 0 through COALESCE, and a request with a non-zero status
// puts a line in tab 4 whatever its delivery says.
describe('each line’s kept tab, after every change the tests above made', () => {
  // What each tab holds, from the order, the delivery and the request as they stand.
  it.each([
    [
      2,
      'o.paid_at IS NOT NULL AND o.status NOT IN (1, 7) AND COALESCE(d.is_send, 0) = 0 AND COALESCE(a.status, 0) = 0',
    ],
    [3, 'COALESCE(d.is_send, 0) = 1 AND COALESCE(a.status, 0) = 0'],
    [4, 'COALESCE(a.status, 0) <> 0'],
    [5, 'COALESCE(d.is_send, 0) = 2 AND COALESCE(a.status, 0) = 0'],
  ])('tab %i holds exactly its lines', (tab, rule) => {
    const { db } = server.ctx
    const ids = (sql: string) => db.prepare(sql).pluck().all() as number[]
    const expected = ids(
      `SELECT g.id FROM order_goods g JOIN orders o ON o.order_id = g.order_id
       LEFT JOIN deliveries d ON d.line_id = g.id LEFT JOIN after_sales a ON a.line_id = g.id
       WHERE ${rule} ORDER BY g.id`,
    )
    // Two empty lists would be equal, so the rule must match at least one line for the comparison
    // to mean anything.
    expect(expected.length).toBeGreaterThan(0)
    expect(ids(`SELECT id FROM order_goods WHERE tab = ${tab} ORDER BY id`)).toEqual(expected)
  })
})
