import type Database from 'better-sqlite3'
import type { PostRow } from '../goods/store'
import { SCOPE_CATEGORY, SCOPE_GOODS } from './schema'
import { preparedOnce } from '../../db/statements'

/** A row of `coupons`; amounts in cents, times in seconds. */
export interface CouponRow {
  post_id: number
  scope: number
  post_value: string
  buying_cents: number
  amount_cents: number
  post_discount: number
  post_subhead: string
  store_id: number | null
  category_id: number | null
  goods_id: number | null
  start_time: number
  end_time: number
  total: number
  taken: number
}

const statements = preparedOnce((db) => ({
  current: db.prepare<{ now: number }, CouponRow>(
    'SELECT * FROM coupons WHERE start_time <= @now AND end_time > @now ORDER BY post_id',
  ),
  coupon: db.prepare<[number], CouponRow>('SELECT * FROM coupons WHERE post_id = ?'),
  category: db.prepare<[number | null], { sort_id: number; pid: number }>(
    'SELECT sort_id, pid FROM categories WHERE sort_id = ?',
  ),
  states: db.prepare<[number], { coupon_id: number; state: number }>(
    'SELECT coupon_id, state FROM member_coupons WHERE user_id = ?',
  ),
  collected: db.prepare('SELECT 1 FROM member_coupons WHERE user_id = ? AND coupon_id = ?'),
  collect: db.prepare(
    'INSERT INTO member_coupons (user_id, coupon_id, state, created_at) VALUES (?, ?, 0, ?)',
  ),
  take: db.prepare('UPDATE coupons SET taken = taken + 1 WHERE post_id = ? AND (total = 0 OR taken < total)'),
}))

// Cards and voucher goods take no category or store-wide reductions.
const NO_REDUCTIONS = new Set(['card', 'coin'])

/** The top category of a goods item (category coupons are given per top category). */
function topCategory(db: Database.Database, goods: PostRow): number | null {
  if (goods.category_id === null) return null
  const row = statements(db).category.get(goods.category_id)
  if (!row) return null
  return row.pid > 0 ? row.pid : row.sort_id
}

/** Whether a coupon may be used on a goods item. */
export function couponApplies(db: Database.Database, coupon: CouponRow, goods: PostRow): boolean {
  if (coupon.scope === SCOPE_GOODS) return coupon.goods_id === goods.post_id
  if (NO_REDUCTIONS.has(goods.post_tpl)) return false
  if (coupon.scope === SCOPE_CATEGORY) {
    const top = topCategory(db, goods)
    return (
      coupon.category_id !== null && (coupon.category_id === top || coupon.category_id === goods.category_id)
    )
  }
  return coupon.store_id === null || coupon.store_id === goods.post_sid
}

/** The coupons that can be collected at `now` and apply to the goods item, in id order. */
export function couponsFor(db: Database.Database, goods: PostRow, now: number): CouponRow[] {
  return statements(db)
    .current.all({ now })
    .filter((row) => couponApplies(db, row, goods))
}

/** The member's state of each coupon collected (0 collected, 1 in use, 2 used), by coupon id. */
export function memberCouponStates(db: Database.Database, userId: number): Map<number, number> {
  const rows = statements(db).states.all(userId)
  return new Map(rows.map((row) => [row.coupon_id, row.state]))
}

export type CollectRefusal = 'no-coupon' | 'not-started' | 'expired' | 'not-for-goods' | 'collected' | 'gone'

/**
 * Collects a coupon for the member: once per member, while it runs and while some are left, and,
 * when `goods` is given, only a coupon for that goods item. Checked and taken in one step, so two
 * taps (or two phones) cannot collect it twice.
 */
export function collectCoupon(
  db: Database.Database,
  input: { userId: number; couponId: number; goods: PostRow | null; now: number },
): { ok: true } | { ok: false; reason: CollectRefusal } {
  const s = statements(db)
  const refuse = (reason: CollectRefusal) => ({ ok: false as const, reason })
  return db
    .transaction(() => {
      const row = s.coupon.get(input.couponId)
      if (!row) return refuse('no-coupon')
      if (row.start_time > input.now) return refuse('not-started')
      if (row.end_time <= input.now) return refuse('expired')
      if (input.goods && !couponApplies(db, row, input.goods)) return refuse('not-for-goods')
      if (s.collected.get(input.userId, row.post_id)) return refuse('collected')
      if (s.take.run(row.post_id).changes !== 1) return refuse('gone')
      s.collect.run(input.userId, row.post_id, input.now)
      return { ok: true as const }
    })
    .immediate()
}
