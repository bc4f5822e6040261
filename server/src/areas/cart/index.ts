import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AreaModule } from '../../area'
import type { CatalogAreaOptions } from '../goods/routes'
import { systemClock } from '../goods/store'
import { registerCartPages, registerCartRoutes } from './routes'
import { cartSchema } from './schema'
import { seedCartArea } from './seed'

/**
 * The cart family's replies all carry `status` beside `code` (the favourites page tests `status`),
 * refusals from shared steps such as the login check included.
 */
async function withStatus(_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json'))
    return payload
  let body: unknown
  try {
    body = JSON.parse(payload)
  } catch {
    return payload
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body) || 'status' in body) return payload
  const code = (body as { code?: unknown }).code
  return JSON.stringify({ ...body, status: code === 0 ? 1 : 0 })
}

/** The member's carts and favourites: the goods page's calls, the cart pages' and buying at once. */
export function createCartArea(options: CatalogAreaOptions = {}): AreaModule {
  const now = options.now ?? systemClock
  return {
    name: 'cart',
    schema: cartSchema,
    register: (app, context) => {
      // Its own scope, so the reply hook stays on the cart routes.
      void app.register(async (scope) => {
        scope.addHook('onSend', withStatus)
        registerCartRoutes(scope, context, now)
        registerCartPages(scope, context, now)
      })
    },
    seed: seedCartArea,
  }
}

export const cartArea = createCartArea()
