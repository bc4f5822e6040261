/** Promotion codes of referrers and the visits the app reports. */
export const cpsSchema = `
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
);`
