import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import { POST_GOODS } from '../goods/schema'
import type { PostRow } from '../goods/store'

const statements = preparedOnce((db: Database.Database) => ({
  // Any record: a notice may name goods, and the goods page reads its details here too.
  byId: db.prepare<[number], PostRow>('SELECT * FROM posts WHERE post_id = ?'),
  // Titles name articles only; the oldest wins should two share one.
  byTitle: db.prepare<[string], PostRow>(
    `SELECT * FROM posts WHERE post_type <> ${POST_GOODS} AND post_title = ? ORDER BY post_id LIMIT 1`,
  ),
}))

/** The record of an id (an article, or goods whose details are read), or null. */
export function findPostById(db: Database.Database, id: number): PostRow | null {
  return id > 0 ? (statements(db).byId.get(id) ?? null) : null
}

/** An article by its exact title (the agreement links name articles by title), or null. */
export function findArticleByTitle(db: Database.Database, title: string): PostRow | null {
  return title !== '' ? (statements(db).byTitle.get(title) ?? null) : null
}

/** By id, or by title when the id is 0. */
export function findArticle(db: Database.Database, id: number, title: string): PostRow | null {
  return id > 0 ? findPostById(db, id) : findArticleByTitle(db, title)
}
