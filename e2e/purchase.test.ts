/*
 * Drives two purchases in a browser, one bought straight from a goods page and one through the
 * cart, against a server the harness supplies. Both log in on a page of their own, meet at the
 * same checkout route, and share the helpers that choose an address, type the password and finish
 * the payment. Server answers are captured while the click that causes them runs, and their
 * figures are then compared with what the pages draw. The steps of a test build on the page state
 * left by the earlier ones, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demo, login, loginRoute, shot as saveShot, useRoads, waitForRoute } from './harness'

const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

/** Screenshots of every page and panel of the road go where `QUORVEL_SHOTS` names, past the transitions. */
const shot = (page: Page, name: string) => saveShot(page, name, { toasts: true })

const CHECKOUT = '/pages/mall/order/createOrder'
/**
 * A locator is looked up afresh at each use, so one made before the trip to the address page still
 * works after coming back.
 */
const checkout = (page: Page) => page.locator(`section.qv-page[data-route="${CHECKOUT}"]`)
/**
 * With `:visible`, a closed popup that stays in the DOM does not count, so a count of 1 means the
 * panel is open.
 */
const specPanel = (page: Page) => page.locator('.kiv-spec-popup:visible')

/** The JSON answer of the next request to `path` that `action` causes. */
async function answerOf(page: Page, path: string, action: () => Promise<unknown>) {
  // The wait is set up before the action runs; the other way round, a quick answer could arrive
  // unheard. `endsWith` means that a request with a query string after `path` does not match.
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(path)), action()])
  return (await response.json()) as Record<string, unknown>
}

async function loggedIn(): Promise<Page> {
  const page = await road.newPage()
  await road.open(page, loginRoute)
  await login(page, demo.username, demo.password)
  return page
}

/** Chooses the demo member's first address on the select page and comes back to checkout. */
async function chooseAddress(page: Page): Promise<void> {
  const view = checkout(page)
  await view.locator('[data-test="address"]').click()
  await waitForRoute(page, '/pages/mall/lian/addressSelect')
  const select = page.locator('section.qv-page[data-route="/pages/mall/lian/addressSelect"]')
  // The route can change before the addresses are drawn, so wait for one to exist.
  await expect.poll(() => select.locator('[data-test="use"]').count()).toBeGreaterThan(0)
  await shot(page, '03-address-select')
  await select.locator('[data-test="use"]').first().click()
  await waitForRoute(page, CHECKOUT)
  // Checkout has to show the chosen address before the caller goes on, or later steps would run on
  // an order without one.
  await expect.poll(() => view.locator('.co-address__who').count()).toBe(1)
}

