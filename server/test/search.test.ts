/*
 * Exercises goods search, the index behind it, articles and entry fees over HTTP against one
 * seeded server shared by all tests here. Searches go through one helper that returns the reply
 * with its rows and titles. Expected counts come from substring queries on the same database, a
 * second way to the answer that does not use the index. Since the data are shared, goods inserted
 * at the start serve several blocks, and a test that adds more has to take them out again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, json, post, type TestServer } from './helpers'

type Row = Record<string, unknown>

/**
 * Assigned in beforeAll, which runs after the `it.each` tables have been built, so those tables
 * cannot read from it.
 */
let server: TestServer

beforeAll(() => {
  server = buildTestServer()
  // Two goods whose names hold the LIKE wildcards, and one that a wildcard would wrongly match.
  const insert = server.ctx.db.prepare(
    `INSERT INTO posts (post_type, post_tpl, post_title, price_cents, tags, created_at)
     VALUES (8, 'retail', ?, 990, ?, 0)`,
  )
  // The tag 桌面整理 stands on the next two goods but in neither title, which the test for tags counts
  // on. As a LIKE pattern, A_B would also match AXB, because an underscore there takes any one
  // character.
  insert.run('100%纯果汁 1L', '果汁')
  insert.run('收纳盒 A_B 款', '桌面整理')
  insert.run('收纳盒 AXB 款', '桌面整理')
})

afterAll(() => server.app.close())

/**
 * Returns the parsed body alone. Refusals are therefore recognised by their `code`, not by the
 * HTTP status.
 */
const call = (path: string, fields: Record<string, string | number> = {}) =>
  post(server.app, path, fields).then(json)

/**
 * The caller's fields are spread last and can replace the defaults. `page` is the page size, so
 * list and titles stop at 50 rows while `reply.count` covers every match.
 */
const search = (fields: Record<string, string | number>) =>
  call('/api/goods/index', { type: 8, page: 50, ...fields }).then((reply) => ({
    reply,
    list: reply.list as Row[],
    titles: (reply.list as Row[]).map((g) => String(g.post_title)),
  }))

