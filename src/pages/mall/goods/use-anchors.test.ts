/*
 * Exercises the header anchors with fixed section positions and a hand-moved clock. Sections are
 * measured first, since the highlight follows scrolling only when both offsets are above 0.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { appView } from '@/common/settings'
import { createTestContext, rect } from '@/platform/memory'
import { anchorTabs, DETAIL_ANCHOR, STORE_ANCHOR, useAnchors } from './use-anchors'

/**
 * `appView` is shared module state, so the bar height is put back after each test.
 */
const CUSTOM_BAR = appView.CustomBar
afterEach(() => {
  appView.CustomBar = CUSTOM_BAR
})

/** The header over a page whose store section starts at 650 px and details at 1450 px (bar 50 px). */
async function measured(clock = { now: 0 }) {
  appView.CustomBar = 50
  const t = createTestContext()
  // Offsets are the rect top less the bar: 700 - 50 = 650 and 1500 - 50 = 1450.
  t.page.rects.set(STORE_ANCHOR, rect(700, 400))
  t.page.rects.set(DETAIL_ANCHOR, rect(1500, 2000))
  const state = reactive({ PageScrollTop: 0, currentAnchor: 0, anchorList: anchorTabs() })
  const anchors = useAnchors({ platform: t.platform, state, now: () => clock.now })
  await anchors.measureAnchors()
  return { t, state, anchors, clock }
}

describe('the header highlight follows the scroll', () => {
  it.each([
    [0, 0],
    [649, 0],
    [650, 1],
    [1449, 1],
    [1450, 2],
    [4000, 2],
  ])('at %i px it highlights tab %i', async (scrollTop, tab) => {
    const { state, anchors } = await measured()
    expect(state.anchorList.map((anchor) => anchor.top)).toEqual([0, 650, 1450])
    // Starts on a different tab than expected, so a highlight that never moves fails every row.
    state.currentAnchor = tab === 0 ? 2 : 0
    anchors.scrolled(scrollTop)
    expect(state.currentAnchor).toBe(tab)
    expect(state.PageScrollTop).toBe(scrollTop)
  })

  it('keeps the tapped tab during its 300 ms scroll, then follows again', async () => {
    const { state, anchors, clock } = await measured()
    await anchors.navToAnchor(2)
    // The tap at 0 holds the highlight while the clock is below 300; at 300 the offset 100, under
    // 650, selects tab 0.
    clock.now = 299
    anchors.scrolled(100)
    expect(state.currentAnchor).toBe(2)
    clock.now = 300
    anchors.scrolled(100)
    expect(state.currentAnchor).toBe(0)
  })

  it('without measured sections the highlight follows taps only', async () => {
    const t = createTestContext()
    const state = reactive({ PageScrollTop: 0, currentAnchor: 1, anchorList: anchorTabs() })
    const anchors = useAnchors({ platform: t.platform, state })
    // No rects are registered, so both offsets stay 0 and `scrolled` leaves tab 1 alone.
    await anchors.measureAnchors()
    anchors.scrolled(5000)
    expect(state.currentAnchor).toBe(1)
  })
})
