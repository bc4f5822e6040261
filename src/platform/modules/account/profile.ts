import { reactive } from 'vue'
import type { Query } from '@/platform/runtime/page'
import type { PageContext } from '@/platform/runtime/context'
import { uploadReply } from '@/common/album'
import { isOk, rec, text } from '@/common/records'
import { accountRoutes } from '@/platform/modules/routes'
import { createAccountService } from './service'
import { ACCOUNT_TOKEN } from './token'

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
    /** The nickname form: open, and what is typed. */
    naming: false,
    draft: '',
    busy: false,
  })

  /** The server's member record after a change: the cached copy takes its nickname and avatar. */
  function keep(reply: Record<string, unknown>): void {
    const changed = rec(reply.userInfo)
    const cached = service.member()
    const next = { ...cached }
    if (text(changed.nickname) !== '') next.nickname = changed.nickname
    if (text(changed.avatar) !== '') next.avatar = changed.avatar
    platform.storage.set('userInfo', next)
    refresh()
  }

  function editNickname(): void {
    state.draft = state.nickname
    state.naming = true
  }

  async function saveNickname(): Promise<void> {
    if (state.busy) return
    const nickname = state.draft.trim()
    if (nickname === '') {
      kiv.msg('请填写昵称')
      return
    }
    state.busy = true
    try {
      const reply = await service.call('updateUser', { nickname })
      if (!isOk(reply)) {
        kiv.msg(reply.msg)
        return
      }
      keep(reply)
      state.naming = false
      kiv.msg('保存成功')
    } catch {
      // No answer: the helper has said so; the form stays open.
    } finally {
      state.busy = false
    }
  }

  /** A new avatar: chosen, cut square by the chooser, uploaded with the account token. */
  async function changeAvatar(): Promise<void> {
    if (state.busy) return
    let files
    try {
      files = await platform.media.chooseImage({
        count: 1,
        sourceType: ['album', 'camera'],
        crop: { width: 400, height: 400 },
      })
    } catch {
      return
    }
    const file = files[0]
    if (!file) return
    state.busy = true
    try {
      const response = await platform.http.upload({
        url: `${globalData.URL}/cloud/account/uploadAvatar`,
        file,
        name: 'file',
        formData: { token: text(platform.storage.get(ACCOUNT_TOKEN)) },
        timeout: 60000,
      })
      const reply = uploadReply(response.data)
      if (!isOk(reply)) kiv.msg(reply.msg)
      else {
        keep(reply)
        kiv.msg('头像已更新')
      }
    } catch {
      kiv.msg('网络不给力，请稍后再试~')
    } finally {
      state.busy = false
    }
  }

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
    editNickname,
    saveNickname,
    changeAvatar,
    closeNickname: () => void (state.naming = false),
    login: () => kiv.directTo(accountRoutes.passwordLogin),
    open: (route: string) => kiv.directTo(route),
  }
}

/** "13800000000" → "138****0000". */
export function maskMobile(mobile: string): string {
  // A value that is not exactly 11 digits, the empty string included, comes back unchanged.
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}
