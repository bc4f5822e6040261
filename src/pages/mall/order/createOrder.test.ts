import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, parseUrl, type TestContext } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import { createOrderPage, ORDER_LIST, shippingFor, successRoute } from './createOrder'

interface PreviewOptions {
  tpl?: string
  balance?: string | number
  integral?: string | number
  paytype?: unknown
}

/**
 * The defaults describe an order with both deductions at 0, the case that needs no password. Two
 * items at 58.00 make the fee of 116.00.
 */
function preview(o: PreviewOptions = {}) {
  return {
    code: 0,
    tpl: o.tpl ?? 'retail',
    paytype: o.paytype ?? 1,
    coin1_balance: '200.00',
    coin2_balance: '88.50',
    order_goodslist: [
      {
        id: 1,
        goods_name: '云南高山红茶',
        goods_prop: '250克',
        goods_price: '58.00',
        goods_num: 2,
        buytype: 1,
      },
    ],
    orderinfo: {
      order_id: 501,
      order_fee: '116.00',
      order_card: '0.00',
      order_integral: o.integral ?? '0.00',
      order_balance: o.balance ?? '0.00',
      order_money: '116.00',
    },
  }
}

/**
 * Logs in and scripts the preview before the page exists, since opening it as a visitor leads to
 * the login page. The reply may be a function, for tests whose answer changes between loads.
 * Nothing is awaited here, so callers flush before they use the preview.
 */
function open(t: TestContext, reply: unknown | ((f: FormFields) => unknown) = preview()) {
  t.login()
  t.mall.reply('/app/goods/getOrderInfo', reply)
  const page = createOrderPage(t.context)
  page.onLoad({ oid: '501' })
  page.onShow()
  return page
}

/**
 * Serves both as the panel's success event and as the server's answer to the order query, so both
 * ways to the success page can be held to the same fields.
 */
const SETTLED = {
  out_trade_no: 'P20261224000001',
  order_no: '20261224093000123456',
  pay_date: '2026-12-24 09:30:00',
  total_fee: '116.00',
  oid: '501',
}

describe('checkout preview', () => {
  it('loads the preview with the currency flags and the order id', async () => {
    const t = createTestContext()
    const page = open(t, preview({ paytype: 3 }))
    await flushPromises()
    expect(t.mall.last('/app/goods/getOrderInfo')).toMatchObject({ use_coin1: 0, use_coin2: 0, oid: '501' })
    expect(page.state.loaded).toBe(true)
    expect(page.state.goodslist).toHaveLength(1)
    expect(page.state.paytype).toBe(3)
  })

  // The recharge templates offer no choice yet still get the value 1, so an empty list doesn't
  // mean an empty shipping type. Where 1 and 3 are both offered, 3 is the default.
  it.each([
    ['lian', [4], 4],
    ['recharge2', [], 1],
    ['recharge6', [], 1],
    ['vip', [1, 3], 3],
    ['retail', [1, 3], 3],
  ])('template %s offers %j and chooses %i', (tpl, offered, chosen) => {
    const { list, chosen: value } = shippingFor(tpl)
    expect(list.map((o) => o.value)).toEqual(offered)
    expect(value).toBe(chosen)
  })

  it('asks for the upgrade-region tree only for "vip" orders', async () => {
    const t = createTestContext()
    t.mall.reply('/api/store/area', { data: [{ area_id: 1, area_name: '上海市', children: [] }] })
    const page = open(t, preview({ tpl: 'vip' }))
    await flushPromises()
    expect(t.mall.last('/api/store/area')).toMatchObject({ type: 3 })
    expect(page.state.areaList).toHaveLength(1)

    // A second context has its own request log, so the count of 0 isn't disturbed by the "vip"
    // order above.
    const other = createTestContext()
    open(other)
    await flushPromises()
    expect(other.mall.requests('/api/store/area')).toHaveLength(0)
  })

  it('puts the template default back on every reload, and keeps paytype when the reply has none', async () => {
    const t = createTestContext()
    let call = 0
    // The first load answers paytype 2 and later ones an empty string, so a 2 seen after the
    // reload must have been kept from the first.
    const page = open(t, () => preview({ paytype: call++ === 0 ? 2 : '' }))
    await flushPromises()
    // 1 is offered for "retail" but isn't its default, which makes the return to 3 after the
    // reload visible.
    page.setShipping(1)
    expect(page.state.shipping_type).toBe(1)
    await page.switchCoin1(true)
    expect(t.mall.last('/app/goods/getOrderInfo')).toMatchObject({ use_coin1: 1 })
    expect(page.state.shipping_type).toBe(3)
    expect(page.state.paytype).toBe(2)
  })

  it('keeps what it showed when a reload is refused, and offers to try again on a refused first load', async () => {
    const t = createTestContext()
    const page = open(t, { code: 1, msg: '订单不存在' })
    await flushPromises()
    expect(t.ui.toastTitles()).toEqual(['订单不存在'])
    expect(page.state.failed).toBe(true)

    t.mall.reply('/app/goods/getOrderInfo', preview())
    await page.getOrderInfo()
    expect(page.state.failed).toBe(false)
    // The body is a plain string and not a record, as a gateway error page would be. The goods
    // already shown must survive it, and failed stays false because an earlier load succeeded.
    t.mall.reply('/app/goods/getOrderInfo', '<html>502</html>')
    await page.switchCoin2(true)
    expect(page.state.goodslist).toHaveLength(1)
    expect(page.state.failed).toBe(false)
  })

  it('loads nothing for a visitor and opens the login page', () => {
    const t = createTestContext()
    const page = createOrderPage(t.context)
    page.onLoad({ oid: '501' })
    // Checked without a flush: the page must have decided against loading by the time onLoad
    // returns.
    expect(t.mall.requests('/app/goods/getOrderInfo')).toHaveLength(0)
    expect(t.nav.urls('navigateTo')[0]).toContain('/modules/account/login-password')
  })
})

