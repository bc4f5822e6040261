/**
 * Buying on the goods page: the SKU panel, the selection step, the quantity, buy now or add to
 * the cart, and the login detour. A visitor may choose a SKU without logging in; "完成" then opens
 * the login page, and on the way back the same choice is made again through the selection step, so
 * the reload that follows a login does not leave the default SKU in its place.
 */
import type { Referrer } from '@/common/attribution'
import { afterBuying } from '@/common/buying'
import { requestOrNull, type Kiv } from '@/common/kiv'
import { formValue, isStatusOk, list, num } from '@/common/records'
import { mallQuantityBounds, sameValue, selectMallSku } from '@/components/kiv-mall-spec/spec-model'
import type {
  MallAttrGroup,
  MallAttrValue,
  MallSelectEvent,
  MallSpecModel,
  NumberChangeEvent,
} from '@/components/kiv-mall-spec/types'
import type { FormValue } from '@/platform/types'

/** What confirming the panel does: 1 buys at once, 0 adds to the cart. */
export type BuyType = 0 | 1

/** The page state buying reads and writes. */
export interface BuyingState extends MallSpecModel {
  id: FormValue
  sid: FormValue
  spm: Referrer
  goods: { post_id?: unknown } | false
  buytype: BuyType
  specShow: boolean
  /** A visitor's choice, kept while the login page is on top (in the state, so it outlasts the logic). */
  heldChoice: HeldChoice | null
}

/** A visitor's choice, kept while the login page is on top. */
export interface HeldChoice {
  /** The chosen value of each attribute group, by the group's position. */
  values: { index: number; value: unknown }[]
  amount: number
  buytype: BuyType
}

export interface UseBuyingOptions {
  kiv: Kiv
  state: BuyingState
  /** A new SKU model arrived (its activity may differ). */
  onModelChanged: () => void
  /** A cart count to show and store. */
  setCartNum: (count: number) => void
}

/** The value marked as chosen in a group, or undefined. */
function chosenValue(group: MallAttrGroup | undefined): unknown {
  return list<MallAttrValue>(group?.attr).find((value) => num(value.selected) === 1)?.value
}

/** The choice the panel shows now. */
export function choiceOf(state: BuyingState): HeldChoice {
  const values = state.attrlist.flatMap((group, index) => {
    const value = chosenValue(group)
    return value === undefined ? [] : [{ index, value }]
  })
  return { values, amount: state.amount, buytype: state.buytype }
}

export function useBuying({ kiv, state, onModelChanged, setCartNum }: UseBuyingOptions) {
  let buying = false

  /** The SKU row: opens the panel as it is (without changing `buytype`). */
  function openSpec(): void {
    state.specShow = true
  }

  /** A purchase button: login first, then the panel with what its confirmation will do. */
  function buy(buytype: BuyType): void {
    if (!kiv.isLogin()) return
    state.buytype = buytype
    state.specShow = true
  }

  /** The mall selection step; true when the model was replaced. */
  async function select(event: MallSelectEvent): Promise<boolean> {
    const goodsId = state.goods ? state.goods.post_id : state.id
    const replaced = await selectMallSku(kiv, state, goodsId, event)
    if (replaced) onModelChanged()
    return replaced
  }

  async function selectSku(event: MallSelectEvent): Promise<void> {
    await select(event)
  }

  function numberChange(event: NumberChangeEvent): void {
    const number = Math.trunc(num(event.number, NaN))
    if (number > 0) state.amount = number
  }

  /** The panel's confirmation: buy now or add to the cart, by `buytype`. */
  async function confirmBuy(): Promise<void> {
    if (!kiv.isLogin()) {
      // The login page is on its way; the choice waits for the return.
      state.heldChoice = choiceOf(state)
      return
    }
    // A second tap while the first is on its way would order twice.
    if (buying) return
    buying = true
    const buyNow = state.buytype === 1
    const reply = await requestOrNull(kiv, buyNow ? '/api/goods/addshop' : '/api/goods/addcart', {
      sid: state.sid,
      pid: formValue(state.skuinfo.post_id),
      cps: state.spm === '' ? 0 : state.spm,
      amount: state.amount,
      checked: 1,
    }).finally(() => (buying = false))
    if (reply === null) return
    afterBuying(kiv, reply, {
      ok: isStatusOk(reply),
      buyNow,
      close: () => (state.specShow = false),
      setCartNum,
    })
  }

  /**
   * Back from the login page with a login: the held values are chosen again group by group, as taps
   * in the panel would (values the goods no longer offer are left out), the quantity is restored
   * within the SKU's stock and the panel opens on it, so the shopper confirms what they chose.
   * Without a login the choice stays held for a later return.
   */
  async function restoreChoice(): Promise<void> {
    const choice = state.heldChoice
    if (choice === null || !kiv.checkLogin()) return
    state.heldChoice = null
    for (const { index, value } of choice.values) {
      const group = state.attrlist[index]
      if (group === undefined || sameValue(chosenValue(group), value)) continue
      const offered = list<MallAttrValue>(group.attr).some((entry) => sameValue(entry.value, value))
      if (!offered) continue
      // No answer or a refusal: the panel shows the SKU it has, which is what a confirm would buy.
      if (!(await select({ index, value }))) break
    }
    state.amount = Math.min(Math.max(1, choice.amount), mallQuantityBounds(state.skuinfo).max)
    state.buytype = choice.buytype
    state.specShow = true
  }

  return {
    openSpec,
    buy,
    selectSku,
    numberChange,
    confirmBuy,
    restoreChoice,
    /** A choice waits for the return from the login page. */
    holdsChoice: () => state.heldChoice !== null,
  }
}
