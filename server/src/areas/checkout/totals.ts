import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import { couponApplies, type CouponRow } from '../coupons/store'
import { findGoods, type PostRow } from '../goods/store'
import { balanceOf, orderNet } from '../ledger/store'
import { COIN_BALANCE, COIN_VOUCHER } from '../ledger/schema'
import { COUPON_APPLIED } from './schema'

/** The order fields checkout reads. */
export interface CheckoutOrder {
  order_id: number
  order_sn: string
  user_id: number
  store_id: number | null
  tpl: string
  status: number
  goods_cents: number
  order_cents: number
  coin1: number
  source: string
  paid_at: number | null
  expires_at: number | null
  closed_at: number | null
}

export interface OrderLineRow {
  id: number
  order_id: number
  goods_id: number | null
  sku_id: number | null
  goods_name: string
  goods_pic: string
  goods_prop: string
  price_cents: number
  coin1: number
  goods_num: number
}

/** A member coupon joined with its coupon. */
export interface MemberCouponRow extends CouponRow {
  member_coupon_id: number
  state: number
  order_id: number | null
}

/** Every amount of an order as the server works it out, in cents. */
export interface OrderTotals {
  /** Goods at their order prices, plus the vouchers that "coin" goods cost. */
  fee: number
  /** Member discount (no member levels in the development mall). */
  card: number
  coupon: number
  couponName: string
  couponId: number | null
  /** Vouchers (消费券) spent: what "coin" goods cost, plus more when the switch is on. */
  voucher: number
  /** Vouchers the order cannot do without ("coin" goods). */
  voucherRequired: number
  balance: number
  /** Still to pay with money. */
  money: number
  /** The member's vouchers and balance available to this order (including what it already holds). */
  voucherBalance: number
  balanceBalance: number
}

const statements = preparedOnce((db) => ({
  order: db.prepare('SELECT * FROM orders WHERE order_id = ?'),
  lines: db.prepare('SELECT * FROM order_goods WHERE order_id = ? ORDER BY id'),
  applied: db.prepare(
    `SELECT c.*, m.id AS member_coupon_id, m.state, m.order_id FROM member_coupons m
     JOIN coupons c ON c.post_id = m.coupon_id
     WHERE m.order_id = ? AND m.user_id = ? AND m.state = ${COUPON_APPLIED}`,
  ),
}))

export function findOrder(db: Database.Database, orderId: number): CheckoutOrder | null {
  return (statements(db).order.get(orderId) as CheckoutOrder | undefined) ?? null
}

export function orderLines(db: Database.Database, orderId: number): OrderLineRow[] {
  return statements(db).lines.all(orderId) as OrderLineRow[]
}

export function appliedCoupon(db: Database.Database, order: CheckoutOrder): MemberCouponRow | null {
  return (statements(db).applied.get(order.order_id, order.user_id) as MemberCouponRow | undefined) ?? null
}

/** A "discount" coupon's rate as a fraction off: 9 (九折) and 0.9 both give 0.1. */
function rateOff(discount: number): number {
  const rate = discount > 1 ? discount / 10 : discount
  return rate > 0 && rate < 1 ? 1 - rate : 0
}

/**
 * What a coupon takes off an order, in cents, and why not when it takes nothing: it must be valid
 * now, apply to some goods of the order, and those goods must reach its threshold.
 */
export function couponDiscount(
  db: Database.Database,
  coupon: CouponRow,
  lines: OrderLineRow[],
  now: number,
): { ok: true; cents: number } | { ok: false; msg: string } {
  if (coupon.start_time > now) return { ok: false, msg: '优惠券还未到使用时间' }
  if (coupon.end_time <= now) return { ok: false, msg: '优惠券已过期' }
  const goods = new Map<number, PostRow | null>()
  const base = lines.reduce((sum, line) => {
    if (line.goods_id === null) return sum
    if (!goods.has(line.goods_id)) goods.set(line.goods_id, findGoods(db, line.goods_id))
    const item = goods.get(line.goods_id)
    return item && couponApplies(db, coupon, item) ? sum + line.price_cents * line.goods_num : sum
  }, 0)
  if (base <= 0) return { ok: false, msg: '该优惠券不适用于本订单的商品' }
  if (coupon.post_value !== 'auto' && base < coupon.buying_cents) {
    return { ok: false, msg: `订单金额未满${(coupon.buying_cents / 100).toFixed(2)}元，不能使用该优惠券` }
  }
  const off =
    coupon.post_value === 'discount' ? Math.round(base * rateOff(coupon.post_discount)) : coupon.amount_cents
  return { ok: true, cents: Math.max(0, Math.min(off, base)) }
}

/**
 * The order's amounts for the currency switches: goods, member discount, the applied coupon, then
 * vouchers and balance, each within the member's balance and what is left to pay.
 */
export function orderTotals(
  db: Database.Database,
  order: CheckoutOrder,
  flags: { useCoin1: boolean; useCoin2: boolean },
  now: number,
): OrderTotals {
  const lines = orderLines(db, order.order_id)
  const voucherRequired = order.coin1 * 100
  const fee = order.goods_cents + voucherRequired
  const card = 0
  const applied = appliedCoupon(db, order)
  const discount = applied ? couponDiscount(db, applied, lines, now) : null
  const coupon = discount?.ok ? Math.min(discount.cents, order.goods_cents) : 0
  // What this order already holds from an earlier submission is still the member's to spend on it.
  const held = (type: typeof COIN_VOUCHER | typeof COIN_BALANCE) =>
    -orderNet(db, { orderId: order.order_id, userId: order.user_id, type, kind: 'order' })
  const voucherBalance = Math.max(0, balanceOf(db, order.user_id, COIN_VOUCHER) + held(COIN_VOUCHER))
  const balanceBalance = Math.max(0, balanceOf(db, order.user_id, COIN_BALANCE) + held(COIN_BALANCE))
  let left = order.goods_cents - card - coupon
  const extraVoucher = flags.useCoin1 ? Math.min(Math.max(0, voucherBalance - voucherRequired), left) : 0
  left -= extraVoucher
  const balance = flags.useCoin2 ? Math.min(balanceBalance, left) : 0
  left -= balance
  return {
    fee,
    card,
    coupon,
    couponName: discount?.ok && applied ? applied.post_subhead : '',
    couponId: discount?.ok && applied ? applied.member_coupon_id : null,
    voucher: voucherRequired + extraVoucher,
    voucherRequired,
    balance,
    money: left,
    voucherBalance,
    balanceBalance,
  }
}
