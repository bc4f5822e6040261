import type { AreaModule } from '../../area'
import { registerRoutes } from './routes'
import {
  accountMigrations,
  accountStateSchema,
  smsSchema,
  storesSchema,
  teamsSchema,
  tokensSchema,
  usersSchema,
} from './schema'
import { seedAccountsArea } from './seed'

/**
 * Accounts: users, company teams, shops, tokens and SMS codes; the account service and the mall
 * session login. The name stays "account": data folders record their seeded areas by it.
 */
export const accountArea: AreaModule = {
  name: 'account',
  schema: [usersSchema, teamsSchema, storesSchema, tokensSchema, smsSchema, accountStateSchema].join('\n'),
  migrations: accountMigrations,
  register: registerRoutes,
  seed: seedAccountsArea,
}
