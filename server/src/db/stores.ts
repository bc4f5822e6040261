import type Database from 'better-sqlite3'

/**
 * Shops (stores) of the mall. A shop belongs to its owner and is run by the owner's company team.
 * `is_store` is the merchant application state: 0 not yet decided (or a draft), 1 approved,
 * 2 refused (`remarks` says why), 3 approved but the entry fee is still unpaid. Only approved shops
 * (1) are listed in local life. `latitude`/`longitude` are GCJ-02 decimal degrees; times are seconds.
 */
export const storesSchema = `
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  tid INTEGER REFERENCES teams(tid) ON DELETE SET NULL,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  bg TEXT NOT NULL DEFAULT '',
  bg_img TEXT NOT NULL DEFAULT '',
  breif TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  category_id INTEGER NOT NULL DEFAULT 0,
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  region_code INTEGER NOT NULL DEFAULT 0,
  latitude REAL NOT NULL DEFAULT 0,
  longitude REAL NOT NULL DEFAULT 0,
  shophours TEXT NOT NULL DEFAULT '',
  is_store INTEGER NOT NULL DEFAULT 0,
  remarks TEXT NOT NULL DEFAULT '',
  expdate INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stores_owner ON stores(user_id);
CREATE INDEX IF NOT EXISTS stores_state ON stores(is_store);`

/** A row of `stores`. */
export interface StoreRow {
  id: number
  user_id: number
  tid: number | null
  name: string
  logo: string
  bg: string
  bg_img: string
  breif: string
  tag: string
  category_id: number
  phone: string
  address: string
  region_code: number
  latitude: number
  longitude: number
  shophours: string
  is_store: number
  remarks: string
  expdate: number
  created_at: number
}

export type NewStore = Pick<StoreRow, 'user_id' | 'name'> & Partial<Omit<StoreRow, 'id' | 'user_id' | 'name'>>

/** Inserts a shop and returns its row. */
export function createStore(db: Database.Database, input: NewStore): StoreRow {
  const row: Omit<StoreRow, 'id'> = {
    tid: null,
    logo: '',
    bg: '',
    bg_img: '',
    breif: '',
    tag: '',
    category_id: 0,
    phone: '',
    address: '',
    region_code: 0,
    latitude: 0,
    longitude: 0,
    shophours: '',
    is_store: 0,
    remarks: '',
    expdate: 0,
    created_at: Math.floor(Date.now() / 1000),
    ...input,
  }
  const result = db
    .prepare(
      `INSERT INTO stores (user_id, tid, name, logo, bg, bg_img, breif, tag, category_id, phone, address,
         region_code, latitude, longitude, shophours, is_store, remarks, expdate, created_at)
       VALUES (@user_id, @tid, @name, @logo, @bg, @bg_img, @breif, @tag, @category_id, @phone, @address,
         @region_code, @latitude, @longitude, @shophours, @is_store, @remarks, @expdate, @created_at)`,
    )
    .run(row)
  return findStoreById(db, Number(result.lastInsertRowid)) as StoreRow
}

export function findStoreById(db: Database.Database, id: number): StoreRow | null {
  return (db.prepare('SELECT * FROM stores WHERE id = ?').get(id) as StoreRow | undefined) ?? null
}

/** The member's own shop (the oldest, should there be several), or null. */
export function findStoreByOwner(db: Database.Database, userId: number): StoreRow | null {
  return (
    (db.prepare('SELECT * FROM stores WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as
      StoreRow | undefined) ?? null
  )
}
