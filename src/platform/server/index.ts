/**
 * The platform the server renders a first screen with: the mall's requests answered in-process by
 * the server's own read-only answers (nothing leaves the process, nothing is written), nothing shown
 * and nothing kept. The page runtime supplies navigation and the page services, as in the browser.
 */
import {
  createMemoryDevice,
  createMemoryStorage,
  createMemoryUi,
  createMemoryModules,
} from '@/platform/memory/services'
import type {
  DeviceInfo,
  FormFields,
  HttpResponse,
  HttpService,
  NavigationService,
  PageService,
  Platform,
} from '@/platform/types'

/** The server's reply to a request of the render (path without the base URL), or null for none. */
export type ServerAnswer = (path: string, fields: FormFields) => unknown

export interface ServerPlatformOptions {
  /** The base URL the app sends its requests to (`globalData.URL`). */
  baseUrl: string
  answer: ServerAnswer
  navigation: NavigationService
  page: PageService
  /** What the device reports: the visitor's platform, no status bar. */
  device?: Partial<DeviceInfo>
}

export interface ServerPlatform {
  platform: Platform
  /** Resolves once no request has been on its way for a whole turn (each answer may ask further). */
  settled(): Promise<void>
}

/** Turns of the event loop a render waits for its requests at most: they are answered at once. */
const MAX_TURNS = 50

export function createServerPlatform(options: ServerPlatformOptions): ServerPlatform {
  let pending = 0
  const refused = (): Promise<HttpResponse> => Promise.reject({ errMsg: 'request:fail' })

  const http: HttpService = {
    async post(request) {
      const base = options.baseUrl
      const path = base !== '' && request.url.startsWith(base) ? request.url.slice(base.length) : request.url
      pending += 1
      try {
        // Answers arrive later, as over the network.
        await Promise.resolve()
        const reply = options.answer(path, { ...request.data })
        if (reply === null || reply === undefined) throw { errMsg: 'request:fail' }
        // As it would travel: plain JSON, nothing shared with the server's records.
        return { statusCode: 200, data: JSON.parse(JSON.stringify(reply)) as unknown }
      } finally {
        pending -= 1
      }
    },
    get: refused,
    upload: refused,
  }

  const platform: Platform = {
    storage: createMemoryStorage(),
    ui: createMemoryUi(),
    device: createMemoryDevice({ statusBarHeight: 0, ...options.device }),
    http,
    navigation: options.navigation,
    page: options.page,
    ...createMemoryModules(),
  }

  return {
    platform,
    async settled() {
      for (let turn = 0; turn < MAX_TURNS; turn += 1) {
        await new Promise((resolve) => setTimeout(resolve, 0))
        if (pending === 0) return
      }
    },
  }
}
