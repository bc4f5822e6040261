import type { Fields, FormFields } from '@/platform/types'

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
  request(path: string, method?: string, fields?: FormFields, slow?: boolean, unused?: unknown, quiet?: boolean): Promise<Reply>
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
  formatTime(date?: Date | number | string, pattern?: string): string
  formatMoney(value: unknown): unknown
}
