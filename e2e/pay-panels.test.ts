/*
 * Buys goods in a browser and pays through two panels: the quick-payment panel with its cards and
 * keypad, and the scan-to-pay panel with its code. The kind of panel comes from `QUORVEL_PAY_TYPE`
 * in the server's environment, so each suite needs a server of its own: the first uses `road`, the
 * second starts another and closes it at the end. The first also covers checkout with a pick-up
 * store in place of an address.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  demo,
  login,
  animationsDone,
  loginRoute,
  shot as saveShot,
  startServer,
  useRoads,
  waitForRoute,
  type RoadServer,
} from './harness'

// This file's server names the quick-payment panel (paytype 3) for every order.
const road = useRoads({
  ...(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {}),
  env: { QUORVEL_PAY_TYPE: '3' },
})

const shot = (page: Page, name: string) => saveShot(page, name, { toasts: true })

const CHECKOUT = '/pages/mall/order/createOrder'
const specPanel = (page: Page) => page.locator('.kiv-spec-popup:visible')

/**
 * The wait is set up before the action runs, since the array for Promise.all is built left to
 * right; a quick reply therefore cannot slip by unseen. The path has to end the URL, so a request
 * with a query string after it would not match.
 */
async function answerOf(page: Page, path: string, action: () => Promise<unknown>) {
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(path)), action()])
  return (await response.json()) as Record<string, unknown>
}

/** A buy-now order of the goods item, opened at checkout. */
async function toCheckout(page: Page, goodsId: number): Promise<void> {
  await road.open(page, `/pages/mall/goods/view?id=${goodsId}`)
  const goods = page.locator('section.qv-page[data-route="/pages/mall/goods/view"]')
  await goods.locator('[data-test="buy"] button', { hasText: '立即购买' }).click()
  await expect.poll(() => specPanel(page).count()).toBe(1)
  await specPanel(page).locator('[data-test="confirm"]').click()
  await waitForRoute(page, CHECKOUT)
}

describe('pick-up and quick pay', () => {
  it('picks a pick-up store (position refused), then pays with a bank card and the keypad', async () => {
    const page = await road.newPage()
    await road.open(page, loginRoute)
    await login(page, demo.username, demo.password)
    await toCheckout(page, 11)
    const view = page.locator(`section.qv-page[data-route="${CHECKOUT}"]`)
    await expect.poll(() => view.locator('[data-test="shipping"]').count()).toBe(1)

    await view.locator('[data-test="shipping"]').click()
    const picker = page.locator('.van-picker:visible')
    await picker.locator('.van-picker-column__item', { hasText: '门店自提' }).click()
    // The column rolls to the tapped line; "确认" takes the line it stands on.
    await animationsDone(page)
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => view.locator('[data-test="store"]').count()).toBe(1)
    // Pick-up puts the store line in the place of the address line, so both counts are needed to
    // show the change.
    await expect.poll(() => view.locator('[data-test="address"]').count()).toBe(0)

    const stores = await answerOf(page, '/api/store/index', () => view.locator('[data-test="store"]').click())
    expect((stores.list as unknown[]).length).toBeGreaterThan(0)
    await waitForRoute(page, '/pages/mall/order/selectStore')
    const select = page.locator('section.qv-page[data-route="/pages/mall/order/selectStore"]')
    await expect.poll(() => select.locator('[data-test="store"]').count()).toBeGreaterThan(0)
    await shot(page, '20-select-store')

    await select.locator('[data-test="keywords"]').fill('鲜果')
    const found = await answerOf(page, '/api/store/index', () =>
      select.locator('[data-test="search"]').click(),
    )
    expect(found.count).toBe((found.list as unknown[]).length)
    await expect
      .poll(() => select.locator('[data-test="store"]').count())
      .toBe((found.list as unknown[]).length)
    // Read before the tap, because the tap leaves this page and the name is what the checkout must
    // show afterwards.
    const name = await select.locator('.store-card__name').first().innerText()
    await select.locator('[data-test="store"]').first().click()
    await waitForRoute(page, CHECKOUT)
    await expect.poll(() => view.locator('[data-test="store"]').innerText()).toContain(name)
    // getItem gives null only for a key that is not there, so by the time checkout shows the store
    // nothing may be left under `shopInfo`.
    expect(await page.evaluate(() => localStorage.getItem('shopInfo'))).toBeNull()
    await shot(page, '21-checkout-pickup')

    const submitted = await answerOf(page, '/app/uni/submitOrder', () =>
      view.locator('[data-test="pay"]').click(),
    )
    expect(submitted).toMatchObject({ code: 0, paytype: 3 })
    const panel = page.locator('.qv-pay:visible')
    await expect.poll(() => panel.locator('[data-test="card"]').count()).toBeGreaterThan(0)
    expect(await panel.innerText()).toContain('开发环境支付服务')
    await shot(page, '22-quick-pay')
    await panel.locator('[data-test="pay-confirm"]').click()
    const keypad = page.locator('.qv-keypad:visible')
    await expect.poll(() => keypad.count()).toBe(1)
    await shot(page, '23-quick-pay-keypad')
    // No confirm key follows: the request must go out from the keypad once the six digits are in,
    // so the reply is awaited around the whole loop. Each tap is awaited in turn to keep the
    // digits in order, and the anchored pattern takes only a key whose whole text is that digit.
    const settled = await answerOf(page, '/devpay/settle', async () => {
      for (const digit of '123456')
        await keypad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
    })
    expect(settled.code).toBe(0)
    await waitForRoute(page, '/modules/pay/success')
  })
})

