/**
 * The phone-app-kit layer. Pages and components reach the device only through this interface
 * (usually via `kiv`), so the same page logic runs in the browser (`web/`) and in tests (`memory/`).
 */

/** A plain record as the platform stores it and as server replies arrive: fields of unknown shape. */
export type Fields = Record<string, unknown>

/** Values a form-encoded request may carry; records and lists are sent as JSON text. */
export type FormValue = string | number | boolean | null | undefined
export type FormFields = Record<string, FormValue>

/* ---------------------------------------------------------------- storage */

/** Key-value storage that survives reloads. Values come back as they were stored: records as records. */
export interface StorageService {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/* ---------------------------------------------------------------- toast, dialog, loading */

export interface ToastOptions {
  title: string
  /** "success" shows the success icon, "error" the failure icon; "none" shows the text alone. */
  icon: 'success' | 'error' | 'none'
  /** In ms. */
  duration: number
}

export interface ModalOptions {
  title: string
  content: string
  showCancel: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask: boolean
}

export interface UiService {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
}

/* ---------------------------------------------------------------- device */

/** The device information record; sent whole as `clientInfo`. */
export interface DeviceInfo extends Fields {
  statusBarHeight: number
  /** "android", "ios", "windows", "mac", "linux", … */
  platform: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
}

export interface DeviceService {
  getInfo(): Promise<DeviceInfo>
  /** The same record, read at once (for `clientInfo` at the moment of a call). */
  getInfoSync(): DeviceInfo
}

/* ---------------------------------------------------------------- http */

export interface HttpRequest {
  url: string
  /** Form-encoded body; every request is a POST. */
  data: FormFields
  /** In ms; the app uses 60000. */
  timeout: number
}

/** Any answer, whatever its status: `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpResponse {
  statusCode: number
  data: unknown
}

/** Why no answer arrived (no network, time-out). */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** A file the picture chooser returned. */
  file: ChosenFile
  /** Name of the file field. */
  name: string
  formData: FormFields
  timeout: number
}

/** A GET of a JSON service outside the mall protocol (the region data). */
export interface HttpGetRequest {
  url: string
  headers?: Record<string, string>
  timeout: number
}

