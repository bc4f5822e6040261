import { describe, expect, it } from 'vitest'
import { deliveryTitle, lineStateText, orderStatusText, payMethodText } from './order-state'

describe('line state text', () => {
  it.each([
    [{ pay_status: 0, return_status: 2, is_send: 1 }, '待付款'],
    [{ pay_status: '1', return_status: 0, is_send: 0, goods_tpl: 'tuan', tuan_time: 0 }, '待成团'],
    [{ pay_status: 1, return_status: 0, is_send: 0, goods_tpl: 'tuan', tuan_time: 1700000000 }, '待发货'],
    [{ pay_status: 1, return_status: 0, is_send: 0 }, '待发货'],
    [{ pay_status: 1, return_status: '0', is_send: '1' }, '已发货'],
    [{ pay_status: 1, return_status: 0, is_send: 2 }, '已完成'],
    [{ pay_status: 1, return_status: 0, is_send: 5 }, ''],
    [{ pay_status: 1, return_status: 3, is_send: 0, goods_tpl: 'tuan', order_status: 8 }, '拼购失败'],
    [{ pay_status: 1, return_status: 2, is_send: 0, order_status: 8 }, '售后/退款'],
    [{ pay_status: 1, return_status: 1, is_send: 1 }, '售后/退款'],
  ])('%o → "%s"', (record, expected) => {
    expect(lineStateText(record)).toBe(expected)
  })
})

describe('order status text', () => {
  it.each([
    [{ order_status: 1 }, '待付款'],
    [{ order_status: 2, tuan_time: 5, order_tpl: 'tuan' }, '待发货'],
    [{ order_status: 2, tuan_time: 0, order_tpl: 'tuan' }, '待成团'],
    [{ order_status: '2', order_tpl: 'retail' }, '待发货'],
    [{ order_status: 3 }, '待收货'],
    [{ order_status: 4, order_type: 12 }, '未中退款'],
    [{ order_status: 4, order_type: 8 }, '售后/退款'],
    [{ order_status: 5 }, '已完成'],
    [{ order_status: 6 }, '已完成'],
    [{ order_status: 7 }, '已关闭'],
    [{ order_status: 8 }, '拼购失败'],
    [{ order_status: 9 }, '拼购失败'],
    [{ order_status: 0 }, ''],
    [{}, ''],
  ])('%o → "%s"', (order, expected) => {
    expect(orderStatusText(order)).toBe(expected)
  })
})

describe('delivery title', () => {
  it.each([
    [{ pay_status: 0, return_status: 1 }, '待付款'],
    [{ pay_status: 1, return_status: 0, is_send: 0 }, '待发货'],
    [{ pay_status: 1, return_status: 0, is_send: 1 }, '已发货'],
    [{ pay_status: 1, return_status: 0, is_send: 2 }, '已完成'],
    [{ pay_status: 1, return_status: 2, is_send: 1 }, '订单已取消'],
  ])('%o → "%s"', (record, expected) => {
    expect(deliveryTitle(record)).toBe(expected)
  })
})

describe('payment method', () => {
  it.each([
    [1, '微信支付'],
    ['2', '支付宝'],
    [3, '银联支付'],
    [4, '线下支付'],
    [5, '账户余额'],
    [6, '钱包支付'],
    [15, '积分支付'],
    [7, ''],
    [null, ''],
  ])('%s → "%s"', (code, expected) => {
    expect(payMethodText(code)).toBe(expected)
  })
})
