/*
 * Holds the state and actions for logging in with a mobile number and an SMS code. One reactive
 * state serves the code button, the form check and the login call. `onLoad` stores the return
 * address in it, and the switch to password login takes that address along.
 */
import { reactive } from 'vue'
import type { Query } from '@/platform/runtime/page'
import type { PageContext } from '@/platform/runtime/context'
import { accountRoutes } from '@/platform/modules/routes'
import { agreementProblem, submitChecked } from './form-check'
import { attemptLogin, loginFields, switchLogin } from './login-password'
import { createAccountService, openAgreement, type AgreementKind } from './service'
import { createSmsCode, isMobile } from './sms-code'

/** Login by SMS code; a mobile without account gets one. */
export function createLoginSmsPage(context: PageContext) {
  const service = createAccountService(context)
  const state = reactive({ mobile: '', code: '', ...loginFields(context.globalData) })
  // The mobile is passed as a getter, so the code goes to the number typed at the moment of the
  // tap.
  const sms = createSmsCode(context, service, 'login', () => state.mobile)

  function onLoad(query: Query): void {
    state.redirect = query.redirect ?? ''
  }

  function problem(mobile: string, code: string): string {
    if (!isMobile(mobile)) return '请输入正确的手机号码'
    if (code === '') return '请输入验证码'
    return agreementProblem(state)
  }

  function submit(): Promise<boolean> {
    // Trimmed once here, so the form check and the request work on the same text.
    const mobile = state.mobile.trim()
    const code = state.code.trim()
    return submitChecked(context, problem(mobile, code), () =>
      attemptLogin(context, state, () => service.loginBySms(mobile, code)),
    )
  }

  return {
    state,
    sms,
    onLoad,
    onUnload: sms.stop,
    submit,
    showAgreement: (kind: AgreementKind) => openAgreement(context, kind),
    toPasswordLogin: () => switchLogin(context, accountRoutes.passwordLogin, state.redirect),
  }
}
