import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import {
  build,
  defineConfig,
  minifySync,
  type BuildEnvironmentOptions,
  type Plugin,
  type ResolvedConfig,
} from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { precompressAssets } from './server/src/precompress.ts'
import { earlyRequests, earlySketches } from './src/early-requests.ts'
import { startEarly } from './src/platform/web/early.ts'
import { painterFor } from './src/platform/web/early-paint.ts'
import { loadEarlyPainter } from './src/platform/web/early-paint-load.ts'

/**
 * Vant's icon style carries its font inline (about 34 KB) plus a fallback on a remote host. Every page
 * needs the icon rules, few need the glyphs: keep the rules in the stylesheet and move the font into a
 * file of the build, which the browser fetches only when a glyph is drawn. No remote address remains.
 */
function iconFontAsFile(): Plugin {
  const cache = fileURLToPath(new URL('./node_modules/.cache/quorvel', import.meta.url))
  return {
    name: 'quorvel:icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(
        code,
      )
      if (!font) return null
      mkdirSync(cache, { recursive: true })
      const file = `${cache}/vant-icon.woff2`
      writeFileSync(file, Buffer.from(font[1], 'base64'))
      const src = `src:url(${JSON.stringify(relative(dirname(id), file))}) format("woff2")`
      return { code: code.replace(/src:url\(data:font\/woff2[\s\S]*?format\("woff"\)/, src), map: null }
    },
  }
}

/** Where each name the component library's index exports comes from: `showToast` → `vant/es/toast/index.mjs`. */
export function vantExports(folder: string): Map<string, string> {
  const names = new Map<string, string>()
  for (const part of readdirSync(folder, { withFileTypes: true })) {
    if (!part.isDirectory()) continue
    let code: string
    try {
      code = readFileSync(join(folder, part.name, 'index.mjs'), 'utf8')
    } catch {
      continue
    }
    for (const list of code.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const item of list[1].split(',')) {
        const name = item
          .trim()
          .split(/\s+as\s+/)
          .pop()
        if (name && name !== 'default' && !names.has(name)) names.set(name, `vant/es/${part.name}/index.mjs`)
      }
    }
  }
  return names
}

/**
 * `import { Button, showToast } from 'vant'` becomes one import per component module. The output is
 * the same once tree-shaken, but the module graph no longer runs every component through the
 * library's index, so the chunk groups below can tell which page uses which component.
 */
export function vantPerComponent(): Plugin {
  let names: Map<string, string> | null = null
  return {
    name: 'quorvel:vant-per-component',
    transform(code, id) {
      if (id.includes('node_modules') || !/from\s*['"]vant['"]/.test(code)) return null
      names ??= vantExports(fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)))
      const next = perComponentImports(code, names)
      return next === code ? null : { code: next, map: null }
    },
  }
}

/** `code` with each named import from the library's index split by component (left as is if a name is unknown). */
export function perComponentImports(code: string, names: ReadonlyMap<string, string>): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g, (whole, list: string) => {
    const lines: string[] = []
    for (const item of list.split(',').map((part) => part.trim())) {
      if (item === '') continue
      const from = names.get(item.split(/\s+as\s+/)[0].trim())
      if (!from) return whole
      lines.push(`import { ${item} } from ${JSON.stringify(from)};`)
    }
    return lines.join('\n')
  })
}

/**
 * Names the build by its content, so that an open app can tell the server now serves another one: the
 * id goes into the index as a meta tag and into version.json beside it, which the app reads afresh.
 * A rebuild of the same sources keeps its id and offers no update.
 */
function buildIdentity(): Plugin {
  return {
    name: 'quorvel:build-identity',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const index = bundle['index.html']
      if (!index || index.type !== 'asset') return
      const hash = createHash('sha256')
      for (const name of Object.keys(bundle).sort()) {
        const file = bundle[name]
        hash.update(name).update(file.type === 'chunk' ? file.code : file.source)
      }
      const buildId = hash.digest('hex').slice(0, 16)
      const meta = `<meta name="quorvel-build" content="${buildId}" />`
      const html = String(index.source)
      // After the charset, which must come first in the head.
      index.source = /<meta charset[^>]*>/i.test(html)
        ? html.replace(/<meta charset[^>]*>/i, (charset) => `${charset}\n    ${meta}`)
        : html.replace('<head>', `<head>\n    ${meta}`)
      this.emitFile({ type: 'asset', fileName: 'version.json', source: `${JSON.stringify({ buildId })}\n` })
    },
  }
}

