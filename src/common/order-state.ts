/**
 * The order record of the order pages and the texts its state gives: the line state text of a card,
 * the order status of a whole order, the delivery page's title and the payment method names. Every
 * order page reads them from here.
 */
import { takeAddress, type TakenAddress } from '@/common/address-handover'
import { MALL_TIME_ZONE } from '@/common/clock'
import { formatClock, type Kiv, type Reply } from '@/common/kiv'
import { isOk, num, text } from '@/common/records'
import type { FormFields, ModalOptions, StorageService } from '@/platform/types'

/** One goods line of an order as `/api/store/orderlist` lists it, with the order's and delivery's keys. */
export interface OrderRecord {
  id?: unknown
  order_id?: unknown
  delivery_id?: unknown
  shop_id?: unknown
  shop_name?: unknown
  shop_logo?: unknown
  goods_id?: unknown
  goods_type?: unknown
  goods_code?: unknown
  goods_tpl?: unknown
  goods_pic?: unknown
  goods_name?: unknown
  goods_prop?: unknown
  goods_num?: unknown
  goods_money?: unknown
  coin1?: unknown
  pay_status?: unknown
  is_send?: unknown
  return_status?: unknown
  cancel_msg?: unknown
  exceptReason?: unknown
  shipping_code?: unknown
  tuan_time?: unknown
  order_status?: unknown
  /** Added by the list page: the line state text. */
  stateTip?: string
  [field: string]: unknown
}

/** The line state text of an order record (first matching rule wins). */
export function lineStateText(record: OrderRecord): string {
  if (num(record.pay_status) === 0) return '待付款'
  const group = text(record.goods_tpl) === 'tuan'
  if (num(record.return_status) === 0) {
    switch (num(record.is_send, NaN)) {
      case 0:
        return group && num(record.tuan_time) === 0 ? '待成团' : '待发货'
      case 1:
        return '已发货'
      case 2:
        return '已完成'
      default:
        return ''
    }
  }
  return group && num(record.order_status) === 8 ? '拼购失败' : '售后/退款'
}

/** What the status text of a whole order reads. */
export interface OrderStatusFields {
  order_status?: unknown
  tuan_time?: unknown
  order_tpl?: unknown
  order_type?: unknown
}

/** The status text of a whole order (`order_status`); empty for a value outside the table. */
export function orderStatusText(order: OrderStatusFields): string {
  switch (num(order.order_status, NaN)) {
    case 1:
      return '待付款'
    case 2:
      if (num(order.tuan_time) > 0) return '待发货'
      return text(order.order_tpl) === 'tuan' ? '待成团' : '待发货'
    case 3:
      return '待收货'
    case 4:
      return num(order.order_type) === 12 ? '未中退款' : '售后/退款'
    case 5:
    case 6:
      return '已完成'
    case 7:
      return '已关闭'
    case 8:
    case 9:
      return '拼购失败'
    default:
      return ''
  }
}

/** The delivery page's title, by the state of its one line. */
export function deliveryTitle(record: OrderRecord): string {
  if (num(record.pay_status) === 0) return '待付款'
  if (num(record.return_status) !== 0) return '订单已取消'
  switch (num(record.is_send, NaN)) {
    case 0:
      return '待发货'
    case 1:
      return '已发货'
    case 2:
      return '已完成'
    default:
      return ''
  }
}

const PAY_METHODS: Record<number, string> = {
  1: '微信支付',
  2: '支付宝',
  3: '银联支付',
  4: '线下支付',
  5: '账户余额',
  6: '钱包支付',
  15: '积分支付',
}

/** The payment method's name (`pay_type`); empty for a code outside the table. */
export function payMethodText(payType: unknown): string {
  return PAY_METHODS[num(payType, NaN)] ?? ''
}

/** The order list's tabs, in order: the index shown, the state sent, the caption. */
export const ORDER_TABS = [
  { state: 0, text: '全部' },
  { state: 1, text: '待付款' },
  { state: 2, text: '待发货' },
  { state: 3, text: '待收货' },
  { state: 5, text: '已完成' },
  { state: 4, text: '退款/售后' },
] as const

