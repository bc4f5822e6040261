import type { AreaModule } from '../../area'
import { ledgerMigrations, ledgerSchema } from './schema'
import { seedLedgerArea } from './seed'

/**
 * The currency ledger the other areas write through (`postEntry`, `settleOrderDeduction`) and read
 * balances from (`balanceOf`). Its own endpoints come with the member centre.
 */
export const ledgerArea: AreaModule = {
  name: 'ledger',
  schema: ledgerSchema,
  migrations: ledgerMigrations,
  register: () => undefined,
  seed: seedLedgerArea,
}
