/**
 * The page table: every route of the app and of the platform modules it opens, with its title and
 * window flags; the tab bar; the routes that need a logged-in member. A route's view is found by file
 * path (src/pages/<route>.vue, src/platform/modules/<area>/<name>.vue) and loaded when first opened.
 */
import { defineAsyncComponent, type Component } from 'vue'
import {
  accountRoutes,
  chatRoutes,
  locationRoutes,
  paymentRoutes,
  updateRoutes,
} from '@/platform/modules/routes'
import type { PageConfig, PageTable, TabBarConfig } from '@/platform/runtime/types'
import { normalizeRoute } from '@/platform/runtime/url'
import PageLoadError from '@/platform/runtime/PageLoadError.vue'
import PageLoading from '@/platform/runtime/PageLoading.vue'

export type { PageConfig } from '@/platform/runtime/types'

export const entryPage = '/pages/home/index'

/** The app's own pages. */
export const appPages: readonly PageConfig[] = [
  { route: '/pages/home/index', title: '首页', tab: true, customHead: true, pullDownRefresh: true },
  { route: '/pages/home/store', title: '本地生活', tab: true, customHead: true, pullDownRefresh: true },
  { route: '/pages/home/lian', title: '全球名品', customHead: true, pullDownRefresh: true },
  { route: '/pages/home/cart', title: '购物车', tab: true, pullDownRefresh: true },
  { route: '/pages/home/user', title: '我的', tab: true, noBounce: true, transparentTitle: true },
  { route: '/pages/admin/company/team', title: '团队信息' },
  { route: '/pages/admin/company/teamuser', title: '信息编辑' },
  { route: '/pages/admin/goods/index', title: '商品列表' },
  { route: '/pages/admin/goods/edit', title: '商品编辑' },
  { route: '/pages/admin/bankcard/index', title: '银行卡列表' },
  { route: '/pages/admin/bankcard/edit', title: '银行卡编辑' },
  { route: '/pages/mall/lian/address', title: '我的地址' },
  { route: '/pages/mall/lian/addressManage', title: '地址编辑' },
  { route: '/pages/mall/lian/addressSelect', title: '选择地址' },
  { route: '/pages/mall/lian/cart', title: '购物车' },
  { route: '/pages/mall/lian/goods', title: '商品详情', customHead: true },
  { route: '/pages/mall/lian/search', title: '商品搜索' },
  { route: '/pages/mall/goods/cart', title: '购物车' },
  { route: '/pages/mall/goods/view', title: '商品详情', customHead: true },
  { route: '/pages/mall/goods/search', title: '商品搜索' },
  { route: '/pages/mall/goods/topic', title: '商城活动' },
  { route: '/pages/mall/store/search', title: '店铺搜索' },
  { route: '/pages/mall/store/reg', title: '商家合作' },
  { route: '/pages/mall/store/view', title: '店铺主页' },
  { route: '/pages/mall/store/qrcode', title: '收款码' },
  { route: '/pages/mall/order/selectStore', title: '选择门店' },
  { route: '/pages/mall/order/cancel', title: '订单售后' },
  { route: '/pages/mall/order/createOrder', title: '创建订单' },
  { route: '/pages/mall/order/detail', title: '订单详情' },
  { route: '/pages/mall/order/delivery', title: '订单详情' },
  { route: '/pages/mall/order/orderlist', title: '订单列表' },
  { route: '/pages/mall/order/shipping', title: '物流详情' },
  { route: '/pages/mall/post/detail', title: '文章详情', transparentTitle: true, shareButton: true },
  { route: '/pages/mall/user/task', title: '每日签到' },
  { route: '/pages/mall/user/coupon', title: '优惠券' },
  { route: '/pages/mall/user/coin', title: '我的货币' },
  { route: '/pages/mall/user/collect', title: '我的收藏' },
  { route: '/pages/mall/user/qrcode', title: '邀请码' },
  { route: '/pages/mall/user/team', title: '我的团队' },
]

/** The platform modules' pages that the app opens. */
export const modulePages: readonly PageConfig[] = [
  { route: updateRoutes.popup, title: '', popup: true, customHead: true, module: true },
  { route: paymentRoutes.success, title: '支付成功', module: true },
  { route: paymentRoutes.quickPayCards, title: '我的银行卡', module: true },
  { route: paymentRoutes.quickPayOpen, title: '开通快捷支付', module: true },
  { route: paymentRoutes.quickPayRecords, title: '银行卡消费记录', module: true },
  { route: paymentRoutes.quickPaySuccess, title: '支付成功', module: true },
  { route: accountRoutes.profile, title: '个人资料', module: true },
  { route: accountRoutes.passwordlessLogin, title: '', module: true },
  { route: accountRoutes.passwordLogin, title: '', module: true },
  { route: accountRoutes.realName, title: '实名认证', module: true },
  { route: accountRoutes.register, title: '用户注册', module: true },
  { route: accountRoutes.retrieve, title: '找回密码', module: true },
  { route: accountRoutes.deactivate, title: '注销账号', module: true },
  { route: accountRoutes.bindMobile, title: '绑定手机号码', module: true },
  { route: accountRoutes.changePassword, title: '修改密码', module: true },
  { route: accountRoutes.smsLogin, title: '手机验证码登录', module: true },
  { route: accountRoutes.webview, title: '', module: true },
  { route: locationRoutes.choose, title: '选择位置', module: true },
  { route: chatRoutes.conversation, title: '在线客服', module: true },
  { route: chatRoutes.list, title: '消息', module: true },
  { route: locationRoutes.map, title: '查看位置', module: true },
]

