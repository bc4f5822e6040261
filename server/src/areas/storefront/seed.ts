import type Database from 'better-sqlite3'
import type { ServerContext } from '../../context'
import { readSeed } from '../../seedData'
import { seededArticleId } from '../articles/seed'
import { seededCategoryId, seededGoodsId } from '../goods/seed'

/**
 * The shop window as data files: seed/blocks.json (the content blocks of the page templates, in
 * order), seed/topics.json (the featured topics with their goods) and seed/heads.json.
 * Texts name what the seed finds by key: "{MALL}" the demo pictures' folder, "{goods:<picture>}",
 * "{category:<key>}" and "{article:<key>}" the ids of the seeded records; a value that is only such
 * a name becomes the number.
 */
/** One list of a page template's block (a block may hold several lists, each counted from 0). */
interface SeedBlock {
  tpl: string
  block: string
  entries: Record<string, unknown>[]
}
interface SeedTopic {
  tpl: string
  post_title: string
  post_subhead: string
  show_heading: number
  /** Pictures of the seeded goods shown, in order. */
  goods: string[]
}
interface SeedHead {
  page: string
  bg_color: string
  bg_image: string
  hot_world: string
}

const seedFile = (name: string) => new URL(`./seed/${name}`, import.meta.url)
const MALL = '/Public/static/mall'
const NAME = /\{(MALL|goods|category|article)(?::([^}]+))?\}/g

/** A value of the data files with the names of seeded records replaced by their ids. */
function resolved(db: Database.Database, value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => resolved(db, item))
  if (value !== null && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, resolved(db, item)]))
  if (typeof value !== 'string') return value
  const idOf = (kind: string, key = ''): string | number => {
    if (kind === 'MALL') return MALL
    if (kind === 'goods') return seededGoodsId(db, key)
    if (kind === 'category') return seededCategoryId(db, key) ?? 0
    return seededArticleId(db, key) ?? 0
  }
  const whole = /^\{(goods|category|article):([^}]+)\}$/.exec(value)
  if (whole) return idOf(whole[1], whole[2])
  return value.replace(NAME, (_match, kind: string, key?: string) => String(idOf(kind, key)))
}

function insertShopWindow(db: Database.Database): void {
  const item = db.prepare('INSERT INTO page_items (tpl, block, sort, data) VALUES (?, ?, ?, ?)')
  for (const { tpl, block, entries } of readSeed<SeedBlock[]>(seedFile('blocks.json')))
    entries.forEach((entry, i) => item.run(tpl, block, i, JSON.stringify(resolved(db, entry))))

  const topic = db.prepare(
    'INSERT INTO topics (tpl, post_title, post_subhead, show_heading, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const topicGoods = db.prepare('INSERT INTO topic_goods (topic_id, goods_id, sort) VALUES (?, ?, ?)')
  readSeed<SeedTopic[]>(seedFile('topics.json')).forEach((t, i) => {
    const id = Number(topic.run(t.tpl, t.post_title, t.post_subhead, t.show_heading, i).lastInsertRowid)
    t.goods.forEach((pic, j) => topicGoods.run(id, seededGoodsId(db, pic), j))
  })

  const head = db.prepare('INSERT INTO page_heads (page, bg_color, bg_image, hot_world) VALUES (?, ?, ?, ?)')
  for (const h of readSeed<SeedHead[]>(seedFile('heads.json')))
    head.run(h.page, h.bg_color, h.bg_image, h.hot_world)
}

/** Seeds the shop window. Runs after the goods and articles areas (its blocks link goods, categories and articles). */
export function seedStorefrontArea(context: ServerContext): void {
  insertShopWindow(context.db)
}