describe('the scan-to-pay panel', () => {
  let scanServer: RoadServer | undefined
  it('shows the code and settles through the development service', async () => {
    scanServer = await startServer({
      ...(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {}),
      env: { QUORVEL_PAY_TYPE: '2' },
    })
    // Entered only once the server is up, so the finally block has one to close whatever fails in
    // between.
    try {
      // The browser is shared with `road`, but the context is made by hand, so base address, phone
      // screen and touch must be set here for this server.
      const context = await road.browser.newContext({
        serviceWorkers: 'block',
        baseURL: scanServer.origin,
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      const page = await context.newPage()
      const errors: string[] = []
      // Attached before the first load, so errors from start-up count as well. `void` drops the
      // value of the expression, which nobody needs.
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
      await page.goto(`${scanServer.origin}/h5/#${loginRoute}`)
      await login(page, demo.username, demo.password)
      // Only the part after `#` changes within the app's address, so the browser does not load the
      // document again and the app's own router has to change the page.
      await page.goto(`${scanServer.origin}/h5/#/pages/mall/goods/view?id=29`)
      const goods = page.locator('section.qv-page[data-route="/pages/mall/goods/view"]')
      await goods.locator('[data-test="buy"] button', { hasText: '立即购买' }).click()
      await expect.poll(() => specPanel(page).count()).toBe(1)
      await specPanel(page).locator('[data-test="confirm"]').click()
      await waitForRoute(page, CHECKOUT)
      const view = page.locator(`section.qv-page[data-route="${CHECKOUT}"]`)
      await expect.poll(() => view.locator('[data-test="shipping"]').count()).toBe(1)
      await view.locator('[data-test="address"]').click()
      await waitForRoute(page, '/pages/mall/lian/addressSelect')
      const select = page.locator('section.qv-page[data-route="/pages/mall/lian/addressSelect"]')
      await expect.poll(() => select.locator('[data-test="use"]').count()).toBeGreaterThan(0)
      await select.locator('[data-test="use"]').first().click()
      await waitForRoute(page, CHECKOUT)
      await expect.poll(() => view.locator('.co-address__who').count()).toBe(1)
      await view.locator('[data-test="pay"]').click()
      const panel = page.locator('.qv-pay:visible')
      await expect.poll(() => panel.locator('img[alt="付款二维码"]').count()).toBe(1)
      await shot(page, '30-scan-pay')
      await panel.locator('[data-test="pay-confirm"]').click()
      // A prefix is enough, as the success route may carry a query after its path.
      await page.waitForFunction(() => window.location.hash.startsWith('#/modules/pay/success'))
      expect(errors).toEqual([])
      await context.close()
    } finally {
      await scanServer.close()
    }
  })
})
