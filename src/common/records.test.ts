/*
 * Pins down, case by case, which server values the record helpers accept as success, as a record
 * or as a list entry. The tables include values that plain JavaScript coercion would let through.
 */
import { describe, expect, it } from 'vitest'
import { isOk, isRecord, isStatusOk, list, rec } from './records'

describe('success tests of the envelope', () => {
  // The text " 0 " passes because number conversion ignores outer spaces, while blank text counts
  // as no number. Null, false and `[0]` would all coerce to 0, so the type of `code` has to be
  // tested as well.
  it.each([
    [{ code: 0 }, true],
    [{ code: '0' }, true],
    [{ code: ' 0 ' }, true],
    [{ code: '' }, false],
    [{ code: ' ' }, false],
    [{ code: 'error' }, false],
    [{ code: 'ok' }, false],
    [{ code: 1 }, false],
    [{ code: -1 }, false],
    [{ code: null }, false],
    [{ code: false }, false],
    [{ code: [0] }, false],
    [{ status: 1 }, false],
    [{}, false],
    [null, false],
    ['<html>502</html>', false],
  ])('isOk(%j) is %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok)
  })

  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: 0 }, false],
    [{ status: '' }, false],
    [{ status: 'success' }, false],
    [{ status: true }, false],
    [{ code: 0 }, false],
  ])('isStatusOk(%j) is %s', (reply, ok) => {
    expect(isStatusOk(reply)).toBe(ok)
  })
})

describe('record readers', () => {
  it.each([
    [{}, true],
    [{ post_id: 1 }, true],
    [[], false],
    [[{ post_id: 1 }], false],
    [null, false],
    ['{}', false],
    [0, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })

  it('rec and list keep records only', () => {
    expect(rec([1, 2])).toEqual({})
    expect(rec('x')).toEqual({})
    // The nested array is dropped whole, not flattened, so `{ a: 2 }` is lost with it.
    expect(list([{ a: 1 }, null, 3, 'x', [{ a: 2 }], { a: 4 }])).toEqual([{ a: 1 }, { a: 4 }])
    expect(list({ 0: { a: 1 } })).toEqual([])
  })
})
