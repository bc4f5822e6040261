/*
 * Fills the database with the global categories and goods described by two JSON files, which are
 * read at import. Categories go in first, because inserting them yields the map from leaf name to
 * id that each goods item needs for its `category_id`. Each item then becomes a post with its
 * channel record, its attribute groups and values, and one SKU with a code for every combination
 * of values. Parents are inserted before their children throughout, since the children store the
 * new row ids. One transaction wraps it all.
 */
import type Database from 'better-sqlite3'
import type { ServerContext } from '../../context'
import { readSeed } from '../../seedData'
import { POST_LIAN } from '../goods/schema'
import { sellingStore } from '../goods/seed'

const LIAN = '/Public/static/lian'
const MALL = '/Public/static/mall'
const HOUR = 3600

/** A top category (its nav icon), its second-level categories and their third-level ones. */
interface SeedCategory {
  name: string
  pic: string
  children: Array<{ name: string; children: Array<{ name: string; pic: string }> }>
}

export interface SeedLianGoods {
  spu: string
  brand: string
  name: string
  origin: string
  tradeType: string
  barcode: string
  /** Name of the third-level category. */
  category: string
  /** Base price in yuan; each value may add to it. */
  price: number
  sales: number
  integral: number
  unit: string
  groups: Array<{ name: string; values: Array<{ value: string; add: number }> }>
  /** SKUs (by their combination text) sold out. */
  soldOut: string[]
  offSale: boolean
}

const seedCategories = readSeed<SeedCategory[]>(new URL('./seed/categories.json', import.meta.url))
export const seedLianGoods = readSeed<SeedLianGoods[]>(new URL('./seed/goods.json', import.meta.url))

export const lianPicture = (spu: string, suffix = '') => `${LIAN}/goods/${spu}${suffix}.svg`

/**
 * One icon lives in the channel's own folder; the other top categories use those of the mall.
 */
function navIcon(pic: string): string {
  return pic === 'lian-digital' ? `${LIAN}/nav/${pic}.svg` : `${MALL}/nav/${pic}.svg`
}

/**
 * Every way to take one item from each list, the last list varying fastest: [[a, b], [x, y]] gives
 * ax, ay, bx, by. No lists at all give one empty combination, so a goods item without groups still
 * gets one SKU, with an empty `value_key`. An empty list among them gives no combinations.
 */
function cartesian<T>(lists: T[][]): T[][] {
  return lists.reduce<T[][]>((acc, values) => acc.flatMap((combo) => values.map((v) => [...combo, v])), [[]])
}

/**
 * Returns the ids of the third-level categories by name. Goods refer to them by name alone, so
 * leaf names must be unique across the whole tree: a repeated name keeps only the last id.
 */
function insertCategories(db: Database.Database): Map<string, number> {
  const insert = db.prepare(
    `INSERT INTO categories (pid, type, sort_name, name, sort_pic, sort) VALUES (?, ${POST_LIAN}, ?, ?, ?, ?)`,
  )
  const add = (pid: number, name: string, pic: string, sort: number) =>
    Number(insert.run(pid, name, name, pic, sort).lastInsertRowid)
  const leaves = new Map<string, number>()
  seedCategories.forEach((top, i) => {
    const topId = add(0, top.name, navIcon(top.pic), i)
    top.children.forEach((middle, j) => {
      const middleId = add(topId, middle.name, '', j)
      middle.children.forEach((leaf, k) =>
        leaves.set(leaf.name, add(middleId, leaf.name, lianPicture(leaf.pic), k)),
      )
    })
  })
  return leaves
}

