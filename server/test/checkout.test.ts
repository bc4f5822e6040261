/*
 * Follows orders from purchase to payment on a seeded server, then checks the store list and
 * coupon expiry. The order tests chain the same helpers: retailSku picks an article, buyNow opens
 * an order and takes its stock, submit fixes delivery and currencies and answers a pay_no, and
 * /devpay/settle pays it. An order that currencies cover in full is paid by the submission itself.
 * Spending currencies needs a password pass first, earned through confirmPassword or granted
 * directly by passwordAccepted. Stock and coupon definitions live in the shared database, so
 * changes to them carry over between tests.
 */
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { balanceOf, postEntry } from '../src/areas/ledger/store'
import { COIN_BALANCE, COIN_VOUCHER } from '../src/areas/ledger/schema'
import { setPayPassword } from '../src/areas/payments/password'
import { closeExpiredOrders } from '../src/areas/fulfilment/store'
import { grantPasswordPass } from '../src/areas/wallet/store'
import {
  buildTestServer,
  createMember,
  json,
  loginToken,
  post,
  seededUsers,
  type TestServer,
} from './helpers'
import { openDataFolder, postForm, scratchDataDir, seedMembers, startLiveServer } from './liveServer'

type Row = Record<string, unknown>

// One seeded server for the file; every test shops as a member of its own, so balances, coupons
// and password tries never leak from one test into another.
let server: TestServer
/**
 * The token and id of the current test's buyer; beforeEach replaces both, so neither may be kept
 * across tests.
 */
let demoToken: string
let demoId: number
/**
 * Also numbers the `other` members made inside tests, so one counter keeps the usernames of both
 * kinds distinct.
 */
let buyers = 0

beforeAll(() => {
  server = buildTestServer()
})
afterAll(() => server.app.close())
beforeEach(() => {
  const buyer = newBuyer()
  demoId = buyer.user_id
  demoToken = loginToken(server.ctx, buyer)
})

/** A member with 350.00 of vouchers, 588.50 of balance and the three seeded demo coupons. */
function newBuyer(): { user_id: number } {
  const { db } = server.ctx
  const user = createMember(server.ctx, { username: `buyer${++buyers}` })
  // Amounts are whole cents: 35000 is 350.00.
  postEntry(db, { userId: user.user_id, type: COIN_VOUCHER, cents: 35000, kind: 'seed', now: 0 })
  postEntry(db, { userId: user.user_id, type: COIN_BALANCE, cents: 58850, kind: 'seed', now: 0 })
  const demo = seededUsers(server.ctx).demo
  // Copies the demo member's coupons as unused (state 0), whatever state the originals are in. The
  // copies are rows of their own with new ids, so tests look an id up through couponId instead of
  // reusing the demo member's.
  db.prepare(
    `INSERT INTO member_coupons (user_id, coupon_id, state, created_at)
     SELECT ?, coupon_id, 0, 0 FROM member_coupons WHERE user_id = ?`,
  ).run(user.user_id, demo.user_id)
  return user
}

const call = async (url: string, fields: Record<string, string | number>) =>
  json(await post(server.app, url, fields))

/** A retail SKU of the seeded mall with at least `stock` in stock and its price. */
function retailSku(minPriceCents = 0): { post_id: number; price_cents: number; post_stock: number } {
  // Takes the cheapest match, so a minimum price steers how much an order costs. SKUs with an
  // activity are left out, which keeps the listed price the price to pay. Purchases in earlier
  // tests lower the stock, so the SKU can differ from test to test, and post_stock is the figure
  // before the caller buys.
  return server.ctx.db
    .prepare(
      `SELECT s.post_id, s.price_cents, s.post_stock FROM goods_skus s JOIN posts p ON p.post_id = s.goods_id
       WHERE p.post_tpl = 'retail' AND p.post_audit = 1 AND s.post_audit = 1 AND s.post_stock >= 2
         AND s.price_cents >= ? AND NOT EXISTS (SELECT 1 FROM activities a WHERE a.sku_id = s.post_id)
       ORDER BY s.price_cents LIMIT 1`,
    )
    .get(minPriceCents) as { post_id: number; price_cents: number; post_stock: number }
}

async function buyNow(token: string, skuId: number, amount = 1): Promise<number> {
  // Opening the order already takes the pieces out of stock, before anything is submitted or paid.
  // The check on the code makes a failed purchase stop the test here and not at some later step.
  const reply = await call('/api/goods/addshop', { jwtToken: token, pid: skuId, amount })
  expect(reply.code).toBe(0)
  return Number((reply.orderinfo as Row).order_id)
}

