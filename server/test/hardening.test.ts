/*
 * Pins how the server answers unusual input and conditions: odd numbers, broken uploads, idle
 * sockets, repeated failed logins, unknown Host headers, and the rights on its files. Many
 * requests are injected into the app without a network. The socket tests and one host test listen
 * on a free local port instead, because connection limits and the port really reached do not show
 * otherwise. Tests that build their own server hook the database's closing to the app's, so
 * closing the app ends both.
 */
import { createHash } from 'node:crypto'
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import type { AreaModule } from '../src/area'
import { createLoginLock, LOGIN_FAILURES, LOGIN_PAUSE, UNKNOWN_NAMES } from '../src/areas/accounts/routes'
import { LOOKUPS } from '../src/areas/members/routes'
import { openDatabase } from '../src/db'
import { fail, formBody, ok, wholeNumber } from '../src/http'
import { areas as registry } from '../src/registry'
import { loadSecret } from '../src/settings'
import { fileRoutes, isUploadedFile, UPLOAD_LIMIT } from '../src/uploads'
import { createMember, json, loginToken, post, seededUsers, testSettings } from './helpers'
import { useScratch, useTestServers } from './hooks'

const scratch = useScratch('quorvel-hardening-')
const testServer = useTestServers()

describe('whole numbers are digits only', () => {
  // Several refused values would pass a plain `Number()`: '1e1' gives 10, '0x10' gives 16, ''
  // gives 0, true gives 1 and [2] gives 2. Fifteen nines are accepted and sixteen are not, since
  // they exceed the largest integer a number holds exactly.
  it.each([
    ['12', 12],
    ['0', 0],
    [12, 12],
    ['999999999999999', 999999999999999],
    ['1e1', null],
    ['0x10', null],
    ['+2', null],
    [' 3', null],
    ['3 ', null],
    ['-1', null],
    ['1.5', null],
    ['', null],
    ['9999999999999999', null],
    [-1, null],
    [1.5, null],
    [2 ** 53, null],
    [Infinity, null],
    [true, null],
    [[2], null],
    [null, null],
    [undefined, null],
  ])('%j reads as %j', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected)
  })

  // The second column picks the encoding. Form fields arrive as text, so true and [2] can reach
  // the server as such in a JSON body alone.
  it.each([
    ['1e1', 'form'],
    ['0x10', 'form'],
    ['+2', 'form'],
    [' 3', 'form'],
    [true, 'json'],
    [[2], 'json'],
  ])('a quantity %j (%s) buys nothing and says so', async (amount, kind) => {
    const server = testServer()
    const { demo } = seededUsers(server.ctx)
    const jwtToken = loginToken(server.ctx, demo)
    // Stock above 20 makes sure a refusal is about the quantity: read loosely, '1e1' would be 10
    // and '0x10' would be 16, and both could be bought.
    const pid = (
      server.ctx.db.prepare('SELECT post_id FROM goods_skus WHERE post_stock > 20 LIMIT 1').get() as {
        post_id: number
      }
    ).post_id
    // Starts from an empty cart, so that the final count of 0 shows that nothing was added.
    await post(server.app, '/api/goods/clearCart', { jwtToken })
    const reply =
      kind === 'form'
        ? json(await post(server.app, '/api/goods/addcart', { jwtToken, pid, amount: String(amount) }))
        : json(
            await server.app.inject({
              method: 'POST',
              url: '/api/goods/addcart',
              payload: { jwtToken, pid, amount },
            }),
          )
    expect(reply.msg).toBe('购买数量有误')
    expect(json(await post(server.app, '/api/goods/cart', { jwtToken })).num).toBe(0)
  })

  it('takes no JSON number where text is expected: 1e309 names no member "Infinity"', async () => {
    const server = testServer({ seed: false })
    // The body is written by hand because `JSON.stringify` turns Infinity into null. Parsing 1e309
    // yields Infinity, whose text would be an eight-letter name. Without seed data the table
    // starts empty, so the count below would reveal a member created by mistake.
    const response = await server.app.inject({
      method: 'POST',
      url: '/cloud/account/register',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":1e309,"password":"abc12345"}',
    })
    expect(response.statusCode).toBe(400)
    expect(json(response).msg).toBe('请输入正确的用户名')
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
  })
})

