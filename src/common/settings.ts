/**
 * The application-wide settings: `globalData`, the settings records handed to the platform modules,
 * and the two header heights every custom page header uses.
 *
 * Build-time settings come from Vite env variables (`VITE_…`, typed in src/vite-env.d.ts); each has a
 * documented default so that a plain build works. Nothing here touches the browser: the web side
 * passes in the origin the build is served from.
 */
import { reactive } from 'vue'
import type { DeviceInfo, Fields } from '@/platform/types'

/** Env values as Vite hands them (unset ones are absent). */
export type Env = Record<string, string | boolean | undefined>

/** The settings whose values the implementer supplies, resolved once from env and origin. */
export interface Settings {
  /** Mall server base URL, no trailing slash. `VITE_MALL_URL`; default: the origin the build is served from. */
  baseUrl: string
  /** The app's client identifier, 19 lower-case letters and digits. `VITE_CLIENT_ID`. */
  clientId: string
  /** Names the client kind to the server. `VITE_ADDCLIENT`, default "app". */
  addclient: string
  /** Base address of the enterprise chat's customer-service links (`kfid` is appended). `VITE_KF_BASE_URL`. */
  kfBaseUrl: string
  /** Base address of the region-data service. `VITE_REGION_URL`; default: base URL + "/region". */
  regionUrl: string
  /** The app's filing number. `VITE_FILINGS_APP`. */
  filings1: string
  /** The web site's filing number. `VITE_FILINGS_WEB`. */
  filings2: string
  /** Android installation package in the platform's cloud storage. `VITE_ANDROID_DOWNLOAD`, default "". */
  androidDownload: string
  /** The app's identifier in the packaging kit. `VITE_APP_ID`. */
  packagingAppId: string
  /** Usage statistics cloud space. `VITE_STAT_SPACE_ID` / `VITE_STAT_CLIENT_SECRET`, default "". */
  statSpaceId: string
  statClientSecret: string
  /** Advertising ids: splash and rewarded video. `VITE_SPLASH_ADPID` / `VITE_REWARD_ADPID`, default "". */
  splashAdpid: string
  rewardAdpid: string
  /**
   * Hosts the web view may show inside the app besides the mall's own origin: host names
   * ("news.example.com", "cdn.example.com:8443") or origins ("https://news.example.com"), separated
   * by commas. `VITE_WEBVIEW_HOSTS`, default none.
   */
  webviewHosts: string[]
}

/** Used when neither `VITE_MALL_URL` nor an http(s) origin is at hand (tests, a file:// page). */
export const FALLBACK_BASE_URL = 'http://127.0.0.1:8080'
export const DEFAULT_CLIENT_ID = 'qv7k2m9x4p1n8r3t5w6'

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

const trimSlash = (url: string): string => url.replace(/\/+$/, '')

/**
 * Resolves the settings. `origin` is where the web build is served from, so one build works behind
 * any port of the development server; it is asked only when `VITE_MALL_URL` is unset.
 */
