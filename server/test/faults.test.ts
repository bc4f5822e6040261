/**
 * The server under faults: the write lock held from outside, bodies nested without end, a fresh
 * start with a short order time-out.
 */
import { mkdirSync } from 'node:fs'
import type Database from 'better-sqlite3'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BUSY_MESSAGE } from '../src/app'
import { MAX_RESTART_DELAY, restartDelay } from '../src/cluster'
import { ORDER_CLOSED, ORDER_UNPAID } from '../src/areas/orders/schema'
import { applySchema, openDatabase, seedAreas } from '../src/db'
import { databaseFile, prepareDatabase, StartupError } from '../src/db/prepare'
import { MAX_JSON_DEPTH } from '../src/json'
import { areas } from '../src/registry'
import { startSweeps } from '../src/sweeps'
import { createTurnQueue, MAX_TURN, registerWriter, WRITER, type TurnMessage } from '../src/writer'
import { json, loginToken, post, seededUsers, testSettings } from './helpers'
import { useScratch, useTestServers } from './hooks'
import {
  openDataFolder,
  plainSku,
  postForm,
  scratchDataDir,
  seedMembers,
  startLiveServer,
  type LiveServer,
} from './liveServer'

const scratch = useScratch('quorvel-faults-')
const testServer = useTestServers()
/**
 * Tests the condition before the deadline, so one that already holds returns without waiting.
 * Otherwise it looks again each 10 ms and throws once `ms` has passed, since the loop has no other
 * way out.
 */
const until = async (done: () => boolean, ms = 5000) => {
  for (const deadline = Date.now() + ms; !done();) {
    if (Date.now() > deadline) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe('the write lock held from outside, longer than the busy time-out', () => {
  const folder = scratchDataDir('faults-lock')
  let server: LiveServer
  let db: Database.Database
  beforeAll(async () => {
    // Two workers, so the lock is met by more than one process, and a busy time-out of 200 ms, so
    // a refused write costs a fraction of a second and two rounds of them fit in the test's time
    // limit.
    server = await startLiveServer(folder.dir, { QUORVEL_WORKERS: '2', QUORVEL_BUSY_TIMEOUT: '200' })
    db = openDataFolder(folder.dir)
  }, 40_000)
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before either was assigned. The
    // connection and the server go before the folder they have open.
    db?.close()
    await server?.kill()
    folder.remove()
  })

  it('refuses writes with 503 and Retry-After while it lasts, serves reads, ends no process, and writes again after', async () => {
    const [member] = seedMembers(db, folder.dir, 'locked', 1)
    const sku = plainSku(db)
    const addToCart = () =>
      postForm(server.origin, '/api/goods/addcart', { jwtToken: member.token, pid: sku.skuId, amount: 1 })
    // The same request by plain fetch, which keeps the response headers that the Retry-After check
    // reads.
    const raw = () =>
      fetch(`${server.origin}/api/goods/addcart`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `jwtToken=${member.token}&pid=${sku.skuId}&amount=1`,
      })

    const holder = openDataFolder(folder.dir)
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first write.
    // It runs on a connection of its own, apart from `db` and those of the server.
    holder.exec('BEGIN IMMEDIATE')
    holder.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('held', '1')").run()
    const during = await Promise.all(Array.from({ length: 8 }, addToCart))
    const headers = await raw()
    // Asked while the transaction is still open, so a 200 here shows that reading does not wait
    // for the writer.
    const read = await postForm(server.origin, '/api/goods/index', { p: 1 })
    // Held on past the busy time-out, as a backup or a database shell would: the processes that
    // refused once are still there and refuse again, each after waiting its time-out once more.
    const still = await Promise.all(Array.from({ length: 8 }, addToCart))
    holder.exec('COMMIT')
    holder.close()

    // Checked after the commit, so that a failed expectation does not leave the lock held.
    expect(during.map((reply) => reply.status)).toEqual(Array(8).fill(503))
    expect(still.map((reply) => reply.status)).toEqual(Array(8).fill(503))
    expect(during[0].body).toMatchObject({ code: 503, msg: BUSY_MESSAGE })
    expect(headers.status).toBe(503)
    expect(headers.headers.get('retry-after')).toBe('1')
    expect(read.status).toBe(200)
    // The same eight requests as before, now with the lock free: success here means the earlier
    // refusals left no connection stuck.
    const after = await Promise.all(Array.from({ length: 8 }, addToCart))
    expect(after.map((reply) => [reply.status, reply.body.code])).toEqual(Array(8).fill([200, 0]))
    expect(server.output()).not.toMatch(/stopped|Error/)
  }, 30_000)
})

