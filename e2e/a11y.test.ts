/**
 * axe over the whole app: every page of the page table logged out, as the demo member and as the shop
 * owner, at phone size, under the server's own content security policy; then every popup and dialog
 * open. Any WCAG 2.1 A/AA violation, of any impact, fails. A11Y_PAGES=<text> keeps the matching routes.
 */
import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPages, modulePages, type PageConfig } from '@/pages'
import { axeViolations, describeFindings, pointerOnly, smallTargets, stillness } from './axe'
import {
  consoleErrors,
  demo,
  login,
  loginRoute,
  merchant,
  newPage,
  openBrowser,
  pageSection,
  repoRoot,
  routeUrl,
  settle,
  startServer,
  type RoadServer,
} from './harness'
import { checkPopup, popupRoundTrip, tabTo } from './keys'
import { seededQueries } from './seeded'

/**
 * A visitor has no saved session: signIn excludes it by type and pageAs opens its page without
 * stored state.
 */
type Account = 'visitor' | 'member' | 'merchant'
/**
 * What a login leaves in the browser, cookies and local storage by origin; a context opened with
 * it starts logged in.
 */
type Session = Awaited<ReturnType<BrowserContext['storageState']>>

/**
 * One core is left to the server and the rest of the run, within bounds of 2 and 6: one core still
 * gives 2 workers, four cores give 3, sixteen give 6.
 */
const WORKERS = Math.max(2, Math.min(6, availableParallelism() - 1))

/** A page whose view is written (the others show their title bar over an empty body, by design). */
function hasView(page: PageConfig): boolean {
  // A module's route keeps its leading slash after platform, while an app page's is cut because
  // join adds its own: /pages/home/cart is looked up as src/pages/home/cart.vue.
  return existsSync(
    join(repoRoot, 'src', page.module ? `platform${page.route}.vue` : `${page.route.slice(1)}.vue`),
  )
}

/**
 * Set in beforeAll and shared by every test below, so helpers that use them may run only inside
 * hooks and tests, not while the describe bodies are being collected.
 */
let server: RoadServer
let browser: Browser
const sessions: Partial<Record<Account, Session>> = {}
/**
 * Query parameters by route, for pages that need a seeded record to show; a route without an entry
 * is opened bare.
 */
let queries: Record<string, Record<string, string>> = {}

/**
 * Logs in through the real form in a context of its own. The state has to be taken before that
 * context is closed, and it outlives it as plain data.
 */
async function signIn(account: Exclude<Account, 'visitor'>): Promise<Session> {
  const page = await newPage(browser, server)
  await page.goto(routeUrl(server, loginRoute), { waitUntil: 'load' })
  const who = account === 'merchant' ? merchant : demo
  await login(page, who.username, who.password)
  const session = await page.context().storageState()
  await page.context().close()
  return session
}

// The order matters: signing in needs both the server and the browser, and the seeded queries need
// the member's token.
beforeAll(async () => {
  server = await startServer()
  browser = await openBrowser()
  sessions.member = await signIn('member')
  sessions.merchant = await signIn('merchant')
  // Local storage is kept per origin, so the entries of all origins are flattened before the
  // search. The value is stored as JSON and is parsed before use.
  const token = sessions.member.origins
    .flatMap((origin) => origin.localStorage)
    .find((entry) => entry.name === 'uni_id_token')?.value
  queries = await seededQueries(server, JSON.parse(token ?? '""') as string)
})

// Runs even when beforeAll failed halfway, hence the optional calls. The browser goes first, so no
// open page is left talking to a stopped server.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A phone page for `account`; the caller closes its context. */
export function pageAs(account: Account): Promise<Page> {
  // The saved state is looked up at the moment of the call, so beforeAll must have filled sessions
  // first.
  return newPage(browser, server, account === 'visitor' ? {} : { storageState: sessions[account] })
}

/**
 * Empty parameters serialise to an empty string, in which case no question mark is added; an entry
 * of id 5 gives route?id=5.
 */
function urlOf(route: string): string {
  const query = new URLSearchParams(queries[route] ?? {}).toString()
  return routeUrl(server, query ? `${route}?${query}` : route)
}

/** Runs `work` over `items`, `WORKERS` at a time. */
async function pool<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  // Answers are stored by the item's index, so they come back in the order of the items, whichever
  // finishes first.
  const results: R[] = new Array<R>(items.length)
  let next = 0
  // Starts no more loops than there are items: three items on six workers give three loops, and an
  // empty list gives none and an empty result. One rejected work rejects the whole pool.
  await Promise.all(
    Array.from({ length: Math.min(WORKERS, items.length) }, async () => {
      while (next < items.length) {
        // Taking the index and moving the counter on happen with no await between them, so two
        // workers can't get the same item.
        const index = next++
        results[index] = await work(items[index] as T)
      }
    }),
  )
  return results
}

