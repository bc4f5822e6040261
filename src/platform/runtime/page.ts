import { inject, onMounted, onUnmounted } from 'vue'
import type { ShareContent } from '@/platform/types'
import { useContext, type PageContext } from './context'
import { pageHostKey } from './host'

/** Query values arrive as text, as the platform hands them. */
export type Query = Record<string, string>

/** Lifecycle hooks a page's logic may return; the runtime calls those present. */
export interface PageHooks {
  onLoad?(query: Query): void | Promise<void>
  /**
   * In place of `onLoad` for a logic built again with its kept state, when its page comes back from
   * far down the stack (its view had been dropped). A logic that has it is parked there as plain
   * data (see park.ts): what it keeps outside its returned state (timers, handles, flags) starts
   * afresh, and this hook takes up what must go on. Parked, it hears nothing, not even `onUnload`
   * when it is closed down there: what must happen when the page closes cannot wait for that.
   */
  onRestore?(query: Query): void
  onShow?(): void | Promise<void>
  onReady?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  /** Called only where the page table enables pull-down refresh; end it with `platform.page.stopPullDownRefresh()`. */
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onPageScroll?(event: { scrollTop: number }): void
  onShareAppMessage?(): Partial<ShareContent> | void
  onShareTimeline?(): Partial<ShareContent> | void
}

/** A page's logic: built from the context, returning its state, operations and hooks. */
export type PageFactory<T extends PageHooks> = (context: PageContext) => T

/**
 * Binds a page's logic in its view: builds it from the app context and registers its hooks on the
 * page entry the view lives in, so the runtime calls them for that entry. Returns the logic for the
 * template. A view mounted again for an entry it was taken off (a page far down the stack) gets its
 * state back and no second `onLoad`: the logic it had, or, for one with `onRestore`, a fresh one
 * holding the kept state. Outside a page entry (a component test) the hooks are simply not called.
 */
export function usePage<T extends PageHooks>(factory: PageFactory<T>): T {
  const host = inject(pageHostKey, null)
  const page = host?.revive?.(factory) ?? factory(useContext())
  if (host) {
    host.restore?.(page, factory)
    const unregister = host.register(page, factory)
    onMounted(() => host.ready(page))
    onUnmounted(unregister)
  }
  return page
}

/**
 * Hooks of a component's own on the page entry it lives in (a panel that asks again when its page
 * shows again). Returns false outside a page entry, where nothing will call them.
 */
export function usePageHooks(hooks: PageHooks): boolean {
  const host = inject(pageHostKey, null)
  if (!host) return false
  onUnmounted(host.register(hooks))
  return true
}
