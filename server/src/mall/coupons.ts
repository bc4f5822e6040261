/*
 * Lists the coupons that fit a goods item and lets a member collect one. Both routes judge fitness
 * through `couponApplies`, so a coupon shown for an item is also accepted for that item when
 * collected. Listing only reads: it resolves the goods, walks the coupons now in their time window
 * and sorts them into three lists by scope. Collecting runs its checks and its two writes, the
 * coupon's `taken` count and the member's row, in one transaction. The time comes from an injected
 * clock, in the same unit as the stored start and end times.
 */
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { findGoods, findSku, intOf, systemClock, type Clock, type PostRow } from '../db/catalog'
import { SCOPE_CATEGORY, SCOPE_GOODS } from '../db/catalogSchema'
import { body, fail, formBody, ok, requireMember } from '../http'
import type { CatalogAreaOptions } from './goods'
import type { AreaModule } from './index'

export interface CouponRow {
  post_id: number
  scope: number
  post_value: string
  /**
   * Money is held in cents here and leaves as yuan only through `couponRecord`.
   */
  buying_cents: number
  amount_cents: number
  post_discount: number
  post_subhead: string
  /**
   * Null means the coupon is not tied to one shop; read only for coupons of neither goods nor
   * category scope.
   */
  store_id: number | null
  category_id: number | null
  goods_id: number | null
  start_time: number
  end_time: number
  /**
   * 0 means no limit; otherwise `taken` may rise up to this number.
   */
  total: number
  taken: number
}

const NO_REDUCTIONS = new Set(['card', 'coin'])

/** The member's state of a coupon as the panel shows it: -1 not collected, else the stored state. */
const NOT_COLLECTED = -1

/** The top category of a goods item (category coupons are given per top category). */
function topCategory(db: Database.Database, goods: PostRow): number | null {
  if (goods.category_id === null) return null
  const row = db.prepare('SELECT sort_id, pid FROM categories WHERE sort_id = ?').get(goods.category_id) as
    { sort_id: number; pid: number } | undefined
  if (!row) return null
  // A category with `pid` 3 gives 3; one with `pid` 0 is itself the top and gives its own id. Only
  // one step up is taken.
  return row.pid > 0 ? row.pid : row.sort_id
}

/** Whether a coupon may be used on a goods item. */
export function couponApplies(db: Database.Database, coupon: CouponRow, goods: PostRow): boolean {
  // Decided before the template check below, so a coupon made for one particular card or voucher
  // item still applies to it.
  if (coupon.scope === SCOPE_GOODS) return coupon.goods_id === goods.post_id
  // Cards and voucher goods take no category or store-wide reductions.
  if (NO_REDUCTIONS.has(goods.post_tpl)) return false
  if (coupon.scope === SCOPE_CATEGORY) {
    const top = topCategory(db, goods)
    // The null test keeps a coupon without a category from matching goods without one, since null
    // === null would be true.
    return (
      coupon.category_id !== null && (coupon.category_id === top || coupon.category_id === goods.category_id)
    )
  }
  return coupon.store_id === null || coupon.store_id === goods.post_sid
}

/**
 * 1234 cents becomes 12.34; a fraction of a cent is rounded away first.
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

/** The goods item a coupon call names: by `tid` (the goods), else by the specification `pid`. */
function goodsOfCall(db: Database.Database, fields: Record<string, unknown>): PostRow | null {
  const byGoods = findGoods(db, intOf(fields.tid, 0))
  // `pid` counts only when `tid` finds no goods, so a call carrying both is answered for `tid`.
  if (byGoods) return byGoods
  const sku = findSku(db, intOf(fields.pid, 0))
  return sku ? findGoods(db, sku.goods_id) : null
}

/**
 * The statements are prepared once at registration and shared by all requests, so the coupon
 * tables must already exist by then.
 */
