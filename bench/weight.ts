/**
 * The weight bench (`npm run bench:weight`): which scripts and styles each main page's first screen
 * loads, as files and as gzip -9 bytes, and the whole build's scripts as brotli, against the budgets
 * of `npm run bench`. Bytes, not times: the figures are the same on a busy machine. Each page opens
 * in a fresh context (no service worker, nothing cached) at a phone's size and is counted until its
 * network has been quiet for two seconds, as Lighthouse counts a load.
 *
 * Settings: CHROMIUM_PATH, BENCH_WEB_ROOT (default dist/h5), BENCH_SKIP_BUILD=1 (measure it as it is), BENCH_VERBOSE=1 (list
 * each file), BENCH_STRICT=1 (a missed budget exits 1).
 */
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { defaultWebRoot, repoRoot, startServer } from '../e2e/server'
import { demo } from './session'
import { buildScriptsBrotli } from './build-size'
import { cartOrder, pictureArticle, seededGoods } from './targets'

const KIB = 1024

/**
 * The KiB figures are multiplied by 1024 before comparing, so 50 KiB allows 51,200 bytes, while
 * `indexBytes` is compared as plain bytes. Each limit is inclusive. `homeJsKiB` replaces `jsKiB`
 * for the home page only; the file counts hold for every page.
 */
export const weightBudget = {
  homeJsKiB: 50,
  jsKiB: 80,
  jsFiles: 6,
  cssFiles: 2,
  buildJsBrotliKiB: 250,
  /**
   * The index as sent (status line, headers and brotli body): a new connection's first round trip
   * carries ten segments, about 14.6 KB; a byte more costs every first visit a round trip.
   */
  indexBytes: 14_600,
}

/** Bytes of the index as the server sends it to a phone that takes brotli. */
function indexAsSent(origin: string): Promise<number> {
  // Node's plain HTTP client leaves the body compressed, so the chunks add up to what travelled; a
  // client that decodes brotli would report the larger unpacked size.
  return new Promise((resolve, reject) => {
    const asked = request(
      `${origin}/h5/`,
      {
        headers: {
          'accept-encoding': 'gzip, deflate, br',
          'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile',
        },
      },
      (reply) => {
        // The extra 2 is the blank line that ends the headers: `HTTP/1.1 200 OK` with its line
        // break is 17 bytes, so the count starts at 19.
        let bytes = `HTTP/1.1 ${reply.statusCode} ${reply.statusMessage}\r\n`.length + 2
        // `rawHeaders` is one flat list of name, value, name, value, hence the step of two; a
        // header sent twice is counted twice.
        for (let i = 0; i < reply.rawHeaders.length; i += 2)
          bytes += `${reply.rawHeaders[i]}: ${reply.rawHeaders[i + 1]}\r\n`.length
        reply.on('data', (chunk: Buffer) => (bytes += chunk.length))
        reply.on('end', () => resolve(bytes))
        reply.on('error', reject)
      },
    )
    asked.on('error', reject)
    asked.end()
  })
}

/**
 * The asset paths are relative to the web root, distinct and sorted. The gzip figures are bytes,
 * each file compressed on its own and then summed, as files are sent one by one.
 */
interface Weight {
  js: string[]
  css: string[]
  jsGzip: number
  cssGzip: number
}

/**
 * Reads the file from disk, not from the reply, so `webRoot` must be the folder the server is
 * serving; an asset missing there throws and ends the run.
 */
const gzipOf = (webRoot: string, asset: string) =>
  gzipSync(readFileSync(join(webRoot, asset)), { level: 9 }).length

/**
 * Logs in once through the login page and returns cookies and local storage as plain data, which
 * outlives the context closed here. `main` takes the token from it, and `weigh` starts each member
 * page with it.
 */
