/**
 * Every list reads one page through an index in its own order: the plan of each list query walks
 * an index of the member's (or shop's) rows, with no full scan of a table that grows and no sort of
 * its own (a temporary B-tree).
 */
import { describe, expect, it } from 'vitest'
import { IN_CHAIN_SQL } from '../src/areas/accounts/store'
import { SPENT_COUPONS_SQL, USABLE_COUPONS_SQL } from '../src/areas/checkout/coupons'
import { STRANDED_COUPONS_SQL } from '../src/areas/checkout/store'
import { CLOSED_STILL_DEDUCTED_SQL, LIST_STATES, orderListSql } from '../src/areas/fulfilment/store'
import { SHOP_GOODS_SQL } from '../src/areas/merchant/store'
import { EXPIRED_SQL } from '../src/areas/orders/release'
import { TEAM_DIRECT_SQL, TEAM_LEVELS_SQL, TEAM_WHOLE_SQL } from '../src/areas/team/store'
import { HISTORY_SQL } from '../src/areas/wallet/store'
import { useTestServers } from './hooks'

const testServer = useTestServers()

/** Tables that grow with the mall's members, goods and orders. */
const GROWING = [
  'orders',
  'order_goods',
  'ledger',
  'users',
  'member_coupons',
  'posts',
  'payments',
  'team_paths',
  'team_level_counts',
]

/** Tables WITHOUT ROWID: their primary key is the index a list walks, named here by the table. */
const KEYED = ['team_paths', 'team_level_counts']

function planOf(sql: string, params: unknown): string[] {
  const { db } = testServer({ seed: false }).ctx
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params as never) as { detail: string }[]).map(
    (row) => row.detail,
  )
}

const page = { limit: 10, offset: 0 }

/**
 * A list: its name, its query, parameters to plan it with, the index it must start from, and
 * whether that is a partial index it may read whole (it holds only the rows the query is about).
 */
type ListCase = [name: string, sql: string, params: unknown, index: string, partial?: boolean]

describe.each([
  ...LIST_STATES.map((state): ListCase => [
    `the order list, tab ${state}`,
    orderListSql(state, 'member'),
    { user: 1, tpl: '', now: 1, ...page },
    state >= 2 ? 'order_goods_buyer_tab' : 'orders_member_list',
  ]),
  ...LIST_STATES.map((state): ListCase => [
    `a shop's order list, tab ${state}`,
    orderListSql(state, 'shop'),
    { shop: 1, tpl: '', now: 1, ...page },
    state >= 2 ? 'order_goods_shop_tab' : 'order_goods_shop_list',
  ]),
  // Not lists, but run by every order placed or by every sweep: only the rows they concern are read.
  ['the lapsed unpaid orders', EXPIRED_SQL, [1], 'orders_unpaid_expiry'],
  ['closed orders still holding currencies', CLOSED_STILL_DEDUCTED_SQL, { since: 1 }, 'orders_closed'],
  ['coupons still applied to closed orders', STRANDED_COUPONS_SQL, [], 'member_coupons_applied', true],
  ['the currency history', HISTORY_SQL, [1, 2, 10, 0], 'ledger_history'],
  ['the direct team', TEAM_DIRECT_SQL, { root: 1, ...page }, 'users_referred'],
  ['the whole team', TEAM_WHOLE_SQL, { root: 1, ...page }, 'team_paths'],
  ['the team counters', TEAM_LEVELS_SQL, { root: 1 }, 'team_level_counts'],
  ['the referral loop check of a binding', IN_CHAIN_SQL, [1, 2], 'team_paths_up'],
  ['usable coupons', USABLE_COUPONS_SQL, { user: 1, now: 1, ...page }, 'member_coupons_usable'],
  ['used coupons', SPENT_COUPONS_SQL, { user: 1, now: 1, ...page }, 'member_coupons_member'],
  ['a shop’s goods', SHOP_GOODS_SQL, [1, 1, 10, 0], 'posts_store'],
] satisfies ListCase[])('%s', (_name, sql, params, index, partial) => {
  it(`starts from ${index}`, () => {
    const first = planOf(sql, params).find((line) => /^(SEARCH|SCAN) /.test(line))
    if (KEYED.includes(index)) {
      // "SEARCH t USING PRIMARY KEY (ancestor=?)": t the table or its alias.
      const [, name] = /^SEARCH (\w+) USING PRIMARY KEY \(/.exec(first ?? '') ?? []
      expect(name === index || new RegExp(`\\b${index} (AS )?${name}\\b`).test(sql), first).toBe(true)
      return
    }
    expect(first).toMatch(
      new RegExp(`^${partial ? '(SEARCH|SCAN)' : 'SEARCH'} \\w+ USING (COVERING )?INDEX ${index}\\b`),
    )
  })

  it('sorts nothing and scans no growing table', () => {
    const plan = planOf(sql, params)
    expect(plan.filter((line) => line.includes('TEMP B-TREE'))).toEqual([])
    const scans = plan.filter((line) => /^SCAN /.test(line) && !(partial && line.includes(` INDEX ${index}`)))
    // A scan names the table, or its alias in the query.
    const growing = (name: string) =>
      GROWING.includes(name) || GROWING.some((table) => new RegExp(`\\b${table} (AS )?${name}\\b`).test(sql))
    expect(scans.filter((line) => growing(line.split(' ')[1]))).toEqual([])
  })
})