describe('goods search', () => {
  it.each(['%', '_', 'A_B', '100%纯'])('"%s" is matched literally, never as a wildcard', async (keywords) => {
    // The goods that hold the text as it is, found without LIKE.
    const holding = server.ctx.db
      .prepare(
        `SELECT COUNT(*) AS n FROM posts WHERE post_type = 8 AND post_audit = 1
           AND instr(post_title || ' ' || post_subhead || ' ' || tags, ?) > 0`,
      )
      .get(keywords) as { n: number }
    const { reply, titles } = await search({ keywords })
    expect(reply.count).toBe(holding.n)
    expect(titles).not.toContain('收纳盒 AXB 款')
    // Keeps the test from passing on an empty result, in which the unwanted title would be absent
    // too.
    expect(titles.length).toBeGreaterThan(0)
  })

  it('finds keywords in names and in tags', async () => {
    const byName = await search({ keywords: '坚果' })
    expect(byName.titles.length).toBeGreaterThanOrEqual(3)
    // Named only in their tags.
    const byTag = await search({ keywords: '桌面整理' })
    // Sorted here because the order of the reply is not the point. X comes before the underscore
    // in character order (88 against 95), which puts AXB first.
    expect(byTag.titles.sort()).toEqual(['收纳盒 AXB 款', '收纳盒 A_B 款'])
  })

  it('a top category lists the goods of its sub-categories', async () => {
    const top = (await call('/app/post/getCategoryList', { pid: 0 })).data as Row[]
    const parent = top.find((c) => (c.children as Row[]).length > 0) as Row
    const children = (await call('/app/post/getCategoryList', { pid: Number(parent.sort_id) })).data as Row[]
    expect(children.map((c) => c.sort_id)).toEqual((parent.children as Row[]).map((c) => c.sort_id))
    const all = await search({ category: Number(parent.sort_id) })
    const inChildren = await Promise.all(children.map((c) => search({ category: Number(c.sort_id) })))
    // Holds as long as goods hang on the sub-categories and each on one of them: children with 4
    // and 3 goods must give 7 for the parent. The next check rules out 0 = 0.
    expect(all.reply.count).toBe(inChildren.reduce((n, r) => n + Number(r.reply.count), 0))
    expect(Number(all.reply.count)).toBeGreaterThan(0)
  })

  it('filters by template', async () => {
    const { list } = await search({ tpl: 'coin' })
    // Needed before `every`, which is true for an empty list.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((g) => g.post_tpl === 'coin')).toBe(true)
  })

  it.each([
    ['price', 1, 'post_price', 1],
    ['price', 0, 'post_price', -1],
    ['consume', 0, 'post_sales', -1],
  ])('orders by %s with asc %i', async (order, asc, field, sign) => {
    // Only the values are compared, so goods with equal values may come in either order. The sign
    // turns the comparison round: for 5 and 3 with -1 it gives -2, and 5 goes first.
    const values = (await search({ order, asc })).list.map((g) => Number(g[field]))
    const sorted = [...values].sort((a, b) => (a - b) * sign)
    expect(values).toEqual(sorted)
    // A list of equal values would count as sorted in both directions, so several different ones
    // are required.
    expect(new Set(values).size).toBeGreaterThan(3)
  })

  it('pages of 10 with the served page and the count of all matches; past the end an empty list', async () => {
    const page = (p: number) => call('/api/goods/index', { type: 8, p, page: 10, order: 'order', asc: 1 })
    const first = await page(1)
    const count = Number(first.count)
    // Rounded up for a part-filled last page: 23 matches make 3 pages, the last with 3 goods.
    const last = Math.ceil(count / 10)
    const pages = await Promise.all(Array.from({ length: last }, (_, i) => page(i + 1)))
    const ids = pages.flatMap((r) => (r.list as Row[]).map((g) => g.post_id))
    // If one goods took the place of another on two pages, the set of ids would be smaller than
    // the count.
    expect(new Set(ids).size).toBe(count)
    expect(pages.map((r) => r.p)).toEqual(Array.from({ length: last }, (_, i) => i + 1))
    expect((await page(last + 1)).list).toEqual([])
  })
})

describe('the search index', () => {
  // What the index must find: the goods whose title, subtitle or tags hold the word (any case).
  const holding = (word: string) =>
    server.ctx.db
      .prepare<[string], number>(
        `SELECT COUNT(*) FROM posts WHERE post_type = 8 AND post_audit = 1
           AND instr(lower(post_title || ' ' || post_subhead || ' ' || tags), lower(?)) > 0`,
      )
      .pluck()
      .get(word) as number
  // Covers single characters, Latin letters in either case, an underscore, and text that stands
  // apart in the titles: 收纳盒款 joins two pieces of an inserted title that are not neighbours there.
  const words = [
    '坚',
    '坚果',
    '混合果仁',
    '果汁',
    'l',
    '1L',
    '纯果汁 1',
    'ab',
    'a_b',
    '款',
    '整理',
    '收纳盒款',
    '无此商品',
  ]

  // Words with a space are left out, since a search splits them and asks for each part, while
  // `holding` looks for the whole text in one piece.
  it.each(words.filter((w) => !w.includes(' ')))('"%s" finds what a substring match finds', async (word) => {
    const { reply } = await search({ keywords: word })
    expect(reply.count).toBe(holding(word))
  })

  it('several words: each must be found', async () => {
    const both = await search({ keywords: '收纳盒 A_B' })
    expect(both.titles).toEqual(['收纳盒 A_B 款'])
    // Each word occurs in some goods but no single one has both, so the words must be joined by
    // "and".
    expect((await search({ keywords: '收纳盒 果汁' })).reply.count).toBe(0)
  })

  it('follows the goods as they are added, renamed, re-tagged and removed', async () => {
    const { db } = server.ctx
    // The rows are changed by plain SQL, past all routes, so the index must follow the table
    // itself.
    const id = Number(
      db
        .prepare(
          `INSERT INTO posts (post_type, post_tpl, post_title, price_cents, tags, created_at)
           VALUES (8, 'retail', '云朵枕头', 100, '', 0) RETURNING post_id`,
        )
        .pluck()
        .get(),
    )
    const found = async (word: string) =>
      (await search({ keywords: word })).list.some((g) => Number(g.post_id) === id)
    expect(await found('云朵')).toBe(true)
    db.prepare("UPDATE posts SET post_title = '记忆棉枕' WHERE post_id = ?").run(id)
    // Both halves matter: an index that only added the new title would still find the goods under
    // the old one.
    expect([await found('云朵'), await found('记忆棉')]).toEqual([false, true])
    db.prepare("UPDATE posts SET tags = '睡眠,护颈' WHERE post_id = ?").run(id)
    expect(await found('护颈')).toBe(true)
    // Also returns the shared server to the goods it had before this test.
    db.prepare('DELETE FROM posts WHERE post_id = ?').run(id)
    expect(await found('记忆棉')).toBe(false)
  })
})