/**
 * A complete courier delivery, enough for submit to be accepted without further fields.
 */
const courier = {
  shipping_type: 3,
  username: '林晓雨',
  phone: '13800138000',
  address: '上海市黄浦区南京东路300号',
}

/**
 * use_coin1 switches vouchers on and use_coin2 the balance; both are off by default, so a plain
 * submission leaves the full price to pay and needs no password. The extra fields are spread last
 * and win: { shipping_type: 1, address: '' } turns the courier delivery into a pick-up without an
 * address.
 */
function submit(token: string, oid: number, extra: Record<string, string | number> = {}) {
  return call('/app/uni/submitOrder', {
    jwtToken: token,
    oid,
    use_coin1: 0,
    use_coin2: 0,
    ...courier,
    ...extra,
  })
}

/** The payment password step before a submission that spends currencies: `times` accepted passwords. */
function passwordAccepted(userId: number, times = 1): void {
  // One grant covers one submission, so a test that spends currencies twice asks for two. The time
  // is in whole seconds.
  for (let i = 0; i < times; i += 1) grantPasswordPass(server.ctx.db, userId, Math.floor(Date.now() / 1000))
}

/**
 * Answers the id of the member's own copy of the coupon, which useVoucher expects, not the id of
 * the coupon's definition. It searches the usable coupons of the current buyer only.
 */
async function couponId(subhead: string): Promise<number> {
  const { list } = await call('/api/user/coupon', { jwtToken: demoToken, ing: 1 })
  const found = (list as Row[]).find((c) => c.post_subhead === subhead)
  expect(found).toBeTruthy()
  return Number(found?.id)
}

/**
 * Rounding is needed because decimal amounts are inexact as floating-point numbers: 19.99 * 100
 * gives 1998.9999999999998, which becomes 1999.
 */
const cents = (yuan: unknown) => Math.round(Number(yuan) * 100)
const stockOf = (skuId: number) =>
  (
    server.ctx.db.prepare('SELECT post_stock FROM goods_skus WHERE post_id = ?').get(skuId) as {
      post_stock: number
    }
  ).post_stock

describe('order totals', () => {
  it('takes the coupon, then vouchers, then balance, within the balances, and the rest is to pay', async () => {
    // A price of at least 500.00 is more than the 20.00 coupon and 350.00 of vouchers together, so
    // the balance has to be drawn on as well.
    const sku = retailSku(50000)
    const oid = await buyNow(demoToken, sku.post_id)
    const id = await couponId('全场通用券')
    expect((await call('/app/goods/useVoucher', { jwtToken: demoToken, id, oid })).code).toBe(0)

    const vouchers = balanceOf(server.ctx.db, demoId, COIN_VOUCHER)
    const balance = balanceOf(server.ctx.db, demoId, COIN_BALANCE)
    const preview = await call('/app/goods/getOrderInfo', {
      jwtToken: demoToken,
      oid,
      use_coin1: 1,
      use_coin2: 1,
    })
    const info = preview.orderinfo as Row
    const fee = sku.price_cents
    // Each step is capped by what the one before left over. With 35000 of vouchers, 58850 of
    // balance and a fee of 100000, the coupon takes 2000, vouchers 35000 and the balance 58850,
    // leaving 4150 to pay. At 50000 the balance gives only 13000 and nothing is left.
    const voucher = Math.min(vouchers, fee - 2000)
    const fromBalance = Math.min(balance, fee - 2000 - voucher)
    // The field names need care: order_voucher holds the coupon's discount, while order_integral
    // holds what the voucher currency pays.
    expect([cents(info.order_fee), cents(info.order_voucher), cents(info.order_integral)]).toEqual([
      fee,
      2000,
      voucher,
    ])
    expect([cents(info.order_balance), cents(info.order_money)]).toEqual([
      fromBalance,
      fee - 2000 - voucher - fromBalance,
    ])
    expect(info.order_voucher_name).toBe('全场通用券')
    // The balances in the answer are still the full ones, so the preview works the split out
    // without taking anything.
    expect([cents(preview.coin1_balance), cents(preview.coin2_balance)]).toEqual([vouchers, balance])
  })

  it('ignores any amount the app sends and never lowers a price', async () => {
    const sku = retailSku()
    const oid = await buyNow(demoToken, sku.post_id)
    // These amounts go along as extra fields; the sum to pay must still come from the stored SKU
    // price.
    const reply = await submit(demoToken, oid, { order_money: 0.01, total_fee: 0.01, goods_price: 0 })
    expect(cents((reply.payData as Row).total_fee)).toBe(sku.price_cents)
  })

  it('refuses a coupon under its threshold, another member’s coupon and an order not the caller’s', async () => {
    const cheap = retailSku()
    const oid = await buyNow(demoToken, cheap.post_id)
    const shop = server.ctx.db
      .prepare("SELECT post_id FROM coupons WHERE post_subhead = '店铺满减券'")
      .get() as {
      post_id: number
    }
    // The buyer is given the shop coupon directly, so the refusal can't come from not owning it.
    server.ctx.db
      .prepare('INSERT INTO member_coupons (user_id, coupon_id, state, created_at) VALUES (?, ?, 0, 0)')
      .run(demoId, shop.post_id)
    const under = await call('/app/goods/useVoucher', {
      jwtToken: demoToken,
      id: await couponId('店铺满减券'),
      oid,
    })
    expect(under).toMatchObject({ code: 1 })
    // Either wording is accepted, because which SKU is cheapest decides whether the threshold or
    // the coupon's scope is what fails.
    expect(String(under.msg)).toMatch(/未满|不适用/)

    const other = createMember(server.ctx, { username: `other${++buyers}` })
    const otherToken = loginToken(server.ctx, other)
    const id = await couponId('新人无门槛券')
    // Neither the order nor the coupon is this member's. The answer names the order, and says it
    // does not exist instead of admitting that it belongs to someone else.
    expect((await call('/app/goods/useVoucher', { jwtToken: otherToken, id, oid })).msg).toBe('订单不存在')
    expect((await submit(otherToken, oid)).msg).toBe('订单不存在')
  })
})

