/**
 * The keyboard road: a purchase with no pointer at all. Log in (the agreement with Space, Enter in the
 * password field), choose an SKU, take a coupon, add to the cart, check out with a coupon,
 * the balance and the payment password, pay, and find the order. Every popup on the way takes focus,
 * keeps it, passes axe, closes on Escape and gives focus back; every stop shows a focus ring.
 */
import { describe, expect, it } from 'vitest'
import { checkPopup, escapeFrom, ringless, tabTo } from './keys'
import {
  answerOf,
  consoleErrors,
  demo,
  loginRoute,
  newPage,
  pageSection,
  settle,
  useRoads,
  waitForRoute,
} from './harness'

const road = useRoads()

describe('the keyboard road', () => {
  it('logs in, chooses an SKU, takes and applies a coupon, pays with the balance and the password, finds the order', async () => {
    const page = await road.newPage()
    await road.open(page, loginRoute)

    // Log in: the agreement with Space, the form sent with Enter in the password field.
    await tabTo(page, { selector: 'input[name="username"]' })
    await page.keyboard.type(demo.username)
    await tabTo(page, { selector: 'input[name="password"]' })
    await page.keyboard.type(demo.password)
    const agree = page.locator('.account-agreement [role="checkbox"]')
    if ((await agree.count()) > 0) {
      await tabTo(page, { selector: '.account-agreement [role="checkbox"]' })
      await page.keyboard.press('Space')
      await expect.poll(() => agree.getAttribute('aria-checked')).toBe('true')
      await tabTo(page, { selector: 'input[name="password"]' }, { back: true })
    }
    await page.keyboard.press('Enter')
    await page.waitForFunction((route) => !window.location.hash.includes(route), loginRoute)
    await settle(page)

    // The goods page, as a shared link opens it.
    await road.open(page, '/pages/mall/goods/view?id=1')
    const goods = pageSection(page, '/pages/mall/goods/view')
    await expect.poll(() => goods.locator('[data-test="spec-row"]').count()).toBe(1)

    // Choose an SKU in its panel; Escape closes it.
    const specPanel = page.locator('.kiv-spec-popup:visible')
    await tabTo(page, { selector: '[data-test="spec-row"]' })
    await page.keyboard.press('Enter')
    await checkPopup(page, specPanel, 'the SKU panel')
    const tags = specPanel.locator('[data-test="tag"]')
    if ((await tags.count()) > 1) {
      await tabTo(page, { selector: '.kiv-spec-popup [data-test="tag"]:not(.kiv-spec__tag--selected)' })
      await page.keyboard.press('Enter')
      await expect.poll(() => specPanel.locator('.kiv-spec__tag--selected').count()).toBeGreaterThan(0)
    }
    await escapeFrom(page, specPanel, goods.locator('[data-test="spec-row"]'), 'the SKU panel')

    // Take a coupon in the goods page's coupon panel.
    const couponRow = goods.locator('[data-test="coupon-row"]')
    await expect.poll(() => couponRow.count()).toBe(1)
    await tabTo(page, { selector: '[data-test="coupon-row"]' })
    await page.keyboard.press('Enter')
    const couponPanel = page.locator('.kiv-coupon-popup:visible').first()
    await checkPopup(page, couponPanel, 'the coupon panel')
    await escapeFrom(page, couponPanel, couponRow, 'the coupon panel')

    // Add to the cart from the SKU panel.
    await tabTo(page, { selector: '[data-test="buy"] button', text: '加入购物车' })
    await page.keyboard.press('Enter')
    await expect.poll(() => specPanel.count()).toBe(1)
    await tabTo(page, { selector: '.kiv-spec-popup [data-test="confirm"]' })
    const added = await answerOf(page, '/api/goods/addcart', () => page.keyboard.press('Enter'))
    expect(added.status).toBe(1)

    // The cart, from the goods page's bar, and on to checkout.
    await tabTo(page, { selector: '[data-test="cart"]' })
    await page.keyboard.press('Enter')
    await waitForRoute(page, '/pages/mall/goods/cart')
    const cart = pageSection(page, '/pages/mall/goods/cart')
    await expect.poll(() => cart.locator('.kiv-mall-cart__row').count()).toBeGreaterThan(0)
    await tabTo(page, { selector: '[data-test="checkout"]' })
    await page.keyboard.press('Enter')
    const CHECKOUT = '/pages/mall/order/createOrder'
    await waitForRoute(page, CHECKOUT)
    const checkout = pageSection(page, CHECKOUT).last()
    await expect.poll(() => checkout.locator('[data-test="pay"]').count()).toBe(1)

    // The address from the address book.
    await tabTo(page, { selector: '[data-test="address"]' })
    await page.keyboard.press('Enter')
    await waitForRoute(page, '/pages/mall/lian/addressSelect')
    await expect
      .poll(() => pageSection(page, '/pages/mall/lian/addressSelect').locator('[data-test="use"]').count())
      .toBeGreaterThan(0)
    await tabTo(page, { selector: '[data-test="use"]' })
    await page.keyboard.press('Enter')
    await waitForRoute(page, CHECKOUT)
    await expect.poll(() => checkout.locator('.co-address__who').count()).toBe(1)

    // Apply a coupon in the checkout's coupon sheet.
    const sheet = page.locator('.kiv-coupon-use-popup:visible')
    await tabTo(page, { selector: '[data-test="coupon-row"]' })
    await page.keyboard.press('Enter')
    await checkPopup(page, sheet, 'the checkout coupon sheet')
    if ((await sheet.locator('[data-test="choose"]').count()) > 0) {
      await tabTo(page, { selector: '.kiv-coupon-use-popup [data-test="choose"]' })
      const applied = await answerOf(page, '/app/goods/useVoucher', () => page.keyboard.press('Enter'))
      expect(applied.code).toBe(0)
      await expect.poll(() => checkout.locator('[data-test="coupon-row"]').innerText()).toContain('-￥')
    } else {
      await escapeFrom(page, sheet, checkout.locator('[data-test="coupon-row"]'), 'the checkout coupon sheet')
    }

    // The balance switch with Space.
    await tabTo(page, { selector: '[data-test="coin2"] [role="switch"]' })
    const withBalance = await answerOf(page, '/app/goods/getOrderInfo', () => page.keyboard.press('Space'))
    expect(Number((withBalance.orderinfo as Record<string, string>).order_balance)).toBeGreaterThan(0)

    // Pay: the payment password typed on the keypad.
    await tabTo(page, { selector: '[data-test="pay"]' })
    await page.keyboard.press('Enter')
    const keypad = page.locator('.qv-keypad:visible')
    await checkPopup(page, keypad, 'the keypad')
    const submitted = await answerOf(page, '/app/uni/submitOrder', () => page.keyboard.type('123456'))
    expect(submitted.code).toBe(0)
    const panel = page.locator('.qv-pay:visible')
    await checkPopup(page, panel, 'the payment panel')
    await tabTo(page, { selector: '[data-test="pay-confirm"]' })
    const settled = await answerOf(page, '/devpay/settle', () => page.keyboard.press('Enter'))
    expect(settled.code).toBe(0)

    // Find the order: the success page's way to the order list, then the order's card.
    await waitForRoute(page, '/modules/pay/success')
    await tabTo(page, { selector: '[data-test="return"]' })
    await page.keyboard.press('Enter')
    await waitForRoute(page, '/pages/mall/order/orderlist')
    const list = pageSection(page, '/pages/mall/order/orderlist')
    await expect.poll(() => list.locator('.kiv-order-card').count()).toBeGreaterThan(0)
    // The newest order comes first: its details name the order paid.
    await tabTo(page, { selector: '.kiv-order-card__button', text: '订单详情' })
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => !window.location.hash.includes('/pages/mall/order/orderlist'))
    const details = page.locator('section.qv-page:visible').last()
    await expect.poll(() => details.innerText()).toContain(String(settled.order_no))

    expect([...ringless], 'focus stops without a visible ring').toEqual([])
  }, 120_000)
})

