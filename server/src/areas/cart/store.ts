import type Database from 'better-sqlite3'
import { findGoods, findPost, findSku, unitPriceCents, yuan, type PostRow, type SkuRow } from '../goods/store'
import { closeExpiredOrders, closeOpenOrders } from '../orders/release'
import {
  linesKey,
  placeOrder,
  repeatedOrder,
  StockRanOut,
  type NewOrder,
  type OrderLine,
} from '../orders/store'
import { AUDIT_SERVICE, POST_LIAN } from '../goods/schema'
import { preparedOnce } from '../../db/statements'
import { absoluteUrl } from '../accounts/store'

/** Which of a member's carts: mall goods of one kind, or the favourites. */
export interface CartKey {
  type: number
  tpl: string
  collect: boolean
}

export interface CartLineRow {
  id: number
  user_id: number
  type: number
  tpl: string
  collect: number
  goods_id: number
  sku_id: number
  goods_num: number
  checked: number
  sid: number | null
  cps: string
  created_at: number
}

/** A line with the goods and SKU fields the cart shows and prices it by. */
type LineJoin = CartLineRow & {
  post_title: string
  post_pic: string
  post_audit: number
  post_format: string
  sku_pic: string
  sku_audit: number
  post_stock: number
  price_cents: number
}

// A cart is a member's lines of one kind; favourites (collect 1) are one list whatever their `tpl`.
const IN_CART =
  'l.user_id = @user AND l.collect = @collect AND l.type = @type AND (@collect = 1 OR l.tpl = @tpl)'
const LINE_FIELDS = `(user_id, type, tpl, collect, goods_id, sku_id, goods_num, checked, sid, cps, created_at)`

