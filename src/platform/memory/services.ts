import { CLOUD_OWNER, isCloudOwner } from '@/platform/types'
import type {
  AdResult,
  AppService,
  BrowserService,
  AdsService,
  ChatService,
  ChosenFile,
  ChosenLocation,
  ClipboardService,
  CloudCollection,
  CloudError,
  CloudQuery,
  CloudService,
  DeviceInfo,
  DeviceService,
  Fields,
  LoadingOptions,
  LocationService,
  MediaService,
  ModalOptions,
  PageService,
  PaymentOpenOptions,
  PaymentResult,
  PaymentService,
  PhoneService,
  Position,
  PosterRequest,
  PosterResult,
  PosterService,
  Rect,
  ScannerService,
  ScanResult,
  ShareChannel,
  ShareContent,
  ShareProvider,
  ShareService,
  StorageService,
  ToastOptions,
  UiService,
} from '@/platform/types'

/* ---------------------------------------------------------------- scripted results */

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown }

/** A queue of scripted results; an empty queue answers with the default. */
export interface Script<T> {
  /** Queues a result for the next call. */
  next(value: T): void
  /** Queues a failure (the promise rejects with `error`) for the next call. */
  fail(error?: unknown): void
}

function script<T>(fallback: () => T): Script<T> & { take(): Promise<T> } {
  const queue: Outcome<T>[] = []
  return {
    next: (value) => void queue.push({ ok: true, value }),
    fail: (error = { errMsg: 'fail' }) => void queue.push({ ok: false, error }),
    take() {
      const outcome = queue.shift() ?? { ok: true, value: fallback() }
      return outcome.ok ? Promise.resolve(outcome.value) : Promise.reject(outcome.error)
    },
  }
}

/* ---------------------------------------------------------------- storage */

export interface MemoryStorage extends StorageService {
  /** Copies of everything stored. */
  dump(): Record<string, unknown>
}

/**
 * Storage kept as the browser's is: each value as JSON text, so a page may store its reactive state
 * (read back as a plain record), and storing `undefined` removes the key.
 */
export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const data = new Map<string, string>()
  const storage: MemoryStorage = {
    get: <T>(key: string) => {
      const raw = data.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
    dump: () => Object.fromEntries([...data].map(([key, raw]) => [key, JSON.parse(raw) as unknown])),
  }
  for (const [key, value] of Object.entries(initial)) storage.set(key, value)
  return storage
}

/* ---------------------------------------------------------------- ui */

export type LoadingEvent = { op: 'show'; options: LoadingOptions } | { op: 'hide' }

export interface MemoryUi extends UiService {
  readonly toasts: ToastOptions[]
  readonly dialogs: ModalOptions[]
  /** The titles of the toasts shown, in order. */
  toastTitles(): string[]
  /** The answer of the dialogs that follow (default: confirm). */
  answerDialogs(confirm: boolean): void
  /** The loading indicator now shown, or null. */
  readonly loading: LoadingOptions | null
  /** Every show and hide of the loading indicator, in order. */
  readonly loadingLog: LoadingEvent[]
  /** How often `hideToast` was called. */
  readonly toastsHidden: number
}

export function createMemoryUi(): MemoryUi {
  const toasts: ToastOptions[] = []
  const dialogs: ModalOptions[] = []
  const loadingLog: LoadingEvent[] = []
  let confirm = true
  let loading: LoadingOptions | null = null
  let toastsHidden = 0
  return {
    toasts,
    dialogs,
    loadingLog,
    get loading() {
      return loading
    },
    get toastsHidden() {
      return toastsHidden
    },
    toastTitles: () => toasts.map((t) => t.title),
    answerDialogs(value) {
      confirm = value
    },
    showToast(options) {
      toasts.push({ ...options })
      // One toast layer: a toast takes the place of the loading indicator.
      loading = null
    },
    hideToast() {
      toastsHidden += 1
    },
    showModal(options) {
      dialogs.push({ ...options })
      return Promise.resolve({ confirm, cancel: !confirm })
    },
    showLoading(options) {
      loading = { ...options }
      loadingLog.push({ op: 'show', options: { ...options } })
    },
    hideLoading() {
      loading = null
      loadingLog.push({ op: 'hide' })
    },
  }
}

