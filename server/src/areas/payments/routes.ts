/*
 * Registers the member-only POST routes for payment: checking the payment password, settling a
 * payment, listing and adding quick-payment cards, and asking whether an order is paid. Handlers
 * read the form and turn outcomes into replies, while the password rules and the writes to
 * payments, orders and cards sit in the password and store modules. Settlement runs in order:
 * channel, then card and password for quick pay, then one store call that decides the rest.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import { body, fail, formBody, idField, intOf, ok, forMember, textField, textOf } from '../../http'
import type { Clock } from '../goods/store'
import { verifyPayPassword } from './password'
import { grantPasswordPass } from '../wallet/store'
import {
  addQuickPayCard,
  ownOrder,
  quickPayCards,
  settlePayment,
  settlementOf,
  type SettleRefusal,
} from './store'

/**
 * Keyed by every SettleRefusal, so a reason added in the store does not compile until it has a
 * message here.
 */
const settleRefusals: Record<SettleRefusal, string> = {
  'no-payment': '支付单不存在',
  paid: '订单已支付，请勿重复支付',
  expired: '订单已超时关闭，请重新下单',
  closed: '订单已关闭，请重新下单',
  replaced: '支付单已失效，请重新提交订单',
  'amount-changed': '订单金额已变更，请重新提交订单',
  'no-card': '请选择银行卡',
}

/** The channels the cashier offers; scan and quick pay have panels of their own. */
const CHANNELS = new Set(['wxpay', 'alipay', 'scan', 'quickpay'])

const BANKS: Array<[string, string]> = [
  ['622202', '工商银行'],
  ['621700', '建设银行'],
  ['622848', '农业银行'],
  ['621661', '中国银行'],
  ['622588', '招商银行'],
  ['622262', '交通银行'],
]

/** The issuing bank by the card number's first digits, as far as the stand-in knows them. */
function bankOf(cardNo: string): string {
  return BANKS.find(([prefix]) => cardNo.startsWith(prefix))?.[1] ?? '银联'
}

/** The card number check digit (Luhn). */
export function luhnValid(cardNo: string): boolean {
  // Walks from the right, so i = 0 is the check digit and each odd i is doubled. For "59": 9 is
  // added as is, 5 becomes 10 and then 1, the sum is 10 and the number passes. An empty string
  // sums to 0 and passes too, so the caller tests the length first.
  let sum = 0
  for (let i = 0; i < cardNo.length; i += 1) {
    let digit = Number(cardNo[cardNo.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

export function registerPaymentRoutes(app: FastifyInstance, context: ServerContext, now: Clock): void {
  const { db } = context

  app.post(
    '/app/uni/confirmPassword',
    { schema: formBody({ password: textField(32) }) },
    forMember(context, async (member, request) => {
      const check = await verifyPayPassword(db, {
        userId: member.user_id,
        password: textOf(body(request).password),
        now: now(),
      })
      if (!check.ok) return fail(check.msg)
      // What the password guards (checkout's currency deductions, the currency exchange) asks for this pass.
      grantPasswordPass(db, member.user_id, now())
      return ok({ msg: '验证成功' })
    }),
  )

  app.post(
    '/devpay/settle',
    {
      schema: formBody(
        { pay_no: textField(40), channel: textField(20), card_id: idField, password: textField(32) },
        ['pay_no'],
      ),
    },
    forMember(context, async (member, request) => {
      const fields = body(request)
      const channel = textOf(fields.channel) || 'wxpay'
      if (!CHANNELS.has(channel)) return fail('不支持的支付方式')
      // Stays null for the other channels, and settlePayment looks up a card only when the id is
      // not null.
      let cardId: number | null = null
      if (channel === 'quickpay') {
        // Checked before the password, so a request without a card does not use up one of the
        // counted tries.
        cardId = intOf(fields.card_id, 0)
        if (cardId <= 0) return fail(settleRefusals['no-card'])
        const check = await verifyPayPassword(db, {
          userId: member.user_id,
          password: textOf(fields.password),
          now: now(),
        })
        if (!check.ok) return fail(check.msg)
      }
      // Ownership, expiry, amount and the card's owner are checked inside the store's transaction,
      // so a second request for the same payment is refused.
      const result = settlePayment(db, {
        userId: member.user_id,
        payNo: textOf(fields.pay_no),
        channel,
        cardId,
        now: now(),
      })
      return result.ok ? ok({ msg: '支付成功', ...result.settlement }) : fail(settleRefusals[result.reason])
    }),
  )

  app.post(
    '/devpay/cards',
    { schema: formBody() },
    forMember(context, (member) => {
      return ok({ list: quickPayCards(db, member.user_id) })
    }),
  )

  app.post(
    '/devpay/addCard',
    { schema: formBody({ card_no: textField(30), holder: textField(40), mobile: textField(20) }) },
    forMember(context, (member, request) => {
      const fields = body(request)
      const cardNo = textOf(fields.card_no).replace(/\s+/g, '')
      const holder = textOf(fields.holder)
      if (holder.length < 2) return fail('请输入持卡人姓名')
      if (!/^\d{16,19}$/.test(cardNo) || !luhnValid(cardNo)) return fail('请输入正确的银行卡号')
      if (!/^1\d{10}$/.test(textOf(fields.mobile))) return fail('请输入银行预留手机号')
      // The bank is worked out here because only the last four digits are stored. Adding a card
      // with the same bank and last four digits again updates the holder and returns the existing
      // id.
      const id = addQuickPayCard(db, {
        userId: member.user_id,
        bankName: bankOf(cardNo),
        cardNo,
        holder,
        now: now(),
      })
      return ok({ msg: '添加成功', card: { id } })
    }),
  )

  app.post(
    '/app/joinpay/orderQuery',
    { schema: formBody({ oid: idField }, ['oid']) },
    forMember(context, (member, request) => {
      // Another member's order gets the same answer as a missing one.
      const order = ownOrder(db, member.user_id, intOf(body(request).oid, 0))
      if (!order) return fail('订单不存在')
      const settlement = settlementOf(db, order)
      return settlement ? ok({ msg: '支付成功', ...settlement }) : fail('订单未支付')
    }),
  )
}