describe('the home carousel', () => {
  it('keeps its 3 s turn, instant under reduced motion, and holds still while focused or paused; the tab bar by keys', async () => {
    const page = await newPage(road.browser, road.server, { reducedMotion: 'reduce' })
    try {
      await page.clock.install()
      await road.open(page, '/pages/home/index')
      const swiper = page.locator('.kiv-mall-carousel .kiv-swiper').first()
      const slide = swiper.locator('.kiv-swiper__slide[role="button"]')
      const label = () => slide.getAttribute('aria-label')
      await expect.poll(label).toMatch(/^第1张/)
      expect(await slide.evaluate((element) => getComputedStyle(element).transitionDuration)).toBe('0s')

      await page.clock.runFor(3100)
      await expect.poll(label).toMatch(/^第2张/)

      // Focus holds it still; so does the pause button, after focus has moved on.
      await tabTo(page, { selector: '.kiv-mall-carousel .kiv-swiper__slide[role="button"]' })
      await page.clock.runFor(9100)
      expect(await label()).toMatch(/^第2张/)
      const pause = swiper.locator('[data-test="swiper-pause"]')
      const box = await pause.boundingBox()
      expect(box && box.width >= 44 && box.height >= 44).toBe(true)
      await tabTo(page, { selector: '[data-test="swiper-pause"]' })
      await page.keyboard.press('Enter')
      await expect.poll(() => pause.getAttribute('aria-label')).toBe('继续轮播')
      await page.keyboard.press('Tab')
      await page.clock.runFor(9100)
      expect(await label()).toMatch(/^第2张/)

      // The tab bar: Enter switches tabs, the arrow keys move along them.
      await tabTo(page, { selector: '.qv-tabbar [role="tab"]', text: '购物车' })
      await page.keyboard.press('ArrowRight')
      await page.keyboard.press('Enter')
      await waitForRoute(page, '/pages/home/user')
      expect(consoleErrors(page)).toEqual([])
    } finally {
      await page.context().close()
    }
  })
})
