/**
 * The load run (`npm run bench:load`): starts the development server as its own process on a fresh
 * seeded data folder (as `npm run serve` does, every worker included), then drives it over loopback
 * with 200 connections for a bounded time each on the featured list, the goods view, the home page
 * data and the order list, then buy now and `submitOrder` at 200 connections and again at 20, and
 * prints requests/s, p50 and p99 against the budgets (PASS/FAIL). Right after the order list it
 * drives a bare Fastify cluster of as many processes (bench/bare.ts) the same way, each after 2 s
 * not counted: the ceiling the order list is held to. The order list is the demo member's first
 * page, asked again and again: the servers keep it, so this is the figure of a kept page (see
 * bench/per-process.ts for one made afresh).
 * After the orders it checks every one of them in the database: each submitted once, priced right,
 * paid from the balance without the balance going below nothing.
 *
 * The read routes are driven from several threads (one would be the bottleneck, not the server).
 * With 10,000 goods added to the featured list, it times the list's query for page 1 and page 400
 * (25 a page): a deep page must cost what the first one does.
 *
 * Settings: LOAD_SECONDS (default 10 per route), LOAD_CONNECTIONS (200), LOAD_ORDERS (10,000 counted,
 * after 2,000 not counted), LOAD_ORDERS_20 (2,000 at 20 connections), LOAD_CLIENT_THREADS (threads
 * driving the reads; default 4), QUORVEL_WORKERS (passed on to the server and the bare cluster;
 * default here: one per core, not the server's own default of at most 4).
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { repoRoot } from '../e2e/server'
import { hashPasswordSync, issueToken } from '../server/src/auth'
import { createUser, findUserByName } from '../server/src/areas/accounts/store'
import { POST_GOODS } from '../server/src/areas/goods/schema'
import { listGoodsPage } from '../server/src/areas/goods/store'
import { openDatabase } from '../server/src/db'
import { loadSecret } from '../server/src/settings'
import { freePort } from './port'

const SECONDS = Math.max(1, Number(process.env.LOAD_SECONDS ?? 10) || 10)
const CONNECTIONS = Math.max(1, Number(process.env.LOAD_CONNECTIONS ?? 200) || 200)
const ORDERS = Math.max(1, Number(process.env.LOAD_ORDERS ?? 10_000) || 10_000)
/** Submissions sent before the counted ones. */
const WARMUP = 2000
const CLIENT_THREADS = Math.max(0, Math.floor(Number(process.env.LOAD_CLIENT_THREADS ?? 4))) || 0
/** Orders made and submitted again at 20 connections, for the latency budget of a quieter mall. */
const ORDERS_20 = Math.max(1, Number(process.env.LOAD_ORDERS_20 ?? 2000) || 2000)
const QUIET = 20
/** Seconds the order list and the bare cluster are each driven before their counted run. */
const COMPARED_WARMUP = 2

