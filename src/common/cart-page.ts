/**
 * The logic of the four pages that show one of the member's carts (the cart tab, the mall goods
 * cart, the global goods cart and the favourites). A selection or quantity changes on screen first,
 * then the request goes out; the totals follow only the replies that succeed.
 */
import { reactive } from 'vue'
import type { Reply } from '@/common/kiv'
import { cartTotals, lineNum, type CartLine } from '@/common/cart'
import { isOk, isStatusOk, list, num, rec, text } from '@/common/records'
import type { PageContext } from '@/platform/runtime/context'
import type { PageHooks, Query } from '@/platform/runtime/page'
import type { FormFields } from '@/platform/types'

const HOME = '/pages/home/index'
const CHECKOUT = '/pages/mall/order/createOrder'

/** What sets one cart page apart from the others. */
export interface CartVariant {
  /** The goods type when the query has none. */
  type: number
  /** The goods kind when the query has none; absent on the favourites page. */
  tpl?: string
  /** The favourites page: lines marked `collect` 1, sent on every call in place of `tpl`. */
  collect?: boolean
  /** Which field of a reply tells success. */
  success: 'code' | 'status'
  /** The global goods cart also names its `tpl` when it selects and clears. */
  tplOnChanges?: boolean
  /** The cart tab loads once, at load; the others on every show that finds a member logged in. */
  loadsOn: 'load' | 'show'
  /** Whether the totals write the piece count under "cartNum". */
  writesCartNum: boolean
  /** Text of the checkout button. */
  checkoutText: string
}

export interface CartPageState {
  cartList: CartLine[]
  /** 1 when every line is selected. */
  allchecked: number
  /** Total of the selected lines in yuan. */
  order_money: number
  /** True once the list is known to be empty. */
  empty: boolean
  /** The login test made when the page was last shown. */
  hasLogin: boolean
  /** No answer to the first load yet: the page shows its skeleton. */
  loading: boolean
  type: number
  tpl: string
  collect: number
}