describe('checkout hand-overs', () => {
  const address = {
    _id: 'a1',
    user_id: 'u1',
    name: '林晓雨',
    mobile: '13800138000',
    IDCard: '',
    formatted_address: '上海市黄浦区南京东路300号',
    area_code: '310101',
    region: '上海市上海市黄浦区',
  }

  // For "vip" the name and phone are taken but the area isn't: areaId stays 0 and region empty,
  // although the stored address has both.
  it.each([
    ['retail', '310101', '上海市上海市黄浦区'],
    ['vip', 0, ''],
  ])('takes an address chosen for checkout (template %s) and removes it', async (tpl, areaId, region) => {
    const t = createTestContext()
    const page = open(t, preview({ tpl }))
    // The "vip" template also asks for the region tree, so that request needs an answer before the
    // flush.
    t.mall.reply('/api/store/area', { data: [] })
    await flushPromises()
    // An orderId of "0" is accepted by the page of order 501, while "77" in the next test is not.
    t.storage.set('addressData', { ...address, orderId: '0' })
    // Showing the page again stands for the return from the address list, with the preview already
    // loaded.
    page.onShow()
    expect(page.state).toMatchObject({ username: '林晓雨', phone: '13800138000', areaId, region })
    expect(t.storage.get('addressData')).toBeUndefined()
  })

  it('leaves an address chosen for another order alone', async () => {
    const t = createTestContext()
    const page = open(t)
    await flushPromises()
    t.storage.set('addressData', { ...address, orderId: '77' })
    page.onShow()
    expect(page.state.address).toBe('')
    // The record must stay in storage, so that the order it was chosen for can still take it.
    expect(t.storage.get('addressData')).toMatchObject({ orderId: '77' })
  })

  it('takes a chosen store once; "sid" stays', async () => {
    const t = createTestContext()
    const page = open(t)
    await flushPromises()
    t.storage.set('sid', 9)
    t.storage.set('shopInfo', { id: 9, name: '徐汇滨江店' })
    page.onShow()
    expect(page.state.order_sid).toBe(9)
    // The chosen store is removed once taken, so a later onShow can't apply it a second time.
    // "sid" is a separate key and keeps its value.
    expect(t.storage.get('shopInfo')).toBeUndefined()
    expect(t.storage.get('sid')).toBe(9)
  })
})

