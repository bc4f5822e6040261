/*
 * Checks that counters, goods pages and the served web index stay right when two processes share
 * one database file, or when rows change under a running server. Processes are imitated by opening
 * the same file twice, so a count or a change can pass from one connection to the other only
 * through that file. The index and deep-link tests write small web builds into the scratch folder
 * and examine the HTML and script made from them. Scratch files are shared by the whole run, while
 * the HTTP server is closed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { deepLinkAssets, withPageStarts } from '../src/app'
import { createLoginLock, LOGIN_FAILURES } from '../src/areas/accounts/routes'
import { listGoodsPage } from '../src/areas/goods/store'
import { POST_GOODS } from '../src/areas/goods/schema'
import { openDatabase } from '../src/db'
import { createRateLimit } from '../src/rateLimit'
import { buildTestServer, type TestServer } from './helpers'

/**
 * The tests share this one folder, so each database file or web root in it needs a name of its
 * own. The random ending from mkdtempSync keeps two runs at the same time apart.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quorvel-scaling-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
/**
 * Stays null in tests that only open database files, hence the optional call in afterEach.
 * Resetting it there keeps a later test without a server from closing the same app twice.
 */
let server: TestServer | null = null
afterEach(async () => {
  await server?.app.close()
  server = null
})

describe('counts shared by the server processes', () => {
  // Two connections to one file stand for two processes of the server.
  const twoProcesses = (name: string) => {
    const file = join(scratch, `${name}.db`)
    return [openDatabase(file), openDatabase(file)] as const
  }

  it('a login pause counted in one process holds in the other, and clearing it there ends it', () => {
    const [a, b] = twoProcesses('lock')
    const [lockA, lockB] = [createLoginLock(a), createLoginLock(b)]
    // The failures alternate between the locks and stop one short of the limit. If the limit were
    // 5, each lock would have seen two here, and the next call through B would be the fifth.
    // Separate counts would stand at two and three and pause nobody.
    for (let i = 0; i < LOGIN_FAILURES - 1; i++) (i % 2 === 0 ? lockA : lockB).failed('user:3')
    expect(lockA.paused('user:3')).toBe(false)
    lockB.failed('user:3')
    expect([lockA.paused('user:3'), lockB.paused('user:3')]).toEqual([true, true])
    lockA.clear('user:3')
    expect(lockB.paused('user:3')).toBe(false)
    a.close()
    b.close()
  })

  it('a rate limit is not multiplied by the processes, and each window ends on its own', () => {
    const [a, b] = twoProcesses('limit')
    // Both limiters read this variable through the same closure, so raising it moves time for the
    // two at once and the test needs no waiting.
    let now = 1_000
    const clock = () => now
    const limits = [a, b].map((db) => createRateLimit({ db, scope: 'probe', limit: 3, windowMs: 100, clock }))
    // Limiters 0 and 1 take in turn, two each. With a count per process all four would pass under
    // a limit of 3; the common count refuses the fourth.
    const taken = [0, 1, 0, 1].map((i) => limits[i].take('m1'))
    expect(taken).toEqual([true, true, true, false])
    expect(limits[0].take('m2')).toBe(true)
    // Time goes from 1000 to 1100, exactly one window after the first take. The window has to be
    // over at that very moment, not a millisecond later.
    now += 100
    expect(limits[1].take('m1')).toBe(true)
    a.close()
    b.close()
  })
})

describe('goods list pages', () => {
  it.each([
    ['the featured list', 0],
    ['a top category with its children', -1],
  ])('%s: every page holds the rows plain paging gives, in order', (_name, which) => {
    server = buildTestServer()
    const { db } = server.ctx
    // The -1 in the table is just a mark for "look it up": the query takes the parent with the
    // most sub-categories, so no seeded id is written into the test.
    const category =
      which === 0
        ? 0
        : (db
            .prepare<[], { pid: number }>(
              'SELECT pid FROM categories WHERE pid > 0 GROUP BY pid ORDER BY COUNT(*) DESC',
            )
            .get()?.pid ?? 0)
    // A second statement of the listing rule, read in one go. The post_id after sort settles ties;
    // without it goods with equal sort could change places between pages.
    const expected = db
      .prepare<{ c: number }, { post_id: number }>(
        `SELECT post_id FROM posts WHERE post_type = ${POST_GOODS} AND post_audit = 1 AND (
           (@c = 0 AND featured = 1) OR
           (@c > 0 AND category_id IN (SELECT sort_id FROM categories WHERE sort_id = @c OR pid = @c)))
         ORDER BY sort, post_id`,
      )
      .all({ c: category })
      .map((row) => row.post_id)
    expect(expected.length).toBeGreaterThan(3)
    const paged: number[] = []
    // The loop runs past the end on purpose. With 7 rows the offsets are 0, 3, 6 and 9: the third
    // page holds one row and the fourth must add nothing.
    for (let offset = 0; offset < expected.length + 3; offset += 3)
      paged.push(...listGoodsPage(db, category, offset, 3).map((row) => row.post_id))
    expect(paged).toEqual(expected)
    // Only the summary's columns are read.
    expect(Object.keys(listGoodsPage(db, category, 0, 1)[0])).not.toContain('post_content')
  })
})

