/*
 * Drives the mall's order pages in a browser as a buyer and as a merchant, from checkout through
 * shipping, receipt, cancellation and after-sales requests. The tests share one `road` with its
 * server, so stock and list lengths are compared with what was found before, not with fixed
 * figures. buyNow leaves a page at checkout and checkoutAndPay carries on from there back to the
 * list. The clicks that ship, receive or cancel go through answerOf for the server's reply, and
 * the page is then polled until it agrees.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  answerOf,
  demo,
  merchant,
  pageSection,
  payWithFirstAddress,
  shot as roadShot,
  useRoads,
  waitForRoute,
} from './harness'

const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

/** Screenshots of every order page, when a folder is named. */
const shot = (page: Page, name: string) => roadShot(page, `orders-${name}`, { toasts: true })

/**
 * The `state` query of this route and the number of the shown pane go together: `?state=3` is read
 * back through `pane(page, 3)`, and without a state the first test reads pane 0.
 */
const LIST = '/pages/mall/order/orderlist'
const pageOf = pageSection
const dialogConfirm = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm')

/** The stock of a goods item's default SKU, as the goods page reads it. */
async function stockOf(page: Page, goodsId: number): Promise<number> {
  // page.request sends the post outside the page but with the cookies of its browser context, so
  // the stock can be read at any moment without leaving the page under test.
  const response = await page.request.post(`${road.server.origin}/api/goods/view`, { form: { id: goodsId } })
  const reply = (await response.json()) as { skuinfo?: { post_stock?: number } }
  return Number(reply.skuinfo?.post_stock)
}

/** Buys a goods item at once up to the checkout page; gives the order id. */
async function buyNow(page: Page, goodsId: number): Promise<number> {
  // Works from any page, since it opens the goods itself. The buy button only brings up the
  // specification panel; the order is made by that panel's confirm button, whose reply carries the
  // id.
  await road.open(page, `/pages/mall/goods/view?id=${goodsId}`)
  const goods = pageOf(page, '/pages/mall/goods/view')
  await goods.locator('[data-test="buy"] button', { hasText: '立即购买' }).click()
  const panel = page.locator('.kiv-spec-popup:visible')
  // count() answers at once instead of waiting, so the poll repeats it until the panel is up;
  // toBe(1) also rejects two open panels.
  await expect.poll(() => panel.count()).toBe(1)
  const bought = await answerOf(page, '/api/goods/addshop', () =>
    panel.locator('[data-test="confirm"]').click(),
  )
  await waitForRoute(page, '/pages/mall/order/createOrder')
  return Number((bought.orderinfo as { order_id?: unknown }).order_id)
}

/** Checkout with the demo member's first address and the development payment panel, back to the list. */
async function checkoutAndPay(page: Page): Promise<void> {
  // The page must already stand at checkout, as buyNow leaves it. The success page's return button
  // leads to the list, and the wait lets callers go straight on to its panes.
  await payWithFirstAddress(page)
  await pageOf(page, '/modules/pay/success').locator('[data-test="return"]').click()
  await waitForRoute(page, LIST)
}

/** The shown pane of the order list. */
const pane = (page: Page, index: number) => pageOf(page, LIST).locator(`[data-test="pane-${index}"]`)