/**
 * The build's scripts and styles get their `.br` and `.gz` companions at once (see precompress.ts),
 * so that the server sends them compressed at the strongest settings from its first request on.
 */
function compressedAssets(): Plugin {
  let outDir = ''
  return {
    name: 'quorvel:compressed-assets',
    apply: (user, env) => env.command === 'build' && !user.build?.ssr,
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir)
    },
    async closeBundle() {
      await precompressAssets(outDir)
    },
  }
}

/**
 * The component library's custom properties that nothing reads, and its dark theme, which the app
 * never turns on, out of the build's style sheets: the entry's sheet is inlined in the index, which
 * has to fit a connection's first round trip. A property is kept when any sheet or script of the
 * build names it in a `var()`, so only what no style can reach goes.
 */
function unreadCustomProperties(): Plugin {
  return {
    name: 'quorvel:unread-custom-properties',
    apply: (user, env) => env.command === 'build' && !user.build?.ssr,
    enforce: 'post',
    generateBundle(_options, bundle) {
      const sheets = Object.values(bundle).filter(
        (file): file is Extract<typeof file, { type: 'asset' }> =>
          file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string',
      )
      const scripts = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file.code] : []))
      const texts = [...scripts, ...sheets.map((sheet) => sheet.source as string)]
      const dark = scripts.some((code) => code.includes('van-theme-dark'))
      const read = new Set<string>()
      for (const text of texts) for (const [, name] of text.matchAll(/var\((--van-[\w-]+)/g)) read.add(name)
      for (const sheet of sheets) {
        let css = sheet.source as string
        if (!dark) css = css.replace(/\.van-theme-dark\{[^}]*\}/g, '')
        css = css.replace(
          /(^|[{;])(--van-[\w-]+):[^;{}]*(;|(?=\}))/g,
          (whole, before: string, name: string) => (read.has(name) ? whole : before),
        )
        // A rule whose declarations all went says nothing.
        sheet.source = css.replace(/(^|\})[^{}@]+\{;*\}/g, '$1')
      }
    },
  }
}

/** Where the web build keeps the server's render of the first screen (not served: a dot folder). */
export const SERVER_RENDER_DIR = '.ssr'

/** The build of the server's render into `outDir` (run with this file as the config). */
export function serverRenderBuild(outDir: string): BuildEnvironmentOptions {
  return {
    ssr: 'src/entry-server.ts',
    outDir,
    emptyOutDir: true,
    manifest: false,
    minify: false,
    target: 'node20',
    // One file: a new build is loaded as a new module, which the chunks of a split one would not be.
    rolldownOptions: { output: { codeSplitting: false } },
  }
}

/**
 * The server's render of the home page's first screen comes with every web build: once the app is
 * written, the same sources are built again for the server (`vite build --ssr`) into the build's
 * `.ssr/` folder, so that a build (`npm run build`, `npm start`, the roads, the bench) always carries
 * the render that matches its scripts.
 */
function serverRender(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quorvel:server-render',
    apply: (user, env) => env.command === 'build' && !user.build?.ssr,
    configResolved(resolved) {
      config = resolved
    },
    async closeBundle() {
      await build({
        configFile: config.configFile,
        root: config.root,
        mode: config.mode,
        logLevel: 'warn',
        build: serverRenderBuild(join(config.build.outDir, SERVER_RENDER_DIR)),
      })
    },
  }
}

/**
 * The index starting the first requests of the page its address opens, before the app's scripts
 * (see src/platform/web/early.ts): the function's own source with the table, as an inline script.
 * Then the painter's loader (early-paint-load.ts): the painters, which draw the first screen from
 * those replies, are files of their own, one a page, so the index stays small.
 */
