import { readFileSync } from 'node:fs'
import type { ServerContext } from '../../context'
import { seedAccounts } from '../../settings'
import { createStore, findUserByName } from '../accounts/store'
import { seededGoodsId } from '../goods/seed'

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
  /** Key of the brand's logo picture. */
  logo: string
}

interface SeedCategory {
  id: number
  name: string
  /** Key of the category's grid picture. */
  pic: string
}

const read = <T>(name: string): T =>
  JSON.parse(readFileSync(new URL(`./seed/${name}`, import.meta.url), 'utf8')) as T

const categories = read<SeedCategory[]>('categories.json')
const stores = read<SeedStore[]>('stores.json')
/** The mall goods a store of each category stocks (by goods picture), best first. */
const stocked = read<Record<string, string[]>>('goods.json')

const PICTURES = '/Public/static/mall/store'

/** A store of a category carries this many of its category's goods, a different few each. */
const STOCKED_PER_STORE = 6

/**
 * The merchant's branches in Hangzhou and Shanghai (and a few elsewhere): open stores with their
 * hours, phones, positions, logos, banners and the goods each carries.
 */
export function seedStoresArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const { db } = context
  const category = db.prepare(
    'INSERT OR IGNORE INTO store_categories (id, name, pic, sort) VALUES (?, ?, ?, ?)',
  )
  categories.forEach((c, index) => category.run(c.id, c.name, `${PICTURES}/${c.pic}.svg`, index))
  const merchant = findUserByName(db, seedAccounts(context.settings).merchant.username)
  if (!merchant) return
  // Stores live in the accounts area's table, so a re-seed checks by name rather than by table.
  const exists = db.prepare('SELECT 1 FROM stores WHERE user_id = ? AND name = ?')
  const stock = db.prepare('INSERT OR IGNORE INTO store_goods (store_id, post_id, sort) VALUES (?, ?, ?)')
  db.transaction(() => {
    // The flagship shop of the accounts area sells every demo goods; it is a digital store with a banner.
    db.prepare(
      `UPDATE stores SET category_id = 1, bg = ? WHERE user_id = ? AND category_id = 0 AND bg = ''`,
    ).run(`${PICTURES}/banner-1.svg`, merchant.user_id)
    stores.forEach((store, index) => {
      if (exists.get(merchant.user_id, store.name)) return
      const created = createStore(db, {
        user_id: merchant.user_id,
        name: store.name,
        logo: `${PICTURES}/logo-${store.logo}.svg`,
        bg: `${PICTURES}/banner-${store.category}.svg`,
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
      const range = stocked[String(store.category)] ?? []
      for (let i = 0; i < Math.min(STOCKED_PER_STORE, range.length); i += 1) {
        stock.run(created.id, seededGoodsId(db, range[(index + i) % range.length]), i)
      }
    })
  })()
}
