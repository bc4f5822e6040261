import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import { consigneeOf, releaseOrderCoupons, releaseStrandedCoupons } from '../checkout/store'
import { COUPON_COLLECTED, COUPON_USED, SHIP_PICKUP, SHIP_SUPPLY_CHAIN } from '../checkout/schema'
import { regionOf, streetOf } from '../../region/tree'
import { yuan } from '../goods/store'
import { COIN_BALANCE, COIN_VOUCHER } from '../ledger/schema'
import { postEntry } from '../ledger/store'
import { ORDER_CLOSED, ORDER_UNPAID } from '../orders/schema'
import {
  closeExpiredOrders as closeExpiredUnpaid,
  refundOrderDeductions,
  releaseUnpaidOrder,
} from '../orders/release'
import { PAYMENT_SETTLED } from '../payments/schema'
import {
  ORDER_AFTER_SALES,
  ORDER_DONE,
  ORDER_SHIPPED,
  ORDER_TO_SHIP,
  RETURN_REFUNDED,
  RETURN_REJECTED,
  RETURN_REVIEW,
  SEND_RECEIVED,
  SEND_SHIPPED,
  SEND_WAITING,
  TAB_TO_SHIP,
} from './schema'

/** One goods line with its order, shop, delivery and after-sales request. */
export interface LineRow {
  id: number
  order_id: number
  goods_id: number | null
  goods_name: string
  goods_pic: string
  goods_prop: string
  goods_num: number
  price_cents: number
  line_coin1: number
  buyer_id: number
  order_status: number
  order_sn: string
  order_tpl: string
  order_type: number
  order_cents: number
  goods_cents: number
  created_at: number
  paid_at: number | null
  expires_at: number | null
  shop_id: number | null
  shop_name: string | null
  shop_logo: string | null
  shop_address: string | null
  goods_type: number | null
  goods_tpl: string | null
  is_send: number
  do_type: number
  shipping_name: string
  shipping_code: string
  do_time: number
  receive_time: number
  return_status: number
  cancel_reason: string
  cancel_time: number
  cancel_msg: string
  refund_cents: number
  out_refund_no: string
  refund_time: number
  username: string
  phone: string
  address: string
  region: string
  area_id: string
  cardno: string
  msg: string
  shipping_type: number | null
  coupon_cents: number
  voucher_cents: number
  balance_cents: number
  pay_channel: string | null
  pay_no: string | null
  pickup_store_id: number | null
  /** What the line was paid with at submission (null: never submitted). */
  split_money: number | null
  split_voucher: number | null
  split_balance: number | null
}

const LINE_SELECT = `
SELECT g.id, g.order_id, g.goods_id, g.goods_name, g.goods_pic, g.goods_prop, g.goods_num, g.price_cents,
  g.coin1 AS line_coin1, o.user_id AS buyer_id, o.status AS order_status, o.order_sn, o.tpl AS order_tpl,
  o.type AS order_type, o.order_cents, o.goods_cents, o.created_at, o.paid_at, o.expires_at,
  COALESCE(p.post_sid, o.store_id) AS shop_id, s.name AS shop_name, s.logo AS shop_logo, s.address AS shop_address,
  p.post_type AS goods_type, p.post_tpl AS goods_tpl,
  COALESCE(d.is_send, 0) AS is_send,
  COALESCE(d.do_type, CASE c.shipping_type WHEN ${SHIP_PICKUP} THEN 1 WHEN ${SHIP_SUPPLY_CHAIN} THEN 4 ELSE 2 END)
    AS do_type,
  COALESCE(d.shipping_name, '') AS shipping_name, COALESCE(d.shipping_code, '') AS shipping_code,
  COALESCE(d.do_time, 0) AS do_time, COALESCE(d.receive_time, 0) AS receive_time,
  COALESCE(a.status, 0) AS return_status, COALESCE(a.reason, '') AS cancel_reason,
  COALESCE(a.cancel_time, 0) AS cancel_time, COALESCE(a.cancel_msg, '') AS cancel_msg,
  COALESCE(a.refund_cents, 0) AS refund_cents, COALESCE(a.out_refund_no, '') AS out_refund_no,
  COALESCE(a.refund_time, 0) AS refund_time,
  COALESCE(c.username, '') AS username, COALESCE(c.phone, '') AS phone, COALESCE(c.address, '') AS address,
  COALESCE(c.region, '') AS region, COALESCE(c.area_id, '') AS area_id, COALESCE(c.cardno, '') AS cardno,
  COALESCE(c.msg, '') AS msg, c.shipping_type, COALESCE(c.coupon_cents, 0) AS coupon_cents,
  COALESCE(c.voucher_cents, 0) AS voucher_cents, COALESCE(c.balance_cents, 0) AS balance_cents,
  pay.channel AS pay_channel, pay.pay_no, c.store_id AS pickup_store_id,
  m.money_cents AS split_money, m.voucher_cents AS split_voucher, m.balance_cents AS split_balance
FROM order_goods g
JOIN orders o ON o.order_id = g.order_id
LEFT JOIN posts p ON p.post_id = g.goods_id
LEFT JOIN stores s ON s.id = COALESCE(p.post_sid, o.store_id)
LEFT JOIN deliveries d ON d.line_id = g.id
LEFT JOIN after_sales a ON a.line_id = g.id
LEFT JOIN order_checkout c ON c.order_id = o.order_id
LEFT JOIN order_line_split m ON m.line_id = g.id
LEFT JOIN payments pay ON pay.order_id = o.order_id AND pay.status = ${PAYMENT_SETTLED}`

/**
 * What a card of the order list shows, and where each field comes from: a few primary-key reads
 * per line. A field more for the card is one more entry here (and in `CardRow`).
 */
