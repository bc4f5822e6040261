/*
 * Mounts the logistics view with a parcel code in its query and reads what it renders from one
 * scripted reply. The checks cover a full record, event times given in seconds, and replies that
 * carry nothing usable. `open` waits for the request to settle, so tests can read the page at
 * once.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, pageMountOptions } from '@/platform/memory'
import ShippingView from './shipping.vue'

const kdi = {
  expTextName: '顺丰速运',
  mailNo: 'SF1234567890',
  data: [
    { time: '2026-12-24 10:12:00', context: '已签收，签收人：本人' },
    { time: '2026-12-24 08:01:00', context: '快件已到达【杭州西湖营业点】' },
    { time: '2026-12-23 20:40:00', context: '顺丰速运已收取快件' },
  ],
}

async function open(reply: unknown, code = 'SF1234567890') {
  const t = createTestContext()
  t.login()
  t.mall.reply('/api/store/shipping', reply)
  const wrapper = mount(ShippingView, pageMountOptions(t.context, { code }))
  await flushPromises()
  return { t, wrapper }
}

describe('logistics page', () => {
  it('shows carrier, number and the events in the order received; copies the number', async () => {
    const { t, wrapper } = await open({ code: 0, kdi })
    expect(t.mall.last('/api/store/shipping')).toMatchObject({ code: 'SF1234567890' })
    expect(wrapper.find('[data-test="carrier"]').text()).toBe('顺丰速运')
    // Time and text are joined without a separator, as the element's text runs them together. The
    // list is compared in reply order, so any sorting by the view would fail.
    expect(wrapper.findAll('[data-test="event"]').map((e) => e.text())).toEqual(
      kdi.data.map((e) => `${e.time}${e.context}`),
    )
    await wrapper.find('.tracking__copy').trigger('click')
    await flushPromises()
    expect(t.clipboard.text).toBe('SF1234567890')
  })

  it('reads event seconds on the mall clock, whatever zone the phone is in', async () => {
    const before = process.env.TZ
    process.env.TZ = 'America/Los_Angeles'
    // Month 11 is December, and dividing by 1000 turns milliseconds into seconds. 02:12 UTC is
    // 10:12 at UTC+8, the expected text; formatting in Los Angeles time would give 18:12 on the
    // 23rd.
    const { wrapper } = await open({
      code: 0,
      kdi: { ...kdi, data: [{ time: Date.UTC(2026, 11, 24, 2, 12) / 1000, context: '已签收' }] },
    })
    process.env.TZ = before
    expect(wrapper.find('[data-test="event"]').text()).toBe('2026-12-24 10:12:00已签收')
  })

  // A refusal, a missing record, a string instead of an object and null events must all end in the
  // same empty state, without an error.
  it.each([
    ['a refusal', { code: 1, msg: '查询失败' }],
    ['a reply without kdi', { code: 0 }],
    ['an HTML error page', '<html>502</html>'],
    [
      'a record without events or number',
      { code: 0, kdi: { expTextName: '中通快递', mailNo: '', data: null } },
    ],
  ])('%s: labels stand, "暂无物流信息", no copy tag', async (_name, reply) => {
    // The code is empty, so no number reaches the page through the query either.
    const { wrapper } = await open(reply, '')
    expect(wrapper.text()).toContain('物流公司：')
    expect(wrapper.find('[data-test="none"]').text()).toBe('暂无物流信息')
    expect(wrapper.find('.tracking__copy').exists()).toBe(false)
  })
})
