/**
 * Tables of the catalog (the shops are the accounts area's `stores`): categories, posts (goods and articles share one id space, so a
 * `post_id` names exactly one record whatever page asks for it), SKUs, activities,
 * coupons, the shop-window blocks, promotion codes, visits, cart lines and buy-now orders.
 *
 * Money is kept in whole cents (`*_cents`) so that totals add up exactly; replies show yuan with two
 * decimals. Times are whole seconds since the epoch.
 */
export const catalogSchema = `
CREATE TABLE IF NOT EXISTS categories (
  sort_id INTEGER PRIMARY KEY AUTOINCREMENT,
  pid INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 8,
  sort_name TEXT NOT NULL,
  name TEXT NOT NULL,
  sort_pic TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS categories_pid ON categories(pid, sort);
CREATE TABLE IF NOT EXISTS posts (
  post_id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_type INTEGER NOT NULL,
  post_tpl TEXT NOT NULL DEFAULT '',
  post_title TEXT NOT NULL,
  post_subhead TEXT NOT NULL DEFAULT '',
  post_pic TEXT NOT NULL DEFAULT '',
  post_content TEXT NOT NULL DEFAULT '',
  post_imgs TEXT NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL DEFAULT 0,
  retail_cents INTEGER NOT NULL DEFAULT 0,
  coin1 INTEGER NOT NULL DEFAULT 0,
  integral INTEGER NOT NULL DEFAULT 0,
  post_sales INTEGER NOT NULL DEFAULT 0,
  post_sid INTEGER REFERENCES stores(id) ON DELETE SET NULL,
  category_id INTEGER REFERENCES categories(sort_id) ON DELETE SET NULL,
  goods_type TEXT NOT NULL DEFAULT '',
  post_unit TEXT NOT NULL DEFAULT '件',
  tags TEXT NOT NULL DEFAULT '',
  post_audit INTEGER NOT NULL DEFAULT 1,
  featured INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS posts_kind ON posts(post_type, featured, sort);
CREATE INDEX IF NOT EXISTS posts_store ON posts(post_sid, post_type);
CREATE INDEX IF NOT EXISTS posts_category ON posts(category_id);
CREATE INDEX IF NOT EXISTS posts_title ON posts(post_type, post_title);
CREATE TABLE IF NOT EXISTS goods_attrs (
  goods_attr_id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES posts(post_id) ON DELETE CASCADE,
  attr_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_attrs_goods ON goods_attrs(goods_id, sort);
CREATE TABLE IF NOT EXISTS goods_attr_values (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_attr_id INTEGER NOT NULL REFERENCES goods_attrs(goods_attr_id) ON DELETE CASCADE,
  value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (goods_attr_id, value)
);
CREATE TABLE IF NOT EXISTS goods_skus (
  post_id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES posts(post_id) ON DELETE CASCADE,
  value_key TEXT NOT NULL DEFAULT '',
  post_format TEXT NOT NULL DEFAULT '',
  post_pic TEXT NOT NULL DEFAULT '',
  post_tpl TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL DEFAULT 0,
  retail_cents INTEGER NOT NULL DEFAULT 0,
  coin1 INTEGER NOT NULL DEFAULT 0,
  integral INTEGER NOT NULL DEFAULT 0,
  post_stock INTEGER NOT NULL DEFAULT 0 CHECK (post_stock >= 0),
  post_unit TEXT NOT NULL DEFAULT '件',
  post_multiple INTEGER NOT NULL DEFAULT 1,
  post_least INTEGER NOT NULL DEFAULT 1,
  post_audit INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (goods_id, value_key)
);
CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL REFERENCES posts(post_id) ON DELETE CASCADE,
  sku_id INTEGER REFERENCES goods_skus(post_id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL CHECK (end_time > start_time)
);
CREATE INDEX IF NOT EXISTS activities_goods ON activities(goods_id);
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
CREATE TABLE IF NOT EXISTS topics (
  post_id INTEGER PRIMARY KEY AUTOINCREMENT,
  tpl TEXT NOT NULL DEFAULT 'home',
  post_title TEXT NOT NULL,
  post_subhead TEXT NOT NULL DEFAULT '',
  show_heading INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS topic_goods (
  topic_id INTEGER NOT NULL REFERENCES topics(post_id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES posts(post_id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (topic_id, goods_id)
);
CREATE TABLE IF NOT EXISTS page_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tpl TEXT NOT NULL,
  block TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX IF NOT EXISTS page_items_tpl ON page_items(tpl, block, sort);
CREATE TABLE IF NOT EXISTS page_heads (
  page TEXT PRIMARY KEY,
  bg_color TEXT NOT NULL DEFAULT 'bg-diy',
  bg_image TEXT NOT NULL DEFAULT '',
  hot_world TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS cps_codes (
  cpsid INTEGER PRIMARY KEY,
  wxapath TEXT NOT NULL,
  params TEXT NOT NULL DEFAULT '',
  uid INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  spm TEXT NOT NULL DEFAULT '',
  pagename TEXT NOT NULL DEFAULT '',
  module TEXT NOT NULL DEFAULT '',
  controller TEXT NOT NULL DEFAULT '',
  wxapath TEXT NOT NULL DEFAULT '',
  params TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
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

/** Record kinds of `posts`: mall goods, global goods, articles. */
export const POST_GOODS = 8
/**
 * Stored in posts.post_type, which has no default and no CHECK: an insert must name the kind, and
 * the database itself takes any integer. Changing a number here would leave existing rows under
 * the old one. All kinds draw post_id from one sequence, so an id alone does not tell the kind and
 * a query for one kind has to filter on post_type, the leading column of posts_kind and
 * posts_title. The type columns of categories, cart_lines and orders default to 8, the number of
 * POST_GOODS, so a row inserted without a type gets 8 even when its goods are of kind 18.
 */
export const POST_LIAN = 18
/**
 * Articles share the table with goods, so they carry the price columns too, which stay 0 unless
 * set, and post_imgs starts as an empty JSON list. A foreign key to posts proves only that the
 * post exists, not which kind it is; the code that inserts SKUs, activities or cart lines has to
 * know the kind. With foreign keys enforced, deleting a post removes its SKUs, attributes,
 * activities, coupons, topic entries and cart lines. Order lines survive: order_goods sets
 * goods_id to null and keeps its own copy of the name, picture, price and quantity.
 */
export const POST_ARTICLE = 1

/** Coupon scopes: the three lists of the goods coupon panel. */
export const SCOPE_STORE = 0
/**
 * The CHECK on coupons.scope admits 0, 1 and 2 only, so a further scope needs the table changed as
 * well as a constant, and CREATE TABLE IF NOT EXISTS leaves a table that is already there as it
 * was. store_id, category_id and goods_id may all be null, and no constraint ties them to the
 * scope, so whoever writes a coupon of scope 1 must fill category_id. Deleting a category deletes
 * the coupons that point to it and, through them, the member_coupons rows, while its posts stay
 * and only lose their category_id.
 */
export const SCOPE_CATEGORY = 1
/**
 * goods_id points to posts, not to goods_skus, so such a coupon names the goods as a whole and not
 * one SKU. Whatever the scope, UNIQUE (user_id, coupon_id) allows a member one row per coupon; a
 * second plain insert fails. Amounts are whole cents, so an amount_cents of 500 is ¥5.00, while
 * post_discount is a REAL. Nothing in the table compares taken with total, so code that raises
 * taken has to keep any limit itself. member_coupons.order_id has no foreign key: deleting an
 * order leaves the number in place.
 */
export const SCOPE_GOODS = 2
