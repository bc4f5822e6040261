/**
 * axe over the whole app: every page of the page table logged out, as the demo member and as the shop
 * owner, at phone size, under the server's own content security policy; then every popup and dialog
 * open. Any WCAG 2.1 A/AA violation, of any impact, fails. A11Y_PAGES=<text> keeps the matching routes.
 */
import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPages, modulePages, type PageConfig } from '@/pages'
import { axeViolations, describeFindings, stillness } from './axe'
import {
  consoleErrors,
  demo,
  login,
  loginRoute,
  merchant,
  newPage,
  openBrowser,
  repoRoot,
  routeUrl,
  settle,
  startServer,
  type RoadServer,
} from './harness'
import { seededQueries } from './seeded'

type Account = 'visitor' | 'member' | 'merchant'
type Session = Awaited<ReturnType<BrowserContext['storageState']>>

const WORKERS = Math.max(2, Math.min(6, availableParallelism() - 1))

/** A page whose view is written (the others show their title bar over an empty body, by design). */
function hasView(page: PageConfig): boolean {
  return existsSync(
    join(repoRoot, 'src', page.module ? `platform${page.route}.vue` : `${page.route.slice(1)}.vue`),
  )
}

let server: RoadServer
let browser: Browser
const sessions: Partial<Record<Account, Session>> = {}
let queries: Record<string, Record<string, string>> = {}

async function signIn(account: Exclude<Account, 'visitor'>): Promise<Session> {
  const page = await newPage(browser, server)
  await page.goto(routeUrl(server, loginRoute), { waitUntil: 'load' })
  const who = account === 'merchant' ? merchant : demo
  await login(page, who.username, who.password)
  const session = await page.context().storageState()
  await page.context().close()
  return session
}

beforeAll(async () => {
  server = await startServer()
  browser = await openBrowser()
  sessions.member = await signIn('member')
  sessions.merchant = await signIn('merchant')
  const token = sessions.member.origins
    .flatMap((origin) => origin.localStorage)
    .find((entry) => entry.name === 'uni_id_token')?.value
  queries = await seededQueries(server, JSON.parse(token ?? '""') as string)
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A phone page for `account`; the caller closes its context. */
export function pageAs(account: Account): Promise<Page> {
  return newPage(browser, server, account === 'visitor' ? {} : { storageState: sessions[account] })
}

function urlOf(route: string): string {
  const query = new URLSearchParams(queries[route] ?? {}).toString()
  return routeUrl(server, query ? `${route}?${query}` : route)
}

/** Runs `work` over `items`, `WORKERS` at a time. */
async function pool<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(WORKERS, items.length) }, async () => {
      while (next < items.length) {
        const index = next++
        results[index] = await work(items[index] as T)
      }
    }),
  )
  return results
}

const only = process.env.A11Y_PAGES
const routes = [...appPages, ...modulePages]
  .filter((page) => hasView(page) && (!only || page.route.includes(only)))
  .map((page) => page.route)

describe('axe on every page', () => {
  it.each<Account>(['visitor', 'member', 'merchant'])(
    'as %s: no WCAG 2.1 A/AA violation',
    async (account) => {
      const report = await pool(routes, async (route) => {
        const page = await pageAs(account)
        try {
          await page.goto(urlOf(route), { waitUntil: 'load' })
          await settle(page)
          await stillness(page)
          const findings = await axeViolations(page)
          // The browser's own note of a refused request (a seeded id a page cannot use) is no finding here.
          const errors = consoleErrors(page).filter((error) => !/^Failed to load resource\b/.test(error))
          return [
            ...describeFindings(findings).map((line) => `${route}: ${line}`),
            ...errors.map((error) => `${route}: console: ${error}`),
          ]
        } finally {
          await page.context().close()
        }
      })
      expect(report.flat()).toEqual([])
    },
    240_000,
  )
})