describe('articles', () => {
  it.each(['服务协议', '隐私政策', '商家入驻协议'])('the body of %s by title alone', async (title) => {
    const body = await call('/api/post/article', { title })
    expect(body).toMatchObject({ code: 0, title })
    expect(String((body.article as Row).article_content)).toContain('<h2>')
  })

  it('by id the record and the body agree; an id wins over a title', async () => {
    // An id of 0 counts as none given, so the title decides. The next request then sends the id
    // found here together with the title of another article.
    const view = await call('/api/post/view', { id: 0, title: '隐私政策' })
    const byId = await call('/api/post/article', { pid: Number(view.id), title: '服务协议' })
    expect(byId.title).toBe('隐私政策')
  })

  it('the shopping guides have pictures from our own server', async () => {
    const view = await call('/api/post/view', { id: 0, title: '坚果选购指南：三步挑到新鲜好坚果' })
    expect(String((view.post as Row).post_pic)).toMatch(/^http:\/\/mall\.test\/Public\//)
    const body = await call('/api/post/article', { pid: Number(view.id) })
    const sources = [...String((body.article as Row).article_content).matchAll(/src="([^"]+)"/g)].map(
      (m) => m[1],
    )
    // The loop after this would pass without checking anything if the body had no pictures.
    expect(sources.length).toBeGreaterThanOrEqual(2)
    for (const src of sources) expect(src).toMatch(/^http:\/\/mall\.test\/Public\//)
  })

  it.each(['不存在的文章', '每日坚果 混合果仁 750g/30袋'])('"%s" names no article', async (title) => {
    expect(await call('/api/post/article', { title })).toMatchObject({ code: 1, msg: '文章不存在' })
    expect(await call('/api/post/view', { id: 0, title })).toMatchObject({ code: 1, msg: '文章不存在' })
  })
})

describe('entry fees', () => {
  const isFee = (title: unknown) => String(title).startsWith('入驻服务费')

  it('are services: no goods search or featured list shows them', async () => {
    // The fee table points at SKUs, whose own id is the `post_id` of goods_skus. Finding exactly
    // three first shows that the fees exist, so their absence from the lists means they are kept
    // out.
    const fees = server.ctx.db
      .prepare('SELECT s.post_id FROM entry_fees e JOIN goods_skus s ON s.post_id = e.sku_id')
      .pluck()
      .all() as number[]
    expect(fees).toHaveLength(3)
    for (const fields of [{}, { keywords: '入驻服务费' }, { keywords: '服务费' }] as Record<
      string,
      string
    >[]) {
      const { reply, titles } = await search(fields)
      expect(titles.filter(isFee), JSON.stringify(fields)).toEqual([])
      // Without keywords the search returns ordinary goods and has a count. With words aimed at
      // the fees, even the count must not give them away.
      if ('keywords' in fields) expect(reply.count).toBe(0)
    }
    const featured = await call('/app/post/getList', {
      type: 8,
      mp: 1,
      category: 0,
      pageIndex: 1,
      pageSize: 100,
    })
    expect((featured.rows as Row[]).filter((g) => isFee(g.post_title))).toEqual([])
  })
})
