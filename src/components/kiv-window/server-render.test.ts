// @vitest-environment node
/**
 * The blocks of the home page's first screen that draw long lists render where there is no window
 * or document: nothing of the screen is read before they are mounted.
 */
import { describe, expect, it } from 'vitest'
import { createSSRApp, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createTestContext } from '@/platform/memory'
import { contextKey } from '@/platform/runtime/context'
import KivMallCarousel from '@/components/kiv-mall-carousel/KivMallCarousel.vue'
import KivMallGoods from '@/components/kiv-mall-goods/KivMallGoods.vue'
import KivMallNav from '@/components/kiv-mall-nav/KivMallNav.vue'

/**
 * Renders a block as the app would, with an in-memory context provided under the key the
 * components inject.
 */
function render(component: Component, props: Record<string, unknown>): Promise<string> {
  const app = createSSRApp(component, props)
  app.provide(contextKey, createTestContext().context)
  return renderToString(app)
}

/**
 * Splitting around a text gives one piece more than its occurrences.
 */
const count = (html: string, what: string) => html.split(what).length - 1

describe('server render without a window', () => {
  it('draws the first page of 1,000 goods and holds the space of the rest', async () => {
    // With a window present the rest would prove nothing about a server render.
    expect(typeof window).toBe('undefined')
    const goods = Array.from({ length: 1000 }, (_, i) => ({ post_id: i + 1, post_title: `商品${i + 1}` }))
    const html = await render(KivMallGoods, { goodsList: goods })
    // The closing quote is part of the match, so longer class names that begin the same way are
    // not counted.
    expect(count(html, 'class="kiv-goods-card"')).toBe(10)
    // `[^>]*` keeps the match inside one tag: the height must be on the space element itself.
    expect(html).toMatch(/kiv-window__space[^>]*height:\s*143055px/)
  })

  it.each([
    [
      KivMallCarousel,
      { carouselList: Array.from({ length: 5000 }, (_, i) => ({ post_pic: `/b/${i}.png` })) },
      3,
    ],
    [KivMallNav, { navList: Array.from({ length: 5000 }, (_, i) => ({ sort_name: `类${i}` })) }, 32],
  ] as const)('draws a handful of 5,000 entries (%#)', async (component, props, drawn) => {
    const html = await render(component, props)
    // Image tags stand for the entries drawn: 3 and 32 out of 5,000, exact so that growth in
    // either block shows.
    expect(count(html, '<img')).toBe(drawn)
  })
})
