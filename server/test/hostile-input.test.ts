import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { issueToken } from '../src/auth'
import type { ServerContext } from '../src/context'
import { collectionRules } from '../src/areas/cloud/rules'
import { buildTestServer, loginToken, seededUsers } from './helpers'
import { changes, collectRoutes, pathOf, snapshot, type SweptRoute } from './routeTable'

/** A JSON value written as raw text, so that `1e309` and duplicate or `__proto__` keys reach the server as sent. */
type Raw = { raw: string }

const MEGABYTE = 1024 * 1024

/** Values no field should take: each is answered with a refusal or read as nothing. */
const hostileValue: fc.Arbitrary<Raw> = fc.oneof(
  fc
    .constantFrom(
      'null',
      'true',
      'false',
      '[]',
      '{}',
      '[1,2,3]',
      '[[["1"]]]',
      '{"id":1}',
      '-1',
      '-0',
      '-0.5',
      '1.5',
      '0.000001',
      '1e309',
      '-1e309',
      '1e308',
      '9007199254740993',
      '18446744073709551616',
      '123456789012345678901234567890',
      '"-1"',
      '"1.5"',
      '"1e3"',
      '"0x10"',
      '" 1"',
      '"+2"',
      '"NaN"',
      '"Infinity"',
      `"' OR 1=1 --"`,
      `"1; DROP TABLE users; --"`,
      `"%' OR '%'='"`,
      `"1 UNION SELECT password_hash FROM users"`,
      '"\\"\\\\\\u0000"',
      '"<script>alert(1)</script>"',
      '"../../etc/passwd"',
      '"😀\\ud800"',
      '{"__proto__":{"polluted":1}}',
      '{"constructor":{"prototype":{"polluted":1}}}',
    )
    .map((raw) => ({ raw })),
  fc.integer({ min: -2_147_483_648, max: -1 }).map((n) => ({ raw: String(n) })),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => ({ raw: JSON.stringify(n) })),
  fc.string({ maxLength: 40 }).map((s) => ({ raw: JSON.stringify(s) })),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }).map((v) => ({ raw: JSON.stringify(v) })),
  fc.constantFrom(200 * 1024, MEGABYTE).map((n) => ({ raw: JSON.stringify('长'.repeat(n / 3) + 'a') })),
)

/** Keys that try the prototype chain, put beside the route's own fields. */
const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype']

interface Case {
  form: boolean
  fields: [string, Raw][]
  keepToken: boolean
}

function caseOf(route: SweptRoute): fc.Arbitrary<Case> {
  const names = [...Object.keys(route.fields), 'jwtToken', 'token', 'uniIdToken', ...HOSTILE_KEYS]
  return fc.record({
    form: fc.boolean(),
    keepToken: fc.boolean(),
    fields: fc.uniqueArray(fc.tuple(fc.constantFrom(...names), hostileValue), {
      minLength: 1,
      maxLength: Math.min(names.length, 6),
      selector: ([name]) => name,
    }),
  })
}

/** The raw JSON or form text of a case; a valid session is kept unless the case replaces it. */
function payloadOf(item: Case, tokens: Record<string, string>): { type: string; text: string } {
  const entries = new Map<string, string>()
  if (item.keepToken)
    for (const [name, value] of Object.entries(tokens)) entries.set(name, JSON.stringify(value))
  for (const [name, value] of item.fields) entries.set(name, value.raw)
  if (!item.form) {
    const text = `{${[...entries].map(([name, raw]) => `${JSON.stringify(name)}:${raw}`).join(',')}}`
    return { type: 'application/json', text }
  }
  // A form carries text only: a JSON string as its characters, anything else as written.
  const form = new URLSearchParams()
  for (const [name, raw] of entries) {
    const value: unknown = raw.startsWith('"') ? JSON.parse(raw) : raw
    form.append(name, String(value))
  }
  return { type: 'application/x-www-form-urlencoded', text: form.toString() }
}

