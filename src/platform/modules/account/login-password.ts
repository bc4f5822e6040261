import { reactive } from 'vue'
import type { Query } from '@/platform/runtime/page'
import type { PageContext } from '@/platform/runtime/context'
import { accountRoutes } from '@/platform/modules/routes'
import {
  AGREE_FIRST,
  agreementRequired,
  createAccountService,
  openAgreement,
  returnAfterLogin,
  type AccountResult,
  type AgreementKind,
} from './service'

/** The logo shown above the login forms. */
export function logoUrl(globalData: PageContext['globalData']): string {
  return `${globalData.URL}/Public/static/logo.png`
}

/** `?redirect=…` carried on to another login page, so the member still returns where asked. */
export function redirectQuery(redirect: string, first = true): string {
  return redirect === '' ? '' : `${first ? '?' : '&'}redirect=${encodeURIComponent(redirect)}`
}

/**
 * Runs one login attempt of a login page: the checks, the call, the server's message on refusal,
 * and the return to the asking page on success.
 */
export async function attemptLogin(
  context: PageContext,
  state: { submitting: boolean; redirect: string },
  attempt: () => Promise<AccountResult>,
  depth = 1,
): Promise<boolean> {
  if (state.submitting) return false
  state.submitting = true
  let result: AccountResult
  try {
    result = await attempt()
  } catch {
    // No answer: the request helper has shown "网络不给力，请稍后再试~".
    return false
  } finally {
    state.submitting = false
  }
  if (!result.ok) {
    if (result.msg !== '') context.kiv.msg(result.msg)
    return false
  }
  context.kiv.msg('登录成功', 1500, true)
  await returnAfterLogin(context, state.redirect, depth)
  return true
}

/** The password login: the page the route guard and `kiv.isLogin` open. */
export function createLoginPasswordPage(context: PageContext) {
  const { kiv, platform, globalData } = context
  const service = createAccountService(context)
  const state = reactive({
    username: '',
    password: '',
    agree: false,
    needAgree: agreementRequired(globalData, 'login'),
    redirect: '',
    submitting: false,
    logo: logoUrl(globalData),
  })

  function onLoad(query: Query): void {
    state.redirect = query.redirect ?? ''
  }

  function submit(): Promise<boolean> {
    const username = state.username.trim()
    if (username === '') return refuse('请输入用户名')
    if (state.password === '') return refuse('请输入密码')
    if (state.needAgree && !state.agree) return refuse(AGREE_FIRST)
    return attemptLogin(context, state, () => service.login(username, state.password))
  }

  function refuse(text: string): Promise<boolean> {
    kiv.msg(text)
    return Promise.resolve(false)
  }

  return {
    state,
    onLoad,
    submit,
    showAgreement: (kind: AgreementKind) => openAgreement(context, kind),
    /** The SMS login takes this page's place: either login returns to the same page. */
    toSmsLogin: () =>
      void platform.navigation
        .redirectTo(accountRoutes.smsLogin + redirectQuery(state.redirect))
        .catch(() => undefined),
    toRegister: () =>
      kiv.directTo(`${accountRoutes.register}?depth=2${redirectQuery(state.redirect, false)}`),
    toRetrieve: () => kiv.directTo(accountRoutes.retrieve),
  }
}
