import type { AreaModule } from '../../area'
import { registerWalletRoutes } from './routes'
import { registerRechargeRoutes } from './recharge'
import { rechargeSchema, walletSchema } from './schema'
import { seedWalletArea } from './seed'
import { decideCashout, pendingCashoutList, yuanText } from './store'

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
  reviews: [
    {
      name: 'cashout',
      title: '提现申请',
      pending: (db) =>
        pendingCashoutList(db).map((row) => ({
          id: row.id,
          summary: `会员 ${row.user_id} 货币 ${row.coin_type} 金额 ${yuanText(row.cents)} 账户 ${row.card_id}`,
        })),
      decide: (db, id, approve, remarks) => decideCashout(db, id, approve, remarks),
    },
  ],
}
