import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import { COIN_BALANCE, COIN_VOUCHER } from '../ledger/schema'
import { settleOrderDeduction } from '../ledger/store'
import { ORDER_CLOSED, ORDER_UNPAID } from '../orders/schema'
import { confirmReservation, type ConfirmRefusal } from '../orders/store'
import { markOrderPaid, openPayment, replacePendingPayments, type PaymentRow } from '../payments/store'
import { isEntryFeeOrder } from '../merchant/store'
import { pickupStore } from '../stores/store'
import { regionOf } from '../../region/tree'
import { takePasswordPass } from '../wallet/store'
import { COUPON_APPLIED, COUPON_COLLECTED, SHIP_COURIER, SHIP_PICKUP, SHIP_SUPPLY_CHAIN } from './schema'
import {
  appliedCoupon,
  couponDiscount,
  findOrder,
  orderLines,
  orderTotals,
  type CheckoutOrder,
  type MemberCouponRow,
  type OrderTotals,
} from './totals'
import { saveSplit, splitTotals } from './split'

/** Frees the coupons still applied to closed orders: a walk of the applied ones (`member_coupons_applied`). */
export const STRANDED_COUPONS_SQL = `UPDATE member_coupons SET state = ${COUPON_COLLECTED}, order_id = NULL
  WHERE state = ${COUPON_APPLIED} AND EXISTS (
    SELECT 1 FROM orders o WHERE o.order_id = member_coupons.order_id AND o.status = ${ORDER_CLOSED})`

const statements = preparedOnce((db) => ({
  memberCoupon: db.prepare(
    `SELECT c.*, m.id AS member_coupon_id, m.state, m.order_id FROM member_coupons m
     JOIN coupons c ON c.post_id = m.coupon_id WHERE m.id = ? AND m.user_id = ?`,
  ),
  releaseCoupons: db.prepare(
    `UPDATE member_coupons SET state = ${COUPON_COLLECTED}, order_id = NULL
     WHERE order_id = ? AND user_id = ? AND state = ${COUPON_APPLIED}`,
  ),
  // Coupons left applied to orders closed before every closer gave them back.
  strandedCoupons: db.prepare(STRANDED_COUPONS_SQL),
  applyCoupon: db.prepare(`UPDATE member_coupons SET state = ${COUPON_APPLIED}, order_id = ? WHERE id = ?`),
  saveCheckout: db.prepare(
    `INSERT INTO order_checkout (order_id, shipping_type, store_id, username, phone, address, region, area_id,
       cardno, msg, use_coin1, use_coin2, coupon_cents, voucher_cents, balance_cents, submitted_at)
     VALUES (@order_id, @shipping_type, @store_id, @username, @phone, @address, @region, @area_id, @cardno, @msg,
       @use_coin1, @use_coin2, @coupon_cents, @voucher_cents, @balance_cents, @now)
     ON CONFLICT(order_id) DO UPDATE SET shipping_type = excluded.shipping_type, store_id = excluded.store_id,
       username = excluded.username, phone = excluded.phone, address = excluded.address, region = excluded.region,
       area_id = excluded.area_id, cardno = excluded.cardno, msg = excluded.msg, use_coin1 = excluded.use_coin1,
       use_coin2 = excluded.use_coin2, coupon_cents = excluded.coupon_cents, voucher_cents = excluded.voucher_cents,
       balance_cents = excluded.balance_cents, submitted_at = excluded.submitted_at`,
  ),
  orderMoney: db.prepare('UPDATE orders SET order_cents = ? WHERE order_id = ?'),
  couponMoved: db.prepare(
    `INSERT INTO coupon_moves (order_id, to_order_id, moved_at, seen) VALUES (?, ?, ?, 0)
     ON CONFLICT(order_id) DO UPDATE SET to_order_id = excluded.to_order_id, moved_at = excluded.moved_at, seen = 0`,
  ),
  couponBack: db.prepare('DELETE FROM coupon_moves WHERE order_id = ?'),
  moveOf: db.prepare<[number], { to_order_id: number; seen: number; to_sn: string | null }>(
    `SELECT m.to_order_id, m.seen, o.order_sn AS to_sn FROM coupon_moves m
     LEFT JOIN orders o ON o.order_id = m.to_order_id WHERE m.order_id = ?`,
  ),
  moveSeen: db.prepare('UPDATE coupon_moves SET seen = 1 WHERE order_id = ?'),
}))

