/**
 * Requests started by the index before the app's scripts have arrived: for a page opened from its
 * address, the first read requests it is known to make go out at once, and the main picture its
 * first reply names is asked for as soon as that reply is in. The app's own request for the same
 * thing (same path, same fields, same session) is then answered from the one already under way.
 */
import type { FormFields } from '../types'

/** One first request of a page. */
export interface EarlyEntry {
  path: string
  /** Field values: fixed text, or `?name` for the address's query value, `?name|default` with a default. */
  fields: Record<string, string>
  /** Only when a session token is stored (the page asks it of a member only). */
  member?: boolean
  /** Where the reply names the first screen's main picture, step by step. */
  picture?: ReadonlyArray<string | number>
}

/** Route → the page's first requests. */
export type EarlyTable = Record<string, readonly EarlyEntry[]>

/** A request the index started: its path, the fields it sent (the session token among them), its answer. */
export interface EarlyStarted {
  path: string
  fields: Record<string, string>
  reply: Promise<{ status: number; body: string }>
  /** When it was started, ms since the epoch. */
  at: number
}

declare global {
  interface Window {
    qvEarly?: EarlyStarted[]
  }
}

/**
 * Starts the first requests of the page the address opens. Runs as an inline script of the index
 * (its source is copied there, so it uses nothing outside itself); never throws.
 */
export function startEarly(table: EarlyTable): void {
  try {
    const hash = window.location.hash.replace(/^#/, '')
    const cut = hash.indexOf('?')
    const route = cut < 0 ? hash : hash.slice(0, cut)
    if (!Object.prototype.hasOwnProperty.call(table, route)) return
    const query = new URLSearchParams(cut < 0 ? '' : hash.slice(cut + 1))
    let token = ''
    try {
      const raw = window.localStorage.getItem('jwtToken')
      let value: unknown = raw ?? ''
      try {
        value = JSON.parse(raw ?? '""')
      } catch {
        // Stored as plain text.
      }
      token = typeof value === 'string' ? value : ''
    } catch {
      token = ''
    }
    const started: EarlyStarted[] = []
    for (const entry of table[route]) {
      if (entry.member && token === '') continue
      const fields: Record<string, string> = {}
      for (const name of Object.keys(entry.fields)) {
        const spec = entry.fields[name]
        if (spec.charAt(0) !== '?') {
          fields[name] = spec
          continue
        }
        const bar = spec.indexOf('|')
        const given = query.get(spec.slice(1, bar < 0 ? undefined : bar))
        fields[name] = given !== null && given !== '' ? given : bar < 0 ? '' : spec.slice(bar + 1)
      }
      fields.jwtToken = token
      const reply = fetch(entry.path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          Accept: 'application/json, text/plain, */*',
        },
        body: new URLSearchParams(fields).toString(),
      }).then((response) => response.text().then((body) => ({ status: response.status, body })))
      // A failure is the app's to see when it takes the reply (it then asks anew), not an unhandled one.
      reply.catch(() => undefined)
      const steps = entry.picture
      if (steps) {
        reply
          .then(({ body }) => {
            let value: unknown = JSON.parse(body)
            for (const step of steps) {
              value =
                value !== null && typeof value === 'object'
                  ? (value as Record<string, unknown>)[step]
                  : undefined
            }
            if (typeof value !== 'string' || !/^(https?:)?\//.test(value)) return
            const link = document.createElement('link')
            link.rel = 'preload'
            link.as = 'image'
            link.fetchPriority = 'high'
            link.href = value
            document.head.appendChild(link)
          })
          .catch(() => undefined)
      }
      started.push({ path: entry.path, fields, reply, at: Date.now() })
    }
    window.qvEarly = started
  } catch {
    // Nothing started: the app asks for itself.
  }
}

/** How long after it was started an early reply may still answer: as fresh as the page, no fresher. */
const FRESH_MS = 10_000

export interface EarlyStore {
  /** The answer under way for this request, when the index started the same one: each answers once. */
  take(url: string, data: FormFields): Promise<{ status: number; body: string }> | null
}

/** The store over what the index started (`window.qvEarly`), for requests to `origin` only. */
export function createEarlyStore(
  started: readonly EarlyStarted[] | undefined,
  origin: string,
  now: () => number = Date.now,
): EarlyStore {
  const left = Array.isArray(started) ? [...started] : []
  return {
    take(url, data) {
      if (left.length === 0) return null
      let target: URL
      try {
        target = new URL(url, origin)
      } catch {
        return null
      }
      if (target.origin !== origin) return null
      const index = left.findIndex(
        (entry) =>
          entry.path === target.pathname &&
          now() - entry.at <= FRESH_MS &&
          Object.entries(entry.fields).every(([key, value]) => String(data[key] ?? '') === value),
      )
      if (index < 0) return null
      return left.splice(index, 1)[0].reply
    },
  }
}
