import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import Database from 'better-sqlite3'
import type { ServerContext } from '../context'
import type { AreaModule } from '../area'
import { registerSearchFunctions } from './search'

/** How long a statement waits for another connection's write lock before SQLITE_BUSY, in ms. */
export const DEFAULT_BUSY_TIMEOUT = 5000

export interface OpenOptions {
  /** Milliseconds a statement or a transaction's begin waits for the write lock (default 5000). */
  busyTimeout?: number
}

/** Whether an error is SQLite's "the database is locked" (any of its extended codes). */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'))
}

/**
 * Opens the database file (or ':memory:') with WAL journaling and foreign keys on. The file holds
 * password hashes and sessions: readable by its owner only (SQLite gives its -wal and -shm files
 * the same mode).
 */
export function openDatabase(file: string, options: OpenOptions = {}): Database.Database {
  const busyTimeout = options.busyTimeout ?? DEFAULT_BUSY_TIMEOUT
  if (file !== ':memory:') {
    closeSync(openSync(file, 'a', 0o600))
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600)
  }
  const db = new Database(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // With WAL a commit is safe from a crash of the process without waiting for the disk; only a
    // power loss may undo the last commits (never corrupt the file).
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${busyTimeout}`)
  // The goods' triggers call it; every connection that may change goods needs it.
  registerSearchFunctions(db)
  return immediateTransactions(db, busyTimeout)
}

/**
 * Makes `db.transaction(fn)()` begin IMMEDIATE: it takes the write lock at its start. A deferred
 * transaction that reads and then writes would fail at once with SQLITE_BUSY when another process
 * wrote in between, since its snapshot is stale. While another process holds the lock, the begin is
 * retried every fraction of a millisecond (SQLite's own busy wait sleeps 1, 2, 5, 10 … 100 ms, which
 * under many writers makes the slowest ones wait far longer than the lock is ever held). Nested
 * calls stay savepoints.
 */
function immediateTransactions(db: Database.Database, busyTimeout: number): Database.Database {
  const original = db.transaction.bind(db)
  const begin = db.prepare('BEGIN IMMEDIATE')
  const commit = db.prepare('COMMIT')
  const rollback = db.prepare('ROLLBACK')
  const noWait = db.prepare('PRAGMA busy_timeout = 0')
  const wait = db.prepare(`PRAGMA busy_timeout = ${busyTimeout}`)
  const pause = new Int32Array(new SharedArrayBuffer(4))
  const acquire = () => {
    noWait.run()
    try {
      const deadline = Date.now() + busyTimeout
      for (;;) {
        try {
          begin.run()
          return
        } catch (error) {
          if (!isBusy(error) || Date.now() > deadline) throw error
          Atomics.wait(pause, 0, 0, 0.05 + Math.random() * 0.25)
        }
      }
    } finally {
      wait.run()
    }
  }
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = original(fn)
    const run = (...args: unknown[]) => {
      if (db.inTransaction) return made.immediate(...args)
      acquire()
      try {
        // Inside the transaction just begun, so it runs as a savepoint of it.
        const result = made.deferred(...args)
        commit.run()
        return result
      } catch (error) {
        if (db.inTransaction) rollback.run()
        throw error
      }
    }
    return Object.assign(run, {
      default: run,
      deferred: made.deferred,
      immediate: run,
      exclusive: made.exclusive,
    })
  }) as Database.Database['transaction']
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
 * yet recorded. A new database (or an area new to an older file) gets the current schema directly,
 * so those migrations are recorded without running (they only bring older tables up to that schema).
 */
export function applySchema(db: Database.Database, areas: readonly AreaModule[]): void {
  // A file already in shape is only read: a server process starting while another connection
  // holds the write lock (a backup, a long review) must not need that lock.
  if (schemaCurrent(db, areas)) return
  const fresh = !db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get()
  db.exec(coreSchema)
  const applied = new Set(
    db
      .prepare<[], { id: string }>('SELECT id FROM schema_migrations')
      .all()
      .map((row) => row.id),
  )
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
  db.transaction(() => {
    // An area whose tables this file did not have yet gets them in their current shape just now.
    const newAreas = new Set(
      areas
        .filter((area) => {
          const tables = schemaTables(area.schema)
          return tables.length > 0 && !tables.some((table) => exists.get(table))
        })
        .map((area) => area.name),
    )
    for (const area of areas) db.exec(area.schema)
    for (const area of areas) {
      for (const migration of area.migrations ?? []) {
        const id = `${area.name}:${migration.id}`
        if (applied.has(id)) continue
        if (!fresh && !newAreas.has(area.name)) db.exec(migration.sql)
        record.run(id, Date.now())
      }
    }
    for (const area of areas) if (area.indexes) db.exec(area.indexes)
  })()
}

/** Every object the areas' schemas create exists, and every migration is recorded. Reads only. */
function schemaCurrent(db: Database.Database, areas: readonly AreaModule[]): boolean {
  const core = db
    .prepare("SELECT count(*) FROM sqlite_master WHERE name IN ('schema_migrations', 'meta')")
    .pluck()
    .get() as number
  if (core < 2) return false
  const names = new Set(db.prepare<[], string>('SELECT name FROM sqlite_master').pluck().all())
  const applied = new Set(db.prepare<[], string>('SELECT id FROM schema_migrations').pluck().all())
  return areas.every(
    (area) =>
      schemaObjects(`${area.schema}\n${area.indexes ?? ''}`).every((name) => names.has(name)) &&
      (area.migrations ?? []).every((migration) => applied.has(`${area.name}:${migration.id}`)),
  )
}

/** The tables, indexes, triggers and views a schema creates. */
export function schemaObjects(schema: string): string[] {
  return [
    ...schema.matchAll(
      /CREATE\s+(?:UNIQUE\s+)?(?:VIRTUAL\s+)?(?:TABLE|INDEX|TRIGGER|VIEW)\s+(?:IF NOT EXISTS\s+)?"?(\w+)/gi,
    ),
  ].map((match) => match[1])
}

/** True until the seed has run on this database. */
export function needsSeed(db: Database.Database): boolean {
  return !db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get()
}

/** The tables an area's schema creates. */
export function schemaTables(schema: string): string[] {
  return [...schema.matchAll(/CREATE TABLE\s+(?:IF NOT EXISTS\s+)?"?(\w+)/gi)].map((match) => match[1])
}

/**
 * Seeds, in registry order and in one transaction, every area not seeded yet, and marks each one.
 * A new database seeds them all. On a database seeded before, an area without its mark (one the
 * data folder did not have yet) is seeded only while its own tables are empty, so it gets its demo
 * data on the next start and rows already there are never doubled. Returns the areas seeded now.
 */
export function seedAreas(context: ServerContext, areas: readonly AreaModule[]): string[] {
  const { db } = context
  const marked = db.prepare('SELECT 1 FROM meta WHERE key = ?')
  const mark = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
  const hasRows = (table: string) => db.prepare(`SELECT 1 FROM "${table}" LIMIT 1`).get() !== undefined
  // Every area marked: nothing to write, so no write lock is asked for.
  if (!needsSeed(db) && areas.every((area) => !area.seed || marked.get(`seeded:${area.name}`))) return []
  return db.transaction(() => {
    const fresh = needsSeed(db)
    const seeded: string[] = []
    const at = String(Date.now())
    for (const area of areas) {
      if (!area.seed) continue
      const key = `seeded:${area.name}`
      if (marked.get(key)) continue
      if (fresh || !schemaTables(area.schema).some(hasRows)) {
        area.seed(context)
        seeded.push(area.name)
      }
      mark.run(key, at)
    }
    if (fresh) mark.run('seeded_at', at)
    return seeded
  })()
}