const only = process.env.A11Y_PAGES
/**
 * Worked out while tests are collected, before any server runs. The filter is a plain,
 * case-sensitive substring: cart keeps every route with cart anywhere in it, and an unset or empty
 * variable keeps all.
 */
const routes = [...appPages, ...modulePages]
  .filter((page) => hasView(page) && (!only || page.route.includes(only)))
  .map((page) => page.route)

describe('axe on every page', () => {
  // One test per account, not per page: the routes share the pool inside it, and the long timeout
  // covers the whole list.
  it.each<Account>(['visitor', 'member', 'merchant'])(
    'as %s: no WCAG 2.1 A/AA violation',
    async (account) => {
      const report = await pool(routes, async (route) => {
        // Each route gets a page of its own, so console errors can be laid at its door and nothing
        // stored by one route reaches the next.
        const page = await pageAs(account)
        try {
          await page.goto(urlOf(route), { waitUntil: 'load' })
          await settle(page)
          // Must come before axe: text caught in mid-fade has a blended colour and would fail the
          // contrast rule. A wait that runs out is swallowed there, so it doesn't fail the route.
          await stillness(page)
          const findings = await axeViolations(page)
          // Hit areas and tap-only elements are measured by hand, beside the axe rules selected by
          // tag.
          const small = await smallTargets(page)
          const untouchable = await pointerOnly(page)
          // The browser's own note of a refused request (a seeded id a page cannot use) is no finding here.
          const errors = consoleErrors(page).filter((error) => !/^Failed to load resource\b/.test(error))
          // Every line carries its route, since the findings of all routes end up in one list.
          return [
            ...describeFindings(findings).map((line) => `${route}: ${line}`),
            ...small.map((target) => `${route}: under 44×44: ${target}`),
            ...untouchable.map((target) => `${route}: tap only, no keyboard: ${target}`),
            ...errors.map((error) => `${route}: console: ${error}`),
          ]
        } finally {
          await page.context().close()
        }
      })
      // Comparing the whole list with an empty one shows the findings of all routes in a single
      // failure, instead of stopping at the first.
      expect(report.flat()).toEqual([])
    },
    240_000,
  )
})