/* ---------------------------------------------------------------- device */

export interface MemoryDevice extends DeviceService {
  /** The record answered; change it to change what the next call reports. */
  info: DeviceInfo
}

export function createMemoryDevice(overrides: Partial<DeviceInfo> = {}): MemoryDevice {
  const device: MemoryDevice = {
    info: {
      statusBarHeight: 24,
      platform: 'android',
      windowWidth: 375,
      windowHeight: 812,
      screenWidth: 375,
      screenHeight: 812,
      pixelRatio: 2,
      ...overrides,
    } as DeviceInfo,
    getInfo: () => Promise.resolve({ ...device.info }),
    getInfoSync: () => ({ ...device.info }),
  }
  return device
}

/* ---------------------------------------------------------------- page */

export interface MemoryPage extends PageService {
  readonly scrolls: Array<{ scrollTop: number; duration: number }>
  readonly titles: string[]
  readonly pullDownStops: number
  readonly pullDownStarts: number
  /** Answers of `measure` by selector; a selector not in the map measures as null. */
  readonly rects: Map<string, Rect>
  /** The value `scrollTop()` answers. */
  currentScrollTop: number
}

export function createMemoryPage(): MemoryPage {
  let stops = 0
  let starts = 0
  const page: MemoryPage = {
    scrolls: [],
    titles: [],
    rects: new Map(),
    currentScrollTop: 0,
    get pullDownStops() {
      return stops
    },
    get pullDownStarts() {
      return starts
    },
    pageScrollTo(options) {
      page.scrolls.push({ ...options })
    },
    stopPullDownRefresh() {
      stops += 1
    },
    startPullDownRefresh() {
      starts += 1
    },
    setNavigationBarTitle(title) {
      page.titles.push(title)
    },
    measure: (selector) => Promise.resolve(page.rects.get(selector) ?? null),
    scrollTop: () => page.currentScrollTop,
  }
  return page
}

/** A rect from its top, left, width and height. */
export function rect(top: number, height: number, left = 0, width = 375): Rect {
  return { top, height, left, width, bottom: top + height, right: left + width }
}

/* ---------------------------------------------------------------- scanner, clipboard, phone */

export interface MemoryScanner extends ScannerService, Script<ScanResult> {
  readonly scans: number
}

export function createMemoryScanner(): MemoryScanner {
  const results = script<ScanResult>(() => ({ kind: 'cancel' }))
  let scans = 0
  return {
    next: results.next,
    fail: results.fail,
    get scans() {
      return scans
    },
    scanCode() {
      scans += 1
      return results.take()
    },
  }
}

export interface MemoryClipboard extends ClipboardService {
  readonly texts: string[]
  /** The last text copied, or undefined. */
  readonly text: string | undefined
}

export function createMemoryClipboard(): MemoryClipboard {
  const texts: string[] = []
  return {
    texts,
    get text() {
      return texts.at(-1)
    },
    setData(text) {
      texts.push(text)
      return Promise.resolve()
    },
  }
}

export interface MemoryPhone extends PhoneService {
  readonly calls: string[]
}

export function createMemoryPhone(): MemoryPhone {
  const calls: string[] = []
  return { calls, makePhoneCall: (n) => void calls.push(n) }
}

/* ---------------------------------------------------------------- share */

export interface MemoryShare extends ShareService {
  /** The contents of the share menus shown, in order. */
  readonly menus: ShareContent[]
  /** The entry the next menu reports (default: cancelled, null). */
  readonly choose: Script<ShareChannel | null>
  readonly miniPrograms: Array<{ appId: string; path: string; extraData?: Fields }>
  /** Customer-service chats opened through the "weixin" provider. */
  readonly customerServiceChats: Array<{ corpid: string; url: string }>
  /** The providers answered; the default holds one "weixin" provider that records its chats. */
  providers: ShareProvider[]
}

