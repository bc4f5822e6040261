/*
 * Gives the two demo accounts their opening ledger rows, from a JSON file read once at import, and
 * skips an account that does not exist.
 */
import { readFileSync } from 'node:fs'
import type { ServerContext } from '../../context'
import { seedAccounts } from '../../settings'
import { findUserByName } from '../accounts/store'
import type { CoinType } from './schema'
import { postEntry } from './store'

interface SeedRow {
  type: CoinType
  cents: number
  memo: string
}

const balances = JSON.parse(readFileSync(new URL('./seed/balances.json', import.meta.url), 'utf8')) as Record<
  'demo' | 'merchant',
  SeedRow[]
>

/** The demo accounts' opening rows: vouchers, balance and the other currencies, spread over past days. */
export function seedLedgerArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  const accounts = seedAccounts(context.settings)
  for (const who of ['demo', 'merchant'] as const) {
    const user = findUserByName(db, accounts[who].username)
    if (!user) continue
    // With three rows they are dated three, two and one days before `now`. A debit has to stand
    // after the credits that cover it, because `postEntry` writes nothing when the balance would
    // fall below 0.
    balances[who].forEach((row, index) =>
      postEntry(db, {
        userId: user.user_id,
        type: row.type,
        cents: row.cents,
        kind: 'seed',
        memo: row.memo,
        now: now - (balances[who].length - index) * 86_400,
      }),
    )
  }
}
