/**
 * The "me" tab: who is logged in, the six currency tiles, the order shortcuts with their counts,
 * the team's progress toward its next levels, the shop-management block for members who may manage
 * their shop, and the server-configured picture strip and menu grid. It changes nothing on the
 * server: every control opens another page or panel.
 */
import { reactive } from 'vue'
import { requestOrNull } from '@/common/kiv'
import { isOk, isRecord, list, num, rec, text } from '@/common/records'
import { chatRoutes } from '@/platform/modules/routes'
import type { PageContext } from '@/platform/runtime/context'
import type { Fields } from '@/platform/types'

/** The member record of `/app/user/userinfo`, fields the page reads. */
export interface MemberRecord {
  photo?: unknown
  alias?: unknown
  user_id?: unknown
  phone?: unknown
  order1?: unknown
  order2?: unknown
  order3?: unknown
  show?: unknown
  welcome?: unknown
  goToUrl?: unknown
  /** Customer-service messages not read yet. */
  unread_chat?: unknown
}

/** The currency summary: the six balances that have a tile. */
export interface CoinSummary {
  coin1: unknown
  coin2: unknown
  coin3: unknown
  coin4: unknown
  coin8: unknown
  coin9: unknown
}

/** The team progress record of `/app/user/getTeamData`. */
export interface TeamProgress {
  show?: unknown
  coin9?: unknown
  width1?: unknown
  width2?: unknown
  cardName?: unknown
  title1?: unknown
  limit1?: unknown
  vipName?: unknown
  title2?: unknown
  limit2?: unknown
}

export interface UserState {
  isLogin: boolean
  userInfo: MemberRecord
  referrer: Fields | false
  teamInfo: Fields | false
  shopInfo: Fields | false
  coinInfo: CoinSummary
  teamData: TeamProgress
  loading: boolean
  navList: Fields[]
  bannerList: Fields[]
  photo: string
  about: Fields
  year: number
  /** The first screen's requests have all been answered (or failed): the cards show. */
  shown: boolean
}

/** The tiles, three to a row, in this order. */
export const coinTiles = [
  { type: 3, label: '积分', field: 'coin3' },
  { type: 2, label: '余额', field: 'coin2' },
  { type: 8, label: '冻结积分', field: 'coin8' },
  { type: 1, label: '消费券', field: 'coin1' },
  { type: 4, label: '红包', field: 'coin4' },
  { type: 9, label: '业绩', field: 'coin9' },
] as const satisfies ReadonlyArray<{ type: number; label: string; field: keyof CoinSummary }>

/** The order shortcuts; the first three carry the member's counts. */
export const orderShortcuts = [
  { state: 1, label: '待付款', icon: 'pending-payment', count: 'order1' },
  { state: 2, label: '待发货', icon: 'send-gift-o', count: 'order2' },
  { state: 3, label: '待收货', icon: 'logistics', count: 'order3' },
  { state: 4, label: '已完成', icon: 'passed', count: null },
  { state: 5, label: '售后', icon: 'after-sale', count: null },
] as const satisfies ReadonlyArray<{
  state: number
  label: string
  icon: string
  count: keyof MemberRecord | null
}>

export type ShopEntryKey = 'reg' | 'team' | 'goods' | 'orders' | 'qrcode' | 'income' | 'recharge' | 'chat'

/** The shop-management grid, in this order. */
export const shopEntries: ReadonlyArray<{ key: ShopEntryKey; label: string; icon: string }> = [
  { key: 'reg', label: '店铺资料', icon: 'shop-o' },
  { key: 'team', label: '员工设置', icon: 'friends-o' },
  { key: 'goods', label: '商品管理', icon: 'bag-o' },
  { key: 'orders', label: '订单管理', icon: 'orders-o' },
  { key: 'qrcode', label: '收款码', icon: 'qr' },
  { key: 'income', label: '店铺收益', icon: 'balance-o' },
  { key: 'recharge', label: '积分发放', icon: 'gift-o' },
  // The shop's customer-service conversations, answered through the chat module.
  { key: 'chat', label: '客服消息', icon: 'chat-o' },
]

const emptyCoins = (): CoinSummary => ({ coin1: 0, coin2: 0, coin3: 0, coin4: 0, coin8: 0, coin9: 0 })

/** A record, or false for anything that is not one (the server sends false, null or nothing for none). */
function recordOrFalse(value: unknown): Fields | false {
  return isRecord(value) ? value : false
}

/** The badge of an order shortcut: the count when greater than 0, else none. */
export function orderBadge(userInfo: MemberRecord, count: keyof MemberRecord | null): number | null {
  if (count === null) return null
  const n = num(userInfo[count])
  return n > 0 ? n : null
}

/** The badge of a shop entry: the unread customer messages on "客服消息", else none. */
export function shopEntryBadge(userInfo: MemberRecord, key: ShopEntryKey): number | null {
  if (key !== 'chat') return null
  const n = Math.trunc(num(userInfo.unread_chat))
  return n > 0 ? n : null
}

/** True when the member may manage their shop. */
export function managesShop(teamInfo: Fields | false): boolean {
  return teamInfo !== false && num(teamInfo.role3, NaN) === 1
}

/** A progress line's upgrade text, or '' when the level has no next step (`limit` not above 0). */
export function upgradeText(title: unknown, coin9: unknown, limit: unknown): string {
  return num(limit) > 0 ? `升级为${text(title)} (${text(coin9, '0')}/${text(limit)})` : ''
}

/** A bar's fill, 0–100 %, only once the team record has arrived. */
export function barWidth(loading: boolean, width: unknown): string {
  if (!loading) return '0%'
  return `${Math.min(100, Math.max(0, num(width)))}%`
}

