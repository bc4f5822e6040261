/*
 * Exercises the order detail page at two levels: the page object with its hooks called by hand,
 * and the mounted view read through its rendered text. Each test builds its own memory context and
 * scripts the mall's replies by path before the page asks for them. It then reads the outcome back
 * from the recorded requests, storage, toasts, titles and navigation. The address post and the
 * order load run side by side, so a test has to let pending promises settle before it looks at
 * what the post left behind.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, pageMountOptions, type TestContext } from '@/platform/memory'
import { addressChangeable, createOrderDetailPage, lineAfterSales } from './detail'
import DetailView from './detail.vue'

/**
 * The defaults describe an order whose address may still change: status 2 is below 3 and
 * `confirm_time` is 0. `fields` is spread last, so a test's override wins.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  order_status: 2,
  confirm_time: 0,
  username: '林小雨',
  phone: '13800138000',
  address: '浙江省杭州市西湖区文三路 90 号',
  order_fee: '59.80',
  order_voucher: '5.00',
  order_money: '54.80',
  payment: '54.80',
  order_type: 8,
  out_trade_no: '20261224101010123456',
  order_time: 1766541000,
  pay_time: 1766541060,
  pay_type: 1,
  ...fields,
})

const line = {
  id: 5,
  delivery_id: 5,
  goods_name: '赣南脐橙',
  goods_money: '59.80',
  goods_num: 2,
  is_send: 1,
  return_status: 0,
}

/**
 * With `delivery` left undefined the page stores `false`, since only a record is accepted there.
 * Each call builds the order afresh from the defaults, so overrides from an earlier call don't
 * carry over.
 */
function scriptMall(t: TestContext, fields: Record<string, unknown> = {}, delivery: unknown = undefined) {
  t.mall.reply('/api/goods/orderview', { code: 0, orderinfo: order(fields), goodslist: [line], delivery })
}

describe('order detail', () => {
  it('a handed-over address for this order is sent first, then the order is loaded and titled', async () => {
    const t = createTestContext({
      storage: {
        addressData: {
          orderId: 7,
          mobile: '13900000000',
          name: '周明',
          formatted_address: '北京市朝阳区幸福里 1 号',
        },
      },
    })
    scriptMall(t)
    t.mall.reply('/api/goods/addressEdit', { code: 0, msg: '地址修改成功' })
    const page = createOrderDetailPage(t.context)
    // The query gives the id as the string '7' while the stored address holds the number 7; the
    // two must still count as the same order.
    page.onLoad({ oid: '7' })
    await page.onShow()
    // `onShow` returns only the promise of the order load. The address post is started without
    // being awaited, so its toast may still be pending here.
    await flushPromises()
    expect(t.mall.calls.map((c) => c.path)).toEqual(['/api/goods/addressEdit', '/api/goods/orderview'])
    expect(t.mall.last('/api/goods/addressEdit')).toMatchObject({
      phone: '13900000000',
      username: '周明',
      address: '北京市朝阳区幸福里 1 号',
      order_id: '7',
    })
    expect(t.storage.get('addressData')).toBeUndefined()
    expect(t.ui.toastTitles()).toEqual(['地址修改成功'])
    expect(t.page.titles.at(-1)).toBe('待发货')
    expect(page.state.delivery).toBe(false)
  })

  it('an address chosen for another order stays in storage; a refused view changes nothing', async () => {
    const t = createTestContext({ storage: { addressData: { orderId: 8, name: '周明' } } })
    // Code 1 fails `isOk`, so `getOrderView` returns before it touches the order, the goods or the
    // title.
    t.mall.reply('/api/goods/orderview', { code: 1, msg: '订单不存在' })
    const page = createOrderDetailPage(t.context)
    page.onLoad({ oid: '7' })
    await page.onShow()
    expect(t.storage.get('addressData')).toMatchObject({ orderId: 8 })
    expect(page.state).toMatchObject({ loaded: false, failed: true })
    // The refusal text is not toasted; `failed` is what tells the view about it.
    expect(t.ui.toastTitles()).toEqual([])
  })

  // Both conditions must hold. Status 2 with a confirmation time is already locked, and status 3
  // is the first one excluded by `< 3`, even when unconfirmed.
  it.each([
    [1, 0, true],
    [2, 0, true],
    [2, 1766541000, false],
    [3, 0, false],
    [5, 0, false],
  ])('status %i, confirmed at %i: address changeable %s', (status, confirmed, expected) => {
    expect(addressChangeable({ order_status: status, confirm_time: confirmed })).toBe(expected)
  })

  // `return_reward` is given in each row, but only status 1 puts it in the caption. A status
  // outside the table would give null, hence the `?.` below.
  it.each([
    [0, '申请售后'],
    [1, '已退款：19.90'],
    [2, '退款正在处理中'],
    [3, '申请被拒'],
  ])('after-sales caption of return_status %i', (status, caption) => {
    expect(lineAfterSales({ return_status: status, return_reward: '19.90' })?.caption).toBe(caption)
  })

  it('receipt posts the line delivery and reloads; copying confirms for 2 s', async () => {
    const t = createTestContext()
    scriptMall(t)
    t.mall.reply('/api/store/confirmReceipt', { code: 0, msg: '确认收货成功' })
    const page = createOrderDetailPage(t.context)
    page.onLoad({ oid: '7' })
    await page.onShow()
    // Receipt asks the buyer before it posts. No answer is scripted here, yet the post is
    // expected, so the memory dialog has to agree by itself.
    await page.confirmReceipt(line)
    expect(t.mall.last('/api/store/confirmReceipt')).toEqual(expect.objectContaining({ oid: '7', id: '5' }))
    // One load comes from `onShow`, the other from the reload after the server accepted the
    // receipt.
    expect(t.mall.requests('/api/goods/orderview')).toHaveLength(2)
    await page.copy('20261224101010123456')
    expect(t.clipboard.text).toBe('20261224101010123456')
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '复制成功', duration: 2000 })
  })
})

