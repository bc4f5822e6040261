/*
 * Walks the carts and the address book in a real browser, from adding goods to an open checkout
 * and from a new address to its use, then opens the related pages at phone size and looks for
 * broken pictures and sideways overflow. All tests take their pages from the shared road, logged
 * in through the form where an account is needed. Within a test the steps build on each other, so
 * their order is fixed. Cart changes go through answerOf, which ties a click to the server's
 * answer; the screen is then polled until it agrees.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  animationsDone,
  currentRoute,
  demo,
  login,
  loginRoute,
  settle,
  useRoads,
  waitForRoute,
} from './harness'

/**
 * With the variable set, the server is given that folder as its web root; otherwise the harness's
 * own default stands.
 */
const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

/** Screenshots of the pages go here when the variable is set (a developer's look at them). */
const shots = process.env.QUORVEL_SHOTS

/**
 * Matches the route without its query: the cart opened with ?tpl=retail is found under
 * /pages/mall/goods/cart.
 */
const pageOf = (page: Page, route: string) => page.locator(`section.qv-page[data-route="${route}"]`)
const panel = (page: Page) => page.locator('.kiv-spec-popup:visible')
const dialogConfirm = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm')

/** The JSON answer of the next request to `path` that `action` causes. */
async function answerOf(page: Page, path: string, action: () => Promise<unknown>) {
  // Listening starts before the action, since a fast answer could otherwise be missed. The address
  // must end in the path, so a request with a query string isn't matched, and /api/goods/cart
  // doesn't catch /api/goods/addcart.
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(path)), action()])
  return (await response.json()) as Record<string, unknown>
}

async function loggedIn(): Promise<Page> {
  const page = await road.newPage()
  await road.open(page, loginRoute)
  await login(page, demo.username, demo.password)
  return page
}

/** Two goods that have a cart: ids of retail goods from the featured list. */
async function retailGoods(page: Page): Promise<number[]> {
  // Asks the server directly, without showing a page; the request shares the cookies of the page's
  // context.
  const response = await page.request.post(`${road.server.origin}/app/post/getList`, {
    form: { type: 8, mp: 1, category: 0, pageIndex: 1, pageSize: 20 },
  })
  const rows = ((await response.json()) as { rows: Array<{ post_id: number; post_tpl: string }> }).rows
  // The list can mix templates, so this may give fewer than the twenty rows asked for; the caller
  // picks from what is left.
  return rows.filter((r) => r.post_tpl === 'retail').map((r) => r.post_id)
}

