import type Database from 'better-sqlite3'
import { areaList } from '@vant/area-data'
import { preparedOnce } from '../../db/statements'
import { absoluteUrl } from '../accounts/store'

/** A store as the lists read it. */
export interface StoreListRow {
  id: number
  name: string
  logo: string
  tag: string
  breif: string
  phone: string
  address: string
  latitude: number
  longitude: number
  shophours: string
  category_id: number
}

export interface StoreQuery {
  category: number
  keywords: string
  /** Only the stores that hand over this shop's goods (0: every store). */
  pickupFor?: number
  /** GCJ-02; null when the caller has no position. */
  position: { lat: number; lng: number } | null
  page: number
  size: number
}

const FIELDS = 'id, name, logo, tag, breif, phone, address, latitude, longitude, shophours, category_id'

const statements = preparedOnce((db) => ({
  // Open stores only (an application under review or refused is not listed); keywords match name,
  // tag or address, with the wildcard characters of the words taken literally.
  open: db.prepare(
    `SELECT ${FIELDS} FROM stores
     WHERE is_store = 1 AND (@category = 0 OR category_id = @category)
       AND (@owner = 0 OR user_id = @owner)
       AND (@words = '' OR name LIKE @like ESCAPE '\\' OR tag LIKE @like ESCAPE '\\' OR address LIKE @like ESCAPE '\\')
     ORDER BY id`,
  ),
  byId: db.prepare(`SELECT ${FIELDS} FROM stores WHERE id = ? AND is_store = 1`),
  ownerOf: db.prepare<[number], { user_id: number }>('SELECT user_id FROM stores WHERE id = ?'),
}))

const EARTH_M = 6_371_000

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850m" under a kilometre, else "1.2km" (whole kilometres from 100 km). */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.max(1, Math.round(metres))}m`
  const km = metres / 1000
  return km >= 100 ? `${Math.round(km)}km` : `${km.toFixed(1)}km`
}

function likeOf(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * One page of open stores: nearest first from the position (ties by id), by id without one; with
 * the count of all that match.
 */
export function listStores(
  db: Database.Database,
  query: StoreQuery,
): { rows: Array<StoreListRow & { distance: number | null }>; count: number } {
  // A shop nobody owns (gone) has no pick-up stores: -1 matches none.
  const owner = query.pickupFor ? (pickupOwner(db, query.pickupFor) ?? -1) : 0
  const rows = statements(db).open.all({
    owner,
    category: query.category,
    words: query.keywords,
    like: likeOf(query.keywords),
  }) as StoreListRow[]
  const placed = rows.map((row) => ({
    ...row,
    distance:
      query.position && (row.latitude !== 0 || row.longitude !== 0)
        ? distanceMetres(query.position, { lat: row.latitude, lng: row.longitude })
        : null,
  }))
  if (query.position) {
    placed.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity) || a.id - b.id)
  }
  const start = (query.page - 1) * query.size
  return { rows: placed.slice(start, start + query.size), count: placed.length }
}

/**
 * Who may hand a shop's goods over to a buyer who collects them: the open stores of the shop's own
 * owner (the shop itself and its branches), since only they hold its stock. The owner, or null for
 * no such shop.
 */
function pickupOwner(db: Database.Database, shopId: number): number | null {
  return statements(db).ownerOf.get(shopId)?.user_id ?? null
}

/** The open store `storeId` when it hands over the goods of shop `shopId`; null otherwise. */
export function pickupStore(db: Database.Database, shopId: number, storeId: number): StoreListRow | null {
  const store = findOpenStore(db, storeId)
  const owner = pickupOwner(db, shopId)
  if (!store || owner === null || pickupOwner(db, storeId) !== owner) return null
  return store
}

/** An open store by id, or null (a pick-up store must be one). */
export function findOpenStore(db: Database.Database, id: number): StoreListRow | null {
  return (statements(db).byId.get(id) as StoreListRow | undefined) ?? null
}