export function createMemoryShare(): MemoryShare {
  const choose = script<ShareChannel | null>(() => null)
  const customerServiceChats: Array<{ corpid: string; url: string }> = []
  const share: MemoryShare = {
    menus: [],
    choose,
    miniPrograms: [],
    customerServiceChats,
    providers: [
      {
        id: 'weixin',
        openCustomerServiceChat(options) {
          customerServiceChats.push({ ...options })
          return Promise.resolve()
        },
      },
    ],
    showShareMenu(content) {
      share.menus.push({ ...content })
      return choose.take()
    },
    getProviders: () => Promise.resolve([...share.providers]),
    openMiniProgram(options) {
      share.miniPrograms.push({ ...options })
      return Promise.resolve()
    },
  }
  return share
}

/* ---------------------------------------------------------------- media */

export interface MemoryMedia extends MediaService {
  /** The files the next `chooseImage` answers (default: one picture). */
  readonly choose: Script<ChosenFile[]>
  readonly chooseCalls: Array<{
    count: number
    sourceType: Array<'album' | 'camera'>
    crop?: { width: number; height: number }
  }>
  readonly previews: Array<{ urls: string[]; current: number }>
  /** Pictures saved to the album (a failed save is not counted). */
  readonly saved: string[]
  /** The outcome of the next save (default: saved). */
  readonly save: Script<void>
}

/** A chosen picture for tests. */
export function chosenFile(name = 'photo.jpg', size = 1024): ChosenFile {
  return { path: `memory://files/${name}`, name, size }
}

export function createMemoryMedia(): MemoryMedia {
  const choose = script<ChosenFile[]>(() => [chosenFile()])
  const save = script<void>(() => undefined)
  const media: MemoryMedia = {
    choose,
    save,
    chooseCalls: [],
    previews: [],
    saved: [],
    chooseImage(options) {
      media.chooseCalls.push({
        count: options.count,
        sourceType: [...options.sourceType],
        ...(options.crop ? { crop: { ...options.crop } } : {}),
      })
      return choose.take()
    },
    previewImage(options) {
      media.previews.push({ urls: [...options.urls], current: options.current })
    },
    async saveImageToPhotosAlbum(path) {
      await save.take()
      media.saved.push(path)
    },
  }
  return media
}

/* ---------------------------------------------------------------- location */

export interface MemoryLocation extends LocationService {
  /** Answers of `getLocation` (default: `position`). */
  readonly locate: Script<Position>
  /** The default position (People's Square, GCJ-02). */
  position: Position
  /** Answers of `chooseLocation` (default: a place at `position`). */
  readonly choose: Script<ChosenLocation>
  readonly opened: Array<Position & { name?: string; address?: string }>
}

export function createMemoryLocation(): MemoryLocation {
  const locate = script<Position>(() => ({ ...location.position }))
  const choose = script<ChosenLocation>(() => ({
    ...location.position,
    name: '人民广场',
    address: '上海市黄浦区人民大道',
  }))
  const location: MemoryLocation = {
    position: { latitude: 31.2304, longitude: 121.4737 },
    locate,
    choose,
    opened: [],
    getLocation: () => locate.take(),
    chooseLocation: () => choose.take(),
    openLocation(options) {
      location.opened.push({ ...options })
    },
  }
  return location
}

/* ---------------------------------------------------------------- cloud */

export interface MemoryCloud extends CloudService {
  /** The cloud account that calls (replaces the owner marker); default "test-account". */
  account: string
  /** Makes the next operation of any collection fail with this message. */
  failNext(message: string): void
  /** The records of a collection (live; each carries its `_id`). */
  records(name: string): Fields[]
  /** Scripts a cloud function. */
  onFunction(name: string, handler: (data: Fields) => Fields | Promise<Fields>): void
  readonly functionCalls: Array<{ name: string; data: Fields }>
}

