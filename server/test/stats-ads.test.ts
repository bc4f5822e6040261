/*
 * These tests post to the statistics report and splash advertisement routes, then check both the
 * reply and what lies behind it. The statistics cases read the stat_events table straight from the
 * database, so a refused batch must also leave no row. The advertisement cases rest on the seeded
 * ads and compare their pictures with files on disk and their links with the goods route.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { staticRoot } from '../src/app'
import { buildTestServer, json, post, type TestServer } from './helpers'

/**
 * Rebuilt for each test, because the cases compare the whole stat_events table and one of them
 * ends every ad in the database.
 */
let server: TestServer
beforeEach(() => {
  // Log capture lets the first test search everything logged for the client secret it sent.
  server = buildTestServer({ captureLogs: true })
})
afterEach(async () => {
  await server.app.close()
})

const AT = 1_800_000_000_000
/**
 * The events travel as JSON text inside one field. A string is passed through untouched, which
 * lets a case send text that is not JSON, and extra is spread last so it can add fields or replace
 * the defaults.
 */
const batch = (events: unknown, extra: Record<string, string> = {}) => ({
  spaceId: 'space-7f3a',
  sid: '9f2c41d07b3e6a15',
  build: 'a1b2c3d4e5f60718',
  os: 'android',
  events: typeof events === 'string' ? events : JSON.stringify(events),
  ...extra,
})
/**
 * Ordering by id gives the rows in the order they were inserted, so a list can be compared
 * position by position.
 */
const stored = () =>
  server.ctx.db
    .prepare('SELECT space_id, session_id, build, os, type, route, at FROM stat_events ORDER BY id')
    .all()

describe('usage statistics', () => {
  it('stores a batch of start-ups and page views, and only what an event is made of', async () => {
    const reply = await post(
      server.app,
      '/app/stats/report',
      batch(
        [
          { type: 'launch', route: '/pages/home/index', at: AT },
          {
            type: 'pageview',
            route: '/pages/mall/goods/view',
            at: AT + 800,
            userId: 2,
            mobile: '13800000000',
          },
        ],
        { clientSecret: 'client-secret-9d2c' },
      ),
    )
    expect(json(reply)).toEqual({ code: 0, msg: 'ok', received: 2 })
    expect(stored()).toEqual([
      {
        space_id: 'space-7f3a',
        session_id: '9f2c41d07b3e6a15',
        build: 'a1b2c3d4e5f60718',
        os: 'android',
        type: 'launch',
        route: '/pages/home/index',
        at: AT,
      },
      {
        space_id: 'space-7f3a',
        session_id: '9f2c41d07b3e6a15',
        build: 'a1b2c3d4e5f60718',
        os: 'android',
        type: 'pageview',
        route: '/pages/mall/goods/view',
        at: AT + 800,
      },
    ])
    // The secret was an extra field of the batch and the phone number an extra key of an event.
    // The second check selects every column, since the named columns of stored() would not show a
    // phone number kept elsewhere.
    expect(server.logs.join('\n')).not.toContain('client-secret-9d2c')
    expect(JSON.stringify(server.ctx.db.prepare('SELECT * FROM stat_events').all())).not.toContain(
      '13800000000',
    )
  })

  // One bad event sinks the whole batch: in the last case a valid launch stands before the null
  // and still is not stored. The list of 51 is one above the limit of 50.
  it.each([
    ['text that is not JSON', '<html>', '统计数据格式不正确'],
    ['a record in place of a list', { type: 'launch' }, '统计数据格式不正确'],
    ['an empty list', [], '统计数据格式不正确'],
    [
      'more than 50 events',
      Array.from({ length: 51 }, () => ({ type: 'pageview', route: '/pages/home/index', at: AT })),
      '统计数据格式不正确',
    ],
    ['an unknown kind', [{ type: 'click', route: '/pages/home/index', at: AT }], '统计数据格式不正确'],
    [
      'a route that is no page',
      [{ type: 'pageview', route: 'https://evil.example/', at: AT }],
      '统计数据格式不正确',
    ],
    [
      'a route with its query',
      [{ type: 'pageview', route: '/pages/mall/goods/view?spm=10086', at: AT }],
      '统计数据格式不正确',
    ],
    [
      'a time as text',
      [{ type: 'pageview', route: '/pages/home/index', at: '1800000000000' }],
      '统计数据格式不正确',
    ],
    ['a fractional time', [{ type: 'pageview', route: '/pages/home/index', at: 1.5 }], '统计数据格式不正确'],
    [
      'null among the events',
      [{ type: 'launch', route: '/pages/home/index', at: AT }, null],
      '统计数据格式不正确',
    ],
  ])('refuses a batch with %s, whole', async (_case, events, msg) => {
    const reply = await post(server.app, '/app/stats/report', batch(events))
    expect(reply.statusCode).toBe(400)
    expect(json(reply)).toEqual({ code: 400, msg })
    expect(stored()).toEqual([])
  })

  it.each([
    ['no space', { spaceId: '' }],
    ['a space id with SQL in it', { spaceId: "x' OR 1=1 --" }],
    ['no run id', { sid: '' }],
    ['a build no build writes', { build: '<script>' }],
  ])('refuses a batch with %s, saying which field', async (_case, fields) => {
    const reply = await post(server.app, '/app/stats/report', {
      ...batch([{ type: 'launch', route: '/pages/home/index', at: AT }]),
      ...fields,
    })
    expect(reply.statusCode).toBe(400)
    expect(json(reply).msg).toMatch(/^参数错误/)
    expect(stored()).toEqual([])
  })
})

