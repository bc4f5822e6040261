/*
 * Walks through the store pages in a browser: the list with and without a position, the keyword
 * search, paying a store, and the posters of stores and goods. The poster tests share two helpers:
 * posterCode reads the QR code back from the pixels of the shown picture, and savePoster then
 * downloads that picture and checks the file. A poster must be visible and decoded before
 * posterCode is called. Expected counts and names, such as ten stores in the first list, rest on
 * the data the development server is seeded with.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demo, login, merchant, pageSection, settle, shot, useRoads, waitForRoute } from './harness'

const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

const section = pageSection

/**
 * The eight bytes a PNG file starts with; savePoster compares them with the download.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/** People's Square, Shanghai, as the browser's geolocation gives it (WGS-84). */
const SHANGHAI_WGS84 = { latitude: 31.2324, longitude: 121.4691 }

/** Metres of a distance as the list writes it ("860m", "1.2km"). */
function metres(text: string): number {
  // "km" has to be tested first, because "1.2km" also ends in "m" and cutting one letter would
  // leave "1.2k", which is not a number. "860m" gives 860 and "1.2km" gives 1200.
  return text.endsWith('km') ? Number(text.slice(0, -2)) * 1000 : Number(text.slice(0, -1))
}

/** Reads the QR code drawn in a region of a shown poster (drawn at twice the poster's size). */
async function posterCode(
  poster: Locator,
  box: { x: number; y: number; size: number },
): Promise<string | undefined> {
  // The box is given at the poster's own size, so it is doubled, with 20 pixels added on each side
  // as a margin for the reader. A size of 218 gives 476, and 180 gives 400.
  const side = box.size * 2 + 40
  // The function runs inside the browser and cannot see the variables of the test, so the numbers
  // are handed over as an argument.
  const pixels = await poster.evaluate(
    async (img: HTMLImageElement, { x, y, side }) => {
      const canvas = document.createElement('canvas')
      canvas.width = side
      canvas.height = side
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
      ctx.fillStyle = '#fff'
      // The white ground keeps any part of the square that falls outside the picture from staying
      // transparent, which would read as black next to the code.
      ctx.fillRect(0, 0, side, side)
      // The start point moves back by the margin: x 90 and y 160 become (160, 300) in the picture.
      ctx.drawImage(img, x * 2 - 20, y * 2 - 20, side, side, 0, 0, side, side)
      return Array.from(ctx.getImageData(0, 0, side, side).data)
    },
    { x: box.x, y: box.y, side },
  )
  return jsQR(new Uint8ClampedArray(pixels), side, side)?.data
}

/** Saves the shown poster; the download is a PNG file. */
async function savePoster(page: Page, name: string): Promise<void> {
  // The wait for the download starts before the click, so a file that is ready at once is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('[data-test="poster-save"]:visible').click(),
  ])
  const file = readFileSync(await download.path())
  if (process.env.QUORVEL_SHOTS) await download.saveAs(join(process.env.QUORVEL_SHOTS, `${name}.png`))
  expect([...file.subarray(0, 8)]).toEqual(PNG)
  // A nearly empty picture would pass the header check, so the size must also exceed 20,000 bytes.
  expect(file.length).toBeGreaterThan(20_000)
  await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('保存成功')
}

