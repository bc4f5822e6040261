/**
 * After-sales of one paid goods line: the request's reason, its state as the server reports it
 * (under review, refunded, rejected), and a new submission while it is under review or rejected.
 */
import { reactive } from 'vue'
import { askAndPost, loadReply } from '@/common/order-state'
import { isStatusOk, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'

/** The line record of `/api/store/ordergoods`. */
export interface AfterSalesLine {
  order_id?: unknown
  goods_pic?: unknown
  goods_name?: unknown
  goods_price?: unknown
  goods_num?: unknown
  goods_money?: unknown
  return_status?: unknown
  cancel_reason?: unknown
  cancel_time?: unknown
  cancel_msg?: unknown
  refund_time?: unknown
  return_reward?: unknown
  [field: string]: unknown
}

export interface CancelState {
  id: number | string
  oid: number | string
  orderinfo: AfterSalesLine
  cancel_reason: string
  loaded: boolean
  /** The first load brought no line (not the member's, or no such line). */
  failed: boolean
}

/** The button by `return_status`: what it says and whether it submits; null outside the table. */
export function afterSalesButton(status: unknown): { caption: string; submits: boolean } | null {
  switch (num(status, NaN)) {
    case 0:
      return { caption: '确认', submits: true }
    case 1:
      return { caption: '已通过', submits: false }
    case 2:
    case 3:
      return { caption: '重新提交', submits: true }
    default:
      return null
  }
}

export function createCancelPage({ kiv, platform }: PageContext) {
  const state = reactive<CancelState>({
    id: 0,
    oid: 0,
    orderinfo: {},
    cancel_reason: '',
    loaded: false,
    failed: false,
  })

  async function getLine(): Promise<void> {
    const reply = await loadReply(
      state,
      () => kiv.request('/api/store/ordergoods', 'POST', { id: state.id }),
      isStatusOk,
    )
    if (!reply) return
    state.orderinfo = rec<AfterSalesLine>(reply.orderinfo)
    state.oid = text(state.orderinfo.order_id) || 0
    state.cancel_reason = text(state.orderinfo.cancel_reason)
    state.loaded = true
  }

  async function submit(): Promise<void> {
    if (!afterSalesButton(state.orderinfo.return_status)?.submits) return
    const fields = { reason: state.cancel_reason, oid: state.oid, id: state.id }
    if (await askAndPost(kiv, platform.ui, '您确定要提交审核吗？', '/api/store/confirmCancel', fields))
      await getLine()
  }

  return {
    state,
    getLine,
    submit,
    back: () => void platform.navigation.navigateBack().catch(() => undefined),
    onLoad(query: Query) {
      state.id = num(query.id) > 0 ? text(query.id) : 0
    },
    onShow: getLine,
  }
}

export type CancelPage = ReturnType<typeof createCancelPage>
