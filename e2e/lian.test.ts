/*
 * Walks a browser through the global-goods pages and the customer-service chat, checking what each
 * page shows against what the server answered. Pages come from the shared `road`; each step finds
 * its page by route, acts, then polls until the screen catches up. Where the server's answer
 * matters, the click goes through `answerOf`, which hands back the JSON of the request it caused.
 * Steps within a test build on each other, so their order counts: the cart needs the line added
 * before it, and the merchant's reply needs the member's message.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  answerOf,
  demo,
  loginRoute,
  merchant,
  pageSection,
  shot as roadShot,
  useRoads,
  waitForRoute,
} from './harness'

/**
 * With the variable unset or empty, an empty object is passed and `useRoads` falls back on its own
 * choice of web root.
 */
const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

/** Screenshots of each page for a look by eye, past the page's slide-in and the step's toasts. */
const shot = (page: Page, name: string) => roadShot(page, name, { toasts: true })

const shown = pageSection
/**
 * Looked up on the whole page rather than inside a page's section, and only while visible, so a
 * count of 1 means that a panel is open now.
 */
const panel = (page: Page) => page.locator('.kiv-spec-popup:visible')

describe('global-goods channel', () => {
  it('home → a category tab → a goods page → another SKU → the global cart → buy now opens checkout', async () => {
    const page = await road.loggedIn(demo)

    await road.open(page, '/pages/home/lian')
    const home = shown(page, '/pages/home/lian')
    await expect.poll(() => home.locator('.kiv-lian-card').count()).toBeGreaterThan(3)
    await expect.poll(() => home.locator('.kiv-lian-trade .kiv-goods-row__goods').count()).toBeGreaterThan(0)
    await shot(page, 'lian-home')

    // `nth` counts from zero, so this is the second tab. Its name is read before the click, to be
    // compared with whichever tab is active afterwards.
    const tab = home.locator('.lian-home__tab').nth(1)
    const tabName = await tab.innerText()
    const list = await answerOf(page, '/app/goods/getList', () => tab.click())
    expect(list.code).toBe(0)
    await expect.poll(() => home.locator('.lian-home__tab.is-active').innerText()).toBe(tabName)
    await expect.poll(() => home.locator('.kiv-lian-card').count()).toBeGreaterThan(0)
    await shot(page, 'lian-home-category')

    await home.locator('.kiv-lian-card').first().click()
    await waitForRoute(page, '/pages/mall/lian/goods')
    const goods = shown(page, '/pages/mall/lian/goods')
    await expect
      .poll(() => goods.locator('[data-test="buy"] button').allInnerTexts())
      .toEqual(['加入购物车', '立即购买'])
    await shot(page, 'lian-goods')
    // A locator is looked up again at each use, so this same one reads the current SKU here and
    // once more after the return from the cart.
    const specRow = goods.locator('[data-test="spec-row"] .lian-goods__fact-value')
    const firstSpec = await specRow.innerText()

    await goods.locator('[data-test="buy"] button', { hasText: '加入购物车' }).click()
    await expect.poll(() => panel(page).count()).toBe(1)
    // Takes the first tag that is not selected yet. Goods with a single choice have none, and then
    // the click is skipped and the preselected SKU is added.
    const other = panel(page).locator('[data-test="tag"]:not(.kiv-spec__tag--selected)').first()
    if ((await other.count()) > 0) await other.click()
    await shot(page, 'lian-goods-spec')
    const added = await answerOf(page, '/app/goods/addCart', () =>
      panel(page).locator('[data-test="confirm"]').click(),
    )
    expect(added.code).toBe(0)
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('成功加入购物车')
    // The badge is held against the number in the server's answer, not a fixed one, so lines
    // already in the cart do no harm: `num` 3 must show as "3".
    await expect.poll(() => goods.locator('[data-test="badge"]').innerText()).toBe(String(added.num))

    // The line is in the global cart; back on the goods page, the SKU starts again from the first.
    const name = await goods.locator('.lian-goods__name').innerText()
    await goods.locator('[data-test="cart"]').click()
    await waitForRoute(page, '/pages/mall/lian/cart')
    const cart = shown(page, '/pages/mall/lian/cart')
    // `toContain` on an array compares whole entries, so one cart line must carry exactly the name
    // read from the goods page.
    await expect.poll(() => cart.locator('.kiv-mall-cart__name').allInnerTexts()).toContain(name)
    await shot(page, 'lian-cart')
    await page.goBack()
    await waitForRoute(page, '/pages/mall/lian/goods')
    await expect.poll(() => specRow.innerText()).toBe(firstSpec)

    await goods.locator('[data-test="buy"] button', { hasText: '立即购买' }).click()
    await expect.poll(() => panel(page).count()).toBe(1)
    // Buying now posts to the same path as adding to the cart; what tells them apart is the
    // `orderinfo` in this answer, whose order id the checkout route must carry.
    const bought = await answerOf(page, '/app/goods/addCart', () =>
      panel(page).locator('[data-test="confirm"]').click(),
    )
    const orderId = (bought.orderinfo as { order_id?: unknown } | undefined)?.order_id
    // Checked before the id is used, because `String(undefined)` would otherwise go into the
    // expected address as plain text.
    expect(orderId).toBeTruthy()
    await waitForRoute(page, '/pages/mall/order/createOrder')
    // The app's route and its query both sit behind the `#`, so they are part of `hash` and not of
    // `search`. Order 12 would give `#/pages/mall/order/createOrder?oid=12`.
    expect(new URL(page.url()).hash).toBe(`#/pages/mall/order/createOrder?oid=${String(orderId)}`)
    // A global order offers supply-chain logistics alone.
    const checkout = shown(page, '/pages/mall/order/createOrder')
    // The wait for this text has to come first: the check after it asks for words to be absent,
    // and a page that is still empty would pass that.
    await expect.poll(() => checkout.innerText()).toContain('供应链物流')
    expect(await checkout.innerText()).not.toMatch(/门店自提|物流快递/)
    await shot(page, 'lian-checkout')
  })

  it('search: orders, the trade panel and a sub-category; the topic page', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/mall/lian/search')
    const search = shown(page, '/pages/mall/lian/search')
    await expect.poll(() => search.locator('.kiv-lian-card').count()).toBeGreaterThan(3)
    await shot(page, 'lian-search')
    const sorted = await answerOf(page, '/app/goods/getList', () =>
      search.locator('.lian-search__sort').nth(2).click(),
    )
    // Prices arrive as strings and are turned into numbers, since as text "100" would sort before
    // "20".
    const prices = (sorted.rows as Array<{ goodsPrice1: string }>).map((row) => Number(row.goodsPrice1))
    // `sort` reorders the array it is called on, so a copy is sorted; comparing `prices` with
    // itself would pass in any order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    await search.locator('.lian-search__trade').click()
    await expect.poll(() => search.locator('.lian-search__line').count()).toBe(6)
    await shot(page, 'lian-search-trade')
    // The filter is checked in the rows the server returned, so each one must carry the chosen
    // trade type.
    const bonded = await answerOf(page, '/app/goods/getList', () =>
      search.locator('.lian-search__line', { hasText: '保税直供' }).click(),
    )
    expect((bonded.rows as Array<{ tradeType: string }>).every((row) => row.tradeType === '保税直供')).toBe(
      true,
    )

    await road.open(page, '/pages/mall/lian/search?title=精华&category=精华')
    await expect
      .poll(() => shown(page, '/pages/mall/lian/search').locator('.kiv-lian-card').count())
      .toBeGreaterThan(0)
    await shot(page, 'lian-search-category')

    // `page.request` shares its cookies with the page's browser context, so the server sees the
    // same visitor. The block list is read straight from it to learn the id of a topic that
    // exists.
    const blocks = (await (
      await page.request.post('/app/goods/getPageData', { form: { tpl: 'home' } })
    ).json()) as {
      homeList: Array<{ topicInfo: { post_id?: number } | false }>
    }
    // An entry without a topic holds `false`, so the search passes over those and stops at the
    // first one with a post id.
    const topic = blocks.homeList.map((entry) => entry.topicInfo).find((info) => info && info.post_id)
    expect(topic).toBeTruthy()
    // The empty string only satisfies the type: the expectation above has already thrown when no
    // topic was found.
    await road.open(page, `/pages/mall/goods/topic?id=${topic ? String(topic.post_id) : ''}`)
    await expect
      .poll(() => shown(page, '/pages/mall/goods/topic').locator('.kiv-goods-card').count())
      .toBeGreaterThan(0)
    await shot(page, 'topic')
  })

  it('a visitor sees a global goods page and is sent to log in on "客服"', async () => {
    const page = await road.newPage()
    await road.open(page, '/pages/mall/lian/goods?spu=LN10005')
    const goods = shown(page, '/pages/mall/lian/goods')
    // The name is empty until the goods have loaded, so a filled one marks the page as ready for
    // the steps below.
    await expect.poll(() => goods.locator('.lian-goods__name').innerText()).not.toBe('')
    await page.evaluate(() =>
      document.querySelector('section.qv-page[data-route="/pages/mall/lian/goods"]')?.scrollTo?.(0, 0),
    )
    await shot(page, 'lian-goods-visitor')
    await goods.locator('.lian-goods__detail').scrollIntoViewIfNeeded()
    await shot(page, 'lian-goods-detail')
    await goods.locator('[data-test="kefu"]').click()
    await waitForRoute(page, loginRoute)
  })
})

