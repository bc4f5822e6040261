/*
 * Mounts the navigation grid on an in-memory platform context and checks what each mode draws and
 * where a tap leads. mountNav builds the context, logs in unless told otherwise and hands back
 * both the context and the wrapper. The tests then read labels and styles from the wrapper and
 * navigation calls from the context.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, mountOptions } from '@/platform/memory'
import { accountRoutes } from '@/platform/modules/routes'
import KivMallNav from './KivMallNav.vue'

/**
 * Sample lists keyed by mode. Mode 5 entries use other field names than modes 1 and 6, and sort_id
 * comes once as a number and once as text.
 */
const byMode = {
  1: [
    {
      sort_pic: 'http://mall.test/nav/1.png',
      sort_name: '领券中心',
      navigateType: '',
      path: '/pages/mall/user/coupon',
    },
    {
      sort_pic: 'http://mall.test/nav/2.png',
      sort_name: '购物车',
      navigateType: 'switchTab',
      path: '/pages/home/cart',
    },
  ],
  5: [
    { image: 'http://mall.test/nav/a.png', name: '美妆' },
    { image: 'http://mall.test/nav/b.png', name: '母婴用品' },
  ],
  6: [
    { sort_pic: 'http://mall.test/nav/c.png', sort_name: '美食', sort_id: 31 },
    { sort_pic: 'http://mall.test/nav/d.png', sort_name: '丽人', sort_id: '32' },
  ],
}

/**
 * With an undefined modeId the prop is left out altogether, so the component's own default is what
 * gets tested.
 */
function mountNav(modeId: number | string | undefined, navList: unknown, loggedIn = true) {
  const t = createTestContext()
  if (loggedIn) t.login()
  const wrapper = mount(KivMallNav, {
    ...mountOptions(t.context),
    props: modeId === undefined ? { navList } : { navList, modeId },
  })
  return { t, wrapper }
}

describe('kivMallNav', () => {
  it.each([
    [undefined, byMode[1], ['领券中心', '购物车'], '25%'],
    ['5', byMode[5], ['美妆', '母婴用品'], '20%'],
    [6, byMode[6], ['美食', '丽人'], '20%'],
  ])('mode %j draws its labels in its column count', (modeId, navList, labels, basis) => {
    const { wrapper } = mountNav(modeId, navList)
    expect(wrapper.findAll('.kiv-mall-nav__label').map((l) => l.text())).toEqual(labels)
    // The basis is the column count as a share of the row: 100% / 4 = 25% in mode 1, 100% / 5 =
    // 20% in modes 5 and 6.
    expect(wrapper.find('.van-grid-item').attributes('style')).toContain(`flex-basis: ${basis}`)
    expect(wrapper.find('img').attributes('src')).toMatch(/^http:\/\/mall\.test\/nav\//)
  })

  it.each([
    { mode: 1, at: 0, op: 'navigateTo', url: '/pages/mall/user/coupon' },
    { mode: 1, at: 1, op: 'switchTab', url: '/pages/home/cart' },
    { mode: 5, at: 0, op: 'navigateTo', url: '/pages/mall/lian/search?title=美妆&category=美妆' },
    { mode: 6, at: 1, op: 'navigateTo', url: '/pages/mall/store/search?title=丽人&id=32' },
  ] as const)('a tap in mode $mode on entry $at leads to $url', async ({ mode, at, op, url }) => {
    const { t, wrapper } = mountNav(mode, byMode[mode])
    await wrapper.findAll('.van-grid-item')[at].trigger('click')
    // Comparing the whole log also proves that one tap makes exactly one navigation.
    expect(t.nav.log.map((l) => l.op)).toEqual([op])
    expect(decodeURIComponent(t.nav.urls(op)[0])).toBe(url)
  })

  it.each([5, 6])('mode %i sends a visitor who is not logged in to the login page', async (mode) => {
    const { t, wrapper } = mountNav(mode, byMode[mode as 5 | 6], false)
    await wrapper.find('.van-grid-item').trigger('click')
    expect(t.nav.urls('navigateTo')).toEqual([accountRoutes.passwordLogin])
  })

  it('keeps a name with "&" inside the query value', async () => {
    const { t, wrapper } = mountNav(5, [{ image: '', name: '洗护&个护' }])
    await wrapper.find('.van-grid-item').trigger('click')
    // Unencoded, the "&" would end the title value early and start another parameter.
    expect(t.nav.stack.at(-1)?.query).toEqual({ title: '洗护&个护', category: '洗护&个护' })
  })

  // Each value sits in its own row array because it.each spreads a row into arguments; a bare []
  // would pass none.
  it.each([[[]], [null], [{ a: 1 }]])('is not shown for %j', (navList) => {
    expect(mountNav(1, navList).wrapper.find('.kiv-mall-nav').exists()).toBe(false)
  })
})
