/*
 * Pins the cart rules by feeding literal lines to `cartTotals` and comparing the whole result,
 * then checks how `moneyText` prints a total. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest'
import { cartTotals, moneyText, type CartLine } from './cart'

const line = (price: unknown, num: unknown, checked: unknown): CartLine => ({
  goods_price: price,
  goods_num: num,
  checked,
})

describe('cart totals', () => {
  // In the last row "2.9" truncates to 2 and both "" and "x" count as 0, so the total is 2.50 × 4
  // + 3.00 × 2 = 16 and the count is 4 + 2 = 6. `allchecked` stays 1 there because a line with no
  // pieces still counts as selected.
  it.each([
    {
      name: 'only selected lines enter the total; the count takes every line',
      lines: [line('19.90', 2, 1), line('5.00', 3, 0)],
      totals: { order_money: 39.8, allchecked: 0, count: 5 },
    },
    {
      name: 'all selected',
      lines: [line(10, 1, 1), line('0.10', 3, '1')],
      totals: { order_money: 10.3, allchecked: 1, count: 4 },
    },
    {
      name: 'float residue is rounded away (0.1 × 3, 1.005 × 1)',
      lines: [line(0.1, 3, 1), line('1.005', 1, 1)],
      totals: { order_money: 1.31, allchecked: 1, count: 4 },
    },
    {
      name: 'nothing selected totals 0',
      lines: [line('99.00', 1, 0)],
      totals: { order_money: 0, allchecked: 0, count: 1 },
    },
    {
      name: 'quantities as text, non-whole and unreadable',
      lines: [line('2.50', '4', 1), line('3.00', '2.9', 1), line('8', '', 1), line(null, 'x', 1)],
      totals: { order_money: 16, allchecked: 1, count: 6 },
    },
  ])('$name', ({ lines, totals }) => {
    expect(cartTotals(lines)).toEqual(totals)
  })

  it('an empty list has no totals: the page shows its empty state', () => {
    expect(cartTotals([])).toBeNull()
  })

  it.each([
    [0, '0.00'],
    ['39.8', '39.80'],
    [null, '0.00'],
  ])('the total %j is shown as %s', (value, shown) => {
    expect(moneyText(value)).toBe(shown)
  })
})
