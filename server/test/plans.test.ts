/**
 * Every list reads one page through an index in its own order: the plan of each list query walks
 * an index of the member's (or shop's) rows, with no full scan of a table that grows and no sort of
 * its own (a temporary B-tree).
 */
import { describe, expect, it } from 'vitest'
import { SPENT_COUPONS_SQL } from '../src/areas/checkout/coupons'
import { LIST_STATES, orderListSql } from '../src/areas/fulfilment/store'
import { SHOP_GOODS_SQL } from '../src/areas/merchant/store'
import { TEAM_DIRECT_SQL } from '../src/areas/team/store'
import { HISTORY_SQL } from '../src/areas/wallet/store'
import { useTestServers } from './hooks'

const testServer = useTestServers()

/** Tables that grow with the mall's members, goods and orders. */
const GROWING = ['orders', 'order_goods', 'ledger', 'users', 'member_coupons', 'posts', 'payments']

function planOf(sql: string, params: unknown): string[] {
  const { db } = testServer({ seed: false }).ctx
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params as never) as { detail: string }[]).map(
    (row) => row.detail,
  )
}

const page = { limit: 10, offset: 0 }

/** A list: its name, its query, parameters to plan it with, the index it must start from. */
type ListCase = [name: string, sql: string, params: unknown, index: string]

describe.each([
  ...LIST_STATES.map((state): ListCase => [
    `the order list, tab ${state}`,
    orderListSql(state, false),
    { user: 1, tpl: '', now: 1, ...page },
    'orders_member_list',
  ]),
  ['the currency history', HISTORY_SQL, [1, 2, 10, 0], 'ledger_history'],
  ['the direct team', TEAM_DIRECT_SQL, { root: 1, ...page }, 'users_referred'],
  ['used coupons', SPENT_COUPONS_SQL, { user: 1, now: 1, ...page }, 'member_coupons_member'],
  ['a shop’s goods', SHOP_GOODS_SQL, [1, 1, 10, 0], 'posts_store'],
] satisfies ListCase[])('%s', (_name, sql, params, index) => {
  it(`starts from ${index}`, () => {
    expect(planOf(sql, params)[0]).toMatch(new RegExp(`^SEARCH \\w+ USING (COVERING )?INDEX ${index} \\(`))
  })

  it('sorts nothing and scans no growing table', () => {
    const plan = planOf(sql, params)
    expect(plan.filter((line) => line.includes('TEMP B-TREE'))).toEqual([])
    const scans = plan.filter((line) => /^SCAN /.test(line))
    const tableOf = (line: string) => line.split(' ')[1]
    // Aliases name the tables in these queries by their first letter(s); check the underlying SQL.
    expect(
      scans.filter((line) => GROWING.some((table) => sql.includes(`${table} ${tableOf(line)}`))),
    ).toEqual([])
  })
})