function earlyStart(base: string): Plugin {
  const minified = (name: string, source: string) => {
    const script = minifySync(name, source, {}).code.trim()
    if (/<\/script/i.test(script)) throw new Error(`the ${name} script would end its own element`)
    return script
  }
  // One painter a page, each cut to that page's drawing (see painterFor), named by its place in the
  // loader's list under one name from their contents.
  const routes = Object.keys(earlySketches)
  const painters = routes.map((route) => minified('early-paint.js', painterFor(route, earlySketches)))
  const prefix = `assets/early-paint-${createHash('sha256').update(painters.join('\n')).digest('hex').slice(0, 10)}-`
  const scripts = [
    minified('early-start.js', `(${startEarly.toString()})(${JSON.stringify(earlyRequests)})`),
    minified(
      'early-paint-load.js',
      `(${loadEarlyPainter.toString()})(${JSON.stringify(base + prefix)},${JSON.stringify(routes)})`,
    ),
  ].map((script) => `<script>${script}</script>`)
  return {
    name: 'quorvel:early-start',
    transformIndexHtml: (html) => html.replace('</title>', `</title>\n    ${scripts.join('\n    ')}`),
    configureServer(server) {
      painters.forEach((painter, at) =>
        server.middlewares.use(`${base}${prefix}${at}.js`, (_request, response) => {
          response.setHeader('content-type', 'text/javascript; charset=utf-8')
          response.end(painter)
        }),
      )
    },
    generateBundle() {
      painters.forEach((painter, at) =>
        this.emitFile({ type: 'asset', fileName: `${prefix}${at}.js`, source: painter }),
      )
    },
  }
}

/**
 * The service worker (`/h5/sw.js`, scope /h5/): the build's hashed scripts, styles and fonts kept
 * ahead (a new build's worker replaces them and drops the old ones); the index from the network
 * first, its last good copy when the network is away or slow (it carries the shop window's replies,
 * the same for every visitor); the packaged shop pictures once seen. Nothing else is ever kept: no
 * reply of /api, /app or /cloud (they carry the member's token, and are POSTs besides), no upload,
 * no version record. The scanner's decoder is left to the network.
 */
function serviceWorker() {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['assets/*.{js,css,woff2}'],
      globIgnores: ['**/decode-*.js', '.ssr/**', '.vite/**'],
      navigateFallback: null,
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      clientsClaim: true,
      runtimeCaching: [
        {
          // The index's addresses (written out: the worker gets this function's source alone). The
          // route is in the hash, which no request carries, so each is the one shell.
          urlPattern: ({ url, request, sameOrigin }) =>
            sameOrigin && request.mode === 'navigate' && /^\/h5\/(index\.html)?$/.test(url.pathname),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'qv-shell',
            networkTimeoutSeconds: 4,
            cacheableResponse: { statuses: [200] },
            // One copy whatever the query (`?spm=`) or the way the index was named.
            plugins: [{ cacheKeyWillBeUsed: async () => '/h5/' }],
            matchOptions: { ignoreSearch: true, ignoreVary: true },
          },
        },
        {
          urlPattern: ({ url, request, sameOrigin }) =>
            sameOrigin && request.method === 'GET' && url.pathname.startsWith('/Public/static/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'qv-pictures',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 120, maxAgeSeconds: 7 * 24 * 60 * 60 },
          },
        },
      ],
    },
  })
}

/** A property whose px value is a text size: font sizes and line heights, Vant's variables of them too. */
const TEXT_SIZE = /^(font|font-size|line-height)$|^--van-[\w-]*(font-size|line-height)(-[\w-]+)?$/

/** `14px` → `0.875rem` (16 px a rem, the browsers' default root size), every px length in `value`. */
export function pxToRem(value: string): string {
  return value.replace(/(^|[^\w.-])(\d*\.?\d+)px\b/g, (_whole, before: string, figure: string) => {
    const rem = Number(figure) / 16
    return `${before}${rem === 0 ? '0' : `${Number(rem.toFixed(4))}rem`}`
  })
}