describe('order detail view', () => {
  it('type 16 hides the coupon line, the payment method and time; an unknown pay type leaves it empty', async () => {
    const t = createTestContext()
    t.login()
    // The delivery is a record with blank shipping fields, so the parcel block is drawn but has no
    // number to offer for copying.
    scriptMall(t, { order_type: 16 }, { do_type: 2, shipping_name: '', shipping_code: '' })
    const wrapper = mount(DetailView, pageMountOptions(t.context, { oid: '7' }))
    await flushPromises()
    expect(wrapper.text()).not.toContain('优惠券抵用')
    expect(wrapper.text()).not.toContain('支付方式')
    expect(wrapper.find('[data-test="parcel"]').text()).toContain('暂无物流信息')
    expect(wrapper.find('[data-test="parcel"]').text()).not.toContain('复制')

    // The second mount needs this later script to replace the first. The order type is back to the
    // default 8, which is why the coupon line is expected again below.
    scriptMall(t, { pay_type: 99, order_status: 3 })
    const other = mount(DetailView, pageMountOptions(t.context, { oid: '7' }))
    await flushPromises()
    // The row is looked up by its label because an unknown pay type must keep the row and blank
    // only its value. Were the row missing, `payRow?.` would give undefined and the comparison
    // with '' would fail.
    const payRow = other
      .findAll('[data-test="info"] .op-row')
      .find((row) => row.text().startsWith('支付方式:'))
    expect(payRow?.find('.op-row__value').text()).toBe('')
    // Status 3 makes `addressChangeable` false, so the button goes.
    expect(other.find('[data-test="address"] button').exists()).toBe(false)
    expect(other.text()).toContain('优惠券抵用')
  })

  it('an order without address below status 3 asks for one', async () => {
    const t = createTestContext()
    t.login()
    // Status 1 with no confirmation keeps the address changeable, so the empty address comes with
    // a button that leads to the address selection.
    scriptMall(t, { address: '', username: '', phone: '', order_status: 1 })
    const wrapper = mount(DetailView, pageMountOptions(t.context, { oid: '7' }))
    await flushPromises()
    await wrapper.find('[data-test="address"] button').trigger('click')
    expect(wrapper.find('[data-test="address"]').text()).toContain('请完善收货地址')
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/lian/addressSelect?orderId=7'])
  })

  it('breaks a paid order down: goods, coupon, vouchers, balance, freight and paid; a refund adds its row', async () => {
    const t = createTestContext()
    t.login()
    // The amounts add up: 3799.00 - 100.00 - 269.50 - 500.00 + 0.00 freight = 2929.50, the sum
    // paid.
    const amounts = {
      order_fee: '3799.00',
      order_voucher: '100.00',
      order_integral: '269.50',
      order_balance: '500.00',
      order_money: '2929.50',
      shipping_fee: '0.00',
      payment: '2929.50',
    }
    scriptMall(t, { ...amounts, refund: '2929.50' })
    const wrapper = mount(DetailView, pageMountOptions(t.context, { oid: '7' }))
    await flushPromises()
    // Whitespace is stripped so that label and amount join into one string. `toContain` on an
    // array compares whole elements, so each expected text must equal a complete row.
    const rows = wrapper.findAll('.op-row').map((row) => row.text().replace(/\s+/g, ''))
    for (const shown of [
      '订单金额￥3799.00',
      '优惠券抵用-￥100.00',
      '积分抵用-￥269.50',
      '余额抵用-￥500.00',
      '配送费用￥0.00',
      '实付款：￥2929.50',
      '退款-￥2929.50',
    ])
      expect(rows).toContain(shown)
  })

  it('a pick-up order names its store and asks for no address', async () => {
    const t = createTestContext()
    t.login()
    const pickup = {
      store_name: '茗香茶庄·龙井路店',
      store_address: '杭州市西湖区龙井路 18 号',
      store_hours: '09:00-21:00',
    }
    // Status 2 with an empty address would otherwise still allow an address to be filled in;
    // `do_type` 1 with a store must remove the whole address block, not just its button.
    scriptMall(t, { address: '', username: '', phone: '', order_status: 2 }, { do_type: 1, pickup })
    const wrapper = mount(DetailView, pageMountOptions(t.context, { oid: '7' }))
    await flushPromises()
    expect(wrapper.find('[data-test="pickup"]').text()).toContain('茗香茶庄·龙井路店')
    expect(wrapper.find('[data-test="address"]').exists()).toBe(false)
  })
})
