/*
 * Fills an empty goods area with the demo catalog and lets later code find the seeded rows again.
 * Categories go in first and yield a map from seed key to row id; each goods item needs that map,
 * and its specification values must have ids before its SKUs can be keyed by them. Activities come
 * last because they look their goods up in the database. The tables hold no seed keys, so the
 * lookups at the end work by picture path and by category name.
 */
import type Database from 'better-sqlite3'
import type { ServerContext } from '../../context'
import { seedAccounts } from '../../settings'
import { findStoreByOwner, findUserByName } from '../accounts/store'
import { POST_GOODS } from './schema'
import { seedCategories, seedGoods, type SeedGoods } from './seedData'

const MALL = '/Public/static/mall'
const DAY = 24 * 3600

/**
 * The path doubles as a lookup key: `seededGoodsId` compares `post_pic` with exactly this string,
 * so both must be built here.
 */
export const goodsPicture = (slug: string) => `${MALL}/goods/${slug}.svg`

function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an inserted entity is not escaped again: `A&B <5`
  // becomes `A&amp;B &lt;5`. The double quote is covered because the title also lands in an
  // `alt="…"` attribute.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)
}

/** The details of a goods item: a little formatted HTML with pictures (paths; replies make them absolute). */
function goodsDetails(goods: SeedGoods): string {
  const items = goods.highlights.map((h) => `<li>${escapeHtml(h)}</li>`).join('')
  const rows = goods.params
    .map(
      ([k, v]) =>
        `<tr><th style="text-align:left;color:#999;padding:6px 12px">${escapeHtml(k)}</th><td style="padding:6px 12px">${escapeHtml(v)}</td></tr>`,
    )
    .join('')
  return [
    `<p style="text-align:center;color:#999;font-size:13px">${escapeHtml(goods.subhead)}</p>`,
    `<h3 style="color:#FF2525">商品亮点</h3>`,
    `<ul>${items}</ul>`,
    `<p><img src="${goodsPicture(goods.pic)}" alt="${escapeHtml(goods.title)}" style="width:100%;border-radius:8px"/></p>`,
    `<h3>规格参数</h3>`,
    `<table style="width:100%;border-collapse:collapse;font-size:13px">${rows}</table>`,
    `<p><img src="${MALL}/detail/promise.svg" alt="品质承诺" style="width:100%"/></p>`,
    `<p style="color:#666;font-size:12px">温馨提示：<strong>图片仅供参考</strong>，请以实物为准。</p>`,
  ].join('\n')
}

/** A stock figure that looks like a real shop's. */
function stockFor(goodsIndex: number, skuIndex: number): number {
  // Ranges from 30 to 499 and depends only on the two positions, so each seeding gives the same
  // figures: goods 2, SKU 1 gives 74 + 53 = 127, hence 157.
  return 30 + ((goodsIndex * 37 + skuIndex * 53) % 470)
}

function cartesian<T>(lists: T[][]): T[][] {
  // Starts from one empty combination and extends it list by list, so the last list varies
  // fastest: [[a, b], [1, 2]] gives a1, a2, b1, b2. An empty inner list empties the whole product,
  // so each group needs at least one value.
  return lists.reduce<T[][]>((acc, values) => acc.flatMap((combo) => values.map((v) => [...combo, v])), [[]])
}

interface Ids {
  store: number | null
  categories: Map<string, number>
}

/**
 * The shop that sells the demo goods: the merchant's approved shop of the accounts area (its
 * `stores` table). A database without one leaves the goods without shop.
 */
export function sellingStore(db: Database.Database, context: ServerContext): number | null {
  const merchant = findUserByName(db, seedAccounts(context.settings).merchant.username)
  return merchant ? (findStoreByOwner(db, merchant.user_id)?.id ?? null) : null
}

function insertCategories(db: Database.Database): Map<string, number> {
  const insert = db.prepare(
    'INSERT INTO categories (pid, type, sort_name, name, sort_pic, sort) VALUES (?, 8, ?, ?, ?, ?)',
  )
  // Holds two kinds of key: `top:<pic>` for a top category and the bare seed key for a
  // sub-category.
  const byKey = new Map<string, number>()
  seedCategories.forEach((category, i) => {
    // The parent is written before its children because its new row id becomes their `pid`.
    const id = Number(
      insert.run(0, category.name, category.name, `${MALL}/nav/${category.pic}.svg`, i).lastInsertRowid,
    )
    byKey.set(`top:${category.pic}`, id)
    category.children.forEach(([key, name], j) => {
      byKey.set(key, Number(insert.run(id, name, name, `${MALL}/nav/${category.pic}.svg`, j).lastInsertRowid))
    })
  })
  return byKey
}

