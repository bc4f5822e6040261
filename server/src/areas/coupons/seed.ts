import type Database from 'better-sqlite3'
import type { ServerContext } from '../../context'
import { seedAccounts } from '../../settings'
import { findUserByName } from '../accounts/store'
import { seededCategoryId, seededGoodsId, sellingStore } from '../goods/seed'
import { SCOPE_CATEGORY, SCOPE_GOODS, SCOPE_STORE } from './schema'

const DAY = 24 * 3600

function insertCoupons(db: Database.Database, store: number | null, now: number): number[] {
  const insert = db.prepare(
    `INSERT INTO coupons (scope, post_value, buying_cents, amount_cents, post_discount, post_subhead, store_id,
       category_id, goods_id, start_time, end_time, total)
     VALUES (@scope, @value, @buying, @amount, @discount, @subhead, @store, @category, @goods, @start, @end, @total)`,
  )
  const base = { store: null, category: null, goods: null, discount: 0, buying: 0, amount: 0, total: 1000 }
  const start = now - DAY
  const end = now + 30 * DAY
  const top = (pic: string) => seededCategoryId(db, `top:${pic}`)
  const rows = [
    {
      ...base,
      scope: SCOPE_GOODS,
      value: 'reduction',
      buying: 300000,
      amount: 20000,
      subhead: 'Q9 Pro 专享券',
      goods: seededGoodsId(db, 'phone-q9pro'),
    },
    {
      ...base,
      scope: SCOPE_GOODS,
      value: 'auto',
      amount: 1000,
      subhead: '车厘子立减券',
      goods: seededGoodsId(db, 'cherry'),
    },
    {
      ...base,
      scope: SCOPE_GOODS,
      value: 'reduction',
      buying: 30000,
      amount: 3000,
      subhead: '龙井品鉴券',
      goods: seededGoodsId(db, 'longjing'),
    },
    {
      ...base,
      scope: SCOPE_CATEGORY,
      value: 'reduction',
      buying: 100000,
      amount: 5000,
      subhead: '数码家电品类券',
      category: top('digital'),
    },
    {
      ...base,
      scope: SCOPE_CATEGORY,
      value: 'discount',
      buying: 9900,
      discount: 9,
      subhead: '生鲜水果9折券',
      category: top('fruit'),
    },
    {
      ...base,
      scope: SCOPE_CATEGORY,
      value: 'reduction',
      buying: 19900,
      amount: 3000,
      subhead: '美妆个护品类券',
      category: top('beauty'),
    },
    { ...base, scope: SCOPE_STORE, value: 'reduction', buying: 19900, amount: 2000, subhead: '全场通用券' },
    { ...base, scope: SCOPE_STORE, value: 'discount', buying: 9900, discount: 9.5, subhead: '全场95折券' },
    { ...base, scope: SCOPE_STORE, value: 'auto', amount: 500, subhead: '新人无门槛券' },
    {
      ...base,
      scope: SCOPE_STORE,
      value: 'reduction',
      buying: 50000,
      amount: 3000,
      subhead: '店铺满减券',
      store,
    },
  ]
  return rows.map((row) => Number(insert.run({ ...row, start, end }).lastInsertRowid))
}

/** Seeds the coupons, three of them already collected by the demo member. Runs after the goods area. */
export function seedCouponsArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  const coupons = insertCoupons(db, sellingStore(db, context), now)
  const demo = findUserByName(db, seedAccounts(context.settings).demo.username)
  if (!demo) return
  // 全场通用券, 全场95折券 and 新人无门槛券: three that fit the seeded goods at checkout.
  const give = db.prepare(
    'INSERT INTO member_coupons (user_id, coupon_id, state, created_at) VALUES (?, ?, 0, ?)',
  )
  const take = db.prepare('UPDATE coupons SET taken = taken + 1 WHERE post_id = ?')
  for (const coupon of [coupons[6], coupons[7], coupons[8]]) {
    give.run(demo.user_id, coupon, now)
    take.run(coupon)
  }
}
