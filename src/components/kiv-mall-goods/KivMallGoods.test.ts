/*
 * Checks the goods grid from single cards up to long lists and server rendering. `goods` builds a
 * record, `mountGrid` mounts a list with a new in-memory context, and `cards` finds what was
 * drawn. The later groups mount by themselves, since they need a lifecycle counter, a place in the
 * document or a server-side app. They hold the grid to three promises: appending leaves shown
 * cards alone, long lists stay small in the DOM, and hydration changes nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createSSRApp, nextTick } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createTestContext, mountOptions } from '@/platform/memory'
import { contextKey } from '@/platform/runtime/context'
import KivMallGoods from './KivMallGoods.vue'
import { errorImage } from './error-image'
import type { GoodsSummary } from './types'

const goods = (id: number, extra: GoodsSummary = {}): GoodsSummary => ({
  post_id: id,
  post_pic: `http://mall.test/p/${id}.png`,
  post_title: `商品${id}`,
  post_tpl: 'retail',
  integral: 0,
  post_price: '19.90',
  post_sales: 120,
  ...extra,
})

function mountGrid(goodsList: unknown, extra: Parameters<typeof mountOptions>[0] | null = null) {
  const t = createTestContext()
  const wrapper = mount(KivMallGoods, { ...mountOptions(extra ?? t.context), props: { goodsList } })
  return { t, wrapper }
}

const cards = (wrapper: VueWrapper) => wrapper.findAll('.kiv-goods-card')

describe('kivMallGoods cards', () => {
  // Figures come both as numbers and as text, and must read the same. Points above 0 give the gift
  // tag for either template, whereas the coin template swaps the price line for the voucher tag.
  it.each([
    {
      name: 'a coin card shows only the voucher tag',
      record: goods(1, { post_tpl: 'coin', coin1: 300, integral: 0 }),
      gift: null,
      coin: '使用300消费券兑换',
      price: null,
    },
    {
      name: 'a retail card with points shows the gift tag and the price line',
      record: goods(2, { integral: '15', post_price: '59.00', post_sales: '88' }),
      gift: '赠送15积分',
      coin: null,
      price: '￥59.00热销88件',
    },
    {
      name: 'a coin card with points keeps the gift tag',
      record: goods(3, { post_tpl: 'coin', coin1: '80', integral: 5 }),
      gift: '赠送5积分',
      coin: '使用80消费券兑换',
      price: null,
    },
  ])('$name', ({ record, gift, coin, price }) => {
    const card = cards(mountGrid([record]).wrapper)[0]
    // Gives null for a missing element, so one comparison covers both absence and wording.
    // Whitespace is dropped, which joins price and sales into "￥59.00热销88件".
    const read = (selector: string) =>
      card.find(selector).exists() ? card.find(selector).text().replace(/\s+/g, '') : null
    expect(read('.kiv-goods-card__gift')).toBe(gift)
    expect(read('.kiv-goods-card__coin')).toBe(coin)
    expect(read('.kiv-goods-card__price-line')).toBe(price)
  })

  it.each([
    ['自营', '自营'],
    ['', null],
    [undefined, null],
  ])('goodsType %j shows the pill %j before the title', (goodsType, pill) => {
    const card = cards(mountGrid([goods(1, { goodsType })]).wrapper)[0]
    const tag = card.find('.kiv-goods-card__type')
    expect(tag.exists() ? tag.text() : null).toBe(pill)
    expect(card.find('.kiv-goods-card__title').text()).toContain('商品1')
  })

  it('loads pictures lazily in a reserved square and swaps a broken one for the packaged picture', async () => {
    const img = mountGrid([goods(7)]).wrapper.find('img')
    expect(img.attributes()).toMatchObject({
      loading: 'lazy',
      width: '345',
      height: '345',
      src: 'http://mall.test/p/7.png',
    })
    // The test environment need not load anything: the error event is triggered by hand to stand
    // for a failed picture.
    await img.trigger('error')
    expect(img.attributes('src')).toBe(errorImage)
  })

  it('shows a new picture again after a broken one, and the packaged picture for none', async () => {
    const { wrapper } = mountGrid([goods(7)])
    await wrapper.find('img').trigger('error')
    // The id stays 7 and only the picture changes, so a remembered failure must not outlive the
    // URL it belongs to.
    await wrapper.setProps({ goodsList: [goods(7, { post_pic: 'http://mall.test/p/7b.png' })] })
    expect(wrapper.find('img').attributes('src')).toBe('http://mall.test/p/7b.png')
    await wrapper.setProps({ goodsList: [goods(7, { post_pic: null })] })
    expect(wrapper.find('img').attributes('src')).toBe(errorImage)
  })

  it('opens the goods page as a stacked page without login check', async () => {
    const { t, wrapper } = mountGrid([goods(1), goods(42)])
    await cards(wrapper)[1].trigger('click')
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/goods/view?id=42'])
  })

  // Covers values that are no list as well as a list whose entries are no records; neither may
  // throw or leave a blank card.
  it.each([null, 'oops', { rows: [] }, [null, 'x', 3]])('draws an empty grid for %j', (value) => {
    expect(cards(mountGrid(value).wrapper)).toHaveLength(0)
  })
})

describe('kivMallGoods appending', () => {
  it('mounts only the new cards and leaves the shown ones untouched', async () => {
    const t = createTestContext()
    const events: string[] = []
    // A global mixin's hooks run for every component in the tree, so the `__name` check keeps the
    // log to the goods cards.
    const counter = {
      beforeMount(this: { $options: { __name?: string }; $props: { goods?: GoodsSummary } }) {
        if (this.$options.__name === 'KivGoodsCard')
          events.push(`mount:${String(this.$props.goods?.post_id)}`)
      },
      updated(this: { $options: { __name?: string }; $props: { goods?: GoodsSummary } }) {
        if (this.$options.__name === 'KivGoodsCard')
          events.push(`update:${String(this.$props.goods?.post_id)}`)
      },
    }
    const base = mountOptions(t.context)
    const first = [goods(1), goods(2)]
    // The context's own global options are spread in first; without them the cards would lose what
    // `mountOptions` supplies.
    const wrapper = mount(KivMallGoods, {
      global: { ...base.global, mixins: [counter] },
      props: { goodsList: first },
    })
    const shown = cards(wrapper)[0].element
    // Drops the entries of the first two mounts, so the log holds only what the append causes.
    events.length = 0

    // The array is new but its first two records are the same objects, so those cards get
    // unchanged props and have no reason to update.
    await wrapper.setProps({ goodsList: [...first, goods(3), goods(4)] })
    await nextTick()

    expect(events).toEqual(['mount:3', 'mount:4'])
    expect(cards(wrapper)).toHaveLength(4)
    // Identity, not equal markup: a card that was removed and rebuilt would fail here.
    expect(cards(wrapper)[0].element).toBe(shown)
  })
})

describe('kivMallGoods at length', () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => goods(i + 1))

  it('keeps a grid of 1,000 goods to the cards near the screen', async () => {
    const t = createTestContext()
    const wrapper = mount(KivMallGoods, {
      ...mountOptions(t.context),
      props: { goodsList: many(1000) },
      attachTo: document.body,
    })
    await nextTick()
    // The lower bound catches a window that draws too little to fill the screen, the upper one a
    // grid that mounts far more than it shows.
    expect(cards(wrapper).length).toBeGreaterThanOrEqual(10)
    expect(cards(wrapper).length).toBeLessThan(30)
    expect(wrapper.element.querySelectorAll('*').length).toBeLessThan(400)
    wrapper.unmount()
  })

  it('renders the first page on the server as plain cards and hydrates it unchanged', async () => {
    const t = createTestContext()
    // Server and client each need an app of their own, made from equal goods and the same context
    // so that their markup can match.
    const app = () => {
      const made = createSSRApp(KivMallGoods, { goodsList: many(10) })
      made.provide(contextKey, t.context)
      return made
    }
    const html = await renderToString(app())
    const container = document.createElement('div')
    container.innerHTML = html
    expect(container.querySelectorAll('.kiv-goods-card')).toHaveLength(10)
    // The server markup must be plain cards, without the spacer element of the windowed list.
    expect(container.querySelector('.kiv-window__space')).toBeNull()
    document.body.append(container)
    // Has to be set before the client mounts, because Vue reports hydration trouble as warnings
    // during that mount.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const client = app()
    // Sends Vue's own warnings through `console.warn`, where the spy counts them.
    client.config.warnHandler = (message) => console.warn(message)
    client.mount(container)
    await nextTick()
    expect(warn).not.toHaveBeenCalled()
    // Still ten cards after hydration: none was added, dropped or drawn twice.
    expect(container.querySelectorAll('.kiv-goods-card')).toHaveLength(10)
    client.unmount()
    warn.mockRestore()
    container.remove()
  })
})
