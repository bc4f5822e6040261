import { list, num, text } from '@/common/records'
import type { GoodsSummary } from './types'

/**
 * A grid row's stride before it is measured: a card on a 375 px screen (a 171 px square picture,
 * two title lines and the price line) and the 8 px gap.
 */
export const GRID_ROW = 289

/** What a goods card shows, read once from the untrusted record. */
export interface GoodsCardView {
  pic: string
  title: string
  /** Pill before the title; "" for none. */
  tag: string
  /** Points given; the gift line shows only when above 0. */
  integral: number
  /** Voucher goods show the voucher line in place of the price line. */
  coin: boolean
  coin1: string
  price: string
  sales: string
}

export function goodsCardView(goods: GoodsSummary): GoodsCardView {
  return {
    pic: text(goods.post_pic),
    title: text(goods.post_title),
    tag: text(goods.goodsType).trim(),
    integral: num(goods.integral),
    coin: goods.post_tpl === 'coin',
    coin1: text(goods.coin1, '0'),
    price: text(goods.post_price, '0'),
    sales: text(goods.post_sales, '0'),
  }
}

/** The goods page of a card: a stacked page, no login check. */
export function goodsRoute(goods: GoodsSummary): string {
  return `/pages/mall/goods/view?id=${encodeURIComponent(text(goods.post_id))}`
}

/**
 * Stable card key: the goods id, so an appended page mounts only its own cards. A record without
 * an id (or a repeated one) falls back to its position so keys stay unique.
 */
export function goodsKeys(goods: GoodsSummary[]): string[] {
  const seen = new Set<string>()
  return goods.map((g, index) => {
    const id = text(g.post_id)
    const key = id !== '' && !seen.has(id) ? `id:${id}` : `at:${index}`
    seen.add(id)
    return key
  })
}

export function goodsOf(value: unknown): GoodsSummary[] {
  return list<GoodsSummary>(value)
}
