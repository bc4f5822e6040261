/**
 * The account module's side of login: its calls to the account service, the tokens it keeps, and
 * the mall session it obtains after a login. Pages of the module use this; the app itself only
 * reads the stored tokens (`kiv.checkLogin`).
 */
import { isOk, num, rec, text } from '@/common/records'
import type { Reply } from '@/common/kiv'
import { accountConfig } from '@/common/settings'
import type { PageContext } from '@/platform/runtime/context'
import type { FormFields } from '@/platform/types'
import { accountRoutes } from '@/platform/modules/routes'
import { ACCOUNT_TOKEN, ACCOUNT_TOKEN_EXPIRED } from './token'

/** What the pages kept of the member: cart count, hand-overs of an address or store chosen for an order, the goods they viewed. */
const MEMBER_KEYS = ['cartNum', 'addressData', 'shopInfo', 'sid', '__local_goods_history'] as const

/**
 * What belongs to the logged-in member and leaves with the login: the session, the member and team
 * records, and what the pages kept of the member. "spm" stays: who brought this phone is not the member's.
 */
const SESSION_KEYS = ['jwtToken', 'jwtTokenExpired', 'userInfo', 'teamInfo', ...MEMBER_KEYS] as const

export type SmsScene = 'login' | 'register' | 'reset' | 'bind'

/** The outcome of an account action: done, or refused with the text to show. */
export type AccountResult = { ok: true; reply: Reply } | { ok: false; msg: string }

const FAILED = '出错啦~'

function refusal(reply: unknown, fallback = FAILED): AccountResult {
  return { ok: false, msg: text(rec(reply).msg) || fallback }
}

export interface RegisterFields {
  username: string
  password: string
  mobile?: string
  smsCode?: string
  /** The referrer's invitation code (the `spm` the registration page was opened with). */
  inviteCode?: string
}

export type AccountService = ReturnType<typeof createAccountService>

/**
 * The account service over `kiv.request` (so the common fields and the network-failure toast are
 * the app's usual ones). A promise rejected for a missing answer has already told the user.
 */
export function createAccountService({ kiv, platform }: Pick<PageContext, 'kiv' | 'platform'>) {
  const { storage } = platform

  const call = (path: string, fields: FormFields) => kiv.request(`/cloud/account/${path}`, 'POST', fields)

  /**
   * Keeps the account token of a successful login reply and obtains the mall session for it. A
   * login only counts once the mall token has arrived; if the mall refuses, the account token is
   * dropped again so the app is not left half logged in (the route guard reads the account token
   * alone).
   */
  async function completeLogin(reply: Reply): Promise<AccountResult> {
    const token = text(reply.token)
    const expired = num(reply.tokenExpired)
    if (token === '' || expired <= 0) return refusal(reply, '登录失败，请稍后再试')
    storage.set(ACCOUNT_TOKEN, token)
    storage.set(ACCOUNT_TOKEN_EXPIRED, expired)
    const account = rec(reply.userInfo)
    let session: Reply
    try {
      // kiv.request stores the reply's jwtToken and jwtTokenExpired.
      session = await kiv.request('/app/uni/login', 'POST', { uni_id_token: token })
    } catch {
      forgetLogin()
      return { ok: false, msg: '' }
    }
    if (!isOk(session) || text(session.jwtToken) === '') {
      forgetLogin()
      return refusal(session, '登录失败，请稍后再试')
    }
    // The cached member record: the mall's (with `user_id`), else what the account service said.
    const member = rec(session.userInfo)
    const cached = Object.keys(member).length > 0 ? member : { ...account, user_id: account.uid }
    // Another member on this phone whose login ran out without a logout: none of theirs is kept.
    const before = text(rec(storage.get('userInfo')).user_id)
    if (before !== '' && before !== text(cached.user_id)) for (const key of MEMBER_KEYS) storage.remove(key)
    storage.set('userInfo', cached)
    // The company team this member works in: its `tid` goes with every request as `teamId`. A member
    // without one must not send the team of whoever logged in before.
    const team = rec(session.teamInfo)
    if (team.tid !== undefined && team.tid !== null && team.tid !== '') storage.set('teamInfo', team)
    else storage.remove('teamInfo')
    return { ok: true, reply }
  }

  async function loginWith(path: string, fields: FormFields): Promise<AccountResult> {
    const reply = await call(path, fields)
    return isOk(reply) ? completeLogin(reply) : refusal(reply)
  }

  function forgetLogin(): void {
    storage.remove(ACCOUNT_TOKEN)
    storage.remove(ACCOUNT_TOKEN_EXPIRED)
    for (const key of SESSION_KEYS) storage.remove(key)
  }

  return {
    /** Password login. */
    login: (username: string, password: string) => loginWith('login', { username, password }),

    /** SMS-code login (a new mobile gets an account). */
    loginBySms: (mobile: string, code: string) => loginWith('loginBySms', { mobile, code }),

    /** Registration, logged in at once on success. */
    register(fields: RegisterFields) {
      return loginWith('register', {
        username: fields.username,
        password: fields.password,
        mobile: fields.mobile ?? '',
        smsCode: fields.smsCode ?? '',
        inviteCode: fields.inviteCode ?? '',
      })
    },

    async sendSmsCode(mobile: string, scene: SmsScene): Promise<AccountResult> {
      const reply = await call('sendSmsCode', { mobile, scene })
      return isOk(reply) ? { ok: true, reply } : refusal(reply)
    },

    async resetPassword(mobile: string, code: string, password: string): Promise<AccountResult> {
      const reply = await call('resetPassword', { mobile, code, password })
      return isOk(reply) ? { ok: true, reply } : refusal(reply)
    },

    /**
     * Ends the login: tells the account service (which revokes both tokens) and removes them here
     * whatever it answers, so a member can always log out, even offline.
     */
    async logout(): Promise<void> {
      const token = text(storage.get(ACCOUNT_TOKEN))
      try {
        await call('logout', { token })
      } catch {
        // No answer: the toast has been shown; the local logout below still happens.
      } finally {
        forgetLogin()
      }
    },

    /** The cached member record, or an empty one. */
    member: () => rec(storage.get('userInfo')),

    /** A call for the logged-in account: its token goes along. */
    call: (path: string, fields: FormFields) =>
      call(path, { ...fields, token: text(storage.get(ACCOUNT_TOKEN)) }),

    /** Drops the login on this device only (the account service has ended it already). */
    forgetLogin,
  }
}

