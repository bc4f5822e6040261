/** Cart lines and favourites (`collect` 1) of each member (the orders made from them are the orders area's). */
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
CREATE UNIQUE INDEX IF NOT EXISTS cart_lines_favourite ON cart_lines(user_id, goods_id) WHERE collect = 1;`
