/*
 * Checks goods search, an article with its share menu, the invitation poster and the team list in
 * a browser. Where the order or paging of a list matters, the requests the page sends are recorded
 * and read beside the rows it draws, so a list that looks right but was asked for wrongly still
 * fails. The poster is checked from its pixels and from the saved file's bytes. Recording has to
 * start before the page makes its first request.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  answerOf,
  currentRoute,
  demo,
  login,
  loginRoute,
  pageSection,
  settle,
  shot,
  useRoads,
  waitForRoute,
} from './harness'

// A build elsewhere than dist/h5 (a developer's own folder) can be named for a run of this file alone.
const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

const section = pageSection

/** The form fields of every request to `path` the page makes, in order. */
function recordRequests(page: Page, path: string): URLSearchParams[] {
  // The array is returned at once and goes on filling, so `asked.at(-1)` is the newest request at
  // the moment it is read. A request without a body is kept as an empty entry, whose fields read
  // as null.
  const asked: URLSearchParams[] = []
  page.on('request', (request: Request) => {
    if (request.url().endsWith(path)) asked.push(new URLSearchParams(request.postData() ?? ''))
  })
  return asked
}

/**
 * Takes the page instead of making one, so a test can attach `recordRequests` before anything
 * loads.
 */
async function loggedIn(page: Page): Promise<void> {
  await road.open(page, loginRoute)
  await login(page, demo.username, demo.password)
}

/** Opens a route from inside the app, as a link would. */
async function go(page: Page, route: string): Promise<void> {
  // Changing only the hash does not reload the document, so the running app keeps its state.
  await page.evaluate((hash) => (window.location.hash = hash), `#${route}`)
  // The query is cut off for the wait: `/a?x=1` waits for `/a`.
  await waitForRoute(page, route.split('?')[0])
  await settle(page)
}

describe('goods search', () => {
  it('finds "坚果", sorts by price one way and the other, and opens a result', async () => {
    const page = await road.newPage()
    const asked = recordRequests(page, '/api/goods/index')
    await road.open(page, '/pages/mall/goods/search')
    const view = section(page, '/pages/mall/goods/search')
    await expect.poll(() => view.locator('.kiv-goods-card').count()).toBeGreaterThan(0)
    await shot(page, 'search')

    await view.locator('input[name="keywords"]').fill('坚果')
    await view.locator('[data-test="search"]').click()
    await settle(page)
    expect(asked.at(-1)?.get('keywords')).toBe('坚果')
    const titles = await view.locator('.kiv-goods-card__title').allInnerTexts()
    expect(titles.length).toBeGreaterThanOrEqual(3)
    await shot(page, 'search-nuts')

    // Everything but digits and the dot is dropped, so "￥1,299.00" becomes 1299.
    const prices = async () =>
      (await view.locator('.kiv-goods-card__price').allTextContents()).map((t) =>
        Number(t.replace(/[^\d.]/g, '')),
      )
    // Each tap asks again; the list is read once the answer is drawn, in the order asked for.
    const sortedBy = async (tap: () => Promise<void>, order: (a: number, b: number) => number) => {
      await answerOf(page, '/api/goods/index', tap)
      let shown: number[] = []
      await expect
        .poll(async () => {
          shown = await prices()
          // The copy is needed because `sort` works in place, and `shown` would otherwise be
          // compared with itself. Asking for three prices keeps an empty list from passing; equal
          // neighbours are fine.
          return shown.length >= 3 && [...shown].sort(order).every((price, i) => price === shown[i])
        })
        .toBe(true)
      return shown
    }
    // The first tap on the price tab sorts downwards and the second turns it round, so these two
    // calls cannot change places.
    const down = await sortedBy(
      () => view.locator('[data-test="tab-2"]').click(),
      (a, b) => b - a,
    )
    expect(asked.at(-1)?.get('asc')).toBe('0')
    const up = await sortedBy(
      () => view.locator('[data-test="tab-2"]').click(),
      (a, b) => a - b,
    )
    expect(asked.at(-1)?.get('asc')).toBe('1')
    // This holds only while all matches fit on one page: [30, 20, 10] turns into [10, 20, 30], but
    // with more matches each direction would begin with different goods.
    expect(up).toEqual([...down].reverse())
    // The last two requests must be the two taps, both starting again at page 1.
    expect(asked.slice(-2).map((f) => [f.get('order'), f.get('p')])).toEqual([
      ['price', '1'],
      ['price', '1'],
    ])
    await shot(page, 'search-price-up')

    await view.locator('[data-test="categories"]').click()
    await expect
      .poll(() => view.locator('.goods-search__panel .goods-search__line').count())
      .toBeGreaterThan(3)
    await shot(page, 'search-categories')
    // A click lands in the middle by default, where the panel could cover the mask, so a point
    // near the left edge is given.
    await view.locator('[data-test="cate-mask"]').click({ position: { x: 20, y: 400 } })
    // The mask has to be gone before the next click, or it could catch the tap meant for the card.
    await expect.poll(() => view.locator('[data-test="cate-mask"]').count()).toBe(0)

    await view.locator('.kiv-goods-card').first().click()
    await waitForRoute(page, '/pages/mall/goods/view')
    expect(currentRoute(page)).toMatch(/^\/pages\/mall\/goods\/view\?id=\d+$/)
  })
})