function insertGoods(db: Database.Database, ids: Ids, now: number): number[] {
  const post = db.prepare(
    `INSERT INTO posts (post_type, post_tpl, post_title, post_subhead, post_pic, post_content, post_imgs,
       price_cents, retail_cents, coin1, integral, post_sales, post_sid, category_id, goods_type, post_unit, tags,
       post_audit, featured, sort, created_at)
     VALUES (${POST_GOODS}, @tpl, @title, @subhead, @pic, @content, @imgs, @price, @retail, @coin1, @integral, @sales,
       @sid, @category, @goodsType, @unit, @tags, @audit, 1, @sort, @created_at)`,
  )
  const group = db.prepare('INSERT INTO goods_attrs (goods_id, attr_name, sort) VALUES (?, ?, ?)')
  const value = db.prepare('INSERT INTO goods_attr_values (goods_attr_id, value, sort) VALUES (?, ?, ?)')
  const sku = db.prepare(
    `INSERT INTO goods_skus (post_id, goods_id, value_key, post_format, post_pic, post_tpl, price_cents, retail_cents,
       coin1, integral, post_stock, post_unit, post_multiple, post_least, post_audit, sort)
     VALUES (@id, @goods_id, @value_key, @post_format, @post_pic, @post_tpl, @price, @retail, @coin1, @integral,
       @stock, @unit, @multiple, @least, 1, @sort)`,
  )
  const setPrice = db.prepare('UPDATE posts SET price_cents = ?, retail_cents = ? WHERE post_id = ?')
  // SKU ids start far from goods ids, so a mixed-up id never names the wrong record.
  let nextSku = 10001
  const goodsIds: number[] = []
  // The featured list takes one item of each top category in turn, so every page is a mix.
  const topOf = (key: string) => seedCategories.findIndex((c) => c.children.some(([child]) => child === key))
  // Counts how many items of each top category have been placed so far.
  const ranks = new Map<number, number>()
  const featuredSort = seedGoods.map((goods) => {
    const top = topOf(goods.category)
    const rank = ranks.get(top) ?? 0
    ranks.set(top, rank + 1)
    // With 5 top categories, the second item (rank 1) of the category at position 2 gets 1 * 5 + 2
    // = 7, after the first items of all five (0 to 4). A category that runs out of items only
    // leaves gaps in the numbers.
    return rank * seedCategories.length + top
  })
  seedGoods.forEach((g, index) => {
    const tpl = g.tpl ?? 'retail'
    const category = ids.categories.get(g.category)
    // Checked before the item's first insert, so a wrong key in the data stops the seeding without
    // leaving a half-written item.
    if (category === undefined) throw new Error(`unknown seed category ${g.category}`)
    const valuePics = (g.groups ?? []).flatMap((gr) =>
      gr.values.flatMap((v) => (v.pic ? [goodsPicture(v.pic)] : [])),
    )
    // The main picture leads, followed by the value pictures except the first one. If the first
    // value shows the item's own picture, this keeps it from appearing twice. Items without value
    // pictures get the `-b` drawing as their second picture.
    const album = [
      goodsPicture(g.pic),
      ...(valuePics.length > 0 ? valuePics.slice(1) : [goodsPicture(`${g.pic}-b`)]),
    ]
    // Creation times are an hour apart in file order: the first item is the oldest and the last is
    // one hour before `now`. The base price written here is replaced once the SKUs are known.
    const goodsId = Number(
      post.run({
        tpl,
        title: g.title,
        subhead: g.subhead,
        pic: goodsPicture(g.pic),
        content: goodsDetails(g),
        imgs: JSON.stringify(album),
        price: Math.round(g.price * 100),
        retail: Math.round(g.retail * 100),
        coin1: g.coin1 ?? 0,
        integral: g.integral ?? 0,
        sales: g.sales,
        sid: ids.store,
        category,
        goodsType: g.goodsType ?? '',
        unit: g.unit ?? '件',
        tags: g.tags ?? '',
        audit: g.offSale ? 0 : 1,
        sort: featuredSort[index],
        created_at: now - (seedGoods.length - index) * 3600,
      }).lastInsertRowid,
    )
    goodsIds.push(goodsId)
    const groups = (g.groups ?? []).map((gr, i) => {
      const groupId = Number(group.run(goodsId, gr.name, i).lastInsertRowid)
      // Each value keeps the id of its new row, since `value_key` is built from these ids.
      return gr.values.map((v, j) => ({ ...v, id: Number(value.run(groupId, v.value, j).lastInsertRowid) }))
    })
    // An item without groups gets one empty combination, and so a single SKU with an empty
    // `value_key` and the format 默认.
    const combos = groups.length > 0 ? cartesian(groups) : [[]]
    let minPrice = Infinity
    let minRetail = 0
    combos.forEach((combo, j) => {
      const format = combo.length > 0 ? combo.map((v) => v.value).join(',') : '默认'
      const add = combo.reduce((sum, v) => sum + (v.add ?? 0), 0)
      // The sum is made in yuan and rounded once to whole cents; 19.99 * 100 falls just below 1999
      // in floating point, so cutting off the fraction would lose a cent.
      const price = Math.round((g.price + add) * 100)
      const retail = Math.round((g.retail + add) * 100)
      // Both figures come from the same SKU, the cheapest one, and the first wins a tie. With a
      // base of 100 and 120 yuan and additions of 0 and 50, the item keeps 10000 and 12000 cents.
      // Sold-out SKUs count too.
      if (price < minPrice) {
        minPrice = price
        minRetail = retail
      }
      // A `soldOut` entry must equal the joined format exactly: the values in group order, with
      // commas and no spaces. A stock of 0 on the item sells out all its SKUs.
      const soldOut = g.stock === 0 || (g.soldOut ?? []).includes(format)
      const pic = combo.find((v) => v.pic)?.pic
      // The ids are set explicitly and start at the same number on each run, so seeding again over
      // existing SKUs fails on the primary key.
      sku.run({
        id: nextSku++,
        goods_id: goodsId,
        value_key: combo.map((v) => v.id).join(','),
        post_format: format,
        post_pic: pic ? goodsPicture(pic) : goodsPicture(g.pic),
        // Voucher goods are priced in the app's currency.
        post_tpl: tpl === 'coin' ? 'coin1' : tpl,
        price,
        retail,
        coin1: g.coin1 ?? 0,
        integral: g.integral ?? 0,
        stock: soldOut ? 0 : (g.stock ?? stockFor(index, j)),
        unit: g.unit ?? '件',
        multiple: g.multiple ?? 1,
        least: g.least ?? 1,
        sort: j,
      })
    })
    // The item takes the price of its cheapest SKU. Price columns are not among those the `posts`
    // update trigger watches, so this does not raise the list version.
    setPrice.run(minPrice, minRetail, goodsId)
  })
  return goodsIds
}

