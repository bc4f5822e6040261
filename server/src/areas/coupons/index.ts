/*
 * Bundles the coupon tables, migrations, routes and seed into one area module, built by a factory
 * whose options can replace the clock.
 */
import type { AreaModule } from '../../area'
import type { CatalogAreaOptions } from '../goods/routes'
import { systemClock } from '../goods/store'
import { registerCouponRoutes } from './routes'
import { couponsIndexes, couponsMigrations, couponsSchema } from './schema'
import { seedCouponsArea } from './seed'

/** Coupons of a goods item with the member's state of each, and collecting one. */
export function createCouponsArea(options: CatalogAreaOptions = {}): AreaModule {
  const now = options.now ?? systemClock
  return {
    name: 'coupons',
    schema: couponsSchema,
    migrations: couponsMigrations,
    indexes: couponsIndexes,
    // Only the routes get this clock; seedCouponsArea has its own `now` parameter, defaulting to
    // system time.
    register: (app, context) => registerCouponRoutes(app, context, now),
    seed: seedCouponsArea,
  }
}

export const couponsArea = createCouponsArea()
