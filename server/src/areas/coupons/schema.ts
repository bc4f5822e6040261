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
  -- The coupon's end, kept by a trigger: the member's usable coupons are walked in its order.
  ends_at INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, coupon_id)
);
CREATE INDEX IF NOT EXISTS member_coupons_member ON member_coupons(user_id);`

/** Changes to the coupon tables of older database files. */
export const couponsMigrations = [
  {
    id: 'member-coupon-ends',
    sql: `ALTER TABLE member_coupons ADD COLUMN ends_at INTEGER NOT NULL DEFAULT 0;
      UPDATE member_coupons SET ends_at = COALESCE((SELECT end_time FROM coupons WHERE post_id = coupon_id), 0);`,
  },
]

/** After the migrations, as `ends_at` came with one. */
export const couponsIndexes = `
CREATE INDEX IF NOT EXISTS member_coupons_usable ON member_coupons(user_id, ends_at, id);
CREATE INDEX IF NOT EXISTS member_coupons_coupon ON member_coupons(coupon_id);
-- The coupons applied to an order (state 1): the sweep frees those of closed orders.
CREATE INDEX IF NOT EXISTS member_coupons_applied ON member_coupons(order_id) WHERE state = 1;
CREATE TRIGGER IF NOT EXISTS member_coupons_ends AFTER INSERT ON member_coupons BEGIN
  UPDATE member_coupons SET ends_at = COALESCE((SELECT end_time FROM coupons WHERE post_id = new.coupon_id), 0)
  WHERE id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS coupons_ends_moved AFTER UPDATE OF end_time ON coupons BEGIN
  UPDATE member_coupons SET ends_at = new.end_time WHERE coupon_id = new.post_id;
END;`

/** Coupon scopes: the three lists of the goods coupon panel. */
export const SCOPE_STORE = 0
/**
 * In couponApplies such a coupon fits goods whose own category or its parent equals `category_id`:
 * for goods in category 12 with `pid` 3, coupons of 3 and of 12 apply, while one of sibling 13
 * does not. A null `category_id` matches nothing, and goods whose `post_tpl` is 'card' or 'coin'
 * are refused before the categories are compared.
 */
export const SCOPE_CATEGORY = 1
/**
 * Tested first in couponApplies, so a coupon for one goods item applies to it even when its
 * `post_tpl` is 'card' or 'coin', which rules out the other two scopes. A scope that is neither
 * this nor the category one falls through to the store rule. The numbers are stored in coupon rows
 * and repeated in the table's CHECK, so changing one here would give existing coupons another
 * meaning.
 */
export const SCOPE_GOODS = 2
