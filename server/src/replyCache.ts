import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib'
import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { body, preferredEncoding, publicBase } from './http'
import type { ServerContext } from './context'
import { addRouteHook } from './routeHooks'

/**
 * Public reads whose reply depends only on the data, the fields named here and the host asked: the
 * shop window's pages and lists, the same for every visitor and member. Each process keeps their
 * reply text and sends it again until the database changes.
 */
export const cachedReads: Record<string, readonly string[]> = {
  '/app/post/getList': ['type', 'mp', 'category', 'pageIndex', 'pageSize'],
  '/app/goods/getPageData': ['tpl'],
}

/** How replies are compressed on the fly: none under `threshold` bytes, brotli at a middle quality. */
export const COMPRESSION = { threshold: 1024, brotliQuality: 5 } as const

/** A reply kept as bytes; each compressed form is made once, when first asked for. */
export interface KeptReply {
  bytes: Buffer
  br?: Buffer
  gzip?: Buffer
}

export const keptReply = (text: string): KeptReply => ({ bytes: Buffer.from(text) })

/**
 * Sends a kept JSON reply as the request accepts it, compressed as the server compresses any
 * reply, without encoding or compressing it again: on a kept reply that would be most of the cost.
 */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply): FastifyReply {
  reply.type('application/json; charset=utf-8')
  const encoding =
    kept.bytes.length >= COMPRESSION.threshold && request.headers['x-no-compression'] === undefined
      ? preferredEncoding(request.headers['accept-encoding'])
      : null
  if (encoding === null) return reply.send(kept.bytes)
  const sent =
    encoding === 'br'
      ? (kept.br ??= brotliCompressSync(kept.bytes, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality },
        }))
      : (kept.gzip ??= gzipSync(kept.bytes))
  return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(sent)
}

/** Beyond this many replies kept (lists have many pages), the process starts afresh. */
const MOST = 2000

/**
 * Replies kept per data version: a commit of any process (seen through `PRAGMA data_version`) or of
 * this connection (`total_changes()`) drops every kept reply. The reply text as a rule; a reader
 * whose replies also age keeps a record saying until when (see the order list).
 */
export function replyCache<T = string>(db: Database.Database, most = MOST) {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck()
  const kept = new Map<string, T>()
  let version = ''
  const current = () => {
    const now = `${dataVersion.get()}:${ownChanges.get()}`
    if (now !== version) {
      kept.clear()
      version = now
    }
    return now
  }
  return {
    /** The kept reply of `key`, if the data has not changed since it was kept. */
    get(key: string): T | undefined {
      current()
      return kept.get(key)
    },
    /** Keeps a reply made while the data stood at `at` (what `version()` said before it was made). */
    set(key: string, reply: T, at: string): void {
      if (current() !== at) return
      if (kept.size >= most) kept.clear()
      kept.set(key, reply)
    },
    version: current,
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The cache key of a cached read, and the data version it was asked at. */
    cachedRead?: { key: string; at: string }
  }
}

/** Answers the reads of `cachedReads` from the cache, and keeps the replies they make. */
export function registerReplyCache(app: FastifyInstance, context: ServerContext): void {
  const cache = replyCache<KeptReply>(context.db)
  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.routeOptions.url ?? ''
    const values = body(request)
    const key = JSON.stringify([
      url,
      publicBase(context, request),
      ...cachedReads[url].map((name) => values[name] ?? null),
    ])
    const kept = cache.get(key)
    if (kept === undefined) {
      request.cachedRead = { key, at: cache.version() }
      return
    }
    return sendKept(request, reply, kept)
  }
  const keep = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const read = request.cachedRead
    if (read && reply.statusCode === 200 && typeof payload === 'string')
      cache.set(read.key, keptReply(payload), read.at)
    return payload
  }
  // On those routes alone; first among their own reply hooks, so that the text is kept before
  // compression turns it into a stream.
  app.addHook('onRoute', (route) => {
    if (route.method !== 'POST' || !Object.hasOwn(cachedReads, route.url)) return
    addRouteHook(route, 'preHandler', answer)
    addRouteHook(route, 'onSend', keep, true)
  })
}
