/**
 * The pay-the-store sheet: the shopper types an amount on the keypad, sees the store and the
 * single-payment limit, pays through the payment panel as an order of that store and sees the
 * result. The server checks the amount again and names the limit.
 */
import { reactive } from 'vue'
import { requestOrNull, timeText } from '@/common/kiv'
import { isOk, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { PaymentSuccess } from '@/platform/types'

/** Digits before the decimal point the keypad takes (the server's limit is far below). */
const MAX_INTEGER_DIGITS = 7

/** One key of the keypad: a digit, the decimal point or delete. */
export type PayKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '.' | 'delete'

/**
 * The amount text after a key: at most two decimals, one point, no leading zeros ("0" then "5"
 * gives "5"; a first "." gives "0."). A key that would break a rule leaves the text as it was.
 */
export function pressKey(amount: string, key: PayKey): string {
  if (key === 'delete') return amount.slice(0, -1)
  if (key === '.') {
    if (amount.includes('.')) return amount
    return amount === '' ? '0.' : `${amount}.`
  }
  const [whole, decimals] = amount.split('.')
  if (decimals !== undefined) return decimals.length >= 2 ? amount : `${amount}${key}`
  if (whole === '0') return key
  if (whole.length >= MAX_INTEGER_DIGITS) return amount
  return `${amount}${key}`
}

/** The amount in cents, or null when the text is no amount above 0. */
export function amountCents(amount: string): number | null {
  if (!/^\d+(\.\d{0,2})?$/.test(amount)) return null
  const [whole, decimals = ''] = amount.split('.')
  const cents = Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
  return Number.isSafeInteger(cents) && cents > 0 ? cents : null
}

/** "12.50" for 1250 cents. */
export function yuanText(cents: number): string {
  return (cents / 100).toFixed(2)
}

export type StorePayPhase = 'closed' | 'entering' | 'paying' | 'paid'

export interface StorePayState {
  show: boolean
  phase: StorePayPhase
  /** The store's name and picture, from the payment information. */
  shopName: string
  logo: string
  /** The single-payment limit in cents the server names; 0 while unknown. */
  limitCents: number
  /** The amount as typed. */
  amount: string
  /** The settled payment, once paid. */
  paid: PaymentSuccess | null
  /** Why the store cannot be paid (it could not be loaded). */
  error: string
}

export function createStorePay({ kiv, platform }: Pick<PageContext, 'kiv' | 'platform'>) {
  const state = reactive<StorePayState>({
    show: false,
    phase: 'closed',
    shopName: '',
    logo: '',
    limitCents: 0,
    amount: '',
    paid: null,
    error: '',
  })
  let infoOf: string | null = null

  async function loadInfo(shopId: string): Promise<void> {
    if (infoOf === shopId && state.error === '') return
    const reply = await requestOrNull(kiv, '/app/store/payInfo', { id: shopId })
    if (reply === null) {
      state.error = '网络不给力，请稍后再试~'
      return
    }
    if (!isOk(reply)) {
      state.error = text(reply.msg) || '该门店暂不支持付款'
      return
    }
    const shop = rec(reply.shopInfo)
    state.shopName = text(shop.name)
    state.logo = text(shop.logo)
    state.limitCents = Math.max(0, Math.round(num(reply.limit) * 100))
    state.error = ''
    infoOf = shopId
  }

  /** Opens the sheet for `shopId` with an empty amount. */
  async function open(shopId: unknown): Promise<void> {
    state.show = true
    state.phase = 'entering'
    state.amount = ''
    state.paid = null
    await loadInfo(text(shopId))
  }

  function close(): void {
    if (state.phase === 'paying') return
    state.show = false
    state.phase = 'closed'
  }

  function press(key: PayKey): void {
    if (state.phase !== 'entering') return
    state.amount = pressKey(state.amount, key)
  }

  /** Why the typed amount cannot be paid, or "" when it can. */
  function refusal(): string {
    const cents = amountCents(state.amount)
    if (cents === null) return '请输入付款金额'
    if (state.limitCents > 0 && cents > state.limitCents)
      return `单笔付款不能超过￥${yuanText(state.limitCents)}`
    return ''
  }

  /**
   * "付款": a visitor logs in first (the sheet stays open behind the login page, with the amount);
   * then the store order is made and the payment panel opens with its payment data.
   */
  async function pay(shopId: unknown): Promise<void> {
    if (state.phase !== 'entering' || state.error !== '') return
    const why = refusal()
    if (why !== '') {
      kiv.msg(why)
      return
    }
    if (!kiv.isLogin()) return
    state.phase = 'paying'
    try {
      const reply = await requestOrNull(kiv, '/app/store/pay', { sid: text(shopId), amount: state.amount })
      if (reply === null) return
      if (!isOk(reply)) {
        kiv.msg(reply.msg)
        return
      }
      const result = await platform.payment.open({
        paytype: num(reply.paytype, 1),
        payData: reply.payData,
        returnUrl: `/pages/mall/store/view?id=${text(shopId)}`,
      })
      if (result.kind === 'success') {
        // The receipt reads the payment's seconds on the mall's clock.
        state.paid = { ...result.event, pay_date: timeText(result.event.pay_date) }
        state.phase = 'paid'
        return
      }
      if (result.kind === 'fail') kiv.msg(result.msg)
    } finally {
      if (state.phase === 'paying') state.phase = 'entering'
    }
  }

  return { state, open, close, press, pay, refusal }
}

export type StorePay = ReturnType<typeof createStorePay>
