import { inject, type App, type InjectionKey } from 'vue'
import type { Kiv } from '@/common/kiv'
import type { GlobalData } from '@/common/settings'
import type { Platform } from '@/platform/types'
import type { RenderedState } from './rendered'

/** What every page's logic and every component is handed: the service object and the platform. */
export interface PageContext {
  kiv: Kiv
  platform: Platform
  globalData: GlobalData
  /** The state the server rendered the first screen with, when the app took up its markup. */
  rendered?: RenderedState
}

export const contextKey: InjectionKey<PageContext> = Symbol('quorvel.context')

export function installContext(app: App, context: PageContext): void {
  app.provide(contextKey, context)
  // Templates reach the service object by its name, as pages and components do.
  app.config.globalProperties.kiv = context.kiv
}

/** The app's context inside a component's setup. */
export function useContext(): PageContext {
  const context = inject(contextKey)
  if (!context) throw new Error('useContext() needs the app context (installContext, or test mount options)')
  return context
}

declare module 'vue' {
  interface ComponentCustomProperties {
    kiv: Kiv
  }
}
