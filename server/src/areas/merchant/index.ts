import type { AreaModule } from '../../area'
import { registerMerchantRoutes } from './routes'
import { merchantMigrations, merchantSchema } from './schema'
import { seedMerchantArea } from './seed'

/**
 * Merchants: picture albums and uploads, the merchant application with its entry fee, the shops'
 * goods administration and the company teams. Applications and new or recovered goods wait for the
 * mall's review (`npm run review`, kinds "store" and "goods").
 */
export const merchantArea: AreaModule = {
  name: 'merchant',
  schema: merchantSchema,
  migrations: merchantMigrations,
  register: registerMerchantRoutes,
  seed: seedMerchantArea,
}
