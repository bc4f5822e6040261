/**
 * The app itself in the browser: the build identity the page was served with, the version record
 * beside it, visibility as the app's show and hide, and a reload as the restart onto a new build.
 */
import { readBuildId } from '@/platform/modules/update/build-id'
import type { AppService } from '@/platform/types'
import { parseBody } from './http'

/** The meta tag the build writes into its index; absent on the development server. */
const BUILD_META = 'meta[name="quorvel-build"]'
const VERSION_TIMEOUT_MS = 10_000

export interface WebAppOptions {
  /** Where the version record lives; default `version.json` under the build's base. */
  versionUrl?: string
  fetch?: typeof fetch
}

export function createWebApp(options: WebAppOptions = {}): AppService {
  const versionUrl = options.versionUrl ?? `${import.meta.env.BASE_URL}version.json`
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  // Read by the update module's rule, as the version record beside it is.
  const build = readBuildId({ buildId: document.querySelector<HTMLMetaElement>(BUILD_META)?.content }) ?? ''

  function listen(visible: boolean, listener: () => void): () => void {
    const onChange = () => {
      if ((document.visibilityState === 'visible') === visible) listener()
    }
    // A page restored from the back-forward cache was away without a visibility change.
    const onPageShow = (event: PageTransitionEvent) => {
      if (visible && event.persisted) listener()
    }
    document.addEventListener('visibilitychange', onChange)
    window.addEventListener('pageshow', onPageShow)
    return () => {
      document.removeEventListener('visibilitychange', onChange)
      window.removeEventListener('pageshow', onPageShow)
    }
  }

  return {
    build,
    async fetchVersion() {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), VERSION_TIMEOUT_MS)
      try {
        // Past every cache: the point is to learn what the server serves now.
        const response = await send(versionUrl, { cache: 'no-store', signal: controller.signal })
        return parseBody(await response.text())
      } catch {
        throw { errMsg: 'request:fail version' }
      } finally {
        clearTimeout(timer)
      }
    },
    onShow: (listener) => listen(true, listener),
    onHide: (listener) => listen(false, listener),
    restart(url) {
      const target = new URL(location.href)
      target.hash = url ?? ''
      // The fragment changes at once; the reload then fetches the index (never cached) and the new build.
      location.replace(target.href)
      location.reload()
    },
  }
}
