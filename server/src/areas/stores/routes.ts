/*
 * Registers the HTTP routes of the store pages: the paged list, the categories, one store's public
 * record, the payment sheet and its payment, and the region tree. Handlers turn form text into
 * bounded numbers, ask the store and payment modules for the data, and wrap the result in `ok` or
 * `fail`. Paying is the one route behind `forMember`. It looks the store up again and applies the
 * same limit the sheet shows, so it relies on nothing the sheet displayed.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../context'
import {
  body,
  fail,
  forMember,
  formBody,
  idField,
  intOf,
  ok,
  pageOf,
  publicBase,
  textField,
  textOf,
} from '../../http'
import { absoluteUrl } from '../accounts/store'
import { yuan } from '../goods/store'
import { createStoreOrder, storeAmount } from './payments'
import {
  findStoreProfile,
  listStores,
  publicStoreRecord,
  storeCategories,
  storeGoodsStrip,
  storeRecord,
  upgradeAreas,
} from './store'

/** Default single-payment limit to a store (¥50000.00) when the settings name none. */
const DEFAULT_PAY_LIMIT_CENTS = 5_000_000
/**
 * A fraction, not a percentage: on 1250 cents the fee is 7.5, rounded up to 8, which leaves the
 * store 1242.
 */
const DEFAULT_FEE_RATE = 0.006
const CLOSED = '店铺已关闭'
/** A link without a store id (a payment code opened bare): nothing was closed, the link is short. */
const INCOMPLETE = '链接不完整'

/** A coordinate from a form field, or null when absent or out of range. */
function coordinate(value: unknown, limit: number): number | null {
  const text = textOf(value)
  // Number('') is 0, so without this check an absent coordinate would count as a real position on
  // the equator or prime meridian.
  if (text === '') return null
  const n = Number(text)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export function registerStoreRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db } = context

  app.post(
    '/api/store/index',
    {
      schema: formBody({
        tab: idField,
        category: idField,
        keywords: textField(40),
        lat: textField(20),
        lng: textField(20),
        p: idField,
        page: idField,
        shop: idField,
      }),
    },
    (request) => {
      const fields = body(request)
      const lat = coordinate(fields.lat, 90)
      const lng = coordinate(fields.lng, 180)
      const p = pageOf(fields.p)
      // A position counts only when both coordinates are valid. `p` is the page number while
      // `page` is the page size, held between 1 and 50: 200 gives 50 and 0 gives 1.
      const { rows, count } = listStores(db, {
        category: Math.max(0, intOf(fields.category, 0)),
        keywords: textOf(fields.keywords),
        pickupFor: Math.max(0, intOf(fields.shop, 0)),
        position: lat !== null && lng !== null ? { lat, lng } : null,
        page: p,
        size: Math.min(50, Math.max(1, intOf(fields.page, 10))),
      })
      const base = publicBase(context, request)
      return ok({
        list: rows.map((row) => ({
          ...storeRecord(row, base),
          goodsList: storeGoodsStrip(db, row.id, base),
        })),
        p,
        count,
      })
    },
  )

  app.post('/api/store/category', { schema: formBody({ type: idField }) }, (request) =>
    ok({ categoryList: storeCategories(db, publicBase(context, request)) }),
  )

  // The public store record: the store page and the payment code read it, anyone may.
  app.post('/app/store/view', { schema: formBody({ id: idField }) }, (request) => {
    // Negative ids become 0 too, so they get the incomplete-link answer rather than the closed
    // one.
    const id = Math.max(0, intOf(body(request).id, 0))
    if (id === 0) return fail(INCOMPLETE)
    const row = findStoreProfile(db, id)
    if (!row) return fail(CLOSED)
    const base = publicBase(context, request)
    const shopInfo = publicStoreRecord(row, base)
    return ok({ shopInfo, bg: row.bg === '' ? '' : absoluteUrl(base, row.bg) })
  })

  // A function, so the setting is read on each request. `??` keeps a configured 0, which then
  // refuses every payment.
  const limitCents = () => context.settings.storePayLimitCents ?? DEFAULT_PAY_LIMIT_CENTS

  // What the payment sheet shows before the shopper pays: the store and the single-payment limit.
  app.post('/app/store/payInfo', { schema: formBody({ id: idField }) }, (request) => {
    const row = findStoreProfile(db, Math.max(0, intOf(body(request).id, 0)))
    if (!row) return fail(CLOSED)
    const { id, name, logo } = publicStoreRecord(row, publicBase(context, request))
    return ok({ shopInfo: { id, name, logo }, limit: yuan(limitCents()) })
  })

  app.post(
    '/app/store/pay',
    { schema: formBody({ sid: idField, amount: textField(20) }, ['sid', 'amount']) },
    forMember(context, (member, request) => {
      const fields = body(request)
      const store = findStoreProfile(db, Math.max(0, intOf(fields.sid, 0)))
      if (!store) return fail(CLOSED)
      const amount = storeAmount(textOf(fields.amount), limitCents())
      if (!amount.ok) return fail(amount.msg)
      // Nothing is written before the store and amount have passed. `now` is in seconds and `ttl`
      // is added to it, so `orderTtl` must be seconds too. A configured fee rate of 0 is kept and
      // takes no fee.
      const order = createStoreOrder(db, {
        userId: member.user_id,
        store,
        cents: amount.cents,
        feeRate: context.settings.storeFeeRate ?? DEFAULT_FEE_RATE,
        ttl: context.settings.orderTtl,
        now: Math.floor(Date.now() / 1000),
      })
      return ok({
        paytype: context.settings.payType ?? 1,
        payData: {
          pay_no: order.payment.pay_no,
          order_no: order.order_sn,
          oid: order.order_id,
          total_fee: yuan(amount.cents),
          subject: `向${store.name}付款`,
          channels: [
            { channel: 'wxpay', name: '微信支付' },
            { channel: 'alipay', name: '支付宝' },
          ],
        },
      })
    }),
  )

  app.post('/api/store/area', { schema: formBody({ type: idField }) }, (request) => {
    // A missing type falls back to 0 and is refused as well.
    if (intOf(body(request).type, 0) !== 3) return fail('不支持的地区类型')
    return ok({ data: upgradeAreas() })
  })
}
