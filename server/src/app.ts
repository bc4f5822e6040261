import { createHash } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib'
import type Database from 'better-sqlite3'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
} from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import type { ServerContext, ServerSettings } from './context'
import { applySchema, DEFAULT_BUSY_TIMEOUT, isBusy } from './db'
import { registerWriter } from './writer'
import { tooDeep } from './json'
import { allowedHost, hostAllowList } from './hosts'
import { fail, preferredEncoding, publicBase } from './http'
import type { AreaModule, PrimedReply } from './area'
import {
  deviceClass,
  jsonForHtml,
  renderAnswers,
  serverRender,
  joinInlineScripts,
  withInlineStyles,
  withRenderedHome,
  type DeviceClass,
  atHeadEnd,
} from './home-render'
import { memberOfSession } from './areas/accounts/store'
import { COMPRESSION, registerReplyCache } from './replyCache'
import { areas as registry } from './registry'
import { staticRoot } from './picture-size'

export { staticRoot }

/**
 * How long a connection may take and how many may be open. An idle socket (no request under way) is
 * closed after `idleTimeout`, a request that has not arrived whole after `requestTimeout`; at most
 * `maxConnections` sockets are open, the others are refused at once.
 */
export interface ConnectionLimits {
  idleTimeout: number
  keepAliveTimeout: number
  requestTimeout: number
  maxConnections: number
}

/** Milliseconds; well inside the file limit of a development machine. */
export const defaultConnectionLimits: ConnectionLimits = {
  idleTimeout: 30_000,
  keepAliveTimeout: 5_000,
  requestTimeout: 30_000,
  maxConnections: 1_000,
}

/** Upper size of a form or JSON body, in bytes. */
export const BODY_LIMIT = 1024 * 1024

/** How long a refused body is still read (and dropped) at most before its connection closes, in ms. */
export const REFUSAL_LINGER = 2_000

/**
 * Ends the connection of a request whose body is refused before it has arrived whole, in two steps:
 * the reply and this side's end first, then the rest once the client has stopped sending too (or
 * after `REFUSAL_LINGER`). Closed at once, whatever the client still sends would reset the
 * connection and the reply could be lost with it: an upload too large would end in a network error
 * instead of its message. Call it before the reply goes out; it must say `connection: close`.
 */
export function closeAfterRefusal(raw: IncomingMessage): void {
  const socket = raw.socket
  if (socket.destroyed) return
  // However fast the client sends: it has had the reply long before.
  const timer = setTimeout(() => socket.destroy(), REFUSAL_LINGER)
  timer.unref()
  raw.resume()
  socket.once('close', () => {
    clearTimeout(timer)
    // No longer the connection's request once answered, so nothing else ends it: whatever still
    // waits for its body gives up now.
    raw.destroy()
  })
  // The server ends the socket of a `connection: close` reply with destroySoon, which closes it
  // whole once the reply is out; only the sending side is ended here.
  socket.destroySoon = () => {
    if (socket.writable) socket.end()
  }
}

export interface BuildOptions {
  db: Database.Database
  settings: ServerSettings
  /** Log to stdout, at the settings' level (warnings and errors by default). */
  logger?: boolean
  /** Log to this stream instead, every level and every request (tests read the lines). */
  logStream?: { write(line: string): void }
  /** The areas to serve; all of the registry by default. */
  areas?: readonly AreaModule[]
  /** Connection time-outs and cap; `defaultConnectionLimits` by default. */
  connections?: Partial<ConnectionLimits>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The context handed to every area (database, settings, session look-up). */
    serverContext: ServerContext
  }
  interface FastifyRequest {
    /** The request's Host as the allow-list matched it (lower case); links are built from it. */
    servedHost: string
  }
}

/** The context of one server: the session token of a request resolves to a member that still exists. */
export function createContext(db: Database.Database, settings: ServerSettings): ServerContext {
  return {
    db,
    settings,
    memberFromToken: (jwtToken) => memberOfSession(db, settings.secret, jwtToken),
  }
}