const CARD_COLUMNS = [
  'g.id',
  'g.order_id',
  'g.goods_id',
  'g.goods_name',
  'g.goods_pic',
  'g.goods_prop',
  'g.goods_num',
  'g.price_cents',
  'g.coin1 AS line_coin1',
  'o.status AS order_status',
  'o.tpl AS order_tpl',
  'o.paid_at',
  'o.expires_at',
  'COALESCE(p.post_sid, o.store_id) AS shop_id',
  's.name AS shop_name',
  's.logo AS shop_logo',
  'p.post_type AS goods_type',
  'p.post_tpl AS goods_tpl',
  'COALESCE(d.is_send, 0) AS is_send',
  "COALESCE(d.shipping_code, '') AS shipping_code",
  'COALESCE(a.status, 0) AS return_status',
  "COALESCE(a.cancel_msg, '') AS cancel_msg",
  'COALESCE(a.refund_cents, 0) AS refund_cents',
  'o.goods_cents',
  'o.order_cents',
  'm.money_cents AS split_money',
  // The buyer and the consignee, which a shop's card names.
  'o.user_id AS buyer_id',
  "COALESCE(c.username, '') AS username",
  "COALESCE(c.phone, '') AS phone",
  "COALESCE(c.address, '') AS address",
  "COALESCE(c.area_id, '') AS area_id",
]
const CARD_JOINS = `FROM order_goods g
JOIN orders o ON o.order_id = g.order_id
LEFT JOIN posts p ON p.post_id = g.goods_id
LEFT JOIN stores s ON s.id = COALESCE(p.post_sid, o.store_id)
LEFT JOIN deliveries d ON d.line_id = g.id
LEFT JOIN after_sales a ON a.line_id = g.id
LEFT JOIN order_checkout c ON c.order_id = o.order_id
LEFT JOIN order_line_split m ON m.line_id = g.id`

/** The fields of a line that its card in the order list shows (see `CARD_COLUMNS`). */
export type CardRow = Pick<
  LineRow,
  | 'id'
  | 'order_id'
  | 'goods_id'
  | 'goods_name'
  | 'goods_pic'
  | 'goods_prop'
  | 'goods_num'
  | 'price_cents'
  | 'line_coin1'
  | 'order_status'
  | 'order_tpl'
  | 'paid_at'
  | 'expires_at'
  | 'shop_id'
  | 'shop_name'
  | 'shop_logo'
  | 'goods_type'
  | 'goods_tpl'
  | 'is_send'
  | 'shipping_code'
  | 'return_status'
  | 'cancel_msg'
  | 'refund_cents'
  | 'goods_cents'
  | 'order_cents'
  | 'split_money'
  | 'buyer_id'
  | 'username'
  | 'phone'
  | 'address'
  | 'area_id'
>

/** An unpaid order whose time to pay ran out at `@now`: closed, whether or not the sweep came yet. */
const LAPSED = `(o.status = ${ORDER_UNPAID} AND o.expires_at IS NOT NULL AND o.expires_at <= @now)`

/** Which lines a tab of the order list holds (the tab's `state`). */
const TAB_FILTERS: Record<number, string> = {
  0: `o.status <> ${ORDER_CLOSED} AND NOT ${LAPSED}`,
  1: `o.status = ${ORDER_UNPAID} AND NOT ${LAPSED}`,
  2: `o.paid_at IS NOT NULL AND o.status NOT IN (${ORDER_UNPAID}, ${ORDER_CLOSED})
      AND COALESCE(d.is_send, 0) = ${SEND_WAITING} AND COALESCE(a.status, 0) = 0`,
  3: `COALESCE(d.is_send, 0) = ${SEND_SHIPPED} AND COALESCE(a.status, 0) = 0`,
  4: `COALESCE(a.status, 0) <> 0`,
  5: `COALESCE(d.is_send, 0) = ${SEND_RECEIVED} AND COALESCE(a.status, 0) = 0`,
}

/** The tab states the order list knows. */
export const LIST_STATES = Object.keys(TAB_FILTERS).map(Number)

/**
 * Closed orders whose currencies are still taken, among those closed lately (since `@since`) or
 * closed by an older server (no `closed_at`): a range of `orders_closed`, not every closed order.
 */
export const CLOSED_STILL_DEDUCTED_SQL = ['o.closed_at IS NULL', 'o.closed_at >= @since']
  .map(
    (when) => `SELECT o.order_id, o.user_id, o.order_sn FROM orders o
       WHERE o.status = ${ORDER_CLOSED} AND ${when} AND EXISTS (
         SELECT 1 FROM ledger l WHERE l.order_id = o.order_id AND l.user_id = o.user_id AND l.kind = 'order'
         GROUP BY l.coin_type HAVING SUM(l.cents) <> 0)`,
  )
  .join(' UNION ALL ')

/** How far back a sweep looks for closed orders whose currencies are still taken, in seconds. */
const STRANDED_WINDOW = 24 * 3600

/** The shops a member runs: as owner, or as accepted staff of its team who serve or manage it. */
const RUN_SHOPS = `
SELECT s.id FROM stores s WHERE s.user_id = @user OR EXISTS (
  SELECT 1 FROM team_users t WHERE t.tid = s.tid AND t.user_id = @user AND t.status = 1
    AND (t.role2 = 1 OR t.role3 = 1))`

/** The shops whose orders a member may ship: as owner, or as accepted staff with the manager's functions. */
const SHIP_SHOPS = `
SELECT s.id FROM stores s WHERE s.user_id = @user OR EXISTS (
  SELECT 1 FROM team_users t WHERE t.tid = s.tid AND t.user_id = @user AND t.status = 1 AND t.role3 = 1)`

