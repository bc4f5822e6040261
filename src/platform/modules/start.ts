/**
 * The platform modules that act on their own once the app runs: usage statistics (the start-up and
 * every page view), the splash advertisement, and the update check, which waits for the splash so
 * that its popup never opens behind the picture.
 */
import { watch } from 'vue'
import type { GlobalData, ModuleSettings } from '@/common/settings'
import type { Platform } from '@/platform/types'
import { runSplash, type SplashDisplay, type SplashOutcome } from './splash/splash'
import { createStatistics, type Statistics } from './stats/stats'
import { startUpdate, type UpdateModule } from './update/update'

export interface LaunchModulesOptions {
  platform: Platform
  globalData: Pick<GlobalData, 'URL'>
  modules: ModuleSettings
  /** The entry page's route. */
  entry: string
  /** The page on screen (reactive: read from the page stack). */
  topPage: () => { key: number; route: string } | undefined
  splashDisplay: SplashDisplay
  now?: () => number
}

export interface LaunchModules {
  statistics: Statistics
  update: UpdateModule
  /** Settles when the splash is over (or had nothing to show). */
  splash: Promise<SplashOutcome>
}

/** Starts them once the start page is on the stack. */
export function startLaunchModules(options: LaunchModulesOptions): LaunchModules {
  const { platform, globalData, modules } = options
  const statistics = createStatistics({
    platform,
    baseUrl: globalData.URL,
    settings: modules.statistics,
    now: options.now,
  })
  const start = options.topPage()
  if (start) statistics.launch(start.route)
  if (statistics.enabled) {
    watch(
      () => options.topPage()?.key,
      () => {
        const top = options.topPage()
        if (top) statistics.pageView(top.route)
      },
      { immediate: true },
    )
  }

  const splash = runSplash({
    platform,
    baseUrl: globalData.URL,
    adpid: modules.splash.adpid,
    entry: options.entry,
    display: options.splashDisplay,
  }).catch((): SplashOutcome => 'no-ad')

  const update = startUpdate({ platform })
  void splash.then(() => update.check())

  return { statistics, update, splash }
}
