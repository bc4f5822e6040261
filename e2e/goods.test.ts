/*
 * Walks a logged-in member from a goods card on the home page through choosing another SKU, adding
 * it to the cart and buying it, up to the checkout page. Each server answer is caught with
 * `answerOf` around the tap that causes it, then compared with what the page shows. The steps
 * build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answerOf, demo, pageSection, useRoads, waitForRoute } from './harness'

// A build elsewhere than dist/h5 (a developer's own folder) can be named for a run of this file alone.
const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

const goodsPage = (page: Page) => pageSection(page, '/pages/mall/goods/view')
const panel = (page: Page) => page.locator('.kiv-spec-popup:visible')

describe('goods page', () => {
  it('from the home page: another SKU, into the cart, then buy now opens checkout', async () => {
    const page = await road.loggedIn(demo)

    await road.open(page, '/pages/home/index')
    await page.locator('.kiv-mall-goods .kiv-goods-card').first().click()
    await waitForRoute(page, '/pages/mall/goods/view')
    const view = goodsPage(page)
    await expect
      .poll(() => view.locator('[data-test="buy"] button').allInnerTexts())
      .toEqual(['加入购物车', '立即购买'])
    const specRow = view.locator('[data-test="spec-row"] .goods-view__option-value')
    const before = await specRow.innerText()

    // Another SKU: the first value not chosen yet.
    await view.locator('[data-test="buy"] button', { hasText: '加入购物车' }).click()
    await expect.poll(() => panel(page).count()).toBe(1)
    const other = panel(page).locator('[data-test="tag"]:not(.kiv-spec__tag--selected)').first()
    // Taken before the tap, since `other` means "first unselected tag" and points elsewhere once
    // this one is selected.
    const value = await other.innerText()
    const chosen = await answerOf(page, '/api/goods/selectSku', () => other.click())
    expect(chosen.skuinfo).toBeTruthy()
    await expect.poll(() => specRow.innerText()).toContain(value)
    expect(await specRow.innerText()).not.toBe(before)

    const added = await answerOf(page, '/api/goods/addcart', () =>
      panel(page).locator('[data-test="confirm"]').click(),
    )
    expect(added.status).toBe(1)
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('成功加入购物车')
    // Compared with the server's own count, so goods already in the cart do no harm: an answer
    // with `num` 3 needs a badge of "3".
    await expect.poll(() => view.locator('[data-test="badge"]').innerText()).toBe(String(added.num))
    // The panel must be gone before "立即购买" is tapped, or the next wait for one open panel would be
    // met by this old one.
    await expect.poll(() => panel(page).count()).toBe(0)

    await view.locator('[data-test="buy"] button', { hasText: '立即购买' }).click()
    await expect.poll(() => panel(page).count()).toBe(1)
    const bought = await answerOf(page, '/api/goods/addshop', () =>
      panel(page).locator('[data-test="confirm"]').click(),
    )
    const orderId = (bought.orderinfo as { order_id?: unknown } | undefined)?.order_id
    expect(orderId).toBeTruthy()
    await waitForRoute(page, '/pages/mall/order/createOrder')
    expect(new URL(page.url()).hash).toBe(`#/pages/mall/order/createOrder?oid=${String(orderId)}`)
  })
})
