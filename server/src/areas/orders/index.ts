import type { AreaModule } from '../../area'
import { ordersMigrations, ordersSchema } from './schema'

/**
 * Orders: made by buying at once and from a cart (the cart area's calls), each holding its stock
 * until it is paid or closed. The fulfilment area closes unpaid orders whose time to pay ran out,
 * since it gives back everything an order took (coupon and currencies too).
 */
export const ordersArea: AreaModule = {
  name: 'orders',
  schema: ordersSchema,
  migrations: ordersMigrations,
  register: () => {},
}
