/*
 * Tests the wallet from the ledger up to the app's endpoints: currency accounts, daily sign-in,
 * exchange, withdrawal, recharge and the member centre. Most tests give a new member balances
 * through the ledger, call an endpoint, then compare the reply with the balance in the store.
 * Replies carry amounts as strings in whole units, while the store counts in hundredths, so
 * '12.34' in a reply is 1234 in a balance. The server is rebuilt for each test, so members and
 * orders do not carry over; the wallet settings object is imported and does, so a test that
 * changes it must put it back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CoinType } from '../src/areas/ledger/schema'
import { balanceOf, postEntry } from '../src/areas/ledger/store'
import { saveCard } from '../src/areas/bankcards/store'
import { orderNumber } from '../src/areas/orders/store'
import { decideCashout, mallDay } from '../src/areas/wallet/store'
import { creditPaidRecharge } from '../src/areas/wallet/recharge'
import { findKind } from '../src/review/kinds'
import { setPayPassword } from '../src/areas/payments/password'
import { grantPasswordPass } from '../src/areas/wallet/store'
import { walletSettings } from '../src/areas/wallet/settings'
import {
  buildTestServer,
  createMember,
  json,
  loginToken,
  post,
  seededUsers,
  type TestServer,
} from './helpers'

let server: TestServer

beforeEach(() => {
  server = buildTestServer()
})
afterEach(async () => {
  await server.app.close()
})

const card = {
  acc_attr: 0,
  acc_type: 4,
  acc_name: '测试会员',
  acc_no: '6222020000001234',
  bank_name: '工商银行杭州分行',
  bank_type: '102331000111',
  phone: '13600000077',
}

/** A fresh member with a card and the given balances (yuan). */
function memberWith(name: string, balances: Partial<Record<CoinType, number>>) {
  const user = createMember(server.ctx, { username: name })
  // Object.entries turns the currency numbers into strings, which is why the type is converted
  // back with Number below.
  for (const [type, yuan] of Object.entries(balances)) {
    // Balances are credited through postEntry so that they have ledger rows behind them; otherwise
    // ledgerIsSound could not account for them.
    postEntry(server.ctx.db, {
      userId: user.user_id,
      type: Number(type) as CoinType,
      cents: yuan * 100,
      kind: 'test',
      memo: '测试入账',
      now: Math.floor(Date.now() / 1000),
    })
  }
  // saveCard answers with a string when it refuses the card. Throwing here stops the test at the
  // cause, before a missing card id reaches a withdrawal.
  const saved = saveCard(server.ctx.db, user.user_id, 0, card)
  if (typeof saved === 'string') throw new Error(saved)
  return { user, jwtToken: loginToken(server.ctx, user), cardId: saved.id }
}

/** Every account's balance equals the sum of its rows, and none is below zero. */
function ledgerIsSound(): void {
  // The inner query adds up each account row by row in id order, and the outer one takes the end
  // sum and the lowest point on the way. Entries of 10000, -3000 and -2000 run 10000, 7000, 5000,
  // so both the sum and the lowest are 5000. An account that dipped below zero and recovered is
  // still caught. Accounts without ledger rows do not appear.
  const sums = server.ctx.db
    .prepare(
      'SELECT user_id, coin_type, SUM(cents) AS cents, MIN(running) AS lowest FROM (SELECT *, SUM(cents) OVER (PARTITION BY user_id, coin_type ORDER BY id) AS running FROM ledger) GROUP BY user_id, coin_type',
    )
    .all() as Array<{ user_id: number; coin_type: CoinType; cents: number; lowest: number }>
  for (const row of sums) {
    expect(row.lowest).toBeGreaterThanOrEqual(0)
    expect(balanceOf(server.ctx.db, row.user_id, row.coin_type)).toBe(row.cents)
  }
}