/** The footer lines, each only when its setting is not empty. */
export function footerLines(about: Fields, year: number): string[] {
  const lines: string[] = []
  const filings1 = text(about.filings1)
  const filings2 = text(about.filings2)
  const company = text(about.company)
  const version = text(about.version)
  if (filings1 !== '') lines.push(`APP备案号：${filings1}`)
  if (filings2 !== '') lines.push(`网站备案号：${filings2}`)
  if (company !== '') lines.push(`Copyright © ${year} ${company}`)
  if (version !== '') lines.push(`v${version}`)
  return lines
}

/** The panel the page opens for "积分发放": only its `open` is used. */
export interface RechargePanelHandle {
  open(): void
}

export function createUserPage({ kiv, globalData }: PageContext) {
  const state = reactive<UserState>({
    isLogin: false,
    userInfo: {},
    referrer: false,
    teamInfo: false,
    shopInfo: false,
    coinInfo: emptyCoins(),
    teamData: {},
    loading: false,
    navList: [],
    bannerList: [],
    photo: `${globalData.URL}/Public/static/missing-face.png`,
    about: rec<Fields>(rec(globalData.config).about),
    year: new Date().getFullYear(),
    shown: false,
  })

  let rechargePanel: RechargePanelHandle | null = null

  // No answer (null): the request helper has shown its message; the page keeps its content.
  const ask = (path: string, fields: Record<string, string | number>) => requestOrNull(kiv, path, fields)

  async function getPageContent(): Promise<void> {
    const reply = await ask('/api/goods/home', { tpl: 'user' })
    if (reply === null) return
    // Taken whatever the code.
    state.navList = list(reply.navList)
    state.bannerList = list(reply.bannerList)
  }

  async function getUserInfo(): Promise<void> {
    const reply = await ask('/app/user/userinfo', { type: 1 })
    if (reply === null || !isOk(reply)) return
    state.userInfo = rec<MemberRecord>(reply.userInfo)
    state.referrer = recordOrFalse(reply.referrer)
    state.teamInfo = recordOrFalse(reply.teamInfo)
    state.shopInfo = recordOrFalse(reply.shopInfo)
  }

  async function getCoinData(): Promise<void> {
    const reply = await ask('/app/user/getCoinData', { tpl: 'user' })
    if (reply === null || !isOk(reply)) return
    state.coinInfo = { ...emptyCoins(), ...rec<Partial<CoinSummary>>(reply.coinInfo) }
  }

  async function getTeamData(): Promise<void> {
    const reply = await ask('/app/user/getTeamData', { tpl: 'user' })
    if (reply === null || !isOk(reply)) return
    state.teamData = rec<TeamProgress>(reply.teamData)
    state.loading = true
  }

  let content: Promise<void> = Promise.resolve()

  function onLoad(): void {
    content = getPageContent()
  }

  /** Nothing of a member stays on the tab once nobody is logged in (a logout, an expired login). */
  function forgetMember(): void {
    state.userInfo = {}
    state.referrer = false
    state.teamInfo = false
    state.shopInfo = false
    state.coinInfo = emptyCoins()
    state.teamData = {}
    state.loading = false
  }

  function onShow(): void {
    state.isLogin = kiv.checkLogin()
    if (!state.isLogin) forgetMember()
    // In this order, none waiting for another; each applies its reply when it arrives.
    const member = state.isLogin ? [getUserInfo(), getCoinData(), getTeamData()] : []
    // The cards appear together once the first answers are in, so none pushes another down.
    if (!state.shown) void Promise.all([content, ...member]).then(() => void (state.shown = true))
  }

  /** The figure of a tile. */
  const coinOf = (field: keyof CoinSummary): string => text(state.coinInfo[field], '0') || '0'

  function openShopEntry(key: ShopEntryKey): void {
    const team = state.teamInfo === false ? {} : state.teamInfo
    const shop = state.shopInfo === false ? {} : state.shopInfo
    switch (key) {
      case 'reg':
        return kiv.navigateTo('/pages/mall/store/reg')
      case 'team':
        return kiv.navigateTo(`/pages/admin/company/team?tid=${encodeURIComponent(text(team.tid))}`)
      case 'goods':
        return kiv.navigateTo('/pages/admin/goods/index')
      case 'orders':
        return kiv.navigateTo('/pages/mall/order/orderlist?self=1')
      case 'qrcode':
        return kiv.navigateTo(`/pages/mall/store/qrcode?id=${encodeURIComponent(text(shop.id))}`)
      case 'income':
        return kiv.navigateTo('/pages/mall/user/coin?type=11')
      case 'recharge':
        return rechargePanel?.open()
      case 'chat':
        return kiv.navigateTo(chatRoutes.list)
    }
  }

  return {
    state,
    onLoad,
    onShow,
    coinOf,
    /** Portrait and name block. */
    openProfile: () => kiv.navToSet(),
    openQrcode: () => kiv.navigateTo('/pages/mall/user/qrcode'),
    openNotice: () => {
      const url = text(state.userInfo.goToUrl)
      if (url !== '') kiv.navigateTo(url)
    },
    openCoin: (type: number) => kiv.navigateTo(`/pages/mall/user/coin?type=${type}`),
    openOrders: (orderState: number) => kiv.navigateTo(`/pages/mall/order/orderlist?state=${orderState}`),
    openShopEntry,
    /** The view hands over the recharge panel it placed. */
    setRechargePanel: (panel: RechargePanelHandle | null) => void (rechargePanel = panel),
  }
}