describe('article page', () => {
  it('opens "隐私政策" from the registration page, by title, and shares it', async () => {
    const page = await road.newPage()
    await road.open(page, '/modules/account/register')
    await page.getByRole('button', { name: '《隐私政策》' }).click()
    await waitForRoute(page, '/pages/mall/post/detail')
    await settle(page)
    // The title may be percent-encoded in the address, so it is decoded before comparing.
    expect(decodeURIComponent(currentRoute(page))).toBe('/pages/mall/post/detail?title=隐私政策')
    const view = section(page, '/pages/mall/post/detail')
    await expect.poll(() => view.locator('.kiv-rich-text h2').innerText()).toContain('隐私政策')
    await expect.poll(() => page.title()).toContain('隐私政策')
    await shot(page, 'article-privacy')

    // The back button, while the menu is open, closes the menu and leaves the page where it is.
    const sheet = page.locator('.van-share-sheet__option:visible')
    await view.getByRole('button', { name: '分享' }).click()
    await expect.poll(() => sheet.count()).toBe(7)
    await page.goBack()
    await expect.poll(() => sheet.count()).toBe(0)
    expect(decodeURIComponent(currentRoute(page))).toBe('/pages/mall/post/detail?title=隐私政策')
    await expect.poll(() => view.isVisible()).toBe(true)

    await view.getByRole('button', { name: '分享' }).click()
    await expect.poll(() => sheet.count()).toBe(7)
    await shot(page, 'article-share')
    await page.locator('.van-share-sheet__option', { hasText: '复制链接' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('复制成功')
  })
})

describe('invitation code page', () => {
  it('shows the code and its link, and saves the poster as a PNG with the QR code of that link', async () => {
    const page = await road.newPage()
    await loggedIn(page)
    await go(page, '/pages/mall/user/qrcode')
    const view = section(page, '/pages/mall/user/qrcode')
    await expect
      .poll(() => view.locator('[data-test="copy-code"]').textContent())
      .toMatch(/^\s*邀请码:DEMO88\s*$/)
    const link = await view.locator('svg#qrcode').getAttribute('data-text')
    expect(link).toBe(`${road.server.origin}/h5/#/modules/account/register?spm=DEMO88`)
    await shot(page, 'invite')

    await view.locator('[data-test="make-poster"]').click()
    const poster = page.locator('.kiv-poster-popup__img:visible')
    await expect.poll(() => poster.count()).toBe(1)
    // Drawing an image that has not finished loading would leave the canvas blank.
    await poster.evaluate((img: HTMLImageElement) => img.decode())
    await shot(page, 'invite-poster')

    // The QR code of the drawn poster, read back from its pixels (drawn at twice the poster's size).
    const pixels = await poster.evaluate(async (img: HTMLImageElement) => {
      const canvas = document.createElement('canvas')
      canvas.width = 400
      canvas.height = 400
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
      // Cuts the code out at its drawn size, without scaling: 400 pixels square from 230, 1068,
      // which is 200 square from 115, 534 in the poster's own units. Moving the code on the poster
      // means changing these numbers.
      ctx.drawImage(img, 230, 1068, 400, 400, 0, 0, 400, 400)
      // Four values per pixel, 640000 numbers in all, cross from the browser as a plain array and
      // are wrapped again for jsQR.
      return Array.from(ctx.getImageData(0, 0, 400, 400).data)
    })
    expect(jsQR(new Uint8ClampedArray(pixels), 400, 400)?.data).toBe(link)

    // The download listener must be in place before the click that starts the download.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-test="poster-save"]').click(),
    ])
    const file = readFileSync(await download.path())
    if (process.env.QUORVEL_SHOTS)
      await download.saveAs(join(process.env.QUORVEL_SHOTS, 'invite-poster-file.png'))
    // These eight bytes are the PNG signature, so the content is checked and not just the file
    // name.
    expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('保存成功')
    await expect.poll(() => poster.count()).toBe(0)
  })
})

