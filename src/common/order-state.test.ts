/*
 * Table tests for the texts, times and places that order pages derive from server records, and for
 * how a page load sets its flags. Codes appear both as numbers and as digit strings, since records
 * may carry either. Most rows pin one branch or the precedence between two, so changing the order
 * of the rules in the helpers shows up here. Only the time tests touch process-wide state, the
 * `TZ` variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isOk } from '@/common/records'
import {
  deliveryTitle,
  lineStateText,
  loadReply,
  orderStatusText,
  orderTime,
  payMethodText,
  placeText,
} from './order-state'

describe('line state text', () => {
  // Precedence matters here: the first row is unpaid and also has a return, yet payment is tested
  // first. In the last three rows a non-zero return status hides `is_send`, and 拼购失败 needs both
  // the tuan template and order status 8.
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

describe('order time', () => {
  // Read while the tests are collected, before `beforeEach` changes the variable.
  const before = process.env.TZ
  // The phone of the fault: its own zone sixteen hours behind the mall's.
  beforeEach(() => void (process.env.TZ = 'America/Los_Angeles'))
  afterEach(() => void (process.env.TZ = before))

  // `Date.UTC` counts months from 0, so 11 is December; dividing by 1000 gives the seconds
  // `orderTime` expects. 07:45 UTC reads 15:45 on the mall's clock, and 16:00:09 UTC crosses
  // midnight into the 25th.
  it.each([
    [Date.UTC(2026, 11, 24, 7, 45) / 1000, '2026-12-24 15:45:00'],
    [String(Date.UTC(2026, 11, 24, 16, 0, 9) / 1000), '2026-12-25 00:00:09'],
    [0, ''],
    [null, ''],
    ['soon', ''],
  ])('%j reads on the mall clock as "%s"', (seconds, expected) => {
    expect(orderTime(seconds)).toBe(expected)
  })
})

describe('order status text', () => {
  // For status 2 a positive `tuan_time` gives 待发货 before the template is looked at; a tuan order
  // with time 0 is still 待成团.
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
  // The unpaid row wins over its return status, while the paid row with a return reads 订单已取消
  // although it was sent.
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
  // Code 7 lies in the gap between 6 and 15 and gives an empty text, as null does.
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

describe('page load', () => {
  // A function, so the rejected promise exists only once `loadReply` asks and can catch it.
  const offline = () => Promise.reject(new Error('offline'))
  const refused = () => Promise.resolve({ code: 1, msg: '订单不存在' })
  const accepted = () => Promise.resolve({ code: 0 })

  it.each([
    ['no answer before the first load', true, false, offline],
    ['a refusal before the first load', true, false, refused],
    ['no answer after it', false, true, offline],
    ['a refusal after it', false, true, refused],
  ])('%s: nothing to take, failed %s', async (_case, failed, loaded, ask) => {
    // `loadReply` writes to the flags, so each case builds its own.
    const flags = { loaded, failed: false }
    expect(await loadReply(flags, ask, isOk)).toBeNull()
    expect(flags.failed).toBe(failed)
  })

  it('an accepted reply is handed over and clears an earlier failure', async () => {
    const flags = { loaded: false, failed: true }
    expect(await loadReply(flags, accepted, isOk)).toEqual({ code: 0 })
    // `loaded` stays false because setting it is the caller's step, after taking the reply.
    expect(flags).toEqual({ loaded: false, failed: false })
  })
})

describe('the place of an address', () => {
  // In the third case the region splits into 上海市 and 徐汇区, the repeated city dropped; both names
  // are then cut from the front of the address, leaving the street after the space.
  it.each([
    [
      'the server’s parts',
      { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路259号' },
      '浙江省杭州市西湖区 文三路259号',
    ],
    [
      'a municipality, its city once',
      { province: '上海市', city: '上海市', district: '徐汇区', street: '漕溪北路398号' },
      '上海市徐汇区 漕溪北路398号',
    ],
    [
      'a region text and an address that repeats it',
      { region: '上海市上海市徐汇区', address: '上海市徐汇区漕溪北路398号汇智大厦12楼1203室' },
      '上海市徐汇区 漕溪北路398号汇智大厦12楼1203室',
    ],
    [
      'a region text and a bare street',
      { region: '内蒙古自治区呼和浩特市新城区', address: '新华大街 1 号' },
      '内蒙古自治区呼和浩特市新城区 新华大街 1 号',
    ],
    ['no region: the address as it is', { address: '市场路 8 号' }, '市场路 8 号'],
  ])('%s', (_case, record, expected) => {
    expect(placeText(record)).toBe(expected)
  })
})
