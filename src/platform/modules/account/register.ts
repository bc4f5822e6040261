import { reactive } from 'vue'
import type { Query } from '@/platform/runtime/page'
import type { PageContext } from '@/platform/runtime/context'
import { agreementProblem, newPasswordProblem, submitChecked } from './form-check'
import { attemptLogin } from './login-password'
import { agreementRequired, createAccountService, openAgreement, type AgreementKind } from './service'
import { createSmsCode, isMobile } from './sms-code'

const USERNAME = /^[A-Za-z][A-Za-z0-9_]{2,19}$/

/**
 * Registration. `spm` is the referrer's invitation code (from a shared link) and is sent with it;
 * the mobile is optional, and when given needs its SMS code. A new member is logged in at once.
 */
export function createRegisterPage(context: PageContext) {
  const { globalData } = context
  const service = createAccountService(context)
  const state = reactive({
    username: '',
    password: '',
    password2: '',
    mobile: '',
    smsCode: '',
    inviteCode: '',
    agree: false,
    needAgree: agreementRequired(globalData, 'register'),
    redirect: '',
    /** Pages to leave after registering: 2 when opened from a login page. */
    depth: 1,
    submitting: false,
  })
  const sms = createSmsCode(context, service, 'register', () => state.mobile)

  function onLoad(query: Query): void {
    state.inviteCode = (query.spm ?? '').trim()
    state.redirect = query.redirect ?? ''
    state.depth = query.depth === '2' ? 2 : 1
  }

  function problem(): string {
    const mobile = state.mobile.trim()
    if (!USERNAME.test(state.username.trim())) return '用户名需为3-20位字母、数字或下划线，以字母开头'
    const password = newPasswordProblem(state.password, state.password2)
    if (password !== '') return password
    if (mobile !== '' && !isMobile(mobile)) return '请输入正确的手机号码'
    if (mobile !== '' && state.smsCode.trim() === '') return '请输入验证码'
    return agreementProblem(state)
  }

  function submit(): Promise<boolean> {
    const mobile = state.mobile.trim()
    return submitChecked(context, problem(), () =>
      attemptLogin(
        context,
        state,
        () =>
          service.register({
            username: state.username.trim(),
            password: state.password,
            mobile,
            smsCode: mobile === '' ? '' : state.smsCode.trim(),
            inviteCode: state.inviteCode,
          }),
        state.depth,
      ),
    )
  }

  return {
    state,
    sms,
    onLoad,
    onUnload: sms.stop,
    submit,
    showAgreement: (kind: AgreementKind) => openAgreement(context, kind),
  }
}
