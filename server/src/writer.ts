import cluster, { type Worker } from 'node:cluster'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { addRouteHook } from './routeHooks'

/**
 * One writer at a time, in the order they asked. SQLite's own write lock is not fair between
 * processes: under many writers, a process that keeps missing it waits far longer than the lock is
 * ever held. The busiest writes (placing, submitting and cancelling orders) therefore take a turn
 * from the primary process first, which hands the turns out first come, first served; their
 * transaction then finds the lock free. A route asks for a turn with `config: WRITER`. In a single
 * process (and in tests) every turn is granted at once: its handlers run one at a time anyway.
 */

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The handler writes: it runs in a turn of the one writer (see writer.ts). */
    writer?: boolean
  }
  interface FastifyRequest {
    /** The writer's turn this request holds, released when its reply goes out. */
    writerTurn: (() => void) | null
  }
}

/** Route config of a handler that writes. */
export const WRITER = { writer: true } as const

export interface TurnMessage {
  qv: 'turn' | 'done' | 'granted'
  id: number
}

const isTurnMessage = (message: unknown): message is TurnMessage =>
  message !== null && typeof message === 'object' && 'qv' in message && 'id' in message

/** A turn that did not come within the wait: answered as a busy database. */
function busy(): Error {
  return Object.assign(new Error('no writer turn within the busy time-out'), { code: 'SQLITE_BUSY' })
}

/** The worker's side: asks the primary for turns over IPC. */
function workerTurns(wait: number) {
  let next = 0
  const waiting = new Map<number, (granted: boolean) => void>()
  process.on('message', (message: unknown) => {
    if (!isTurnMessage(message) || message.qv !== 'granted') return
    const resolve = waiting.get(message.id)
    waiting.delete(message.id)
    // Granted after its request gave up: given straight back.
    if (resolve) resolve(true)
    else process.send?.({ qv: 'done', id: message.id })
  })
  return (): Promise<() => void> => {
    const id = ++next
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id)
        reject(busy())
      }, wait)
      waiting.set(id, () => {
        clearTimeout(timer)
        let released = false
        resolve(() => {
          if (released) return
          released = true
          process.send?.({ qv: 'done', id })
        })
      })
      process.send?.({ qv: 'turn', id })
    })
  }
}

/**
 * Registers the writer's turns on a server: taken before a `WRITER` handler, given back with its
 * reply. `take` asks for a turn (by default the primary's, in a worker; none in a single process).
 */
export function registerWriter(
  app: FastifyInstance,
  wait: number,
  take: (() => Promise<() => void>) | null = cluster.isWorker && process.send ? workerTurns(wait) : null,
): void {
  app.decorateRequest('writerTurn', null)
  if (!take) return
  const turn = async (request: FastifyRequest) => {
    request.writerTurn = await take()
  }
  const release = async (request: FastifyRequest) => {
    request.writerTurn?.()
    request.writerTurn = null
  }
  // Only the routes that write take turns; the others (reads, the busiest) run no hook of the writer.
  app.addHook('onRoute', (route) => {
    if (!route.config?.writer) return
    addRouteHook(route, 'preHandler', turn)
    addRouteHook(route, 'onSend', release)
    addRouteHook(route, 'onResponse', release)
    addRouteHook(route, 'onRequestAbort', release)
  })
}

/** The longest one turn may be held before the next writer is let in anyway, in ms. */
export const MAX_TURN = 10_000

/** What the primary's queue needs of a worker: whether it is gone, and how to tell it. */
export interface TurnTaker {
  isDead(): boolean
  send(message: TurnMessage): void
  readonly process: { pid?: number }
}

/**
 * The turns, handed out one at a time in the order asked. A taker that dies gives back its turn and
 * its place in the queue; a turn held past `MAX_TURN` lets the next one in.
 */
export function createTurnQueue<W extends TurnTaker>(log: (message: string) => void = console.error) {
  const queue: { worker: W; id: number }[] = []
  let holder: { worker: W; id: number; timer: NodeJS.Timeout } | null = null
  const grant = () => {
    while (!holder && queue.length > 0) {
      const next = queue.shift() as { worker: W; id: number }
      if (next.worker.isDead()) continue
      const timer = setTimeout(() => {
        log(`writer turn held over ${MAX_TURN / 1000} s by process ${next.worker.process.pid}; the next goes`)
        holder = null
        grant()
      }, MAX_TURN)
      timer.unref()
      holder = { ...next, timer }
      next.worker.send({ qv: 'granted', id: next.id })
    }
  }
  const giveBack = (worker: W, id?: number) => {
    if (holder && holder.worker === worker && (id === undefined || holder.id === id)) {
      clearTimeout(holder.timer)
      holder = null
    }
  }
  return {
    asked(worker: W, id: number) {
      queue.push({ worker, id })
      grant()
    },
    done(worker: W, id: number) {
      giveBack(worker, id)
      grant()
    },
    exited(worker: W) {
      giveBack(worker)
      for (let i = queue.length - 1; i >= 0; i--) if (queue[i].worker === worker) queue.splice(i, 1)
      grant()
    },
  }
}

/** The primary's side: serves the workers' turns over IPC. */
export function serveWriterTurns(log?: (message: string) => void): void {
  const turns = createTurnQueue<Worker>(log)
  cluster.on('message', (worker, message: unknown) => {
    if (!isTurnMessage(message)) return
    if (message.qv === 'turn') turns.asked(worker, message.id)
    else if (message.qv === 'done') turns.done(worker, message.id)
  })
  cluster.on('exit', (worker) => turns.exited(worker))
}
