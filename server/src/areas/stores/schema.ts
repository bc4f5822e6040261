/**
 * Store categories (a store's `category_id`) in the order the lists offer them; the goods each
 * store carries besides its own (`store_goods`, its strip and its page); and the payments made to
 * a store (`store_payments`): one row per store order, with the store's share fixed when the order
 * is made, and `credited_at` set the one time the share reaches the owner's takings.
 */
export const storesSchema = `
CREATE TABLE IF NOT EXISTS store_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS store_goods (
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES posts(post_id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (store_id, post_id)
);
CREATE TABLE IF NOT EXISTS store_payments (
  order_id INTEGER PRIMARY KEY REFERENCES orders(order_id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  share_cents INTEGER NOT NULL CHECK (share_cents >= 0),
  created_at INTEGER NOT NULL,
  credited_at INTEGER
);`

/** Older data folders made the categories without their picture. */
export const storesMigrations = [
  { id: 'category-pic', sql: `ALTER TABLE store_categories ADD COLUMN pic TEXT NOT NULL DEFAULT '';` },
]

/** The order source of a payment to a store. */
export const STORE_PAY_SOURCE = 'storepay'
