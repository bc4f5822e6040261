/*
 * Checks the delivery page at two levels: first the button and address rules and the page object's
 * state, then the rendered view with its popup, pick-up block and parcel block. Both run on an
 * in-memory context, where scripted replies stand in for the server and requests, toasts, dialogs,
 * titles and storage are recorded for the assertions. Each reply has to be scripted before the
 * load or action that asks for it, and scripting the same path again changes what the next reload
 * sees.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, pageMountOptions, type TestContext } from '@/platform/memory'
import { createDeliveryPage, deliveryAddressChangeable, deliveryButtons } from './delivery'
import DeliveryView from './delivery.vue'

/**
 * The defaults describe a parcel that is paid, unshipped and not returned, which is the state
 * getDelivery treats as awaiting shipment. With order_status 2 and confirm_time 0 the address may
 * also still change. Overrides are spread last, so a test names only the fields that differ.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  order_id: 7,
  FromUserId: 10001,
  username: '林小雨',
  phone: '13800138000',
  address: '浙江省杭州市西湖区文三路 90 号',
  do_type: 2,
  shipping_name: '',
  shipping_code: '',
  pay_status: 1,
  is_send: 0,
  return_status: 0,
  order_status: 2,
  confirm_time: 0,
  shop_id: 1,
  shop_name: '鲜果坊',
  goods_name: '赣南脐橙',
  goods_money: '59.80',
  goods_num: 2,
  order_sn: '20261224101010123456',
  ...fields,
})

/**
 * The staff flag sits beside the delivery in the reply, not inside the record, because getDelivery
 * reads it from there. Status 1 is what makes the load count as successful.
 */
function scriptMall(t: TestContext, fields: Record<string, unknown> = {}, isAdmin = false) {
  t.mall.reply('/api/store/delivery', { status: 1, is_admin: isAdmin, delivery: record(fields) })
}

/**
 * onLoad comes first because it stores the id that the request carries. onShow returns only the
 * promise of the delivery load; the address hand-over runs unawaited beside it, so the flush lets
 * that finish too.
 */
async function open(t: TestContext) {
  const page = createDeliveryPage(t.context)
  page.onLoad({ id: '5' })
  await page.onShow()
  await flushPromises()
  return page
}

