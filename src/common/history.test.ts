/*
 * Runs the history functions on an in-memory storage, some tests starting empty and others from a
 * seeded list. Views go in through `recordGoodsView`, and the result is checked in the returned
 * list, in the stored one, or in both. The last table checks the pure builders that turn a page's
 * goods record into a history item.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/memory'
import {
  GOODS_HISTORY_KEY,
  GOODS_HISTORY_LIMIT,
  lianHistoryItem,
  mallHistoryItem,
  readGoodsHistory,
  recordGoodsView,
  type GoodsHistoryItem,
} from './history'

/**
 * Every field derives from `spu`, so two calls with the same id give equal records to compare.
 */
const item = (spu: string | number, name = `商品${spu}`): GoodsHistoryItem => ({
  spu,
  name,
  pic: `/pic/${spu}.jpg`,
  price: '9.90',
  url: `/pages/mall/goods/view?id=${spu}`,
})

describe('goods history', () => {
  it('puts a first view first, newest first', () => {
    const storage = createMemoryStorage()
    recordGoodsView(storage, item(1))
    recordGoodsView(storage, item(2))

    expect(storage.get(GOODS_HISTORY_KEY)).toEqual([item(2), item(1)])
  })

  it.each([
    ['the same id', 1],
    ['the id as text', '1'],
  ])('keeps one record in its old place on a second view with %s', (_name, spu) => {
    const storage = createMemoryStorage()
    recordGoodsView(storage, item(1))
    recordGoodsView(storage, item(2))

    // The ids are compared as text, so 1 and "1" match. The stored entry wins whole: the new name
    // is discarded along with the new position.
    const written = recordGoodsView(storage, item(spu, '新名字'))

    expect(written).toEqual([item(2), item(1)])
    expect(readGoodsHistory(storage)).toEqual([item(2), item(1)])
  })

  it('keeps global goods codes and mall ids apart only by their value', () => {
    const storage = createMemoryStorage({ [GOODS_HISTORY_KEY]: [item('SPU-88')] })
    // The same code with another url is still the same item, so this view adds nothing; 88 below
    // differs from "SPU-88" as text and goes in front.
    recordGoodsView(storage, { ...item('SPU-88'), url: '/pages/mall/lian/goods?spu=SPU-88' })
    recordGoodsView(storage, item(88))

    expect(readGoodsHistory(storage).map((entry) => entry.spu)).toEqual([88, 'SPU-88'])
  })

  it.each([
    ['nothing stored', undefined],
    ['a text', 'broken'],
    ['a record', { spu: 1 }],
  ])('starts a new list over %s', (_name, stored) => {
    const storage = createMemoryStorage(stored === undefined ? {} : { [GOODS_HISTORY_KEY]: stored })
    expect(recordGoodsView(storage, item(5))).toEqual([item(5)])
  })

  it('drops the oldest views beyond the limit', () => {
    // Seeds a full list, items 1 to 100. Adding item 0 makes 101, the cut drops item 100, and item
    // 99 ends the list.
    const storage = createMemoryStorage({
      [GOODS_HISTORY_KEY]: Array.from({ length: GOODS_HISTORY_LIMIT }, (_, i) => item(i + 1)),
    })
    const written = recordGoodsView(storage, item(0))

    expect(written).toHaveLength(GOODS_HISTORY_LIMIT)
    expect(written[0]).toEqual(item(0))
    expect(written.at(-1)).toEqual(item(GOODS_HISTORY_LIMIT - 1))
  })
})

describe('history records of the two goods pages', () => {
  // Ids and prices arrive as numbers or text and leave as text (12 becomes "12"), and unrelated
  // fields such as `is_collect` are dropped. A null record still gives a complete item of empty
  // texts.
  it.each([
    [
      'a mall goods record',
      mallHistoryItem({
        post_id: 12,
        post_title: '保温杯',
        post_pic: '/p.jpg',
        post_price: 39,
        is_collect: 1,
      }),
      { spu: '12', name: '保温杯', pic: '/p.jpg', price: '39', url: '/pages/mall/goods/view?id=12' },
    ],
    [
      'a global goods record',
      lianHistoryItem({ spu: 'JP001', goodsName: '面霜', goodsPic: '/m.jpg', goodsPrice: '199.00' }),
      { spu: 'JP001', name: '面霜', pic: '/m.jpg', price: '199.00', url: '/pages/mall/lian/goods?spu=JP001' },
    ],
    [
      'no record at all',
      mallHistoryItem(null),
      { spu: '', name: '', pic: '', price: '', url: '/pages/mall/goods/view?id=' },
    ],
  ])('from %s', (_name, made, expected) => {
    expect(made).toEqual(expected)
  })
})
