/*
 * Runs the currency page against a scripted mall, partly through the mounted component and partly
 * through the bare page logic. The replies are scripted first, because `onLoad` at once asks for
 * the account record and, when that is accepted, for history page 1. Flushing promises lets this
 * chain finish before the DOM, the state or the recorded requests are read. A reply scripted later
 * for the same path replaces the earlier one, so a test can change one answer of the shared
 * script.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import { pageHostKey, type PageHost } from '@/platform/runtime/host'
import type { FormFields } from '@/platform/types'
import { createCoinPage, rowAmount } from './coin'
import CoinView from './coin.vue'

/**
 * Labels count on from `from`, so `rows(31, 30)` yields 31 to 60 and continues `rows(1, 30)`
 * without repeats. `time` is in seconds, which the page multiplies by 1000 to format.
 */
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    codeStr: `签到奖励${from + i}`,
    time: 1766534400 + i,
    add: 1,
    score: '5.00',
    balance: '100.00',
  }))

/**
 * The coin name repeats the requested type, so a title such as 货币4 shows which type was really
 * asked for. The default `status` 2 means the sign-in is open.
 */
function scriptMall(t: TestContext, pages: Array<{ rows: unknown[]; hasMore: boolean }>, status = 2) {
  t.mall.reply('/app/user/coinInfo', (fields: FormFields) => ({
    code: 0,
    coin: { name: `货币${fields.type}`, balance: '100.00', use: '20.00', ing: '3.00', add: '123.00' },
    extraInfo: { status },
  }))
  t.mall.reply('/app/user/coinList', (fields: FormFields) => {
    // `pageIndex` counts from 1. With two pages scripted, index 3 reads `pages[2]`, which is
    // undefined, and gets an empty last page instead of an error.
    const page = pages[Number(fields.pageIndex) - 1]
    return page ? { code: 0, ...page } : { code: 0, rows: [], hasMore: false }
  })
}

/**
 * The injected host plays the runtime's part: it hands the query to `onLoad` as soon as the
 * component registers its hooks, so the first request is already under way when this returns.
 */
function mountCoin(t: TestContext, query: Record<string, string>) {
  const host: PageHost = {
    register(hooks) {
      void hooks.onLoad?.(query)
      return () => undefined
    },
    ready: () => undefined,
  }
  const options = mountOptions(t.context)
  // Both spreads are needed: a plain `provide` would drop what `mountOptions` supplies.
  return mount(CoinView, {
    ...options,
    global: { ...options.global, provide: { ...options.global.provide, [pageHostKey as symbol]: host } },
  })
}

describe('currency page by type', () => {
  // A missing type falls back to 2, while 8 and 9 have no entry of their own and get neither
  // figures nor button (null). Each figure reads as value then label, in the order of the kind's
  // list.
  it.each([
    [{ type: '2' }, ['20.00累计支出', '3.00累计在途', '123.00累计收益'], '申请提现'],
    [{}, ['20.00累计支出', '3.00累计在途', '123.00累计收益'], '申请提现'],
    [{ type: '3' }, ['20.00累计释放', '3.00累计在途', '123.00累计获得'], null],
    [{ type: '1' }, ['20.00累计使用', '123.00累计获得'], null],
    [{ type: '4' }, ['20.00累计使用', '123.00累计获得'], '兑换成余额'],
    [{ type: '11' }, ['20.00累计提现', '123.00累计收益'], '货款提现'],
    [{ type: '8' }, [], null],
    [{ type: '9' }, [], null],
  ])('%o shows %o and button %s', async (query: { type?: string }, figures, button) => {
    const t = createTestContext()
    t.login()
    scriptMall(t, [{ rows: rows(1, 2), hasMore: false }])
    const wrapper = mountCoin(t, query)
    await flushPromises()
    expect(t.mall.last('/app/user/coinInfo')).toMatchObject({ type: Number(query.type ?? 2) })
    expect(wrapper.find('[data-test="balance"]').text()).toBe('100.00')
    expect(wrapper.findAll('[data-test="figure"]').map((w) => w.text())).toEqual(figures)
    const action = wrapper.find('[data-test="coin-action"]')
    // `text()` throws on an element that was not found, so existence is checked first.
    expect(action.exists() ? action.text() : null).toBe(button)
    expect(wrapper.findAll('[data-test="coin-row"]')).toHaveLength(2)
    expect(t.page.titles.at(-1)).toBe(`货币${query.type ?? 2}`)
    wrapper.unmount()
  })

  it('the shop takings shown to its staff (readonly 1) offer no withdrawal and say whose it is', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t, [{ rows: rows(1, 2), hasMore: false }])
    // Without `readonly` type 11 would offer 货款提现.
    t.mall.reply('/app/user/coinInfo', {
      code: 0,
      coin: { name: '店铺收益', balance: '2688.00', use: '0.00', add: '2688.00' },
      extraInfo: {},
      readonly: 1,
    })
    const wrapper = mountCoin(t, { type: '11' })
    await flushPromises()
    expect(wrapper.find('[data-test="balance"]').text()).toBe('2688.00')
    expect(wrapper.find('[data-test="coin-action"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="readonly"]').text()).toContain('店主')
    wrapper.unmount()
  })

  it('a refused account record keeps the title, zero figures, no sign-in and no history', async () => {
    const t = createTestContext()
    t.login()
    // A refused reply ends `getCoinInfo` before it touches the figures or asks for the history.
    // `extraInfo` stays empty, so the sign-in status falls to 0.
    t.mall.reply('/app/user/coinInfo', { code: 401, msg: '请先登录' })
    const page = createCoinPage(t.context)
    page.onLoad({ type: '3' })
    await flushPromises()
    expect(page.state.coin_name).toBe('我的货币')
    expect(page.state.coin_balance).toBe(0)
    expect(page.signInStatus()).toBe(0)
    expect(t.mall.requests('/app/user/coinList')).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })
})

