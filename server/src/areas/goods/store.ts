import type Database from 'better-sqlite3'
import { searchMatch } from '../../db/search'
import { preparedOnce } from '../../db/statements'
import { absoluteUrl } from '../accounts/store'
import { POST_GOODS } from './schema'

/* ---------------------------------------------------------------- rows */

export interface CategoryRow {
  sort_id: number
  pid: number
  type: number
  sort_name: string
  name: string
  sort_pic: string
  sort: number
}

/** A goods item or an article (`post_type` tells which). */
export interface PostRow {
  post_id: number
  post_type: number
  post_tpl: string
  post_title: string
  post_subhead: string
  post_pic: string
  post_content: string
  /** JSON list of picture paths (the album of goods, the pictures of an article). */
  post_imgs: string
  price_cents: number
  retail_cents: number
  coin1: number
  integral: number
  post_sales: number
  post_sid: number | null
  category_id: number | null
  goods_type: string
  post_unit: string
  tags: string
  post_audit: number
  featured: number
  sort: number
  created_at: number
}

export interface AttrGroupRow {
  goods_attr_id: number
  goods_id: number
  attr_name: string
  sort: number
}

export interface AttrValueRow {
  id: number
  goods_attr_id: number
  value: string
  sort: number
}

/** One SKU. `value_key` holds the ids of its values, in group order, joined by ",". */
export interface SkuRow {
  post_id: number
  goods_id: number
  value_key: string
  post_format: string
  post_pic: string
  post_tpl: string
  price_cents: number
  retail_cents: number
  coin1: number
  integral: number
  post_stock: number
  post_unit: string
  post_multiple: number
  post_least: number
  post_audit: number
  sort: number
}

export interface ActivityRow {
  id: number
  goods_id: number
  sku_id: number | null
  title: string
  price_cents: number
  start_time: number
  end_time: number
}

/* ---------------------------------------------------------------- formatting */

/** Yuan with two decimals, as the app shows prices ("5999.00"). */
export function yuan(cents: number): string {
  return (Math.round(cents) / 100).toFixed(2)
}

/** Whole cents of a yuan amount given as number or text; null when it is not an amount. */
export function toCents(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : null
}

/** The picture list kept in `post_imgs`; a damaged value counts as none. */
export function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The columns a goods summary shows: lists select only these. */
const SUMMARY_FIELDS = [
  'post_id',
  'post_type',
  'post_tpl',
  'post_title',
  'post_subhead',
  'post_pic',
  'goods_type',
  'integral',
  'coin1',
  'price_cents',
  'retail_cents',
  'post_sales',
  'post_sid',
  'post_unit',
] as const
export type SummaryRow = Pick<PostRow, (typeof SUMMARY_FIELDS)[number]>
const SUMMARY_COLUMNS = SUMMARY_FIELDS.join(', ')

/** The goods summary record of grids and lists. */
export function goodsSummary(row: SummaryRow, base: string) {
  return {
    post_id: row.post_id,
    post_type: row.post_type,
    post_tpl: row.post_tpl,
    post_code: '',
    post_title: row.post_title,
    post_subhead: row.post_subhead,
    post_pic: absoluteUrl(base, row.post_pic),
    goodsType: row.goods_type,
    integral: row.integral,
    coin1: row.coin1,
    post_price: yuan(row.price_cents),
    post_retail: yuan(row.retail_cents),
    post_sales: row.post_sales,
    post_sid: row.post_sid ?? 0,
    post_unit: row.post_unit,
  }
}

/* ---------------------------------------------------------------- statements */

// Goods lists show what is on sale; an item taken off sale stays reachable by its own link.
const LISTED = `post_type = ${POST_GOODS} AND post_audit = 1`

