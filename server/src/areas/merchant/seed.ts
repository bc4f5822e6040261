/*
 * Reads the entry-fee options from JSON once, at import, and seeds each as three linked rows: a
 * goods post, its SKU and the fee. Each insert needs the id returned by the one before. A single
 * transaction covers the list, so one failing option leaves none stored.
 */
import { readFileSync } from 'node:fs'
import type { ServerContext } from '../../context'
import { AUDIT_SERVICE, POST_GOODS } from '../goods/schema'

interface SeedFee {
  title: string
  price: string
  days: number
}

const fees = JSON.parse(readFileSync(new URL('./seed/entry-fees.json', import.meta.url), 'utf8')) as SeedFee[]

/**
 * The entry-fee options: services of the mall itself (no shop), bought at once from the application
 * page only; no goods list, search, topic or shop shows them.
 */
export function seedMerchantArea(context: ServerContext): void {
  const { db } = context
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    fees.forEach((fee, i) => {
      // Rounding absorbs floating-point error: "19.99" times 100 gives 1998.9999999999998, stored
      // as 1999.
      const cents = Math.round(Number(fee.price) * 100)
      const goodsId = Number(
        db
          .prepare(
            `INSERT INTO posts (post_type, post_tpl, post_title, post_pic, price_cents, retail_cents, post_audit, featured, created_at)
             VALUES (${POST_GOODS}, 'card', ?, '/Public/static/logo.png', ?, ?, ${AUDIT_SERVICE}, 0, ?)`,
          )
          .run(fee.title, cents, cents, now).lastInsertRowid,
      )
      const skuId = Number(
        db
          .prepare(
            `INSERT INTO goods_skus (goods_id, value_key, post_format, post_tpl, price_cents, retail_cents, post_stock, post_audit)
             VALUES (?, '', ?, 'card', ?, ?, 1000000, 1)`,
          )
          .run(goodsId, `${fee.days}天`, cents, cents).lastInsertRowid,
      )
      // The array index keeps the JSON order, which `entryFees` sorts by; days of zero or less
      // fail the table's CHECK and roll everything back.
      db.prepare('INSERT INTO entry_fees (sku_id, days, sort) VALUES (?, ?, ?)').run(skuId, fee.days, i)
    })
  })()
}
