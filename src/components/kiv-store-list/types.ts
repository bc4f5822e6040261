/**
 * A store record of `/api/store/index`, as the lists read it: any field may be missing and numbers
 * may come as text, so the block reads them through the `records` helpers.
 */
export interface StoreRecord {
  id?: unknown
  name?: unknown
  logo?: unknown
  tag?: unknown
  address?: unknown
  shophours?: unknown
  phone?: unknown
  latitude?: unknown
  longitude?: unknown
  /** The distance from the phone as the server wrote it ("1.2km", "860m"); "" without a position. */
  distanceStr?: unknown
  /** A strip of the store's goods: `post_id`, `post_pic`, `post_title`, `post_price`. */
  goodsList?: unknown
  [field: string]: unknown
}

export interface KivStoreListProps {
  shopList?: unknown
  /** The picture of a store without its own logo; default the server's logo. */
  logo?: string
}
