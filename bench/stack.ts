/**
 * A long session (`npm run bench:stack`): a shopper following recommendations opens goods page after
 * goods page (each pushed on the stack), 10 and then 200 of them. Prints the elements in the page and
 * the JS heap (after a collection) at both points; the budget: 200 pages use at most 1.5× the
 * elements and heap of 10. Then goes back down the stack to the first goods page, which must show
 * the goods it showed, at the scroll position it was left at, without a second load.
 *
 * Settings: CHROMIUM_PATH, BENCH_SKIP_BUILD=1 (reuse dist/h5), BENCH_STRICT=1 (a miss exits 1).
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { defaultWebRoot, repoRoot, startServer } from '../e2e/server'

export const budget = { pages: 200, base: 10, growth: 1.5 }

const GOODS = '/pages/mall/goods/view'
const top = `section.qv-page[data-route="${GOODS}"]:not([style*="display: none"])`

async function footprint(page: Page): Promise<{ elements: number; heapMiB: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await cdp.detach()
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
  return { elements, heapMiB: usedSize / 1024 / 1024 }
}

/** Opens the next goods page as a tap on a recommendation does (a pushed page), and waits for it. */
async function push(page: Page, id: number, title: string): Promise<void> {
  await page.evaluate((url) => {
    window.location.hash = url
  }, `#${GOODS}?id=${id}`)
  await page.waitForFunction((id) => window.location.hash.endsWith(`id=${id}`), id)
  await page.locator(`${top} .goods-view__title`, { hasText: title }).first().waitFor({ timeout: 15_000 })
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(defaultWebRoot, 'index.html'))) {
    console.log('building the app …')
    await build({ root: repoRoot, logLevel: 'warn' })
  }
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
  let missed = 0
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    const ids = await page.request
      .post(`${server.origin}/app/post/getList`, {
        form: { type: '8', mp: '1', pageIndex: '1', pageSize: '10' },
      })
      .then(
        async (r) =>
          ((await r.json()) as { rows?: Array<{ post_id: unknown; post_title: unknown }> }).rows ?? [],
      )
      .then((rows) =>
        rows
          .map((row) => ({ id: Number(row.post_id), title: String(row.post_title ?? '') }))
          .filter((row) => row.id > 0 && row.title !== ''),
      )
    if (ids.length === 0) throw new Error('the featured list has no goods: is the server seeded?')
    await page.goto(`${server.origin}/h5/#${GOODS}?id=${ids[0].id}`, { waitUntil: 'load' })
    await page.locator(`${top} .goods-view__title`).first().waitFor({ timeout: 15_000 })
    const firstTitle = await page.locator(`${top} .goods-view__title`).first().textContent()
    // Its details load as they come near, and only then is the page tall enough to scroll 300 px.
    await page
      .locator(top)
      .locator('.qv-page__scroller')
      .evaluate(async (el) => {
        for (let frames = 0; el.scrollTop < 300 && frames < 600; frames += 1) {
          el.scrollTop = 300
          await new Promise(requestAnimationFrame)
        }
      })
    const loads = { count: 0 }
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/goods/view') loads.count += 1
    })

    const started = Date.now()
    let at10 = { elements: 0, heapMiB: 0 }
    for (let n = 2; n <= budget.pages; n += 1) {
      const next = ids[(n - 1) % ids.length]
      await push(page, next.id, next.title)
      if (n === budget.base) at10 = await footprint(page)
    }
    const at200 = await footprint(page)
    console.log(`pushed ${budget.pages} goods pages in ${Math.round((Date.now() - started) / 1000)} s`)
    console.log(`  after ${budget.base}: ${at10.elements} elements, ${at10.heapMiB.toFixed(1)} MiB heap`)
    console.log(`  after ${budget.pages}: ${at200.elements} elements, ${at200.heapMiB.toFixed(1)} MiB heap`)

    const loadsBefore = loads.count
    // Back down the stack with the page's own back arrow (the browser keeps only 50 history entries).
    for (let n = budget.pages; n > 1; n -= 1) {
      const below = ids[(n - 2) % ids.length]
      await page.locator(`${top} button[aria-label="返回"]`).first().click()
      await page
        .locator(`${top} .goods-view__title`, { hasText: below.title })
        .first()
        .waitFor({ timeout: 15_000 })
    }
    const title = page.locator(`${top} .goods-view__title`).first()
    await title.waitFor({ timeout: 15_000 })
    // The frame scrolls back once the page is on screen and tall enough again (its details load as
    // they come near): give it a moment.
    const scroller = page.locator(top).locator('.qv-page__scroller')
    let scrolled = await scroller.evaluate((el) => el.scrollTop)
    for (let waited = 0; Math.abs(scrolled - 300) > 2 && waited < 3000; waited += 100) {
      await page.waitForTimeout(100)
      scrolled = await scroller.evaluate((el) => el.scrollTop)
    }
    const checks: Array<[string, boolean]> = [
      [
        `elements ${at200.elements} ≤ ${budget.growth} × ${at10.elements}`,
        at200.elements <= budget.growth * at10.elements,
      ],
      [
        `heap ${at200.heapMiB.toFixed(2)} MiB ≤ ${budget.growth} × ${at10.heapMiB.toFixed(2)} MiB (${(at200.heapMiB / at10.heapMiB).toFixed(2)}×)`,
        at200.heapMiB <= budget.growth * at10.heapMiB,
      ],
      [
        `the first page shows its goods again ("${firstTitle ?? ''}")`,
        (await title.textContent()) === firstTitle,
      ],
      [`at its scroll position (${scrolled} px of 300)`, Math.abs(scrolled - 300) <= 2],
      [`without loading it again (${loads.count - loadsBefore} goods loads)`, loads.count === loadsBefore],
    ]
    console.log('\nbudget')
    for (const [text, passed] of checks) console.log(`  ${passed ? 'PASS' : 'FAIL'}  ${text}`)
    missed = checks.filter(([, passed]) => !passed).length
  } finally {
    await browser.close()
    await server.close()
  }
  if (missed > 0 && process.env.BENCH_STRICT === '1') process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error)
  process.exitCode = 1
})
