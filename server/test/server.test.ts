/*
 * Tests the server as a whole: its answers to malformed requests, what may show in replies and
 * logs, the delivery of pictures and the web build, the settings, and the opening of older
 * database files. Most requests go through `inject`, so no port is needed. A probe area placed
 * ahead of the registry records the routes that follow and adds two of its own with known
 * behaviour. The database tests prepare a file with SQL, then apply the schema or seeding again
 * and compare what came out.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildServer, withPreloads, withPrimedReplies } from '../src/app'
import { applySchema, needsSeed, openDatabase, seedAreas } from '../src/db'
import { findUserByName } from '../src/areas/accounts/store'
import { searchGoods } from '../src/areas/goods/store'
import { balanceOf } from '../src/areas/ledger/store'
import { historyOf, totalsOf } from '../src/areas/wallet/store'
import { ok } from '../src/http'
import { precompressAssets } from '../src/precompress'
import type { AreaModule } from '../src/area'
import { areas as registry } from '../src/registry'
import { loadSettings } from '../src/settings'
import { readSeed } from '../src/seedData'
import { json, loginToken, post, seededUsers, testSettings } from './helpers'
import { useScratch, useTestServers } from './hooks'

/**
 * Turns a name into a path in the scratch folder. The same name gives the same path again, which
 * the precompression tests rely on; folders still have to be created by the caller.
 */
const scratch = useScratch('quorvel-server-')

/** The body of a reply as text, undoing its content encoding. */
function decoded(response: LightMyRequestResponse): string {
  const encoding = response.headers['content-encoding']
  // Works on the raw bytes, since reading compressed data as text first would damage it. A reply
  // without either encoding falls through to plain UTF-8.
  const raw = response.rawPayload
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8')
  return raw.toString('utf8')
}

const testServer = useTestServers()

/** An area whose routes fail on purpose and send a large reply; it also notes every route registered after it. */
function probeArea(seen: { method: string; url: string; hasBody: boolean }[]): AreaModule {
  return {
    name: 'probe',
    schema: '',
    // Fastify calls an onRoute hook for routes added after the hook, so this area has to stand
    // first in the list of areas. Placed last, it would note nothing but its own two routes.
    register(app) {
      app.addHook('onRoute', (route) => {
        // Fastify gives one method as a string and several as an array. Each becomes its own
        // entry, so the tests can filter on POST.
        const methods = Array.isArray(route.method) ? route.method : [route.method]
        for (const method of methods) {
          seen.push({ method, url: route.url, hasBody: Boolean(route.schema?.body) })
        }
      })
      // The empty body schema lets the probe's routes pass the rule that every POST route has one.
      // The error text contains a path, the kind of detail that a reply must not repeat.
      app.post('/app/probe/boom', { schema: { body: {} } }, () => {
        throw new Error('database is locked at /secret/path')
      })
      // 400 rows make the reply large enough to be compressed.
      app.post('/app/probe/big', { schema: { body: {} } }, () =>
        ok({ rows: Array.from({ length: 400 }, (_, i) => ({ i, name: '商品名称' })) }),
      )
    },
  }
}

