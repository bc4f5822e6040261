/*
 * Checks the coupon page's paging and tab switch on the bare page object, the ticket face as a
 * pure function, and the tickets themselves in the mounted view. The scripted mall serves a chosen
 * number of usable and used coupons in slices of ten. The page gets no end flag with them and
 * judges the end by the number of rows, so the totals passed to `scriptMall` decide how each list
 * ends.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, pageMountOptions, type TestContext } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import { couponFace, createCouponPage } from './coupon'
import CouponView from './coupon.vue'

/**
 * Ids run on from `from`, so coupons of different pages stay distinct.
 */
const coupons = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    post_title: '全场通用券',
    post_subhead: `满100减10 #${from + i}`,
    post_value: 'reduction',
    post_price: '10',
    post_buying: '100',
    start_time_str: '2026.12.01',
    end_time_str: '2027.01.31',
  }))

function scriptMall(t: TestContext, usable: number, used: number) {
  t.mall.reply('/api/user/coupon', (fields: FormFields) => {
    const total = Number(fields.use) === 1 ? usable : used
    const p = Number(fields.p)
    // Cuts the total into tens: with 14, page 1 holds 10, page 2 min(10, 4) = 4, and page 3 would
    // be -6, raised to 0.
    return { code: 0, list: coupons((p - 1) * 10 + 1, Math.max(0, Math.min(10, total - (p - 1) * 10))) }
  })
}

describe('my coupons', () => {
  // A full page can't be told from the last one: 10 rows equal the page size, so only the empty
  // page 2 ends the list.
  it('exactly 10 usable: more is offered; the next load brings none and ends the list', async () => {
    const t = createTestContext()
    scriptMall(t, 10, 0)
    const page = createCouponPage(t.context)
    page.onLoad()
    await flushPromises()
    expect(page.state).toMatchObject({ loadingType: 'more', page: 2 })
    await page.onReachBottom()
    // This second call finds the list ended and sends nothing, which is why just two requests are
    // recorded below.
    await page.onReachBottom()
    expect(page.state.loadingType).toBe('nomore')
    expect(t.mall.requests('/api/user/coupon').map((f) => [f.use, f.p, f.page])).toEqual([
      [1, 1, 10],
      [1, 2, 10],
    ])
  })

  it('switching tab scrolls to the top at once and starts again from page 1 with an empty list', async () => {
    const t = createTestContext()
    scriptMall(t, 14, 3)
    const page = createCouponPage(t.context)
    page.onLoad()
    await flushPromises()
    // Moves the list on to page 2, so that `p: 1` after the tab change shows a real restart.
    await page.onReachBottom()
    expect(page.state.couponList).toHaveLength(14)
    await page.changeTab('invalid')
    expect(t.page.scrolls.at(-1)).toEqual({ scrollTop: 0, duration: 0 })
    expect(t.mall.last('/api/user/coupon')).toMatchObject({ use: 0, p: 1 })
    expect(page.state).toMatchObject({ typeClass: 'invalid', loadingType: 'nomore' })
    // Exactly the 3 used coupons: the 14 of the other tab were replaced, not added to.
    expect(page.state.couponList).toHaveLength(3)
  })

  // A discount is stored as a fraction and shown in tenths: 0.85 becomes 8.5 折. An `auto` coupon
  // shows its price with no minimum, whatever `post_buying` holds.
  it.each([
    [
      { post_value: 'discount', post_discount: '0.85', post_buying: '200' },
      { value: '8.5', unit: '折', condition: '满200' },
    ],
    [
      { post_value: 'auto', post_price: '5' },
      { value: '5', unit: '元', condition: '无限制' },
    ],
    [
      { post_value: 'reduction', post_price: '30', post_buying: '299' },
      { value: '30', unit: '元', condition: '满299' },
    ],
  ])('ticket face of %o', (coupon, face) => {
    expect(couponFace(coupon)).toEqual(face)
  })
})

describe('my coupons view', () => {
  it('usable tickets lead home; expired ones carry the stamp and "已失效"; no coupons shows the empty state', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t, 2, 1)
    const wrapper = mount(CouponView, pageMountOptions(t.context))
    await flushPromises()
    expect(wrapper.findAll('[data-test="ticket"]')).toHaveLength(2)
    await wrapper.find('.ticket__use').trigger('click')
    expect(t.nav.urls('switchTab')).toEqual(['/pages/home/index'])
    await wrapper.find('[data-test="tab-invalid"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.ticket__stamp')).toHaveLength(1)
    expect(wrapper.find('.ticket__gone').text()).toBe('已失效')

    // A second context gives the empty case its own mall and navigation records, apart from the
    // view still mounted above.
    const u = createTestContext()
    u.login()
    scriptMall(u, 0, 0)
    const empty = mount(CouponView, pageMountOptions(u.context))
    await flushPromises()
    expect(empty.find('[data-test="empty"]').text()).toContain('暂无可用优惠券')
  })
})
