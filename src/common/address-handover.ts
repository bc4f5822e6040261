/**
 * The "addressData" hand-over: the address select page stores the chosen address with the order id
 * it was chosen for; the page that opened it takes the address on its next show when the id is its
 * own, and removes the key.
 */
import { num, rec, text } from '@/common/records'
import type { Fields, StorageService } from '@/platform/types'

export const ADDRESS_KEY = 'addressData'

/** The select page's side: the listed record, all its stored fields, with the `orderId` it was chosen for. */
export function handOverAddress(storage: StorageService, record: Fields, orderId: string): void {
  storage.set(ADDRESS_KEY, { ...record, orderId })
}

/** The order fields an address gives. */
export interface TakenAddress {
  phone: string
  username: string
  cardno: string
  address: string
  areaId: string
  region: string
}

/**
 * Takes the handed-over address when its `orderId` equals `orderKey` (compared as numbers; checkout
 * uses 0), removing the key; otherwise leaves storage as it is and gives null.
 */
export function takeAddress(storage: StorageService, orderKey: number | string): TakenAddress | null {
  const stored = storage.get(ADDRESS_KEY)
  if (stored === undefined || stored === null) return null
  const record = rec(stored)
  if (num(record.orderId, NaN) !== num(orderKey, NaN)) return null
  storage.remove(ADDRESS_KEY)
  return {
    phone: text(record.mobile),
    username: text(record.name),
    cardno: text(record.IDCard),
    address: text(record.formatted_address),
    areaId: text(record.area_code),
    region: text(record.region),
  }
}
