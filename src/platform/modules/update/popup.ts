import { reactive } from 'vue'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import { parseUrl } from '@/platform/runtime/url'
import { readBuildId } from './build-id'

/**
 * The page the new build opens on: the app's own page the popup came over, or the entry page for
 * anything else (the address arrives in the popup's query, so it is checked like any link).
 */
export function restartTarget(from: string): string | undefined {
  if (!/^\/pages\/[\w/-]+(\?.*)?$/.test(from)) return undefined
  return parseUrl(from).route.startsWith('/pages/') ? from : undefined
}

/** The update popup: a newer web build is on the server; "立即更新" starts the app on it. */
export function createUpdatePopup({ platform }: Pick<PageContext, 'platform'>) {
  const state = reactive({ build: '', from: '', updating: false })

  function close(): void {
    void platform.navigation.navigateBack().catch(() => undefined)
  }

  function onLoad(query: Query): void {
    state.build = readBuildId({ buildId: query.build }) ?? ''
    state.from = query.from ?? ''
    // Opened from a stale address (a reload with the popup on top): there is nothing to offer.
    if (state.build === '' || state.build === platform.app.build) close()
  }

  function update(): void {
    if (state.updating) return
    state.updating = true
    platform.app.restart(restartTarget(state.from))
  }

  return { state, onLoad, update, later: close }
}
