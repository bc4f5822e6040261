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
  /** "success" shows the success icon; "none" shows the text alone. */
  icon: 'success' | 'none'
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

export interface HttpService {
  /** Resolves with any answer; rejects with an `HttpFailure` when none arrives. */
  post(request: HttpRequest): Promise<HttpResponse>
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

export interface MediaService {
  chooseImage(options: { count: number; sourceType: Array<'album' | 'camera'> }): Promise<ChosenFile[]>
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

export interface CloudQuery {
  where?: Fields
  orderBy?: { field: string; direction: 'asc' | 'desc' }
  limit?: number
}

export interface CloudCollection {
  list(query?: CloudQuery): Promise<Fields[]>
  add(record: Fields): Promise<{ id: string }>
  update(id: string, changes: Fields): Promise<{ updated: number }>
  remove(id: string): Promise<{ deleted: number }>
}

export interface CloudService {
  collection(name: string): CloudCollection
  callFunction(name: string, data: Fields): Promise<Fields>
}

/* ---------------------------------------------------------------- ads, payment, chat, poster */

export type AdResult = { kind: 'watched' } | { kind: 'closed' } | { kind: 'error'; errMsg: string }

export interface AdsService {
  showRewardedVideo(options: { adpid: string; urlCallback: Fields }): Promise<AdResult>
}

export type PaymentResult = { kind: 'success' } | { kind: 'fail'; errMsg: string } | { kind: 'cancel' }

export interface PaymentService {
  /** Opens the payment panel named by `paytype` with the server's payment data. */
  pay(options: { paytype: string; payData: unknown }): Promise<PaymentResult>
}

export interface ChatService {
  openConversation(options: { conversationId: string; title?: string }): Promise<void>
}

export interface PosterElement {
  type: 'image' | 'text' | 'rect' | 'qrcode'
  x: number
  y: number
  width?: number
  height?: number
  src?: string
  text?: string
  color?: string
  fontSize?: number
  radius?: number
}

export interface PosterService {
  /** Draws the elements on a canvas of the given size and exports a picture address. */
  draw(options: {
    width: number
    height: number
    background: string
    elements: PosterElement[]
  }): Promise<string>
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
}
