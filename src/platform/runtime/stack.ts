/**
 * The page stack: which pages live, which one is on top, and the lifecycle each page's hooks see.
 * Navigation follows the platform's rules: stacked pages are pushed and popped, tab pages are roots
 * created once and kept until a relaunch, and a stacked navigation to a tab page or to a route the
 * page table does not know is refused without anything shown.
 */
import { reactive } from 'vue'
import { num } from '@/common/records'
import { hasAccountLogin } from '@/platform/modules/account/token'
import type { NavigationService, ShareContent, StorageService } from '@/platform/types'
import type { AddressBar } from './address-bar'
import { isPlatformFailure } from './failure'
import type { PageHost } from './host'
import { parkLogic, restoreLogic, type ParkedLogic } from './park'
import type { PageHooks, Query } from './page'
import type { PageConfig, PageTable } from './types'
import { formatUrl, normalizeRoute, parseUrl } from './url'

/** One page of the stack (or a kept tab root). */
export interface PageEntry {
  key: number
  /** With leading slash. */
  route: string
  query: Query
  config: PageConfig
  /** The title bar's text; `setNavigationBarTitle` changes it. */
  title: string
  /** A pull-down refresh is under way. */
  refreshing: boolean
  /** Has been on screen: its view is built the first time it shows (the home tab beneath a link waits). */
  opened: boolean
  /** Opened by a stacked navigation (it slides in), not at start or as a tab root. */
  pushed: boolean
}

export interface PageStackOptions {
  table: PageTable
  addressBar: AddressBar
  /** Where the account login is read for the route guard. */
  storage: () => Pick<StorageService, 'get'>
  /** The clock, in ms since the epoch. */
  now?: () => number
  /** A page handler failed (a request without answer is not a failure: its toast has been shown). */
  onError?: (error: unknown, route: string) => void
}

/** The distance from the bottom, in px, at which `onReachBottom` fires. */
export const REACH_BOTTOM_DISTANCE = 50

/** How long a pull-down lasts on a page that has no handler to end it. */
const UNHANDLED_REFRESH_MS = 300

