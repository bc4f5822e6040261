/**
 * Browser roads: a fresh development server (temporary data folder, free port, the built app from
 * dist/h5) and Chromium at phone size. A road file usually needs only `useRoads()`:
 *
 *   const road = useRoads()
 *   it('opens a goods page', async () => {
 *     const page = await road.newPage()
 *     await road.open(page, '/pages/mall/goods/view?id=1')
 *     ...
 *   })
 *
 * Every console error or uncaught exception of a page fails the test that opened it.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Request,
} from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { chromiumArgs, findChromium } from './chromium'
import type { RoadServer, StartServerOptions } from './server'
import { startServer } from './server'

export { defaultWebRoot, repoRoot } from './server'

/** The seeded demo member. */
export const demo = { username: 'demo', password: 'demo123456' } as const
/** The seeded shop owner. */
export const merchant = { username: 'merchant', password: 'merchant123456' } as const

/** The phone the roads run on. */
export const phone = { width: 375, height: 812 } as const

/* ---------------------------------------------------------------- server */

export { startServer, type RoadServer, type StartServerOptions } from './server'

/* ---------------------------------------------------------------- browser */

export { chromiumArgs, findChromium } from './chromium'

/** Launches headless Chromium. */
export function openBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs() })
}

/** What went wrong in a page: console errors and uncaught exceptions, in order. */
const pageErrors = new WeakMap<Page, string[]>()

/** The requests a page made by `newPage` has under way. */
const pending = new WeakMap<Page, Set<Request>>()

/** Console errors a road provokes on purpose (an answer it refuses), per page. */
const expectedErrors = new WeakMap<Page, RegExp[]>()

/** The console errors and uncaught exceptions of a page made by `newPage`, less those it expects. */
export function consoleErrors(page: Page): string[] {
  const expected = expectedErrors.get(page) ?? []
  return (pageErrors.get(page) ?? []).filter((error) => !expected.some((pattern) => pattern.test(error)))
}

/** Lets `pattern` stand in the page's console: the browser's own report of a request the road fails. */
export function expectConsoleError(page: Page, pattern: RegExp): void {
  expectedErrors.set(page, [...(expectedErrors.get(page) ?? []), pattern])
}

/**
 * How the phone of a page is set: its stored state, reduced motion, its own time zone (the mall's,
 * Asia/Shanghai, by default), and whether it lets the service worker in (blocked by default: a road
 * that answers requests itself would not see those the worker serves; its own road lets it in).
 */
export type PhoneOptions = Pick<
  BrowserContextOptions,
  'storageState' | 'reducedMotion' | 'timezoneId' | 'serviceWorkers'
>

/**
 * A phone-sized page (375×812, touch, mobile, zh-CN) in a context of its own, so storage starts
 * empty (or as `storageState` gives it). Relative addresses resolve against the server.
 */
export async function newPage(
  browser: Browser,
  server: RoadServer,
  options: PhoneOptions = {},
): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    serviceWorkers: 'block',
    ...options,
    baseURL: server.origin,
    viewport: { ...phone },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const errors: string[] = []
  pageErrors.set(page, errors)
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    const where = message.location()
    // The browser asks for /favicon.ico by itself; the app never does, so its answer is no fault of the app.
    if (where.url !== undefined && new URL(where.url, server.origin).pathname === '/favicon.ico') return
    errors.push(`${message.text()}${where.url ? ` (${where.url}:${where.lineNumber})` : ''}`)
  })
  page.on('pageerror', (error) => void errors.push(`uncaught: ${error.message}`))
  const underWay = new Set<Request>()
  pending.set(page, underWay)
  page.on('request', (request) => void underWay.add(request))
  page.on('requestfinished', (request) => void underWay.delete(request))
  page.on('requestfailed', (request) => void underWay.delete(request))
  return page
}

/** The address of an app route in the web build: `/pages/x?id=1` → `<origin>/h5/#/pages/x?id=1`. */
export function routeUrl(server: RoadServer, route: string): string {
  const path = route.replace(/^#/, '')
  return `${server.origin}/h5/#${path.startsWith('/') ? path : `/${path}`}`
}

/** The route in the address bar: `/pages/x?id=1` (the hash without "#"). */
export function currentRoute(page: Page): string {
  const hash = new URL(page.url()).hash
  return hash.startsWith('#') ? hash.slice(1) : hash
}

/** Waits until the address bar shows a route that starts with `route` (the query may follow). */
export async function waitForRoute(page: Page, route: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const hash = window.location.hash.replace(/^#/, '')
      return hash === expected || hash.startsWith(`${expected}?`) || hash.startsWith(`${expected}/`)
    },
    route,
    { timeout },
  )
}

/** Opens an app route as a link from outside would (a fresh start of the app on that page). */
export async function openRoute(page: Page, server: RoadServer, route: string): Promise<void> {
  await page.goto(routeUrl(server, route), { waitUntil: 'load' })
  await settle(page)
}

/** Waits until the page has no requests under way (server calls, pictures, lazy chunks). */
export async function settle(page: Page, timeout = 10_000): Promise<void> {
  const underWay = pending.get(page)
  // The load state "networkidle" is reached once per document: after a tap in the running app it
  // no longer waits, so pages of our own count their requests instead.
  if (!underWay) return page.waitForLoadState('networkidle', { timeout })
  const quiet = 150
  const end = Date.now() + timeout
  let idleSince = 0
  while (Date.now() < end) {
    if (underWay.size > 0) idleSince = 0
    else if (idleSince === 0) idleSince = Date.now()
    else if (Date.now() - idleSince >= quiet) return
    await page.waitForTimeout(25)
  }
  throw new Error(
    `settle: ${underWay.size} requests still under way after ${timeout} ms: ${[...underWay].map((r) => r.url()).join(', ')}`,
  )
}

