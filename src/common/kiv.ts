import { MALL_TIME_ZONE, wallClock, type WallClock } from '@/common/clock'
import type { GlobalData } from '@/common/settings'
import { isRecord, num, rec, text } from '@/common/records'
import { hasAccountLogin } from '@/platform/modules/account/token'
import { accountRoutes } from '@/platform/modules/routes'
import type { Fields, FormFields, HttpFailure, HttpResponse, Platform, ScanResult } from '@/platform/types'

/** A server reply: an untrusted JSON object (or whatever else arrived: text, null). */
export type Reply = Fields

/** The record behind every server-configured link. */
export interface NavEntry {
  navigateType?: string
  path?: string
  appId?: string
  extraData?: Fields
  title?: string
  kfid?: string
}

/** Goods or article summary fields read by `navigateToView`. */
export interface SummaryRecord {
  post_id?: unknown
  post_type?: unknown
  post_tpl?: unknown
  post_code?: unknown
}

/** The app's one service object. */
export interface Kiv {
  /** Toast with the text ("出错啦~" when empty); success icon when `success`; 3000 ms by default. */
  msg(text?: unknown, duration?: number, success?: boolean): void
  /** Dialog "温馨提示"; the callback gets true for confirm. */
  modal(
    content: string,
    showCancel?: boolean,
    unused?: unknown,
    confirmColor?: string,
    confirmText?: string,
    callback?: (confirmed: boolean) => void,
  ): void
  /**
   * POSTs `fields` (with the common fields written over them) form-encoded to `URL + path`.
   * Resolves with the reply body whatever its status (non-objects resolve as an empty record);
   * rejects after the toast "网络不给力，请稍后再试~" when no answer arrives.
   */
  request(
    path: string,
    method?: string,
    fields?: FormFields,
    slow?: boolean,
    unused?: unknown,
    quiet?: boolean,
  ): Promise<Reply>
  getJwtToken(): string
  getTeamId(): number | string
  checkLogin(): boolean
  isLogin(): boolean
  navigateTo(route: string): void
  navToSet(): void
  directTo(route: string): void
  navigateToDiy(entry: NavEntry | null | undefined): void
  navigateToView(record: SummaryRecord | null | undefined): void
  navigateToLianView(record: { spu?: unknown } | null | undefined): void
  appScanCode(): Promise<void>
  openWxService(corpId: string, kfid: string): Promise<void>
  /** A date on the mall's wall clock (its time-zone setting), whatever zone the phone is in. */
  formatTime(date?: Date | number | string, pattern?: string): string
  formatMoney(value: unknown): unknown
}

/**
 * `kiv.request`, resolving with null where it would reject: no answer came, and the request helper
 * has already said so, so the caller only leaves things as they were.
 */
export async function requestOrNull(
  kiv: Pick<Kiv, 'request'>,
  path: string,
  fields: FormFields = {},
): Promise<Reply | null> {
  try {
    return await kiv.request(path, 'POST', fields)
  } catch {
    return null
  }
}

/* ---------------------------------------------------------------- implementation */

export interface KivOptions {
  platform: Platform
  globalData: GlobalData
  /** Names the client kind to the server (a setting). */
  addclient: string
  /** Base address of the enterprise chat's customer-service links; `kfid` is appended. */
  kfBaseUrl: string
  /** True for a route a scanned code may open, given without leading slash or query ("pages/mall/goods/view"). */
  opensFromCode(route: string): boolean
  /** The clock, in ms since the epoch. */
  now?: () => number
  /** The zone `formatTime` reads the clock in; the build's mall time zone by default. */
  timeZone?: string
}

const NETWORK_FAILURE = '网络不给力，请稍后再试~'
const HOME = '/pages/home/index'
const SET = '/pages/public/set'

