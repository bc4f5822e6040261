/**
 * The browsing history of goods pages: one list, newest first, under "__local_goods_history",
 * written by the mall and the global goods pages.
 */
import { list, rec, text } from '@/common/records'
import type { StorageService } from '@/platform/types'

export const GOODS_HISTORY_KEY = '__local_goods_history'

/** Longest history kept; the oldest views fall off the end. */
export const GOODS_HISTORY_LIMIT = 100

/** One viewed goods item. */
export interface GoodsHistoryItem {
  /** Goods id of mall goods, SPU code of global goods. */
  spu: string | number
  name: string
  pic: string
  price: string | number
  /** The route that opens the item again. */
  url: string
}

/**
 * Records a view. A first view puts the item first; an item already in the list keeps its place
 * (the list does not move it to the front). Returns the list as written.
 */
export function recordGoodsView(storage: StorageService, item: GoodsHistoryItem): GoodsHistoryItem[] {
  const history = list<GoodsHistoryItem>(storage.get(GOODS_HISTORY_KEY))
  const key = text(item.spu)
  const next = history.some((entry) => text(entry.spu) === key)
    ? history
    : [{ ...item }, ...history].slice(0, GOODS_HISTORY_LIMIT)
  storage.set(GOODS_HISTORY_KEY, next)
  return next
}

/** The stored history, newest first. */
export function readGoodsHistory(storage: StorageService): GoodsHistoryItem[] {
  return list<GoodsHistoryItem>(storage.get(GOODS_HISTORY_KEY))
}

/** The history record of a mall goods item (the goods record of its page). */
export function mallHistoryItem(goods: unknown): GoodsHistoryItem {
  const record = rec(goods)
  const id = text(record.post_id)
  return {
    spu: id,
    name: text(record.post_title),
    pic: text(record.post_pic),
    price: text(record.post_price),
    url: `/pages/mall/goods/view?id=${id}`,
  }
}

/** The history record of a global goods item (`goodsDetail` of its page). */
export function lianHistoryItem(goodsDetail: unknown): GoodsHistoryItem {
  const record = rec(goodsDetail)
  const spu = text(record.spu)
  return {
    spu,
    name: text(record.goodsName),
    pic: text(record.goodsPic),
    price: text(record.goodsPrice),
    url: `/pages/mall/lian/goods?spu=${spu}`,
  }
}
