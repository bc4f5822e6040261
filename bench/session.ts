/**
 * The bench's member session: the demo member logged in once through the app's own login page, its
 * browser storage kept, and put back (or cleared for a visitor) before each measured load. Lighthouse
 * resets the origin's caches and service workers before a load but leaves local storage, which is
 * where the app keeps its tokens, so a page opens as the member (or visitor) that was set here.
 */
import { chromium, type Browser } from 'playwright-core'

/** The seeded demo member. */
export const demo = { username: 'demo', password: 'demo123456' } as const

/** What the app keeps in local storage, key by key, as stored. */
export type StorageSnapshot = Record<string, string>

const LOGIN = '/modules/account/login-password'

async function withBrowser<T>(port: number, act: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    return await act(browser)
  } finally {
    // Connected, not launched: this only lets go of the browser Lighthouse keeps using.
    await browser.close()
  }
}

/**
 * Logs the demo member in on the password-login page, in the browser's default profile (the one
 * Lighthouse measures in), and returns local storage as the app left it.
 */
export async function logIn(port: number, origin: string): Promise<StorageSnapshot> {
  return withBrowser(port, async (browser) => {
    const context = browser.contexts()[0] ?? (await browser.newContext())
    const page = await context.newPage()
    try {
      await page.goto(`${origin}/h5/#${LOGIN}`, { waitUntil: 'load' })
      const form = page.locator('.account-login')
      await form.locator('input[name="username"]').fill(demo.username)
      await form.locator('input[name="password"]').fill(demo.password)
      const agree = form.locator('.account-agreement .van-checkbox')
      if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
      await form.locator('button.account-submit').click()
      await page.waitForFunction((route) => !window.location.hash.includes(route), LOGIN, {
        timeout: 15_000,
      })
      await page.waitForLoadState('networkidle', { timeout: 15_000 })
      const stored = await page.evaluate(() => ({ ...window.localStorage }) as Record<string, string>)
      if (!stored.jwtToken) throw new Error('the demo member logged in but no session token was stored')
      return stored
    } finally {
      await page.close()
    }
  })
}

/**
 * Sets the origin's local storage to `snapshot` (a visitor: empty) through a blank page of the
 * origin, so the next load starts as that member.
 */
export async function useStorage(
  port: number,
  blankPage: string,
  snapshot: StorageSnapshot | null,
): Promise<void> {
  await withBrowser(port, async (browser) => {
    const context = browser.contexts()[0] ?? (await browser.newContext())
    const page = await context.newPage()
    try {
      await page.goto(blankPage, { waitUntil: 'load' })
      await page.evaluate(
        (entries) => {
          window.localStorage.clear()
          for (const [key, value] of entries) window.localStorage.setItem(key, value)
        },
        Object.entries(snapshot ?? {}),
      )
    } finally {
      await page.close()
    }
  })
}

/** The session token in a snapshot (stored as JSON text by the app). */
export function sessionToken(snapshot: StorageSnapshot): string {
  const raw = snapshot.jwtToken ?? ''
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'string' ? value : raw
  } catch {
    return raw
  }
}