export interface HttpService {
  /** Resolves with any answer; rejects with an `HttpFailure` when none arrives. */
  post(request: HttpRequest): Promise<HttpResponse>
  /** Resolves with any answer; rejects with an `HttpFailure` when none arrives. */
  get(request: HttpGetRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
}

/* ---------------------------------------------------------------- navigation (runtime) */

export interface NavigationService {
  /** Pushes a page. Rejects for an unknown route or a tab page. */
  navigateTo(url: string): Promise<void>
  /** Replaces the top page. */
  redirectTo(url: string): Promise<void>
  /** Pops `delta` pages (default 1). */
  navigateBack(delta?: number): Promise<void>
  /** Shows a tab root; rejects for a route that is not a tab. */
  switchTab(url: string): Promise<void>
  /** Clears the stack and opens the route. */
  reLaunch(url: string): Promise<void>
  /** The top page's route without leading slash and its query, as the platform hands them. */
  current(): { route: string; query: Record<string, string> } | undefined
}

/* ---------------------------------------------------------------- page services */

export interface Rect {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface PageService {
  /** Scrolls the top page to `scrollTop` px over `duration` ms. */
  pageScrollTo(options: { scrollTop: number; duration: number }): void
  /** Ends the pull-down refresh of the top page. */
  stopPullDownRefresh(): void
  /** Starts the pull-down refresh of the top page, as if the user pulled. */
  startPullDownRefresh(): void
  setNavigationBarTitle(title: string): void
  /** Measures the first element that matches `selector` in the top page, relative to the viewport. */
  measure(selector: string): Promise<Rect | null>
  /** The top page's current scroll offset. */
  scrollTop(): number
}

/* ---------------------------------------------------------------- scanner, clipboard, phone */

export type ScanResult =
  | { kind: 'cancel' }
  /** `scanType` is "QR_CODE" or a bar-code kind such as "EAN_13", "CODE_128". */
  | { kind: 'result'; scanType: string; result: string }

export interface ScannerService {
  scanCode(): Promise<ScanResult>
}

export interface ClipboardService {
  setData(text: string): Promise<void>
}

export interface PhoneService {
  makePhoneCall(phoneNumber: string): void
}

/* ---------------------------------------------------------------- share */

/** Entry keys of the share menu (their labels come from the locale keys "common.*"). */
export type ShareChannel = 'wechatFriends' | 'wechatBbs' | 'wechatApplet' | 'weibo' | 'qq' | 'copy' | 'more'

export interface ShareContent {
  title: string
  summary?: string
  href: string
  imageUrl?: string
  /** The mini-program card of the "wechatApplet" entry: the mini program's id and the page it opens. */
  miniProgram?: { id: string; path: string }
}

export interface ShareProvider {
  id: string
  openCustomerServiceChat(options: { corpid: string; url: string }): Promise<void>
}

export interface ShareService {
  /** Shows the share menu and acts on the entry chosen; resolves with it, or null when cancelled. */
  showShareMenu(content: ShareContent): Promise<ShareChannel | null>
  /** The share services of the device (chat, microblog, …). */
  getProviders(): Promise<ShareProvider[]>
  openMiniProgram(options: { appId: string; path: string; extraData?: Fields }): Promise<void>
}

/* ---------------------------------------------------------------- pictures */

export interface ChosenFile {
  /** An address the app can show (object URL in the browser). */
  path: string
  name: string
  size: number
  /** The file itself where the platform has one. */
  blob?: Blob
}

/** A picture chooser's request; `crop` asks for each picture cut to fill that box (centred), at most that size. */
export interface ChooseImageOptions {
  count: number
  sourceType: Array<'album' | 'camera'>
  crop?: { width: number; height: number }
}

export interface MediaService {
  chooseImage(options: ChooseImageOptions): Promise<ChosenFile[]>
  previewImage(options: { urls: string[]; current: number }): void
  saveImageToPhotosAlbum(path: string): Promise<void>
}

/* ---------------------------------------------------------------- location and maps */

/** GCJ-02 coordinates. */
export interface Position {
  latitude: number
  longitude: number
}

export interface ChosenLocation extends Position {
  name: string
  address: string
}

export interface LocationService {
  getLocation(): Promise<Position>
  chooseLocation(near?: Position): Promise<ChosenLocation>
  openLocation(options: Position & { name?: string; address?: string }): void
}

/* ---------------------------------------------------------------- cloud database */

/**
 * The owner marker: written as a field value of a record or a filter, it stands for the calling
 * cloud account, and the database puts that account's id in its place (so no page ever handles
 * the id itself, and a filter by owner cannot name somebody else).
 */
export interface CloudOwnerMarker {
  $cloud: 'owner'
}

export const CLOUD_OWNER: CloudOwnerMarker = Object.freeze({ $cloud: 'owner' })

/** True for the owner marker, however it travelled (a copy compares equal). */
export function isCloudOwner(value: unknown): value is CloudOwnerMarker {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as Record<string, unknown>).$cloud === 'owner' &&
    Object.keys(value).length === 1
  )
}

export interface CloudQuery {
  /** Fields that must be equal; a value may be the owner marker. */
  where?: Fields
  orderBy?: { field: string; direction: 'asc' | 'desc' }
  limit?: number
}

/** Why an operation failed: `message` is the text to show (may be empty). */
export interface CloudError {
  errMsg: string
  message: string
}

/** A collection of documents; each operation rejects with a `CloudError`. */
export interface CloudCollection {
  list(query?: CloudQuery): Promise<Fields[]>
  add(record: Fields): Promise<{ id: string }>
  update(id: string, changes: Fields): Promise<{ updated: number }>
  remove(id: string): Promise<{ deleted: number }>
}

export interface CloudService {
  collection(name: string): CloudCollection
  callFunction(name: string, data: Fields): Promise<Fields>
  /** The owner marker of this database. */
  readonly owner: CloudOwnerMarker
}

/* ---------------------------------------------------------------- ads, payment, chat, poster */

export type AdResult = { kind: 'watched' } | { kind: 'closed' } | { kind: 'error'; errMsg: string }

export interface AdsService {
  showRewardedVideo(options: { adpid: string; urlCallback: Fields }): Promise<AdResult>
}

/** What a payment panel reports on success: the settled payment, as the payment service names it. */
export interface PaymentSuccess {
  out_trade_no: string
  order_no: string
  pay_date: string
  total_fee: string
  oid: string
}

/** A panel's report: success with the settlement, fail with the reason, or cancel when it was closed. */
export type PaymentResult =
  { kind: 'success'; event: PaymentSuccess } | { kind: 'fail'; msg: string } | { kind: 'cancel' }

export interface PaymentOpenOptions {
  /** 1 the payment module's panel, 2 the scan-to-pay panel, 3 the quick-payment bank-card panel. */
  paytype: number
  /** The server's payment data, passed through untouched. */
  payData: unknown
  /** The route the payment module's success page leads to. */
  returnUrl: string
}

