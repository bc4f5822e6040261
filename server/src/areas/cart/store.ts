import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { findGoods, findSku, unitPriceCents, yuan, type PostRow, type SkuRow } from '../goods/store'
import { ORDER_UNPAID } from './schema'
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

type LineJoin = CartLineRow & {
  post_title: string
  post_pic: string
  post_audit: number
  post_format: string
  sku_pic: string
  sku_audit: number
  post_stock: number
}

// A cart is a member's lines of one kind; favourites (collect 1) are one list whatever their `tpl`.
const IN_CART =
  'l.user_id = @user AND l.collect = @collect AND l.type = @type AND (@collect = 1 OR l.tpl = @tpl)'
const LINE_FIELDS = `(user_id, type, tpl, collect, goods_id, sku_id, goods_num, checked, sid, cps, created_at)`

const statements = preparedOnce((db) => ({
  lines: db.prepare(
    `SELECT l.*, p.post_title, p.post_pic, p.post_audit, s.post_format, s.post_pic AS sku_pic,
       s.post_audit AS sku_audit, s.post_stock
     FROM cart_lines l JOIN posts p ON p.post_id = l.goods_id JOIN goods_skus s ON s.post_id = l.sku_id
     WHERE ${IN_CART} ORDER BY l.id`,
  ),
  cartLineOfSku: db.prepare(
    'SELECT id, goods_num FROM cart_lines WHERE user_id = ? AND sku_id = ? AND collect = 0',
  ),
  addToLine: db.prepare('UPDATE cart_lines SET goods_num = goods_num + ?, checked = ? WHERE id = ?'),
  insertCartLine: db.prepare(
    `INSERT INTO cart_lines ${LINE_FIELDS} VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  firstSku: db.prepare('SELECT post_id FROM goods_skus WHERE goods_id = ? ORDER BY sort, post_id LIMIT 1'),
  insertFavourite: db.prepare(
    `INSERT INTO cart_lines ${LINE_FIELDS} VALUES (?, ?, ?, 1, ?, ?, 1, 1, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ),
  // @collect null: a line of either list.
  removeLine: db.prepare(
    'DELETE FROM cart_lines WHERE id = @id AND user_id = @user AND (@collect IS NULL OR collect = @collect)',
  ),
  removeFavourite: db.prepare('DELETE FROM cart_lines WHERE user_id = ? AND goods_id = ? AND collect = 1'),
  favourite: db.prepare('SELECT 1 FROM cart_lines WHERE user_id = ? AND goods_id = ? AND collect = 1'),
  insertOrder: db.prepare(
    `INSERT INTO orders (order_sn, user_id, store_id, type, tpl, status, goods_cents, order_cents, coin1, integral,
       cps, source, created_at)
     VALUES (?, ?, ?, ?, ?, ${ORDER_UNPAID}, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  insertOrderLine: db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, goods_pic, goods_prop, price_cents, coin1,
       goods_num, integral)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  toggleLine: db.prepare('UPDATE cart_lines SET checked = 1 - checked WHERE id = ? AND user_id = ?'),
  checkAll: db.prepare(`UPDATE cart_lines AS l SET checked = @checked WHERE ${IN_CART}`),
  ownLine: db.prepare('SELECT * FROM cart_lines WHERE id = ? AND user_id = ?'),
  setLineNum: db.prepare('UPDATE cart_lines SET goods_num = ? WHERE id = ?'),
  clearCart: db.prepare(`DELETE FROM cart_lines AS l WHERE ${IN_CART}`),
}))

const cartParams = (userId: number, key: CartKey) => ({
  user: userId,
  collect: key.collect ? 1 : 0,
  type: key.type,
  tpl: key.tpl,
})

/** Lines of one cart, oldest first. */
function lineRows(db: Database.Database, userId: number, key: CartKey): LineJoin[] {
  return statements(db).lines.all(cartParams(userId, key)) as LineJoin[]
}

/**
 * One cart as the cart pages read it: the lines at today's prices, whether all are selected, the
 * total of the selected lines and the count of all pieces.
 */
export function cartView(db: Database.Database, userId: number, key: CartKey, base: string, now: number) {
  let totalCents = 0
  let count = 0
  const goodslist = lineRows(db, userId, key).map((row) => {
    const sku = findSku(db, row.sku_id) as SkuRow
    const price = unitPriceCents(db, sku, now)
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
  if (goods.post_audit !== 1 || sku.post_audit !== 1) return 'off-sale'
  if (!Number.isInteger(amount) || amount < 1 || amount > 9999) return 'bad-amount'
  if (sku.post_stock <= 0) return 'out-of-stock'
  if (amount < Math.max(1, sku.post_least)) return 'below-least'
  if (amount > sku.post_stock) return 'over-stock'
  return null
}

/** The goods and SKU a call names by SKU id. */
function target(db: Database.Database, skuId: number): { goods: PostRow | null; sku: SkuRow | null } {
  const sku = findSku(db, skuId)
  return { sku, goods: sku ? findGoods(db, sku.goods_id) : null }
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
    sid: number | null
    cps: string
    now: number
  },
): { ok: true; key: CartKey; stock: number } | { ok: false; reason: CartRefusal; stock: number } {
  return db
    .transaction(() => {
      const { goods, sku } = target(db, input.skuId)
      const stock = sku?.post_stock ?? 0
      if (goods && goods.post_tpl !== 'retail')
        return { ok: false as const, reason: 'not-for-cart' as const, stock }
      const s = statements(db)
      const line = s.cartLineOfSku.get(input.userId, input.skuId) as
        { id: number; goods_num: number } | undefined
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
          input.sid,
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
  const sku = s.firstSku.get(goods.post_id) as { post_id: number } | undefined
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

/** A new order number: the date and time, then random digits. */
function orderNumber(now: number): string {
  const d = new Date(now * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  return `${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

export interface NewOrder {
  order_id: number
  order_sn: string
  order_cents: number
  coin1: number
}

interface OrderLine {
  goods: PostRow
  sku: SkuRow
  amount: number
}

/**
 * Writes an unpaid order of the lines, priced now (the activity price while an activity runs;
 * vouchers instead of money for "coin" goods). Runs inside the caller's transaction. The stock is
 * checked by the caller but not taken: paying takes it.
 */
function insertOrder(
  db: Database.Database,
  input: { userId: number; lines: OrderLine[]; cps: string; source: string; now: number },
): NewOrder {
  const priced = input.lines.map((line) => {
    const voucher = line.goods.post_tpl === 'coin'
    return {
      ...line,
      unit: voucher ? 0 : unitPriceCents(db, line.sku, input.now),
      coin1: voucher ? line.sku.coin1 : 0,
    }
  })
  const goodsCents = priced.reduce((sum, l) => sum + l.unit * l.amount, 0)
  const coin1 = priced.reduce((sum, l) => sum + l.coin1 * l.amount, 0)
  const integral = priced.reduce((sum, l) => sum + l.sku.integral * l.amount, 0)
  const stores = new Set(priced.map((l) => l.goods.post_sid))
  const first = priced[0].goods
  const orderSn = orderNumber(input.now)
  const s = statements(db)
  const orderId = Number(
    s.insertOrder.run(
      orderSn,
      input.userId,
      // The shop that sells the goods, whatever shop the app names; none for goods of several shops.
      stores.size === 1 ? first.post_sid : null,
      first.post_type,
      first.post_tpl,
      goodsCents,
      goodsCents,
      coin1,
      integral,
      input.cps,
      input.source,
      input.now,
    ).lastInsertRowid,
  )
  for (const l of priced) {
    s.insertOrderLine.run(
      orderId,
      l.goods.post_id,
      l.sku.post_id,
      l.goods.post_title,
      l.sku.post_pic || l.goods.post_pic,
      l.sku.post_format,
      l.unit,
      l.coin1,
      l.amount,
      l.sku.integral,
    )
  }
  return { order_id: orderId, order_sn: orderSn, order_cents: goodsCents, coin1 }
}

/** An unpaid order of one SKU bought at once. */
export function createBuyNowOrder(
  db: Database.Database,
  input: { userId: number; skuId: number; amount: number; cps: string; now: number },
): { ok: true; order: NewOrder } | { ok: false; reason: CartRefusal; stock: number } {
  return db
    .transaction(() => {
      const { goods, sku } = target(db, input.skuId)
      const reason = purchaseRefusal(goods, sku, input.amount)
      if (reason || !goods || !sku)
        return { ok: false as const, reason: reason ?? ('no-goods' as const), stock: sku?.post_stock ?? 0 }
      const order = insertOrder(db, {
        ...input,
        lines: [{ goods, sku, amount: input.amount }],
        source: 'buynow',
      })
      return { ok: true as const, order }
    })
    .immediate()
}

/**
 * An unpaid order of the selected lines of one cart. Refused as a whole when nothing is selected or
 * a line cannot be bought (`name` says which). The lines stay in the cart: paying the order clears
 * the member's lines of its SKUs.
 */
export function createCartOrder(
  db: Database.Database,
  input: { userId: number; key: CartKey; now: number },
):
  | { ok: true; order: NewOrder }
  | { ok: false; reason: CartRefusal | 'nothing-selected'; name: string; stock: number } {
  return db
    .transaction(() => {
      const rows = lineRows(db, input.userId, input.key).filter((row) => row.checked === 1)
      if (rows.length === 0)
        return { ok: false as const, reason: 'nothing-selected' as const, name: '', stock: 0 }
      const lines: OrderLine[] = []
      for (const row of rows) {
        const { goods, sku } = target(db, row.sku_id)
        const reason = purchaseRefusal(goods, sku, row.goods_num)
        if (reason || !goods || !sku) {
          return {
            ok: false as const,
            reason: reason ?? ('no-goods' as const),
            name: row.post_title,
            stock: sku?.post_stock ?? 0,
          }
        }
        lines.push({ goods, sku, amount: row.goods_num })
      }
      const order = insertOrder(db, {
        userId: input.userId,
        lines,
        cps: rows.find((r) => r.cps !== '')?.cps ?? '',
        source: input.key.collect ? 'favourites' : 'cart',
        now: input.now,
      })
      return { ok: true as const, order }
    })
    .immediate()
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
      const line = s.ownLine.get(lineId, userId) as CartLineRow | undefined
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
