import type { InjectionKey } from 'vue'
import type { PageHooks } from './page'

/**
 * What the runtime hands the view of one page entry: `usePage` registers the page's hooks here so that
 * the runtime can call them for that entry.
 */
export interface PageHost {
  /**
   * The page logic this entry's view built with `factory` before it was taken off screen (a page
   * far down the stack is unmounted and mounted again, as it was, when the member comes back).
   */
  revive?<T extends PageHooks>(factory: (...args: never[]) => T): T | undefined
  /**
   * Writes the state kept for `factory`'s logic of this entry, when it was parked (see park.ts), into
   * the logic just built; `register` then sends it `onRestore` in place of `onLoad`.
   */
  restore?(fresh: PageHooks, factory: (...args: never[]) => PageHooks): void
  /**
   * Registers hooks; `onLoad` (and `onShow` when on screen) follow at once, but not for logic that
   * was revived or restored: it was loaded once. Returns the unregistration, which, for a page's
   * logic (`factory` given) whose entry still lives, keeps the logic or parks it.
   */
  register(hooks: PageHooks, factory?: (...args: never[]) => PageHooks): () => void
  /** The registering component has mounted: `onReady`, once. */
  ready(hooks: PageHooks): void
}

export const pageHostKey: InjectionKey<PageHost> = Symbol('quorvel.pageHost')
