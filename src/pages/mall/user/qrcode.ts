/**
 * The member's invitation page: the invitation code, a QR code of the invitation link (the
 * registration screen with the code filled in), copying either, and the invitation poster.
 */
import { reactive } from 'vue'
import { reportVisit } from '@/common/attribution'
import { isOk, rec, text } from '@/common/records'
import { accountRoutes } from '@/platform/modules/routes'
import type { PageContext } from '@/platform/runtime/context'

/** The member record of `/app/user/userinfo`, fields the page reads (the poster gets it whole). */
export interface InviteMember {
  spm?: unknown
  user_id?: unknown
  [field: string]: unknown
}

export interface InviteState {
  userInfo: InviteMember
  shareUrl: string
  title: string
  summary: string
  wxaqrcode: string
  imageUrl: string
  bgImg: string
  /** The member record has been answered (or has failed): until then the code line is a placeholder. */
  loaded: boolean
}

/** The invitation link: the registration screen of the web build with the member's code. */
export function inviteLink(baseUrl: string, code: string): string {
  return `${baseUrl}/h5/#${accountRoutes.register}?spm=${encodeURIComponent(code)}`
}

export function createInvitePage({ kiv, platform, globalData }: PageContext) {
  const base = globalData.URL
  const state = reactive<InviteState>({
    userInfo: {},
    shareUrl: `${base}/h5/#/pages/home/index`,
    title: '',
    summary: '',
    wxaqrcode: '',
    imageUrl: `${base}/Public/static/img/share/sbg_sm.jpg`,
    bgImg: `${base}/Public/static/img/share/sbg.jpg`,
    loaded: false,
  })

  async function getUserInfo(): Promise<void> {
    try {
      const reply = await kiv.request('/app/user/userinfo', 'POST', { type: 1 })
      const member = reply.userInfo
      if (member !== null && typeof member === 'object' && !Array.isArray(member)) {
        state.userInfo = rec<InviteMember>(member)
        const code = text(state.userInfo.spm)
        if (code !== '') state.shareUrl = inviteLink(base, code)
      }
    } catch {
      // No answer: the defaults stay.
    } finally {
      state.loaded = true
    }
  }

  async function getShareData(): Promise<void> {
    const reply = await reportVisit(kiv, 'invite')
    if (reply === null || !isOk(reply)) return
    state.wxaqrcode = text(reply.wxaqrcode)
    state.title = text(reply.title)
    state.summary = text(reply.summary)
    state.imageUrl = text(reply.imageUrl) || state.imageUrl
    state.bgImg = text(reply.bgImg) || state.bgImg
  }

  async function copy(value: string): Promise<void> {
    if (value === '') return
    try {
      await platform.clipboard.setData(value)
      kiv.msg('复制成功')
    } catch {
      kiv.msg('复制失败，请长按手动复制')
    }
  }

  return {
    state,
    getUserInfo,
    getShareData,
    /** Copies the invitation code alone, without its label. */
    copyCode: () => copy(text(state.userInfo.spm)),
    copyLink: () => copy(state.shareUrl),
    onLoad() {
      void getUserInfo()
      void getShareData()
    },
  }
}

export type InvitePage = ReturnType<typeof createInvitePage>
