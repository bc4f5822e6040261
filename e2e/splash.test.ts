/**
 * The splash advertisement and the usage statistics, on a web build made with their settings (the
 * default build has neither): the picture over the entry page for at most 3 s with "跳过", never over
 * a page a link opened, and the start-up and page views reaching the server in a batch.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { animationsDone, repoRoot, settle, useRoads } from './harness'

/**
 * Created while the module loads, because useRoads below needs the path at once; the hook fills
 * the folder later.
 */
const webRoot = mkdtempSync(join(tmpdir(), 'quorvel-splash-web-'))
beforeAll(() => {
  // The call blocks until the build ends and throws if it fails, so a broken build stops the tests
  // here. The build must be complete before a server starts on the folder, since startServer
  // refuses one without index.html. The settings come after the copied environment and so win over
  // values already set there.
  execFileSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      webRoot,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        VITE_SPLASH_ADPID: '1480001',
        VITE_STAT_SPACE_ID: 'space-road',
        VITE_STAT_CLIENT_SECRET: 'road-client-secret',
      },
    },
  )
}, 120_000)
afterAll(() => rmSync(webRoot, { recursive: true, force: true }))

const road = useRoads({ webRoot })
const shots = process.env.QUORVEL_SHOTS
const splash = (page: Page) => page.locator('.splash-ad')

/** The bodies the page posts to `path`, as they leave. */
function posted(page: Page, path: string): URLSearchParams[] {
  const bodies: URLSearchParams[] = []
  page.on('request', (request) => {
    // The whole path must match and the query is ignored. Bodies are noted when the request
    // leaves, whether or not it is answered.
    if (request.method() === 'POST' && new URL(request.url()).pathname === path)
      bodies.push(new URLSearchParams(request.postData() ?? ''))
  })
  return bodies
}

describe('the splash advertisement', () => {
  it('covers the entry page with the server picture, and "跳过" ends it', async () => {
    const page = await road.newPage()
    await page.goto(road.url('/pages/home/index'))
    await expect.poll(() => splash(page).isVisible(), { timeout: 5_000 }).toBe(true)
    const picture = splash(page).locator('img')
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await animationsDone(page)
    if (shots) await page.screenshot({ path: join(shots, 'splash.png') })

    const skip = page.getByRole('button', { name: '跳过' })
    const box = await skip.boundingBox()
    expect(box?.height).toBeGreaterThanOrEqual(44)
    expect(box?.width).toBeGreaterThanOrEqual(44)
    await skip.click()
    expect(await splash(page).count()).toBe(0)
    await expect
      .poll(() => page.locator('section.qv-page[data-route="/pages/home/index"]').isVisible())
      .toBe(true)
  })

  it('goes by itself within 3 s', async () => {
    const page = await road.newPage()
    await page.goto(road.url('/pages/home/index'))
    await expect.poll(() => splash(page).isVisible(), { timeout: 5_000 }).toBe(true)
    const shownAt = Date.now()
    await expect.poll(() => splash(page).count(), { timeout: 5_000, interval: 100 }).toBe(0)
    // The limit is 3 seconds plus 400 ms for the polling interval of 100 ms and the calls to the
    // browser. The clock starts at the first sighting, slightly after the picture really appeared.
    expect(Date.now() - shownAt).toBeLessThanOrEqual(3_400)
  })

  it('never comes in front of a page a link opened', async () => {
    const page = await road.newPage()
    const asked = posted(page, '/app/ads/splash')
    // The update check waits for the splash to be over: once it asks, the splash has had its turn.
    const checked = page.waitForRequest((request) =>
      new URL(request.url()).pathname.endsWith('/version.json'),
    )
    await road.open(page, '/pages/mall/goods/view?id=1')
    await checked
    expect(await splash(page).count()).toBe(0)
    expect(asked).toEqual([])
  })
})

describe('usage statistics', () => {
  it('posts the start-up and the page views in a batch, without the member or the secret', async () => {
    const page = await road.newPage()
    const batches = posted(page, '/app/stats/report')
    const answers: number[] = []
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/app/stats/report') answers.push(response.status())
    })
    await road.open(page, '/pages/mall/goods/view?id=1&spm=10086')
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await expect.poll(() => answers).toEqual([200])
    await settle(page)

    expect(batches).toHaveLength(1)
    expect(batches[0].get('spaceId')).toBe('space-road')
    const events = JSON.parse(batches[0].get('events') ?? '[]') as Array<{ type: string; route: string }>
    expect(events.map(({ type, route }) => `${type} ${route}`)).toEqual([
      'launch /pages/mall/goods/view',
      'pageview /pages/mall/goods/view',
    ])
    const wire = batches[0].toString()
    expect(wire).not.toContain('road-client-secret')
    // The link's referrer (the member in its query) is in no field; a field holding a timestamp may
    // well contain the same digits, so values are compared whole.
    const values: string[] = [...batches[0].values()]
    JSON.parse(batches[0].get('events') ?? '[]', (_key, value: unknown) => {
      if (value === null || typeof value !== 'object') values.push(String(value))
      return value
    })
    expect(values.filter((value) => value === '10086' || value.includes('spm=10086'))).toEqual([])
  })
})