describe('multipart bodies', () => {
  // A route that takes a file, as the upload routes do.
  const uploadArea: AreaModule = {
    name: 'upload-probe',
    schema: '',
    register(app) {
      // Routes registered through `fileRoutes` accept multipart bodies; the cart route in the last
      // test of this group answers them with 415. The type guard narrows the field before its
      // bytes and name are read.
      fileRoutes(app, (scope) => {
        scope.post('/app/probe/upload', { schema: formBody() }, (request) => {
          const file = (request.body as Record<string, unknown>).file
          return isUploadedFile(file)
            ? ok({ size: file.data.length, name: file.filename })
            : fail('请选择文件')
        })
      })
    },
  }
  // The boundary named in the header must be the one `filePart` writes between its dashes, or the
  // body would hold no recognisable part.
  const multipartBody = (fields: string) => ({
    headers: { 'content-type': 'multipart/form-data; boundary=QvBoundary' },
    payload: fields,
  })
  const filePart = (content: string) =>
    `--QvBoundary\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${content}\r\n--QvBoundary--\r\n`

  it('are read by a route that takes a file', async () => {
    const server = testServer({ seed: false, areas: [...registry, uploadArea] })
    const reply = await server.app.inject({
      method: 'POST',
      url: '/app/probe/upload',
      ...multipartBody(filePart('x'.repeat(2048))),
    })
    expect(json(reply)).toMatchObject({ code: 0, size: 2048, name: 'a.png' })
  })

  // The first body stops before its closing boundary, the second never contains the boundary, and
  // the third is well formed but one byte over the limit. Only the last is a matter of size, hence
  // 413 and not 400.
  it.each([
    [
      'broken off',
      '--QvBoundary\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
      400,
    ],
    ['without its parts', 'no parts at all', 400],
    ['a file above the limit', filePart('x'.repeat(UPLOAD_LIMIT + 1)), 413],
  ])('answer a body %s with a 400-class message, never a 500', async (_case, payload, status) => {
    const server = testServer({ seed: false, areas: [...registry, uploadArea] })
    const reply = await server.app.inject({
      method: 'POST',
      url: '/app/probe/upload',
      ...multipartBody(payload),
    })
    expect(reply.statusCode).toBe(status)
    expect(json(reply).msg).toMatch(/上传/)
  })

  // The body is well formed and holds a single byte, so the refusal can only come from its content
  // type.
  it('are refused unread by a route that takes no file', async () => {
    const server = testServer({ seed: false })
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/goods/cart',
      ...multipartBody(filePart('x')),
    })
    expect(reply.statusCode).toBe(415)
    expect(json(reply).msg).toBe('参数错误')
  })
})

