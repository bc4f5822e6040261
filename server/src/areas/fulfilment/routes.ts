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
  pageOf,
  publicBase,
  forMember,
  textField,
  textOf,
} from '../../http'
import { absoluteUrl } from '../accounts/store'
import type { Clock } from '../goods/store'
import {
  afterSalesRecord,
  buyerOf,
  cancelOrder,
  deliveryRecord,
  editAddress,
  findLine,
  isShopStaff,
  linesByCode,
  listLines,
  LIST_STATES,
  mayShip,
  orderRecord,
  orderView,
  receiveLine,
  requestAfterSales,
  shipLine,
  type Outcome,
} from './store'
import { trackingOf } from './tracking'
import { keptReply, replyCache, sendKept, type KeptReply } from '../../replyCache'
import { ORDER_UNPAID } from '../orders/schema'

/**
 * Upper bound of the page size a caller can ask for in the order list.
 */
const PAGE_SIZE_MAX = 50

/** Pictures of a record as the app loads them: absolute addresses. */
function withPictures<T extends { goods_pic: string; shop_logo: string }>(record: T, base: string): T {
  // An empty picture stays empty instead of being made into an address that leads to no picture.
  // The spread leaves the record passed in unchanged.
  return {
    ...record,
    goods_pic: record.goods_pic === '' ? '' : absoluteUrl(base, record.goods_pic),
    shop_logo: record.shop_logo === '' ? '' : absoluteUrl(base, record.shop_logo),
  }
}

/** A change's reply: `msg` always, `code` 0 and `status` 1 on success. */
const answer = (outcome: Outcome, done: string) =>
  outcome.ok ? ok({ status: 1, msg: done }) : { ...fail(outcome.msg), status: 0 }

