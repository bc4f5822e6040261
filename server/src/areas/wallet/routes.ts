/*
 * Serves the member's account pages over HTTP: balances, team levels, history, daily sign-in,
 * currency exchange and withdrawal. Handlers that take input check it step by step and answer with
 * fail at the first condition that does not hold, before the store writes to the ledger. The
 * store's transactions have the last word on whether a balance covers a debit, so a handler must
 * look at their result before it reports success. Amounts stay integer hundredths inside and
 * become text only in the reply.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { body, fail, formBody, idField, intOf, ok, pageOf, forMember, textField } from '../../http'
import { findOwnCard } from '../bankcards/store'
import { managedShop } from '../merchant/store'
import { COIN_NAMES as coinNames, type CoinType } from '../ledger/schema'
import { balanceOf } from '../ledger/store'
import {
  centsOf,
  exchange,
  hasSignedIn,
  historyOf,
  isCoinType,
  mallDay,
  pendingCashouts,
  requestCashout,
  signIn,
  takePasswordPass,
  totalsOf,
} from './store'
import { walletSettings, type WalletSettings } from './settings'

/** Points are counted whole where they are; money always with two decimals. */
export function amountText(type: CoinType, cents: number): string {
  // Only types 3 and 8 drop the decimals, and only when nothing is lost: 1000 gives "10" and 1050
  // gives "10.50", while type 2 shows 1000 as "10.00".
  if ((type === 3 || type === 8) && cents % 100 === 0) return String(cents / 100)
  return (cents / 100).toFixed(2)
}

/**
 * The schema only bounds the shape; whether the value names an existing currency is decided later
 * by coinTypeOf.
 */
const coinTypeField = { type: ['integer', 'string'], maxLength: 4 } as const
const amountField = textField(16)

/** The currency type of a request, or null for one the mall does not have. */
function coinTypeOf(value: unknown, fallback: number): CoinType | null {
  // The fallback passes the same check as a sent value, so callers get a listed currency or null,
  // never an unchecked number.
  const type = intOf(value, fallback)
  return isCoinType(type) ? type : null
}

/** The next level above `figure`, and the current one. */
export function levelOf(levels: WalletSettings['cardLevels'], figure: number) {
  // Starting from the first level gives a figure below every threshold a current level too. The
  // list must be non-empty and ascending, because the loop stops at the first threshold not
  // reached: with 0, 1000 and 5000, a figure of 1200 yields 1000 as current and 5000 as next. At
  // the top level next stays undefined.
  let current = levels[0]
  let next: (typeof levels)[number] | undefined
  for (const level of levels) {
    if (figure >= level.from) current = level
    else {
      next = level
      break
    }
  }
  return { current, next }
}

/**
 * `now` returns milliseconds: sign-ins and mallDay take it as it is, the password pass needs
 * seconds. Exchanges and withdrawals do not receive it and stamp their rows from the system clock.
 */
