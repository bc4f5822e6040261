import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import { releaseOrderCoupons } from '../checkout/store'
import { COIN_BALANCE, COIN_VOUCHER } from '../ledger/schema'
import { settleOrderDeduction } from '../ledger/store'
import { replacePendingPayments } from '../payments/store'
import { ORDER_UNPAID } from './schema'
import { cancelUnpaidOrder, openOrdersOf, type PurchaseOf } from './store'

/** The order a closer names: enough to give back what it took and to say so in the ledger. */
export interface UnpaidOrder {
  orderId: number
  userId: number
  orderSn: string
}

/** The unpaid orders whose time to pay ran out by `?`: a range of `orders_unpaid_expiry`. */
export const EXPIRED_SQL = `SELECT order_id, user_id, order_sn FROM orders
  WHERE status = ${ORDER_UNPAID} AND expires_at IS NOT NULL AND expires_at <= ?`

const statements = preparedOnce((db) => ({
  expired: db.prepare<[number], { order_id: number; user_id: number; order_sn: string }>(EXPIRED_SQL),
}))

/** Returns whatever vouchers and balance a submission of the order took. Inside a transaction. */
export function refundOrderDeductions(
  db: Database.Database,
  order: { orderId: number; userId: number },
  memo: string,
  now: number,
): void {
  for (const type of [COIN_VOUCHER, COIN_BALANCE] as const) {
    settleOrderDeduction(db, { orderId: order.orderId, userId: order.userId, type, cents: 0, memo, now })
  }
}

/**
 * Closes an unpaid order and gives back everything it took, whoever closes it (the member's
 * cancel, the end of its time to pay, a newer order of the same cart): the pieces it holds (or its
 * submission confirmed), the coupon applied to it and the currencies a submission spent; a pending
 * payment can no longer be settled. Call it inside a transaction; false when the order was not open.
 */
export function releaseUnpaidOrder(
  db: Database.Database,
  order: UnpaidOrder,
  memo: string,
  now: number,
): boolean {
  if (!cancelUnpaidOrder(db, order.orderId, now)) return false
  releaseOrderCoupons(db, order.orderId, order.userId)
  refundOrderDeductions(db, order, memo, now)
  replacePendingPayments(db, order.orderId)
  return true
}

/** Closes every unpaid order whose time to pay ran out, submitted or not; returns how many. */
export function closeExpiredOrders(db: Database.Database, now: number): number {
  return db.transaction(() => {
    let closed = 0
    for (const row of statements(db).expired.all(now)) {
      const order = { orderId: row.order_id, userId: row.user_id, orderSn: row.order_sn }
      if (releaseUnpaidOrder(db, order, `订单 ${order.orderSn} 超时关闭`, now)) closed += 1
    }
    return closed
  })()
}

/**
 * Closes the member's open orders from one cart: a new order of that cart replaces them. Their
 * lines are still in the cart; the stock and the coupon they held are free for the new order.
 */
export function closeOpenOrders(db: Database.Database, of: PurchaseOf): void {
  for (const row of openOrdersOf(db, of)) {
    const order = { orderId: row.order_id, userId: row.user_id, orderSn: row.order_sn }
    releaseUnpaidOrder(db, order, `订单 ${order.orderSn} 关闭`, of.now)
  }
}
