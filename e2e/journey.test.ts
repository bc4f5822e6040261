/*
 * Buys goods in a real browser as the demo member and checks that the pages showing the order
 * afterwards agree with each other. Each test takes its reference values from a server answer
 * caught at checkout, then compares them with the order list, delivery and detail pages; two tests
 * end by reading the delivery as the merchant too. The helpers run in a fixed order: buy, fill in
 * checkout, submit, then settle on the payment panel. Order and delivery ids link the steps, since
 * pages are reopened by URL. The three tests cover courier delivery with an address change, store
 * pick-up with a lost coupon, and a split payment refunded line by line.
 */
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  answerOf,
  demo,
  merchant,
  pageSection,
  payOnPanel,
  repoRoot,
  shot as roadShot,
  useRoads,
  waitForRoute,
} from './harness'

// One order followed through every page that shows it, as buyer and shop staff: each page must
// state the same status, amounts, address and store.
const road = useRoads(process.env.QUORVEL_WEB_ROOT ? { webRoot: process.env.QUORVEL_WEB_ROOT } : {})

const shot = (page: Page, name: string) => roadShot(page, `journey-${name}`)

const LIST = '/pages/mall/order/orderlist'
const CHECKOUT = '/pages/mall/order/createOrder'
const DELIVERY = '/pages/mall/order/delivery'
/**
 * Opened with an order id in `oid`, while the delivery page takes a delivery id in `id`; the two
 * are not interchangeable.
 */
const DETAIL = '/pages/mall/order/detail'
/**
 * Takes the last section for a route, so a page that is present more than once resolves to the
 * later one in the document. The locator is evaluated afresh at each use, which is why a
 * `checkout` made before a detour still works after coming back.
 */
const view = (page: Page, route: string) => pageSection(page, route).last()
const title = (page: Page) => page.locator('.qv-page__bar:visible').innerText()
const dialogConfirm = (page: Page) => page.locator('.van-dialog:visible .van-dialog__confirm')
/**
 * Drops every whitespace character, so a label and an amount laid out in separate elements compare
 * as one string: "实付款 ￥12.00" becomes "实付款￥12.00". Expected text containing spaces, such as an
 * address, has to go through it as well.
 */
const flat = (text: string) => text.replace(/\s+/g, '')

/**
 * Server answers are left untyped, so callers convert each field with Number or String before
 * comparing it.
 */
type Row = Record<string, unknown>

/** A member call with the page's own session, as the app makes it. */
async function memberCall(page: Page, path: string, fields: Record<string, string | number>): Promise<Row> {
  // The stored token is JSON text and has to be parsed; sent as it stands it would keep its
  // quotes. With nothing stored, the call goes out with an empty token.
  const raw = await page.evaluate(() => window.localStorage.getItem('jwtToken'))
  const jwtToken = raw === null ? '' : String(JSON.parse(raw))
  // The token is spread last, so it wins over a field of the same name passed by the caller.
  const response = await page.request.post(`${road.server.origin}${path}`, { form: { ...fields, jwtToken } })
  return (await response.json()) as Row
}

/** The mall's review desk: the same command the README names. */
function review(...args: string[]): string {
  // Runs as a separate process against the test server's own data directory, so the decision lands
  // on the orders made here. The call blocks until the command ends and throws on a non-zero exit,
  // which fails the test at that point.
  return execFileSync(join(repoRoot, 'node_modules/.bin/tsx'), ['server/src/review/cli.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, QUORVEL_DATA: road.server.dataDir },
    encoding: 'utf8',
  })
}

/** The lines (deliveries) of an order, as the order list gives them. */
async function linesOf(page: Page, oid: number): Promise<Row[]> {
  // Reads one page of 20 lines, so an order beyond the first 20 would come back as an empty array.
  // The ids are compared as numbers because the answer may hold them as strings.
  const { list } = await memberCall(page, '/api/store/orderlist', { state: 0, p: 1, page: 20 })
  return (list as Row[]).filter((line) => Number(line.order_id) === oid)
}