describe('goods list pages kept in order by each process', () => {
  it('follow every change that moves, adds or removes goods, made by this or another process', () => {
    const file = join(scratch, 'lists.db')
    server = buildTestServer()
    const seeded = server.ctx.db
    // VACUUM INTO writes the seeded database out as a new file that two connections can open.
    // SQLite refuses a target that already has content, so the name must be unused.
    seeded.exec(`VACUUM INTO '${file}'`)
    const [a, b] = [openDatabase(file), openDatabase(file)]
    const page = () => listGoodsPage(a, 0, 0, 10_000).map((row) => row.post_id)
    // Reading once before the first write matters: whatever connection A keeps in memory is filled
    // by now, so the later reads show that it notices changes made through B.
    const before = page()
    expect(before.length).toBeGreaterThan(3)
    const [first, second] = before
    // Another process moves the first goods to the end, takes the second off sale, adds one.
    b.prepare('UPDATE posts SET sort = 1000000 WHERE post_id = ?').run(first)
    expect(page().at(-1)).toBe(first)
    b.prepare('UPDATE posts SET post_audit = 0 WHERE post_id = ?').run(second)
    expect(page()).not.toContain(second)
    // A sort of -1 should put the new goods first, and featured = 1 brings it into the list of
    // category 0. Its post_audit comes from the column default.
    const added = Number(
      b
        .prepare(
          `INSERT INTO posts (post_type, post_title, featured, sort, created_at) VALUES (${POST_GOODS}, '新品', 1, -1, 0)`,
        )
        .run().lastInsertRowid,
    )
    expect(page()[0]).toBe(added)
    // A change of sales or price moves nothing; the rows still show it.
    b.prepare("UPDATE posts SET post_sales = 999, post_title = '改名' WHERE post_id = ?").run(added)
    expect(listGoodsPage(a, 0, 0, 1)[0]).toMatchObject({
      post_id: added,
      post_sales: 999,
      post_title: '改名',
    })
    a.close()
    b.close()
  })
})

