/*
 * Runs both sides of the hand-over against one in-memory storage: a record goes in under the
 * shared key with an order id, and the taking side turns it into order fields. The cases fix when
 * a take succeeds, and that success empties the key while a refusal leaves the record for the page
 * it was meant for.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '@/platform/memory'
import { ADDRESS_KEY, handOverAddress, takeAddress } from './address-handover'

const stored = {
  _id: 'a1',
  user_id: '7',
  name: '林晓雯',
  mobile: '13800000000',
  IDCard: '310104199001011234',
  area_code: '310104',
  region: '上海市上海市徐汇区',
  formatted_address: '上海市徐汇区漕溪北路398号12楼',
}

describe('address hand-over', () => {
  it('the select page stores the listed record with the orderId it was opened for', () => {
    const storage = createMemoryStorage()
    handOverAddress(storage, stored, '0')
    expect(storage.get(ADDRESS_KEY)).toEqual({ ...stored, orderId: '0' })
  })

  // '42' matches the number 42 because both sides pass through `num` before they are compared. An
  // empty orderId must not count as checkout's 0.
  it.each([
    { orderId: '0', own: 0, taken: true },
    { orderId: '', own: 0, taken: false },
    { orderId: '42', own: 42, taken: true },
    { orderId: '42', own: '42', taken: true },
    { orderId: '42', own: 0, taken: false },
    { orderId: '0', own: 42, taken: false },
    { orderId: 'x', own: 0, taken: false },
  ])('stored for $orderId, read by the page of $own: taken $taken', ({ orderId, own, taken }) => {
    const storage = createMemoryStorage()
    handOverAddress(storage, stored, orderId)
    const result = takeAddress(storage, own)
    if (taken) {
      expect(result).toEqual({
        phone: '13800000000',
        username: '林晓雯',
        cardno: '310104199001011234',
        address: '上海市徐汇区漕溪北路398号12楼',
        areaId: '310104',
        region: '上海市上海市徐汇区',
      })
      expect(storage.get(ADDRESS_KEY)).toBeUndefined()
    } else {
      expect(result).toBeNull()
      expect(storage.get(ADDRESS_KEY)).toEqual({ ...stored, orderId })
    }
  })

  it.each([[undefined], ['text'], [[1, 2]], [null]])(
    'nothing usable stored (%j) is nothing to take',
    (value) => {
      // The undefined row starts with no key at all, while null is a stored value; both end at the
      // early return.
      const storage = createMemoryStorage(value === undefined ? {} : { [ADDRESS_KEY]: value })
      expect(takeAddress(storage, 0)).toBeNull()
    },
  )
})
