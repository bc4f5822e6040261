/*
 * Drives the payment client, the payment data reader and the success page on an in-memory
 * platform. The client tests script one reply or a failure for the settle path, then compare the
 * result and, for a success, the posted fields. The page tests call onLoad before goOn, which
 * follows the return address stored there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestContext } from '@/platform/memory'
import { createPayServiceClient, readPayData } from './service'
import { createPaySuccessPage } from './success'

/**
 * pay_date and oid are numbers here on purpose: the client turns settlement fields into text, so
 * 501 must come out as '501'.
 */
const SETTLED = {
  code: 0,
  out_trade_no: 'P1',
  order_no: '2026122400001',
  // 2026-12-24 09:30 in the mall.
  pay_date: 1798075800,
  total_fee: '116.00',
  oid: 501,
}

function client() {
  const t = createTestContext()
  t.storage.set('jwtToken', 'member-jwt')
  return {
    t,
    client: createPayServiceClient({
      http: t.platform.http,
      storage: t.storage,
      baseUrl: 'http://mall.test',
    }),
  }
}

describe('payment service client', () => {
  it('reports success only with the settlement the service confirmed', async () => {
    const { t, client: c } = client()
    t.mall.reply('/devpay/settle', SETTLED)
    await expect(c.settle({ pay_no: 'P1', channel: 'wxpay' })).resolves.toEqual({
      kind: 'success',
      event: {
        out_trade_no: 'P1',
        order_no: '2026122400001',
        pay_date: '1798075800',
        total_fee: '116.00',
        oid: '501',
      },
    })
    expect(t.mall.last('/devpay/settle')).toMatchObject({
      pay_no: 'P1',
      channel: 'wxpay',
      jwtToken: 'member-jwt',
    })
  })

  // Each row ends at a different point in settle: code 1 passes on the service's own msg, code 0
  // without out_trade_no and order_no counts as unknown, and the HTML text is neither ok nor has a
  // msg, so the default wording is used.
  it.each([
    ['a refusal', { code: 1, msg: '订单已支付' }, '订单已支付'],
    ['code 0 without a settlement', { code: 0 }, '支付结果未知'],
    ['an HTML error page', '<html>502</html>', '支付失败'],
  ])('reports %s as a fail', async (_name, reply, msg) => {
    const { t, client: c } = client()
    t.mall.reply('/devpay/settle', reply)
    await expect(c.settle({ pay_no: 'P1', channel: 'wxpay' })).resolves.toEqual({ kind: 'fail', msg })
  })

  it('reports no answer as a fail that sends the member to the order list', async () => {
    const { t, client: c } = client()
    t.mall.fail('/devpay/settle')
    const result = await c.settle({ pay_no: 'P1', channel: 'wxpay' })
    expect(result).toMatchObject({ kind: 'fail', msg: expect.stringContaining('订单列表') })
  })

  it('reads payment data defensively, with a channel when none is named', () => {
    expect(readPayData(null)).toMatchObject({
      pay_no: '',
      total_fee: '0.00',
      channels: [{ channel: 'wxpay' }],
    })
    // The JSON string is parsed first; '8.5' then goes through num and toFixed(2) and becomes
    // '8.50'.
    expect(
      readPayData('{"pay_no":"P2","total_fee":"8.5","channels":[{"channel":"alipay","name":"支付宝"}]}'),
    ).toMatchObject({
      pay_no: 'P2',
      total_fee: '8.50',
      channels: [{ channel: 'alipay', name: '支付宝' }],
    })
  })
})

describe('payment success page', () => {
  const before = process.env.TZ
  afterEach(() => void (process.env.TZ = before))

  it.each([
    ['1798075800', '2026-12-24 09:30:00'],
    // A payment service that writes its own time text: shown as it came.
    ['2026-12-24 09:30:00', '2026-12-24 09:30:00'],
    ['', ''],
  ])('pay_date %j reads %j on the mall clock, whatever the phone zone', (payDate, shown) => {
    // Los Angeles is 16 hours behind the mall in December, so reading the seconds on the phone's
    // clock would give 2026-12-23 17:30:00 and fail the first row.
    process.env.TZ = 'America/Los_Angeles'
    const page = createPaySuccessPage(createTestContext().context)
    page.onLoad({ total_fee: '116.00', order_no: '2026122400001', pay_date: payDate })
    expect(page.state.pay_date).toBe(shown)
  })

  // onLoad accepts only routes under pages/, so the https address and the empty string both fall
  // back to the order list.
  it.each([
    ['/pages/mall/order/orderlist', '/pages/mall/order/orderlist'],
    ['https://evil.example/phish', '/pages/mall/order/orderlist'],
    ['', '/pages/mall/order/orderlist'],
  ])('return_url %s leads to %s', (wanted, route) => {
    const t = createTestContext()
    const page = createPaySuccessPage(t.context)
    page.onLoad({ total_fee: '116.00', order_no: '2026122400001', return_url: wanted })
    page.goOn()
    expect(t.nav.urls('redirectTo')).toEqual([route])
    expect(page.state.total_fee).toBe('116.00')
  })
})