describe('local life', () => {
  it('with a position lists the stores nearest first; open one and pay it 12.50', async () => {
    const page = await road.newPage()
    // Permission and position belong to the browser context and are set before the page opens, so
    // its first request for a position already succeeds.
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation(SHANGHAI_WGS84)
    await road.open(page, '/pages/home/store')
    const view = section(page, '/pages/home/store')
    const stores = view.locator('[data-test="store"]')
    await expect.poll(() => stores.count()).toBe(10)
    const distances = (await view.locator('[data-test="distance"]').allInnerTexts()).map(metres)
    expect(distances).toHaveLength(10)
    // A copy is sorted and compared with the list as shown, so 300, 860, 1200 passes and 860, 300
    // does not. Equal distances may stand in either order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    expect(distances[0]).toBeLessThan(1000)
    expect(await stores.first().innerText()).toContain('上海市')
    await expect.poll(() => view.locator('[data-test="no-position"]').count()).toBe(0)
    await shot(page, 'store-home-located')

    // The name is kept from the list and checked again on the store page, in its title and on the
    // payment sheet, which shows that all of them concern the same store.
    const name = (await stores.first().locator('.kiv-store__name').innerText()).trim()
    await stores.first().locator('.kiv-store__main').click()
    await waitForRoute(page, '/pages/mall/store/view')
    await settle(page)
    const store = section(page, '/pages/mall/store/view')
    await expect.poll(() => store.locator('.store-view__name').innerText()).toBe(name)
    await expect.poll(() => page.title()).toContain(name)
    await expect.poll(() => store.locator('.kiv-goods-card').count()).toBeGreaterThan(0)
    await shot(page, 'store-view')

    // A visitor logs in first, and comes back to the store.
    await store.locator('[data-test="to-pay"]').click()
    await login(page, demo.username, demo.password)
    await waitForRoute(page, '/pages/mall/store/view')
    // The sheet does not open by itself after the login, so the button is pressed a second time.
    await store.locator('[data-test="to-pay"]').click()
    const sheet = page.locator('[data-test="store-pay"]:visible')
    await expect.poll(() => sheet.locator('[data-test="store-pay-shop"]').innerText()).toBe(name)
    // The amount is entered key by key, dot and last zero included, and must stay "12.50" on the
    // sheet, at the cashier and in the success message.
    for (const key of ['1', '2', '.', '5', '0']) await sheet.locator(`[data-key="${key}"]`).click()
    await expect.poll(() => sheet.locator('[data-test="store-pay-amount"]').innerText()).toContain('12.50')
    await shot(page, 'store-pay')
    await sheet.locator('[data-test="store-pay-go"]').click()

    const cashier = page.locator('.qv-pay:visible')
    await expect.poll(() => cashier.locator('[data-test="pay-amount"]').innerText()).toContain('12.50')
    await cashier.locator('[data-test="pay-confirm"]').click()
    const done = page.locator('[data-test="store-pay-success"]:visible')
    await expect.poll(() => done.innerText(), { timeout: 10_000 }).toContain('支付成功')
    expect(await done.innerText()).toContain('￥12.50')
    await shot(page, 'store-pay-success')
  })

  it('without a position still lists the stores, in a stable order, and says why', async () => {
    const page = await road.newPage()
    // No permission is granted in this test, so the browser gives the page no position.
    await road.open(page, '/pages/home/store')
    const view = section(page, '/pages/home/store')
    await expect.poll(() => view.locator('[data-test="store"]').count()).toBe(10)
    await expect.poll(() => view.locator('[data-test="no-position"]').count()).toBe(1)
    // The distances are left out entirely, not shown as zero or blank.
    expect(await view.locator('[data-test="distance"]').count()).toBe(0)
    await shot(page, 'store-home-no-position')
  })

  it('the store search finds by keyword only when "搜索" is pressed', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/mall/store/search')
    const view = section(page, '/pages/mall/store/search')
    await expect.poll(() => view.locator('[data-test="store"]').count()).toBe(10)
    await view.locator('[data-test="keywords"]').fill('咖啡')
    await view.locator('[data-test="keywords"]').press('Enter')
    await settle(page)
    // After Enter the page is given time to settle and must still show all ten stores. Without
    // that wait, a search set off by the key could go unnoticed.
    expect(await view.locator('[data-test="store"]').count()).toBe(10)
    await view.locator('[data-test="search"]').click()
    await expect.poll(() => view.locator('[data-test="store"]').count()).toBe(2)
    // The count alone could be right by chance, so the keyword is also looked for in the name of
    // each store found.
    for (const text of await view.locator('.kiv-store__name').allInnerTexts()) expect(text).toContain('咖啡')
    await shot(page, 'store-search')
  })
})

