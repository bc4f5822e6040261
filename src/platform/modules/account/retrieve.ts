/*
 * Sets a new password with an SMS code. The retrieval page owns the state, the code button and the
 * submission; the password change wraps it and differs only in how the mobile is filled in on
 * load.
 */
import { reactive } from 'vue'
import type { Query } from '@/platform/runtime/page'
import type { PageContext } from '@/platform/runtime/context'
import { rec, text } from '@/common/records'
import { newPasswordProblem } from './form-check'
import { createAccountService } from './service'
import { createSmsCode, isMobile } from './sms-code'

/**
 * A new password by SMS code: password retrieval, and (with the member's own mobile filled in)
 * the password change of the profile.
 */
export function createRetrievePage(context: PageContext) {
  const { kiv, platform } = context
  const service = createAccountService(context)
  const state = reactive({
    mobile: '',
    code: '',
    password: '',
    password2: '',
    submitting: false,
    done: false,
  })
  const sms = createSmsCode(context, service, 'reset', () => state.mobile)

  function onLoad(query: Query): void {
    state.mobile = query.mobile ?? ''
  }

  async function submit(): Promise<boolean> {
    // The flag stays set until the navigation back has settled, because `finally` runs after it.
    if (state.submitting) return false
    const mobile = state.mobile.trim()
    let problem = ''
    // The first failing field gives the message: mobile, then code, then passwords. Mobile and
    // code are trimmed, the password is sent as typed.
    if (!isMobile(mobile)) problem = '请输入正确的手机号码'
    else if (state.code.trim() === '') problem = '请输入验证码'
    else problem = newPasswordProblem(state.password, state.password2)
    if (problem !== '') {
      kiv.msg(problem)
      return false
    }
    state.submitting = true
    try {
      const result = await service.resetPassword(mobile, state.code.trim(), state.password)
      if (!result.ok) {
        kiv.msg(result.msg)
        return false
      }
      state.done = true
      kiv.msg(text(result.reply.msg) || '密码已重置，请重新登录', 2000, true)
      // The password is already changed here, so a failed navigation must not turn the result into
      // false.
      await platform.navigation.navigateBack().catch(() => undefined)
      return true
    } catch {
      return false
    } finally {
      state.submitting = false
    }
  }

  return { state, sms, onLoad, onUnload: sms.stop, submit }
}

/** The password change of a logged-in member: retrieval with the member's own mobile. */
export function createChangePasswordPage(context: PageContext) {
  const page = createRetrievePage(context)
  const onLoad = (query: Query) => {
    page.onLoad(query)
    // A mobile in the query wins over the cached member's.
    if (page.state.mobile === '')
      page.state.mobile = text(rec(context.platform.storage.get('userInfo')).mobile)
  }
  // `onLoad` has to follow the spread, or the retrieval page's own would replace it.
  return { ...page, onLoad }
}
