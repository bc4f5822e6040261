/*
 * Serves the coupon panel of a goods item and the collecting of one coupon. Both routes turn the
 * form fields into ids, look up the goods item and leave the coupon rules to the store, which gets
 * the time from the injected clock. The panel also answers without a member, showing each coupon
 * as not collected, while collecting runs through `forMember` and turns a refusal reason into the
 * text shown.
 */
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { findGoods, findSku, type Clock, type PostRow } from '../goods/store'
import { collectCoupon, couponsFor, memberCouponStates, type CollectRefusal, type CouponRow } from './store'
import { SCOPE_CATEGORY, SCOPE_GOODS } from './schema'
import { body, fail, formBody, idField, intOf, ok, forMember } from '../../http'

/** The member's state of a coupon as the panel shows it: -1 not collected, else the stored state. */
const NOT_COLLECTED = -1

/**
 * Typed by `CollectRefusal`, so a reason added in the store does not compile until it has a text
 * here.
 */
const refusals: Record<CollectRefusal, string> = {
  'no-coupon': '优惠券不存在',
  'not-started': '优惠券还未开始领取',
  expired: '优惠券已过期',
  'not-for-goods': '该优惠券不适用于此商品',
  collected: '您已经领取过该优惠券了',
  gone: '优惠券已被领完',
}

/**
 * Cents to yuan as a number, not a formatted text: 1250 gives 12.5 and 500 gives 5.
 */
const yuanFigure = (cents: number) => Math.round(cents) / 100

function couponRecord(row: CouponRow, win: number) {
  return {
    id: row.post_id,
    post_id: row.post_id,
    post_value: row.post_value,
    post_buying: yuanFigure(row.buying_cents),
    post_price: yuanFigure(row.amount_cents),
    post_discount: row.post_discount,
    post_subhead: row.post_subhead,
    start_time: row.start_time,
    end_time: row.end_time,
    win,
  }
}

/** The goods item a coupon call names: by `tid` (the goods), else by the SKU `pid`. */
function goodsOfCall(db: Database.Database, fields: Record<string, unknown>): PostRow | null {
  // A `tid` that finds no goods falls through to `pid` just as a missing one does.
  const byGoods = findGoods(db, intOf(fields.tid, 0))
  if (byGoods) return byGoods
  const sku = findSku(db, intOf(fields.pid, 0))
  return sku ? findGoods(db, sku.goods_id) : null
}

export function registerCouponRoutes(app: FastifyInstance, context: ServerContext, now: Clock): void {
  const { db } = context

  app.post('/api/goods/coupon', { schema: formBody({ pid: idField, tid: idField }) }, (request) => {
    const fields = body(request)
    const goods = goodsOfCall(db, fields)
    const lists = { list2: [] as unknown[], list1: [] as unknown[], list0: [] as unknown[] }
    if (!goods) return ok({ coupon: lists })
    const member = context.memberFromToken(fields.jwtToken)
    // Without a member the map stays empty, so the lookup below yields -1 for each coupon.
    const states = member ? memberCouponStates(db, member.user_id) : new Map<number, number>()
    for (const row of couponsFor(db, goods, now())) {
      const list =
        row.scope === SCOPE_GOODS ? lists.list2 : row.scope === SCOPE_CATEGORY ? lists.list1 : lists.list0
      // `??` matters here: the stored state 0 means collected and must stay 0, where `||` would
      // turn it into -1.
      list.push(couponRecord(row, states.get(row.post_id) ?? NOT_COLLECTED))
    }
    return ok({ coupon: lists })
  })

  app.post(
    '/api/user/addCoupon',
    { schema: formBody({ id: idField, tid: idField }) },
    forMember(context, (member, request) => {
      const fields = body(request)
      // Unlike the panel, only `tid` is looked up. When it finds nothing, `goods` is null and the
      // store skips its check that the coupon fits the item.
      const result = collectCoupon(db, {
        userId: member.user_id,
        couponId: intOf(fields.id, 0),
        goods: findGoods(db, intOf(fields.tid, 0)),
        now: now(),
      })
      return result.ok ? ok({ msg: '领取成功' }) : fail(refusals[result.reason])
    }),
  )
}