describe('the demo history', () => {
  it('gives the demo member a history in every currency of the tiles and sound balances', async () => {
    const jwtToken = loginToken(server.ctx, seededUsers(server.ctx).demo)
    // The same six currencies as the coin keys expected below; the history of each must hold at
    // least one row.
    for (const type of [1, 2, 3, 4, 8, 9]) {
      const list = json(
        await post(server.app, '/app/user/coinList', { jwtToken, type, pageIndex: 1, pageSize: 30 }),
      )
      expect((list.rows as unknown[]).length, `type ${type}`).toBeGreaterThan(0)
    }
    // Exact strings, so a change to the seeded history has to be matched here. Types 3 and 8 are
    // shown without decimals, the others with two.
    expect(json(await post(server.app, '/app/user/getCoinData', { jwtToken, tpl: 'user' })).coinInfo).toEqual(
      {
        coin1: '340.50',
        coin2: '509.00',
        coin3: '1250',
        coin4: '25.54',
        coin8: '150',
        coin9: '4080.00',
      },
    )
    ledgerIsSound()
  })

  it.each([
    ['demo', 2],
    ['demo', 1],
    ['demo', 3],
    ['merchant', 11],
  ] as const)(
    'the totals of %s type %i are the sums of the credit and debit rows its history lists',
    async (who, type) => {
      const user = seededUsers(server.ctx)[who]
      const jwtToken = loginToken(server.ctx, user)
      // A refused withdrawal gives its amount back: a credit like any other.
      if (type === 2) {
        // The demo member needs a card before a withdrawal can be placed, and this history is
        // seeded without going through memberWith.
        const saved = saveCard(server.ctx.db, user.user_id, 0, card)
        if (typeof saved === 'string') throw new Error(saved)
        const held = json(
          await post(server.app, '/app/user/cashoutAdd', {
            jwtToken,
            cardId: saved.id,
            order_fee: '12.50',
            order_money: '12.50',
            cashout_type: 2,
          }),
        )
        // The refusal leaves two rows, a debit and a credit of 12.50, so both totals must grow by
        // that amount instead of cancelling out.
        expect(decideCashout(server.ctx.db, Number(held.id), false, '户名不符')).toBe(true)
      }
      // The sums below are right only if the whole history fits on this one page of 50 rows.
      const rows = json(
        await post(server.app, '/app/user/coinList', { jwtToken, type, pageIndex: 1, pageSize: 50 }),
      ).rows as Array<{ add: number; score: string }>
      // `score` is summed as it stands and `add` gives the direction. Each row is rounded to whole
      // cents before adding, so '12.50' counts as 1250 and no floating point error builds up.
      const sum = (credit: boolean) =>
        rows
          .filter((r) => (r.add === 1) === credit)
          .reduce((total, r) => total + Math.round(Number(r.score) * 100), 0)
      const coin = json(await post(server.app, '/app/user/coinInfo', { jwtToken, type })).coin as {
        add: string
        use: string
      }
      // Without at least one credit row, the comparison below could pass on two zeros.
      expect(rows.some((r) => r.add === 1)).toBe(true)
      expect([Math.round(Number(coin.add) * 100), Math.round(Number(coin.use) * 100)]).toEqual([
        sum(true),
        sum(false),
      ])
    },
  )
})