describe('submitting', () => {
  it.each([
    ['courier without an address', { shipping_type: 3, address: '' }, '请填写收货地址'],
    ['pick-up without a store', { shipping_type: 1, order_sid: '' }, '请选择自提门店'],
    [
      'pick-up at a store that does not exist',
      { shipping_type: 1, order_sid: 99999 },
      '该门店不能提取本订单的商品，请重新选择门店',
    ],
    ['a delivery type the order does not take', { shipping_type: 4 }, '请选择配送方式'],
  ])('refuses %s', async (_name, fields, msg) => {
    // The row's fields replace those of the courier delivery, so each case differs from an
    // accepted submission only in what it names.
    const oid = await buyNow(demoToken, retailSku().post_id)
    expect(await submit(demoToken, oid, fields)).toMatchObject({ msg })
  })

  it('takes a pick-up order with an open store', async () => {
    const oid = await buyNow(demoToken, retailSku().post_id)
    const { list } = await call('/api/store/index', { p: 1, page: 10 })
    // The address is blanked to show that a pick-up doesn't need one.
    const reply = await submit(demoToken, oid, {
      shipping_type: 1,
      order_sid: Number((list as Row[])[0].id),
      address: '',
    })
    expect(reply.code).toBe(0)
  })

  it('a second submission takes only the difference, and gives back what the switches no longer spend', async () => {
    const oid = await buyNow(demoToken, retailSku(50000).post_id)
    const before = balanceOf(server.ctx.db, demoId, COIN_VOUCHER)
    // Two passes for three submissions: the third switches the vouchers off, spends nothing and so
    // needs none.
    passwordAccepted(demoId, 2)
    expect((await submit(demoToken, oid, { use_coin1: 1 })).code).toBe(0)
    const spent = before - balanceOf(server.ctx.db, demoId, COIN_VOUCHER)
    expect(spent).toBeGreaterThan(0)
    expect((await submit(demoToken, oid, { use_coin1: 1 })).code).toBe(0)
    // The total taken is still `spent`, so the second submission was set off against the first and
    // not charged on top of it.
    expect(before - balanceOf(server.ctx.db, demoId, COIN_VOUCHER)).toBe(spent)
    expect((await submit(demoToken, oid, { use_coin1: 0 })).code).toBe(0)
    expect(balanceOf(server.ctx.db, demoId, COIN_VOUCHER)).toBe(before)
  })

  it('pays an order the currencies cover at once (code 1) and refuses it afterwards', async () => {
    const sku = retailSku()
    // The balance must cover the whole price, or the submission would answer code 0 with a rest to
    // pay instead of code 1.
    expect(sku.price_cents).toBeLessThan(balanceOf(server.ctx.db, demoId, COIN_BALANCE))
    const oid = await buyNow(demoToken, sku.post_id)
    // The second pass is for the repeated submission, so that it is refused for being paid and not
    // for lacking a password.
    passwordAccepted(demoId, 2)
    expect(await submit(demoToken, oid, { use_coin2: 1 })).toMatchObject({ code: 1 })
    const settled = await call('/app/joinpay/orderQuery', { jwtToken: demoToken, oid })
    expect(settled).toMatchObject({ code: 0, oid })
    // One instant in seconds for every page (the success page, the detail), never a zone's text.
    const { orderinfo } = await call('/api/goods/orderview', { jwtToken: demoToken, oid })
    expect(typeof settled.pay_date).toBe('number')
    expect(settled.pay_date).toBe((orderinfo as Row).pay_time)
    expect(await submit(demoToken, oid, { use_coin2: 1 })).toMatchObject({
      code: 2,
      msg: '订单已支付，请勿重复提交',
    })
  })

  it.each([
    [
      'cancelled by its buyer',
      async (oid: number) => {
        // Cancelling takes the id of the order's line as well as that of the order.
        const line = server.ctx.db.prepare('SELECT id FROM order_goods WHERE order_id = ?').pluck().get(oid)
        const reply = await call('/api/store/cancelOrder', { jwtToken: demoToken, oid, id: Number(line) })
        expect(reply.code).toBe(0)
      },
      '订单已关闭，请重新下单',
    ],
    [
      'closed when its time to pay ran out',
      (oid: number) => {
        // The expiry is set to second 1 and the sweep is run as if it were second 2, so the order
        // is overdue without any waiting.
        server.ctx.db.prepare('UPDATE orders SET expires_at = 1 WHERE order_id = ?').run(oid)
        closeExpiredOrders(server.ctx.db, 2)
      },
      '订单已超时关闭，请重新下单',
    ],
    [
      'past its time to pay, before the sweep closes it',
      (oid: number) =>
        void server.ctx.db.prepare('UPDATE orders SET expires_at = 1 WHERE order_id = ?').run(oid),
      '订单已超时关闭，请重新下单',
    ],
  ])(
    'an order %s is refused as closed by the preview, the coupon and the submission',
    async (_c, end, msg) => {
      const oid = await buyNow(demoToken, retailSku().post_id)
      const id = await couponId('新人无门槛券')
      // The order and a usable coupon are both ready before the order ends, so the refusals below
      // can only come from the order's state. The preview and the coupon answer code 1 and the
      // submission code 2, all with the same message.
      await end(oid)
      expect(await call('/app/goods/getOrderInfo', { jwtToken: demoToken, oid })).toEqual({ code: 1, msg })
      expect(await call('/app/goods/useVoucher', { jwtToken: demoToken, id, oid })).toEqual({ code: 1, msg })
      expect(await submit(demoToken, oid)).toEqual({ code: 2, msg })
    },
  )

  it('never spends a balance twice: two orders submitted at once share what there is', async () => {
    const sku = retailSku(50000)
    const balance = balanceOf(server.ctx.db, demoId, COIN_BALANCE)
    // The two orders need three pieces together; more stock keeps a shortage from being what
    // limits them.
    server.ctx.db.prepare('UPDATE goods_skus SET post_stock = 10 WHERE post_id = ?').run(sku.post_id)
    // The purchases run one after the other, with 1 and 2 pieces, so the orders are distinct and
    // the second costs twice the first.
    const [a, b] = [await buyNow(demoToken, sku.post_id, 1), await buyNow(demoToken, sku.post_id, 2)]
    expect(a).not.toBe(b)
    passwordAccepted(demoId, 2)
    const replies = await Promise.all([
      submit(demoToken, a, { use_coin2: 1 }),
      submit(demoToken, b, { use_coin2: 1 }),
    ])
    // What the balance paid is the order's price less what is left to pay; index 0 is one piece
    // and index 1 two. At a price of 50000 and a balance of 58850, the first might take 50000 and
    // the second 8850, leaving 91150 to pay. Either order of arrival must add up to 58850.
    const paid = replies.map((r, i) => (i + 1) * sku.price_cents - cents((r.payData as Row).total_fee))
    expect(paid.reduce((x, y) => x + y, 0)).toBe(Math.min(balance, 3 * sku.price_cents))
    expect(balanceOf(server.ctx.db, demoId, COIN_BALANCE)).toBeGreaterThanOrEqual(0)
  })

  it('gives the last item to exactly one of two buyers, who then pays for it; the stock never goes below 0', async () => {
    const sku = retailSku()
    server.ctx.db.prepare('UPDATE goods_skus SET post_stock = 1 WHERE post_id = ?').run(sku.post_id)
    const otherToken = loginToken(server.ctx, newBuyer())
    const bought = await Promise.all(
      [demoToken, otherToken].map((jwtToken) =>
        call('/api/goods/addshop', { jwtToken, pid: sku.post_id, amount: 1 }),
      ),
    )
    // Sorted, because which buyer gets the item isn't fixed; only one success and one refusal is.
    expect(bought.map((r) => r.code).sort()).toEqual([0, 1])
    const winner = bought.findIndex((r) => r.code === 0)
    // The order belongs to whoever won, so the rest of the test has to go on with that buyer's
    // token.
    const token = [demoToken, otherToken][winner]
    const oid = Number((bought[winner].orderinfo as Row).order_id)
    const payNo = String(((await submit(token, oid)).payData as Row).pay_no)
    expect((await call('/devpay/settle', { jwtToken: token, pay_no: payNo })).code).toBe(0)
    // The piece left the stock at purchase, so submitting and settling must not take another.
    expect(stockOf(sku.post_id)).toBe(0)
  })

  it('of two older orders that held no stock, submitted at once, exactly one gets the last item', async () => {
    const sku = retailSku()
    const otherToken = loginToken(server.ctx, newBuyer())
    const [a, b] = [await buyNow(demoToken, sku.post_id), await buyNow(otherToken, sku.post_id)]
    // Puts the orders into the state of holding no stock, then leaves a single piece on the shelf.
    // Each submission now has to take the piece itself, and the loser gets code 2.
    server.ctx.db.prepare('UPDATE orders SET stock_state = 0 WHERE order_id IN (?, ?)').run(a, b)
    server.ctx.db.prepare('UPDATE goods_skus SET post_stock = 1 WHERE post_id = ?').run(sku.post_id)
    const replies = await Promise.all([submit(demoToken, a), submit(otherToken, b)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 2])
    expect(replies.find((r) => r.code === 2)?.msg).toContain('库存不足')
    expect(stockOf(sku.post_id)).toBe(0)
  })
})