/**
 * The order list's query of one tab: the ids of a page of lines, newest orders first and each
 * order's lines in order. A member's list walks the index of the member's orders by time
 * (`orders_member_list`, which covers the tab filters on the order) and each order's lines by id,
 * joining only what the tab's filter reads; the page's cards are then read by id (`LINE_SELECT`).
 */
export function orderListSql(state: number, of: 'member' | 'shop' | 'shops'): string {
  // The tabs past payment are kept on each line: a walk of the lines of that tab.
  if (state >= TAB_TO_SHIP) {
    const who = {
      member: 'g.buyer_id = @user',
      shop: 'g.shop_id = @shop',
      shops: 'g.shop_id IN (SELECT value FROM json_each(@shops))',
    }[of]
    return `SELECT g.id FROM order_goods g
       JOIN orders o ON o.order_id = g.order_id
       WHERE ${who} AND g.tab = ${state} AND (@tpl = '' OR o.tpl = @tpl)
       ORDER BY g.placed_at DESC, g.order_id DESC, g.id DESC LIMIT @limit OFFSET @offset`
  }
  const whose = {
    member: 'o.user_id = @user',
    shop: 'g.shop_id = @shop',
    shops: 'g.shop_id IN (SELECT value FROM json_each(@shops))',
  }[of]
  const order = of === 'member' ? 'o.created_at DESC, o.order_id DESC' : 'g.placed_at DESC, g.order_id DESC'
  return `SELECT g.id FROM order_goods g
       JOIN orders o ON o.order_id = g.order_id
       LEFT JOIN deliveries d ON d.line_id = g.id
       LEFT JOIN after_sales a ON a.line_id = g.id
       WHERE ${whose} AND ${TAB_FILTERS[state]} AND (@tpl = '' OR o.tpl = @tpl)
       ORDER BY ${order}, g.id DESC LIMIT @limit OFFSET @offset`
}

/**
 * The card rows of a statement over `CARD_COLUMNS`, read as arrays and made into records by copying
 * one record of their shape: records made by the driver, column by column, cost most of the read.
 */
function cardReader(statement: Database.Statement<[string], unknown[]>): (ids: string) => CardRow[] {
  const names = statement
    .raw()
    .columns()
    .map((column) => column.name)
  const shape: Record<string, unknown> = Object.fromEntries(names.map((name) => [name, null]))
  return (ids) =>
    statement.all(ids).map((values) => {
      const row = { ...shape }
      for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i]
      return row as unknown as CardRow
    })
}

const statements = preparedOnce((db) => {
  const lists = new Map<string, Database.Statement>()
  for (const state of LIST_STATES)
    for (const of of ['member', 'shop', 'shops'] as const)
      lists.set(`${state}:${of}`, db.prepare(orderListSql(state, of)).pluck())
  return {
    lists,
    // The member centre's badges: what tabs 1 to 3 list (unpaid ones only while they may be paid).
    badges: db.prepare<{ user: number; now: number }, { order1: number; order2: number; order3: number }>(
      `SELECT
         COUNT(CASE WHEN ${TAB_FILTERS[1]} AND (o.expires_at IS NULL OR o.expires_at > @now) THEN 1 END) AS order1,
         COUNT(CASE WHEN ${TAB_FILTERS[2]} THEN 1 END) AS order2,
         COUNT(CASE WHEN ${TAB_FILTERS[3]} THEN 1 END) AS order3
       FROM order_goods g JOIN orders o ON o.order_id = g.order_id
       LEFT JOIN deliveries d ON d.line_id = g.id
       LEFT JOIN after_sales a ON a.line_id = g.id
       WHERE o.user_id = @user AND o.status IN (1, 2, 3, 4)`,
    ),
    line: db.prepare(`${LINE_SELECT} WHERE g.id = ?`),
    cards: cardReader(
      db.prepare<[string], unknown[]>(
        `SELECT ${CARD_COLUMNS.join(', ')} ${CARD_JOINS} WHERE g.id IN (SELECT value FROM json_each(?))`,
      ),
    ),
    orderLines: db.prepare(`${LINE_SELECT} WHERE g.order_id = ? ORDER BY g.id`),
    staff: db.prepare(`SELECT 1 FROM (${RUN_SHOPS}) WHERE id = @shop`),
    shopsRun: db.prepare<{ user: number }, number>(`${RUN_SHOPS} ORDER BY s.id`).pluck(),
    shipper: db.prepare(`SELECT 1 FROM (${SHIP_SHOPS}) WHERE id = @shop`),
    buyer: db.prepare<[number], { nickname: string; username: string; mobile: string | null }>(
      'SELECT nickname, username, mobile FROM users WHERE user_id = ?',
    ),
    ship: db.prepare(
      `INSERT INTO deliveries (line_id, is_send, do_type, shipping_name, shipping_code, shipped_by, do_time)
       VALUES (@line, ${SEND_SHIPPED}, @doType, @name, @code, @user, @now)
       ON CONFLICT(line_id) DO UPDATE SET is_send = ${SEND_SHIPPED}, do_type = excluded.do_type,
         shipping_name = excluded.shipping_name, shipping_code = excluded.shipping_code,
         shipped_by = excluded.shipped_by, do_time = excluded.do_time
       WHERE deliveries.is_send <> ${SEND_RECEIVED}`,
    ),
    receive: db.prepare(
      `UPDATE deliveries SET is_send = ${SEND_RECEIVED}, receive_time = ? WHERE line_id = ? AND is_send = ${SEND_SHIPPED}`,
    ),
    request: db.prepare(
      `INSERT INTO after_sales (line_id, order_id, user_id, status, reason, cancel_time, refund_cents)
       VALUES (@line, @order, @user, ${RETURN_REVIEW}, @reason, @now, @refund)
       ON CONFLICT(line_id) DO UPDATE SET status = ${RETURN_REVIEW}, reason = excluded.reason,
         cancel_time = excluded.cancel_time, cancel_msg = '', refund_cents = excluded.refund_cents
       WHERE after_sales.status IN (${RETURN_REVIEW}, ${RETURN_REJECTED})`,
    ),
    approve: db.prepare(
      `UPDATE after_sales SET status = ${RETURN_REFUNDED}, cancel_msg = @note, refund_cents = @money,
         voucher_cents = @voucher, balance_cents = @balance, out_refund_no = @refundNo, refund_time = @now,
         decided_at = @now
       WHERE line_id = @line AND status = ${RETURN_REVIEW}`,
    ),
    reject: db.prepare(
      `UPDATE after_sales SET status = ${RETURN_REJECTED}, cancel_msg = @note, decided_at = @now
       WHERE line_id = @line AND status = ${RETURN_REVIEW}`,
    ),
    refunded: db.prepare(
      `SELECT COALESCE(SUM(refund_cents), 0) AS money, COALESCE(SUM(voucher_cents), 0) AS voucher,
         COALESCE(SUM(balance_cents), 0) AS balance, COUNT(*) AS lines
       FROM after_sales WHERE order_id = ? AND status = ${RETURN_REFUNDED}`,
    ),
    closedStillDeducted: db.prepare<
      { since: number },
      { order_id: number; user_id: number; order_sn: string }
    >(CLOSED_STILL_DEDUCTED_SQL),
    lineCount: db.prepare('SELECT COUNT(*) AS n FROM order_goods WHERE order_id = ?'),
    setStatus: db.prepare('UPDATE orders SET status = ? WHERE order_id = ? AND status NOT IN (?, ?)'),
    address: db.prepare(
      `UPDATE order_checkout SET username = @username, phone = @phone, address = @address, region = @region,
         area_id = @area_id WHERE order_id = @order`,
    ),
    addressNew: db.prepare(
      `INSERT OR IGNORE INTO order_checkout (order_id, shipping_type, username, phone, address, region, area_id,
         submitted_at)
       VALUES (@order, 3, @username, @phone, @address, @region, @area_id, 0)`,
    ),
    couponBack: db.prepare(
      `UPDATE member_coupons SET state = ${COUPON_COLLECTED}, order_id = NULL
       WHERE order_id = @order AND user_id = @user AND state = ${COUPON_USED}
         AND coupon_id IN (SELECT post_id FROM coupons WHERE end_time > @now)`,
    ),
    store: db.prepare<[number], PickupStoreRow>(
      'SELECT id, name, address, phone, shophours, latitude, longitude FROM stores WHERE id = ?',
    ),
    byCode: db.prepare(`${LINE_SELECT} WHERE d.shipping_code = ? ORDER BY g.id DESC`),
    pending: db.prepare(
      `SELECT a.line_id, a.order_id, a.user_id, a.reason, a.cancel_time, a.refund_cents, g.goods_name, o.order_sn,
         u.username
       FROM after_sales a JOIN order_goods g ON g.id = a.line_id JOIN orders o ON o.order_id = a.order_id
       JOIN users u ON u.user_id = a.user_id
       WHERE a.status = ${RETURN_REVIEW} ORDER BY a.cancel_time, a.line_id`,
    ),
  }
})

