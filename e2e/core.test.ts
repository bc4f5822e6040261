import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, demo, login, loginRoute, useRoads, waitForRoute } from './harness'

const road = useRoads()

/** The page on screen (the runtime keeps the pages below in the DOM, hidden). */
const shown = (page: Page) => page.locator('section.qv-page:visible')

async function shownRoute(page: Page): Promise<string | null> {
  return shown(page).last().getAttribute('data-route')
}

describe('login', () => {
  it('sends a visitor from a guarded route to the password login and back there after logging in', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/mall/user/coupon?state=1')

    await waitForRoute(page, loginRoute)
    expect(decodeURIComponent(currentRoute(page))).toContain('redirect=/pages/mall/user/coupon?state=1')
    await expect.poll(() => shownRoute(page)).toBe(loginRoute)

    await login(page, demo.username, demo.password)

    await waitForRoute(page, '/pages/mall/user/coupon')
    expect(currentRoute(page)).toBe('/pages/mall/user/coupon?state=1')
    await expect.poll(() => shownRoute(page)).toBe('/pages/mall/user/coupon')
    const stored = await page.evaluate(() => Object.keys(window.localStorage).join(' '))
    expect(stored).toMatch(/uni_id_token/)
    expect(stored).toMatch(/jwtToken/)
  })

  it('keeps a visitor with a wrong password on the login page with the server message', async () => {
    const page = await road.newPage()
    await road.open(page, loginRoute)
    const form = page.locator('.account-login')
    await form.locator('input[name="username"]').fill(demo.username)
    await form.locator('input[name="password"]').fill('wrong-password1')
    await form.locator('.account-agreement .van-checkbox').click()
    await form.locator('button.account-submit').click()

    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('用户名或密码错误')
    expect(currentRoute(page)).toBe(loginRoute)
  })
})

describe('tabs and links', () => {
  it('switches between the four tabs', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/home/index')
    await expect.poll(() => shownRoute(page)).toBe('/pages/home/index')

    for (const [text, route] of [
      ['本地生活', '/pages/home/store'],
      ['购物车', '/pages/home/cart'],
      ['我的', '/pages/home/user'],
      ['首页', '/pages/home/index'],
    ]) {
      await page.locator('.qv-tabbar .van-tabbar-item', { hasText: text }).click()
      await waitForRoute(page, route)
      await expect.poll(() => shownRoute(page), { message: text }).toBe(route)
    }
  })

  it('opens a deep link on its page with the home tab beneath it', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/mall/goods/view?id=1')

    expect(currentRoute(page)).toBe('/pages/mall/goods/view?id=1')
    await expect.poll(() => shownRoute(page)).toBe('/pages/mall/goods/view')

    await page.goBack()
    await waitForRoute(page, '/pages/home/index')
    await expect.poll(() => shownRoute(page)).toBe('/pages/home/index')
  })
})
