/*
 * Reads the channel goods from SQLite and shapes them into the records of the cards and the goods
 * page. One shared SELECT joins a post to its channel row and climbs its categories, so the list
 * and the look-up by `spu` give the same `LianRow`. A caller first gets a row from listLian or
 * findLianBySpu and then passes it to lianSummary or lianRecord; the latter goes back to the
 * database for SKUs and attribute groups. Prices stay in integer cents until `yuan` formats them,
 * and picture paths become absolute against the `base` handed in.
 */
import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import { absoluteUrl } from '../accounts/store'
import { POST_LIAN } from '../goods/schema'
import { yuan } from '../goods/store'

/** A global goods item with its channel fields and its three category levels. */
export interface LianRow {
  post_id: number
  post_title: string
  post_pic: string
  post_imgs: string
  price_cents: number
  integral: number
  post_sales: number
  post_sid: number | null
  post_unit: string
  post_audit: number
  spu: string
  brand: string
  origin: string
  trade_type: string
  barcode: string
  goods_desc: string
  push_time: number
  category1: string | null
  category2: string | null
  category3: string | null
}

/**
 * One buyable variant of an item. `value_key` holds attribute value ids joined by commas, which
 * lianRecord turns back into their texts.
 */
export interface LianSkuRow {
  sku_id: number
  spec_sku: string
  post_format: string
  price_cents: number
  integral: number
  post_stock: number
  post_audit: number
  value_key: string
}

/**
 * A category row; `pid` is the `sort_id` of its parent, and 0 marks a top category.
 */
export interface LianCategory {
  sort_id: number
  pid: number
  name: string
  sort_pic: string
}

/** The orders of the lists, by the names the pages send. */
const ORDER_COLUMNS: Record<string, string> = {
  pushTime: 'l.push_time',
  salesVolume: 'p.post_sales',
  goodsPrice: 'p.price_cents',
}

/**
 * The inner join drops posts without a channel row, while the left joins keep items whose category
 * is missing. The item's own category is read as the third level and its parents as second and
 * first. An item filed directly under a top category therefore shows that name as `category3`,
 * with the other two null.
 */
const SELECT = `SELECT p.post_id, p.post_title, p.post_pic, p.post_imgs, p.price_cents, p.integral, p.post_sales,
    p.post_sid, p.post_unit, p.post_audit, l.spu, l.brand, l.origin, l.trade_type, l.barcode, l.goods_desc,
    l.push_time, c3.name AS category3, c2.name AS category2, c1.name AS category1
  FROM posts p JOIN lian_goods l ON l.post_id = p.post_id
  LEFT JOIN categories c3 ON c3.sort_id = p.category_id
  LEFT JOIN categories c2 ON c2.sort_id = c3.pid
  LEFT JOIN categories c1 ON c1.sort_id = c2.pid`

/**
 * Statements with fixed text; listLian prepares its own because its WHERE changes with the query.
 * `bySpu` does not test `post_audit`, so an item off sale is still found and lianRecord can report
 * its state.
 */
const statements = preparedOnce((db) => ({
  bySpu: db.prepare<[string], LianRow>(`${SELECT} WHERE l.spu = ? AND p.post_type = ${POST_LIAN}`),
  skus: db.prepare<[number], LianSkuRow>(
    `SELECT s.post_id AS sku_id, k.spec_sku, s.post_format, s.price_cents, s.integral, s.post_stock,
        s.post_audit, s.value_key
       FROM goods_skus s JOIN lian_skus k ON k.sku_id = s.post_id
      WHERE s.goods_id = ? ORDER BY s.sort, s.post_id`,
  ),
  skuByCode: db.prepare<[string], { sku_id: number; spu: string }>(
    `SELECT k.sku_id, l.spu FROM lian_skus k JOIN goods_skus s ON s.post_id = k.sku_id
       JOIN lian_goods l ON l.post_id = s.goods_id WHERE k.spec_sku = ?`,
  ),
  groups: db.prepare<[number], { goods_attr_id: number; attr_name: string }>(
    'SELECT goods_attr_id, attr_name FROM goods_attrs WHERE goods_id = ? ORDER BY sort, goods_attr_id',
  ),
  values: db.prepare<[number], { id: number; value: string }>(
    'SELECT id, value FROM goods_attr_values WHERE goods_attr_id = ? ORDER BY sort, id',
  ),
  categories: db.prepare<[], LianCategory>(
    `SELECT sort_id, pid, name, sort_pic FROM categories WHERE type = ${POST_LIAN} ORDER BY sort, sort_id`,
  ),
}))

