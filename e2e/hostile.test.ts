/**
 * The hostile mall in the browser: every page of the app's page table opened in Chromium at phone
 * size against a fresh seeded server, first as the server answers, then once for each of its calls
 * and each broken reply, that one call answered broken and the others by the server. After every
 * run the page must have thrown nothing (no uncaught error, no unhandled rejection, no console
 * error), show something, and answer a tap on its tab bar or its back control within a second.
 *
 * The quick run gives each call a turn of the kinds (every kind on every page at least once, every
 * call at least once); HOSTILE_FULL=1 runs every call with every kind. HOSTILE_PAGES=<text> keeps the
 * pages whose route contains the text, HOSTILE_KINDS=<kind>,<kind> the kinds named; HOSTILE_WORKERS sets
 * how many pages run side by side; QUORVEL_SHOTS=<folder> keeps a screenshot of every run.
 */
import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Locator, Page, Request, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPages, modulePages, tabBar, type PageConfig } from '@/pages'
import { hostileKinds, hostileResponse, type HostileKind } from '@/platform/memory/hostile'
import {
  demo,
  login,
  loginRoute,
  merchant,
  openBrowser,
  phone,
  repoRoot,
  routeUrl,
  startServer,
  type RoadServer,
} from './harness'
import { seededQueries } from './seeded'

/** How long a reply that never comes is held before the request fails as timed out. */
const HOLD_MS = 1000
/** The most a tap on the tab bar or the back control may take to change the route. */
const TAP_BUDGET_MS = 1000
/** How long the harness waits for a route change at all before it calls the control dead. */
const TAP_GIVE_UP_MS = 6000
/** A page has settled once no script or call has been under way for this long… */
const QUIET_MS = 300
/** …or after this long at most (a page that polls never quite settles). */
const SETTLE_MAX_MS = 8000
const SETTLE_TYPES = new Set(['document', 'script', 'stylesheet', 'fetch', 'xhr'])
/** How long a page may stay blank after it settled. */
const BLANK_GRACE_MS = 2000
const FULL = process.env.HOSTILE_FULL === '1'
/** The longest the whole sweep may take (the full run is not for CI). */
const RUN_MAX_MS = FULL ? 3_600_000 : 420_000
/** The longest one run may take. */
const CASE_MAX_MS = 20_000

const WORKERS = Number(process.env.HOSTILE_WORKERS) || Math.max(2, Math.min(8, availableParallelism() - 2))
const BROWSERS = Number(process.env.HOSTILE_BROWSERS) || Math.ceil(WORKERS / 2)

/** The fields the request helper adds to every call: the same on every call, so no part of its name. */
const SESSION_FIELDS = new Set([
  'jwtToken',
  'teamId',
  'client_version',
  'client_id',
  'mp_uid',
  'mp_tid',
  'mp_appid',
  'clientInfo',
  'addclient',
  'uniIdToken',
])

type Account = 'visitor' | 'member' | 'merchant'

interface Target {
  route: string
  /** The address opened: the route with the query its page needs. */
  url: string
  account: Account
  /** A tab page answers on its tab bar; any other on its back control. */
  tab: boolean
}

interface Case {
  target: Target
  /** The call answered broken (its name as `callName` gives it), or null for the server's answers. */
  call: string | null
  kind: HostileKind | null
}

interface Outcome {
  /** The server calls of the run, by name, in the order they were made. */
  calls: string[]
  faults: string[]
  /** The broken call was made (and answered broken) in this run. */
  hit: boolean
  /** Milliseconds from the tap until the route changed, when it did. */
  tap: number | null
}

/* ------------------------------------------------------------------------------------------------ */

/** A call's name: method and path, and the n-th call of the same path and fields after the first. */
function callNamer(): (request: Request) => string {
  const seen = new Map<string, number>()
  return (request) => {
    const url = new URL(request.url())
    const fields = new URLSearchParams(request.postData() ?? '')
    const own = [...fields.entries()]
      .filter(([key]) => !SESSION_FIELDS.has(key))
      .map(([key, value]) => `${key}=${value.slice(0, 40)}`)
      .sort()
      .join('&')
    const base = `${request.method()} ${url.pathname}${own ? ` {${own}}` : ''}`
    const n = (seen.get(base) ?? 0) + 1
    seen.set(base, n)
    return n === 1 ? base : `${base} #${n}`
  }
}

