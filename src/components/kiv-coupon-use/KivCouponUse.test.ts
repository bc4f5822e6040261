/*
 * Checks the coupon sheet from two sides: the text helpers as plain functions, and the mounted
 * component against an in-memory mall whose replies the tests set. The mounted tests go through
 * one helper that registers the reply, mounts the sheet for order 501, calls its exposed `show()`
 * and lets pending promises settle before the rows are read. The validity cases also move the
 * process to another time zone.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext, mountOptions } from '@/platform/memory'
import KivCouponUse from './KivCouponUse.vue'
import { couponRule, couponValidity, scopeTag } from './kiv-coupon-use'

/**
 * One row per outcome: 31 has `oid` 501, the order the sheet is opened for; 32 can be chosen, with
 * `ing` sent as text and `oid` 0 meaning no order; 33 has `ing` 0 and cannot be chosen.
 */
const coupons = [
  {
    id: 31,
    post_value: 'reduction',
    post_price: 10,
    post_buying: 99,
    post_tag: 'all',
    post_subhead: '全场满99减10',
    start_time_str: '2026-12-01',
    end_time_str: '2026-12-31',
    ing: 1,
    oid: 501,
  },
  {
    id: 32,
    post_value: 'auto',
    post_price: 5,
    post_tag: 'goods',
    post_subhead: '茶叶立减',
    ing: '1',
    oid: 0,
  },
  {
    id: 33,
    post_value: 'discount',
    post_price: 0,
    post_buying: 200,
    post_discount: 8.5,
    post_tag: 'category',
    post_subhead: '未开始',
    ing: 0,
  },
]

/**
 * The reply must be registered before `show()`, because that call fetches the list.
 */
async function openPanel(reply: unknown = { list: coupons }) {
  const t = createTestContext()
  t.mall.reply('/api/user/coupon', reply)
  const wrapper = mount(KivCouponUse, { ...mountOptions(t.context), props: { orderinfo: { order_id: 501 } } })
  await (wrapper.vm as unknown as { show(): Promise<void> }).show()
  await flushPromises()
  return { t, wrapper }
}

describe('kivCouponUse', () => {
  it.each([
    [{ post_value: 'reduction', post_buying: 99, post_price: 10 }, '满99减10'],
    [{ post_value: 'discount', post_buying: 200, post_discount: 8.5 }, '满200折8.5'],
    [{ post_value: 'auto', post_price: 5 }, '立减5'],
    [{ post_value: 'gift', post_price: 5 }, ''],
  ])('rule line of %j is "%s"', (coupon, rule) => {
    expect(couponRule(coupon)).toBe(rule)
  })

  it.each([
    ['all', '全场券'],
    ['category', '品类券'],
    ['goods', '商品券'],
    ['toString', ''],
  ])('scope %s is "%s"', (tag, label) => {
    // `toString` exists on every plain object's prototype, so a bare lookup in the label table
    // would return a function; the own-key test yields the empty text.
    expect(scopeTag({ post_tag: tag })).toBe(label)
  })

  it('fetches usable coupons on show; marks the applied one; greys the unusable one without a control', async () => {
    const { t, wrapper } = await openPanel()
    expect(t.mall.last('/api/user/coupon')).toMatchObject({ ing: 1 })
    const rows = wrapper.findAll('[data-test="coupon"]')
    expect(rows).toHaveLength(3)
    expect(rows.map((r) => r.find('[data-test="choose"]').exists())).toEqual([true, true, false])
    expect(rows[0].find('[data-test="choose"]').classes()).toContain('kiv-coupon-use__choose--on')
    expect(rows[1].find('[data-test="choose"]').classes()).not.toContain('kiv-coupon-use__choose--on')
    expect(rows[2].classes()).toContain('kiv-coupon-use__ticket--off')
  })

  it('reports the chosen id and closes; "确定" reports nothing', async () => {
    const { wrapper } = await openPanel()
    await wrapper.findAll('[data-test="choose"]')[1].trigger('click')
    expect(wrapper.emitted('click1')).toEqual([[{ id: 32 }]])
    await (wrapper.vm as unknown as { show(): Promise<void> }).show()
    await flushPromises()
    await wrapper.find('[data-test="ok"]').trigger('click')
    // Still one event, the earlier choice of 32: the confirm button added none.
    expect(wrapper.emitted('click1')).toHaveLength(1)
  })

  it('shows an empty sheet for a reply without a list', async () => {
    const { wrapper } = await openPanel({ code: 0, list: null })
    expect(wrapper.findAll('[data-test="coupon"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="ok"]').exists()).toBe(true)
  })

  describe('validity on the mall calendar', () => {
    const before = process.env.TZ
    afterEach(() => void (process.env.TZ = before))

    // Worked case: 30 November 16:00 UTC is 1 December 00:00 eight hours ahead, but 08:00 on 30
    // November in Los Angeles, so formatting in the device's zone would show the wrong day. An end
    // of 0 is no time and falls back to the display text.
    it.each([
      // Seconds: the mall's days (its midnight is 16:00 UTC), even on a phone sixteen hours behind.
      [
        { start_time: Date.UTC(2026, 10, 30, 16) / 1000, end_time: Date.UTC(2026, 11, 31, 15, 59) / 1000 },
        '2026-12-01 ~ 2026-12-31',
      ],
      [
        { start_time: String(Date.UTC(2026, 11, 31, 16) / 1000), end_time: 0, end_time_str: '长期有效' },
        '2027-01-01 ~ 长期有效',
      ],
      // A server that sends display texts only: shown as they came.
      [{ start_time_str: '2026.12.01', end_time_str: '2027.01.31' }, '2026.12.01 ~ 2027.01.31'],
    ])('%o reads %s', (coupon, shown) => {
      process.env.TZ = 'America/Los_Angeles'
      expect(couponValidity(coupon)).toBe(shown)
    })
  })
})
