import type { AreaModule } from '../../area'
import { registerGoodsRoutes, type CatalogAreaOptions } from './routes'
import { goodsMigrations, goodsSchema } from './schema'
import { seedGoodsArea } from './seed'
import { systemClock } from './store'

/**
 * Goods: categories, goods with their specifications, SKUs and activities; the goods record with its
 * SKU model, the selection step and the goods index.
 */
export function createGoodsArea(options: CatalogAreaOptions = {}): AreaModule {
  const now = options.now ?? systemClock
  return {
    name: 'goods',
    schema: goodsSchema,
    migrations: goodsMigrations,
    register: (app, context) => registerGoodsRoutes(app, context, now),
    seed: seedGoodsArea,
  }
}

export const goodsArea = createGoodsArea()
