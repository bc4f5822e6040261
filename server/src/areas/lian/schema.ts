/**
 * The global goods: goods records (`posts` of type 18, tpl "lian") with what the channel adds to
 * them, their SKU codes, and the three-level categories (`categories` of type 18). Prices, stock and
 * sales stay in the goods tables, so the cart and orders treat global goods like any other.
 */
export const lianSchema = `
CREATE TABLE IF NOT EXISTS lian_goods (
  post_id INTEGER PRIMARY KEY REFERENCES posts(post_id) ON DELETE CASCADE,
  spu TEXT NOT NULL UNIQUE,
  brand TEXT NOT NULL DEFAULT '',
  origin TEXT NOT NULL DEFAULT '',
  trade_type TEXT NOT NULL DEFAULT '',
  barcode TEXT NOT NULL DEFAULT '',
  goods_desc TEXT NOT NULL DEFAULT '[]',
  push_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS lian_goods_trade ON lian_goods(trade_type);
CREATE TABLE IF NOT EXISTS lian_skus (
  sku_id INTEGER PRIMARY KEY REFERENCES goods_skus(post_id) ON DELETE CASCADE,
  spec_sku TEXT NOT NULL UNIQUE
);`
