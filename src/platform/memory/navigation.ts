import { accountRoutes, locationRoutes, paymentRoutes, updateRoutes } from '@/platform/modules/routes'
import { parseUrl as parsePageUrl } from '@/platform/runtime/url'
import type { NavigationService } from '@/platform/types'

/** The four tab roots, without leading slash. */
export const tabRoutes: readonly string[] = [
  'pages/home/index',
  'pages/home/store',
  'pages/home/cart',
  'pages/home/user',
]

export type NavOp = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch'

export interface NavLogEntry {
  op: NavOp
  url?: string
  delta?: number
}

export interface NavEntry {
  route: string
  query: Record<string, string>
}

export interface MemoryNavigation extends NavigationService {
  /** The page stack, bottom first. */
  readonly stack: NavEntry[]
  /** Navigations that took place, in order. */
  readonly log: NavLogEntry[]
  /** Navigations the platform refused (tab page stacked, unknown route), in order. */
  readonly rejected: NavLogEntry[]
  /** The urls of the successful operations of one kind, e.g. `urls('navigateTo')`. */
  urls(op?: NavOp): string[]
  /** Puts the stack in a state without logging it (a test's starting page). */
  reset(...urls: string[]): void
}

/** Splits "/pages/x/y?a=1&b=2" into its route (no leading slash) and text query values, as the runtime does. */
export function parseUrl(url: string): NavEntry {
  const { route, query } = parsePageUrl(url)
  return { route: route.replace(/^\/+/, ''), query }
}

const moduleRoutes = [
  ...Object.values(accountRoutes),
  ...Object.values(paymentRoutes),
  ...Object.values(updateRoutes),
  ...Object.values(locationRoutes),
].map((r) => r.replace(/^\/+/, ''))

/**
 * Memory navigation with the platform's refusals. With `pageRoutes` given, only those routes (and
 * the modules' own pages) exist; without it every route does.
 */
export function createMemoryNavigation(pageRoutes?: string[]): MemoryNavigation {
  const known = pageRoutes
    ? new Set([...pageRoutes.map((r) => r.replace(/^\/+/, '')), ...moduleRoutes])
    : null
  const stack: NavEntry[] = [{ route: tabRoutes[0], query: {} }]
  const log: NavLogEntry[] = []
  const rejected: NavLogEntry[] = []

  const exists = (route: string) => (known ? known.has(route) || tabRoutes.includes(route) : true)

  function refuse(entry: NavLogEntry, errMsg: string): Promise<void> {
    rejected.push(entry)
    return Promise.reject({ errMsg: `${entry.op}:fail ${errMsg}` })
  }

  function stacked(op: 'navigateTo' | 'redirectTo', url: string): Promise<void> {
    const entry = parseUrl(url)
    if (tabRoutes.includes(entry.route)) return refuse({ op, url }, 'can not navigateTo a tabbar page')
    if (!exists(entry.route)) return refuse({ op, url }, 'page not found')
    if (op === 'redirectTo') stack.pop()
    stack.push(entry)
    log.push({ op, url })
    return Promise.resolve()
  }

  return {
    stack,
    log,
    rejected,
    navigateTo: (url) => stacked('navigateTo', url),
    redirectTo: (url) => stacked('redirectTo', url),
    navigateBack(delta = 1) {
      stack.splice(Math.max(1, stack.length - Math.max(1, delta)))
      log.push({ op: 'navigateBack', delta })
      return Promise.resolve()
    },
    switchTab(url) {
      const entry = parseUrl(url)
      if (!tabRoutes.includes(entry.route)) return refuse({ op: 'switchTab', url }, 'not a tabbar page')
      // A tab root takes no query.
      stack.splice(0, stack.length, { route: entry.route, query: {} })
      log.push({ op: 'switchTab', url })
      return Promise.resolve()
    },
    reLaunch(url) {
      const entry = parseUrl(url)
      if (!exists(entry.route)) return refuse({ op: 'reLaunch', url }, 'page not found')
      stack.splice(0, stack.length, entry)
      log.push({ op: 'reLaunch', url })
      return Promise.resolve()
    },
    current() {
      const top = stack.at(-1)
      return top ? { route: top.route, query: { ...top.query } } : undefined
    },
    urls: (op) =>
      log.filter((e) => (op ? e.op === op : true) && e.url !== undefined).map((e) => e.url as string),
    reset(...urls) {
      stack.splice(0, stack.length, ...(urls.length > 0 ? urls : [tabRoutes[0]]).map(parseUrl))
    },
  }
}
