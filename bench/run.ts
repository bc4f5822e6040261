/**
 * The performance bench (`npm run bench`): builds the app, starts a fresh seeded server and runs
 * Lighthouse (mobile preset: simulated slow 4G and a 4× slower CPU) against every main page (home,
 * a seeded goods, the cart tab, checkout of an order made from the demo member's cart, local life,
 * the "me" tab; the member's pages logged in as the demo member) and against two floors served by
 * the same server: a heading with the home page's first carousel picture, and the home page's first
 * screen as static HTML. Rounds are interleaved (every page once per round), the table shows the
 * medians, and the budget lines say PASS or FAIL. A missed budget is reported, not an error.
 *
 * Search results, an article with pictures and the global-goods home are measured too, and home
 * and goods once more as a repeat visit (the same browser profile, the service worker's kept shell).
 *
 * Settings: BENCH_RUNS (default 5), CHROMIUM_PATH, BENCH_SKIP_BUILD=1 (reuse dist/h5),
 * BENCH_ONLY (comma-separated page names to measure, floors always included), BENCH_STRICT=1 (a
 * missed budget line exits 1), BENCH_DUMP (a folder: each run's Lighthouse report is written there).
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { defaultWebRoot, repoRoot, startServer, type RoadServer } from '../e2e/server'
import { launchChrome, type Chrome } from './chrome'
import { blankHtml, firstScreen, floorHtml, onePictureHtml } from './floor'
import { logIn, sessionToken, useStorage, type StorageSnapshot } from './session'
import { buildScriptsBrotli } from './build-size'
import { cartOrder, pictureArticle, seededGoods } from './targets'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5)
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '')
const KIB = 1024

/** The budgets: every page's, and the home and goods pages' own against the one-picture floor. */
export const budget = {
  score: 0.95,
  cls: 0.02,
  tbtMs: 100,
  lcpOverPicture: 1.5,
  firstScreenJsKiB: 80,
  firstScreenJsFiles: 6,
  firstScreenCssFiles: 2,
  home: { lcpOverPicture: 1.1, firstScreenJsKiB: 50 },
  repeat: { lcpOverPicture: 1.1 },
  /** The whole build's scripts, as the server sends them (brotli). */
  buildJsBrotliKiB: 250,
}

interface Run {
  score: number
  /** Gzip size (level 9) of the scripts and styles the load fetched, whatever encoding was sent. */
  jsGzip: number
  cssGzip: number
  lcp: number
  tbt: number
  cls: number
  fcp: number
  jsBytes: number
  cssBytes: number
  jsFiles: number
  cssFiles: number
  requests: number
  lcpElement: string
  /** Where the LCP time goes: time to first byte, load delay, load time, render delay. */
  lcpPhases: [number, number, number, number]
  /** Longest chain of critical requests: how many round trips, one after the other. */
  chainLength: number
  /** The largest layout shifts: element and score. */
  shifts: string[]
}

/* ---------------------------------------------------------------- measuring */

type Audits = Record<string, { numericValue?: number; details?: unknown }>

function items(audits: Audits, id: string): Array<Record<string, unknown>> {
  const details = audits[id]?.details as { items?: Array<Record<string, unknown>> } | undefined
  return details?.items ?? []
}

function lcpPhases(audits: Audits): Run['lcpPhases'] {
  const tables = items(audits, 'largest-contentful-paint-element') as Array<{
    items?: Array<{ timing?: number }>
  }>
  const phases = tables.find((table) => table.items?.length === 4 && table.items.every((i) => 'timing' in i))
  const at = (i: number) => Number(phases?.items?.[i]?.timing ?? NaN)
  return [at(0), at(1), at(2), at(3)]
}

function chainLength(audits: Audits): number {
  const details = audits['critical-request-chains']?.details as
    { longestChain?: { length?: number } } | undefined
  return Number(details?.longestChain?.length ?? NaN)
}

function shifts(audits: Audits): string[] {
  return (items(audits, 'layout-shifts') as Array<{ score?: number; node?: { snippet?: string } }>)
    .slice(0, 3)
    .map(
      (item) =>
        `${Number(item.score ?? 0).toFixed(3)} ${(item.node?.snippet ?? '?').replace(/\s+/g, ' ').slice(0, 90)}`,
    )
}

