/** Usage statistics as the app reports them: start-ups and page views, no person named. */
export const statsSchema = `
CREATE TABLE IF NOT EXISTS stat_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  space_id TEXT NOT NULL,
  session_id TEXT NOT NULL,
  build TEXT NOT NULL DEFAULT '',
  os TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL CHECK (type IN ('launch', 'pageview')),
  route TEXT NOT NULL,
  at INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stat_events_by_space ON stat_events (space_id, type, at);`