export function createPageStack(options: PageStackOptions) {
  const { table, addressBar } = options
  const now = options.now ?? Date.now

  const state = reactive({
    /** Bottom first; the last entry is on screen. */
    stack: [] as PageEntry[],
    /** Tab roots created so far, kept while other pages are on top. */
    tabs: [] as PageEntry[],
  })

  // Per entry, outside the reactive state: the page logic objects stay as their views made them.
  const hooksOf = new Map<number, PageHooks[]>()
  /**
   * Per entry: the logic each factory built for it, so a view mounted again takes it up; a logic
   * that can be built again (see park.ts) is kept there only while its view is mounted.
   */
  const logicOf = new Map<number, Map<unknown, PageHooks>>()
  /** Per entry whose view was dropped far down the stack: its scroll position and parked logic. */
  const parkedOf = new Map<number, { scrollTop?: number; logic: Map<unknown, ParkedLogic> }>()
  const readied = new WeakSet<PageHooks>()
  /** Logic built again with its kept state: `onRestore` in place of `onLoad`. */
  const restored = new WeakSet<PageHooks>()
  /** Per entry: the content height at which `onReachBottom` last fired, while the bottom stays near. */
  const reachedAt = new Map<number, number>()
  let nextKey = 1
  /** Key of the entry that last got `onShow`, or null. */
  let shown: number | null = null

  /* ------------------------------------------------------------ lifecycle */

  function report(error: unknown, route: string): void {
    // A request without answer rejects with the platform's failure record after its toast.
    if (isPlatformFailure(error)) return
    if (options.onError) options.onError(error, route)
    else console.error(`[${route}]`, error)
  }

  /** Runs a hook of every page logic of the entry (or of `only`), keeping failures from the user. */
  function call(key: number, run: (hooks: PageHooks) => unknown, only?: PageHooks): void {
    const route = entryOf(key)?.route ?? ''
    for (const hooks of only ? [only] : (hooksOf.get(key) ?? [])) {
      try {
        const result = run(hooks)
        if (result instanceof Promise) result.catch((error) => report(error, route))
      } catch (error) {
        report(error, route)
      }
    }
  }

  function entryOf(key: number): PageEntry | undefined {
    return state.stack.find((e) => e.key === key) ?? state.tabs.find((e) => e.key === key)
  }

  /** Brings the top entry on screen: the previous one is hidden (when it still lives), the top shown. */
  function showTop(): void {
    const top = state.stack.at(-1)
    const key = top?.key ?? null
    if (key === shown) return
    if (top) top.opened = true
    if (shown !== null && entryOf(shown)) call(shown, (h) => h.onHide?.())
    shown = key
    if (key !== null) call(key, (h) => h.onShow?.())
    syncTitle()
  }

  function unload(entry: PageEntry): void {
    call(entry.key, (h) => h.onUnload?.())
    hooksOf.delete(entry.key)
    logicOf.delete(entry.key)
    parkedOf.delete(entry.key)
    reachedAt.delete(entry.key)
    if (shown === entry.key) shown = null
  }

  function syncTitle(): void {
    const top = state.stack.at(-1)
    if (typeof document !== 'undefined') document.title = top?.title || 'Quorvel'
  }

  /** The parked record of `key`, made on first use. */
  function parked(key: number) {
    let kept = parkedOf.get(key)
    if (!kept) {
      kept = { logic: new Map() }
      parkedOf.set(key, kept)
    }
    return kept
  }

  /** The host a view of `entry` registers its page logic with. */
  function hostOf(entry: PageEntry): PageHost {
    const key = entry.key
    return {
      revive<T extends PageHooks>(factory: (...args: never[]) => T): T | undefined {
        return logicOf.get(key)?.get(factory) as T | undefined
      },
      restore(fresh, factory) {
        const kept = parkedOf.get(key)?.logic.get(factory)
        if (!kept) return
        parkedOf.get(key)?.logic.delete(factory)
        restoreLogic(fresh, kept)
        restored.add(fresh)
        readied.add(fresh)
      },
      register(hooks, factory) {
        if (!entryOf(key)) return () => undefined
        const list = hooksOf.get(key) ?? []
        hooksOf.set(key, list)
        const drop = () => {
          const at = list.indexOf(hooks)
          if (at >= 0) list.splice(at, 1)
        }
        const unregister = () => {
          // Taken off screen, a living entry keeps its logic: as it is, or parked as plain data. A
          // component's own hooks go with it (it registers them again when mounted again).
          if (!entryOf(key) || !factory) return drop()
          const kept = parkLogic(hooks)
          if (kept === null) return
          drop()
          if (list.length === 0) hooksOf.delete(key)
          const built = logicOf.get(key)
          built?.delete(factory)
          if (built?.size === 0) logicOf.delete(key)
          parked(key).logic.set(factory, kept)
        }
        if (list.includes(hooks)) return unregister
        list.push(hooks)
        if (factory) {
          const built = logicOf.get(key) ?? new Map<unknown, PageHooks>()
          built.set(factory, hooks)
          logicOf.set(key, built)
        }
        const query = { ...(entryOf(key)?.query ?? {}) }
        if (restored.has(hooks)) call(key, (h) => h.onRestore?.(query), hooks)
        else call(key, (h) => h.onLoad?.(query), hooks)
        if (shown === key) call(key, (h) => h.onShow?.(), hooks)
        return unregister
      },
      ready(hooks) {
        if (readied.has(hooks) || !entryOf(key)) return
        readied.add(hooks)
        call(key, (h) => h.onReady?.(), hooks)
      },
    }
  }

  /** Where a living page whose view is being dropped was scrolled to, for when it is mounted again. */
  function parkScroll(entry: PageEntry, scrollTop: number): void {
    if (entryOf(entry.key)) parked(entry.key).scrollTop = scrollTop
  }

  /** The scroll position kept by `parkScroll`, once. */
  function takeScroll(entry: PageEntry): number | undefined {
    const kept = parkedOf.get(entry.key)
    const scrollTop = kept?.scrollTop
    if (kept) kept.scrollTop = undefined
    return scrollTop
  }

  /* ------------------------------------------------------------ guard */

  /** The address to open for `url`: the password-login page in place of a guarded route without login. */
  function guard(route: string, query: Query): { route: string; query: Query } {
    if (
      !table.guarded.some((prefix) => route.startsWith(prefix)) ||
      hasAccountLogin(options.storage(), now())
    )
      return { route, query }
    return { route: normalizeRoute(table.loginRoute), query: { redirect: formatUrl(route, query) } }
  }

  /* ------------------------------------------------------------ entries */

  function createEntry(config: PageConfig, query: Query, pushed = false): PageEntry {
    return {
      key: nextKey++,
      route: config.route,
      query,
      config,
      title: config.title,
      refreshing: false,
      opened: false,
      pushed,
    }
  }

  function tabEntry(config: PageConfig, query: Query): PageEntry {
    const kept = state.tabs.find((e) => e.route === config.route)
    if (kept) return kept
    const entry = createEntry(config, query)
    state.tabs.push(entry)
    return entry
  }

  /** Pops the top entry: a stacked page unloads, a tab root stays kept. */
  function pop(): void {
    const entry = state.stack.pop()
    if (entry && !entry.config.tab) unload(entry)
  }

  function clearStack(): void {
    while (state.stack.length > 0) pop()
  }

  /** The platform's refusal: a rejected promise with its failure record, and nothing shown. */
  const refuse = (op: string, why: string): Promise<never> => Promise.reject({ errMsg: `${op}:fail ${why}` })

  /** The page a stacked navigation opens, after the guard; or the reason it is refused. */
  function stackedTarget(url: string): { config: PageConfig; query: Query } | string {
    const parsed = parseUrl(url)
    const config = table.find(parsed.route)
    if (!config) return `page "${parsed.route}" is not found`
    if (config.tab) return 'can not navigateTo a tabbar page'
    const target = guard(config.route, parsed.query)
    const guardedConfig = table.find(target.route)
    if (!guardedConfig) return `page "${target.route}" is not found`
    return { config: guardedConfig, query: target.query }
  }

  /* ------------------------------------------------------------ navigation */

  const navigation: NavigationService = {
    navigateTo(url) {
      const target = stackedTarget(url)
      if (typeof target === 'string') return refuse('navigateTo', target)
      state.stack.push(createEntry(target.config, target.query, true))
      showTop()
      return syncAddressBar()
    },
    redirectTo(url) {
      const target = stackedTarget(url)
      if (typeof target === 'string') return refuse('redirectTo', target)
      pop()
      state.stack.push(createEntry(target.config, target.query, true))
      showTop()
      return syncAddressBar()
    },
    navigateBack(delta = 1) {
      const steps = Math.min(Math.max(1, Math.floor(num(delta, 1))), state.stack.length - 1)
      for (let i = 0; i < steps; i++) pop()
      showTop()
      return syncAddressBar()
    },
    switchTab(url) {
      const parsed = parseUrl(url)
      const config = table.find(parsed.route)
      if (!config?.tab) return refuse('switchTab', 'not a tabbar page')
      const top = state.stack.at(-1)
      if (state.stack.length === 1 && top?.route === config.route) return syncAddressBar()
      clearStack()
      state.stack.push(tabEntry(config, {}))
      showTop()
      return syncAddressBar()
    },
    reLaunch(url) {
      const parsed = parseUrl(url)
      const config = table.find(parsed.route)
      if (!config) return refuse('reLaunch', `page "${parsed.route}" is not found`)
      // Every page closes, top first, then the tabs kept out of sight.
      for (const entry of state.stack.splice(0).reverse()) unload(entry)
      for (const tab of state.tabs.splice(0)) if (hooksOf.has(tab.key)) unload(tab)
      const target = config.tab
        ? { route: config.route, query: parsed.query }
        : guard(config.route, parsed.query)
      const targetConfig = table.find(target.route) ?? config
      state.stack.push(
        targetConfig.tab ? tabEntry(targetConfig, target.query) : createEntry(targetConfig, target.query),
      )
      showTop()
      return syncAddressBar()
    },
    current() {
      const top = state.stack.at(-1)
      return top ? { route: top.route.replace(/^\//, ''), query: { ...top.query } } : undefined
    },
  }

  /* ------------------------------------------------------------ address bar */

  let syncing = false
  let again = false
  let synced: Promise<void> = Promise.resolve()

  /** Brings the browser history in line with the stack: one entry per stacked page. */
  function syncAddressBar(): Promise<void> {
    again = true
    if (syncing) return synced
    syncing = true
    synced = (async () => {
      try {
        while (again) {
          again = false
          const target = state.stack.length - 1
          if (target < 0) break
          const depth = addressBar.depth()
          if (depth > target) {
            await addressBar.back(depth - target)
            // Stop when the history had nothing more to go back to.
            if (addressBar.depth() < depth) again = true
            continue
          }
          const url = (entry: PageEntry) => formatUrl(entry.route, entry.query)
          const at = state.stack[depth]
          if (addressBar.key() !== at.key || addressBar.url() !== url(at))
            addressBar.replace(url(at), depth, at.key)
          for (let d = depth + 1; d <= target; d++)
            addressBar.push(url(state.stack[d]), d, state.stack[d].key)
        }
      } finally {
        syncing = false
      }
    })()
    return synced
  }

  addressBar.listen((change) => {
    if (change.kind === 'moved') {
      const depth = state.stack.length - 1
      if (change.depth < depth) void navigation.navigateBack(depth - change.depth)
      else if (change.depth === depth + 1 && change.url) void follow(change.url)
      else void syncAddressBar()
    } else {
      void follow(change.url)
    }
  })

  /** Opens an address the user brought in (forward button, typed link): a tab is switched to. */
  function follow(url: string): Promise<void> {
    const config = table.find(parseUrl(url).route)
    const open = config?.tab ? navigation.switchTab(url) : navigation.navigateTo(url)
    return open.catch(() => syncAddressBar())
  }

  /**
   * Starts the app on the address it was opened with: the entry page, or a linked page with the
   * home tab beneath it so that going back leads home. A tab route opens that tab with its query.
   */
  function start(): Promise<void> {
    const opened = addressBar.url()
    const parsed = opened ? parseUrl(opened) : null
    const config = parsed ? table.find(parsed.route) : undefined
    const entry = table.find(table.entry)
    if (!entry) throw new Error(`the entry page ${table.entry} is not in the page table`)
    if (config?.tab && parsed) {
      state.stack.push(tabEntry(config, parsed.query))
    } else {
      state.stack.push(tabEntry(entry, {}))
      if (config && parsed) {
        const target = guard(config.route, parsed.query)
        const targetConfig = table.find(target.route)
        if (targetConfig) state.stack.push(createEntry(targetConfig, target.query))
      }
    }
    showTop()
    return syncAddressBar()
  }

  /* ------------------------------------------------------------ what the views report */

  /**
   * The user scrolled a page; `onPageScroll`, and `onReachBottom` once each time the bottom comes
   * near. Content that grew since it fired (an appended page that still leaves the bottom near)
   * counts as a new bottom, so a list keeps loading while the user stays down there.
   *
   * A scroll event can arrive after its page went out of sight (a scroll and a tap in the same
   * frame); the hidden frame then measures zero heights, which would read as the bottom. Only a
   * page on screen with a measurable box hears of scrolling.
   */
  function scrolled(
    entry: PageEntry,
    metrics: { scrollTop: number; scrollHeight: number; clientHeight: number },
  ): void {
    if (!isVisible(entry) || !(metrics.clientHeight > 0)) return
    call(entry.key, (h) => h.onPageScroll?.({ scrollTop: metrics.scrollTop }))
    const near = metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight <= REACH_BOTTOM_DISTANCE
    if (!near) {
      reachedAt.delete(entry.key)
      return
    }
    const firedAt = reachedAt.get(entry.key)
    if (firedAt !== undefined && metrics.scrollHeight <= firedAt) return
    reachedAt.set(entry.key, metrics.scrollHeight)
    call(entry.key, (h) => h.onReachBottom?.())
  }

  /** On screen: the top, and the page beneath a popup. */
  function isVisible(entry: PageEntry): boolean {
    const n = state.stack.length
    if (state.stack[n - 1]?.key === entry.key) return true
    return state.stack[n - 1]?.config.popup === true && state.stack[n - 2]?.key === entry.key
  }

  /** A pull-down refresh began (the user pulled, or `startPullDownRefresh`). */
  function pulledDown(entry: PageEntry): void {
    if (!entry.config.pullDownRefresh) return
    const live = entryOf(entry.key)
    if (!live) return
    live.refreshing = true
    const handlers = (hooksOf.get(entry.key) ?? []).filter((h) => h.onPullDownRefresh)
    // Nobody to end it: end it after a moment rather than spin for ever.
    if (handlers.length === 0) setTimeout(() => (live.refreshing = false), UNHANDLED_REFRESH_MS)
    else call(entry.key, (h) => h.onPullDownRefresh?.())
  }

  /** A pull-down refresh of `entry` has ended. */
  function refreshEnded(entry: PageEntry): void {
    const live = entryOf(entry.key)
    if (live) live.refreshing = false
  }

  /** What the top page's share hook offers, or null when it has none. */
  function shareContent(kind: 'app' | 'timeline'): Partial<ShareContent> | null {
    const top = state.stack.at(-1)
    if (!top) return null
    for (const hooks of hooksOf.get(top.key) ?? []) {
      const hook = kind === 'app' ? hooks.onShareAppMessage : hooks.onShareTimeline
      if (hook) {
        try {
          return hook.call(hooks) ?? {}
        } catch (error) {
          report(error, top.route)
          return null
        }
      }
    }
    return null
  }

  return {
    state,
    navigation,
    start,
    hostOf,
    /** The living entry of `key` (on the stack or a kept tab root), if any. */
    entryOf,
    scrolled,
    parkScroll,
    takeScroll,
    pulledDown,
    refreshEnded,
    shareContent,
    syncTitle,
    /** The entry on screen. */
    top: (): PageEntry | undefined => state.stack.at(-1),
    /** True for the stack's bottom page (no back arrow). */
    isRoot: (entry: PageEntry): boolean => state.stack[0]?.key === entry.key,
    isVisible,
  }
}

export type PageStack = ReturnType<typeof createPageStack>