describe('replacing a process that died', () => {
  const now = 1_000_000
  // Each list includes the death being answered. A death 61 s old falls outside the minute, so
  // that row counts one death and gives 0; two within the minute give 1000 ms and four give 4000
  // ms. The last row has 20 deaths within 1.9 s, listed newest first where the others are oldest
  // first, and meets the cap.
  it.each([
    ['the first death in a minute: at once', [now], 0],
    ['an old death does not count', [now - 61_000, now], 0],
    ['the second in a minute: after a second', [now - 5000, now], 1000],
    ['the fourth: after four', [now - 30_000, now - 20_000, now - 10_000, now], 4000],
    ['however many: at most 30 s', Array.from({ length: 20 }, (_, i) => now - i * 100), MAX_RESTART_DELAY],
  ])('%s', (_name, deaths, delay) => {
    expect(restartDelay(deaths, now)).toBe(delay)
  })
})

describe('the sweep and start-up under a held lock', () => {
  /** A prepared, seeded data folder of its own. */
  const folder = (name: string, overrides = {}) => {
    const settings = testSettings({ dataDir: scratch(name), ...overrides })
    prepareDatabase(settings)
    return settings
  }
  // Takes the write lock on a connection of its own and returns the function that gives it up.
  // That function closes the connection too, so it is to be called once.
  const hold = (file: string) => {
    const holder = openDatabase(file)
    holder.exec('BEGIN IMMEDIATE')
    holder.exec('CREATE TABLE IF NOT EXISTS held (x)')
    return () => {
      holder.exec('COMMIT')
      holder.close()
    }
  }

  it('a sweep meeting the lock says so and closes the lapsed order at its next turn', async () => {
    const settings = folder('sweep')
    // Waits 20 ms for the lock, less than the 30 ms between sweeps, so a blocked sweep gives up
    // quickly and the test sees several tries.
    const db = openDatabase(databaseFile(settings), { busyTimeout: 20 })
    // An expiry of 1 lies far in the past. This write has to come before `hold`, or it would meet
    // the lock itself; RETURNING with `pluck` gives the ids as a flat list.
    const lapsed = db
      .prepare(`UPDATE orders SET expires_at = 1 WHERE status = ${ORDER_UNPAID} RETURNING order_id`)
      .pluck()
      .all() as number[]
    // `every` on an empty list is true, so without this check the wait for closed orders below
    // could pass with nothing to close.
    expect(lapsed.length).toBeGreaterThan(0)
    const warnings: string[] = []
    const release = hold(databaseFile(settings))
    const stop = startSweeps(db, {
      interval: 30,
      log: { warn: (m) => warnings.push(m), error: (m) => warnings.push(m) },
    })
    // Two messages, not one: the second shows that the sweep went on running after its first
    // refusal.
    await until(() => warnings.length >= 2)
    release()
    const status = db.prepare('SELECT status FROM orders WHERE order_id = ?').pluck()
    await until(() => lapsed.every((id) => status.get(id) === ORDER_CLOSED))
    // Stopped before the connection is closed, so that no later sweep runs on a closed database.
    stop()
    expect(warnings[0]).toContain('busy')
    db.close()
  })

  it('a prepared file starts a serving process while the lock is held: it only reads', () => {
    const settings = folder('prepared')
    const release = hold(databaseFile(settings))
    // With a wait of only 20 ms, a write attempted by any of the three calls below would run into
    // the held lock and fail.
    const db = openDatabase(databaseFile(settings), { busyTimeout: 20 })
    expect(() => applySchema(db, areas)).not.toThrow()
    // An empty list means no area was seeded again.
    expect(seedAreas({ db, settings, memberFromToken: () => null }, areas)).toEqual([])
    expect(() => prepareDatabase(settings, 20)).not.toThrow()
    db.close()
    release()
  })

  it('a file that needs the lock waits for it, then stops start-up with one line', () => {
    const settings = testSettings({ dataDir: scratch('fresh-locked') })
    // An empty database file whose lock another program holds.
    mkdirSync(settings.dataDir, { recursive: true })
    // Opening and closing leaves a file with no schema, so preparing it has to write, unlike the
    // prepared file in the test above.
    openDatabase(databaseFile({ ...settings })).close()
    const release = hold(databaseFile(settings))
    const began = Date.now()
    // Caught by hand so that the lock is released before anything is checked. If nothing is
    // thrown, this stays undefined and the type check fails.
    let error: unknown
    try {
      prepareDatabase(settings, 300)
    } catch (caught) {
      error = caught
    }
    release()
    expect(error).toBeInstanceOf(StartupError)
    // Shows that start-up waited out its 300 ms and did not give up at the first refusal. The
    // message counts in whole seconds, so the same 300 ms reads as 0 there.
    expect(Date.now() - began).toBeGreaterThanOrEqual(300)
    expect(String((error as Error).message)).toMatch(
      /^数据库 .*quorvel\.db 被另一个程序锁定.*等待 0 秒后仍未释放：服务器未启动$/,
    )
  })
})