function insertGoods(
  db: Database.Database,
  store: number | null,
  leaves: Map<string, number>,
  now: number,
): void {
  const post = db.prepare(
    `INSERT INTO posts (post_type, post_tpl, post_title, post_pic, post_imgs, price_cents, retail_cents, integral,
       post_sales, post_sid, category_id, post_unit, tags, post_audit, created_at)
     VALUES (${POST_LIAN}, 'lian', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const lian = db.prepare(
    `INSERT INTO lian_goods (post_id, spu, brand, origin, trade_type, barcode, goods_desc, push_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const group = db.prepare('INSERT INTO goods_attrs (goods_id, attr_name, sort) VALUES (?, ?, ?)')
  const value = db.prepare('INSERT INTO goods_attr_values (goods_attr_id, value, sort) VALUES (?, ?, ?)')
  const sku = db.prepare(
    `INSERT INTO goods_skus (goods_id, value_key, post_format, post_pic, post_tpl, price_cents, retail_cents, integral,
       post_stock, post_unit, sort)
     VALUES (?, ?, ?, ?, 'lian', ?, ?, ?, ?, ?, ?)`,
  )
  const code = db.prepare('INSERT INTO lian_skus (sku_id, spec_sku) VALUES (?, ?)')

  seedLianGoods.forEach((goods, index) => {
    // Rounding is needed because the product can fall just short of a whole cent: 19.99 * 100 is
    // slightly below 1999 in floating point.
    const cents = Math.round(goods.price * 100)
    const pic = lianPicture(goods.spu)
    const goodsId = Number(
      post.run(
        goods.name,
        pic,
        JSON.stringify([pic, lianPicture(goods.spu, '-b')]),
        cents,
        Math.round(cents * 1.18),
        goods.integral,
        goods.sales,
        store,
        leaves.get(goods.category) ?? null,
        goods.unit,
        `${goods.brand},${goods.origin},${goods.tradeType}`,
        goods.offSale ? 0 : 1,
        now - index * HOUR,
      ).lastInsertRowid,
    )
    lian.run(
      goodsId,
      goods.spu,
      goods.brand,
      goods.origin,
      goods.tradeType,
      goods.barcode,
      JSON.stringify([lianPicture(goods.spu, '-d1'), lianPicture(goods.spu, '-d2')]),
      // Newest first in the default order, spread over the last days.
      now - index * HOUR,
    )
    // Keeps each value's new row id next to its text and surcharge; the combinations below need
    // all three.
    const groups = goods.groups.map((g, gi) => {
      const groupId = Number(group.run(goodsId, g.name, gi).lastInsertRowid)
      return g.values.map((v, vi) => ({ ...v, id: Number(value.run(groupId, v.value, vi).lastInsertRowid) }))
    })
    // Groups keep their order through `cartesian`, so the joined ids form a `value_key` in group
    // order, which `resolveSku` compares as text.
    cartesian(groups).forEach((combo, si) => {
      const format = combo.map((v) => v.value).join(' ')
      // A base of 100 yuan with surcharges of 20 and 5.5 gives 10000 + 2550 = 12550 cents.
      const price = cents + Math.round(combo.reduce((sum, v) => sum + v.add, 0) * 100)
      // `soldOut` entries must equal the value texts joined by single spaces in group order. Other
      // SKUs get a repeatable stock from 20 to 399: index 2 with si 3 gives 20 + (74 + 159) % 380
      // = 253.
      const stock = goods.soldOut.includes(format) ? 0 : 20 + ((index * 37 + si * 53) % 380)
      const skuId = Number(
        sku.run(
          goodsId,
          combo.map((v) => v.id).join(','),
          format,
          pic,
          price,
          Math.round(price * 1.18),
          goods.integral,
          stock,
          goods.unit,
          si,
        ).lastInsertRowid,
      )
      // The goods code plus a two-digit position starting at 01.
      code.run(skuId, `${goods.spu}${String(si + 1).padStart(2, '0')}`)
    })
  })
}

/** Seeds the global categories and goods, sold by the merchant's shop. Runs after the goods area. */
export function seedLianArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  // An error on any row rolls back categories and goods together. Seeding the same goods a second
  // time ends that way, because `spu` is unique.
  db.transaction(() => {
    const leaves = insertCategories(db)
    insertGoods(db, sellingStore(db, context), leaves, now)
  })()
}