describe('malformed input', () => {
  const seen: { method: string; url: string; hasBody: boolean }[] = []

  beforeAll(() => {
    // Runs once for the block, not before each test. Every build adds its routes again, so a route
    // can stand in the list several times by the time the later tests read it.
    seen.length = 0
  })

  const build = () => testServer({ areas: [probeArea(seen), ...registry] })

  it('every POST route has a body schema', async () => {
    const { app } = build()
    // Routes are complete only when the app is ready; read earlier, `seen` could lack some and the
    // check would pass too easily.
    await app.ready()
    const posts = seen.filter((route) => route.method === 'POST')
    expect(posts.length).toBeGreaterThan(5)
    // Compares the addresses instead of a count, so a failure names the routes without a schema.
    expect(posts.filter((route) => !route.hasBody).map((route) => route.url)).toEqual([])
  })

  it.each<[string, string, string, Record<string, string>, number, string]>([
    [
      'a repeated text field',
      '/cloud/account/login',
      'username=a&username=b&password=x',
      {},
      400,
      '请输入正确的用户名',
    ],
    ['a missing required field', '/cloud/account/login', 'username=demo', {}, 400, '请输入正确的密码'],
    [
      'a mobile of the wrong form',
      '/cloud/account/sendSmsCode',
      'mobile=12345&scene=login',
      {},
      400,
      '手机号格式不正确',
    ],
    [
      'an unknown SMS scene',
      '/cloud/account/sendSmsCode',
      'mobile=13511112222&scene=hack',
      {},
      400,
      '参数错误：scene',
    ],
    [
      'an over-long password',
      '/cloud/account/login',
      `username=demo&password=${'x'.repeat(65)}`,
      {},
      400,
      '请输入正确的密码',
    ],
    [
      'broken JSON',
      '/cloud/account/login',
      '{"username":',
      { 'content-type': 'application/json' },
      400,
      '参数错误',
    ],
    [
      'an unknown content type',
      '/cloud/account/login',
      '<x/>',
      { 'content-type': 'text/xml' },
      415,
      '参数错误',
    ],
    [
      'a body over the limit',
      '/cloud/account/login',
      `username=${'x'.repeat(1_100_000)}`,
      {},
      413,
      '内容过大',
    ],
    ['an unknown API path', '/app/nothing/here', 'a=1', {}, 404, '接口不存在'],
  ])('answers %s with a code and a message, not a 500', async (_case, url, payload, headers, status, msg) => {
    const { app } = build()
    // The case's own headers are spread last, so its JSON or XML content type replaces the form
    // type that the other cases use.
    const response = await app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    })
    expect(response.statusCode).toBe(status)
    // Compares the whole body: the code repeats the HTTP status, and any further field, such as
    // details from the validator, would fail the case.
    expect(response.json()).toEqual({ code: status, msg })
  })

  it('no route fails with a 500 on repeated or broken fields, even for a logged-in member', async () => {
    const { app, ctx } = build()
    await app.ready()
    const jwtToken = loginToken(ctx, seededUsers(ctx).demo)
    // The probe's routes are left out because one of them throws on purpose and would be reported
    // as a failure.
    const routes = seen.filter((route) => route.method === 'POST' && !route.url.startsWith('/app/probe/'))
    const failures: string[] = []
    for (const route of routes) {
      // The first body repeats fields, sends text and a negative number where numbers are
      // expected, and puts a NUL character (%00) in `type`. The second has an over-long token and
      // empty values. Both carry a valid session, so the requests get past the login check and
      // reach the handlers.
      for (const payload of [
        `jwtToken=${encodeURIComponent(jwtToken)}&spm=a&spm=b&id=x&id=y&p=-1&page=abc&type=%00`,
        `jwtToken=${encodeURIComponent(jwtToken)}&uni_id_token=${'z'.repeat(2000)}&token=..&code=&mobile=`,
      ]) {
        const response = await app.inject({
          method: 'POST',
          url: route.url,
          payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        // A refusal is a good answer here, as long as it stays below 500 and has a text message.
        // Failures are collected so that one run names every route concerned.
        if (response.statusCode >= 500 || typeof json(response).msg !== 'string') {
          failures.push(`${route.url} ${response.statusCode}`)
        }
      }
    }
    expect(failures).toEqual([])
  })

  it('no route fails with a 500 on a number out of range, sent as JSON or as form text', async () => {
    const { app, ctx } = build()
    await app.ready()
    const jwtToken = loginToken(ctx, seededUsers(ctx).demo)
    const numeric = ['id', 'pid', 'sid', 'tid', 'ogId', 'cpsid', 'p', 'page', 'pageIndex', 'pageSize'].concat(
      ['amount', 'num', 'type', 'category', 'index', 'checked', 'collect', 'asc'],
    )
    const routes = seen.filter((route) => route.method === 'POST' && !route.url.startsWith('/app/probe/'))
    const failures: string[] = []
    for (const route of routes) {
      // Each route gets all 18 names, whether it knows them or not, in two encodings: 36 requests
      // for each entry in the list. That is why this test has a time limit of its own.
      for (const field of numeric) {
        // 1e20 is a whole number beyond the range of a 64-bit integer, while the form value goes
        // beyond 32 bits. The JSON body carries a real number and the form body text that has to
        // be converted first.
        for (const [type, payload] of [
          ['application/json', JSON.stringify({ jwtToken, [field]: 1e20 })],
          [
            'application/x-www-form-urlencoded',
            `jwtToken=${encodeURIComponent(jwtToken)}&${field}=999999999999`,
          ],
        ]) {
          const response = await app.inject({
            method: 'POST',
            url: route.url,
            payload,
            headers: { 'content-type': type },
          })
          if (response.statusCode >= 500)
            failures.push(`${route.url} ${field} ${type} ${response.statusCode}`)
        }
      }
    }
    expect(failures).toEqual([])
  }, 60_000)

  it('hides what went wrong inside a failing handler from the reply but logs it', async () => {
    // The probe gets a fresh array, so this server's routes do not end up in the list shared by
    // the block above.
    const server = testServer({ areas: [probeArea([]), ...registry], captureLogs: true })
    const response = await post(server.app, '/app/probe/boom')
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 500, msg: '服务器开小差了' })
    // The other half of the rule: the reply is kept general, so the log has to hold the cause for
    // whoever runs the server.
    expect(server.logs.join('\n')).toContain('database is locked')
  })
})