export interface PaymentService {
  /**
   * Opens the payment panel named by `paytype` with the server's payment data; resolves with its
   * report when it closes. A panel reports success only after the payment service settled the order.
   */
  open(options: PaymentOpenOptions): Promise<PaymentResult>
  /** Closes any open panel; its report is cancel. */
  close(): void
}

export interface ChatService {
  openConversation(options: { conversationId: string; title?: string }): Promise<void>
}

/** A corner radius: one for all corners, or top-left, top-right, bottom-right, bottom-left. */
export type PosterRadius = number | readonly [number, number, number, number]

/** The poster's background: its size (the canvas's), and a colour and corners where it has them. */
export interface PosterBackground {
  width: number
  height: number
  /** No colour: the background stays clear (a picture element usually covers it). */
  color?: string
  radius?: PosterRadius
}

/** A filled rectangle. Coordinates in px from the canvas's top left. */
export interface PosterRect {
  type: 'rect'
  x: number
  y: number
  width: number
  height: number
  color: string
  radius?: PosterRadius
}

/** A picture, stretched to the box or (aspect fill) covering it and cropped. Nothing is drawn for "". */
export interface PosterImage {
  type: 'image'
  x: number
  y: number
  width: number
  height: number
  src: string
  mode?: 'scaleToFill' | 'aspectFill'
  radius?: PosterRadius
}

/**
 * Text in a box `width` wide starting at `x` (the canvas width less `x` when absent); `y` is the top
 * of the first line. Text beyond `lineNum` lines is cut with "...". Without `x`, `windowAlign` places
 * the box on the canvas, `textIndent` in from that side.
 */
export interface PosterText {
  type: 'text'
  x?: number
  y: number
  width?: number
  text: string
  fontSize: number
  color?: string
  fontWeight?: 'normal' | 'bold'
  lineNum?: number
  lineHeight?: number
  textAlign?: 'left' | 'center' | 'right'
  windowAlign?: 'none' | 'left' | 'center' | 'right'
  textIndent?: number
}

/** A QR code of `text`, `size` px square. */
export interface PosterQrcode {
  type: 'qrcode'
  x: number
  y: number
  size: number
  text: string
  color?: string
  background?: string
}

export type PosterElement = PosterRect | PosterImage | PosterText | PosterQrcode

/** One drawing: the background, the elements in drawing order, and how to draw and export. */
export interface PosterRequest {
  canvasId: string
  background: PosterBackground
  elements: PosterElement[]
  /** Waits before drawing and before exporting (ms). */
  delayBeforeDraw?: number
  delayBeforeExport?: number
  fileType?: 'png' | 'jpg'
  /** 0 to 1, for jpg. */
  quality?: number
  /** Shown while drawing. */
  tip?: string
  /** Pictures are drawn as they come; compression would lower their quality. */
  compress?: boolean
}

/** What a drawing reports: the exported picture file and the background size, or why it failed. */
export type PosterResult =
  | { success: true; data: string; poster: { width: number; height: number } }
  | { success: false; errMsg: string }

export interface PosterService {
  /** Draws the elements in order on a canvas the background's size and exports it as a picture file. */
  draw(request: PosterRequest): Promise<PosterResult>
}

/* ---------------------------------------------------------------- the app itself */

/** The app as the platform runs it: its build, its coming and going, its restart. */
export interface AppService {
  /** Identity of the web build this app runs; "" when it has none (a development server). */
  readonly build: string
  /** The version record the server holds for its current web build, as it came; rejects without answer. */
  fetchVersion(): Promise<unknown>
  /** The app came to the foreground again; returns the way to stop listening. */
  onShow(listener: () => void): () => void
  /** The app went to the background; returns the way to stop listening. */
  onHide(listener: () => void): () => void
  /** Starts the app afresh on the server's current build, opening `url` (an app route) or the entry page. */
  restart(url?: string): void
}

/* ---------------------------------------------------------------- the whole platform */

/* ---------------------------------------------------------------- outside the app */

/** The device's own browser, for addresses the app does not show itself. */
export interface BrowserService {
  /** Opens a web address outside the app. */
  openUrl(url: string): void
}

export interface Platform {
  storage: StorageService
  ui: UiService
  device: DeviceService
  http: HttpService
  navigation: NavigationService
  page: PageService
  scanner: ScannerService
  clipboard: ClipboardService
  phone: PhoneService
  share: ShareService
  media: MediaService
  location: LocationService
  cloud: CloudService
  ads: AdsService
  payment: PaymentService
  chat: ChatService
  poster: PosterService
  app: AppService
  browser: BrowserService
}
