/**
 * The browser implementation of the platform. The page runtime supplies navigation and the page
 * services (they belong to the page stack); everything else is built here.
 */
import {
  CLOUD_OWNER,
  type AdsService,
  type CloudService,
  type ShareService,
  type ClipboardService,
  type HttpService,
  type NavigationService,
  type PageService,
  type PaymentService,
  type Platform,
  type PosterService,
  type ScannerService,
  type StorageService,
  type UiService,
} from '@/platform/types'
import { createWebApp } from './app'
import { createWebBrowser } from './browser'
import { createWebChat } from './chat'
import { createWebClipboard } from './clipboard'
import { createWebLocation } from './location'
import { createWebDevice } from './device'
import { createWebHttp } from './http'
import { createEarlyStore } from './early'
import { createPrimedStore, readPrimedReplies } from './primed'
import { createWebMedia } from './media'
import { createWebPhone } from './phone'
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

/** Runs `warm` at the user's first touch (or press) anywhere, a moment before the tap it starts lands. */
export function onFirstTouch(warm: () => void, win: Window = window): void {
  win.addEventListener('pointerdown', () => warm(), { once: true, passive: true, capture: true })
}

/** The rewarded-video player loads with the first video. */
function lazyAds(
  options: Parameters<typeof import('./rewarded-video').createWebRewardedVideo>[0],
): AdsService {
  let ads: Promise<AdsService> | null = null
  return {
    showRewardedVideo(request) {
      ads ??= import('./rewarded-video').then((m) => m.createWebRewardedVideo(options))
      return ads.then((a) => a.showRewardedVideo(request))
    },
  }
}

/** The payment panels' host loads with the first payment; before it, no panel is open to close. */
function lazyPayment(options: Parameters<typeof import('./payment').createWebPayment>[0]): PaymentService {
  let payment: Promise<PaymentService> | null = null
  let loaded: PaymentService | null = null
  return {
    open(request) {
      payment ??= import('./payment').then((m) => (loaded = m.createWebPayment(options)))
      return payment.then((p) => p.open(request))
    },
    close() {
      loaded?.close()
    },
  }
}

/** The share menu's code loads when it is first opened (or a mini program asked for). */
function lazyShare(clipboard: ClipboardService): ShareService {
  let share: Promise<ShareService> | null = null
  const load = () => (share ??= import('./share').then((m) => m.createWebShare(clipboard)))
  return {
    showShareMenu: (content) => load().then((s) => s.showShareMenu(content)),
    getProviders: () => load().then((s) => s.getProviders()),
    openMiniProgram: (request) => load().then((s) => s.openMiniProgram(request)),
  }
}

/** The cloud database and functions load with their first call. */
function lazyCloud(options: { http: HttpService; storage: StorageService; baseUrl: string }): CloudService {
  let cloud: Promise<CloudService> | null = null
  const load = () =>
    (cloud ??= Promise.all([import('./cloud'), import('./cloud-function')]).then(([db, functions]) => ({
      ...db.createWebCloud({ baseUrl: options.baseUrl, storage: options.storage }),
      callFunction: functions.createWebCloudFunction(options),
    })))
  return {
    collection: (name) => ({
      list: (query) => load().then((c) => c.collection(name).list(query)),
      add: (record) => load().then((c) => c.collection(name).add(record)),
      update: (id, changes) => load().then((c) => c.collection(name).update(id, changes)),
      remove: (id) => load().then((c) => c.collection(name).remove(id)),
    }),
    callFunction: (name, data) => load().then((c) => c.callFunction(name, data)),
    owner: CLOUD_OWNER,
  }
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const clipboard = createWebClipboard()
  const ui = createWebUi()
  const storage = createWebStorage()
  const http = createWebHttp({
    primed: createPrimedStore(readPrimedReplies(), browserOrigin()),
    early: createEarlyStore(globalThis.window?.qvEarly, browserOrigin()),
  })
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
    share: lazyShare(clipboard),
    media: createWebMedia(),
    location: createWebLocation({ navigation: options.navigation }),
    cloud: lazyCloud({ http, storage, baseUrl: cloudUrl }),
    ads: lazyAds({ http, storage, baseUrl: () => options.baseUrl ?? browserOrigin() }),
    payment: lazyPayment({ http, storage, baseUrl: () => options.paymentUrl ?? browserOrigin() }),
    chat: createWebChat(options.navigation),
    poster: lazyPoster(ui),
    app: createWebApp(),
    browser: createWebBrowser(),
  }
}

export { createWebClipboard, createWebDevice, createWebHttp, createWebMedia, createWebPhone }
export { createWebStorage, createWebUi }
