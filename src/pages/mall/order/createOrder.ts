/**
 * Checkout: the preview of an order the server already holds, its delivery type and consignee or
 * pick-up store, coupon, message and currency deductions; then the password step when currencies
 * are spent, submission, and the payment panel the server names. The server computes every amount;
 * the page adds up only the deductions, to know whether the password is needed.
 */
import { reactive } from 'vue'
import { takeAddress } from '@/common/address-handover'
import { isOk, list, num, rec, text } from '@/common/records'
import { usePayPassword } from '@/components/kiv-pay-password/pay-password'
import type { CouponUseEvent } from '@/components/kiv-coupon-use/types'
import { paymentRoutes } from '@/platform/modules/routes'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import type { Fields, PaymentResult, PaymentSuccess } from '@/platform/types'

export const ORDER_LIST = '/pages/mall/order/orderlist'
const ADDRESS_SELECT = '/pages/mall/lian/addressSelect?orderId=0'
const STORE_SELECT = '/pages/mall/order/selectStore'

/** A delivery type offered: 1 pick-up at a store, 3 courier, 4 supply-chain logistics. */
export interface ShippingOption {
  name: string
  value: number
}

/** The order preview record, fields the page reads. */
export interface OrderPreview {
  order_id?: unknown
  order_fee?: unknown
  order_card?: unknown
  order_voucher?: unknown
  order_voucher_name?: unknown
  order_integral?: unknown
  order_balance?: unknown
  order_money?: unknown
  [field: string]: unknown
}

/** A goods line of the order. */
export interface OrderGoodsLine {
  id?: unknown
  goods_pic?: unknown
  buytype?: unknown
  goods_name?: unknown
  goods_prop?: unknown
  goods_discount?: unknown
  goods_price?: unknown
  goods_num?: unknown
  [field: string]: unknown
}

/** A region of the upgrade picker's tree. */
export interface UpgradeArea {
  area_id?: unknown
  area_name?: unknown
  children?: UpgradeArea[]
  [field: string]: unknown
}

/**
 * Where a payment stands: 0 idle, 1 a panel is open for it, 2 the page was left while a panel was
 * open (the payment is asked after when the page shows again).
 */
export type PayState = 0 | 1 | 2

export interface CreateOrderState {
  oid: number | string
  tpl: string
  paytype: number
  shipping_type: number
  shippingList: ShippingOption[]
  goodslist: OrderGoodsLine[]
  orderinfo: OrderPreview
  coin1_balance: number | string
  coin2_balance: number | string
  use_coin1: 0 | 1
  use_coin2: 0 | 1
  username: string
  phone: string
  address: string
  cardno: string
  areaId: number | string
  region: string
  areaList: UpgradeArea[]
  order_sid: number | string | undefined
  shopInfo: Fields | false
  /** The shop whose stores hand the order over; 0 when the server offers no pick-up. */
  pickup_shop: number
  msg: string
  total_coin: number
  returnUrl: string
  /** The first preview arrived. */
  loaded: boolean
  /** The first preview was refused or got no answer; the page offers to try again. */
  failed: boolean
  /** The refusal's text, shown in the failed state. */
  failure: string
  payState: PayState
  /** A submission or panel is under way; "立即支付" waits. */
  paying: boolean
}

/** The delivery types a template offers and the one chosen with them. */
export function shippingFor(tpl: string): { list: ShippingOption[]; chosen: number } {
  if (tpl === 'lian') return { list: [{ name: '供应链物流', value: 4 }], chosen: 4 }
  if (tpl === 'recharge2' || tpl === 'recharge6') return { list: [], chosen: 1 }
  return {
    list: [
      { name: '门店自提', value: 1 },
      { name: '物流快递', value: 3 },
    ],
    chosen: 3,
  }
}

/** The currency deductions of a preview, in yuan, rounded to cents. */
export function totalCoin(orderinfo: OrderPreview): number {
  return Math.round((num(orderinfo.order_balance) + num(orderinfo.order_integral)) * 100) / 100
}

/** The success page's address for a settled payment. */
export function successRoute(event: PaymentSuccess): string {
  const query = {
    out_trade_no: event.out_trade_no,
    order_no: event.order_no,
    pay_date: event.pay_date,
    total_fee: event.total_fee,
    oid: event.oid,
    return_url: ORDER_LIST,
  }
  // Percent-encoded throughout: the page runtime reads "+" as itself, not as a space.
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
  return `${paymentRoutes.success}?${pairs.join('&')}`
}

