/*
 * Turns the cart family's POST calls into calls on the cart store and the store's outcomes into
 * replies. Each handler runs inside `forMember`, so the member's id comes from there and not from
 * the form; small helpers settle missing or odd fields before the store checks stock, minimums and
 * ownership. Where the store returns a result with `ok`, a refusal's reason is turned into the
 * shopper's message here. The clock is passed in and read per request, so prices and order times
 * follow the caller's time.
 */
import type Database from 'better-sqlite3'
import { WRITER } from '../../writer'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { findGoods, findSku, yuan, type Clock } from '../goods/store'
import {
  addFavourite,
  addToCart,
  cartCount,
  cartView,
  clearCart,
  createBuyNowOrder,
  createCartOrder,
  removeFavourite,
  removeLine,
  setAllChecked,
  setLineNum,
  toggleLine,
  type CartKey,
  type CartRefusal,
} from './store'
import type { NewOrder } from '../orders/store'
import { POST_GOODS } from '../goods/schema'
import { findReferrer } from '../accounts/store'
import {
  body,
  formBody,
  idField as id,
  intOf,
  ok,
  publicBase,
  quantityField,
  forMember,
  textField,
  textOf,
} from '../../http'

const word = textField(32)

/** The cart family answers with `status` beside `code`: 1 and 0 both mean success. */
function done<T extends object>(fields?: T) {
  // `status` is spread last, so a field of that name in `fields` cannot replace it.
  return { ...ok(fields), status: 1 }
}
function refused(msg: string) {
  return { code: 1, status: 0, msg }
}

/** The reply to a new order: the checkout page opens with its `order_id`. */
function orderPlaced(order: NewOrder) {
  // A repeated purchase gets this same reply with the id of the order still open, because
  // `repeated` is not looked at.
  return done({
    msg: '下单成功',
    orderinfo: {
      order_id: order.order_id,
      order_sn: order.order_sn,
      order_money: yuan(order.order_cents),
      coin1: order.coin1,
    },
  })
}

/** What the shopper is told when a purchase is refused. */
export function refusalMessage(reason: CartRefusal, stock: number, least = 1): string {
  // `stock` matters only to 'over-stock' and `least` only to 'below-least'. There is no default
  // case, so under strict type checks a new reason without a message does not compile.
  switch (reason) {
    case 'no-goods':
      return '商品不存在'
    case 'off-sale':
      return '商品已下架'
    case 'not-for-cart':
      return '该商品不支持加入购物车，请直接购买'
    case 'bad-amount':
      return '购买数量有误'
    case 'below-least':
      return `该商品${least}件起购`
    case 'out-of-stock':
      return '库存不足'
    case 'over-stock':
      return `库存不足，仅剩${stock}件`
  }
}

/** The quantity of a purchase: 1 when the app sends none; NaN (refused) when it sends no whole number. */
function amountOf(value: unknown): number {
  // NaN gets through to the store, whose whole-number test turns it into 'bad-amount'.
  return value === undefined || value === '' ? 1 : intOf(value, NaN)
}

/**
 * The goods item that a favourite call names. The goods page sends the goods id; a SKU id
 * is taken only when no goods item has that id (the two id spaces overlap).
 */
function favouriteGoodsId(db: Database.Database, value: unknown): number {
  // If 12 is a goods id, the result is 12 even when a SKU 12 exists; if it is only a SKU of goods
  // 5, the result is 5. A number matching neither is passed on as it is, and adding it as a
  // favourite then fails.
  const id = intOf(value, 0)
  return findGoods(db, id) ? id : (findSku(db, id)?.goods_id ?? id)
}

/**
 * The referrer a purchase names as `cps`, stored as its member number: a member number or an
 * invitation code of a real member; anything else (the app sends 0 for none) is no referrer.
 */
function referrerOf(db: Database.Database, value: unknown): string {
  const referrer = findReferrer(db, textOf(value))
  return referrer ? String(referrer.user_id) : ''
}

/**
 * Names one cart from the form. Missing fields mean the retail cart of ordinary goods, and only a
 * `collect` of 1 means the favourites.
 */
function cartKey(fields: Record<string, unknown>): CartKey {
  return {
    type: intOf(fields.type, POST_GOODS),
    tpl: textOf(fields.tpl) || 'retail',
    collect: intOf(fields.collect, 0) === 1,
  }
}

