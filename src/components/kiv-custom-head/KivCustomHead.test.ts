/*
 * Mounts the header bar on an in-memory context and checks its size, its look and where each of
 * its controls leads. Clicks are judged by the navigation and scanner records of the context, so
 * no real page or camera is involved. The bar heights come from `appView`, module state shared by
 * the tests, which is why they are put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { appView } from '@/common/settings'
import { createTestContext, mountOptions } from '@/platform/memory'
import { accountRoutes } from '@/platform/modules/routes'
import KivCustomHead from './KivCustomHead.vue'

/**
 * `nav.reset` puts the home page on the stack before mounting, so each test starts from the same
 * route. Login must also be settled here, since the scan button behaves differently for a visitor.
 */
function mountHead(props: Record<string, unknown> = {}, loggedIn = false) {
  const t = createTestContext()
  if (loggedIn) t.login()
  t.nav.reset('/pages/home/index')
  const wrapper = mount(KivCustomHead, { ...mountOptions(t.context), props })
  return { t, wrapper }
}

describe('kivCustomHead', () => {
  // Without this reset the 24 and 74 set below would stay in the shared `appView` and reach later
  // tests.
  afterEach(() => {
    appView.StatusBar = 0
    appView.CustomBar = 0
  })

  it('is CustomBar px high with its content StatusBar px below the top, and follows late values', async () => {
    const { wrapper } = mountHead({ modeId: 1 })
    expect(wrapper.attributes('style')).toContain('height: 0px')
    appView.StatusBar = 24
    appView.CustomBar = 74
    // Vue applies state changes to the DOM in a batch, so the styles still show the old values
    // until the next tick.
    await nextTick()
    const bar = wrapper.find('.kiv-custom-head__bar').attributes('style')
    expect(wrapper.attributes('style')).toContain('height: 74px')
    expect(bar).toContain('height: 74px')
    expect(bar).toContain('padding-top: 24px')
  })

  // The text "1" checks that `headMode` converts a mode given as text: it must open the same
  // search page as the number 1 and not fall back to mode 0.
  it.each([
    { modeId: 0, search: '/pages/mall/lian/search', action: 'list' },
    { modeId: '1', search: '/pages/mall/goods/search?mp=1', action: 'scan' },
    { modeId: 3, search: '/pages/mall/store/search', action: 'scan' },
  ])('mode $modeId: the field opens $search without login check', async ({ modeId, search, action }) => {
    const { t, wrapper } = mountHead({ modeId })
    expect(wrapper.find('.kiv-custom-head__action').attributes('data-action')).toBe(action)
    await wrapper.find('.kiv-custom-head__search').trigger('click')
    expect(t.nav.urls('navigateTo')).toEqual([search])
  })

  it('mode 0: the list button opens the global-goods orders', async () => {
    const { t, wrapper } = mountHead({ modeId: 0 })
    await wrapper.find('.kiv-custom-head__action').trigger('click')
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/order/orderlist?tpl=lian'])
  })

  it.each([1, 3])('mode %i: the scan button scans, and follows a code of this mall', async (modeId) => {
    const { t, wrapper } = mountHead({ modeId }, true)
    // The code is built from the context's own `URL`, which makes it a code of this mall. What
    // follows the `#` is the page that opens: `/pages/mall/goods/view?id=12`.
    t.scanner.next({
      kind: 'result',
      scanType: 'QR_CODE',
      result: `${t.globalData.URL}/h5/#/pages/mall/goods/view?id=12`,
    })
    await wrapper.find('.kiv-custom-head__action').trigger('click')
    // `run` drops the promise of `appScanCode`, so awaiting the click does not wait for the scan;
    // the pending promises have to be flushed before the results are read.
    await flushPromises()
    expect(t.scanner.scans).toBe(1)
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/goods/view?id=12'])
  })

  it('the scan button sends a visitor who is not logged in to the login page', async () => {
    const { t, wrapper } = mountHead({ modeId: 1 })
    await wrapper.find('.kiv-custom-head__action').trigger('click')
    await flushPromises()
    // Zero scans shows that the login check comes before the scanner opens, not after a code has
    // been read.
    expect(t.scanner.scans).toBe(0)
    expect(t.nav.urls('navigateTo')).toEqual([accountRoutes.passwordLogin])
  })

  it('the logo keeps or switches to the home tab', async () => {
    const { t, wrapper } = mountHead({ modeId: 1 })
    await wrapper.find('.kiv-custom-head__logo').trigger('click')
    await flushPromises()
    expect(t.nav.urls('switchTab')).toEqual(['/pages/home/index'])
    expect(t.nav.stack).toEqual([{ route: 'pages/home/index', query: {} }])
    expect(wrapper.find('.kiv-custom-head__logo img').attributes('src')).not.toBe('')
  })

  // Light text depends on `bgImage` not being the empty text. The "年货" record has no `bgImage` at
  // all and still gets light text, whereas a head mounted without the prop gets dark text. A
  // `bgColor` outside `BAR_STYLES` never reaches the class list; `bg-diy` is used instead.
  it.each([
    { customData: undefined, placeholder: '', light: false, style: 'bg-diy' },
    {
      customData: { bgColor: 'bg-gradual-red', bgImage: 'x', hotWorld: '正品 美妆 保税 直邮' },
      placeholder: '正品 美妆 保税 直邮',
      light: true,
      style: 'bg-gradual-red',
    },
    {
      customData: { bgColor: 'bg-red', hotWorld: '年货' },
      placeholder: '年货',
      light: true,
      style: 'bg-red',
    },
    { customData: { bgColor: '" onclick="x', bgImage: '' }, placeholder: '', light: false, style: 'bg-diy' },
  ])('the header record $customData dresses the bar', ({ customData, placeholder, light, style }) => {
    const { wrapper } = mountHead(customData === undefined ? { modeId: 1 } : { modeId: 1, customData })
    const bar = wrapper.find('.kiv-custom-head__bar')
    expect(wrapper.find('input').attributes('placeholder')).toBe(placeholder)
    expect(bar.classes('is-light')).toBe(light)
    expect(bar.classes()).toContain(style)
  })

  it('the search field takes no typing', () => {
    const input = mountHead({ modeId: 1 }).wrapper.find('input')
    // A boolean attribute may render with an empty value, so the test asks whether it is present,
    // not what it holds.
    expect(input.attributes('readonly')).toBeDefined()
  })
})
