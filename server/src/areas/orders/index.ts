import type { AreaModule } from '../../area'
import { ordersIndexes, ordersMigrations, ordersSchema } from './schema'

/**
 * Orders: made by buying at once and from a cart (the cart area's calls), each holding its stock
 * until it is paid or closed. Every closer of an unpaid order (the member's cancel, the sweep of
 * orders past their time, a cart order replaced by a newer one) gives back everything it took
 * through `releaseUnpaidOrder`: stock, coupon and currencies.
 */
export const ordersArea: AreaModule = {
  name: 'orders',
  schema: ordersSchema,
  migrations: ordersMigrations,
  indexes: ordersIndexes,
  register: () => {},
}