describe('nothing secret leaves the server', () => {
  it('no password, hash, salt, secret or SMS code appears in any reply or log line of the account roads', async () => {
    // A code that cannot turn up by chance inside a number or a timestamp.
    const smsCode = 'Qx7Zk2'
    const server = testServer({ captureLogs: true, settings: { devSmsCode: smsCode } })
    const { app, ctx } = server
    const replies: string[] = []
    // Keeps the text of each reply before parsing it, so the search at the end covers fields that
    // the test itself does not look at.
    const send = async (url: string, fields: Record<string, string>) => {
      const response = await post(app, url, fields)
      replies.push(response.payload)
      return json(response)
    }
    const mobile = '13566667777'
    await send('/cloud/account/sendSmsCode', { mobile, scene: 'register' })
    await send('/cloud/account/register', {
      username: 'erin',
      password: 'erinPass2026',
      mobile,
      smsCode,
    })
    // A failed login comes first on purpose: a mistyped password is as private as the right one
    // and belongs in neither replies nor log.
    await send('/cloud/account/login', { username: 'erin', password: 'wrongPass2026' })
    const login = await send('/cloud/account/login', { username: 'erin', password: 'erinPass2026' })
    // Two tokens are in play: login gives an account token, which is exchanged here for the
    // session token of the later requests. Both are looked for in the log at the end.
    const session = await send('/app/uni/login', { uni_id_token: String(login.token) })
    const jwtToken = String(session.jwtToken)
    await send('/app/uni/getUserInfo', { jwtToken })
    await send('/app/uni/getLoginSpm', { jwtToken, spm: seededUsers(ctx).demo.invite_code })
    await send('/cloud/account/logout', { token: String(login.token), jwtToken })

    const erin = findUserByName(ctx.db, 'erin')
    // Without this check an absent hash would become the text "undefined" in the list below, and
    // searching for that would prove nothing.
    expect(erin?.password_hash).toBeTruthy()
    const secrets = [
      'erinPass2026',
      'wrongPass2026',
      smsCode,
      ctx.settings.secret,
      String(erin?.password_hash),
      String(erin?.salt),
      String(findUserByName(ctx.db, 'demo')?.password_hash),
    ]
    const replyText = replies.join('\n')
    const logText = server.logs.join('\n')
    // An empty log would pass every "does not contain" check, so it must first be shown that lines
    // were captured.
    expect(server.logs.length).toBeGreaterThan(5)
    // The SMS road did log, without the code or the whole number.
    expect(logText).toContain('SMS code sent to 135****7777')
    expect(logText).not.toContain(mobile)
    for (const secret of secrets) {
      expect(replyText).not.toContain(secret)
      expect(logText).not.toContain(secret)
    }
    // Tokens go to their owner in a reply, never into the log.
    expect(logText).not.toContain(String(login.token))
    expect(logText).not.toContain(jwtToken)
    // Looks for the field names as well as the values, in any case, so a reply with an empty
    // `salt` field would fail too.
    expect(replyText).not.toMatch(/password|salt|hash/i)
  })
})

