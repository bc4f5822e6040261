/*
 * Checks that list replies kept by the server never outlive the data they were made from. The
 * first test goes through the whole server on a database file and writes from two connections in
 * turn, expecting the next reply to show each change. The second calls `replyCache` directly, to
 * see what it refuses to keep and what it drops when full.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { openDatabase, seedAreas } from '../src/db'
import { areas } from '../src/registry'
import { replyCache } from '../src/replyCache'
import { testSettings } from './helpers'

const scratch = mkdtempSync(join(tmpdir(), 'quorvel-reply-cache-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

const FEATURED = 'type=8&mp=1&category=0&pageIndex=1&pageSize=4'

describe('replies of the shop window kept per data version', () => {
  it('are the same as made afresh, follow every commit of any process, and differ by page and host', async () => {
    // A file and not `:memory:`, because the second connection below has to open the same data.
    const file = join(scratch, 'mall.db')
    const db = openDatabase(file)
    const app = buildServer({ db, settings: testSettings({ publicUrl: '' }) })
    seedAreas(app.serverContext, areas)
    // A second connection to the file stands for another server process.
    const other = openDatabase(file)
    const list = (payload = FEATURED, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/app/post/getList',
        headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload,
      })
    // Returns the whole first row, so callers pick `post_title` from it themselves.
    const titleOf = (text: string) => (JSON.parse(text) as { rows: Array<{ post_title: string }> }).rows[0]

    const first = await list()
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toMatch(/^application\/json/)
    const again = await list()
    expect(again.body).toBe(first.body)
    expect(again.headers['content-type']).toBe(first.headers['content-type'])
    const compressed = await list(FEATURED, { 'accept-encoding': 'br' })
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(first.body)
    expect((await list(FEATURED.replace('pageIndex=1', 'pageIndex=2'))).body).not.toBe(first.body)
    // `publicUrl` is empty here, and the body then varies with the request's host, so a reply kept
    // for one host must not be served to another.
    expect((await list(FEATURED, { host: '127.0.0.1' })).body).not.toBe(first.body)

    const firstId = (JSON.parse(first.body) as { rows: Array<{ post_id: number }> }).rows[0].post_id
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
    // Taken before the value is made, as a caller has to: the insert that follows makes this
    // version outdated, and the `set` with it is ignored.
    const at = cache.version()
    db.prepare('INSERT INTO t VALUES (1)').run()
    cache.set('a', 'made before the change', at)
    expect(cache.get('a')).toBeUndefined()
    const now = cache.version()
    // With a bound of 2, `a` and `b` fill the cache. Adding `c` drops both of them, not just the
    // oldest, so `c` alone is left.
    for (const key of ['a', 'b', 'c']) cache.set(key, key, now)
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, undefined, 'c'])
    db.close()
  })
})
