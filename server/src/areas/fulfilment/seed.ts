import { readFileSync } from 'node:fs'
import type Database from 'better-sqlite3'
import type { ServerContext } from '../../context'
import { seedAccounts } from '../../settings'
import { findUserByName } from '../accounts/store'
import { submitOrder, useVoucher } from '../checkout/store'
import { SHIP_COURIER } from '../checkout/schema'
import { defaultSku, findGoods, skusOf } from '../goods/store'
import { placeOrder } from '../orders/store'
import { settlePayment } from '../payments/store'
import { decideAfterSales, linesOfOrder, receiveLine, requestAfterSales, shipLine } from './store'

/**
 * `state` does not start every step by itself: a shipment needs both `carrier` and `code`, and an
 * after-sales request needs a `reason`.
 */
interface SeedOrder {
  goods: string
  num: number
  state: 'unpaid' | 'to-ship' | 'shipped' | 'received' | 'review' | 'refunded' | 'rejected'
  minutesAgo?: number
  daysAgo?: number
  msg?: string
  shippedHours?: number
  receivedHours?: number
  carrier?: string
  code?: string
  reason?: string
  note?: string
  /** The demo member's coupon (by its title) the order uses: it shows among the used ones. */
  coupon?: string
}

interface SeedFile {
  consignee: { username: string; phone: string; address: string; region: string; areaId: string }
  orders: SeedOrder[]
}

/**
 * Read once at import, so a missing file or broken JSON fails there; the cast checks nothing about
 * the shape.
 */
const data = JSON.parse(readFileSync(new URL('./seed/orders.json', import.meta.url), 'utf8')) as SeedFile

const HOUR = 3600
const DAY = 24 * HOUR
/**
 * Seeded orders wait a week for their payment, whatever `QUORVEL_ORDER_TTL` says: the unpaid ones so
 * that the demo's "待付款" tab keeps them, the others so that their submission and payment, dated in
 * the past, are within their time however short the setting.
 */
const SEEDED_TTL = 7 * DAY

/**
 * The key is matched as a whole file name in whatever folder: "tea" finds "/img/tea.svg" but not
 * "/img/green-tea.svg".
 */
function goodsByPicture(db: Database.Database, key: string): number | null {
  const row = db
    .prepare('SELECT post_id FROM posts WHERE post_pic LIKE ? AND post_type = 8 LIMIT 1')
    .get(`%/${key}.svg`) as { post_id: number } | undefined
  return row?.post_id ?? null
}

/**
 * The `never` return type lets the compiler treat `goods` and `sku` as present after the check
 * that calls this.
 */
function fail(what: string): never {
  throw new Error(`order seed: ${what}`)
}

/**
 * The demo member's orders in every state, all sold by the merchant's shop: unpaid, paid and
 * waiting, shipped, received, and after-sales under review, refunded and rejected. They are made
 * through the real steps (order, submission, payment, shipment, receipt, request, decision), at
 * believable times in the past.
 */
export function seedFulfilmentArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  const accounts = seedAccounts(context.settings)
  const demo = findUserByName(db, accounts.demo.username)
  const merchant = findUserByName(db, accounts.merchant.username)
  if (!demo || !merchant) return
  const { consignee } = data
  for (const entry of data.orders) {
    const goodsId = goodsByPicture(db, entry.goods)
    const goods = goodsId === null ? null : findGoods(db, goodsId)
    const sku = goods ? defaultSku(skusOf(db, goods.post_id)) : null
    if (!goods || !sku) fail(`no goods "${entry.goods}"`)
    const made = now - Math.round((entry.minutesAgo ?? 0) * 60 + (entry.daysAgo ?? 0) * DAY)
    const order = db.transaction(() =>
      placeOrder(db, {
        userId: demo.user_id,
        lines: [{ goods, sku, amount: entry.num }],
        cps: '',
        source: 'buynow',
        now: made,
        ttl: SEEDED_TTL,
      }),
    )()
    if (entry.state === 'unpaid') continue
    if (entry.coupon) {
      const coupon = db
        .prepare(
          `SELECT m.id FROM member_coupons m JOIN coupons c ON c.post_id = m.coupon_id
           WHERE m.user_id = ? AND c.post_subhead = ? AND m.state = 0`,
        )
        .pluck()
        .get(demo.user_id, entry.coupon) as number | undefined
      if (coupon !== undefined) {
        const used = useVoucher(db, {
          userId: demo.user_id,
          memberCouponId: coupon,
          orderId: order.order_id,
          now: made + 30,
        })
        if (!used.ok) fail(used.msg)
      }
    }

    const submitted = submitOrder(db, {
      userId: demo.user_id,
      orderId: order.order_id,
      useCoin1: false,
      useCoin2: false,
      shippingType: SHIP_COURIER,
      storeId: 0,
      ...consignee,
      cardno: '',
      msg: entry.msg ?? '',
      now: made + 60,
    })
    if (!submitted.ok) fail(submitted.msg)
    if (!submitted.paid) {
      const settled = settlePayment(db, {
        userId: demo.user_id,
        payNo: submitted.payment.pay_no,
        channel: 'wxpay',
        cardId: null,
        now: made + 90,
      })
      if (!settled.ok) fail(`payment ${settled.reason}`)
    }
    const [line] = linesOfOrder(db, order.order_id)
    if (entry.carrier && entry.code) {
      const shipped = shipLine(db, {
        userId: merchant.user_id,
        lineId: line.id,
        name: entry.carrier,
        code: entry.code,
        now: made + Math.round((entry.shippedHours ?? 6) * HOUR),
      })
      if (!shipped.ok) fail(shipped.msg)
    }
    if (entry.state === 'received') {
      receiveLine(db, {
        userId: demo.user_id,
        lineId: line.id,
        now: made + (entry.receivedHours ?? 48) * HOUR,
      })
    }
    if (entry.reason) {
      const asked = made + Math.round(((entry.shippedHours ?? 2) + 4) * HOUR)
      const requested = requestAfterSales(db, {
        userId: demo.user_id,
        lineId: line.id,
        reason: entry.reason,
        now: asked,
      })
      if (!requested.ok) fail(requested.msg)
      if (entry.state === 'refunded' || entry.state === 'rejected') {
        decideAfterSales(db, {
          lineId: line.id,
          approve: entry.state === 'refunded',
          note: entry.note ?? '',
          now: asked + 5 * HOUR,
        })
      }
    }
  }
}