/** The service object over a platform. */
export function createKiv(options: KivOptions): Kiv {
  const { platform, globalData } = options
  const now = options.now ?? Date.now
  const zone = options.timeZone ?? MALL_TIME_ZONE
  const { storage, ui, navigation } = platform

  // The one loading-indicator slot shared by all requests.
  let delayed: ReturnType<typeof setTimeout> | null = null

  function clearDelayed(): void {
    if (delayed !== null) clearTimeout(delayed)
    delayed = null
  }

  // The platform refuses unknown routes and stacked tab pages; that is not the user's concern.
  const quietly = (promise: Promise<unknown>): void => void promise.catch(() => undefined)
  const open = (url: string): void => quietly(navigation.navigateTo(url))
  const openLogin = (): void => open(accountRoutes.passwordLogin)

  function clientInfo(): string {
    try {
      return JSON.stringify(platform.device.getInfoSync())
    } catch {
      return '{}'
    }
  }

  const kiv: Kiv = {
    msg(value, duration = 3000, success = false) {
      const title = text(value)
      ui.showToast({ title: title === '' ? '出错啦~' : title, icon: success ? 'success' : 'none', duration })
    },

    modal(content, showCancel = false, _unused, confirmColor = '#1E8449', confirmText = '确定', callback) {
      ui.showModal({
        title: '温馨提示',
        content: text(content),
        showCancel,
        cancelText: '取消',
        cancelColor: '#767676',
        confirmText,
        confirmColor,
      }).then(
        (result) => callback?.(result.confirm === true),
        () => undefined,
      )
    },

    request(path, _method, fields = {}, slow = false, _unused, quiet = true) {
      if (delayed !== null) {
        ui.hideLoading()
        clearDelayed()
      }
      let shown = false
      if (!quiet) {
        delayed = setTimeout(
          () => {
            shown = true
            ui.showLoading({ title: '请稍候...', mask: true })
          },
          slow ? 1000 : 0,
        )
      }
      // A copy: the caller's record (often page state) must not pick up the session token.
      const data: FormFields = {
        ...fields,
        jwtToken: kiv.getJwtToken(),
        teamId: kiv.getTeamId(),
        client_version: globalData.client_version,
        client_id: globalData.client_id,
        mp_uid: globalData.mp_uid,
        mp_tid: globalData.mp_tid,
        mp_appid: globalData.mp_appid,
        clientInfo: clientInfo(),
        addclient: options.addclient,
      }
      let sent: Promise<HttpResponse>
      try {
        sent = platform.http.post({ url: globalData.URL + path, data, timeout: 60000 })
      } catch (error) {
        sent = Promise.reject(error)
      }
      return sent.then(
        (response) => {
          clearDelayed()
          if (shown) ui.hideLoading()
          const reply = replyOf(response.data)
          const token = reply.jwtToken
          if (typeof token === 'string' && token !== '') {
            storage.set('jwtToken', token)
            storage.set('jwtTokenExpired', reply.jwtTokenExpired)
          }
          return reply
        },
        (failure: unknown) => {
          clearDelayed()
          kiv.msg(NETWORK_FAILURE)
          throw failureOf(failure)
        },
      )
    },

    getJwtToken: () => text(storage.get('jwtToken')),

    getTeamId() {
      const tid = rec(storage.get('teamInfo')).tid
      return (typeof tid === 'number' && Number.isFinite(tid)) || (typeof tid === 'string' && tid !== '')
        ? tid
        : 0
    },

    checkLogin() {
      return hasAccountLogin(storage, now()) && kiv.getJwtToken() !== ''
    },

    isLogin() {
      if (kiv.checkLogin()) return true
      openLogin()
      return false
    },

    navigateTo(route) {
      if (!kiv.checkLogin()) openLogin()
      else if (route === HOME) quietly(navigation.switchTab(route))
      else if (route === SET) kiv.navToSet()
      else open(route)
    },

    navToSet() {
      if (kiv.checkLogin()) open(`${accountRoutes.profile}?showLoginManage=true`)
      else openLogin()
    },

    directTo(route) {
      open(route)
    },

    navigateToDiy(entry) {
      if (!entry) return
      const path = text(entry.path)
      switch (entry.navigateType) {
        case 'navigateToMiniProgram':
          quietly(
            platform.share.openMiniProgram({
              appId: text(entry.appId),
              path,
              extraData: rec<Fields>(entry.extraData),
            }),
          )
          return
        case 'switchTab':
          if (path !== '') quietly(navigation.switchTab(path))
          return
        case 'webviewTo':
          // Only web pages: a server-configured javascript: or file: address is never loaded.
          if (/^https?:\/\//i.test(path)) {
            open(`${accountRoutes.webview}?url=${asQueryText(path)}&title=${asQueryText(text(entry.title))}`)
          }
          return
        case 'contact':
          void kiv.openWxService(text(entry.appId), text(entry.kfid))
          return
        default:
          if (path === SET) kiv.navToSet()
          else if (path !== '') open(path)
      }
    },

    navigateToView(record) {
      if (record) open(viewRoute(record))
    },

    navigateToLianView(record) {
      if (!record) return
      open(`/pages/mall/lian/goods?spu=${queryValue(record.spu)}`)
    },

    async appScanCode() {
      if (!kiv.checkLogin()) {
        openLogin()
        return
      }
      let scanned: ScanResult
      try {
        scanned = await platform.scanner.scanCode()
      } catch {
        return
      }
      if (scanned.kind !== 'result') return
      if (scanned.scanType !== 'QR_CODE') {
        kiv.msg('未识别到二维码')
        return
      }
      const route = ownRoute(text(scanned.result), `${globalData.URL}/h5/#`, options.opensFromCode)
      if (route === null) kiv.msg('无法识别的非本平台二维码')
      else open(route)
    },

    async openWxService(corpId, kfid) {
      const url = options.kfBaseUrl + kfid
      try {
        const providers = await platform.share.getProviders()
        const weixin = providers.find((p) => p.id === 'weixin')
        if (!weixin) {
          console.info('customer-service chat: no chat service on this device')
          return
        }
        await weixin.openCustomerServiceChat({ corpid: corpId, url })
        console.info('customer-service chat opened')
      } catch (error) {
        console.info('customer-service chat failed:', text(rec(error).errMsg, 'unknown error'))
      }
    },

    formatTime(date, pattern) {
      if (pattern === undefined || pattern === '') return stamp(wallClock(now(), zone))
      return formatClock(toDate(date, now).getTime(), pattern, zone)
    },

    formatMoney(value) {
      if (Number.isNaN(num(value, NaN))) return value
      const written = String(value)
      return written.includes('.') ? written.split('.') : value
    },
  }
  return kiv
}

