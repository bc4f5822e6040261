/*
 * Drives the built app in Chromium against a real development server to check password login,
 * registration, SMS codes, password reset, tab switching and deep links. The hooks from `useRoads`
 * give the file one server and one browser, so server data carries over from test to test, while a
 * new page gets its own context and starts with empty storage. Checks often pair the address bar
 * with the section on screen, since one can change before the other.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentRoute, demo, login, loginRoute, merchant, useRoads, waitForRoute } from './harness'

/** The development server's SMS code setting (its default) and the seeded shop owner's mobile. */
const devSmsCode = '123456'
const merchantMobile = '13900000001'

const road = useRoads()

/** The page on screen (the runtime keeps the pages below in the DOM, hidden). */
const shown = (page: Page) => page.locator('section.qv-page:visible')

/**
 * Gives `data-route`, which carries no query: `/pages/mall/goods/view` for a page opened with
 * `?id=1`. If two sections are visible during a change of page, `last()` picks one, where
 * Playwright's strict mode would otherwise throw.
 */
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

    // `login` does not navigate when the route already starts with `loginRoute`; opening the page
    // afresh would drop the redirect query this test depends on.
    await login(page, demo.username, demo.password)

    await waitForRoute(page, '/pages/mall/user/coupon')
    // `waitForRoute` also accepts the route with no query or another one, so this exact match is
    // what proves that `state=1` survived the login.
    expect(currentRoute(page)).toBe('/pages/mall/user/coupon?state=1')
    await expect.poll(() => shownRoute(page)).toBe('/pages/mall/user/coupon')
    const stored = await page.evaluate(() => Object.keys(window.localStorage).join(' '))
    expect(stored).toMatch(/uni_id_token/)
    expect(stored).toMatch(/jwtToken/)
  })

  it('keeps a visitor with a wrong password on the login page with the server message', async () => {
    const page = await road.newPage()
    await road.open(page, loginRoute)
    // Filled in by hand because `login` waits for the app to leave the page, which a refused
    // password must not cause.
    const form = page.locator('.account-login')
    await form.locator('input[name="username"]').fill(demo.username)
    await form.locator('input[name="password"]').fill('wrong-password1')
    await form.locator('.account-agreement .van-checkbox').click()
    await form.locator('button.account-submit').click()

    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('用户名或密码错误')
    expect(currentRoute(page)).toBe(loginRoute)
  })
  it('registers a new member from an invitation link with the referrer of its spm', async () => {
    const page = await road.newPage()
    await road.open(page, '/modules/account/register?spm=DEMO88')
    const form = page.locator('.account-register')
    await expect.poll(() => form.locator('input[name="inviteCode"]').inputValue()).toBe('DEMO88')
    await form.locator('input[name="username"]').fill('newbie2026')
    await form.locator('input[name="password"]').fill('abc12345')
    await form.locator('input[name="password2"]').fill('abc12345')
    await form.locator('.account-agreement .van-checkbox').click()
    await form.locator('button.account-submit').click()

    await page.waitForFunction(() => !window.location.hash.includes('/modules/account/register'))
    const member = await page.evaluate(() => window.localStorage.getItem('userInfo') ?? '')
    // Asks the server for the demo member's uid instead of fixing it here: if the answer holds uid
    // 7, the stored member text must contain `"pid":7`.
    const referrer = await page.request.post(`${road.server.origin}/cloud/account/login`, {
      form: { username: demo.username, password: demo.password },
    })
    expect(member).toContain(`"pid":${(await referrer.json()).uid}`)
    expect(member).toContain('newbie2026')
  })
})

describe('SMS code', () => {
  /** Asks for a code on the page shown (the development server accepts its fixed code). */
  async function sendCode(page: Page, form: string, mobile: string): Promise<void> {
    await page.locator(`${form} input[name="mobile"]`).fill(mobile)
    await page.locator(`${form} .account-code-button`).click()
    // The code is typed only once the button shows a countdown such as `59s后重新获取`, so a tap that
    // starts no countdown fails here.
    await expect
      .poll(() => page.locator(`${form} .account-code-button`).innerText())
      .toMatch(/^\d+s后重新获取$/)
    await page.locator(`${form} input[name="code"]`).fill(devSmsCode)
  }

  it('logs in a new mobile by SMS code', async () => {
    const page = await road.newPage()
    await road.open(page, '/modules/account/login-sms')
    await sendCode(page, '.account-login-sms', '13912345678')
    await page.locator('.account-login-sms .account-agreement .van-checkbox').click()
    await page.locator('.account-login-sms button.account-submit').click()

    await page.waitForFunction(() => !window.location.hash.includes('/modules/account/login-sms'))
    const stored = await page.evaluate(() => Object.keys(window.localStorage).join(' '))
    expect(stored).toMatch(/uni_id_token/)
    expect(stored).toMatch(/jwtToken/)
  })

  it('sets a new password by SMS code that the password login then accepts', async () => {
    const page = await road.newPage()
    await road.open(page, loginRoute)
    await page.locator('.account-login .account-links button', { hasText: '忘记密码' }).click()
    await waitForRoute(page, '/modules/account/retrieve')
    await sendCode(page, '.account-retrieve', merchantMobile)
    await page.locator('.account-retrieve input[name="password"]').fill('newpass2026')
    await page.locator('.account-retrieve input[name="password2"]').fill('newpass2026')
    await page.locator('.account-retrieve button.account-submit').click()

    await waitForRoute(page, loginRoute)
    // The shared server now holds the new password, so a later test in this file that logs in with
    // `merchant.password` would be refused.
    await login(page, merchant.username, 'newpass2026')
    expect(currentRoute(page)).not.toContain(loginRoute)
  })
})

describe('tabs and links', () => {
  it('switches between the four tabs', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/home/index')
    await expect.poll(() => shownRoute(page)).toBe('/pages/home/index')

    // Home comes last because the test starts there: tapping its tab first would pass without any
    // switch having happened.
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

    // The page was opened directly, with no earlier app page visited, so going back reaches home
    // only if the app itself put the home tab beneath the deep link.
    await page.goBack()
    await waitForRoute(page, '/pages/home/index')
    await expect.poll(() => shownRoute(page)).toBe('/pages/home/index')
  })
})
