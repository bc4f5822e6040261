import { AUDIT_SERVICE } from '../goods/schema'

/**
 * The merchant side: picture albums, the application fields of a shop, the administration state of
 * the shops' goods and the entry-fee options.
 *
 * `album_files`: one uploaded picture; `file` is the server-chosen name under the data folder's
 * uploads (never a name from a request). `kind` is the album kind, `pid` its owner record (a shop, a
 * goods item or a team membership, by kind).
 *
 * `store_applications`: the application fields the shop list has no use for; `submitted` 1 while an
 * application awaits review.
 *
 * `goods_admin.state`: 0 on sale, 1 awaiting review, 2 taken off sale, 3 recycle bin, 4 a draft the
 * editor opened (pictures can be uploaded before the first save); goods without a row are on sale
 * when listed (`post_audit` 1), else off sale. `posts.post_audit` follows the state (1 only on sale).
 *
 * `entry_fees`: the goods SKUs that are entry-fee options and the days of opening each one buys.
 */
export const merchantSchema = `
CREATE TABLE IF NOT EXISTS album_files (
  aid INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  pid INTEGER NOT NULL,
  file TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS album_files_owner ON album_files(kind, pid, aid);
CREATE TABLE IF NOT EXISTS store_applications (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id) ON DELETE CASCADE,
  levle INTEGER NOT NULL DEFAULT 1,
  contact TEXT NOT NULL DEFAULT '',
  legal_persona_name TEXT NOT NULL DEFAULT '',
  licence_no TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  submitted INTEGER NOT NULL DEFAULT 0,
  submitted_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS goods_admin (
  post_id INTEGER PRIMARY KEY REFERENCES posts(post_id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  state INTEGER NOT NULL,
  rebate TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_admin_store ON goods_admin(store_id, state);
CREATE TABLE IF NOT EXISTS entry_fees (
  sku_id INTEGER PRIMARY KEY REFERENCES goods_skus(post_id) ON DELETE CASCADE,
  days INTEGER NOT NULL CHECK (days > 0),
  sort INTEGER NOT NULL DEFAULT 0
);`

export const merchantMigrations = [
  {
    // Entry fees were listed like goods: they showed in searches and lists.
    id: 'merchant-entry-fees-unlisted',
    sql: `UPDATE posts SET post_audit = ${AUDIT_SERVICE}
          WHERE post_audit = 1 AND post_id IN
            (SELECT s.goods_id FROM entry_fees e JOIN goods_skus s ON s.post_id = e.sku_id)`,
  },
]
