/** The shop window: the featured topics with their goods, the content blocks of each page and its head. */
export const storefrontSchema = `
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
);`
