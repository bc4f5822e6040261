/*
 * Posts requests to a test server built once for the whole run and checks what comes back: goods
 * paging, home page content, articles, visit reports and promotion codes. Most tests go through
 * one helper that posts fields and hands back the parsed reply, which is then read as loose rows.
 * Picture URLs in list replies and article bodies go through a shared check that ties them to
 * files on disk. The visit tests also touch the database directly and read drawn code pictures
 * back to text. Rows written there stay for the tests that follow.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staticRoot } from '../src/app'
import { buildTestServer, json, loginToken, post, seededUsers, type TestServer } from './helpers'
import { readQrPicture } from './qr-picture'

/**
 * Absolute URLs in replies are expected to begin with this host. Nothing connects to it: pictures
 * are fetched from the test server by path and query alone.
 */
const BASE = 'http://mall.test'

/**
 * Shared by all tests, so a row one test adds is still there for the next. Assertions on stored
 * data must allow for that.
 */
let server: TestServer
beforeAll(() => {
  server = buildTestServer()
})
afterAll(() => server.app.close())

/**
 * Hands back the parsed body only. A refusal shows in its code field, where 0 means success, so
 * tests that care about it compare the code themselves.
 */
const call = async (url: string, fields: Record<string, string | number> = {}) =>
  json(await post(server.app, url, fields))

type Row = Record<string, unknown>
/**
 * A cast with no check at run time: if the reply lacks the list, the array method called on the
 * result throws and the test fails there.
 */
const rows = (value: unknown) => value as Row[]

/** Every picture URL of a reply must be one of our own files, so the app never shows a broken picture. */
function expectOwnPictures(urls: unknown[]) {
  // An empty list would pass the loop below without checking anything.
  expect(urls.length).toBeGreaterThan(0)
  for (const url of urls) {
    expect(typeof url).toBe('string')
    const path = String(url)
    expect(path.startsWith(`${BASE}/Public/static/`)).toBe(true)
    expect(existsSync(join(staticRoot, path.slice(`${BASE}/Public/static/`.length))), path).toBe(true)
  }
}

/**
 * Pages count from 1.
 */
async function featuredPage(pageIndex: number, pageSize = 10) {
  return call('/app/post/getList', { type: 8, mp: 1, category: 0, pageIndex, pageSize })
}

describe('featured goods paging', () => {
  it('serves every listed goods item once, with hasMore false only on the last page', async () => {
    const seen: number[] = []
    const more: boolean[] = []
    // The bound stops the loop if hasMore stays true. In that case the check on the last flag
    // fails instead of the test running on.
    for (let page = 1; page <= 10; page++) {
      const reply = await featuredPage(page)
      expect(reply.code).toBe(0)
      seen.push(...rows(reply.rows).map((r) => Number(r.post_id)))
      more.push(reply.hasMore as boolean)
      // Compared with false itself, so a reply without the flag does not count as the end.
      if (reply.hasMore === false) break
    }
    // With ten items to a page, 60 goods need at least six pages, so the walk really crosses page
    // borders.
    expect(seen.length).toBeGreaterThanOrEqual(60)
    // An item served on two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length)
    expect(more.at(-1)).toBe(false)
    expect(more.slice(0, -1).every(Boolean)).toBe(true)
    // The page after the last one is empty and says so.
    const after = await featuredPage(more.length + 1)
    expect(after.rows).toEqual([])
    expect(after.hasMore).toBe(false)
  })

  it('ends with hasMore false when the goods fill the last page exactly', async () => {
    // Counts the goods over two pages of 50, so it holds for up to 100. With 60 goods this is 50 +
    // 10, and page 60 of size 1 then holds the last item. A server that took a full page as a sign
    // of more would answer true there.
    const total =
      rows((await featuredPage(1, 50)).rows).length + rows((await featuredPage(2, 50)).rows).length
    // Pages of one item: the last item fills its page exactly.
    const last = await featuredPage(total, 1)
    expect(rows(last.rows)).toHaveLength(1)
    expect(last.hasMore).toBe(false)
    expect((await featuredPage(total - 1, 1)).hasMore).toBe(true)
  })

  it('never lists an item taken off sale, and lists every card variant', async () => {
    const all = [...rows((await featuredPage(1, 50)).rows), ...rows((await featuredPage(2, 50)).rows)]
    expect(all.some((r) => String(r.post_subhead).includes('暂停销售'))).toBe(false)
    const tpls = new Set(all.map((r) => r.post_tpl))
    // An exact match: a missing variant fails, and so does a new one not listed here.
    expect([...tpls].sort()).toEqual(['card', 'coin', 'gift', 'retail'])
    expect(all.some((r) => Number(r.integral) > 0)).toBe(true)
    // This would hold for an empty selection too, but the variant check above has already shown
    // that coin cards exist.
    expect(all.filter((r) => r.post_tpl === 'coin').every((r) => Number(r.coin1) > 0)).toBe(true)
    expectOwnPictures(all.map((r) => r.post_pic))
  })

  it('lists a top category with the goods of its sub-categories', async () => {
    const categories = rows((await call('/app/post/getCategoryList', { tpl: 'home', type: 8 })).data)
    // Looked up by name because the id is not fixed here. The children must exist for the request
    // to prove anything, as it sends the parent's id alone.
    const fruit = categories.find((c) => c.sort_name === '生鲜水果') as Row
    const children = rows(fruit.children).map((c) => Number(c.sort_id))
    expect(children.length).toBeGreaterThan(0)
    const reply = await call('/app/post/getList', {
      type: 8,
      mp: 1,
      category: Number(fruit.sort_id),
      pageIndex: 1,
      pageSize: 50,
    })
    const titles = rows(reply.rows).map((r) => String(r.post_title))
    // The first check shows that goods arrive, the second that other categories are kept out.
    expect(titles.some((t) => t.includes('车厘子'))).toBe(true)
    expect(titles.some((t) => t.includes('手机'))).toBe(false)
  })
})