describe('an unpaid order past its time before the sweep came', () => {
  it('is closed for the order list: in no tab, and never on a card as unpaid', async () => {
    const server = testServer()
    const { db } = server.ctx
    const token = loginToken(server.ctx, seededUsers(server.ctx).demo)
    const list = async (state: number) =>
      json(await post(server.app, '/api/store/orderlist', { jwtToken: token, state, page: 50 })).list as {
        order_id: number
        order_status: number
      }[]
    const [first] = await list(1)
    expect(first).toBeDefined()
    // Lapses the order in the database the app itself reads, with no sweep in between, so the list
    // has to judge the expiry on its own.
    db.prepare('UPDATE orders SET expires_at = 1 WHERE order_id = ?').run(first.order_id)
    expect((await list(1)).map((card) => card.order_id)).not.toContain(first.order_id)
    expect((await list(0)).map((card) => card.order_id)).not.toContain(first.order_id)
    // Still unpaid in the table: only the sweep writes it.
    expect(db.prepare('SELECT status FROM orders WHERE order_id = ?').pluck().get(first.order_id)).toBe(
      ORDER_UNPAID,
    )
  })
})

describe('a fresh start with a short order time-out', () => {
  it('seeds the demo mall, and the unpaid demo order still waits in its tab', async () => {
    const settings = testSettings({ dataDir: scratch('short-ttl'), orderTtl: 5 })
    // The returned list names the areas seeded into the file on disk.
    expect(prepareDatabase(settings)).toContain('fulfilment')
    const server = testServer({ seed: false, settings })
    // The test server's own database is in memory: seed it with the same short time-out.
    seedAreas(server.ctx, areas)
    const token = loginToken(server.ctx, seededUsers(server.ctx).demo)
    const unpaid = json(await post(server.app, '/api/store/orderlist', { jwtToken: token, state: 1 }))
    // A lapsed order is left out of this tab, as the test above shows, so a card here means the
    // demo order was not seeded already past its time.
    expect((unpaid.list as unknown[]).length).toBeGreaterThan(0)
  })
})

describe('JSON nested without end', () => {
  /** JSON text of a value `depth` levels deep: `{"a":{"a":…1}}`. */
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`
  // The body and its record are two levels; the record's field holds the rest.
  const address = (server: ReturnType<typeof testServer>, depth: number) =>
    server.app.inject({
      method: 'POST',
      url: '/cloud/db/address',
      headers: { 'content-type': 'application/json' },
      payload: `{"action":"add","record":{"name":"林晓雨","extra":${nested(depth - 2)}}}`,
    })

  it.each([
    ['one level past the bound', MAX_JSON_DEPTH + 1],
    ['5,000 levels', 5000],
  ])('is refused with "参数错误" (400): %s', async (_name, depth) => {
    // For 5000 the field holds 4,998 levels, which with the body and its record make 5,000.
    const reply = await address(testServer({ seed: false }), depth)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, msg: '参数错误' })
  })

  // Together with the first case above this fixes the edge: a depth of exactly MAX_JSON_DEPTH
  // passes and one more is refused.
  it('at the bound reaches the route', async () => {
    const reply = await address(testServer({ seed: false }), MAX_JSON_DEPTH)
    // No account token: the route's own refusal, not the depth limit.
    expect(reply.json()).not.toEqual({ code: 400, msg: '参数错误' })
    expect(reply.statusCode).not.toBe(500)
  })

  it('is refused on any JSON route, before its schema or handler reads it', async () => {
    // Arrays this time, 100,000 deep, sent to another route: brackets count as levels just as
    // braces do, and the reply is the same.
    const reply = await testServer({ seed: false }).app.inject({
      method: 'POST',
      url: '/cloud/account/login',
      headers: { 'content-type': 'application/json' },
      payload: `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
    })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 400, msg: '参数错误' })
  })
})

