import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer } from '../src/app'
import { hashPasswordSync, issueToken } from '../src/auth'
import type { ServerContext, ServerSettings } from '../src/context'
import { openDatabase, seedAreas } from '../src/db'
import { createUser, findUserById, findUserByName, type UserRow } from '../src/areas/accounts/store'
import type { AreaModule } from '../src/area'
import { areas as registry } from '../src/registry'
import { defaultSeedAccounts } from '../src/settings'

/** A fixed secret for tests; never used outside them. */
export const TEST_SECRET = 'test-secret-0123456789abcdef'

/** Settings of a test server: in-memory, nothing listens, no web build. */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: '/nonexistent/quorvel-test',
    secret: TEST_SECRET,
    accountTokenTtl: 7 * 24 * 3600,
    sessionTokenTtl: 7 * 24 * 3600,
    orderTtl: 30 * 60,
    devSmsCode: '123456',
    publicUrl: 'http://mall.test',
    webRoot: '/nonexistent/quorvel-test/h5',
    ...overrides,
  }
}

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  /** Every log line written so far (JSON text), when built with `captureLogs`. */
  logs: string[]
}

export interface TestServerOptions {
  /** Seed every area (demo accounts, catalog …). Default true. */
  seed?: boolean
  settings?: Partial<ServerSettings>
  /** Log at info level into `logs`. */
  captureLogs?: boolean
  areas?: readonly AreaModule[]
}

/** A whole server on a fresh in-memory database. `app.close()` also closes the database. */
export function buildTestServer(options: TestServerOptions = {}): TestServer {
  const logs: string[] = []
  const db = openDatabase(':memory:')
  const app = buildServer({
    db,
    settings: testSettings(options.settings),
    areas: options.areas ?? registry,
    logStream: options.captureLogs ? { write: (line) => void logs.push(line) } : undefined,
  })
  app.addHook('onClose', async () => db.close())
  if (options.seed ?? true) seedAreas(app.serverContext, options.areas ?? registry)
  return { app, ctx: app.serverContext, logs }
}

/** A new member with a password; `pid` names the referrer. Fast: hashes synchronously. */
export function createMember(
  ctx: ServerContext,
  input: { username: string; password?: string; pid?: number | null; mobile?: string; nickname?: string },
): UserRow {
  return createUser(ctx.db, {
    username: input.username,
    password: hashPasswordSync(input.password ?? 'secret123'),
    pid: input.pid ?? null,
    mobile: input.mobile ?? null,
    nickname: input.nickname ?? input.username,
  })
}

/** The seeded demo member, merchant and referrer rows (needs a seeded server). */
export function seededUsers(ctx: ServerContext): { demo: UserRow; merchant: UserRow; referrer: UserRow } {
  const find = (name: string) => {
    const user = findUserByName(ctx.db, name)
    if (!user) throw new Error(`seeded user ${name} is missing: build the server with seed: true`)
    return user
  }
  return {
    demo: find(defaultSeedAccounts.demo.username),
    merchant: find(defaultSeedAccounts.merchant.username),
    referrer: find(defaultSeedAccounts.referrer.username),
  }
}

/** Sends a form-encoded POST, as the app does. */
export function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number> = {},
): Promise<LightMyRequestResponse> {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  })
}

/** The JSON body of a reply as a record. */
export function json(response: LightMyRequestResponse): Record<string, unknown> {
  return response.json() as Record<string, unknown>
}

/** A valid `jwtToken` (mall session token) of the user, issued directly. */
export function loginToken(ctx: ServerContext, user: { user_id: number }): string {
  const row = findUserById(ctx.db, user.user_id)
  if (!row) throw new Error(`no user ${user.user_id}`)
  return issueToken(ctx.settings.secret, 'session', row, ctx.settings.sessionTokenTtl).token
}

/** Logs in the way the app does: account login, then the mall session login. The member's `jwtToken`. */
export async function loginThroughApi(
  app: FastifyInstance,
  user: { username: string; password?: string },
): Promise<string> {
  const account = json(
    await post(app, '/cloud/account/login', {
      username: user.username,
      password: user.password ?? 'secret123',
    }),
  )
  if (account.code !== 0) throw new Error(`login of ${user.username} failed: ${String(account.msg)}`)
  const session = json(await post(app, '/app/uni/login', { uni_id_token: String(account.token) }))
  if (session.code !== 0) throw new Error(`mall login of ${user.username} failed: ${String(session.msg)}`)
  return String(session.jwtToken)
}