export const tabBar: TabBarConfig = {
  color: '#432344',
  selectedColor: '#E60012',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    {
      pagePath: 'pages/home/index',
      text: '首页',
      iconPath: 'static/tabbar/home.png',
      selectedIconPath: 'static/tabbar/homeHL.png',
    },
    {
      pagePath: 'pages/home/store',
      text: '本地生活',
      iconPath: 'static/tabbar/category.png',
      selectedIconPath: 'static/tabbar/categoryHL.png',
    },
    {
      pagePath: 'pages/home/cart',
      text: '购物车',
      iconPath: 'static/tabbar/cart.png',
      selectedIconPath: 'static/tabbar/cartHL.png',
    },
    {
      pagePath: 'pages/home/user',
      text: '我的',
      iconPath: 'static/tabbar/user.png',
      selectedIconPath: 'static/tabbar/userHL.png',
    },
  ],
}

/** Routes under these need a valid account login; the account module's guard enforces them. */
export const guardedPrefixes: readonly string[] = [
  '/pages/admin/',
  '/pages/mall/order/',
  '/pages/mall/user/',
  '/pages/mall/store/reg',
  // The chat module's pages are the logged-in caller's own.
  '/modules/chat/',
]

const byRoute = new Map([...appPages, ...modulePages].map((page) => [page.route, page]))

/** The page of a route given with or without leading slash (no query), or undefined. */
export function findPage(route: string): PageConfig | undefined {
  return byRoute.get(normalizeRoute(route))
}

/** True for a route of the page table, given with or without leading slash and without query. */
export function isPageRoute(route: string): boolean {
  return findPage(route) !== undefined
}

/**
 * True for a route a scanned code may open: a page of the page table, except the web view, which
 * would show an outside address as if it were the app.
 */
export function opensFromCode(route: string): boolean {
  const page = findPage(route)
  return page !== undefined && page.route !== accountRoutes.webview
}

// Each view is its own chunk, loaded when its page first opens. The entry page's is fetched beside
// the app's start when the app opens on it (see `loadEntryView`; the index starts it with the entry
// script), so its screen is taken up at once; every other first screen goes without it. The main
// pages' views (those a link or a tab opens the app on) are loaded straight; the loaders of all the
// others are a chunk too, fetched with the first of them or at the first touch (see `pageViews`), so
// no first screen waits for that table.
const mainViews = import.meta.glob<Component>(
  [
    './pages/mall/goods/view.vue',
    './pages/mall/lian/goods.vue',
    './pages/mall/order/createOrder.vue',
    './pages/home/store.vue',
    './pages/home/cart.vue',
    './pages/home/user.vue',
    './pages/mall/goods/search.vue',
    './pages/mall/post/detail.vue',
    './pages/home/lian.vue',
  ],
  { import: 'default' },
)
const icons = import.meta.glob<string>('./static/tabbar/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
})

let entryView: Component | null = null
let entryLoad: Promise<Component> | null = null

/** The entry page's view, fetched once (again after a failed fetch); `findView` gives it as it is once here. */
export function loadEntryView(): Promise<Component> {
  entryLoad ??= import('./pages/home/index.vue').then(
    (module) => (entryView = module.default),
    (error: unknown) => {
      entryLoad = null
      throw error
    },
  )
  return entryLoad
}

let viewTable: Promise<typeof import('./page-views')> | null = null

/** The table of view loaders, fetched once (again after a failed fetch). */
export function pageViews(): Promise<typeof import('./page-views')> {
  viewTable ??= import('./page-views').catch((error: unknown) => {
    viewTable = null
    throw error
  })
  return viewTable
}

const views = new Map<string, Component>()

/** The view of a route of the page table (a page not written yet shows an empty body), or undefined. */
export function findView(route: string): Component | undefined {
  const page = findPage(route)
  if (!page) return undefined
  if (page.route === entryPage && entryView) return entryView
  const cached = views.get(page.route)
  if (cached) return cached
  const file = page.module ? `./platform${page.route}.vue` : `.${page.route}.vue`
  const main = mainViews[file]
  const view = defineAsyncComponent({
    loader: () =>
      page.route === entryPage
        ? loadEntryView()
        : main
          ? main()
          : pageViews().then((table) => table.loadView(file)),
    loadingComponent: PageLoading,
    errorComponent: PageLoadError,
    // A spinner only when the network is slow; a failed fetch is tried twice more before giving up.
    delay: 300,
    onError: (_error, retry, fail, attempts) => (attempts <= 2 ? retry() : fail()),
  })
  views.set(page.route, view)
  return view
}

/** The app's page table as the runtime reads it. */
export const pageTable: PageTable = {
  entry: entryPage,
  find: findPage,
  view: findView,
  asset: (path) => icons[`./${path}`] ?? path,
  tabBar,
  guarded: guardedPrefixes,
  loginRoute: accountRoutes.passwordLogin,
}