describe('the index of the web build', () => {
  const webRoot = join(scratch, 'web')
  mkdirSync(webRoot, { recursive: true })
  writeFileSync(
    join(webRoot, 'index.html'),
    '<!doctype html><html><head><title>Quorvel</title></head><body><div id="app"></div></body></html>',
  )
  // Relies on the test having assigned the server first. Inject hands the request to the app
  // without opening a port.
  const get = (headers: Record<string, string> = {}) =>
    server!.app.inject({ method: 'GET', url: '/h5/', headers })

  it('is compressed, revalidated by its ETag, and built again when the shop window changes', async () => {
    server = buildTestServer({ settings: { webRoot } })
    const plain = await get()
    expect(plain.headers['cache-control']).toBe('no-cache')
    const etag = String(plain.headers.etag)
    expect(etag).toMatch(/^"[\w-]+"$/)

    // The raw bytes are decompressed and compared with the uncompressed reply, so both forms must
    // carry the same page.
    const compressed = await get({ 'accept-encoding': 'gzip, deflate, br' })
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(plain.body)
    expect((await get({ 'if-none-match': etag })).statusCode).toBe(304)

    // Changes the picture of the first carousel item straight in the table. No route is called, so
    // the index has to find out by itself that its content is out of date.
    server.ctx.db
      .prepare(
        `UPDATE page_items SET data = json_set(data, '$.post_pic', '/Public/static/changed.jpg')
         WHERE id = (SELECT id FROM page_items WHERE tpl = 'home' AND block = 'carousel' ORDER BY sort, id LIMIT 1)`,
      )
      .run()
    const changed = await get({ 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.body).toContain('/Public/static/changed.jpg')
    expect(changed.headers.etag).not.toBe(etag)
  })
})

describe('a deep link started from the index', () => {
  it('asks for the page chunk, its shared chunks and styles, never the entry, only on that page', async () => {
    const webRoot = join(scratch, 'web-manifest')
    mkdirSync(join(webRoot, '.vite'), { recursive: true })
    writeFileSync(
      join(webRoot, '.vite', 'manifest.json'),
      JSON.stringify({
        'index.html': { file: 'assets/index-A.js', isEntry: true },
        'src/pages/mall/goods/view.vue': {
          file: 'assets/view-B.js',
          imports: ['index.html', '_shared-C.js'],
          css: ['assets/view-D.css'],
        },
        '_shared-C.js': { file: 'assets/shared-C.js', imports: ['index.html'] },
        'src/page-views.ts': { file: 'assets/page-views-E.js', imports: ['index.html'] },
        // The cart page in its chunk group, listed by the group's name; another page of that name.
        '_cart-F.js': {
          file: 'assets/cart-F.js',
          name: 'cart',
          imports: ['index.html'],
          css: ['assets/cart-G.css'],
        },
        'src/pages/mall/goods/cart.vue': {
          file: 'assets/cart-H.js',
          name: 'cart',
          src: 'src/pages/mall/goods/cart.vue',
        },
      }),
    )
    // In a Vite manifest the imports name other keys, not files. The goods page leads to
    // `_shared-C.js`, whose entry gives the file to load, while `index.html` is the entry that the
    // page loads anyway.
    const starts = deepLinkAssets(webRoot)
    expect(starts).toEqual({
      '*': ['assets/page-views-E.js'],
      '/pages/mall/goods/view': ['assets/view-B.js', 'assets/view-D.css', 'assets/shared-C.js'],
      '/pages/home/cart': ['assets/cart-F.js', 'assets/cart-G.css'],
    })
    const script = /<script>([\s\S]*?)<\/script>/.exec(withPageStarts('<title>Q</title>', starts))?.[1] ?? ''
    const timers: Array<() => void> = []
    // Runs the script with its globals passed as parameters, which hide the real ones. The
    // returned array is the live one: links added later by a promise or timer show up in it, which
    // the checks on `waiting` and `slow` depend on.
    const linksFor = (hash: string, window: { qvPainted?: Promise<void> } = {}) => {
      const links: Record<string, string>[] = []
      const document = {
        createElement: () => ({}),
        head: { appendChild: (l: Record<string, string>) => links.push(l) },
      }
      new Function('document', 'location', 'window', 'setTimeout', script)(
        document,
        { hash },
        window,
        (run: () => void) => timers.push(run),
      )
      return links
    }
    // A main page's view loads without the table of the others.
    expect(linksFor('#/pages/mall/goods/view?id=3')).toEqual([
      { rel: 'modulepreload', href: '/h5/assets/view-B.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/h5/assets/view-D.css' },
      { rel: 'modulepreload', href: '/h5/assets/shared-C.js' },
    ])
    // Under an early drawing they wait for its picture, or a moment.
    let painted: () => void = () => undefined
    const drawn = new Promise<void>((resolve) => (painted = resolve))
    const waiting = linksFor('#/pages/mall/goods/view?id=3', { qvPainted: drawn })
    expect(waiting).toHaveLength(0)
    painted()
    // The script received this promise before the await began, and reactions run in the order they
    // were registered, so its links are in place when the test goes on.
    await drawn
    expect(waiting).toHaveLength(3)
    // splice empties the list while handing over its callbacks, so each runs once. The timer fires
    // after the picture here and must not add the three links again.
    timers.splice(0).forEach((run) => run())
    expect(waiting).toHaveLength(3)
    // This promise never settles, so the timer alone can release the links.
    const slow = linksFor('#/pages/mall/goods/view?id=3', { qvPainted: new Promise(() => undefined) })
    timers.splice(0).forEach((run) => run())
    expect(slow).toHaveLength(3)
    // Any other page needs the table of the page views; the home page nothing here.
    for (const hash of ['#/pages/mall/goods/viewer', '#constructor', '#*'])
      expect(linksFor(hash)).toEqual([{ rel: 'modulepreload', href: '/h5/assets/page-views-E.js' }])
    // Unlike `viewer`, which merely begins like a known page, or `constructor`, which plain
    // objects inherit, these four all mean the home page, with or without a query.
    for (const hash of ['', '#/', '#/pages/home/index', '#/pages/home/index?spm=1'])
      expect(linksFor(hash)).toEqual([])
    expect(deepLinkAssets(join(scratch, 'no-build'))).toEqual({})
  })
})
