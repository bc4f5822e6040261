import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demo, login, merchant, pageSection, settle, shot, useRoads, waitForRoute } from './harness'

const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

const me = (page: Page) => pageSection(page, '/pages/home/user')
const cart = (page: Page) => pageSection(page, '/pages/home/cart')
const tab = (page: Page, text: string) => page.locator('.qv-tabbar .van-tabbar-item', { hasText: text })
const figures = (page: Page) => me(page).locator('[data-test="coin-tile"] strong').allInnerTexts()
const badges = (page: Page) => me(page).locator('[data-test="order-shortcut"] .van-badge').allInnerTexts()
const cartTitles = (page: Page) => cart(page).locator('.kiv-mall-cart__row').allInnerTexts()

describe('one phone, two members', () => {
  it('after logging out nothing of the first member is left, and the second sees only their own', async () => {
    const page = await road.loggedIn(demo)
    await road.open(page, '/pages/home/user')
    await expect.poll(() => me(page).locator('.user-head__alias').innerText()).toBe('演示会员')
    await expect.poll(async () => (await figures(page)).some((f) => f !== '0')).toBe(true)
    await expect.poll(async () => (await badges(page)).length).toBeGreaterThan(0)
    // The cart tab is kept once opened: its lines must not outlive the login.
    await tab(page, '购物车').click()
    await expect.poll(async () => (await cartTitles(page)).length).toBeGreaterThan(0)
    const demoCart = await cartTitles(page)
    await page.evaluate(() => localStorage.setItem('spm', '"42"'))

    await tab(page, '我的').click()
    await me(page).locator('[data-test="member"]').click()
    await page.locator('.profile-logout-button').click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await waitForRoute(page, '/pages/home/user')
    await expect.poll(() => me(page).locator('.user-head__alias').innerText()).toBe('点击登录')
    await settle(page)
    expect(await figures(page)).toEqual(['0', '0', '0', '0', '0', '0'])
    expect(await badges(page)).toEqual([])
    expect(
      await me(page).locator('[data-test="referrer"], [data-test="team"], [data-test="shop"]').count(),
    ).toBe(0)
    await shot(page, 'logout-me-tab')
    const left = await page.evaluate(() => Object.keys(localStorage).sort())
    expect(left.filter((key) => !['spm', 'uni_id_device'].includes(key))).toEqual([])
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
    for (const line of demoCart) expect(theirs).not.toContain(line)
  })
})