/** The mall goods page of a line, or the global goods page for `goods_type` 18. */
export function goodsRoute(record: {
  goods_type?: unknown
  goods_id?: unknown
  goods_code?: unknown
}): string {
  return num(record.goods_type) === 18
    ? `/pages/mall/lian/goods?spu=${encodeURIComponent(text(record.goods_code))}`
    : `/pages/mall/goods/view?id=${encodeURIComponent(text(record.goods_id))}`
}

/** The goods page of an order's line by its template: the global goods page for 'lian', else the mall's. */
export function lineGoodsRoute(record: {
  goods_tpl?: unknown
  goods_id?: unknown
  goods_code?: unknown
}): string {
  return text(record.goods_tpl) === 'lian'
    ? `/pages/mall/lian/goods?spu=${encodeURIComponent(text(record.goods_code))}`
    : `/pages/mall/goods/view?id=${encodeURIComponent(text(record.goods_id))}`
}

/** A time of the server (Unix seconds) on the mall's wall clock; empty for 0 or none. */
export function orderTime(seconds: unknown, zone: string = MALL_TIME_ZONE): string {
  const value = num(seconds)
  if (value <= 0) return ''
  return formatClock(value * 1000, 'yyyy-MM-dd hh:mm:ss', zone)
}

/**
 * Copies `value` and confirms with "复制成功" for 2000 ms; a refused copy says so instead of
 * pretending it worked.
 */
export async function copyWithToast(
  kiv: { msg(text?: unknown, duration?: number): void },
  clipboard: { setData(text: string): Promise<void> },
  value: string,
): Promise<void> {
  try {
    await clipboard.setData(value)
    kiv.msg('复制成功', 2000)
  } catch {
    kiv.msg('复制失败，请长按手动复制')
  }
}

/** The order pages' confirmation: "友情提示" with "确定" and "取消"; true for "确定". */
export async function askFriendly(
  ui: { showModal(options: ModalOptions): Promise<{ confirm: boolean }> },
  content: string,
): Promise<boolean> {
  try {
    const answer = await ui.showModal({
      title: '友情提示',
      content,
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    })
    return answer.confirm === true
  } catch {
    return false
  }
}

type Ui = { showModal(options: ModalOptions): Promise<{ confirm: boolean }> }

/**
 * An order page's question before it acts: asked, then posted; the server's message is shown
 * whatever it says. True only when it was accepted; false when declined or without an answer.
 */
export async function askAndPost(
  kiv: Pick<Kiv, 'request' | 'msg'>,
  ui: Ui,
  content: string,
  path: string,
  fields: FormFields,
): Promise<boolean> {
  if (!(await askFriendly(ui, content))) return false
  let reply
  try {
    reply = await kiv.request(path, 'POST', fields)
  } catch {
    return false
  }
  kiv.msg(reply.msg)
  return isOk(reply)
}

/** An order page's first-load flags: the skeleton until `loaded`, the failure view while `failed`. */
export interface LoadFlags {
  loaded: boolean
  failed: boolean
}

/**
 * One load of an order page: the reply when `accepted` holds it. Without an answer or refused, the
 * page fails only before its first load; later it keeps what it shows. An accepted reply clears the
 * failure; the caller marks it loaded once it has taken the reply.
 */
export async function loadReply(
  flags: LoadFlags,
  ask: () => Promise<Reply>,
  accepted: (reply: Reply) => boolean,
): Promise<Reply | null> {
  let reply
  try {
    reply = await ask()
  } catch {
    reply = null
  }
  if (reply === null || !accepted(reply)) {
    if (!flags.loaded) flags.failed = true
    return null
  }
  flags.failed = false
  return reply
}

/**
 * Takes an address handed over for order `state.oid` into the page's fields and posts it to the
 * order: the reply, or null when nothing was handed over or no answer came (the helper said so).
 */
