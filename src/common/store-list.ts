/**
 * The store-list paging rule, the one position request and the nearby-store search that the store
 * lists share: local life, the store search, a store's goods and the pick-up store selection all
 * page the same way (variant B, 10 a page, the end at an empty page or at a page that holds `count`
 * rows).
 */
import type { Kiv, Reply } from '@/common/kiv'
import { createPaging, endAtCount, variantB, type LoadMode, type Paging } from '@/common/paging'
import type { Fields, FormFields, LocationService } from '@/platform/types'

/** Rows per page of every store list. */
export const STORE_PAGE_SIZE = 10

/**
 * The loader of one store list: `send` gets the paging fields (`p`, `page`) to merge into the
 * caller's own. Replies are taken without a success test; a load without answer leaves the list.
 * While a page is on its way no further page is asked for: `p` moves on only with the answer, so a
 * second request would bring the same page and list its rows twice.
 */
export function createStoreListPaging<T = Fields>(send: (fields: FormFields) => Promise<Reply>): Paging<T> {
  return createPaging<T>({
    variant: variantB,
    size: STORE_PAGE_SIZE,
    send,
    isEnd: endAtCount,
    oneAtATime: true,
  })
}

/** The phone's position as the lists send it: both "" while unknown. */
export interface ListPosition {
  latitude: number | string
  longitude: number | string
}

/** What a search of nearby stores sends with each page besides the paging fields. */
export interface StoreSearchFields extends ListPosition {
  tab: number
  category: number | string
  keywords: string
  /** Only the stores that hand over this shop's goods (pick-up); none: every store. */
  shop?: number | string
}

/**
 * The paging of a nearby-store search (`/api/store/index`): each page sends the state's tab,
 * category, keywords and position as they are when it is asked for.
 */
export function createStoreSearchPaging<T = Fields>(
  kiv: Pick<Kiv, 'request'>,
  state: StoreSearchFields,
): Paging<T> {
  return createStoreListPaging<T>((fields) =>
    kiv.request('/api/store/index', 'POST', {
      tab: state.tab,
      category: state.category,
      keywords: state.keywords,
      lat: state.latitude,
      lng: state.longitude,
      ...(state.shop !== undefined && state.shop !== '' ? { shop: state.shop } : {}),
      ...fields,
    }),
  )
}

/**
 * Asks the location service once for the GCJ-02 position and writes it into `target`; a refusal or
 * a failure leaves both empty, so the server lists without a position. Never rejects; true when a
 * position was written.
 */
export async function askPosition(
  location: Pick<LocationService, 'getLocation'>,
  target: ListPosition,
): Promise<boolean> {
  try {
    const position = await location.getLocation()
    if (Number.isFinite(position.latitude) && Number.isFinite(position.longitude)) {
      target.latitude = position.latitude
      target.longitude = position.longitude
      return true
    }
  } catch {
    // Refused or unavailable: the stores come without a position, in the server's own order.
  }
  return false
}

/**
 * The first page at once, without a position (the server's recommended order), and the list again
 * from page 1, nearest first, once a position arrives: a browser may hold its permission prompt
 * open for as long as the member leaves it, and the stores must not wait on it.
 */
export async function listThenLocate(
  location: Pick<LocationService, 'getLocation'>,
  target: ListPosition,
  load: (mode: LoadMode) => Promise<void>,
): Promise<void> {
  const first = load('add')
  const located = askPosition(location, target).then((found) => (found ? load('replace') : undefined))
  await Promise.all([first, located])
}
