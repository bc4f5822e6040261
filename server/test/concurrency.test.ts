/**
 * Many members at once against the server as it runs by default (every worker process writing to
 * one database): the last pieces of a goods item are sold exactly once, and a member's currencies
 * never go below nothing however their exchanges and withdrawals interleave.
 */
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COIN_BALANCE, COIN_RED_PACKET } from '../src/areas/ledger/schema'
import { postEntry } from '../src/areas/ledger/store'
import { ORDER_PAID, PAYMENT_SETTLED } from '../src/areas/payments/schema'
import {
  courier,
  openDataFolder,
  plainSku,
  postForm,
  scratchDataDir,
  seedMembers,
  startLiveServer,
  type LiveServer,
} from './liveServer'

/**
 * Created while the module loads, so the folder is there before the server starts and can be
 * removed even if the start fails.
 */
const folder = scratchDataDir('concurrency')
let server: LiveServer
let db: Database.Database

// The test connection opens the same data folder as the running server, so the tests can prepare
// rows and check what the workers wrote.
beforeAll(async () => {
  server = await startLiveServer(folder.dir)
  db = openDataFolder(folder.dir)
}, 40_000)

// The optional calls cover a failed `beforeAll`, where `server` or `db` was never assigned. The
// folder goes last, after everything that uses it has let go.
afterAll(async () => {
  db?.close()
  await server?.kill()
  folder.remove()
})

const post = (path: string, fields: Record<string, string | number>) => postForm(server.origin, path, fields)

