/*
 * Checks paying a store at three levels: the pure keypad functions, the sheet logic of
 * `createStorePay`, and the mounted component. The logic runs on a test context in which the
 * mall's replies and the payment result are scripted, so each test sets those up before the call
 * that uses them. Typed keys build an amount text, which `pay` checks, sends with the store's id
 * and hands on to the payment panel. The tests then read the sheet's state, the requests made and
 * the toasts shown.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import { accountRoutes } from '@/platform/modules/routes'
import KivStorePay from './KivStorePay.vue'
import { amountCents, createStorePay, pressKey, type PayKey } from './kiv-store-pay'

/**
 * Types one character at a time from an empty amount, feeding each result into the next key.
 * "delete" is a whole word, so it cannot be typed this way and has its own test.
 */
const type = (keys: string) => [...keys].reduce((amount, key) => pressKey(amount, key as PayKey), '')

describe('the keypad amount', () => {
  // A key that breaks a rule is dropped and typing goes on: in "12.505" the last 5 would be a
  // third decimal, and in "12345678" the 8 would be an eighth whole digit. In "005" each digit
  // replaces the lone leading zero, leaving "5".
  it.each([
    ['1250', '1250'],
    ['12.5', '12.5'],
    ['12.505', '12.50'],
    ['.5', '0.5'],
    ['005', '5'],
    ['1..2', '1.2'],
    ['12345678', '1234567'],
  ])('typing %j gives %j', (keys, amount) => {
    expect(type(keys)).toBe(amount)
  })

  it('deletes the last character', () => {
    expect(pressKey('12.5', 'delete')).toBe('12.')
    expect(pressKey('', 'delete')).toBe('')
  })

  // Missing decimals are padded to two digits, so "12." counts as 12 * 100 + 0 = 1200. Zero is
  // refused like an empty text, because only an amount above 0 can be paid.
  it.each([
    ['12.50', 1250],
    ['12.', 1200],
    ['0.01', 1],
    ['0', null],
    ['0.00', null],
    ['', null],
  ])('%j is %j cents', (amount, cents) => {
    expect(amountCents(amount)).toBe(cents)
  })
})

/**
 * The store's limit comes as yuan text, and `open` turns "500.00" into 50000 cents. A test may
 * replace the pay reply afterwards, since it is asked for only when `pay` runs.
 */
function panel(t: TestContext) {
  t.mall.reply('/app/store/payInfo', () => ({
    code: 0,
    shopInfo: { id: 7, name: '鲜果时光' },
    limit: '500.00',
  }))
  t.mall.reply('/app/store/pay', () => ({
    code: 0,
    paytype: 1,
    payData: { pay_no: 'P1', total_fee: '12.50' },
  }))
  return createStorePay(t.context)
}

const settled = {
  kind: 'success' as const,
  event: {
    out_trade_no: 'P1',
    order_no: 'S2026',
    pay_date: '1798084800',
    total_fee: '12.50',
    oid: '9',
  },
}

describe('paying a store', () => {
  it('pays the typed amount as an order of the store and shows the success', async () => {
    const t = createTestContext()
    t.login()
    const pay = panel(t)
    await pay.open(7)
    expect(pay.state).toMatchObject({ show: true, shopName: '鲜果时光', limitCents: 50000 })
    for (const key of '12.5') pay.press(key as PayKey)
    // The result is queued before `pay`, which waits for the payment panel to settle before it
    // returns.
    t.payment.next(settled)
    await pay.pay(7)
    // The id goes out as text though it was given as a number, and the amount goes out as typed,
    // "12.5", not padded to "12.50".
    expect(t.mall.last('/app/store/pay')).toMatchObject({ sid: '7', amount: '12.5' })
    expect(t.payment.payments[0]).toMatchObject({ paytype: 1, payData: { pay_no: 'P1' } })
    // The receipt reads the payment's seconds on the mall's clock (12:00 there).
    expect(pay.state).toMatchObject({
      phase: 'paid',
      paid: { total_fee: '12.50', pay_date: '2026-12-24 12:00:00' },
    })
  })

  it('a visitor is sent to the login page and finds the sheet open with the amount on return', async () => {
    const t = createTestContext()
    const pay = panel(t)
    await pay.open(7)
    pay.press('8')
    // An amount is typed first because `pay` checks it before the login; with an empty one the
    // shopper would get a toast and no login page. The login check comes before the phase turns to
    // "paying", so the sheet stays as it was.
    await pay.pay(7)
    expect(t.nav.urls('navigateTo')).toEqual([accountRoutes.passwordLogin])
    expect(t.mall.requests('/app/store/pay')).toHaveLength(0)
    expect(pay.state).toMatchObject({ show: true, phase: 'entering', amount: '8' })
  })

  // 600 yuan is 60000 cents, above the limit of 50000. The shopper is logged in here, so the
  // missing request can only come from the amount check.
  it.each([
    ['', '请输入付款金额'],
    ['600', '单笔付款不能超过￥500.00'],
  ])('refuses %j before asking the server: %s', async (keys, msg) => {
    const t = createTestContext()
    t.login()
    const pay = panel(t)
    await pay.open(7)
    for (const key of keys) pay.press(key as PayKey)
    await pay.pay(7)
    expect(t.ui.toastTitles()).toEqual([msg])
    expect(t.mall.requests('/app/store/pay')).toHaveLength(0)
  })

  it("shows the server's refusal and a failed payment, and stays open to try again", async () => {
    const t = createTestContext()
    t.login()
    const pay = panel(t)
    await pay.open(7)
    pay.press('5')
    t.mall.reply('/app/store/pay', () => ({ code: 1, msg: '店铺已关闭' }))
    await pay.pay(7)
    t.mall.reply('/app/store/pay', () => ({ code: 0, payData: { pay_no: 'P2' } }))
    t.payment.next({ kind: 'fail', msg: '余额不足' })
    // This second try gets through only because `pay` puts the phase back to "entering" after the
    // refusal; in any other phase it returns at once. The reply names no `paytype`, so 1 is used.
    await pay.pay(7)
    expect(t.ui.toastTitles()).toEqual(['店铺已关闭', '余额不足'])
    expect(pay.state).toMatchObject({ show: true, phase: 'entering', amount: '5' })
  })

  it('the sheet: keys type the amount, "付款" pays, and the success shows the amount and the store', async () => {
    const t = createTestContext()
    t.login()
    panel(t)
    const wrapper = mount(KivStorePay, {
      ...mountOptions(t.context),
      props: { shopId: 7 },
      attachTo: document.body,
    })
    await (wrapper.vm as unknown as { open(): Promise<void> }).open()
    await flushPromises()
    // The keys are looked up in the whole document, so the test does not depend on the sheet being
    // drawn inside the wrapper's own element.
    for (const key of ['1', '2', '.', '5'])
      document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`)?.click()
    await flushPromises()
    expect(document.querySelector('[data-test="store-pay-amount"]')?.textContent).toContain('12.5')
    t.payment.next(settled)
    document.querySelector<HTMLButtonElement>('[data-test="store-pay-go"]')?.click()
    await flushPromises()
    const done = document.querySelector('[data-test="store-pay-success"]')?.textContent ?? ''
    expect(done).toContain('支付成功')
    // The typed text was "12.5"; "12.50" is how the settled payment writes its total.
    expect(done).toContain('￥12.50')
    expect(done).toContain('鲜果时光')
    wrapper.unmount()
  })
})