describe('the payment service', () => {
  // Submits with both currencies off, so the full price is still open and the answered pay_no can
  // be settled.
  async function payable(): Promise<{ oid: number; payNo: string }> {
    const oid = await buyNow(demoToken, retailSku().post_id)
    const reply = await submit(demoToken, oid)
    return { oid, payNo: String((reply.payData as Row).pay_no) }
  }

  it('settles once: concurrent and repeated settlements are refused, the order is paid and queried as paid', async () => {
    const { oid, payNo } = await payable()
    // Asked before settling as well, so that the later code 0 is known to come from the payment.
    expect(await call('/app/joinpay/orderQuery', { jwtToken: demoToken, oid })).toMatchObject({ code: 1 })
    const settle = () => call('/devpay/settle', { jwtToken: demoToken, pay_no: payNo, channel: 'wxpay' })
    const replies = await Promise.all([settle(), settle()])
    // Both calls are sent before either is awaited; whichever is handled first wins, hence the
    // sort.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await settle()).toMatchObject({ code: 1, msg: '订单已支付，请勿重复支付' })
    const row = server.ctx.db.prepare('SELECT status, paid_at FROM orders WHERE order_id = ?').get(oid) as Row
    expect(row.status).toBe(2)
    expect(await call('/app/joinpay/orderQuery', { jwtToken: demoToken, oid })).toMatchObject({
      code: 0,
      out_trade_no: payNo,
      oid,
    })
    // Counts the settled payments, since the answers alone would not reveal a second one recorded
    // for the same order.
    const payments = server.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM payments WHERE order_id = ? AND status = 1')
      .get(oid)
    expect(payments).toEqual({ n: 1 })
  })

  it('refuses a payment replaced by a later submission and another member’s payment', async () => {
    const { oid, payNo } = await payable()
    // Submitting again issues a new payment and makes the earlier pay_no invalid, even though the
    // order is unchanged apart from its note.
    const again = await submit(demoToken, oid, { msg: '改成周末送' })
    expect(await call('/devpay/settle', { jwtToken: demoToken, pay_no: payNo })).toMatchObject({
      code: 1,
      msg: '支付单已失效，请重新提交订单',
    })
    const otherToken = loginToken(server.ctx, createMember(server.ctx, { username: `other${++buyers}` }))
    const latest = String((again.payData as Row).pay_no)
    expect(await call('/devpay/settle', { jwtToken: otherToken, pay_no: latest })).toMatchObject({
      msg: '支付单不存在',
    })
  })

  it('settles quick pay only with the member’s card and the payment password', async () => {
    setPayPassword(server.ctx.db, demoId, '123456')
    // The two card numbers differ only in their last digit. Their Luhn sum is 66 with a final 9,
    // which is not a multiple of 10, and 60 with a final 3.
    expect(
      (
        await call('/devpay/addCard', {
          jwtToken: demoToken,
          card_no: '6225880212345679',
          holder: '林晓雨',
          mobile: '13800138000',
        })
      ).msg,
    ).toBe('请输入正确的银行卡号')
    expect(
      (
        await call('/devpay/addCard', {
          jwtToken: demoToken,
          card_no: '6225880212345673',
          holder: '林晓雨',
          mobile: '13800138000',
        })
      ).code,
    ).toBe(0)
    const { payNo } = await payable()
    const { list } = await call('/devpay/cards', { jwtToken: demoToken })
    const card = Number((list as Row[])[0].id)
    const quick = (password: string) =>
      call('/devpay/settle', {
        jwtToken: demoToken,
        pay_no: payNo,
        channel: 'quickpay',
        card_id: card,
        password,
      })
    // The wrong password costs a try but leaves the payment open, so the same pay_no can be
    // settled on the next line.
    expect((await quick('000000')).msg).toBe('支付密码错误，还可尝试4次')
    expect(await quick('123456')).toMatchObject({ code: 0 })
  })
})

