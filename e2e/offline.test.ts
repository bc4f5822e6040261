/**
 * The second visit: the service worker keeps the shell (the index with the shop window, the build's
 * files) and never a member's reply; offline, the app opens on the kept shop window and says so.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demo, expectConsoleError, login, settle, useRoads } from './harness'

const road = useRoads()

/** Every address the page's origin keeps in its caches, by cache. */
function kept(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const result: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      result[name] = (await cache.keys()).map((request) => new URL(request.url).pathname)
    }
    return result
  })
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  })
}

describe('the service worker', () => {
  it('keeps the shell and no member reply; offline, the kept shop window opens and says it is offline', async () => {
    const page = await road.newPage({ serviceWorkers: 'allow' })
    await page.goto(road.url('/pages/home/index'), { waitUntil: 'load' })
    await controlled(page)

    // Its script is never kept by the browser's cache: a new build's worker is seen at once.
    const script = await page.request.get('/h5/sw.js')
    expect(script.headers()['cache-control']).toBe('no-cache')

    // The member's pages, all their replies through the worker's page.
    await login(page, demo.username, demo.password)
    // Each opened anew (a change of the hash alone loads nothing; a query of its own makes each a
    // navigation), so every request passes the worker.
    let visit = 0
    for (const route of [
      '/pages/home/user',
      '/pages/home/cart',
      '/pages/mall/goods/view?id=1',
      '/pages/home/index',
    ]) {
      visit += 1
      await page.goto(`${road.server.origin}/h5/?visit=${visit}#${route}`, { waitUntil: 'load' })
      await settle(page)
    }
    // Let the kept shell be written (the network-first copy lands after the page has it).
    await expect.poll(async () => (await kept(page))['qv-shell'] ?? []).toEqual(['/h5/'])

    const all = Object.values(await kept(page)).flat()
    expect(all.some((path) => /\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true)
    expect(
      all.filter(
        (path) => /^\/(api|app|cloud|account|uploads)\//.test(path) || path.endsWith('version.json'),
      ),
    ).toEqual([])

    await page.context().setOffline(true)
    expectConsoleError(page, /ERR_INTERNET_DISCONNECTED|Failed to load resource/)
    await page.reload({ waitUntil: 'load' })
    const home = page.locator('.qv-stack')
    await expect.poll(() => home.locator('.kiv-mall-goods .kiv-goods-card').count()).toBeGreaterThan(0)
    await expect
      .poll(() => page.locator('.qv-offline[role="status"]').textContent())
      .toBe('网络未连接，当前显示的是上次浏览时保存的内容')

    await page.context().setOffline(false)
    await expect.poll(() => page.locator('.qv-offline').count()).toBe(0)
  })
})