describe('currency accounts', () => {
  it('answers name, balance and totals, and a history newest first with the balance after each row', async () => {
    const { jwtToken } = memberWith('alice', { 2: 100 })
    const info = json(await post(server.app, '/app/user/coinInfo', { jwtToken, type: 2 }))
    expect(info).toMatchObject({
      code: 0,
      coin: { name: '余额', balance: '100.00', add: '100.00', use: '0.00', ing: '0.00' },
      extraInfo: {},
    })
    const list = json(
      await post(server.app, '/app/user/coinList', { jwtToken, type: 2, pageIndex: 1, pageSize: 30 }),
    )
    // toMatchObject wants arrays of equal length, so this also proves that the opening credit is
    // the only row.
    expect(list).toMatchObject({
      code: 0,
      hasMore: false,
      rows: [{ codeStr: '测试入账', add: 1, score: '100.00', balance: '100.00' }],
    })
  })

  it('pages with hasMore until the last row', async () => {
    const { user, jwtToken } = memberWith('alice', {})
    // 31 rows are one more than a page of 30. The time rises by a second per row, so newest first
    // leaves the very first entry alone on page 2.
    for (let i = 0; i < 31; i += 1)
      postEntry(server.ctx.db, {
        userId: user.user_id,
        type: 3,
        cents: 100,
        kind: 'test',
        memo: `第${i + 1}笔`,
        now: 1766000000 + i,
      })
    const page = async (pageIndex: number) =>
      json(await post(server.app, '/app/user/coinList', { jwtToken, type: 3, pageIndex, pageSize: 30 }))
    const first = await page(1)
    expect([(first.rows as unknown[]).length, first.hasMore]).toEqual([30, true])
    const second = await page(2)
    // The balance is the one right after that entry, 1, and not the final 31. The 100 posted is
    // shown as '1' because this currency has no decimals.
    expect(second).toMatchObject({ hasMore: false, rows: [{ codeStr: '第1笔', balance: '1' }] })
    // A page past the end answers an empty list, not an error.
    expect((await page(3)).rows).toEqual([])
  })

  it('signs in once a day per currency; a second time the same day is refused', async () => {
    const { jwtToken } = memberWith('alice', {})
    const sign = async (type: number) =>
      json(await post(server.app, '/app/user/coinSignIn', { jwtToken, type }))
    // Status 2 is the answer before signing in; the same field reads 1 at the end of the test.
    expect(json(await post(server.app, '/app/user/coinInfo', { jwtToken, type: 3 })).extraInfo).toEqual({
      status: 2,
    })
    expect(await sign(3)).toMatchObject({ code: 0, score: '10', coin_name: '积分' })
    expect(await sign(3)).toEqual({ code: 1, msg: '今日已签到，明天再来吧' })
    // Type 1 is still open after type 3 was used, so the daily limit is kept per currency and not
    // per member.
    expect(await sign(1)).toMatchObject({ code: 0 })
    expect(await sign(2)).toEqual({ code: 1, msg: '该货币暂不支持签到' })
    const info = json(await post(server.app, '/app/user/coinInfo', { jwtToken, type: 3 }))
    expect(info).toMatchObject({ coin: { balance: '10' }, extraInfo: { status: 1 } })
  })

  // China is eight hours ahead of UTC, so 15:59:59 UTC is 23:59:59 there, and one second later the
  // mall's day changes. Month 11 is December because Date.UTC counts months from 0.
  it.each([
    [Date.UTC(2026, 11, 24, 15, 59, 59), '2026-12-24'],
    [Date.UTC(2026, 11, 24, 16, 0, 0), '2026-12-25'],
  ])('the mall day of %i is %s (China time)', (ms, day) => {
    expect(mallDay(ms)).toBe(day)
  })

  it("an order number begins with the mall's date and time", () => {
    // 16:30:05 UTC is 00:30:05 on the 25th in China, hence 20261225003005, followed by six more
    // digits. orderNumber takes seconds, whereas mallDay takes milliseconds, so the value is
    // divided by 1000.
    expect(orderNumber(Date.UTC(2026, 11, 24, 16, 30, 5) / 1000)).toMatch(/^20261225003005\d{6}$/)
  })
})