const statements = preparedOnce((db) => ({
  lines: db.prepare<CartParams, LineJoin>(
    `SELECT l.*, p.post_title, p.post_pic, p.post_audit, s.post_format, s.post_pic AS sku_pic,
       s.post_audit AS sku_audit, s.post_stock, s.price_cents
     FROM cart_lines l JOIN posts p ON p.post_id = l.goods_id JOIN goods_skus s ON s.post_id = l.sku_id
     WHERE ${IN_CART} ORDER BY l.id`,
  ),
  cartLineOfSku: db.prepare<[number, number], { id: number; goods_num: number }>(
    'SELECT id, goods_num FROM cart_lines WHERE user_id = ? AND sku_id = ? AND collect = 0',
  ),
  addToLine: db.prepare('UPDATE cart_lines SET goods_num = goods_num + ?, checked = ? WHERE id = ?'),
  insertCartLine: db.prepare(
    `INSERT INTO cart_lines ${LINE_FIELDS} VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  firstSku: db.prepare<[number], { post_id: number }>(
    'SELECT post_id FROM goods_skus WHERE goods_id = ? ORDER BY sort, post_id LIMIT 1',
  ),
  insertFavourite: db.prepare(
    `INSERT INTO cart_lines ${LINE_FIELDS} VALUES (?, ?, ?, 1, ?, ?, 1, 1, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ),
  // @collect null: a line of either list.
  removeLine: db.prepare(
    'DELETE FROM cart_lines WHERE id = @id AND user_id = @user AND (@collect IS NULL OR collect = @collect)',
  ),
  removeFavourite: db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND goods_id = ? AND collect = 1'),
  favourite: db.prepare('SELECT 1 FROM cart_lines WHERE user_id = ? AND goods_id = ? AND collect = 1'),
  toggleLine: db.prepare('UPDATE cart_lines SET checked = 1 - checked WHERE id = ? AND user_id = ?'),
  checkAll: db.prepare(`UPDATE cart_lines AS l SET checked = @checked WHERE ${IN_CART}`),
  ownLine: db.prepare<[number, number], CartLineRow>('SELECT * FROM cart_lines WHERE id = ? AND user_id = ?'),
  setLineNum: db.prepare('UPDATE cart_lines SET goods_num = ? WHERE id = ?'),
  clearCart: db.prepare(`DELETE FROM cart_lines AS l WHERE ${IN_CART}`),
}))

interface CartParams {
  user: number
  collect: number
  type: number
  tpl: string
}

const cartParams = (userId: number, key: CartKey): CartParams => ({
  user: userId,
  collect: key.collect ? 1 : 0,
  type: key.type,
  tpl: key.tpl,
})

/** Lines of one cart, oldest first. */
function lineRows(db: Database.Database, userId: number, key: CartKey): LineJoin[] {
  return statements(db).lines.all(cartParams(userId, key))
}

/**
 * One cart as the cart pages read it: the lines at today's prices, whether all are selected, the
 * total of the selected lines and the count of all pieces.
 */
export function cartView(db: Database.Database, userId: number, key: CartKey, base: string, now: number) {
  let totalCents = 0
  let count = 0
  const goodslist = lineRows(db, userId, key).map((row) => {
    const price = unitPriceCents(
      db,
      { post_id: row.sku_id, goods_id: row.goods_id, price_cents: row.price_cents },
      now,
    )
    if (row.checked === 1) totalCents += price * row.goods_num
    count += row.goods_num
    return {
      id: row.id,
      pid: row.sku_id,
      goods_id: row.goods_id,
      goods_pic: absoluteUrl(base, row.sku_pic || row.post_pic),
      goods_name: row.post_title,
      goods_prop: row.post_format,
      goods_price: yuan(price),
      goods_num: row.goods_num,
      checked: row.checked,
      post_stock: row.post_stock,
      post_audit: row.post_audit === 1 && row.sku_audit === 1 ? 1 : 0,
    }
  })
  return {
    goodslist,
    allchecked: goodslist.length > 0 && goodslist.every((l) => l.checked === 1) ? 1 : 0,
    order_money: yuan(totalCents),
    num: count,
  }
}

/** The number of pieces in one cart. */
export function cartCount(db: Database.Database, userId: number, key: CartKey): number {
  return lineRows(db, userId, key).reduce((sum, row) => sum + row.goods_num, 0)
}

export type CartRefusal =
  'no-goods' | 'off-sale' | 'not-for-cart' | 'bad-amount' | 'below-least' | 'out-of-stock' | 'over-stock'

/** Why a goods item in a SKU cannot be bought in this quantity, or null. */
function purchaseRefusal(goods: PostRow | null, sku: SkuRow | null, amount: number): CartRefusal | null {
  if (!goods || !sku) return 'no-goods'
  if ((goods.post_audit !== 1 && goods.post_audit !== AUDIT_SERVICE) || sku.post_audit !== 1)
    return 'off-sale'
  if (!Number.isInteger(amount) || amount < 1 || amount > 9999) return 'bad-amount'
  if (sku.post_stock <= 0) return 'out-of-stock'
  if (amount < Math.max(1, sku.post_least)) return 'below-least'
  if (amount > sku.post_stock) return 'over-stock'
  return null
}

/** The goods and SKU a call names by SKU id. */
function target(db: Database.Database, skuId: number): { goods: PostRow | null; sku: SkuRow | null } {
  const sku = findSku(db, skuId)
  if (!sku) return { sku, goods: null }
  // Global goods go through the same cart and orders as mall goods.
  const lian = findPost(db, sku.goods_id)
  return { sku, goods: lian?.post_type === POST_LIAN ? lian : findGoods(db, sku.goods_id) }
}

/**
 * Puts `amount` pieces of a SKU into the member's cart of its kind (adding to a line of
 * the same SKU). The line's total may not exceed the stock. Only ordinary ("retail")
 * goods have a cart; the others are bought at once.
 */
export function addToCart(
  db: Database.Database,
  input: {
    userId: number
    skuId: number
    amount: number
    checked: boolean
    cps: string
    now: number
  },
): { ok: true; key: CartKey; stock: number } | { ok: false; reason: CartRefusal; stock: number } {
  return db
    .transaction(() => {
      const { goods, sku } = target(db, input.skuId)
      const stock = sku?.post_stock ?? 0
      // Ordinary mall goods and global goods have a cart; the other kinds are bought at once.
      if (goods && goods.post_tpl !== 'retail' && goods.post_tpl !== 'lian')
        return { ok: false as const, reason: 'not-for-cart' as const, stock }
      const s = statements(db)
      const line = s.cartLineOfSku.get(input.userId, input.skuId)
      const reason =
        !Number.isInteger(input.amount) || input.amount < 1
          ? ('bad-amount' as const)
          : purchaseRefusal(goods, sku, (line?.goods_num ?? 0) + input.amount)
      if (reason || !goods || !sku)
        return { ok: false as const, reason: reason ?? ('no-goods' as const), stock }
      if (line) {
        s.addToLine.run(input.amount, input.checked ? 1 : 0, line.id)
      } else {
        s.insertCartLine.run(
          input.userId,
          goods.post_type,
          goods.post_tpl,
          goods.post_id,
          sku.post_id,
          input.amount,
          input.checked ? 1 : 0,
          // The shop that sells the goods, whatever shop the app names.
          goods.post_sid,
          input.cps,
          input.now,
        )
      }
      return { ok: true as const, key: { type: goods.post_type, tpl: goods.post_tpl, collect: false }, stock }
    })
    .immediate()
}

/** Marks a goods item as a favourite of the member (once); false when there is no such goods item. */
export function addFavourite(
  db: Database.Database,
  input: { userId: number; goodsId: number; cps: string; now: number },
): boolean {
  const goods = findGoods(db, input.goodsId)
  if (!goods) return false
  const s = statements(db)
  const sku = s.firstSku.get(goods.post_id)
  if (!sku) return false
  s.insertFavourite.run(
    input.userId,
    goods.post_type,
    goods.post_tpl,
    goods.post_id,
    sku.post_id,
    goods.post_sid,
    input.cps,
    input.now,
  )
  return true
}

/** Removes one of the member's own lines; false when the member has no such line. */
export function removeLine(
  db: Database.Database,
  userId: number,
  lineId: number,
  collect: boolean | null,
): boolean {
  const params = { id: lineId, user: userId, collect: collect === null ? null : collect ? 1 : 0 }
  return statements(db).removeLine.run(params).changes > 0
}

/** Whether a goods item is among the member's favourites. */
export function isFavourite(db: Database.Database, userId: number, goodsId: number): boolean {
  return statements(db).favourite.get(userId, goodsId) !== undefined
}

/** Takes a goods item off the member's favourites; false when it was not among them. */
export function removeFavourite(db: Database.Database, userId: number, goodsId: number): boolean {
  return statements(db).removeFavourite.run(userId, goodsId).changes > 0
}

type OrderRefusal<R> = { ok: false; reason: R; name: string; stock: number }
type OrderMade = { ok: true; order: NewOrder; repeated: boolean }

/** Ends an order's transaction with a refusal, undoing what it changed (earlier orders it closed). */
class Refusal<R> extends Error {
  constructor(readonly refusal: OrderRefusal<R>) {
    super(String(refusal.reason))
  }
}

/** Runs an order's transaction; a refusal or a stock that ran short ends it with nothing changed. */
function ordering<R>(make: () => OrderMade, short: () => OrderRefusal<R | 'out-of-stock'>) {
  try {
    return make()
  } catch (error) {
    if (error instanceof Refusal) return error.refusal as OrderRefusal<R>
    if (error instanceof StockRanOut) return short()
    throw error
  }
}

/** Why the lines cannot be ordered (the first line that cannot be bought now), else null. */
function lineRefusal(
  db: Database.Database,
  lines: readonly { skuId: number; amount: number; name: string }[],
): { refusal: OrderRefusal<CartRefusal> | null; lines: OrderLine[] } {
  const ordered: OrderLine[] = []
  for (const line of lines) {
    const { goods, sku } = target(db, line.skuId)
    const reason = purchaseRefusal(goods, sku, line.amount)
    if (reason || !goods || !sku) {
      const refusal = {
        ok: false as const,
        reason: reason ?? ('no-goods' as const),
        name: line.name,
        stock: sku?.post_stock ?? 0,
      }
      return { refusal, lines: ordered }
    }
    ordered.push({ goods, sku, amount: line.amount })
  }
  return { refusal: null, lines: ordered }
}

/**
 * An unpaid order of one SKU bought at once; its pieces are held for it (see `placeOrder`). A
 * repeat while that order is open gets it back.
 */
export function createBuyNowOrder(
  db: Database.Database,
  input: { userId: number; skuId: number; amount: number; cps: string; now: number; ttl: number },
): OrderMade | OrderRefusal<CartRefusal> {
  const make = db.transaction((): OrderMade => {
    // Pieces held by orders whose time to pay ran out are free again.
    closeExpiredOrders(db, input.now)
    const { goods, sku } = target(db, input.skuId)
    if (goods && sku) {
      const of = {
        userId: input.userId,
        source: 'buynow' as const,
        type: goods.post_type,
        tpl: goods.post_tpl,
        now: input.now,
      }
      const repeat = repeatedOrder(db, of, linesKey([{ skuId: sku.post_id, amount: input.amount }]))
      if (repeat) return { ok: true, order: repeat, repeated: true }
    }
    const checked = lineRefusal(db, [
      { skuId: input.skuId, amount: input.amount, name: goods?.post_title ?? '' },
    ])
    if (checked.refusal) throw new Refusal(checked.refusal)
    const order = placeOrder(db, { ...input, lines: checked.lines, source: 'buynow' })
    return { ok: true, order, repeated: false }
  })
  return ordering<CartRefusal>(
    () => make.immediate(),
    () => ({ ok: false, reason: 'out-of-stock', name: '', stock: findSku(db, input.skuId)?.post_stock ?? 0 }),
  )
}

/**
 * An unpaid order of the selected lines of one cart, each line checked again inside the
 * transaction. Refused as a whole when nothing is selected or a line cannot be bought now (gone off
 * sale, sold out, or fewer left than the line asks; `name` says which). A repeat while the order is
 * open gets it back; a changed selection replaces it. The lines stay in the cart until the order is
 * paid, so a shopper whose order closes unpaid still has them.
 */
export function createCartOrder(
  db: Database.Database,
  input: { userId: number; key: CartKey; now: number; ttl: number },
): OrderMade | OrderRefusal<CartRefusal | 'nothing-selected'> {
  const make = db.transaction((): OrderMade => {
    closeExpiredOrders(db, input.now)
    const rows = lineRows(db, input.userId, input.key).filter((row) => row.checked === 1)
    if (rows.length === 0) throw new Refusal({ ok: false, reason: 'nothing-selected', name: '', stock: 0 })
    const of = {
      userId: input.userId,
      source: input.key.collect ? ('favourites' as const) : ('cart' as const),
      type: rows[0].type,
      tpl: rows[0].tpl,
      now: input.now,
    }
    const wanted = rows.map((row) => ({ skuId: row.sku_id, amount: row.goods_num, name: row.post_title }))
    const repeat = repeatedOrder(db, of, linesKey(wanted))
    if (repeat) return { ok: true, order: repeat, repeated: true }
    // The pieces and the coupon the replaced order held are free for its successor.
    closeOpenOrders(db, of)
    const checked = lineRefusal(db, wanted)
    if (checked.refusal) throw new Refusal(checked.refusal)
    const cps = rows.find((r) => r.cps !== '')?.cps ?? ''
    const order = placeOrder(db, { ...of, lines: checked.lines, cps, ttl: input.ttl })
    return { ok: true, order, repeated: false }
  })
  return ordering<CartRefusal | 'nothing-selected'>(
    () => make.immediate(),
    () => ({ ok: false, reason: 'out-of-stock', name: '', stock: 0 }),
  )
}

/** Flips the selection of one of the member's lines; false when the member has no such line. */
export function toggleLine(db: Database.Database, userId: number, lineId: number): boolean {
  return statements(db).toggleLine.run(lineId, userId).changes > 0
}

/** Selects or unselects every line of one cart. */
export function setAllChecked(db: Database.Database, userId: number, key: CartKey, checked: boolean): void {
  statements(db).checkAll.run({ ...cartParams(userId, key), checked: checked ? 1 : 0 })
}

/** Sets the quantity of one of the member's lines, within the stock. */
export function setLineNum(
  db: Database.Database,
  userId: number,
  lineId: number,
  num: number,
): { ok: true } | { ok: false; reason: CartRefusal | 'no-line'; stock: number; least: number } {
  return db
    .transaction(() => {
      const s = statements(db)
      const line = s.ownLine.get(lineId, userId)
      if (!line) return { ok: false as const, reason: 'no-line' as const, stock: 0, least: 1 }
      const { goods, sku } = target(db, line.sku_id)
      // Favourites carry no quantity to check against the stock.
      const reason = line.collect === 1 ? null : purchaseRefusal(goods, sku, num)
      if (reason || !Number.isInteger(num) || num < 1) {
        return {
          ok: false as const,
          reason: reason ?? ('bad-amount' as const),
          stock: sku?.post_stock ?? 0,
          least: sku?.post_least ?? 1,
        }
      }
      s.setLineNum.run(num, line.id)
      return { ok: true as const }
    })
    .immediate()
}

/** Removes every line of one cart. */
export function clearCart(db: Database.Database, userId: number, key: CartKey): void {
  statements(db).clearCart.run(cartParams(userId, key))
}
