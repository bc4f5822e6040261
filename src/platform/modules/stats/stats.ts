/**
 * Usage statistics: start-ups and page views, posted in batches to the statistics space. Only when
 * the space is configured (its id and client secret set); nothing that names a person goes out: no
 * token, no member, no phone, no query values (links carry referrer ids), only routes and times.
 */
import { normalizeRoute, parseUrl } from '@/platform/runtime/url'
import type { Platform } from '@/platform/types'
import { statisticsConfigured, type ModuleSettings } from '@/common/settings'

export const STATS_PATH = '/app/stats/report'

export interface StatEvent {
  type: 'launch' | 'pageview'
  /** The page's route, without its query. */
  route: string
  /** When, in ms since the epoch. */
  at: number
}

export interface Statistics {
  readonly enabled: boolean
  /** The app started on `route` (the entry page, or the page a link opened). */
  launch(route: string): void
  /** A page came on screen. */
  pageView(route: string): void
  /** Sends what is queued now (the app goes to the background). */
  flush(): Promise<void>
  stop(): void
}

export interface StatisticsOptions {
  platform: Pick<Platform, 'http' | 'app' | 'device'>
  /** The statistics space's base address (the mall server's). */
  baseUrl: string
  settings: ModuleSettings['statistics']
  now?: () => number
  /** Events in one post. */
  batchSize?: number
  /** How long the first queued event waits for others before the batch goes. */
  flushDelay?: number
  /** Events kept while the space cannot be reached; the oldest go first. */
  maxQueue?: number
  /** Names this run of the app, so a space can tell start-ups apart; new on each launch. */
  sessionId?: string
}

const POST_TIMEOUT_MS = 60_000

const disabled: Statistics = {
  enabled: false,
  launch: () => undefined,
  pageView: () => undefined,
  flush: () => Promise.resolve(),
  stop: () => undefined,
}

function randomSession(): string {
  const bytes = new Uint8Array(8)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

// Where the space can be reported to (kept with the settings: the app's start asks it too).
export { statisticsConfigured }

export function createStatistics(options: StatisticsOptions): Statistics {
  if (!statisticsConfigured(options.settings)) return disabled
  const { platform } = options
  const now = options.now ?? Date.now
  const batchSize = options.batchSize ?? 10
  const flushDelay = options.flushDelay ?? 5_000
  const maxQueue = options.maxQueue ?? 200
  const sid = options.sessionId ?? randomSession()
  const url = `${options.baseUrl}${STATS_PATH}`

  let queue: StatEvent[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let sending: Promise<void> | null = null
  let stopped = false
  let drainAll = false

  function schedule(): void {
    timer ??= setTimeout(() => {
      timer = undefined
      void flush()
    }, flushDelay)
  }

  function keep(events: StatEvent[]): void {
    queue = events.slice(-maxQueue)
  }

  function record(type: StatEvent['type'], route: string): void {
    if (stopped) return
    keep([...queue, { type, route: normalizeRoute(parseUrl(route).route), at: now() }])
    if (queue.length >= batchSize) void flush(false)
    else schedule()
  }

  async function send(batch: StatEvent[]): Promise<boolean> {
    try {
      await platform.http.post({
        url,
        data: {
          // The space is named by its id; its client secret is the platform's and does not travel.
          spaceId: options.settings.spaceId,
          sid,
          build: platform.app.build,
          os: String(platform.device.getInfoSync().platform).toLowerCase(),
          events: JSON.stringify(batch),
        },
        timeout: POST_TIMEOUT_MS,
      })
      // Any answer ends the batch: a refused one would be refused again.
      return true
    } catch {
      return false
    }
  }

  /** Sends the full batches; with `all`, the last short one too (the wait is over, the app hides). */
  function flush(all = true): Promise<void> {
    if (all) {
      drainAll = true
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    }
    sending ??= (async () => {
      while (queue.length >= (drainAll ? 1 : batchSize)) {
        const batch = queue.slice(0, batchSize)
        queue = queue.slice(batch.length)
        if (!(await send(batch))) {
          // No answer: back in front, for the next batch; no retry loop against a space that is down.
          keep([...batch, ...queue])
          return
        }
      }
      if (queue.length > 0) schedule()
    })().finally(() => {
      sending = null
      drainAll = false
    })
    return sending
  }

  const stopHide = platform.app.onHide(() => void flush())
  const flushAll = () => flush()

  return {
    enabled: true,
    launch: (route) => record('launch', route),
    pageView: (route) => record('pageview', route),
    flush: flushAll,
    stop() {
      stopped = true
      stopHide()
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}
