/**
 * The cart totals rule, shared by every page that shows cart lines: the total of the selected
 * lines, whether all are selected, and the count of all pieces.
 */
import { num, text } from '@/common/records'

/** A cart line as the cart pages read it (entries of `goodslist`); numbers may arrive as text. */
export interface CartLine {
  id?: unknown
  goods_pic?: unknown
  goods_name?: unknown
  goods_prop?: unknown
  goods_price?: unknown
  goods_num?: unknown
  checked?: unknown
  [field: string]: unknown
}

export interface CartTotals {
  /** Total of the selected lines in yuan, rounded to 2 decimals. */
  order_money: number
  /** 1 when every line is selected, 0 as soon as one is not. */
  allchecked: 0 | 1
  /** Pieces in all lines, selected or not. */
  count: number
}

/** A line's quantity as a whole number (a typed "2.7" counts as 2, anything unreadable as 0). */
export function lineNum(line: CartLine): number {
  const n = Math.trunc(num(line.goods_num))
  return n > 0 ? n : 0
}

/** True while the line is selected for checkout. */
export function lineChecked(line: CartLine): boolean {
  return num(line.checked) === 1
}

/**
 * Money rounded half up to 2 decimals. Shifting through the written exponent keeps 1.005 at
 * 1.005 (× 100 would make it 100.49999…) and drops the float residue of a product (0.1 × 3).
 */
export function roundMoney(value: number): number {
  if (!Number.isFinite(value)) return 0
  const shifted = Math.round(Number(`${value}e2`))
  return Number.isFinite(shifted) ? Number(`${shifted}e-2`) : Math.round(value * 100) / 100
}

/** The totals of a non-empty list of lines; `null` for an empty one (the page shows its empty state). */
export function cartTotals(lines: readonly CartLine[]): CartTotals | null {
  if (lines.length === 0) return null
  let total = 0
  let count = 0
  let all = true
  for (const line of lines) {
    const pieces = lineNum(line)
    if (lineChecked(line)) total += num(line.goods_price) * pieces
    else all = false
    count += pieces
  }
  return { order_money: roundMoney(total), allchecked: all ? 1 : 0, count }
}

/** The total as shown: two decimals ("0.00" for nothing selected). */
export function moneyText(value: unknown): string {
  return num(value).toFixed(2)
}

/** A unit price as shown behind "¥": as the server wrote it, two decimals when it is a number. */
export function priceText(value: unknown): string {
  const n = num(value, NaN)
  return Number.isNaN(n) ? text(value) : n.toFixed(2)
}
