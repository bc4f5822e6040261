/*
 * Posts to the cart and order endpoints of one test server, then checks the result in its
 * database: stock, order status, coupon and balance. The server and its database live for the
 * whole file, so tests make their own goods and members instead of relying on a clean start. Time
 * to pay runs out by moving `clock` forward, never by waiting. Members and goods are written
 * straight to the database, while orders are made through the endpoints, and the store functions
 * are called directly where payment or cancelling has to be played out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AreaModule } from '../src/area'
import { createCartArea } from '../src/areas/cart'
import { ORDER_CLOSED, ORDER_UNPAID } from '../src/areas/orders/schema'
import { closeOrder, confirmReservation, findOrder } from '../src/areas/orders/store'
import { areas as registry } from '../src/registry'
import { createUser } from '../src/areas/accounts/store'
import { COIN_BALANCE } from '../src/areas/ledger/schema'
import { balanceOf, postEntry } from '../src/areas/ledger/store'
import { grantPasswordPass } from '../src/areas/wallet/store'
import { buildTestServer, json, loginToken, post, type TestServer } from './helpers'

// The cart and order areas judge time by this clock; each test starts at the real time.
let clock = Math.floor(Date.now() / 1000)
/**
 * A function rather than a value: the cart area is built once with it, so it has to read `clock`
 * on each call to notice a later `clock += TTL`.
 */
const now = () => clock
const clocked: Record<string, AreaModule> = {
  cart: createCartArea({ now }),
}
/**
 * In seconds, as `clock` is: 1800. The tests add exactly this much and expect the order to be
 * expired, so the limit itself already counts as too late.
 */
const TTL = 30 * 60

let server: TestServer
beforeAll(() => {
  // Replaces the cart area with the clocked one by its name and keeps the other areas, and their
  // order, as registered.
  server = buildTestServer({ areas: registry.map((area) => clocked[area.name] ?? area) })
})
afterAll(() => server.app.close())
beforeEach(() => {
  clock = Math.floor(Date.now() / 1000)
})

/**
 * Resolves for refusals as well, so tests compare `code` and `msg` of the reply instead of
 * catching errors.
 */
const call = async (url: string, fields: Record<string, string | number>) =>
  json(await post(server.app, url, fields))

/**
 * Never reset, because the database is not either. The coupon tests count on it too, which keeps
 * each username in the file different.
 */
let members = 0
/** A new member's `jwtToken`. */
function shopper(): string {
  members += 1
  // Without a password: nothing to hash, so a hundred of them are quick.
  const user = createUser(server.ctx.db, { username: `shopper${members}`, nickname: `买家${members}` })
  return loginToken(server.ctx, user)
}

/** A new goods item of the mall with one SKU of `stock` pieces; its SKU id. */
function goodsWithStock(stock: number, title = `限量好物${stock}`): number {
  const { db } = server.ctx
  // Inserted with SQL so that price and stock are exactly known. The goods row must come first, as
  // the SKU row below refers to its id.
  const goods = Number(
    db
      .prepare(
        "INSERT INTO posts (post_type, post_tpl, post_title, post_sid, created_at) VALUES (8, 'retail', ?, 1, 0)",
      )
      .run(title).lastInsertRowid,
  )
  // The endpoints take this SKU id as `pid`, not the id of the goods. The price of 1990 cents is
  // the base of the total worked out in the submitted order test.
  return Number(
    db
      .prepare(
        "INSERT INTO goods_skus (goods_id, post_format, price_cents, post_stock) VALUES (?, '默认', 1990, ?)",
      )
      .run(goods, stock).lastInsertRowid,
  )
}

/**
 * Pieces held by an open order are already off this number: a stock of 10 with an order of 4 reads
 * 6.
 */
const stockOf = (sku: number) =>
  (
    server.ctx.db.prepare('SELECT post_stock FROM goods_skus WHERE post_id = ?').get(sku) as {
      post_stock: number
    }
  ).post_stock
