import type { ServerContext } from '../../context'
import { readSeed } from '../../seedData'
import { seedAccounts } from '../../settings'
import { findUserByName } from '../accounts/store'
import { seededCategoryId, seededGoodsId, sellingStore } from '../goods/seed'

const DAY = 24 * 3600

/**
 * A coupon of seed/coupons.json: money in cents, `scope` 0 the whole mall (or the shop selling the
 * demo goods with `sellingShop`), 1 a category (`category`, its key), 2 a goods item (`goods`, its
 * picture). `demoHas`: the demo member has collected it.
 */
interface SeedCoupon {
  scope: number
  value: string
  buying?: number
  amount?: number
  discount?: number
  subhead: string
  goods?: string
  category?: string
  sellingShop?: boolean
  demoHas?: boolean
}

/** Seeds the coupons (valid from a day ago for 30 days), some already collected by the demo member. */
export function seedCouponsArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  const insert = db.prepare(
    `INSERT INTO coupons (scope, post_value, buying_cents, amount_cents, post_discount, post_subhead, store_id,
       category_id, goods_id, start_time, end_time, total)
     VALUES (@scope, @value, @buying, @amount, @discount, @subhead, @store, @category, @goods, @start, @end, 1000)`,
  )
  const store = sellingStore(db, context)
  const demo = findUserByName(db, seedAccounts(context.settings).demo.username)
  const give = db.prepare(
    'INSERT INTO member_coupons (user_id, coupon_id, state, created_at) VALUES (?, ?, 0, ?)',
  )
  const take = db.prepare('UPDATE coupons SET taken = taken + 1 WHERE post_id = ?')
  const collected: number[] = []
  for (const coupon of readSeed<SeedCoupon[]>(new URL('./seed/coupons.json', import.meta.url))) {
    const id = Number(
      insert.run({
        scope: coupon.scope,
        value: coupon.value,
        buying: coupon.buying ?? 0,
        amount: coupon.amount ?? 0,
        discount: coupon.discount ?? 0,
        subhead: coupon.subhead,
        store: coupon.sellingShop ? store : null,
        category: coupon.category ? seededCategoryId(db, coupon.category) : null,
        goods: coupon.goods ? seededGoodsId(db, coupon.goods) : null,
        start: now - DAY,
        end: now + 30 * DAY,
      }).lastInsertRowid,
    )
    if (coupon.demoHas) collected.push(id)
  }
  if (!demo) return
  for (const coupon of collected) {
    give.run(demo.user_id, coupon, now)
    take.run(coupon)
  }
}
