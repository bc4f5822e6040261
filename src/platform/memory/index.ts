/**
 * The in-memory platform for tests: a scripted mall server behind http, recorded toasts, dialogs,
 * navigation and device calls, and scripted results for the scanner, payment, ads and the rest.
 */
import type { ComponentCustomProperties } from 'vue'
import { createKiv, type Kiv } from '@/common/kiv'
import { createGlobalData, DEFAULT_CLIENT_ID, type GlobalData } from '@/common/settings'
import { ACCOUNT_TOKEN, ACCOUNT_TOKEN_EXPIRED } from '@/platform/modules/account/token'
import { contextKey, type PageContext } from '@/platform/runtime/context'
import { pageHostKey, type PageHost } from '@/platform/runtime/host'
import type { PageHooks } from '@/platform/runtime/page'
import type { DeviceInfo, Platform } from '@/platform/types'
import { createMemoryMall, type MemoryMall } from './mall'
import { createMemoryNavigation, type MemoryNavigation } from './navigation'
import {
  createMemoryDevice,
  createMemoryPage,
  createMemoryStorage,
  createMemoryUi,
  createMemoryModules,
  type MemoryAds,
  type MemoryApp,
  type MemoryBrowser,
  type MemoryChat,
  type MemoryClipboard,
  type MemoryCloud,
  type MemoryDevice,
  type MemoryLocation,
  type MemoryMedia,
  type MemoryPage,
  type MemoryPayment,
  type MemoryPhone,
  type MemoryPoster,
  type MemoryScanner,
  type MemoryShare,
  type MemoryStorage,
  type MemoryUi,
} from './services'

export * from './mall'
export * from './navigation'
export * from './services'

export interface TestContextOptions {
  /** Initial storage, values as they are stored (records stay records). */
  storage?: Record<string, unknown>
  /** Device information fields over the defaults (android, 24 px status bar, 375×812). */
  device?: Partial<DeviceInfo>
  /** `globalData.URL`; default "http://mall.test". */
  baseUrl?: string
  /** The clock kiv uses for the login check and formatting; default `Date.now`. */
  now?: () => number
  /** The zone kiv formats times in; the build's mall time zone by default. */
  timeZone?: string
  /** When given, the only app routes that exist (without or with leading slash); the modules' pages always do. */
  pageRoutes?: string[]
}

export interface TestContext {
  /** What pages and components are handed. */
  context: PageContext
  kiv: Kiv
  platform: Platform
  globalData: GlobalData
  mall: MemoryMall
  ui: MemoryUi
  nav: MemoryNavigation
  page: MemoryPage
  storage: MemoryStorage
  device: MemoryDevice
  scanner: MemoryScanner
  clipboard: MemoryClipboard
  phone: MemoryPhone
  share: MemoryShare
  media: MemoryMedia
  location: MemoryLocation
  cloud: MemoryCloud
  ads: MemoryAds
  payment: MemoryPayment
  chat: MemoryChat
  poster: MemoryPoster
  app: MemoryApp
  browser: MemoryBrowser
  /**
   * Stores a valid login: the account token (expiring a day after `now()`), and the mall session
   * token `jwtToken` ("test-jwt" unless given).
   */
  login(jwtToken?: string): void
}

/** A fresh in-memory platform with its service object; one per test. */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const now = options.now ?? Date.now
  const globalData = createGlobalData({
    baseUrl: options.baseUrl ?? 'http://mall.test',
    clientId: DEFAULT_CLIENT_ID,
  })
  const { mall, http } = createMemoryMall(() => globalData.URL)
  const nav = createMemoryNavigation(options.pageRoutes)
  const services = {
    storage: createMemoryStorage(options.storage),
    ui: createMemoryUi(),
    device: createMemoryDevice(options.device),
    page: createMemoryPage(),
    ...createMemoryModules(),
  }
  const platform: Platform = { ...services, http, navigation: nav }
  const known = options.pageRoutes ? new Set(options.pageRoutes.map((r) => r.replace(/^\/+/, ''))) : null
  const kiv = createKiv({
    platform,
    globalData,
    addclient: 'app',
    kfBaseUrl: 'https://work.example.com/kfid/',
    // Without a route list every well-formed app route counts as one.
    opensFromCode: (route) => (known ? known.has(route) : /^(pages|modules)\/[\w/-]+$/.test(route)),
    now,
    timeZone: options.timeZone,
  })
  const context: PageContext = { kiv, platform, globalData }
  return {
    context,
    kiv,
    platform,
    globalData,
    mall,
    nav,
    ...services,
    login(jwtToken = 'test-jwt') {
      services.storage.set(ACCOUNT_TOKEN, 'test-account-token')
      services.storage.set(ACCOUNT_TOKEN_EXPIRED, now() + 86_400_000)
      services.storage.set('jwtToken', jwtToken)
    },
  }
}

/** Mount options for @vue/test-utils: `mount(Comp, { ...mountOptions(t.context), props })`. */
export function mountOptions(context: PageContext) {
  // Only `kiv` is ours to give; the router's and plugins' properties are absent in a component test.
  const globalProperties = {
    kiv: context.kiv,
  } as Partial<ComponentCustomProperties> as ComponentCustomProperties & Record<string, unknown>
  return {
    global: {
      provide: { [contextKey as symbol]: context },
      config: { globalProperties },
    },
  }
}

/**
 * Mount options for a page's view as the runtime would show it: `onLoad(query)` and `onShow` when
 * its logic registers, `onReady` once mounted. The hooks registered are kept in `hooks`.
 */
export function pageMountOptions(context: PageContext, query: Record<string, string> = {}) {
  const options = mountOptions(context)
  const hooks: PageHooks[] = []
  const host: PageHost = {
    register(page) {
      hooks.push(page)
      void page.onLoad?.(query)
      void page.onShow?.()
      return () => undefined
    },
    ready: (page) => void page.onReady?.(),
  }
  return {
    hooks,
    global: { ...options.global, provide: { ...options.global.provide, [pageHostKey as symbol]: host } },
  }
}
