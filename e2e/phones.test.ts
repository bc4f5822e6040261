/*
 * Checks two things a phone must get right: after a logout nothing of the first member is left for
 * the second, and payment times read in the mall's zone whatever zone the phone is in. The first
 * test fills the me tab, the cart and the stored keys, logs out and takes the same readings again.
 * The second pays an order, asks the server for its payment time, turns it into mall time with
 * mallTime and expects that same text on three pages.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  currentRoute,
  demo,
  login,
  merchant,
  pageSection,
  payWithFirstAddress,
  settle,
  shot,
  useRoads,
  waitForRoute,
} from './harness'

const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

const me = (page: Page) => pageSection(page, '/pages/home/user')
const cart = (page: Page) => pageSection(page, '/pages/home/cart')
const tab = (page: Page, text: string) => page.locator('.qv-tabbar .van-tabbar-item', { hasText: text })
/**
 * allInnerTexts reads what is there at once and gives an empty list when nothing matches, so
 * callers poll it or settle the page first.
 */
const figures = (page: Page) => me(page).locator('[data-test="coin-tile"] strong').allInnerTexts()
const badges = (page: Page) => me(page).locator('[data-test="order-shortcut"] .van-badge').allInnerTexts()
const cartTitles = (page: Page) => cart(page).locator('.kiv-mall-cart__row').allInnerTexts()

describe('one phone, two members', () => {
  it('after logging out nothing of the first member is left, and the second sees only their own', async () => {
    const page = await road.loggedIn(demo)
    await road.open(page, '/pages/home/user')
    await expect.poll(() => me(page).locator('.user-head__alias').innerText()).toBe('演示会员')
    // The first member must have figures, badges and cart lines to begin with, or the empty
    // readings after the logout would prove nothing.
    await expect.poll(async () => (await figures(page)).some((f) => f !== '0')).toBe(true)
    await expect.poll(async () => (await badges(page)).length).toBeGreaterThan(0)
    // The cart tab is kept once opened: its lines must not outlive the login.
    await tab(page, '购物车').click()
    await expect.poll(async () => (await cartTitles(page)).length).toBeGreaterThan(0)
    const demoCart = await cartTitles(page)
    // Planted by the test as a key that the logout has to spare; the inner quotes are part of the
    // stored value and are compared too.
    await page.evaluate(() => localStorage.setItem('spm', '"42"'))

    await tab(page, '我的').click()
    await me(page).locator('[data-test="member"]').click()
    await page.locator('.profile-logout-button').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitForRoute(page, '/pages/home/user')
    await expect.poll(() => me(page).locator('.user-head__alias').innerText()).toBe('点击登录')
    await settle(page)
    // Every page that was kept (the cart tab with its lines among them) has closed.
    await expect.poll(() => page.locator('section.qv-page').count()).toBe(1)
    expect(await figures(page)).toEqual(['0', '0', '0', '0', '0', '0'])
    expect(await badges(page)).toEqual([])
    expect(
      await me(page).locator('[data-test="referrer"], [data-test="team"], [data-test="shop"]').count(),
    ).toBe(0)
    await shot(page, 'logout-me-tab')
    // Of the member nothing is stored; who brought the phone stays.
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['spm'])
    expect(await page.evaluate(() => localStorage.getItem('spm'))).toBe('"42"')

    await tab(page, '购物车').click()
    await expect.poll(() => cart(page).locator('[data-test="empty"]').count()).toBe(1)
    expect(await cartTitles(page)).toEqual([])

    // The second member logs in on the same phone, from the me tab.
    await tab(page, '我的').click()
    await me(page).locator('[data-test="member"]').click()
    await login(page, merchant.username, merchant.password)
    await road.open(page, '/pages/home/user')
    await expect.poll(() => me(page).locator('.user-head__alias').innerText()).toBe('柯记数码')
    await expect.poll(() => me(page).locator('[data-test="shop"]').count()).toBe(1)
    expect(await me(page).locator('.user-head').innerText()).not.toContain('13800000000')
    await tab(page, '购物车').click()
    await settle(page)
    const theirs = await cartTitles(page)
    // On an array toContain looks for an equal element, so each of the first member's rows is
    // matched as a whole text, not as part of one.
    for (const line of demoCart) expect(theirs).not.toContain(line)
  })
})

/** The mall's wall clock of a moment in seconds, as the app must show it: "2026-12-24 15:45:00". */
function mallTime(seconds: number): string {
  // The zone is fixed, so the result does not hang on where the tests run. Intl takes
  // milliseconds, hence the factor 1000: 0 seconds gives "1970-01-01 08:00:00", eight hours past
  // UTC. `h23` makes midnight 00 and not 24.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(seconds * 1000)
  // Keyed by part type, the pieces can be put in order regardless of the locale's own layout; the
  // separators all fall under one unused key, `literal`.
  const f = Object.fromEntries(parts.map((p) => [p.type, p.value]))
  return `${f.year}-${f.month}-${f.day} ${f.hour}:${f.minute}:${f.second}`
}

const row = (page: Page, route: string, label: string) =>
  pageSection(page, route).locator('.op-row', { hasText: label }).locator('.op-row__value')

describe('a phone in another zone', () => {
  it('reads a payment at the same mall time on the success page, the order detail and the delivery page', async () => {
    const page = await road.loggedIn(demo, { timezoneId: 'America/Los_Angeles' })
    // Makes sure the zone took effect, as the test rests on it: Shanghai is 15 or 16 hours ahead
    // of Los Angeles, so a page using the phone's zone could not show the mall's time by chance.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      'America/Los_Angeles',
    )
    await road.open(page, '/pages/mall/goods/view?id=1')
    const goods = pageSection(page, '/pages/mall/goods/view')
    await goods.locator('[data-test="buy"] button', { hasText: '立即购买' }).click()
    await page.locator('.kiv-spec-popup:visible [data-test="confirm"]').click()
    await waitForRoute(page, '/pages/mall/order/createOrder')
    await payWithFirstAddress(page)

    const success = pageSection(page, '/modules/pay/success')
    const oid = new URLSearchParams(currentRoute(page).split('?')[1]).get('oid') ?? ''
    expect(oid).not.toBe('')
    // This function runs in the page, where the relative address and localStorage belong to the
    // app; it cannot see the test's variables, so the order id goes in as an argument.
    const order = await page.evaluate(async (id) => {
      const body = new URLSearchParams({
        oid: id,
        jwtToken: JSON.parse(localStorage.getItem('jwtToken') ?? '""'),
      })
      const reply = await fetch('/api/goods/orderview', { method: 'POST', body })
      return ((await reply.json()) as { orderinfo: { pay_time: number } }).orderinfo
    }, oid)
    const paidAt = mallTime(order.pay_time)
    await expect.poll(() => success.locator('[data-test="pay-date"]').innerText()).toBe(paidAt)
    await shot(page, 'clock-success')

    await success.locator('[data-test="return"]').click()
    await waitForRoute(page, '/pages/mall/order/orderlist')
    const card = pageSection(page, '/pages/mall/order/orderlist').locator('[data-test="order-card"]').first()
    await card.locator('[data-test="delivery"]').click()
    await waitForRoute(page, '/pages/mall/order/delivery')
    await expect.poll(() => row(page, '/pages/mall/order/delivery', '支付时间').innerText()).toBe(paidAt)
    await shot(page, 'clock-delivery')

    await road.open(page, `/pages/mall/order/detail?oid=${oid}`)
    await expect.poll(() => row(page, '/pages/mall/order/detail', '支付时间').innerText()).toBe(paidAt)
    await shot(page, 'clock-detail')
  })
})
