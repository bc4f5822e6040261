import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { mallStamp } from '../../clock'
import { preparedOnce } from '../../db/statements'
import { unitPriceCents, type PostRow, type SkuRow } from '../goods/store'
import { ORDER_CLOSED, ORDER_UNPAID, STOCK_HELD, STOCK_NONE, STOCK_RETURNED, STOCK_TAKEN } from './schema'

/** A row of `orders`. */
export interface OrderRow {
  order_id: number
  order_sn: string
  user_id: number
  store_id: number | null
  type: number
  tpl: string
  status: number
  goods_cents: number
  order_cents: number
  coin1: number
  integral: number
  cps: string
  source: string
  created_at: number
  paid_at: number | null
  expires_at: number | null
  closed_at: number | null
  stock_state: number
  lines_key: string
}

/** What the reply to a new order names. */
export interface NewOrder {
  order_id: number
  order_sn: string
  order_cents: number
  coin1: number
}

/** One line of a new order: a goods item in one SKU, and how many. */
export interface OrderLine {
  goods: PostRow
  sku: SkuRow
  amount: number
}

/** Where an order comes from: one goods item bought at once, or the selected lines of a cart. */
export type OrderSource = 'buynow' | 'cart' | 'favourites' | 'storepay'

const statements = preparedOnce((db) => ({
  order: db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE order_id = ?'),
  snTaken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM orders WHERE order_sn = ?'),
  insertOrder: db.prepare<
    [
      string,
      number,
      number | null,
      number,
      string,
      number,
      number,
      number,
      number,
      string,
      string,
      number,
      number,
      string,
    ]
  >(
    `INSERT INTO orders (order_sn, user_id, store_id, type, tpl, status, goods_cents, order_cents, coin1, integral,
       cps, source, created_at, expires_at, stock_state, lines_key)
     VALUES (?, ?, ?, ?, ?, ${ORDER_UNPAID}, ?, ?, ?, ?, ?, ?, ?, ?, ${STOCK_HELD}, ?)`,
  ),
  insertOrderLine: db.prepare<
    [number, number, number, string, string, string, number, number, number, number]
  >(
    `INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, goods_pic, goods_prop, price_cents, coin1,
       goods_num, integral)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  // Only while enough is left: the check and the taking are one statement.
  hold: db.prepare<[number, number, number]>(
    'UPDATE goods_skus SET post_stock = post_stock - ? WHERE post_id = ? AND post_stock >= ?',
  ),
  heldLines: db.prepare<[number], { sku_id: number; goods_num: number }>(
    'SELECT sku_id, goods_num FROM order_goods WHERE order_id = ? AND sku_id IS NOT NULL',
  ),
  giveBack: db.prepare<[number, number]>(
    'UPDATE goods_skus SET post_stock = post_stock + ? WHERE post_id = ?',
  ),
  close: db.prepare<[number, number]>(
    `UPDATE orders SET status = ${ORDER_CLOSED}, closed_at = ?,
       stock_state = CASE WHEN stock_state = ${STOCK_HELD} THEN ${STOCK_RETURNED} ELSE stock_state END
     WHERE order_id = ? AND status = ${ORDER_UNPAID} AND stock_state IN (${STOCK_NONE}, ${STOCK_HELD})`,
  ),
  cancel: db.prepare<[number, number]>(
    `UPDATE orders SET status = ${ORDER_CLOSED}, closed_at = ?,
       stock_state = CASE WHEN stock_state IN (${STOCK_HELD}, ${STOCK_TAKEN}) THEN ${STOCK_RETURNED} ELSE stock_state END
     WHERE order_id = ? AND status = ${ORDER_UNPAID}`,
  ),
  take: db.prepare<[number]>(`UPDATE orders SET stock_state = ${STOCK_TAKEN} WHERE order_id = ?`),
  openOrders: db.prepare<{ user: number; source: string; type: number; tpl: string; now: number }, OrderRow>(
    `SELECT * FROM orders
     WHERE user_id = @user AND status = ${ORDER_UNPAID} AND stock_state = ${STOCK_HELD} AND source = @source
       AND type = @type AND tpl = @tpl AND expires_at > @now
     ORDER BY order_id DESC`,
  ),
}))

/** A new order number: the mall's date and time, then random digits. */
export function orderNumber(now: number): string {
  return `${mallStamp(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

const summary = (order: OrderRow): NewOrder => ({
  order_id: order.order_id,
  order_sn: order.order_sn,
  order_cents: order.order_cents,
  coin1: order.coin1,
})

export function findOrder(db: Database.Database, orderId: number): OrderRow | null {
  return statements(db).order.get(orderId) ?? null
}

/** Gives the pieces an order holds back to the stock; nothing when it holds none. Inside a transaction. */
function returnStock(db: Database.Database, order: OrderRow): void {
  if (order.stock_state !== STOCK_HELD) return
  const s = statements(db)
  for (const line of s.heldLines.all(order.order_id)) s.giveBack.run(line.goods_num, line.sku_id)
}

/**
 * Closes an unpaid order not yet submitted (`order_status` 7 "已关闭"): the stock it held goes back.
 * False when the order is not open (submitted, paid, already closed, or no such order). Closers that
 * may meet a coupon or currencies on the order use `releaseUnpaidOrder` (./release).
 */
export function closeOrder(db: Database.Database, orderId: number, now: number): boolean {
  return db.transaction(() => {
    const order = findOrder(db, orderId)
    if (!order || order.status !== ORDER_UNPAID || order.stock_state === STOCK_TAKEN) return false
    returnStock(db, order)
    return statements(db).close.run(now, orderId).changes > 0
  })()
}

/**
 * Closes an unpaid order, submitted or not: closed like `closeOrder`, and the pieces go back also
 * when a submission already confirmed them (taken while the order waits for its payment). Only its
 * stock: `releaseUnpaidOrder` (./release) gives back the rest. False when the order is paid, closed
 * already, or missing.
 */
export function cancelUnpaidOrder(db: Database.Database, orderId: number, now: number): boolean {
  return db.transaction(() => {
    const order = findOrder(db, orderId)
    if (!order || order.status !== ORDER_UNPAID) return false
    const s = statements(db)
    if (order.stock_state === STOCK_HELD || order.stock_state === STOCK_TAKEN) {
      for (const line of s.heldLines.all(orderId)) s.giveBack.run(line.goods_num, line.sku_id)
    }
    return s.cancel.run(now, orderId).changes > 0
  })()
}

export type ConfirmRefusal = 'no-order' | 'closed' | 'expired' | 'confirmed' | 'out-of-stock'

/** Thrown inside an order's transaction when a line's stock has run out, so the transaction undoes itself. */
export class StockRanOut extends Error {
  constructor(readonly skuId: number) {
    super(`stock of SKU ${skuId} ran out`)
  }
}

/** Takes `amount` pieces of a SKU from the stock, only while that many are left. Inside a transaction. */
function hold(db: Database.Database, skuId: number, amount: number): void {
  if (statements(db).hold.run(amount, skuId, amount).changes === 0) throw new StockRanOut(skuId)
}

/**
 * Payment's step: the pieces held for an unpaid order become sold for good (they were taken from
 * the stock when the order was made, so nothing is counted twice). Refused when the order is not
 * open: closed, past its time to pay (it is closed now), or confirmed before. Call it inside the
 * payment's transaction, before marking the order paid.
 */
export function confirmReservation(
  db: Database.Database,
  orderId: number,
  now: number,
): { ok: true; order: OrderRow } | { ok: false; reason: ConfirmRefusal } {
  const confirm = db.transaction(() => {
    const order = findOrder(db, orderId)
    if (!order) return { ok: false as const, reason: 'no-order' as const }
    if (order.stock_state === STOCK_TAKEN) return { ok: false as const, reason: 'confirmed' as const }
    if (order.status !== ORDER_UNPAID) return { ok: false as const, reason: 'closed' as const }
    if (order.expires_at !== null && order.expires_at <= now) {
      closeOrder(db, orderId, now)
      return { ok: false as const, reason: 'expired' as const }
    }
    // An order of an older data folder held nothing: its pieces are taken now, if they are still there.
    if (order.stock_state === STOCK_NONE) {
      for (const line of statements(db).heldLines.all(orderId)) hold(db, line.sku_id, line.goods_num)
    }
    statements(db).take.run(orderId)
    return { ok: true as const, order: { ...order, stock_state: STOCK_TAKEN } }
  })
  try {
    return confirm()
  } catch (error) {
    if (error instanceof StockRanOut) return { ok: false, reason: 'out-of-stock' }
    throw error
  }
}

/** The SKUs and quantities of a purchase in a fixed order: equal for a repeat of it. */
export function linesKey(lines: readonly { skuId: number; amount: number }[]): string {
  return lines
    .map((line) => `${line.skuId}x${line.amount}`)
    .sort()
    .join(',')
}

/** Which of a member's purchases: where it comes from and the kind of goods (a cart is one kind). */
export interface PurchaseOf {
  userId: number
  source: OrderSource
  type: number
  tpl: string
  now: number
}

/** The member's open orders from one source and of one kind, newest first. */
export const openOrdersOf = (db: Database.Database, of: PurchaseOf) =>
  statements(db).openOrders.all({
    user: of.userId,
    source: of.source,
    type: of.type,
    tpl: of.tpl,
    now: of.now,
  })

/**
 * The member's open order of exactly these lines from the same source, if there is one: a repeat of
 * a purchase (a double tap, a retried request) gets it back instead of a second order.
 */
export function repeatedOrder(db: Database.Database, of: PurchaseOf, key: string): NewOrder | null {
  const same = openOrdersOf(db, of).find((order) => order.lines_key === key)
  return same ? summary(same) : null
}

/**
 * Writes an unpaid order of the lines, priced now (the activity price while an activity runs;
 * vouchers instead of money for "coin" goods), and holds its pieces: they leave the stock at once
 * and come back if the order is closed unpaid. Runs inside the caller's transaction, after the
 * caller has checked that each line may be bought; throws `StockRanOut` (undoing the transaction)
 * when a line's stock is short all the same.
 */
export function placeOrder(
  db: Database.Database,
  input: { userId: number; lines: OrderLine[]; cps: string; source: OrderSource; now: number; ttl: number },
): NewOrder {
  const s = statements(db)
  const first = input.lines[0].goods
  const key = linesKey(input.lines.map((line) => ({ skuId: line.sku.post_id, amount: line.amount })))
  for (const line of input.lines) hold(db, line.sku.post_id, line.amount)
  const priced = input.lines.map((line) => {
    const voucher = line.goods.post_tpl === 'coin'
    return {
      ...line,
      unit: voucher ? 0 : unitPriceCents(db, line.sku, input.now),
      coin1: voucher ? line.sku.coin1 : 0,
    }
  })
  const goodsCents = priced.reduce((sum, l) => sum + l.unit * l.amount, 0)
  const coin1 = priced.reduce((sum, l) => sum + l.coin1 * l.amount, 0)
  const integral = priced.reduce((sum, l) => sum + l.sku.integral * l.amount, 0)
  const stores = new Set(priced.map((l) => l.goods.post_sid))
  // The random digits may repeat within a second under load: draw again (inside the transaction).
  let orderSn = orderNumber(input.now)
  while (s.snTaken.get(orderSn)) orderSn = orderNumber(input.now)
  const orderId = Number(
    s.insertOrder.run(
      orderSn,
      input.userId,
      // The shop that sells the goods, whatever shop the app names; none for goods of several shops.
      stores.size === 1 ? first.post_sid : null,
      first.post_type,
      first.post_tpl,
      goodsCents,
      goodsCents,
      coin1,
      integral,
      input.cps,
      input.source,
      input.now,
      input.now + input.ttl,
      key,
    ).lastInsertRowid,
  )
  for (const l of priced) {
    s.insertOrderLine.run(
      orderId,
      l.goods.post_id,
      l.sku.post_id,
      l.goods.post_title,
      l.sku.post_pic || l.goods.post_pic,
      l.sku.post_format,
      l.unit,
      l.coin1,
      l.amount,
      l.sku.integral,
    )
  }
  return { order_id: orderId, order_sn: orderSn, order_cents: goodsCents, coin1 }
}