describe('exchange', () => {
  it('takes the red packets and credits the balance at the server ratio, whatever the app sent', async () => {
    const { user, jwtToken } = memberWith('alice', { 4: 50 })
    setPayPassword(server.ctx.db, user.user_id, '246810')
    // The exchange does not take the password itself. Confirming it here leaves a pass, which the
    // exchange then uses up.
    expect(
      json(await post(server.app, '/app/uni/confirmPassword', { jwtToken, password: '246810' })),
    ).toMatchObject({ code: 0 })
    expect(
      json(await post(server.app, '/app/transfer/info', { jwtToken, coinType1: 4, coinType2: 2 })),
    ).toMatchObject({
      code: 0,
      title: '红包兑换余额',
      coinStr1: '红包',
      coinStr2: '余额',
      ratio: 1,
    })
    // The ratio of 100 and the coin of 9999 are there to be ignored: if either counted, the credit
    // would differ from the 12.34 expected below.
    const reply = json(
      await post(server.app, '/app/transfer/transform', {
        jwtToken,
        coinType1: 4,
        coinType2: 2,
        use_coin: '12.34',
        ratio: '100',
        coin: '9999',
      }),
    )
    expect(reply).toMatchObject({ code: 0, use_coin: '12.34', coin: '12.34' })
    // 50 red packets are 5000 cents; taking 1234 leaves 3766, and at ratio 1 the same 1234 arrives
    // in the balance.
    expect([balanceOf(server.ctx.db, user.user_id, 4), balanceOf(server.ctx.db, user.user_id, 2)]).toEqual([
      3766, 1234,
    ])
    // One accepted password, one exchange: the next one asks for the password again.
    const again = json(
      await post(server.app, '/app/transfer/transform', {
        jwtToken,
        coinType1: 4,
        coinType2: 2,
        use_coin: '1',
      }),
    )
    expect(again).toEqual({ code: 1, msg: '请先验证支付密码' })
    // The refused attempt must leave the red packets as they were after the first exchange.
    expect(balanceOf(server.ctx.db, user.user_id, 4)).toBe(3766)
  })

  it('credits at a ratio other than 1, rounded to the cent, and tells the panel that ratio', async () => {
    // Refers to the live settings entry, so the change below reaches the running server. It has to
    // be the pair from type 4 to type 2, which the requests use.
    const terms = walletSettings.exchanges[0]
    const kept = terms.ratio
    terms.ratio = 0.9
    try {
      const { user, jwtToken } = memberWith('alice', { 4: 50 })
      // Grants the pass directly, since the password step is covered by the test above.
      grantPasswordPass(server.ctx.db, user.user_id, Math.floor(Date.now() / 1000))
      expect(
        json(await post(server.app, '/app/transfer/info', { jwtToken, coinType1: 4, coinType2: 2 })).ratio,
      ).toBe(0.9)
      const reply = json(
        await post(server.app, '/app/transfer/transform', {
          jwtToken,
          coinType1: 4,
          coinType2: 2,
          use_coin: '12.34',
          ratio: '1',
          coin: '12.34',
        }),
      )
      // 12.34 × 0.9 = 11.106
      expect(reply).toMatchObject({ code: 0, use_coin: '12.34', coin: '11.11' })
      // In cents 1234 × 0.9 = 1110.6, which rounds to 1111. Only the credit is scaled; the red
      // packets still lose the full 1234, leaving 3766.
      expect([balanceOf(server.ctx.db, user.user_id, 4), balanceOf(server.ctx.db, user.user_id, 2)]).toEqual([
        3766, 1111,
      ])
    } finally {
      // In a finally block so that a failed expectation cannot leave 0.9 in place for the tests
      // that follow.
      terms.ratio = kept
    }
  })

  // 50.01 is one cent more than the member holds, and 1.234 has a third decimal. The last case has
  // enough balance, 10 against 1, so its refusal is about the direction of the exchange.
  it.each([
    [{ use_coin: '50.01' }, '红包余额不足'],
    [{ use_coin: '0' }, '请填写正确的兑换数量'],
    [{ use_coin: '1.234' }, '请填写正确的兑换数量'],
    [{ use_coin: '-5' }, '请填写正确的兑换数量'],
    [{ coinType1: 2, coinType2: 4, use_coin: '1' }, '暂不支持该兑换'],
  ])('refuses %o', async (fields, msg) => {
    const { user, jwtToken } = memberWith('alice', { 4: 50, 2: 10 })
    // With a pass in place, the refusals cannot come from the password check.
    grantPasswordPass(server.ctx.db, user.user_id, Math.floor(Date.now() / 1000))
    // `fields` is spread last so that the final case can replace both currencies.
    const reply = json(
      await post(server.app, '/app/transfer/transform', { jwtToken, coinType1: 4, coinType2: 2, ...fields }),
    )
    expect(reply).toEqual({ code: 1, msg })
    expect(balanceOf(server.ctx.db, user.user_id, 4)).toBe(5000)
  })
})

