import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'

/** A document's fields as stored (without its id and owner, which the row holds). */
export type DocumentFields = Record<string, unknown>

export interface DocumentRow {
  id: string
  data: string
}

const statements = preparedOnce((db) => ({
  owned: db.prepare<[string, string], DocumentRow>(
    'SELECT id, data FROM cloud_documents WHERE collection = ? AND owner = ? ORDER BY seq',
  ),
  one: db.prepare<[string, string, string], DocumentRow>(
    'SELECT id, data FROM cloud_documents WHERE id = ? AND collection = ? AND owner = ?',
  ),
  insert: db.prepare(
    `INSERT INTO cloud_documents (id, collection, owner, data, created_at, updated_at)
     VALUES (@id, @collection, @owner, @data, @now, @now)`,
  ),
  update: db.prepare(
    'UPDATE cloud_documents SET data = ?, updated_at = ? WHERE id = ? AND collection = ? AND owner = ?',
  ),
  remove: db.prepare('DELETE FROM cloud_documents WHERE id = ? AND collection = ? AND owner = ?'),
}))

function parse(row: DocumentRow): DocumentFields {
  const value: unknown = JSON.parse(row.data)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as DocumentFields) : {}
}

/** The owner's documents of a collection in the database's order, each with its `_id`. */
export function ownedDocuments(
  db: Database.Database,
  collection: string,
  owner: string,
): Array<DocumentFields & { _id: string }> {
  return statements(db)
    .owned.all(collection, owner)
    .map((row) => ({ ...parse(row), _id: row.id }))
}

/** A new document of the owner; its id. */
export function insertDocument(
  db: Database.Database,
  collection: string,
  owner: string,
  fields: DocumentFields,
  now = Math.floor(Date.now() / 1000),
): string {
  const id = randomBytes(12).toString('hex')
  statements(db).insert.run({ id, collection, owner, data: JSON.stringify(fields), now })
  return id
}

/** Merges `changes` into the owner's document; false when the owner has no document with that id. */
export function updateDocument(
  db: Database.Database,
  collection: string,
  owner: string,
  id: string,
  changes: DocumentFields,
  now = Math.floor(Date.now() / 1000),
): boolean {
  return db.transaction(() => {
    const row = statements(db).one.get(id, collection, owner)
    if (!row) return false
    const merged = { ...parse(row), ...changes }
    statements(db).update.run(JSON.stringify(merged), now, id, collection, owner)
    return true
  })()
}

/** Removes the owner's document; false when the owner has none with that id. */
export function removeDocument(
  db: Database.Database,
  collection: string,
  owner: string,
  id: string,
): boolean {
  return statements(db).remove.run(id, collection, owner).changes > 0
}
