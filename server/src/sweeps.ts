import type Database from 'better-sqlite3'
import { closeExpiredOrders } from './areas/fulfilment/store'
import { systemClock, type Clock } from './areas/goods/store'
import { isBusy } from './db'

/** How often unpaid orders past their time are closed, so their stock and currencies are free again. */
export const SWEEP_INTERVAL = 60 * 1000

export interface SweepOptions {
  clock?: Clock
  interval?: number
  log?: { warn(message: string): void; error(message: string): void }
}

/**
 * The server's timers, run by one process only (the primary of a cluster, else the one serving
 * process), never by a request: today the unpaid-order sweep. A sweep that fails (the write lock
 * held elsewhere, or anything else) is logged and tried again at the next turn; it never ends the
 * process. Returns the function that stops them.
 */
export function startSweeps(db: Database.Database, options: SweepOptions = {}): () => void {
  const clock = options.clock ?? systemClock
  const log = options.log ?? { warn: console.warn, error: console.error }
  const sweep = () => {
    try {
      closeExpiredOrders(db, clock())
    } catch (error) {
      if (isBusy(error)) log.warn('unpaid-order sweep: the database is busy; trying again at the next turn')
      else log.error(`unpaid-order sweep failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  const timer = setInterval(sweep, options.interval ?? SWEEP_INTERVAL)
  timer.unref()
  return () => clearInterval(timer)
}
