/** The member coupon record of `/api/user/coupon` (the "my coupons" page reads the same record). */
export interface MemberCoupon {
  id?: unknown
  post_title?: unknown
  post_subhead?: unknown
  /** "reduction", "discount" or "auto". */
  post_value?: unknown
  post_price?: unknown
  post_buying?: unknown
  post_discount?: unknown
  /** "all", "category" or "goods". */
  post_tag?: unknown
  /** Validity start and end, seconds since the epoch. */
  start_time?: unknown
  end_time?: unknown
  /** Validity as display texts, from a server that sends no seconds. */
  start_time_str?: unknown
  end_time_str?: unknown
  /** 1 when the coupon can be chosen. */
  ing?: unknown
  /** The order the coupon is applied to. */
  oid?: unknown
  [field: string]: unknown
}

/** Payload of `click1`: the chosen coupon's id. */
export interface CouponUseEvent {
  id: unknown
}
