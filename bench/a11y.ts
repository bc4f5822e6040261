/**
 * Lighthouse's accessibility score of every routed page, as the logged-in demo member
 * (`npm run bench:a11y`). Prints a line a page and the failing audits of any page under the budget.
 * Settings: A11Y_ONLY (comma-separated route prefixes), CHROMIUM_PATH, BENCH_SKIP_BUILD=1.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { repoRoot, startServer } from '../e2e/server'
import * as modules from '../src/platform/modules/routes'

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
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-a11y-'))
  // Log in once in a profile of its own; Lighthouse then runs in it without clearing storage.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs(),
    viewport: { width: 375, height: 812 },
  })
  const page = await context.newPage()
  await page.goto(`${server.origin}/h5/#/modules/account/login-password`)
  await page.locator('.account-login input[name="username"]').fill('demo')
  await page.locator('.account-login input[name="password"]').fill('demo123456')
  const agree = page.locator('.account-login .account-agreement .van-checkbox')
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await page.locator('.account-login button.account-submit').click()
  await page.waitForFunction(() => !window.location.hash.includes('login-password'), undefined, {
    timeout: 10_000,
  })
  await context.close()

  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...chromiumArgs(),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let seen = ''
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = seen.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//)
      if (match) resolve(Number(match[1]))
    })
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${seen}`)))
  })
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
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
    await server.close()
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 })
  }
  console.log(under === 0 ? `every page ≥ ${BUDGET}` : `${under} pages under ${BUDGET}`)
}

await main()
