/**
 * The life of one payment panel: open on mount, one report when it closes (success, fail or the
 * cancel of a close without payment), and the settlement in between.
 */
import { ref } from 'vue'
import type { PaymentResult } from '@/platform/types'

export function usePanel(report: (result: PaymentResult) => void) {
  const show = ref(true)
  const busy = ref(false)
  let result: PaymentResult = { kind: 'cancel' }

  /** Closes the sheet; the report goes out once it is gone. */
  function finish(outcome: PaymentResult): void {
    result = outcome
    show.value = false
  }

  function onShow(value: boolean): void {
    // A settlement on its way is not abandoned by a stray tap.
    if (!value && busy.value) return
    show.value = value
  }

  async function settleWith(run: () => Promise<PaymentResult>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      finish(await run())
    } finally {
      busy.value = false
    }
  }

  return { show, busy, finish, onShow, settleWith, closed: () => report(result) }
}