/**
 * Waits until no animation or transition of the page runs (a page's push, a popup, a picker's
 * column, tabs sliding), leaving aside those that loop for ever (a spinner) or move for seconds on
 * end (a scrolling notice).
 */
export async function animationsDone(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => {
        const timing = animation.effect?.getComputedTiming()
        return (
          animation.playState !== 'running' ||
          timing?.iterations === Infinity ||
          Number(timing?.duration ?? 0) > 2000
        )
      }),
    undefined,
    { timeout, polling: 'raf' },
  )
}

/** The section that shows `route` in the app's page stack. */
export const pageSection = (page: Page, route: string) =>
  page.locator(`section.qv-page[data-route="${route}"]`)

/**
 * A screenshot into the folder `QUORVEL_SHOTS` names (nothing without it), once the page's
 * transitions have ended; unless `toasts`, first until no toast is showing.
 */
export async function shot(page: Page, name: string, { toasts = false } = {}): Promise<void> {
  const folder = process.env.QUORVEL_SHOTS
  if (!folder) return
  mkdirSync(folder, { recursive: true })
  if (!toasts) await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 })
  await animationsDone(page)
  await page.screenshot({ path: join(folder, `${name}.png`) })
}

/** The JSON answer of the next request to `path` that `action` causes. */
export async function answerOf(
  page: Page,
  path: string,
  action: () => Promise<unknown>,
): Promise<Record<string, unknown>> {
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(path)), action()])
  return (await response.json()) as Record<string, unknown>
}

/**
 * On the checkout page: the member's first address from the address book, then "pay" on the
 * development payment panel, until the success page shows.
 */
export async function payWithFirstAddress(page: Page): Promise<void> {
  const checkout = pageSection(page, '/pages/mall/order/createOrder').last()
  await expect.poll(() => checkout.locator('[data-test="pay"]').count()).toBe(1)
  await checkout.locator('[data-test="address"]').click()
  await waitForRoute(page, '/pages/mall/lian/addressSelect')
  const select = pageSection(page, '/pages/mall/lian/addressSelect')
  await expect.poll(() => select.locator('[data-test="use"]').count()).toBeGreaterThan(0)
  await select.locator('[data-test="use"]').first().click()
  await waitForRoute(page, '/pages/mall/order/createOrder')
  await expect.poll(() => checkout.locator('.co-address__who').count()).toBe(1)
  await checkout.locator('[data-test="pay"]').click()
  await payOnPanel(page)
}

/** "pay" on the development payment panel once it is open, until the success page shows. */
export async function payOnPanel(page: Page): Promise<void> {
  const panel = page.locator('.qv-pay:visible')
  await expect.poll(() => panel.count()).toBe(1)
  const settled = await answerOf(page, '/devpay/settle', () =>
    panel.locator('[data-test="pay-confirm"]').click(),
  )
  expect(settled.code).toBe(0)
  await waitForRoute(page, '/modules/pay/success')
}

/** The password-login page of the account module. */
export const loginRoute = '/modules/account/login-password'

/**
 * Logs in on the password-login page the page shows (opening it first when another page is up):
 * fills the name and password, accepts the agreements and waits until the app has left the page.
 */
export async function login(page: Page, username: string, password: string): Promise<void> {
  if (!currentRoute(page).startsWith(loginRoute)) {
    const origin = new URL(page.url()).origin
    await page.goto(`${origin}/h5/#${loginRoute}`, { waitUntil: 'load' })
  }
  const form = page.locator('.account-login')
  await form.locator('input[name="username"]').fill(username)
  await form.locator('input[name="password"]').fill(password)
  const agree = form.locator('.account-agreement .van-checkbox')
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await form.locator('button.account-submit').click()
  await page.waitForFunction((route) => !window.location.hash.includes(route), loginRoute, {
    timeout: 10_000,
  })
  await settle(page)
}

/* ---------------------------------------------------------------- road files */

export interface Roads {
  /** The server of this file (started before the first road). */
  readonly server: RoadServer
  readonly browser: Browser
  /** A new phone page; its console errors fail the current test. */
  newPage(phone?: PhoneOptions): Promise<Page>
  /** A new phone page, logged in on the password-login page. */
  loggedIn(who: { username: string; password: string }, phone?: PhoneOptions): Promise<Page>
  /** `openRoute` against this file's server. */
  open(page: Page, route: string): Promise<void>
  /** The address of a route on this file's server. */
  url(route: string): string
}

/**
 * Registers the hooks of a road file: one server and one browser for the file, a check after each
 * test that none of its pages logged a console error, and cleanup.
 */
export function useRoads(options: StartServerOptions = {}): Roads {
  let server: RoadServer | undefined
  let browser: Browser | undefined
  let pages: Page[] = []

  beforeAll(async () => {
    server = await startServer(options)
    browser = await openBrowser()
  })

  afterEach(async () => {
    const opened = pages
    pages = []
    const errors = opened.flatMap((page) => consoleErrors(page))
    await Promise.all(opened.map((page) => page.context().close()))
    expect(errors, 'console errors in the browser').toEqual([])
  })

  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  const roads: Roads = {
    get server() {
      if (!server) throw new Error('the road server starts in beforeAll')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll')
      return browser
    },
    async newPage(phone) {
      const page = await newPage(roads.browser, roads.server, phone)
      pages.push(page)
      return page
    },
    async loggedIn(who, phone) {
      const page = await roads.newPage(phone)
      await roads.open(page, loginRoute)
      await login(page, who.username, who.password)
      return page
    },
    open: (page, route) => openRoute(page, roads.server, route),
    url: (route) => routeUrl(roads.server, route),
  }
  return roads
}