describe('my team', () => {
  it('pages through the direct members and the whole team', async () => {
    const page = await road.newPage()
    const asked = recordRequests(page, '/api/user/teamlist')
    await loggedIn(page)
    await go(page, '/pages/mall/user/team')
    const view = section(page, '/pages/mall/user/team')
    const rows = view.locator('.team__row')
    await expect.poll(() => rows.count()).toBe(10)
    const direct = Number(await view.locator('[data-test="direct"] .team__number').innerText())
    const whole = Number(await view.locator('[data-test="whole"] .team__number').innerText())
    expect(direct).toBeGreaterThanOrEqual(10)
    expect(whole).toBeGreaterThanOrEqual(25)
    await shot(page, 'team')

    const scroller = view.locator('.qv-page__scroller')
    // As a thumb does: away from the end first, then to it (one jump between the ends is one scroll event).
    const toBottom = async () => {
      await scroller.evaluate(
        (el) =>
          new Promise((resolve) => {
            el.addEventListener('scroll', resolve, { once: true })
            // The target differs from where the list stands, 0 going to 1 and 900 going to 0,
            // because without movement no scroll event comes and the promise stays pending.
            el.scrollTo({ top: el.scrollTop > 1 ? 0 : 1 })
          }),
      )
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    }
    // The list draws only the rows near the screen: the members met so far are those seen at each end.
    let seen = new Set<string>()
    const met = async () => {
      for (const id of await rows.locator('.team__id').allInnerTexts()) seen.add(id)
      return seen.size
    }
    await toBottom()
    // Two pages of ten at most: 12 direct members give 12, and 35 give 20.
    await expect.poll(met).toBe(Math.min(direct, 20))

    await view.locator('[data-test="whole"]').click()
    await expect.poll(() => asked.at(-1)?.get('top')).toBe('3')
    expect(asked.at(-1)?.get('p')).toBe('1')
    await expect.poll(() => rows.count()).toBe(10)
    // `met` reads the variable at each call, so a new set starts the count again; ids from the
    // direct list would otherwise be counted in.
    seen = new Set()
    // With 25 members the loop expects 20, then 25, and stops as `shown` reaches 30.
    for (let shown = 10; shown < whole; shown += 10) {
      await toBottom()
      await expect.poll(met).toBe(Math.min(whole, shown + 10))
    }
    await toBottom()
    await expect.poll(() => view.locator('.team__footer').innerText()).toBe('没有更多成员了')
    expect(await met()).toBe(whole)
    // Fewer rows in the DOM than members shows that the list still draws only a part of itself.
    expect(await rows.count()).toBeLessThan(whole)
    await shot(page, 'team-end')
  })
})