describe('withdrawal', () => {
  // Sends one figure as both order_fee and order_money, and withdraws from the balance, type 2,
  // unless told otherwise.
  const cashout = async (jwtToken: string, cardId: number, fee: string, type = 2) =>
    json(
      await post(server.app, '/app/user/cashoutAdd', {
        jwtToken,
        cardId,
        order_fee: fee,
        order_money: fee,
        cashout_type: type,
      }),
    )

  it('holds the amount until reviewed; a refusal gives it back, a payout keeps it gone', async () => {
    const { user, jwtToken, cardId } = memberWith('alice', { 2: 100 })
    const first = await cashout(jwtToken, cardId, '30')
    expect(first).toMatchObject({ code: 0 })
    const second = await cashout(jwtToken, cardId, '20')
    // 10000 - 3000 - 2000 = 5000: the money leaves the balance when the withdrawal is requested,
    // not when it is paid out.
    expect(balanceOf(server.ctx.db, user.user_id, 2)).toBe(5000)
    expect(json(await post(server.app, '/app/user/coinInfo', { jwtToken, type: 2 })).coin).toMatchObject({
      balance: '50.00',
      ing: '50.00',
    })
    // The review desk lists both and refuses the first.
    const review = findKind('cashout')
    // The pending list has to come in the order of the requests. The optional chaining makes an
    // unregistered kind fail this comparison, as undefined does not equal the list.
    expect(review?.pending(server.ctx.db).map((item) => item.id)).toEqual([
      Number(first.id),
      Number(second.id),
    ])
    // The first is refused through the review desk and the second approved through the store
    // directly, so both ways of deciding are used on the same kind of order.
    expect(
      review?.decide(server.ctx.db, { id: Number(first.id), approve: false, note: '户名不符', now: 0 }),
    ).toEqual({ ok: true })
    expect(decideCashout(server.ctx.db, Number(second.id), true)).toBe(true)
    // The first is already refused, so a later approval has to return false and change nothing.
    expect(decideCashout(server.ctx.db, Number(first.id), true)).toBe(false)
    // Only the refused 3000 comes back: 5000 + 3000 = 8000.
    expect(balanceOf(server.ctx.db, user.user_id, 2)).toBe(8000)
    // `add` is the opening 100 plus the 30 given back, and `use` stays at 30 + 20. The balance of
    // 80.00 is the difference between the two.
    expect(json(await post(server.app, '/app/user/coinInfo', { jwtToken, type: 2 })).coin).toMatchObject({
      ing: '0.00',
      // Both withdrawals left the account; the refused one came back as a credit.
      use: '50.00',
      add: '130.00',
    })
    ledgerIsSound()
  })

  // The first two lie one cent outside the limits, above the balance of 100 and below the minimum
  // of 1.00. The last two are not usable amounts and share one message.
  it.each([
    ['100.01', '可提现余额不足'],
    ['0.99', '单笔提现不能少于1.00元'],
    ['0', '请填写正确的提现金额'],
    ['abc', '请填写正确的提现金额'],
  ])('refuses %s with %s', async (fee, msg) => {
    const { jwtToken, cardId } = memberWith('alice', { 2: 100 })
    expect(await cashout(jwtToken, cardId, fee)).toEqual({ code: 1, msg })
  })

  it("refuses another member's card and a currency that is not withdrawn", async () => {
    // Alice also holds 100 of type 3, so the refusal of that currency below is not a matter of
    // funds.
    const alice = memberWith('alice', { 2: 100, 3: 100 })
    const bob = memberWith('bob', { 2: 100 })
    // Bob's card id does exist; it is refused because it belongs to a different member than the
    // token.
    expect(await cashout(alice.jwtToken, bob.cardId, '10')).toEqual({ code: 1, msg: '请选择提现账户' })
    expect(await cashout(alice.jwtToken, alice.cardId, '10', 3)).toEqual({ code: 1, msg: '该账户不支持提现' })
    expect(balanceOf(server.ctx.db, bob.user.user_id, 2)).toBe(10000)
  })
})