const reservationRefusals: Record<Exclude<ConfirmRefusal, 'confirmed'>, string> = {
  'no-order': '订单不存在',
  closed: '订单已关闭，请重新下单',
  expired: '订单已超时关闭，请重新下单',
  'out-of-stock': '商品库存不足，请重新下单',
}

/** Why a closed order cannot be paid: its time ran out (the sweep), or it was closed before that. */
function closedText(order: Pick<CheckoutOrder, 'expires_at' | 'closed_at'>): string {
  const swept = order.expires_at !== null && order.closed_at !== null && order.closed_at >= order.expires_at
  return swept ? reservationRefusals.expired : reservationRefusals.closed
}

/** A member's own unpaid order still within its time to pay, or why not. */
export function payableOrder(
  db: Database.Database,
  userId: number,
  orderId: number,
  now: number,
): { ok: true; order: CheckoutOrder } | { ok: false; msg: string } {
  const order = findOrder(db, orderId)
  if (!order || order.user_id !== userId) return { ok: false, msg: '订单不存在' }
  if (order.status === ORDER_CLOSED) return { ok: false, msg: closedText(order) }
  if (order.status !== ORDER_UNPAID) return { ok: false, msg: '订单已支付，请勿重复提交' }
  // Closed by the next sweep; until then it is past paying all the same.
  if (order.expires_at !== null && order.expires_at <= now)
    return { ok: false, msg: reservationRefusals.expired }
  return { ok: true, order }
}

/**
 * Applies one of the member's coupons to one of their unpaid orders: a coupon still to use (or the
 * one already applied to this order), valid now, for goods of the order, whose threshold the order
 * meets. The order's earlier coupon is released; a coupon taken from another unpaid order leaves
 * that order's pending payment closed, since its amount no longer holds.
 */
export function useVoucher(
  db: Database.Database,
  input: { userId: number; memberCouponId: number; orderId: number; now: number },
): { ok: true } | { ok: false; msg: string } {
  const s = statements(db)
  return db
    .transaction(() => {
      const payable = payableOrder(db, input.userId, input.orderId, input.now)
      if (!payable.ok) return payable
      const coupon = s.memberCoupon.get(input.memberCouponId, input.userId) as MemberCouponRow | undefined
      if (!coupon) return { ok: false as const, msg: '优惠券不存在' }
      if (coupon.state !== COUPON_COLLECTED && coupon.state !== COUPON_APPLIED)
        return { ok: false as const, msg: '优惠券已使用' }
      const fits = couponDiscount(db, coupon, orderLines(db, input.orderId), input.now)
      if (!fits.ok) return fits
      if (coupon.state === COUPON_APPLIED && coupon.order_id !== null && coupon.order_id !== input.orderId) {
        const other = findOrder(db, coupon.order_id)
        if (other && other.status !== ORDER_UNPAID) return { ok: false as const, msg: '优惠券已使用' }
        replacePendingPayments(db, coupon.order_id)
        // The order it leaves costs more now: its checkout says so before it can be paid.
        s.couponMoved.run(coupon.order_id, input.orderId, input.now)
      }
      s.releaseCoupons.run(input.orderId, input.userId)
      s.applyCoupon.run(input.orderId, coupon.member_coupon_id)
      s.couponBack.run(input.orderId)
      return { ok: true as const }
    })
    .immediate()
}

export interface SubmitInput {
  userId: number
  orderId: number
  useCoin1: boolean
  useCoin2: boolean
  shippingType: number
  storeId: number
  username: string
  phone: string
  address: string
  region: string
  areaId: string
  cardno: string
  msg: string
  now: number
}

export type SubmitResult =
  | { ok: true; paid: true; order: CheckoutOrder; totals: OrderTotals }
  | { ok: true; paid: false; order: CheckoutOrder; totals: OrderTotals; payment: PaymentRow }
  | { ok: false; msg: string; reload?: boolean }

