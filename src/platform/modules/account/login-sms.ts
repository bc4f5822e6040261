import { reactive } from 'vue'
import type { Query } from '@/platform/runtime/page'
import type { PageContext } from '@/platform/runtime/context'
import { accountRoutes } from '@/platform/modules/routes'
import { attemptLogin, logoUrl, redirectQuery } from './login-password'
import {
  AGREE_FIRST,
  agreementRequired,
  createAccountService,
  openAgreement,
  type AgreementKind,
} from './service'
import { createSmsCode, isMobile } from './sms-code'

/** Login by SMS code; a mobile without account gets one. */
export function createLoginSmsPage(context: PageContext) {
  const { kiv, platform, globalData } = context
  const service = createAccountService(context)
  const state = reactive({
    mobile: '',
    code: '',
    agree: false,
    needAgree: agreementRequired(globalData, 'login'),
    redirect: '',
    submitting: false,
    logo: logoUrl(globalData),
  })
  const sms = createSmsCode(context, service, 'login', () => state.mobile)

  function onLoad(query: Query): void {
    state.redirect = query.redirect ?? ''
  }

  function submit(): Promise<boolean> {
    const mobile = state.mobile.trim()
    const code = state.code.trim()
    let problem = ''
    if (!isMobile(mobile)) problem = '请输入正确的手机号码'
    else if (code === '') problem = '请输入验证码'
    else if (state.needAgree && !state.agree) problem = AGREE_FIRST
    if (problem !== '') {
      kiv.msg(problem)
      return Promise.resolve(false)
    }
    return attemptLogin(context, state, () => service.loginBySms(mobile, code))
  }

  return {
    state,
    sms,
    onLoad,
    onUnload: sms.stop,
    submit,
    showAgreement: (kind: AgreementKind) => openAgreement(context, kind),
    toPasswordLogin: () =>
      void platform.navigation
        .redirectTo(accountRoutes.passwordLogin + redirectQuery(state.redirect))
        .catch(() => undefined),
  }
}
