import type Database from 'better-sqlite3'

/** The row an `INSERT … RETURNING *` gave back (it always gives one, or throws). */
export function returned<T>(row: T | undefined): T {
  if (row === undefined) throw new Error('the insert returned no row')
  return row
}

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
