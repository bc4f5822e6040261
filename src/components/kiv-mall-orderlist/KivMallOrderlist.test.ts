/*
 * Checks what an order card offers at two levels. The pure functions `cardButtons` and
 * `cardPrices` are run on hand-made records, then the mounted component is checked for rendering,
 * emitted events and navigation. Records come from one builder whose defaults describe a paid,
 * unshipped order, so a case states only what differs. Each component test creates its own
 * context, so login state and recorded navigation are not carried from one to the next.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, mountOptions } from '@/platform/memory'
import { cardButtons, cardPrices } from './kiv-mall-orderlist'
import KivMallOrderlist from './KivMallOrderlist.vue'

/**
 * `fields` is spread last, so a case can override any default. `order_id` differs from the two
 * delivery keys, which lets a route show whether it was built from the order or the delivery.
 */
const line = (fields: Record<string, unknown>) => ({
  id: 31,
  order_id: 7,
  delivery_id: 31,
  pay_status: 1,
  is_send: 0,
  return_status: 0,
  shipping_code: '',
  ...fields,
})

const captions = (fields: Record<string, unknown>, modeId = 0) =>
  cardButtons(line(fields), modeId).map((b) => b.caption)

describe('order card buttons', () => {
  // Captions are compared as a whole array, so order counts as well as presence. With
  // `return_status` 9, `afterSalesCaption` gives null and the receipt and ship buttons need 0, so
  // a paid record keeps only its details button. With `is_send` 2 the after-sales button goes too,
  // because it needs a value below 2.
  it.each([
    ['unpaid, buyer', { pay_status: 0 }, 0, ['删除订单', '立即支付']],
    ['unpaid, shop', { pay_status: 0 }, 1, []],
    ['paid, not shipped', {}, 0, ['申请售后', '订单详情']],
    ['paid, not shipped, shop', {}, 1, ['去发货', '订单详情']],
    ['paid, not shipped, under review, shop', { return_status: 2 }, 1, ['售后处理中', '订单详情']],
    [
      'shipped, buyer',
      { is_send: 1, shipping_code: 'SF1' },
      0,
      ['申请售后', '确认收货', '查看物流', '订单详情'],
    ],
    ['shipped, shop', { is_send: 1, shipping_code: 'SF1' }, 1, ['查看物流', '订单详情']],
    ['under review, shop', { return_status: 2 }, 1, ['售后处理中', '订单详情']],
    ['received', { is_send: 2, shipping_code: 'SF1' }, 0, ['查看物流', '订单详情']],
    [
      'refund handled',
      { return_status: 1, cancel_msg: '已退回原账户' },
      0,
      ['已处理：已退回原账户', '订单详情'],
    ],
    ['under review, shipped', { return_status: 2, is_send: 1 }, 0, ['售后处理中', '订单详情']],
    ['refused', { return_status: 3 }, 0, ['申请被拒', '订单详情']],
    ['unknown after-sales state', { return_status: 9 }, 0, ['订单详情']],
  ])('%s', (_name, fields, modeId, expected) => {
    expect(captions(fields, modeId)).toEqual(expected)
  })

  it('navigating buttons name their routes with the record keys', () => {
    // The space in the code shows that it is URL-encoded. The `undefined` belongs to the receipt
    // button, which emits an event instead of opening a page.
    const routes = cardButtons(line({ is_send: 1, shipping_code: 'YT 9' }), 0).map((b) => b.route)
    expect(routes).toEqual([
      '/pages/mall/order/cancel?id=31',
      undefined,
      '/pages/mall/order/shipping?code=YT%209',
      '/pages/mall/order/delivery?id=31',
    ])
    // Position 1, because an unpaid buyer's card puts cancel before pay.
    expect(cardButtons(line({ pay_status: 0 }), 0)[1].route).toBe('/pages/mall/order/createOrder?oid=7')
    expect(cardButtons(line({}), 1)[0].route).toBe('/pages/mall/order/delivery?id=31&ship=1')
  })
})

