import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import type { Clock } from '../goods/store'
import { closeExpiredOrders } from './store'

/** How often unpaid orders past their time are closed, so their stock shows as free again. */
const SWEEP_INTERVAL = 60 * 1000

/**
 * The orders area's part of the server: for now the sweep that closes unpaid orders whose time to
 * pay ran out (every order call also closes them first). The order pages add their routes here.
 */
export function registerOrderRoutes(app: FastifyInstance, context: ServerContext, now: Clock): void {
  const timer = setInterval(() => closeExpiredOrders(context.db, now()), SWEEP_INTERVAL)
  // The sweep never keeps the process alive, and stops with the server.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
