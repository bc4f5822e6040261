/**
 * Lighthouse's accessibility score of every routed page, as the logged-in demo member
 * (`npm run bench:a11y`). Prints a line a page and the failing audits of any page under the budget.
 * Settings: A11Y_ONLY (comma-separated route prefixes), CHROMIUM_PATH, BENCH_SKIP_BUILD=1.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { repoRoot, startServer } from '../e2e/server'
import * as modules from '../src/platform/modules/routes'
import { launchChrome } from './chrome'
import { logIn } from './session'

const BUDGET = 0.95

/** Addresses that need a record to show: a seeded one. */
const queries: Record<string, string> = {
  '/pages/mall/goods/view': 'id=1',
  '/pages/mall/lian/goods': 'spu=LN10001',
  '/pages/mall/store/view': 'id=1',
  '/pages/mall/post/detail': 'id=1',
  '/pages/mall/goods/topic': 'id=1',
}

/** Every route of the page table, read from its source so a new page is measured too. */
function routes(): string[] {
  const table = readFileSync(join(repoRoot, 'src/pages.ts'), 'utf8')
  const own = [...table.matchAll(/route: '([^']+)'/g)].map((m) => m[1] as string)
  const fromModules = Object.values(modules).flatMap((group) =>
    Object.values(group as Record<string, string>),
  )
  const only = (process.env.A11Y_ONLY ?? '').split(',').filter(Boolean)
  return [...new Set([...own, ...fromModules])].filter(
    (route) => only.length === 0 || only.some((prefix) => route.startsWith(prefix)),
  )
}

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') await build({ logLevel: 'warn' })
  const server = await startServer()
  const chrome = await launchChrome()
  const port = chrome.port
  // Lighthouse leaves local storage alone, so every page is measured as the member logged in here.
  await logIn(port, server.origin)
  let under = 0
  try {
    for (const route of routes()) {
      const query = queries[route]
      const url = `${server.origin}/h5/#${route}${query ? `?${query}` : ''}`
      const result = await lighthouse(url, {
        port,
        onlyCategories: ['accessibility'],
        disableStorageReset: true,
        formFactor: 'mobile',
        screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false },
        logLevel: 'error',
      })
      const lhr = result?.lhr
      const score = lhr?.categories.accessibility?.score ?? 0
      console.log(`${score.toFixed(2)}  ${route}`)
      if (score < BUDGET && lhr) {
        under++
        for (const audit of Object.values(lhr.audits))
          if (audit.score === 0 && audit.scoreDisplayMode === 'binary') {
            const details = audit.details as { items?: Array<{ node?: { snippet?: string } }> } | undefined
            const nodes = (details?.items ?? []).slice(0, 4).map((item) => item.node?.snippet ?? '')
            console.log(`      ${audit.id}: ${nodes.join(' | ')}`)
          }
      }
    }
  } finally {
    await chrome.close()
    await server.close()
  }
  console.log(under === 0 ? `every page ≥ ${BUDGET}` : `${under} pages under ${BUDGET}`)
}

await main()
