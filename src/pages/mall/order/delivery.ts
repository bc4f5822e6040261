/**
 * The delivery page: one shop's part of an order with its one goods line. The shop's staff
 * (`is_admin`) ship it with carrier and tracking number; the buyer confirms receipt or pays. On
 * every show the member is read again, a handed-over address for this order is sent and the
 * delivery is reloaded.
 */
import { reactive } from 'vue'
import {
  askAndPost,
  callPickup,
  copyWithToast,
  mapPickup,
  pickupStoreOf,
  deliveryTitle,
  lineGoodsRoute,
  loadReply,
  sendHandedAddress,
  type OrderRecord,
} from '@/common/order-state'
import { flag, isStatusOk, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields } from '@/platform/types'

/** The delivery record of `/api/store/delivery`. */
export interface DeliveryRecord extends OrderRecord {
  FromUserId?: unknown
  do_type?: unknown
  /** The store a collected delivery waits at (`do_type` 1). */
  pickup?: unknown
  address?: unknown
  province?: unknown
  city?: unknown
  district?: unknown
  street?: unknown
  shipping_name?: unknown
  order_sn?: unknown
  msg?: unknown
  confirm_time?: unknown
  [field: string]: unknown
}

export interface DeliveryState {
  id: number | string
  oid: number | string
  orderinfo: DeliveryRecord
  is_admin: boolean
  mid: number
  userInfo: Fields | false
  username: string
  phone: string
  address: string
  cardno: string
  areaId: string
  region: string
  /** The parcel as the server holds it. */
  shipping_name: string
  shipping_code: string
  /** The shipping form's own fields: nothing of them shows on the page before the server took them. */
  form_name: string
  form_code: string
  do_type: number
  /** The shipping form is open. */
  shipping: boolean
  /** Opened from the shop's "去发货": the form opens once the delivery is known to await shipment. */
  shipOnLoad: boolean
  loaded: boolean
  /** The first load brought no delivery (not the member's, or no such delivery). */
  failed: boolean
}

const RECEIPT_TEXT =
  '您确定要确认收货吗？确认收货后绿积分权益将到账，不再支持退换货、退款和取消订单等售后服务。'

/** The caption of each fulfilment type (`do_type`). */
export const DO_TYPE_TEXT: Record<number, string> = {
  1: '门店自提',
  2: '快递配送',
  3: '同城配送',
  4: '供应链物流',
}

/** Which buttons the footer shows for a viewer. */
export function deliveryButtons(state: Pick<DeliveryState, 'is_admin' | 'mid' | 'orderinfo'>) {
  const buyer = state.mid === num(state.orderinfo.FromUserId)
  return {
    ship: state.is_admin,
    receipt: buyer && num(state.orderinfo.is_send) === 1,
    pay: buyer && num(state.orderinfo.pay_status) === 0,
  }
}

/** The common carriers, offered as one tap each that fills the carrier field. */
export const CARRIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '京东物流',
  '邮政EMS',
  '极兔速递',
] as const

/** The parcel block's line while nothing is shipped: the staff are asked to ship, the buyer to wait. */
export function unshippedText(isAdmin: boolean): string {
  return isAdmin ? '待发货，请尽快发货' : '商家暂未发货，请耐心等待'
}

/** True while the address may change: awaiting shipment and receipt unconfirmed. */
export function deliveryAddressChangeable(record: DeliveryRecord): boolean {
  return num(record.order_status) === 2 && num(record.confirm_time) === 0
}