/* ---------------------------------------------------------------- reading */

export function findLine(db: Database.Database, lineId: number): LineRow | null {
  // better-sqlite3 gives undefined for no row; callers here test for null.
  return (statements(db).line.get(lineId) as LineRow | undefined) ?? null
}

/** The lines shipped under a tracking number, newest first. */
export function linesByCode(db: Database.Database, code: string): LineRow[] {
  // One parcel may carry several lines, even of different orders, so this returns a list.
  return statements(db).byCode.all(code) as LineRow[]
}

/**
 * Sorted by line id, so `lines[0]` is stable; callers read the order-wide columns from it after
 * testing for an empty list, which is what an unknown order gives.
 */
export function linesOfOrder(db: Database.Database, orderId: number): LineRow[] {
  return statements(db).orderLines.all(orderId) as LineRow[]
}

/** True for the owner of the shop and its accepted staff who serve or manage it. */
export function isShopStaff(db: Database.Database, userId: number, shopId: number | null): boolean {
  // A line without a shop has no staff, so nobody passes and no query runs.
  return shopId !== null && statements(db).staff.get({ shop: shopId, user: userId }) !== undefined
}

/** True for the owner of the shop and its accepted staff with the manager's functions (`role3`). */
export function mayShip(db: Database.Database, userId: number, shopId: number | null): boolean {
  return shopId !== null && statements(db).shipper.get({ shop: shopId, user: userId }) !== undefined
}

/**
 * The member centre's order badges, each counting what its tab of the order list lists: order
 * lines (deliveries), not orders, and without the lines in after-sales.
 */
export function orderBadges(db: Database.Database, userId: number, now: number) {
  const row = statements(db).badges.get({ user: userId, now })
  return { order1: row?.order1 ?? 0, order2: row?.order2 ?? 0, order3: row?.order3 ?? 0 }
}

/** A page of order lines: the member's own, or with `self` those of the shops the member runs. */
export function listLines(
  db: Database.Database,
  input: {
    userId: number
    state: number
    self: boolean
    tpl: string
    page: number
    size: number
    now: number
  },
): CardRow[] {
  const s = statements(db)
  // A shop's staff see the lines of the shops they run: one shop as a rule (an index walk), several
  // merged.
  const shops = input.self ? s.shopsRun.all({ user: input.userId }) : []
  if (input.self && shops.length === 0) return []
  const of = !input.self ? 'member' : shops.length === 1 ? 'shop' : 'shops'
  const statement = s.lists.get(`${input.state}:${of}`)
  if (!statement) return []
  const ids = statement.all({
    user: input.userId,
    shop: shops[0] ?? 0,
    shops: JSON.stringify(shops),
    tpl: input.tpl,
    now: input.now,
    limit: input.size,
    offset: (input.page - 1) * input.size,
  }) as number[]
  const byId = new Map(s.cards(JSON.stringify(ids)).map((row) => [row.id, row]))
  const rows = ids.flatMap((id) => byId.get(id) ?? [])
  return rows.map((row) => (lapsed(row, input.now) ? { ...row, order_status: ORDER_CLOSED } : row))
}