describe('the splash advertisement', () => {
  it("answers one of the unit's seeded pictures, served by the server, leading to a seeded goods page or nowhere", async () => {
    const seen = new Set<string>()
    // A single request shows one ad, so the request is repeated and the titles collected. Both
    // must turn up within the twenty tries for the set to reach 2.
    for (let i = 0; i < 20; i++) {
      const reply = json(await post(server.app, '/app/ads/splash', { adpid: '1480001' }))
      expect(reply.code).toBe(0)
      const ad = reply.data as { adpid: string; pic: string; title: string; url: string }
      expect(ad.adpid).toBe('1480001')
      expect(ad.pic).toMatch(/^http:\/\/mall\.test\/Public\/static\/ads\/splash-[a-z]+\.svg$/)
      // Removing the public prefix leaves a path relative to staticRoot, so the advertised picture
      // must exist as a file.
      expect(existsSync(join(staticRoot, ad.pic.replace('http://mall.test/Public/static/', '')))).toBe(true)
      expect(ad.url).toMatch(/^(|\/pages\/mall\/goods\/view\?id=\d+)$/)
      seen.add(ad.title)
    }
    expect(seen.size).toBe(2)
  })

  it('links to a goods page that exists', async () => {
    const rows = server.ctx.db.prepare("SELECT url FROM ads WHERE url != ''").all() as Array<{ url: string }>
    // Exactly one seeded ad carries a link. The text after "id=" is its goods id, and the goods
    // route must answer it with code 0.
    expect(rows).toHaveLength(1)
    const id = rows[0].url.split('id=')[1]
    const goods = json(await post(server.app, '/api/goods/view', { id }))
    expect(goods.code).toBe(0)
  })

  it('answers no picture for a unit whose ads have all ended', async () => {
    // Setting every end time to 1 leaves the unit known but without a running ad, which is a
    // success with null data and not the 404 of an unknown unit.
    server.ctx.db.prepare('UPDATE ads SET ends_at = 1').run()
    expect(json(await post(server.app, '/app/ads/splash', { adpid: '1480001' }))).toEqual({
      code: 0,
      msg: 'ok',
      data: null,
    })
  })

  // A well-formed but unknown unit gets 404, while an absent or malformed one gets 400 with the
  // field named.
  it.each([
    ['an unknown unit', { adpid: '9999999' }, { code: 404, msg: '广告位不存在' }],
    ['no unit', {}, { code: 400, msg: '参数错误：adpid' }],
    ['a unit with a quote in it', { adpid: "1480001' --" }, { code: 400, msg: '参数错误：adpid' }],
  ])('refuses %s', async (_case, fields, expected) => {
    expect(json(await post(server.app, '/app/ads/splash', fields))).toEqual(expected)
  })
})
