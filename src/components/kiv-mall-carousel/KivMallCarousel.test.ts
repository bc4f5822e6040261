/*
 * Mounts the carousel in its different modes and checks the pictures drawn, the navigation a tap
 * causes and the timing of the slider. `mountCarousel` pairs each wrapper with a new in-memory
 * context, whose `nav` records the routes opened, and `pics` reads the picture URLs in drawing
 * order. Without a `modeId` the slider is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext, mountOptions } from '@/platform/memory'
import KivMallCarousel from './KivMallCarousel.vue'
import type { CarouselEntry } from './types'

/**
 * `extra` is spread last, so a test can override the navigation type or path while the picture URL
 * still follows from `n`.
 */
const entry = (n: number, extra: CarouselEntry = {}): CarouselEntry => ({
  post_pic: `http://mall.test/banner/${n}.png`,
  navigateType: '',
  path: `/pages/mall/goods/topic?id=${n}`,
  ...extra,
})
const five = [1, 2, 3, 4, 5].map((n) => entry(n))

function mountCarousel(props: Record<string, unknown>) {
  const t = createTestContext()
  const wrapper = mount(KivMallCarousel, { ...mountOptions(t.context), props })
  return { t, wrapper }
}

const pics = (wrapper: ReturnType<typeof mountCarousel>['wrapper'], scope = '') =>
  wrapper.findAll(`${scope} img`).map((img) => img.attributes('src'))

describe('kivMallCarousel', () => {
  // Runs even when an expectation throws, so the fake clock of the timing test cannot stay on for
  // another test.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The mode may come as text, so '6' stands beside the number 6.
  it.each([1, 2, 3, 6, '6'])('draws nothing for an empty list in mode %j', (modeId) => {
    const { wrapper } = mountCarousel({ carouselList: [], modeId })
    expect(wrapper.find('.kiv-mall-carousel').exists()).toBe(false)
  })

  it('shows the first three of five entries in a column: one left, two right', () => {
    const { wrapper } = mountCarousel({ carouselList: five, modeId: 6 })
    const halves = wrapper.findAll('.kiv-mall-carousel__half')
    expect(halves).toHaveLength(2)
    // Entries four and five must not appear: a column holds three pictures, the first on the left
    // and the next two on the right.
    expect(halves[0].findAll('img').map((i) => i.attributes('src'))).toEqual([five[0].post_pic])
    expect(halves[1].findAll('img').map((i) => i.attributes('src'))).toEqual([
      five[1].post_pic,
      five[2].post_pic,
    ])
  })

  it('stacks every picture in mode 3 and follows the tapped entry', async () => {
    const { t, wrapper } = mountCarousel({ carouselList: five, modeId: 3 })
    await flushPromises()
    expect(pics(wrapper)).toEqual(five.map((e) => e.post_pic))
    // Position 3 is the fourth banner, so the route must carry id 4; an offset in the stacked list
    // would show here.
    await wrapper.findAll('.kiv-mall-carousel__banner')[3].trigger('click')
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/goods/topic?id=4'])
  })

  it('follows a switchTab entry of the slider', async () => {
    const list = [entry(1, { navigateType: 'switchTab', path: '/pages/home/cart' })]
    const { t, wrapper } = mountCarousel({ carouselList: list })
    await wrapper.find('.kiv-swiper__slide').trigger('click')
    expect(t.nav.urls('switchTab')).toEqual(['/pages/home/cart'])
  })

  it('applies the frame style and asks for the first slide at high priority', () => {
    const { wrapper } = mountCarousel({ carouselList: five.slice(0, 3), carouselStyle: 'margin-top: 6px' })
    expect(wrapper.find('.kiv-mall-carousel__frame').attributes('style')).toContain('margin-top: 6px')
    // The slide on screen between its neighbours: the last one (to its left) and the second.
    expect(pics(wrapper)).toEqual([five[2].post_pic, five[0].post_pic, five[1].post_pic])
    expect(wrapper.findAll('img').map((i) => i.attributes('loading'))).toEqual(['lazy', 'lazy', 'lazy'])
    expect(wrapper.findAll('img').map((i) => i.attributes('fetchpriority') ?? null)).toEqual([
      null,
      'high',
      null,
    ])
  })

  it.each([1, 2, 3])('draws a handful of 5,000 pictures in mode %i', (modeId) => {
    const many = Array.from({ length: 5000 }, (_, n) => entry(n))
    const { wrapper } = mountCarousel({ carouselList: many, modeId })
    // The bounds are loose on purpose of the check: what matters is that the element count does
    // not grow with the 5,000 entries.
    expect(wrapper.findAll('img').length).toBeLessThan(20)
    expect(wrapper.element.querySelectorAll('*').length).toBeLessThan(60)
  })

  it('turns the slider every 3000 ms', async () => {
    // The fake clock has to be in place before the mount, or the slider would start on real
    // timers.
    vi.useFakeTimers()
    const { wrapper } = mountCarousel({ carouselList: five.slice(0, 3) })
    await flushPromises()
    const active = () =>
      wrapper.findAll('.kiv-swiper__indicator').findIndex((d) => d.classes('kiv-swiper__indicator--active'))
    expect(active()).toBe(0)
    await vi.advanceTimersByTimeAsync(2999)
    expect(active()).toBe(0)
    // The clock now stands at 3099 ms, past the first turn at 3000 ms; the next step takes it to
    // 6099 ms, past the second.
    await vi.advanceTimersByTimeAsync(100)
    expect(active()).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(active()).toBe(2)
    expect(wrapper.find('.kiv-swiper__slide').attributes('style')).toContain('transition-duration: 100ms')
  })
})