describe('shop window of the home page', () => {
  it('fills the six content lists with absolute pictures of our own', async () => {
    const reply = await call('/app/goods/getPageData', { tpl: 'home' })
    const carousel = rows(reply.carouselList)
    const nav = rows(reply.navList)
    expect(carousel.length).toBeGreaterThanOrEqual(3)
    expect(carousel.length).toBeLessThanOrEqual(5)
    expect(nav.length).toBeGreaterThanOrEqual(5)
    expect(nav.length).toBeLessThanOrEqual(10)
    expect(rows(reply.columnList)).toHaveLength(3)
    // The lists keep their picture under different keys: post_pic, sort_pic for navigation
    // entries, and pics for goods inside a topic.
    expectOwnPictures([
      ...carousel.map((e) => e.post_pic),
      ...rows(reply.bannerList).map((e) => e.post_pic),
      ...rows(reply.columnList).map((e) => e.post_pic),
      ...nav.map((e) => e.sort_pic),
      ...rows(reply.homeList).flatMap((t) => rows(t.goodsList).map((g) => g.pics)),
    ])
    for (const entry of [...carousel, ...nav]) expect(String(entry.path)).toMatch(/^\/pages\//)
  })

  it.each([
    ['the home grid', '/app/goods/getPageData'],
    ['the me tab grid', '/api/goods/home'],
  ])('%s has a way into the global channel', async (_where, path) => {
    // The two endpoints take different templates, so the template follows from the path.
    const reply = await call(path, { tpl: path === '/api/goods/home' ? 'user' : 'home' })
    const entry = rows(reply.navList).find((e) => e.path === '/pages/home/lian')
    expect(entry).toMatchObject({ sort_name: '全球名品', navigateType: '' })
    expectOwnPictures([entry?.sort_pic])
  })

  it('has a notice that leads to goods and a topic without heading', async () => {
    const reply = await call('/app/goods/getPageData', { tpl: 'home' })
    const notices = rows(reply.noticeList)
    expect(notices.some((n) => n.post_type === 8)).toBe(true)
    expect(notices.every((n) => String(n.post_title) !== '')).toBe(true)
    const topics = rows(reply.homeList)
    expect(topics.some((t) => t.topicInfo === false)).toBe(true)
    // A topic without heading carries false instead of an object, so false has to be ruled out
    // before the fields are read.
    const headed = topics.find((t) => t.topicInfo !== false) as Row
    expect(headed.topicInfo).toMatchObject({ post_title: expect.any(String), post_id: expect.any(Number) })
    expect(rows(headed.goodsList)[0]).toMatchObject({
      title: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })

  it.each([
    ['lian', 'image', ['carouselList', 'bannerList', 'navList']],
    ['task', 'post_pic', ['carouselList']],
  ])('fills the %s template too', async (tpl, navPicture, filled) => {
    // Navigation pictures sit under image for lian. Only the lists named in the table must have
    // entries; the others may be empty but must still be arrays, as they are mapped below.
    const reply = await call('/app/goods/getPageData', { tpl })
    for (const list of filled) expect(rows(reply[list]).length).toBeGreaterThan(0)
    expectOwnPictures([
      ...rows(reply.carouselList).map((e) => e.post_pic),
      ...rows(reply.bannerList).map((e) => e.post_pic),
      ...rows(reply.navList).map((e) => e[navPicture]),
    ])
  })

  it('answers an unknown template with empty lists', async () => {
    const reply = await call('/app/goods/getPageData', { tpl: 'nothing' })
    for (const list of ['carouselList', 'noticeList', 'navList', 'bannerList', 'columnList', 'homeList']) {
      // A list left out of the reply fails as well: readers can map each one without testing for
      // it first.
      expect(reply[list]).toEqual([])
    }
  })
})

describe('articles', () => {
  it.each(['服务协议', '隐私政策'])('finds %s by title and serves its body', async (title) => {
    // Id 0 with a title looks the article up by title. The id in the reply is then what fetches
    // the body.
    const view = await call('/api/post/view', { id: 0, title })
    expect(view.code).toBe(0)
    expect((view.post as Row).post_title).toBe(title)
    const body = await call('/api/post/article', { pid: Number(view.id) })
    expect(String((body.article as Row).article_content)).toContain(title)
  })

  it('refuses an unknown article without a record', async () => {
    const view = await call('/api/post/view', { id: 0, title: '不存在的文章' })
    expect(view.code).not.toBe(0)
    expect(view.post).toBeUndefined()
  })

  it('serves goods details with pictures addressed absolutely', async () => {
    const body = await call('/api/post/article', { pid: 1 })
    const html = String((body.article as Row).article_content)
    const sources = [...html.matchAll(/src="([^"]+)"/g)].map((m) => m[1])
    expectOwnPictures(sources)
    // Each packaged picture names its size, so the page keeps its box before it arrives.
    const pictures = html.match(/<img\b[^>]*>/g) ?? []
    expect(pictures.length).toBeGreaterThan(0)
    // The pattern wants width directly before height, both as whole numbers in double quotes.
    for (const tag of pictures) expect(tag).toMatch(/ width="\d+" height="\d+"/)
  })
})

describe('visit attribution', () => {
  it('answers the home report with its header record and records the visit', async () => {
    const reply = await call('/api/cps/index', {
      spm: 25,
      pagename: '应用首页',
      code: '',
      module: 'home',
      controller: 'index',
      wxapath: 'pages/home/index',
    })
    expect(reply.code).toBe(0)
    expect(reply.customHeadData).toEqual({
      bgColor: 'bg-diy',
      bgImage: '',
      hotWorld: expect.stringMatching(/\S/),
    })
    // The newest row is taken, since other reports may add visits too. The spm goes in as the
    // number 25 and is read back as text.
    const visit = server.ctx.db.prepare('SELECT spm, wxapath FROM visits ORDER BY id DESC LIMIT 1').get()
    expect(visit).toEqual({ spm: '25', wxapath: 'pages/home/index' })
  })

  it('addresses a header background picture absolutely, as the app loads it from elsewhere', async () => {
    // The page key joins module and controller, so the report below for home and test finds this
    // row. The stored path is relative, and the host is added in the reply.
    server.ctx.db
      .prepare("INSERT INTO page_heads (page, bg_image) VALUES ('home/test', '/Public/static/logo.png')")
      .run()
    const reply = await call('/api/cps/index', {
      module: 'home',
      controller: 'test',
      wxapath: 'pages/home/index',
    })
    expect(reply.customHeadData).toMatchObject({ bgImage: `${BASE}/Public/static/logo.png` })
  })

  it('draws the code picture of the reported page as a PNG', async () => {
    const reply = await call('/api/cps/index', {
      spm: 0,
      pagename: '商品',
      code: 'wxaqrcode',
      module: 'goods',
      controller: 'view',
      wxapath: 'pages/mall/goods/view',
      params: 'id=12',
    })
    const url = new URL(String(reply.wxaqrcode))
    expect(url.searchParams.get('path')).toBe('pages/mall/goods/view')
    expect(url.searchParams.get('params')).toBe('id=12')
    const picture = await server.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each([
    ['goods', 'view', 'pages/mall/goods/view', 'id=12'],
    ['lian', 'goods', 'pages/mall/lian/goods', 'spu=LN10001'],
  ])('the %s/%s poster code opens the page with the sharing member as referrer', async (...page) => {
    const [module, controller, wxapath, params] = page
    const { demo } = seededUsers(server.ctx)
    // Reports the page, fetches the picture the reply points to and reads its text back, so the
    // whole way to the scanned link is tested. Fields are spread last to add a login or parameters
    // per case.
    const scanned = async (fields: Record<string, string | number>) => {
      const reply = await call('/api/cps/index', {
        pagename: '商品',
        code: '',
        module,
        controller,
        wxapath,
        ...fields,
      })
      const url = new URL(String(reply.wxaqrcode))
      const picture = await server.app.inject({ method: 'GET', url: url.pathname + url.search })
      return readQrPicture(picture.rawPayload)
    }
    // The page was opened through someone else's link: the poster still credits the member sharing it.
    expect(
      await scanned({ jwtToken: loginToken(server.ctx, demo), params: `${params}&spm=77`, spm: 77 }),
    ).toBe(`${BASE}/h5/#/${wxapath}?${params}&spm=${demo.user_id}`)
    // A visitor shares no one.
    expect(await scanned({ params })).toBe(`${BASE}/h5/#/${wxapath}?${params}`)
  })

  it('puts the member as referrer into the invitation code', async () => {
    const { demo } = seededUsers(server.ctx)
    const reply = await call('/api/cps/index', {
      jwtToken: loginToken(server.ctx, demo),
      pagename: '商城首页',
      code: 'wxaqrcode',
      module: 'index',
      controller: 'index',
      wxapath: 'pages/home/index',
    })
    // The invitation carries the member's invite_code, whereas the goods posters above carry the
    // user_id.
    expect(new URL(String(reply.wxaqrcode)).searchParams.get('params')).toBe(`spm=${demo.invite_code}`)
    expect(reply).toMatchObject({
      title: expect.any(String),
      summary: expect.any(String),
      bgImg: expect.any(String),
    })
  })

  it.each([
    ['a route with a scheme', 'javascript:alert(1)'],
    ['a path outside the app', '../../etc/passwd'],
  ])('refuses to draw %s', async (_name, path) => {
    // Asks for the picture directly, without a report first. Encoding keeps the colon and slashes
    // inside the one path value.
    const picture = await server.app.inject({
      method: 'GET',
      url: `/api/cps/qrcode?path=${encodeURIComponent(path)}`,
    })
    expect(picture.statusCode).toBe(400)
  })

  it('resolves promotion codes to a route, its query and a referrer', async () => {
    const { referrer } = seededUsers(server.ctx)
    expect((await call('/api/cps/info', { cpsid: 1001 })).cpsinfo).toEqual({
      cpsid: 1001,
      wxapath: 'pages/home/index',
      params: '',
      uid: referrer.user_id,
    })
    const goods = (await call('/api/cps/info', { cpsid: 1002 })).cpsinfo as Row
    expect(goods.wxapath).toBe('pages/mall/goods/view')
    // The goods id may vary, so only its form is checked, while the first code is compared field
    // by field.
    expect(String(goods.params)).toMatch(/^id=\d+$/)
    expect((await call('/api/cps/info', { cpsid: 999 })).code).not.toBe(0)
  })
})