/** Unpaid past its time to pay: closed for every reader, before the sweep has written it. */
function lapsed(line: CardRow, now: number): boolean {
  return line.order_status === ORDER_UNPAID && line.expires_at !== null && line.expires_at <= now
}

const paid = (line: Pick<LineRow, 'paid_at' | 'order_status'>) =>
  line.paid_at !== null && line.order_status !== ORDER_UNPAID && line.order_status !== ORDER_CLOSED

/** The whole order's state, from its lines: after-sales first, then done, shipped, to ship. */
function orderStatusOf(lines: LineRow[]): number {
  // One line under review marks the whole order, whatever the other lines have reached.
  if (lines.some((l) => l.return_status === RETURN_REVIEW)) return ORDER_AFTER_SALES
  // Refunded lines no longer hold the order back: one refunded and one received line make it done.
  // A rejected request leaves its line active.
  const active = lines.filter((l) => l.return_status !== RETURN_REFUNDED)
  // Must come before the next test, since `every` is true for an empty list and a fully refunded
  // order would count as done.
  if (active.length === 0) return ORDER_AFTER_SALES
  if (active.every((l) => l.is_send === SEND_RECEIVED)) return ORDER_DONE
  // Shipped and received lines may mix here; a single waiting line keeps the order at "to ship".
  if (active.every((l) => l.is_send !== SEND_WAITING)) return ORDER_SHIPPED
  return ORDER_TO_SHIP
}

/** Writes a paid order's state from its lines, so readers of `orders.status` see it too. */
function syncOrderStatus(db: Database.Database, orderId: number): void {
  // Read anew after the caller's write, so the change just made in the same transaction is
  // counted.
  const lines = linesOfOrder(db, orderId)
  if (lines.length === 0 || !paid(lines[0])) return
  // The last two values are the states the update refuses to overwrite, so an unpaid or closed
  // order keeps its status.
  statements(db).setStatus.run(orderStatusOf(lines), orderId, ORDER_UNPAID, ORDER_CLOSED)
}

/** The payment method code of a settled payment's channel. */
function payType(line: LineRow): number {
  // 0 covers both unpaid and closed orders.
  if (!paid(line)) return 0
  switch (line.pay_channel) {
    case 'wxpay':
      return 1
    case 'alipay':
      return 2
    case 'quickpay':
    case 'scanpay':
      return 3
    case null:
      // Paid without money: the currencies covered it.
      return line.balance_cents > 0 ? 5 : 15
    default:
      return 6
  }
}

/**
 * The money a line is paid with: what its order's submission laid on it; for lines of older data
 * folders (no split recorded) their part of the order's money by goods amount.
 */
function lineMoney(
  line: Pick<
    LineRow,
    'split_money' | 'price_cents' | 'goods_num' | 'paid_at' | 'order_status' | 'goods_cents' | 'order_cents'
  >,
): number {
  if (line.split_money !== null) return line.split_money
  const goods = line.price_cents * line.goods_num
  if (!paid(line)) return goods
  return line.goods_cents > 0 ? Math.round((line.order_cents * goods) / line.goods_cents) : 0
}

/** A stored consignee as the pages show it: province, city, district and street apart. */
export function addressParts(line: Pick<LineRow, 'address' | 'area_id'>) {
  const path = regionOf(line.area_id)
  if (!path) return { province: '', city: '', district: '', street: line.address }
  return { ...path, street: streetOf(line.address, path) }
}

interface PickupStoreRow {
  id: number
  name: string
  address: string
  phone: string
  shophours: string
  latitude: number
  longitude: number
}

/** The store a collected line waits at, as the order pages show it; null for a parcel. */
export function pickupOf(db: Database.Database, line: LineRow) {
  if (line.do_type !== 1 || line.pickup_store_id === null) return null
  const store = statements(db).store.get(line.pickup_store_id)
  if (!store) return null
  return {
    store_id: store.id,
    store_name: store.name,
    store_address: store.address,
    store_phone: store.phone,
    store_hours: store.shophours,
    store_lat: store.latitude,
    store_lng: store.longitude,
  }
}

/** "13800000000" → "138****0000": how a buyer's number shows on the shop's cards. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone
}

/**
 * Who bought a line, as the shop's order cards name them: the consignee (else the buyer's account)
 * with the number masked, and the consignee's city (a collected line has none).
 */
export function buyerOf(
  db: Database.Database,
  line: Pick<LineRow, 'buyer_id' | 'username' | 'phone' | 'address' | 'area_id'>,
) {
  const user = statements(db).buyer.get(line.buyer_id)
  const parts = line.address === '' ? null : addressParts(line)
  return {
    buyer_name: line.username || user?.nickname || user?.username || '',
    buyer_phone: maskPhone(line.phone || user?.mobile || ''),
    buyer_city: parts ? parts.city || parts.province || cityOfText(line.address) : '',
  }
}

/** The city an address written out begins with ("上海市黄浦区…" → "上海市"), for one without region. */
function cityOfText(address: string): string {
  return /^(?:[^省市]{2,8}(?:省|自治区))?([^省市区县]{2,8}市)/.exec(address)?.[1] ?? ''
}

