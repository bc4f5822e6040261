import type { AreaModule } from '../../area'
import { registerWalletRoutes } from './routes'
import { registerRechargeRoutes } from './recharge'
import { rechargeSchema, walletSchema } from './schema'
import { seedWalletArea } from './seed'

/**
 * The member centre's currencies over the ledger: the summary, each account with its history and
 * sign-in, the exchange, withdrawals held until reviewed, and the team's progress.
 */
export const walletArea: AreaModule = {
  name: 'wallet',
  schema: [walletSchema, rechargeSchema].join('\n'),
  register(app, context) {
    registerWalletRoutes(app, context)
    registerRechargeRoutes(app, context)
  },
  seed: seedWalletArea,
}