/** The store record of the lists. */
export function storeRecord(row: StoreListRow & { distance: number | null }, base: string) {
  return {
    id: row.id,
    name: row.name,
    logo: row.logo === '' ? '' : absoluteUrl(base, row.logo),
    tag: row.tag,
    breif: row.breif,
    phone: row.phone,
    address: row.address,
    shophours: row.shophours,
    latitude: row.latitude,
    longitude: row.longitude,
    distanceStr: row.distance === null ? '' : distanceText(row.distance),
  }
}

export interface UpgradeArea {
  area_id: number
  area_name: string
  children?: UpgradeArea[]
}

let upgradeTree: UpgradeArea[] | null = null

/** The three-level tree of upgrade regions (provinces, cities, districts), keyed by region code. */
export function upgradeAreas(): UpgradeArea[] {
  if (upgradeTree) return upgradeTree
  const entries = (list: Record<string, string>) =>
    Object.entries(list).map(([code, name]) => ({ code, name }))
  const counties = entries(areaList.county_list)
  const cities = entries(areaList.city_list)
  upgradeTree = entries(areaList.province_list).map((p) => ({
    area_id: Number(p.code),
    area_name: p.name,
    children: cities
      .filter((c) => c.code.slice(0, 2) === p.code.slice(0, 2))
      .map((c) => ({
        area_id: Number(c.code),
        area_name: c.name,
        children: counties
          .filter((d) => d.code.slice(0, 4) === c.code.slice(0, 4))
          .map((d) => ({ area_id: Number(d.code), area_name: d.name })),
      })),
  }))
  return upgradeTree
}

/* ---------------------------------------------------------------- categories, goods strip, profile */

const more = preparedOnce((db) => ({
  categories: db.prepare('SELECT id, name, pic FROM store_categories ORDER BY sort, id'),
  profile: db.prepare(
    `SELECT id, user_id, name, logo, bg, bg_img, breif, tag, phone, address, latitude, longitude, shophours
     FROM stores WHERE id = ? AND is_store = 1`,
  ),
  // The goods a store carries: its own, then those it stocks from the mall, best sellers first.
  strip: db.prepare(
    `SELECT p.post_id, p.post_title, p.post_pic, p.price_cents FROM posts p
     WHERE p.post_type = 8 AND p.post_audit = 1
       AND (p.post_sid = @store OR p.post_id IN (SELECT post_id FROM store_goods WHERE store_id = @store))
     ORDER BY p.post_sales DESC, p.post_id LIMIT @limit`,
  ),
}))

/** The categories of the local-life grid, as the navigation block reads them. */
export function storeCategories(db: Database.Database, base: string) {
  return (more(db).categories.all() as Array<{ id: number; name: string; pic: string }>).map((c) => ({
    sort_id: c.id,
    sort_name: c.name,
    sort_pic: c.pic === '' ? '' : absoluteUrl(base, c.pic),
  }))
}

/** A store's strip of goods, at most `limit`. */
export function storeGoodsStrip(db: Database.Database, storeId: number, base: string, limit = 6) {
  const rows = more(db).strip.all({ store: storeId, limit }) as Array<{
    post_id: number
    post_title: string
    post_pic: string
    price_cents: number
  }>
  return rows.map((row) => ({
    post_id: row.post_id,
    post_title: row.post_title,
    post_pic: absoluteUrl(base, row.post_pic),
    post_price: (row.price_cents / 100).toFixed(2),
  }))
}

/** An open store with its owner, as the store page and the payment read it; null when not open. */
export interface StoreProfileRow extends Omit<StoreListRow, 'category_id'> {
  user_id: number
  bg: string
  bg_img: string
}

export function findStoreProfile(db: Database.Database, id: number): StoreProfileRow | null {
  return (more(db).profile.get(id) as StoreProfileRow | undefined) ?? null
}

/**
 * The public store record of the store page and the payment code: what a customer may see of a
 * store, nothing of its owner, state or contract.
 */
export function publicStoreRecord(row: StoreProfileRow, base: string) {
  const picture = (path: string) => (path === '' ? '' : absoluteUrl(base, path))
  return {
    id: row.id,
    name: row.name,
    logo: picture(row.logo),
    breif: row.breif,
    tag: row.tag,
    phone: row.phone,
    address: row.address,
    shophours: row.shophours,
    latitude: String(row.latitude),
    longitude: String(row.longitude),
    bgImg: picture(row.bg_img),
  }
}
