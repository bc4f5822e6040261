import { reactive } from 'vue'
import { timeText } from '@/common/kiv'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'

const FALLBACK_RETURN = '/pages/mall/order/orderlist'

/**
 * The payment module's success page: the settled amount, the order number and the time, and the way
 * on to the page the payer named. Only an app route is followed, so a crafted link cannot send the
 * payer elsewhere.
 */
export function createPaySuccessPage({ platform }: PageContext) {
  const state = reactive({
    total_fee: '',
    order_no: '',
    out_trade_no: '',
    pay_date: '',
    oid: '',
    returnUrl: '',
  })

  function onLoad(query: Query): void {
    state.total_fee = query.total_fee ?? ''
    state.order_no = query.order_no ?? ''
    state.out_trade_no = query.out_trade_no ?? ''
    // The payment's seconds read on the mall's clock, as the order pages read them.
    state.pay_date = timeText(query.pay_date)
    state.oid = query.oid ?? ''
    const wanted = query.return_url ?? ''
    state.returnUrl = /^\/?pages\/[\w/-]+(\?.*)?$/.test(wanted) ? wanted : FALLBACK_RETURN
  }

  function goOn(): void {
    void platform.navigation.redirectTo(state.returnUrl).catch(() => undefined)
  }

  function goHome(): void {
    void platform.navigation.switchTab('/pages/home/index').catch(() => undefined)
  }

  return { state, onLoad, goOn, goHome }
}
