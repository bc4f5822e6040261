/**
 * Launch: the application with its locale, the service object `kiv` app-wide, the device
 * information into `StatusBar`/`CustomBar`, the platform modules' start-up routines, then the entry
 * page (or the page a link opened the app on, above the home tab) and the modules that run on their
 * own: usage statistics, the splash advertisement and the update check. When the server rendered
 * the page the app opens on, the app takes its markup up (hydrates it) from the state it was drawn
 * with; on the way to any other page the markup is removed.
 */
import { createApp, createSSRApp } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import 'vant/es/style/base.css'
import App from './App.vue'
import { createKiv } from '@/common/kiv'
import {
  appView,
  applyDeviceInfo,
  createGlobalData,
  launchModulesWanted,
  readSettings,
  startModules,
} from '@/common/settings'
import { entryPage, loadEntryView, opensFromCode, pageTable, pageViews } from '@/pages'
import { installContext } from '@/platform/runtime/context'
import { createRuntime, quietPlatformFailures } from '@/platform/runtime'
import { renderedState } from '@/platform/runtime/rendered'
import { browserOrigin, createWebPlatform, onFirstTouch } from '@/platform/web'
import { settleEarlyPaint } from '@/platform/web/early-paint'
import { watchOffline } from '@/platform/web/offline'
import { activateRoleControls } from '@/platform/web/key-activation'
import { watchPopups } from '@/platform/web/popup-focus'
import { readRenderedScreen, settleRenderedScreen } from '@/platform/web/rendered'
import { registerServiceWorker } from '@/platform/web/service-worker'
import type { Platform } from '@/platform/types'
import { startUpdate } from '@/platform/modules/update/update'

// 1. The locale layer, the platform and the service object; the application once its page is known.
Locale.use('zh-CN', zhCN)
const rendered = readRenderedScreen()
const settings = readSettings(import.meta.env, browserOrigin)
const globalData = createGlobalData(settings)

// The guard reads the platform's storage, which exists once the platform is built below.
let platform: Platform | null = null
const runtime = createRuntime({
  table: pageTable,
  storage: () => ({ get: (key) => platform?.storage.get(key) }),
})
platform = createWebPlatform({
  navigation: runtime.navigation,
  page: runtime.page,
  paymentUrl: settings.baseUrl,
  cloudUrl: settings.baseUrl,
  baseUrl: globalData.URL,
})

const kiv = createKiv({
  platform,
  globalData,
  addclient: settings.addclient,
  kfBaseUrl: settings.kfBaseUrl,
  opensFromCode,
})

// The page the app opens on; the server's markup is taken up only when it shows that page alone.
const started = runtime.start()
const opened = runtime.stack.state.stack
const taken = rendered !== null && opened.length === 1 && opened[0].route === rendered.route ? rendered : null
settleRenderedScreen(taken !== null)
const app = taken ? createSSRApp(App) : createApp(App)
if (taken) Object.assign(appView, taken.view)
installContext(app, {
  kiv,
  platform,
  globalData,
  rendered: taken ? renderedState(taken.route, taken.state) : undefined,
})
runtime.install(app)

// 2. The bar heights follow the device information when it arrives (after the markup is taken up).
platform.device
  .getInfo()
  .then(applyDeviceInfo)
  .catch(() => undefined)

// 3. The platform modules; afterwards `globalData.config` holds the application settings record.
const modules = startModules(globalData, settings)

// 4. The entry page (its view first when the app opens on it: a server-rendered screen is taken up
// whole, and a client-drawn one does not start as a spinner); then the modules that act on their own.
const launched = platform
const opensOnEntry = runtime.stack.top()?.route === entryPage
void (opensOnEntry ? loadEntryView().catch(() => undefined) : Promise.resolve()).then(launch)

function launch(): void {
  quietPlatformFailures()
  app.mount('#app')
  // The index may have drawn the page's first screen from its early reply; the app's own takes over.
  settleEarlyPaint(window.qvEarly)
  // Popups take and give back focus, and close on Escape, whichever component opens them.
  watchPopups()
  // Enter and Space press the controls drawn as a role (checkboxes, switches, tabs), arrows move along tabs.
  activateRoleControls()
  // The table of the other pages' views is fetched as the user first touches the screen, ahead of the page opened.
  onFirstTouch(() => void pageViews().catch(() => undefined))
  // The second visit opens from what the service worker kept; offline, the app says so.
  watchOffline()
  if (import.meta.env.PROD)
    void registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL)
  // Their code is not needed for the first screen: it loads beside the start page's data. Without
  // statistics or a splash advertisement configured, only the update check runs, which is small
  // enough to come with the start rather than as a file of its own.
  void started
    .then(() =>
      launchModulesWanted(modules)
        ? import('@/platform/modules/launch').then(({ startLaunchModules, createWebSplashDisplay }) => {
            startLaunchModules({
              platform: launched,
              globalData,
              modules,
              entry: entryPage,
              topPage: () => runtime.stack.top(),
              splashDisplay: createWebSplashDisplay(),
            })
          })
        : void startUpdate({ platform: launched }).check(),
    )
    .catch(() => undefined)
}