function register(app: FastifyInstance, context: ServerContext, now: Clock): void {
  const { db } = context
  // The window includes its start and excludes its end, the same bounds the collecting route
  // checks.
  const current = db.prepare(
    'SELECT * FROM coupons WHERE start_time <= @now AND end_time > @now ORDER BY post_id',
  )
  const mine = db.prepare('SELECT coupon_id, state FROM member_coupons WHERE user_id = ?')
  const coupon = db.prepare('SELECT * FROM coupons WHERE post_id = ?')
  const collected = db.prepare('SELECT 1 FROM member_coupons WHERE user_id = ? AND coupon_id = ?')
  const collect = db.prepare(
    'INSERT INTO member_coupons (user_id, coupon_id, state, created_at) VALUES (?, ?, 0, ?)',
  )
  // The limit is tested inside the update itself: with `total` 5 and `taken` 5 no row changes, and
  // the caller reads that as sold out.
  const take = db.prepare(
    'UPDATE coupons SET taken = taken + 1 WHERE post_id = ? AND (total = 0 OR taken < total)',
  )

  app.post(
    '/api/goods/coupon',
    {
      schema: formBody({
        pid: { type: ['integer', 'string'], maxLength: 12 },
        tid: { type: ['integer', 'string'], maxLength: 12 },
      }),
    },
    (request) => {
      const fields = body(request)
      const goods = goodsOfCall(db, fields)
      const lists = { list2: [] as unknown[], list1: [] as unknown[], list0: [] as unknown[] }
      if (!goods) return ok({ coupon: lists })
      const member = context.memberFromToken(fields.jwtToken)
      // Without a member the map stays empty, so every coupon is shown as not collected instead of
      // the request being refused.
      const states = new Map(
        member
          ? (mine.all(member.user_id) as { coupon_id: number; state: number }[]).map((r) => [
              r.coupon_id,
              r.state,
            ])
          : [],
      )
      for (const row of current.all({ now: now() }) as CouponRow[]) {
        if (!couponApplies(db, row, goods)) continue
        const list =
          row.scope === SCOPE_GOODS ? lists.list2 : row.scope === SCOPE_CATEGORY ? lists.list1 : lists.list0
        list.push(couponRecord(row, states.get(row.post_id) ?? NOT_COLLECTED))
      }
      return ok({ coupon: lists })
    },
  )

  app.post(
    '/api/user/addCoupon',
    {
      schema: formBody({
        id: { type: ['integer', 'string'], maxLength: 12 },
        tid: { type: ['integer', 'string'], maxLength: 12 },
      }),
    },
    (request, reply) => {
      const member = requireMember(context, request, reply)
      if (!member) return reply
      const fields = body(request)
      const at = now()
      // Checked and taken in one step, so two taps (or two phones) cannot collect it twice.
      return db
        .transaction(() => {
          const row = coupon.get(intOf(fields.id, 0)) as CouponRow | undefined
          if (!row) return fail('优惠券不存在')
          if (row.start_time > at) return fail('优惠券还未开始领取')
          if (row.end_time <= at) return fail('优惠券已过期')
          const goods = findGoods(db, intOf(fields.tid, 0))
          if (goods && !couponApplies(db, row, goods)) return fail('该优惠券不适用于此商品')
          // Must come before `take`: returning a refusal does not roll the transaction back, so a
          // repeat after the count was raised would use up a coupon.
          if (collected.get(member.user_id, row.post_id)) return fail('您已经领取过该优惠券了')
          if (take.run(row.post_id).changes !== 1) return fail('优惠券已被领完')
          collect.run(member.user_id, row.post_id, at)
          // This `msg` replaces the default "ok", because `ok` spreads the given fields last.
          return ok({ msg: '领取成功' })
        })
        .immediate()
    },
  )
}

/** Coupons of a goods item with the member's state of each, and collecting one. */
export function createCouponsArea(options: CatalogAreaOptions = {}): AreaModule {
  const now = options.now ?? systemClock
  return { name: 'coupons', schema: '', register: (app, context) => register(app, context, now) }
}

export const couponsArea = createCouponsArea()
