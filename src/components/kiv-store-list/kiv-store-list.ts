/** How one entry of the store list reads its record. */
import { list, num, text } from '@/common/records'
import type { Platform } from '@/platform/types'
import type { StoreRecord } from './types'

export interface StoreStripGoods {
  id: string
  pic: string
  title: string
  price: string
}

export interface StoreEntry {
  key: string
  logo: string
  name: string
  tag: string
  address: string
  distance: string
  hours: string
  phone: string
  goods: StoreStripGoods[]
  /** The store's position, when it has one. */
  position: { latitude: number; longitude: number } | null
}

/** A store's stride before it is measured: the card on a 375 px screen and its 10 px margin. */
export const STORE_ROW = 307

/** A strip shows this many goods at most. */
export const STRIP_SIZE = 6

export function storeEntry(store: StoreRecord, index: number, fallbackLogo: string): StoreEntry {
  const latitude = num(store.latitude, NaN)
  const longitude = num(store.longitude, NaN)
  const placed =
    Number.isFinite(latitude) && Number.isFinite(longitude) && (latitude !== 0 || longitude !== 0)
  return {
    key: text(store.id, `#${index}`),
    logo: text(store.logo) || fallbackLogo,
    name: text(store.name),
    tag: text(store.tag),
    address: text(store.address),
    distance: text(store.distanceStr),
    hours: text(store.shophours),
    phone: text(store.phone),
    goods: list(store.goodsList)
      .slice(0, STRIP_SIZE)
      .map((g, i) => ({
        id: text(g.post_id, String(i)),
        pic: text(g.post_pic),
        title: text(g.post_title),
        price: text(g.post_price, '0'),
      })),
    position: placed ? { latitude, longitude } : null,
  }
}

/** The store records of an input that may be anything. */
export function storeRecords(value: unknown): StoreRecord[] {
  return list<StoreRecord>(value)
}

/** Dials the store; a store without a number dials nothing. */
export function callStore(platform: Pick<Platform, 'phone'>, phone: string): void {
  if (phone.trim() === '') return
  platform.phone.makePhoneCall(phone.trim())
}