function insertActivities(db: Database.Database, now: number): void {
  // The NULL `sku_id` ties the activity to the goods item and not to one SKU. Prices are in cents,
  // so 19900 is 199.00 yuan.
  const insert = db.prepare(
    'INSERT INTO activities (goods_id, sku_id, title, price_cents, start_time, end_time) VALUES (?, NULL, ?, ?, ?, ?)',
  )
  // One running now, one that starts in two days: both states of the goods page's countdown.
  insert.run(seededGoodsId(db, 'earbuds-air3'), '耳机限时秒杀', 19900, now - DAY, now + 3 * DAY)
  insert.run(seededGoodsId(db, 'watch-s3'), '手表新品首发', 79900, now + 2 * DAY, now + 9 * DAY)
}

/** The id of the seeded goods item drawn as `pic` (the later areas' demo data names goods so). */
export function seededGoodsId(db: Database.Database, pic: string): number {
  const row = db
    .prepare<[string], { post_id: number }>(
      `SELECT post_id FROM posts WHERE post_type = ${POST_GOODS} AND post_pic = ? ORDER BY post_id LIMIT 1`,
    )
    .get(goodsPicture(pic))
  // A missing item throws, whereas `seededCategoryId` returns null for a missing category.
  if (!row) throw new Error(`no seed goods with picture ${pic}`)
  return row.post_id
}

/** The id of a seeded category by its key in seed/categories.json ("top:<pic>" for a top category). */
export function seededCategoryId(db: Database.Database, key: string): number | null {
  // The parent id is part of the search, so equal names under different parents stay apart.
  const byName = db.prepare<[number, string], { sort_id: number }>(
    'SELECT sort_id FROM categories WHERE pid = ? AND type = 8 AND name = ? ORDER BY sort_id LIMIT 1',
  )
  const id = (pid: number, name: string) => byName.get(pid, name)?.sort_id ?? null
  if (key.startsWith('top:')) {
    const top = seedCategories.find((category) => category.pic === key.slice(4))
    return top ? id(0, top.name) : null
  }
  const parent = seedCategories.find((category) => category.children.some(([child]) => child === key))
  const child = parent?.children.find(([childKey]) => childKey === key)
  const parentId = parent ? id(0, parent.name) : null
  // Null when the key is not in the seed data, or when the parent or the child has no row in the
  // database.
  return child && parentId !== null ? id(parentId, child[1]) : null
}

/** Seeds the demo goods. Runs after the accounts area (the goods are sold by the merchant's shop). */
export function seedGoodsArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  const store = sellingStore(db, context)
  // The order matters: goods need the category ids, and activities look up goods already stored.
  // All three use the same `now`, where they need a time, so their dates stay consistent.
  const categories = insertCategories(db)
  insertGoods(db, { store, categories }, now)
  insertActivities(db, now)
}