describe('orders after checkout', () => {
  it('the merchant ships a new order from the shop list; the buyer sees "已发货", follows the parcel and confirms receipt', async () => {
    const buyer = await road.loggedIn(demo)
    const goodsId = 7
    const oid = await buyNow(buyer, goodsId)
    await checkoutAndPay(buyer)
    // The new order is the first card of "全部", waiting for its shipment.
    const first = pane(buyer, 0).locator('[data-test="order-card"]').first()
    // Locators are looked up anew on each use, so `first` follows the list while it loads and this
    // poll can start before the card is there.
    await expect.poll(() => first.locator('[data-test="state"]').innerText()).toBe('待发货')
    await shot(buyer, 'buyer-list-all')

    const shop = await road.loggedIn(merchant)
    await road.open(shop, `${LIST}?self=1&state=2`)
    const toShip = pane(shop, 2).locator('[data-test="order-card"]').first()
    await expect.poll(() => toShip.count()).toBe(1)
    // A single count without polling: zero means something only because the wait above has already
    // seen a card in this pane.
    await expect(pane(shop, 2).locator('[data-test="cancel"]').count()).resolves.toBe(0)
    await expect(pane(shop, 2).locator('[data-test="receipt"]').count()).resolves.toBe(0)
    // The shop's card names the buyer (number masked) where the buyer's names the shop.
    await expect.poll(() => toShip.locator('[data-test="buyer"]').innerText()).toMatch(/\d{3}\*{4}\d{4}/)
    await shot(shop, 'merchant-list-to-ship')
    // "去发货" opens the delivery page with its shipping form.
    await toShip.locator('[data-test="ship"]').click()
    await waitForRoute(shop, '/pages/mall/order/delivery')
    const delivery = pageOf(shop, '/pages/mall/order/delivery')
    const form = shop.locator('.ship-form:visible')
    await expect.poll(() => form.count()).toBe(1)
    await form.locator('[data-test="carrier"]', { hasText: '顺丰速运' }).click()
    await expect.poll(() => form.locator('input[name="shipping_name"]').inputValue()).toBe('顺丰速运')
    await form.locator('input[name="shipping_code"]').fill('SF1688990012345')
    await shot(shop, 'merchant-ship-form')
    // Closed unsent, the page still shows what the server holds: nothing shipped.
    await shop.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => form.count()).toBe(0)
    await expect
      .poll(() => delivery.locator('[data-test="unshipped"]').innerText())
      .toBe('待发货，请尽快发货')
    expect(await delivery.locator('[data-test="tracking"]').count()).toBe(0)
    await shot(shop, 'merchant-delivery')
    await delivery.locator('[data-test="ship"]').click()
    await expect.poll(() => form.count()).toBe(1)
    // Carrier and number are entered again, so this pass does not depend on whether the form kept
    // its values when it was closed.
    await form.locator('[data-test="carrier"]', { hasText: '顺丰速运' }).click()
    await form.locator('input[name="shipping_code"]').fill('SF1688990012345')
    await form.locator('[data-test="confirm-ship"]').click()
    // The form's button only raises a dialog. The request goes out on the dialog's confirm, so
    // that is the click wrapped in answerOf.
    const shipped = await answerOf(shop, '/api/store/confirmDelivery', () => dialogConfirm(shop).click())
    expect(shipped.code).toBe(0)
    await expect.poll(() => delivery.locator('[data-test="tracking"]').innerText()).toBe('SF1688990012345')
    await expect.poll(() => shop.locator('.qv-page__bar:visible').innerText()).toContain('已发货')
    await shot(shop, 'merchant-delivery-shipped')

    await road.open(buyer, `${LIST}?state=3`)
    const card = pane(buyer, 3).locator('[data-test="order-card"]').first()
    await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('已发货')
    await shot(buyer, 'buyer-list-shipped')
    await card.locator('[data-test="shipping"]').click()
    await waitForRoute(buyer, '/pages/mall/order/shipping')
    const tracking = pageOf(buyer, '/pages/mall/order/shipping')
    // The number typed by the merchant ties this card to the order shipped above; the card itself
    // was picked only by its place.
    await expect.poll(() => tracking.locator('[data-test="mail-no"]').innerText()).toBe('SF1688990012345')
    await expect.poll(() => tracking.locator('[data-test="event"]').count()).toBeGreaterThan(0)
    await shot(buyer, 'buyer-shipping')
    // `card` still works after the return, as it describes where to look and is not a handle on an
    // element of the earlier page.
    await buyer.goBack()
    await waitForRoute(buyer, LIST)
    await card.locator('[data-test="receipt"]').click()
    const received = await answerOf(buyer, '/api/store/confirmReceipt', () => dialogConfirm(buyer).click())
    expect(received.code).toBe(0)
    await expect.poll(() => card.locator('[data-test="receipt"]').count()).toBe(0)

    await road.open(buyer, `/pages/mall/order/detail?oid=${oid}`)
    const detail = pageOf(buyer, '/pages/mall/order/detail')
    await expect.poll(() => detail.locator('[data-test="info"]').innerText()).toContain('订单编号')
    await expect.poll(() => buyer.locator('.qv-page__bar:visible').innerText()).toContain('已完成')
    await shot(buyer, 'buyer-detail')
  })

  it('an unpaid order is cancelled from the list and its stock comes back', async () => {
    const buyer = await road.loggedIn(demo)
    const goodsId = 13
    // Must be read before buying: the item leaves the stock when the order is made, not when it is
    // paid. With 20 at first, the checks below expect 19 after buyNow and 20 again after the
    // cancellation.
    const before = await stockOf(buyer, goodsId)
    await buyNow(buyer, goodsId)
    expect(await stockOf(buyer, goodsId)).toBe(before - 1)
    await road.open(buyer, `${LIST}?state=1`)
    const cards = pane(buyer, 1).locator('[data-test="order-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const count = await cards.count()
    await shot(buyer, 'buyer-list-unpaid')
    await cards.first().locator('[data-test="cancel"]').click()
    const cancelled = await answerOf(buyer, '/api/store/cancelOrder', () => dialogConfirm(buyer).click())
    expect(cancelled.code).toBe(0)
    await expect.poll(() => cards.count()).toBe(count - 1)
    // This also shows that the first card was the right order, since cancelling one for another
    // item would leave the stock at `before - 1`.
    expect(await stockOf(buyer, goodsId)).toBe(before)
  })

  it('an after-sales request is submitted and shows its review state', async () => {
    const buyer = await road.loggedIn(demo)
    await road.open(buyer, `${LIST}?state=2`)
    const card = pane(buyer, 2).locator('[data-test="order-card"]').first()
    await expect.poll(() => card.locator('[data-test="aftersales"]').innerText()).toBe('申请售后')
    await shot(buyer, 'buyer-list-to-ship')
    await card.locator('[data-test="aftersales"]').click()
    await waitForRoute(buyer, '/pages/mall/order/cancel')
    const form = pageOf(buyer, '/pages/mall/order/cancel')
    await expect.poll(() => form.locator('[data-test="submit"]').innerText()).toBe('确认')
    await form.locator('textarea').fill('下单选错了规格，还没发货，申请退款')
    await shot(buyer, 'buyer-aftersales-form')
    await form.locator('[data-test="submit"]').click()
    const asked = await answerOf(buyer, '/api/store/confirmCancel', () => dialogConfirm(buyer).click())
    expect(asked.code).toBe(0)
    await expect.poll(() => form.locator('[data-test="result"]').innerText()).toContain('审核中')
    // The form stays in place during the review, with the button's label turned from confirming to
    // submitting again.
    await expect.poll(() => form.locator('[data-test="submit"]').innerText()).toBe('重新提交')
    await shot(buyer, 'buyer-aftersales-review')

    // The buyer's delivery page of a parcel on its way: the copy button confirms.
    await road.open(buyer, `${LIST}?state=3`)
    await pane(buyer, 3).locator('[data-test="order-card"]').last().locator('[data-test="delivery"]').click()
    await waitForRoute(buyer, '/pages/mall/order/delivery')
    const delivery = pageOf(buyer, '/pages/mall/order/delivery')
    await expect.poll(() => delivery.locator('[data-test="receipt"]').count()).toBe(1)
    // Shipping is the merchant's step, so the buyer gets no button for it; the poll above makes
    // this single count meaningful.
    await expect(delivery.locator('[data-test="ship"]').count()).resolves.toBe(0)
    await shot(buyer, 'buyer-delivery')

    // The other tabs and pages of the member, for a look.
    for (const [index, name] of [
      [4, 'done'],
      [5, 'refunds'],
    ] as const) {
      await road.open(buyer, `${LIST}?state=${index}`)
      await expect
        .poll(() => pane(buyer, index).locator('[data-test="order-card"]').count())
        .toBeGreaterThan(0)
      await shot(buyer, `buyer-list-${name}`)
    }
    await road.open(buyer, '/pages/mall/user/coupon')
    await expect
      .poll(() => pageOf(buyer, '/pages/mall/user/coupon').locator('[data-test="ticket"]').count())
      .toBeGreaterThan(0)
    await shot(buyer, 'buyer-coupons')
    await pageOf(buyer, '/pages/mall/user/coupon').locator('[data-test="tab-invalid"]').click()
    await shot(buyer, 'buyer-coupons-invalid')
  })
})