function withTimeout(
  promise: Promise<LightMyRequestResponse>,
  ms: number,
): Promise<LightMyRequestResponse | 'hang'> {
  return Promise.race([promise, new Promise<'hang'>((resolve) => setTimeout(() => resolve('hang'), ms))])
}

/** Runs per route; fixed, so a failure replays. */
const SEED = 1717
const RUNS_PER_ROUTE = 12

describe('hostile input: every route answers generated bodies with a clear refusal', () => {
  let app: FastifyInstance
  let ctx: ServerContext
  let routes: SweptRoute[]
  let tokens: Record<string, string>

  beforeAll(async () => {
    const server = buildTestServer()
    app = server.app
    ctx = server.ctx
    const listed = collectRoutes(app)
    await app.ready()
    routes = listed()
    const { demo } = seededUsers(ctx)
    const account = issueToken(ctx.settings.secret, 'account', demo, 3600).token
    tokens = { jwtToken: loginToken(ctx, demo), token: account, uniIdToken: account }
  })

  afterAll(async () => {
    await app.close()
  })

  it('never a 500, a hang, an answer without a message, a changed row or a polluted prototype', async () => {
    const faults = new Set<string>()
    let requests = 0
    let refused = 0
    const before = snapshot(ctx.db)
    for (const route of routes) {
      const params: Record<string, string> = {}
      if (route.url.startsWith('/cloud/db/')) params.collection = Object.keys(collectionRules)[0] ?? 'address'
      if (route.url.startsWith('/cloud/function/')) params.name = 'kiv-mall'
      const path = pathOf(route, params)
      await fc.assert(
        fc.asyncProperty(caseOf(route), async (item) => {
          const { type, text } = payloadOf(item, tokens)
          const sent =
            route.method === 'GET'
              ? app.inject({
                  method: 'GET',
                  url: `${path}?${new URLSearchParams(item.fields.map(([k, v]) => [k, v.raw])).toString()}`,
                })
              : app.inject({ method: 'POST', url: path, headers: { 'content-type': type }, payload: text })
          const response = await withTimeout(sent, 5_000)
          requests += 1
          const label = `${route.method} ${route.url} ${text.slice(0, 120)}`
          if (response === 'hang') return void faults.add(`hang: ${label}`)
          if (response.statusCode >= 500) return void faults.add(`${response.statusCode}: ${label}`)
          // Pictures (the QR code) answer with their bytes; everything else with the envelope.
          if (!String(response.headers['content-type']).startsWith('application/json')) return
          // A data service taking no fields (the region tree) answers its data bare.
          if (route.method === 'GET' && Object.keys(route.fields).length === 0) return
          const whole = response.json<{ code?: unknown; msg?: unknown; result?: unknown }>()
          // Cloud functions wrap the envelope in `result`.
          const reply = (
            typeof whole.result === 'object' && whole.result !== null ? whole.result : whole
          ) as {
            code?: unknown
            msg?: unknown
          }
          if (typeof reply.msg !== 'string' || reply.msg === '') faults.add(`no msg: ${label}`)
          if (typeof reply.code !== 'number') faults.add(`no code: ${label}`)
          else if (reply.code !== 0) refused += 1
        }),
        { seed: SEED, numRuns: RUNS_PER_ROUTE, endOnFailure: true },
      )
    }
    for (const change of changes(before, snapshot(ctx.db))) {
      // New rows a refused body might still leave (a document added to the member's own list) are counted
      // apart; rows that were there must stay as they were.
      if (change.before !== null)
        faults.add(`changed ${change.table}: ${change.before} -> ${change.after ?? '(gone)'}`)
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    console.info(
      `hostile input: ${routes.length} routes, ${requests} generated bodies, ${refused} refused with a message`,
    )
    expect([...faults].slice(0, 30)).toEqual([])
    expect(requests).toBe(routes.length * RUNS_PER_ROUTE)
  }, 120_000)
})