/** The category tree: top categories, each with the third-level categories below it (for the grid). */
export function categoryTree(db: Database.Database, base: string) {
  // One query loads the whole table part and the tree is built in memory. Filtering keeps the row
  // order, so siblings stay in their `sort` order at each level.
  const rows = statements(db).categories.all()
  const childrenOf = (pid: number) => rows.filter((row) => row.pid === pid)
  return childrenOf(0).map((top) => ({
    id: top.sort_id,
    name: top.name,
    image: top.sort_pic ? absoluteUrl(base, top.sort_pic) : '',
    children: childrenOf(top.sort_id).flatMap((middle) =>
      childrenOf(middle.sort_id).map((leaf) => ({
        id: leaf.sort_id,
        name: leaf.name,
        image: leaf.sort_pic ? absoluteUrl(base, leaf.sort_pic) : '',
      })),
    ),
  }))
}

/**
 * Filters of one list request. An empty string switches a text filter off, and `page` counts from
 * 1, because the offset is computed as (page - 1) * size.
 */
export interface LianQuery {
  category: string
  tradeType: string
  keywords: string
  orderField: string
  orderType: string
  page: number
  size: number
}

/** `%` and `_` in typed words are meant literally. */
function likePattern(words: string): string {
  // The backslash is escaped too, since it is the ESCAPE character of the LIKE clauses. For
  // example, `50%` becomes `%50\%%`, which finds the literal text "50%" anywhere.
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** One page of the goods on sale that match; `hasMore` when another row lies beyond it. */
export function listLian(db: Database.Database, query: LianQuery): { rows: LianRow[]; hasMore: boolean } {
  // `where` and `params` must grow in step: each `?` pushed here is bound by position, in the
  // order the conditions are added.
  const where = [`p.post_type = ${POST_LIAN}`, 'p.post_audit = 1']
  const params: Array<string | number> = []
  if (query.category !== '') {
    // The name may match at any level, so naming a top category also lists the goods two levels
    // below it.
    where.push('(c1.name = ? OR c2.name = ? OR c3.name = ?)')
    params.push(query.category, query.category, query.category)
  }
  if (query.tradeType !== '') {
    where.push('l.trade_type = ?')
    params.push(query.tradeType)
  }
  // Words are joined by AND, while within a word title, brand or origin may match. From the sixth
  // word on they are ignored, which bounds the length of the statement.
  for (const word of query.keywords
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 5)) {
    where.push(
      "(p.post_title LIKE ? ESCAPE '\\' OR l.brand LIKE ? ESCAPE '\\' OR l.origin LIKE ? ESCAPE '\\')",
    )
    const pattern = likePattern(word)
    params.push(pattern, pattern, pattern)
  }
  // Column and direction come from these two fixed maps, never from the request's text.
  const column = ORDER_COLUMNS[query.orderField] ?? ORDER_COLUMNS.pushTime
  // Anything but exactly `asc` sorts descending, an empty value included.
  const direction = query.orderType === 'asc' ? 'ASC' : 'DESC'
  // `post_id` breaks ties, so goods with equal price or sales keep one fixed order and do not
  // repeat or vanish between pages.
  const sql = `${SELECT} WHERE ${where.join(' AND ')} ORDER BY ${column} ${direction}, p.post_id ${direction} LIMIT ? OFFSET ?`
  // One row more than the page is fetched instead of running a count. With size 20 and page 2 this
  // is LIMIT 21 OFFSET 20: 21 rows mean `hasMore`, and the extra one is cut off.
  const rows = db
    .prepare<Array<string | number>, LianRow>(sql)
    .all(...params, query.size + 1, (query.page - 1) * query.size)
  return { rows: rows.slice(0, query.size), hasMore: rows.length > query.size }
}

export function findLianBySpu(db: Database.Database, spu: string): LianRow | null {
  return statements(db).bySpu.get(spu) ?? null
}