describe('connections', () => {
  // Port 0 lets the system pick a free port, which is then read back from the server. `address()`
  // may also be null or a string, so the check narrows it before the port is used.
  const listen = async (connections: Parameters<typeof buildServer>[0]['connections']) => {
    const db = openDatabase(':memory:')
    const app = buildServer({ db, settings: testSettings(), areas: [], connections })
    app.addHook('onClose', async () => db.close())
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (address === null || typeof address !== 'object') throw new Error('no port')
    return { app, port: address.port }
  }
  // Resolves to true if the socket closes within `ms`, and to false if the timer wins. Destroying
  // the socket on time-out also fires 'close', but the promise is already settled by then. The
  // empty error handler is needed because Node throws an 'error' event that has no listener.
  const closedWithin = (port: number, ms: number) =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1')
      const timer = setTimeout(() => {
        socket.destroy()
        resolve(false)
      }, ms)
      socket.on('close', () => {
        clearTimeout(timer)
        resolve(true)
      })
      socket.on('error', () => undefined)
    })

  it('closes an idle socket after the idle time-out', async () => {
    const { app, port } = await listen({ idleTimeout: 200 })
    // Waits ten times the idle time-out, which leaves room for a slow machine.
    expect(await closedWithin(port, 2000)).toBe(true)
    await app.close()
  })

  it('keeps an idle socket open for the default while it is short of it, and caps open sockets', async () => {
    const { app, port } = await listen({ maxConnections: 2 })
    // In Node a time-out of 0 switches the limit off, so these checks ask that both limits are in
    // force.
    expect(app.server.requestTimeout).toBeGreaterThan(0)
    expect(app.server.keepAliveTimeout).toBeGreaterThan(0)
    // Both taken by the server before the third comes.
    const accepted = new Promise<void>((resolve) => {
      // A client may see itself connected before the server has counted it, so the count is taken
      // on the server side. The third socket would otherwise race the first two for a place.
      let seen = 0
      app.server.on('connection', () => void (++seen === 2 && resolve()))
    })
    const open = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')]
    await accepted
    expect(await closedWithin(port, 1000)).toBe(true)
    // The two sockets are ended first, so that closing the app has no client left to wait for.
    open.forEach((socket) => socket.destroy())
    await app.close()
  })
})

describe('the failed-login lock', () => {
  it('is kept per account: a wrong password by name also pauses the login by mobile number', async () => {
    const server = testServer()
    // Uses up the allowed failures under the username. The next attempt comes through the mobile
    // number and must get the pause message, which shows that the count belongs to the account and
    // not to the text typed in.
    for (let i = 0; i < LOGIN_FAILURES; i++)
      await post(server.app, '/cloud/account/login', { username: 'demo', password: `wrong${i}pw` })
    const byMobile = json(
      await post(server.app, '/cloud/account/login', { username: '13800000000', password: 'demo123456' }),
    )
    expect(byMobile.msg).toBe('密码错误次数过多，请稍后再试')
  })

  it('ends each entry on its own, and a flood of made-up names never lifts an account pause', () => {
    // A clock in milliseconds that the test moves by hand, so the pause can end without waiting.
    // `LOGIN_PAUSE` is in seconds, hence the factor 1000 further down.
    let now = 0
    const lock = createLoginLock(openDatabase(':memory:'), () => now)
    for (let i = 0; i < LOGIN_FAILURES; i++) lock.failed('user:7')
    // The made-up names come one second after the account's failures, so their entries run out
    // later than the account's.
    now += 1000
    lock.failed('name:early')
    // More names than the limit holds. The size of `UNKNOWN_NAMES + 1` then shows that names are
    // capped among themselves, while the account's entry stands outside that cap and cannot be
    // pushed out.
    for (let i = 0; i < UNKNOWN_NAMES + 50; i++) lock.failed(`name:made-up-${i}`)
    expect(lock.paused('user:7')).toBe(true)
    expect(lock.size()).toBe(UNKNOWN_NAMES + 1)

    // Exactly the pause's length after time 0, the account is free again although names entered a
    // second later may still stand. One more failure must leave the total within the cap, with the
    // account's old entry gone.
    now = LOGIN_PAUSE * 1000
    expect(lock.paused('user:7')).toBe(false)
    lock.failed('name:late')
    expect(lock.size()).toBeLessThanOrEqual(UNKNOWN_NAMES)
  })
})

