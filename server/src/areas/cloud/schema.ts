/**
 * Documents of the cloud database: one row per document of a collection, owned by the cloud account
 * that created it. The document's fields are kept as JSON text; `seq` keeps the database's own order.
 */
export const cloudSchema = `
CREATE TABLE IF NOT EXISTS cloud_documents (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  collection TEXT NOT NULL,
  owner TEXT NOT NULL,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cloud_documents_owner ON cloud_documents(collection, owner, seq);`