function lcpElement(audits: Audits): string {
  const outer = items(audits, 'largest-contentful-paint-element')[0] as {
    items?: Array<{ node?: { snippet?: string } }>
  }
  const node = outer?.items?.[0]?.node ?? (outer as { node?: { snippet?: string } })?.node
  return (node?.snippet ?? '?').replace(/\s+/g, ' ').slice(0, 120)
}

const gzipSizes = new Map<string, number>()

/** The gzip size of a file the page loaded (fetched again from the server, once per address). */
async function gzipSize(url: string): Promise<number> {
  if (!/^https?:/.test(url)) return 0
  let size = gzipSizes.get(url)
  if (size === undefined) {
    const response = await fetch(url)
    size = response.ok ? gzipSync(Buffer.from(await response.arrayBuffer()), { level: 9 }).length : 0
    gzipSizes.set(url, size)
  }
  return size
}

async function measure(url: string, port: number, repeat = false): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // A repeat visit keeps what the first one left: the service worker and its kept files.
    disableStorageReset: repeat,
    // The storage reset clears caches and service workers, not local storage: the session set for
    // this load stays (see session.ts).
  })
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const dump = process.env.BENCH_DUMP
  if (dump)
    writeFileSync(
      join(dump, `${new URL(url).hash.replace(/\W+/g, '-')}${repeat ? '-again' : ''}.json`),
      result.report as string,
    )
  const audits = lhr.audits as Audits
  const requests = items(audits, 'network-requests')
  const bytes = (type: string) =>
    requests.filter((r) => r.resourceType === type).reduce((sum, r) => sum + (Number(r.transferSize) || 0), 0)
  const gzipOf = async (type: string) => {
    let sum = 0
    for (const r of requests) if (r.resourceType === type) sum += await gzipSize(String(r.url))
    return sum
  }
  return {
    score: lhr.categories.performance?.score ?? 0,
    jsGzip: await gzipOf('Script'),
    cssGzip: await gzipOf('Stylesheet'),
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
    jsBytes: bytes('Script'),
    cssBytes: bytes('Stylesheet'),
    jsFiles: requests.filter((r) => r.resourceType === 'Script').length,
    cssFiles: requests.filter((r) => r.resourceType === 'Stylesheet').length,
    requests: requests.length,
    lcpElement: lcpElement(audits),
    lcpPhases: lcpPhases(audits),
    chainLength: chainLength(audits),
    shifts: shifts(audits),
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function medianRun(runs: Run[]): Run {
  const pick = (key: Exclude<keyof Run, 'lcpElement' | 'lcpPhases' | 'shifts'>) =>
    median(runs.map((r) => r[key]))
  const phase = (i: number) => median(runs.map((r) => r.lcpPhases[i]))
  return {
    score: pick('score'),
    jsGzip: pick('jsGzip'),
    cssGzip: pick('cssGzip'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    fcp: pick('fcp'),
    jsBytes: pick('jsBytes'),
    cssBytes: pick('cssBytes'),
    jsFiles: pick('jsFiles'),
    cssFiles: pick('cssFiles'),
    requests: pick('requests'),
    lcpElement: runs[0].lcpElement,
    lcpPhases: [phase(0), phase(1), phase(2), phase(3)],
    chainLength: pick('chainLength'),
    shifts: runs[0].shifts,
  }
}

/** How the server sends scripts and styles (the table counts them as gzip -9 whatever was sent). */
async function compression(server: RoadServer): Promise<string> {
  const index = await (await fetch(`${server.origin}/h5/`)).text()
  const assets = [...index.matchAll(/(?:src|href)="(\/h5\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const lines: string[] = []
  for (const asset of assets.slice(0, 3)) {
    const response = await fetch(server.origin + asset, { headers: { 'accept-encoding': 'br, gzip' } })
    await response.arrayBuffer()
    lines.push(
      `${asset.replace('/h5/assets/', '')}: ${response.headers.get('content-encoding') ?? 'NOT COMPRESSED'}`,
    )
  }
  return lines.join(', ') || 'no script or style in the index'
}

/* ---------------------------------------------------------------- report */

const ms = (value: number) => `${Math.round(value)} ms`
const kib = (value: number) => `${(value / KIB).toFixed(1)} KiB`

function row(name: string, run: Run): string {
  return [
    name.padEnd(14),
    run.score.toFixed(2).padStart(5),
    ms(run.fcp).padStart(8),
    ms(run.lcp).padStart(8),
    ms(run.tbt).padStart(7),
    run.cls.toFixed(3).padStart(6),
    kib(run.jsGzip).padStart(10),
    kib(run.cssGzip).padStart(9),
    String(run.requests).padStart(5),
  ].join('  ')
}

/* ---------------------------------------------------------------- pages */

type PageName =
  | 'home'
  | 'goods'
  | 'cart'
  | 'checkout'
  | 'local life'
  | 'me'
  | 'search'
  | 'article'
  | 'global home'
  | 'home again'
  | 'goods again'
type FloorName = 'floor: picture' | 'floor: screen'

interface Target {
  name: PageName | FloorName
  /** The address after the origin. */
  path: string
  /** Opened as the demo member. */
  member: boolean
  /** A repeat visit: opened once first, then measured with what that visit kept. */
  repeat?: boolean
}

/** Opens `url` in the measured profile and waits until a service worker controls it (or 10 s pass). */
async function warm(port: number, url: string): Promise<void> {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext())
    const page = await context.newPage()
    try {
      await page.goto(url, { waitUntil: 'load' })
      await page
        .waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 10_000 })
        .catch(() => undefined)
      await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined)
    } finally {
      await page.close()
    }
  } finally {
    await browser.close()
  }
}

