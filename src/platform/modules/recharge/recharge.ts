/**
 * The recharge panel's logic: the server's offers, and a chosen offer turned into a recharge order
 * that checkout shows and pays. The panel keeps nothing beyond what it shows.
 */
import { reactive } from 'vue'
import { isOk, list, num, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { RechargeOffer } from './types'

export const CHECKOUT = '/pages/mall/order/createOrder'

export function createRecharge({ kiv }: Pick<PageContext, 'kiv'>) {
  const state = reactive({
    show: false,
    loading: false,
    /** The offers, or null while the first answer is awaited. */
    offers: null as RechargeOffer[] | null,
    failed: false,
    chosen: -1,
    ordering: false,
  })

  async function load(): Promise<void> {
    state.loading = true
    state.failed = false
    try {
      const reply = await kiv.request('/app/recharge/offers', 'POST', {})
      if (isOk(reply)) state.offers = list<RechargeOffer>(reply.list)
      else {
        state.failed = state.offers === null
        if (state.offers === null) state.offers = []
      }
    } catch {
      state.failed = state.offers === null
      if (state.offers === null) state.offers = []
    } finally {
      state.loading = false
    }
  }

  function open(): void {
    state.show = true
    state.chosen = -1
    void load()
  }

  /** The chosen offer becomes an order; checkout takes it from there. */
  async function confirm(): Promise<void> {
    const offer = state.offers?.[state.chosen]
    if (!offer) {
      kiv.msg('请选择充值套餐')
      return
    }
    if (state.ordering) return
    state.ordering = true
    try {
      const reply = await kiv.request('/app/recharge/order', 'POST', { id: text(offer.id) })
      const oid = num(reply.oid)
      if (!isOk(reply) || oid <= 0) {
        kiv.msg(reply.msg)
        return
      }
      state.show = false
      kiv.navigateTo(`${CHECKOUT}?oid=${oid}`)
    } catch {
      // No answer: the request helper has said so; the panel stays for another try.
    } finally {
      state.ordering = false
    }
  }

  return { state, open, load, confirm, choose: (index: number) => void (state.chosen = index) }
}