describe('the payment password', () => {
  it('is stored hashed and locks after five wrong tries', async () => {
    setPayPassword(server.ctx.db, demoId, '123456')
    const stored = server.ctx.db
      .prepare('SELECT hash, salt FROM pay_passwords WHERE user_id = ?')
      .get(demoId) as Row
    // Turning the whole row into text covers the hash and the salt in one check.
    expect(JSON.stringify(stored)).not.toContain('123456')
    const check = (password: string) => call('/app/uni/confirmPassword', { jwtToken: demoToken, password })
    expect(await check('123456')).toMatchObject({ code: 0 })
    const messages: string[] = []
    // Awaited one at a time, because the messages count down: 4, 3, 2 and 1 tries left, then the
    // lock on the fifth.
    for (const _ of [1, 2, 3, 4, 5]) messages.push(String((await check('654321')).msg))
    expect(messages.slice(0, 4)).toEqual([4, 3, 2, 1].map((n) => `支付密码错误，还可尝试${n}次`))
    expect(messages[4]).toMatch(/错误次数过多，请\d+分钟后再试/)
    // While the lock lasts even the right password is turned away, with the waiting time as the
    // reason.
    expect(await check('123456')).toMatchObject({ code: 1, msg: expect.stringContaining('分钟后再试') })
  })

  it('needs a member', async () => {
    expect(await call('/app/uni/confirmPassword', { password: '123456' })).toMatchObject({ code: 401 })
  })

  const LOCKED = '支付密码错误次数过多，请15分钟后再试'
  const stateOf = (db: Database.Database, userId: number) =>
    db.prepare('SELECT failures, locked_until FROM pay_passwords WHERE user_id = ?').get(userId) as {
      failures: number
      locked_until: number
    }

  /** 40 wrong passwords at once compare five: four say how many tries are left, the rest are locked out. */
  async function wrongBurst(
    send: (password: string) => Promise<Record<string, unknown>>,
    db: Database.Database,
    userId: number,
  ) {
    // The requests are all started before any answer is awaited, so they compete for the same five
    // tries.
    const replies = await Promise.all(Array.from({ length: 40 }, () => send('654321')))
    const left = replies.filter((r) => String(r.msg).startsWith('支付密码错误，还可尝试'))
    // Arrival order is open, so the four messages are sorted; they differ only in the digit, which
    // puts them in the order 1 to 4.
    expect(left.map((r) => r.msg).sort()).toEqual([1, 2, 3, 4].map((n) => `支付密码错误，还可尝试${n}次`))
    // The fifth wrong password sets the lock and already answers with its message, so 40 less the
    // 4 countdown answers makes 36.
    expect(replies.filter((r) => r.msg === LOCKED)).toHaveLength(36)
    expect(stateOf(db, userId)).toMatchObject({ failures: 5, locked_until: expect.any(Number) })
    // The time is in seconds. Asking for more than 14 of the 15 minutes leaves a minute for the
    // burst itself to run.
    expect(stateOf(db, userId).locked_until).toBeGreaterThan(Date.now() / 1000 + 14 * 60)
    expect(await send('123456')).toMatchObject({ code: 1, msg: LOCKED })
  }

  it('counts no more than five of 40 wrong passwords sent at once', async () => {
    setPayPassword(server.ctx.db, demoId, '123456')
    await wrongBurst(
      (password) => call('/app/uni/confirmPassword', { jwtToken: demoToken, password }),
      server.ctx.db,
      demoId,
    )
  })

  it('counts no more than five of 40 wrong passwords sent at once to the server’s processes', async () => {
    // Uses a data folder and a running server of its own, apart from the shared one. The test
    // opens the same folder's database to seed the member and to read the counters the server's
    // processes write.
    const folder = scratchDataDir('paypassword')
    const live = await startLiveServer(folder.dir)
    const db = openDataFolder(folder.dir)
    try {
      // With a single worker this would repeat the test above; more than one makes the limit hold
      // through the database and not through one process's memory.
      expect(live.workers).toBeGreaterThan(1)
      const [member] = seedMembers(db, folder.dir, 'payer', 1)
      setPayPassword(db, member.userId, '123456')
      const send = async (password: string) =>
        (await postForm(live.origin, '/app/uni/confirmPassword', { jwtToken: member.token, password })).body
      await wrongBurst(send, db, member.userId)
    } finally {
      // The database is closed and the server stopped before the folder goes, so neither still has
      // files open in it. Being in `finally`, this also happens when an assertion fails.
      db.close()
      await live.kill()
      folder.remove()
    }
  }, 60_000)

  it.each([0, 20, 40])(
    'the right password at %i among 40 wrong ones at once never lets more than five count',
    async (at) => {
      setPayPassword(server.ctx.db, demoId, '123456')
      // 41 passwords with the right one first, in the middle or last.
      const passwords = Array.from({ length: 41 }, (_, i) => (i === at ? '123456' : '654321'))
      const replies = await Promise.all(
        passwords.map((password) => call('/app/uni/confirmPassword', { jwtToken: demoToken, password })),
      )
      for (const reply of replies)
        expect(String(reply.msg)).toMatch(
          /^(验证成功|支付密码错误，还可尝试[1-4]次|支付密码错误次数过多，请15分钟后再试)$/,
        )
      const { failures, locked_until } = stateOf(server.ctx.db, demoId)
      // How many wrong tries have counted depends on when the right one is compared, so only the
      // upper bound is fixed. A lock time must be set exactly when the count has reached five.
      expect(failures).toBeLessThanOrEqual(5)
      expect(locked_until > 0).toBe(failures === 5)
    },
  )

  it('guards every submission that spends currencies: one accepted password, one submission', async () => {
    setPayPassword(server.ctx.db, demoId, '123456')
    const sku = retailSku(50000)
    const oid = await buyNow(demoToken, sku.post_id)
    const vouchers = balanceOf(server.ctx.db, demoId, COIN_VOUCHER)
    const check = (password: string) => call('/app/uni/confirmPassword', { jwtToken: demoToken, password })
    const refused = { code: 2, msg: '请先验证支付密码' }
    // Counts the payments made for this order; 0 shows that a refused submission never got as far
    // as creating one.
    const pending = () =>
      server.ctx.db.prepare('SELECT COUNT(*) FROM payments WHERE order_id = ?').pluck().get(oid)

    expect(await submit(demoToken, oid, { use_coin1: 1 })).toEqual(refused)
    // A wrong password grants no pass, so the next submission is refused just as the first was.
    expect((await check('654321')).code).toBe(1)
    expect(await submit(demoToken, oid, { use_coin2: 1 })).toEqual(refused)
    // Neither refusal moved anything. The one missing piece was taken by buyNow, not by a
    // submission.
    expect([balanceOf(server.ctx.db, demoId, COIN_VOUCHER), pending(), stockOf(sku.post_id)]).toEqual([
      vouchers,
      0,
      sku.post_stock - 1,
    ])

    expect((await check('123456')).code).toBe(0)
    expect((await submit(demoToken, oid, { use_coin1: 1 })).code).toBe(0)
    expect(balanceOf(server.ctx.db, demoId, COIN_VOUCHER)).toBeLessThan(vouchers)
    // The pass is used up: the same deductions again ask for the password again.
    expect(await submit(demoToken, oid, { use_coin1: 1 })).toEqual(refused)
    // Giving everything back spends nothing and needs no password.
    expect((await submit(demoToken, oid)).code).toBe(0)
    expect(balanceOf(server.ctx.db, demoId, COIN_VOUCHER)).toBe(vouchers)
  })

  it('a submission refused after the password keeps its pass for the next try', async () => {
    const sku = retailSku()
    const oid = await buyNow(demoToken, sku.post_id)
    // An older order that held no stock, whose last piece went meanwhile.
    server.ctx.db.prepare('UPDATE orders SET stock_state = 0 WHERE order_id = ?').run(oid)
    // Read after the purchase, so that writing it back later restores exactly what was on the
    // shelf.
    const stock = stockOf(sku.post_id)
    server.ctx.db.prepare('UPDATE goods_skus SET post_stock = 0 WHERE post_id = ?').run(sku.post_id)
    // Granted once for two submissions: the second can succeed only if the refused one left the
    // pass unused.
    passwordAccepted(demoId)
    expect((await submit(demoToken, oid, { use_coin2: 1 })).msg).toContain('库存不足')
    server.ctx.db.prepare('UPDATE goods_skus SET post_stock = ? WHERE post_id = ?').run(stock, sku.post_id)
    // Code 1 and not 0, because the balance covers this cheapest SKU and the order is paid at
    // once.
    expect((await submit(demoToken, oid, { use_coin2: 1 })).code).toBe(1)
  })
})

