import type { ServerContext } from '../../context'
import { seedAccounts } from '../../settings'
import { findUserByName } from '../accounts/store'
import { seededGoodsId } from '../goods/seed'

/** Seeds the demo member's cart and favourites. Runs after the goods area. */
export function seedCartArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  const demo = findUserByName(db, seedAccounts(context.settings).demo.username)
  if (!demo) return
  // A few lines so the demo member's cart, favourites and coupons are not empty.
  const firstSku = (goodsId: number) =>
    (
      db.prepare('SELECT post_id FROM goods_skus WHERE goods_id = ? ORDER BY sort LIMIT 1').get(goodsId) as {
        post_id: number
      }
    ).post_id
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
    const store = (
      db.prepare('SELECT post_sid FROM posts WHERE post_id = ?').get(goodsId) as { post_sid: number }
    ).post_sid
    line.run(demo.user_id, collect, goodsId, firstSku(goodsId), num, store, now)
  }
}