describe('the writer’s turns', () => {
  // Stands in for a worker process and records the ids of the turns it is sent. `die` only sets
  // the flag; the queue hears of the death separately, through `exited`.
  const taker = (pid: number) => {
    const got: number[] = []
    let dead = false
    return {
      got,
      die: () => void (dead = true),
      isDead: () => dead,
      send: (message: TurnMessage) => void got.push(message.id),
      process: { pid },
    }
  }

  it('go one at a time, in the order asked, across processes', () => {
    const turns = createTurnQueue<ReturnType<typeof taker>>()
    const [a, b] = [taker(1), taker(2)]
    // Ids are counted per process, so both takers use 1 and a turn is known by process and id
    // together. After these three calls `a` holds its turn 1, while b's 1 and then a's 2 wait.
    turns.asked(a, 1)
    turns.asked(b, 1)
    turns.asked(a, 2)
    expect([a.got, b.got]).toEqual([[1], []])
    turns.done(a, 1)
    expect([a.got, b.got]).toEqual([[1], [1]])
    // A stale release of a turn not held changes nothing.
    turns.done(a, 1)
    // At this point `b` holds the turn. Had the repeated release counted, a's turn 2 would have
    // been sent already and this would read [1, 2].
    expect(a.got).toEqual([1])
    turns.done(b, 1)
    expect(a.got).toEqual([1, 2])
  })

  it('a process that dies gives back its turn and its place', () => {
    const turns = createTurnQueue<ReturnType<typeof taker>>()
    const [a, b, c] = [taker(1), taker(2), taker(3)]
    turns.asked(a, 1)
    turns.asked(b, 1)
    turns.asked(c, 1)
    // First a process that is only waiting dies and loses its place, then the holder dies. The
    // turn therefore passes over `b` straight to `c`, and `b` is sent nothing.
    b.die()
    turns.exited(b)
    a.die()
    turns.exited(a)
    expect([b.got, c.got]).toEqual([[], [1]])
  })

  it('a turn held too long lets the next one in', () => {
    // Set before the first turn is given, so that the queue's time limit runs on the fake clock.
    vi.useFakeTimers()
    try {
      const said: string[] = []
      const turns = createTurnQueue<ReturnType<typeof taker>>((m) => said.push(m))
      const [a, b] = [taker(1), taker(2)]
      turns.asked(a, 1)
      turns.asked(b, 1)
      vi.advanceTimersByTime(MAX_TURN)
      expect(b.got).toEqual([1])
      expect(said[0]).toContain('process 1')
    } finally {
      // In `finally`, because a failed check would otherwise leave the fake clock in place for the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('are taken by the routes that write alone, and given back with the reply, whatever it is', async () => {
    const events: string[] = []
    const app = Fastify()
    // This function replaces the real taking of a turn: it resolves to the release, and both leave
    // a mark in `events` that shows their place around the handler.
    registerWriter(app, 1000, async () => {
      events.push('take')
      return () => void events.push('give')
    })
    // Routes of a plugin added afterwards, as the areas are.
    void app.register(async (scope) => {
      scope.post('/write', { config: WRITER }, async () => (events.push('write'), { ok: 1 }))
      scope.post('/fail', { config: WRITER }, async () => {
        events.push('fail')
        throw new Error('refused')
      })
      scope.post('/read', async () => (events.push('read'), { ok: 1 }))
    })
    const cases: [string, number, string[]][] = [
      ['/read', 200, ['read']],
      ['/write', 200, ['take', 'write', 'give']],
      ['/fail', 500, ['take', 'fail', 'give']],
    ]
    for (const [url, status, seen] of cases) {
      // Emptied in place, since the handlers and the taker push to this same array.
      events.length = 0
      expect((await app.inject({ method: 'POST', url })).statusCode).toBe(status)
      // For `/fail` the release still comes after the handler threw, so an error does not keep the
      // turn. `/read` carries no WRITER config and takes none.
      expect(events).toEqual(seen)
    }
    await app.close()
  })
})
