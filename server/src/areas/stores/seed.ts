import { readFileSync } from 'node:fs'
import type { ServerContext } from '../../context'
import { seedAccounts } from '../../settings'
import { createStore, findUserByName } from '../accounts/store'

interface SeedStore {
  name: string
  tag: string
  category: number
  phone: string
  address: string
  region: number
  lat: number
  lng: number
  hours: string
}

interface SeedCategory {
  id: number
  name: string
}

const categories = JSON.parse(
  readFileSync(new URL('./seed/categories.json', import.meta.url), 'utf8'),
) as SeedCategory[]

const stores = JSON.parse(readFileSync(new URL('./seed/stores.json', import.meta.url), 'utf8')) as SeedStore[]

/** The merchant's branches: open stores in several cities where orders can be collected. */
export function seedStoresArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  const category = db.prepare('INSERT OR IGNORE INTO store_categories (id, name, sort) VALUES (?, ?, ?)')
  categories.forEach((c, index) => category.run(c.id, c.name, index))
  const merchant = findUserByName(db, seedAccounts(context.settings).merchant.username)
  if (!merchant) return
  // Stores live in the accounts area's table, so a re-seed checks by name rather than by table.
  const exists = db.prepare('SELECT 1 FROM stores WHERE user_id = ? AND name = ?')
  for (const store of stores) {
    if (exists.get(merchant.user_id, store.name)) continue
    createStore(db, {
      user_id: merchant.user_id,
      name: store.name,
      tag: store.tag,
      breif: store.tag,
      category_id: store.category,
      phone: store.phone,
      address: store.address,
      region_code: store.region,
      latitude: store.lat,
      longitude: store.lng,
      shophours: store.hours,
      is_store: 1,
      expdate: now + 365 * 86_400,
      created_at: now,
    })
  }
}