describe('delivery page', () => {
  // Buyer and staff are judged independently: the buyer is whoever's id equals FromUserId (10001
  // here), staff is the server's flag. The third row is both at once and gets both buttons, while
  // member 20002 gets only the staff one.
  it.each([
    ['the buyer, unpaid', 10001, false, { pay_status: 0 }, { ship: false, receipt: false, pay: true }],
    ['the buyer, shipped', 10001, false, { is_send: 1 }, { ship: false, receipt: true, pay: false }],
    ['staff who bought it', 10001, true, { is_send: 1 }, { ship: true, receipt: true, pay: false }],
    ['staff of the shop', 20002, true, { is_send: 1 }, { ship: true, receipt: false, pay: false }],
    ['no cached member', 0, false, { is_send: 1 }, { ship: false, receipt: false, pay: false }],
  ])('%s', (_name, mid, isAdmin, fields, expected) => {
    expect(deliveryButtons({ mid, is_admin: isAdmin, orderinfo: record(fields) })).toEqual(expected)
  })

  // The page reads a missing member as id 0, and the buyer check is plain equality, so 0 matches a
  // FromUserId of 0. Against the default 10001 it matches nothing.
  it('without a cached member only a delivery of buyer 0 shows the buyer buttons', () => {
    expect(
      deliveryButtons({ mid: 0, is_admin: false, orderinfo: record({ FromUserId: 0, is_send: 1 }) }).receipt,
    ).toBe(true)
  })

  // Both conditions must hold: status 2 with a non-zero confirmation time is refused just as
  // statuses 1 and 3 are.
  it.each([
    [2, 0, true],
    [1, 0, false],
    [2, 1766541000, false],
    [3, 0, false],
  ])('status %i, confirmed %i: address changeable %s', (status, confirmed, expected) => {
    expect(deliveryAddressChangeable(record({ order_status: status, confirm_time: confirmed }))).toBe(
      expected,
    )
  })

  it('ships as do_type 2 whatever the delivery type, reloads and closes the form; the title becomes "已发货"', async () => {
    const t = createTestContext({ storage: { userInfo: { user_id: 20002 } } })
    scriptMall(t, { do_type: 4 }, true)
    const page = await open(t)
    expect(page.state).toMatchObject({ mid: 20002, is_admin: true, oid: '7', do_type: 4 })
    expect(t.page.titles.at(-1)).toBe('待发货')
    page.openForm()
    page.chooseCarrier('顺丰速运')
    page.state.form_code = ' SF1234567890 '
    t.mall.reply('/api/store/confirmDelivery', { code: 0, msg: '发货成功' })
    // Scripted before confirming, because confirmDelivery reloads the delivery by itself once the
    // post is accepted. The carrier, number and title asserted below come from this reply, not
    // from the form.
    scriptMall(t, { is_send: 1, shipping_name: '顺丰速运', shipping_code: 'SF1234567890' }, true)
    await page.confirmDelivery()
    expect(t.ui.dialogs.at(-1)).toMatchObject({ title: '友情提示', content: '您确定要确认发货吗？' })
    // The loaded type 4 is not echoed back; the post carries a fixed 2. The spaces typed around
    // the number are trimmed, and oid is the text '7' although the record holds the number 7.
    expect(t.mall.last('/api/store/confirmDelivery')).toMatchObject({
      shipping_name: '顺丰速运',
      shipping_code: 'SF1234567890',
      do_type: 2,
      do_status: 1,
      oid: '7',
      id: '5',
    })
    expect(page.state.shipping).toBe(false)
    expect(page.state).toMatchObject({ shipping_name: '顺丰速运', shipping_code: 'SF1234567890' })
    expect(t.page.titles.at(-1)).toBe('已发货')
  })

  it('a refused shipment keeps the form open with what was typed', async () => {
    const t = createTestContext()
    scriptMall(t, {}, true)
    const page = await open(t)
    page.openForm()
    page.state.form_code = 'YT1'
    // After a refusal confirmDelivery returns before both the reload and the closing of the form.
    // The typed number therefore survives in form_code, while shipping_code still shows the
    // server's empty value.
    t.mall.reply('/api/store/confirmDelivery', { code: 1, msg: '请填写物流公司' })
    await page.confirmDelivery()
    expect(page.state).toMatchObject({ shipping: true, form_code: 'YT1', shipping_code: '' })
    expect(t.ui.toastTitles()).toEqual(['请填写物流公司'])
  })

  // The order id is still 0 on the first show, which would equal the checkout hand-over's orderId,
  // so sendAddress returns before touching storage.
  it("before the order is known, checkout's address (order 0) is left alone; a missing delivery keeps the page", async () => {
    const t = createTestContext({ storage: { addressData: { orderId: 0, name: '周明' } } })
    t.mall.reply('/api/store/delivery', { status: 0 })
    const page = await open(t)
    expect(t.mall.requests('/api/goods/addressEdit')).toEqual([])
    expect(t.storage.get('addressData')).toMatchObject({ orderId: 0 })
    expect(page.state).toMatchObject({ loaded: false, failed: true })
  })

  it("this order's address is sent on the next show; its message shows only when status is not 1", async () => {
    const t = createTestContext()
    scriptMall(t)
    // This first show teaches the page that its order is 7. sendAddress runs ahead of the reload
    // on every show, so it relies on the id from an earlier load.
    const page = await open(t)
    t.storage.set('addressData', {
      orderId: 7,
      name: '周明',
      mobile: '13900000000',
      formatted_address: '上海市徐汇区',
      region: '上海市上海市徐汇区',
      area_code: '310104',
    })
    t.mall.reply('/api/goods/addressEdit', { status: 1, msg: '修改成功' })
    await page.onShow()
    await flushPromises()
    // The region and its code go with the street.
    expect(t.mall.last('/api/goods/addressEdit')).toMatchObject({
      username: '周明',
      address: '上海市徐汇区',
      region: '上海市上海市徐汇区',
      areaId: '310104',
      order_id: '7',
    })
    expect(t.storage.get('addressData')).toBeUndefined()
    expect(t.ui.toastTitles()).toEqual([])
    // The first hand-over was removed from storage when it was taken, so a new one is needed to
    // reach the refused reply.
    t.storage.set('addressData', { orderId: 7, name: '周明' })
    t.mall.reply('/api/goods/addressEdit', { status: 0, msg: '订单已发货，不能修改地址' })
    await page.onShow()
    await flushPromises()
    expect(t.ui.toastTitles()).toEqual(['订单已发货，不能修改地址'])
  })
})

