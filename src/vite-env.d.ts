/// <reference types="vite/client" />

/** Build-time settings of the app; every one is optional and has a default in src/common/settings.ts. */
interface ImportMetaEnv {
  readonly VITE_MALL_URL?: string
  readonly VITE_CLIENT_ID?: string
  readonly VITE_ADDCLIENT?: string
  readonly VITE_KF_BASE_URL?: string
  readonly VITE_REGION_URL?: string
  readonly VITE_FILINGS_APP?: string
  readonly VITE_FILINGS_WEB?: string
  readonly VITE_ANDROID_DOWNLOAD?: string
  readonly VITE_APP_ID?: string
  readonly VITE_STAT_SPACE_ID?: string
  readonly VITE_STAT_CLIENT_SECRET?: string
  readonly VITE_SPLASH_ADPID?: string
  readonly VITE_REWARD_ADPID?: string
  /** Hosts (or origins) the web view frames besides the mall's own origin, comma-separated. */
  readonly VITE_WEBVIEW_HOSTS?: string
  /** The mall's time zone (an IANA name) every time is shown in; default Asia/Shanghai. */
  readonly VITE_MALL_TIME_ZONE?: string
  /** Status-bar height in px to report in the browser (default 0). */
  readonly VITE_STATUS_BAR_HEIGHT?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
