/*
 * Covers the withdrawal form at two levels: the amount rule alone, and the mounted panel from
 * account list to submitted request. The in-memory mall answers the requests with scripted replies
 * and records what was sent, so assertions read the recorded requests, toasts, dialogs and emitted
 * events. Replies must be registered before the request that uses them, and `flushPromises`
 * follows each asynchronous step so that the reply has reached the state and the DOM. The last
 * block supplies its own page host to replay a page being shown again.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import { pageHostKey, type PageHost } from '@/platform/runtime/host'
import type { PageHooks } from '@/platform/runtime/page'
import { cashoutFigures } from './kiv-mall-cashout'
import KivMallCashout from './KivMallCashout.vue'

/**
 * Each `value` equals the entry's position, because `choose` uses it as the index into `cardList`;
 * a mismatch would select a different card than the one picked.
 */
const cards = [
  { id: 7, text: '招商银行 **** 1234', value: 0 },
  { id: 9, text: '建设银行 **** 5678', value: 1 },
]

/**
 * Without a `type` no prop is passed at all, which lets a test reach the fallback `cashout_type`
 * of '2'.
 */
function mountCashout(t: TestContext, type?: number, cardList: unknown = cards) {
  t.mall.reply('/app/bankCard/getList', { code: 0, cardList })
  t.mall.reply('/app/user/cashoutAdd', { code: 0, msg: '提现申请已提交，等待审核' })
  return mount(KivMallCashout, { ...mountOptions(t.context), props: type === undefined ? {} : { type } })
}

describe('withdrawal amount', () => {
  // The field keeps the text as typed while the arriving sum is rounded: 12.346 stays in the field
  // and gives 12.35. Zero, negative and empty input all fail the `amount > 0` check, the empty one
  // as NaN, and clear both figures.
  it.each([
    ['100', '100', '100.00'],
    ['12.346', '12.346', '12.35'],
    ['0', '', ''],
    ['-3', '', ''],
    ['', '', ''],
  ])('typing %j leaves the field %j and 实际到账 %j', (typed, field, money) => {
    expect(cashoutFigures(typed)).toEqual({ order_fee: field, order_money: money })
  })
})

describe('withdrawal panel', () => {
  it('chooses the first account; another choice sends its id; the type goes as cashout_type', async () => {
    const t = createTestContext()
    t.login()
    const wrapper = mountCashout(t, 11)
    await flushPromises()
    expect(wrapper.find('[data-test="account"]').text()).toContain('招商银行 **** 1234')
    const field = wrapper.find('[data-test="order-fee"]')
    await field.setValue('100')
    expect(wrapper.find('[data-test="order-money"]').text()).toBe('100.00')
    await wrapper.find('[data-test="account"]').trigger('click')
    await flushPromises()
    // Emitting `confirm` replaces scrolling the picker: position 1 leads `choose` to the second
    // card, whose id 9 is then sent as the text '9'.
    wrapper
      .findComponent({ name: 'van-picker' })
      .vm.$emit('confirm', { selectedIndexes: [1], selectedValues: [1] })
    await flushPromises()
    await wrapper.find('[data-test="cashout-submit"]').trigger('click')
    await flushPromises()
    expect(t.mall.last('/app/user/cashoutAdd')).toMatchObject({
      cardId: '9',
      order_fee: '100',
      order_money: '100.00',
      cashout_type: '11',
    })
    expect(t.ui.dialogs.map((d) => d.content)).toEqual(['提现申请已提交，等待审核'])
    expect(wrapper.emitted('formSubmit')).toHaveLength(1)
    wrapper.unmount()
  })

  it('without accounts sends nothing and says 请选择提现账户', async () => {
    const t = createTestContext()
    t.login()
    // An empty list makes `getCardList` return early, so `cardInfo.id` stays 0 and `submit` ends
    // at the toast before any request.
    const wrapper = mountCashout(t, undefined, [])
    await flushPromises()
    await wrapper.find('[data-test="order-fee"]').setValue('50')
    await wrapper.find('[data-test="cashout-submit"]').trigger('click')
    await flushPromises()
    expect(t.ui.toastTitles()).toEqual(['请选择提现账户'])
    expect(t.mall.requests('/app/user/cashoutAdd')).toEqual([])
    wrapper.unmount()
  })

  it('a refused request shows the message in the dialog, keeps the form and emits nothing', async () => {
    const t = createTestContext()
    t.login()
    const wrapper = mountCashout(t)
    // Takes the place of the success reply that `mountCashout` registered for the same path.
    t.mall.reply('/app/user/cashoutAdd', { code: 1, msg: '可提现余额不足' })
    await flushPromises()
    await wrapper.find('[data-test="order-fee"]').setValue('5000')
    await wrapper.find('[data-test="cashout-submit"]').trigger('click')
    await flushPromises()
    expect(t.mall.last('/app/user/cashoutAdd')).toMatchObject({ cardId: '7', cashout_type: '2' })
    expect(t.ui.dialogs.map((d) => [d.title, d.content])).toEqual([['温馨提示', '可提现余额不足']])
    expect(wrapper.emitted('formSubmit')).toBeUndefined()
    // `submit` never clears the amount itself, so the member can correct it and send again.
    expect((wrapper.find('[data-test="order-fee"]').element as HTMLInputElement).value).toBe('5000')
    wrapper.unmount()
  })
})

describe('withdrawal panel on its page', () => {
  it('asks for the accounts again when the page shows again, keeping the chosen one', async () => {
    const t = createTestContext()
    t.login()
    const registered: PageHooks[] = []
    const host: PageHost = {
      register(hooks) {
        // Keeps the hooks so the test can fire `onShow` later; the immediate call below plays the
        // first showing of the page.
        registered.push(hooks)
        void hooks.onShow?.()
        return () => undefined
      },
      ready: () => undefined,
    }
    t.mall.reply('/app/bankCard/getList', { code: 0, cardList: cards.slice(0, 1) })
    const options = mountOptions(t.context)
    // Setting `global` replaces the whole object from `mountOptions`, so its contents and its
    // `provide` are spread back in next to the host.
    const wrapper = mount(KivMallCashout, {
      ...options,
      props: { type: 2 },
      global: { ...options.global, provide: { ...options.global.provide, [pageHostKey as symbol]: host } },
    })
    await flushPromises()
    expect(t.mall.requests('/app/bankCard/getList')).toHaveLength(1)
    // Back from "添加账户": a card was added on the bank card page.
    t.mall.reply('/app/bankCard/getList', {
      code: 0,
      cardList: [
        { id: 3, text: '工商银行 **** 0001', value: 0 },
        { ...cards[0], value: 1 },
      ],
    })
    for (const hooks of registered) void hooks.onShow?.()
    await flushPromises()
    expect(t.mall.requests('/app/bankCard/getList')).toHaveLength(2)
    expect(wrapper.find('[data-test="account"]').text()).toContain('招商银行 **** 1234')
    await wrapper.find('[data-test="account"]').trigger('click')
    await flushPromises()
    const picker = wrapper.findComponent({ name: 'van-picker' })
    expect((picker.props('columns') as Array<{ text: string }>).map((c) => c.text)).toEqual([
      '工商银行 **** 0001',
      '招商银行 **** 1234',
    ])
    wrapper.unmount()
  })
})