export const loadBudget = {
  featuredRps: 15_000,
  featuredP99: 20,
  submitP99: 50,
  /** The order list's req/s against a bare Fastify cluster's on the same machine. */
  orderListShare: 0.25,
  /** At 200 connections a write's p99 at most this many times its p50. */
  writeSpread: 2,
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function startServer(dataDir: string, port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      QUORVEL_DATA: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      // The server's default is at most 4; the load run measures the machine.
      QUORVEL_WORKERS: process.env.QUORVEL_WORKERS ?? String(availableParallelism()),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000)
    let seen = ''
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      // Errors of the server are shown as they come.
      for (const line of chunk.toString().split('\n'))
        if (/"level":(50|60)/.test(line)) console.error(line.slice(0, 600))
      if (seen.includes('开发服务器已启动')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before it listened`)))
  })
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

interface Line {
  name: string
  rps: number
  p50: number
  p90: number
  p99: number
  max: number
  errors: number
  non2xx: number
  total: number
  /** The replies other than 2xx, by status. */
  codes: string
}

async function drive(
  name: string,
  options: Omit<autocannon.Options, 'url'> & { url: string },
  warmup = 0,
): Promise<Line> {
  const settings = { connections: CONNECTIONS, duration: SECONDS, pipelining: 1, ...options }
  // Not counted: each process's first requests compile its code and prepare its statements.
  if (warmup > 0) await autocannon({ ...settings, duration: warmup })
  const result = await autocannon(settings)
  return {
    name,
    // Over the whole run: a run of a fixed number of requests often ends inside its first seconds.
    rps: result.requests.total / Math.max(result.duration, 0.001),
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    total: result.requests.total,
    codes: Object.entries(result.statusCodeStats ?? {})
      .filter(([code]) => !code.startsWith('2'))
      .map(([code, stat]) => `${code}×${stat.count}`)
      .join(' '),
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-load-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const server = await startServer(dataDir, port)
  const lines: Line[] = []
  let ordersOk = false
  let ordersQuietOk = false
  let paging: { first: number; deep: number } | null = null
  try {
    // A buyer of its own with enough balance for every order, and a SKU with the stock for them.
    const db = new Database(join(dataDir, 'quorvel.db'))
    db.pragma('busy_timeout = 5000')
    const sku = db
      .prepare<[], { post_id: number; goods_id: number; price_cents: number }>(
        `SELECT s.post_id, s.goods_id, s.price_cents FROM goods_skus s JOIN posts p ON p.post_id = s.goods_id
         WHERE p.post_tpl = 'retail' AND p.post_audit = 1 AND s.post_audit = 1
           AND NOT EXISTS (SELECT 1 FROM activities a WHERE a.goods_id = s.goods_id)
         ORDER BY s.price_cents LIMIT 1`,
      )
      .get()
    if (!sku) throw new Error('no retail SKU seeded')
    db.prepare('UPDATE goods_skus SET post_stock = post_stock + ? WHERE post_id = ?').run(
      (ORDERS + WARMUP) * 2,
      sku.post_id,
    )
    // One buyer per order (a buyer asking again for the same goods gets the open order back).
    const secret = loadSecret({}, dataDir)
    const password = hashPasswordSync('load-buyer-1')
    const demo = findUserByName(db, 'demo')
    if (!demo) throw new Error('no demo member seeded')
    const demoToken = issueToken(secret, 'session', demo, 3600).token
    const buyers = db.transaction(() =>
      Array.from({ length: ORDERS + WARMUP + ORDERS_20 }, (_, i) => {
        const user = createUser(db, {
          username: `loadbuyer${i}`,
          password,
          pid: null,
          mobile: null,
          nickname: `买家${i}`,
        })
        return { userId: user.user_id, token: issueToken(secret, 'session', user, 3600).token }
      }),
    )()
    db.close()

    lines.push(
      await drive('featured list', {
        workers: CLIENT_THREADS,
        url: `${origin}/app/post/getList`,
        method: 'POST',
        headers: FORM,
        body: form({ type: 8, mp: 1, category: 0, pageIndex: 1, pageSize: 10 }),
      }),
    )
    lines.push(
      await drive('goods view', {
        workers: CLIENT_THREADS,
        url: `${origin}/api/goods/view`,
        method: 'POST',
        headers: FORM,
        body: form({ id: sku.goods_id }),
      }),
    )
    lines.push(
      await drive('page data', {
        workers: CLIENT_THREADS,
        url: `${origin}/app/goods/getPageData`,
        method: 'POST',
        headers: FORM,
        body: form({ tpl: 'home' }),
      }),
    )

    lines.push(
      await drive(
        'order list',
        {
          workers: CLIENT_THREADS,
          url: `${origin}/api/store/orderlist`,
          method: 'POST',
          headers: FORM,
          body: form({ jwtToken: demoToken, state: 0, p: 1, page: 10 }),
        },
        COMPARED_WARMUP,
      ),
    )
    // The ceiling, right after it (the machine's load changes over a run): a bare Fastify cluster
    // of as many processes, same connections, same threads, the same warm-up.
    lines.push(await bareCeiling())

    // Orders are made first (buy now), then submitted concurrently, each once.
    /** Buy now once for each of `who`, then each one's unpaid order, as the database has it. */
    const buyNow = async (name: string, who: typeof buyers, connections = CONNECTIONS) => {
      let made = 0
      lines.push(
        await drive(name, {
          connections,
          url: `${origin}/api/goods/addshop`,
          amount: who.length,
          duration: 120,
          requests: [
            {
              method: 'POST',
              headers: FORM,
              setupRequest: (request) => ({
                ...request,
                body: form({ jwtToken: who[made++ % who.length].token, pid: sku.post_id, amount: 1 }),
              }),
            },
          ],
        }),
      )
      const check = new Database(join(dataDir, 'quorvel.db'), { readonly: true })
      const orderOf = check.prepare<[number], { order_id: number }>(
        'SELECT order_id FROM orders WHERE user_id = ? AND status = 1',
      )
      const orders = who.flatMap((buyer) => {
        const order = orderOf.get(buyer.userId)
        return order ? [{ ...buyer, orderId: order.order_id }] : []
      })
      check.close()
      return orders
    }
    const pending = await buyNow('buy now', buyers.slice(0, ORDERS + WARMUP))
    console.log(`orders made: ${pending.length} of ${ORDERS + WARMUP}`)
    // Each process's first submissions prepare its statements and warm its code: they are sent
    // first and not counted, so the figure is the steady one.
    const submit = (name: string, orders: typeof pending, connections = CONNECTIONS) => {
      let next = 0
      return drive(name, {
        connections,
        url: `${origin}/app/uni/submitOrder`,
        amount: orders.length,
        duration: 120,
        requests: [
          {
            method: 'POST',
            headers: FORM,
            setupRequest: (request) => ({
              ...request,
              body: form({
                ...(({ token, orderId }) => ({ jwtToken: token, oid: orderId }))(
                  orders[next++ % orders.length],
                ),
                use_coin1: 0,
                use_coin2: 0,
                shipping_type: 3,
                username: '林晓雨',
                phone: '13800138000',
                address: '上海市黄浦区南京东路300号',
              }),
            }),
          },
        ],
      })
    }
    const warm = await submit('warm-up', pending.slice(0, WARMUP))
    console.log(`submitOrder warm-up: ${warm.total} orders, p99 ${warm.p99} ms (not counted)`)
    lines.push(await submit('submitOrder', pending.slice(WARMUP)))

    // The same writes at 20 connections: the latency of a quieter mall.
    const quiet = buyers.slice(ORDERS + WARMUP)
    const quietPending = await buyNow(`buy now @${QUIET}`, quiet, QUIET)
    lines.push(await submit(`submitOrder @${QUIET}`, quietPending, QUIET))
    ordersQuietOk =
      quietPending.length === quiet.length &&
      checkOrders(
        join(dataDir, 'quorvel.db'),
        quietPending.map((p) => p.orderId),
        sku.price_cents,
      )
    ordersOk =
      pending.length === ORDERS + WARMUP &&
      checkOrders(
        join(dataDir, 'quorvel.db'),
        pending.map((p) => p.orderId),
        sku.price_cents,
      )
    paging = deepPageCost(join(dataDir, 'quorvel.db'))
  } finally {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }

  console.log(
    `\nLoad: ${CONNECTIONS} connections, ${SECONDS} s per route (submitOrder: one request per order)`,
  )
  console.log('route              req/s  p50 ms  p90 ms  p99 ms  max ms  requests  errors  non-2xx')
  for (const line of lines) {
    console.log(
      `${line.name.padEnd(15)}  ${line.rps.toFixed(0).padStart(7)}  ${[line.p50, line.p90, line.p99, line.max].map((v) => String(v).padStart(6)).join('  ')}  ${String(line.total).padStart(8)}  ${String(line.errors).padStart(6)}  ${String(line.non2xx).padStart(7)}  ${line.codes}`,
    )
  }
  const featured = lines.find((l) => l.name === 'featured list')
  const submit = lines.find((l) => l.name === 'submitOrder')
  const line = (name: string) => lines.find((l) => l.name === name)
  const orderList = line('order list')
  const bare = line('bare fastify')
  const spread = (l: Line | undefined) =>
    l !== undefined &&
    l.p99 <= loadBudget.writeSpread * Math.max(l.p50, 1) &&
    l.errors === 0 &&
    l.non2xx === 0
  const share = (orderList?.rps ?? 0) / Math.max(bare?.rps ?? Infinity, 1)
  const verdicts = [
    [
      `order list ≥ ${loadBudget.orderListShare * 100}% of a bare Fastify cluster (${(share * 100).toFixed(1)}%)`,
      share >= loadBudget.orderListShare,
    ],
    [`buy now at ${CONNECTIONS}: p99 ≤ ${loadBudget.writeSpread}× p50, no errors`, spread(line('buy now'))],
    [`submitOrder at ${CONNECTIONS}: p99 ≤ ${loadBudget.writeSpread}× p50, no errors`, spread(submit)],
    [
      `buy now at ${QUIET}: p99 ≤ ${loadBudget.submitP99} ms`,
      (line(`buy now @${QUIET}`)?.p99 ?? Infinity) <= loadBudget.submitP99,
    ],
    [
      `submitOrder at ${QUIET}: p99 ≤ ${loadBudget.submitP99} ms`,
      (line(`submitOrder @${QUIET}`)?.p99 ?? Infinity) <= loadBudget.submitP99,
    ],
    ['every order at 20 connections correct', ordersQuietOk],
    [`featured list ≥ ${loadBudget.featuredRps} req/s`, (featured?.rps ?? 0) >= loadBudget.featuredRps],
    [
      `featured list p99 ≤ ${loadBudget.featuredP99} ms`,
      (featured?.p99 ?? Infinity) <= loadBudget.featuredP99,
    ],
    ['every order correct', ordersOk],
  ] as const
  console.log('\nBudgets:')
  for (const [text, held] of verdicts) console.log(`  ${held ? 'PASS' : 'FAIL'} ${text}`)
  if (paging) {
    console.log(
      `\nFeatured list of 10,000 more goods, 25 a page: page 1 ${paging.first.toFixed(1)} µs, ` +
        `page 400 ${paging.deep.toFixed(1)} µs a query (median; ${(paging.deep / paging.first).toFixed(2)}×)`,
    )
  }
  if (verdicts.some(([, held]) => !held)) process.exitCode = 1
}

/** A bare Fastify cluster (bench/bare.ts) of the server's process count, driven like the lists. */
async function bareCeiling(): Promise<Line> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench/bare.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      QUORVEL_WORKERS: process.env.QUORVEL_WORKERS ?? String(availableParallelism()),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the bare cluster did not start within 30 s')), 30_000)
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`the bare cluster stopped (${code})`)))
  })
  try {
    return await drive(
      'bare fastify',
      {
        workers: CLIENT_THREADS,
        url: `http://127.0.0.1:${port}/api/store/orderlist`,
        method: 'POST',
        headers: FORM,
        body: form({ state: 0, p: 1, page: 10 }),
      },
      COMPARED_WARMUP,
    )
  } finally {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  }
}

