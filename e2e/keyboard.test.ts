/**
 * The keyboard road: a purchase with no pointer at all. Log in (the agreement with Space, Enter in the
 * password field), choose a specification, take a coupon, add to the cart, check out with a coupon,
 * the balance and the payment password, pay, and find the order. Every popup on the way takes focus,
 * keeps it, passes axe, closes on Escape and gives focus back; every stop shows a focus ring.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { axeViolations, describeFindings, stillness } from './axe'
import { answerOf, demo, loginRoute, pageSection, settle, useRoads, waitForRoute } from './harness'

const road = useRoads()

interface Stop {
  /** The focused element matches this selector… */
  selector: string
  /** …and holds this text, when given. */
  text?: string
}

/** Focus stops that drew no ring, as `tag.class` (collected over the whole road). */
const ringless = new Set<string>()

/** What has focus: whether it matches `stop`, and whether it draws a ring. */
function focusState(page: Page, stop: Stop) {
  return page.evaluate(({ selector, text }) => {
    const active = document.activeElement
    if (!(active instanceof HTMLElement) || active === document.body)
      return { at: 'body', matches: false, ring: true }
    const style = getComputedStyle(active)
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
    const at = `${active.tagName.toLowerCase()}.${[...active.classList].join('.')}`
    const matches =
      active.matches(selector) && (text === undefined || (active.textContent ?? '').includes(text))
    return { at, matches, ring }
  }, stop)
}

/** Presses Tab (Shift-Tab with `back`) until the focused element matches `stop`. */
async function tabTo(page: Page, stop: Stop, { back = false, max = 120 } = {}): Promise<void> {
  const seen: string[] = []
  for (let i = 0; i < max; i++) {
    const state = await focusState(page, stop)
    if (state.matches) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const next = await focusState(page, stop)
    seen.push(next.at)
    if (!next.ring) ringless.add(next.at)
    if (next.matches) return
  }
  throw new Error(
    `no focus stop ${JSON.stringify(stop)} in ${max} Tabs; passed ${seen.slice(-12).join(' → ')}`,
  )
}

/** Asserts focus is inside `popup` and stays there over 25 Tabs; runs axe on it. */
async function checkPopup(page: Page, popup: Locator, name: string): Promise<void> {
  await expect.poll(() => popup.count(), { message: `${name} opens` }).toBe(1)
  const inside = () => popup.evaluate((element) => element.contains(document.activeElement))
  await expect.poll(inside, { message: `${name} takes focus` }).toBe(true)
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab')
    expect(await inside(), `${name} keeps focus (Tab ${i + 1})`).toBe(true)
  }
  await stillness(page)
  const findings = await axeViolations(page)
  expect(describeFindings(findings), `axe in ${name}`).toEqual([])
}

/** Escape closes `popup` and focus returns to `opener`. */
async function escapeFrom(page: Page, popup: Locator, opener: Locator, name: string): Promise<void> {
  await page.keyboard.press('Escape')
  await expect.poll(() => popup.count(), { message: `Escape closes ${name}` }).toBe(0)
  await expect
    .poll(() => opener.evaluate((element) => element === document.activeElement), {
      message: `${name} gives focus back`,
    })
    .toBe(true)
}

describe('the keyboard road', () => {
  it('logs in, chooses a specification, takes and applies a coupon, pays with the balance and the password, finds the order', async () => {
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

    // Choose a specification in the SKU panel; Escape closes it.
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
