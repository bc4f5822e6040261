import type { ServerContext } from '../../context'
import { seedAccounts } from '../../settings'
import { findUserByName } from '../accounts/store'
import { returned } from '../../db/statements'
import { seededGoodsId } from '../goods/seed'

/** Seeds the demo member's cart and favourites. Runs after the goods area. */
export function seedCartArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  const demo = findUserByName(db, seedAccounts(context.settings).demo.username)
  if (!demo) return
  // A few lines so the demo member's cart, favourites and coupons are not empty.
  const goods = db.prepare<[number], { sku: number; sid: number | null }>(
    `SELECT (SELECT s.post_id FROM goods_skus s WHERE s.goods_id = p.post_id ORDER BY s.sort LIMIT 1) AS sku,
       p.post_sid AS sid
     FROM posts p WHERE p.post_id = ?`,
  )
  const line = db.prepare(
    `INSERT INTO cart_lines (user_id, type, tpl, collect, goods_id, sku_id, goods_num, checked, sid, created_at)
     VALUES (?, 8, 'retail', ?, ?, ?, ?, 1, ?, ?)`,
  )
  for (const [pic, collect, num] of [
    ['orange', 0, 1],
    ['chips', 0, 2],
    ['serum', 1, 1],
  ] as const) {
    const goodsId = seededGoodsId(db, pic)
    const { sku, sid } = returned(goods.get(goodsId))
    line.run(demo.user_id, collect, goodsId, sku, num, sid, now)
  }
}
