import type Database from 'better-sqlite3'
import type { ServerContext } from '../../context'
import { readSeed } from '../../seedData'
import { POST_ARTICLE } from '../goods/schema'
import { findArticleByTitle } from './store'

interface SeedArticle {
  /** How other seeds name the article. */
  key: string
  title: string
  subhead: string
  /** A picture path under the server's static folder, or "". */
  pic: string
  /** The body as HTML; picture paths are made absolute when served. */
  content: string
}

const seedFile = new URL('./seed/articles.json', import.meta.url)

let seedArticles: SeedArticle[] | null = null
function articles(): SeedArticle[] {
  seedArticles ??= readSeed<{ articles: SeedArticle[] }>(seedFile).articles
  return seedArticles
}

/** The id of a seeded article by its key in seed/articles.json, or null. */
export function seededArticleId(db: Database.Database, key: string): number | null {
  const article = articles().find((a) => a.key === key)
  return article ? (findArticleByTitle(db, article.title)?.post_id ?? null) : null
}

/** The agreements, notices and shopping guides; an article whose title is already there is left alone. */
export function seedArticlesArea(context: ServerContext, now = Math.floor(Date.now() / 1000)): void {
  const insert = context.db.prepare(
    `INSERT INTO posts (post_type, post_title, post_subhead, post_pic, post_content, post_imgs, created_at)
     VALUES (${POST_ARTICLE}, ?, ?, ?, ?, ?, ?)`,
  )
  context.db.transaction(() => {
    for (const a of articles()) {
      // A data folder from before this area has the first articles from the shop window's seed.
      if (findArticleByTitle(context.db, a.title)) continue
      insert.run(a.title, a.subhead, a.pic, a.content, JSON.stringify(a.pic ? [a.pic] : []), now)
    }
  })()
}