export function createMemoryCloud(): MemoryCloud {
  const collections = new Map<string, Fields[]>()
  const functions = new Map<string, (data: Fields) => Fields | Promise<Fields>>()
  const functionCalls: Array<{ name: string; data: Fields }> = []
  let nextId = 0
  let failure: string | null = null

  /** A record or filter with the owner marker replaced by the calling account. */
  const owned = (fields: Fields): Fields =>
    Object.fromEntries(
      Object.entries(structuredClone(fields)).map(([k, v]) => [k, isCloudOwner(v) ? cloud.account : v]),
    )

  function failed(): Promise<never> | null {
    if (failure === null) return null
    const message = failure
    failure = null
    const error: CloudError = { errMsg: `cloud:fail ${message}`, message }
    return Promise.reject(error)
  }

  const records = (name: string): Fields[] => {
    let rows = collections.get(name)
    if (!rows) collections.set(name, (rows = []))
    return rows
  }

  function matches(row: Fields, where: Fields | undefined): boolean {
    return Object.entries(where ?? {}).every(([k, v]) => row[k] === v)
  }

  function collection(name: string): CloudCollection {
    const rows = records(name)
    return {
      async list(query: CloudQuery = {}) {
        await (failed() ?? Promise.resolve())
        const where = query.where ? owned(query.where) : undefined
        let found = rows.filter((r) => matches(r, where))
        const order = query.orderBy
        if (order) {
          const sign = order.direction === 'desc' ? -1 : 1
          found = [...found].sort((a, b) => compare(a[order.field], b[order.field]) * sign)
        }
        if (query.limit !== undefined) found = found.slice(0, query.limit)
        return structuredClone(found)
      },
      async add(record) {
        await (failed() ?? Promise.resolve())
        const id = `mem${++nextId}`
        rows.push({ ...owned(record), _id: id })
        return { id }
      },
      async update(id, changes) {
        await (failed() ?? Promise.resolve())
        const row = rows.find((r) => r._id === id)
        if (row) Object.assign(row, owned(changes), { _id: id })
        return { updated: row ? 1 : 0 }
      },
      async remove(id) {
        await (failed() ?? Promise.resolve())
        const index = rows.findIndex((r) => r._id === id)
        if (index >= 0) rows.splice(index, 1)
        return { deleted: index >= 0 ? 1 : 0 }
      },
    }
  }

  const cloud: MemoryCloud = {
    account: 'test-account',
    owner: CLOUD_OWNER,
    failNext(message) {
      failure = message
    },
    records,
    collection,
    functionCalls,
    onFunction: (name, handler) => void functions.set(name, handler),
    async callFunction(name, data) {
      functionCalls.push({ name, data: structuredClone(data) })
      const handler = functions.get(name)
      if (!handler) throw { errMsg: `cloud function ${name} not scripted` }
      return handler(data)
    },
  }
  return cloud
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b
  return String(a ?? '').localeCompare(String(b ?? ''))
}

/* ---------------------------------------------------------------- ads, payment, chat, poster */

export interface MemoryAds extends AdsService, Script<AdResult> {
  readonly shown: Array<{ adpid: string; urlCallback: Fields }>
}

export function createMemoryAds(): MemoryAds {
  const results = script<AdResult>(() => ({ kind: 'closed' }))
  const shown: Array<{ adpid: string; urlCallback: Fields }> = []
  return {
    next: results.next,
    fail: results.fail,
    shown,
    showRewardedVideo(options) {
      shown.push({ adpid: options.adpid, urlCallback: structuredClone(options.urlCallback) })
      return results.take()
    },
  }
}

export interface MemoryPayment extends PaymentService, Script<PaymentResult> {
  /** Every panel opened, in order. */
  readonly payments: PaymentOpenOptions[]
  /** How many times `close` was called. */
  readonly closed: number
}

export function createMemoryPayment(): MemoryPayment {
  const results = script<PaymentResult>(() => ({ kind: 'cancel' }))
  const payments: PaymentOpenOptions[] = []
  let closed = 0
  return {
    next: results.next,
    fail: results.fail,
    payments,
    get closed() {
      return closed
    },
    open(options) {
      payments.push({ ...options, payData: structuredClone(options.payData) })
      return results.take()
    },
    close() {
      closed += 1
    },
  }
}