describe('ledger integrity', () => {
  it('100 concurrent exchanges and withdrawals never overdraw and leave balances equal to the ledger sums', async () => {
    const { user, jwtToken, cardId } = memberWith('alice', { 2: 100, 4: 100 })
    // Fifty accepted passwords, one for each exchange.
    const pass = server.ctx.db.prepare('INSERT INTO password_passes (user_id, until) VALUES (?, ?)')
    // One pass per exchange, inserted directly and valid for another 300 seconds, so the red
    // packets run out before the passes do.
    for (let i = 0; i < 50; i += 1) pass.run(user.user_id, Math.floor(Date.now() / 1000) + 300)
    // Exchanges take the even places and withdrawals the odd ones, so credits to and debits from
    // the balance are mixed while both are in flight.
    const requests = Array.from({ length: 100 }, (_, i) =>
      i % 2 === 0
        ? post(server.app, '/app/transfer/transform', { jwtToken, coinType1: 4, coinType2: 2, use_coin: '7' })
        : post(server.app, '/app/user/cashoutAdd', {
            jwtToken,
            cardId,
            order_fee: '9',
            order_money: '9',
            cashout_type: 2,
          }),
    )
    // Promise.all keeps the order of the requests whatever order the replies arrive in, so the
    // even and odd places still tell the two kinds apart below.
    const replies = (await Promise.all(requests)).map(json)
    const exchanged = replies.filter((r, i) => i % 2 === 0 && r.code === 0).length
    const withdrawn = replies.filter((r, i) => i % 2 === 1 && r.code === 0).length
    // 100 red packets cover 14 exchanges of 7; the balance takes what the exchanges add.
    expect(exchanged).toBe(14)
    // 14 × 700 = 9800, so 200 cents of red packets remain, too few for another 7.
    expect(balanceOf(server.ctx.db, user.user_id, 4)).toBe(10000 - exchanged * 700)
    // The number of withdrawals is taken from the replies, since it may depend on timing. With all
    // exchanges credited there is 19800 to draw on, enough for at most 22 withdrawals of 900.
    expect(balanceOf(server.ctx.db, user.user_id, 2)).toBe(10000 + exchanged * 700 - withdrawn * 900)
    expect(balanceOf(server.ctx.db, user.user_id, 2)).toBeGreaterThanOrEqual(0)
    // The 50 withdrawals ask for far more than there is, so they must go on until less than one
    // more is left. A larger remainder would mean that one was refused while the money was there.
    expect(balanceOf(server.ctx.db, user.user_id, 2)).toBeLessThan(900)
    ledgerIsSound()
  })
})