/** The delivery types an order template takes; recharge orders are collected silently. */
export function shippingTypes(tpl: string): number[] {
  if (tpl === 'lian') return [SHIP_SUPPLY_CHAIN]
  if (tpl === 'recharge2' || tpl === 'recharge6') return [SHIP_PICKUP]
  return [SHIP_PICKUP, SHIP_COURIER]
}

const isRecharge = (tpl: string) => tpl === 'recharge2' || tpl === 'recharge6'

/**
 * The template checkout is answered with: an entry fee is a service, so it is answered as the
 * orders without delivery are ("recharge2"), which hides the delivery row and the address.
 */
export function previewTemplate(db: Database.Database, order: CheckoutOrder): string {
  return !isRecharge(order.tpl) && isEntryFeeOrder(db, order.order_id) ? 'recharge2' : order.tpl
}

/** Orders that deliver nothing: recharges and entry fees. */
const deliversNothing = (db: Database.Database, order: CheckoutOrder) =>
  isRecharge(previewTemplate(db, order))

/** The shop whose stores may hand the order over: its one selling shop; 0 when pick-up is not offered. */
export function pickupShop(db: Database.Database, order: CheckoutOrder): number {
  if (deliversNothing(db, order) || order.tpl === 'lian') return 0
  return order.store_id ?? 0
}

/**
 * The note of an order whose coupon went to another unpaid order, once its preview has shown it:
 * reading the preview counts as seeing the new amount.
 */
export function couponMoveNote(db: Database.Database, order: CheckoutOrder): string {
  const s = statements(db)
  const move = s.moveOf.get(order.order_id)
  if (!move || appliedCoupon(db, order)) return ''
  s.moveSeen.run(order.order_id)
  return `优惠券已用于订单${move.to_sn ?? ''}，本单金额已更新`
}

/** True while the member has not yet seen that the order's coupon left it. */
function couponMoveUnseen(db: Database.Database, order: CheckoutOrder): boolean {
  const move = statements(db).moveOf.get(order.order_id)
  return move !== undefined && move.seen === 0 && !appliedCoupon(db, order)
}

class Refusal extends Error {}

/**
 * The consignee as stored: name, phone and address text, with the region text its area code names
 * (the code wins over a region text that disagrees with it). An unknown code is kept as sent.
 */
export function consigneeOf(input: {
  username: string
  phone: string
  address: string
  region: string
  areaId: string
}): { username: string; phone: string; address: string; region: string; area_id: string } {
  const path = regionOf(input.areaId)
  return {
    username: input.username,
    phone: input.phone,
    address: input.address,
    region: path ? `${path.province}${path.city}${path.district}` : input.region,
    area_id: input.areaId,
  }
}

/**
 * Submits an order in one step: checks the delivery and consignee, brings the currency deductions
 * to what the switches ask (only the difference to an earlier submission is taken or given back;
 * any deduction uses up one accepted payment password), confirms the stock the order holds, records
 * the checkout, and either marks the order paid (nothing left to pay) or opens its payment.
 */
