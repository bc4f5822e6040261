/**
 * The server killed outright (SIGKILL to every process of it at once) while members are buying,
 * paying and cancelling, then started again on the same data folder: every order, payment, piece of
 * stock and ledger row is as one whole step left it, never half of one.
 */
import type Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { COIN_BALANCE } from '../src/areas/ledger/schema'
import { postEntry } from '../src/areas/ledger/store'
import {
  ORDER_CLOSED,
  ORDER_UNPAID,
  STOCK_HELD,
  STOCK_RETURNED,
  STOCK_TAKEN,
} from '../src/areas/orders/schema'
import { ORDER_PAID, PAYMENT_PENDING, PAYMENT_SETTLED } from '../src/areas/payments/schema'
import {
  courier,
  groupAlive,
  openDataFolder,
  plainSku,
  postForm,
  scratchDataDir,
  seedMembers,
  startLiveServer,
  type LiveServer,
  type SeededMember,
} from './liveServer'

const folder = scratchDataDir('crash')
let server: LiveServer | null = null
afterAll(async () => {
  await server?.kill()
  folder.remove()
})

const STOCK = 100_000
const BUYERS = 120

/**
 * How a shopper pays: all from a large balance (paid at submission), part from a balance smaller
 * than any of its orders and then cancelled (the part given back), or with money only.
 */
type Purse = 'rich' | 'part' | 'none'

interface Counts {
  orders: number
  paidByBalance: number
  settled: number
  cancelled: number
  /** Cancelled after the submission took part of the balance. */
  givenBack: number
  inFlight: number
  /** Shoppers stopped because the server went away. */
  gone: number
  /** Replies that were not what the step should answer. */
  wrong: string[]
}

class ServerGone extends Error {}

/**
 * One member buying again and again until the server goes away. With money only, by turns: cancel
 * the order unsubmitted, submit and settle it, submit and cancel it, or submit and leave it unpaid.
 */
async function shop(origin: string, member: SeededMember, skuId: number, purse: Purse, counts: Counts) {
  const post = async (path: string, fields: Record<string, string | number>) => {
    counts.inFlight += 1
    let reply
    try {
      reply = await postForm(origin, path, { jwtToken: member.token, ...fields })
    } catch {
      throw new ServerGone()
    } finally {
      counts.inFlight -= 1
    }
    if (reply.status !== 200 || (reply.body.code !== 0 && reply.body.code !== 1))
      throw new Error(`${path}: ${reply.status} ${JSON.stringify(reply.body)}`)
    return reply
  }
  const cancel = async (oid: number) => {
    const cancelled = await post('/api/store/cancelOrder', { oid })
    if (cancelled.body.code !== 0) throw new Error(`not cancelled: ${JSON.stringify(cancelled.body)}`)
    counts.cancelled += 1
  }
  for (let round = member.userId % 4; ; round++) {
    const made = await post('/api/goods/addshop', {
      pid: skuId,
      amount: purse === 'part' ? 3 : 1 + (round % 3),
    })
    const oid = (made.body.orderinfo as { order_id?: number } | undefined)?.order_id
    if (oid === undefined) throw new Error(`no order: ${JSON.stringify(made.body)}`)
    counts.orders += 1
    if (purse === 'none' && round % 4 === 0) {
      await cancel(oid)
      continue
    }
    const submitted = await post('/app/uni/submitOrder', {
      oid,
      use_coin1: 0,
      use_coin2: purse === 'none' ? 0 : 1,
      ...courier,
    })
    if (purse === 'rich') {
      if (submitted.body.msg !== '支付成功') throw new Error(`not paid: ${JSON.stringify(submitted.body)}`)
      counts.paidByBalance += 1
      continue
    }
    const payNo = (submitted.body.payData as { pay_no?: string } | undefined)?.pay_no
    if (payNo === undefined) throw new Error(`not submitted: ${JSON.stringify(submitted.body)}`)
    if (purse === 'part') {
      await cancel(oid)
      counts.givenBack += 1
    } else if (round % 4 === 1) {
      const settled = await post('/devpay/settle', { pay_no: payNo, channel: 'wxpay' })
      if (settled.body.code !== 0) throw new Error(`not settled: ${JSON.stringify(settled.body)}`)
      counts.settled += 1
    } else if (round % 4 === 2) {
      await cancel(oid)
    }
  }
}

