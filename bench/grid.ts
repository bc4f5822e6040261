/**
 * The home grid under a long list (`npm run bench:grid`): the featured list answered with 100 pages
 * of 10 goods (made from the server's own first page, each with an id of its own), every page
 * appended by scrolling to the bottom, then 3 seconds of flicks through the grid (quick touch drags
 * released to fly on) with the CPU slowed 4×. Prints the elements in the page and the JS heap (after a collection) with the first page
 * and with all 1,000 goods, the frame times of the fling (p50, p95, max, from requestAnimationFrame)
 * and the frames whose screen centre showed no card. Fails when p95 is over the budget.
 *
 * Settings: CHROMIUM_PATH, BENCH_SKIP_BUILD=1 (reuse dist/h5), BENCH_WEB_ROOT (another build),
 * BENCH_PAGES (default 100), BENCH_FLICK_PAUSE (ms between flicks, default 250), BENCH_PROFILE and
 * BENCH_TRACE (files for the CPU profile and the trace of the fling, for the DevTools).
 */
import { writeFileSync } from 'node:fs'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { defaultWebRoot, repoRoot, startServer } from '../e2e/server'

const PAGES = Math.max(2, Number(process.env.BENCH_PAGES ?? 100) || 100)
const PAGE_SIZE = 10
const FLING_MS = 3000
/** Between one flick's release and the next touch, while the page flies on. */
const FLICK_PAUSE_MS = Math.max(50, Number(process.env.BENCH_FLICK_PAUSE ?? 250) || 250)
const THROTTLE = 4
/** The frame budget of the fling's 95th percentile. */
export const frameBudgetMs = 20

const HOME = '/pages/home/index'
const section = `section.qv-page[data-route="${HOME}"]`

type Row = Record<string, unknown>

/** Page `n` of the long featured list, made from the rows of the real first page. */
function longPage(real: Row[], n: number): { rows: Row[]; hasMore: boolean } {
  const sample = real.length > 0 ? real : [{ post_title: '商品', post_price: '9.90' }]
  const rows = Array.from({ length: PAGE_SIZE }, (_, i) => {
    const base = sample[(n * PAGE_SIZE + i) % sample.length] as Row
    const id = 900_000 + n * PAGE_SIZE + i
    return { ...base, post_id: id, post_title: `${String(base.post_title ?? '商品')} ${id}` }
  })
  return { rows, hasMore: n < PAGES }
}

/**
 * Records every frame's time from requestAnimationFrame, whether the grid shows bare space where a
 * card belongs (every third frame), and now and then the cards in the page. Text, so that the bundler's
 * helpers stay out of the page.
 */
const FRAME_RECORDER = `(() => {
  const record = { frames: [], blank: 0, maxCards: 0, longTasks: 0, changed: [], running: true }
  window.__fling = record
  // Whether the grid's rows changed since the last frame, to tell its own slow frames from others.
  let mutated = false
  const grid = document.querySelector('section.qv-page[data-route="/pages/home/index"] .kiv-mall-goods')
  if (grid) new MutationObserver(() => (mutated = true)).observe(grid, { childList: true })
  // Tasks of the page's main thread over 50 ms: what of a slow frame is the page's own doing.
  new PerformanceObserver((list) => {
    if (record.running) record.longTasks += list.getEntries().length
  }).observe({ type: 'longtask' })
  let last = 0
  let frame = 0
  const tick = (now) => {
    if (!record.running) return
    record.frames.push(now - last)
    record.changed.push(mutated)
    mutated = false
    last = now
    frame += 1
    // Every third frame, so that the look itself costs the page little: the grid itself under two
    // points 12 px apart (more than a row gap) is space held for rows not drawn.
    const bare = (y) => {
      const hit = document.elementFromPoint(100, y)
      return hit !== null && hit.classList.contains('kiv-mall-goods')
    }
    if (frame % 3 === 0 && bare(420) && bare(432)) record.blank += 1
    if (frame % 30 === 0)
      record.maxCards = Math.max(record.maxCards, document.querySelectorAll('.kiv-goods-card').length)
    requestAnimationFrame(tick)
  }
  requestAnimationFrame((now) => {
    last = now
    requestAnimationFrame(tick)
  })
})()`

async function counts(page: Page): Promise<{ elements: number; cards: number; heapMiB: number }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  const dom = await page.evaluate((sel) => {
    const home = document.querySelector(sel)
    return {
      elements: document.getElementsByTagName('*').length,
      cards: home ? home.querySelectorAll('.kiv-goods-card').length : 0,
    }
  }, section)
  return { ...dom, heapMiB: heap.usedSize / 1024 / 1024 }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number
}