describe('200 buyers of the last 5 pieces', () => {
  it('sell exactly 5, each paid once; every other buyer is told the stock ran out', async () => {
    // More than one worker is a precondition: only then do the writes compete between processes
    // and not just within one.
    expect(server.workers).toBeGreaterThan(1)
    const sku = plainSku(db)
    db.prepare('UPDATE goods_skus SET post_stock = 5 WHERE post_id = ?').run(sku.skuId)
    const buyers = seedMembers(db, folder.dir, 'buyer', 200)

    // Half buy at once, half check out the cart they filled before; each taps the order button twice.
    const cartAdds = await Promise.all(
      buyers
        .filter((_, i) => i % 2 === 1)
        .map((buyer) => post('/api/goods/addcart', { jwtToken: buyer.token, pid: sku.skuId, amount: 1 })),
    )
    // All 100 additions succeed with only 5 pieces in stock, so filling a cart reserves nothing
    // and the contest starts with the order.
    expect(cartAdds.map((r) => r.body.code)).toEqual(Array(100).fill(0))
    // Sends the same request twice without waiting in between, like a double tap. The two roads
    // differ in their fields: buying at once names the SKU, while the cart road orders what the
    // member's cart holds.
    const order = (token: string, road: 'buynow' | 'cart') => {
      const [path, fields] =
        road === 'buynow'
          ? ['/api/goods/addshop', { jwtToken: token, pid: sku.skuId, amount: 1 }]
          : ['/api/goods/goOrderCart', { jwtToken: token }]
      return Promise.all([post(path, fields), post(path, fields)])
    }
    const started = Date.now()
    const outcomes = await Promise.all(
      buyers.map(async (buyer, i) => {
        const taps = await order(buyer.token, i % 2 === 0 ? 'buynow' : 'cart')
        const orderIds = taps.map(
          (tap) => (tap.body.orderinfo as { order_id?: number } | undefined)?.order_id,
        )
        // A buyer with any refused tap stops here, so `submitted` and `settled` are missing from
        // the result, which is why they are read with `?.` below. The check uses `some` so that a
        // split pair is kept and exposed by the count further down.
        if (orderIds.some((id) => id === undefined)) return { buyer, taps, orderIds }
        // Both currencies are off, so the full price stays to be paid and no payment password is
        // needed.
        const submitted = await post('/app/uni/submitOrder', {
          jwtToken: buyer.token,
          oid: Number(orderIds[0]),
          use_coin1: 0,
          use_coin2: 0,
          ...courier,
        })
        // Falls back to an empty number if the submission failed. The settlements are then
        // refused, and the checks on the winners report it.
        const payNo = String((submitted.body.payData as { pay_no?: string } | undefined)?.pay_no ?? '')
        // The payment panel's success tapped twice as well.
        const settle = { jwtToken: buyer.token, pay_no: payNo, channel: 'wxpay' }
        const settled = await Promise.all([post('/devpay/settle', settle), post('/devpay/settle', settle)])
        return { buyer, taps, orderIds, submitted, settled }
      }),
    )
    const seconds = (Date.now() - started) / 1000

    // Collects every reply for the status check. Losers have no submission, so undefined entries
    // are skipped there. Refusals count as normal answers with status 200; anything else points to
    // a crash or a lock error.
    const replies = outcomes.flatMap((o) => [...o.taps, o.submitted, ...(o.settled ?? [])])
    expect(replies.filter((r) => r !== undefined && r.status !== 200)).toEqual([])
    // A pair such as [7, undefined] belongs to neither group, so the two lengths would add up to
    // less than 200 and reveal it.
    const winners = outcomes.filter((o) => o.orderIds.every((id) => id !== undefined))
    const losers = outcomes.filter((o) => o.orderIds.every((id) => id === undefined))
    // A buyer's two taps agree: one order for both, or both refused.
    expect(winners.length + losers.length).toBe(200)
    expect(winners).toHaveLength(5)
    for (const winner of winners) {
      expect(winner.orderIds[0]).toBe(winner.orderIds[1])
      expect(winner.submitted?.body.code).toBe(0)
      // Either tap may settle first, so the messages are sorted before the comparison: one success
      // and one refusal as already paid.
      const settled = (winner.settled ?? []).map((r) => r.body.msg).sort()
      expect(settled).toEqual(['支付成功', '订单已支付，请勿重复支付'])
    }
    const refusals = losers.flatMap((o) => o.taps.map((tap) => String(tap.body.msg)))
    // 195 losing buyers with two taps each make 390 refusals.
    expect(refusals).toHaveLength(390)
    // "库存不足", or for a cart line "<goods name>：库存不足".
    expect(refusals.filter((msg) => !/^(.+：)?库存不足$/.test(msg))).toEqual([])

    // Limited to this SKU and to usernames starting with `buyer`, so orders of other members do
    // not enter the count.
    const orders = db
      .prepare<[number], { order_id: number; user_id: number; status: number; paid_at: number | null }>(
        `SELECT o.order_id, o.user_id, o.status, o.paid_at FROM orders o
         WHERE o.order_id IN (SELECT order_id FROM order_goods WHERE sku_id = ?)
           AND o.user_id IN (SELECT user_id FROM users WHERE username LIKE 'buyer%')`,
      )
      .all(sku.skuId)
    expect(orders).toHaveLength(5)
    // Five distinct buyers among five orders: nobody got two pieces through the double tap.
    expect(new Set(orders.map((o) => o.user_id)).size).toBe(5)
    expect(orders.every((o) => o.status === ORDER_PAID && o.paid_at !== null)).toBe(true)
    // Grouped by order, an order without a settled payment would be absent and one settled twice
    // would show 2. Five ones therefore mean one settlement each. The ids joined into the SQL are
    // integers just read from the database.
    const settledPayments = db
      .prepare<[], { order_id: number; n: number }>(
        `SELECT order_id, COUNT(*) AS n FROM payments WHERE status = ${PAYMENT_SETTLED}
           AND order_id IN (${orders.map((o) => o.order_id).join(',')}) GROUP BY order_id`,
      )
      .all()
    expect(settledPayments.map((p) => p.n)).toEqual([1, 1, 1, 1, 1])
    const stock = db.prepare<[number], { post_stock: number }>(
      'SELECT post_stock FROM goods_skus WHERE post_id = ?',
    )
    expect(stock.get(sku.skuId)?.post_stock).toBe(0)

    // Even positions bought at once and odd ones used the cart, the same split as when the orders
    // were sent. It serves the log line only, as which road wins is left open.
    const roads = winners.map((w) => (buyers.indexOf(w.buyer) % 2 === 0 ? 'buy now' : 'cart'))
    console.log(
      `buyers 200 (100 buy now, 100 from a filled cart, every order tap doubled) on ${server.workers} processes in ` +
        `${seconds.toFixed(2)} s: orders paid ${orders.length} (${roads.join(', ')}), stock left ` +
        `${stock.get(sku.skuId)?.post_stock}, refusals ${refusals.length} (${[...new Set(refusals)].join(' / ')})`,
    )
  }, 45_000)
})

