import type { AreaModule } from '../../area'
import { systemClock, type Clock } from '../goods/store'
import { registerFulfilmentRoutes } from './routes'
import { fulfilmentIndexes, fulfilmentSchema } from './schema'
import { seedFulfilmentArea } from './seed'

/**
 * After checkout: the order list and views, cancelling, shipment by the shop's staff, receipt,
 * address changes, after-sales requests and the parcel tracking; the shop's after-sales decisions
 * come through the review command.
 */
export function createFulfilmentArea(options: { now?: Clock } = {}): AreaModule {
  const now = options.now ?? systemClock
  return {
    name: 'fulfilment',
    schema: fulfilmentSchema,
    indexes: fulfilmentIndexes,
    register: (app, context) => registerFulfilmentRoutes(app, context, now),
    seed: (context) => seedFulfilmentArea(context, now()),
  }
}

export const fulfilmentArea = createFulfilmentArea()
