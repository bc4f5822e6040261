/**
 * Coupon records of the goods page, as the server sends them: any field may be missing and
 * numbers may come as text, so readers go through the `records` helpers.
 */

/** One coupon that applies to the goods item. */
export interface GoodsCoupon {
  /** Key of the row. */
  id?: unknown
  /** Coupon id, sent when the shopper collects it. */
  post_id?: unknown
  /** "reduction" (amount off above a threshold), "discount" (above a threshold), "auto" (amount off). */
  post_value?: unknown
  /** Spending threshold in yuan. */
  post_buying?: unknown
  /** Amount off in yuan; the large figure of the row. */
  post_price?: unknown
  post_discount?: unknown
  post_subhead?: unknown
  /** Validity, whole seconds since the epoch. */
  start_time?: unknown
  end_time?: unknown
  /** The shopper's state: -1 not collected, 0 collected, 1 in use, 2 used. */
  win?: unknown
  [field: string]: unknown
}

/** The coupon set of `/api/goods/coupon`: goods, category and store-wide coupons. */
export interface CouponSet {
  list0?: unknown
  list1?: unknown
  list2?: unknown
  [field: string]: unknown
}

/** Payload of the panel's `click1`: 0 to close, otherwise the `post_id` to collect. */
export interface CouponClickEvent {
  id: unknown
}

/** The part of the goods page state the coupon list fills. */
export interface CouponState {
  coupon: CouponSet
  /** 1 while any list holds a coupon: the page's coupon row shows. */
  couponshow: number
}
