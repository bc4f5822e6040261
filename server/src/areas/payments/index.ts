import type { AreaModule } from '../../area'
import { systemClock, type Clock } from '../goods/store'
import { registerPaymentRoutes } from './routes'
import { paymentsSchema } from './schema'
import { seedPaymentsArea } from './seed'

/**
 * The development payment service and the payment password: settling an order once, the order
 * query, the quick-payment cards, the password check with its wrong-try lock.
 */
export function createPaymentsArea(options: { now?: Clock } = {}): AreaModule {
  const now = options.now ?? systemClock
  return {
    name: 'payments',
    schema: paymentsSchema,
    register: (app, context) => registerPaymentRoutes(app, context, now),
    seed: seedPaymentsArea,
  }
}

export const paymentsArea = createPaymentsArea()
