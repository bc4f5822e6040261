import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { body, fail, formBody, idField, intOf, ok, forMember } from '../../http'
import { readSeed } from '../../seedData'
import { COIN_NAMES, type CoinType } from '../ledger/schema'
import { postEntry } from '../ledger/store'
import { amountText } from './routes'

/** An offer of the recharge panel: what is paid and what its payment credits. */
export interface RechargeOffer {
  id: number
  tpl: 'recharge2' | 'recharge6'
  type: CoinType
  title: string
  priceCents: number
  cents: number
  subtitle: string
}

export const rechargeOffers: RechargeOffer[] = readSeed<RechargeOffer[]>(
  new URL('./seed/offers.json', import.meta.url),
)

/** The order state "已完成". */
const ORDER_DONE = 5

/**
 * Places the order of an offer: an unpaid order with one line, and what its payment will credit. It
 * stays open for `ttl` seconds, as goods orders do.
 */
export function placeRechargeOrder(
  db: Database.Database,
  userId: number,
  offer: RechargeOffer,
  ttl: number,
  now = Math.floor(Date.now() / 1000),
): number {
  return db
    .transaction(() => {
      const sn = `R${now}${String(randomInt(1_000_000)).padStart(6, '0')}`
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO orders (order_sn, user_id, type, tpl, status, goods_cents, order_cents, source, created_at, expires_at)
             VALUES (?, ?, 8, ?, 1, ?, ?, 'recharge', ?, ?)`,
          )
          .run(sn, userId, offer.tpl, offer.priceCents, offer.priceCents, now, now + ttl).lastInsertRowid,
      )
      db.prepare(
        `INSERT INTO order_goods (order_id, goods_name, goods_pic, goods_prop, price_cents, goods_num)
         VALUES (?, ?, '/Public/static/logo.png', ?, ?, 1)`,
      ).run(
        orderId,
        offer.title,
        `${amountText(offer.type, offer.cents)}${COIN_NAMES[offer.type]}`,
        offer.priceCents,
      )
      db.prepare(
        'INSERT INTO recharge_orders (order_id, user_id, offer_id, coin_type, cents) VALUES (?, ?, ?, ?, ?)',
      ).run(orderId, userId, offer.id, offer.type, offer.cents)
      return orderId
    })
    .immediate()
}

/**
 * Credits what a paid recharge order bought, once; nothing for any other order. The payment calls it
 * inside the transaction that marks the order paid.
 */
export function creditPaidRecharge(db: Database.Database, orderId: number, now: number): boolean {
  const row = db
    .prepare('SELECT * FROM recharge_orders WHERE order_id = ? AND credited_at IS NULL')
    .get(orderId) as { user_id: number; coin_type: CoinType; cents: number; offer_id: number } | undefined
  if (!row) return false
  db.prepare('UPDATE recharge_orders SET credited_at = ? WHERE order_id = ?').run(now, orderId)
  // Nothing to ship: credited is done.
  db.prepare(`UPDATE orders SET status = ${ORDER_DONE} WHERE order_id = ?`).run(orderId)
  const offer = rechargeOffers.find((o) => o.id === row.offer_id)
  postEntry(db, {
    userId: row.user_id,
    type: row.coin_type,
    cents: row.cents,
    kind: 'recharge',
    orderId,
    memo: offer?.tpl === 'recharge6' ? '积分发放充值' : '余额充值',
    now,
  })
  return true
}

export function registerRechargeRoutes(app: FastifyInstance, context: ServerContext): void {
  app.post(
    '/app/recharge/offers',
    { schema: formBody() },
    forMember(context, () => {
      return ok({
        list: rechargeOffers.map((offer) => ({
          id: offer.id,
          tpl: offer.tpl,
          title: offer.title,
          price: amountText(2, offer.priceCents),
          amount: amountText(offer.type, offer.cents),
          coin_name: COIN_NAMES[offer.type],
          subtitle: offer.subtitle,
        })),
      })
    }),
  )

  app.post(
    '/app/recharge/order',
    { schema: formBody({ id: idField }) },
    forMember(context, (member, request) => {
      const offer = rechargeOffers.find((o) => o.id === intOf(body(request).id, 0))
      if (!offer) return fail('充值套餐不存在')
      return ok({ oid: placeRechargeOrder(context.db, member.user_id, offer, context.settings.orderTtl) })
    }),
  )
}