// These roads are stricter about the console than the page sweep: errors are compared unfiltered,
// so even a refused request fails them.
describe('axe in every popup and dialog, each opened from the keyboard and left with Escape', () => {
  /** A member's page on `route`, settled. */
  async function memberOn(route: string): Promise<Page> {
    // The route is opened with its seeded query. The caller owns the page and closes its context
    // in a finally block.
    const page = await pageAs('member')
    await page.goto(urlOf(route), { waitUntil: 'load' })
    await settle(page)
    return page
  }

  // More than one page section can be in the document at once; the last visible one is taken as
  // the page on top.
  const top = (page: Page) => page.locator('section.qv-page:visible').last()

  it('the goods page: SKU panel, coupon panel, share chooser', async () => {
    const page = await memberOn('/pages/mall/goods/view')
    try {
      const goods = pageSection(page, '/pages/mall/goods/view')
      // The coupon row is waited for before any key is pressed, since the second round trip starts
      // from it.
      await expect.poll(() => goods.locator('[data-test="coupon-row"]').count()).toBe(1)
      // Takes the control that opens the popup, the popup itself and a name for messages. The
      // three trips share one page, so each popup has to be gone before the next is opened.
      await popupRoundTrip(
        page,
        goods.locator('[data-test="spec-row"]'),
        page.locator('.kiv-spec-popup:visible'),
        'the SKU panel',
      )
      await popupRoundTrip(
        page,
        goods.locator('[data-test="coupon-row"]'),
        page.locator('.kiv-coupon-popup:visible'),
        'the coupon panel',
      )
      await popupRoundTrip(
        page,
        goods.locator('[data-test="share-open"]'),
        page.locator('.share-chooser:visible'),
        'the share chooser',
      )
      expect(consoleErrors(page)).toEqual([])
    } finally {
      await page.context().close()
    }
  })

  it('checkout: delivery picker, message sheet, coupon sheet, payment panel (the keypad is on the keyboard road)', async () => {
    const page = await memberOn('/pages/mall/goods/view')
    try {
      const goods = pageSection(page, '/pages/mall/goods/view')
      // Reaches checkout by plain clicks; the SKU panel passed on the way has its own keyboard
      // check in the goods page test.
      await goods.locator('[data-test="buy"] button', { hasText: '立即购买' }).click()
      await page.locator('.kiv-spec-popup:visible [data-test="confirm"]').click()
      const checkout = pageSection(page, '/pages/mall/order/createOrder').last()
      await expect.poll(() => checkout.locator('[data-test="pay"]').count()).toBe(1)
      // The app moved to checkout by itself, so the settling done in memberOn covered only the
      // goods page.
      await settle(page)
      // Paying opens its panel once an address is chosen.
      await checkout.locator('[data-test="address"]').click()
      const select = pageSection(page, '/pages/mall/lian/addressSelect')
      await expect.poll(() => select.locator('[data-test="use"]').count()).toBeGreaterThan(0)
      await select.locator('[data-test="use"]').first().click()
      // The name on the address line shows that the choice has come back to checkout; going on
      // earlier could press pay with no address set.
      await expect.poll(() => checkout.locator('.co-address__who').count()).toBe(1)
      // The van-popup class is shared by different popups, so the picker inside is what singles
      // this one out.
      await popupRoundTrip(
        page,
        checkout.locator('[data-test="shipping"]'),
        page.locator('.van-popup:visible:has(.van-picker)'),
        'the delivery picker',
      )
      await popupRoundTrip(
        page,
        checkout.locator('[data-test="msg-row"]'),
        page.locator('.kiv-mall-msg-popup:visible'),
        'the message sheet',
      )
      await popupRoundTrip(
        page,
        checkout.locator('[data-test="coupon-row"]'),
        page.locator('.kiv-coupon-use-popup:visible'),
        'the coupon sheet',
      )
      await popupRoundTrip(
        page,
        checkout.locator('[data-test="pay"]'),
        page.locator('.qv-pay:visible'),
        'the payment panel',
      )
      expect(consoleErrors(page)).toEqual([])
    } finally {
      await page.context().close()
    }
  })

  it('the address book: region cascader, and a confirm dialog', async () => {
    const page = await memberOn('/pages/mall/lian/addressManage')
    try {
      // A locator is looked up anew at each use, so this one serves both openings and the final
      // check that nothing is left open.
      const cascader = page.locator('.van-popup:visible:has(.van-cascader)')
      await popupRoundTrip(page, top(page).locator('[data-test="region"]'), cascader, 'the region cascader')
      // The first province is chosen from the keyboard: Tab to the menu, Enter on an entry.
      await top(page).locator('[data-test="region"]').focus()
      // The round trip left the cascader closed, so it is opened a second time, now to choose
      // something in it.
      await page.keyboard.press('Enter')
      await checkPopup(page, cascader, 'the region cascader')
      // Only one entry of the menu takes Tab; the others are reached with the arrow keys, which is
      // why ArrowDown follows.
      await tabTo(page, { selector: '.van-cascader [role="menuitemradio"]' })
      await page.keyboard.press('ArrowDown')
      await page.keyboard.press('Enter')
      // Picking a province adds a tab for the next level, so a count above one proves that Enter
      // was taken as a choice.
      await expect.poll(() => cascader.locator('.van-tab').count()).toBeGreaterThan(1)
      // Escape has to close the cascader with a half-made choice too, not just when it is
      // untouched.
      await page.keyboard.press('Escape')
      await expect.poll(() => cascader.count()).toBe(0)

      await page.goto(urlOf('/pages/mall/lian/address'), { waitUntil: 'load' })
      await settle(page)
      // With first() the count is at most one, so this waits until at least one address is listed.
      // Leaving the dialog with Escape confirms no deletion.
      const remove = top(page).locator('[data-test="delete"]').first()
      await expect.poll(() => remove.count()).toBe(1)
      await popupRoundTrip(page, remove, page.locator('.van-dialog:visible'), 'the confirm dialog')
      expect(consoleErrors(page)).toEqual([])
    } finally {
      await page.context().close()
    }
  })
})