async function typePassword(page: Page): Promise<void> {
  const keypad = page.locator('.qv-keypad:visible')
  await expect.poll(() => keypad.count()).toBe(1)
  // The pattern is anchored, so a digit matches only a key whose whole text is that digit. Keys
  // are tapped one after another to keep their order, and tap needs a browser context with touch
  // enabled.
  for (const digit of '123456') await keypad.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap()
}

/** Buys a goods item at once up to checkout; gives the order id. */
async function buyNow(page: Page, goodsId: number): Promise<number> {
  await road.open(page, `/pages/mall/goods/view?id=${goodsId}`)
  await view(page, '/pages/mall/goods/view')
    .locator('[data-test="buy"] button', { hasText: '立即购买' })
    .click()
  const panel = page.locator('.kiv-spec-popup:visible')
  await expect.poll(() => panel.count()).toBe(1)
  const bought = await answerOf(page, '/api/goods/addshop', () =>
    panel.locator('[data-test="confirm"]').click(),
  )
  await waitForRoute(page, CHECKOUT)
  // The id comes from the answer to the purchase call, so later steps need not search the list for
  // the new order.
  return Number((bought.orderinfo as Row).order_id)
}

/** The demo member's default address (林晓雯, Shanghai) from the address book. */
async function chooseAddress(page: Page): Promise<void> {
  const checkout = view(page, CHECKOUT)
  await checkout.locator('[data-test="address"]').click()
  await waitForRoute(page, '/pages/mall/lian/addressSelect')
  const select = view(page, '/pages/mall/lian/addressSelect')
  // The list loads after the route changes; waiting for a first entry keeps the picture from
  // showing an empty book.
  await expect.poll(() => select.locator('[data-test="use"]').count()).toBeGreaterThan(0)
  await shot(page, 'address-book')
  await select.locator('[data-test="address"]', { hasText: '林晓雯' }).locator('[data-test="use"]').click()
  await waitForRoute(page, CHECKOUT)
  // Being back on the checkout route is not enough: the consignee block appears once the chosen
  // address has reached the page.
  await expect.poll(() => checkout.locator('[data-test="consignee"]').count()).toBe(1)
}

/** The payment panel's "pay", the success page, and back to the order list. */
async function settle(page: Page): Promise<void> {
  // Expects an order that has already been submitted, so that the payment panel is open.
  await payOnPanel(page)
  await view(page, '/modules/pay/success').locator('[data-test="return"]').click()
  await waitForRoute(page, LIST)
}

/** Checkout's delivery picker set to "门店自提". */
async function choosePickup(page: Page): Promise<void> {
  const checkout = view(page, CHECKOUT)
  await checkout.locator('[data-test="shipping"]').click()
  const picker = page.locator('.van-picker:visible')
  await picker.locator('.van-picker-column__item', { hasText: '门店自提' }).click()
  // The confirm button takes the item selected at that moment, so the click must have moved the
  // column before confirming.
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').innerText()).toBe('门店自提')
  await picker.locator('.van-picker__confirm').click()
}

/**
 * Compared exactly with the page text, including the single space between name and phone.
 */
const CONSIGNEE = '林晓雯 13800000000'
const PLACE = '上海市徐汇区 漕溪北路398号汇智大厦12楼1203室'

/** The order card of a delivery in the shown tab. */
const cardOf = (page: Page, index: number, goods: string): Locator =>
  view(page, LIST).locator(`[data-test="pane-${index}"] [data-test="order-card"]`, { hasText: goods }).first()

