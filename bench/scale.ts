/**
 * The scale run (`npm run bench:scale`): the list queries of the server as the mall grows. For each
 * size it builds a fresh in-memory mall (the demo seed), then adds goods (the searched word held by
 * the same 50 goods at every size), one member's orders, ledger rows and direct referrals, and
 * prints the median time of: the search, the featured list's page 1 and last page, the order list's
 * pages 1–10 and last page, the currency history's page 1, the direct team's page 1 and the whole
 * team's page 1 and last page with its counters. The member's N referrals are three levels deep: a third of them
 * direct, each with a referral who has one of their own.
 *
 * Budgets (printed PASS/FAIL, not a timed test): pages 1–10 of the order list, the search, page 1
 * of the history and of both teams, and the team counters, at the largest size at most 2× their
 * figure at the smallest; a last page at most 20 ms at the largest.
 *
 * Settings: SCALE_SIZES (default "1000,10000,100000"), SCALE_RUNS (timings per figure; 30).
 */
import { buildServer } from '../server/src/app'
import { listLines } from '../server/src/areas/fulfilment/store'
import { POST_GOODS } from '../server/src/areas/goods/schema'
import { listGoodsPage, searchGoods } from '../server/src/areas/goods/store'
import { COIN_BALANCE } from '../server/src/areas/ledger/schema'
import { postEntry } from '../server/src/areas/ledger/store'
import { teamCounters, teamPage } from '../server/src/areas/team/store'
import { historyOf } from '../server/src/areas/wallet/store'
import { openDatabase, seedAreas } from '../server/src/db'
import { areas } from '../server/src/registry'

const SIZES = (process.env.SCALE_SIZES ?? '1000,10000,100000')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 10)
const RUNS = Math.max(3, Number(process.env.SCALE_RUNS ?? 30) || 30)
const WORD = '星河'
const PAGE = 10
export const scaleBudget = { growth: 2, lastPageMs: 20 }

/** Median of `RUNS` timings of `fn`, in ms. */
function median(fn: () => unknown): number {
  fn()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint()
    fn()
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  return times.sort((a, b) => a - b)[times.length >> 1]
}

interface Figures {
  size: number
  search: number
  featuredFirst: number
  featuredLast: number
  orderPages: number[]
  orderLast: number
  history: number
  team: number
  wholeTeam: number
  wholeTeamLast: number
  counters: number
}

function measure(size: number): Figures {
  const db = openDatabase(':memory:')
  const settings = {
    host: '127.0.0.1',
    port: 0,
    dataDir: '/nonexistent',
    secret: 'bench-secret-0123456789abcdef',
    accountTokenTtl: 3600,
    sessionTokenTtl: 3600,
    orderTtl: 1800,
    devSmsCode: '123456',
    publicUrl: 'http://mall.test',
    webRoot: '/nonexistent/h5',
  }
  const app = buildServer({ db, settings, areas })
  seedAreas(app.serverContext, areas)
  const now = Math.floor(Date.now() / 1000)
  const member = Number(
    db
      .prepare(
        `INSERT INTO users (username, nickname, invite_code, created_at)
         VALUES ('scale-member', '规模会员', 'SCALE0', 0) RETURNING user_id`,
      )
      .pluck()
      .get(),
  )
  db.transaction(() => {
    const goods = db.prepare(
      `INSERT INTO posts (post_type, post_tpl, post_title, post_subhead, price_cents, featured, sort, tags, created_at)
       VALUES (${POST_GOODS}, 'retail', ?, '', 990, 1, ?, '', 0)`,
    )
    // Every size: the word in exactly 50 goods, spread over the table.
    const every = Math.floor(size / 50)
    for (let i = 0; i < size; i++)
      goods.run(i % every === 0 && i / every < 50 ? `${WORD}系列 ${i}` : `规模商品 ${i} 号`, 1000 + i)
    const order = db.prepare(
      `INSERT INTO orders (order_sn, user_id, status, goods_cents, order_cents, created_at, paid_at)
       VALUES (?, ?, 2, 990, 990, ?, ?) RETURNING order_id`,
    )
    const line = db.prepare(
      `INSERT INTO order_goods (order_id, goods_name, price_cents, goods_num) VALUES (?, '规模商品', 990, 1)`,
    )
    for (let i = 0; i < size; i++) {
      const at = now - size + i
      line.run(order.pluck().get(`S${size}-${i}`, member, at, at))
    }
    for (let i = 0; i < size; i++)
      postEntry(db, { userId: member, type: COIN_BALANCE, cents: 100, kind: 'seed', now: now - size + i })
    const referral = db.prepare(
      `INSERT INTO users (username, nickname, invite_code, pid, created_at) VALUES (?, '下级', ?, ?, ?) RETURNING user_id`,
    )
    let above = member
    for (let i = 0; i < size; i++) {
      const parent = i % 3 === 0 ? member : above
      above = Number(referral.pluck().get(`scale-ref-${i}`, `SR${i}`, parent, now - size + i))
    }
  })()
  db.pragma('optimize')

  const featuredCount = Number(
    db
      .prepare(
        `SELECT COUNT(*) FROM posts WHERE post_type = ${POST_GOODS} AND featured = 1 AND post_audit = 1`,
      )
      .pluck()
      .get(),
  )
  const found = searchGoods(db, { keywords: WORD, offset: 0, limit: 10 })
  if (found.count !== 50) throw new Error(`the word is in ${found.count} goods, not 50`)
  const orderPage = (page: number) =>
    listLines(db, { userId: member, state: 0, self: false, tpl: '', page, size: PAGE, now })
  const lastPage = Math.ceil(size / PAGE)
  if (orderPage(lastPage).length === 0) throw new Error('the last order page is empty')
  const figures: Figures = {
    size,
    search: median(() => searchGoods(db, { keywords: WORD, offset: 0, limit: 10 })),
    featuredFirst: median(() => listGoodsPage(db, 0, 0, 10)),
    featuredLast: median(() => listGoodsPage(db, 0, Math.max(0, featuredCount - 10), 10)),
    orderPages: Array.from({ length: 10 }, (_, i) => median(() => orderPage(i + 1))),
    orderLast: median(() => orderPage(lastPage)),
    history: median(() => historyOf(db, member, COIN_BALANCE, 0, 11)),
    team: median(() => teamPage(db, member, 1, 0, 10)),
    wholeTeam: median(() => teamPage(db, member, 3, 0, 10)),
    wholeTeamLast: median(() => teamPage(db, member, 3, size - 10, 10)),
    counters: median(() => teamCounters(db, member)),
  }
  if (teamCounters(db, member).t3 !== size) throw new Error('the whole team is not every referral')
  void app.close()
  return figures
}

