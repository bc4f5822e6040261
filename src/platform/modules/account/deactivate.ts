import { reactive } from 'vue'
import type { PageContext } from '@/platform/runtime/context'
import { isOk } from '@/common/records'
import { createAccountService } from './service'

/**
 * Deactivation: the password and a confirmation. The account service closes the account and
 * revokes its tokens; the login leaves this device too, and the app returns to the home tab.
 */
export function createDeactivatePage(context: PageContext) {
  const { kiv, platform } = context
  const service = createAccountService(context)
  const state = reactive({ password: '', understood: false, submitting: false })

  async function deactivate(): Promise<boolean> {
    state.submitting = true
    try {
      const reply = await service.call('closeAccount', { password: state.password })
      if (!isOk(reply)) {
        kiv.msg(reply.msg)
        return false
      }
      service.forgetLogin()
      kiv.msg('账号已注销', 2000, true)
      await platform.navigation.reLaunch('/pages/home/index').catch(() => undefined)
      return true
    } catch {
      return false
    } finally {
      state.submitting = false
    }
  }

  /** Checks the form, then asks once more: the step cannot be undone. */
  function submit(): Promise<boolean> {
    if (state.submitting) return Promise.resolve(false)
    if (state.password === '') {
      kiv.msg('请输入登录密码')
      return Promise.resolve(false)
    }
    if (!state.understood) {
      kiv.msg('请先确认已了解注销后果')
      return Promise.resolve(false)
    }
    return new Promise((resolve) =>
      kiv.modal(
        '注销后账号将无法登录，且不可恢复，确定注销吗？',
        true,
        undefined,
        '#E60012',
        '确定注销',
        (yes) => {
          if (yes) void deactivate().then(resolve)
          else resolve(false)
        },
      ),
    )
  }

  // The password does not outlive the page.
  return { state, submit, onUnload: () => void (state.password = '') }
}