function loggerOptions(options: BuildOptions) {
  // Request bodies hold passwords and codes; headers may hold cookies. Neither is ever logged.
  const redact = ['req.headers.authorization', 'req.headers.cookie', 'req.body']
  if (options.logStream) return { level: 'info', stream: options.logStream, redact }
  const level = options.settings.accessLog ? 'info' : (options.settings.logLevel ?? 'warn')
  return options.logger ? { level, redact } : false
}

/** What the member is told about a field the route schema refused. */
const fieldMessages: Record<string, string> = {
  mobile: '手机号格式不正确',
  username: '请输入正确的用户名',
  password: '请输入正确的密码',
  code: '请输入正确的验证码',
  smsCode: '请输入正确的验证码',
  amount: '购买数量有误',
  num: '购买数量有误',
}

function validationMessage(errors: FastifySchemaValidationError[]): string {
  const first = errors[0]
  if (!first) return '参数错误'
  const missing = (first.params as { missingProperty?: unknown }).missingProperty
  const field = typeof missing === 'string' ? missing : (first.instancePath.split('/')[1] ?? '')
  return fieldMessages[field] ?? (field ? `参数错误：${field}` : '参数错误')
}

function webPage(message: string): string {
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Quorvel</title><body style="font-family:sans-serif;color:#333;background:#F8F8F8;padding:40px 20px;text-align:center">
<p>${message}</p></body></html>`
}

const API_PREFIXES = ['/api/', '/app/', '/cloud/', '/account/', '/region/']

/** What a request refused for a busy database is told. */
export const BUSY_MESSAGE = '系统繁忙，请稍后重试'

/**
 * The development mall server: every area of the registry (schema applied, routes registered), the
 * web build under /h5/ and the packaged pictures under /Public/static/. The database is not seeded
 * here (see `seedAreas`).
 */
export function buildServer(options: BuildOptions): FastifyInstance {
  const { db, settings } = options
  const areas = options.areas ?? registry
  applySchema(db, areas)
  const context = createContext(db, settings)
  const limits = { ...defaultConnectionLimits, ...options.connections }

  const app = Fastify({
    logger: loggerOptions(options),
    // The two lines per request cost more than a cached reply; only an access log asks for them.
    logController: new LogController({ disableRequestLogging: !options.logStream && !settings.accessLog }),
    bodyLimit: BODY_LIMIT,
    connectionTimeout: limits.idleTimeout,
    keepAliveTimeout: limits.keepAliveTimeout,
    requestTimeout: limits.requestTimeout,
    // Form fields arrive as text, so schemas name several types (`['integer', 'string']`). Values are
    // never converted: a JSON `true` or `[2]` is no number, a JSON number no text.
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
  })
  app.server.maxConnections = limits.maxConnections
  app.decorate('serverContext', context)

  // Links and pictures in replies are built from the Host a request names: only this server's own
  // names are answered, so no reply ever points at a host somebody else chose.
  // The Host header itself, taken apart as a URL's host and port: X-Forwarded-Host is never read.
  const hosts = hostAllowList(settings)
  app.decorateRequest('servedHost', '')
  app.addHook('onRequest', async (request, reply) => {
    // An injected request has no connection: it stands for one to the configured port.
    const localPort = request.raw.socket?.localPort ?? (settings.port || 80)
    const served = allowedHost(hosts, request.headers.host, localPort, request.protocol === 'https')
    if (!served) return reply.status(421).send(fail('不支持的访问地址', 421))
    request.servedHost = served.host
  })

  // The web build's scripts and styles dominate the first screen on a slow network; brotli at a
  // middle quality keeps on-the-fly compression cheap.
  void app.register(compress, {
    global: true,
    threshold: COMPRESSION.threshold,
    encodings: ['br', 'gzip'],
    // The app never sends compressed bodies; inflating them would only let a small upload grow large.
    globalDecompression: false,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: COMPRESSION.brotliQuality } },
  })
  // A JSON body nested deeper than any record of the app is refused before a reader recurses into it.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    parseJson(request, String(text), (error: Error | null, value?: unknown) => {
      if (error) return done(error, undefined)
      if (tooDeep(value))
        return done(Object.assign(new Error('JSON body nested too deep'), { statusCode: 400 }))
      done(null, value)
    })
  })
  // Multipart bodies are read only by the routes that take a file (see `fileRoutes`); any other
  // route refuses them unread.
  void app.register(formbody)

  // A reply that goes out before its request's body has arrived whole refuses that body (too large,
  // of a type no route reads, for a host not served): the connection ends after it instead of
  // reading on a body nobody uses.
  app.addHook('onSend', async (request, reply) => {
    // `complete` is only ever false on a real connection (injected requests have none).
    if (request.raw.complete !== false) return
    reply.header('connection', 'close')
    closeAfterRefusal(request.raw)
  })

  // A form POST without fields still has a body record, so token checks answer "请先登录", not 400.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })
  // The shop window's reads are the busiest and change only with the data.
  registerReplyCache(app, context)
  // The busiest writes wait for their turn in order, instead of racing for the lock.
  registerWriter(app, settings.busyTimeout ?? DEFAULT_BUSY_TIMEOUT)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The write lock held past the busy time-out (a backup, a long review, a burst of writers): the
    // request is refused, the process serves on, and the app may simply ask again.
    if (isBusy(error)) {
      request.log.warn({ url: request.url }, 'database busy')
      return reply.status(503).header('retry-after', '1').send(fail(BUSY_MESSAGE, 503))
    }
    if (error.validation) return reply.status(400).send(fail(validationMessage(error.validation), 400))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send(fail(status === 413 ? '内容过大' : '参数错误', status))
    }
    request.log.error(
      { err: { name: error.name, message: error.message, stack: error.stack } },
      'request failed',
    )
    return reply.status(500).send(fail('服务器开小差了', 500))
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (path === '/h5' || path.startsWith('/h5/')) {
      // Without a web build there is nothing to serve; say how to make one instead of a bare 404.
      const built = existsSync(join(settings.webRoot, 'index.html'))
      return reply
        .status(built ? 404 : 503)
        .type('text/html; charset=utf-8')
        .send(
          built ? webPage('页面不存在') : webPage('网页版尚未构建：请先运行 npm run build（或 npm start）'),
        )
    }
    const api = API_PREFIXES.some((prefix) => path.startsWith(prefix))
    return reply.status(404).send(fail(api ? '接口不存在' : '页面不存在', 404))
  })

  app.get('/', { schema: {} }, (_request, reply) => reply.redirect('/h5/'))
  // Browsers ask for it on every site; the logo serves.
  app.get('/favicon.ico', { schema: {} }, (_request, reply) =>
    reply.header('cache-control', 'public, max-age=86400').sendFile('logo.png', staticRoot),
  )

  // The index is built once per web build and data change (a build made while the server runs is
  // served at once), compressed once, and revalidated by its ETag. It carries the home page's first
  // screen as the build's server render draws it; without one, the replies the home page asks first.
  const render = serverRender(settings.webRoot)
  const index = indexCache(
    db,
    join(settings.webRoot, 'index.html'),
    render.version,
    async (base, device, html) => {
      const pictures = areas.flatMap((area) => area.preloads?.(context, base) ?? [])
      const starts = deepLinkAssets(settings.webRoot)
      const page = withInlineStyles(withPageStarts(withPreloads(html, pictures), starts), settings.webRoot)
      const renderHome = await render.load()
      const rendered = renderHome
        ? await renderHome({
            origin: base,
            platform: device === 'android' ? 'android' : 'web',
            answer: renderAnswers(areas, context, base),
          }).catch((error: unknown) => {
            app.log.warn({ err: error }, 'the home page could not be rendered; the index is sent without it')
            return null
          })
        : null
      if (rendered)
        return joinInlineScripts(withRenderedHome(page, rendered, pictures[0], starts['/pages/home/index']))
      return joinInlineScripts(
        withPrimedReplies(
          page,
          areas.flatMap((area) => area.primedReplies?.(context, base) ?? []),
        ),
      )
    },
  )
  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    const device = deviceClass(request.headers['user-agent'])
    const built = await index.get(publicBase(context, request), device, settings.publicUrl)
    if (!built) return reply.callNotFound()
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('etag', built.etag)
      // The header of the rendered screen is drawn for the visitor's kind of device.
      .header('vary', 'accept-encoding, user-agent')
      .header('content-security-policy', built.csp)
    if (request.headers['if-none-match'] === built.etag) return reply.status(304).send()
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    if (encoding === null) return reply.send(built.html)
    return reply.header('content-encoding', encoding).send(encoding === 'br' ? built.br : built.gzip)
  }
  // The web build is only ever shown by this server's own pages and never sniffed into another type.
  app.addHook('onSend', async (request, reply) => {
    if (!request.url.startsWith('/h5')) return
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', "frame-ancestors 'self'")
  })
  app.get('/h5/', { schema: {} }, sendIndex)
  app.get('/h5/index.html', { schema: {} }, sendIndex)
  void app.register(fastifyStatic, {
    root: settings.webRoot,
    suppressWarning: true,
    // Without the slash, so that /h5 redirects to /h5/.
    prefix: '/h5',
    // The build's own folders (.vite, .ssr) are read by this server, never sent.
    dotfiles: 'ignore',
    index: false,
    redirect: true,
    cacheControl: false,
    // The index (and anything else outside assets/) must always be fresh.
    setHeaders: (reply) => void reply.header('cache-control', 'no-cache'),
  })
  // Built assets carry a content hash in their name: cached for good, and sent as their `.br`/`.gz`
  // companions when those exist (see precompress.ts). Kept apart from the index, which the
  // precompressed lookup would miss.
  void app.register(fastifyStatic, {
    root: join(settings.webRoot, 'assets'),
    suppressWarning: true,
    prefix: '/h5/assets/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => void reply.header('cache-control', 'public, max-age=31536000, immutable'),
  })
  void app.register(fastifyStatic, {
    root: staticRoot,
    prefix: '/Public/static/',
    decorateReply: false,
    index: false,
    maxAge: 24 * 60 * 60 * 1000,
  })
  const uploads = join(settings.dataDir, 'uploads')
  if (existsSync(uploads)) {
    void app.register(fastifyStatic, {
      root: uploads,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      // Uploaded files are shown, never run: no sniffing into HTML or scripts.
      setHeaders(reply) {
        reply.header('x-content-type-options', 'nosniff')
        reply.header('content-security-policy', "default-src 'none'")
      },
    })
  }

  // Inside a plugin, so the routes are added after compression (and the other plugins) have loaded
  // and get their hooks; routes added straight to the root would be set up before them.
  void app.register(async (instance) => {
    for (const area of areas) area.register(instance, context)
  })
  return app
}

interface BuiltIndex {
  html: string
  br: Buffer
  gzip: Buffer
  etag: string
  csp: string
}

/**
 * The index as sent for each public base and device class: built again only when the file changes (a
 * new web build), the server render does, or the database does (this connection's own writes, or
 * another process's commits); compressed and given a new ETag only when what it holds changed. One
 * index is built at a time (the render draws the header for one device class at a time); requests
 * for an index being built wait for it.
 */
function indexCache(
  db: Database.Database,
  file: string,
  renderVersion: () => string,
  fill: (base: string, device: DeviceClass, html: string) => Promise<string>,
) {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck()
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck()
  const built = new Map<string, { key: string; index: BuiltIndex }>()
  const building = new Map<string, { key: string; index: Promise<BuiltIndex | null> }>()
  let queue: Promise<unknown> = Promise.resolve()

  async function build(slot: string, key: string, base: string, device: DeviceClass, publicUrl: string) {
    let source: string
    try {
      source = readFileSync(file, 'utf8')
    } catch {
      return null
    }
    const html = await fill(base, device, source)
    const previous = built.get(slot)?.index
    const index: BuiltIndex =
      previous?.html === html
        ? previous
        : {
            html,
            br: brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
            gzip: gzipSync(html, { level: 9 }),
            etag: `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`,
            csp: contentSecurityPolicy(html, publicUrl),
          }
    // Only this server's own host names reach here (see the Host check), so the map stays small.
    built.set(slot, { key, index })
    return index
  }

  return {
    get(base: string, device: DeviceClass, publicUrl: string): Promise<BuiltIndex | null> {
      let stat
      try {
        stat = statSync(file)
      } catch {
        return Promise.resolve(null)
      }
      const key = `${stat.mtimeMs}:${stat.size}:${renderVersion()}:${dataVersion.get()}:${ownChanges.get()}`
      const slot = `${device} ${base}`
      const cached = built.get(slot)
      if (cached?.key === key) return Promise.resolve(cached.index)
      const pending = building.get(slot)
      if (pending?.key === key) return pending.index
      const index = queue.then(() => build(slot, key, base, device, publicUrl))
      queue = index.catch(() => undefined)
      building.set(slot, { key, index })
      void index
        .finally(() => {
          if (building.get(slot)?.index === index) building.delete(slot)
        })
        .catch(() => undefined)
      return index
    },
  }
}

/**
 * The policy of the web build's index: scripts only from this server and the inline blocks of this
 * very page (by hash: the primed replies change with the data); pictures also as data: and blob:
 * URLs (QR codes, posters) and from the picture host of the public URL; framed only by itself.
 */
export function contentSecurityPolicy(html: string, publicUrl: string): string {
  const hashes = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((match) => match[1])
    .filter((body) => body !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  const origin = publicUrl ? ` ${new URL(publicUrl).origin}` : ''
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.length > 0 ? ` ${hashes.join(' ')}` : ''}`,
    // Vue and Vant set style attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: http:`,
    "font-src 'self' data:",
    // The app's services (region data, statistics, the customer-service chat) may live elsewhere.
    `connect-src 'self'${origin} https: http:`,
    // The web view frames the pages its own allow-list admits.
    'frame-src https: http:',
    "media-src 'self' blob: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/**
 * The index asking, before its scripts, for each picture the home page opens on, at high priority;
 * only when it opens on the home page (a deep link to another page needs other things first).
 */
export function withPreloads(html: string, pictures: readonly string[]): string {
  const urls = pictures.filter((url) => /^https?:\/\//.test(url))
  if (urls.length === 0) return html
  const list = jsonForHtml(urls)
  const script =
    `(function(h){if(!/^(#\\/?)?(pages\\/home\\/index)?(\\?.*)?$/.test(h))return;` +
    `${list}.forEach(function(u){var l=document.createElement('link');l.rel='preload';l.as='image';` +
    `l.fetchPriority='high';l.href=u;document.head.appendChild(l)})})(location.hash)`
  return html.replace('</title>', `</title>\n    <script>${script}</script>`)
}

/** How long the page's files wait for the early drawing's picture at most, in ms. */
const PAINT_FIRST_MS = 1000

/**
 * Deep links worth starting from the index: the page, the file of its chunk, and the name of the
 * chunk group the build puts it in (see chunkGroups in vite.config.ts: a group's chunk is listed by
 * its name, not by the files in it); under "*", what any other page but the home page needs (the
 * table of the page views; the main pages' views are loaded without it).
 */
const DEEP_LINKS: Record<string, { source: string; group: string }> = {
  '*': { source: 'src/page-views.ts', group: 'common' },
  // Started by the index beside the entry script on the home route (see withRenderedHome).
  '/pages/home/index': { source: 'src/pages/home/index.vue', group: 'home' },
  '/pages/mall/goods/view': { source: 'src/pages/mall/goods/view.vue', group: 'goods' },
  '/pages/mall/order/createOrder': { source: 'src/pages/mall/order/createOrder.vue', group: 'checkout' },
  '/pages/home/cart': { source: 'src/pages/home/cart.vue', group: 'cart' },
  '/pages/home/store': { source: 'src/pages/home/store.vue', group: 'store' },
  '/pages/home/user': { source: 'src/pages/home/user.vue', group: 'user' },
  '/pages/mall/goods/search': { source: 'src/pages/mall/goods/search.vue', group: 'search' },
  '/pages/mall/post/detail': { source: 'src/pages/mall/post/detail.vue', group: 'article' },
  '/pages/home/lian': { source: 'src/pages/home/lian.vue', group: 'lian' },
  '/pages/mall/lian/goods': { source: 'src/pages/mall/lian/goods.vue', group: 'goods' },
}

interface ManifestChunk {
  file?: string
  name?: string
  src?: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

/** The entry script's file as the web build's index names it. */
const ENTRY_FILE = /<script type="module"[^>]*\ssrc="\/h5\/(assets\/[\w.-]+\.js)"/

/**
 * For each deep link, the web build's files its page chunk needs beyond the entry (from the build's
 * manifest); none without one.
 */
export function deepLinkAssets(webRoot: string): Record<string, string[]> {
  let manifest: Record<string, ManifestChunk>
  try {
    manifest = JSON.parse(readFileSync(join(webRoot, '.vite', 'manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >
  } catch {
    return {}
  }
  // The entry chunk is the one the index starts; a build whose start is a chunk group lists it
  // without `isEntry`.
  let entry = ''
  try {
    entry = ENTRY_FILE.exec(readFileSync(join(webRoot, 'index.html'), 'utf8'))?.[1] ?? ''
  } catch {
    // No index: the manifest's own mark alone.
  }
  // A group's chunk: keyed "_<file>", with the group's name and no source of its own.
  const groups = new Map<string, string>()
  for (const [key, chunk] of Object.entries(manifest)) {
    if (key.startsWith('_') && chunk.src === undefined && chunk.name && chunk.file?.endsWith('.js'))
      groups.set(chunk.name, key)
  }
  const result: Record<string, string[]> = {}
  for (const [route, { source, group }] of Object.entries(DEEP_LINKS)) {
    const files = new Set<string>()
    const visit = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || chunk.isEntry || chunk.file === entry) return
      if (chunk.file && !files.has(chunk.file)) {
        files.add(chunk.file)
        for (const css of chunk.css ?? []) files.add(css)
        for (const next of chunk.imports ?? []) visit(next)
      }
    }
    const grouped = groups.get(group)
    visit(source in manifest || grouped === undefined ? source : grouped)
    if (files.size > 0) result[route] = [...files].filter((file) => /^assets\/[\w.-]+$/.test(file))
  }
  return result
}

/**
 * The index starting, for a deep link to one of these pages, the page's chunk and styles at once
 * instead of after the entry script has run and asked for them; for a link to any other page but
 * the home page, what such a page needs ("*"). A style is asked for as the app's loader will ask for it
 * (with `crossorigin`), else the browser cannot use the early copy and fetches it again. On a page
 * the index draws early, they start once that drawing's picture is on screen (or a moment later):
 * on a slow line they would otherwise share it with the one picture the screen is judged by.
 */
export function withPageStarts(html: string, starts: Record<string, string[]>): string {
  if (Object.keys(starts).length === 0) return html
  const table = jsonForHtml(starts)
  const script =
    `(function(h){var t=${table},k=h.replace(/^#/,'').split('?')[0],o=function(n){return Object.prototype.hasOwnProperty.call(t,n)};` +
    `if(/^\\/?(pages\\/home\\/index)?$/.test(k))return;var done=false,go=function(){if(done)return;done=true;` +
    `(k!=='*'&&o(k)?t[k]:o('*')?t['*']:[]).forEach(function(a){var l=document.createElement('link');var css=/\\.css$/.test(a);` +
    `l.rel=css?'preload':'modulepreload';if(css){l.as='style';l.crossOrigin=''}l.href='/h5/'+a;document.head.appendChild(l)})};` +
    `var w=window.qvPainted;if(w&&w.then){w.then(go,go);setTimeout(go,${PAINT_FIRST_MS})}else go()})(location.hash)`
  return atHeadEnd(html, `<script>${script}</script>`)
}

/**
 * The index carrying replies for the app's first requests, as JSON data (never run), which the app's
 * request layer answers them from. "<" is escaped so that no reply text can close the element.
 */
export function withPrimedReplies(html: string, replies: readonly PrimedReply[]): string {
  if (replies.length === 0) return html
  const json = jsonForHtml(replies)
  return html.replace(
    '</head>',
    `  <script id="qv-primed" type="application/json">${json}</script>\n  </head>`,
  )
}