describe('currency history', () => {
  it('pages by 30 and stops at the end; a page without rows adds nothing', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t, [
      { rows: rows(1, 30), hasMore: true },
      { rows: rows(31, 30), hasMore: false },
    ])
    const page = createCoinPage(t.context)
    page.onLoad({ type: '2' })
    await flushPromises()
    expect(t.mall.last('/app/user/coinList')).toMatchObject({ type: 2, pageIndex: 1, pageSize: 30 })
    page.onReachBottom()
    await flushPromises()
    expect(page.state.coinList).toHaveLength(60)
    expect(page.state.loadingType).toBe('nomore')
    page.onReachBottom()
    await flushPromises()
    expect(page.state.coinList).toHaveLength(60)
  })

  // `add` is compared as a number, so '1' is a credit too, and a missing `add` counts as a debit.
  // The score is printed as text, which keeps the zero of '5.50'.
  it.each([
    [{ add: 1, score: 5 }, '+ 5', true],
    [{ add: '1', score: '5.50' }, '+ 5.50', true],
    [{ add: 0, score: 5 }, '- 5', false],
    [{ score: 5 }, '- 5', false],
  ])('row %o reads %s', (row, line, credit) => {
    expect(rowAmount(row)).toMatchObject({ text: line, credit })
  })
})

describe('sign-in', () => {
  it('signs in, then shows 今日已完成签到 and the history again from page 1', async () => {
    const t = createTestContext()
    t.login()
    // Read anew at each account request. Signing in reloads the account, and a reply still saying
    // 2 would reopen the button.
    let status = 2
    scriptMall(t, [{ rows: rows(1, 3), hasMore: false }])
    t.mall.reply('/app/user/coinInfo', () => ({
      code: 0,
      coin: { name: '积分', balance: 5 },
      extraInfo: { status },
    }))
    t.mall.reply('/app/user/coinSignIn', () => {
      status = 1
      return { code: 0, msg: '签到成功' }
    })
    const wrapper = mountCoin(t, { type: '3' })
    await flushPromises()
    await wrapper.find('[data-test="sign-in"]').trigger('click')
    await flushPromises()
    expect(t.mall.last('/app/user/coinSignIn')).toMatchObject({ type: 3 })
    expect(wrapper.find('[data-test="sign-in"]').text()).toBe('今日已完成签到')
    expect(wrapper.find('[data-test="sign-in"]').attributes('disabled')).toBeDefined()
    // Both requests are for page 1, the first load and the reload; the refresh replaces the rows,
    // leaving 3, not 6.
    expect(t.mall.requests('/app/user/coinList').map((f) => f.pageIndex)).toEqual([1, 1])
    expect(wrapper.findAll('[data-test="coin-row"]')).toHaveLength(3)
    wrapper.unmount()
  })

  it('a refused sign-in shows the server message and changes nothing', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t, [{ rows: rows(1, 3), hasMore: false }])
    t.mall.reply('/app/user/coinSignIn', { code: 1, msg: '今日已签到' })
    const page = createCoinPage(t.context)
    page.onLoad({ type: '3' })
    await flushPromises()
    await page.signIn()
    expect(t.ui.toastTitles()).toEqual(['今日已签到'])
    expect(page.signInStatus()).toBe(2)
    expect(page.state.coinList).toHaveLength(3)
  })
})