/** Any non-record body (HTML error page, text, null) reads as an empty record, so success tests fail on it. */
function replyOf(body: unknown): Reply {
  return isRecord(body) ? body : {}
}

function failureOf(failure: unknown): HttpFailure {
  return { errMsg: text(rec(failure).errMsg, 'request:fail') }
}

/**
 * A value appended to a query as it stands, except for the three characters that would cut it
 * short or change it on the way (an address with its own "&b=1" must arrive whole).
 */
function asQueryText(value: string): string {
  return value.replace(/[%&#]/g, (c) => encodeURIComponent(c))
}

/** The page that shows a summary record: its goods page (ours or the partner's) or its article. */
export function viewRoute(record: SummaryRecord): string {
  const type = num(record.post_type, NaN)
  if (type === 8 || type === 18) {
    if (record.post_tpl === 'lian') return `/pages/mall/lian/goods?spu=${queryValue(record.post_code)}`
    return `/pages/mall/goods/view?id=${queryValue(record.post_id)}`
  }
  return `/pages/mall/post/detail?id=${queryValue(record.post_id)}`
}

function queryValue(value: unknown): string {
  return encodeURIComponent(text(value))
}

/**
 * The app route a scanned text names, or null. The text must hold the web-build prefix; what
 * remains once it is removed must be a route a code may open (with an optional query), so a
 * crafted code cannot lead to an outside address or an unknown page.
 */
export function ownRoute(
  scanned: string,
  prefix: string,
  opensFromCode: (route: string) => boolean,
): string | null {
  const at = scanned.indexOf(prefix)
  if (prefix === '' || at < 0) return null
  const rest = scanned.slice(0, at) + scanned.slice(at + prefix.length)
  const mark = rest.indexOf('?')
  const path = mark < 0 ? rest : rest.slice(0, mark)
  if (!/^\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(path)) return null
  return opensFromCode(path.slice(1)) ? rest : null
}

function toDate(date: Date | number | string | undefined, now: () => number): Date {
  if (date instanceof Date) return date
  if (typeof date === 'number' || typeof date === 'string') return new Date(date)
  return new Date(now())
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

/** A wall clock as 17 digits: yyyyMMddhhmmss + milliseconds. */
function stamp(w: WallClock): string {
  return (
    pad(w.year, 4) +
    pad(w.month) +
    pad(w.day) +
    pad(w.hour) +
    pad(w.minute) +
    pad(w.second) +
    pad(w.millisecond, 3)
  )
}

/**
 * `kiv.formatTime`'s rule for an instant (ms) on the mall's wall clock, for code that formats a
 * server time without the service object at hand; '' for no instant.
 */
export function formatClock(ms: number, pattern: string, zone: string = MALL_TIME_ZONE): string {
  return Number.isFinite(ms) ? formatDate(wallClock(ms, zone), pattern) : ''
}

/**
 * A time a record carries, for display: seconds since the epoch (a number or digits) on the mall's
 * clock as "2026-12-24 15:45:00"; a text that is no number (a carrier's own time text) as it came;
 * nothing or 0 as ''.
 */
export function timeText(value: unknown, zone: string = MALL_TIME_ZONE): string {
  const written = text(value).trim()
  if (!/^\d+(\.\d+)?$/.test(written)) return written
  const seconds = Number(written)
  return seconds > 0 ? formatClock(seconds * 1000, 'yyyy-MM-dd hh:mm:ss', zone) : ''
}

function formatDate(w: WallClock, pattern: string): string {
  const parts: Record<string, number> = {
    M: w.month,
    d: w.day,
    h: w.hour,
    m: w.minute,
    s: w.second,
    q: Math.floor((w.month - 1 + 3) / 3),
    S: w.millisecond,
  }
  return pattern.replace(/y+|M+|d+|h+|m+|s+|q+|S+/g, (run) => {
    const letter = run[run.length - 1]
    if (letter === 'y') return pad(w.year, 4).slice(4 - Math.min(run.length, 4))
    const value = parts[letter]
    return run.length === 1 ? String(value) : `0${value}`.slice(-2)
  })
}
