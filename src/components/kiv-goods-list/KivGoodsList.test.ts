/*
 * Checks the goods cards and the two channel blocks that show the same kind of goods record.
 * Prices are split by `withSplitPrice` before a card list is mounted, and `cardPrice` turns that
 * split into the large and small parts. Clicks are followed through the navigation record of an
 * in-memory context or through emitted events.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestContext, mountOptions } from '@/platform/memory'
import { errorImage } from '@/components/kiv-mall-goods/error-image'
import KivLianTrade from '@/components/kiv-lian-trade/KivLianTrade.vue'
import KivLianTopic from '@/components/kiv-lian-topic/KivLianTopic.vue'
import KivGoodsList from './KivGoodsList.vue'
import { cardPrice, withSplitPrice } from './kiv-goods-list'

/**
 * Builds a complete record. `extra` is spread last, so a test can override one field, such as an
 * empty `goodsPic`, and keep the rest valid.
 */
const card = (extra: Record<string, unknown> = {}) => ({
  spu: 'LN10001',
  goodsPic: 'http://mall.test/l/1.svg',
  brand: '兰蔻',
  goodsName: '小黑瓶精华',
  tradeType: '保税直供',
  origin: '法国',
  goodsPrice1: '128.00',
  salesVolume: 56,
  ...extra,
})

describe('kivGoodsList cards', () => {
  // The decimal point belongs to the large part: "128.00" becomes "128." and "00". A whole number
  // has no point and leaves the small part empty. An empty price or a word such as "面议" gives
  // null, so there is no price to draw.
  it.each([
    { price: '128.00', large: '128.', small: '00' },
    { price: '59.9', large: '59.', small: '9' },
    { price: 88, large: '88', small: '' },
    { price: '', large: null, small: null },
    { price: '面议', large: null, small: null },
  ])('a price of $price shows "$large" large and "$small" small', ({ price, large, small }) => {
    const t = createTestContext()
    const split = withSplitPrice(t.kiv, card({ goodsPrice1: price })).splitPrice
    expect(cardPrice(split)).toEqual(large === null ? null : { whole: large, fraction: small })
  })

  // No login is made in this test, so the recorded address shows that a visitor can open the
  // goods. The address carries the `spu` code.
  it('shows the card line by line and opens the goods by its code without a login', async () => {
    const t = createTestContext()
    const wrapper = mount(KivGoodsList, {
      ...mountOptions(t.context),
      props: { goodsList: [withSplitPrice(t.kiv, card())] },
    })
    const shown = wrapper.find('.kiv-lian-card')
    expect(shown.find('.kiv-lian-card__title').text()).toBe('兰蔻小黑瓶精华')
    expect(shown.findAll('.kiv-lian-card__tag').map((tag) => tag.text())).toEqual(['保税直供', '法国'])
    expect(shown.find('.kiv-lian-card__whole').text()).toBe('128.')
    expect(shown.find('.kiv-lian-card__fraction').text()).toBe('00')
    expect(shown.find('.kiv-lian-card__sales').text()).toBe('已售 56 件')
    await shown.trigger('click')
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/lian/goods?spu=LN10001'])
  })

  // Three entries go in and one card comes out: null and "x" are skipped, while the record with an
  // empty picture is kept and falls back to `errorImage`.
  it('an empty picture shows the packaged placeholder; records that are no records are dropped', () => {
    const t = createTestContext()
    const wrapper = mount(KivGoodsList, {
      ...mountOptions(t.context),
      props: { goodsList: [card({ goodsPic: '' }), null, 'x'] },
    })
    expect(wrapper.findAll('.kiv-lian-card')).toHaveLength(1)
    expect(wrapper.find('img').attributes('src')).toBe(errorImage)
  })
})

describe('the channel blocks', () => {
  it('the trade block hides without goods, tabs included, and reports the tab tapped', async () => {
    const t = createTestContext()
    const wrapper = mount(KivLianTrade, { ...mountOptions(t.context), props: { goodsList: [] } })
    expect(wrapper.find('.kiv-lian-trade').exists()).toBe(false)
    // The same wrapper gets its first goods only now, which checks that the block appears when a
    // list arrives late. The empty price makes the member notice take the place of a figure.
    await wrapper.setProps({ goodsList: [card({ goodsPrice1: '' })] })
    expect(wrapper.findAll('.kiv-lian-trade__tab').map((tab) => tab.text())).toEqual([
      '香港直邮',
      '保税直供',
      '完税进口',
      '海外直邮',
    ])
    expect(wrapper.find('.kiv-lian-trade__members').text()).toBe('价格云会员可见')
    await wrapper.findAll('.kiv-lian-trade__tab')[2].trigger('click')
    await nextTick()
    // `index` counts from 0 while `tradeType` is the tab's own value, so the third tab reports 2
    // and 3. A listener must not use one for the other.
    expect(wrapper.emitted('tabTrade')?.[0]).toEqual([
      { index: 2, content: { tradeType: 3, title: '完税进口' } },
    ])
    expect(wrapper.findAll('.kiv-lian-trade__tab')[2].classes()).toContain('is-active')
  })

  it('the topic block follows its heading entry and opens its goods by code', async () => {
    const t = createTestContext()
    const wrapper = mount(KivLianTopic, {
      ...mountOptions(t.context),
      props: {
        goodsList: [card()],
        topicInfo: { title: '热卖', subhead: '更多', path: '/pages/mall/lian/search' },
        modeId: 2,
      },
    })
    expect(wrapper.classes()).toContain('is-plain')
    // The heading is tapped before the goods, and the record keeps that order: first the `path` of
    // `topicInfo`, then the goods page with the card's `spu`.
    await wrapper.find('.kiv-lian-topic__head').trigger('click')
    await wrapper.find('.kiv-goods-row__goods').trigger('click')
    expect(t.nav.urls('navigateTo')).toEqual([
      '/pages/mall/lian/search',
      '/pages/mall/lian/goods?spu=LN10001',
    ])
  })
})