/** The reply body and type of a hostile answer built from the real one. */
function hostileReply(
  kind: HostileKind,
  real: unknown,
): { status: number; type: string; body: string } | null {
  const answer = hostileResponse(kind, real)
  if ('failure' in answer) return null
  const { statusCode, data } = answer
  if (typeof data === 'string') {
    return { status: statusCode, type: data.startsWith('<') ? 'text/html' : 'text/plain', body: data }
  }
  if (data === undefined) return { status: statusCode, type: 'text/plain', body: '' }
  return { status: statusCode, type: 'application/json; charset=utf-8', body: JSON.stringify(data) }
}

const needsReal = new Set<HostileKind>([
  'missing fields',
  'null lists',
  'numbers as text',
  'text as numbers',
  'records as strings',
  'lists of 5000',
])

/** Browser messages about a failed load: the browser's report of the hostile reply, not the app's. */
const NETWORK_NOTE = /^Failed to load resource\b/

/** A page whose view is written (the others show their title bar over an empty body, by design). */
function hasView(page: PageConfig): boolean {
  return existsSync(
    join(repoRoot, 'src', page.module ? `platform${page.route}.vue` : `${page.route.slice(1)}.vue`),
  )
}

/** Reports unhandled rejections the app did not take care of (it quiets the platform's own failures). */
const WATCH_REJECTIONS = `
  window.addEventListener('unhandledrejection', (event) => {
    setTimeout(() => {
      if (event.defaultPrevented) return
      const reason = event.reason
      console.error('unhandled rejection: ' + (reason && reason.stack ? reason.stack : String(reason)))
    })
  })
`

/** What the page on top shows below its title bar, in words, or why there is nothing. */
function blankness(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('section.qv-page')].filter(
      (section) => getComputedStyle(section).display !== 'none',
    )
    const top = shown[shown.length - 1]
    if (!top) return 'no page on screen'
    const body = top.querySelector<HTMLElement>('.qv-page__scroller')
    if (!body) return 'the page has no body'
    if (body.innerText.trim() !== '') return null
    const media = [...body.querySelectorAll('img, svg, canvas, video, input, textarea')].some((element) => {
      const box = element.getBoundingClientRect()
      return box.width >= 24 && box.height >= 24 && box.bottom > 0 && box.top < window.innerHeight
    })
    return media ? null : 'blank screen'
  })
}

/** The tab bar's other tab, or the page's back control; null where the page draws none. */
async function controlFor(page: Page, target: Target): Promise<{ name: string; control: Locator } | null> {
  if (target.tab) {
    const index = tabBar.list.findIndex((item) => `/${item.pagePath}` !== target.route)
    return {
      name: `tab ${tabBar.list[index]?.text ?? ''}`,
      control: page.locator('.qv-tabbar .van-tabbar-item').nth(index),
    }
  }
  const top = page.locator('section.qv-page:visible').last()
  for (const label of ['返回', '首页']) {
    const control = top.locator(`[aria-label="${label}"]:visible`).first()
    if ((await control.count()) > 0) return { name: label, control }
  }
  return null
}

/**
 * Taps the control where a finger would and times, inside the page, how long the route takes to
 * change (the browser's back where the page draws no control). The milliseconds, or what went wrong.
 */
