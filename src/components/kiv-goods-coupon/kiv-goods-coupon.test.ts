import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext } from '@/platform/memory'
import { accountRoutes } from '@/platform/modules/routes'
import {
  conditionText,
  couponGroups,
  couponRowTexts,
  daytime,
  handleCouponClick,
  hasCoupons,
  loadCoupons,
  winState,
} from './kiv-goods-coupon'
import type { CouponState } from './types'

describe('coupon texts', () => {
  it.each([
    [{ post_value: 'reduction', post_buying: 100, post_price: 10 }, '满100减10'],
    [{ post_value: 'reduction', post_buying: '99.00', post_price: '5.50' }, '满99.00减5.50'],
    [{ post_value: 'discount', post_buying: 200, post_discount: 8.5, post_price: 0 }, '满200折8.5'],
    [{ post_value: 'auto', post_buying: 50, post_price: 3 }, '立减3'],
    [{ post_value: 'gift', post_buying: 50, post_price: 3 }, ''],
    [{ post_buying: 50, post_price: 3 }, ''],
  ])('condition of %o is "%s"', (coupon, condition) => {
    // Amounts are printed as they came, so "99.00" keeps its decimals; an unknown or absent kind
    // gives an empty line.
    expect(conditionText(coupon)).toBe(condition)
  })

  it.each([
    [-1, { collect: true, label: '领取' }],
    ['-1', { collect: true, label: '领取' }],
    [0, { collect: false, label: '已领取' }],
    [1, { collect: false, label: '使用中' }],
    ['2', { collect: false, label: '已使用' }],
    [3, null],
    [undefined, null],
    ['', null],
  ])('state of win %o', (win, state) => {
    // The empty text must not count as 0, or a coupon without a state would read as already
    // collected.
    expect(winState(win)).toEqual(state)
  })

  // Figures from 1e12 up are taken as milliseconds: 1799078400 is multiplied by 1000, while
  // 1799078400000 is used as it is, and both read 2027.01.05.
  it.each([
    // The mall's calendar (eight hours ahead of UTC), whatever the phone's zone.
    [Date.UTC(2026, 11, 31, 15, 59) / 1000, '2026.12.31'],
    [Date.UTC(2026, 11, 31, 16, 0) / 1000, '2027.01.01'],
    [String(Date.UTC(2027, 0, 4, 16) / 1000), '2027.01.05'],
    [Date.UTC(2027, 0, 4, 16), '2027.01.05'],
    ['长期有效', '长期有效'],
    [0, ''],
    [null, ''],
  ])('daytime(%o) is "%s"', (value, shown) => {
    expect(daytime(value)).toBe(shown)
  })
})

describe('coupon lists', () => {
  // `list2` holds two coupons, so the cases can tell the full group (3, 4) from the coupon row,
  // which takes only the first of each list.
  const set = {
    list0: [{ post_id: 1, post_value: 'auto', post_price: 2 }],
    list1: [{ post_id: 2, post_value: 'discount', post_buying: 100, post_discount: 9 }],
    list2: [
      { post_id: 3, post_value: 'reduction', post_buying: 50, post_price: 5 },
      { post_id: 4, post_value: 'auto', post_price: 1 },
    ],
  }

  it('lists goods, then category, then store-wide coupons, each in its order', () => {
    expect(couponGroups(set).map((g) => [g.tag, g.coupons.map((c) => c.post_id)])).toEqual([
      ['商品券', [3, 4]],
      ['品类券', [2]],
      ['全场券', [1]],
    ])
  })

  it.each([
    ['all three lists', set, ['满50减5', '满100折9', '立减2'], true],
    ['only goods coupons', { list2: set.list2 }, ['满50减5'], true],
    ['empty and missing lists', { list0: [], list2: null }, [], false],
    ['no set at all', '<html>', [], false],
  ])('coupon row of %s', (_name, coupon, texts, shown) => {
    expect(couponRowTexts(coupon)).toEqual(texts)
    expect(hasCoupons(coupon)).toBe(shown)
  })
})