/**
 * Gives a row for each order line of the SKU whatever the order's status, so closed orders show up
 * too, and an empty list means that no order names the SKU.
 */
const ordersOf = (sku: number) =>
  server.ctx.db
    .prepare(
      'SELECT o.order_id, o.status, g.goods_num FROM orders o JOIN order_goods g ON g.order_id = o.order_id WHERE g.sku_id = ? ORDER BY o.order_id',
    )
    .all(sku) as { order_id: number; status: number; goods_num: number }[]
/**
 * Throws when the reply has no `orderinfo`, so a test that counts on an order stops there instead
 * of comparing meaningless ids.
 */
const orderIdOf = (reply: Record<string, unknown>) =>
  Number((reply.orderinfo as { order_id: unknown }).order_id)

// The rule behind these tests: making an order takes its pieces out of stock before any payment,
// closing it unpaid puts them back once, and confirming it keeps them out.
describe('orders hold their stock', () => {
  it('100 parallel buy-nows of the whole stock make one order; the others are told the stock is short', async () => {
    const sku = goodsWithStock(37)
    const jwtToken = shopper()
    const others = Array.from({ length: 99 }, () => shopper())
    // The requests are all started before a reply is awaited. Whichever order takes the 37 pieces
    // leaves 0, so the other 99 ask for 37 of nothing.
    const replies = await Promise.all(
      [jwtToken, ...others].map((token) =>
        call('/api/goods/addshop', { jwtToken: token, pid: sku, amount: 37 }),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // Comparing with a filled array checks two things at once: that there are 99 refusals, and
    // that the shortage is the reason for each.
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(99).fill('库存不足'))
    expect(ordersOf(sku)).toHaveLength(1)
    expect(stockOf(sku)).toBe(0)
  })

  it('100 shoppers buying one piece each of 37 make 37 orders and never more', async () => {
    const sku = goodsWithStock(37)
    const replies = await Promise.all(
      Array.from({ length: 100 }, () =>
        call('/api/goods/addshop', { jwtToken: shopper(), pid: sku, amount: 1 }),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(37)
    // Counts pieces, not orders. Sold and left must add up to the start: 37 + 0 = 37, with the
    // other 63 shoppers refused.
    expect(ordersOf(sku).reduce((sum, o) => sum + o.goods_num, 0)).toBe(37)
    expect(stockOf(sku)).toBe(0)
  })

  it('100 parallel checkouts of one cart make one order, and its lines stay in the cart', async () => {
    const a = goodsWithStock(5, '限量茶具')
    const b = goodsWithStock(5, '限量茶叶')
    const jwtToken = shopper()
    await call('/api/goods/addcart', { jwtToken, pid: a, amount: 2 })
    await call('/api/goods/addcart', { jwtToken, pid: b, amount: 3 })
    // One member and one unchanged cart, so the repeats are not refused: they all succeed and
    // carry the id of the same order.
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => call('/api/goods/goOrderCart', { jwtToken, type: 8, tpl: 'retail' })),
    )
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(new Set(replies.map(orderIdOf)).size).toBe(1)
    expect([ordersOf(a), ordersOf(b)].map((list) => list.length)).toEqual([1, 1])
    // Held once, not once per request: 5 − 2 = 3 and 5 − 3 = 2.
    expect([stockOf(a), stockOf(b)]).toEqual([3, 2])
    const cart = await call('/api/goods/cart', { jwtToken, type: 8, tpl: 'retail' })
    expect((cart.goodslist as unknown[]).length).toBe(2)
  })

  it('a changed cart makes a new order that replaces the open one, giving its stock back', async () => {
    const sku = goodsWithStock(10)
    const jwtToken = shopper()
    await call('/api/goods/addcart', { jwtToken, pid: sku, amount: 4 })
    const first = orderIdOf(await call('/api/goods/goOrderCart', { jwtToken }))
    expect(stockOf(sku)).toBe(6)
    // `setCartGoods` names a line by its id in the cart, so the cart has to be read first.
    const line = (await call('/api/goods/cart', { jwtToken })).goodslist as { id: number }[]
    await call('/api/goods/setCartGoods', { jwtToken, ogId: line[0].id, num: 5 })
    const second = orderIdOf(await call('/api/goods/goOrderCart', { jwtToken }))
    expect(second).not.toBe(first)
    expect(findOrder(server.ctx.db, first)?.status).toBe(ORDER_CLOSED)
    // The first order took 10 to 6. Closing it brings back 10, and the new one takes 5. Without
    // the return only 6 − 5 = 1 would be left.
    expect(stockOf(sku)).toBe(5)
  })

  it('an unpaid order closes when its time to pay runs out, and its stock is sold again', async () => {
    const sku = goodsWithStock(3)
    const first = orderIdOf(await call('/api/goods/addshop', { jwtToken: shopper(), pid: sku, amount: 3 }))
    expect((await call('/api/goods/addshop', { jwtToken: shopper(), pid: sku, amount: 1 })).msg).toBe(
      '库存不足',
    )

    // From here the first order is overdue. The next buy-now can only succeed if that order's 3
    // pieces are back before the stock is checked.
    clock += TTL
    const later = await call('/api/goods/addshop', { jwtToken: shopper(), pid: sku, amount: 1 })
    expect(later.code).toBe(0)
    // `closed_at` is the moved clock, so it records the moment of closing and not when the order
    // was made.
    expect(findOrder(server.ctx.db, first)).toMatchObject({ status: ORDER_CLOSED, closed_at: clock })
    expect(stockOf(sku)).toBe(2)
    // No payment for it any more.
    expect(confirmReservation(server.ctx.db, first, clock)).toEqual({ ok: false, reason: 'closed' })
  })

  it('payment confirms the held pieces once; closing gives them back only while unpaid', async () => {
    const { db } = server.ctx
    const sku = goodsWithStock(8)
    const paid = orderIdOf(await call('/api/goods/addshop', { jwtToken: shopper(), pid: sku, amount: 2 }))
    const cancelled = orderIdOf(
      await call('/api/goods/addshop', { jwtToken: shopper(), pid: sku, amount: 3 }),
    )
    // Both orders hold their pieces: 8 − 2 − 3 = 3.
    expect(stockOf(sku)).toBe(3)

    expect(confirmReservation(db, paid, clock)).toMatchObject({ ok: true })
    expect(confirmReservation(db, paid, clock)).toEqual({ ok: false, reason: 'confirmed' })
    // A confirmed order can't be closed any more, so its 2 pieces stay sold. The other order
    // closes once and returns 3, giving 3 + 3 = 6; a second return would give 9.
    expect(closeOrder(db, paid, clock)).toBe(false)
    expect(closeOrder(db, cancelled, clock)).toBe(true)
    expect(closeOrder(db, cancelled, clock)).toBe(false)
    expect(stockOf(sku)).toBe(6)
    // Confirming settles the hold on the stock but leaves the order's status alone, so the status
    // by itself doesn't tell whether an order was confirmed.
    expect(findOrder(db, paid)?.status).toBe(ORDER_UNPAID)
  })

  it('refuses to confirm an order past its time to pay, closing it', async () => {
    const sku = goodsWithStock(2)
    const order = orderIdOf(await call('/api/goods/addshop', { jwtToken: shopper(), pid: sku, amount: 2 }))
    // The late time is passed in while `clock` stays put, so it is this call that closes the
    // order. It then answers `expired`; an order closed earlier gets `closed`.
    expect(confirmReservation(server.ctx.db, order, clock + TTL)).toEqual({ ok: false, reason: 'expired' })
    expect(findOrder(server.ctx.db, order)?.status).toBe(ORDER_CLOSED)
    expect(stockOf(sku)).toBe(2)
  })

  it('a repeated buy-now returns the open order instead of a second one', async () => {
    const sku = goodsWithStock(9)
    const jwtToken = shopper()
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => call('/api/goods/addshop', { jwtToken, pid: sku, amount: 2 })),
    )
    expect(new Set(replies.map(orderIdOf)).size).toBe(1)
    // 9 − 2 = 7. Five separate holds would need 10 pieces, more than there are.
    expect(stockOf(sku)).toBe(7)
  })
})

