/**
 * Launch: the application with its locale, the service object `kiv` app-wide, the device
 * information into `StatusBar`/`CustomBar`, the platform modules' start-up routines, then the entry
 * page (or the page a link opened the app on, above the home tab) and the modules that run on their
 * own: usage statistics, the splash advertisement and the update check.
 */
import { createApp } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import 'vant/es/style/base.css'
import App from './App.vue'
import { createKiv } from '@/common/kiv'
import { applyDeviceInfo, createGlobalData, readSettings, startModules } from '@/common/settings'
import { entryPage, opensFromCode, pageTable } from '@/pages'
import { installContext } from '@/platform/runtime/context'
import { createRuntime, quietPlatformFailures } from '@/platform/runtime'
import { browserOrigin, createWebPlatform } from '@/platform/web'
import type { Platform } from '@/platform/types'

// 1. The application with its locale layer, and the service object.
Locale.use('zh-CN', zhCN)
const app = createApp(App)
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
installContext(app, { kiv, platform, globalData })
runtime.install(app)

// 2. The bar heights follow the device information when it arrives.
platform.device
  .getInfo()
  .then(applyDeviceInfo)
  .catch(() => undefined)

// 3. The platform modules; afterwards `globalData.config` holds the application settings record.
const modules = startModules(globalData, settings)

// 4. The entry page; then the modules that act on their own: statistics, splash, update check.
quietPlatformFailures()
app.mount('#app')
const started = platform
// Their code is not needed for the first screen: it loads beside the start page's data.
void runtime
  .start()
  .then(() => Promise.all([import('@/platform/modules/start'), import('@/platform/modules/splash/display')]))
  .then(([{ startLaunchModules }, { createWebSplashDisplay }]) =>
    startLaunchModules({
      platform: started,
      globalData,
      modules,
      entry: entryPage,
      topPage: () => runtime.stack.top(),
      splashDisplay: createWebSplashDisplay(),
    }),
  )
  .catch(() => undefined)