describe('customer-service chat', () => {
  it('the member writes from the goods page; the merchant sees it in the conversations list and replies', async () => {
    const member = await road.loggedIn(demo)
    await road.open(member, '/pages/mall/lian/goods?spu=LN10001')
    const goods = shown(member, '/pages/mall/lian/goods')
    await expect.poll(() => goods.locator('.lian-goods__name').innerText()).not.toBe('')
    await goods.locator('[data-test="kefu"]').click()
    await waitForRoute(member, '/modules/chat/conversation')
    const chat = shown(member, '/modules/chat/conversation')
    await chat.locator('.chat__input').fill('请问这款精华是专柜正品吗？什么时候发货？')
    await chat.locator('.chat__send').click()
    // Waits for the sent state and not just for the bubble, because the merchant's list opened
    // next must already hold this message.
    await expect.poll(() => chat.locator('.chat__item.is-mine[data-state="sent"]').count()).toBe(1)
    await shot(member, 'chat-member')

    const shop = await road.loggedIn(merchant)
    // The chat module's list of the shop's conversations (the member centre's shop block links it too).
    await road.open(shop, '/modules/chat/list')
    const list = shown(shop, '/modules/chat/list')
    await expect.poll(() => list.locator('.chat-list__line').count()).toBeGreaterThan(0)
    // Only the start of the message is looked for, and on the first line, so this conversation
    // must stand at the top of the list.
    expect(await list.locator('.chat-list__line').first().innerText()).toContain('请问这款精华是专柜正品吗')
    await shot(shop, 'chat-list-merchant')
    await list.locator('.chat-list__line').first().click()
    await waitForRoute(shop, '/modules/chat/conversation')
    // Sides swap with the reader: the member's message is `is-mine` on the member's page and lacks
    // that class here. The exact list also means that the other side has written nothing else.
    const shopChat = shown(shop, '/modules/chat/conversation')
    await expect
      .poll(() => shopChat.locator('.chat__item:not(.is-mine) .chat__bubble').allInnerTexts())
      .toEqual(['请问这款精华是专柜正品吗？什么时候发货？'])
    await shopChat.locator('.chat__input').fill('您好，保税仓直发，海关可溯源，今天下单明天发货~')
    await shopChat.locator('.chat__send').click()
    await expect.poll(() => shopChat.locator('.chat__item.is-mine[data-state="sent"]').count()).toBe(1)
    await shot(shop, 'chat-merchant')

    // The member's page picks the reply up by polling, without a reload.
    await expect
      .poll(() => chat.locator('.chat__item:not(.is-mine) .chat__bubble').allInnerTexts(), {
        timeout: 10_000,
      })
      .toEqual(['您好，保税仓直发，海关可溯源，今天下单明天发货~'])
    await shot(member, 'chat-member-reply')
  })
})
