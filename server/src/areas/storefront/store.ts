/*
 * Reads the shop window's stored blocks and topics for the reply builders. pageItems groups a
 * template's rows by block, while topicsOf and topicGoods work in sequence: first a template's
 * topics, then the goods of each by its post_id. Equal sort values fall back to an id, which keeps
 * the order stable.
 */
import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import type { PostRow } from '../goods/store'

export interface TopicRow {
  post_id: number
  tpl: string
  post_title: string
  post_subhead: string
  show_heading: number
  sort: number
}

const statements = preparedOnce((db) => ({
  pageItems: db.prepare<[string], { block: string; data: string }>(
    'SELECT block, data FROM page_items WHERE tpl = ? ORDER BY block, sort, id',
  ),
  topics: db.prepare<[string], TopicRow>('SELECT * FROM topics WHERE tpl = ? ORDER BY sort, post_id'),
  topicGoods: db.prepare<[number], PostRow>(
    `SELECT p.* FROM topic_goods t JOIN posts p ON p.post_id = t.goods_id
       WHERE t.topic_id = ? AND p.post_audit = 1 ORDER BY t.sort, p.post_id`,
  ),
}))

/** The shop-window entries of one page template, by block, in order. Damaged entries are skipped. */
export function pageItems(db: Database.Database, tpl: string): Map<string, Record<string, unknown>[]> {
  const blocks = new Map<string, Record<string, unknown>[]>()
  for (const row of statements(db).pageItems.all(tpl)) {
    let data: unknown
    try {
      data = JSON.parse(row.data)
    } catch {
      continue
    }
    // Valid JSON may still be null, a number or a list; callers spread an entry as named fields,
    // so only plain objects pass.
    if (data === null || typeof data !== 'object' || Array.isArray(data)) continue
    const entries = blocks.get(row.block) ?? []
    entries.push(data as Record<string, unknown>)
    blocks.set(row.block, entries)
  }
  return blocks
}

export function topicsOf(db: Database.Database, tpl: string): TopicRow[] {
  return statements(db).topics.all(tpl)
}

/**
 * Goods whose post_audit is not 1 are left out, so a topic can come back empty.
 */
export function topicGoods(db: Database.Database, topicId: number): PostRow[] {
  return statements(db).topicGoods.all(topicId)
}
