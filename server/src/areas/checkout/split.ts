import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import type { OrderLineRow, OrderTotals } from './totals'

/** What one line of an order is paid with, in cents. */
export interface LineSplit {
  line_id: number
  money_cents: number
  coupon_cents: number
  voucher_cents: number
  balance_cents: number
}

/**
 * `total` shared by `weights` in whole cents that add up to exactly `total` (largest remainder;
 * ties to the earlier line). Nothing to share by: the first line carries it.
 */
export function allocate(total: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return []
  const sum = weights.reduce((a, b) => a + Math.max(0, b), 0)
  if (total <= 0) return weights.map(() => 0)
  if (sum <= 0) return weights.map((_, i) => (i === 0 ? total : 0))
  const exact = weights.map((w) => (total * Math.max(0, w)) / sum)
  const shares = exact.map(Math.floor)
  let rest = total - shares.reduce((a, b) => a + b, 0)
  const byFraction = exact
    .map((x, i) => ({ i, frac: x - shares[i] }))
    .sort((a, b) => b.frac - a.frac || a.i - b.i)
  for (const { i } of byFraction) {
    if (rest <= 0) break
    shares[i] += 1
    rest -= 1
  }
  return shares
}

/**
 * The order's amounts laid over its lines: each line's goods take their share of the coupon, then
 * of the extra vouchers, then of the balance, out of what is left of that line; the rest of the
 * line is its money. Vouchers that "coin" goods cost stay with their own line. The shares of every
 * kind add up to the order's.
 */
export function splitTotals(lines: readonly OrderLineRow[], totals: OrderTotals): LineSplit[] {
  const left = lines.map((l) => l.price_cents * l.goods_num)
  const take = (total: number) => {
    const shares = allocate(
      Math.min(
        total,
        left.reduce((a, b) => a + b, 0),
      ),
      left,
    )
    shares.forEach((share, i) => (left[i] -= share))
    return shares
  }
  const coupon = take(totals.coupon)
  const required = lines.map((l) => l.coin1 * l.goods_num * 100)
  const extra = take(totals.voucher - totals.voucherRequired)
  const balance = take(totals.balance)
  return lines.map((line, i) => ({
    line_id: line.id,
    money_cents: Math.max(0, left[i]),
    coupon_cents: coupon[i],
    voucher_cents: required[i] + extra[i],
    balance_cents: balance[i],
  }))
}

const statements = preparedOnce((db) => ({
  clear: db.prepare('DELETE FROM order_line_split WHERE order_id = ?'),
  insert: db.prepare(
    `INSERT INTO order_line_split (line_id, order_id, money_cents, coupon_cents, voucher_cents, balance_cents)
     VALUES (@line_id, @order_id, @money_cents, @coupon_cents, @voucher_cents, @balance_cents)`,
  ),
  ofLine: db.prepare('SELECT * FROM order_line_split WHERE line_id = ?'),
}))

/** Records what each line of the order is paid with (a later submission replaces it). In a transaction. */
export function saveSplit(db: Database.Database, orderId: number, split: readonly LineSplit[]): void {
  const s = statements(db)
  s.clear.run(orderId)
  for (const line of split) s.insert.run({ ...line, order_id: orderId })
}

/** What a line was paid with at its order's submission; null for a line never submitted. */
export function splitOfLine(db: Database.Database, lineId: number): LineSplit | null {
  return (statements(db).ofLine.get(lineId) as LineSplit | undefined) ?? null
}