describe('delivery view', () => {
  const teahouse = {
    store_id: 4,
    store_name: '茗香茶庄·龙井路店',
    store_address: '浙江省杭州市西湖区龙井路 18 号',
    store_phone: '0571-87960001',
    store_hours: '09:00-21:00',
    store_lat: 30.2346,
    store_lng: 120.1258,
  }

  it.each([
    ['the buyer', 10001, false],
    ['the shop staff', 20002, true],
  ])(
    'a pick-up delivery names its store to %s, with a way to the map, and asks for no address',
    async (_who, mid, isAdmin) => {
      const t = createTestContext({ storage: { userInfo: { user_id: mid } } })
      t.login()
      scriptMall(t, { do_type: 1, pickup: teahouse, address: '', username: '', phone: '' }, isAdmin)
      const wrapper = mount(DeliveryView, pageMountOptions(t.context, { id: '5' }))
      await flushPromises()
      const block = wrapper.find('[data-test="pickup"]')
      for (const shown of ['茗香茶庄·龙井路店', '龙井路 18 号', '09:00-21:00', '0571-87960001'])
        expect(block.text()).toContain(shown)
      expect(wrapper.find('[data-test="parcel"]').exists()).toBe(false)
      expect(wrapper.find('[data-test="address"]').exists()).toBe(false)
      // The tap must pass the store's numeric coordinates, name and address from the pickup record
      // to the platform's map unchanged.
      await wrapper.find('[data-test="pickup-map"]').trigger('click')
      expect(t.location.opened).toEqual([
        {
          latitude: 30.2346,
          longitude: 120.1258,
          name: '茗香茶庄·龙井路店',
          address: teahouse.store_address,
        },
      ])
    },
  )

  it('shows the consignee as name and phone apart, then province, city, district and street', async () => {
    const t = createTestContext({ storage: { userInfo: { user_id: 20002 } } })
    t.login()
    scriptMall(
      t,
      {
        username: '林晓雯',
        phone: '13800000000',
        address: '上海市徐汇区漕溪北路398号',
        province: '上海市',
        city: '上海市',
        district: '徐汇区',
        street: '漕溪北路398号',
      },
      true,
    )
    const wrapper = mount(DeliveryView, pageMountOptions(t.context, { id: '5' }))
    await flushPromises()
    const address = wrapper.find('[data-test="address"]')
    expect(address.find('[data-test="consignee"]').text()).toBe('林晓雯 13800000000')
    // The space before the street proves the line is built from the separate fields: the record's
    // own address has none there and would not match.
    expect(address.text()).toContain('上海市徐汇区 漕溪北路398号')
  })

  it('what is typed in the form shows nowhere on the page until the server holds it', async () => {
    const t = createTestContext({ storage: { userInfo: { user_id: 20002 } } })
    t.login()
    scriptMall(t, {}, true)
    const wrapper = mount(DeliveryView, pageMountOptions(t.context, { id: '5' }))
    await flushPromises()
    await wrapper.find('[data-test="ship"]').trigger('click')
    await flushPromises()
    // The popup's fields are looked up in the document body, not through the wrapper, as they are
    // rendered outside the wrapper's own element.
    const body = document.body
    ;(body.querySelector('input[name="shipping_code"]') as HTMLInputElement).value = 'SF99887766'
    // Setting value from script fires no event, so the input event is dispatched by hand for the
    // page state to follow.
    body.querySelector('input[name="shipping_code"]')?.dispatchEvent(new Event('input'))
    ;(body.querySelectorAll('[data-test="carrier"]')[1] as HTMLElement).click()
    await flushPromises()
    expect((body.querySelector('input[name="shipping_name"]') as HTMLInputElement).value).toBe('中通快递')
    // Closed without "确认发货" (the popup's own closing): the parcel block still says nothing was shipped.
    wrapper.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false)
    await flushPromises()
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(wrapper.find('[data-test="tracking"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="unshipped"]').text()).toBe('待发货，请尽快发货')
    expect(wrapper.find('[data-test="ship"]').text()).toBe('立即发货')
    // Unmounting clears the popup's content from the shared document body, so later tests don't
    // find it there.
    wrapper.unmount()
  })

  it.each([
    [true, '待发货，请尽快发货'],
    [false, '商家暂未发货，请耐心等待'],
  ])('an unshipped parcel to staff %s reads %s', async (isAdmin, line) => {
    const t = createTestContext({ storage: { userInfo: { user_id: isAdmin ? 20002 : 10001 } } })
    t.login()
    scriptMall(t, {}, isAdmin)
    const wrapper = mount(DeliveryView, pageMountOptions(t.context, { id: '5' }))
    await flushPromises()
    expect(wrapper.find('[data-test="unshipped"]').text()).toBe(line)
    wrapper.unmount()
  })

  // Opening needs the ship=1 query, the staff flag and an unshipped parcel together; the second
  // row fails on is_send, the third on the flag.
  it.each([
    ['staff, awaiting shipment', true, {}, true],
    ['staff, shipped', true, { is_send: 1, shipping_code: 'SF1' }, false],
    ['the buyer', false, {}, false],
  ])('"去发货" (ship=1) opens the form for %s: %s', async (_name, isAdmin, fields, opens) => {
    const t = createTestContext()
    scriptMall(t, fields, isAdmin)
    const page = createDeliveryPage(t.context)
    page.onLoad({ id: '5', ship: '1' })
    await page.onShow()
    await flushPromises()
    expect(page.state.shipping).toBe(opens)
    // The form is closed by hand and the page shown again with the same reply. In the first row
    // the parcel still awaits shipment, so only the one-time shipOnLoad flag, cleared by the first
    // load, keeps the form from reopening.
    page.state.shipping = false
    await page.onShow()
    expect(page.state.shipping).toBe(false)
  })

  // The ship button depends on the staff flag alone, so it stays after shipment and lets the
  // carrier or number be corrected. Receipt is absent because member 20002 is not the buyer,
  // 10001.
  it('a shipped parcel shows carrier and number; the staff see the ship button', async () => {
    const t = createTestContext({ storage: { userInfo: { user_id: 20002 } } })
    t.login()
    scriptMall(t, { is_send: 1, shipping_name: '中通快递', shipping_code: 'ZT778899' }, true)
    const wrapper = mount(DeliveryView, pageMountOptions(t.context, { id: '5' }))
    await flushPromises()
    expect(wrapper.find('[data-test="parcel"]').text()).toContain('中通快递')
    expect(wrapper.find('[data-test="tracking"]').text()).toBe('ZT778899')
    expect(wrapper.find('[data-test="ship"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="receipt"]').exists()).toBe(false)
  })
})
