import { reactive } from 'vue'
import type { Query } from '@/platform/runtime/page'
import type { PageContext } from '@/platform/runtime/context'
import { text } from '@/common/records'
import { accountRoutes } from '@/platform/modules/routes'
import { createAccountService } from './service'

const ME_TAB = '/pages/home/user'

/** The user profile; with `showLoginManage=true` (from `kiv.navToSet`) also the logout. */
export function createProfilePage(context: PageContext) {
  const { kiv, platform, globalData } = context
  const service = createAccountService(context)
  const defaultAvatar = `${globalData.URL}/Public/static/missing-face.png`
  const state = reactive({
    loggedIn: false,
    showLoginManage: false,
    loggingOut: false,
    nickname: '',
    username: '',
    mobile: '',
    avatar: defaultAvatar,
  })

  /** The cached member record may be anything; each field is read as text. */
  function refresh(): void {
    state.loggedIn = kiv.checkLogin()
    const member = service.member()
    state.nickname = text(member.nickname) || text(member.username)
    state.username = text(member.username)
    state.mobile = maskMobile(text(member.mobile))
    state.avatar = /^https?:\/\//.test(text(member.avatar)) ? text(member.avatar) : defaultAvatar
  }

  function onLoad(query: Query): void {
    state.showLoginManage = query.showLoginManage === 'true'
  }

  async function doLogout(): Promise<void> {
    if (state.loggingOut) return
    state.loggingOut = true
    try {
      await service.logout()
    } finally {
      state.loggingOut = false
    }
    refresh()
    kiv.msg('已退出登录', 1500, true)
    // Every kept page (the tabs among them) holds the member's figures, orders, carts and chats:
    // they all close, and the me tab starts afresh for whoever comes next.
    await platform.navigation.reLaunch(ME_TAB).catch(() => undefined)
  }

  return {
    state,
    onLoad,
    onShow: refresh,
    /** Asks first: logging out is final for this device. */
    logout: () =>
      kiv.modal(
        '确定要退出当前账号吗？',
        true,
        undefined,
        '#E60012',
        '退出登录',
        (yes) => yes && void doLogout(),
      ),
    doLogout,
    onAvatarError: () => void (state.avatar = defaultAvatar),
    login: () => kiv.directTo(accountRoutes.passwordLogin),
    open: (route: string) => kiv.directTo(route),
  }
}

/** "13800000000" → "138****0000". */
export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}
