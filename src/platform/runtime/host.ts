import type { InjectionKey } from 'vue'
import type { PageHooks } from './page'

/**
 * What the runtime hands the view of one page entry: `usePage` registers the page's hooks here so that
 * the runtime can call them for that entry.
 */
export interface PageHost {
  /** Registers hooks; `onLoad` (and `onShow` when on screen) follow at once. Returns the unregistration. */
  register(hooks: PageHooks): () => void
  /** The registering component has mounted: `onReady`, once. */
  ready(hooks: PageHooks): void
}

export const pageHostKey: InjectionKey<PageHost> = Symbol('quorvel.pageHost')
