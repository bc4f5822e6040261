import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { useRoads, waitForRoute } from './harness'

// A build elsewhere than dist/h5 (a developer's own folder) can be named for a run of this file alone.
const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

const home = (page: Page) => page.locator('section.qv-page[data-route="/pages/home/index"]')
const cards = (page: Page) => home(page).locator('.kiv-mall-goods .kiv-goods-card')

/** The `pageIndex` of every featured-goods request the page makes, in order. */
function recordPages(page: Page): number[] {
  const asked: number[] = []
  page.on('request', (request: Request) => {
    if (!request.url().endsWith('/app/post/getList')) return
    asked.push(Number(new URLSearchParams(request.postData() ?? '').get('pageIndex')))
  })
  return asked
}

/** Pulls the page down with a real touch drag, as a thumb does. */
async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', 200)
  for (let y = 210; y <= 420; y += 15) await touch('touchMove', y)
  await touch('touchEnd', 420)
  await cdp.detach()
}

describe('home page', () => {
  it('appends a page on scrolling, starts again on pull-down, and a card opens its goods page', async () => {
    const page = await road.newPage()
    const asked = recordPages(page)
    await road.open(page, '/pages/home/index')

    await expect.poll(() => cards(page).count()).toBe(10)
    await expect(home(page).locator('.kiv-mall-carousel img').first().getAttribute('src')).resolves.toMatch(
      /^http/,
    )
    expect(asked).toEqual([1])

    // Scrolling to the end of the page asks for the next page and appends it.
    await home(page)
      .locator('.qv-page__scroller')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => cards(page).count()).toBe(20)
    expect(asked).toEqual([1, 2])
    await expect.poll(() => home(page).locator('.home__footer').innerText()).not.toBe('正在加载...')

    // Back at the top, a pull-down loads the first page again in place of what was shown.
    await home(page)
      .locator('.qv-page__scroller')
      .evaluate((el) => el.scrollTo({ top: 0 }))
    await pullDown(page)
    await expect.poll(() => asked).toEqual([1, 2, 1])
    await expect.poll(() => cards(page).count()).toBe(10)
    await expect.poll(() => home(page).locator('.van-pull-refresh__head').innerText()).toBe('')

    const first = cards(page).first()
    const title = await first.locator('.kiv-goods-card__title').innerText()
    await first.click()
    await waitForRoute(page, '/pages/mall/goods/view')
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/mall\/goods\/view\?id=\d+/)
    const goods = page.locator('section.qv-page[data-route="/pages/mall/goods/view"]')
    // The card's title is the goods' name, behind its kind tag when it has one. One read per try:
    // the page's title element is drawn again as the record arrives.
    await expect
      .poll(async () => {
        const name = await goods.locator('.goods-view__title').first().innerText()
        return name !== '' && title.includes(name)
      })
      .toBe(true)
  })
})
