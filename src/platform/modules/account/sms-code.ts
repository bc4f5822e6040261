import { computed, reactive } from 'vue'
import type { PageContext } from '@/platform/runtime/context'
import type { AccountService, SmsScene } from './service'

/** Seconds before another code may be asked for. */
export const SMS_WAIT = 60

const MOBILE = /^1[3-9]\d{9}$/

/** True for a mainland mobile number (11 digits, 1 then 3-9). */
export function isMobile(value: string): boolean {
  return MOBILE.test(value.trim())
}

/**
 * The "获取验证码" button: sends a code for the mobile the page holds, then counts down 60 s before
 * the next one. `stop` ends the countdown (the page's `onUnload`).
 */
export function createSmsCode(
  { kiv }: Pick<PageContext, 'kiv'>,
  service: Pick<AccountService, 'sendSmsCode'>,
  scene: SmsScene,
  mobile: () => string,
) {
  const state = reactive({ countdown: 0, sending: false })
  let timer: ReturnType<typeof setInterval> | null = null

  const label = computed(() => (state.countdown > 0 ? `${state.countdown}s后重新获取` : '获取验证码'))

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    state.countdown = 0
  }

  function start(): void {
    stop()
    state.countdown = SMS_WAIT
    timer = setInterval(() => {
      state.countdown -= 1
      if (state.countdown <= 0) stop()
    }, 1000)
  }

  async function sendCode(): Promise<void> {
    if (state.countdown > 0 || state.sending) return
    const number = mobile().trim()
    if (!isMobile(number)) {
      kiv.msg('请输入正确的手机号码')
      return
    }
    state.sending = true
    try {
      const result = await service.sendSmsCode(number, scene)
      if (!result.ok) {
        kiv.msg(result.msg)
        return
      }
      kiv.msg('验证码已发送')
      start()
    } catch {
      // No answer: the request helper has shown its toast; the button stays available.
    } finally {
      state.sending = false
    }
  }

  return { state, label, sendCode, stop }
}
