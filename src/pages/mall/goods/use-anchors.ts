/**
 * The goods page header: its opacity over the first 150 px of scrolling, the three tabs that scroll
 * to their sections, and the highlight that follows the scroll once the sections are measured.
 */
import { computed, nextTick, type ComputedRef } from 'vue'
import { appView } from '@/common/settings'
import type { Platform } from '@/platform/types'

/** One header tab with the top offset of its section (0 while unknown). */
export interface Anchor {
  name: string
  top: number
}

/** Selectors of the two measured sections. */
export const STORE_ANCHOR = '#goods-store'
export const DETAIL_ANCHOR = '#goods-detail'

/** Tab scrolls take this long; meanwhile scrolling does not move the highlight. */
const TAB_SCROLL_MS = 300
/** The header is fully opaque from this scroll offset on. */
const OPAQUE_AT = 150

export function anchorTabs(): Anchor[] {
  return [
    { name: '商品', top: 0 },
    { name: '门店', top: 0 },
    { name: '详情', top: 0 },
  ]
}

export interface UseAnchorsOptions {
  platform: Pick<Platform, 'page'>
  state: { PageScrollTop: number; currentAnchor: number; anchorList: Anchor[] }
  /** The clock, in ms; `Date.now` by default. */
  now?: () => number
  /** Selectors of the second and third tab's sections; the store and details sections by default. */
  sections?: readonly [string, string]
}

export interface UseAnchorsReturn {
  /** The header's white background and tabs, 0 (clear) to 1. */
  headOpacity: ComputedRef<number>
  /** Top offsets of the store and details sections, for the highlight that follows scrolling. */
  measureAnchors(): Promise<void>
  /** A header tab: "商品" to the top, "门店" and "详情" to their sections, `CustomBar` px below the top. */
  navToAnchor(index: number): Promise<void>
  /** Every scroll of the page. */
  scrolled(scrollTop: number): void
}

export function useAnchors({
  platform,
  state,
  now = () => Date.now(),
  sections = [STORE_ANCHOR, DETAIL_ANCHOR],
}: UseAnchorsOptions): UseAnchorsReturn {
  let tabScrollUntil = 0
  const selectors = [null, ...sections] as const

  const headOpacity = computed(() => Math.min(1, Math.max(0, state.PageScrollTop / OPAQUE_AT)))

  /** Where a section sits in the page's scroll, or null when the page has no such section. */
  async function sectionTop(selector: string): Promise<number | null> {
    const rect = await platform.page.measure(selector)
    return rect ? platform.page.scrollTop() + rect.top - appView.CustomBar : null
  }

  async function measureAnchors(): Promise<void> {
    for (const index of [1, 2]) {
      const selector = selectors[index]
      const top = selector ? await sectionTop(selector) : null
      state.anchorList[index].top = top === null ? 0 : Math.max(0, Math.round(top))
    }
  }

  async function navToAnchor(index: number): Promise<void> {
    state.currentAnchor = index
    tabScrollUntil = now() + TAB_SCROLL_MS
    const selector = selectors[index]
    if (selector === undefined) return
    if (selector === null) {
      platform.page.pageScrollTo({ scrollTop: 0, duration: TAB_SCROLL_MS })
      return
    }
    await nextTick()
    const target = await sectionTop(selector)
    // No such section (a goods item without store): the tab is highlighted, nothing scrolls.
    if (target === null) return
    state.anchorList[index].top = Math.max(0, Math.round(target))
    platform.page.pageScrollTo({ scrollTop: Math.max(0, target), duration: TAB_SCROLL_MS })
  }

  function followScroll(scrollTop: number): void {
    if (now() < tabScrollUntil) return
    const store = state.anchorList[1].top
    const detail = state.anchorList[2].top
    if (!(store > 0 && detail > 0)) return
    state.currentAnchor = scrollTop >= detail ? 2 : scrollTop >= store ? 1 : 0
  }

  function scrolled(scrollTop: number): void {
    state.PageScrollTop = scrollTop
    followScroll(scrollTop)
  }

  return { headOpacity, measureAnchors, navToAnchor, scrolled }
}