export function registerCartRoutes(app: FastifyInstance, context: ServerContext, now: Clock): void {
  const { db } = context

  app.post(
    '/api/goods/cart',
    { schema: formBody({ type: id, tpl: word, collect: id, sid: id }) },
    forMember(context, (member, request) => {
      return done(cartView(db, member.user_id, cartKey(body(request)), publicBase(context, request), now()))
    }),
  )

  app.post(
    '/api/goods/addcart',
    { schema: formBody({ sid: id, pid: id, cps: word, amount: quantityField, checked: id, collect: id }) },
    forMember(context, (member, request) => {
      const fields = body(request)
      const pid = intOf(fields.pid, 0)
      const cps = referrerOf(db, fields.cps)
      // Favourites branch off before the quantity is read. Here `pid` is first taken as a goods
      // id, while the cart below takes it as a SKU id.
      if (intOf(fields.collect, 0) === 1) {
        const goodsId = favouriteGoodsId(db, fields.pid)
        return addFavourite(db, { userId: member.user_id, goodsId, cps, now: now() })
          ? done({ msg: '收藏成功' })
          : refused('商品不存在')
      }
      const result = addToCart(db, {
        userId: member.user_id,
        skuId: pid,
        amount: amountOf(fields.amount),
        checked: intOf(fields.checked, 1) !== 0,
        cps,
        now: now(),
      })
      // The refusal carries the stock but not the minimum, so the SKU is read again; with no such
      // SKU, the message's default of 1 applies.
      if (!result.ok)
        return refused(refusalMessage(result.reason, result.stock, findSku(db, pid)?.post_least))
      // Counts pieces, not lines, in the cart the goods belong to: lines of 2 and 3 give 5.
      return done({ msg: '加入购物车成功', num: cartCount(db, member.user_id, result.key) })
    }),
  )

  app.post(
    '/api/goods/delCartGoods',
    { schema: formBody({ ogId: id, collect: id, pid: id }) },
    forMember(context, (member, request) => {
      const fields = body(request)
      const lineId = intOf(fields.ogId, 0)
      // Null means the app did not say which list, and a line id then matches in either one.
      const collect =
        fields.collect === undefined || fields.collect === '' ? null : intOf(fields.collect, 0) === 1
      // A line id wins. Without one, only an explicit `collect` of 1 may delete by goods, so an
      // incomplete call removes nothing.
      const removed =
        lineId > 0
          ? removeLine(db, member.user_id, lineId, collect)
          : collect === true && removeFavourite(db, member.user_id, favouriteGoodsId(db, fields.pid))
      return removed ? done({ msg: '删除成功' }) : refused('记录不存在')
    }),
  )

  app.post(
    '/api/goods/addshop',
    { schema: formBody({ sid: id, pid: id, cps: word, amount: quantityField, checked: id }), config: WRITER },
    forMember(context, (member, request) => {
      const fields = body(request)
      const pid = intOf(fields.pid, 0)
      const result = createBuyNowOrder(db, {
        userId: member.user_id,
        skuId: pid,
        amount: amountOf(fields.amount),
        cps: referrerOf(db, fields.cps),
        now: now(),
        ttl: context.settings.orderTtl,
      })
      if (!result.ok)
        return refused(refusalMessage(result.reason, result.stock, findSku(db, pid)?.post_least))
      return orderPlaced(result.order)
    }),
  )
}

/** The cart pages: selection, quantities, clearing and checking out the selected lines. */
export function registerCartPages(app: FastifyInstance, context: ServerContext, now: Clock): void {
  const { db } = context
  const keyFields = { type: id, tpl: word, collect: id }

  app.post(
    '/api/goods/toggleGoods',
    { schema: formBody({ ogId: id, ...keyFields }) },
    forMember(context, (member, request) => {
      // The member's id goes with the line id, so another member's line gets the same answer as
      // one that does not exist.
      return toggleLine(db, member.user_id, intOf(body(request).ogId, 0)) ? done() : refused('记录不存在')
    }),
  )

  app.post(
    '/api/goods/toggleAllGoods',
    { schema: formBody({ checked: id, ...keyFields }) },
    forMember(context, (member, request) => {
      const fields = body(request)
      // Anything but 1 unselects, a missing value included, whereas adding to the cart selects by
      // default.
      setAllChecked(db, member.user_id, cartKey(fields), intOf(fields.checked, 0) === 1)
      return done()
    }),
  )

  app.post(
    '/api/goods/setCartGoods',
    { schema: formBody({ ogId: id, num: quantityField, collect: id }) },
    forMember(context, (member, request) => {
      const fields = body(request)
      // Replaces the quantity instead of adding to it: 5 on a line of 2 gives 5. The refusal
      // brings its own stock and minimum, so no SKU look-up is needed.
      const result = setLineNum(db, member.user_id, intOf(fields.ogId, 0), intOf(fields.num, NaN))
      if (result.ok) return done()
      return refused(
        result.reason === 'no-line'
          ? '记录不存在'
          : refusalMessage(result.reason, result.stock, result.least),
      )
    }),
  )

  app.post(
    '/api/goods/clearCart',
    { schema: formBody(keyFields) },
    forMember(context, (member, request) => {
      clearCart(db, member.user_id, cartKey(body(request)))
      return done()
    }),
  )

  app.post(
    '/api/goods/goOrderCart',
    { schema: formBody(keyFields), config: WRITER },
    forMember(context, (member, request) => {
      const result = createCartOrder(db, {
        userId: member.user_id,
        key: cartKey(body(request)),
        now: now(),
        ttl: context.settings.orderTtl,
      })
      if (!result.ok) {
        // This refusal concerns no particular line and has an empty name, so it is answered before
        // the name is put in front.
        if (result.reason === 'nothing-selected') return refused('请选择要结算的商品')
        // One line that cannot be bought refuses the whole order; the name tells the shopper which
        // line to change.
        return refused(`${result.name}：${refusalMessage(result.reason, result.stock)}`)
      }
      return orderPlaced(result.order)
    }),
  )
}