describe('carts', () => {
  it('two goods into the cart, a quantity changed, one unselected, an order created', async () => {
    const page = await loggedIn()
    const goods = await retailGoods(page)
    // Takes the third and fourth retail goods, so the list has to hold at least four for two to be
    // added.
    for (const id of goods.slice(2, 4)) {
      await road.open(page, `/pages/mall/goods/view?id=${id}`)
      const view = page.locator('section.qv-page[data-route="/pages/mall/goods/view"]:visible')
      await view.locator('[data-test="buy"] button', { hasText: '加入购物车' }).click()
      await expect.poll(() => panel(page).count()).toBe(1)
      // Waiting for the answer keeps the next page opening from cutting off the request that adds
      // the goods.
      const added = await answerOf(page, '/api/goods/addcart', () =>
        panel(page).locator('[data-test="confirm"]').click(),
      )
      // Success is status 1 here, while the quantity and selection calls below answer with code 0.
      expect(added.status).toBe(1)
    }

    await road.open(page, '/pages/mall/goods/cart?tpl=retail')
    const cart = pageOf(page, '/pages/mall/goods/cart')
    const rows = cart.locator('.kiv-mall-cart__row')
    // At least two, not exactly two: the cart may already hold other goods.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2)
    const total = cart.locator('[data-test="total"]')
    const before = await total.innerText()

    const first = rows.first()
    const num = first.locator('[data-test="num"]')
    // The starting quantity is read, not assumed: from 3, the field must go to 4.
    const pieces = Number(await num.inputValue())
    const set = await answerOf(page, '/api/goods/setCartGoods', () =>
      first.locator('[data-test="add"]').click(),
    )
    expect(set.code).toBe(0)
    await expect.poll(() => num.inputValue()).toBe(String(pieces + 1))
    // Here the total only has to change; its exact amount is compared with the server's after the
    // reload.
    await expect.poll(() => total.innerText()).not.toBe(before)

    // With two or more rows the last is never the first, so the row unselected isn't the one whose
    // quantity was changed.
    const last = rows.last()
    const toggled = await answerOf(page, '/api/goods/toggleGoods', () =>
      last.locator('[data-test="check"]').click(),
    )
    expect(toggled.code).toBe(0)
    await expect.poll(() => last.locator('[data-test="check"]').getAttribute('aria-checked')).toBe('false')
    await expect
      .poll(() => cart.locator('[data-test="check-all"]').getAttribute('aria-checked'))
      .toBe('false')
    await expect.poll(() => cart.locator('[data-test="clear"]').count()).toBe(0)

    // The server's view of the cart agrees with the screen.
    const listed = await answerOf(page, '/api/goods/cart', () => page.reload())
    // An order_money of 25.5 must read 合计：¥25.50; whitespace between the parts on screen is
    // dropped before comparing.
    const shown = `合计：¥${Number(listed.order_money).toFixed(2)}`
    await expect.poll(async () => (await total.innerText()).replace(/\s/g, '')).toBe(shown)

    // The road ends where checkout opens; while this server has no checkout preview yet, its
    // missing route answers as a refusal instead of a 404 that the browser logs as an error.
    await page.route('**/app/goods/getOrderInfo', async (route) => {
      const response = await route.fetch()
      if (response.status() === 404) await route.fulfill({ json: { code: 1, msg: '' } })
      else await route.fulfill({ response })
    })
    // Set up before the click because the preview may be answered while the order and the route
    // are still being checked; it is awaited at the very end.
    const previewed = page.waitForResponse((r) => r.url().endsWith('/app/goods/getOrderInfo'))
    const ordered = await answerOf(page, '/api/goods/goOrderCart', () =>
      cart.locator('[data-test="checkout"]').click(),
    )
    // Optional, so an answer without an order fails at the next expectation and not with a type
    // error here.
    const orderId = (ordered.orderinfo as { order_id?: unknown } | undefined)?.order_id
    expect(orderId).toBeTruthy()
    await waitForRoute(page, '/pages/mall/order/createOrder')
    expect(currentRoute(page)).toBe(`/pages/mall/order/createOrder?oid=${String(orderId)}`)
    // Until checkout's preview is answered: the page closes after the road, and a preview still
    // being fetched through the route above would fail with it.
    await previewed
  })

  it('a visitor sees the empty cart with "去登陆>", which leads to the login', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/home/cart')
    const cart = pageOf(page, '/pages/home/cart')
    await expect.poll(() => cart.locator('[data-test="empty"]').innerText()).toContain('空空如也')
    // Matched by its words as well as its test name, since the wording is part of what a visitor
    // should get.
    await cart.locator('[data-test="go-shopping"]', { hasText: '去登陆>' }).click()
    await waitForRoute(page, loginRoute)
  })
})

