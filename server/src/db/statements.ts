import type Database from 'better-sqlite3'

/**
 * A repository's statements, prepared once per database on first use:
 * `const statements = preparedOnce((db) => ({ byId: db.prepare('…') }))`, then `statements(db).byId`.
 */
export function preparedOnce<T>(prepare: (db: Database.Database) => T): (db: Database.Database) => T {
  const cache = new WeakMap<Database.Database, T>()
  return (db) => {
    let prepared = cache.get(db)
    if (!prepared) {
      prepared = prepare(db)
      cache.set(db, prepared)
    }
    return prepared
  }
}
