/** Cart lines and favourites (`collect` 1) of each member, and the orders made from them (money in whole cents). */
export const cartSchema = `
CREATE TABLE IF NOT EXISTS cart_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  type INTEGER NOT NULL DEFAULT 8,
  tpl TEXT NOT NULL DEFAULT 'retail',
  collect INTEGER NOT NULL DEFAULT 0,
  goods_id INTEGER NOT NULL REFERENCES posts(post_id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL REFERENCES goods_skus(post_id) ON DELETE CASCADE,
  goods_num INTEGER NOT NULL DEFAULT 1 CHECK (goods_num >= 1),
  checked INTEGER NOT NULL DEFAULT 1,
  sid INTEGER,
  cps TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS cart_lines_sku ON cart_lines(user_id, sku_id) WHERE collect = 0;
CREATE UNIQUE INDEX IF NOT EXISTS cart_lines_favourite ON cart_lines(user_id, goods_id) WHERE collect = 1;
CREATE TABLE IF NOT EXISTS orders (
  order_id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  store_id INTEGER REFERENCES stores(id) ON DELETE SET NULL,
  type INTEGER NOT NULL DEFAULT 8,
  tpl TEXT NOT NULL DEFAULT 'retail',
  status INTEGER NOT NULL DEFAULT 0,
  goods_cents INTEGER NOT NULL DEFAULT 0,
  order_cents INTEGER NOT NULL DEFAULT 0,
  coin1 INTEGER NOT NULL DEFAULT 0,
  integral INTEGER NOT NULL DEFAULT 0,
  cps TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT 'buynow',
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, status);
CREATE TABLE IF NOT EXISTS order_goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(order_id) ON DELETE CASCADE,
  goods_id INTEGER REFERENCES posts(post_id) ON DELETE SET NULL,
  sku_id INTEGER REFERENCES goods_skus(post_id) ON DELETE SET NULL,
  goods_name TEXT NOT NULL,
  goods_pic TEXT NOT NULL DEFAULT '',
  goods_prop TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL DEFAULT 0,
  coin1 INTEGER NOT NULL DEFAULT 0,
  goods_num INTEGER NOT NULL CHECK (goods_num >= 1),
  integral INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_goods_order ON order_goods(order_id);`

/** Order states; a buy-now order starts unpaid and nothing is taken from the stock until it is paid. */
export const ORDER_UNPAID = 0