describe('one member exchanging and withdrawing 100 times at once', () => {
  it('never goes below nothing, and the ledger holds exactly the replies it gave', async () => {
    const [member] = seedMembers(db, folder.dir, 'saver', 1)
    const now = Math.floor(Date.now() / 1000)
    // The opening balances, the card and the passes are written in one transaction, so the member
    // is complete before the first call.
    db.transaction(() => {
      // 50.00 of red packets to exchange, 30.00 of balance to withdraw.
      postEntry(db, { userId: member.userId, type: COIN_RED_PACKET, cents: 5000, kind: 'seed', now })
      postEntry(db, { userId: member.userId, type: COIN_BALANCE, cents: 3000, kind: 'seed', now })
      db.prepare(
        `INSERT INTO bank_cards (user_id, acc_attr, acc_type, acc_name, acc_no, bank_name, bank_type, phone, status,
           created_at, updated_at) VALUES (?, 0, 4, '林晓雨', '6222021234567890123', '工商银行', '', '13800138000', 1, ?, ?)`,
      ).run(member.userId, now, now)
      // One accepted payment password per exchange (the app asks for it before each one).
      const pass = db.prepare('INSERT INTO password_passes (user_id, until) VALUES (?, ?)')
      // One pass for each of the 50 exchange calls, including those that will be refused, since
      // none may be left at the end. They run for 300 seconds, well beyond the 45-second limit of
      // the test.
      for (let i = 0; i < 50; i++) pass.run(member.userId, now + 300)
    })()
    const cardId = (
      db.prepare('SELECT id FROM bank_cards WHERE user_id = ?').get(member.userId) as { id: number }
    ).id

    // 50 exchanges of 2.00 red packets into balance, 50 withdrawals of 5.00 of balance, interleaved.
    const calls = Array.from(
      { length: 100 },
      (_, i): { kind: string; path: string; fields: Record<string, string | number> } =>
        i % 2 === 0
          ? {
              kind: 'exchange',
              path: '/app/transfer/transform',
              fields: { coinType1: 4, coinType2: 2, use_coin: '2.00' },
            }
          : {
              kind: 'cashout',
              path: '/app/user/cashoutAdd',
              fields: { cardId, order_fee: '5.00', cashout_type: 2 },
            },
    )
    const started = Date.now()
    // The kind is kept beside each reply because the answers alone do not say which of the two
    // operations they belong to.
    const replies = await Promise.all(
      calls.map(async (call) => ({
        kind: call.kind,
        reply: await post(call.path, { jwtToken: member.token, ...call.fields }),
      })),
    )
    const seconds = (Date.now() - started) / 1000
    expect(replies.filter((r) => r.reply.status !== 200)).toEqual([])
    // Selects the replies of one operation with one result code: 0 for done, 1 for refused.
    const tally = (kind: string, code: number) =>
      replies.filter((r) => r.kind === kind && r.reply.body.code === code)
    const exchanged = tally('exchange', 0).length
    const withdrawn = tally('cashout', 0).length
    // Only the red packets feed the exchanges: 25 of 2.00 fit in 50.00, whatever the order.
    expect(exchanged).toBe(25)
    // A single distinct message shows that no exchange failed for another reason, such as a
    // missing password pass.
    expect(new Set(tally('exchange', 1).map((r) => r.reply.body.msg))).toEqual(new Set(['红包余额不足']))
    expect(tally('exchange', 1)).toHaveLength(25)
    // The withdrawals: at least what the opening 30.00 covers, at most what all 80.00 cover.
    expect(withdrawn).toBeGreaterThanOrEqual(6)
    // If every withdrawal ran before the exchanges, 3000 / 500 = 6 would fit. With all 25
    // exchanges done first, the balance reaches 3000 + 25 * 200 = 8000, which is enough for 16.
    // The interleaving decides where in between the result falls.
    expect(withdrawn).toBeLessThanOrEqual(16)
    expect(new Set(tally('cashout', 1).map((r) => r.reply.body.msg))).toEqual(
      withdrawn === 50 ? new Set() : new Set(['可提现余额不足']),
    )

    // Balances are recomputed from the ledger rows themselves, and COALESCE gives 0 instead of
    // null for a member without rows.
    const sum = db.prepare<[number, number], { cents: number }>(
      'SELECT COALESCE(SUM(cents), 0) AS cents FROM ledger WHERE user_id = ? AND coin_type = ?',
    )
    const redPackets = sum.get(member.userId, COIN_RED_PACKET)?.cents
    const balance = sum.get(member.userId, COIN_BALANCE)?.cents
    expect(redPackets).toBe(0)
    // With 10 withdrawals, for example, this is 3000 + 5000 - 5000 = 3000 cents.
    expect(balance).toBe(3000 + 25 * 200 - withdrawn * 500)
    // At no moment below nothing: the running sum after every row, in the order they were written.
    const lowest = db
      .prepare<[number], { coin_type: number; low: number }>(
        `SELECT coin_type, MIN(running) AS low FROM (
           SELECT coin_type, SUM(cents) OVER (PARTITION BY coin_type ORDER BY id) AS running
           FROM ledger WHERE user_id = ?) GROUP BY coin_type`,
      )
      .all(member.userId)
    // The final sums could be right even if a balance had dipped below zero in between, so the
    // lowest running sum of each currency is checked as well.
    expect(lowest.every((row) => row.low >= 0)).toBe(true)
    // Grouping by amount exposes a doubled, missing or partial entry. Each exchange must have left
    // a pair of rows, -200 in red packets and +200 in balance, so both counts are 25.
    const rows = db
      .prepare<[number], { kind: string; coin_type: number; cents: number; n: number }>(
        `SELECT kind, coin_type, cents, COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind != 'seed'
         GROUP BY kind, coin_type, cents ORDER BY kind, coin_type`,
      )
      .all(member.userId)
    expect(rows).toEqual([
      { kind: 'cashout', coin_type: COIN_BALANCE, cents: -500, n: withdrawn },
      { kind: 'exchange', coin_type: COIN_BALANCE, cents: 200, n: 25 },
      { kind: 'exchange', coin_type: COIN_RED_PACKET, cents: -200, n: 25 },
    ])
    // The amount leaves the ledger as soon as a withdrawal is accepted, and a row with status 0
    // stands for it here. Counts and sums of both must agree, or money would have vanished or been
    // promised twice.
    const held = db
      .prepare<[number], { n: number; cents: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(cents), 0) AS cents FROM cashouts WHERE user_id = ? AND status = 0',
      )
      .get(member.userId)
    expect(held).toEqual({ n: withdrawn, cents: withdrawn * 500 })
    // Each exchange used up its own password pass.
    expect(
      db.prepare('SELECT COUNT(*) AS n FROM password_passes WHERE user_id = ?').get(member.userId),
    ).toEqual({
      n: 0,
    })
    // What the member centre shows is the ledger.
    const coins = (await post('/app/user/getCoinData', { jwtToken: member.token })).body.coinInfo as Record<
      string,
      string
    >
    // The endpoint reports yuan as strings with two decimals, so the cents are converted the same
    // way. `coin2` is the balance and `coin4` the red packets, matching the coin types used in the
    // exchange calls.
    expect([coins.coin2, coins.coin4]).toEqual([(balance! / 100).toFixed(2), '0.00'])
    const info = (await post('/app/user/coinInfo', { jwtToken: member.token, type: 2 })).body.coin as Record<
      string,
      string
    >
    // `ing` is the total of the withdrawals still pending: with 10 of them, 5000 cents shown as
    // 50.00.
    expect(info.ing).toBe(((withdrawn * 500) / 100).toFixed(2))

    // Prints the split between done and refused calls, which varies with the interleaving from run
    // to run and so cannot be asserted exactly.
    console.log(
      `one member, 100 calls at once in ${seconds.toFixed(2)} s: exchanges ${exchanged} done / ` +
        `${50 - exchanged} refused, withdrawals ${withdrawn} done / ${50 - withdrawn} refused; ` +
        `balance ${coins.coin2}, red packets ${coins.coin4}, held for review ${info.ing}, ` +
        `lowest running balance ${lowest.map((r) => `${r.coin_type}:${r.low}`).join(' ')}`,
    )
  }, 45_000)
})
