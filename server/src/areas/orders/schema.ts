import { LINE_TAB } from '../fulfilment/schema'

/**
 * Orders and their lines (money in whole cents, times in seconds). `status` holds the order state as
 * the app reads it (`order_status`: 1 unpaid … 7 closed). An order made from goods holds its stock
 * from the moment it is made: `stock_state` says whether the pieces are still held for it, taken for
 * good (paid) or given back (closed). `lines_key` names its SKUs and quantities, so that a repeat of
 * the same purchase finds the order already made.
 */
export const ordersSchema = `
CREATE TABLE IF NOT EXISTS orders (
  order_id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  store_id INTEGER REFERENCES stores(id) ON DELETE SET NULL,
  type INTEGER NOT NULL DEFAULT 8,
  tpl TEXT NOT NULL DEFAULT 'retail',
  status INTEGER NOT NULL DEFAULT 1,
  goods_cents INTEGER NOT NULL DEFAULT 0,
  order_cents INTEGER NOT NULL DEFAULT 0,
  coin1 INTEGER NOT NULL DEFAULT 0,
  integral INTEGER NOT NULL DEFAULT 0,
  cps TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT 'buynow',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  expires_at INTEGER,
  closed_at INTEGER,
  stock_state INTEGER NOT NULL DEFAULT 0,
  lines_key TEXT NOT NULL DEFAULT ''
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
  integral INTEGER NOT NULL DEFAULT 0,
  -- The shop the line was bought from and when its order was made (see ordersIndexes).
  shop_id INTEGER,
  placed_at INTEGER NOT NULL DEFAULT 0,
  -- Its buyer and its tab of the order list (see fulfilment's LINE_TAB), kept by triggers.
  buyer_id INTEGER,
  tab INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_goods_order ON order_goods(order_id);`

/** Order states (`order_status`) this area sets; the checkout and order pages add the others. */
export const ORDER_UNPAID = 1
export const ORDER_CLOSED = 7

/** What an order holds of the stock. */
export const STOCK_NONE = 0 // made before orders held stock: nothing to give back
export const STOCK_HELD = 1
export const STOCK_TAKEN = 2
export const STOCK_RETURNED = 3

/** A line's shop (its goods' shop, else its order's) and its order's time, for `order_goods`. */
const LINE_SHOP_SET = `shop_id = COALESCE((SELECT post_sid FROM posts WHERE post_id = order_goods.goods_id),
    (SELECT store_id FROM orders WHERE order_id = order_goods.order_id)),
  placed_at = COALESCE((SELECT created_at FROM orders WHERE order_id = order_goods.order_id), 0)`

/** Unpaid orders of older data folders expire like new ones (30 minutes after they were made). */
export const ordersMigrations = [
  {
    id: 'held-stock',
    sql: `ALTER TABLE orders ADD COLUMN expires_at INTEGER;
ALTER TABLE orders ADD COLUMN closed_at INTEGER;
ALTER TABLE orders ADD COLUMN stock_state INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN lines_key TEXT NOT NULL DEFAULT '';
UPDATE orders SET status = ${ORDER_UNPAID}, expires_at = created_at + 1800 WHERE status = 0;`,
  },
  {
    id: 'line-shop',
    sql: `ALTER TABLE order_goods ADD COLUMN shop_id INTEGER;
ALTER TABLE order_goods ADD COLUMN placed_at INTEGER NOT NULL DEFAULT 0;
UPDATE order_goods SET ${LINE_SHOP_SET};`,
  },
  {
    id: 'line-tab',
    sql: `ALTER TABLE order_goods ADD COLUMN buyer_id INTEGER;
ALTER TABLE order_goods ADD COLUMN tab INTEGER NOT NULL DEFAULT 0;
UPDATE order_goods SET buyer_id = (SELECT user_id FROM orders WHERE order_id = order_goods.order_id),
  tab = ${LINE_TAB};`,
  },
]

/**
 * The member's order list walks the first: by time, with what the tabs filter on, so a page's ids
 * come from the index alone; a shop's order list walks the second, of the lines by shop and time,
 * which a trigger fills as each line is written. After the migrations, whose columns they read.
 */
export const ordersIndexes = `
CREATE INDEX IF NOT EXISTS orders_member_list ON orders(user_id, created_at, order_id, status, expires_at, tpl);
CREATE INDEX IF NOT EXISTS order_goods_shop_list ON order_goods(shop_id, placed_at, order_id, id);
CREATE INDEX IF NOT EXISTS orders_unpaid_expiry ON orders(expires_at) WHERE status = ${ORDER_UNPAID};
CREATE INDEX IF NOT EXISTS orders_closed ON orders(closed_at) WHERE status = ${ORDER_CLOSED};
CREATE TRIGGER IF NOT EXISTS order_goods_shop AFTER INSERT ON order_goods BEGIN
  UPDATE order_goods SET ${LINE_SHOP_SET},
    buyer_id = (SELECT user_id FROM orders WHERE order_id = order_goods.order_id) WHERE id = new.id;
END;`