describe('address book', () => {
  it('adds an address with the cascader and the map chooser, edits it, deletes it, and uses one', async () => {
    const page = await loggedIn()
    await road.open(page, '/pages/mall/lian/address')
    const list = pageOf(page, '/pages/mall/lian/address')
    const rows = list.locator('[data-test="address"]')
    // The account starts with two addresses; the count goes to 3 after adding and back to 2 after
    // deleting, so the road leaves the list as long as it found it.
    await expect.poll(() => rows.count()).toBe(2)
    await expect.poll(() => rows.first().innerText()).toContain('默认')

    await list.locator('[data-test="add"]').click()
    await waitForRoute(page, '/pages/mall/lian/addressManage')
    const editor = pageOf(page, '/pages/mall/lian/addressManage')
    await editor.locator('input[name="name"]').fill('周明')
    await editor.locator('input[name="mobile"]').fill('13612345678')
    await editor.locator('[data-test="region"]').click()
    const cascader = page.locator('.van-cascader:visible')
    // One list of options per level; each pick opens the next level's list.
    for (const [level, name] of ['北京市', '北京市', '朝阳区'].entries()) {
      // The level picks the list: 0 for the province, 1 for the city, 2 for the district. 北京市 is
      // the name on both of the first two, so the words alone wouldn't tell them apart.
      const options = cascader.locator('.van-cascader__options').nth(level)
      await options.locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) }).click()
    }
    await expect
      .poll(() => editor.locator('[data-test="region"]').innerText())
      .toContain('北京市北京市朝阳区')

    // The device is at Tiananmen (WGS-84): the chooser offers it first, in GCJ-02.
    await page.context().grantPermissions(['geolocation'])
    // Permission and position are given before the chooser opens, so it can offer the current
    // place as its first entry.
    await page.context().setGeolocation({ latitude: 39.90734, longitude: 116.39133 })
    await editor.locator('[data-test="map"]').click()
    await waitForRoute(page, '/modules/location/choose')
    const chooser = pageOf(page, '/modules/location/choose')
    const here = chooser.locator('[data-test="place"]').first()
    await expect.poll(() => here.innerText()).toContain('当前位置')
    await chooser.locator('input[type="search"]').fill('幸福里')
    await chooser.locator('[data-test="place"]', { hasText: '幸福里家园' }).click()
    await waitForRoute(page, '/pages/mall/lian/addressManage')
    // No division word in the place's address: the region's names go in front.
    await expect
      .poll(() => editor.locator('input[name="address"]').inputValue())
      .toBe('北京市北京市朝阳区朝阳路88号幸福里家园东门')
    await editor.locator('input[name="floor"]').fill('2单元301')
    await editor.locator('[data-test="submit"]').click()
    // The toast goes away by itself, so it is read before waiting for the route; the other way
    // round it could be missed.
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('地址新增成功')
    await waitForRoute(page, '/pages/mall/lian/address')
    await expect.poll(() => rows.count()).toBe(3)
    // Name and phone apart; the region once, then the street.
    const added = rows.filter({ hasText: '周明 13612345678' })
    await expect.poll(() => added.innerText()).toContain('北京市朝阳区 朝阳路88号幸福里家园东门2单元301')

    await added.locator('[data-test="edit"]').click()
    await waitForRoute(page, '/pages/mall/lian/addressManage')
    const again = pageOf(page, '/pages/mall/lian/addressManage')
    // Waits for the saved name to arrive before typing; data loaded later could overwrite the new
    // name.
    await expect.poll(() => again.locator('input[name="name"]').inputValue()).toBe('周明')
    await again.locator('input[name="name"]').fill('周明远')
    await again.locator('[data-test="submit"]').click()
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('地址编辑成功')
    await waitForRoute(page, '/pages/mall/lian/address')
    // A new locator is needed: the old filter has a space right after 周明, so it no longer matches
    // the renamed row.
    const edited = rows.filter({ hasText: '周明远 13612345678' })
    await expect.poll(() => edited.count()).toBe(1)

    await edited.locator('[data-test="delete"]').click()
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('您确定要删除此地址吗')
    await dialogConfirm(page).click()
    await expect.poll(() => rows.count()).toBe(2)

    await road.open(page, '/pages/mall/lian/addressSelect?orderId=0')
    const select = pageOf(page, '/pages/mall/lian/addressSelect')
    const choices = select.locator('[data-test="address"]')
    await expect.poll(() => choices.count()).toBe(2)
    await choices.nth(1).locator('[data-test="use"]').click()
    // The address is handed over on leaving, so local storage is read only once the route has
    // changed.
    await expect.poll(() => currentRoute(page)).not.toContain('addressSelect')
    const handed = await page.evaluate(() => window.localStorage.getItem('addressData'))
    // A missing entry parses to null and fails the match. Only the named fields are compared;
    // is_default being false tells the second address from a default one.
    expect(JSON.parse(handed ?? 'null')).toMatchObject({ orderId: '0', name: '林建国', is_default: false })
  })
})

describe('the pages at phone size', () => {
  const routes = [
    '/pages/home/cart',
    '/pages/mall/goods/cart?tpl=retail',
    '/pages/mall/lian/cart?type=18&tpl=lian',
    '/pages/mall/user/collect',
    '/pages/mall/lian/address',
    '/pages/mall/lian/addressSelect?orderId=0',
    '/pages/mall/lian/addressManage?type=add&data=0',
    '/modules/location/choose',
  ]

  // One page goes through all the routes in turn, so a member logs in once for the whole list.
  it.each([{ member: false }, { member: true }])(
    'render without errors (member: $member)',
    async ({ member }) => {
      const page = member ? await loggedIn() : await road.newPage()
      if (shots) mkdirSync(shots, { recursive: true })
      for (const route of routes) {
        await road.open(page, route)
        await settle(page)
        // Past the push animation, which moves the page in from the side.
        await animationsDone(page)
        const shown = page.locator('section.qv-page:visible').last()
        // Counts pictures still loading (not complete) or failed (no natural width) and polls
        // until none is left. Those with an empty alt are left out, and a page without pictures
        // passes at once.
        await expect
          .poll(() =>
            shown
              .locator('img:not([alt=""])')
              .evaluateAll(
                (imgs) =>
                  imgs.filter(
                    (img) =>
                      !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0,
                  ).length,
              ),
          )
          .toBe(0)
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)
        // The route is passed as the message, since one test covers them all and a bare true or
        // false wouldn't say which page overflowed.
        expect(overflow, route).toBe(false)
        if (shots) {
          // The login toast of the first page.
          await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 })
          // Makes a flat file name: /pages/mall/goods/cart?tpl=retail becomes
          // mall_goods_cart_tpl_retail, then -in or -out for the member or the visitor.
          const name = route.replace(/^\/(pages|modules)\//, '').replace(/[/?=&]/g, '_')
          await page.screenshot({ path: join(shots, `${name}-${member ? 'in' : 'out'}.png`) })
        }
      }
    },
  )
})
