/*
 * Runs the same two cases against both storage factories, so a difference in how one of them
 * copies or deletes values fails under that storage's name.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createWebStorage } from '@/platform/web/storage'
import type { StorageService } from '@/platform/types'
import { createMemoryStorage } from './services'

beforeEach(() => {
  // The web storage writes to the one shared localStorage, so keys from an earlier case would
  // otherwise still be there.
  localStorage.clear()
})

// Page tests run on the memory storage, the app on the browser's: both must keep values alike.
describe.each<[string, () => StorageService]>([
  ['memory', () => createMemoryStorage()],
  ['web', () => createWebStorage(localStorage)],
])('%s storage', (_name, create) => {
  it('stores a page’s reactive state and gives it back as a plain, detached record', () => {
    const storage = create()
    const state = reactive({ id: 7, orderId: 9, lines: [{ num: 2 }] })
    storage.set('addressData', state)
    // Edits to the source here, and to the returned record below, must not reach the stored value:
    // num stays 2 and id stays 7.
    state.lines[0].num = 5
    const stored = storage.get<typeof state>('addressData')
    expect(stored).toEqual({ id: 7, orderId: 9, lines: [{ num: 2 }] })
    if (stored) stored.id = 8
    expect(storage.get('addressData')).toEqual({ id: 7, orderId: 9, lines: [{ num: 2 }] })
  })

  it('removes a key stored as undefined', () => {
    const storage = create()
    storage.set('sid', 3)
    storage.set('sid', undefined)
    expect(storage.get('sid')).toBeUndefined()
  })
})
