import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { pageSection, phone, settle, shot, useRoads, waitForRoute } from './harness'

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

/** The titles of the featured goods the server sent, page after page. */
function recordTitles(page: Page): string[] {
  const titles: string[] = []
  page.on('response', async (response) => {
    if (!response.url().endsWith('/app/post/getList')) return
    const body = (await response.json().catch(() => ({}))) as { rows?: { post_title?: string }[] }
    for (const row of body.rows ?? []) titles.push(String(row.post_title ?? ''))
  })
  return titles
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
    const titles = recordTitles(page)
    await road.open(page, '/pages/home/index')

    await expect.poll(() => cards(page).count()).toBe(10)
    await expect(home(page).locator('.kiv-mall-carousel img').first().getAttribute('src')).resolves.toMatch(
      /^http/,
    )
    // The first page came with the server's render of the page.
    expect(asked).toEqual([])

    // Scrolling to the end of the page asks for the next page and appends it.
    await home(page)
      .locator('.qv-page__scroller')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The grid draws the rows near the screen: near the bottom, the second page's last goods last.
    await expect.poll(() => titles.length).toBe(10)
    await expect.poll(() => home(page).locator('.home__footer').innerText()).not.toBe('正在加载...')
    // Near the end again, short of where the next page is asked for.
    await home(page)
      .locator('.qv-page__scroller')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 300 }))
    await expect
      .poll(async () => (await cards(page).last().locator('.kiv-goods-card__title').textContent()) ?? '')
      .toContain(titles[9])
    expect(await cards(page).count()).toBeLessThanOrEqual(20)
    expect(asked).toEqual([2])
    await expect.poll(() => home(page).locator('.home__footer').innerText()).not.toBe('正在加载...')

    // Back at the top, a pull-down loads the first page again in place of what was shown.
    await home(page)
      .locator('.qv-page__scroller')
      .evaluate((el) => el.scrollTo({ top: 0 }))
    await pullDown(page)
    await expect.poll(() => asked).toEqual([2, 1])
    await expect.poll(() => cards(page).count()).toBe(10)
    await expect.poll(() => home(page).locator('.van-pull-refresh__head').innerText()).toBe('')

    const first = cards(page).first()
    // Its text, drawn or not (a card below the screen may not be laid out yet), once the reloaded
    // page has filled it.
    let title = ''
    await expect
      .poll(async () => (title = (await first.locator('.kiv-goods-card__title').textContent()) ?? '').trim())
      .not.toBe('')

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

/** The requests for the shop window's data, which the rendered page brings along. */
const SHOP_WINDOW = ['/app/goods/getPageData', '/app/post/getCategoryList', '/app/post/getList']

/** The pathnames of every request the page makes, in order. */
function recordRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => void seen.push(new URL(request.url()).pathname))
  return seen
}

/** Every console message of a page, of any kind. */
function recordConsole(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (message) => void seen.push(`${message.type()}: ${message.text()}`))
  return seen
}

/** True once every picture in the viewport has finished loading. */
const picturesLoaded = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.images)
      .filter((img) => {
        const box = img.getBoundingClientRect()
        return (
          box.bottom > 0 &&
          box.top < window.innerHeight &&
          box.right > 0 &&
          box.left < window.innerWidth &&
          box.width > 0
        )
      })
      .every((img) => img.complete && img.naturalWidth > 0),
  )

describe('the home page rendered by the server', () => {
  it('is taken up by the app without asking for its data again and without a change on screen', async () => {
    const page = await road.newPage()
    const requests = recordRequests(page)
    const messages = recordConsole(page)
    // The app's script waits until the server's markup has been looked at.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/h5\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto(road.url('/pages/home/index'), { waitUntil: 'commit' })
    await expect.poll(() => cards(page).count()).toBe(10)
    await expect.poll(() => picturesLoaded(page)).toBe(true)
    const before = await page.screenshot()
    const titles = await cards(page).locator('.kiv-goods-card__title').allInnerTexts()

    release()
    await page.waitForFunction(() => {
      const root = document.getElementById('app') as (HTMLElement & { __vue_app__?: unknown }) | null
      return root?.__vue_app__ !== undefined
    })
    await expect.poll(() => requests.includes('/api/cps/index')).toBe(true)
    // Whatever taking it up changes is drawn by the frames that follow: compared once two have been
    // drawn and the page is idle, well inside the carousel's first turn (3 s) and the notice's (4 s).
    await page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => requestIdleCallback(resolve, { timeout: 500 })),
          ),
        ),
    )
    expect((await page.screenshot()).equals(before), 'the screen changed when the app took it up').toBe(true)
    expect(await cards(page).locator('.kiv-goods-card__title').allInnerTexts()).toEqual(titles)

    await settle(page)
    expect(requests.filter((path) => SHOP_WINDOW.includes(path))).toEqual([])
    expect(messages.filter((line) => /hydrat|mismatch/i.test(line))).toEqual([])

    // Taken up, it works as the app: a card opens its goods page.
    await cards(page).first().click()
    await waitForRoute(page, '/pages/mall/goods/view')
  })

  it('shows the shop window with scripts off, its goods as plain links', async () => {
    const context = await road.browser.newContext({
      baseURL: road.server.origin,
      viewport: { ...phone },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      javaScriptEnabled: false,
    })
    try {
      const page = await context.newPage()
      await page.goto('/h5/', { waitUntil: 'load' })
      await expect.poll(() => picturesLoaded(page)).toBe(true)
      const api = await page.request.post('/app/post/getList', {
        form: { type: 8, mp: 1, category: 0, pageIndex: 1, pageSize: 10 },
      })
      const rows = ((await api.json()) as { rows: Array<{ post_id: number; post_title: string }> }).rows
      expect(await cards(page).count()).toBe(10)
      const titles = await cards(page).locator('.kiv-goods-card__title').allTextContents()
      rows.forEach((row, i) => expect(titles[i]).toContain(row.post_title))
      expect(await cards(page).first().getAttribute('href')).toBe(
        `#/pages/mall/goods/view?id=${rows[0].post_id}`,
      )
      for (const part of [
        '.kiv-custom-head',
        '.kiv-mall-carousel',
        '.kiv-mall-notice',
        '.kiv-mall-nav',
        '.qv-tabbar',
      ])
        expect(await page.locator(part).first().isVisible(), part).toBe(true)
      expect(await page.locator('.kiv-custom-head__input').getAttribute('placeholder')).toBe(
        '车厘子 新款手机 龙井',
      )
      await shot(page, 'home-without-scripts')
    } finally {
      await context.close()
    }
  })

  it("never shows the home page's markup, nor fetches its pictures, on the way to another page", async () => {
    const page = await road.newPage()
    const requests = recordRequests(page)
    await road.open(page, '/pages/mall/goods/view?id=1')
    await expect.poll(() => pageSection(page, '/pages/mall/goods/view').isVisible()).toBe(true)
    expect(await page.locator('.kiv-mall-carousel').count()).toBe(0)
    expect(requests.filter((path) => path.includes('/Public/static/mall/banner/'))).toEqual([])
    expect(requests.filter((path) => path === '/app/goods/getPageData')).toEqual([])
  })
})