function prepare(db: Database.Database) {
  return {
    post: db.prepare<[number], PostRow>('SELECT * FROM posts WHERE post_id = ?'),
    categoriesOf: db.prepare<[number, number], CategoryRow>(
      'SELECT * FROM categories WHERE pid = ? AND type = ? ORDER BY sort, sort_id',
    ),
    categoryIds: db.prepare<[number, number], { sort_id: number }>(
      'SELECT sort_id FROM categories WHERE sort_id = ? OR pid = ?',
    ),
    listOrderVersion: db.prepare<[], number>('SELECT version FROM list_order_version').pluck(),
    featuredIds: db
      .prepare<[], number>(
        `SELECT post_id FROM posts WHERE ${LISTED} AND featured = 1 ORDER BY sort, post_id`,
      )
      .pluck(),
    categoryIdsListed: db
      .prepare<{ category: number }, number>(
        `SELECT post_id FROM posts WHERE ${LISTED}
         AND category_id IN (SELECT sort_id FROM categories WHERE sort_id = @category OR pid = @category)
       ORDER BY sort, post_id`,
      )
      .pluck(),
    summaries: db.prepare<[string], SummaryRow>(
      `SELECT ${SUMMARY_COLUMNS} FROM posts WHERE post_id IN (SELECT value FROM json_each(?))`,
    ),
    attrGroups: db.prepare<[number], AttrGroupRow>(
      'SELECT * FROM goods_attrs WHERE goods_id = ? ORDER BY sort, goods_attr_id',
    ),
    attrValues: db.prepare<[number], AttrValueRow>(
      `SELECT v.* FROM goods_attr_values v JOIN goods_attrs a ON a.goods_attr_id = v.goods_attr_id
       WHERE a.goods_id = ? ORDER BY v.sort, v.id`,
    ),
    skus: db.prepare<[number], SkuRow>('SELECT * FROM goods_skus WHERE goods_id = ? ORDER BY sort, post_id'),
    sku: db.prepare<[number], SkuRow>('SELECT * FROM goods_skus WHERE post_id = ?'),
    activities: db.prepare<[number, number], ActivityRow>(
      'SELECT * FROM activities WHERE goods_id = ? AND (sku_id IS NULL OR sku_id = ?) ORDER BY start_time, id',
    ),
  }
}

const statements = preparedOnce(prepare)

/* ---------------------------------------------------------------- reads */

export function findPost(db: Database.Database, postId: number): PostRow | null {
  return statements(db).post.get(postId) ?? null
}

/** A mall goods item (any sale state), or null. */
export function findGoods(db: Database.Database, goodsId: number): PostRow | null {
  const row = findPost(db, goodsId)
  return row && row.post_type === POST_GOODS ? row : null
}

export function childCategories(db: Database.Database, pid: number, type = POST_GOODS): CategoryRow[] {
  return statements(db).categoriesOf.all(pid, type)
}

/** Beyond this many lists kept (a category id is the caller's choice), the process starts afresh. */
const MOST_LISTS = 500

/**
 * Each list's goods ids in list order, kept by this process until the database says the goods or
 * categories changed in a way that moves them (`list_order_version`, counted by triggers, so other
 * processes' changes count too). Sales and stock leave the order as it is.
 */
const listOrders = new WeakMap<Database.Database, { version: number; ids: Map<number, number[]> }>()

function listedIds(db: Database.Database, category: number): number[] {
  const s = statements(db)
  const version = s.listOrderVersion.get() ?? 0
  let kept = listOrders.get(db)
  if (!kept || kept.version !== version || kept.ids.size >= MOST_LISTS) {
    kept = { version, ids: new Map() }
    listOrders.set(db, kept)
  }
  let ids = kept.ids.get(category)
  if (!ids) {
    ids = category === 0 ? s.featuredIds.all() : s.categoryIdsListed.all({ category })
    kept.ids.set(category, ids)
  }
  return ids
}

/**
 * A page of listed goods: the featured list for category 0, else the category with its children.
 * The page's ids come from the kept order and only its rows are read, so page 400 costs what page 1
 * does.
 */
export function listGoodsPage(
  db: Database.Database,
  category: number,
  offset: number,
  limit: number,
): SummaryRow[] {
  const ids = listedIds(db, category).slice(offset, offset + limit)
  if (ids.length === 0) return []
  const rows = new Map(
    statements(db)
      .summaries.all(JSON.stringify(ids))
      .map((row) => [row.post_id, row]),
  )
  return ids.flatMap((id) => rows.get(id) ?? [])
}

/** Filters of the goods index (search, a store's goods, its best sellers). */
export interface GoodsQuery {
  sid?: number
  category?: number
  keywords?: string
  tpl?: string
  tag?: string
  /** "order" (the mall's own order), "consume"/"sales" (best sellers first), "price". */
  order?: string
  /** 1 ascending, 0 descending (price only; the others have a fixed direction). */
  asc?: number
  /** A goods item left out (the one whose page shows the list). */
  exclude?: number
  offset: number
  limit: number
}

