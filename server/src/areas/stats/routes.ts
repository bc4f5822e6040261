import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { body, fail, formBody, ok, textOf } from '../../http'
import { recordBatch, type StatEvent } from './store'

/** The most events one batch may carry (the app sends ten at a time). */
export const MAX_BATCH = 50
const TOKEN = '^[A-Za-z0-9_-]{1,64}$'
const ROUTE = /^\/(pages|modules)\/[A-Za-z0-9_/-]{1,120}$/
const MALFORMED = '统计数据格式不正确'

/** The events of a batch, or null when any of them is not a start-up or page view as the app writes it. */
export function readEvents(text: string): StatEvent[] | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > MAX_BATCH) return null
  const events: StatEvent[] = []
  for (const item of parsed as unknown[]) {
    if (item === null || typeof item !== 'object') return null
    const { type, route, at } = item as Record<string, unknown>
    if (type !== 'launch' && type !== 'pageview') return null
    if (typeof route !== 'string' || !ROUTE.test(route)) return null
    if (typeof at !== 'number' || !Number.isSafeInteger(at) || at <= 0) return null
    // Only these three fields are kept, whatever else an event carries.
    events.push({ type, route, at })
  }
  return events
}

export function registerStatsRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context

  // The batch names its space by id. A client secret would be inside every copy of the web build,
  // so it proves nothing: none is asked for, and nothing of a batch is logged.
  app.post(
    '/app/stats/report',
    {
      schema: formBody(
        {
          spaceId: { type: 'string', pattern: TOKEN },
          sid: { type: 'string', pattern: TOKEN },
          build: { type: 'string', pattern: '^[A-Za-z0-9._-]{0,64}$' },
          os: { type: 'string', pattern: '^[a-z0-9]{0,16}$' },
          events: { type: 'string', minLength: 2, maxLength: 32 * 1024 },
        },
        ['spaceId', 'sid', 'events'],
      ),
    },
    (request, reply) => {
      const fields = body(request)
      const events = readEvents(textOf(fields.events))
      if (!events) return reply.status(400).send(fail(MALFORMED, 400))
      recordBatch(
        db,
        {
          spaceId: textOf(fields.spaceId),
          sessionId: textOf(fields.sid),
          build: textOf(fields.build),
          os: textOf(fields.os),
          events,
        },
        Date.now(),
      )
      return ok({ received: events.length })
    },
  )
}
