/*
 * Exercises server replies that are kept and reused until the data changes, first for the public
 * goods list, then for each member's order list. Requests go through an in-process app on a
 * database file, while a second connection to the same file plays another process, so writes from
 * both sides must show in the next reply. The order list also takes its time from a variable the
 * tests move, which separates changes caused by the clock from changes caused by a write. The
 * order list tests share one database and run in order, so edits by earlier ones remain for later
 * ones.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { issueToken, verifyToken } from '../src/auth'
import { revokeToken } from '../src/areas/accounts/store'
import { createFulfilmentArea } from '../src/areas/fulfilment'
import { openDatabase, seedAreas } from '../src/db'
import { areas } from '../src/registry'
import { preferredEncoding } from '../src/http'
import { replyCache } from '../src/replyCache'
import { createMember, json, loginToken, post, seededUsers, TEST_SECRET, testSettings } from './helpers'

/**
 * Both groups keep their database files here under different names. The folder goes only after
 * every group has closed its connections.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quorvel-reply-cache-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

const FEATURED = 'type=8&mp=1&category=0&pageIndex=1&pageSize=4'

describe('replies of the shop window kept per data version', () => {
  it('are the same as made afresh, follow every commit of any process, and differ by page and host', async () => {
    const file = join(scratch, 'mall.db')
    const db = openDatabase(file)
    const app = buildServer({ db, settings: testSettings({ publicUrl: '' }) })
    seedAreas(app.serverContext, areas)
    // A second connection to the file stands for another server process.
    const other = openDatabase(file)
    // Caller headers are spread last, so a test can replace the default host or add an accepted
    // encoding.
    const list = (payload = FEATURED, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/app/post/getList',
        headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload,
      })
    // Gives the whole first row, not its title; callers read post_title from it.
    const titleOf = (text: string) => (JSON.parse(text) as { rows: Array<{ post_title: string }> }).rows[0]

    const first = await list()
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toMatch(/^application\/json/)
    const again = await list()
    expect(again.body).toBe(first.body)
    expect(again.headers['content-type']).toBe(first.headers['content-type'])
    const compressed = await list(FEATURED, { 'accept-encoding': 'br' })
    expect(compressed.headers['content-encoding']).toBe('br')
    // Decompressing must give the plain reply exactly, so the encoding changes only the transport
    // and not the content.
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(first.body)
    expect((await list(FEATURED.replace('pageIndex=1', 'pageIndex=2'))).body).not.toBe(first.body)
    expect((await list(FEATURED, { host: '127.0.0.1' })).body).not.toBe(first.body)

    const firstId = (JSON.parse(first.body) as { rows: Array<{ post_id: number }> }).rows[0].post_id
    // The list has been served several times by now, so a kept copy with the old title exists, and
    // only noticing the other connection's commit can replace it. The next write repeats this from
    // the server's own connection, which SQLite reports differently.
    other.prepare("UPDATE posts SET post_title = '另一个进程改的名字' WHERE post_id = ?").run(firstId)
    expect(titleOf((await list()).body).post_title).toBe('另一个进程改的名字')
    db.prepare("UPDATE posts SET post_title = '本进程改的名字' WHERE post_id = ?").run(firstId)
    expect(titleOf((await list()).body).post_title).toBe('本进程改的名字')

    // A refused body is answered as before, never from the cache.
    expect((await list('pageIndex=abc')).statusCode).toBe(400)
    await app.close()
    other.close()
    db.close()
  })

  it('keep nothing made while the data changed, and stay bounded', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (x)')
    const cache = replyCache(db, 2)
    // The version is read before the reply is made. Here a write lands in between, so storing
    // under the old version must keep nothing; otherwise stale content would pass for current.
    const at = cache.version()
    db.prepare('INSERT INTO t VALUES (1)').run()
    cache.set('a', 'made before the change', at)
    expect(cache.get('a')).toBeUndefined()
    const now = cache.version()
    // With room for 2, a and b fill the cache and c finds it full. Both earlier entries go, not
    // just the oldest, leaving c alone.
    for (const key of ['a', 'b', 'c']) cache.set(key, key, now)
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, undefined, 'c'])
    db.close()
  })
})

describe('pages of the order list kept per member', () => {
  interface Card {
    id: number
    order_id: number
    goods_name: string
    order_status: number
  }
  // In seconds, like expires_at. The area is given a function that reads this variable, so
  // assigning to it moves the server's time at once.
  let clock = Math.floor(Date.now() / 1000)
  let db: Database.Database
  let other: Database.Database
  let app: FastifyInstance
  let demoToken: string
  let otherToken: string
  const list = (token: string, state = 0) =>
    post(app, '/api/store/orderlist', { jwtToken: token, state, p: 1, page: 10 })
  const cards = async (token: string, state = 0) => json(await list(token, state)).list as Card[]
  // Order ids of one tab, as the demo member sees it. Tab 1 holds the unpaid orders and tab 0
  // shows orders of any state.
  const ids = async (state: number) => (await cards(demoToken, state)).map((card) => card.order_id)

  beforeAll(() => {
    const file = join(scratch, 'orders.db')
    db = openDatabase(file)
    // The list's clock is the test's: time passes with no write.
    const served = areas.map((area) =>
      area.name === 'fulfilment' ? createFulfilmentArea({ now: () => clock }) : area,
    )
    app = buildServer({ db, settings: testSettings(), areas: served })
    // Seeding comes before the tokens, since the demo member exists only afterwards. The second
    // member is created without orders, so an empty list is the right answer for that token.
    seedAreas(app.serverContext, served)
    other = openDatabase(file)
    demoToken = loginToken(app.serverContext, seededUsers(app.serverContext).demo)
    otherToken = loginToken(app.serverContext, createMember(app.serverContext, { username: 'noorders' }))
  })
  afterAll(async () => {
    await app.close()
    other.close()
    db.close()
  })

  it('go only to the member they were made for, each request’s token checked before', async () => {
    const mine = await list(demoToken)
    expect((json(mine).list as Card[]).length).toBeGreaterThan(0)
    expect((await list(demoToken)).body).toBe(mine.body)
    expect(await cards(otherToken)).toEqual([])
    const demo = seededUsers(app.serverContext).demo
    // Each entry spoils one thing: the first was issued an hour ago with a lifetime of 60, the
    // second has a foreign signature, the third a different purpose, and the last is no token at
    // all.
    const refused = [
      ['expired', issueToken(TEST_SECRET, 'session', demo, 60, Date.now() - 3_600_000).token],
      ['signed with another secret', issueToken('another-secret', 'session', demo, 3600).token],
      ['of the account module', issueToken(TEST_SECRET, 'account', demo, 3600).token],
      ['none', ''],
    ]
    for (const [why, token] of refused)
      expect([why, json(await list(token))]).toEqual([why, { code: 401, msg: '请先登录' }])
    // A token ended at logout is refused from then on.
    const revoked = loginToken(app.serverContext, demo)
    // This token first receives the kept page, so its refusal after revocation shows that the
    // token is checked before a kept reply is handed out.
    expect((await list(revoked)).body).toBe(mine.body)
    const claims = verifyToken(TEST_SECRET, 'session', revoked)
    if (!claims) throw new Error('a fresh token does not verify')
    revokeToken(db, claims)
    expect(json(await list(revoked))).toEqual({ code: 401, msg: '请先登录' })
  })

  it('go out compressed as each request accepts, made once, the same text', async () => {
    const plain = await list(demoToken)
    expect(plain.headers['content-encoding']).toBeUndefined()
    const decoded = { br: brotliDecompressSync, gzip: gunzipSync }
    // Brotli wins whenever it is allowed, whatever the order in the header. A q of 0 rules an
    // encoding out, even against a wildcard: `*, br;q=0` leaves gzip. Without a usable encoding
    // the reply goes out plain.
    const asked: [string, 'br' | 'gzip' | null][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['*, br;q=0', 'gzip'],
      ['identity', null],
      ['deflate', null],
      ['gzip;q=0, br;q=0', null],
    ]
    for (const [header, encoding] of asked) {
      expect([header, preferredEncoding(header)]).toEqual([header, encoding])
      const sent = () =>
        app.inject({
          method: 'POST',
          url: '/api/store/orderlist',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': header },
          payload: new URLSearchParams({ jwtToken: demoToken, state: '0', p: '1', page: '10' }).toString(),
        })
      const reply = await sent()
      expect([header, reply.headers['content-encoding']]).toEqual([header, encoding ?? undefined])
      expect(encoding ? decoded[encoding](reply.rawPayload).toString() : reply.body).toBe(plain.body)
      if (encoding) expect(reply.headers.vary).toBe('accept-encoding')
      // Byte equality of the second reply, not just equal text once decoded, is what supports the
      // compressed form being reused.
      expect((await sent()).rawPayload.equals(reply.rawPayload)).toBe(true)
    }
  })

  it('follow every write: of another process, of this one, through the API', async () => {
    const [card] = await cards(demoToken)
    other.prepare('UPDATE order_goods SET goods_name = ? WHERE id = ?').run('另一个进程改的名字', card.id)
    expect((await cards(demoToken))[0].goods_name).toBe('另一个进程改的名字')
    db.prepare('UPDATE order_goods SET goods_name = ? WHERE id = ?').run('本进程改的名字', card.id)
    expect((await cards(demoToken))[0].goods_name).toBe('本进程改的名字')
    const [unpaid] = await ids(1)
    expect(unpaid).toBeDefined()
    // Cancelling goes through the API, so the write is made by the server itself. The order must
    // then leave both the unpaid tab and the general one.
    const cancelled = json(await post(app, '/api/store/cancelOrder', { jwtToken: demoToken, oid: unpaid }))
    expect(cancelled.code).toBe(0)
    expect(await ids(1)).not.toContain(unpaid)
    expect(await ids(0)).not.toContain(unpaid)
  })

  it('show an unpaid order closed once its time to pay is up, with nothing written', async () => {
    const [unpaid] = await ids(1)
    expect(unpaid).toBeDefined()
    db.prepare('UPDATE orders SET expires_at = ? WHERE order_id = ?').run(clock + 100, unpaid)
    // Two counters are needed: total_changes counts rows written by this connection, while
    // data_version moves only when another connection commits. Both unchanged means nobody wrote.
    const written = () => [
      db.prepare('SELECT total_changes()').pluck().get(),
      db.pragma('data_version', { simple: true }),
    ]
    const before = written()
    const start = clock
    const seen: [number, boolean, boolean][] = []
    // On, up to the end of its time, past it, and (a clock set back) before it again.
    for (const at of [start, start + 99, start + 100, start + 500, start + 50]) {
      clock = at
      seen.push([at - start, (await ids(1)).includes(unpaid), (await ids(0)).includes(unpaid)])
    }
    expect(seen).toEqual([
      [0, true, true],
      [99, true, true],
      [100, false, false],
      [500, false, false],
      [50, true, true],
    ])
    expect(written()).toEqual(before)
  })
})
