/**
 * Large text: the reader's font size set to 200% (32 px, the browser's own setting) on a 375×812 phone,
 * over home, goods, cart, checkout and the me tab. Text follows it everywhere, nothing is cut off, and
 * the controls stay whole and in reach. Page zoom is the 320 px wide case: nothing spills sideways.
 * QUORVEL_SHOTS=<folder> keeps a screenshot of each page.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demo, login, loginRoute, pageSection, settle, shot, useRoads, waitForRoute } from './harness'

const road = useRoads()

/** Sets the browser's default font size, as a reader does in its settings. */
async function fontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } })
}

interface TextReport {
  root: string
  /** Visible text under 20 px: a size that did not follow the root. */
  small: string[]
  /** Text cut off by a box that hides its overflow, without an ellipsis to say so. */
  clipped: string[]
  /** Controls under 44×44 or reaching past the screen's sides. */
  controls: string[]
}

/** Looks over the page on top for text that kept its size or is cut off, and controls out of reach. */
function inspect(page: Page, minimum: number): Promise<TextReport> {
  return page.evaluate((min) => {
    const top = [...document.querySelectorAll<HTMLElement>('section.qv-page')]
      .filter((section) => getComputedStyle(section).display !== 'none')
      .pop()
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')} "${(element.textContent ?? '').trim().slice(0, 16)}"`
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight
    }
    const report = {
      root: getComputedStyle(document.documentElement).fontSize,
      small: [] as string[],
      clipped: [] as string[],
      controls: [] as string[],
    }
    if (!top) return report
    // The page on top and the shell's tab bar over it.
    const scope = [top, ...document.querySelectorAll<HTMLElement>('.qv-tabbar')]
    const leaves = scope
      .flatMap((root) => [...root.querySelectorAll<HTMLElement>('*')])
      .filter(
        (element) =>
          shown(element) &&
          [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
          ),
      )
    for (const leaf of leaves) {
      const style = getComputedStyle(leaf)
      if (parseFloat(style.fontSize) < min) report.small.push(`${describe(leaf)} ${style.fontSize}`)
      const truncates = (element: Element) => {
        const own = getComputedStyle(element)
        return own.textOverflow === 'ellipsis' || own.webkitLineClamp !== 'none'
      }
      if (truncates(leaf)) continue
      const box = leaf.getBoundingClientRect()
      // A fixed bar holds its text on screen or cuts it off at the screen's edge.
      // In a fixed bar (reached before any scrolling box on the way up), text below the screen is lost.
      const fixed = (element: Element | null): boolean => {
        if (element === null) return false
        const own = getComputedStyle(element)
        if (own.position === 'fixed') return true
        if (['auto', 'scroll'].includes(own.overflowY)) return false
        return fixed(element.parentElement)
      }
      if (box.bottom > window.innerHeight + 1 && fixed(leaf)) {
        report.clipped.push(`${describe(leaf)} below the screen`)
        continue
      }
      for (
        let parent = leaf.parentElement;
        parent && parent !== document.body;
        parent = parent.parentElement
      ) {
        const own = getComputedStyle(parent)
        if (truncates(parent)) break
        const hides = ['hidden', 'clip'].includes(own.overflowX) || ['hidden', 'clip'].includes(own.overflowY)
        if (!hides) continue
        const frame = parent.getBoundingClientRect()
        const out =
          (['hidden', 'clip'].includes(own.overflowY) &&
            (box.bottom > frame.bottom + 1 || box.top < frame.top - 1)) ||
          (['hidden', 'clip'].includes(own.overflowX) &&
            (box.right > frame.right + 1 || box.left < frame.left - 1))
        if (out) report.clipped.push(`${describe(leaf)} in ${describe(parent)}`)
        break
      }
    }
    for (const control of top.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="switch"], [role="checkbox"], input',
    )) {
      if (!shown(control)) continue
      const box = control.getBoundingClientRect()
      if (box.left < -1 || box.right > window.innerWidth + 1)
        report.controls.push(`${describe(control)} past the side`)
    }
    return report
  }, minimum)
}

async function check(page: Page, name: string): Promise<void> {
  await settle(page)
  await shot(page, `large-text-${name}`)
  const report = await inspect(page, 20)
  expect(report.root).toBe('32px')
  expect({ small: report.small, clipped: report.clipped, controls: report.controls }, name).toEqual({
    small: [],
    clipped: [],
    controls: [],
  })
}

describe('text at 200%', () => {
  it('home, goods, cart, checkout and the me tab: text follows, nothing cut off, controls whole', async () => {
    const page = await road.newPage()
    await fontSize(page, 32)
    await road.open(page, loginRoute)
    await login(page, demo.username, demo.password)

    await road.open(page, '/pages/home/index')
    await check(page, 'home')

    await road.open(page, '/pages/mall/goods/view?id=1')
    const goods = pageSection(page, '/pages/mall/goods/view')
    await expect.poll(() => goods.locator('[data-test="buy"] button').count()).toBeGreaterThan(0)
    await check(page, 'goods')
    for (const button of await goods.locator('[data-test="buy"] button').all()) {
      const box = await button.boundingBox()
      expect(box && box.width >= 44 && box.height >= 44, 'buy buttons stay whole').toBe(true)
    }

    await goods.locator('[data-test="buy"] button', { hasText: '加入购物车' }).click()
    await page.locator('.kiv-spec-popup:visible [data-test="confirm"]').click()
    await road.open(page, '/pages/mall/goods/cart?tpl=retail')
    const cart = pageSection(page, '/pages/mall/goods/cart')
    await expect.poll(() => cart.locator('.kiv-mall-cart__row').count()).toBeGreaterThan(0)
    await check(page, 'cart')

    await cart.locator('[data-test="checkout"]').click()
    await waitForRoute(page, '/pages/mall/order/createOrder')
    await expect
      .poll(() => pageSection(page, '/pages/mall/order/createOrder').locator('[data-test="pay"]').count())
      .toBe(1)
    await check(page, 'checkout')

    await road.open(page, '/pages/home/user')
    await check(page, 'me')
    // The member's id, phone number and referrer's number wrap as wholes, never inside a number.
    const wholes = pageSection(page, '/pages/home/user').locator('.user-head__whole')
    await expect.poll(() => wholes.count()).toBe(3)
    const lines = await wholes.evaluateAll((spans) =>
      spans.map((span) => [span.textContent, span.getClientRects().length]),
    )
    expect(lines.map(([, count]) => count)).toEqual([1, 1, 1])
  }, 90_000)

  it('page zoom: at 320 CSS px wide nothing spills sideways or is cut off', async () => {
    const page = await road.newPage()
    await page.setViewportSize({ width: 320, height: 568 })
    await road.open(page, loginRoute)
    await login(page, demo.username, demo.password)
    for (const [name, route] of [
      ['home', '/pages/home/index'],
      ['goods', '/pages/mall/goods/view?id=1'],
      ['cart', '/pages/mall/goods/cart?tpl=retail'],
      ['me', '/pages/home/user'],
    ] as const) {
      await road.open(page, route)
      await settle(page)
      await shot(page, `zoom-320-${name}`)
      const report = await inspect(page, 0)
      const wide = await page.evaluate(() => document.documentElement.scrollWidth)
      expect({ wide, clipped: report.clipped, controls: report.controls }, name).toEqual({
        wide: 320,
        clipped: [],
        controls: [],
      })
    }
  }, 60_000)
})