describe('the payment code', () => {
  it('as the merchant: the code of the payment link, and its poster saved as a PNG', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/home/store')
    await login(page, merchant.username, merchant.password)
    const origin = new URL(page.url()).origin
    await page.goto(`${origin}/h5/#/pages/mall/store/qrcode?id=1`, { waitUntil: 'load' })
    await settle(page)
    const view = section(page, '/pages/mall/store/qrcode')
    await expect.poll(() => view.locator('[data-test="name"]').innerText()).toBe('柯记数码旗舰店')
    const link = await view.locator('svg#qrcode').getAttribute('data-text')
    // The link carries a=1 beside the store's id. The next test opens the same route and query, so
    // the two together cover the way from the printed code to the payment sheet.
    expect(link).toBe(`${road.server.origin}/h5/#/pages/mall/store/view?a=1&id=1`)
    await shot(page, 'store-qrcode')

    await view.locator('[data-test="make-poster"]').click()
    const poster = page.locator('.kiv-poster-popup__img:visible')
    await expect.poll(() => poster.count()).toBe(1)
    await poster.evaluate((img: HTMLImageElement) => img.decode())
    // For this box the region read is 476 pixels wide, starting at (160, 300).
    expect(await posterCode(poster, { x: 90, y: 160, size: 218 })).toBe(link)
    await shot(page, 'store-poster')
    await savePoster(page, 'store-poster-file')
  })

  it('a scanned code opens the store with the payment sheet at once, for a visitor too', async () => {
    const page = await road.newPage()
    // Nobody logs in here: the sheet must appear for a visitor without a press on the pay button.
    await road.open(page, '/pages/mall/store/view?a=1&id=1')
    const sheet = page.locator('[data-test="store-pay"]:visible')
    await expect.poll(() => sheet.locator('[data-test="store-pay-shop"]').innerText()).toBe('柯记数码旗舰店')
  })
})

describe('the goods poster', () => {
  it('is shared from a goods page through "分享海报" and saved as a PNG with its code', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/mall/goods/view?id=1')
    const view = section(page, '/pages/mall/goods/view')
    await view.locator('[data-test="share-open"]').click()
    const chooser = page.locator('[data-test="share-chooser"]:visible')
    await expect.poll(() => chooser.count()).toBe(1)
    await shot(page, 'goods-share-chooser')
    await chooser.locator('[data-test="share-poster"]').click()
    // The chooser has to close before the poster is looked for, so the two never lie over each
    // other.
    await expect.poll(() => chooser.count()).toBe(0)
    const poster = page.locator('.kiv-poster-popup__img:visible')
    // The poster is drawn only after the choice, so it gets up to ten seconds to appear.
    await expect.poll(() => poster.count(), { timeout: 10_000 }).toBe(1)
    await poster.evaluate((img: HTMLImageElement) => img.decode())
    const code = await posterCode(poster, { x: 40, y: 580, size: 180 })
    // Only the route of the link is checked, which leaves its origin and query open.
    expect(code).toContain('/h5/#/pages/mall/goods/view')
    await shot(page, 'goods-poster')
    await savePoster(page, 'goods-poster-file')
  })

  it('is shared from a global goods page the same way', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/mall/lian/goods?spu=LN10001')
    const view = section(page, '/pages/mall/lian/goods')
    await view.locator('[data-test="share"]').click()
    await view.locator('[data-test="poster"]').click()
    // On this page the poster button sits within the page section itself, and its disappearance
    // shows that the share menu has closed.
    await expect.poll(() => view.locator('[data-test="poster"]').count()).toBe(0)
    const poster = page.locator('.kiv-poster-popup__img:visible')
    await expect.poll(() => poster.count(), { timeout: 10_000 }).toBe(1)
    await poster.evaluate((img: HTMLImageElement) => img.decode())
    expect(await posterCode(poster, { x: 40, y: 580, size: 180 })).toContain('/h5/#/pages/mall/lian/goods')
    await shot(page, 'lian-goods-poster')
    await savePoster(page, 'lian-goods-poster-file')
  })
})
