/**
 * The order detail: one whole order as the buyer sees it, titled by its status. On every show a
 * handed-over address for this order is sent first, then the order is loaded again.
 */
import { reactive } from 'vue'
import {
  askAndPost,
  copyWithToast,
  loadReply,
  orderStatusText,
  sendHandedAddress,
  type OrderRecord,
} from '@/common/order-state'
import { isOk, isRecord, list, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields } from '@/platform/types'

/** The order view record of `/api/goods/orderview`, fields the page reads. */
export interface OrderView {
  order_status?: unknown
  confirm_time?: unknown
  username?: unknown
  phone?: unknown
  address?: unknown
  province?: unknown
  city?: unknown
  district?: unknown
  street?: unknown
  order_fee?: unknown
  order_voucher?: unknown
  order_integral?: unknown
  order_balance?: unknown
  order_money?: unknown
  order_card?: unknown
  shipping_fee?: unknown
  payment?: unknown
  order_type?: unknown
  order_tpl?: unknown
  out_trade_no?: unknown
  order_time?: unknown
  pay_time?: unknown
  tuan_time?: unknown
  refund_time?: unknown
  shipping_time?: unknown
  pay_type?: unknown
  out_refund_no?: unknown
  refund?: unknown
  [field: string]: unknown
}

/** The delivery of the order view: its fulfilment type and parcel. */
export interface OrderDelivery {
  do_type?: unknown
  shipping_name?: unknown
  shipping_code?: unknown
  /** The store a collected order waits at (`do_type` 1). */
  pickup?: unknown
  [field: string]: unknown
}

export interface OrderDetailState {
  oid: number | string
  orderinfo: OrderView
  goodslist: OrderRecord[]
  delivery: OrderDelivery | false
  groupList: Fields[]
  phone: string
  username: string
  address: string
  cardno: string
  areaId: string
  region: string
  /** The first order view arrived. */
  loaded: boolean
  /** The first order view was refused or got no answer. */
  failed: boolean
}

const RECEIPT_TEXT =
  '您确定要确认收货吗？确认收货后积分权益将到账，不再支持退换货、退款和取消订单等售后服务。'

/** The after-sales caption of an order detail line by `return_status`; null outside the table. */
export function lineAfterSales(
  line: OrderRecord,
): { caption: string; tone: 'plain' | 'red' | 'orange' } | null {
  switch (num(line.return_status, NaN)) {
    case 0:
      return { caption: '申请售后', tone: 'plain' }
    case 1:
      return { caption: `已退款：${text(line.return_reward)}`, tone: 'red' }
    case 2:
      return { caption: '退款正在处理中', tone: 'orange' }
    case 3:
      return { caption: '申请被拒', tone: 'orange' }
    default:
      return null
  }
}

/** True while the order's address may still change: status below 3 and receipt unconfirmed. */
export function addressChangeable(order: OrderView): boolean {
  return num(order.order_status) < 3 && num(order.confirm_time) === 0
}

export function createOrderDetailPage({ kiv, platform }: PageContext) {
  const state = reactive<OrderDetailState>({
    oid: 0,
    orderinfo: {},
    goodslist: [],
    delivery: false,
    groupList: [],
    phone: '',
    username: '',
    address: '',
    cardno: '',
    areaId: '',
    region: '',
    loaded: false,
    failed: false,
  })

  async function sendAddress(): Promise<void> {
    const reply = await sendHandedAddress(kiv, platform.storage, state)
    if (reply) kiv.msg(reply.msg)
  }

  async function getOrderView(): Promise<void> {
    const reply = await loadReply(
      state,
      () => kiv.request('/api/goods/orderview', 'POST', { oid: state.oid }),
      isOk,
    )
    if (!reply) return
    state.orderinfo = rec<OrderView>(reply.orderinfo)
    state.goodslist = list<OrderRecord>(reply.goodslist)
    state.delivery = isRecord(reply.delivery) ? (reply.delivery as OrderDelivery) : false
    state.groupList = list(reply.groupList)
    state.loaded = true
    const title = orderStatusText(state.orderinfo)
    if (title !== '') platform.page.setNavigationBarTitle(title)
  }

  async function confirmReceipt(line: OrderRecord): Promise<void> {
    const fields = { oid: state.oid, id: text(line.delivery_id) }
    if (await askAndPost(kiv, platform.ui, RECEIPT_TEXT, '/api/store/confirmReceipt', fields))
      await getOrderView()
  }

  return {
    state,
    getOrderView,
    confirmReceipt,
    copy: (value: unknown) => copyWithToast(kiv, platform.clipboard, text(value)),
    openAddress(): void {
      kiv.navigateTo(`/pages/mall/lian/addressSelect?orderId=${text(state.oid)}`)
    },
    openShipping(): void {
      const code = state.delivery === false ? '' : text(state.delivery.shipping_code)
      kiv.navigateTo(`/pages/mall/order/shipping?code=${encodeURIComponent(code)}`)
    },
    openAfterSales(line: OrderRecord): void {
      kiv.navigateTo(`/pages/mall/order/cancel?id=${text(line.id)}`)
    },
    onLoad(query: Query) {
      state.oid = num(query.oid) > 0 ? text(query.oid) : 0
    },
    onShow() {
      // The address goes first; the order is asked for right after, without waiting for its answer.
      void sendAddress()
      return getOrderView()
    },
  }
}

export type OrderDetailPage = ReturnType<typeof createOrderDetailPage>