describe('loading and collecting', () => {
  const goodsCoupon = (win: number) => ({ list2: [{ post_id: 9, post_value: 'auto', post_price: 5, win }] })

  // `reload` and `click1` work on the same state, so a collection followed by a reload can be read
  // back from `state.coupon`.
  function page() {
    const t = createTestContext()
    const state = reactive<CouponState & { open: boolean }>({ coupon: {}, couponshow: 0, open: true })
    const reload = () => loadCoupons(t.kiv, state, { pid: 12, tid: 3 })
    const click1 = (id: unknown) =>
      handleCouponClick(t.kiv, { id }, { tid: 3, close: () => (state.open = false), reload })
    return { t, state, reload, click1 }
  }

  it('loads the set of the SKU and shows the row only with coupons', async () => {
    const { t, state, reload } = page()
    // Code 1 still loads the coupons, since the loader looks only at the set; the later reply
    // without a set empties the state and hides the row.
    t.mall.reply('/api/goods/coupon', { code: 1, coupon: goodsCoupon(-1) })
    await reload()
    expect(t.mall.last('/api/goods/coupon')).toMatchObject({ pid: 12, tid: 3 })
    expect(state.couponshow).toBe(1)

    t.mall.reply('/api/goods/coupon', { code: 0 })
    await reload()
    expect(state).toMatchObject({ coupon: {}, couponshow: 0 })
  })

  // The member is logged in first, so the absence of calls comes from the id and not from the
  // login check.
  it.each([0, '0', undefined])('closes on %o without a call', async (id) => {
    const { t, state, click1 } = page()
    t.login()
    expect(await click1(id)).toBe('closed')
    expect(state.open).toBe(false)
    expect(t.mall.calls).toHaveLength(0)
  })

  // "C100" is no number, so it passes the test for 0 and is sent unchanged. The list reply is
  // needed too, because a collection awaits the reload.
  it('collects a coupon whose id is a code, not a number', async () => {
    const { t, click1 } = page()
    t.login()
    t.mall.reply('/api/user/addCoupon', { code: 0 })
    t.mall.reply('/api/goods/coupon', { coupon: goodsCoupon(0) })
    expect(await click1('C100')).toBe('collected')
    expect(t.mall.last('/api/user/addCoupon')).toMatchObject({ id: 'C100', tid: 3 })
  })

  it('sends a logged-out shopper to the login page and keeps the panel open', async () => {
    const { t, state, click1 } = page()
    expect(await click1(9)).toBe('login')
    expect(state.open).toBe(true)
    expect(t.mall.requests('/api/user/addCoupon')).toHaveLength(0)
    // The handler only asks `isLogin()` and returns; the navigation comes out of that call.
    expect(t.nav.urls('navigateTo')).toEqual([accountRoutes.passwordLogin])
  })

  it('collects, closes the panel and reloads the list with the new state', async () => {
    const { t, state, click1 } = page()
    t.login()
    // The code arrives as the text "0" and still counts as success; its message is not shown, as
    // the empty toast list below confirms.
    t.mall.reply('/api/user/addCoupon', { code: '0', msg: '领取成功' })
    t.mall.reply('/api/goods/coupon', { coupon: goodsCoupon(0) })

    expect(await click1(9)).toBe('collected')

    expect(t.mall.last('/api/user/addCoupon')).toMatchObject({ id: 9, tid: 3 })
    expect(state.open).toBe(false)
    // The state 0 can only come from the reloaded list; the handler never edits a coupon itself.
    expect(couponGroups(state.coupon)[0]?.coupons[0]?.win).toBe(0)
    expect(t.ui.toastTitles()).toEqual([])
  })

  it('shows the reason of a refusal, closes and does not reload', async () => {
    const { t, state, click1 } = page()
    t.login()
    t.mall.reply('/api/user/addCoupon', { code: 1, msg: '优惠券已领完' })

    expect(await click1(9)).toBe('refused')

    expect(t.ui.toastTitles()).toEqual(['优惠券已领完'])
    expect(state.open).toBe(false)
    // The panel closes before the reply's code is examined, but the reload comes after it, so a
    // refusal closes without fetching the list.
    expect(t.mall.requests('/api/goods/coupon')).toHaveLength(0)
  })

  it('keeps the panel open when no answer arrives', async () => {
    const { t, state, click1 } = page()
    t.login()
    // A failed request reaches the handler as null, and it returns before closing the panel,
    // leaving the shopper free to tap again. The toast comes from the request, not from the
    // handler.
    t.mall.fail('/api/user/addCoupon')

    expect(await click1(9)).toBe('offline')

    expect(state.open).toBe(true)
    expect(t.ui.toastTitles()).toEqual(['网络不给力，请稍后再试~'])
  })
})
