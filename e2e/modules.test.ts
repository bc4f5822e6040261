/**
 * The start-up modules in the browser: the update popup over a page when a new build is deployed
 * while the app is open, and "立即更新" landing in that build.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { animationsDone, currentRoute, defaultWebRoot, expectConsoleError, settle, useRoads } from './harness'

/** A copy of the web build of its own, so that a "deploy" here touches no other road. */
const webRoot = mkdtempSync(join(tmpdir(), 'quorvel-modules-web-'))
beforeAll(() => cpSync(defaultWebRoot, webRoot, { recursive: true }))
afterAll(() => rmSync(webRoot, { recursive: true, force: true }))

const road = useRoads({ webRoot })
const popup = (page: Page) => page.locator('section.qv-page[data-route="/modules/update/popup"]')
/** Where screenshots go when asked for (`QUORVEL_SHOTS=<folder>`). */
const shots = process.env.QUORVEL_SHOTS

const servedBuild = () =>
  (JSON.parse(readFileSync(join(webRoot, 'version.json'), 'utf8')) as { buildId: string }).buildId

/** Puts another build in place, as a deploy would: its index names it, its version record too. */
function deploy(buildId: string): void {
  const index = join(webRoot, 'index.html')
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(/(<meta name="quorvel-build" content=")[^"]*/, `$1${buildId}`),
  )
  writeFileSync(join(webRoot, 'version.json'), JSON.stringify({ buildId }))
}

/** The app goes to the background and comes back. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

describe('the update popup', () => {
  it('stays away while the server serves the build the app runs, and without an answer', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/mall/goods/view?id=1')
    expect(await page.locator('meta[name="quorvel-build"]').getAttribute('content')).toBe(servedBuild())
    await hideAndShow(page)
    await settle(page)
    expect(await popup(page).count()).toBe(0)

    await page.route('**/h5/version.json', (route) => route.abort('failed'))
    expectConsoleError(page, /^Failed to load resource: net::ERR_FAILED \(.*\/h5\/version\.json/)
    deploy('f00dfeed00000001')
    const asked = page.waitForRequest('**/h5/version.json')
    await hideAndShow(page)
    await asked
    await settle(page)
    expect(await popup(page).count()).toBe(0)
  })

  it('opens over the page when a new build is deployed, and "立即更新" lands in it on that page', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/mall/goods/view?id=1')
    const before = await page.locator('meta[name="quorvel-build"]').getAttribute('content')

    deploy('c0ffee0000000002')
    await hideAndShow(page)
    await expect.poll(() => popup(page).isVisible()).toBe(true)
    // The page beneath stays on screen behind the popup.
    await expect
      .poll(() => page.locator('section.qv-page[data-route="/pages/mall/goods/view"]').isVisible())
      .toBe(true)
    await animationsDone(page)
    if (shots) await page.screenshot({ path: join(shots, 'update-popup.png') })

    const update = page.getByRole('button', { name: '立即更新' })
    expect((await update.boundingBox())?.height).toBeGreaterThanOrEqual(44)
    await Promise.all([page.waitForEvent('load'), update.click()])
    await settle(page)

    expect(before).not.toBe('c0ffee0000000002')
    expect(await page.locator('meta[name="quorvel-build"]').getAttribute('content')).toBe('c0ffee0000000002')
    expect(currentRoute(page)).toBe('/pages/mall/goods/view?id=1')
    await hideAndShow(page)
    await settle(page)
    expect(await popup(page).count()).toBe(0)
  })
})
