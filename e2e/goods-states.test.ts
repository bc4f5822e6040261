/*
 * Drives the goods page in a real browser through a delayed load, an unknown id, a SKU choice
 * carried across a login, and article details that contain script. Each test opens its own phone
 * page through `road`, so storage starts empty and an unexpected console error fails the test
 * afterwards. Answers a test holds or replaces are routed before the step that sends the request.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demo, loginRoute, useRoads, waitForRoute } from './harness'

/**
 * Null and primitives become an empty object, so an answer without `skuinfo` yields the pid
 * "undefined" and fails at the last comparison instead of throwing on the property read.
 */
const rec = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}

/**
 * Called at module level so its hooks cover every test here. An unset or empty variable passes no
 * `webRoot` key, which leaves the choice to `startServer`.
 */
const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

/**
 * A locator is looked up afresh at each use, so a `view` taken before the login still finds the
 * section drawn after it.
 */
const goodsPage = (page: Page) => page.locator('section.qv-page[data-route="/pages/mall/goods/view"]')
/**
 * Only a visible popup matches, so a count of 1 means the panel is open.
 */
const panel = (page: Page) => page.locator('.kiv-spec-popup:visible')

declare global {
  interface Window {
    __ran?: number[]
    __control?: number[]
  }
}

describe('goods page states', () => {
  it('shows a skeleton without prices until the goods arrive, then the goods', async () => {
    const page = await road.newPage()
    // The promise runs its executor at once, so the real resolver has replaced this no-op before
    // the route can wait on it.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/goods/view', async (route) => {
      await held
      await route.continue()
    })
    // `road.open` would not do here: it ends in `settle`, which waits for requests to finish and
    // would time out on the held one.
    await page.goto(road.url('/pages/mall/goods/view?id=1'), { waitUntil: 'load' })
    const view = goodsPage(page)
    await view.locator('[data-test="skeleton"]').waitFor()
    expect(await view.innerText()).not.toMatch(/[￥¥]/)
    expect(await view.locator('[data-test="buy"]').count()).toBe(0)
    const album = await view.locator('.goods-view__album').boundingBox()

    release()
    await view.locator('[data-test="price"]').waitFor()
    expect(await view.locator('[data-test="skeleton"]').count()).toBe(0)
    expect(await view.locator('[data-test="price"]').innerText()).toMatch(/￥\s*\d/)
    // The picture square keeps its place.
    expect(await view.locator('.goods-view__album').boundingBox()).toEqual(album)
  })

  it('an unknown goods id shows "商品不存在或已下架" without buying, and leads home', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/mall/goods/view?id=999999')
    const view = goodsPage(page)
    const missing = view.locator('[data-test="missing"]')
    await missing.waitFor()
    expect(await missing.innerText()).toContain('商品不存在或已下架')
    // `count` does not wait, so these zeros mean something only after the missing notice has
    // shown.
    for (const control of ['buy', 'spec-row', 'collect'])
      expect(await view.locator(`[data-test="${control}"]`).count()).toBe(0)
    await missing.getByRole('button', { name: '去首页逛逛' }).click()
    await waitForRoute(page, '/pages/home/index')
  })

  it('a visitor who chose a SKU logs in on "完成" and comes back to the same choice', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/mall/goods/view?id=1')
    const view = goodsPage(page)
    await view.locator('[data-test="spec-row"]').click()
    await expect.poll(() => panel(page).count()).toBe(1)
    const other = panel(page).locator('[data-test="tag"]:not(.kiv-spec__tag--selected)').first()
    // Read before the tap: once selected, this tag no longer matches `other`, which would then
    // resolve to a different one.
    const value = (await other.innerText()).trim()
    // The wait starts together with the tap, so a quick answer cannot slip past it.
    const [reply] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/goods/selectSku')),
      other.click(),
    ])
    const selected = (await reply.json()) as Record<string, unknown>
    await panel(page).locator('.van-stepper__plus').click()
    await panel(page).locator('.van-stepper__plus').click()
    const amount = await panel(page).locator('.van-stepper__input').inputValue()
    const chosen = (await view.locator('[data-test="spec-row"] .goods-view__option-value').innerText()).trim()
    expect(chosen).toContain(value)
    const pid = String(rec(selected.skuinfo).post_id)

    await panel(page).locator('[data-test="confirm"]').click()
    await waitForRoute(page, loginRoute)
    const form = page.locator('.account-login')
    await form.locator('input[name="username"]').fill(demo.username)
    await form.locator('input[name="password"]').fill(demo.password)
    await form.locator('.account-agreement .van-checkbox').click()
    await form.locator('button.account-submit').click()
    await waitForRoute(page, '/pages/mall/goods/view')

    // The reload after the login brings the default SKU; the choice is made again over it.
    await expect.poll(() => panel(page).count()).toBe(1)
    await expect
      .poll(() => view.locator('[data-test="spec-row"] .goods-view__option-value').innerText())
      .toBe(chosen)
    await expect.poll(() => panel(page).locator('.van-stepper__input').inputValue()).toBe(amount)
    // What the confirmation orders is the point here; checkout is the purchase road's.
    await page.route('**/api/goods/addshop', (route) => route.fulfill({ json: { status: 0, msg: '已记录' } }))
    const [bought] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/goods/addshop')),
      panel(page).locator('[data-test="confirm"]').click(),
    ])
    // The body is read as form fields; an absent field gives null and fails against the expected
    // strings.
    const sent = new URLSearchParams(bought.postData() ?? '')
    expect([sent.get('pid'), sent.get('amount')]).toEqual([pid, amount])
  })

  it('runs nothing of hostile details in a real browser, where the same markup unsanitised runs', async () => {
    // Each of the four pushes its own number: 1 the picture's error, 2 the tapped link, 3 the
    // animation's start, 4 the frame's script. `void` keeps the link's result from replacing the
    // document.
    const hostile =
      // A picture that fails to decode fires its error handler without a request that could fail.
      '<p>商品详情</p><img src="data:image/png;base64,AAAA" onerror="(window.__ran = window.__ran || []).push(1)">' +
      '<a id="hostile-link" href="javascript:void (window.__ran = window.__ran || []).push(2)">查看</a>' +
      '<svg><animate onbegin="(window.__ran = window.__ran || []).push(3)" attributeName="x" dur="1s"></animate></svg>' +
      '<iframe srcdoc="<script>(parent.__ran = parent.__ran || []).push(4)</script>"></iframe>'
    const page = await road.newPage()
    // The sanitiser is what is tried here: without the server's Content-Security-Policy, which would
    // block (and report) the same markup on its own and so hide whether the sanitiser works.
    await page.route(/\/h5\/(index\.html)?$/, async (route) => {
      const response = await route.fetch()
      // Playwright gives header names in lower case, so the delete below matches however the
      // server spelled it.
      const headers = { ...response.headers() }
      delete headers['content-security-policy']
      await route.fulfill({ response, headers })
    })
    await page.route('**/api/post/article', (route) =>
      route.fulfill({ json: { code: 0, article: { article_content: hostile, article_imgs: [] } } }),
    )
    await road.open(page, '/pages/mall/goods/view?id=1')
    // The details below the first screen are drawn as the member scrolls to them.
    await goodsPage(page).locator('#goods-detail').scrollIntoViewIfNeeded()
    const details = goodsPage(page).locator('.kiv-rich-text')
    await expect.poll(() => details.innerText()).toContain('商品详情')
    // The tap needs the link and its id to survive sanitising; without them it times out.
    await details.locator('#hostile-link').click()

    // The control: this browser runs the same markup unsanitised, shown and tapped after the details.
    // Once every one of its four has run, the details' own would have run too.
    const control = hostile.replaceAll('__ran', '__control').replace('hostile-link', 'control-link')
    await page.evaluate((html) => {
      const box = document.createElement('div')
      box.innerHTML = html
      document.body.append(box)
      box.querySelector<HTMLAnchorElement>('#control-link')?.click()
    }, control)
    // Sorted because the four fire in no fixed order. A handler that ran twice would add a fifth
    // entry and fail.
    await expect.poll(() => page.evaluate(() => [...(window.__control ?? [])].sort())).toEqual([1, 2, 3, 4])
    // The first handler to run creates the array, so undefined means none did.
    expect(await page.evaluate(() => window.__ran)).toBeUndefined()
  })
})
