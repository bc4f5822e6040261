/*
 * Checks the swiper first through its pure functions, which choose the slides to draw and decide
 * how a drag ends, and then through the mounted component. Places are counted without wrapping, so
 * they may be negative or pass the last slide, and `slideAt` maps them back to slide numbers. The
 * component tests drag with made-up pointer events and read the drawn slides and the `change` and
 * `click` events. Tests of automatic turning switch to fake timers before mounting, so that the
 * swiper's timer is a fake one too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import KivSwiper from './KivSwiper.vue'
import { dragOutcome, nearbyPlaces, slideAt } from './kiv-swiper'

describe('swiper places', () => {
  // With a loop, the place before 0 is -1, which is slide 4 of 5, and place 5 is slide 0 again.
  // Without a loop, neighbours past an end are left out. A single slide has no neighbours, and an
  // empty swiper draws nothing.
  it.each([
    [0, 5, true, [-1, 0, 1], [4, 0, 1]],
    [4, 5, true, [3, 4, 5], [3, 4, 0]],
    [0, 5, false, [0, 1], [0, 1]],
    [4, 5, false, [3, 4], [3, 4]],
    [7, 1, true, [7], [0]],
    [0, 0, true, [], []],
  ])('around place %i of %i slides (loop %s): places %j, slides %j', (place, count, loop, places, slides) => {
    const around = nearbyPlaces(place, count, loop)
    expect(around).toEqual(places)
    expect(around.map((p) => slideAt(p, count))).toEqual(slides)
  })

  // The outcome has the sign of the drag: -1 for leftwards, 1 for rightwards, 0 for springing
  // back. At 0.1 px/ms, 80 of 375 px is far enough and 40 is not, but 40 px at 0.6 px/ms counts as
  // a flick. 8 px is too short even at 2 px/ms, and a width of 0 moves nothing.
  it.each([
    [-80, 375, 0.1, -1],
    [80, 375, 0.1, 1],
    [-40, 375, 0.1, 0],
    [-40, 375, 0.6, -1],
    [-8, 375, 2, 0],
    [-200, 0, 1, 0],
  ])('a drag of %i px over %i px at %f px/ms ends %i', (dx, width, speed, outcome) => {
    expect(dragOutcome(dx, width, speed)).toBe(outcome)
  })
})

// Swipers are mounted into the body and most tests leave them there, so it is emptied for the next
// test.
afterEach(() => {
  document.body.innerHTML = ''
})

function mountSwiper(count: number, props: Record<string, unknown> = {}) {
  const wrapper = mount(KivSwiper, {
    props: { count, ...props },
    slots: { default: ({ index }: { index: number }) => h('img', { class: 'pic', 'data-index': index }) },
    attachTo: document.body,
  })
  // The test DOM does no layout and would report a width of 0, at which no drag moves on.
  Object.defineProperty(wrapper.element, 'offsetWidth', { value: 375 })
  return wrapper
}

/**
 * The numbers of the drawn slides in document order, the neighbours included, not just the one in
 * view.
 */
const shown = (wrapper: VueWrapper) =>
  wrapper.findAll('.pic').map((pic) => Number(pic.attributes('data-index')))

/**
 * The times are set by hand, so the speed is `dx / ms` however fast the test runs: -120 px in the
 * default 300 ms is 0.4 px/ms. `timeStamp` is read-only on an event, hence the property defined on
 * the event itself.
 */
async function drag(wrapper: VueWrapper, dx: number, ms = 300): Promise<void> {
  const at = (type: string, x: number, timeStamp: number) => {
    const event = new PointerEvent(type, { clientX: x, clientY: 100, pointerType: 'touch', bubbles: true })
    Object.defineProperty(event, 'timeStamp', { value: timeStamp })
    wrapper.element.dispatchEvent(event)
  }
  at('pointerdown', 200, 0)
  at('pointermove', 200 + dx / 2, ms / 2)
  at('pointermove', 200 + dx, ms)
  at('pointerup', 200 + dx, ms)
  await wrapper.vm.$nextTick()
}

