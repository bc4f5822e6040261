import type { ServerContext } from '../../context'
import { readSeed } from '../../seedData'
import { seedAccounts } from '../../settings'
import { findUserByName } from '../accounts/store'
import { listCards } from '../bankcards/store'
import type { CoinType } from '../ledger/schema'
import { postEntry } from '../ledger/store'
import { requestCashout } from './store'

interface SeedRow {
  owner: 'demo' | 'merchant' | 'referrer'
  type: CoinType
  cents: number
  kind: string
  memo: string
  daysAgo: number
}

const DAY = 24 * 3600

/**
 * The demo history beyond the ledger's opening rows: payments, refunds, sign-ins, releases and
 * rewards of the demo member, the shop owner's takings and a withdrawal paid out.
 */
export function seedWalletArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  const accounts = seedAccounts(context.settings)
  readSeed<SeedRow[]>(new URL('./seed/history.json', import.meta.url)).forEach((row, i) => {
    const user = findUserByName(db, accounts[row.owner].username)
    if (!user) return
    // Through the day, an hour or two apart.
    const at = now - row.daysAgo * DAY - 10 * 3600 + (i % 6) * 5400
    if (row.kind === 'cashout') {
      const card = listCards(db, user.user_id)[0]
      if (card) {
        requestCashout(db, {
          userId: user.user_id,
          type: row.type,
          cardId: card.id,
          cents: -row.cents,
          memo: row.memo,
          at,
          paidAt: at + DAY,
        })
      }
      return
    }
    postEntry(db, {
      userId: user.user_id,
      type: row.type,
      cents: row.cents,
      kind: row.kind,
      memo: row.memo,
      now: at,
    })
  })
}