describe('what the server serves', () => {
  it.each([
    ['/Public/static/logo.png', 'image/png'],
    ['/Public/static/missing-face.png', 'image/png'],
    ['/Public/static/store_pay.png', 'image/png'],
    ['/Public/static/img/share/sbg.jpg', 'image/jpeg'],
    ['/Public/static/img/share/sbg_sm.jpg', 'image/jpeg'],
    ['/favicon.ico', 'image/png'],
  ])('serves the packaged picture %s', async (url, type) => {
    const server = testServer({ seed: false })
    const response = await server.app.inject({ url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    const magic = type === 'image/png' ? '89504e47' : 'ffd8ff'
    // Two hex digits make one byte, so 8 digits compare the first 4 bytes and 6 digits the first
    // 3. The content must fit the declared type, whatever the ending of the address says.
    expect(response.rawPayload.subarray(0, magic.length / 2).toString('hex')).toBe(magic)
    expect(response.rawPayload.length).toBeGreaterThan(2000)
  })

  it('serves the web build under /h5/: a fresh index, long-lived compressed assets', async () => {
    const webRoot = scratch('web')
    mkdirSync(join(webRoot, 'assets'), { recursive: true })
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Quorvel</title>')
    writeFileSync(
      join(webRoot, 'assets', 'index-abc123.js'),
      `console.log(${JSON.stringify('商品'.repeat(2000))})`,
    )
    const server = testServer({ seed: false, settings: { webRoot } })
    // As a browser asks: the index must not be missed while looking for a precompressed one.
    const index = await server.app.inject({
      url: '/h5/',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    })
    expect(index.statusCode).toBe(200)
    expect(decoded(index)).toContain('<title>Quorvel</title>')
    // The index keeps its name from build to build, so browsers must ask for it again each time.
    // Assets carry a mark in their names and may be kept for good, as the check for `immutable`
    // further down expects.
    expect(index.headers['cache-control']).toBe('no-cache')
    const script = await server.app.inject({
      url: '/h5/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-encoding']).toBe('br')
    expect(script.headers['cache-control']).toContain('immutable')
    // The script holds 4,000 Chinese characters of three bytes each, about 12,000 bytes. A body
    // under 2,000 shows that it really was compressed and not merely labelled so.
    expect(script.rawPayload.length).toBeLessThan(2000)
    expect((await server.app.inject({ url: '/' })).headers.location).toBe('/h5/')
  })

  describe('precompressed assets', () => {
    // Functions rather than constants, so the scratch path is asked for when a hook or test runs,
    // not while the tests are being collected.
    const webRoot = () => scratch('web-pre')
    const source = () => join(webRoot(), 'assets', 'app-def456.js')

    beforeAll(() => {
      mkdirSync(join(webRoot(), 'assets'), { recursive: true })
      const names = Array.from({ length: 300 }, (_, i) => `商品${i}`)
      writeFileSync(source(), `export const names = ${JSON.stringify(names)}`)
      writeFileSync(join(webRoot(), 'assets', 'tiny-1.js'), 'export {}')
    })

    it('writes companions once, for files worth compressing', async () => {
      // Two files are written for the one large script, a .br and a .gz; the tiny one gets none.
      // The second pass finds them there and writes nothing.
      expect(await precompressAssets(webRoot())).toBe(2)
      expect(await precompressAssets(webRoot())).toBe(0)
      expect(existsSync(join(webRoot(), 'assets', 'tiny-1.js.br'))).toBe(false)
    })

    it.each([
      ['br', '.br'],
      ['gzip', '.gz'],
    ])('sends the %s companion as it is', async (encoding, suffix) => {
      // Repeated here so that each case also works when run alone; if the companions already exist
      // it changes nothing.
      await precompressAssets(webRoot())
      const server = testServer({ seed: false, settings: { webRoot: webRoot() } })
      const response = await server.app.inject({
        url: '/h5/assets/app-def456.js',
        headers: { 'accept-encoding': encoding },
      })
      expect(response.headers['content-encoding']).toBe(encoding)
      // Compares the bytes sent with the file on disk, without unpacking, since the point is that
      // the stored companion goes out unchanged.
      expect(response.rawPayload.equals(readFileSync(source() + suffix))).toBe(true)
    })

    it('sends the plain file to a client that accepts no encoding', async () => {
      const server = testServer({ seed: false, settings: { webRoot: webRoot() } })
      const plain = await server.app.inject({ url: '/h5/assets/app-def456.js' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.payload).toBe(readFileSync(source(), 'utf8'))
    })
  })

  it("preloads the entry screen's first picture from the index, before the scripts", async () => {
    const webRoot = scratch('web-preload')
    mkdirSync(webRoot, { recursive: true })
    writeFileSync(
      join(webRoot, 'index.html'),
      '<head><title>Quorvel</title><script type="module" src="/h5/assets/a.js"></script></head>',
    )
    // Seeded, unlike the servers above, because the picture to preload comes from the home page's
    // rows.
    const server = testServer({ settings: { webRoot } })
    const html = (await server.app.inject({ url: '/h5/index.html' })).payload
    const carousel = await server.app.inject({
      method: 'POST',
      url: '/app/goods/getPageData',
      payload: { tpl: 'home' },
    })
    const first = (carousel.json() as { carouselList: { post_pic: string }[] }).carouselList[0].post_pic
    // Asked for by the first script of the page, before the app's own.
    const ask = `["${first}"].forEach(`
    expect(html).toContain(ask)
    // A smaller position means earlier in the page. The searched text closes the array right after
    // the first picture, so a list with a second one would not match either.
    expect(html.indexOf(ask)).toBeLessThan(html.indexOf('<script type="module"'))
    // The same blocks the endpoint answers, as data the app reads before its first request goes out.
    const primed = /<script id="qv-primed" type="application\/json">(.*?)<\/script>/.exec(html)?.[1] ?? '[]'
    expect(JSON.parse(primed)).toEqual([
      { path: '/app/goods/getPageData', fields: { tpl: 'home' }, reply: carousel.json() },
    ])
  })

  it('carries primed replies as data that no reply text can break out of', () => {
    // The title would end the data element and start a script of its own if it were written into
    // the page as it is.
    const html = withPrimedReplies('<head></head>', [
      { path: '/p', fields: {}, reply: { title: '</script><script>alert(1)</script>' } },
    ])
    expect(html).not.toContain('<script>alert')
    const json = /application\/json">(.*?)<\/script>/.exec(html)?.[1] ?? ''
    // Parsing gives the title back character for character, so the escaping must be undone by JSON
    // itself and the app needs no extra step.
    expect(JSON.parse(json)[0].reply.title).toBe('</script><script>alert(1)</script>')
  })

  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/home/index', true],
    ['#/pages/home/index?spm=QV1', true],
    ['#/pages/mall/goods/view?id=3', false],
    ['#/pages/user/index', false],
  ])('preloads the home pictures only when the index opens on the home page (hash %j)', (hash, preloaded) => {
    // The first address has quotes, an ampersand and a closing script tag, and must arrive
    // unchanged. The second has a scheme that is no picture address and must be dropped, so two
    // inputs give one link.
    const html = withPreloads('<title>Q</title>', [
      'http://a.test/x.svg?a=1&b="2"</script>',
      'javascript:alert(1)',
    ])
    // The match stops at the first closing tag. If the one inside the address were not escaped,
    // the script would be cut there and fail to compile below.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? ''
    expect(html).not.toContain('javascript:')
    const links: Record<string, string>[] = []
    const document = {
      createElement: () => ({}),
      head: { appendChild: (l: Record<string, string>) => links.push(l) },
    }
    // The hash is known only to the browser and does not reach the server, so the decision is made
    // by the script. It runs here with a small document that collects the links.
    new Function('document', 'location', script)(document, { hash })
    expect(links).toEqual(
      preloaded
        ? [
            {
              rel: 'preload',
              as: 'image',
              fetchPriority: 'high',
              href: 'http://a.test/x.svg?a=1&b="2"</script>',
            },
          ]
        : [],
    )
  })

  it('says how to build the web app when there is no build', async () => {
    const server = testServer({ seed: false })
    const response = await server.app.inject({ url: '/h5/' })
    expect(response.statusCode).toBe(503)
    expect(response.payload).toContain('npm run build')
  })

  it('compresses large API replies for clients that accept it, and leaves small ones alone', async () => {
    const server = testServer({ seed: false, areas: [probeArea([]), ...registry] })
    const big = await server.app.inject({
      method: 'POST',
      url: '/app/probe/big',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(big.headers['content-encoding']).toBe('gzip')
    // Without a session this route answers with a short refusal, a handy small reply. It can be
    // parsed directly because it is not compressed.
    const small = await server.app.inject({
      method: 'POST',
      url: '/app/uni/getUserInfo',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('settings', () => {
  it('uses the defaults and keeps a generated secret private in the data folder', () => {
    const dataDir = scratch('settings-default')
    // The environment is passed in as an object, so the defaults are tested whatever variables the
    // machine running the tests has set.
    const settings = loadSettings({ QUORVEL_DATA: dataDir })
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir,
      accountTokenTtl: 7 * 24 * 3600,
      devSmsCode: '123456',
      publicUrl: '',
      demoAccount: { username: 'demo', password: 'demo123456' },
      merchantAccount: { username: 'merchant', password: 'merchant123456' },
    })
    const file = join(dataDir, 'secret')
    expect(readFileSync(file, 'utf8').trim()).toBe(settings.secret)
    expect(settings.secret.length).toBeGreaterThanOrEqual(32)
    // The mode also holds the file type; the mask keeps the permission bits. 0o600 lets the owner
    // read and write and gives nobody else access.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // A restart keeps the secret, so issued tokens stay valid.
    expect(loadSettings({ QUORVEL_DATA: dataDir }).secret).toBe(settings.secret)
  })

  it('takes the environment over the defaults', () => {
    const settings = loadSettings({
      QUORVEL_DATA: scratch('settings-env'),
      QUORVEL_SECRET: 'a-secret-from-the-environment',
      HOST: '0.0.0.0',
      PORT: '9001',
      QUORVEL_ACCOUNT_TTL: '3600',
      QUORVEL_PUBLIC_URL: 'https://mall.example/',
      QUORVEL_DEMO_PASSWORD: 'other123',
    })
    // The port and the lifetime arrive as text and must come out as numbers, and the public
    // address loses its closing slash. The demo account keeps its default name when only the
    // password is set.
    expect(settings).toMatchObject({
      secret: 'a-secret-from-the-environment',
      host: '0.0.0.0',
      port: 9001,
      accountTokenTtl: 3600,
      publicUrl: 'https://mall.example',
      demoAccount: { username: 'demo', password: 'other123' },
    })
  })

  it.each([
    ['a short secret', { QUORVEL_SECRET: 'short' }],
    ['a port out of range', { PORT: '70000' }],
    ['a token lifetime that is no number', { QUORVEL_ACCOUNT_TTL: 'week' }],
  ])('refuses %s', (_case, env) => {
    // A bad value has to stop the start with an error instead of giving way to a default. 70000,
    // for one, lies above 65535, the highest port.
    expect(() => loadSettings({ QUORVEL_DATA: scratch('settings-bad'), ...env })).toThrow()
  })
})

describe('the database file', () => {
  const start = (file: string): FastifyInstance => {
    const db = openDatabase(file)
    const app = buildServer({ db, settings: testSettings() })
    // Ties the database to the app, so closing the app also releases the file before the test
    // opens it again.
    app.addHook('onClose', async () => db.close())
    if (needsSeed(db)) seedAreas(app.serverContext, registry)
    return app
  }

  it('keeps registered accounts over a restart and seeds only once', async () => {
    const file = scratch('restart.db')
    const first = start(file)
    const registered = json(
      await post(first, '/cloud/account/register', { username: 'frank', password: 'frank2026' }),
    )
    expect(registered.code).toBe(0)
    await first.close()

    const second = start(file)
    const login = json(
      await post(second, '/cloud/account/login', { username: 'frank', password: 'frank2026' }),
    )
    // The same uid shows that the account itself was kept, not a new one made under the same name.
    expect(login).toMatchObject({ code: 0, uid: registered.uid })
    const demos = second.serverContext.db
      .prepare("SELECT COUNT(*) AS n FROM users WHERE username = 'demo'")
      .get()
    expect(demos).toEqual({ n: 1 })
    // In WAL mode SQLite lets other connections read while one is writing, which matters once
    // several processes use the file.
    expect(second.serverContext.db.pragma('journal_mode', { simple: true })).toBe('wal')
    await second.close()
  })

  it('seeds an area that an older data folder did not have, once, and never doubles one with rows', async () => {
    const file = scratch('late-area.db')
    // Calls seedAreas every time, without asking needsSeed as `start` does. The returned `seeded`
    // names the areas that were seeded in this opening, which the test compares step by step.
    const open = (areas: readonly AreaModule[]) => {
      const db = openDatabase(file)
      const app = buildServer({ db, settings: testSettings(), areas })
      app.addHook('onClose', async () => db.close())
      return { app, db, seeded: seedAreas(app.serverContext, areas) }
    }
    const count = (db: ReturnType<typeof openDatabase>, sql: string) =>
      (db.prepare(sql).get() as { n: number }).n
    const goods = 'SELECT COUNT(*) AS n FROM posts WHERE post_type = 8'
    const users = 'SELECT COUNT(*) AS n FROM users'
    const articles = 'SELECT COUNT(*) AS n FROM posts WHERE post_type = 1'
    // Counted from the seed file itself, so the expected number of users follows when that file
    // changes.
    const teamReferrals = readSeed<{ members: unknown[] }>(
      new URL('../src/areas/team/seed/referrals.json', import.meta.url),
    ).members.length

    // A data folder from before the catalog existed, with a member of its own.
    const older = open(registry.filter((area) => ['account', 'members'].includes(area.name)))
    expect(older.seeded).toEqual(['account'])
    expect(
      json(await post(older.app, '/cloud/account/register', { username: 'early', password: 'early2026' }))
        .code,
    ).toBe(0)
    // Taken after the registration, so it includes the new member as well as the seeded accounts.
    const members = count(older.db, users)
    await older.app.close()

    const later = open(registry)
    // `account` is absent because this file already has it from the first opening. The order of
    // the names is compared too, so moving or adding an area in the registry can call for a change
    // here.
    expect(later.seeded).toEqual([
      'goods',
      'articles',
      'storefront',
      'coupons',
      'cps',
      'cart',
      'ads',
      'cloud',
      'bankcards',
      'team',
      'ledger',
      'payments',
      'stores',
      'lian',
      'fulfilment',
      'wallet',
      'merchant',
    ])
    expect(count(later.db, goods)).toBeGreaterThanOrEqual(60)
    // The accounts stay as they were; the team area adds the demo member's referral tree.
    expect(count(later.db, users)).toBe(members + teamReferrals)
    const seededGoods = count(later.db, goods)
    const seededArticles = count(later.db, articles)
    // Marks lost (a file seeded before areas were marked): tables with rows are left alone.
    later.db.prepare("DELETE FROM meta WHERE key LIKE 'seeded:%'").run()
    await later.app.close()

    const again = open(registry)
    // Areas over other areas' tables have no rows of their own to tell; they run again and add nothing.
    expect(again.seeded).toEqual(['articles', 'team'])
    // Although two areas ran again, goods, users and articles stand at the numbers noted before
    // the marks were deleted.
    expect([count(again.db, goods), count(again.db, users), count(again.db, articles)]).toEqual([
      seededGoods,
      members + teamReferrals,
      seededArticles,
    ])
    await again.app.close()
  })

  it('opens a data folder seeded when one area held the whole catalog, doubling nothing', async () => {
    const file = scratch('one-catalog-area.db')
    // Adds no onClose hook, so each database is closed by hand after its app.
    const open = () => {
      const db = openDatabase(file)
      const app = buildServer({ db, settings: testSettings() })
      return { app, db, seeded: seedAreas(app.serverContext, registry) }
    }
    const tables = [
      'posts',
      'categories',
      'page_items',
      'coupons',
      'member_coupons',
      'cps_codes',
      'cart_lines',
    ]
    // Returns the numbers in the order of `tables`, so two results can be compared as arrays. The
    // name goes into the SQL text because a parameter cannot stand for a table.
    const counts = (db: ReturnType<typeof openDatabase>) =>
      tables.map((table) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n)
    const first = open()
    const before = counts(first.db)
    // Such a folder carries only the marks of the accounts area and of the one catalog area.
    first.db
      .prepare(
        "DELETE FROM meta WHERE key IN ('seeded:goods', 'seeded:coupons', 'seeded:cps', 'seeded:cart')",
      )
      .run()
    await first.app.close()
    first.db.close()

    const reopened = open()
    // Four areas have lost their marks, yet none is seeded again; the counts and the home page
    // then show that the data are still whole and usable.
    expect(reopened.seeded).toEqual([])
    expect(counts(reopened.db)).toEqual(before)
    const home = json(await post(reopened.app, '/app/goods/getPageData', { tpl: 'home' }))
    expect(home.code).toBe(0)
    await reopened.app.close()
    reopened.db.close()
  })

  it('brings the unpaid orders of an older file under the time to pay', () => {
    const file = scratch('older-orders.db')
    const first = openDatabase(file)
    // Creates the tables without seeding, so the order inserted below gets id 1, the id its line
    // refers to.
    applySchema(first, registry)
    // The orders table as it was before orders held their stock, with an unpaid order in it.
    first.exec(`DROP TABLE deliveries; DROP TABLE after_sales; DROP TABLE order_line_split; DROP TABLE coupon_moves; DROP TABLE order_goods; DROP TABLE orders;
      CREATE TABLE orders (order_id INTEGER PRIMARY KEY AUTOINCREMENT, order_sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL, store_id INTEGER, type INTEGER NOT NULL DEFAULT 8, tpl TEXT NOT NULL DEFAULT 'retail',
        status INTEGER NOT NULL DEFAULT 0, goods_cents INTEGER NOT NULL DEFAULT 0, order_cents INTEGER NOT NULL DEFAULT 0,
        coin1 INTEGER NOT NULL DEFAULT 0, integral INTEGER NOT NULL DEFAULT 0, cps TEXT NOT NULL DEFAULT '',
        source TEXT NOT NULL DEFAULT 'buynow', created_at INTEGER NOT NULL, paid_at INTEGER);
      CREATE TABLE order_goods (id INTEGER PRIMARY KEY AUTOINCREMENT, order_id INTEGER NOT NULL, goods_id INTEGER,
        sku_id INTEGER, goods_name TEXT NOT NULL, goods_pic TEXT NOT NULL DEFAULT '', goods_prop TEXT NOT NULL DEFAULT '',
        price_cents INTEGER NOT NULL DEFAULT 0, coin1 INTEGER NOT NULL DEFAULT 0, goods_num INTEGER NOT NULL,
        integral INTEGER NOT NULL DEFAULT 0);
      INSERT INTO orders (order_sn, user_id, status, created_at) VALUES ('20260101000000000001', 1, 0, 1000);
      INSERT INTO order_goods (order_id, goods_name, goods_num) VALUES (1, '旧订单商品', 1);
      DELETE FROM schema_migrations WHERE id LIKE 'orders:%';`)
    first.close()

    const again = openDatabase(file)
    // The SQL above also deleted the records of the orders migrations, so they count as not yet
    // run and are applied to the old tables now.
    applySchema(again, registry)
    // The old row had status 0 and was created at 1000. It comes out with status 1 and a time to
    // pay that ends at 2800, counted from the order and not from the upgrade.
    expect(again.prepare('SELECT status, expires_at, stock_state FROM orders').get()).toEqual({
      status: 1,
      expires_at: 1000 + 1800,
      stock_state: 0,
    })
    // Its lines are dated by their order for the shops' lists.
    expect(again.prepare('SELECT placed_at FROM order_goods').pluck().get()).toBe(1000)
    again.close()
  })

  it('gives an older file the search index of its goods and the running figures of its ledger', () => {
    const file = scratch('older-search-ledger.db')
    const first = openDatabase(file)
    applySchema(first, registry)
    // The id is needed for the ledger rows below, where it is written into the text because exec
    // takes no parameters.
    const member = Number(
      first
        .prepare(
          "INSERT INTO users (username, nickname, invite_code, created_at) VALUES ('old', '', 'OLD1', 0) RETURNING user_id",
        )
        .pluck()
        .get(),
    )
    // As such a file was: no search index, a ledger without running figures; rows out of time order.
    first.exec(`DROP TRIGGER posts_search_added; DROP TRIGGER posts_search_changed; DROP TRIGGER posts_search_removed;
      DROP TABLE posts_search; DROP TABLE ledger;
      CREATE TABLE ledger (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, coin_type INTEGER NOT NULL,
        cents INTEGER NOT NULL, kind TEXT NOT NULL, order_id INTEGER, memo TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL);
      INSERT INTO posts (post_type, post_title, created_at) VALUES (8, '旧商品云朵枕头', 0);
      INSERT INTO ledger (user_id, coin_type, cents, kind, created_at) VALUES
        (${member}, 2, 500, 'seed', 30), (${member}, 2, -200, 'order', 10), (${member}, 2, 100, 'refund', 20);
      DELETE FROM schema_migrations WHERE id IN ('goods:search-index', 'ledger:running-figures');`)
    first.close()

    const again = openDatabase(file)
    applySchema(again, registry)
    // The goods were inserted while no index or trigger existed, so finding them proves that the
    // migration fills the index from the rows already there.
    expect(
      searchGoods(again, { keywords: '云朵', offset: 0, limit: 10 }).rows.map((r) => r.post_title),
    ).toEqual(['旧商品云朵枕头'])
    // In time order: −200 (10), +100 given back (20), +500 (30).
    expect(historyOf(again, member, 2, 0, 10).map((row) => row.balance_cents)).toEqual([400, -100, -200])
    // The refund lowers what was used instead of raising what was added: 200 - 100 = 100 used and
    // 500 added. Their difference, 400, is the balance checked next and the newest running figure
    // above.
    expect(totalsOf(again, member, 2)).toEqual({ added: 500, used: 100 })
    expect(balanceOf(again, member, 2)).toBe(400)
    again.close()
  })

  it('takes the entry fees of an older file out of the goods lists, leaving them for sale', () => {
    const file = scratch('older-fees.db')
    const first = openDatabase(file)
    applySchema(first, registry)
    // As they were seeded before: listed like goods.
    const goodsId = Number(
      first
        .prepare(
          "INSERT INTO posts (post_type, post_tpl, post_title, post_audit, created_at) VALUES (8, 'card', '入驻服务费 · 一年', 1, 0)",
        )
        .run().lastInsertRowid,
    )
    // The SKU is a row of its own with its own post_audit, so the goods can leave the lists while
    // the SKU keeps its state.
    const skuId = Number(
      first.prepare("INSERT INTO goods_skus (goods_id, value_key, post_audit) VALUES (?, '', 1)").run(goodsId)
        .lastInsertRowid,
    )
    first.prepare('INSERT INTO entry_fees (sku_id, days) VALUES (?, 365)').run(skuId)
    first.exec("DELETE FROM schema_migrations WHERE id = 'merchant:merchant-entry-fees-unlisted'")
    first.close()

    const again = openDatabase(file)
    applySchema(again, registry)
    // The goods go from 1 to 2, and the lists ask for 1. The SKU stays at 1, so the fee can still
    // be bought.
    expect(again.prepare('SELECT post_audit FROM posts WHERE post_id = ?').pluck().get(goodsId)).toBe(2)
    expect(again.prepare('SELECT post_audit FROM goods_skus WHERE post_id = ?').pluck().get(skuId)).toBe(1)
    again.close()
  })

  it('runs a migration once on an older file and only records it on a new one', () => {
    // The schema already has the `body` column, but IF NOT EXISTS leaves an existing table as it
    // is. An older file can therefore get the column through the migration alone.
    const area = (migrations: AreaModule['migrations']): AreaModule => ({
      name: 'notes',
      schema: "CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL DEFAULT '')",
      migrations,
      register: () => undefined,
    })
    const older = openDatabase(':memory:')
    older.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)')
    applySchema(older, [area([])])
    const addBody = [{ id: 'body', sql: "ALTER TABLE notes ADD COLUMN body TEXT NOT NULL DEFAULT ''" }]
    applySchema(older, [area(addBody)])
    // SQLite rejects adding a column that exists, so this second call would throw if the migration
    // ran again.
    applySchema(older, [area(addBody)])
    expect(older.prepare("INSERT INTO notes (body) VALUES ('x') RETURNING body").get()).toEqual({ body: 'x' })

    const fresh = openDatabase(':memory:')
    // Here the schema creates the table with `body` at once, and running the migration would fail.
    // It is just recorded, under the area's name and its own id, so later starts skip it.
    applySchema(fresh, [area(addBody)])
    expect(fresh.prepare('SELECT id FROM schema_migrations').all()).toEqual([{ id: 'notes:body' }])
    older.close()
    fresh.close()
  })
})