/**
 * Text follows the user's font size: every text size in px, ours and Vant's, becomes rem, so a larger
 * root size (a reader's setting) enlarges all text alike while boxes keep the sizes they are drawn at.
 * At the default root size nothing changes.
 */
function textFollowsRootSize() {
  return {
    postcssPlugin: 'quorvel-text-follows-root-size',
    Declaration(declaration: { prop: string; value: string }) {
      if (TEXT_SIZE.test(declaration.prop) && declaration.value.includes('px'))
        declaration.value = pxToRem(declaration.value)
    },
  }
}

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[] } | null
}

/**
 * The main pages drawn from the shop window's blocks (header, carousel, navigation grid, goods
 * grid): what the home page shares with these alone is no part of the other pages' first screens.
 */
const SHOP_WINDOW = new Set(['home', 'lian', 'store', 'user', 'search', 'cart'])

/**
 * Sister pages: what only the two share goes into a chunk of theirs (not the common one, which every
 * page loads), its styles into the common sheet, so that each still loads two style sheets. The
 * global goods page shares most of its parts with the goods page.
 */
const SISTERS: Record<string, string> = { lgoods: 'goods' }

/** The app's start (the module the index loads). */
const ENTRY = 'src/main.ts'

/** The main pages' views, each with the name of the chunk its first screen comes in. */
export const MAIN_VIEWS: Record<string, string> = {
  // The home page comes as a chunk of its own, which the index starts beside the entry on the home route only.
  'src/pages/home/index.vue': 'home',
  'src/pages/mall/goods/view.vue': 'goods',
  // The goods page's sister: it loads the goods chunk beside its own (see SISTERS).
  'src/pages/mall/lian/goods.vue': 'lgoods',
  'src/pages/mall/order/createOrder.vue': 'checkout',
  'src/pages/home/store.vue': 'store',
  'src/pages/home/cart.vue': 'cart',
  'src/pages/home/user.vue': 'user',
  'src/pages/mall/goods/search.vue': 'search',
  'src/pages/mall/post/detail.vue': 'article',
  'src/pages/home/lian.vue': 'lian',
}

/**
 * The chunks of the main pages' first screens, in the order their group takes modules (a group
 * takes its modules' dependencies with it):
 * - the entry: what the app's start imports, and what the home page shares with a page other than
 *   the shop-window ones; the shop window's chunk: what the home page shares with those alone (its
 *   styles go with the entry's, inline in the index, so the chunk costs its pages no style sheet);
 *   the common chunk: what two or more of the other main pages share. One group, so that nothing
 *   the start needs lands in a later one;
 * - what only two sister pages share (the goods pages), its styles in the common sheet;
 * - each main page's chunk with every module only it (of the main pages) imports, whatever other
 *   page shares it; the home page's only the home route loads.
 * So a main page loads the entry, the start-up check, the common chunk, the shop window's or the
 * sisters' where it has one, its own, and two style sheets. Rolldown's own splitting would cut the
 * same screen into a dozen chunks of a few hundred bytes, each with a style sheet of its own.
 * Modules no main page imports, and what is loaded on demand (the table of the other views, the
 * panels opened by a tap, decoder, QR drawing, payment panels, …), keep their own chunks.
 */