describe('store list', () => {
  it('lists open stores nearest first with their distance, in id order without a position', async () => {
    const near = await call('/api/store/index', { lat: 31.2304, lng: 121.4737, p: 1, page: 3 })
    const rows = near.list as Row[]
    expect(rows).toHaveLength(3)
    // Accepts metres or kilometres with at most one decimal, such as 850m or 1.2km.
    expect(rows.every((r) => /^\d+(\.\d)?k?m$/.test(String(r.distanceStr)))).toBe(true)
    expect(String(rows[0].address)).toContain('上海市')
    const far = await call('/api/store/index', { lat: '', lng: '', p: 1, page: 50 })
    const ids = (far.list as Row[]).map((r) => Number(r.id))
    // The ids are copied before sorting, since sort works in place and would otherwise compare the
    // array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect((far.list as Row[]).every((r) => r.distanceStr === '')).toBe(true)
    // The count is the number of matching stores, not of rows on the page; the two agree here
    // because one page of 50 holds them all.
    expect(far.count).toBe(ids.length)
  })

  it('narrows by keywords (wildcards taken literally) and pages with the count', async () => {
    const hits = await call('/api/store/index', { keywords: '鲜果', p: 1, page: 10 })
    expect((hits.list as Row[]).every((r) => String(r.name).includes('鲜果'))).toBe(true)
    expect(hits.count).toBe((hits.list as Row[]).length)
    // As a LIKE wildcard, % would match every store; taken literally it matches none.
    expect((await call('/api/store/index', { keywords: '%', p: 1 })).list).toEqual([])
    const second = await call('/api/store/index', { p: 2, page: 5 })
    expect(second).toMatchObject({ p: 2 })
    expect((second.list as Row[]).length).toBeLessThanOrEqual(5)
  })

  it('gives the upgrade regions as their own three-level tree', async () => {
    const { data } = await call('/api/store/area', { type: 3 })
    // Follows the first branch down from province to city to district, so an empty level would
    // make the test fail.
    const province = (data as Row[])[0]
    const city = (province.children as Row[])[0]
    expect(province).toMatchObject({ area_id: expect.any(Number), area_name: expect.any(String) })
    expect(((city.children as Row[])[0] as Row).area_id).toEqual(expect.any(Number))
  })
})