/* ---------------------------------------------------------------- after login */

/**
 * The page to return to after login, from the `redirect` query: only a page of the app itself (the
 * route guard stands in for those alone), never another site, a login page or the web view.
 */
export function safeRedirect(redirect: unknown): string | null {
  const url = text(redirect).trim()
  return /^\/pages\/[\w/-]+(\?.*)?$/.test(url) ? url : null
}

/**
 * Back to where the login was asked for: the guarded page it stood in for (`redirect`), else the
 * page below (the one that called `isLogin`), else the home tab.
 */
export async function returnAfterLogin(
  { platform }: Pick<PageContext, 'platform'>,
  redirect: unknown,
  /** Login pages stacked on each other (password → SMS login): all of them leave. */
  depth = 1,
): Promise<void> {
  const nav = platform.navigation
  const target = safeRedirect(redirect)
  const home = () => nav.switchTab('/pages/home/index').catch(() => undefined)
  if (target !== null) {
    try {
      if (depth > 1) await nav.navigateBack(depth - 1)
      await nav.redirectTo(target)
    } catch {
      // A tab page cannot be stacked: switch to it, or home when it is no page at all.
      await nav.switchTab(target).catch(home)
    }
    return
  }
  await nav.navigateBack(depth).catch(home)
}

/* ---------------------------------------------------------------- agreements */

export type AgreementKind = 'service' | 'privacy'

export const agreementTitles: Record<AgreementKind, string> = {
  service: '服务协议',
  privacy: '隐私政策',
}

/**
 * Opens an agreement of the account-module settings. Those name pages of our own web build, which
 * open as app routes (the article page by title); any other address opens in the web view.
 */
export function openAgreement(
  { kiv, globalData }: Pick<PageContext, 'kiv' | 'globalData'>,
  kind: AgreementKind,
): void {
  const agreements = accountConfig(globalData.URL).agreements
  const url = kind === 'service' ? agreements.serviceUrl : agreements.privacyUrl
  const prefix = `${globalData.URL}/h5/#`
  if (url.startsWith(prefix)) kiv.directTo(url.slice(prefix.length))
  else
    kiv.directTo(
      `${accountRoutes.webview}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(agreementTitles[kind])}`,
    )
}

/** The text asking to accept the agreements first. */
export const AGREE_FIRST = '请先阅读并同意《服务协议》和《隐私政策》'

/** True when the settings demand acceptance on this screen. */
export function agreementRequired(
  globalData: PageContext['globalData'],
  scope: 'register' | 'login' | 'realNameVerify',
): boolean {
  return accountConfig(globalData.URL).agreements.scope.includes(scope)
}