export function registerFulfilmentRoutes(app: FastifyInstance, context: ServerContext, now: Clock): void {
  const { db } = context
  const lineKeys = { oid: idField, id: idField }
  // The pages of the order list, as sent: asked again on every show of the list, and unchanged until
  // an order, payment, delivery or refund is written. A few megabytes at most: past 500 pages kept,
  // the process starts afresh.
  const pages = replyCache<{ reply: KeptReply; from: number; until: number }>(db, 500)
  const nextLapse = db
    .prepare<[number], number | null>(
      `SELECT MIN(expires_at) FROM orders WHERE status = ${ORDER_UNPAID} AND expires_at > ?`,
    )
    .pluck()

  app.post(
    '/api/store/orderlist',
    {
      schema: formBody({
        state: idField,
        p: idField,
        page: idField,
        self: idField,
        tpl: textField(20),
        type: textField(10),
      }),
    },
    forMember(context, (member, request, reply) => {
      const fields = body(request)
      // Unpaid orders past their time are closed by the sweep (see sweeps.ts); until it comes round
      // the list already shows them as closed.
      const at = now()
      const state = intOf(fields.state, 0)
      if (!LIST_STATES.includes(state)) return ok({ list: [], p: 1 })
      const p = pageOf(fields.p)
      const size = Math.min(PAGE_SIZE_MAX, Math.max(1, intOf(fields.page, 10)))
      const self = intOf(fields.self, 0) === 1
      const tpl = textOf(fields.tpl)
      const base = publicBase(context, request)
      // The member is part of the key: a kept page is only ever sent to the member it was made for.
      const key = JSON.stringify([member.user_id, state, p, size, self, tpl, base])
      const kept = pages.get(key)
      if (kept && kept.from <= at && at < kept.until) return sendKept(request, reply, kept.reply)
      const version = pages.version()
      const rows = listLines(db, { userId: member.user_id, state, self, tpl, page: p, size, now: at })
      // The shop's cards name the buyer in place of the shop (fields added to the record).
      const list = rows.map((row) => {
        const record = withPictures(orderRecord(row), base)
        return self ? { ...record, ...buyerOf(db, row) } : record
      })
      const made = keptReply(JSON.stringify(ok({ list, p })))
      // Good until the data changes, or until the next unpaid order anywhere runs out of time (which
      // closes it, and moves it out of the first tabs, with no write).
      pages.set(key, { reply: made, from: at, until: nextLapse.get(at) ?? Infinity }, version)
      return sendKept(request, reply, made)
    }),
  )

  app.post(
    '/api/store/cancelOrder',
    { schema: formBody(lineKeys, ['oid']), config: WRITER },
    forMember(context, (member, request) => {
      const orderId = intOf(body(request).oid, 0)
      return answer(cancelOrder(db, { userId: member.user_id, orderId, now: now() }), '订单已取消')
    }),
  )

  app.post(
    '/api/store/confirmReceipt',
    { schema: formBody(lineKeys, ['id']) },
    forMember(context, (member, request) => {
      const fields = body(request)
      const line = findLine(db, intOf(fields.id, 0))
      const oid = intOf(fields.oid, 0)
      // The order named, when named, must be the delivery's own.
      if (!line || (oid > 0 && line.order_id !== oid)) return answer({ ok: false, msg: '订单不存在' }, '')
      return answer(receiveLine(db, { userId: member.user_id, lineId: line.id, now: now() }), '确认收货成功')
    }),
  )

  app.post(
    '/api/goods/orderview',
    { schema: formBody({ oid: idField }, ['oid']) },
    forMember(context, (member, request) => {
      const view = orderView(db, intOf(body(request).oid, 0))
      if (!view || view.buyerId !== member.user_id) return fail('订单不存在')
      const base = publicBase(context, request)
      return ok({
        orderinfo: view.orderinfo,
        goodslist: view.goodslist.map((line) => withPictures(line, base)),
        delivery: view.delivery,
        groupList: [],
      })
    }),
  )

  app.post(
    '/api/goods/addressEdit',
    {
      schema: formBody(
        {
          order_id: idField,
          username: textField(40),
          phone: textField(20),
          address: textField(200),
          region: textField(100),
          areaId: textField(12),
        },
        ['order_id'],
      ),
    },
    forMember(context, (member, request) => {
      const fields = body(request)
      return answer(
        editAddress(db, {
          userId: member.user_id,
          orderId: intOf(fields.order_id, 0),
          username: textOf(fields.username),
          phone: textOf(fields.phone),
          address: textOf(fields.address),
          region: textOf(fields.region),
          areaId: textOf(fields.areaId),
        }),
        '收货地址已修改',
      )
    }),
  )

  app.post(
    '/api/store/delivery',
    { schema: formBody({ id: idField }, ['id']) },
    forMember(context, (member, request) => {
      const line = findLine(db, intOf(body(request).id, 0))
      const staff = line !== null && isShopStaff(db, member.user_id, line.shop_id)
      if (!line || (line.buyer_id !== member.user_id && !staff)) return { ...fail('订单不存在'), status: 0 }
      return ok({
        status: 1,
        // The shipping form is offered to those who may ship.
        is_admin: staff && mayShip(db, member.user_id, line.shop_id),
        delivery: withPictures(deliveryRecord(db, line), publicBase(context, request)),
      })
    }),
  )

  app.post(
    '/api/store/confirmDelivery',
    {
      schema: formBody(
        {
          ...lineKeys,
          shipping_name: textField(30),
          shipping_code: textField(40),
          do_type: idField,
          do_status: idField,
        },
        ['id'],
      ),
    },
    forMember(context, (member, request) => {
      const fields = body(request)
      const code = textOf(fields.shipping_code)
      if (code !== '' && !/^[A-Za-z0-9-]{6,40}$/.test(code))
        return answer({ ok: false, msg: '物流单号格式不正确' }, '')
      const line = findLine(db, intOf(fields.id, 0))
      const oid = intOf(fields.oid, 0)
      if (!line || (oid > 0 && line.order_id !== oid)) return answer({ ok: false, msg: '订单不存在' }, '')
      return answer(
        shipLine(db, {
          userId: member.user_id,
          lineId: line.id,
          name: textOf(fields.shipping_name),
          code: code.toUpperCase(),
          now: now(),
        }),
        '发货成功',
      )
    }),
  )

  app.post(
    '/api/store/ordergoods',
    { schema: formBody({ id: idField }, ['id']) },
    forMember(context, (member, request) => {
      const line = findLine(db, intOf(body(request).id, 0))
      if (!line || line.buyer_id !== member.user_id) return { ...fail('订单不存在'), status: 0 }
      const record = afterSalesRecord(db, line)
      const base = publicBase(context, request)
      return ok({
        status: 1,
        orderinfo: { ...record, goods_pic: record.goods_pic && absoluteUrl(base, record.goods_pic) },
      })
    }),
  )

  app.post(
    '/api/store/confirmCancel',
    { schema: formBody({ ...lineKeys, reason: textField(300) }, ['id']) },
    forMember(context, (member, request) => {
      const fields = body(request)
      const line = findLine(db, intOf(fields.id, 0))
      const oid = intOf(fields.oid, 0)
      if (!line || (oid > 0 && line.order_id !== oid)) return answer({ ok: false, msg: '订单不存在' }, '')
      return answer(
        requestAfterSales(db, {
          userId: member.user_id,
          lineId: line.id,
          reason: textOf(fields.reason),
          now: now(),
        }),
        '已提交，请等待商家审核',
      )
    }),
  )

  app.post(
    '/api/store/shipping',
    { schema: formBody({ code: textField(40) }) },
    forMember(context, (member, request) => {
      const code = textOf(body(request).code).toUpperCase()
      if (code === '') return fail('暂无物流信息')
      // Only the buyer and the shop's staff follow a parcel.
      const line = linesByCode(db, code).find(
        (l) => l.buyer_id === member.user_id || isShopStaff(db, member.user_id, l.shop_id),
      )
      if (!line) return fail('暂无该单号的物流信息')
      return ok({
        kdi: trackingOf({
          carrier: line.shipping_name,
          code: line.shipping_code,
          shippedAt: line.do_time,
          receivedAt: line.receive_time,
          fromAddress: line.shop_address ?? '',
          toAddress: line.address,
          now: now(),
        }),
      })
    }),
  )
}
