import type { Query } from './page'

/** A page address split into its route (with leading slash) and its query values. */
export interface PageUrl {
  route: string
  query: Query
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    // A stray "%" in a hand-made link: keep the text as it stands rather than fail the navigation.
    return value
  }
}

/** `/pages/mall/goods/view`, from `pages/mall/goods/view`, `#/pages/...` or `/pages/.../`. */
export function normalizeRoute(route: string): string {
  const path = route.trim().replace(/^#/, '').replace(/\/+$/, '')
  return path.startsWith('/') ? path : `/${path}`
}

/**
 * Splits `route?a=1&b=2`. Values are decoded but otherwise taken as they stand: the first "=" splits a
 * pair, "+" stays "+", and a later pair of the same name wins, as the platform hands queries to pages.
 */
export function parseUrl(url: string): PageUrl {
  const mark = url.indexOf('?')
  const route = normalizeRoute(mark < 0 ? url : url.slice(0, mark))
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      if (key !== '') query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

/** The address of a page as the address bar and share links show it: `/pages/x?id=1`. */
export function formatUrl(route: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}