describe('a closed cart order gives its coupon back', () => {
  /** A coupon without a threshold for every goods item, collected by the member; its member coupon id. */
  function collectedCoupon(userId: number): number {
    const { db } = server.ctx
    const coupon = Number(
      db
        .prepare(
          `INSERT INTO coupons (scope, post_value, amount_cents, post_subhead, start_time, end_time)
           VALUES (0, 'auto', 500, '无门槛五元券', 0, 4102444800)`,
        )
        .run().lastInsertRowid,
    )
    // Ties the coupon to one member. `useVoucher` takes the id of this row as `id`, not the id of
    // the coupon.
    return Number(
      db
        .prepare('INSERT INTO member_coupons (user_id, coupon_id, state, created_at) VALUES (?, ?, 0, 0)')
        .run(userId, coupon).lastInsertRowid,
    )
  }

  // Each case has a name, a change that must lead to a new order, and the stock expected
  // afterwards. The first order's 2 pieces are back by then, so only the second order counts: 3
  // pieces in one case, 2 in the other.
  it.each([
    [
      'replaced by a changed cart',
      async (jwtToken: string) => {
        const line = (await call('/api/goods/cart', { jwtToken })).goodslist as { id: number }[]
        await call('/api/goods/setCartGoods', { jwtToken, ogId: line[0].id, num: 3 })
      },
      9 - 3,
    ],
    [
      'closed at the next cart order once its time to pay ran out',
      async () => {
        // The cart stays the same, so only the passed time can keep the open order from being
        // returned again.
        clock += TTL
      },
      9 - 2,
    ],
  ])('%s', async (_case, change, stockAfter) => {
    const sku = goodsWithStock(9)
    // Made here and not with `shopper`, which gives only a token: the coupon needs the user's id.
    members += 1
    const user = createUser(server.ctx.db, { username: `couponer${members}`, nickname: '用券买家' })
    const jwtToken = loginToken(server.ctx, user)
    const id = collectedCoupon(user.user_id)
    await call('/api/goods/addcart', { jwtToken, pid: sku, amount: 2 })
    const first = orderIdOf(await call('/api/goods/goOrderCart', { jwtToken }))
    expect(await call('/app/goods/useVoucher', { jwtToken, id, oid: first })).toMatchObject({ code: 0 })

    await change(jwtToken)
    const second = orderIdOf(await call('/api/goods/goOrderCart', { jwtToken }))
    expect(second).not.toBe(first)
    expect(findOrder(server.ctx.db, first)?.status).toBe(ORDER_CLOSED)
    expect(stockOf(sku)).toBe(stockAfter)
    const { list } = await call('/api/user/coupon', { jwtToken, ing: 1 })
    // An `oid` of 0 means that no order holds the coupon. The `useVoucher` call below then shows
    // that it can really be spent again.
    expect((list as { id: number; oid: number }[]).find((c) => c.id === id)).toMatchObject({ oid: 0 })
    expect(await call('/app/goods/useVoucher', { jwtToken, id, oid: second })).toMatchObject({ code: 0 })
  })

  it('a submitted order past its time gives back its coupon, balance and stock at the next cart order', async () => {
    const { db } = server.ctx
    const sku = goodsWithStock(9)
    members += 1
    const user = createUser(db, { username: `couponer${members}`, nickname: '用券买家' })
    const jwtToken = loginToken(server.ctx, user)
    const id = collectedCoupon(user.user_id)
    postEntry(db, { userId: user.user_id, type: COIN_BALANCE, cents: 1000, kind: 'seed', now: 0 })
    await call('/api/goods/addcart', { jwtToken, pid: sku, amount: 2 })
    const first = orderIdOf(await call('/api/goods/goOrderCart', { jwtToken }))
    await call('/app/goods/useVoucher', { jwtToken, id, oid: first })
    grantPasswordPass(db, user.user_id, clock)
    const submitted = await call('/app/uni/submitOrder', {
      jwtToken,
      oid: first,
      use_coin2: 1,
      shipping_type: 3,
      username: '林晓雨',
      phone: '13800138000',
      address: '上海市黄浦区南京东路300号',
    })
    // Two pieces at 19.90 make 39.80. The coupon takes off 5.00 and the balance 10.00, which
    // leaves 24.80 to pay.
    expect(submitted).toMatchObject({ code: 0, payData: { total_fee: '24.80' } })
    // The balance is taken on submitting, before the rest is paid, so closing the order has to
    // return it.
    expect(balanceOf(db, user.user_id, COIN_BALANCE)).toBe(0)

    clock += TTL
    const second = orderIdOf(await call('/api/goods/goOrderCart', { jwtToken }))
    expect(findOrder(db, first)?.status).toBe(ORDER_CLOSED)
    // The stock goes back to 9 and the second order takes 2 of it, while the 1000 cents return in
    // full.
    expect([balanceOf(db, user.user_id, COIN_BALANCE), stockOf(sku)]).toEqual([1000, 7])
    expect(await call('/app/goods/useVoucher', { jwtToken, id, oid: second })).toMatchObject({ code: 0 })
  })
})