export interface MemoryChat extends ChatService {
  readonly conversations: Array<{ conversationId: string; title?: string }>
}

export function createMemoryChat(): MemoryChat {
  const conversations: Array<{ conversationId: string; title?: string }> = []
  return {
    conversations,
    openConversation(options) {
      conversations.push({ ...options })
      return Promise.resolve()
    },
  }
}

export interface MemoryPoster extends PosterService, Script<PosterResult> {
  /** Every drawing asked for, in order. */
  readonly drawings: PosterRequest[]
}

/** Drawings succeed with a numbered file of the background's size unless a test scripts otherwise. */
export function createMemoryPoster(): MemoryPoster {
  const drawings: PosterRequest[] = []
  const results = script<PosterResult | null>(() => null)
  return {
    drawings,
    next: results.next,
    fail: results.fail,
    async draw(request) {
      drawings.push(structuredClone(request))
      const scripted = await results.take()
      const { width, height } = request.background
      return (
        scripted ?? {
          success: true,
          data: `memory://poster/${drawings.length}.png`,
          poster: { width, height },
        }
      )
    },
  }
}

/* ---------------------------------------------------------------- the app itself */

export interface MemoryApp extends AppService {
  /** The build the app runs; tests set it. */
  build: string
  /** What the server answers for its current build from now on (at first: the build the app runs). */
  serves(version: unknown): void
  unreachable(): void
  /** Brings the app to the foreground / background, as the platform would. */
  show(): void
  hide(): void
  /** Each restart, with the address it opened. */
  readonly restarts: Array<string | undefined>
  /** Times the version was asked for. */
  readonly versionChecks: number
}

export function createMemoryApp(build = 'build-1'): MemoryApp {
  let version: { ok: true; value: unknown } | { ok: false } | null = null
  const shows = new Set<() => void>()
  const hides = new Set<() => void>()
  const restarts: Array<string | undefined> = []
  let versionChecks = 0
  const listen = (set: Set<() => void>, listener: () => void) => {
    set.add(listener)
    return () => void set.delete(listener)
  }
  const app: MemoryApp = {
    build,
    restarts,
    get versionChecks() {
      return versionChecks
    },
    serves: (value) => void (version = { ok: true, value }),
    unreachable: () => void (version = { ok: false }),
    show: () => shows.forEach((listener) => listener()),
    hide: () => hides.forEach((listener) => listener()),
    fetchVersion() {
      versionChecks += 1
      const answer = version ?? { ok: true, value: { buildId: app.build } }
      return answer.ok
        ? Promise.resolve(structuredClone(answer.value))
        : Promise.reject({ errMsg: 'request:fail' })
    },
    onShow: (listener) => listen(shows, listener),
    onHide: (listener) => listen(hides, listener),
    restart: (url) => void restarts.push(url),
  }
  return app
}

/* ---------------------------------------------------------------- outside the app */

export interface MemoryBrowser extends BrowserService {
  /** The addresses opened outside the app, in order. */
  readonly opened: string[]
}

export function createMemoryBrowser(): MemoryBrowser {
  const opened: string[] = []
  return { opened, openUrl: (url) => void opened.push(url) }
}

/**
 * The device modules that keep what they were asked in memory and show nothing: shared by the test
 * context and the server's first-screen render, which differ only in storage, screen and requests.
 */
export function createMemoryModules() {
  return {
    scanner: createMemoryScanner(),
    clipboard: createMemoryClipboard(),
    phone: createMemoryPhone(),
    share: createMemoryShare(),
    media: createMemoryMedia(),
    location: createMemoryLocation(),
    cloud: createMemoryCloud(),
    ads: createMemoryAds(),
    payment: createMemoryPayment(),
    chat: createMemoryChat(),
    poster: createMemoryPoster(),
    app: createMemoryApp(),
    browser: createMemoryBrowser(),
  }
}
