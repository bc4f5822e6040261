import type { AreaModule } from '../../area'
import { registerBankCardRoutes } from './routes'
import { bankCardsSchema } from './schema'
import { seedBankCardsArea } from './seed'

/** The member's payout accounts: list, editor and the look-up withdrawals use. */
export const bankCardsArea: AreaModule = {
  name: 'bankcards',
  schema: bankCardsSchema,
  register: registerBankCardRoutes,
  seed: seedBankCardsArea,
}
