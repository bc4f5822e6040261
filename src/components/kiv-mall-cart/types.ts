import type { CartLine } from '@/common/cart'

export type { CartLine } from '@/common/cart'

export interface KivMallCartProps {
  /** The lines in server order. */
  cartList?: CartLine[]
}

export interface KivMallCartEmits {
  /** Tap on a line's check mark. */
  check: [index: number]
  /** Tap on a line's minus control. */
  sub: [item: CartLine, index: number]
  /** Tap on a line's plus control. */
  add: [item: CartLine, index: number]
  /** After each change typed into a quantity field, which has written the value into `goods_num`. */
  number: [index: number]
}
