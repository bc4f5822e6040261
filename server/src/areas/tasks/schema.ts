/**
 * Rewarded-video views. The ad service stand-in starts a view with a ticket and redeems it when the
 * clip has run to its end; the redeemed view is the callback that writes the member's
 * "ad-callback-log" record. `rewarded_at` marks a view the mall's ad sign-in has granted.
 */
export const tasksSchema = `
CREATE TABLE IF NOT EXISTS ad_views (
  ticket TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  adpid TEXT NOT NULL,
  extra TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  watched_at INTEGER,
  rewarded_at INTEGER
);
CREATE INDEX IF NOT EXISTS ad_views_user ON ad_views(user_id, started_at);`
