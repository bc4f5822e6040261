/**
 * The page runtime: the page stack with its lifecycle, the route guard, the address bar, the tab bar
 * and the per-page services. `createRuntime` gives the navigation and page services that the web
 * platform is built with, and `install` lets the shell's <PageStack> outlet draw the pages.
 */
import { inject, type App, type InjectionKey } from 'vue'
import type { NavigationService, PageService, StorageService } from '@/platform/types'
import { createBrowserAddressBar, type AddressBar } from './address-bar'
import { isPlatformFailure } from './failure'
import { createPageService, type ScrollerRegistry } from './page-service'
import { createPageStack, type PageStack } from './stack'
import type { PageTable } from './types'

export { isPlatformFailure } from './failure'

/**
 * How many pages of the stack stay mounted: a member following recommendations pushes page after
 * page, and each mounted one holds its elements and memory for as long as it lives.
 */
export const MOUNTED_PAGES = 5
export type { PageEntry, PageStack } from './stack'
export type { PageConfig, PageTable, TabBarConfig, TabBarItem } from './types'

export interface RuntimeOptions {
  table: PageTable
  /** Where the route guard reads the account login (the account token and its expiry). */
  storage: () => Pick<StorageService, 'get'>
  /** The browser's by default. */
  addressBar?: AddressBar
  now?: () => number
  onError?: (error: unknown, route: string) => void
}

export interface Runtime {
  readonly table: PageTable
  readonly stack: PageStack
  readonly navigation: NavigationService
  readonly page: PageService
  /** Scroll containers of the living pages, registered by their frames. */
  readonly scrollers: ScrollerRegistry
  /** Opens the page the app was started on (the entry page, or a linked one above the home tab). */
  start(): Promise<void>
  install(app: App): void
}

/**
 * Keeps the platform's failure records out of the console when nobody awaited them: the user has
 * already been told (the network toast), and a page need not catch every request it makes.
 */
export function quietPlatformFailures(win: Window = window): void {
  win.addEventListener('unhandledrejection', (event) => {
    if (isPlatformFailure(event.reason)) event.preventDefault()
  })
}

export const runtimeKey: InjectionKey<Runtime> = Symbol('quorvel.runtime')

export function createRuntime(options: RuntimeOptions): Runtime {
  const stack = createPageStack({
    table: options.table,
    addressBar: options.addressBar ?? createBrowserAddressBar(),
    storage: options.storage,
    now: options.now,
    onError: options.onError,
  })
  const scrollers: ScrollerRegistry = new Map()
  const runtime: Runtime = {
    table: options.table,
    stack,
    navigation: stack.navigation,
    page: createPageService(stack, scrollers),
    scrollers,
    start: () => stack.start(),
    install(app) {
      app.provide(runtimeKey, runtime)
      // A request without answer has shown its toast already; an operation that awaited it (a tap
      // handler, a watcher) need not report it again.
      const previous = app.config.errorHandler
      app.config.errorHandler = (error, instance, info) => {
        if (isPlatformFailure(error)) return
        if (previous) previous(error, instance, info)
        else console.error(error)
      }
    },
  }
  return runtime
}

/** The runtime inside the shell's components. */
export function useRuntime(): Runtime {
  const runtime = inject(runtimeKey)
  if (!runtime) throw new Error('useRuntime() needs the runtime installed on the app')
  return runtime
}
