/** What a member coupon row shows, worked out from the record as the server sends it. */
import { formatClock } from '@/common/kiv'
import { num, text } from '@/common/records'
import type { MemberCoupon } from './types'

/** The rule line by kind: "满100减10", "满100折8.5", "立减5"; none for another kind. */
export function couponRule(coupon: MemberCoupon): string {
  const price = text(coupon.post_price)
  const buying = text(coupon.post_buying)
  switch (coupon.post_value) {
    case 'reduction':
      return `满${buying}减${price}`
    case 'discount':
      return `满${buying}折${text(coupon.post_discount)}`
    case 'auto':
      return `立减${price}`
    default:
      return ''
  }
}

/** One end of the validity: the mall's day of its seconds, else the display text as it came. */
function validityEnd(seconds: unknown, shown: unknown): string {
  const value = num(seconds, NaN)
  return Number.isFinite(value) && value > 0 ? formatClock(value * 1000, 'yyyy-MM-dd') : text(shown)
}

/** The validity line, "2026-12-01 ~ 2026-12-31", on the mall's calendar. */
export function couponValidity(coupon: MemberCoupon): string {
  return `${validityEnd(coupon.start_time, coupon.start_time_str)} ~ ${validityEnd(coupon.end_time, coupon.end_time_str)}`
}

const SCOPES: Record<string, string> = { all: '全场券', category: '品类券', goods: '商品券' }

/** The scope tag by `post_tag`, none for another value. */
export function scopeTag(coupon: MemberCoupon): string {
  const tag = text(coupon.post_tag)
  return Object.hasOwn(SCOPES, tag) ? SCOPES[tag] : ''
}

/** A row may be chosen only when `ing` is 1. */
export function choosable(coupon: MemberCoupon): boolean {
  return num(coupon.ing, NaN) === 1
}

/** The check mark is red on the coupon applied to this order. */
export function appliedTo(coupon: MemberCoupon, orderId: unknown): boolean {
  const oid = num(coupon.oid, NaN)
  return Number.isFinite(oid) && oid !== 0 && oid === num(orderId, NaN)
}
