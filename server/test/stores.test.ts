/*
 * Exercises the store pages and store payments over HTTP against one server, built before the
 * first test and closed after the last. Most cases go through the `call` helper, while the rules
 * for distances, amounts and shares are also checked directly as plain functions. Because the
 * database is shared, members made by one test are still there in the next, so payers get distinct
 * usernames and balances are compared as differences. The list and record tests rely on the seeded
 * stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { balanceOf } from '../src/areas/ledger/store'
import { COIN_SHOP_TAKINGS } from '../src/areas/ledger/schema'
import { distanceText } from '../src/areas/stores/store'
import { storeAmount, storeShare } from '../src/areas/stores/payments'
import {
  buildTestServer,
  createMember,
  json,
  loginToken,
  post,
  seededUsers,
  type TestServer,
} from './helpers'

type Row = Record<string, unknown>

let server: TestServer
beforeAll(() => {
  server = buildTestServer()
})
afterAll(() => server.app.close())

/**
 * Returns only the parsed body and drops the HTTP status, so a test that cares about the status
 * has to use `post` itself.
 */
const call = async (url: string, fields: Record<string, string | number> = {}) =>
  json(await post(server.app, url, fields))

/** People's Square, Shanghai (GCJ-02). */
const SHANGHAI = { lat: 31.2304, lng: 121.4737 }

