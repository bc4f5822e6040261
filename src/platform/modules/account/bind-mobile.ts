/*
 * Builds the state and actions for moving a member to another mobile number. The typed number
 * feeds the SMS code sender; submit checks the form, calls the service, updates the cached member
 * record and goes back. A failed check or a refusal shows a message and leaves that record alone.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/platform/runtime/context'
import { isOk, rec, text } from '@/common/records'
import { submitChecked } from './form-check'
import { maskMobile } from './profile'
import { createAccountService } from './service'
import { createSmsCode, isMobile } from './sms-code'

/** Mobile binding: a new number proved by the SMS code sent to it. */
export function createBindMobilePage(context: PageContext) {
  const { kiv, platform } = context
  const service = createAccountService(context)
  // Kept unmasked for the comparison in problem(); the state gets only the masked form.
  const current = text(service.member().mobile)
  const state = reactive({
    current: maskMobile(current),
    mobile: '',
    code: '',
    submitting: false,
  })
  const sms = createSmsCode(context, service, 'bind', () => state.mobile)

  function problem(): string {
    const mobile = state.mobile.trim()
    if (!isMobile(mobile)) return '请输入正确的手机号码'
    if (mobile === current) return '新手机号与当前绑定的号码相同'
    if (state.code.trim() === '') return '请输入验证码'
    return ''
  }

  function submit(): Promise<boolean> {
    return submitChecked(context, problem(), async () => {
      if (state.submitting) return false
      // Set before the first await, so a second submit during the call returns false without
      // sending.
      state.submitting = true
      try {
        const mobile = state.mobile.trim()
        const reply = await service.call('bindMobile', { mobile, code: state.code.trim() })
        if (!isOk(reply)) {
          kiv.msg(reply.msg)
          return false
        }
        // The cached member record follows, so the profile shows the new number.
        platform.storage.set('userInfo', { ...rec(platform.storage.get('userInfo')), mobile })
        kiv.msg('绑定成功', 2000, true)
        // A failed return is swallowed: the number is already bound, so the answer stays true.
        await platform.navigation.navigateBack().catch(() => undefined)
        return true
      } catch {
        return false
      } finally {
        state.submitting = false
      }
    })
  }

  return { state, sms, onUnload: sms.stop, submit }
}