async function memberState(browser: Browser, origin: string): Promise<BrowserContextOptions['storageState']> {
  const context = await browser.newContext({ serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.goto(`${origin}/h5/#/modules/account/login-password`, { waitUntil: 'load' })
    const form = page.locator('.account-login')
    await form.locator('input[name="username"]').fill(demo.username)
    await form.locator('input[name="password"]').fill(demo.password)
    const agree = form.locator('.account-agreement .van-checkbox')
    // A click toggles the box, so one that is already ticked must be left alone.
    if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
    await form.locator('button.account-submit').click()
    // Leaving the login route is the sign that the login went through; a login that stays on the
    // page times out here and fails the run.
    await page.waitForFunction(() => !window.location.hash.includes('login-password'), undefined, {
      timeout: 20_000,
    })
    // The `await` matters: without it the `finally` would start closing the context while its
    // storage is still being read.
    return await context.storageState()
  } finally {
    await context.close()
  }
}

async function weigh(
  browser: Browser,
  url: string,
  webRoot: string,
  storageState: BrowserContextOptions['storageState'],
): Promise<Weight> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    storageState,
  })
  try {
    const page = await context.newPage()
    // Sets, so a file requested twice in one load is weighed once.
    const seen = { js: new Set<string>(), css: new Set<string>() }
    let last = Date.now()
    // Attached before `goto`, or the first scripts would be missed. Every request moves `last`,
    // pictures and API calls included, because the quiet is that of the whole network; only the
    // assets go on to be recorded.
    page.on('request', (request) => {
      last = Date.now()
      const path = new URL(request.url()).pathname
      if (!path.startsWith('/h5/assets/')) return
      // `/h5/assets/a.js` becomes `assets/a.js`, the path `gzipOf` joins to the web root.
      const asset = path.slice('/h5/'.length)
      if (asset.endsWith('.js')) seen.js.add(asset)
      else if (asset.endsWith('.css')) seen.css.add(asset)
    })
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 })
    // Quiet for two seconds, as a load is counted (at most 30 s).
    const until = Date.now() + 30_000
    // Polled every 250 ms, and measured from the last request's start, not its end. When the 30 s
    // run out the page is weighed with what was seen so far, without an error.
    while (Date.now() - last < 2000 && Date.now() < until) {
      await page.waitForTimeout(250)
    }
    const js = [...seen.js].sort()
    const css = [...seen.css].sort()
    return {
      js,
      css,
      jsGzip: js.reduce((sum, asset) => sum + gzipOf(webRoot, asset), 0),
      cssGzip: css.reduce((sum, asset) => sum + gzipOf(webRoot, asset), 0),
    }
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const webRoot = process.env.BENCH_WEB_ROOT ?? defaultWebRoot
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    console.log('building the app …')
    // The output folder is emptied first, so a build kept in BENCH_WEB_ROOT is replaced unless
    // BENCH_SKIP_BUILD=1 is set.
    await build({ root: repoRoot, logLevel: 'warn', build: { outDir: webRoot, emptyOutDir: true } })
  }
  const server = await startServer({ webRoot })
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
  try {
    const { origin } = server
    const member = await memberState(browser, origin)
    // The app stores the token as JSON text, so it is parsed; the fallback is JSON text too, so a
    // missing entry does not make the parse throw.
    const token = String(
      JSON.parse(
        member && typeof member === 'object'
          ? (member.origins
              .find((o) => o.origin === origin)
              ?.localStorage.find((entry) => entry.name === 'jwtToken')?.value ?? '""')
          : '""',
      ),
    )
    const goods = await seededGoods(origin)
    const order = await cartOrder(origin, token)
    const article = await pictureArticle(origin)
    const route = (path: string) => `${origin}/h5/#${path}`
    // Name, address, and whether the page opens with the member's storage; the others open as a
    // visitor.
    const targets: Array<[string, string, boolean]> = [
      ['home', route('/pages/home/index'), false],
      ['goods', route(`/pages/mall/goods/view?id=${goods}`), false],
      ['cart', route('/pages/home/cart'), true],
      ['checkout', route(`/pages/mall/order/createOrder?oid=${order}`), true],
      ['local life', route('/pages/home/store'), false],
      ['me', route('/pages/home/user'), true],
      ['search', route('/pages/mall/goods/search?mp=1&keywords=茶'), false],
      ['article', route(`/pages/mall/post/detail?id=${article}`), false],
      ['global home', route('/pages/home/lian'), false],
      ['global goods', route('/pages/mall/lian/goods?spu=LN10001'), false],
    ]
    const checks: Array<[string, boolean]> = []
    console.log('page          JS (gzip)  files  CSS (gzip)  files')
    for (const [name, url, asMember] of targets) {
      const weight = await weigh(browser, url, webRoot, asMember ? member : undefined)
      const kib = (n: number) => `${(n / KIB).toFixed(1)} KiB`
      console.log(
        `${name.padEnd(12)} ${kib(weight.jsGzip).padStart(10)} ${String(weight.js.length).padStart(6)}` +
          ` ${kib(weight.cssGzip).padStart(11)} ${String(weight.css.length).padStart(6)}`,
      )
      if (process.env.BENCH_VERBOSE === '1') {
        for (const asset of [...weight.js, ...weight.css])
          console.log(`    ${(gzipOf(webRoot, asset) / KIB).toFixed(1).padStart(6)}  ${asset}`)
      }
      const jsKiB = name === 'home' ? weightBudget.homeJsKiB : weightBudget.jsKiB
      // The JS line needs both halves: at 80 KiB, 81,920 bytes in 6 files pass, but one more byte
      // or a seventh file fails.
      checks.push(
        [
          `${name} first-screen JS ${kib(weight.jsGzip)} gzip in ${weight.js.length} files ≤ ${jsKiB} KiB in ${weightBudget.jsFiles}`,
          weight.jsGzip <= jsKiB * KIB && weight.js.length <= weightBudget.jsFiles,
        ],
        [
          `${name} first-screen CSS in ${weight.css.length} files ≤ ${weightBudget.cssFiles}`,
          weight.css.length <= weightBudget.cssFiles,
        ],
      )
    }
    const index = await indexAsSent(origin)
    console.log(`\nthe index as sent: ${index} bytes`)
    checks.push([
      `the index ${index} bytes as sent ≤ ${weightBudget.indexBytes}`,
      index <= weightBudget.indexBytes,
    ])
    const buildJs = buildScriptsBrotli(webRoot)
    checks.push([
      `the build's JS ${(buildJs / KIB).toFixed(1)} KiB brotli ≤ ${weightBudget.buildJsBrotliKiB} KiB`,
      buildJs <= weightBudget.buildJsBrotliKiB * KIB,
    ])
    console.log('\nbudget')
    for (const [text, passed] of checks) console.log(`  ${passed ? 'PASS' : 'FAIL'}  ${text}`)
    // Ten pages give two lines each, and the index and the build one each: 22 in all.
    const missed = checks.filter(([, passed]) => !passed).length
    console.log(missed === 0 ? '\nevery weight line holds' : `\n${missed} of ${checks.length} lines FAIL`)
    if (missed > 0 && process.env.BENCH_STRICT === '1') process.exitCode = 1
  } finally {
    // A failed close is swallowed so that the server is still closed after it.
    await browser.close().catch(() => undefined)
    await server.close()
  }
}

// An error exits 1 whatever BENCH_STRICT says; that setting governs only missed budgets.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error)
  process.exitCode = 1
})
