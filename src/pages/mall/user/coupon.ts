/**
 * My coupons: the usable ones and the expired or used ones, ten at a time. A tab change starts its
 * list again from page 1.
 */
import { reactive } from 'vue'
import { createPaging, fieldCursor, variantB } from '@/common/paging'
import { num, text } from '@/common/records'
import type { MemberCoupon } from '@/components/kiv-coupon-use/types'
import type { PageContext } from '@/platform/runtime/context'

export type CouponTab = 'valid' | 'invalid'

export interface CouponState {
  typeClass: CouponTab
  couponList: MemberCoupon[]
  page: number
  loadingType: '' | 'more' | 'loading' | 'nomore'
}

/** What a ticket shows on its right: the value, its unit and the condition. */
export function couponFace(coupon: MemberCoupon): { value: string; unit: string; condition: string } {
  const discount = text(coupon.post_value) === 'discount'
  const value = discount
    ? String(Math.round(num(coupon.post_discount) * 10 * 100) / 100)
    : text(coupon.post_price, '0')
  return {
    value,
    unit: discount ? '折' : '元',
    condition: text(coupon.post_value) === 'auto' ? '无限制' : `满${text(coupon.post_buying, '0')}`,
  }
}

export function createCouponPage({ kiv, platform }: PageContext) {
  const state = reactive<CouponState>({ typeClass: 'valid', couponList: [], page: 1, loadingType: '' })

  const paging = createPaging<MemberCoupon>({
    variant: variantB,
    send: (fields) =>
      kiv.request('/api/user/coupon', 'GET', { use: state.typeClass === 'valid' ? 1 : 0, ...fields }),
    // The list ends on a page of fewer than ten.
    isEnd: ({ rows, size }) => rows.length !== size,
    oneAtATime: true,
  })
  const cursor = fieldCursor(state, 'couponList', 'page')

  async function loadData(): Promise<void> {
    await paging.load('add', cursor)
  }

  /** Shows a tab: to the top at once, then its list from page 1. */
  async function changeTab(tab: CouponTab): Promise<void> {
    platform.page.pageScrollTo({ scrollTop: 0, duration: 0 })
    state.typeClass = tab
    await paging.load('refresh', cursor)
  }

  return {
    state,
    loadData,
    changeTab,
    useCoupon(): void {
      kiv.navigateTo('/pages/home/index')
    },
    onLoad: () => void loadData(),
    onReachBottom: loadData,
  }
}

export type CouponPage = ReturnType<typeof createCouponPage>