describe('order card prices', () => {
  // Without `goods_price` the goods block falls back to `goods_money`, hence 19.90 in the last two
  // cases. Only `coin1` drops the price row; `coin` keeps it beside the points.
  it.each([
    [
      'coin goods: points in the goods block, price row kept',
      { goods_tpl: 'coin', coin1: 300 },
      '300积分',
      '实付款',
    ],
    ['coin1 goods: the amount, no price row', { goods_tpl: 'coin1' }, '19.90', null],
    ['unpaid ordinary goods', { pay_status: 0 }, '19.90', '应付款'],
  ])('%s', (_name, fields, goods, label) => {
    const prices = cardPrices(line({ goods_money: '19.90', ...fields }))
    expect(prices.goods.value).toBe(goods)
    expect(prices.row?.label ?? null).toBe(label)
  })

  it('shows the goods at their price, what the delivery paid, and what was refunded of it', () => {
    const paid = { goods_price: '3799.00', goods_money: '2929.50' }
    expect(cardPrices(line(paid))).toEqual({
      goods: { value: '3799.00', points: false },
      row: { label: '实付款', value: '2929.50' },
      refund: null,
    })
    // The refund line depends on the amount alone: `0.00` is non-empty text but not above zero, so
    // it gives null.
    expect(cardPrices(line({ ...paid, return_status: 1, refund_money: '2929.50' })).refund).toBe('2929.50')
    expect(cardPrices(line({ ...paid, refund_money: '0.00' })).refund).toBeNull()
  })
})

describe('kivMallOrderlist', () => {
  it('reports cancel and receipt with the record, its position and the tab; navigates after a login check', async () => {
    const t = createTestContext()
    t.login()
    // The first record is unpaid and so offers cancel; the second is paid and shipped, so it
    // offers receipt and shipping.
    const orderList = [
      line({ pay_status: 0, shop_name: '鲜果坊' }),
      line({ id: 32, is_send: 1, shipping_code: 'SF2' }),
    ]
    const wrapper = mount(KivMallOrderlist, { ...mountOptions(t.context), props: { orderList, tabIndex: 3 } })
    const cards = wrapper.findAll('[data-test="order-card"]')
    expect(cards).toHaveLength(2)
    await cards[0].find('[data-test="cancel"]').trigger('click')
    await cards[1].find('[data-test="receipt"]').trigger('click')
    expect(wrapper.emitted('cancelOrder')?.[0]?.[0]).toMatchObject({
      index: 0,
      tabIndex: 3,
      item: { order_id: 7 },
    })
    expect(wrapper.emitted('confirmReceipt')?.[0]?.[0]).toMatchObject({
      index: 1,
      tabIndex: 3,
      item: { id: 32 },
    })
    await cards[1].find('[data-test="shipping"]').trigger('click')
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/order/shipping?code=SF2'])
  })

  it('the shop view hides the buyer actions and names the buyer and city in place of the shop', () => {
    const t = createTestContext()
    // The three records cover name with phone, an empty phone with a city, and no name at all,
    // which falls back to 买家. Only the last is paid and unshipped, so just one ship button is
    // expected.
    const orderList = [
      line({ pay_status: 0, shop_name: '柯记手机', buyer_name: '林晓雨', buyer_phone: '138****8000' }),
      line({ is_send: 1, shop_name: '柯记手机', buyer_name: '周明', buyer_phone: '', buyer_city: '杭州市' }),
      line({ shop_name: '柯记手机', buyer_name: null }),
    ]
    const wrapper = mount(KivMallOrderlist, { ...mountOptions(t.context), props: { orderList, modeId: 1 } })
    expect(wrapper.find('[data-test="cancel"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="pay"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="receipt"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="buyer"]').map((w) => w.text())).toEqual([
      '买林晓雨 138****8000',
      '买周明杭州市',
      '买买家',
    ])
    expect(wrapper.text()).not.toContain('柯记手机')
    expect(wrapper.findAll('[data-test="ship"]')).toHaveLength(1)
  })

  it('the buyer view shows the shop row, its logo only when the record has one', () => {
    const t = createTestContext()
    // Both records are paid and unshipped and one names a buyer, so the missing ship button and
    // buyer line follow from `modeId` 0, not from the data.
    const orderList = [
      line({ shop_name: '柯记手机', shop_logo: '' }),
      line({ shop_name: '柯记手机', shop_logo: 'http://mall.test/l.png', buyer_name: '林晓雨' }),
    ]
    const wrapper = mount(KivMallOrderlist, { ...mountOptions(t.context), props: { orderList, modeId: 0 } })
    expect(wrapper.findAll('.kiv-order-card__logo')).toHaveLength(1)
    expect(wrapper.find('[data-test="buyer"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="ship"]').exists()).toBe(false)
  })
})