async function tapAway(page: Page, target: Target): Promise<{ ms: number } | { fault: string }> {
  const found = await controlFor(page, target)
  const name = found?.name ?? 'browser back'
  const before = await page.evaluate(() => {
    const win = window as unknown as { tappedAt?: number }
    win.tappedAt = undefined
    window.addEventListener('pointerdown', () => (win.tappedAt ??= performance.now()), { capture: true })
    return window.location.hash.replace(/^#/, '').split('?')[0] ?? ''
  })
  if (found) {
    const box = await found.control.boundingBox().catch(() => null)
    if (!box) return { fault: `${name} has no place on screen` }
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const cover = await found.control.evaluate(
      (element, [px, py]) => {
        const atPoint = document.elementFromPoint(px ?? 0, py ?? 0)
        if (atPoint === null || element.contains(atPoint)) return null
        return `${atPoint.tagName.toLowerCase()}.${[...atPoint.classList].join('.')}`
      },
      [x, y],
    )
    if (cover) return { fault: `${name} is covered by ${cover}` }
    await page.mouse.click(x, y)
  } else {
    await page.evaluate(() => {
      ;(window as unknown as { tappedAt?: number }).tappedAt = performance.now()
      window.history.back()
    })
  }
  try {
    const changed = await page.waitForFunction(
      (from) => {
        const tappedAt = (window as unknown as { tappedAt?: number }).tappedAt
        const route = window.location.hash.replace(/^#/, '').split('?')[0]
        return tappedAt !== undefined && route !== from ? Math.max(1, performance.now() - tappedAt) : 0
      },
      before,
      { polling: 'raf', timeout: TAP_GIVE_UP_MS },
    )
    const ms = Math.round(await changed.jsonValue())
    return ms <= TAP_BUDGET_MS ? { ms } : { fault: `${name} took ${ms} ms to change the route` }
  } catch {
    return { fault: `${name} did not change the route in ${TAP_GIVE_UP_MS} ms` }
  }
}

/* ------------------------------------------------------------------------------------------------ */

describe('hostile mall in the browser: no reply breaks a page', () => {
  let server: RoadServer
  /** Browsers share the side-by-side runs: one browser's own process would hold them all up. */
  const browsers: Browser[] = []
  const sessions: Partial<Record<Account, Awaited<ReturnType<BrowserContext['storageState']>>>> = {}
  const queries: Record<string, Record<string, string>> = {}

  function contextOptions(account: Account) {
    return {
      serviceWorkers: 'block' as const,
      baseURL: server.origin,
      viewport: { ...phone },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      storageState: account === 'visitor' ? undefined : sessions[account],
    }
  }

  async function signIn(account: Exclude<Account, 'visitor'>): Promise<void> {
    const context = await (browsers[0] as Browser).newContext(contextOptions('visitor'))
    const page = await context.newPage()
    await page.goto(routeUrl(server, loginRoute), { waitUntil: 'load' })
    const who = account === 'merchant' ? merchant : demo
    await login(page, who.username, who.password)
    sessions[account] = await context.storageState()
    await context.close()
  }

  /** The ids the pages that show one record need, read from the seeded database. */
  async function readQueries(): Promise<void> {
    const uniIdToken = sessions.member?.origins
      .flatMap((origin) => origin.localStorage)
      .find((entry) => entry.name === 'uni_id_token')?.value
    Object.assign(queries, await seededQueries(server, JSON.parse(uniIdToken ?? '""') as string))
  }

  function targets(): Target[] {
    const only = process.env.HOSTILE_PAGES
    return [...appPages, ...modulePages]
      .filter((page) => hasView(page) && (!only || page.route.includes(only)))
      .map((page) => {
        const query = new URLSearchParams(queries[page.route] ?? {}).toString()
        // Logged in everywhere, so that a page shows all it can; the shop's pages as its owner.
        const account: Account = page.route.startsWith('/pages/admin/') ? 'merchant' : 'member'
        return {
          route: page.route,
          url: query ? `${page.route}?${query}` : page.route,
          account,
          tab: page.tab === true,
        }
      })
  }

  /** Opens the target in a fresh context, the call `broken` answered with `kind`; checks the page. */
  async function visit(run: Case, slot: number, sabotage?: (page: Page) => Promise<void>): Promise<Outcome> {
    const { target, call: broken, kind } = run
    const t0 = Date.now()
    const marks: string[] = []
    const mark = (what: string) => marks.push(`${what} ${Date.now() - t0}`)
    const browser = browsers[slot % browsers.length] as Browser
    const context = await browser.newContext(contextOptions(target.account))
    mark('context')
    // A page that stops answering would hold its worker for minutes: it is closed and reported.
    let expired = false
    const deadline = setTimeout(() => {
      expired = true
      void context.close().catch(() => undefined)
    }, CASE_MAX_MS)
    const faults: string[] = []
    const calls: string[] = []
    let hit = false
    let tapping = false
    const held: Route[] = []
    try {
      await context.addInitScript(WATCH_REJECTIONS)
      const page = await context.newPage()
      page.on('console', (message) => {
        const text = message.text()
        if (message.type() === 'error' && !NETWORK_NOTE.test(text)) faults.push(`console: ${text}`)
        if (message.type() === 'warning' && text.includes('[Vue warn]')) faults.push(`console: ${text}`)
      })
      page.on('pageerror', (error) => faults.push(`uncaught: ${error.message}`))
      // Settled: no script or server call under way for a while (a held one ends with its time-out).
      let underWay = 0
      let lastChange = Date.now()
      const counts = (request: Request) => SETTLE_TYPES.has(request.resourceType())
      const moved = (by: number) => (request: Request) => {
        if (!counts(request)) return
        underWay += by
        lastChange = Date.now()
      }
      page.on('request', moved(1))
      page.on('requestfinished', moved(-1))
      page.on('requestfailed', moved(-1))
      const quiet = () => underWay === 0 && Date.now() - lastChange >= QUIET_MS
      const settled = async () => {
        const until = Date.now() + SETTLE_MAX_MS
        // The app may start late (it waits for the early drawing to be painted) with no request
        // under way meanwhile: quiet only counts once it has mounted.
        await page
          .waitForFunction(() => '__vue_app__' in (document.getElementById('app') ?? {}), undefined, {
            timeout: SETTLE_MAX_MS,
          })
          .catch(() => undefined)
        for (;;) {
          while (Date.now() < until && !quiet()) await page.waitForTimeout(50)
          // And the page idle: what the last answer started (drawing, the next call) has run.
          await page.evaluate(
            () => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 1000 })),
          )
          if (Date.now() >= until || quiet()) return
        }
      }
      const name = callNamer()
      await context.route(
        (url) => url.origin === server.origin,
        async (route) => {
          const request = route.request()
          const type = request.resourceType()
          if (type === 'document' && broken !== null) {
            // A reply the page came with answers without a request: leave out the one to break.
            const path = broken.split(' ')[1] ?? ''
            const response = await route.fetch()
            const headers = { ...response.headers() }
            delete headers['content-encoding']
            delete headers['content-length']
            const html = (await response.text()).replace(
              /(<script id="qv-primed" type="application\/json">)([\s\S]*?)(<\/script>)/,
              (_all, open: string, json: string, close: string) => {
                const replies = JSON.parse(json) as Array<{ path: string }>
                return `${open}${JSON.stringify(replies.filter((entry) => entry.path !== path))}${close}`
              },
            )
            return route.fulfill({ status: response.status(), headers, body: html })
          }
          if (type !== 'fetch' && type !== 'xhr') return route.fallback()
          const called = name(request)
          // The calls of the page: those after the tap belong to the page it went to.
          if (!tapping) calls.push(called)
          if (tapping || called !== broken || kind === null) return route.fallback()
          hit = true
          if (kind === 'time-out') {
            held.push(route)
            setTimeout(() => void route.abort('timedout').catch(() => undefined), HOLD_MS)
            return
          }
          let real: unknown
          if (needsReal.has(kind)) {
            const response = await route.fetch()
            const body = await response.text()
            try {
              real = JSON.parse(body)
            } catch {
              real = body
            }
          }
          const reply = hostileReply(kind, real)
          if (reply) await route.fulfill({ status: reply.status, contentType: reply.type, body: reply.body })
        },
      )
      // Not until "load": pictures the page asks for are no measure of whether it works.
      await page.goto(routeUrl(server, target.url), { waitUntil: 'domcontentloaded' })
      mark('dcl')
      await settled()
      mark('settled')
      if (sabotage) await sabotage(page)
      const shots = process.env.QUORVEL_SHOTS
      if (shots) {
        const name = `${target.route}-${broken ?? 'server'}-${kind ?? ''}`.replace(/[^\w一-龥-]+/g, '_')
        await page.screenshot({ path: join(shots, `hostile-${name.slice(0, 120)}.png`) })
      }
      // Blank is a fault only while it lasts: a page may show its first content a moment later.
      let blank = await blankness(page)
      for (let wait = 0; blank && wait < BLANK_GRACE_MS; wait += 100) {
        await page.waitForTimeout(100)
        blank = await blankness(page)
      }
      if (blank) faults.push(blank)
      tapping = true
      const tapped = await tapAway(page, target)
      if ('fault' in tapped) faults.push(tapped.fault)
      // Late errors: what the page does as it leaves and the page below comes up, by the time the
      // page has drawn the next frames and is idle.
      mark('tapped')
      await page.evaluate(
        () =>
          new Promise((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => requestIdleCallback(resolve, { timeout: 1000 })),
            ),
          ),
      )
      return { calls, faults, hit, tap: 'ms' in tapped ? tapped.ms : null }
    } catch (error) {
      if (!expired) throw error
      faults.push(`the page did not answer for ${CASE_MAX_MS / 1000} s`)
      return { calls, faults, hit, tap: null }
    } finally {
      clearTimeout(deadline)
      await Promise.all(held.map((route) => route.abort('timedout').catch(() => undefined)))
      await context.close().catch(() => undefined)
      mark('closed')
      if (process.env.HOSTILE_TIMING) console.info(`${target.route} ${kind ?? ''}: ${marks.join(', ')}`)
    }
  }

  /** Runs `work` on every item, `WORKERS` at a time; `slot` tells the side-by-side runs apart. */
  async function pool<T, R>(items: readonly T[], work: (item: T, slot: number) => Promise<R>): Promise<R[]> {
    const results: R[] = new Array<R>(items.length)
    let next = 0
    await Promise.all(
      Array.from({ length: Math.min(WORKERS, items.length) }, async (_, slot) => {
        while (next < items.length) {
          const index = next
          next += 1
          results[index] = await work(items[index] as T, slot)
        }
      }),
    )
    return results
  }

  /**
   * The kinds of one page's calls: all of them for every call in the full run; else the kinds dealt
   * out over the calls in turn, as many rounds as it takes for every call to get one and the page to
   * get every kind, starting one further on each page, so that a call many pages make meets every kind.
   */
  function casesOf(target: Target, calls: readonly string[], offset: number): Case[] {
    const picked = process.env.HOSTILE_KINDS
    if (picked) {
      const kinds = hostileKinds.filter((kind) => picked.split(',').includes(kind))
      return calls.flatMap((call) => kinds.map((kind) => ({ target, call, kind })))
    }
    if (FULL) return calls.flatMap((call) => hostileKinds.map((kind) => ({ target, call, kind })))
    const count = calls.length === 0 ? 0 : Math.max(calls.length, hostileKinds.length)
    return Array.from({ length: count }, (_, n) => ({
      target,
      call: calls[n % calls.length] as string,
      kind: hostileKinds[(offset + n) % hostileKinds.length] as HostileKind,
    }))
  }

  beforeAll(async () => {
    // QUORVEL_WEB_ROOT may name a development build, whose Vue also warns.
    server = await startServer(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})
    browsers.push(...(await Promise.all(Array.from({ length: BROWSERS }, () => openBrowser()))))
    await Promise.all([signIn('member'), signIn('merchant')])
    await readQueries()
  }, 60_000)

  afterAll(async () => {
    await Promise.all(browsers.map((browser) => browser.close()))
    await server?.close()
  })

  it('sees what it looks for: an error, a rejection, a Vue warning, a blank page and a covered control', async () => {
    const target = targets().find((entry) => entry.route === '/pages/mall/user/coupon')
    if (!target) throw new Error('the coupon page is not in the page table')
    const sabotages: Array<[string, (page: Page) => Promise<void>, RegExp]> = [
      [
        'uncaught error',
        (page) => page.evaluate(() => void setTimeout(() => void (null as unknown as () => void)())),
        /^uncaught: /,
      ],
      [
        'unhandled rejection',
        (page) => page.evaluate(() => void Promise.reject(new Error('nobody waits'))),
        /unhandled rejection: Error: nobody waits/,
      ],
      [
        'a Vue warning (a development build)',
        (page) => page.evaluate(() => console.warn('[Vue warn]: Invalid prop: type check failed')),
        /^console: \[Vue warn\]: Invalid prop/,
      ],
      [
        'blank screen',
        (page) =>
          page.evaluate(() => {
            for (const body of document.querySelectorAll('.qv-page__scroller')) body.replaceChildren()
          }),
        /^blank screen$/,
      ],
      [
        'a cover over the controls',
        (page) =>
          page.evaluate(() => {
            const cover = document.createElement('div')
            cover.style.cssText = 'position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,0.01)'
            cover.textContent = ' '
            document.body.append(cover)
          }),
        /^返回 is covered by div\.$/,
      ],
    ]
    const seen = await pool(sabotages, async ([, sabotage], slot) => {
      const outcome = await visit({ target, call: null, kind: null }, slot, sabotage)
      return outcome.faults
    })
    for (const [index, [what, , expected]] of sabotages.entries()) {
      expect(seen[index], what).toEqual(expect.arrayContaining([expect.stringMatching(expected)]))
    }
  }, 60_000)

  it(
    'keeps every page usable whatever its server calls answer',
    async () => {
      const started = Date.now()
      const all = targets()
      // First as the server answers: the page's own faults, and the calls it makes.
      const first = await pool(all, (target, slot) => visit({ target, call: null, kind: null }, slot))
      const faults: string[] = []
      const cases: Case[] = []
      for (const [index, target] of all.entries()) {
        const outcome = first[index] as Outcome
        for (const fault of outcome.faults) faults.push(`${target.url} (server's answers): ${fault}`)
        const calls = [...new Set(outcome.calls)]
        if (process.env.HOSTILE_VERBOSE) console.info(`${target.url}: ${calls.join(' | ')}`)
        cases.push(...casesOf(target, calls, index))
      }
      const outcomes = await pool(cases, (run, slot) => visit(run, slot))
      let tried = 0
      let slowest = 0
      const missed: string[] = []
      const pairs = new Set<string>()
      const callsHit = new Set<string>()
      for (const [index, run] of cases.entries()) {
        const outcome = outcomes[index] as Outcome
        if (outcome.hit) {
          tried += 1
          pairs.add(`${run.target.route} ${run.kind ?? ''}`)
          callsHit.add(`${run.target.route} ${run.call ?? ''}`)
        } else missed.push(`${run.target.url} | ${run.call ?? ''} | ${run.kind ?? ''}`)
        slowest = Math.max(slowest, outcome.tap ?? 0)
        for (const fault of outcome.faults) {
          faults.push(`${run.target.url} | ${run.call ?? ''} | ${run.kind ?? ''}: ${fault.slice(0, 400)}`)
        }
      }
      const calls = first.reduce((sum, outcome) => sum + new Set(outcome.calls).size, 0)
      const silent = all.filter((_, index) => first[index]?.calls.length === 0).map((target) => target.route)
      const unwritten = [...appPages, ...modulePages]
        .filter((page) => !hasView(page))
        .map((page) => page.route)
      console.info(
        [
          `hostile mall (browser): ${all.length} pages (${unwritten.length} without a view yet: ${unwritten.join(', ')}), ${calls} calls, ${tried} hostile replies tried` +
            ` (${cases.length - tried} of ${cases.length} cases found no call to break),` +
            ` ${faults.length} faults; slowest tap ${slowest} ms; ${WORKERS} side by side;` +
            ` ${Math.round((Date.now() - started) / 1000)} s`,
          ...faults,
          ...missed.map((run) => `no call to break: ${run}`),
        ].join('\n'),
      )
      expect(faults).toEqual([])
      // Every page met every kind, and every call of every page was broken at least once.
      expect(silent, 'pages that made no server call').toEqual([])
      if (!process.env.HOSTILE_PAGES && !process.env.HOSTILE_KINDS) {
        expect(pairs.size, 'pages × kinds tried').toBe(all.length * hostileKinds.length)
        expect(callsHit.size, 'calls broken').toBe(calls)
      }
    },
    RUN_MAX_MS,
  )
})
