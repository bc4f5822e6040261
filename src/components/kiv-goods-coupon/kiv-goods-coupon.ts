/**
 * The coupon model of the goods page: the three lists in their order, the condition texts shared
 * by the panel and the page's coupon row, the shopper's state per coupon, and the two calls that
 * list and collect coupons.
 */
import { formatClock, requestOrNull, type Kiv } from '@/common/kiv'
import { formValue, isOk, list, num, rec, text } from '@/common/records'
import type { CouponClickEvent, CouponSet, CouponState, GoodsCoupon } from './types'

/** One kind of coupon as the panel lists it. */
export interface CouponGroup {
  list: 'list2' | 'list1' | 'list0'
  /** The kind tag beside the title. */
  tag: string
  /** Category coupons show their validity period. */
  validity: boolean
  coupons: GoodsCoupon[]
}

const KINDS: ReadonlyArray<Omit<CouponGroup, 'coupons'>> = [
  { list: 'list2', tag: '商品券', validity: false },
  { list: 'list1', tag: '品类券', validity: true },
  { list: 'list0', tag: '全场券', validity: false },
]

/** Goods, then category, then store-wide coupons; a missing list is empty. */
export function couponGroups(coupon: unknown): CouponGroup[] {
  const set = rec<CouponSet>(coupon)
  return KINDS.map((kind) => ({ ...kind, coupons: list<GoodsCoupon>(set[kind.list]) }))
}

/** True while any of the three lists holds a coupon. */
export function hasCoupons(coupon: unknown): boolean {
  return couponGroups(coupon).some((group) => group.coupons.length > 0)
}

/** "满100减10", "满100折8", "立减5"; nothing for any other kind. */
export function conditionText(coupon: GoodsCoupon): string {
  const buying = text(coupon.post_buying)
  switch (text(coupon.post_value)) {
    case 'reduction':
      return `满${buying}减${text(coupon.post_price)}`
    case 'discount':
      return `满${buying}折${text(coupon.post_discount)}`
    case 'auto':
      return `立减${text(coupon.post_price)}`
    default:
      return ''
  }
}

/** The coupon row of the goods page: the condition of the first coupon of each non-empty list. */
export function couponRowTexts(coupon: unknown): string[] {
  return couponGroups(coupon)
    .map((group) => group.coupons[0])
    .filter((first): first is GoodsCoupon => first !== undefined)
    .map(conditionText)
}

/**
 * The date filter of the validity line: whole seconds since the epoch (or milliseconds) as
 * "2026.12.31" on the mall's calendar. A text that is no number is shown as it came; nothing gives "".
 */
export function daytime(value: unknown): string {
  const figure = num(value, NaN)
  if (!Number.isFinite(figure)) return text(value)
  if (figure <= 0) return ''
  return formatClock(figure >= 1e12 ? figure : figure * 1000, 'yyyy.MM.dd')
}

/** The shopper's state of a coupon: -1 can be collected, 0/1/2 are shown as a word. */
export type CouponWin = { collect: true; label: '领取' } | { collect: false; label: string }

export function winState(win: unknown): CouponWin | null {
  switch (num(win, NaN)) {
    case -1:
      return { collect: true, label: '领取' }
    case 0:
      return { collect: false, label: '已领取' }
    case 1:
      return { collect: false, label: '使用中' }
    case 2:
      return { collect: false, label: '已使用' }
    default:
      return null
  }
}

/**
 * Loads the coupons of a SKU (`pid` = the page's `sku`, `tid` = `post_tid`) into the
 * page's state. The reply's `code` is not tested; no coupon set counts as three empty lists. With
 * no answer the state stays as it was.
 */
export async function loadCoupons(
  kiv: Kiv,
  state: CouponState,
  spec: { pid: unknown; tid: unknown },
): Promise<void> {
  const reply = await requestOrNull(kiv, '/api/goods/coupon', {
    pid: formValue(spec.pid),
    tid: formValue(spec.tid),
  })
  if (reply === null) return
  state.coupon = rec<CouponSet>(reply.coupon)
  state.couponshow = hasCoupons(state.coupon) ? 1 : 0
}

/** What a `click1` came to. */
export type CouponClickOutcome = 'closed' | 'login' | 'collected' | 'refused' | 'offline'

/**
 * The goods page's answer to the panel's `click1`: 0 closes the panel; a coupon id is collected
 * for the logged-in member (`tid` = the current `post_tid`). A collection closes the panel and
 * reloads the list, so the coupon comes back with its new state; a refusal shows its reason and
 * closes the panel. Logged out, the login page opens and the panel stays; with no answer it stays too.
 */
export async function handleCouponClick(
  kiv: Kiv,
  event: CouponClickEvent,
  host: { tid: unknown; close: () => void; reload: () => Promise<void> | void },
): Promise<CouponClickOutcome> {
  // 0 closes; a coupon id may also be a code ("C100"), which is no 0.
  if (num(event.id, NaN) === 0 || text(event.id) === '') {
    host.close()
    return 'closed'
  }
  if (!kiv.isLogin()) return 'login'
  const reply = await requestOrNull(kiv, '/api/user/addCoupon', {
    id: formValue(event.id),
    tid: formValue(host.tid),
  })
  if (reply === null) return 'offline'
  host.close()
  if (!isOk(reply)) {
    kiv.msg(reply.msg)
    return 'refused'
  }
  await host.reload()
  return 'collected'
}