describe('hosts', () => {
  // Injected requests stand for connections to the configured port.
  const page = (server: ReturnType<typeof testServer>, headers: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/app/goods/getPageData',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: 'tpl=home',
    })
  // The two allowed hosts differ on purpose: one has no port and the other names 9000, so the
  // tables can show which ports each form admits. With `publicUrl` empty, the links in the page
  // follow the accepted host.
  const hostServer = () =>
    testServer({
      settings: { port: 8125, publicUrl: '', allowedHosts: ['mall.example', 'shop.example:9000'] },
    })

  // The third column is the link expected in the page. The port appears in it as the client sent
  // it: 'mall.example' gives a link without a port, 'mall.example:8125' one with it.
  it.each([
    ['loopback on the port served', '127.0.0.1:8125', 'http://127.0.0.1:8125/Public/'],
    ['its name', 'localhost:8125', 'http://localhost:8125/Public/'],
    ['IPv6 loopback', '[::1]:8125', 'http://[::1]:8125/Public/'],
    ['upper case, answered in lower case', 'LocalHost:8125', 'http://localhost:8125/Public/'],
    ['an allowed name behind a proxy', 'mall.example', 'http://mall.example/Public/'],
    ['an allowed name on the port served', 'mall.example:8125', 'http://mall.example:8125/Public/'],
    ['an allowed name on the port it names', 'shop.example:9000', 'http://shop.example:9000/Public/'],
  ])('answers %s (%s) and links to it', async (_name, host, link) => {
    const reply = await page(hostServer(), { host })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain(link)
  })

  it.each([
    ['user info before the host', '127.0.0.1:8125@evil.example'],
    ['user info naming this host', 'evil@127.0.0.1:8125'],
    ['a space and another name', '127.0.0.1:8125 evil'],
    ['a space before the port', '127.0.0.1 :8125'],
    ['another port', '127.0.0.1:9999'],
    ['no port (80) while 8125 is served', 'localhost'],
    ['a port with a leading zero', '127.0.0.1:08125'],
    ['an empty port', '127.0.0.1:'],
    ['a port out of range', 'localhost:70000'],
    ['a trailing dot', 'localhost.:8125'],
    ['a trailing dot on an allowed name', 'mall.example.'],
    ['a bare IPv6 address', '::1'],
    ['IPv6 on another port', '[::1]:9999'],
    ['a short form the URL parser rewrites', '127.1:8125'],
    ['an allowed name on a port it does not name', 'shop.example:9001'],
    ['a path', '127.0.0.1:8125/x'],
    ['a foreign name', 'evil.example'],
    ['a foreign name on the port served', 'evil.example:8125'],
  ])('refuses %s (%s) with 421, naming nothing of it', async (_name, host) => {
    const reply = await page(hostServer(), { host })
    expect(reply.statusCode).toBe(421)
    // `toEqual` fixes the whole body, so a refusal cannot carry extra fields that repeat the host
    // sent.
    expect(reply.json()).toEqual({ code: 421, msg: '不支持的访问地址' })
    expect(reply.body).not.toContain('evil')
  })

  it('ignores X-Forwarded-Host either way', async () => {
    const server = hostServer()
    // Tries both directions: a good forwarded host does not rescue a foreign Host, and a foreign
    // forwarded host neither blocks a good one nor shows up in the links.
    const foreign = await page(server, { host: 'evil.example', 'x-forwarded-host': '127.0.0.1:8125' })
    expect(foreign.statusCode).toBe(421)
    const own = await page(server, { host: '127.0.0.1:8125', 'x-forwarded-host': 'evil.example' })
    expect(own.statusCode).toBe(200)
    expect(own.body).not.toContain('evil.example')
  })

  it('matches the port a real connection came to', async () => {
    const db = openDatabase(':memory:')
    const app = buildServer({ db, settings: testSettings({ publicUrl: '' }), areas: registry })
    app.addHook('onClose', async () => db.close())
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (address === null || typeof address !== 'object') throw new Error('no port')
    const at = (host: string) =>
      fetch(`http://127.0.0.1:${address.port}/api/goods/index`, {
        method: 'POST',
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'p=1',
      }).then((reply) => reply.status)
    // fetch sends the Host of the URL; the raw header of another port goes through a socket.
    expect(await at(`127.0.0.1:${address.port}`)).toBe(200)
    // The address is right and the port is one too high, so the port alone decides. `Connection:
    // close` makes the server end the socket after its answer, and that end is what completes the
    // promise.
    const other = await new Promise<string>((resolve) => {
      const socket = connect(address.port, '127.0.0.1', () =>
        socket.write(
          `GET /api/goods/index HTTP/1.1\r\nHost: 127.0.0.1:${address.port + 1}\r\nConnection: close\r\n\r\n`,
        ),
      )
      let text = ''
      socket.on('data', (chunk) => (text += String(chunk)))
      socket.on('end', () => resolve(text))
    })
    expect(other.split('\r\n')[0]).toContain('421')
    await app.close()
  })
})