export function submitOrder(db: Database.Database, input: SubmitInput): SubmitResult {
  const s = statements(db)
  try {
    return db
      .transaction((): SubmitResult => {
        const payable = payableOrder(db, input.userId, input.orderId, input.now)
        if (!payable.ok) return payable
        const { order } = payable
        const none = deliversNothing(db, order)
        const allowed = none ? [SHIP_PICKUP] : shippingTypes(order.tpl)
        const shipping = none ? SHIP_PICKUP : input.shippingType
        if (!allowed.includes(shipping)) return { ok: false, msg: '请选择配送方式' }
        if (couponMoveUnseen(db, order))
          return { ok: false, msg: '优惠券已用于其他订单，本单金额已更新，请确认后再支付', reload: true }
        let storeId: number | null = null
        if (shipping === SHIP_PICKUP && !none) {
          const shop = pickupShop(db, order)
          if (shop === 0) return { ok: false, msg: '订单商品来自多个店铺，请选择物流快递' }
          if (input.storeId <= 0) return { ok: false, msg: '请选择自提门店' }
          const store = pickupStore(db, shop, input.storeId)
          if (!store) return { ok: false, msg: '该门店不能提取本订单的商品，请重新选择门店' }
          storeId = store.id
        }
        if (shipping === SHIP_COURIER || shipping === SHIP_SUPPLY_CHAIN) {
          if (input.username === '' || input.address === '') return { ok: false, msg: '请填写收货地址' }
          if (!/^[\d+\-\s]{6,20}$/.test(input.phone)) return { ok: false, msg: '请填写正确的收货人手机号' }
        }

        const totals = orderTotals(
          db,
          order,
          { useCoin1: input.useCoin1, useCoin2: input.useCoin2 },
          input.now,
        )
        if (totals.voucherBalance < totals.voucherRequired) return { ok: false, msg: '消费券余额不足' }
        // Currencies are spent only after the payment password, accepted by the server just before:
        // the app's keypad alone guards nothing. A refusal below gives the pass back (rolled back).
        if (totals.voucher + totals.balance > 0 && !takePasswordPass(db, input.userId, input.now)) {
          return { ok: false, msg: '请先验证支付密码' }
        }
        const memo = `订单 ${order.order_sn} 抵扣`
        for (const [type, cents] of [
          [COIN_VOUCHER, totals.voucher],
          [COIN_BALANCE, totals.balance],
        ] as const) {
          const covered = settleOrderDeduction(db, {
            orderId: order.order_id,
            userId: input.userId,
            type,
            cents,
            memo,
            now: input.now,
          })
          if (!covered) throw new Refusal(type === COIN_VOUCHER ? '消费券余额不足' : '余额不足')
        }

        // The pieces the order has held since it was made become sold; a second submission finds
        // them confirmed already.
        const confirmed = confirmReservation(db, order.order_id, input.now)
        if (!confirmed.ok && confirmed.reason !== 'confirmed')
          throw new Refusal(reservationRefusals[confirmed.reason])
        // A coupon that no longer fits is released rather than kept on the order unused.
        if (totals.couponId === null && appliedCoupon(db, order)) {
          s.releaseCoupons.run(order.order_id, input.userId)
        }
        // A parcel's consignee, with the region its area code names; collected orders keep none.
        const parcel = shipping === SHIP_COURIER || shipping === SHIP_SUPPLY_CHAIN
        const consignee = parcel
          ? consigneeOf(input)
          : { username: '', phone: '', address: '', region: '', area_id: '' }
        s.saveCheckout.run({
          order_id: order.order_id,
          shipping_type: shipping,
          store_id: storeId,
          ...consignee,
          cardno: parcel ? input.cardno : '',
          msg: input.msg,
          use_coin1: input.useCoin1 ? 1 : 0,
          use_coin2: input.useCoin2 ? 1 : 0,
          coupon_cents: totals.coupon,
          voucher_cents: totals.voucher,
          balance_cents: totals.balance,
          now: input.now,
        })
        saveSplit(db, order.order_id, splitTotals(orderLines(db, order.order_id), totals))
        s.orderMoney.run(totals.money, order.order_id)
        const current = { ...order, order_cents: totals.money }
        if (totals.money === 0) {
          if (!markOrderPaid(db, current, input.now)) throw new Refusal('订单已支付，请勿重复提交')
          return { ok: true, paid: true, order: current, totals }
        }
        const payment = openPayment(db, {
          orderId: order.order_id,
          userId: input.userId,
          amountCents: totals.money,
          now: input.now,
        })
        return { ok: true, paid: false, order: current, totals, payment }
      })
      .immediate()
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, msg: error.message }
    throw error
  }
}

/** Gives the coupon applied to a member's unpaid order back to the member (the order was cancelled). */
export function releaseOrderCoupons(db: Database.Database, orderId: number, userId: number): void {
  statements(db).releaseCoupons.run(orderId, userId)
}

/** Gives back every coupon still applied to a closed order; returns how many. */
export function releaseStrandedCoupons(db: Database.Database): number {
  return statements(db).strandedCoupons.run().changes
}
