/**
 * The browser implementation of the platform. The page runtime supplies navigation and the page
 * services (they belong to the page stack); everything else is built here.
 */
import type {
  NavigationService,
  PageService,
  Platform,
  PosterService,
  ScannerService,
  UiService,
} from '@/platform/types'
import { createWebApp } from './app'
import { createWebBrowser } from './browser'
import { createWebChat } from './chat'
import { createWebClipboard } from './clipboard'
import { createWebCloud } from './cloud'
import { createWebCloudFunction } from './cloud-function'
import { createWebLocation } from './location'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { createWebPayment } from './payment'
import { createPrimedStore, readPrimedReplies } from './primed'
import { createWebMedia } from './media'
import { createWebRewardedVideo } from './rewarded-video'
import { createWebPhone } from './phone'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export interface WebPlatformOptions {
  navigation: NavigationService
  page: PageService
  /** The payment service's base address; default: the origin the build is served from. */
  paymentUrl?: string
  /** Base address of the cloud service (the development server); default: the origin served from. */
  cloudUrl?: string
  /** Status-bar height to report (px); default: `?statusBarHeight=` in the address, else `VITE_STATUS_BAR_HEIGHT`, else 0. */
  statusBarHeight?: number
  /** The mall server's base URL (the services that call it themselves: the ad stand-in); default: the origin. */
  baseUrl?: string
}

/** The origin the web build is served from ("" on a file:// page): the default mall server. */
export function browserOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
}

function configuredStatusBar(): number {
  const fromQuery = new URLSearchParams(location.search).get('statusBarHeight')
  const value = Number(fromQuery ?? import.meta.env.VITE_STATUS_BAR_HEIGHT ?? 0)
  return Number.isFinite(value) ? value : 0
}

/** The scanner's view and decoders load on the first scan; one scanner serves every scan after it. */
function lazyScanner(): ScannerService {
  let scanner: Promise<ScannerService> | null = null
  return {
    scanCode() {
      scanner ??= import('./scanner').then((m) => m.createWebScanner())
      return scanner.then((s) => s.scanCode())
    },
  }
}

/** The poster canvas and the QR drawing load with the first poster. */
function lazyPoster(ui: UiService): PosterService {
  let poster: Promise<PosterService> | null = null
  return {
    draw(request) {
      poster ??= import('./poster').then((m) => m.createWebPoster(ui))
      return poster.then((p) => p.draw(request))
    },
  }
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const clipboard = createWebClipboard()
  const ui = createWebUi()
  const storage = createWebStorage()
  const http = createWebHttp({ primed: createPrimedStore(readPrimedReplies(), browserOrigin()) })
  const cloudUrl = options.cloudUrl ?? browserOrigin()
  return {
    storage,
    ui,
    device: createWebDevice({ statusBarHeight: options.statusBarHeight ?? configuredStatusBar() }),
    http,
    navigation: options.navigation,
    page: options.page,
    scanner: lazyScanner(),
    clipboard,
    phone: createWebPhone(),
    share: createWebShare(clipboard),
    media: createWebMedia(),
    location: createWebLocation({ navigation: options.navigation }),
    cloud: {
      ...createWebCloud({ baseUrl: cloudUrl, storage }),
      callFunction: createWebCloudFunction({ http, storage, baseUrl: cloudUrl }),
    },
    ads: createWebRewardedVideo({ http, storage, baseUrl: () => options.baseUrl ?? browserOrigin() }),
    payment: createWebPayment({ http, storage, baseUrl: () => options.paymentUrl ?? browserOrigin() }),
    chat: createWebChat(options.navigation),
    poster: lazyPoster(ui),
    app: createWebApp(),
    browser: createWebBrowser(),
  }
}

export { createWebClipboard, createWebDevice, createWebHttp, createWebMedia, createWebPhone }
export { createWebShare, createWebStorage, createWebUi }