/** Adds 10,000 featured goods and times the list query of page 1 and page 400, median of many. */
function deepPageCost(file: string): { first: number; deep: number } {
  // The server's own connection: the goods' search triggers need its functions.
  const db = openDatabase(file)
  try {
    db.pragma('busy_timeout = 5000')
    const add = db.prepare(
      `INSERT INTO posts (post_type, post_tpl, post_title, post_pic, price_cents, featured, sort, created_at)
       VALUES (${POST_GOODS}, 'retail', ?, '/Public/static/logo.png', 990, 1, ?, 0)`,
    )
    db.transaction(() => {
      for (let i = 0; i < 10_000; i += 1) add.run(`压测商品 ${i}`, 1000 + i)
    })()
    const median = (offset: number) => {
      const times: number[] = []
      for (let i = 0; i < 3000; i += 1) {
        const start = process.hrtime.bigint()
        const rows = listGoodsPage(db, 0, offset, 25)
        times.push(Number(process.hrtime.bigint() - start) / 1000)
        if (rows.length !== 25) throw new Error(`page at ${offset} has ${rows.length} goods`)
      }
      return times.sort((a, b) => a - b)[times.length >> 1]
    }
    median(0)
    return { first: median(0), deep: median(399 * 25) }
  } finally {
    db.close()
  }
}

/** Every order submitted once: one open payment of its full price, its piece sold, no other order touched. */
function checkOrders(file: string, orderIds: number[], priceCents: number): boolean {
  const db = new Database(file, { readonly: true })
  try {
    const payments = db.prepare<[number], { n: number; cents: number | null }>(
      'SELECT COUNT(*) AS n, SUM(amount_cents) AS cents FROM payments WHERE order_id = ?',
    )
    const order = db.prepare<[number], { order_cents: number }>(
      'SELECT order_cents FROM orders WHERE order_id = ?',
    )
    let wrong = 0
    for (const id of orderIds) {
      const paid = payments.get(id)
      const row = order.get(id)
      if (!paid || paid.n !== 1 || paid.cents !== priceCents || row?.order_cents !== priceCents) wrong += 1
    }
    console.log(`\nOrders checked: ${orderIds.length}, wrong: ${wrong}`)
    return orderIds.length > 0 && wrong === 0
  } finally {
    db.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
