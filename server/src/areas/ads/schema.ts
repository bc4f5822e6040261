/** Ad units and what they show: the splash unit's full-screen pictures. */
export const adsSchema = `
CREATE TABLE IF NOT EXISTS ads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  adpid TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('splash')),
  title TEXT NOT NULL,
  pic TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  starts_at INTEGER NOT NULL DEFAULT 0,
  ends_at INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS ads_by_unit ON ads (adpid, kind);`
