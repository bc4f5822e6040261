/*
 * Mounts the shared cart layout on a real page object, either the cart or the favourites, and
 * checks its totals, empty states and skeleton. `mountPage` sets the login and the server reply,
 * creates the page, mounts the view and then runs the page's hooks, so a test starts from a
 * settled screen. The skeleton test repeats these steps by hand because its reply must never
 * arrive.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, mountOptions } from '@/platform/memory'
import { createCollectPage } from '@/pages/mall/user/collect'
import { createGoodsCartPage } from '@/pages/mall/goods/cart'
import CartPageView from './CartPageView.vue'

const line = (id: number, checked: number) => ({
  id,
  goods_name: `商品${id}`,
  goods_price: '12.50',
  goods_num: 2,
  checked,
})

async function mountPage({
  login = true,
  goodslist = [line(1, 1)],
  favourites = false,
}: { login?: boolean; goodslist?: unknown[]; favourites?: boolean } = {}) {
  const t = createTestContext()
  if (login) t.login()
  // Has to be registered before the hooks run. `allchecked` and `order_money` stay 0 whatever the
  // lines hold.
  t.mall.reply('/api/goods/cart', { code: 0, status: 1, goodslist, allchecked: 0, order_money: 0 })
  const page = (favourites ? createCollectPage : createGoodsCartPage)(t.context)
  const wrapper = mount(CartPageView, {
    ...mountOptions(t.context),
    props: { page, emptyLinks: !favourites },
  })
  // Mounting the view is not relied on to run the page's hooks: the test calls them itself, load
  // before show, and the flush lets replies and redraws finish.
  page.onLoad?.({})
  await page.onShow?.()
  await flushPromises()
  return { t, page, wrapper }
}

describe('cart page layout', () => {
  it('a cart with nothing selected shows ¥0.00, the plain select-all mark and no "清空"', async () => {
    const { wrapper } = await mountPage({ goodslist: [line(1, 0)] })
    expect(wrapper.find('[data-test="total"]').text().replace(/\s/g, '')).toBe('合计：¥0.00')
    expect(wrapper.find('[data-test="check-all"]').attributes('aria-checked')).toBe('false')
    expect(wrapper.find('[data-test="clear"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="checkout"]').text()).toBe('创建订单')
  })

  it('offers "清空" only while every line is selected', async () => {
    const { wrapper, page } = await mountPage({ goodslist: [line(1, 1)] })
    // The reply carries `allchecked: 0` even for a selected line, so the test sets the flag on the
    // page state and waits for the redraw.
    page.state.allchecked = 1
    await flushPromises()
    expect(wrapper.find('[data-test="clear"]').text()).toBe('清空')
  })

  // The visitor's reply still holds a line, so that empty state cannot come from an empty list.
  // The link differs too: login for a visitor, shopping for a member.
  it.each([
    { name: 'a visitor', login: false, goodslist: [line(1, 1)], link: '去登陆>' },
    { name: 'a member with an empty cart', login: true, goodslist: [], link: '随便逛逛>' },
  ])('$name sees "空空如也" with $link', async ({ login, goodslist, link }) => {
    const { wrapper } = await mountPage({ login, goodslist })
    expect(wrapper.find('[data-test="empty"]').text()).toContain('空空如也')
    expect(wrapper.find('[data-test="go-shopping"]').text()).toBe(link)
    expect(wrapper.find('[data-test="action-bar"]').exists()).toBe(false)
  })

  it('the favourites have no link in their empty state and check out with "去结算"', async () => {
    const empty = await mountPage({ favourites: true, goodslist: [] })
    expect(empty.wrapper.find('[data-test="empty"]').text()).toBe('空空如也')
    expect(empty.wrapper.find('[data-test="go-shopping"]').exists()).toBe(false)
    const full = await mountPage({ favourites: true })
    expect(full.wrapper.find('[data-test="checkout"]').text()).toBe('去结算')
  })

  it('shows the skeleton in the final layout until the first answer', async () => {
    const t = createTestContext()
    t.login()
    // A promise that never settles keeps the page in its state before the first answer.
    t.mall.reply('/api/goods/cart', () => new Promise(() => undefined))
    const page = createGoodsCartPage(t.context)
    const wrapper = mount(CartPageView, { ...mountOptions(t.context), props: { page, emptyLinks: true } })
    page.onLoad?.({})
    // This await must finish although the cart reply never does, so `onShow` may not wait for the
    // request; otherwise the test would time out.
    await page.onShow?.()
    await flushPromises()
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false)
    // No figures before the answer: never a "¥0.00" that is not the cart's.
    expect(wrapper.find('[data-test="total"]').exists()).toBe(false)
    expect(wrapper.find('.kiv-cart-page__bar--ghost').exists()).toBe(true)
  })
})