/** Types the payment password on the keypad panel. */
async function typePassword(page: Page, digits: string): Promise<void> {
  const keypad = page.locator('.qv-keypad:visible')
  await expect.poll(() => keypad.count()).toBe(1)
  // The anchors make a key match only when the digit is its whole text. `tap` needs a browser
  // context with touch enabled.
  for (const digit of digits) await keypad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

/** From the payment panel to the success page and on to the order list. */
async function payAndFinish(page: Page, prefix: string): Promise<void> {
  const panel = page.locator('.qv-pay:visible')
  await expect.poll(() => panel.count()).toBe(1)
  await expect(panel.locator('[data-test="dev-notice"]').innerText()).resolves.toContain('开发环境支付服务')
  await shot(page, `${prefix}-pay-panel`)
  // The settled answer is kept because the success page has to show its order number and amount.
  const settled = await answerOf(page, '/devpay/settle', () =>
    panel.locator('[data-test="pay-confirm"]').click(),
  )
  expect(settled.code).toBe(0)

  await waitForRoute(page, '/modules/pay/success')
  const success = page.locator('section.qv-page[data-route="/modules/pay/success"]')
  await expect
    .poll(() => success.locator('[data-test="order-no"]').innerText())
    .toBe(String(settled.order_no))
  // A `total_fee` of "12.50" must appear as ￥12.50, digit for digit. One read is enough, since the
  // poll above has already waited for the order to be drawn.
  expect(await success.locator('[data-test="amount"]').innerText()).toBe(`￥${String(settled.total_fee)}`)
  await shot(page, `${prefix}-success`)
  await success.locator('[data-test="return"]').click()
  await waitForRoute(page, '/pages/mall/order/orderlist')
  await shot(page, `${prefix}-order-list`)
}

describe('the purchase road', () => {
  it('home → goods → SKU → buy now → checkout → address → coupon → vouchers → password → pay → success → order list', async () => {
    const page = await loggedIn()
    await road.open(page, '/pages/home/index')
    await page.locator('.kiv-mall-goods .kiv-goods-card').first().click()
    await waitForRoute(page, '/pages/mall/goods/view')
    const goods = page.locator('section.qv-page[data-route="/pages/mall/goods/view"]')
    await goods.locator('[data-test="buy"] button', { hasText: '立即购买' }).click()
    await expect.poll(() => specPanel(page).count()).toBe(1)
    // The route wait sits inside the action, so the listener is already running if the preview is
    // answered before the route has changed.
    const preview = await answerOf(page, '/app/goods/getOrderInfo', async () => {
      await specPanel(page).locator('[data-test="confirm"]').click()
      await waitForRoute(page, CHECKOUT)
    })
    expect(preview.code).toBe(0)
    const view = checkout(page)
    await expect.poll(() => view.locator('[data-test="pay"]').count()).toBe(1)
    await shot(page, '01-checkout')

    await chooseAddress(page)
    await shot(page, '04-checkout-address')

    await view.locator('[data-test="msg-row"]').click()
    const note = page.locator('.kiv-mall-msg-popup:visible')
    await note.locator('[data-test="msg-box"]').fill('工作日白天送货，谢谢')
    await shot(page, '04b-message-sheet')
    await note.locator('[data-test="ok"]').click()
    await expect.poll(() => view.locator('[data-test="msg-row"]').innerText()).toContain('工作日白天送货')

    await view.locator('[data-test="coupon-row"]').click()
    const sheet = page.locator('.kiv-coupon-use-popup:visible')
    await expect.poll(() => sheet.locator('[data-test="choose"]').count()).toBeGreaterThan(0)
    await shot(page, '05-coupon-sheet')
    const applied = await answerOf(page, '/app/goods/useVoucher', () =>
      sheet.locator('[data-test="choose"]').first().click(),
    )
    expect(applied.code).toBe(0)
    await expect.poll(() => view.locator('[data-test="coupon-row"]').innerText()).toContain('-￥')

    // Turning the switch makes checkout ask for the order again, and this second answer carries
    // the deduction.
    const withVouchers = await answerOf(page, '/app/goods/getOrderInfo', () =>
      view.locator('[data-test="coin1"] .van-switch').click(),
    )
    // From here on these strings are the reference: the deduction in the row, the total, and the
    // fee handed to payment must all equal them.
    const info = withVouchers.orderinfo as Record<string, string>
    // A missing field becomes NaN, which also fails this comparison.
    expect(Number(info.order_integral)).toBeGreaterThan(0)
    await expect
      .poll(() => view.locator('[data-test="coin1"]').innerText())
      .toContain(`-￥${info.order_integral}`)
    await expect.poll(() => view.locator('[data-test="total"]').innerText()).toBe(`￥${info.order_money}`)
    await shot(page, '06-checkout-vouchers')

    await view.locator('[data-test="pay"]').click()
    await shot(page, '07-keypad')
    // No confirm key is pressed: typing the six digits has to send the order by itself.
    const submitted = await answerOf(page, '/app/uni/submitOrder', () => typePassword(page, '123456'))
    expect(submitted.code).toBe(0)
    // An answer without `payData` becomes an empty object, so the check below fails on the amount
    // and not on reading a property of undefined.
    const sent = JSON.parse(submitted.payData === undefined ? '{}' : JSON.stringify(submitted.payData)) as {
      total_fee?: string
    }
    expect(sent.total_fee).toBe(info.order_money)
    await payAndFinish(page, '08')
  })

  it('the same from the cart, with the balance: cart → checkout → address → password → pay → success → order list', async () => {
    const page = await loggedIn()
    await road.open(page, '/pages/mall/goods/view?id=1')
    const goods = page.locator('section.qv-page[data-route="/pages/mall/goods/view"]')
    await goods.locator('[data-test="buy"] button', { hasText: '加入购物车' }).click()
    await expect.poll(() => specPanel(page).count()).toBe(1)
    const added = await answerOf(page, '/api/goods/addcart', () =>
      specPanel(page).locator('[data-test="confirm"]').click(),
    )
    // This endpoint reports success as `status` 1, where the other answers checked here use `code`
    // 0.
    expect(added.status).toBe(1)

    await road.open(page, '/pages/mall/goods/cart?tpl=retail')
    const cart = page.locator('section.qv-page[data-route="/pages/mall/goods/cart"]')
    await expect.poll(() => cart.locator('.kiv-mall-cart__row').count()).toBeGreaterThan(0)
    await cart.locator('[data-test="checkout"]').click()
    await waitForRoute(page, CHECKOUT)
    const view = checkout(page)
    // Waiting for the balance row makes sure that checkout is drawn before the address is chosen.
    await expect.poll(() => view.locator('[data-test="coin2"]').count()).toBe(1)
    await chooseAddress(page)

    const withBalance = await answerOf(page, '/app/goods/getOrderInfo', () =>
      view.locator('[data-test="coin2"] .van-switch').click(),
    )
    expect(Number((withBalance.orderinfo as Record<string, string>).order_balance)).toBeGreaterThan(0)
    await shot(page, '10-cart-checkout-balance')
    await view.locator('[data-test="pay"]').click()
    const submitted = await answerOf(page, '/app/uni/submitOrder', () => typePassword(page, '123456'))
    expect(submitted.code).toBe(0)
    // The payment panel is expected even with the balance switched on, so demo data that made the
    // panel unnecessary would break this test.
    await payAndFinish(page, '11')
  })
})
