import type { AreaModule } from '../../area'
import type { CatalogAreaOptions } from '../goods/routes'
import { systemClock } from '../goods/store'
import { registerCartPages, registerCartRoutes } from './routes'
import { cartSchema } from './schema'
import { seedCartArea } from './seed'

/** The member's carts and favourites: the goods page's calls, the cart pages' and buying at once. */
export function createCartArea(options: CatalogAreaOptions = {}): AreaModule {
  const now = options.now ?? systemClock
  return {
    name: 'cart',
    schema: cartSchema,
    register: (app, context) => {
      registerCartRoutes(app, context, now)
      registerCartPages(app, context, now)
    },
    seed: seedCartArea,
  }
}

export const cartArea = createCartArea()
