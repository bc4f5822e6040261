import { reactive } from 'vue'
import type { Query } from '@/platform/runtime/page'
import type { PageContext } from '@/platform/runtime/context'
import { accountRoutes } from '@/platform/modules/routes'
import { agreementProblem, submitChecked } from './form-check'
import {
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

/** What every login page holds besides its own fields: agreement, return address, busy flag, logo. */
export function loginFields(globalData: PageContext['globalData']) {
  return {
    agree: false,
    needAgree: agreementRequired(globalData, 'login'),
    redirect: '',
    submitting: false,
    logo: logoUrl(globalData),
  }
}

/** The other login page takes this one's place: either login returns to the same page. */
export function switchLogin(
  { platform }: Pick<PageContext, 'platform'>,
  route: string,
  redirect: string,
): void {
  void platform.navigation.redirectTo(route + redirectQuery(redirect)).catch(() => undefined)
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
  const { kiv, globalData } = context
  const service = createAccountService(context)
  const state = reactive({ username: '', password: '', ...loginFields(globalData) })

  function onLoad(query: Query): void {
    state.redirect = query.redirect ?? ''
  }

  function problem(username: string): string {
    if (username === '') return '请输入用户名'
    if (state.password === '') return '请输入密码'
    return agreementProblem(state)
  }

  function submit(): Promise<boolean> {
    const username = state.username.trim()
    return submitChecked(context, problem(username), () =>
      attemptLogin(context, state, () => service.login(username, state.password)),
    )
  }

  return {
    state,
    onLoad,
    submit,
    showAgreement: (kind: AgreementKind) => openAgreement(context, kind),
    toSmsLogin: () => switchLogin(context, accountRoutes.smsLogin, state.redirect),
    toRegister: () =>
      kiv.directTo(`${accountRoutes.register}?depth=2${redirectQuery(state.redirect, false)}`),
    toRetrieve: () => kiv.directTo(accountRoutes.retrieve),
  }
}