describe('member centre records', () => {
  it('the team progress shows the level thresholds of the settings', async () => {
    const jwtToken = loginToken(server.ctx, seededUsers(server.ctx).demo)
    // The widths are percentages of the two limits, cut down to whole numbers: 4080 / 5000 is 81.6
    // and gives 81, and 4080 / 30000 is 13.6 and gives 13.
    expect(json(await post(server.app, '/app/user/getTeamData', { jwtToken, tpl: 'user' })).teamData).toEqual(
      {
        show: 1,
        coin9: '4080.00',
        width1: 81,
        width2: 13,
        cardName: '银卡',
        title1: '金卡',
        limit1: '5000.00',
        vipName: 'VIP会员',
        title2: '城市合伙人',
        limit2: '30000.00',
      },
    )
  })

  it('the page content of the member centre comes from one endpoint by tpl', async () => {
    // Sent without a jwtToken, so this content has to be available without a login.
    const reply = json(await post(server.app, '/api/goods/home', { tpl: 'user' }))
    // arrayContaining leaves the order and the other entries of the list open; only the sign-in
    // entry is required.
    expect(reply.navList).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sort_name: '每日签到', path: '/pages/mall/user/task' }),
      ]),
    )
    expect((reply.bannerList as unknown[]).length).toBeGreaterThan(0)
    expect(json(await post(server.app, '/api/goods/home', { tpl: 'nothing' }))).toMatchObject({ code: 1 })
  })
})

describe('recharge', () => {
  it('offers from the server; a chosen offer is an unpaid order whose payment credits once', async () => {
    const { user, jwtToken } = memberWith('alice', {})
    const offers = json(await post(server.app, '/app/recharge/offers', { jwtToken })).list as Array<
      Record<string, unknown>
    >
    // Price and credited amount are separate figures: the second offer costs 500.00 and credits
    // 520.00.
    expect(offers.map((o) => [o.tpl, o.price, o.amount, o.coin_name])).toEqual([
      ['recharge2', '100.00', '100.00', '余额'],
      ['recharge2', '500.00', '520.00', '余额'],
      ['recharge6', '100.00', '10000', '积分'],
      ['recharge6', '500.00', '55000', '积分'],
    ])
    const placed = json(await post(server.app, '/app/recharge/order', { jwtToken, id: 2 }))
    expect(placed).toMatchObject({ code: 0 })
    const oid = Number(placed.oid)
    const order = server.ctx.db
      .prepare('SELECT user_id, tpl, status, order_cents FROM orders WHERE order_id = ?')
      .get(oid)
    // The order carries the price, 50000 cents, not the amount to be credited. Status 1 is its
    // state before payment.
    expect(order).toEqual({ user_id: user.user_id, tpl: 'recharge2', status: 1, order_cents: 50000 })
    // Until paid nothing is credited; the payment credits it, once.
    expect(balanceOf(server.ctx.db, user.user_id, 2)).toBe(0)
    // The first call credits and answers true. The second, one second later, answers false, so a
    // repeated payment notice cannot credit twice.
    expect(creditPaidRecharge(server.ctx.db, oid, 1766500000)).toBe(true)
    expect(creditPaidRecharge(server.ctx.db, oid, 1766500001)).toBe(false)
    // The amount credited is the offer's 520.00, that is 52000, and not the 50000 paid.
    expect(balanceOf(server.ctx.db, user.user_id, 2)).toBe(52000)
    expect(json(await post(server.app, '/app/recharge/order', { jwtToken, id: 99 }))).toEqual({
      code: 1,
      msg: '充值套餐不存在',
    })
  })
})

