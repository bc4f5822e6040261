import type { ServerContext } from '../../context'
import { readSeed } from '../../seedData'
import { seedAccounts } from '../../settings'
import { findUserByName } from '../accounts/store'
import { saveCard, type CardInput } from './store'

type SeedCard = CardInput & { owner: 'demo' | 'merchant' | 'referrer' }

/** A payout account for the demo member and one company account for the shop owner. */
export function seedBankCardsArea(context: ServerContext): void {
  const accounts = seedAccounts(context.settings)
  for (const { owner, ...card } of readSeed<SeedCard[]>(new URL('./seed/cards.json', import.meta.url))) {
    const user = findUserByName(context.db, accounts[owner].username)
    if (user) saveCard(context.db, user.user_id, 0, card)
  }
}
