/**
 * Tables of the goods: categories, posts (goods and articles share one id space, so a `post_id`
 * names exactly one record whatever page asks for it), specification groups and values, SKUs and
 * activities. The shops are the accounts area's `stores`.
 *
 * Money is kept in whole cents (`*_cents`) so that totals add up exactly; replies show yuan with two
 * decimals. Times are whole seconds since the epoch.
 */
export const goodsSchema = `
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
CREATE INDEX IF NOT EXISTS posts_listed ON posts(post_type, post_audit, featured, sort);
CREATE INDEX IF NOT EXISTS posts_listed_category ON posts(post_type, post_audit, category_id, sort);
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
-- The search index (see db/search.ts): one row per post, its characters and two-character pairs.
CREATE VIRTUAL TABLE IF NOT EXISTS posts_search USING fts5(singles, pairs, content='', contentless_delete=1);
CREATE TRIGGER IF NOT EXISTS posts_search_added AFTER INSERT ON posts BEGIN
  INSERT INTO posts_search (rowid, singles, pairs) VALUES (new.post_id,
    search_grams(new.post_title || ' ' || new.post_subhead || ' ' || new.tags, 1),
    search_grams(new.post_title || ' ' || new.post_subhead || ' ' || new.tags, 2));
END;
CREATE TRIGGER IF NOT EXISTS posts_search_changed AFTER UPDATE OF post_title, post_subhead, tags ON posts BEGIN
  DELETE FROM posts_search WHERE rowid = old.post_id;
  INSERT INTO posts_search (rowid, singles, pairs) VALUES (new.post_id,
    search_grams(new.post_title || ' ' || new.post_subhead || ' ' || new.tags, 1),
    search_grams(new.post_title || ' ' || new.post_subhead || ' ' || new.tags, 2));
END;
CREATE TRIGGER IF NOT EXISTS posts_search_removed AFTER DELETE ON posts BEGIN
  DELETE FROM posts_search WHERE rowid = old.post_id;
END;
-- Counts every change to which goods the lists show and in what order (see listGoodsPage). Its
-- one row comes with the first change: an empty table still reads as an area never seeded.
CREATE TABLE IF NOT EXISTS list_order_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS posts_listed_added AFTER INSERT ON posts
  BEGIN INSERT INTO list_order_version VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS posts_listed_removed AFTER DELETE ON posts
  BEGIN INSERT INTO list_order_version VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS posts_listed_changed
  AFTER UPDATE OF post_type, post_audit, featured, sort, category_id ON posts
  BEGIN INSERT INTO list_order_version VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS categories_added AFTER INSERT ON categories
  BEGIN INSERT INTO list_order_version VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS categories_removed AFTER DELETE ON categories
  BEGIN INSERT INTO list_order_version VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS categories_moved AFTER UPDATE OF sort_id, pid ON categories
  BEGIN INSERT INTO list_order_version VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET version = version + 1; END;`

/**
 * `post_audit` of a service the mall sells through the one page that offers it (the merchant
 * application's entry fee): for sale, yet never listed, searched or shown among goods (which ask
 * for 1).
 */
export const AUDIT_SERVICE = 2

/** Record kinds of `posts`: mall goods, global goods, articles. */
export const POST_GOODS = 8
/**
 * Stored in `post_type`, so the number is part of the data: with a different value here, rows
 * already written would keep 18 and no longer match. Rows of this kind share the table, the id
 * sequence and the search index with mall goods, but `LISTED` and `findGoods` ask for
 * `POST_GOODS`. A row with `post_type` 18 is therefore found by `findPost`, while `findGoods`
 * gives null for it and `listGoodsPage` and `searchGoods` leave it out, even when its `post_audit`
 * is 1 and its words match.
 */
export const POST_LIAN = 18
/**
 * The column has no default and no CHECK, so an insert must name the kind and the database accepts
 * numbers outside these three. The triggers on `posts` do not look at the kind: adding an article
 * indexes its words and also raises `list_order_version`, say from 7 to 8, after which `listedIds`
 * drops its kept lists and reads them again, though no goods moved. Changing a row from 1 to 8
 * raises the version too, so with `post_audit` 1 it can enter the goods lists at the next read;
 * its search entry is already there.
 */
export const POST_ARTICLE = 1

/** Changes to goods tables of older database files. */
export const goodsMigrations = [
  {
    id: 'search-index',
    // The index's triggers keep it from now on; the goods already there are indexed once.
    sql: `INSERT INTO posts_search (rowid, singles, pairs)
      SELECT post_id, search_grams(post_title || ' ' || post_subhead || ' ' || tags, 1),
        search_grams(post_title || ' ' || post_subhead || ' ' || tags, 2) FROM posts`,
  },
]
