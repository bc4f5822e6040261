import type { AreaModule } from '../../area'
import type { CatalogAreaOptions } from '../goods/routes'
import { systemClock } from '../goods/store'
import { registerOrderRoutes } from './routes'
import { ordersMigrations, ordersSchema } from './schema'

/**
 * Orders: made by buying at once and from a cart (the cart area's calls), each holding its stock
 * until it is paid or closed; unpaid orders close when their time to pay runs out.
 */
export function createOrdersArea(options: CatalogAreaOptions = {}): AreaModule {
  const now = options.now ?? systemClock
  return {
    name: 'orders',
    schema: ordersSchema,
    migrations: ordersMigrations,
    register: (app, context) => registerOrderRoutes(app, context, now),
  }
}

export const ordersArea = createOrdersArea()