function main(): void {
  const results = SIZES.map((size) => {
    const figures = measure(size)
    const pages = figures.orderPages.map((ms) => ms.toFixed(2)).join(' ')
    console.log(
      `${String(size).padStart(7)}: search ${figures.search.toFixed(2)} ms, featured p1 ${figures.featuredFirst.toFixed(2)} / last ${figures.featuredLast.toFixed(2)} ms, ` +
        `orders p1–10 [${pages}] / last ${figures.orderLast.toFixed(2)} ms, history p1 ${figures.history.toFixed(2)} ms, ` +
        `team p1 ${figures.team.toFixed(2)} ms, whole team p1 ${figures.wholeTeam.toFixed(2)} / last ${figures.wholeTeamLast.toFixed(2)} ms, counters ${figures.counters.toFixed(2)} ms`,
    )
    return figures
  })
  const [small, large] = [results[0], results[results.length - 1]]
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)
  // A floor of 0.05 ms: below it the figures are timer noise, not cost.
  const grew = (a: number, b: number) => Math.max(b, 0.05) / Math.max(a, 0.05)
  const verdicts: [string, boolean, string][] = [
    [
      `order list pages 1–10 at ${large.size} ≤ ${scaleBudget.growth}× ${small.size}`,
      grew(sum(small.orderPages), sum(large.orderPages)) <= scaleBudget.growth,
      `${grew(sum(small.orderPages), sum(large.orderPages)).toFixed(2)}×`,
    ],
    [
      `search of the same 50 goods at ${large.size} ≤ ${scaleBudget.growth}× ${small.size}`,
      grew(small.search, large.search) <= scaleBudget.growth,
      `${grew(small.search, large.search).toFixed(2)}×`,
    ],
    [
      `history page 1 at ${large.size} ≤ ${scaleBudget.growth}× ${small.size}`,
      grew(small.history, large.history) <= scaleBudget.growth,
      `${grew(small.history, large.history).toFixed(2)}×`,
    ],
    [
      `team page 1 at ${large.size} ≤ ${scaleBudget.growth}× ${small.size}`,
      grew(small.team, large.team) <= scaleBudget.growth,
      `${grew(small.team, large.team).toFixed(2)}×`,
    ],
    [
      `whole team page 1 at ${large.size} ≤ ${scaleBudget.growth}× ${small.size}`,
      grew(small.wholeTeam, large.wholeTeam) <= scaleBudget.growth,
      `${grew(small.wholeTeam, large.wholeTeam).toFixed(2)}×`,
    ],
    [
      `team counters at ${large.size} ≤ ${scaleBudget.growth}× ${small.size}`,
      grew(small.counters, large.counters) <= scaleBudget.growth,
      `${grew(small.counters, large.counters).toFixed(2)}×`,
    ],
    [
      `order list last page at ${large.size} ≤ ${scaleBudget.lastPageMs} ms`,
      large.orderLast <= scaleBudget.lastPageMs,
      `${large.orderLast.toFixed(2)} ms`,
    ],
    [
      `whole team last page at ${large.size} ≤ ${scaleBudget.lastPageMs} ms`,
      large.wholeTeamLast <= scaleBudget.lastPageMs,
      `${large.wholeTeamLast.toFixed(2)} ms`,
    ],
    [
      `featured last page at ${large.size} ≤ ${scaleBudget.lastPageMs} ms`,
      large.featuredLast <= scaleBudget.lastPageMs,
      `${large.featuredLast.toFixed(2)} ms`,
    ],
  ]
  console.log('')
  for (const [name, held, figure] of verdicts) console.log(`${held ? 'PASS' : 'FAIL'}  ${name}: ${figure}`)
  if (verdicts.some(([, held]) => !held)) process.exitCode = 1
}

main()
