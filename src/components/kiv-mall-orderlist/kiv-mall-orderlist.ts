/**
 * What an order card offers, as data: its price lines and its buttons by the record's state and by
 * whose view it is (`modeId` 1 is the shop's view, without the buyer's actions).
 */
import { num, text } from '@/common/records'
import type { OrderRecord } from '@/common/order-state'

/** Payload of "cancelOrder" and "confirmReceipt". */
export interface OrderCardEvent {
  item: OrderRecord
  index: number
  tabIndex: number
}

export type CardButtonKind = 'aftersales' | 'cancel' | 'pay' | 'receipt' | 'ship' | 'shipping' | 'delivery'

/** The tone of a caption: grey, red, orange, or the shop red of the main action. */
export type CardTone = 'plain' | 'red' | 'orange' | 'primary'

export interface CardButton {
  kind: CardButtonKind
  caption: string
  tone: CardTone
  /** The route a navigating button opens (login tested first); none for the page's two flows. */
  route?: string
}

/** The after-sales button's caption and tone by `return_status`; null for a value outside the table. */
export function afterSalesCaption(record: OrderRecord): { caption: string; tone: CardTone } | null {
  switch (num(record.return_status, NaN)) {
    case 0:
      return { caption: '申请售后', tone: 'plain' }
    case 1:
      return { caption: `已处理：${text(record.cancel_msg)}`, tone: 'red' }
    case 2:
      return { caption: '售后处理中', tone: 'orange' }
    case 3:
      return { caption: '申请被拒', tone: 'orange' }
    default:
      return null
  }
}

/** The card's buttons, in their order, each only under its condition. */
export function cardButtons(record: OrderRecord, modeId: number): CardButton[] {
  const buyer = modeId === 0
  const paid = num(record.pay_status) === 1
  const unpaid = num(record.pay_status) === 0
  const buttons: CardButton[] = []
  if (paid && num(record.is_send) < 2) {
    const after = afterSalesCaption(record)
    // The shop sees how a request stands, but asking for one is the buyer's.
    if (after && (buyer || num(record.return_status) !== 0)) {
      buttons.push({ kind: 'aftersales', ...after, route: `/pages/mall/order/cancel?id=${text(record.id)}` })
    }
  }
  if (unpaid && buyer) {
    buttons.push({ kind: 'cancel', caption: '删除订单', tone: 'plain' })
    buttons.push({
      kind: 'pay',
      caption: '立即支付',
      tone: 'primary',
      route: `/pages/mall/order/createOrder?oid=${text(record.order_id)}`,
    })
  }
  if (num(record.is_send) === 1 && num(record.return_status) === 0 && buyer) {
    buttons.push({ kind: 'receipt', caption: '确认收货', tone: 'primary' })
  }
  // The shop's card waiting for its parcel: straight to the delivery page's shipping form.
  if (!buyer && paid && num(record.is_send) === 0 && num(record.return_status) === 0) {
    buttons.push({
      kind: 'ship',
      caption: '去发货',
      tone: 'primary',
      route: `/pages/mall/order/delivery?id=${text(record.delivery_id)}&ship=1`,
    })
  }
  const code = text(record.shipping_code)
  if (code !== '') {
    buttons.push({
      kind: 'shipping',
      caption: '查看物流',
      tone: 'plain',
      route: `/pages/mall/order/shipping?code=${encodeURIComponent(code)}`,
    })
  }
  if (paid) {
    buttons.push({
      kind: 'delivery',
      caption: '订单详情',
      tone: 'plain',
      route: `/pages/mall/order/delivery?id=${text(record.delivery_id)}`,
    })
  }
  return buttons
}

/**
 * The amounts of a card: the goods at their price in the goods block (`goods_price`, else the line
 * amount); the price row with what the delivery costs the buyer (`goods_money`: after its share of
 * the coupon and currencies once paid); and what was refunded of it.
 */
export function cardPrices(record: OrderRecord): {
  goods: { value: string; points: boolean }
  row: { label: string; value: string } | null
  refund: string | null
} {
  const tpl = text(record.goods_tpl)
  const money = text(record.goods_money, '0.00')
  const goods =
    tpl === 'coin'
      ? { value: `${text(record.coin1, '0')}积分`, points: true }
      : { value: text(record.goods_price) || money, points: false }
  const row =
    tpl === 'coin1' ? null : { label: num(record.pay_status) === 0 ? '应付款' : '实付款', value: money }
  const refund = num(record.refund_money) > 0 ? text(record.refund_money) : null
  return { goods, row, refund }
}

/**
 * The buyer line of the shop's card, in place of its shop row: name, masked number and the
 * consignee's city, each left out when the record has none.
 */
export function buyerLine(record: OrderRecord): { who: string; city: string } {
  const who = [text(record.buyer_name), text(record.buyer_phone)].filter((part) => part !== '').join(' ')
  return { who: who || '买家', city: text(record.buyer_city) }
}