/** The order record of the order list and the shared fields of the delivery record. */
export function orderRecord(line: CardRow) {
  return {
    id: line.id,
    order_id: line.order_id,
    delivery_id: line.id,
    shop_id: line.shop_id ?? 0,
    shop_name: line.shop_name ?? 'Quorvel 自营',
    shop_logo: line.shop_logo ?? '',
    goods_id: line.goods_id ?? 0,
    goods_type: line.goods_type ?? 8,
    goods_code: '',
    goods_tpl: line.goods_tpl ?? line.order_tpl,
    goods_pic: line.goods_pic,
    goods_name: line.goods_name,
    goods_prop: line.goods_prop,
    goods_num: line.goods_num,
    goods_price: yuan(line.price_cents),
    // What the delivery costs the buyer: after its share of the coupon, vouchers and balance.
    goods_money: yuan(lineMoney(line)),
    refund_money: line.return_status === RETURN_REFUNDED ? yuan(line.refund_cents) : '0.00',
    coin1: line.line_coin1 * line.goods_num,
    pay_status: paid(line) ? 1 : 0,
    is_send: line.is_send,
    return_status: line.return_status,
    cancel_msg: line.cancel_msg,
    exceptReason: '',
    shipping_code: line.shipping_code,
    tuan_time: 0,
    order_status: line.order_status,
  }
}

/** The delivery record of the delivery page. */
export function deliveryRecord(db: Database.Database, line: LineRow) {
  return {
    ...orderRecord(line),
    FromUserId: line.buyer_id,
    username: line.username,
    phone: line.phone,
    address: line.address,
    ...addressParts(line),
    pickup: pickupOf(db, line),
    areaId: line.area_id,
    region: line.region,
    cardno: line.cardno,
    do_type: line.do_type,
    shipping_name: line.shipping_name,
    order_tpl: line.order_tpl,
    order_sn: line.order_sn,
    msg: line.msg,
    order_time: line.created_at,
    pay_time: line.paid_at ?? 0,
    tuan_time: 0,
    return_time: line.refund_time,
    confirm_time: line.receive_time,
    do_time: line.do_time,
    receive_time: line.receive_time,
    out_refund_no: line.out_refund_no,
    return_reward: line.return_status === RETURN_REFUNDED ? yuan(line.refund_cents) : '0',
  }
}

/** The line record of the after-sales page. */
export function afterSalesRecord(db: Database.Database, line: LineRow) {
  // Before any request this quotes what a refund would give now; afterwards it shows the amount
  // stored with the request, also for a rejected one.
  const reward = line.return_status === 0 ? refundShare(db, line).money : line.refund_cents
  return {
    id: line.id,
    order_id: line.order_id,
    goods_pic: line.goods_pic,
    goods_name: line.goods_name,
    goods_price: yuan(line.price_cents),
    goods_num: line.goods_num,
    goods_money: yuan(line.price_cents * line.goods_num),
    return_status: line.return_status,
    cancel_reason: line.cancel_reason,
    cancel_time: line.cancel_time,
    cancel_msg: line.cancel_msg,
    refund_time: line.refund_time,
    return_reward: yuan(reward),
  }
}

/** The order view of the order detail page: the whole order, its lines and its (first) delivery. */
export function orderView(db: Database.Database, orderId: number) {
  const lines = linesOfOrder(db, orderId)
  if (lines.length === 0) return null
  const first = lines[0]
  const refunded = statements(db).refunded.get(orderId) as { money: number; lines: number }
  const refundTime = Math.max(0, ...lines.map((l) => l.refund_time))
  const confirmTime = lines.every((l) => l.receive_time > 0)
    ? Math.max(...lines.map((l) => l.receive_time))
    : 0
  const shippedAt = Math.max(0, ...lines.map((l) => l.do_time))
  const shipped = lines.find((l) => l.shipping_code !== '') ?? first
  return {
    buyerId: first.buyer_id,
    orderinfo: {
      order_id: orderId,
      order_status: first.order_status,
      confirm_time: confirmTime,
      username: first.username,
      phone: first.phone,
      address: first.address,
      ...addressParts(first),
      order_fee: yuan(first.goods_cents),
      order_voucher: yuan(first.coupon_cents),
      order_integral: yuan(first.voucher_cents),
      order_balance: yuan(first.balance_cents),
      order_money: yuan(first.order_cents),
      order_card: '0.00',
      shipping_fee: '0.00',
      payment: paid(first) ? yuan(first.order_cents) : '0.00',
      order_type: first.order_type,
      order_tpl: first.order_tpl,
      out_trade_no: first.order_sn,
      order_time: first.created_at,
      pay_time: first.paid_at ?? 0,
      tuan_time: 0,
      refund_time: refundTime,
      shipping_time: shippedAt,
      pay_type: payType(first),
      out_refund_no: lines.find((l) => l.out_refund_no !== '')?.out_refund_no ?? '',
      refund: refunded.money > 0 ? yuan(refunded.money) : '0',
    },
    goodslist: lines.map((line) => ({
      ...orderRecord(line),
      return_reward: line.return_status === RETURN_REFUNDED ? yuan(line.refund_cents) : '0',
    })),
    delivery: {
      do_type: shipped.do_type,
      shipping_name: shipped.shipping_name,
      shipping_code: shipped.shipping_code,
      pickup: pickupOf(db, shipped),
    },
  }
}

/* ---------------------------------------------------------------- changes */

export type Refusal = { ok: false; msg: string }
/**
 * Refusals are returned, not thrown, and better-sqlite3 commits a transaction whose function
 * returns. A refusal therefore has to come before the first write or after one that changed
 * nothing; only a throw rolls back.
 */
export type Outcome = { ok: true } | Refusal

const refuse = (msg: string): Refusal => ({ ok: false, msg })

/**
 * Cancels the member's unpaid order and gives back everything it took, in one step.
 */