/** The settlement fields of an order-query reply, or null when it names no settled payment. */
export function settledOf(reply: unknown): PaymentSuccess | null {
  const r = rec(reply)
  if (!isOk(r)) return null
  const event: PaymentSuccess = {
    out_trade_no: text(r.out_trade_no),
    order_no: text(r.order_no),
    pay_date: text(r.pay_date),
    total_fee: text(r.total_fee),
    oid: text(r.oid),
  }
  return event.order_no !== '' || event.out_trade_no !== '' ? event : null
}

export function createOrderPage({ kiv, platform }: PageContext) {
  const { storage, navigation } = platform
  const state = reactive<CreateOrderState>({
    oid: 0,
    tpl: '',
    paytype: 1,
    shipping_type: 0,
    shippingList: [],
    goodslist: [],
    orderinfo: {},
    coin1_balance: 0,
    coin2_balance: 0,
    use_coin1: 0,
    use_coin2: 0,
    username: '',
    phone: '',
    address: '',
    cardno: '',
    areaId: 0,
    region: '',
    areaList: [],
    order_sid: undefined,
    shopInfo: false,
    pickup_shop: 0,
    msg: '',
    total_coin: 0,
    returnUrl: ORDER_LIST,
    loaded: false,
    failed: false,
    failure: '',
    payState: 0,
    paying: false,
  })
  const password = usePayPassword({ kiv })
  const quietly = (p: Promise<unknown>) => void p.catch(() => undefined)

  async function getOrderInfo(): Promise<void> {
    let reply: Fields
    try {
      reply = rec(
        await kiv.request('/app/goods/getOrderInfo', 'POST', {
          use_coin2: state.use_coin2,
          use_coin1: state.use_coin1,
          oid: state.oid,
        }),
      )
    } catch {
      if (!state.loaded) state.failed = true
      return
    }
    if (!isOk(reply)) {
      kiv.msg(reply.msg)
      if (!state.loaded) {
        state.failed = true
        state.failure = text(reply.msg)
      }
      return
    }
    state.goodslist = list<OrderGoodsLine>(reply.order_goodslist)
    state.orderinfo = rec<OrderPreview>(reply.orderinfo)
    state.coin1_balance = text(reply.coin1_balance, '0')
    state.coin2_balance = text(reply.coin2_balance, '0')
    state.tpl = text(reply.tpl)
    const paytype = num(reply.paytype)
    if (paytype !== 0) state.paytype = paytype
    // Every reload puts the template's default delivery type back.
    const shipping = shippingFor(state.tpl)
    state.pickup_shop = num(reply.pickup_shop)
    // Pick-up needs one shop's stores: goods of several shops (the server says 0) are not collected.
    state.shippingList =
      reply.pickup_shop !== undefined && state.pickup_shop <= 0
        ? shipping.list.filter((option) => option.value !== 1)
        : shipping.list
    state.shipping_type = shipping.chosen
    state.loaded = true
    state.failed = false
    state.failure = ''
    if (state.tpl === 'vip') void loadAreas()
  }

  async function loadAreas(): Promise<void> {
    try {
      const reply = rec(await kiv.request('/api/store/area', 'POST', { type: 3 }))
      state.areaList = list<UpgradeArea>(reply.data)
    } catch {
      // The network message was shown; the picker stays empty until the next preview.
    }
  }

  function takeHandOvers(): void {
    const taken = takeAddress(storage, 0)
    if (taken) {
      state.phone = taken.phone
      state.username = taken.username
      state.cardno = taken.cardno
      state.address = taken.address
      // The upgrade region of a "vip" order comes from its own picker.
      if (state.tpl !== 'vip') {
        state.areaId = taken.areaId
        state.region = taken.region
      }
    }
    const shop = storage.get('shopInfo')
    const record = rec(shop)
    if (text(record.id) !== '') {
      state.order_sid = typeof record.id === 'number' ? record.id : text(record.id)
      state.shopInfo = record
      storage.remove('shopInfo')
    }
  }

  /** The picker of delivery types. */
  function setShipping(value: unknown): void {
    const chosen = state.shippingList.find((option) => option.value === num(value, NaN))
    if (chosen) state.shipping_type = chosen.value
  }

  /** The upgrade-region picker: the third level's value and the three names joined. */
  function pickArea(path: Array<{ area_id?: unknown; area_name?: unknown } | null | undefined>): void {
    const levels = path.filter((level): level is UpgradeArea => level !== null && level !== undefined)
    if (levels.length === 0) return
    state.areaId = text(levels[2]?.area_id ?? levels.at(-1)?.area_id)
    state.region = levels
      .slice(0, 3)
      .map((level) => text(level.area_name))
      .join('')
  }

  function switchCoin1(on: boolean): Promise<void> {
    state.use_coin1 = on ? 1 : 0
    return getOrderInfo()
  }

  function switchCoin2(on: boolean): Promise<void> {
    state.use_coin2 = on ? 1 : 0
    return getOrderInfo()
  }

  async function useCoupon(event: CouponUseEvent): Promise<void> {
    let reply: Fields
    try {
      reply = rec(
        await kiv.request('/app/goods/useVoucher', 'POST', {
          id: typeof event.id === 'number' ? event.id : text(event.id),
          oid:
            typeof state.orderinfo.order_id === 'number'
              ? state.orderinfo.order_id
              : text(state.orderinfo.order_id),
        }),
      )
    } catch {
      return
    }
    if (isOk(reply)) await getOrderInfo()
    else kiv.msg(reply.msg)
  }

  function setMsg(event: { msg: string }): void {
    state.msg = event.msg
  }

  function openAddress(): void {
    kiv.navigateTo(ADDRESS_SELECT)
  }

  /** Pick-up orders choose their store on the store selection page; it hands the pick back. */
  function openStore(): void {
    kiv.navigateTo(state.pickup_shop > 0 ? `${STORE_SELECT}?shop=${state.pickup_shop}` : STORE_SELECT)
  }

  /** "立即支付": the password first when currencies are deducted, then submission. */
  async function pay(): Promise<void> {
    if (state.paying || !state.loaded) return
    state.total_coin = totalCoin(state.orderinfo)
    if (state.total_coin > 0) password.open(submit)
    else await submit()
  }

  async function submit(): Promise<void> {
    if (state.paying) return
    state.paying = true
    let reply: Fields
    try {
      reply = rec(
        await kiv.request('/app/uni/submitOrder', 'POST', {
          use_coin2: state.use_coin2,
          use_coin1: state.use_coin1,
          phone: state.phone,
          username: state.username,
          address: state.address,
          region: state.region,
          areaId: state.areaId,
          cardno: state.cardno,
          shipping_type: state.shipping_type,
          order_sid: state.order_sid ?? '',
          msg: state.msg,
          oid: state.oid,
        }),
      )
    } catch {
      state.paying = false
      return
    }
    const code = num(reply.code, NaN)
    if (code === 0 && [1, 2, 3].includes(state.paytype)) {
      state.payState = 1
      const result = await platform.payment.open({
        paytype: state.paytype,
        payData: reply.payData,
        returnUrl: ORDER_LIST,
      })
      await onPayResult(result)
    } else if (code === 1) {
      state.paying = false
      quietly(navigation.redirectTo(ORDER_LIST))
    } else {
      state.paying = false
      if (code !== 0) kiv.msg(reply.msg)
      // The amounts changed under the page (a coupon went to another order): show the new ones.
      if (code !== 0 && num(reply.reload) === 1) await getOrderInfo()
    }
  }

  function succeed(event: PaymentSuccess): void {
    state.payState = 0
    state.paying = false
    platform.payment.close()
    quietly(navigation.redirectTo(successRoute(event)))
  }

  /**
   * A panel's report. Before a fail or cancel is believed, the server is asked: a payment that was
   * settled while its answer got lost must not leave the order looking unpaid.
   */
  async function onPayResult(result: PaymentResult): Promise<void> {
    if (result.kind === 'success') return succeed(result.event)
    if (await queryPayment()) return
    state.payState = 0
    state.paying = false
    kiv.msg(result.kind === 'fail' ? result.msg : '支付取消')
  }

  /** Asks the server whether the order is paid; a settled payment is taken as the panel's success. */
  async function queryPayment(): Promise<boolean> {
    let reply: unknown
    try {
      reply = await kiv.request('/app/joinpay/orderQuery', 'POST', { oid: state.oid })
    } catch {
      return false
    }
    const settled = settledOf(reply)
    if (settled === null) return false
    succeed(settled)
    return true
  }

  /** The way out of a preview that cannot be shown: back, or home when checkout was opened by a link. */
  function goBack(): void {
    navigation.navigateBack().catch(() => quietly(navigation.switchTab('/pages/home/index')))
  }

  return {
    state,
    password,
    goBack,
    getOrderInfo,
    setShipping,
    pickArea,
    switchCoin1,
    switchCoin2,
    useCoupon,
    setMsg,
    openAddress,
    openStore,
    pay,
    submit,
    queryPayment,
    onLoad(query: Query) {
      state.oid = text(query.oid) === '' ? 0 : query.oid
      if (kiv.isLogin()) void getOrderInfo()
    },
    onShow() {
      takeHandOvers()
      if (state.payState === 2) {
        state.payState = 1
        void queryPayment().then((paid) => {
          if (!paid && state.payState === 1 && !state.paying) state.payState = 0
        })
      }
    },
    onHide() {
      if (state.payState === 1) state.payState = 2
    },
  }
}
