import { reactive } from 'vue'
import { requestOrNull, type Kiv } from '@/common/kiv'
import { flag, isOk } from '@/common/records'
import type { BindPidState, Referrer } from './types'

export interface BindPid {
  state: BindPidState
  /** Asks whether the member is to be offered a binding; opens the popup when so. */
  check(): Promise<void>
  /** "查找用户": looks the typed code up. */
  find(): Promise<void>
  /** "重新查找用户": back to the look-up, with an empty code. Nothing is sent. */
  reset(): void
  /** "确认绑定关系": binds the typed code; closes on success. */
  bind(): Promise<void>
}

/**
 * The referrer-binding flow. Refusals show the server's `msg` and keep the state; a request
 * without answer has already shown the network message, so it only leaves the state as it was.
 */
export function createBindPid(kiv: Pick<Kiv, 'request' | 'msg'>): BindPid {
  const state = reactive<BindPidState>({ show: false, spm: '', referrer: false, busy: false })

  const send = (path: string, fields: Record<string, string>) => requestOrNull(kiv, path, fields)

  // One request at a time: a second tap while one is under way would bind or look up twice.
  async function guarded(run: () => Promise<void>): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await run()
    } finally {
      state.busy = false
    }
  }

  return {
    state,

    async check() {
      const reply = await send('/app/uni/getUserInfo', {})
      if (reply && isOk(reply) && flag(reply.isBind)) state.show = true
    },

    find: () =>
      guarded(async () => {
        const reply = await send('/app/uni/getLoginSpm', { spm: state.spm })
        if (!reply) return
        // A success without a referrer record names nobody to confirm: it counts as a refusal.
        const found = reply.spmInfo
        if (isOk(reply) && found !== null && typeof found === 'object' && !Array.isArray(found))
          state.referrer = found as Referrer
        else kiv.msg(reply.msg)
      }),

    reset() {
      state.referrer = false
      state.spm = ''
    },

    bind: () =>
      guarded(async () => {
        // The typed code is bound, not the found member's number.
        const reply = await send('/app/user/bind', { spm: state.spm })
        if (!reply) return
        if (isOk(reply)) state.show = false
        else kiv.msg(reply.msg)
      }),
  }
}