describe('a cart order checks every line again when it is made', () => {
  // `db` is a function because the table of cases is built while tests are collected, before
  // `beforeAll` has set `server`.
  const { db } = { db: () => server.ctx.db }
  it.each([
    [
      'went off sale',
      (sku: number) => db().prepare('UPDATE goods_skus SET post_audit = 0 WHERE post_id = ?').run(sku),
      '商品已下架',
    ],
    [
      'sold out',
      (sku: number) => db().prepare('UPDATE goods_skus SET post_stock = 0 WHERE post_id = ?').run(sku),
      '库存不足',
    ],
    [
      'fell below the line',
      (sku: number) => db().prepare('UPDATE goods_skus SET post_stock = 2 WHERE post_id = ?').run(sku),
      '库存不足，仅剩2件',
    ],
  ])('a line whose goods %s after it was added is not ordered', async (_case, change, msg) => {
    // A line with nothing wrong, to show that one bad line stops the whole order and that nothing
    // is held for the good one.
    const fine = goodsWithStock(9, '常备好物')
    const sku = goodsWithStock(9, '变故好物')
    const jwtToken = shopper()
    await call('/api/goods/addcart', { jwtToken, pid: fine, amount: 1 })
    await call('/api/goods/addcart', { jwtToken, pid: sku, amount: 3 })
    change(sku)
    // Read after the change, since two of the cases set the stock themselves; the refused order
    // must leave whatever is there now.
    const stock = stockOf(sku)
    const reply = await call('/api/goods/goOrderCart', { jwtToken })
    expect(reply).toMatchObject({ code: 1, status: 0, msg: `变故好物：${msg}` })
    expect([ordersOf(fine), ordersOf(sku)]).toEqual([[], []])
    expect([stockOf(fine), stockOf(sku)]).toEqual([9, stock])
  })

  it('refuses an empty selection', async () => {
    const sku = goodsWithStock(4)
    const jwtToken = shopper()
    // With `checked: 0` the cart has a line but the selection has none, which is the case refused
    // here.
    await call('/api/goods/addcart', { jwtToken, pid: sku, amount: 1, checked: 0 })
    expect(await call('/api/goods/goOrderCart', { jwtToken })).toMatchObject({
      code: 1,
      msg: '请选择要结算的商品',
    })
    expect(ordersOf(sku)).toEqual([])
  })
})
