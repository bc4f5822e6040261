/**
 * The splash advertisement: a full-screen picture from the ad server over the entry page for at
 * most three seconds, with "跳过". Only where its ad unit is configured, and only when the app
 * started on the entry page: a link that opened the app on a page of its own goes straight there.
 */
import { isOk, rec, text } from '@/common/records'
import { normalizeRoute } from '@/platform/runtime/url'
import type { Platform } from '@/platform/types'

export const SPLASH_PATH = '/app/ads/splash'
/** The longest the picture stays. */
export const SPLASH_MAX_MS = 3_000
/**
 * The ad and its picture must be ready this soon after launch; a later one would cover a page the
 * member has begun to use, so it is dropped.
 */
export const SPLASH_READY_MS = 1_500

export interface SplashAd {
  /** Full address of the picture. */
  pic: string
  title: string
  /** An app page the ad leads to ("" for none). */
  url: string
}

/** What the member did with the splash, or why there was none. */
export type SplashOutcome = 'off' | 'deep-link' | 'no-ad' | 'late' | 'skipped' | 'timeout' | 'opened'

export interface SplashEvents {
  skip(): void
  open(): void
}

/** The splash on screen. */
export interface SplashScreen {
  close(): void
}

/** Draws the splash; the web side mounts its view, tests record. */
export interface SplashDisplay {
  /** Loads the picture (and the view); resolves once it can be shown, rejects when it cannot. */
  prepare(ad: SplashAd): Promise<{ show(events: SplashEvents): SplashScreen }>
}

/** The ad a splash reply carries, or null (no ad, a refusal, a malformed reply). */
export function readSplashAd(reply: unknown, baseUrl: string): SplashAd | null {
  if (!isOk(reply)) return null
  const ad = rec(rec(reply).data)
  const pic = text(ad.pic).trim()
  let picture = ''
  if (/^https?:\/\//i.test(pic)) picture = pic
  else if (pic.startsWith('/') && !pic.startsWith('//')) picture = `${baseUrl}${pic}`
  if (picture === '') return null
  const url = text(ad.url).trim()
  return {
    pic: picture,
    title: text(ad.title).trim() || '广告',
    // Only a page of the app: the splash is no way out to an unchecked address.
    url: /^\/pages\/[\w/-]+(\?.*)?$/.test(url) ? url : '',
  }
}

/** Resolves with the value, or with null when it fails or takes longer than `ms`. */
function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(null)
      },
    )
  })
}

export interface SplashOptions {
  platform: Pick<Platform, 'http' | 'navigation'>
  baseUrl: string
  /** The ad unit; "" switches the splash off. */
  adpid: string
  /** The entry page's route. */
  entry: string
  display: SplashDisplay
}

/** Runs the splash once, at launch; resolves when it is over (or was never shown) with what happened. */
export async function runSplash(options: SplashOptions): Promise<SplashOutcome> {
  const { platform, adpid, display } = options
  if (adpid === '') return 'off'
  const entry = normalizeRoute(options.entry)
  const onEntry = () => {
    const top = platform.navigation.current()
    return top !== undefined && normalizeRoute(top.route) === entry
  }
  if (!onEntry()) return 'deep-link'

  let noAd = false
  const ready = await within(
    (async () => {
      const reply = await platform.http.post({
        url: `${options.baseUrl}${SPLASH_PATH}`,
        data: { adpid },
        timeout: SPLASH_READY_MS,
      })
      const ad = readSplashAd(reply.data, options.baseUrl)
      if (!ad) {
        noAd = true
        return null
      }
      return { ad, view: await display.prepare(ad) }
    })(),
    SPLASH_READY_MS,
  )
  if (!ready) return noAd ? 'no-ad' : 'late'
  // The member tapped on while the ad was on its way: it is not put over their next page.
  if (!onEntry()) return 'late'

  return new Promise<SplashOutcome>((resolve) => {
    let screen: SplashScreen | null = null
    const end = (outcome: SplashOutcome) => {
      if (!screen) return
      clearTimeout(timer)
      screen.close()
      screen = null
      resolve(outcome)
    }
    const timer = setTimeout(() => end('timeout'), SPLASH_MAX_MS)
    screen = ready.view.show({
      skip: () => end('skipped'),
      open() {
        if (ready.ad.url === '') return
        end('opened')
        void platform.navigation.navigateTo(ready.ad.url).catch(() => undefined)
      },
    })
  })
}