export function createDeliveryPage({ kiv, platform }: PageContext) {
  const { storage } = platform
  const state = reactive<DeliveryState>({
    id: 0,
    oid: 0,
    orderinfo: {},
    is_admin: false,
    mid: 0,
    userInfo: false,
    username: '',
    phone: '',
    address: '',
    cardno: '',
    areaId: '',
    region: '',
    shipping_name: '',
    shipping_code: '',
    form_name: '',
    form_code: '',
    do_type: 2,
    shipping: false,
    shipOnLoad: false,
    loaded: false,
    failed: false,
  })

  function readMember(): void {
    const stored = storage.get('userInfo')
    state.userInfo =
      stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Fields) : false
    state.mid = num(rec(stored).user_id)
  }

  async function sendAddress(): Promise<void> {
    // Before the first load the order is not known yet (0): an address handed over for checkout
    // (order 0) is not this page's to take.
    if (num(state.oid) <= 0) return
    const reply = await sendHandedAddress(kiv, storage, state)
    if (reply && !isStatusOk(reply)) kiv.msg(reply.msg)
  }

  async function getDelivery(): Promise<void> {
    const reply = await loadReply(
      state,
      () => kiv.request('/api/store/delivery', 'GET', { id: state.id }),
      isStatusOk,
    )
    if (!reply) return
    const record = rec<DeliveryRecord>(reply.delivery)
    state.is_admin = flag(reply.is_admin)
    state.orderinfo = record
    state.oid = text(record.order_id) || 0
    state.username = text(record.username)
    state.phone = text(record.phone)
    state.address = text(record.address)
    state.cardno = text(record.cardno)
    state.areaId = text(record.areaId)
    state.region = text(record.region)
    state.shipping_name = text(record.shipping_name)
    state.shipping_code = text(record.shipping_code)
    if (text(record.do_type) !== '') state.do_type = num(record.do_type)
    state.loaded = true
    const title = deliveryTitle(record)
    if (title !== '') platform.page.setNavigationBarTitle(title)
    if (state.shipOnLoad) {
      state.shipOnLoad = false
      const awaiting =
        num(record.pay_status) === 1 && num(record.is_send) === 0 && num(record.return_status) === 0
      if (state.is_admin && awaiting) openForm()
    }
  }

  /** The form starts from what the server holds (a shipped parcel's carrier and number, to correct). */
  function openForm(): void {
    state.form_name = state.shipping_name
    state.form_code = state.shipping_code
    state.shipping = true
  }

  /** The shipping form's confirm: asks, then ships as a carrier delivery whatever the record's type. */
  async function confirmDelivery(): Promise<void> {
    const sent = await askAndPost(kiv, platform.ui, '您确定要确认发货吗？', '/api/store/confirmDelivery', {
      shipping_name: state.form_name.trim(),
      shipping_code: state.form_code.trim(),
      do_type: 2,
      do_status: 1,
      oid: state.oid,
      id: state.id,
    })
    if (!sent) return
    await getDelivery()
    state.shipping = false
  }

  async function confirmReceipt(): Promise<void> {
    const fields = { oid: state.oid, id: state.id }
    if (await askAndPost(kiv, platform.ui, RECEIPT_TEXT, '/api/store/confirmReceipt', fields))
      await getDelivery()
  }

  return {
    state,
    getDelivery,
    confirmDelivery,
    confirmReceipt,
    copy: (value: unknown) => copyWithToast(kiv, platform.clipboard, text(value)),
    openShipping(): void {
      kiv.navigateTo(`/pages/mall/order/shipping?code=${encodeURIComponent(state.shipping_code)}`)
    },
    openAddress(): void {
      kiv.navigateTo(`/pages/mall/lian/addressSelect?orderId=${text(state.oid)}`)
    },
    openShop(): void {
      kiv.directTo(`/pages/mall/store/view?id=${encodeURIComponent(text(state.orderinfo.shop_id))}`)
    },
    callPickup: () => callPickup(platform, pickupStoreOf(state.orderinfo.pickup)),
    mapPickup: () => mapPickup(platform, pickupStoreOf(state.orderinfo.pickup)),
    openGoods(): void {
      kiv.directTo(lineGoodsRoute(state.orderinfo))
    },
    pay(): void {
      kiv.navigateTo(`/pages/mall/order/createOrder?oid=${text(state.oid)}`)
    },
    back: () => void platform.navigation.navigateBack().catch(() => undefined),
    openForm,
    /** A carrier's one tap fills the field; the member may still type another. */
    chooseCarrier(name: string): void {
      state.form_name = name
    },
    onLoad(query: Query) {
      state.id = num(query.id) > 0 ? text(query.id) : 0
      state.shipOnLoad = query.ship === '1'
    },
    onShow() {
      readMember()
      void sendAddress()
      return getDelivery()
    },
  }
}

export type DeliveryPage = ReturnType<typeof createDeliveryPage>