describe('the referrer look-up', () => {
  it('answers one caller a few look-ups, then asks it to wait', async () => {
    const server = testServer()
    const jwtToken = loginToken(server.ctx, createMember(server.ctx, { username: 'counter' }))
    const replies = []
    // The loop runs one time more than `LOOKUPS`, so the reply at index `LOOKUPS` is the first
    // over the limit. Awaiting each request keeps the replies in the order they were counted.
    for (let i = 0; i <= LOOKUPS; i++)
      replies.push(json(await post(server.app, '/app/uni/getLoginSpm', { jwtToken, spm: String(i + 1) })))
    expect(replies.slice(0, LOOKUPS).every((r) => r.msg !== '查询过于频繁，请稍后再试')).toBe(true)
    expect(replies[LOOKUPS]).toMatchObject({ code: 1, msg: '查询过于频繁，请稍后再试' })
    // Another member is not held back by it.
    const other = loginToken(server.ctx, seededUsers(server.ctx).demo)
    expect(
      json(await post(server.app, '/app/uni/getLoginSpm', { jwtToken: other, spm: 'QV2026' })).msg,
    ).not.toBe('查询过于频繁，请稍后再试')
  })
})

describe('the web build', () => {
  it('is sent with a policy naming its inline data by hash, framed by itself, never sniffed', async () => {
    const webRoot = scratch('web')
    mkdirSync(webRoot, { recursive: true })
    // A minimal page is enough, because the script block examined below is put in by the server.
    writeFileSync(
      join(webRoot, 'index.html'),
      '<!doctype html><html><head><title>Quorvel</title></head><body><div id="app"></div></body></html>',
    )
    const server = testServer({ settings: { webRoot } })
    const reply = await server.app.inject({ method: 'GET', url: '/h5/' })
    const policy = String(reply.headers['content-security-policy'])
    // The hash in a policy covers the exact text between the script tags, so the block is cut out
    // unchanged, line breaks included, and hashed again here. If the block is missing, the empty
    // fallback fails the next check.
    const data =
      /<script id="qv-primed" type="application\/json">([\s\S]*?)<\/script>/.exec(reply.body)?.[1] ?? ''
    expect(data).not.toBe('')
    expect(policy).toContain(`'sha256-${createHash('sha256').update(data).digest('base64')}'`)
    expect(policy).toContain("frame-ancestors 'self'")
    // `[^;]*` keeps a match inside one directive, since directives are separated by semicolons. An
    // 'unsafe-inline' in another directive would therefore not fail the script check.
    expect(policy).toMatch(/img-src [^;]*data: blob:/)
    expect(policy).not.toMatch(/script-src [^;]*'unsafe-inline'/)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })
})

describe('files of the data folder', () => {
  // Masks off the file-type bits that `stat` returns along with the permissions, leaving a value
  // such as 0o600 to compare.
  const mode = (file: string) => statSync(file).mode & 0o777

  it('keep the database and the secret readable by their owner only', () => {
    const dir = scratch('data')
    mkdirSync(dir, { recursive: true })
    const file = join(dir, 'quorvel.db')
    const db = openDatabase(file)
    db.exec('CREATE TABLE t (x)')
    expect(mode(file)).toBe(0o600)
    db.close()
    // A file copied in with wider rights is made private on the next start.
    chmodSync(file, 0o644)
    openDatabase(file).close()
    expect(mode(file)).toBe(0o600)

    // The first call leaves a `secret` file in the folder, the next line widens its rights, and
    // the second call has to narrow them again, as reopening did for the database.
    loadSecret({}, dir)
    chmodSync(join(dir, 'secret'), 0o644)
    loadSecret({}, dir)
    expect(mode(join(dir, 'secret'))).toBe(0o600)
  })
})
