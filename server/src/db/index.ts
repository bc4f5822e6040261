import Database from 'better-sqlite3'
import type { ServerContext } from '../context'
import type { AreaModule } from '../mall'

/** Opens the database file (or ':memory:') with WAL journaling and foreign keys on. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

const coreSchema = `
CREATE TABLE IF NOT EXISTS schema_migrations (
  id TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`

/**
 * Brings the database to the current shape: every area's idempotent schema, then the migrations not
 * yet recorded. A new database gets the current schema directly, so its migrations are recorded
 * without running (they only exist to bring older files up to that schema).
 */
export function applySchema(db: Database.Database, areas: readonly AreaModule[]): void {
  const fresh = !db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get()
  db.exec(coreSchema)
  const applied = new Set(
    db
      .prepare('SELECT id FROM schema_migrations')
      .all()
      .map((row) => (row as { id: string }).id),
  )
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  db.transaction(() => {
    for (const area of areas) db.exec(area.schema)
    for (const area of areas) {
      for (const migration of area.migrations ?? []) {
        const id = `${area.name}:${migration.id}`
        if (applied.has(id)) continue
        if (!fresh) db.exec(migration.sql)
        record.run(id, Date.now())
      }
    }
  })()
}

/** True until the seed has run on this database. */
export function needsSeed(db: Database.Database): boolean {
  return !db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get()
}

/** Seeds every area in registry order, in one transaction, and marks the database as seeded. */
export function seedAreas(context: ServerContext, areas: readonly AreaModule[]): void {
  context.db.transaction(() => {
    for (const area of areas) area.seed?.(context)
    context.db
      .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_at', ?)")
      .run(String(Date.now()))
  })()
}