export function readSettings(env: Env = import.meta.env, origin: () => string = () => ''): Settings {
  const configured = pick(env, 'VITE_MALL_URL', '')
  const served = configured === '' ? origin() : ''
  const baseUrl = trimSlash(configured || (/^https?:\/\//.test(served) ? served : FALLBACK_BASE_URL))
  const clientId = pick(env, 'VITE_CLIENT_ID', DEFAULT_CLIENT_ID)
  return {
    baseUrl,
    // A malformed identifier would be refused by the server on every call; keep the known-good one.
    clientId: /^[a-z0-9]{19}$/.test(clientId) ? clientId : DEFAULT_CLIENT_ID,
    addclient: pick(env, 'VITE_ADDCLIENT', 'app'),
    kfBaseUrl: pick(env, 'VITE_KF_BASE_URL', 'https://work.example.com/kfid/'),
    regionUrl: trimSlash(pick(env, 'VITE_REGION_URL', `${baseUrl}/region`)),
    filings1: pick(env, 'VITE_FILINGS_APP', '沪ICP备2026000108号-2A'),
    filings2: pick(env, 'VITE_FILINGS_WEB', '沪ICP备2026000108号-1'),
    androidDownload: pick(env, 'VITE_ANDROID_DOWNLOAD', ''),
    packagingAppId: pick(env, 'VITE_APP_ID', '__QV__1080001'),
    statSpaceId: pick(env, 'VITE_STAT_SPACE_ID', ''),
    statClientSecret: pick(env, 'VITE_STAT_CLIENT_SECRET', ''),
    splashAdpid: pick(env, 'VITE_SPLASH_ADPID', ''),
    rewardAdpid: pick(env, 'VITE_REWARD_ADPID', '1308467590'),
    webviewHosts: pick(env, 'VITE_WEBVIEW_HOSTS', '')
      .split(',')
      .map((host) => host.trim())
      .filter((host) => host !== ''),
  }
}

/** The application-wide settings record. */
export interface GlobalData {
  URL: string
  /** Base address of the region-data service, no trailing slash. */
  regionURL: string
  mp_uid: number
  mp_tid: number
  mp_appid: string
  mp_title: string
  client_version: string
  client_id: string
  /** Empty until the start-up routines have run; then the application settings record. */
  config: Fields
}

export function createGlobalData(
  settings: Pick<Settings, 'baseUrl' | 'clientId'> & Partial<Pick<Settings, 'regionUrl'>>,
): GlobalData {
  return {
    URL: settings.baseUrl,
    regionURL: settings.regionUrl ?? `${settings.baseUrl}/region`,
    mp_uid: 1,
    mp_tid: 1,
    mp_appid: '',
    mp_title: 'Quorvel',
    // What the app reports to the server, whatever the package version.
    client_version: '3.0.0',
    client_id: settings.clientId,
    config: {},
  }
}

type AboutSettings = Pick<Settings, 'filings1' | 'filings2' | 'androidDownload'>

const noFilings: AboutSettings = { filings1: '', filings2: '', androidDownload: '' }

/** The application settings record that launch places in `globalData.config`. */
export function appConfig(baseUrl: string, about: AboutSettings = noFilings): Fields {
  const logo = `${baseUrl}/Public/static/logo.png`
  const webRoot = `${baseUrl}/h5/#/`
  return {
    h5: {
      url: webRoot,
      openApp: { openUrl: '/h5/#/pages/ucenter/invite/invite', appname: 'Quorvel', logo },
    },
    mp: { weixin: { id: '' } },
    about: {
      appName: 'Quorvel',
      logo,
      company: 'Quorvel',
      contacts: '',
      filings1: about.filings1,
      filings2: about.filings2,
      slogan: 'Quorvel',
      download: webRoot,
      version: '1.0.8',
    },
    download: { ios: '', android: about.androidDownload },
    marketId: { ios: '', android: '' },
    // Language switching is off: the app runs in Simplified Chinese.
    i18n: { enable: false, locale: 'zh-Hans' },
  }
}

/** Settings handed to the account module. */
export function accountConfig(baseUrl: string) {
  return {
    debug: false,
    isAdmin: false,
    loginTypes: ['username', 'smsCode'],
    agreements: {
      serviceUrl: `${baseUrl}/h5/#/pages/mall/post/detail?title=服务协议`,
      privacyUrl: `${baseUrl}/h5/#/pages/mall/post/detail?title=隐私政策`,
      scope: ['register', 'login', 'realNameVerify'],
    },
    passwordStrength: 'medium',
    setPasswordAfterLogin: false,
  }
}
export type AccountConfig = ReturnType<typeof accountConfig>

/** What the platform modules were started with. */
export interface ModuleSettings {
  /** The usage statistics (version 2) and its cloud space. */
  statistics: { version: 2; enabled: boolean; spaceId: string; clientSecret: string }
  account: AccountConfig
  /** The app's own record for the platform modules: its packaging-kit identifier. */
  packaging: { appid: string }
  /** The splash advertisement's ad unit; "" leaves the splash without an ad. */
  splash: { adpid: string }
}

/** Usage statistics (version 2): reports only where a cloud space is configured, id and secret. */
function startStatistics(settings: Settings): ModuleSettings['statistics'] {
  return {
    version: 2,
    enabled: settings.statSpaceId !== '' && settings.statClientSecret !== '',
    spaceId: settings.statSpaceId,
    clientSecret: settings.statClientSecret,
  }
}

/** The account module's initialisation. */
function configureAccount(globalData: GlobalData): AccountConfig {
  return accountConfig(globalData.URL)
}

/** The last routine: the application settings record into `globalData.config`. */
function init(globalData: GlobalData, settings: Settings): void {
  globalData.config = appConfig(globalData.URL, settings)
}

/**
 * The platform modules' three start-up routines, in their fixed order (statistics, account module,
 * `init`). Afterwards `globalData.config` holds the application settings record. Launch calls this once.
 */
export function startModules(globalData: GlobalData, settings: Settings = readSettings()): ModuleSettings {
  const statistics = startStatistics(settings)
  const account = configureAccount(globalData)
  init(globalData, settings)
  return {
    statistics,
    account,
    packaging: { appid: settings.packagingAppId },
    splash: { adpid: settings.splashAdpid },
  }
}

/** True where usage statistics report: switched on, with a cloud space id and secret. */
export function statisticsConfigured(settings: ModuleSettings['statistics']): boolean {
  return settings.enabled && settings.spaceId !== '' && settings.clientSecret !== ''
}

/**
 * True when a start-up module besides the update check has something to do: statistics or a splash
 * advertisement is configured. Without either the app loads the update check alone.
 */
export function launchModulesWanted(modules: Pick<ModuleSettings, 'statistics' | 'splash'>): boolean {
  return statisticsConfigured(modules.statistics) || modules.splash.adpid !== ''
}

/** App-wide view values set at launch: 0 until the device information arrives. */
export const appView = reactive({ StatusBar: 0, CustomBar: 0 })

/** Header height: status bar + 50 on Android, + 45 elsewhere. */
export function customBarHeight(statusBar: number, platformName: string): number {
  return statusBar + (platformName === 'android' ? 50 : 45)
}

/** Sets `StatusBar` and `CustomBar` from the device information (launch step 2). */
export function applyDeviceInfo(
  info: Pick<DeviceInfo, 'statusBarHeight' | 'platform'>,
  view = appView,
): void {
  const statusBar = Number.isFinite(info.statusBarHeight) ? Math.max(0, info.statusBarHeight) : 0
  view.StatusBar = statusBar
  view.CustomBar = customBarHeight(statusBar, String(info.platform).toLowerCase())
}
