import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

beforeEach(() => {
  localStorage.clear()
})

describe('web storage', () => {
  it.each([
    ['a record', { tid: 3, name: '华东团队', roles: [1, 2] }],
    ['a number', 1767139200000],
    ['a text', 'eyJhbGciOi'],
    ['a text that looks like a number', '42'],
    ['a boolean', false],
  ])('gives back %s as it was stored, after a reload too', (_name, value) => {
    createWebStorage(localStorage).set('key', value)
    // A second instance starts with an empty in-memory map, so the value has to come from
    // localStorage. The text '42' is kept as JSON with its quotes and therefore stays a string.
    expect(createWebStorage(localStorage).get('key')).toEqual(value)
  })

  it('reads plain text that something else wrote, and removes keys', () => {
    localStorage.setItem('legacy', 'not json')
    const storage = createWebStorage(localStorage)
    expect(storage.get('legacy')).toBe('not json')
    storage.remove('legacy')
    expect([storage.get('legacy'), storage.get('never')]).toEqual([undefined, undefined])
  })

  it('keeps values for the visit when the browser refuses to store them', () => {
    // `getItem` answers null, so the record read back can only come from the instance's own map.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => undefined,
    } as unknown as Storage
    const storage = createWebStorage(full)
    storage.set('addressData', { id: 1, orderId: 9 })
    expect(storage.get('addressData')).toEqual({ id: 1, orderId: 9 })
    expect(createWebStorage(null).get('x')).toBeUndefined()
  })
})