/** One page of the goods index and the number of matching goods. */
export function searchGoods(db: Database.Database, query: GoodsQuery): { rows: PostRow[]; count: number } {
  const where = [LISTED]
  const params: Record<string, unknown> = {}
  if (query.sid) {
    // A store's goods: its own and those it stocks from the mall.
    where.push('(post_sid = @sid OR post_id IN (SELECT post_id FROM store_goods WHERE store_id = @sid))')
    params.sid = query.sid
  }
  if (query.category) {
    where.push('category_id IN (SELECT sort_id FROM categories WHERE sort_id = @category OR pid = @category)')
    params.category = query.category
  }
  if (query.tpl) {
    where.push('post_tpl = @tpl')
    params.tpl = query.tpl
  }
  if (query.tag) {
    where.push("(',' || tags || ',') LIKE @tag ESCAPE '\\'")
    params.tag = `%,${likeText(query.tag)},%`
  }
  // Every word must appear in the title, the subtitle or the tags: read through the search index,
  // so only the goods holding them are visited (and counted).
  const match = query.keywords ? searchMatch(query.keywords.split(/\s+/).slice(0, 5)) : null
  if (match !== null) {
    where.push('post_id IN (SELECT rowid FROM posts_search WHERE posts_search MATCH @match)')
    params.match = match
  }
  if (query.exclude) {
    where.push('post_id <> @exclude')
    params.exclude = query.exclude
  }
  // The sort is one of these fixed texts, never the caller's.
  const order =
    query.order === 'consume' || query.order === 'sales'
      ? 'post_sales DESC, post_id'
      : query.order === 'price'
        ? `price_cents ${query.asc === 0 ? 'DESC' : 'ASC'}, post_id`
        : 'sort, post_id'
  const clause = where.join(' AND ')
  const rows = db
    .prepare<Record<string, unknown>, PostRow>(
      `SELECT * FROM posts WHERE ${clause} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: query.limit, offset: query.offset })
  const count =
    db
      .prepare<Record<string, unknown>, { n: number }>(`SELECT COUNT(*) AS n FROM posts WHERE ${clause}`)
      .get(params)?.n ?? 0
  return { rows, count }
}

function likeText(word: string): string {
  return word.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/* ---------------------------------------------------------------- SKUs */

export interface AttrGroup extends AttrGroupRow {
  values: AttrValueRow[]
}

/** The attribute groups of a goods item with their values, in order. */
export function attrGroups(db: Database.Database, goodsId: number): AttrGroup[] {
  const s = statements(db)
  const groups = s.attrGroups.all(goodsId).map((g): AttrGroup => ({ ...g, values: [] }))
  const byId = new Map(groups.map((g) => [g.goods_attr_id, g]))
  for (const value of s.attrValues.all(goodsId)) byId.get(value.goods_attr_id)?.values.push(value)
  return groups
}

export function skusOf(db: Database.Database, goodsId: number): SkuRow[] {
  return statements(db).skus.all(goodsId)
}

export function findSku(db: Database.Database, skuId: number): SkuRow | null {
  return statements(db).sku.get(skuId) ?? null
}

/** The value ids of a SKU, in group order. */
export function skuValues(sku: SkuRow): number[] {
  return sku.value_key === '' ? [] : sku.value_key.split(',').map(Number)
}

/** The SKU a goods page opens with: the first one that can be bought, else the first. */
export function defaultSku(skus: SkuRow[]): SkuRow | null {
  return skus.find((s) => s.post_audit === 1 && s.post_stock > 0) ?? skus[0] ?? null
}

/**
 * The SKU meant when the shopper, standing on the SKU named `current`, taps
 * `value` in the group at `index`: the one with exactly the new combination; when that combination
 * is not sold, the one with the tapped value that keeps most of the other choices. A tap on a value
 * the goods item does not have keeps the current SKU.
 */
export function resolveSku(
  skus: SkuRow[],
  groups: AttrGroup[],
  current: SkuRow,
  index: number,
  value: string,
): SkuRow {
  const group = groups[index]
  const tapped = group?.values.find((v) => v.value === value)
  if (!tapped) return current
  const wanted = skuValues(current)
  while (wanted.length < groups.length) wanted.push(groups[wanted.length].values[0]?.id ?? 0)
  wanted[index] = tapped.id
  const key = wanted.join(',')
  const exact = skus.find((s) => s.value_key === key)
  if (exact) return exact
  let best: SkuRow | null = null
  let bestScore = -1
  for (const sku of skus) {
    const values = skuValues(sku)
    if (values[index] !== tapped.id) continue
    const score = values.filter((v, i) => v === wanted[i]).length + (sku.post_stock > 0 ? 0.5 : 0)
    if (score > bestScore) {
      best = sku
      bestScore = score
    }
  }
  return best ?? current
}

/** The attribute groups as the panel reads them, the values of `sku` marked `selected` 1. */
export function attrList(groups: AttrGroup[], sku: SkuRow | null) {
  const chosen = new Set(sku ? skuValues(sku) : [])
  return groups.map((g) => ({
    goods_attr_id: g.goods_attr_id,
    attr_name: g.attr_name,
    attr: g.values.map((v) => ({ id: v.id, value: v.value, selected: chosen.has(v.id) ? 1 : 0 })),
  }))
}

/** The current SKU record (`skuinfo`). Off sale when either the goods or the SKU is. */
export function skuInfo(goods: PostRow, sku: SkuRow, base: string, priceCents = sku.price_cents) {
  return {
    post_id: sku.post_id,
    post_tid: goods.post_id,
    post_pic: absoluteUrl(base, sku.post_pic || goods.post_pic),
    post_title: goods.post_title,
    post_tpl: sku.post_tpl,
    coin1: sku.coin1,
    cur_price: yuan(priceCents),
    post_retail: yuan(sku.retail_cents),
    post_stock: sku.post_stock,
    post_unit: sku.post_unit,
    post_format: sku.post_format,
    post_multiple: sku.post_multiple,
    post_least: sku.post_least,
    post_audit: goods.post_audit === 1 && sku.post_audit === 1 ? 1 : 0,
    integral: sku.integral,
  }
}

/* ---------------------------------------------------------------- activities */

/** Activity states of `flashsale.ing`. */
export const ACTIVITY_PENDING = 0
export const ACTIVITY_RUNNING = 1
export const ACTIVITY_ENDED = 2
export const ACTIVITY_NONE = 3

export interface Flashsale {
  id: number
  title: string
  price: string
  /** Seconds until the start (pending) or the end (running); 0 otherwise. */
  second: number
  ing: number
  start_time: number
  end_time: number
}

/**
 * The activity of a SKU at `now` (seconds): a running one first, else the next to start,
 * else the last that ended.
 */
export function flashsaleFor(db: Database.Database, sku: PricedSku, now: number): Flashsale {
  const rows = statements(db).activities.all(sku.goods_id, sku.post_id)
  const running = rows.find((a) => a.start_time <= now && now < a.end_time)
  const pending = rows.find((a) => a.start_time > now)
  const ended = rows.filter((a) => a.end_time <= now).pop()
  const pick = running ?? pending ?? ended
  if (!pick)
    return { id: 0, title: '', price: yuan(0), second: 0, ing: ACTIVITY_NONE, start_time: 0, end_time: 0 }
  const ing = pick === running ? ACTIVITY_RUNNING : pick === pending ? ACTIVITY_PENDING : ACTIVITY_ENDED
  const second =
    ing === ACTIVITY_RUNNING ? pick.end_time - now : ing === ACTIVITY_PENDING ? pick.start_time - now : 0
  return {
    id: pick.id,
    title: pick.title,
    price: yuan(pick.price_cents),
    second,
    ing,
    start_time: pick.start_time,
    end_time: pick.end_time,
  }
}

/** What a SKU's price depends on. */
export type PricedSku = Pick<SkuRow, 'post_id' | 'goods_id' | 'price_cents'>

/** What one unit of a SKU costs at `now`: the activity price while it runs. */
export function unitPriceCents(db: Database.Database, sku: PricedSku, now: number): number {
  const sale = flashsaleFor(db, sku, now)
  return sale.ing === ACTIVITY_RUNNING ? (toCents(sale.price) ?? sku.price_cents) : sku.price_cents
}

/* ---------------------------------------------------------------- time */

/** Seconds since the epoch; areas take one so that tests can set the time. */
export type Clock = () => number

export const systemClock: Clock = () => Math.floor(Date.now() / 1000)