describe('the store list', () => {
  it('seeds at least 30 open stores around Hangzhou and Shanghai', async () => {
    const reply = await call('/api/store/index', { p: 1, page: 50 })
    expect(Number(reply.count)).toBeGreaterThanOrEqual(30)
    // Six characters are exactly the length of 浙江省杭州市. The Shanghai prefix is shorter, hence
    // `startsWith` rather than equality below.
    const cities = (reply.list as Row[]).map((s) => String(s.address).slice(0, 6))
    expect(cities.filter((c) => c.startsWith('浙江省杭州市')).length).toBeGreaterThanOrEqual(10)
    expect(cities.filter((c) => c.startsWith('上海市')).length).toBeGreaterThanOrEqual(10)
  })

  it("lists nearest first from a position, with the distance written and each store's goods strip", async () => {
    const reply = await call('/api/store/index', { lat: SHANGHAI.lat, lng: SHANGHAI.lng, p: 1, page: 10 })
    const list = reply.list as Row[]
    expect(list).toHaveLength(10)
    expect(String(list[0].address)).toContain('上海市')
    // Turns the written distance back into metres: "1.2km" gives 1200 and "860m" gives 860. The
    // "km" ending must be tested first, since such a text also ends in "m".
    const metres = list.map((s) => {
      const text = String(s.distanceStr)
      return text.endsWith('km') ? Number(text.slice(0, -2)) * 1000 : Number(text.slice(0, -1))
    })
    // The copy matters: `sort` works in place, so sorting `metres` itself would compare the array
    // with itself and pass whatever the order. Stores whose rounded distances are equal may stand
    // in either order.
    expect([...metres].sort((a, b) => a - b)).toEqual(metres)
    const strip = list[0].goodsList as Row[]
    expect(strip.length).toBeGreaterThan(0)
    expect(strip[0]).toMatchObject({ post_price: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(String(strip[0].post_pic)).toMatch(/^http/)
  })

  it('keeps a stable order without a position, and pages through it', async () => {
    // Empty strings for both coordinates count as no position, not as latitude and longitude 0, so
    // every `distanceStr` must come back empty.
    const first = await call('/api/store/index', { lat: '', lng: '', p: 1, page: 10 })
    const again = await call('/api/store/index', { lat: '', lng: '', p: 1, page: 10 })
    const second = await call('/api/store/index', { lat: '', lng: '', p: 2, page: 10 })
    const ids = (r: Row) => (r.list as Row[]).map((s) => s.id)
    expect(ids(again)).toEqual(ids(first))
    expect(ids(second).some((id) => ids(first).includes(id))).toBe(false)
    expect((first.list as Row[]).every((s) => s.distanceStr === '')).toBe(true)
    expect(second.p).toBe(2)
  })

  // Each row pairs a filter with the test every returned store must pass. The last keyword holds
  // `%` and `_`, the wildcards of SQL LIKE, and must be taken literally. Its check is always
  // false, so `every` succeeds only on an empty list.
  it.each([
    [{ category: 3 }, (s: Row) => String(s.tag).includes('水果')],
    [{ keywords: '咖啡' }, (s: Row) => String(s.name).includes('咖啡')],
    [{ keywords: '100%_' }, () => false],
  ])('filters by %j', async (filter, holds) => {
    const reply = await call('/api/store/index', { p: 1, page: 50, ...filter })
    const list = reply.list as Row[]
    expect(list.every(holds)).toBe(true)
    // `count` is the number of matches, so it equals the list length only while a filter's matches
    // fit on one page of 50. Seeding more matching stores than that would break this line.
    expect(reply.count).toBe(list.length)
  })

  it('answers the categories with their pictures and the local-life carousels', async () => {
    const categories = await call('/api/store/category', { type: 13 })
    expect((categories.categoryList as Row[]).map((c) => c.sort_name)).toContain('美食餐饮')
    expect(String((categories.categoryList as Row[])[0].sort_pic)).toMatch(/cat-\w+\.svg$/)
    for (const tpl of ['store', 'store_search']) {
      const home = await call('/api/goods/home', { tpl })
      expect((home.carouselList as Row[]).length).toBeGreaterThan(0)
      expect((home.bannerList as Row[]).length).toBeGreaterThan(0)
    }
  })

  // The rows cover each way of writing a distance: whole metres, kilometres with one decimal, a
  // fraction of a metre that becomes 1m rather than 0m, and long distances without decimals.
  it.each([
    [860, '860m'],
    [1234, '1.2km'],
    [0.2, '1m'],
    [154_321, '154km'],
  ])('writes %d m as %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('the public store record', () => {
  it('carries what a customer may see and nothing of the owner', async () => {
    const reply = await call('/app/store/view', { id: 2 })
    expect(reply.code).toBe(0)
    const shop = reply.shopInfo as Row
    // Compares the complete set of keys, sorted on both sides so their order is irrelevant. Adding
    // any field to the public record fails here until it is listed on purpose.
    expect(Object.keys(shop).sort()).toEqual(
      [
        'address',
        'bgImg',
        'breif',
        'id',
        'latitude',
        'logo',
        'longitude',
        'name',
        'phone',
        'shophours',
        'tag',
      ].sort(),
    )
    expect(String(reply.bg)).toMatch(/banner-\d\.svg$/)
  })

  it.each([
    // A link without an id (the payment code opened bare) is incomplete, not a closed store.
    [0, '链接不完整'],
    ['', '链接不完整'],
    [999_999, '店铺已关闭'],
  ])('refuses store %j with "%s"', async (id, msg) => {
    const reply = await call('/app/store/view', { id })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
  })

  it('refuses an id that is no number with a message, not a 500', async () => {
    // Uses `post` directly because the status code is part of what is checked.
    const response = await post(server.app, '/app/store/view', { id: 'abc' })
    expect(response.statusCode).toBeLessThan(500)
    expect(json(response)).toMatchObject({ code: expect.any(Number), msg: expect.stringMatching(/.+/) })
    expect(json(response).code).not.toBe(0)
  })
})

describe('paying a store', () => {
  it('makes a store order, settles it once and credits the store its share once', async () => {
    const { merchant } = seededUsers(server.ctx)
    const payer = createMember(server.ctx, { username: 'payer1' })
    const token = loginToken(server.ctx, payer)
    // Taken before the payment, because the merchant's takings may already hold money from the
    // seed or another test.
    const before = balanceOf(server.ctx.db, merchant.user_id, COIN_SHOP_TAKINGS)

    const info = await call('/app/store/payInfo', { id: 2 })
    expect(info).toMatchObject({ code: 0, limit: '50000.00' })

    const order = await call('/app/store/pay', { jwtToken: token, sid: 2, amount: '12.50' })
    expect(order.code).toBe(0)
    const payData = order.payData as Row
    expect(payData.total_fee).toBe('12.50')
    // Both calls send the same `pay_no`, so the second is a repeated settlement of an order
    // already paid and must be refused.
    const settle = () =>
      call('/devpay/settle', { jwtToken: token, pay_no: String(payData.pay_no), channel: 'wxpay' })
    expect(await settle()).toMatchObject({ code: 0, total_fee: '12.50' })
    expect((await settle()).code).not.toBe(0)

    // 12.50 less the 0.6 % fee (0.075, rounded up to 0.08).
    expect(balanceOf(server.ctx.db, merchant.user_id, COIN_SHOP_TAKINGS) - before).toBe(1242)
  })

  it('asks a visitor to log in', async () => {
    const reply = await call('/app/store/pay', { sid: 2, amount: '12.50' })
    expect(reply.code).not.toBe(0)
  })

  // `50000.01` is one cent above the limit that `payInfo` reports. `1e3` would be 1000 to
  // JavaScript's `Number`, yet it is refused as malformed.
  it.each([
    ['0', '付款金额必须大于0'],
    ['-1', '请输入正确的付款金额'],
    ['12.345', '付款金额最多两位小数'],
    ['50000.01', '单笔付款不能超过50000.00元'],
    ['1e3', '请输入正确的付款金额'],
    ['', '请输入正确的付款金额'],
  ])('refuses the amount %j: %s', async (amount, msg) => {
    // Each case gets its own member. The empty amount needs the fallback name, while '0' is a
    // non-empty string and simply gives `payer-0`.
    const payer = createMember(server.ctx, { username: `payer-${amount || 'empty'}` })
    const reply = await call('/app/store/pay', { jwtToken: loginToken(server.ctx, payer), sid: 2, amount })
    expect(reply).toMatchObject({ code: 1, msg })
  })

  it('refuses a store that is not open', async () => {
    const payer = createMember(server.ctx, { username: 'payer-closed' })
    // The payer is logged in and the amount is valid, so the store is the only reason left to
    // refuse.
    const reply = await call('/app/store/pay', {
      jwtToken: loginToken(server.ctx, payer),
      sid: 999,
      amount: '5',
    })
    expect(reply).toMatchObject({ code: 1, msg: '店铺已关闭' })
  })

  // The second argument of `storeAmount` is the limit in cents. An amount equal to it is still
  // accepted, as the last row shows.
  it.each([
    ['12.5', 1250],
    ['0.01', 1],
    ['50000', 5_000_000],
  ])('reads %j as %d cents', (text, cents) => {
    expect(storeAmount(text, 5_000_000)).toEqual({ ok: true, cents })
  })

  // The fee is rounded up to a whole cent: 1250 × 0.006 = 7.5 becomes 8. For a single cent the fee
  // takes the whole payment and leaves 0, and a rate of 0 leaves the amount untouched.
  it.each([
    [1250, 0.006, 1242],
    [1, 0.006, 0],
    [10_000, 0, 10_000],
  ])('the share of %d cents at a fee of %d is %d', (cents, rate, share) => {
    expect(storeShare(cents, rate)).toBe(share)
  })
})