describe('paying', () => {
  it('submits at once, without the keypad, when both deductions are 0', async () => {
    const t = createTestContext()
    t.mall.reply('/app/uni/submitOrder', { code: 0, payData: { pay_no: 'P1' } })
    // The order query answers "not paid", so this test can't end up on the success page by way of
    // the server.
    t.mall.reply('/app/joinpay/orderQuery', { code: 1, msg: '订单未支付' })
    const page = open(t)
    await flushPromises()
    await page.pay()
    expect(page.password.state.show).toBe(false)
    expect(t.mall.requests('/app/uni/submitOrder')).toHaveLength(1)
    expect(t.payment.payments[0]).toMatchObject({
      paytype: 1,
      payData: { pay_no: 'P1' },
      returnUrl: ORDER_LIST,
    })
  })

  it('asks for the password when currencies are deducted and submits only once it is accepted', async () => {
    const t = createTestContext()
    // The password reply reads this flag on each call, so one script covers the wrong password and
    // then the right one.
    let right = false
    t.mall.reply('/app/uni/confirmPassword', () =>
      right ? { code: 0 } : { code: 1, msg: '支付密码错误，还可尝试4次' },
    )
    t.mall.reply('/app/uni/submitOrder', { code: 1, msg: '支付成功' })
    const page = open(t, preview({ balance: '10.50', integral: '20' }))
    await flushPromises()
    await page.pay()
    // The deductions arrive as the strings "10.50" and "20" and must be added as numbers, giving
    // 30.5; joined as text they would read "10.5020".
    expect(page.state.total_coin).toBe(30.5)
    expect(page.password.state.show).toBe(true)

    await page.password.confirm('111111')
    expect(t.ui.toastTitles()).toEqual(['支付密码错误，还可尝试4次'])
    expect(page.password.state.show).toBe(true)
    // A wrong password leaves the keypad open for another try and must not let the order through.
    expect(t.mall.requests('/app/uni/submitOrder')).toHaveLength(0)

    right = true
    await page.password.confirm('123456')
    // Lets a submission set off by the accepted password finish before the requests are counted.
    await flushPromises()
    expect(t.mall.last('/app/uni/confirmPassword')).toMatchObject({ password: '123456' })
    expect(page.password.state.show).toBe(false)
    expect(t.mall.requests('/app/uni/submitOrder')).toHaveLength(1)
  })

  it('sends the consignee, store, message and flags, and goes to the order list on code 1', async () => {
    const t = createTestContext()
    // Code 1 means the order is settled without further payment, so no panel opens. Code 0 in the
    // tests below comes with payData and leads to the panel.
    t.mall.reply('/app/uni/submitOrder', { code: 1, msg: '支付成功' })
    const page = open(t)
    await flushPromises()
    page.setMsg({ msg: '请尽快发货' })
    await page.pay()
    expect(t.mall.last('/app/uni/submitOrder')).toMatchObject({
      use_coin1: 0,
      use_coin2: 0,
      shipping_type: 3,
      msg: '请尽快发货',
      oid: '501',
      order_sid: '',
    })
    expect(t.payment.payments).toHaveLength(0)
    expect(t.nav.urls('redirectTo')).toEqual([ORDER_LIST])
  })

  it('replaces the page by the success page with the event fields and the order list', async () => {
    const t = createTestContext()
    t.mall.reply('/app/uni/submitOrder', { code: 0, payData: { pay_no: 'P1' } })
    // Sets the outcome of the coming payment, so it has to be called before pay.
    t.payment.next({ kind: 'success', event: SETTLED })
    const page = open(t)
    await flushPromises()
    await page.pay()
    const [url] = t.nav.urls('redirectTo')
    // Read back as the page runtime reads it: the time keeps its space.
    expect(parseUrl(url)).toEqual({
      route: 'modules/pay/success',
      query: { ...SETTLED, return_url: ORDER_LIST },
    })
    expect(t.payment.closed).toBe(1)
  })

  // A cancel has no message of its own and gets a fixed text, while a fail shows the message the
  // panel gave.
  it.each([
    [{ kind: 'cancel' as const }, '支付取消'],
    [{ kind: 'fail' as const, msg: '余额不足' }, '余额不足'],
  ])('after %j asks the server first, then says %s and lets the member pay again', async (result, toast) => {
    const t = createTestContext()
    t.mall.reply('/app/uni/submitOrder', { code: 0, payData: {} })
    t.mall.reply('/app/joinpay/orderQuery', { code: 1, msg: '订单未支付' })
    t.payment.next(result)
    const page = open(t)
    await flushPromises()
    await page.pay()
    expect(t.mall.last('/app/joinpay/orderQuery')).toMatchObject({ oid: '501' })
    expect(t.ui.toastTitles()).toEqual([toast])
    // Both fields must be back at their resting values, or the member couldn't start another
    // payment.
    expect(page.state.paying).toBe(false)
    expect(page.state.payState).toBe(0)
  })

  it('takes a payment the server settled as a success even when the panel reported a fail', async () => {
    const t = createTestContext()
    t.mall.reply('/app/uni/submitOrder', { code: 0, payData: {} })
    // Code 0 from the order query means paid, and the reply carries the same fields as a success
    // event. The server's answer outweighs the panel's fail, so the page moves on and shows no
    // failure toast.
    t.mall.reply('/app/joinpay/orderQuery', { code: 0, ...SETTLED })
    t.payment.next({ kind: 'fail', msg: '支付服务无响应' })
    const page = open(t)
    await flushPromises()
    await page.pay()
    expect(t.nav.urls('redirectTo')).toEqual([successRoute(SETTLED)])
    expect(t.ui.toastTitles()).toEqual([])
  })

  it('shows a refused submission and opens no panel', async () => {
    const t = createTestContext()
    // Code 2 is neither settled nor ready for payment, so the message is shown and the flow ends
    // there.
    t.mall.reply('/app/uni/submitOrder', { code: 2, msg: '请填写收货地址' })
    const page = open(t)
    await flushPromises()
    await page.pay()
    expect(t.ui.toastTitles()).toEqual(['请填写收货地址'])
    expect(t.payment.payments).toHaveLength(0)
    expect(page.state.paying).toBe(false)
  })

  it('applies a chosen coupon to the preview order and reloads', async () => {
    const t = createTestContext()
    t.mall.reply('/app/goods/useVoucher', { code: 0 })
    const page = open(t)
    await flushPromises()
    await page.useCoupon({ id: 31 })
    // The order id is the number 501 from the preview's orderinfo, not the string "501" from the
    // page query; the comparison tells the two apart.
    expect(t.mall.last('/app/goods/useVoucher')).toEqual(expect.objectContaining({ id: 31, oid: 501 }))
    // One request for opening the page and one for the reload after the coupon. Opening therefore
    // loads once, although both onLoad and onShow run.
    expect(t.mall.requests('/app/goods/getOrderInfo')).toHaveLength(2)
  })
})

