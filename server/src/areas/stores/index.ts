import type { AreaModule } from '../../area'
import { registerStoreRoutes } from './routes'
import { storesMigrations, storesSchema } from './schema'
import { seedStoresArea } from './seed'

/**
 * The store list (nearest first, keywords, category, paged with `count`) and the upgrade-region
 * tree. Stores are the accounts area's table; this area reads it, keeps the store categories and
 * seeds the merchant's branches.
 */
export const storesArea: AreaModule = {
  name: 'stores',
  schema: storesSchema,
  migrations: storesMigrations,
  register: registerStoreRoutes,
  seed: seedStoresArea,
}