describe('one order on every page', () => {
  it('a courier order with a coupon and vouchers: checkout, card, delivery, detail and the shop’s delivery agree', async () => {
    const buyer = await road.loggedIn(demo)
    const oid = await buyNow(buyer, 7)
    const checkout = view(buyer, CHECKOUT)
    await chooseAddress(buyer)
    expect(await checkout.locator('[data-test="consignee"]').innerText()).toBe(CONSIGNEE)
    await checkout.locator('[data-test="coupon-row"]').click()
    const sheet = buyer.locator('.kiv-coupon-use-popup:visible')
    const coupon = sheet.locator('[data-test="coupon"]', { hasText: '全场通用券' })
    await expect.poll(() => coupon.count()).toBe(1)
    const applied = await answerOf(buyer, '/app/goods/useVoucher', () =>
      coupon.locator('[data-test="choose"]').click(),
    )
    expect(applied.code).toBe(0)
    await expect.poll(() => checkout.locator('[data-test="coupon-row"]').innerText()).toContain('-￥')
    const preview = await answerOf(buyer, '/app/goods/getOrderInfo', () =>
      checkout.locator('[data-test="coin1"] .van-switch').click(),
    )
    const info = preview.orderinfo as Record<string, string>
    // A zero here would let the later points check pass on "-￥0.00" without any points having been
    // used.
    expect(Number(info.order_integral)).toBeGreaterThan(0)
    // Compared as text, so the page must show the amount with the same decimals as the server
    // sends.
    await expect.poll(() => checkout.locator('[data-test="total"]').innerText()).toBe(`￥${info.order_money}`)
    await shot(buyer, 'courier-checkout')
    await checkout.locator('[data-test="pay"]').click()
    // The answer is awaited around the password and not the pay click, because with points in use
    // the order is sent after the sixth digit. The pick-up order uses neither points nor balance,
    // and there the pay click itself submits.
    const submitted = await answerOf(buyer, '/app/uni/submitOrder', () => typePassword(buyer))
    expect(submitted.code).toBe(0)
    await settle(buyer)

    const [line] = await linesOf(buyer, oid)
    const goods = String(line.goods_name)
    const card = cardOf(buyer, 0, goods)
    await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('待发货')
    expect(flat(await card.locator('[data-test="price-row"]').innerText())).toBe(
      `实付款￥${info.order_money}`,
    )
    await shot(buyer, 'courier-list')

    await card.locator('[data-test="delivery"]').click()
    await waitForRoute(buyer, DELIVERY)
    const delivery = view(buyer, DELIVERY)
    await expect.poll(() => delivery.locator('[data-test="info"]').innerText()).toContain('实付款')
    await expect.poll(() => title(buyer)).toContain('待发货')
    // Reads the same three facts for buyer and merchant, so one expected object serves both.
    // `paid` is a yes or no because the info block holds more text than the amount.
    const deliveryFacts = async (page: Page) => {
      const section = view(page, DELIVERY)
      return {
        paid: flat(await section.locator('[data-test="info"]').innerText()).includes(
          `实付款￥${info.order_money}`,
        ),
        consignee: await section.locator('[data-test="consignee"]').innerText(),
        place: await section.locator('.op-address__where').innerText(),
      }
    }
    expect(await deliveryFacts(buyer)).toEqual({ paid: true, consignee: CONSIGNEE, place: PLACE })
    await shot(buyer, 'courier-delivery')

    // The parcel goes to Hangzhou instead: the street moves with its region, on every page.
    await delivery.locator('[data-test="address"] button').click()
    await waitForRoute(buyer, '/pages/mall/lian/addressSelect')
    const book = view(buyer, '/pages/mall/lian/addressSelect')
    const hangzhou = book.locator('[data-test="address"]', { hasText: '林建国' })
    await expect.poll(() => hangzhou.count()).toBe(1)
    const edited = await answerOf(buyer, '/api/goods/addressEdit', () =>
      hangzhou.locator('[data-test="use"]').click(),
    )
    expect(edited.code).toBe(0)
    await waitForRoute(buyer, DELIVERY)
    const moved = {
      paid: true,
      consignee: '林建国 13912345678',
      place: '浙江省杭州市西湖区 文三路259号昌地火炬大厦2号楼601',
    }
    // Polls the whole object, since the page may still show the old address just after the route
    // returns. `paid` staying true also proves that the new address left the amount alone.
    await expect.poll(() => deliveryFacts(buyer)).toEqual(moved)

    await road.open(buyer, `${DETAIL}?oid=${oid}`)
    const detail = view(buyer, DETAIL)
    await expect.poll(() => detail.locator('[data-test="payment"]').innerText()).toBe(`￥${info.order_money}`)
    await expect.poll(() => title(buyer)).toContain('待发货')
    // The whole page is flattened, so each expected string also proves that the amount directly
    // follows its own label.
    const rows = flat(await detail.innerText())
    for (const shown of [
      `订单金额￥${info.order_fee}`,
      `优惠券抵用-￥${info.order_voucher}`,
      `积分抵用-￥${info.order_integral}`,
      '配送费用￥0.00',
      flat(moved.consignee),
      flat(moved.place),
    ])
      expect(rows).toContain(shown)
    await shot(buyer, 'courier-detail')

    const shop = await road.loggedIn(merchant)
    await road.open(shop, `${DELIVERY}?id=${String(line.delivery_id)}`)
    // The facts below are read once without polling, so the ship button serves as the sign that
    // the merchant's page has loaded.
    await expect.poll(() => view(shop, DELIVERY).locator('[data-test="ship"]').count()).toBe(1)
    expect(await deliveryFacts(shop)).toEqual(moved)
    await shot(shop, 'courier-shop-delivery')
  })

  it('a pick-up order names its store on checkout, delivery, detail and the shop’s delivery, and asks for no address', async () => {
    const buyer = await road.loggedIn(demo)
    const oid = await buyNow(buyer, 12)
    const checkout = view(buyer, CHECKOUT)
    await expect.poll(() => checkout.locator('[data-test="shipping"]').count()).toBe(1)
    await choosePickup(buyer)
    // Choosing pick-up must remove the address row altogether.
    await expect.poll(() => checkout.locator('[data-test="address"]').count()).toBe(0)

    // Opening the store page sends a request to the same path as the search below. Awaiting this
    // first answer keeps it from being mistaken for the search result.
    const first = await answerOf(buyer, '/api/store/index', () =>
      checkout.locator('[data-test="store"]').click(),
    )
    expect(first.code).toBe(0)
    await waitForRoute(buyer, '/pages/mall/order/selectStore')
    const select = view(buyer, '/pages/mall/order/selectStore')
    await select.locator('[data-test="keywords"]').fill('龙井')
    await answerOf(buyer, '/api/store/index', () => select.locator('[data-test="search"]').click())
    const teahouse = select.locator('[data-test="store"]', { hasText: '茗香茶庄·龙井路店' })
    await expect.poll(() => teahouse.count()).toBe(1)
    await shot(buyer, 'pickup-select-store')
    await teahouse.click()
    await waitForRoute(buyer, CHECKOUT)
    await expect
      .poll(() => checkout.locator('[data-test="store"]').innerText())
      .toContain('茗香茶庄·龙井路店')
    await shot(buyer, 'pickup-checkout')

    // Its coupon goes to another unpaid order meanwhile: paying first shows the new amount and why.
    const { list: coupons } = await memberCall(buyer, '/api/user/coupon', { ing: 1 })
    const coupon = (coupons as Row[]).find((c) => c.post_subhead === '新人无门槛券')
    // Stops here if the coupon is absent; otherwise the id would become NaN and the failure would
    // show up in a later call.
    expect(coupon).toBeTruthy()
    const couponId = Number(coupon?.id)
    // Applied by a direct call, so the open checkout page is not told about it.
    expect((await memberCall(buyer, '/app/goods/useVoucher', { id: couponId, oid })).code).toBe(0)
    // Keeps the discounted amount as the lower bound for the total shown once the coupon has gone.
    const withCoupon = await memberCall(buyer, '/app/goods/getOrderInfo', { oid })
    const goodsView = await memberCall(buyer, '/api/goods/view', { id: 13 })
    const other = await memberCall(buyer, '/api/goods/addshop', {
      pid: Number((goodsView.skuinfo as Row).post_id),
      amount: 1,
    })
    const otherId = Number((other.orderinfo as Row).order_id)
    // The same coupon id now goes to the second order, which takes it away from the first.
    expect((await memberCall(buyer, '/app/goods/useVoucher', { id: couponId, oid: otherId })).code).toBe(0)
    const refused = await answerOf(buyer, '/app/uni/submitOrder', () =>
      checkout.locator('[data-test="pay"]').click(),
    )
    // Nothing is paid at this point: the page has to reload its preview and the buyer has to
    // submit again.
    expect(refused).toMatchObject({ code: 2, reload: 1 })
    await expect.poll(() => checkout.locator('[data-test="coupon-note"]').count()).toBe(1)
    const discounted = Number((withCoupon.orderinfo as Row).order_money)
    // The currency sign is removed before the conversion, since Number("￥50.00") is NaN and would
    // never pass the comparison.
    await expect
      .poll(async () => Number((await checkout.locator('[data-test="total"]').innerText()).replace('￥', '')))
      .toBeGreaterThan(discounted)
    await shot(buyer, 'pickup-coupon-moved')
    // The new preview put the template's delivery type back (as every reload does): pick-up again.
    await choosePickup(buyer)
    const submitted = await answerOf(buyer, '/app/uni/submitOrder', () =>
      checkout.locator('[data-test="pay"]').click(),
    )
    // The server's message is passed along so that a failure prints its reason.
    expect(submitted.code, String(submitted.msg)).toBe(0)
    await settle(buyer)

    const [line] = await linesOf(buyer, oid)
    const card = cardOf(buyer, 0, String(line.goods_name))
    await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('待发货')
    await card.locator('[data-test="delivery"]').click()
    await waitForRoute(buyer, DELIVERY)
    // Takes a section instead of a page, so it serves the delivery and detail pages alike. The
    // store name is compared exactly, while address and opening hours need only be present.
    const pickupFacts = async (section: Locator) => {
      const block = section.locator('[data-test="pickup"]')
      await expect.poll(() => block.count()).toBe(1)
      return {
        name: await block.locator('[data-test="pickup-name"]').innerText(),
        hasAddress: (await block.locator('[data-test="pickup-address"]').innerText()) !== '',
        hasHours: (await block.innerText()).includes('营业时间'),
        askedForAddress: await section.locator('[data-test="address"]').count(),
      }
    }
    const expected = { name: '茗香茶庄·龙井路店', hasAddress: true, hasHours: true, askedForAddress: 0 }
    expect(await pickupFacts(view(buyer, DELIVERY))).toEqual(expected)
    await shot(buyer, 'pickup-delivery')

    await road.open(buyer, `${DETAIL}?oid=${oid}`)
    expect(await pickupFacts(view(buyer, DETAIL))).toEqual(expected)
    await shot(buyer, 'pickup-detail')

    const shop = await road.loggedIn(merchant)
    await road.open(shop, `${DELIVERY}?id=${String(line.delivery_id)}`)
    expect(await pickupFacts(view(shop, DELIVERY))).toEqual(expected)
    await shot(shop, 'pickup-shop-delivery')
  })

  it('a two-line order paid partly from the balance, refunded line by line: the cards, the detail and the balance agree', async () => {
    const buyer = await road.loggedIn(demo)
    // Read from the server on each call and kept as a string, so the final comparison is exact.
    const balance = async () =>
      String(((await memberCall(buyer, '/app/user/getCoinData', {})).coinInfo as Row).coin2)
    const before = await balance()
    // A cart of two lines: the seeded lines go, two goods come in.
    await memberCall(buyer, '/api/goods/clearCart', { type: 8, tpl: 'retail' })
    for (const goodsId of [8, 12]) {
      await road.open(buyer, `/pages/mall/goods/view?id=${goodsId}`)
      const goods = view(buyer, '/pages/mall/goods/view')
      await goods.locator('[data-test="buy"] button', { hasText: '加入购物车' }).click()
      const panel = buyer.locator('.kiv-spec-popup:visible')
      await expect.poll(() => panel.count()).toBe(1)
      const added = await answerOf(buyer, '/api/goods/addcart', () =>
        panel.locator('[data-test="confirm"]').click(),
      )
      // This call reports success as `status` 1, unlike the others here that answer `code` 0.
      expect(added.status).toBe(1)
    }
    await road.open(buyer, '/pages/mall/goods/cart?tpl=retail')
    const cart = view(buyer, '/pages/mall/goods/cart')
    // Exactly two rows also proves that the seeded lines were cleared.
    await expect.poll(() => cart.locator('.kiv-mall-cart__row').count()).toBe(2)
    const made = await answerOf(buyer, '/api/goods/goOrderCart', () =>
      cart.locator('[data-test="checkout"]').click(),
    )
    const oid = Number((made.orderinfo as Row).order_id)
    await waitForRoute(buyer, CHECKOUT)
    const checkout = view(buyer, CHECKOUT)
    await chooseAddress(buyer)
    const preview = await answerOf(buyer, '/app/goods/getOrderInfo', () =>
      checkout.locator('[data-test="coin2"] .van-switch').click(),
    )
    const info = preview.orderinfo as Record<string, string>
    // Both parts must be above zero, or the order would not be a split payment and the refund
    // would have only one part to return.
    expect(Number(info.order_balance)).toBeGreaterThan(0)
    expect(Number(info.order_money)).toBeGreaterThan(0)
    await checkout.locator('[data-test="pay"]').click()
    expect((await answerOf(buyer, '/app/uni/submitOrder', () => typePassword(buyer))).code).toBe(0)
    await settle(buyer)

    const lines = await linesOf(buyer, oid)
    expect(lines).toHaveLength(2)
    // The cards of the two deliveries pay together what the order paid.
    const paidCents = lines.reduce((sum, l) => sum + Math.round(Number(l.goods_money) * 100), 0)
    // Compared in whole cents, because 19.9 * 100 gives 1989.9999999999998 in floating point and
    // only rounding makes it 1990.
    expect(paidCents).toBe(Math.round(Number(info.order_money) * 100))

    // Each line is requested and approved before the next begins; the line's own `id` is used for
    // both steps, not its delivery id.
    for (const line of lines) {
      await road.open(buyer, `/pages/mall/order/cancel?id=${String(line.id)}`)
      const form = view(buyer, '/pages/mall/order/cancel')
      await expect.poll(() => form.locator('[data-test="submit"]').innerText()).toBe('确认')
      await form.locator('textarea').fill('不需要了，申请退款')
      await form.locator('[data-test="submit"]').click()
      expect(
        (await answerOf(buyer, '/api/store/confirmCancel', () => dialogConfirm(buyer).click())).code,
      ).toBe(0)
      // The request must be registered before the review command can approve it, so the page's
      // pending state is awaited first.
      await expect.poll(() => form.locator('[data-test="result"]').innerText()).toContain('审核中')
      review('approve', 'aftersales', String(line.id), '退款已原路退回')
    }

    await road.open(buyer, `${LIST}?state=5`)
    // The lines were fetched before the refunds, so each card must show as refunded the amount
    // that line originally paid.
    for (const line of lines) {
      const card = cardOf(buyer, 5, String(line.goods_name))
      await expect.poll(() => card.locator('[data-test="state"]').innerText()).toBe('售后/退款')
      expect(await card.locator('[data-test="refund"]').innerText()).toBe(
        `已退款 ￥${String(line.goods_money)}`,
      )
    }
    await shot(buyer, 'refund-list')
    await road.open(buyer, `${DETAIL}?oid=${oid}`)
    const detail = view(buyer, DETAIL)
    // The two line refunds together must equal the money part of the order.
    await expect
      .poll(() => detail.locator('[data-test="refund"]').innerText())
      .toContain(`-￥${info.order_money}`)
    expect(flat(await detail.innerText())).toContain(`余额抵用-￥${info.order_balance}`)
    await shot(buyer, 'refund-detail')
    // Holds only if the balance part came back in full across both refunds, with no cent lost in
    // splitting it.
    expect(await balance()).toBe(before)
  })
})
