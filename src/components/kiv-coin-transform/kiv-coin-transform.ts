/**
 * The exchange panel's logic: the server's terms, the amount received at its ratio, and the
 * exchange itself once the payment password has been accepted.
 */
import { reactive } from 'vue'
import type { Reply } from '@/common/kiv'
import { isOk, num, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'

export interface CoinTransformProps {
  coinType1?: string | number
  coinType2?: string | number
  balance?: string | number
}

/** Two decimals, rounded half away from zero on the decimal value (12.345 → "12.35"). */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return '0.00'
  const sign = value < 0 ? -1 : 1
  // The epsilon lifts binary neighbours such as 1.005 (stored as 1.00499…) to their written value.
  return ((sign * Math.round(Math.abs(value) * 100 + 1e-7)) / 100).toFixed(2)
}

/**
 * The amount field and the amount received after a keystroke: an amount above the balance becomes
 * the balance; nothing above 0 receives 0.
 */
export function exchangeFigures(
  typed: string,
  balance: unknown,
  ratio: unknown,
): { use_coin: string; coin: string } {
  const amount = num(typed, NaN)
  if (!(amount > 0)) return { use_coin: typed, coin: twoDecimals(0) }
  const available = num(balance)
  const use = amount > available ? available : amount
  return {
    use_coin: amount > available ? text(balance, '0') : typed,
    coin: twoDecimals(use * num(ratio, 1)),
  }
}

export interface TransformEvents {
  success(reply: Reply): void
  fail(): void
}

/** What the panel asks of the payment-password step: open the keypad and run the exchange once accepted. */
export interface PasswordStep {
  open(onAccepted: () => void | Promise<void>): void
}

export function createCoinTransform(
  { kiv }: Pick<PageContext, 'kiv'>,
  props: CoinTransformProps,
  events: TransformEvents,
  step: PasswordStep,
) {
  const state = reactive({
    show: false,
    title: '货币兑换',
    ratioStr: '兑换比',
    ratio: 1 as unknown,
    coinStr1: '',
    coinStr2: '',
    use_coin: '',
    coin: 0 as number | string,
    /** What the keypad shows: the panel's title, the prompt and the amount in hundredths. */
    keypad: { title: '货币兑换', content: '请输入支付密码', money: 0 },
  })

  const types = () => ({ coinType1: text(props.coinType1, '4'), coinType2: text(props.coinType2, '2') })

  async function getInfo(): Promise<void> {
    let reply: Reply
    try {
      reply = await kiv.request('/app/transfer/info', 'POST', types())
    } catch {
      return
    }
    if (!isOk(reply)) return
    state.title = text(reply.title, state.title)
    state.coinStr1 = text(reply.coinStr1, state.coinStr1)
    state.coinStr2 = text(reply.coinStr2, state.coinStr2)
    state.ratioStr = text(reply.ratioStr, state.ratioStr)
    if (Number.isFinite(num(reply.ratio, NaN))) state.ratio = reply.ratio
  }

  function open(): void {
    void getInfo()
    state.show = true
  }

  function close(): void {
    state.show = false
    events.fail()
  }

  function onInput(value: string): void {
    const figures = exchangeFigures(value, props.balance, state.ratio)
    state.use_coin = figures.use_coin
    state.coin = figures.coin
  }

  /** "确定": the amount must be above 0; then the password step, which runs the exchange once accepted. */
  function confirm(): void {
    const amount = num(state.use_coin, NaN)
    if (!(amount > 0)) return
    state.keypad = { title: state.title, content: '请输入支付密码', money: Math.round(amount * 100) }
    step.open(transform)
  }

  /** After the password was accepted: the popup closes and the server performs the exchange. */
  async function transform(): Promise<void> {
    state.show = false
    let reply: Reply
    try {
      reply = await kiv.request('/app/transfer/transform', 'POST', {
        ...types(),
        ratio: text(state.ratio, '1'),
        use_coin: state.use_coin,
        coin: text(state.coin, '0'),
      })
    } catch {
      return
    }
    if (isOk(reply)) events.success(reply)
    else kiv.msg(reply.msg)
  }

  return { state, open, close, onInput, confirm, transform }
}
