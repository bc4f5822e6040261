import type { AreaModule } from '../../area'
import { systemClock, type Clock } from '../goods/store'
import { registerCheckoutRoutes } from './routes'
import { checkoutSchema } from './schema'

/** Checkout: the order preview with its totals, coupons for the order, and submission. */
export function createCheckoutArea(options: { now?: Clock } = {}): AreaModule {
  const now = options.now ?? systemClock
  return {
    name: 'checkout',
    schema: checkoutSchema,
    register: (app, context) => registerCheckoutRoutes(app, context, now),
  }
}

export const checkoutArea = createCheckoutArea()
