/**
 * The payment-password step: the keypad panel asks for the password, the mall server checks it,
 * and only an accepted password runs the action it guards. Checkout and the currency exchange
 * share it, so both refuse and retry the same way.
 */
import { reactive } from 'vue'
import type { Kiv } from '@/common/kiv'
import { isOk, rec } from '@/common/records'

export interface PayPasswordState {
  /** The keypad panel is open. */
  show: boolean
  /** A check is on its way; further digits wait for its answer. */
  checking: boolean
}

export interface PayPasswordStep {
  readonly state: PayPasswordState
  /** Opens the keypad; `onAccepted` runs once the server accepts a password. */
  open(onAccepted: () => void | Promise<void>): void
  close(): void
  /**
   * The keypad's "confirm": posts the password; accepted closes the keypad and runs the guarded
   * action; refused shows the server's reason and keeps the keypad open for another try.
   * Resolves with whether the password was accepted.
   */
  confirm(password: string): Promise<boolean>
}

export function usePayPassword({ kiv }: { kiv: Kiv }): PayPasswordStep {
  const state = reactive<PayPasswordState>({ show: false, checking: false })
  let guarded: (() => void | Promise<void>) | null = null

  return {
    state,
    open(onAccepted) {
      guarded = onAccepted
      state.show = true
    },
    close() {
      state.show = false
      guarded = null
    },
    async confirm(password) {
      if (state.checking || !state.show) return false
      state.checking = true
      let reply: unknown
      try {
        reply = await kiv.request('/app/uni/confirmPassword', 'POST', { password })
      } catch {
        // The helper said the network failed; the keypad stays open and nothing runs.
        return false
      } finally {
        state.checking = false
      }
      if (!isOk(reply)) {
        kiv.msg(rec(reply).msg)
        return false
      }
      const action = guarded
      state.show = false
      guarded = null
      await action?.()
      return true
    },
  }
}