export function chunkGroups() {
  const root = fileURLToPath(new URL('./', import.meta.url))
  const mains = new Map<string, Set<string>>()
  const mainOf = (id: string): string | undefined =>
    MAIN_VIEWS[relative(root, id).split('?')[0].replaceAll('\\', '/')]
  /** The main pages whose views import `id`, directly or through other modules (not through another view). */
  const reaching = (id: string, graph: ModuleGraph): Set<string> => {
    const known = mains.get(id)
    if (known) return known
    const found = new Set<string>()
    const seen = new Set([id])
    const todo = [id]
    for (let at = todo.pop(); at !== undefined; at = todo.pop()) {
      const own = mainOf(at)
      if (own) {
        found.add(own)
        continue
      }
      for (const by of graph.getModuleInfo(at)?.importers ?? []) {
        if (!seen.has(by)) {
          seen.add(by)
          todo.push(by)
        }
      }
    }
    mains.set(id, found)
    return found
  }
  const started = new Map<string, boolean>()
  /** True for a module the app's start imports, directly or through other modules. */
  const initial = (id: string, graph: ModuleGraph): boolean => {
    const known = started.get(id)
    if (known !== undefined) return known
    const seen = new Set([id])
    const todo = [id]
    let found = false
    for (let at = todo.pop(); at !== undefined && !found; at = todo.pop()) {
      if (relative(root, at).replaceAll('\\', '/') === ENTRY) found = true
      for (const by of graph.getModuleInfo(at)?.importers ?? []) {
        if (!seen.has(by)) {
          seen.add(by)
          todo.push(by)
        }
      }
    }
    started.set(id, found)
    return found
  }
  /** The page that names the chunk of what only it and its sister share, or null. */
  const sisterOf = (found: Set<string>): string | null => {
    if (found.size !== 2) return null
    const [a, b] = [...found]
    return SISTERS[a] === b ? b : SISTERS[b] === a ? a : null
  }
  const STYLE = /\.css$|[?&]type=style\b/
  return {
    groups: [
      // The start, the shop window and the common chunk. What the home page shares goes into the first
      // two: the home route loads it anyway, so no other page loads the home page's chunk, nor the
      // home page the common one.
      {
        name: (id: string, graph: ModuleGraph) => {
          if (initial(id, graph)) return 'boot'
          const found = reaching(id, graph)
          // The home page's styles, its own too, go with the entry's, inline in the index: the
          // server's markup is drawn with them before any script has run.
          if (found.has('home') && STYLE.test(id)) return 'boot'
          if (found.size < 2) return null
          if (!found.has('home')) return sisterOf(found) === null || STYLE.test(id) ? 'common' : null
          // What it shares with the other shop-window pages alone waits in a chunk of their own (its
          // styles being the entry's, that chunk costs them no sheet).
          return [...found].some((name) => !SHOP_WINDOW.has(name)) ? 'boot' : 'shop'
        },
        priority: 4,
      },
      {
        name: (id: string, graph: ModuleGraph) => {
          const sister = STYLE.test(id) ? null : sisterOf(reaching(id, graph))
          return sister === null ? null : `${sister}-parts`
        },
        priority: 3,
      },
      {
        name: (id: string, graph: ModuleGraph) => {
          const found = reaching(id, graph)
          return found.size === 1 ? [...found][0] : null
        },
        priority: 1,
      },
    ],
  }
}

// The web build is served under /h5/ so shared and scanned links read /h5/#/pages/...
// The server answers only a Host naming its own port: the proxy says the server's, not 5173.
const devServer = { target: process.env.QUORVEL_DEV_SERVER ?? 'http://127.0.0.1:8080', changeOrigin: true }

const base = '/h5/'

export default defineConfig({
  base,
  plugins: [
    iconFontAsFile(),
    vue(),
    vantPerComponent(),
    earlyStart(base),
    buildIdentity(),
    unreadCustomProperties(),
    compressedAssets(),
    serverRender(),
    serviceWorker(),
  ],
  // Every component is written with setup(); dropping the Options API and devtools hooks trims the entry chunk.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: { postcss: { plugins: [textFollowsRootSize()] } },
  // The server's render carries everything it runs (Vue, Vant, the app), so a build works wherever it lies.
  ssr: { noExternal: true },
  build: {
    target: 'es2020',
    outDir: 'dist/h5',
    emptyOutDir: true,
    // The server reads it to start a deep link's page chunk from the index (see earlyStart in the server).
    manifest: true,
    // Browsers without module preloading load a chunk's imports when it runs: slower there, never broken.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: chunkGroups(),
        // The start's group is the entry: its file keeps the entry's name.
        chunkFileNames: (chunk) => `assets/${chunk.name === 'boot' ? 'index' : '[name]'}-[hash].js`,
      },
    },
    // Small SVGs inline; pictures such as the tab icons stay files (base64 in a script does not compress).
    assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? undefined : false),
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': devServer,
      '/app': devServer,
      '/Public': devServer,
      '/uploads': devServer,
      '/cloud': devServer,
      '/account': devServer,
      '/region': devServer,
    },
  },
})
