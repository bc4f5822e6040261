/**
 * The app-update module: notices a web build deployed while the app is open and offers it in the
 * update popup. It checks by itself at launch and whenever the app comes to the foreground again,
 * so the app's own show and hide handlers stay empty.
 */
import { formatUrl, normalizeRoute } from '@/platform/runtime/url'
import type { Platform } from '@/platform/types'
import { updateRoutes } from '@/platform/modules/routes'
import { readBuildId } from './build-id'

export { readBuildId } from './build-id'

export type UpdateCheck =
  /** The server serves the build the app runs (or this one has no identity to compare). */
  | 'current'
  /** No usable answer: nothing changes. */
  | 'unknown'
  /** A newer build is there and the popup was opened for it. */
  | 'offered'
  /** A newer build is there but was offered already (dismissed, or on screen). */
  | 'seen'

export interface UpdateModule {
  /** Asks the server for its build and opens the popup when it differs from the app's. */
  check(): Promise<UpdateCheck>
  /** Stops checking when the app comes back. */
  stop(): void
}

export function startUpdate({ platform }: { platform: Pick<Platform, 'app' | 'navigation'> }): UpdateModule {
  const { app, navigation } = platform
  /** Builds the popup has been opened for: a dismissed one is not offered again while the app lives. */
  const offered = new Set<string>()
  let running: Promise<UpdateCheck> | null = null

  async function run(): Promise<UpdateCheck> {
    // A development build has no identity: every answer would look new.
    if (app.build === '') return 'current'
    let latest: string | null
    try {
      latest = readBuildId(await app.fetchVersion())
    } catch {
      return 'unknown'
    }
    if (latest === null) return 'unknown'
    if (latest === app.build) return 'current'
    if (offered.has(latest)) return 'seen'
    offered.add(latest)
    // The page beneath is where the new build opens after "立即更新".
    const below = navigation.current()
    const from = below ? formatUrl(normalizeRoute(below.route), below.query) : ''
    try {
      await navigation.navigateTo(formatUrl(updateRoutes.popup, { build: latest, from }))
    } catch {
      offered.delete(latest)
      return 'unknown'
    }
    return 'offered'
  }

  function check(): Promise<UpdateCheck> {
    // A show that arrives while a check is under way joins it instead of asking twice.
    running ??= run().finally(() => (running = null))
    return running
  }

  const stop = app.onShow(() => void check())
  return { check, stop }
}
