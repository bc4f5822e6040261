/** Coupons (money in whole cents, times in seconds) and the coupons each member has collected. */
export const couponsSchema = `
CREATE TABLE IF NOT EXISTS coupons (
  post_id INTEGER PRIMARY KEY AUTOINCREMENT,
  scope INTEGER NOT NULL CHECK (scope IN (0, 1, 2)),
  post_value TEXT NOT NULL,
  buying_cents INTEGER NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  post_discount REAL NOT NULL DEFAULT 0,
  post_subhead TEXT NOT NULL,
  store_id INTEGER REFERENCES stores(id) ON DELETE CASCADE,
  category_id INTEGER REFERENCES categories(sort_id) ON DELETE CASCADE,
  goods_id INTEGER REFERENCES posts(post_id) ON DELETE CASCADE,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  total INTEGER NOT NULL DEFAULT 0,
  taken INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS member_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons(post_id) ON DELETE CASCADE,
  state INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, coupon_id)
);
CREATE INDEX IF NOT EXISTS member_coupons_member ON member_coupons(user_id);`

/** Coupon scopes: the three lists of the goods coupon panel. */
export const SCOPE_STORE = 0
export const SCOPE_CATEGORY = 1
export const SCOPE_GOODS = 2