describe('member centre record', () => {
  it('counts in each badge what its tab lists (lines, after-sales apart); the referrer shows masked', async () => {
    const { demo } = seededUsers(server.ctx)
    const jwtToken = loginToken(server.ctx, demo)
    const reply = json(await post(server.app, '/app/user/userinfo', { jwtToken, type: 1 }))
    // Counts the rows that a tab really lists. One page of 50 has to hold them all for the
    // comparison with the badge to be fair.
    const listed = async (state: number) =>
      (
        json(await post(server.app, '/api/store/orderlist', { jwtToken, state, p: 1, page: 50 }))
          .list as unknown[]
      ).length
    // The demo member has a shipped delivery in after-sales: counted by order state it made 待收货 one more.
    const tabs = { order1: await listed(1), order2: await listed(2), order3: await listed(3) }
    // Makes sure that the badge for the third tab is compared with something other than zero.
    expect(tabs.order3).toBeGreaterThan(0)
    expect(reply.userInfo).toMatchObject({
      alias: '演示会员',
      user_id: demo.user_id,
      phone: '13800000000',
      ...tabs,
      show: 1,
      goToUrl: '/pages/mall/user/task',
    })
    // Only the referrer's number is masked; the member's own phone is expected in full above.
    expect(reply.referrer).toMatchObject({ phone: '137****0002' })
    expect(reply.teamInfo).toBe(false)
    expect(reply.shopInfo).toBe(false)
    // The merchant is the counterpart: where the demo member gets false for teamInfo and shopInfo,
    // this member gets records.
    const owner = json(
      await post(server.app, '/app/user/userinfo', {
        jwtToken: loginToken(server.ctx, seededUsers(server.ctx).merchant),
        type: 1,
      }),
    )
    expect(owner.teamInfo).toMatchObject({ role3: 1 })
    expect(owner.shopInfo).toMatchObject({ id: expect.any(Number) })
  })
})

describe('recharge through checkout', () => {
  it('a recharge order is previewed, submitted, paid, credited once and done', async () => {
    const { user, jwtToken } = memberWith('alice', {})
    // Offer 3 costs 100.00 and credits 10000 of type 3, whose tpl is recharge6.
    const oid = Number(json(await post(server.app, '/app/recharge/order', { jwtToken, id: 3 })).oid)
    const preview = json(
      await post(server.app, '/app/goods/getOrderInfo', { jwtToken, oid, use_coin1: 0, use_coin2: 0 }),
    )
    expect(preview).toMatchObject({ code: 0, tpl: 'recharge6' })
    const submitted = json(
      await post(server.app, '/app/uni/submitOrder', {
        jwtToken,
        oid,
        use_coin1: 0,
        use_coin2: 0,
        shipping_type: 1,
      }),
    )
    expect(submitted.code).toBe(0)
    // Settling needs the payment number from this reply, so the order has to be submitted before
    // it can be paid.
    const payNo = String((submitted.payData as Record<string, unknown>).pay_no)
    expect(json(await post(server.app, '/devpay/settle', { jwtToken, pay_no: payNo })).code).toBe(0)
    // 10000 points are kept as 1,000,000 because this currency too is stored in hundredths.
    expect(balanceOf(server.ctx.db, user.user_id, 3)).toBe(1_000_000)
    // A recharge has nothing to deliver, so the order goes straight to its final status, 5, once
    // it is paid.
    expect(server.ctx.db.prepare('SELECT status FROM orders WHERE order_id = ?').get(oid)).toEqual({
      status: 5,
    })
    // Settling the same payment again has to be refused, and the balance below shows that nothing
    // was added.
    expect(json(await post(server.app, '/devpay/settle', { jwtToken, pay_no: payNo })).code).not.toBe(0)
    expect(balanceOf(server.ctx.db, user.user_id, 3)).toBe(1_000_000)
  })
})

describe('demo history order', () => {
  it('never shows a running balance below zero in the seeded history', async () => {
    for (const who of ['demo', 'merchant'] as const) {
      const jwtToken = loginToken(server.ctx, seededUsers(server.ctx)[who])
      // Includes type 11, which the history test for the demo member leaves out. A history without
      // rows passes here, as this test looks only at the sign of the balances.
      for (const type of [1, 2, 3, 4, 8, 9, 11]) {
        const { rows } = json(
          await post(server.app, '/app/user/coinList', { jwtToken, type, pageIndex: 1, pageSize: 50 }),
        )
        for (const row of rows as Array<{ balance: string }>)
          expect(Number(row.balance), `${who} ${type}`).toBeGreaterThanOrEqual(0)
      }
    }
  })
})
