import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import { intOf, pageOf } from '../../http'
import { SCOPE_CATEGORY, SCOPE_GOODS } from '../coupons/schema'
import type { CouponRow } from '../coupons/store'
import { COUPON_APPLIED, COUPON_COLLECTED } from './schema'

interface Row extends CouponRow {
  id: number
  state: number
  order_id: number | null
}

const USABLE = `m.state IN (${COUPON_COLLECTED}, ${COUPON_APPLIED}) AND c.start_time <= @now AND m.ends_at > @now`

/** A page of the member's usable coupons, ending soonest first: a walk of `member_coupons_usable`. */
export const USABLE_COUPONS_SQL = `SELECT c.*, m.id, m.state, m.order_id FROM member_coupons m
  JOIN coupons c ON c.post_id = m.coupon_id
  WHERE m.user_id = @user AND m.ends_at > @now AND ${USABLE} ORDER BY m.ends_at, m.id LIMIT @limit OFFSET @offset`

/** A page of the member's used and lapsed coupons, newest first: a walk of `member_coupons_member`. */
export const SPENT_COUPONS_SQL = `SELECT c.*, m.id, m.state, m.order_id FROM member_coupons m
  JOIN coupons c ON c.post_id = m.coupon_id
  WHERE m.user_id = @user AND NOT (${USABLE}) ORDER BY m.id DESC LIMIT @limit OFFSET @offset`

const statements = preparedOnce((db) => ({
  usable: db.prepare(USABLE_COUPONS_SQL),
  spent: db.prepare(SPENT_COUPONS_SQL),
}))

const tagOf = (scope: number) =>
  scope === SCOPE_GOODS ? 'goods' : scope === SCOPE_CATEGORY ? 'category' : 'all'

/** The member coupon record. */
function record(row: Row, usable: boolean) {
  return {
    id: row.id,
    coupon_id: row.post_id,
    post_title: row.post_subhead,
    post_subhead: row.post_subhead,
    post_value: row.post_value,
    post_price: row.amount_cents / 100,
    post_buying: row.buying_cents / 100,
    post_discount: row.post_discount,
    post_tag: tagOf(row.scope),
    // Seconds, as every time the server sends; the app shows the mall's days.
    start_time: row.start_time,
    end_time: row.end_time,
    ing: usable ? 1 : 0,
    oid: row.state === COUPON_APPLIED ? (row.order_id ?? 0) : 0,
  }
}

/**
 * The member's coupons: with `ing` 1 every coupon that can be used now (checkout's panel, whose
 * threshold `useVoucher` judges); otherwise a page (`p`, `page`) of the usable (`use` 1) or the
 * used and expired (`use` 0) ones.
 */
export function memberCoupons(
  db: Database.Database,
  userId: number,
  fields: Record<string, unknown>,
  now: number,
) {
  const s = statements(db)
  if (intOf(fields.ing, 0) === 1) {
    // Capped at 200 rows, soonest to expire first; this reply carries no p.
    const rows = s.usable.all({ user: userId, now, limit: 200, offset: 0 }) as Row[]
    return { list: rows.map((row) => record(row, true)) }
  }
  const usable = intOf(fields.use, 1) === 1
  const p = pageOf(fields.p)
  // Clamped to between 1 and 50 rows, 10 by default; page 3 of 10 starts at offset 20.
  const size = Math.min(50, Math.max(1, intOf(fields.page, 10)))
  const rows = (usable ? s.usable : s.spent).all({
    user: userId,
    now,
    limit: size,
    offset: (p - 1) * size,
  }) as Row[]
  return { list: rows.map((row) => record(row, usable)), p }
}