describe('kivSwiper', () => {
  it('draws three of 3,000 slides with a counter in place of 3,000 dots', () => {
    const wrapper = mountSwiper(3000)
    expect(shown(wrapper)).toEqual([2999, 0, 1])
    expect(wrapper.findAll('.kiv-swiper__indicator')).toHaveLength(0)
    expect(wrapper.find('[data-test="swiper-counter"]').text()).toBe('1/3000')
    // A bound on the whole element count, so that nothing drawn per slide can grow with the album.
    expect(wrapper.element.querySelectorAll('*').length).toBeLessThan(12)
  })

  it('shows a dot for each of a few slides, the current one in the given colour', () => {
    const wrapper = mountSwiper(4, { indicatorColor: '#ff2525' })
    const dots = wrapper.findAll('.kiv-swiper__indicator')
    expect(dots).toHaveLength(4)
    expect(dots[0].classes()).toContain('kiv-swiper__indicator--active')
    expect(dots[0].attributes('style')).toContain('background-color')
  })

  it('moves on for a long drag or a flick, and wraps around both ends', async () => {
    const wrapper = mountSwiper(3000)
    await drag(wrapper, -120)
    expect(wrapper.emitted('change')).toEqual([[1]])
    expect(shown(wrapper)).toEqual([0, 1, 2])
    // 40 px in 50 ms is 0.8 px/ms, a flick, which goes back to slide 0. The next drag goes on to
    // the place before it, reported as slide 2999 and not as -1. `emitted` keeps the events of the
    // whole test, so the list grows.
    await drag(wrapper, 40, 50)
    await drag(wrapper, 120)
    expect(wrapper.emitted('change')).toEqual([[1], [0], [2999]])
    expect(wrapper.find('[data-test="swiper-counter"]').text()).toBe('3000/3000')
  })

  it('springs back from a short slow drag, and past the ends of a swiper that does not loop', async () => {
    const wrapper = mountSwiper(3, { loop: false })
    await drag(wrapper, -30, 600)
    // This drag is long enough to turn, but at the first slide without a loop there is nothing
    // before it to go to.
    await drag(wrapper, 150)
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(shown(wrapper)).toEqual([0, 1])
  })

  it('reports a tap on a slide, but not the click that ends a drag', async () => {
    const wrapper = mountSwiper(5)
    // The second drawn slide is the current one, as the first is its neighbour on the left: the
    // order here is 4, 0, 1.
    await wrapper.findAll('.kiv-swiper__slide')[1].trigger('click')
    expect(wrapper.emitted('click')).toEqual([[0]])
    await drag(wrapper, -120)
    await wrapper.findAll('.kiv-swiper__slide')[1].trigger('click')
    expect(wrapper.emitted('click')).toEqual([[0]])
  })

  it('turns on its own when asked, and starts again at the first slide for a new album', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = mountSwiper(3, { autoplay: 3000 })
      // 6100 ms covers the turns at 3000 and 6000 ms and ends well before the third.
      vi.advanceTimersByTime(6100)
      await wrapper.vm.$nextTick()
      expect(wrapper.emitted('change')).toEqual([[1], [2]])
      await wrapper.setProps({ count: 8 })
      expect(shown(wrapper)).toEqual([7, 0, 1])
      wrapper.unmount()
      vi.advanceTimersByTime(10_000)
    } finally {
      // Restored even when an expectation fails, or the tests after this one would wait on timers
      // that never fire.
      vi.useRealTimers()
    }
  })

  describe('holds still for the reader', () => {
    const turned = (wrapper: VueWrapper) => (wrapper.emitted('change') ?? []).length
    // These events do not bubble, so they are sent to the swiper's root element itself.
    const pointer = (wrapper: VueWrapper, type: string) =>
      wrapper.element.dispatchEvent(new PointerEvent(type, { pointerType: 'mouse' }))

    // Each row gives a way to hold the swiper and the way to let go. The pause button is a toggle,
    // so its two steps are the same click.
    it.each([
      [
        'focus',
        (w: VueWrapper) =>
          w.find('[role="button"]').element.dispatchEvent(new FocusEvent('focusin', { bubbles: true })),
        (w: VueWrapper) =>
          w.find('[role="button"]').element.dispatchEvent(new FocusEvent('focusout', { bubbles: true })),
      ],
      [
        'the mouse',
        (w: VueWrapper) => pointer(w, 'pointerenter'),
        (w: VueWrapper) => pointer(w, 'pointerleave'),
      ],
      [
        'its pause button',
        (w: VueWrapper) => w.find('[data-test="swiper-pause"]').trigger('click'),
        (w: VueWrapper) => w.find('[data-test="swiper-pause"]').trigger('click'),
      ],
    ])('while %s holds it, and turns again every 3 s after', async (_what, hold, release) => {
      vi.useFakeTimers()
      try {
        const wrapper = mountSwiper(3, { autoplay: 3000 })
        await hold(wrapper)
        // Long enough for three turns, had the swiper not been held.
        vi.advanceTimersByTime(9100)
        expect(turned(wrapper)).toBe(0)
        await release(wrapper)
        // Exactly one turn is expected after the release: the turns missed while held are not made
        // up.
        vi.advanceTimersByTime(3100)
        expect(turned(wrapper)).toBe(1)
        wrapper.unmount()
      } finally {
        vi.useRealTimers()
      }
    })

    it('names the pause button by what it does, and turns with the arrow keys', async () => {
      const wrapper = mountSwiper(3, { autoplay: 3000 })
      const pause = wrapper.find('[data-test="swiper-pause"]')
      expect(pause.attributes('aria-label')).toBe('暂停轮播')
      await pause.trigger('click')
      expect(pause.attributes('aria-label')).toBe('继续轮播')
      const slide = wrapper.find('[role="button"]')
      expect(slide.attributes('aria-label')).toBe('第1张，共3张')
      await slide.trigger('keydown', { key: 'ArrowRight' })
      await slide.trigger('keydown', { key: 'ArrowLeft' })
      await slide.trigger('keydown', { key: 'ArrowLeft' })
      // From slide 0, right gives 1, left gives 0, and left again wraps around to 2, the last of
      // three.
      expect(wrapper.emitted('change')).toEqual([[1], [0], [2]])
    })

    it('draws no pause button for a swiper that does not turn', () => {
      expect(mountSwiper(3).find('[data-test="swiper-pause"]').exists()).toBe(false)
    })
  })
})
