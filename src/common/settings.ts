import { reactive } from 'vue'
import type { Fields } from '@/platform/types'

/** Read a build-time setting with its documented default. */
function setting(name: string, fallback: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name]
  return value === undefined || value === '' ? fallback : value
}

/** Where the web build is served from decides the server: one build works behind any port. */
function defaultBaseUrl(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://127.0.0.1:8080'
}

export interface GlobalData {
  URL: string
  mp_uid: number
  mp_tid: number
  mp_appid: string
  mp_title: string
  client_version: string
  client_id: string
  config: Fields
}

export const settings = {
  /** Mall server base URL, no trailing slash. `VITE_QUORVEL_URL`, default: the page's own origin. */
  baseUrl: setting('VITE_QUORVEL_URL', defaultBaseUrl()).replace(/\/+$/, ''),
  /** 19 lower-case letters and digits. */
  clientId: setting('VITE_QUORVEL_CLIENT_ID', 'qv7k2m9x4p1n8r3t5w6'),
  /** Names the client kind to the server. */
  addclient: setting('VITE_QUORVEL_ADDCLIENT', 'app'),
  filings1: setting('VITE_QUORVEL_FILINGS_APP', '沪ICP备2026000108号-2A'),
  filings2: setting('VITE_QUORVEL_FILINGS_WEB', '沪ICP备2026000108号-1'),
  androidDownload: setting('VITE_QUORVEL_ANDROID_PACKAGE', ''),
  /** Base address of the enterprise chat's customer-service links. */
  kfBaseUrl: setting('VITE_QUORVEL_KF_URL', 'https://work.example.com/kfid/'),
  packagingAppId: setting('VITE_QUORVEL_APP_ID', '__QV__1080001'),
  statSpaceId: setting('VITE_QUORVEL_STAT_SPACE', ''),
  statClientSecret: setting('VITE_QUORVEL_STAT_SECRET', ''),
  splashAdpid: setting('VITE_QUORVEL_SPLASH_ADPID', ''),
  rewardAdpid: setting('VITE_QUORVEL_REWARD_ADPID', ''),
}

export function createGlobalData(baseUrl = settings.baseUrl, clientId = settings.clientId): GlobalData {
  return {
    URL: baseUrl,
    mp_uid: 1,
    mp_tid: 1,
    mp_appid: '',
    mp_title: 'Quorvel',
    client_version: '3.0.0',
    client_id: clientId,
    config: {},
  }
}

/** The application settings record that launch places in `globalData.config`. */
export function appConfig(baseUrl: string): Fields {
  const logo = `${baseUrl}/Public/static/logo.png`
  return {
    h5: {
      url: `${baseUrl}/h5/#/`,
      openApp: { openUrl: '/h5/#/pages/ucenter/invite/invite', appname: 'Quorvel', logo },
    },
    mp: { weixin: { id: '' } },
    about: {
      appName: 'Quorvel',
      logo,
      company: 'Quorvel',
      contacts: '',
      filings1: settings.filings1,
      filings2: settings.filings2,
      slogan: 'Quorvel',
      download: `${baseUrl}/h5/#/`,
      version: '1.0.8',
    },
    download: { ios: '', android: settings.androidDownload },
    marketId: { ios: '', android: '' },
    i18n: false,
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

/** App-wide view values set at launch: unset (0) until the device information arrives. */
export const appView = reactive({ StatusBar: 0, CustomBar: 0 })

/** Header height: status bar + 50 on Android, + 45 elsewhere. */
export function customBarHeight(statusBar: number, platformName: string): number {
  return statusBar + (platformName === 'android' ? 50 : 45)
}
