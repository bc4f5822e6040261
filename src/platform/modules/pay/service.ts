/**
 * The development payment service as the payment panels reach it: the payment data the mall server
 * hands out, and the settlement and bank-card calls. A panel reports success only with the fields
 * of a settlement the service confirmed; a refusal is a fail with the service's reason.
 */
import { isOk, list, num, rec, text } from '@/common/records'
import type { FormFields, HttpService, PaymentResult, PaymentSuccess, StorageService } from '@/platform/types'

/** One payment channel the payment data names. */
export interface PayChannel {
  channel: string
  name: string
}

/** What a panel reads from the server's payment data. */
export interface PayInfo {
  pay_no: string
  order_no: string
  oid: string
  total_fee: string
  subject: string
  channels: PayChannel[]
}

/** A quick-payment bank card of the member. */
export interface QuickPayCard {
  id: string
  bank_name: string
  card_type: string
  tail: string
  holder: string
}

const DEFAULT_CHANNELS: PayChannel[] = [{ channel: 'wxpay', name: '微信支付' }]

/** The payment data read defensively; a record without `pay_no` cannot be settled. */
export function readPayData(payData: unknown): PayInfo {
  const r = rec(typeof payData === 'string' ? parseJson(payData) : payData)
  const channels = list(r.channels)
    .map((c) => ({ channel: text(c.channel), name: text(c.name) }))
    .filter((c) => c.channel !== '' && c.name !== '')
  return {
    pay_no: text(r.pay_no),
    order_no: text(r.order_no),
    oid: text(r.oid),
    total_fee: num(r.total_fee).toFixed(2),
    subject: text(r.subject),
    channels: channels.length > 0 ? channels : DEFAULT_CHANNELS,
  }
}

function parseJson(value: string): unknown {
  try {
    return JSON.parse(value)
  } catch {
    return {}
  }
}

const NO_ANSWER = '支付服务无响应，请稍后在订单列表查看支付结果'

export interface PayServiceClient {
  /** Settles the payment; success carries the service's settlement fields. */
  settle(fields: {
    pay_no: string
    channel: string
    card_id?: string
    password?: string
  }): Promise<PaymentResult>
  cards(): Promise<QuickPayCard[]>
  addCard(fields: {
    card_no: string
    holder: string
    mobile: string
  }): Promise<{ ok: boolean; msg: string; id: string }>
}

export interface PayServiceOptions {
  http: HttpService
  storage: StorageService
  /** The payment service's base address (the development server). */
  baseUrl: string
}

export function createPayServiceClient({ http, storage, baseUrl }: PayServiceOptions): PayServiceClient {
  async function post(path: string, fields: FormFields): Promise<Record<string, unknown> | null> {
    try {
      const answer = await http.post({
        url: `${baseUrl}${path}`,
        data: { ...fields, jwtToken: text(storage.get('jwtToken')) },
        timeout: 60000,
      })
      return rec<Record<string, unknown>>(answer.data)
    } catch {
      return null
    }
  }

  return {
    async settle(fields) {
      const reply = await post('/devpay/settle', fields)
      if (reply === null) return { kind: 'fail', msg: NO_ANSWER }
      if (!isOk(reply)) return { kind: 'fail', msg: text(reply.msg) || '支付失败' }
      const event: PaymentSuccess = {
        out_trade_no: text(reply.out_trade_no),
        order_no: text(reply.order_no),
        pay_date: text(reply.pay_date),
        total_fee: text(reply.total_fee),
        oid: text(reply.oid),
      }
      // A reply that names no settlement is no success, whatever its code.
      if (event.out_trade_no === '' || event.order_no === '') return { kind: 'fail', msg: '支付结果未知' }
      return { kind: 'success', event }
    },
    async cards() {
      const reply = await post('/devpay/cards', {})
      return list(reply?.list).map((c) => ({
        id: text(c.id),
        bank_name: text(c.bank_name),
        card_type: text(c.card_type, '储蓄卡'),
        tail: text(c.tail),
        holder: text(c.holder),
      }))
    },
    async addCard(fields) {
      const reply = await post('/devpay/addCard', fields)
      if (reply === null) return { ok: false, msg: NO_ANSWER, id: '' }
      return { ok: isOk(reply), msg: text(reply.msg), id: text(rec(reply.card).id) }
    },
  }
}
