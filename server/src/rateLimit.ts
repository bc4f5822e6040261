import type Database from 'better-sqlite3'

/**
 * Counted windows live in the database, not in a process: every server process sharing the file
 * sees the same counts, so running several never multiplies a limit.
 */
const schema = `
CREATE TABLE IF NOT EXISTS rate_windows (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  used INTEGER NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS rate_windows_until ON rate_windows(scope, until);`

/** The counted windows of one scope: each key's window starts at its first use and ends on its own. */
export function rateWindows(db: Database.Database, scope: string, clock: () => number = Date.now) {
  db.exec(schema)
  const s = {
    live: db.prepare<[string, string, number], { used: number }>(
      'SELECT used FROM rate_windows WHERE scope = ? AND key = ? AND until > ?',
    ),
    expire: db.prepare<[string, number]>('DELETE FROM rate_windows WHERE scope = ? AND until <= ?'),
    bump: db.prepare<[string, string]>('UPDATE rate_windows SET used = used + 1 WHERE scope = ? AND key = ?'),
    open: db.prepare<[string, string, number]>(
      'INSERT OR REPLACE INTO rate_windows (scope, key, used, until) VALUES (?, ?, 1, ?)',
    ),
    count: db.prepare<[string, string, string], { n: number }>(
      'SELECT COUNT(*) AS n FROM rate_windows WHERE scope = ? AND key >= ? AND key < ?',
    ),
    dropOldest: db.prepare<{ scope: string; from: string; to: string; n: number }>(
      `DELETE FROM rate_windows WHERE scope = @scope AND key IN (
         SELECT key FROM rate_windows WHERE scope = @scope AND key >= @from AND key < @to ORDER BY until LIMIT @n)`,
    ),
    clear: db.prepare<[string, string]>('DELETE FROM rate_windows WHERE scope = ? AND key = ?'),
    size: db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM rate_windows WHERE scope = ?'),
  }
  // Keys starting with `prefix`: from the prefix up to (not including) the prefix with its last character raised.
  const range = (prefix: string): [string, string] => [
    prefix,
    prefix === ''
      ? '\u{10FFFF}'
      : prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1),
  ]
  return {
    /** Uses in the key's window now, 0 when it has none. */
    used: (key: string) => s.live.get(scope, key, clock())?.used ?? 0,
    /**
     * Counts one use, opening a window of `windowMs` when the key has none. At most `cap` keys
     * starting with `capPrefix` are kept; the oldest of them go first. Returns the uses before this one.
     */
    use: db.transaction((key: string, windowMs: number, cap?: { prefix: string; max: number }): number => {
      const now = clock()
      s.expire.run(scope, now)
      const used = s.live.get(scope, key, now)?.used
      if (used !== undefined) {
        s.bump.run(scope, key)
        return used
      }
      if (cap && key.startsWith(cap.prefix)) {
        const [from, to] = range(cap.prefix)
        const n = s.count.get(scope, from, to)?.n ?? 0
        if (n >= cap.max) s.dropOldest.run({ scope, from, to, n: n - cap.max + 1 })
      }
      s.open.run(scope, key, now + windowMs)
      return 0
    }),
    clear: (key: string) => void s.clear.run(scope, key),
    size: () => s.size.get(scope)?.n ?? 0,
  }
}

/**
 * At most `limit` uses per key within `windowMs`, each key's window starting at its first use and
 * ending on its own. At most `maxKeys` keys are remembered; the oldest go first.
 */
export function createRateLimit(options: {
  db: Database.Database
  scope: string
  limit: number
  windowMs: number
  maxKeys?: number
  clock?: () => number
}) {
  const { limit, windowMs, maxKeys = 10_000 } = options
  const windows = rateWindows(options.db, options.scope, options.clock)
  return {
    /** Counts one use; false when the key has used up its window. */
    take(key: string): boolean {
      if (windows.used(key) >= limit) return false
      return windows.use(key, windowMs, { prefix: '', max: maxKeys }) < limit
    },
  }
}
