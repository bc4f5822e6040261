/*
 * Serves page requests against whichever page is on top of the stack at the moment of the call.
 * The stack supplies the entry, and its key finds the scroll container in the shared registry;
 * without either, calls do nothing or give null or 0.
 */
import type { PageService, Rect } from '@/platform/types'
import type { PageStack } from './stack'

/** The scroll containers of the living pages, by entry key; each page scrolls on its own. */
export type ScrollerRegistry = Map<number, HTMLElement>

/**
 * Two parabolas that meet at 0.5: 0.25 gives 0.125 and 0.75 gives 0.875.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
}

/** Page services of the top page: scrolling, measuring, pull-down and title. */
export function createPageService(stack: PageStack, scrollers: ScrollerRegistry): PageService {
  const topScroller = () => {
    const top = stack.top()
    return top ? scrollers.get(top.key) : undefined
  }
  // One frame handle for the whole service, so a new scroll cancels the one still running.
  let animation = 0

  return {
    pageScrollTo({ scrollTop, duration }) {
      const el = topScroller()
      if (!el) return
      cancelAnimationFrame(animation)
      const from = el.scrollTop
      // Clamped to the reachable range: with 2000 px of content in a 600 px container, 5000
      // becomes 1400.
      const to = Math.max(0, Math.min(scrollTop, el.scrollHeight - el.clientHeight))
      // Written as a negation so that a missing or NaN duration also jumps straight to the target.
      if (!(duration > 0) || from === to) {
        el.scrollTop = to
        return
      }
      const started = performance.now()
      const step = (time: number) => {
        const t = Math.min(1, (time - started) / duration)
        el.scrollTop = from + (to - from) * easeInOut(t)
        if (t < 1) animation = requestAnimationFrame(step)
      }
      animation = requestAnimationFrame(step)
    },
    stopPullDownRefresh() {
      const top = stack.top()
      if (top) stack.refreshEnded(top)
    },
    startPullDownRefresh() {
      const top = stack.top()
      if (!top) return
      topScroller()?.scrollTo({ top: 0 })
      stack.pulledDown(top)
    },
    setNavigationBarTitle(title) {
      const top = stack.top()
      if (!top) return
      top.title = title
      stack.syncTitle()
    },
    measure(selector) {
      const el = topScroller()
      let found: Element | null = null
      try {
        found = el?.querySelector(selector) ?? null
      } catch {
        // A selector the browser cannot parse measures as nothing, like one that matches nothing.
      }
      if (!found) return Promise.resolve(null)
      const { top, bottom, left, right, width, height } = found.getBoundingClientRect()
      const rect: Rect = { top, bottom, left, right, width, height }
      return Promise.resolve(rect)
    },
    scrollTop: () => topScroller()?.scrollTop ?? 0,
  }
}