export function createCartPage({ kiv, platform }: PageContext, variant: CartVariant) {
  const state = reactive<CartPageState>({
    cartList: [],
    allchecked: 0,
    order_money: 0,
    empty: false,
    hasLogin: false,
    loading: true,
    type: variant.type,
    tpl: variant.tpl ?? '',
    collect: variant.collect ? 1 : 0,
  })

  // The session the shown list was loaded for; the cart tab loads again when another one appears.
  let loadedFor: string | null = null

  const succeeded = (reply: Reply | null): boolean =>
    reply !== null && (variant.success === 'code' ? isOk(reply) : isStatusOk(reply))

  async function ask(path: string, fields: FormFields): Promise<Reply | null> {
    try {
      return await kiv.request(path, 'POST', fields)
    } catch {
      // No answer: the request helper has shown its message; the page stays as the shopper left it.
      return null
    }
  }

  /** Sends a change; true on success, the server's message otherwise. */
  async function change(path: string, fields: FormFields): Promise<boolean> {
    const reply = await ask(path, fields)
    if (succeeded(reply)) return true
    if (reply !== null) kiv.msg(reply.msg)
    return false
  }

  /** Which cart: the list and the checkout name it by `type` and `tpl`, the favourites by `collect`. */
  const cartKey = (): FormFields =>
    variant.collect ? { type: state.type, collect: 1 } : { type: state.type, tpl: state.tpl }

  /** Selecting and clearing name the `type`; the global cart its `tpl` too, the favourites `collect`. */
  function changeKey(): FormFields {
    const fields: FormFields = { type: state.type }
    if (variant.tplOnChanges) fields.tpl = state.tpl
    if (variant.collect) fields.collect = 1
    return fields
  }

  /** Calls on one line name it by `ogId`; the favourites add `collect`. */
  const lineKey = (line: CartLine): FormFields =>
    variant.collect ? { ogId: text(line.id), collect: 1 } : { ogId: text(line.id) }

  function setList(lines: CartLine[]): void {
    state.cartList = lines
    state.empty = lines.length === 0
  }

  /** The totals after a successful change (never after loading). */
  function recompute(): void {
    const totals = cartTotals(state.cartList)
    if (totals === null) {
      state.empty = true
      return
    }
    state.order_money = totals.order_money
    state.allchecked = totals.allchecked
    if (variant.writesCartNum) platform.storage.set('cartNum', totals.count)
  }

  async function loadCart(): Promise<void> {
    loadedFor = kiv.getJwtToken()
    const reply = await ask('/api/goods/cart', cartKey())
    state.loading = false
    if (reply !== null && succeeded(reply)) {
      setList(list<CartLine>(reply.goodslist))
      state.allchecked = num(reply.allchecked) === 1 ? 1 : 0
      state.order_money = num(reply.order_money)
    } else {
      setList([])
      // A visitor's refusal is expected: the empty state offers the login instead of a toast.
      if (reply !== null && state.hasLogin) kiv.msg(reply.msg)
    }
    platform.page.stopPullDownRefresh()
  }

  async function check(index: number): Promise<void> {
    const line = state.cartList[index]
    if (!line) return
    line.checked = num(line.checked) === 1 ? 0 : 1
    if (await change('/api/goods/toggleGoods', { ogId: text(line.id), ...changeKey() })) recompute()
  }

  async function checkAll(): Promise<void> {
    const checked = state.allchecked === 1 ? 0 : 1
    for (const line of state.cartList) line.checked = checked
    state.allchecked = checked
    if (await change('/api/goods/toggleAllGoods', { checked, ...changeKey() })) recompute()
  }

  async function setNum(line: CartLine, value: number): Promise<void> {
    if (await change('/api/goods/setCartGoods', { ...lineKey(line), num: value })) recompute()
  }

  function sub(item: CartLine, index: number): Promise<void> {
    const line = state.cartList[index] ?? item
    if (num(line.goods_num) <= 1) return del(index)
    line.goods_num = lineNum(line) - 1
    return setNum(line, lineNum(line))
  }

  function add(item: CartLine, index: number): Promise<void> {
    const line = state.cartList[index] ?? item
    line.goods_num = lineNum(line) + 1
    return setNum(line, lineNum(line))
  }

  /**
   * A quantity typed into the field (already written into the line). Only a whole number from 1 up
   * is sent: an emptied field is a shopper still typing, and 0 or "2.5" is no quantity; the field
   * shows the last quantity sent again when it loses focus.
   */
  function number(index: number): Promise<void> {
    const line = state.cartList[index]
    if (!line) return Promise.resolve()
    const typed = text(line.goods_num).trim()
    if (!/^\d+$/.test(typed) || Number(typed) < 1) return Promise.resolve()
    line.goods_num = Number(typed)
    return setNum(line, Number(typed))
  }

  /** Removes a line once the shopper confirms; it leaves the list only when the server agrees. */
  function del(index: number): Promise<void> {
    const line = state.cartList[index]
    if (!line) return Promise.resolve()
    return new Promise((resolve) => {
      kiv.modal('您确定要删除它吗？', true, undefined, undefined, undefined, (confirmed) => {
        if (!confirmed) return resolve()
        void change('/api/goods/delCartGoods', lineKey(line)).then((removed) => {
          if (removed) {
            const at = state.cartList.indexOf(line)
            if (at >= 0) state.cartList.splice(at, 1)
            recompute()
          }
          resolve()
        })
      })
    })
  }

  /** Empties the cart once confirmed: the list at once, the totals after the reply. */
  function clear(): Promise<void> {
    return new Promise((resolve) => {
      kiv.modal('清空购物车？', true, undefined, undefined, undefined, (confirmed) => {
        if (!confirmed) return resolve()
        setList([])
        void change('/api/goods/clearCart', changeKey()).then((cleared) => {
          if (cleared) recompute()
          resolve()
        })
      })
    })
  }

  /** An order of the selected lines; the server decides whether there are any. */
  async function goOrder(): Promise<void> {
    const reply = await ask('/api/goods/goOrderCart', cartKey())
    if (reply === null) return
    if (!succeeded(reply)) {
      kiv.msg(reply.msg)
      return
    }
    const orderId = text(rec(reply.orderinfo).order_id)
    if (orderId !== '') kiv.directTo(`${CHECKOUT}?oid=${encodeURIComponent(orderId)}`)
    else kiv.msg(reply.msg)
  }

  /** The empty state's link: the home tab, or the login page for a visitor. */
  function goShopping(): void {
    kiv.navigateTo(HOME)
  }

  function readQuery(query: Query): void {
    const type = num(query.type, NaN)
    if (Number.isInteger(type) && type > 0) state.type = type
    if (variant.collect) state.collect = 1
    else if (text(query.tpl) !== '') state.tpl = text(query.tpl)
  }

  const hooks: PageHooks = {
    onLoad(query) {
      readQuery(query)
      if (variant.loadsOn === 'load') {
        state.hasLogin = kiv.checkLogin()
        void loadCart()
      }
    },
    onShow() {
      state.hasLogin = kiv.checkLogin()
      if (!state.hasLogin) {
        state.loading = false
        return
      }
      // The cart tab is loaded once; it loads again only for a session it has not shown yet (a
      // visitor who has logged in since), so a member never sees another session's empty cart.
      if (variant.loadsOn === 'show' || loadedFor !== kiv.getJwtToken()) void loadCart()
    },
  }
  if (variant.loadsOn === 'load') hooks.onPullDownRefresh = () => loadCart()

  return {
    state,
    variant,
    loadCart,
    check,
    checkAll,
    sub,
    add,
    number,
    del,
    clear,
    goOrder,
    goShopping,
    ...hooks,
  }
}

export type CartPage = ReturnType<typeof createCartPage>
