/**
 * The withdrawal form's logic: the member's payout accounts, the amount and what arrives, and the
 * request. The server decides on minimum and balance and answers in `msg`.
 */
import { reactive } from 'vue'
import type { Reply } from '@/common/kiv'
import { isOk, list, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { Fields } from '@/platform/types'
import { twoDecimals } from '@/components/kiv-coin-transform/kiv-coin-transform'

/** A payout account as the list reply gives it: the card plus its selector line and position. */
export interface PayoutAccount extends Fields {
  id?: unknown
  text?: unknown
  value?: unknown
}

/** What arrives for a typed amount, or '' (and an emptied field) for nothing above 0. */
export function cashoutFigures(typed: string): { order_fee: string; order_money: string } {
  const amount = num(typed, NaN)
  return amount > 0
    ? { order_fee: typed, order_money: twoDecimals(amount) }
    : { order_fee: '', order_money: '' }
}

export function createCashout(
  { kiv }: Pick<PageContext, 'kiv'>,
  props: { type?: string | number },
  onSubmitted: () => void,
) {
  const state = reactive({
    cardList: [] as PayoutAccount[],
    cardIndex: 0,
    cardInfo: { id: 0 } as PayoutAccount,
    order_fee: '',
    order_money: '',
    sending: false,
  })

  async function getCardList(): Promise<void> {
    let reply: Reply
    try {
      reply = await kiv.request('/app/bankCard/getList', 'POST', {})
    } catch {
      return
    }
    if (!isOk(reply)) return
    const cards = list<PayoutAccount>(reply.cardList)
    if (cards.length === 0) return
    // Asked again, the list keeps the account chosen when it is still there.
    const chosen = num(state.cardInfo.id)
    const kept = chosen > 0 ? cards.findIndex((card) => num(card.id) === chosen) : -1
    state.cardList = cards
    choose(kept >= 0 ? kept : 0)
  }

  /** Chooses by the entry's `value` (its position), as the selector hands it. */
  function choose(index: number): void {
    const entry = state.cardList[index]
    const position = entry === undefined ? index : Math.trunc(num(entry.value, index))
    state.cardIndex = position
    state.cardInfo = state.cardList[position] ?? { id: 0 }
    onAmount(state.order_fee)
  }

  function onAmount(value: string): void {
    const figures = cashoutFigures(value)
    state.order_fee = figures.order_fee
    state.order_money = figures.order_money
  }

  async function submit(): Promise<void> {
    const cardId = num(rec(state.cardInfo).id)
    if (cardId === 0) {
      kiv.msg('请选择提现账户')
      return
    }
    if (state.sending) return
    state.sending = true
    let reply: Reply
    try {
      reply = await kiv.request('/app/user/cashoutAdd', 'POST', {
        cardId: text(state.cardInfo.id),
        order_fee: state.order_fee,
        order_money: state.order_money,
        cashout_type: text(props.type, '2') || '2',
      })
    } catch {
      return
    } finally {
      state.sending = false
    }
    kiv.modal(text(reply.msg) || (isOk(reply) ? '提交成功' : '出错啦~'))
    if (isOk(reply)) onSubmitted()
  }

  return { state, getCardList, choose, onAmount, submit }
}
