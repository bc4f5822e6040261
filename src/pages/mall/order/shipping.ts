/** Logistics of one parcel: carrier, tracking number and the events in the order the server sends them. */
import { reactive } from 'vue'
import { timeText } from '@/common/kiv'
import { copyWithToast } from '@/common/order-state'
import { isOk, isRecord, list, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'

/** One tracking event. */
export interface TrackingEvent {
  time?: unknown
  context?: unknown
  [field: string]: unknown
}

/** The tracking record (`kdi`). */
export interface Tracking {
  expTextName: string
  expSpellName: string
  logo: string
  mailNo: string
  tel: string
  ret_code: number | string
  status: number | string
  msg: string
  /**
   * Kept in the server's order; a `data` that is no list, such as null, leaves this empty.
   */
  data: TrackingEvent[]
}

export interface ShippingState {
  code: string
  /**
   * Starts as a full empty record instead of null, so its fields can be read before the first
   * answer.
   */
  kdi: Tracking
  /**
   * True once a request has ended, whether it was answered, refused or failed.
   */
  loaded: boolean
}

/**
 * A function and not a shared constant, so each record gets its own `data` array.
 */
const emptyTracking = (): Tracking => ({
  expTextName: '',
  expSpellName: '',
  logo: '',
  mailNo: '',
  tel: '',
  ret_code: 0,
  status: 0,
  msg: '',
  data: [],
})

export function createShippingPage({ kiv, platform }: PageContext) {
  const state = reactive<ShippingState>({ code: '', kdi: emptyTracking(), loaded: false })

  async function getTracking(): Promise<void> {
    try {
      const reply = await kiv.request('/api/store/shipping', 'POST', { code: state.code })
      if (isOk(reply) && isRecord(reply.kdi)) {
        const kdi = reply.kdi
        state.kdi = {
          ...emptyTracking(),
          expTextName: text(kdi.expTextName),
          expSpellName: text(kdi.expSpellName),
          logo: text(kdi.logo),
          mailNo: text(kdi.mailNo),
          tel: text(kdi.tel),
          msg: text(kdi.msg),
          // Times in seconds read on the mall's clock; a carrier's own time text stays as it came.
          data: list<TrackingEvent>(kdi.data).map((event) => ({ ...event, time: timeText(event.time) })),
        }
      }
    } catch {
      // The helper has said so; the page keeps what it showed.
    }
    state.loaded = true
  }

  return {
    state,
    getTracking,
    copy: () => copyWithToast(kiv, platform.clipboard, state.kdi.mailNo),
    onLoad(query: Query) {
      state.code = text(query.code)
    },
    onShow: getTracking,
  }
}

export type ShippingPage = ReturnType<typeof createShippingPage>