async function main(): Promise<void> {
  const webRoot = process.env.BENCH_WEB_ROOT || defaultWebRoot
  if (!process.env.BENCH_SKIP_BUILD && !process.env.BENCH_WEB_ROOT) {
    await build({ root: repoRoot, logLevel: 'warn' })
  }
  const server = await startServer({ webRoot })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))

    let real: Row[] = []
    let served = 0
    await page.route('**/app/post/getList', async (route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '')
      const response = await route.fetch()
      const body = (await response.json()) as Row
      // Only the featured list grows; a category's list stays as the server has it.
      if (fields.get('type') !== '8' || fields.get('category') !== '0') {
        await route.fulfill({ response, json: body })
        return
      }
      if (real.length === 0 && Array.isArray(body.rows)) real = body.rows as Row[]
      const n = Math.max(1, Number(fields.get('pageIndex')) || 1)
      served = Math.max(served, n)
      await route.fulfill({ response, json: { ...body, ...longPage(real, n) } })
    })

    await page.goto(`${server.origin}/h5/#${HOME}`, { waitUntil: 'load' })
    const scroller = page.locator(`${section} .qv-page__scroller`)
    await page
      .locator(`${section} .kiv-goods-card`)
      .nth(PAGE_SIZE - 1)
      .waitFor()
    await page.waitForLoadState('networkidle')
    const first = await counts(page)

    // Every further page: to the bottom, until the page was asked for and the footer is idle again.
    const started = Date.now()
    const idle = () =>
      scroller.evaluate((el) => el.querySelector('.home__footer')?.getAttribute('data-state') !== 'loading')
    while (served < PAGES || !(await idle())) {
      if (Date.now() - started > 240_000) throw new Error(`only ${served} pages appended in 4 minutes`)
      const asked = served
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      for (let wait = 0; wait < 100 && (served === asked || !(await idle())); wait += 1) {
        await page.waitForTimeout(20)
      }
    }
    await page.waitForFunction(
      (sel) => document.querySelector(`${sel} .home__footer`)?.getAttribute('data-state') === 'nomore',
      section,
    )
    const appended = Date.now() - started
    const full = await counts(page)

    // The fling: from the grid's first row on, CPU slowed 4×.
    await scroller.evaluate((el) => {
      const grid = el.querySelector<HTMLElement>('.kiv-mall-goods')
      el.scrollTo({ top: grid ? grid.getBoundingClientRect().top - el.getBoundingClientRect().top : 0 })
    })
    await page.waitForTimeout(300)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const profile = process.env.BENCH_PROFILE
    if (profile) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    const traceFile = process.env.BENCH_TRACE
    const traceEvents: unknown[] = []
    if (traceFile) {
      cdp.on('Tracing.dataCollected', (data: { value: unknown[] }) => void traceEvents.push(...data.value))
      await cdp.send('Tracing.start', {
        categories:
          'devtools.timeline,v8.execute,blink.user_timing,disabled-by-default-devtools.timeline.frame',
        transferMode: 'ReportEvents',
      })
    }
    await page.evaluate(FRAME_RECORDER)
    // Flicks of the thumb, one after the other for 3 s: each a quick drag released to fly on.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 187, y }],
      })
    const flingStart = Date.now()
    let flicks = 0
    while (Date.now() - flingStart < FLING_MS) {
      await touch('touchStart', 740)
      for (let y = 690; y >= 140; y -= 50) {
        await touch('touchMove', y)
        await page.waitForTimeout(4)
      }
      await touch('touchEnd', 140)
      flicks += 1
      await page.waitForTimeout(FLICK_PAUSE_MS)
    }
    const fling = await page.evaluate((sel) => {
      const record = (
        window as unknown as {
          __fling: {
            frames: number[]
            blank: number
            maxCards: number
            longTasks: number
            changed: boolean[]
            running: boolean
          }
        }
      ).__fling
      record.running = false
      return {
        frames: record.frames,
        blank: record.blank,
        maxCards: record.maxCards,
        longTasks: record.longTasks,
        changed: record.changed,
        top: document.querySelector(`${sel} .qv-page__scroller`)?.scrollTop ?? 0,
      }
    }, section)
    if (profile) {
      const { profile: taken } = (await cdp.send('Profiler.stop')) as { profile: unknown }
      writeFileSync(profile, JSON.stringify(taken))
    }
    if (traceFile) {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
      await cdp.send('Tracing.end')
      await done
      writeFileSync(traceFile, JSON.stringify({ traceEvents }))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await cdp.detach()
    const after = await counts(page)

    const sorted = [...fling.frames].sort((a, b) => a - b)
    const p50 = percentile(sorted, 50)
    const p95 = percentile(sorted, 95)
    const max = sorted[sorted.length - 1] ?? NaN
    const f = (n: number) => n.toFixed(1)
    console.log(`home grid, ${PAGES} pages of ${PAGE_SIZE} goods (${webRoot})`)
    console.log(`  appending pages 2–${PAGES}: ${(appended / 1000).toFixed(1)} s`)
    console.log(
      `  first page:  ${first.elements} elements, ${first.cards} cards, JS heap ${f(first.heapMiB)} MiB`,
    )
    console.log(
      `  ${PAGES * PAGE_SIZE} goods: ${full.elements} elements, ${full.cards} cards, JS heap ${f(full.heapMiB)} MiB`,
    )
    console.log(
      `  fling ${FLING_MS / 1000} s (${flicks} flicks), CPU ${THROTTLE}× slower: ${fling.frames.length} frames, ` +
        `p50 ${f(p50)} ms, p95 ${f(p95)} ms, max ${f(max)} ms, ` +
        `${sorted.filter((ms) => ms > frameBudgetMs).length} over ${frameBudgetMs} ms ` +
        // A frame's time is taken at its start: its work shows in the time of the next.
        `(${fling.frames.filter((ms, i) => ms > frameBudgetMs && (fling.changed[i - 1] || fling.changed[i])).length} ` +
        `after the grid changed, ` +
        `of ${fling.changed.filter(Boolean).length} such frames), ` +
        `${fling.longTasks} long tasks; scrolled to ${Math.round(fling.top)} px; ` +
        `${fling.blank} frames of those checked with bare grid under the thumb; at most ${fling.maxCards} cards`,
    )
    console.log(
      `  after the fling: ${after.elements} elements, ${after.cards} cards, JS heap ${f(after.heapMiB)} MiB`,
    )
    if (errors.length > 0) console.log(`  page errors: ${errors.join('; ')}`)
    const ok = p95 <= frameBudgetMs && errors.length === 0
    console.log(`  budget: p95 ≤ ${frameBudgetMs} ms: ${p95 <= frameBudgetMs ? 'met' : 'MISSED'}`)
    process.exitCode = ok ? 0 : 1
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