export function registerWalletRoutes(
  app: FastifyInstance,
  context: ServerContext,
  settings: WalletSettings = walletSettings,
  now: () => number = Date.now,
): void {
  const { db } = context
  const signInOf = (type: CoinType) => settings.signIn.find((s) => s.type === type)

  /**
   * Whose account a member reads: their own, except the shop's takings (11), which a shop's staff
   * with the manager's functions read from the owner's account; only the owner may withdraw them.
   */
  function accountOf(userId: number, type: CoinType): { userId: number; readonly: boolean } {
    // A member who manages no shop gets their own account for type 11 as well, so this lookup
    // never refuses.
    if (type !== 11) return { userId, readonly: false }
    const shop = managedShop(db, userId)
    return shop && shop.user_id !== userId
      ? { userId: shop.user_id, readonly: true }
      : { userId, readonly: false }
  }

  app.post(
    '/app/user/getCoinData',
    { schema: formBody({ tpl: textField(16) }) },
    forMember(context, (member) => {
      // Reads the member's own account without accountOf, which is enough because type 11 is not
      // in this reply.
      const coin = (type: CoinType) => amountText(type, balanceOf(db, member.user_id, type))
      return ok({
        coinInfo: {
          coin1: coin(1),
          coin2: coin(2),
          coin3: coin(3),
          coin4: coin(4),
          coin8: coin(8),
          coin9: coin(9),
        },
      })
    }),
  )

  app.post(
    '/app/user/getTeamData',
    { schema: formBody({ tpl: textField(16) }) },
    forMember(context, (member) => {
      // One figure, the type 9 balance, is measured against both the card and the vip levels.
      const figure = balanceOf(db, member.user_id, 9)
      const card = levelOf(settings.cardLevels, figure)
      const vip = levelOf(settings.vipLevels, figure)
      // The bar measures progress from zero, not from the current level: 1200 towards 5000 gives
      // 24. Rounding down keeps 4999 of 5000 at 99, so a full bar means that no level is left.
      const width = (next: { from: number } | undefined) =>
        next ? Math.min(100, Math.floor((figure / next.from) * 100)) : 100
      // Counts only users whose pid is this member, not those further down.
      const referrals = (
        db.prepare('SELECT COUNT(*) AS n FROM users WHERE pid = ?').get(member.user_id) as { n: number }
      ).n
      return ok({
        teamData: {
          // Shown to members with a team or a team figure.
          show: referrals > 0 || figure > 0 ? 1 : 0,
          coin9: amountText(9, figure),
          width1: width(card.next),
          width2: width(vip.next),
          cardName: card.current.name,
          title1: card.next?.name ?? '',
          limit1: card.next ? amountText(9, card.next.from) : 0,
          vipName: vip.current.name,
          title2: vip.next?.name ?? '',
          limit2: vip.next ? amountText(9, vip.next.from) : 0,
        },
      })
    }),
  )

  app.post(
    '/app/user/coinInfo',
    { schema: formBody({ type: coinTypeField }) },
    forMember(context, (member, request) => {
      const type = coinTypeOf(body(request).type, 2)
      if (type === null) return fail('货币类型不存在')
      const account = accountOf(member.user_id, type)
      const totals = totalsOf(db, account.userId, type)
      // Under way: withdrawals awaiting review; for points, the frozen points still to be released.
      const ing = type === 3 ? balanceOf(db, account.userId, 8) : pendingCashouts(db, account.userId, type)
      // Undefined for a currency without a daily reward, which leaves extraInfo empty. Otherwise
      // status 1 means signed in today and 2 still open, looked up under the member's own id,
      // where signIn records it.
      const offer = signInOf(type)
      return ok({
        coin: {
          name: coinNames[type],
          balance: amountText(type, balanceOf(db, account.userId, type)),
          use: amountText(type, totals.used),
          ing: amountText(type, ing),
          add: amountText(type, totals.added),
        },
        extraInfo: offer ? { status: hasSignedIn(db, member.user_id, type, mallDay(now())) ? 1 : 2 } : {},
        // 1: the shop's account, shown to its staff; the withdrawal is the owner's.
        readonly: account.readonly ? 1 : 0,
      })
    }),
  )

  app.post(
    '/app/user/coinList',
    { schema: formBody({ type: coinTypeField, pageIndex: idField, pageSize: idField }) },
    forMember(context, (member, request) => {
      const fields = body(request)
      const type = coinTypeOf(fields.type, 2)
      if (type === null) return fail('货币类型不存在')
      // Clamped to 1 to 50 rows, so a request for 500 gets 50 and one for 0 gets 1.
      const size = Math.min(50, Math.max(1, intOf(fields.pageSize, 30)))
      const page = pageOf(fields.pageIndex)
      // One row more than asked tells whether another page follows.
      const entries = historyOf(db, accountOf(member.user_id, type).userId, type, (page - 1) * size, size + 1)
      // Page 3 of size 30 skips 60 rows and fetches up to 31; the extra one is cut off here and
      // only sets hasMore.
      const rows = entries.slice(0, size).map((entry) => ({
        id: entry.id,
        codeStr: entry.memo,
        time: entry.created_at,
        add: entry.cents > 0 ? 1 : 0,
        score: amountText(type, Math.abs(entry.cents)),
        balance: amountText(type, entry.balance_cents),
      }))
      return ok({ rows, hasMore: entries.length > size })
    }),
  )

  app.post(
    '/app/user/coinSignIn',
    { schema: formBody({ type: coinTypeField }) },
    forMember(context, (member, request) => {
      const type = coinTypeOf(body(request).type, 0)
      const offer = type === null ? undefined : signInOf(type)
      if (!offer) return fail('该货币暂不支持签到')
      // The insert inside signIn decides, not an earlier read, so of two simultaneous requests
      // just one is rewarded.
      if (!signIn(db, member.user_id, offer, now())) return fail('今日已签到，明天再来吧')
      // The reward as the app shows it ("+10 积分"): the amount and the currency's name.
      return ok({
        msg: `签到成功，获得${amountText(offer.type, offer.cents)}${coinNames[offer.type]}`,
        score: amountText(offer.type, offer.cents),
        coin_name: coinNames[offer.type],
      })
    }),
  )

  const exchangeOf = (fields: Record<string, unknown>) => {
    // The direction counts: an offer from 4 to 2 does not allow 2 to 4. An unknown currency
    // becomes null, matches no offer and ends in the same refusal.
    const from = coinTypeOf(fields.coinType1, 4)
    const to = coinTypeOf(fields.coinType2, 2)
    return settings.exchanges.find((e) => e.from === from && e.to === to)
  }

  app.post(
    '/app/transfer/info',
    { schema: formBody({ coinType1: coinTypeField, coinType2: coinTypeField }) },
    forMember(context, (_member, request) => {
      const terms = exchangeOf(body(request))
      if (!terms) return fail('暂不支持该兑换')
      return ok({
        title: terms.title,
        coinStr1: coinNames[terms.from],
        coinStr2: coinNames[terms.to],
        ratioStr: terms.ratioStr,
        ratio: terms.ratio,
      })
    }),
  )

  app.post(
    '/app/transfer/transform',
    {
      schema: formBody({
        coinType1: coinTypeField,
        coinType2: coinTypeField,
        use_coin: amountField,
        coin: amountField,
        ratio: amountField,
      }),
    },
    forMember(context, (member, request) => {
      const fields = body(request)
      const terms = exchangeOf(fields)
      if (!terms) return fail('暂不支持该兑换')
      // "12.5" becomes 1250; signs and a third decimal give null. Zero passes the pattern, hence
      // the second test. Checking this before the password pass keeps a mistyped amount from using
      // one up.
      const cents = centsOf(fields.use_coin)
      if (cents === null || cents <= 0) return fail('请填写正确的兑换数量')
      // The payment password guards the exchange on the server too, not only in the app's panel.
      if (!takePasswordPass(db, member.user_id, Math.floor(now() / 1000))) return fail('请先验证支付密码')
      // The server's ratio and amount, whatever the app computed.
      const received = Math.round(cents * terms.ratio)
      // False means the debit was refused and neither row was written. The pass was spent in a
      // separate statement before this, so a refusal here does not give it back.
      const done = exchange(
        db,
        member.user_id,
        { type: terms.from, cents, memo: `兑换${coinNames[terms.to]}` },
        { type: terms.to, cents: received, memo: `${coinNames[terms.from]}兑换` },
      )
      if (!done) return fail(`${coinNames[terms.from]}余额不足`)
      return ok({
        msg: '兑换成功',
        use_coin: amountText(terms.from, cents),
        coin: amountText(terms.to, received),
      })
    }),
  )

  app.post(
    '/app/user/cashoutAdd',
    {
      schema: formBody({
        cardId: idField,
        order_fee: amountField,
        order_money: amountField,
        cashout_type: coinTypeField,
      }),
    },
    forMember(context, (member, request) => {
      const fields = body(request)
      const type = coinTypeOf(fields.cashout_type, 2)
      // The null test must come first, as it narrows the type for the list lookup and for the
      // messages below.
      if (type === null || !settings.cashout.types.includes(type)) return fail('该账户不支持提现')
      // The shop's money is the owner's to withdraw, and only from an open shop.
      if (type === 11 && managedShop(db, member.user_id)?.user_id !== member.user_id)
        return fail('只有店主可以提现店铺收益')
      // The card is looked up together with the member's id, and the withdrawal stores the id of
      // the row found.
      const card = findOwnCard(db, member.user_id, intOf(fields.cardId, 0))
      if (!card) return fail('请选择提现账户')
      const cents = centsOf(fields.order_fee)
      if (cents === null || cents <= 0) return fail('请填写正确的提现金额')
      // Both limits are inclusive and in hundredths: with a minimum of 1000, "10" passes and
      // "9.99" is refused.
      if (cents < settings.cashout.minCents)
        return fail(`单笔提现不能少于${amountText(type, settings.cashout.minCents)}元`)
      if (cents > settings.cashout.maxCents)
        return fail(`单笔提现不能超过${amountText(type, settings.cashout.maxCents)}元`)
      // Without `paidAt` the request is stored as pending, and its amount leaves the balance in
      // the same transaction. A later refusal by decideCashout credits it back. Null means that
      // the balance was too small and nothing was written.
      const held = requestCashout(db, {
        userId: member.user_id,
        type,
        cardId: card.id,
        cents,
        memo: `${coinNames[type]}提现`,
      })
      if (!held) return fail(`可提现${coinNames[type]}不足`)
      return ok({ msg: '提现申请已提交，审核通过后T+1到账', id: held.id })
    }),
  )
}