export function cancelOrder(
  db: Database.Database,
  input: { userId: number; orderId: number; now: number },
): Outcome {
  // `immediate` takes SQLite's write lock before the first read, so no other connection can pay or
  // change the order between the checks and the write. The other changes below rely on the same.
  return db
    .transaction((): Outcome => {
      const lines = linesOfOrder(db, input.orderId)
      // Another member's order gets the same answer as a missing one, so the reply does not tell
      // which order numbers exist.
      if (lines.length === 0 || lines[0].buyer_id !== input.userId) return refuse('订单不存在')
      const status = lines[0].order_status
      if (status === ORDER_CLOSED) return refuse('订单已取消')
      if (status !== ORDER_UNPAID) return refuse('订单已支付，不能取消')
      const order = { orderId: input.orderId, userId: input.userId, orderSn: lines[0].order_sn }
      // The release reports whether it took effect; a false result is answered like a paid order.
      if (!releaseUnpaidOrder(db, order, `订单 ${order.orderSn} 取消`, input.now)) {
        return refuse('订单已支付，不能取消')
      }
      return { ok: true }
    })
    .immediate()
}

/**
 * Closes every unpaid order whose time to pay ran out, submitted or not, and gives back what it took
 * (a submitted order's confirmed pieces, coupon and currencies included); then returns the currencies
 * and coupons of any order that was closed elsewhere while they were still taken. Returns how many
 * orders it closed.
 */
export function closeExpiredOrders(db: Database.Database, now: number): number {
  return db
    .transaction(() => {
      const s = statements(db)
      const closed = closeExpiredUnpaid(db, now)
      for (const row of s.closedStillDeducted.all({ since: now - STRANDED_WINDOW })) {
        const order = { orderId: row.order_id, userId: row.user_id }
        releaseOrderCoupons(db, order.orderId, order.userId)
        refundOrderDeductions(db, order, `订单 ${row.order_sn} 关闭`, now)
      }
      releaseStrandedCoupons(db)
      return closed
    })
    .immediate()
}

/** Ships a paid line: only its shop's owner and managers, only while it is neither received nor refunded. */
export function shipLine(
  db: Database.Database,
  input: { userId: number; lineId: number; name: string; code: string; now: number },
): Outcome {
  return db
    .transaction((): Outcome => {
      const line = findLine(db, input.lineId)
      if (!line || !isShopStaff(db, input.userId, line.shop_id)) return refuse('订单不存在')
      if (!mayShip(db, input.userId, line.shop_id)) return refuse('您没有发货权限，请联系店长开通')
      if (line.order_status === ORDER_CLOSED) return refuse('订单已取消，不能发货')
      if (!paid(line)) return refuse('订单未支付，不能发货')
      if (line.return_status === RETURN_REVIEW) return refuse('该商品正在售后处理中，暂不能发货')
      if (line.return_status === RETURN_REFUNDED) return refuse('该商品已退款，不能发货')
      if (line.is_send === SEND_RECEIVED) return refuse('买家已确认收货')
      if (input.name === '') return refuse('请填写物流公司')
      if (input.code === '') return refuse('请填写物流单号')
      // A carrier delivery, whatever the line's own type (a pick-up line shipped after all).
      statements(db).ship.run({
        line: line.id,
        doType: 2,
        name: input.name,
        code: input.code,
        user: input.userId,
        now: input.now,
      })
      syncOrderStatus(db, line.order_id)
      return { ok: true }
    })
    .immediate()
}

/** Confirms receipt of a shipped line: only its buyer, only once. */
export function receiveLine(
  db: Database.Database,
  input: { userId: number; lineId: number; now: number },
): Outcome {
  return db
    .transaction((): Outcome => {
      const line = findLine(db, input.lineId)
      if (!line || line.buyer_id !== input.userId) return refuse('订单不存在')
      if (line.is_send === SEND_RECEIVED) return refuse('已确认收货，请勿重复操作')
      // Tested after the received case, so a repeated confirmation gets its own message instead of
      // "not shipped yet".
      if (line.is_send !== SEND_SHIPPED) return refuse('商家尚未发货，不能确认收货')
      // Receipt would end the right to after-sales, so it waits while a request is open; after a
      // rejection the buyer can confirm again.
      if (line.return_status === RETURN_REVIEW || line.return_status === RETURN_REFUNDED)
        return refuse('该商品正在售后处理中')
      statements(db).receive.run(input.now, line.id)
      syncOrderStatus(db, line.order_id)
      return { ok: true }
    })
    .immediate()
}

/** Changes the consignee of the buyer's order while no line has left the shop. */
export function editAddress(
  db: Database.Database,
  input: {
    userId: number
    orderId: number
    username: string
    phone: string
    address: string
    region: string
    areaId: string
  },
): Outcome {
  return db
    .transaction((): Outcome => {
      const lines = linesOfOrder(db, input.orderId)
      if (lines.length === 0 || lines[0].buyer_id !== input.userId) return refuse('订单不存在')
      if (lines[0].order_status === ORDER_CLOSED) return refuse('订单已关闭')
      if (lines.some((l) => l.is_send !== SEND_WAITING) || lines[0].order_status > ORDER_TO_SHIP)
        return refuse('订单已发货，不能修改地址')
      if (lines[0].do_type === 1) return refuse('自提订单无需收货地址')
      if (input.username === '' || input.address === '') return refuse('请选择收货地址')
      if (!/^[\d+\-\s]{6,20}$/.test(input.phone)) return refuse('收货人手机号不正确')
      // The region goes with the street: a new street under the old region would send the parcel astray.
      if (regionOf(input.areaId) === null) return refuse('请选择收货地址所在地区')
      const fields = { order: input.orderId, ...consigneeOf(input) }
      statements(db).addressNew.run(fields)
      statements(db).address.run(fields)
      return { ok: true }
    })
    .immediate()
}

