import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import { yuan } from '../goods/store'
import { settleEntryFee } from '../merchant/store'
import { ORDER_CLOSED, ORDER_UNPAID } from '../orders/schema'
import { creditPaidRecharge } from '../wallet/recharge'
import { creditStorePayment } from '../stores/payments'
import { ORDER_PAID, PAYMENT_PENDING, PAYMENT_REPLACED, PAYMENT_SETTLED } from './schema'

export interface PaymentRow {
  id: number
  pay_no: string
  order_id: number
  user_id: number
  amount_cents: number
  status: number
  channel: string
  card_id: number | null
  created_at: number
  paid_at: number | null
}

/** The order fields the payment service reads. */
export interface PayableOrder {
  order_id: number
  order_sn: string
  user_id: number
  status: number
  order_cents: number
  source: string
  paid_at: number | null
  expires_at?: number | null
  closed_at?: number | null
}

export interface QuickPayCardRow {
  id: number
  user_id: number
  bank_name: string
  card_type: string
  tail: string
  holder: string
}

/** What a settled payment reports: the panel's success event and the order query's answer. */
export interface Settlement {
  out_trade_no: string
  order_no: string
  /** Seconds since the epoch, as every time the server sends. */
  pay_date: number
  total_fee: string
  oid: number
}

const statements = preparedOnce((db) => ({
  order: db.prepare(
    `SELECT order_id, order_sn, user_id, status, order_cents, source, paid_at, expires_at, closed_at
     FROM orders WHERE order_id = ?`,
  ),
  replacePending: db.prepare(
    `UPDATE payments SET status = ${PAYMENT_REPLACED} WHERE order_id = ? AND status = ${PAYMENT_PENDING}`,
  ),
  insert: db.prepare(
    'INSERT INTO payments (pay_no, order_id, user_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  byNo: db.prepare('SELECT * FROM payments WHERE pay_no = ?'),
  settled: db.prepare(`SELECT * FROM payments WHERE order_id = ? AND status = ${PAYMENT_SETTLED}`),
  settle: db.prepare(
    `UPDATE payments SET status = ${PAYMENT_SETTLED}, channel = ?, card_id = ?, paid_at = ?
     WHERE id = ? AND status = ${PAYMENT_PENDING}`,
  ),
  markPaid: db.prepare(
    `UPDATE orders SET status = ${ORDER_PAID}, paid_at = ? WHERE order_id = ? AND status = ${ORDER_UNPAID}`,
  ),
  couponUsed: db.prepare(
    'UPDATE member_coupons SET state = 2 WHERE order_id = ? AND user_id = ? AND state = 1',
  ),
  clearBought: db.prepare(
    `DELETE FROM cart_lines WHERE user_id = ? AND collect = 0
       AND sku_id IN (SELECT sku_id FROM order_goods WHERE order_id = ?)`,
  ),
  cards: db.prepare('SELECT * FROM quickpay_cards WHERE user_id = ? ORDER BY id'),
  card: db.prepare('SELECT * FROM quickpay_cards WHERE id = ? AND user_id = ?'),
  addCard: db.prepare(
    `INSERT INTO quickpay_cards (user_id, bank_name, card_type, tail, holder, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id, bank_name, tail) DO UPDATE SET holder = excluded.holder RETURNING id`,
  ),
}))

/** A member's order, or null when the order is another member's or does not exist. */
export function ownOrder(db: Database.Database, userId: number, orderId: number): PayableOrder | null {
  const row = statements(db).order.get(orderId) as PayableOrder | undefined
  return row && row.user_id === userId ? row : null
}

function payNumber(now: number): string {
  return `P${now}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/**
 * Opens the payment of an order's amount still to pay; an earlier pending payment of the same
 * order is replaced, so only the latest submission's amount can be settled. Run it inside the
 * submission's transaction.
 */
export function openPayment(
  db: Database.Database,
  input: { orderId: number; userId: number; amountCents: number; now: number },
): PaymentRow {
  const s = statements(db)
  s.replacePending.run(input.orderId)
  // Six random digits a second repeat now and then at a few hundred payments a second: draw again
  // (inside the transaction, so no other writer can take the number in between).
  let payNo = payNumber(input.now)
  while (s.byNo.get(payNo)) payNo = payNumber(input.now)
  s.insert.run(payNo, input.orderId, input.userId, input.amountCents, input.now)
  return s.byNo.get(payNo) as PaymentRow
}

/**
 * Marks an unpaid order paid: its coupon used, the bought SKUs out of the member's cart, any pending
 * payment closed. False when the order was not unpaid. Run it inside the caller's transaction.
 */
export function markOrderPaid(db: Database.Database, order: PayableOrder, now: number): boolean {
  const s = statements(db)
  if (s.markPaid.run(now, order.order_id).changes !== 1) return false
  s.couponUsed.run(order.order_id, order.user_id)
  if (order.source !== 'buynow') s.clearBought.run(order.user_id, order.order_id)
  s.replacePending.run(order.order_id)
  // A recharge order credits what it bought, in the same step.
  creditPaidRecharge(db, order.order_id, now)
  // An entry fee opens the buyer's approved shop, in the same step.
  settleEntryFee(db, order.order_id, now)
  // A payment to a store brings the store its share, once.
  creditStorePayment(db, order.order_id, now)
  return true
}

export type SettleRefusal =
  'no-payment' | 'paid' | 'expired' | 'closed' | 'replaced' | 'amount-changed' | 'no-card'

/** Why an order that is not open cannot be paid: its time ran out, or it was closed (or paid) before. */
function notOpenReason(order: PayableOrder, now: number): SettleRefusal | null {
  const expires = order.expires_at ?? null
  if (order.status === ORDER_CLOSED) {
    const closedAt = order.closed_at ?? null
    return expires !== null && closedAt !== null && closedAt >= expires ? 'expired' : 'closed'
  }
  if (order.status !== ORDER_UNPAID) return 'paid'
  // Past its time the sweep closes it; until then it is not paid all the same.
  return expires !== null && expires <= now ? 'expired' : null
}

/**
 * Settles a payment exactly once: the member's pending payment of an unpaid order whose amount to
 * pay is still the payment's. Records the channel and marks the order paid, in one step.
 */
export function settlePayment(
  db: Database.Database,
  input: { userId: number; payNo: string; channel: string; cardId: number | null; now: number },
): { ok: true; settlement: Settlement } | { ok: false; reason: SettleRefusal } {
  const s = statements(db)
  return db
    .transaction(() => {
      const payment = s.byNo.get(input.payNo) as PaymentRow | undefined
      if (!payment || payment.user_id !== input.userId)
        return { ok: false as const, reason: 'no-payment' as const }
      const order = ownOrder(db, input.userId, payment.order_id)
      if (!order) return { ok: false as const, reason: 'no-payment' as const }
      if (payment.status === PAYMENT_SETTLED) return { ok: false as const, reason: 'paid' as const }
      const notOpen = notOpenReason(order, input.now)
      if (notOpen !== null) return { ok: false as const, reason: notOpen }
      if (payment.status !== PAYMENT_PENDING) return { ok: false as const, reason: 'replaced' as const }
      if (order.order_cents !== payment.amount_cents)
        return { ok: false as const, reason: 'amount-changed' as const }
      if (input.cardId !== null && !s.card.get(input.cardId, input.userId))
        return { ok: false as const, reason: 'no-card' as const }
      if (s.settle.run(input.channel, input.cardId, input.now, payment.id).changes !== 1)
        return { ok: false as const, reason: 'paid' as const }
      if (!markOrderPaid(db, order, input.now)) throw new Error('order changed during settlement')
      return {
        ok: true as const,
        settlement: {
          out_trade_no: payment.pay_no,
          order_no: order.order_sn,
          pay_date: input.now,
          total_fee: yuan(payment.amount_cents),
          oid: order.order_id,
        },
      }
    })
    .immediate()
}

/** The settlement of a paid order (nothing for an unpaid one): what the order query answers. */
export function settlementOf(db: Database.Database, order: PayableOrder): Settlement | null {
  if (order.status === ORDER_UNPAID || order.paid_at === null) return null
  const payment = statements(db).settled.get(order.order_id) as PaymentRow | undefined
  return {
    out_trade_no: payment?.pay_no ?? '',
    order_no: order.order_sn,
    pay_date: payment?.paid_at ?? order.paid_at ?? 0,
    total_fee: yuan(payment?.amount_cents ?? 0),
    oid: order.order_id,
  }
}

export function paymentByNo(db: Database.Database, payNo: string): PaymentRow | null {
  return (statements(db).byNo.get(payNo) as PaymentRow | undefined) ?? null
}

export function quickPayCards(db: Database.Database, userId: number): QuickPayCardRow[] {
  return statements(db).cards.all(userId) as QuickPayCardRow[]
}

/** Keeps only what the panel shows of a card: bank, kind, the last four digits and the holder. */
export function addQuickPayCard(
  db: Database.Database,
  input: { userId: number; bankName: string; cardNo: string; holder: string; now: number },
): number {
  const row = statements(db).addCard.get(
    input.userId,
    input.bankName,
    '储蓄卡',
    input.cardNo.slice(-4),
    input.holder,
    input.now,
  ) as { id: number }
  return row.id
}

/** Closes an order's pending payment: its amount no longer holds (the order's coupon moved away). */
export function replacePendingPayments(db: Database.Database, orderId: number): void {
  statements(db).replacePending.run(orderId)
}