const route = (path: string) => `/h5/#${path}`

/* ---------------------------------------------------------------- main */

async function main(): Promise<void> {
  const started = Date.now()
  const work = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  const webRoot = join(work, 'h5')
  let server: RoadServer | undefined
  let chrome: Chrome | undefined
  try {
    if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(defaultWebRoot, 'index.html'))) {
      cpSync(defaultWebRoot, webRoot, { recursive: true })
    } else {
      console.log('building the app …')
      await build({ root: repoRoot, logLevel: 'warn', build: { outDir: webRoot, emptyOutDir: true } })
    }
    server = await startServer({ webRoot })
    const { origin } = server
    const screen = await firstScreen(server)
    writeFileSync(join(webRoot, 'floor.html'), floorHtml(screen))
    writeFileSync(join(webRoot, 'floor-picture.html'), onePictureHtml(screen))
    writeFileSync(join(webRoot, 'bench-blank.html'), blankHtml)
    const blank = `${origin}/h5/bench-blank.html`
    chrome = await launchChrome()

    const member: StorageSnapshot = await logIn(chrome.port, origin)
    const goodsId = await seededGoods(origin)
    const orderId = await cartOrder(origin, sessionToken(member))
    const articleId = await pictureArticle(origin)
    const all: Target[] = [
      { name: 'floor: picture', path: '/h5/floor-picture.html', member: false },
      { name: 'home', path: route('/pages/home/index'), member: false },
      { name: 'goods', path: route(`/pages/mall/goods/view?id=${goodsId}`), member: false },
      { name: 'cart', path: route('/pages/home/cart'), member: true },
      { name: 'floor: screen', path: '/h5/floor.html', member: false },
      { name: 'checkout', path: route(`/pages/mall/order/createOrder?oid=${orderId}`), member: true },
      { name: 'local life', path: route('/pages/home/store'), member: false },
      { name: 'me', path: route('/pages/home/user'), member: true },
      { name: 'search', path: route('/pages/mall/goods/search?mp=1&keywords=茶'), member: false },
      { name: 'article', path: route(`/pages/mall/post/detail?id=${articleId}`), member: false },
      { name: 'global home', path: route('/pages/home/lian'), member: false },
      { name: 'home again', path: route('/pages/home/index'), member: false, repeat: true },
      {
        name: 'goods again',
        path: route(`/pages/mall/goods/view?id=${goodsId}`),
        member: false,
        repeat: true,
      },
    ]
    const targets = all.filter(
      (t) => ONLY.length === 0 || t.name.startsWith('floor') || ONLY.includes(t.name),
    )
    console.log(`server ${origin}, Chromium DevTools port ${chrome.port}, ${RUNS} runs per page`)
    console.log(`compression: ${await compression(server)}`)
    console.log(`goods ${goodsId}, checkout of order ${orderId} (the demo member's cart)`)

    const results = new Map<Target['name'], Run[]>(targets.map((t) => [t.name, []]))
    for (let i = 0; i < RUNS; i += 1) {
      // Every page once per round, each round starting one further on, so a slow moment of the
      // machine does not fall on one page only.
      for (let k = 0; k < targets.length; k += 1) {
        const target = targets[(i + k) % targets.length]
        await useStorage(chrome.port, blank, target.member ? member : null)
        if (target.repeat) await warm(chrome.port, origin + target.path)
        const run = await measure(origin + target.path, chrome.port, target.repeat)
        results.get(target.name)?.push(run)
        console.log(
          `  run ${i + 1} ${target.name}: score ${run.score.toFixed(2)}, LCP ${ms(run.lcp)}, ` +
            `TBT ${ms(run.tbt)}, CLS ${run.cls.toFixed(3)}`,
        )
      }
    }

    const medians = new Map(targets.map((t) => [t.name, medianRun(results.get(t.name) ?? [])]))
    const of = (name: Target['name']) => medians.get(name)
    console.log(
      `\nmedians of ${RUNS} (Lighthouse mobile preset, simulated throttling; JS and CSS as gzip -9)`,
    )
    console.log('page            score       FCP       LCP      TBT     CLS  JS (gzip) CSS (gzip)  reqs')
    for (const target of targets) console.log(row(target.name, of(target.name) as Run))

    console.log('')
    for (const target of targets) {
      const run = of(target.name) as Run
      const [ttfb, delay, load, render] = run.lcpPhases.map(ms)
      console.log(`${target.name}: LCP element ${run.lcpElement}`)
      console.log(`  as sent: JS ${kib(run.jsBytes)}, CSS ${kib(run.cssBytes)}`)
      console.log(
        `  LCP phases: TTFB ${ttfb}, load delay ${delay}, load ${load}, render delay ${render}; ` +
          `longest critical chain ${run.chainLength} requests`,
      )
      if (run.shifts.length > 0) console.log(`  layout shifts (first run): ${run.shifts.join(' | ')}`)
    }

    const picture = of('floor: picture') as Run
    const checks: Array<[string, boolean]> = []
    for (const target of targets) {
      if (target.name.startsWith('floor')) continue
      const run = of(target.name) as Run
      const name = target.name.padEnd(10)
      checks.push(
        [`${name} score ${run.score.toFixed(2)} ≥ ${budget.score}`, run.score >= budget.score],
        [`${name} CLS ${run.cls.toFixed(3)} ≤ ${budget.cls}`, run.cls <= budget.cls],
        [`${name} TBT ${ms(run.tbt)} ≤ ${budget.tbtMs} ms`, run.tbt <= budget.tbtMs],
      )
      const lcpLine = (aim: number) => {
        const ratio = run.lcp / picture.lcp
        checks.push([
          `${name} LCP ${ms(run.lcp)} = ${ratio.toFixed(2)} × picture floor (${ms(picture.lcp)}) ≤ ${aim} ×`,
          ratio <= aim,
        ])
      }
      if (target.repeat) {
        lcpLine(budget.repeat.lcpOverPicture)
        continue
      }
      const home = target.name === 'home'
      lcpLine(home ? budget.home.lcpOverPicture : budget.lcpOverPicture)
      const jsKiB = home ? budget.home.firstScreenJsKiB : budget.firstScreenJsKiB
      checks.push(
        [
          `${name} first-screen JS ${kib(run.jsGzip)} gzip in ${run.jsFiles} files ≤ ${jsKiB} KiB in ${budget.firstScreenJsFiles}`,
          run.jsGzip <= jsKiB * KIB && run.jsFiles <= budget.firstScreenJsFiles,
        ],
        [
          `${name} first-screen CSS in ${run.cssFiles} files ≤ ${budget.firstScreenCssFiles}`,
          run.cssFiles <= budget.firstScreenCssFiles,
        ],
      )
    }
    const buildJs = buildScriptsBrotli(webRoot)
    checks.push([
      `the build's JS ${kib(buildJs)} brotli ≤ ${budget.buildJsBrotliKiB} KiB`,
      buildJs <= budget.buildJsBrotliKiB * KIB,
    ])
    console.log('\nbudget')
    for (const [text, passed] of checks) console.log(`  ${passed ? 'PASS' : 'FAIL'}  ${text}`)
    const missed = checks.filter(([, passed]) => !passed).length
    console.log(
      `\n${missed === 0 ? 'every budget line holds' : `${missed} of ${checks.length} budget lines FAIL`}` +
        ` (${Math.round((Date.now() - started) / 1000)} s)`,
    )
    if (missed > 0 && process.env.BENCH_STRICT === '1') process.exitCode = 1
  } finally {
    // Each step on its own: a browser that fails to close must not leave the server running.
    await chrome?.close().catch((error: unknown) => console.error(`closing Chromium: ${String(error)}`))
    await server?.close()
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error)
  process.exitCode = 1
})