describe('the first screens drawn before the app’s scripts', () => {
  /** The address of each drawn page: checkout of an order made from the member's cart, the article with a picture. */
  const drawn: Record<string, string> = {}
  // Runs after the outer beforeAll, so the server and the member's session are ready. The order
  // and the article are looked up once and shared by the tests of this group.
  beforeAll(async () => {
    const stored = sessions.member?.origins
      .flatMap((origin) => origin.localStorage)
      .find((entry) => entry.name === 'jwtToken')?.value
    // Posts a form from the test process, not from a page. The answer's fields are typed unknown
    // because nothing has checked them.
    const ask = async (path: string, fields: Record<string, string>) =>
      (await (
        await fetch(server.origin + path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
        })
      ).json()) as { id?: unknown; orderinfo?: { order_id?: unknown } }
    const order = await ask('/api/goods/goOrderCart', {
      type: '8',
      tpl: 'retail',
      jwtToken: JSON.parse(stored ?? '""') as string,
    })
    // The article is asked for by its title, with id 0; the id its page needs is read from the
    // answer.
    const article = await ask('/api/post/view', { id: '0', title: '年货节狂欢购 全场满199减20' })
    drawn['/pages/mall/order/createOrder'] = `oid=${String(order.orderinfo?.order_id)}`
    drawn['/pages/mall/post/detail'] = `id=${String(article.id)}`
  })
  // A query worked out above wins over the seeded one for the same route; other routes fall back
  // to urlOf.
  const addressOf = (route: string) => {
    const query = drawn[route]
    return query ? routeUrl(server, `${route}?${query}`) : urlOf(route)
  }

  /** Opens `route` as `account` with the app's scripts held back: what shows is the index's own drawing. */
  async function held(route: string, account: Account): Promise<Page> {
    const page = await pageAs(account)
    // Has to be set before the page is opened, or the entry script would already be on its way.
    await page.route('**/h5/assets/index-*.js', (request) => request.abort())
    await page.goto(addressOf(route), { waitUntil: 'load' })
    // Two steps, because the first only tells that the promise exists; the evaluate after it waits
    // until that promise is fulfilled.
    await page.waitForFunction(() => 'qvPainted' in window)
    await page.evaluate(() => (window as unknown as { qvPainted: Promise<void> }).qvPainted)
    return page
  }

  // The number is how many h1 to h3, p, span and li elements the drawing has, unseen ones
  // included. The cart has 1 + 2 × 5 = 11, checkout 1 + 2 × 6 + 3 = 16, the search 1 + 6 × 2 = 13.
  it.each([
    // The goods page's drawing has its title and price; local life's its pictures and an unseen heading.
    ['/pages/mall/goods/view', 'visitor', 2],
    ['/pages/mall/lian/goods', 'visitor', 2],
    // The search results' grid: an unseen heading, each of six cards its title and price.
    ['/pages/mall/goods/search', 'visitor', 13],
    ['/pages/home/store', 'visitor', 1],
    ['/pages/home/lian', 'visitor', 1],
    // The title bar's name; each of two lines its name, option, price line, price and sign.
    ['/pages/home/cart', 'member', 11],
    // Those, each line's count too, and the submit bar's label, total and sign.
    ['/pages/mall/order/createOrder', 'member', 16],
    // An unseen heading, the member's name and the day's notice.
    ['/pages/home/user', 'member', 3],
    // An unseen heading, the body's heading, paragraph, the picture's paragraph and three list items.
    ['/pages/mall/post/detail', 'visitor', 7],
  ] as const)(
    '%s as a %s: axe-clean, nothing tap-only, and its %i texts follow the reader’s font size',
    async (route, account, texts) => {
      const page = await pageAs(account)
      try {
        // The app's scripts never come: what shows is the index's own early drawing.
        await page.route('**/h5/assets/index-*.js', (request) => request.abort())
        // The reader's font size is a browser setting that page scripts can't change, so it is set
        // over the DevTools protocol, before the page is opened.
        const cdp = await page.context().newCDPSession(page)
        // Twice the usual 16 px default, so text sized in rem doubles while text sized in px stays
        // as it is.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
        await page.goto(addressOf(route), { waitUntil: 'load' })
        await page.waitForFunction(() => 'qvPainted' in window)
        await page.evaluate(() => (window as unknown as { qvPainted: Promise<void> }).qvPainted)
        const layer = page.locator('body > main')
        await expect.poll(() => layer.count()).toBe(1)
        expect(describeFindings(await axeViolations(page))).toEqual([])
        expect(await pointerOnly(page)).toEqual([])
        const sizes = await layer.evaluate((main) =>
          [...main.querySelectorAll('h1, h2, h3, p, span, li')].map((text) =>
            parseFloat(getComputedStyle(text).fontSize),
          ),
        )
        // The count is checked before the sizes, since an empty list would pass the size check
        // without testing anything.
        expect(sizes).toHaveLength(texts)
        // A 12 px text that follows the setting is now 24 px; one fixed at 14 px stays at 14 and
        // is reported.
        expect(sizes.filter((size) => size < 20)).toEqual([])
      } finally {
        await page.context().close()
      }
    },
  )

  it.each([
    ['/pages/home/cart', 'member'],
    ['/pages/mall/order/createOrder', 'member'],
    ['/pages/home/user', 'member'],
    ['/pages/home/user', 'visitor'],
    ['/pages/mall/post/detail', 'visitor'],
  ] as const)(
    '%s as a %s: each text and picture drawn early stands where the app then shows it',
    async (route, account) => {
      const early = await held(route, account)
      // Texts by their words (where the glyphs start), pictures by their address and box.
      const drawnItems = await early.evaluate(() => {
        // True for an element with words directly in it (node type 3 is a text node). Only the
        // outermost such element is listed: a price with its sign in a nested span counts once, as
        // one text.
        const own = (node: Element | null) =>
          node !== null &&
          [...node.childNodes].some((child) => child.nodeType === 3 && child.textContent?.trim())
        const items: Array<{ what: string; box: number[] }> = []
        for (const node of document.querySelectorAll('#qv-early *')) {
          const frame = node.getBoundingClientRect()
          // Skips headings hidden in a box of a pixel or less, and whatever starts below the first
          // screen.
          if (frame.width <= 1 || frame.top >= window.innerHeight) continue
          if (node instanceof HTMLImageElement && node.getAttribute('src')) {
            items.push({
              what: node.getAttribute('src') ?? '',
              box: [frame.left, frame.top, frame.width, frame.height],
            })
          } else if (own(node) && !own(node.parentElement)) {
            // A range measures the words themselves; the element's own box may be wider and would
            // hide a shift caused by alignment or padding.
            const range = document.createRange()
            range.selectNodeContents(node)
            const glyphs = range.getBoundingClientRect()
            items.push({
              what: (node.textContent ?? '').replace(/\s+/g, ' ').trim(),
              box: [glyphs.left, glyphs.top],
            })
          }
        }
        return items
      })
      await early.context().close()
      // Guards against a drawing that came out empty, which would otherwise have nothing to
      // compare and pass.
      expect(drawnItems.length).toBeGreaterThan(account === 'member' ? 2 : 0)

      const page = await pageAs(account)
      try {
        await page.goto(addressOf(route), { waitUntil: 'load' })
        // Both conditions are needed: the app has marked itself drawn, and the early layer has
        // left the document.
        await page.waitForFunction(
          () =>
            (window as unknown as { qvAppDrawn?: boolean }).qvAppDrawn === true &&
            !document.getElementById('qv-early'),
        )
        await settle(page)
        // For each drawn item, how far off the nearest of the app's with the same words or address is.
        const offsets = await page.evaluate((items) => {
          const nodes = [...document.querySelectorAll('#app *')]
          return items.map(({ what, box }) => {
            // Stays infinite when the app shows nothing with these words or this address; the line
            // then ends in Infinity and fails the check below.
            let best = Infinity
            for (const node of nodes) {
              const frame = node.getBoundingClientRect()
              if (frame.width === 0) continue
              let place: number[]
              if (node instanceof HTMLImageElement) {
                // The src property is absolute while the stored attribute may be relative, so the
                // attribute is resolved against the document first.
                if (node.src !== new URL(what, document.baseURI).href) continue
                place = [frame.left, frame.top, frame.width, frame.height]
              } else {
                // The same whitespace folding as for the drawn texts. A wrapper with the same
                // words matches as well, which does no harm as the nearest match counts.
                if ((node.textContent ?? '').replace(/\s+/g, ' ').trim() !== what) continue
                const range = document.createRange()
                range.selectNodeContents(node)
                const glyphs = range.getBoundingClientRect()
                place = [glyphs.left, glyphs.top]
              }
              // An element is as far off as its worst measure: drawn at 12, 51 and shown at 10, 52
              // gives 2. For pictures the width and height count too.
              best = Math.min(best, Math.max(...place.map((value, index) => Math.abs(value - box[index]))))
            }
            return `${what}: ${Math.round(best)}`
          })
        }, drawnItems)
        // Up to 3 px after rounding is let through: 3.4 passes, 3.6 becomes 4 and fails. The colon
        // and space before the single digit keep 13 from passing as 3.
        expect(offsets.filter((line) => !/: [0-3]$/.test(line))).toEqual([])
      } finally {
        await page.context().close()
      }
    },
  )
})