/**
 * `goodsId` is the item's `post_id`. SKUs that are off sale are included; lianRecord filters them.
 */
export function lianSkus(db: Database.Database, goodsId: number): LianSkuRow[] {
  return statements(db).skus.all(goodsId)
}

/** The SKU a code names, with the code of its goods item. */
export function findSkuByCode(
  db: Database.Database,
  specSku: string,
): { sku_id: number; spu: string } | null {
  return statements(db).skuByCode.get(specSku) ?? null
}

export interface LianGroup {
  attrName: string
  /** The group's values in order, with their ids (a SKU's `value_key` lists these ids). */
  values: Array<{ id: number; value: string }>
}

/**
 * Runs one query for the groups and one more per group for its values. A group without values
 * stays, with an empty list.
 */
export function lianGroups(db: Database.Database, goodsId: number): LianGroup[] {
  const s = statements(db)
  return s.groups.all(goodsId).map((group) => ({
    attrName: group.attr_name,
    values: s.values.all(group.goods_attr_id),
  }))
}

/**
 * Reads a JSON array of picture paths. Malformed JSON or a value that is no array gives an empty
 * list, and entries that are empty or no strings are dropped, so one bad row does not break the
 * page.
 */
function pictures(json: string, base: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value)
      ? value.filter((v): v is string => typeof v === 'string' && v !== '').map((v) => absoluteUrl(base, v))
      : []
  } catch {
    return []
  }
}

/** The global goods summary record of the cards. */
export function lianSummary(row: LianRow, base: string) {
  const price = yuan(row.price_cents)
  return {
    spu: row.spu,
    goodsPic: absoluteUrl(base, row.post_pic),
    brand: row.brand,
    goodsName: row.post_title,
    tradeType: row.trade_type,
    origin: row.origin,
    goodsPrice: price,
    goodsPrice1: price,
    salesVolume: row.post_sales,
  }
}

/** The goods record of the goods page, with its whole SKU list and attribute groups. */
export function lianRecord(
  db: Database.Database,
  row: LianRow,
  base: string,
  shop: { id: number; name: string; logo: string } | null,
) {
  const groups = lianGroups(db, row.post_id)
  // Maps value ids to texts across all groups. With 12 as "red" and 31 as "L", a `value_key` of
  // `12,31` gives ["red", "L"]; an id no longer present gives '' so the positions still match.
  const valueById = new Map(groups.flatMap((group) => group.values.map((v) => [v.id, v.value] as const)))
  // SKUs that cannot be bought stay out of the list: a list without entries shows the item as taken off sale.
  const specList = lianSkus(db, row.post_id)
    .filter((sku) => row.post_audit === 1 && sku.post_audit === 1)
    .map((sku) => ({
      specSku: sku.spec_sku,
      specSpu: row.spu,
      specName: sku.post_format,
      specGroupName: sku.value_key
        .split(',')
        .filter((id) => id !== '')
        .map((id) => valueById.get(Number(id)) ?? ''),
      unitPrice: yuan(sku.price_cents),
      specPrice: yuan(sku.price_cents),
      specPrice1: yuan(sku.price_cents),
      specNum: 1,
      stock: sku.post_stock,
      returnCoin: 0,
      specIntegral: sku.integral,
    }))
  const album = pictures(row.post_imgs, base)
  // `isSale` is 1 when a listed SKU has stock, 2 when SKUs are listed but none has stock, and 0
  // when the list is empty. As the filter above empties the list for an item whose own
  // `post_audit` is not 1, such an item gives 0.
  return {
    ...lianSummary(row, base),
    goodsAlbum: album,
    goodsDesc: pictures(row.goods_desc, base),
    goodsUnit: row.post_unit,
    integral: row.integral,
    barcode: row.barcode,
    category: [row.category1 ?? '', row.category2 ?? '', row.category3 ?? ''],
    isSale: row.post_audit === 1 && specList.some((spec) => spec.stock > 0) ? 1 : specList.length > 0 ? 2 : 0,
    attrList: groups.map((group) => ({
      attrName: group.attrName,
      attrValue: group.values.map((v) => v.value),
    })),
    specList,
    shopInfo: shop ? { id: shop.id, name: shop.name, logo: absoluteUrl(base, shop.logo) } : {},
  }
}
