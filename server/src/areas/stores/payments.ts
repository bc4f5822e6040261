/**
 * Payments to a store: a store order of the paying member for the amount typed, paid through the
 * payment service like any order; when it settles, the store's share reaches the owner's takings
 * (currency 11) exactly once.
 */
import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import { postEntry } from '../ledger/store'
import { COIN_SHOP_TAKINGS } from '../ledger/schema'
import { orderNumber } from '../orders/store'
import { ORDER_UNPAID, STOCK_NONE } from '../orders/schema'
import { openPayment, type PaymentRow } from '../payments/store'
import { STORE_PAY_SOURCE } from './schema'
import type { StoreProfileRow } from './store'

/** Order type and template of a store payment (no goods of the catalogue in it). */
export const STORE_ORDER_TYPE = 13
export const STORE_ORDER_TPL = 'store'

/**
 * An amount as typed ("12.5", "12.50") in cents, or why it is refused: no amount, 0 or less, more
 * than two decimals, or over the limit.
 */
export function storeAmount(
  text: string,
  limitCents: number,
): { ok: true; cents: number } | { ok: false; msg: string } {
  const trimmed = text.trim()
  if (!/^\d{1,9}(\.\d+)?$/.test(trimmed)) return { ok: false, msg: '请输入正确的付款金额' }
  const [whole, decimals = ''] = trimmed.split('.')
  if (decimals.length > 2) return { ok: false, msg: '付款金额最多两位小数' }
  const cents = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  if (cents <= 0) return { ok: false, msg: '付款金额必须大于0' }
  if (cents > limitCents) return { ok: false, msg: `单笔付款不能超过${(limitCents / 100).toFixed(2)}元` }
  return { ok: true, cents }
}

/** The store's share of an amount after the platform's fee, in whole cents (the fee rounds up). */
export function storeShare(cents: number, feeRate: number): number {
  const fee = Math.ceil(Math.round(cents * feeRate * 1e6) / 1e6)
  return Math.max(0, cents - fee)
}

const statements = preparedOnce((db) => ({
  insertOrder: db.prepare(
    `INSERT INTO orders (order_sn, user_id, store_id, type, tpl, status, goods_cents, order_cents, source,
       created_at, expires_at, stock_state)
     VALUES (?, ?, ?, ${STORE_ORDER_TYPE}, '${STORE_ORDER_TPL}', ${ORDER_UNPAID}, ?, ?, '${STORE_PAY_SOURCE}', ?, ?, ${STOCK_NONE})`,
  ),
  insertLine: db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, goods_pic, goods_prop, price_cents, goods_num)
     VALUES (?, NULL, NULL, ?, ?, '门店付款', ?, 1)`,
  ),
  insertPayment: db.prepare(
    `INSERT INTO store_payments (order_id, store_id, owner_id, amount_cents, share_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  credit: db.prepare(
    'UPDATE store_payments SET credited_at = ? WHERE order_id = ? AND credited_at IS NULL RETURNING *',
  ),
}))

export interface StoreOrder {
  order_id: number
  order_sn: string
  payment: PaymentRow
}

/** Makes the store order and opens its payment, in one step. */
export function createStoreOrder(
  db: Database.Database,
  input: { userId: number; store: StoreProfileRow; cents: number; feeRate: number; ttl: number; now: number },
): StoreOrder {
  const s = statements(db)
  return db.transaction(() => {
    const orderSn = orderNumber(input.now)
    const orderId = Number(
      s.insertOrder.run(
        orderSn,
        input.userId,
        input.store.id,
        input.cents,
        input.cents,
        input.now,
        input.now + input.ttl,
      ).lastInsertRowid,
    )
    s.insertLine.run(orderId, `向${input.store.name}付款`, input.store.logo, input.cents)
    s.insertPayment.run(
      orderId,
      input.store.id,
      input.store.user_id,
      input.cents,
      storeShare(input.cents, input.feeRate),
      input.now,
    )
    const payment = openPayment(db, {
      orderId,
      userId: input.userId,
      amountCents: input.cents,
      now: input.now,
    })
    return { order_id: orderId, order_sn: orderSn, payment }
  })()
}

/**
 * Credits the store's share of a store order that has just been paid; nothing for other orders and
 * nothing a second time. Run it inside the settlement's transaction.
 */
export function creditStorePayment(db: Database.Database, orderId: number, now: number): boolean {
  const row = statements(db).credit.get(now, orderId) as
    { owner_id: number; share_cents: number; store_id: number } | undefined
  if (!row) return false
  if (row.share_cents > 0) {
    postEntry(db, {
      userId: row.owner_id,
      type: COIN_SHOP_TAKINGS,
      cents: row.share_cents,
      kind: STORE_PAY_SOURCE,
      orderId,
      memo: '门店收款',
      now,
    })
  }
  return true
}
