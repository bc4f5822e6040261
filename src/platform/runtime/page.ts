import type { ShareContent } from '@/platform/types'
import type { PageContext } from './context'

/** Query values arrive as text, as the platform hands them. */
export type Query = Record<string, string>

/** Lifecycle hooks a page's logic may return; the runtime calls those present. */
export interface PageHooks {
  onLoad?(query: Query): void | Promise<void>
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