describe('my coupons as a coupon’s end moves', () => {
  it('a usable coupon whose end is brought forward to the past is listed as lapsed, and back', async () => {
    // Answers ids of the member's own coupons: use 1 lists the usable ones and use 0 those that
    // have lapsed.
    const list = async (use: number) =>
      ((await call('/api/user/coupon', { jwtToken: demoToken, use, p: 1, page: 50 })).list as Row[]).map(
        (c) => Number(c.id),
      )
    const usable = (await call('/api/user/coupon', { jwtToken: demoToken, ing: 1 })).list as Row[]
    const mine = usable[0]
    expect(mine).toBeDefined()
    const { db } = server.ctx
    const coupon = Number(
      db.prepare('SELECT coupon_id FROM member_coupons WHERE id = ?').pluck().get(Number(mine.id)),
    )
    // The coupon's definition is shared by its holders, so the real end is kept here and written
    // back below; otherwise the coupon would stay lapsed for everyone.
    const end = Number(db.prepare('SELECT end_time FROM coupons WHERE post_id = ?').pluck().get(coupon))
    // Second 100 is long past. Only the definition changes, not the member's row, so the lists
    // must judge by the current end time whenever they are asked.
    db.prepare('UPDATE coupons SET end_time = 100 WHERE post_id = ?').run(coupon)
    expect([(await list(1)).includes(Number(mine.id)), (await list(0)).includes(Number(mine.id))]).toEqual([
      false,
      true,
    ])
    db.prepare('UPDATE coupons SET end_time = ? WHERE post_id = ?').run(end, coupon)
    expect((await list(1)).includes(Number(mine.id))).toBe(true)
  })
})
