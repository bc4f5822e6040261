/*
 * Serves the global goods over POST: the category tree, a paged list, one goods record, and an
 * add-to-cart that can also place an order at once. Each handler turns loose form fields into
 * typed values, hands them to the lian or cart store and wraps the outcome with `ok` or `fail`.
 * The reads also pass the request's public base to the functions that build their records. Adding
 * to the cart runs through `forMember`, which supplies the member whose cart or order is changed,
 * and takes its time from the clock given at registration.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { findStoreById } from '../accounts/store'
import { refusalMessage } from '../cart/routes'
import { addToCart, cartCount, createBuyNowOrder } from '../cart/store'
import { POST_LIAN } from '../goods/schema'
import { yuan, type Clock } from '../goods/store'
import {
  body,
  fail,
  formBody,
  idField as id,
  intOf,
  ok,
  pageOf,
  publicBase,
  quantityField,
  forMember,
  textField,
  textOf,
} from '../../http'
import { categoryTree, findLianBySpu, findSkuByCode, lianRecord, lianSummary, listLian } from './store'

const word = textField(64)
/**
 * Both outcomes of addCart count the cart with this same filter, so `num` means the same after an
 * order as after an add.
 */
const LIAN_CART = { type: POST_LIAN, tpl: 'lian', collect: false }
/** Rows a list serves at most per page. */
const MAX_PAGE_SIZE = 50

/** The quantity: 1 when none is sent; otherwise digits only (anything else is NaN, refused). */
function amountOf(value: unknown): number {
  return value === undefined || value === '' ? 1 : intOf(value, NaN)
}

export function registerLianRoutes(app: FastifyInstance, context: ServerContext, now: Clock): void {
  const { db } = context

  app.post('/app/goods/getCategoryList', { schema: formBody({ tpl: word }) }, (request) => {
    // Only the global channel has categories of its own here.
    if (textOf(body(request).tpl) !== 'lian') return ok({ data: [] })
    return ok({ data: categoryTree(db, publicBase(context, request)) })
  })

  app.post(
    '/app/goods/getList',
    {
      schema: formBody({
        tpl: word,
        category: word,
        tradeType: word,
        tradeTypeId: id,
        keywords: word,
        orderField: word,
        orderType: word,
        pageIndex: id,
        pageSize: id,
      }),
    },
    (request) => {
      const fields = body(request)
      const base = publicBase(context, request)
      // A page holds 1 to 50 rows: a parsed 200 becomes 50 and a parsed 0 becomes 1. The default
      // of 10 passes through the same limits.
      const size = Math.min(MAX_PAGE_SIZE, Math.max(1, intOf(fields.pageSize, 10)))
      const { rows, hasMore } = listLian(db, {
        category: textOf(fields.category),
        tradeType: textOf(fields.tradeType),
        keywords: textOf(fields.keywords),
        orderField: textOf(fields.orderField),
        orderType: textOf(fields.orderType),
        page: pageOf(fields.pageIndex),
        size,
      })
      return ok({ rows: rows.map((row) => lianSummary(row, base)), hasMore })
    },
  )

  app.post('/app/goods/getInfo', { schema: formBody({ spu: word }) }, (request) => {
    const row = findLianBySpu(db, textOf(body(request).spu))
    if (!row) return { ...fail('商品不存在或已下架'), data: null }
    // A `post_sid` of null or 0 means no store, so the lookup is skipped and the record is built
    // with null.
    const store = row.post_sid ? findStoreById(db, row.post_sid) : null
    return ok({
      data: lianRecord(db, row, publicBase(context, request), store),
    })
  })

  app.post(
    '/app/goods/addCart',
    {
      schema: formBody({
        type: id,
        tpl: word,
        cps: word,
        mid: id,
        goodsNum: quantityField,
        checked: id,
        specSpu: word,
        specSku: word,
      }),
    },
    forMember(context, (member, request) => {
      const fields = body(request)
      const target = findSkuByCode(db, textOf(fields.specSku))
      const spu = textOf(fields.specSpu)
      // The SKU code decides; a goods code that names another item means the page is out of date.
      if (!target || (spu !== '' && spu !== target.spu)) return fail('请选择商品规格')
      const amount = amountOf(fields.goodsNum)
      // A `cps` of "0" stands for none and is passed on as the empty string, the same as a field
      // sent empty.
      const cps = textOf(fields.cps) === '0' ? '' : textOf(fields.cps)
      // `checked` 1 buys at once: the order is created and the handler returns here, so the item
      // is not added to the cart as well. Any other value falls through to `addToCart`. Both paths
      // use the SKU found by its code and report a refusal with the same message function.
      if (intOf(fields.checked, 0) === 1) {
        const result = createBuyNowOrder(db, {
          userId: member.user_id,
          skuId: target.sku_id,
          amount,
          cps,
          now: now(),
          ttl: context.settings.orderTtl,
        })
        if (!result.ok) return fail(refusalMessage(result.reason, result.stock))
        return ok({
          msg: '下单成功',
          num: cartCount(db, member.user_id, LIAN_CART),
          orderinfo: {
            order_id: result.order.order_id,
            order_sn: result.order.order_sn,
            order_money: yuan(result.order.order_cents),
          },
        })
      }
      const result = addToCart(db, {
        userId: member.user_id,
        skuId: target.sku_id,
        amount,
        checked: true,
        cps,
        now: now(),
      })
      if (!result.ok) return fail(refusalMessage(result.reason, result.stock))
      return ok({ msg: '加入购物车成功', num: cartCount(db, member.user_id, LIAN_CART) })
    }),
  )
}
