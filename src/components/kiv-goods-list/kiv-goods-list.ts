import type { Kiv } from '@/common/kiv'
import { num, text } from '@/common/records'
import type { Fields } from '@/platform/types'
import type { LianGoodsSummary } from './types'

/** A row's stride before it is measured: a card on a 375 px screen and the 8 px gap. */
export const LIAN_ROW = 290

/** A card's price: the large part (whole figure and point) and the small fraction. */
export interface CardPrice {
  whole: string
  fraction: string
}

/**
 * The card price from `splitPrice` as `formatMoney` leaves it: a [whole, fraction] pair shows
 * "128." large and "00" small; a figure without a point shows whole; anything else shows none (null).
 */
export function cardPrice(splitPrice: unknown): CardPrice | null {
  if (Array.isArray(splitPrice)) {
    const whole = text(splitPrice[0])
    if (whole === '') return null
    return { whole: `${whole}.`, fraction: text(splitPrice[1]) }
  }
  const whole = text(splitPrice)
  // Not a figure (empty, "面议"): no price at all rather than "￥面议".
  return Number.isNaN(num(whole, NaN)) ? null : { whole, fraction: '' }
}

/** A row with its `splitPrice` filled from `goodsPrice1`, as the producing pages hand it over. */
export function withSplitPrice(kiv: Kiv, row: Fields): LianGoodsSummary {
  return { ...row, splitPrice: kiv.formatMoney(row.goodsPrice1) }
}

/** The route of the global goods page of a summary record. */
export function lianGoodsRoute(goods: LianGoodsSummary): string {
  return `/pages/mall/lian/goods?spu=${encodeURIComponent(text(goods.spu))}`
}
