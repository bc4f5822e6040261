/*
 * Registers the checkout's HTTP endpoints for order preview, coupon use, order submission and the
 * member's coupon list. Each handler takes the user id from the member it is given, never from the
 * body, turns loose form fields into typed values and leaves the rules to the store and totals
 * modules. A preview computes amounts without taking any currency; submission works them out again
 * from the database, so the page sends switches and never prices. Amounts stay in cents until yuan
 * formats them for the answer.
 */
import type { FastifyInstance } from 'fastify'
import { WRITER } from '../../writer'
import type { ServerContext } from '../../context'
import {
  body,
  fail,
  formBody,
  idField,
  intOf,
  ok,
  publicBase,
  forMember,
  textField,
  textOf,
} from '../../http'
import { absoluteUrl } from '../accounts/store'
import { yuan, type Clock } from '../goods/store'
import { memberCoupons } from './coupons'
import { couponMoveNote, payableOrder, pickupShop, previewTemplate, submitOrder, useVoucher } from './store'
import { orderLines, orderTotals } from './totals'

const flag = { type: ['integer', 'string'], maxLength: 1 } as const
/**
 * Exactly 1 switches a currency on; 0, 2 or a missing field leave it off.
 */
const flagOf = (value: unknown) => intOf(value, 0) === 1

const CHANNELS = [
  { channel: 'wxpay', name: '微信支付' },
  { channel: 'alipay', name: '支付宝' },
]

/**
 * The clock is called inside the handlers, not at registration, so expiry is judged at the time of
 * the request.
 */
export function registerCheckoutRoutes(app: FastifyInstance, context: ServerContext, now: Clock): void {
  const { db } = context

  app.post(
    '/app/goods/getOrderInfo',
    { schema: formBody({ oid: idField, use_coin1: flag, use_coin2: flag }, ['oid']) },
    forMember(context, (member, request) => {
      // Another member's order is refused with the same message as one that does not exist.
      const fields = body(request)
      const payable = payableOrder(db, member.user_id, intOf(fields.oid, 0), now())
      if (!payable.ok) return fail(payable.msg)
      const { order } = payable
      // Deductions apply in a fixed order, each capped by what is left. Goods of 10000 cents with
      // a 1500 coupon, 3000 in vouchers, 2000 in balance, no required vouchers and both switches
      // on leave 8500, then 5500, then 3500 to pay.
      const totals = orderTotals(
        db,
        order,
        { useCoin1: flagOf(fields.use_coin1), useCoin2: flagOf(fields.use_coin2) },
        now(),
      )
      const base = publicBase(context, request)
      // Building this answer also writes: couponMoveNote marks a moved coupon as seen, and until
      // then submitOrder refuses the order with `reload`.
      return ok({
        tpl: previewTemplate(db, order),
        // The shop whose stores hand the goods over; 0: pick-up is not offered (goods of several shops).
        pickup_shop: pickupShop(db, order),
        paytype: context.settings.payType ?? 1,
        coin1_balance: yuan(totals.voucherBalance),
        coin2_balance: yuan(totals.balanceBalance),
        order_goodslist: orderLines(db, order.order_id).map((line) => ({
          id: line.id,
          goods_id: line.goods_id,
          goods_pic: line.goods_pic === '' ? '' : absoluteUrl(base, line.goods_pic),
          buytype: 1,
          goods_name: line.goods_name,
          goods_prop: line.goods_prop,
          goods_discount: 0,
          goods_price: yuan(line.price_cents),
          goods_num: line.goods_num,
        })),
        orderinfo: {
          order_id: order.order_id,
          order_sn: order.order_sn,
          order_fee: yuan(totals.fee),
          order_card: yuan(totals.card),
          order_voucher: yuan(totals.coupon),
          order_voucher_name: totals.couponName,
          order_voucher_note: couponMoveNote(db, order),
          order_integral: yuan(totals.voucher),
          order_balance: yuan(totals.balance),
          order_money: yuan(totals.money),
        },
      })
    }),
  )

  app.post(
    '/app/goods/useVoucher',
    { schema: formBody({ id: idField, oid: idField }, ['id', 'oid']) },
    forMember(context, (member, request) => {
      const fields = body(request)
      // Success returns no amounts; the page gets the new ones from getOrderInfo.
      const result = useVoucher(db, {
        userId: member.user_id,
        memberCouponId: intOf(fields.id, 0),
        orderId: intOf(fields.oid, 0),
        now: now(),
      })
      return result.ok ? ok({ msg: '使用成功' }) : fail(result.msg)
    }),
  )

  // Only `oid` is required here because the rest depends on delivery: submitOrder asks for a store
  // for pick-up, and for name, address and phone for a parcel.
  app.post(
    '/app/uni/submitOrder',
    {
      schema: formBody(
        {
          oid: idField,
          use_coin1: flag,
          use_coin2: flag,
          shipping_type: idField,
          order_sid: idField,
          username: textField(40),
          phone: textField(20),
          address: textField(200),
          region: textField(100),
          areaId: textField(12),
          cardno: textField(18),
          msg: textField(200),
        },
        ['oid'],
      ),
      config: WRITER,
    },
    forMember(context, (member, request) => {
      const fields = body(request)
      const result = submitOrder(db, {
        userId: member.user_id,
        orderId: intOf(fields.oid, 0),
        useCoin1: flagOf(fields.use_coin1),
        useCoin2: flagOf(fields.use_coin2),
        shippingType: intOf(fields.shipping_type, 0),
        storeId: intOf(fields.order_sid, 0),
        username: textOf(fields.username),
        phone: textOf(fields.phone),
        address: textOf(fields.address),
        region: textOf(fields.region),
        areaId: textOf(fields.areaId),
        cardno: textOf(fields.cardno),
        msg: typeof fields.msg === 'string' ? fields.msg : '',
        now: now(),
      })
      // `reload` 1: the amounts changed under the page, which shows them again before paying.
      if (!result.ok) return { ...fail(result.msg, 2), ...(result.reload ? { reload: 1 } : {}) }
      // Coupon and currencies covered everything, as when 5000 cents of goods meet a 1000 coupon
      // and 4000 of balance, so no payment was opened and there is no payData.
      if (result.paid) return { code: 1, msg: '支付成功', oid: result.order.order_id }
      return ok({
        paytype: context.settings.payType ?? 1,
        payData: {
          pay_no: result.payment.pay_no,
          order_no: result.order.order_sn,
          oid: result.order.order_id,
          total_fee: yuan(result.payment.amount_cents),
          subject: `Quorvel 订单 ${result.order.order_sn}`,
          channels: CHANNELS,
        },
      })
    }),
  )

  app.post(
    '/api/user/coupon',
    { schema: formBody({ ing: idField, use: idField, p: idField, page: idField }) },
    forMember(context, (member, request) => {
      return ok(memberCoupons(db, member.user_id, body(request), now()))
    }),
  )
}