export async function sendHandedAddress(
  kiv: Pick<Kiv, 'request'>,
  storage: StorageService,
  state: TakenAddress & { oid: number | string },
): Promise<Reply | null> {
  const taken = takeAddress(storage, state.oid)
  if (!taken) return null
  Object.assign(state, taken)
  try {
    // The region and its code go with the street, so the order never holds one city's street
    // under another's region.
    return await kiv.request('/api/goods/addressEdit', 'POST', {
      phone: taken.phone,
      username: taken.username,
      address: taken.address,
      region: taken.region,
      areaId: taken.areaId,
      order_id: state.oid,
    })
  } catch {
    return null
  }
}

/** The store a collected order waits at, as the delivery and the order view name it. */
export interface PickupStore {
  store_id: string
  store_name: string
  store_address: string
  store_phone: string
  store_hours: string
  latitude: number
  longitude: number
}

/** The pick-up store of a record's `pickup`; null when there is none (a parcel, or an older reply). */
export function pickupStoreOf(value: unknown): PickupStore | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const r = value as Record<string, unknown>
  if (text(r.store_name) === '') return null
  return {
    store_id: text(r.store_id),
    store_name: text(r.store_name),
    store_address: text(r.store_address),
    store_phone: text(r.store_phone).trim(),
    store_hours: text(r.store_hours),
    latitude: num(r.store_lat, NaN),
    longitude: num(r.store_lng, NaN),
  }
}

/** The division words a region name ends with. */
const DIVISION_END = /^.+?(?:自治区|特别行政区|自治州|自治县|地区|省|市|区|县|旗|盟|州)/

/** A region text ("浙江省杭州市西湖区") in its names; the municipality's repeated city collapsed. */
export function regionNames(region: string): string[] {
  const names: string[] = []
  let rest = region.trim()
  while (rest !== '') {
    const match = DIVISION_END.exec(rest)
    const name = match && match[0].length >= 2 ? match[0] : rest
    if (names.at(-1) !== name) names.push(name)
    rest = rest.slice(name.length)
  }
  return names
}

/** The address text without the region names it starts with. */
function streetAfter(address: string, names: readonly string[]): string {
  let rest = address.trim()
  for (;;) {
    const match = DIVISION_END.exec(rest)
    if (!match || match[0].length < 2 || !names.includes(match[0])) return rest.trim()
    rest = rest.slice(match[0].length)
  }
}

/** What an order's consignee reads like: province, city, district and street. */
export interface PlaceFields {
  province?: unknown
  city?: unknown
  district?: unknown
  street?: unknown
  region?: unknown
  address?: unknown
}

/**
 * The place of an address as every order page shows it: province, city and district, then the
 * street ("浙江省杭州市西湖区 文三路259号"). From the server's parts when it sends them, else from
 * the region text and the address; the address alone when there is no region.
 */
export function placeText(record: PlaceFields): string {
  const parts = [text(record.province), text(record.city), text(record.district)].filter((p) => p !== '')
  if (parts.length > 0) {
    const names = parts.filter((name, i) => parts[i - 1] !== name)
    const street = text(record.street) || streetAfter(text(record.address), names)
    return `${names.join('')} ${street}`.trim()
  }
  const region = text(record.region)
  const address = text(record.address)
  if (region === '') return address
  const names = regionNames(region)
  return `${names.join('')} ${streetAfter(address, names)}`.trim()
}

/** The platform services a pick-up block reaches: a call and the map. */
export interface PickupServices {
  phone: { makePhoneCall(phoneNumber: string): void }
  location: {
    openLocation(options: { latitude: number; longitude: number; name?: string; address?: string }): void
  }
}

/** Calls the pick-up store, when it has a phone. */
export function callPickup(platform: Pick<PickupServices, 'phone'>, store: PickupStore | null): void {
  if (store && store.store_phone !== '') platform.phone.makePhoneCall(store.store_phone)
}

/** Opens the map at the pick-up store, labelled with its name and address. */
export function mapPickup(platform: Pick<PickupServices, 'location'>, store: PickupStore | null): void {
  if (!store || !Number.isFinite(store.latitude) || !Number.isFinite(store.longitude)) return
  platform.location.openLocation({
    latitude: store.latitude,
    longitude: store.longitude,
    name: store.store_name,
    address: store.store_address,
  })
}