describe('checkout across orders and shops', () => {
  it.each([
    ['one shop', 12, [1, 3], '/pages/mall/order/selectStore?shop=12'],
    ['several shops', 0, [3], '/pages/mall/order/selectStore'],
  ])('pick-up for goods of %s', async (_case, shop, offered, storePage) => {
    const t = createTestContext()
    const page = open(t, { ...preview(), pickup_shop: shop })
    await flushPromises()
    expect(page.state.shippingList.map((option) => option.value)).toEqual(offered)
    page.openStore()
    expect(t.nav.urls('navigateTo')).toEqual([storePage])
  })

  it('shows the new amount after a refusal that says the amounts changed', async () => {
    const t = createTestContext()
    let previews = 0
    const page = open(t, () => {
      previews += 1
      return previews === 1
        ? preview()
        : {
            ...preview(),
            orderinfo: { ...preview().orderinfo, order_voucher_note: '优惠券已用于订单2026，本单金额已更新' },
          }
    })
    await flushPromises()
    t.mall.reply('/app/uni/submitOrder', {
      code: 2,
      reload: 1,
      msg: '优惠券已用于其他订单，本单金额已更新，请确认后再支付',
    })
    await page.pay()
    await flushPromises()
    expect(previews).toBe(2)
    expect(page.state.orderinfo.order_voucher_note).toContain('优惠券已用于订单')
    expect(t.ui.toastTitles()).toContain('优惠券已用于其他订单，本单金额已更新，请确认后再支付')
  })
})