/** Every way an order, its payments, its stock and its ledger rows could disagree; all empty when whole. */
function faults(db: Database.Database, skuId: number, startingStock: number, opening: Map<number, number>) {
  const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]
  const settledOf = `(SELECT COUNT(*) FROM payments p WHERE p.order_id = o.order_id AND p.status = ${PAYMENT_SETTLED})`
  const pendingOf = `(SELECT COUNT(*) FROM payments p WHERE p.order_id = o.order_id AND p.status = ${PAYMENT_PENDING})`
  const stock = db.prepare('SELECT post_stock FROM goods_skus WHERE post_id = ?').get(skuId) as {
    post_stock: number
  }
  const held = db
    .prepare(
      `SELECT COALESCE(SUM(g.goods_num), 0) AS n FROM order_goods g JOIN orders o ON o.order_id = g.order_id
       WHERE g.sku_id = ? AND o.stock_state IN (${STOCK_HELD}, ${STOCK_TAKEN})`,
    )
    .get(skuId) as { n: number }
  const balances = [...opening].flatMap(([userId, cents]) => {
    const row = db
      .prepare(
        `SELECT COALESCE(SUM(cents), 0) AS sum,
           COALESCE(SUM(CASE WHEN kind = 'order' THEN cents END), 0) AS orders
         FROM ledger WHERE user_id = ? AND coin_type = ${COIN_BALANCE}`,
      )
      .get(userId) as { sum: number; orders: number }
    // What the member's live orders say they took from the balance.
    const taken = db
      .prepare(
        `SELECT COALESCE(SUM(c.balance_cents), 0) AS cents FROM order_checkout c JOIN orders o ON o.order_id = c.order_id
         WHERE o.user_id = ? AND o.status != ${ORDER_CLOSED}`,
      )
      .get(userId) as { cents: number }
    return row.sum < 0 || row.sum !== cents + row.orders || -row.orders !== taken.cents
      ? [{ userId, opening: cents, ...row, takenByLiveOrders: taken.cents }]
      : []
  })
  return {
    // Paid in one table and unpaid in another.
    paidAndUnpaid: all(
      `SELECT o.order_id, o.status, o.paid_at, o.stock_state, o.order_cents, ${settledOf} AS settled,
         ${pendingOf} AS pending
       FROM orders o WHERE
         (o.status = ${ORDER_PAID} AND (o.paid_at IS NULL OR o.stock_state != ${STOCK_TAKEN} OR ${pendingOf} > 0
           OR ${settledOf} != (CASE WHEN o.order_cents = 0 THEN 0 ELSE 1 END)))
         OR (o.status IN (${ORDER_UNPAID}, ${ORDER_CLOSED}) AND (o.paid_at IS NOT NULL OR ${settledOf} > 0))`,
    ),
    settledForAnotherAmount: all(
      `SELECT p.* FROM payments p JOIN orders o ON o.order_id = p.order_id
       WHERE p.status = ${PAYMENT_SETTLED} AND p.amount_cents != o.order_cents`,
    ),
    paymentWithoutOrder: all('SELECT * FROM payments WHERE order_id NOT IN (SELECT order_id FROM orders)'),
    lineWithoutOrder: all('SELECT * FROM order_goods WHERE order_id NOT IN (SELECT order_id FROM orders)'),
    ledgerWithoutOrder: all(
      'SELECT * FROM ledger WHERE order_id IS NOT NULL AND order_id NOT IN (SELECT order_id FROM orders)',
    ),
    // A cancelled order still holding its pieces, or a pending payment that could still settle it.
    closedStillHolding: all(
      `SELECT o.order_id, o.stock_state, ${pendingOf} AS pending FROM orders o
       WHERE o.status = ${ORDER_CLOSED} AND (o.stock_state != ${STOCK_RETURNED} OR ${pendingOf} > 0)`,
    ),
    stock:
      stock.post_stock + held.n === startingStock && stock.post_stock >= 0
        ? []
        : [{ left: stock.post_stock, heldByLiveOrders: held.n, startingStock }],
    balances,
  }
}

const none = {
  paidAndUnpaid: [],
  settledForAnotherAmount: [],
  paymentWithoutOrder: [],
  lineWithoutOrder: [],
  ledgerWithoutOrder: [],
  closedStillHolding: [],
  stock: [],
  balances: [],
}

