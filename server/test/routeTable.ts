import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type Database from 'better-sqlite3'
import { commonFields } from '../src/http'

/** One route of the server as the sweeps see it: read from the server itself, never listed by hand. */
export interface SweptRoute {
  method: 'GET' | 'POST'
  url: string
  /** The fields of its body (or query) schema, the common app fields left out. */
  fields: Record<string, Record<string, unknown>>
  /** Values for its path parameters (`:collection` …), each tried in turn. */
  params: Record<string, string[]>
}

/** Paths the web build and pictures are served under: files, not endpoints. */
const FILE_PREFIXES = ['/h5', '/Public/', '/uploads/', '/favicon.ico']

/**
 * Collects every route the server registers. Call before `app.ready()`: Fastify announces each
 * route through `onRoute` as the areas register.
 */
export function collectRoutes(app: FastifyInstance): () => SweptRoute[] {
  const seen: SweptRoute[] = []
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const url = route.url
    if (url === '/' || FILE_PREFIXES.some((prefix) => url.startsWith(prefix))) return
    const schema = (route.schema ?? {}) as Record<string, { properties?: Record<string, unknown> }>
    const properties = schema.body?.properties ?? schema.querystring?.properties ?? {}
    const fields = Object.fromEntries(
      Object.entries(properties).filter(([name]) => !(name in commonFields)),
    ) as Record<string, Record<string, unknown>>
    const params = Object.fromEntries(
      [...url.matchAll(/:(\w+)/g)].map((match) => [match[1] ?? '', [] as string[]]),
    )
    for (const method of methods) {
      if (method === 'GET' || method === 'POST')
        seen.push({ method: method as 'GET' | 'POST', url, fields, params })
    }
  })
  return () => seen
}

/** The path of a route with its parameters filled in. */
export function pathOf(route: SweptRoute, values: Record<string, string>): string {
  return route.url.replace(/:(\w+)/g, (_all, name: string) => encodeURIComponent(values[name] ?? 'x'))
}

/** Every combination of the route's path parameter values (one empty combination when it has none). */
export function paramCombinations(route: SweptRoute): Record<string, string>[] {
  let combos: Record<string, string>[] = [{}]
  for (const [name, values] of Object.entries(route.params)) {
    combos = combos.flatMap((combo) =>
      (values.length > 0 ? values : ['x']).map((v) => ({ ...combo, [name]: v })),
    )
  }
  return combos
}

/** Sends a body as the app would: JSON text for a POST (raw, so `1e309` stays as written), a query for a GET. */
export function send(
  app: FastifyInstance,
  route: SweptRoute,
  path: string,
  payload: string | Record<string, unknown>,
): Promise<LightMyRequestResponse> {
  if (route.method === 'GET') {
    const record = typeof payload === 'string' ? {} : payload
    const query = new URLSearchParams(Object.entries(record).map(([k, v]) => [k, String(v)])).toString()
    return app.inject({ method: 'GET', url: query ? `${path}?${query}` : path })
  }
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  })
}

/** Tables whose rows are traces of requests, not anybody's data (codes sent, revoked tokens, statistics). */
const TRACE_TABLES = new Set([
  'sqlite_sequence',
  'sms_codes',
  'revoked_tokens',
  'stat_events',
  'visits',
  'rate_windows',
])

export type Snapshot = Map<string, Map<string, string>>

/** Every row of every table, keyed by table and rowid (or the whole row for tables without one). */
export function snapshot(db: Database.Database): Snapshot {
  const tables = db
    .prepare<[], { name: string; withoutRowid: number }>(
      "SELECT name, instr(upper(sql), 'WITHOUT ROWID') > 0 AS withoutRowid FROM sqlite_master WHERE type = 'table'",
    )
    .all()
  const result: Snapshot = new Map()
  for (const table of tables) {
    if (TRACE_TABLES.has(table.name)) continue
    const rows = db
      .prepare(
        table.withoutRowid
          ? `SELECT * FROM "${table.name}"`
          : `SELECT rowid AS _rowid, * FROM "${table.name}"`,
      )
      .all() as Record<string, unknown>[]
    const keyed = new Map<string, string>()
    for (const row of rows) {
      const text = JSON.stringify(row)
      keyed.set(table.withoutRowid ? text : String(row._rowid), text)
    }
    result.set(table.name, keyed)
  }
  return result
}

export interface RowChange {
  table: string
  before: string | null
  after: string | null
}

/** The rows that were there before and are changed or gone, and the rows that are new. */
export function changes(before: Snapshot, after: Snapshot): RowChange[] {
  const found: RowChange[] = []
  for (const [table, rows] of after) {
    const old = before.get(table) ?? new Map<string, string>()
    for (const [key, text] of rows) {
      const was = old.get(key)
      if (was !== text) found.push({ table, before: was ?? null, after: text })
    }
    for (const [key, text] of old) if (!rows.has(key)) found.push({ table, before: text, after: null })
  }
  return found
}