/**
 * What a refund of the line gives back: exactly what its order's submission laid on it in each
 * currency. Lines of older data folders (no split recorded) take their share by goods amount, the
 * last line refunded the rest, so the refunds of a whole order add up to exactly what it took.
 */
export function refundShare(
  db: Database.Database,
  line: LineRow,
): { money: number; voucher: number; balance: number } {
  if (line.split_money !== null) {
    return { money: line.split_money, voucher: line.split_voucher ?? 0, balance: line.split_balance ?? 0 }
  }
  const s = statements(db)
  const done = s.refunded.get(line.order_id) as {
    money: number
    voucher: number
    balance: number
    lines: number
  }
  const count = (s.lineCount.get(line.order_id) as { n: number }).n
  const paidMoney = paid(line) ? line.order_cents : 0
  if (done.lines + 1 >= count) {
    return {
      money: Math.max(0, paidMoney - done.money),
      voucher: Math.max(0, line.voucher_cents - done.voucher),
      balance: Math.max(0, line.balance_cents - done.balance),
    }
  }
  const share = line.goods_cents > 0 ? (line.price_cents * line.goods_num) / line.goods_cents : 0
  return {
    money: Math.round(paidMoney * share),
    voucher: Math.round(line.voucher_cents * share),
    balance: Math.round(line.balance_cents * share),
  }
}

/**
 * The buyer's after-sales request on a paid line, or a new reason for one under review or rejected
 * (it goes back to review). Refused once refunded or received.
 */
export function requestAfterSales(
  db: Database.Database,
  input: { userId: number; lineId: number; reason: string; now: number },
): Outcome {
  return db
    .transaction((): Outcome => {
      const line = findLine(db, input.lineId)
      if (!line || line.buyer_id !== input.userId) return refuse('订单不存在')
      if (!paid(line)) return refuse('订单未支付，不能申请售后')
      if (line.return_status === RETURN_REFUNDED) return refuse('该商品已退款')
      if (line.is_send === SEND_RECEIVED) return refuse('已确认收货的商品不支持售后')
      // Asking again reuses the line's row: it returns to review with the new reason and time, and
      // the shop's earlier note is cleared. The amount is provisional, because approval works it
      // out again.
      const result = statements(db).request.run({
        line: line.id,
        order: line.order_id,
        user: input.userId,
        reason: input.reason,
        now: input.now,
        refund: refundShare(db, line).money,
      })
      // Zero changes means the upsert's condition met a refunded row, so nothing was written.
      if (result.changes !== 1) return refuse('该商品已退款')
      syncOrderStatus(db, line.order_id)
      return { ok: true }
    })
    .immediate()
}

/** An after-sales request waiting for the shop's decision. */
export interface PendingRequest {
  /**
   * The key that `decideAfterSales` expects; a line has at most one request.
   */
  line_id: number
  order_id: number
  user_id: number
  username: string
  order_sn: string
  goods_name: string
  reason: string
  cancel_time: number
  /**
   * The amount stored when the buyer asked; the approved one can differ once other lines have been
   * refunded.
   */
  refund_cents: number
}

/**
 * The longest waiting request comes first, across all shops.
 */
export function pendingRequests(db: Database.Database): PendingRequest[] {
  return statements(db).pending.all() as PendingRequest[]
}

/**
 * The seconds are followed by six digits padded with zeros: at 1700000000 a draw of 42 gives
 * RF1700000000000042. The upper bound is exclusive, so a draw never needs a seventh digit.
 */
function refundNumber(now: number): string {
  return `RF${now}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/**
 * The shop's decision on a request under review. Approving refunds the line's share of the money
 * (to the payment it came from) and gives back its share of vouchers and balance through the
 * ledger, exactly once: only a request still under review moves, in the same step as its credits.
 */
export function decideAfterSales(
  db: Database.Database,
  input: { lineId: number; approve: boolean; note: string; now: number },
): Outcome {
  return db
    .transaction((): Outcome => {
      const line = findLine(db, input.lineId)
      if (!line || line.return_status === 0) return refuse('没有这个售后申请')
      if (line.return_status !== RETURN_REVIEW)
        return refuse(line.return_status === RETURN_REFUNDED ? '该申请已退款' : '该申请已驳回')
      const s = statements(db)
      if (!input.approve) {
        s.reject.run({ line: line.id, note: input.note, now: input.now })
        syncOrderStatus(db, line.order_id)
        return { ok: true }
      }
      const share = refundShare(db, line)
      const moved = s.approve.run({
        line: line.id,
        note: input.note || '退款已原路退回',
        money: share.money,
        voucher: share.voucher,
        balance: share.balance,
        refundNo: share.money > 0 ? refundNumber(input.now) : '',
        now: input.now,
      })
      if (moved.changes !== 1) return refuse('该申请已处理')
      for (const [type, cents] of [
        [COIN_VOUCHER, share.voucher],
        [COIN_BALANCE, share.balance],
      ] as const) {
        if (cents > 0) {
          postEntry(db, {
            userId: line.buyer_id,
            type,
            cents,
            kind: 'refund',
            orderId: line.order_id,
            memo: `订单 ${line.order_sn} 退款`,
            now: input.now,
          })
        }
      }
      syncOrderStatus(db, line.order_id)
      // Refunded as a whole, the order gives its coupon back while the coupon is still valid; a
      // refund of some lines keeps it used, as the rest of the order still had it.
      if (linesOfOrder(db, line.order_id).every((l) => l.return_status === RETURN_REFUNDED)) {
        s.couponBack.run({ order: line.order_id, user: line.buyer_id, now: input.now })
      }
      return { ok: true }
    })
    .immediate()
}
