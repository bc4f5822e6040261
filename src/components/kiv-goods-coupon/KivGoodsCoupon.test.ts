/*
 * Mounts the goods page's coupon panel with fixed coupon sets and checks what each row shows and
 * what the panel reports. The panel needs no test context here: everything goes in through props
 * and comes back as emitted events. A `click1` with a coupon id asks to collect it, and one with 0
 * asks to close.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KivGoodsCoupon from './KivGoodsCoupon.vue'
import type { CouponSet } from './types'

/**
 * `Date` counts months from 0, so 11 is December. Dividing by 1000 gives the seconds the server
 * would send, and because both this and `daytime` use local time, the expected dates hold in any
 * time zone.
 */
const start = new Date(2026, 11, 1).getTime() / 1000
const end = new Date(2026, 11, 31).getTime() / 1000

/**
 * The four coupons cover `win` from -1 to 2 once each. `id` and `post_id` differ on purpose in
 * every record, so a mix-up of the two would show in the reported payload.
 */
const coupon: CouponSet = {
  list0: [{ id: 1, post_id: 101, post_value: 'auto', post_price: 3, post_subhead: '全场通用', win: 2 }],
  list1: [
    {
      id: 2,
      post_id: 102,
      post_value: 'discount',
      post_buying: 100,
      post_discount: 9,
      post_price: 0,
      post_subhead: '服饰品类',
      start_time: start,
      end_time: end,
      win: 1,
    },
  ],
  list2: [
    {
      id: 3,
      post_id: 103,
      post_value: 'reduction',
      post_buying: 99,
      post_price: 10,
      post_subhead: '本品专享',
      win: -1,
    },
    { id: 4, post_id: 104, post_value: 'other', post_price: 8, post_subhead: '新人礼', win: 0 },
  ],
}

const panel = (set: CouponSet) => mount(KivGoodsCoupon, { props: { show: true, coupon: set } })

describe('kivGoodsCoupon', () => {
  it('lists goods, category and store-wide coupons with figure, condition, tag and state', () => {
    const rows = panel(coupon).findAll('[data-test="coupon"]')

    // Rows run list2, list1, list0, so the ids appear as 3, 4, 2, 1. The figure is `post_price`
    // even for a discount coupon, hence "￥0" beside "满100折9".
    expect(
      rows.map((row) => ({
        figure: row.find('.kiv-coupon__amount').text(),
        condition: row.find('[data-test="condition"]').exists()
          ? row.find('[data-test="condition"]').text()
          : null,
        tag: row.find('[data-test="tag"]').text(),
        state: row.find('.kiv-coupon__side').text(),
      })),
    ).toEqual([
      { figure: '￥10', condition: '满99减10', tag: '商品券', state: '领取' },
      { figure: '￥8', condition: null, tag: '商品券', state: '已领取' },
      { figure: '￥0', condition: '满100折9', tag: '品类券', state: '使用中' },
      { figure: '￥3', condition: '立减3', tag: '全场券', state: '已使用' },
    ])
    expect(rows[0]?.text()).toContain('本品专享')
  })

  it('shows the validity period for category coupons only', () => {
    const validity = panel(coupon)
      .findAll('[data-test="coupon"]')
      .map((row) => row.find('[data-test="validity"]'))

    // Index 2 is the single category coupon, after the two goods coupons.
    expect(validity.map((line) => line.exists())).toEqual([false, false, true, false])
    expect(validity[2]?.text()).toBe('2026.12.01 ~ 2026.12.31')
  })

  it('reports "领取" with the coupon id, and the title and "关闭" with 0', async () => {
    const wrapper = panel(coupon)
    await wrapper.find('[data-test="collect"]').trigger('click')
    await wrapper.find('[data-test="title"]').trigger('click')
    await wrapper.find('[data-test="close"]').trigger('click')
    // A collected coupon's row has no control.
    await wrapper.findAll('[data-test="coupon"]')[1]?.trigger('click')

    // The first payload is 103, the `post_id` of the first row, not its `id` 3. The click on the
    // second row, already collected, adds no fourth event.
    expect(wrapper.emitted('click1')).toEqual([[{ id: 103 }], [{ id: 0 }], [{ id: 0 }]])
    expect(wrapper.findAll('[data-test="collect"]')).toHaveLength(1)
  })

  it('shows only the title and "关闭" without coupons', () => {
    const wrapper = panel({ list0: [], list1: [], list2: [] })
    expect(wrapper.findAll('[data-test="coupon"]')).toHaveLength(0)
    // Whitespace is removed because the spacing between the elements' texts depends on the
    // template layout.
    expect(wrapper.find('.kiv-coupon').text().replace(/\s/g, '')).toBe('优惠券关闭')
  })

  it('counts a tap outside as closing', async () => {
    const wrapper = panel(coupon)
    await wrapper.find('.van-overlay').trigger('click')

    expect(wrapper.emitted('click1')).toEqual([[{ id: 0 }]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })
})
