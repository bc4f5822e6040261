/*
 * Checks the exchange panel without mounting a component: first the pure arithmetic, then the flow
 * from opening through the password step to the server's answer. The flow tests replace the event
 * handlers and the password step with mocks. That step never calls back by itself, so the tests
 * call transform directly to stand for an accepted password.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/platform/memory'
import { createCoinTransform, exchangeFigures, twoDecimals } from './kiv-coin-transform'

describe('exchange arithmetic', () => {
  // The first row is capped: 80 exceeds the balance of 50, so the field becomes '50' and 50 * 0.9
  // gives 45.00. Input that is not above 0 stays in the field as typed and receives 0.00.
  it.each([
    // typed, balance, ratio → field, received
    ['80', 50, 0.9, '50', '45.00'],
    ['12', 100, 1, '12', '12.00'],
    ['10', '100.00', '0.333', '10', '3.33'],
    ['1.005', 10, 1, '1.005', '1.01'],
    ['3', 10, 0.335, '3', '1.01'],
    ['', 10, 1, '', '0.00'],
    ['0', 10, 1, '0', '0.00'],
    ['-5', 10, 1, '-5', '0.00'],
    ['abc', 10, 1, 'abc', '0.00'],
  ])('typed %s with balance %s at %s → field %s, 可得 %s', (typed, balance, ratio, field, coin) => {
    expect(exchangeFigures(typed, balance, ratio)).toEqual({ use_coin: field, coin })
  })

  // These values sit on a rounding edge. 1.005 * 100 falls just below 100.5 in binary, and the
  // small addition lifts it so that it rounds to 101; the sign is applied afterwards, giving
  // -1.01.
  it.each([
    [2.675, '2.68'],
    [0.125, '0.13'],
    [-1.005, '-1.01'],
    [Number.NaN, '0.00'],
  ])('twoDecimals(%s) = %s', (value, written) => {
    expect(twoDecimals(value)).toBe(written)
  })
})

describe('exchange panel flow', () => {
  function setup(balance = 50) {
    const t = createTestContext()
    t.login()
    t.mall.reply('/app/transfer/info', {
      code: 0,
      title: '红包兑换',
      coinStr1: '红包',
      coinStr2: '余额',
      ratioStr: '兑换比例',
      ratio: '0.9',
    })
    const events = { success: vi.fn(), fail: vi.fn() }
    const step = { open: vi.fn() }
    const panel = createCoinTransform(t.context, { coinType1: '4', coinType2: '2', balance }, events, step)
    return { t, panel, events, step }
  }

  it('opens at once, takes the terms, asks for the password with the amount in cents', async () => {
    const { t, panel, step } = setup()
    panel.open()
    expect(panel.state.show).toBe(true)
    // The terms must have arrived before typing, because the received amount is computed with the
    // ratio held at that keystroke.
    await flushPromises()
    expect(t.mall.last('/app/transfer/info')).toMatchObject({ coinType1: '4', coinType2: '2' })
    expect(panel.state).toMatchObject({ title: '红包兑换', coinStr1: '红包', ratio: '0.9' })
    panel.onInput('12.5')
    panel.confirm()
    expect(step.open).toHaveBeenCalledWith(panel.transform)
    // The keypad takes hundredths: 12.5 * 100 = 1250.
    expect(panel.state.keypad).toEqual({ title: '红包兑换', content: '请输入支付密码', money: 1250 })
  })

  it.each(['', '0', '-1'])('"确定" with amount %j does nothing', (typed) => {
    const { panel, step } = setup()
    panel.onInput(typed)
    panel.confirm()
    expect(step.open).not.toHaveBeenCalled()
  })

  it('after the password: closes, sends both types, ratio, amount and coin, and reports success', async () => {
    const { t, panel, events } = setup()
    t.mall.reply('/app/transfer/transform', { code: 0, msg: '兑换成功' })
    panel.open()
    await flushPromises()
    panel.onInput('20')
    // 20 is within the balance of 50, so it is sent as typed, with 20 * 0.9 = 18.00 as the
    // received amount.
    await panel.transform()
    expect(panel.state.show).toBe(false)
    expect(t.mall.last('/app/transfer/transform')).toMatchObject({
      coinType1: '4',
      coinType2: '2',
      ratio: '0.9',
      use_coin: '20',
      coin: '18.00',
    })
    expect(events.success).toHaveBeenCalledWith(expect.objectContaining({ code: 0 }))
  })

  it('a refused exchange shows the message and emits nothing; closing emits fail and sends nothing', async () => {
    const { t, panel, events } = setup()
    t.mall.reply('/app/transfer/transform', { code: 1, msg: '红包余额不足' })
    panel.onInput('20')
    await panel.transform()
    expect(t.ui.toastTitles()).toEqual(['红包余额不足'])
    expect(events.success).not.toHaveBeenCalled()
    panel.close()
    // Exactly one call, made by close, also proves that the refusal before it did not emit fail.
    expect(events.fail).toHaveBeenCalledOnce()
    expect(t.mall.requests('/app/transfer/transform')).toHaveLength(1)
  })
})