describe('a server killed in the middle of a burst', () => {
  it('starts again on its data folder with every order, payment, stock and ledger whole', async () => {
    server = await startLiveServer(folder.dir)
    const seeding = openDataFolder(folder.dir)
    const sku = plainSku(seeding)
    // The pieces live orders of the demo data hold count towards the stock the burst starts from.
    const demoHeld = (
      seeding
        .prepare(
          `SELECT COALESCE(SUM(g.goods_num), 0) AS n FROM order_goods g JOIN orders o ON o.order_id = g.order_id
           WHERE g.sku_id = ? AND o.stock_state IN (${STOCK_HELD}, ${STOCK_TAKEN})`,
        )
        .get(sku.skuId) as { n: number }
    ).n
    seeding.prepare('UPDATE goods_skus SET post_stock = ? WHERE post_id = ?').run(STOCK, sku.skuId)
    const members = seedMembers(seeding, folder.dir, 'crash', BUYERS)
    const purses: Purse[] = ['rich', 'part', 'none', 'none']
    const purseOf = (i: number) => purses[i % purses.length]
    const opening = new Map<number, number>()
    const now = Math.floor(Date.now() / 1000)
    // An accepted payment password for each submission that spends the balance, more than the burst uses.
    const pass = seeding.prepare('INSERT INTO password_passes (user_id, until) VALUES (?, ?)')
    seeding.transaction(() => {
      members.forEach((member, i) => {
        const purse = purseOf(i)
        if (purse === 'none') return
        const cents = purse === 'rich' ? sku.priceCents * 10_000 : Math.round(sku.priceCents * 1.5)
        postEntry(seeding, { userId: member.userId, type: COIN_BALANCE, cents, kind: 'seed', now })
        opening.set(member.userId, cents)
        for (let n = 0; n < 2000; n += 1) pass.run(member.userId, now + 300)
      })
    })()
    seeding.close()

    const counts: Counts = {
      orders: 0,
      paidByBalance: 0,
      settled: 0,
      cancelled: 0,
      givenBack: 0,
      inFlight: 0,
      gone: 0,
      wrong: [],
    }
    const origin = server.origin
    const started = Date.now()
    const shoppers = members.map((member, i) =>
      shop(origin, member, sku.skuId, purseOf(i), counts).catch((error) => {
        if (error instanceof ServerGone) counts.gone += 1
        else counts.wrong.push(String(error))
      }),
    )
    // Killed once every kind of step has happened many times over, with requests under way.
    while (
      (counts.settled < 100 ||
        counts.givenBack < 100 ||
        counts.cancelled < 200 ||
        counts.paidByBalance < 100) &&
      Date.now() - started < 20_000
    )
      await new Promise((resolve) => setTimeout(resolve, 10))
    const atKill = { ...counts, ms: Date.now() - started }
    const killed = server
    await killed.kill()
    expect(groupAlive(killed.pid)).toBe(false)
    await Promise.all(shoppers)
    // Every shopper stopped because the server went away, none because a reply was wrong.
    expect(counts.wrong).toEqual([])
    expect(counts.gone).toBe(BUYERS)
    expect(atKill.inFlight).toBeGreaterThan(0)

    const after = openDataFolder(folder.dir)
    expect(after.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(after.pragma('foreign_key_check')).toEqual([])
    expect(faults(after, sku.skuId, STOCK + demoHeld, opening)).toEqual(none)
    const tally = after
      .prepare(
        `SELECT o.status, COUNT(*) AS n FROM orders o JOIN users u ON u.user_id = o.user_id
         WHERE u.username LIKE 'crash%' GROUP BY o.status ORDER BY o.status`,
      )
      .all() as { status: number; n: number }[]
    const stockLeft = (
      after.prepare('SELECT post_stock FROM goods_skus WHERE post_id = ?').get(sku.skuId) as {
        post_stock: number
      }
    ).post_stock
    const ledgerBalance = after.prepare(
      `SELECT COALESCE(SUM(cents), 0) AS cents FROM ledger WHERE user_id = ? AND coin_type = ${COIN_BALANCE}`,
    )
    const shown = members.slice(0, 8).map((m) => ({
      member: m,
      cents: (ledgerBalance.get(m.userId) as { cents: number }).cents,
    }))
    after.close()

    // The same folder serves again: balances as the ledger has them, and the stock left can be bought.
    const restartedAt = Date.now()
    server = await startLiveServer(folder.dir)
    const restartMs = Date.now() - restartedAt
    for (const { member, cents } of shown) {
      const coins = (await postForm(server.origin, '/app/user/getCoinData', { jwtToken: member.token })).body
        .coinInfo as { coin2: string }
      expect(coins.coin2).toBe((cents / 100).toFixed(2))
    }
    const buyer = members[members.length - 1]
    const made = await postForm(server.origin, '/api/goods/addshop', {
      jwtToken: buyer.token,
      pid: sku.skuId,
      amount: 7,
    })
    const oid = (made.body.orderinfo as { order_id: number }).order_id
    const submitted = await postForm(server.origin, '/app/uni/submitOrder', {
      jwtToken: buyer.token,
      oid,
      use_coin1: 0,
      use_coin2: 0,
      ...courier,
    })
    const payNo = (submitted.body.payData as { pay_no: string }).pay_no
    const settled = await postForm(server.origin, '/devpay/settle', { jwtToken: buyer.token, pay_no: payNo })
    expect(settled.body).toMatchObject({ code: 0, msg: '支付成功', oid })
    await server.stop()
    server = null

    const final = openDataFolder(folder.dir)
    expect(faults(final, sku.skuId, STOCK + demoHeld, opening)).toEqual(none)
    final.close()

    console.log(
      `killed after ${atKill.ms} ms with ${atKill.inFlight} requests under way: ${atKill.orders} orders made, ` +
        `${atKill.settled} settled, ${atKill.paidByBalance} paid from the balance, ${atKill.cancelled} cancelled (${atKill.givenBack} of them after taking part of the balance) ` +
        `(as the shoppers saw it); in the database: ${tally.map((t) => `status ${t.status}×${t.n}`).join(', ')}, ` +
        `stock ${stockLeft} + held = ${STOCK + demoHeld}; restarted in ${restartMs} ms, 0 faults`,
    )
  }, 55_000)
})
