/**
 * The server's render of the home page's first screen (built with `vite build --ssr`, run by the
 * development server). The page's logic first runs against the server's own answers until its first
 * requests are in; the state it reached is then rendered by the same shell and components the app
 * uses, and handed to the app with the markup, so that the app takes the markup up (hydrates it) from
 * that very state instead of asking again.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import App from './App.vue'
import { createKiv } from '@/common/kiv'
import { appView, applyDeviceInfo, createGlobalData, readSettings } from '@/common/settings'
import { loadEntryView, opensFromCode, pageTable } from '@/pages'
import { createHomePage, homeSnapshot, HOME_ROUTE } from '@/pages/home/index'
import { createMemoryAddressBar } from '@/platform/runtime/address-bar'
import { installContext, type PageContext } from '@/platform/runtime/context'
import { createRuntime } from '@/platform/runtime'
import { renderedState } from '@/platform/runtime/rendered'
import { createServerPlatform, type ServerAnswer } from '@/platform/server'
import type { RenderedScreen } from '@/platform/web/rendered'

export type { RenderedScreen } from '@/platform/web/rendered'

export interface HomeRenderInput {
  /** The address the visitor reached the server by: the base of the app's requests and links. */
  origin: string
  /** The server's answers to the page's first requests. */
  answer: ServerAnswer
  /** The visitor's platform as the app names it ("android", "ios", "web"…): the header's height follows it. */
  platform: string
}

export interface HomeRender {
  /** The markup of the app's root element. */
  html: string
  /** What the app takes the markup up with (plain data, for the page to carry as JSON). */
  screen: RenderedScreen
}

Locale.use('zh-CN', zhCN)

/** Renders the home page's first screen. One render at a time: the header heights are app-wide. */
export async function renderHome(input: HomeRenderInput): Promise<HomeRender> {
  const settings = readSettings(import.meta.env, () => input.origin)
  const globalData = createGlobalData(settings)
  const failures: unknown[] = []
  const runtime = createRuntime({
    table: pageTable,
    storage: () => server.platform.storage,
    addressBar: createMemoryAddressBar(),
    // A failing page handler fails the render: the server then sends the page without it.
    onError: (error) => void failures.push(error),
  })
  const server = createServerPlatform({
    baseUrl: globalData.URL,
    answer: input.answer,
    navigation: runtime.navigation,
    page: runtime.page,
    device: { platform: input.platform },
  })
  const { platform } = server
  const kiv = createKiv({
    platform,
    globalData,
    addclient: settings.addclient,
    kfBaseUrl: settings.kfBaseUrl,
    opensFromCode,
  })

  // 1. The page's first requests, answered by the server.
  const first = createHomePage({ kiv, platform, globalData })
  void first.onLoad?.({})
  await server.settled()
  // Rendered from what the app will read: the state as it travels.
  const state: unknown = JSON.parse(JSON.stringify(homeSnapshot(first.state)))

  // 2. The shell with the home page on screen, drawn from that state.
  applyDeviceInfo({ statusBarHeight: 0, platform: input.platform })
  const screen: RenderedScreen = {
    route: HOME_ROUTE,
    view: { StatusBar: appView.StatusBar, CustomBar: appView.CustomBar },
    state,
  }
  // Drawn with the view itself, as the app takes it up (see main.ts).
  await loadEntryView()
  const app = createSSRApp(App)
  const context: PageContext = { kiv, platform, globalData, rendered: renderedState(HOME_ROUTE, state) }
  installContext(app, context)
  runtime.install(app)
  await runtime.start()
  const html = await renderToString(app)
  if (failures.length > 0) throw failures[0]
  return { html, screen }
}
