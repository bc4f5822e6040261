import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'

/** One reported visit of an app page. */
export interface Visit {
  userId: number | null
  spm: string
  pagename: string
  module: string
  controller: string
  wxapath: string
  params: string
  /** Seconds since the epoch. */
  at: number
}

/** The header record of a shop-window page, as the page header reads it. */
export interface PageHead {
  bgColor: string
  bgImage: string
  hotWorld: string
}

/** A promotion code: the page it opens, that page's query and the member who brought the visitor. */
export interface PromotionCode {
  cpsid: number
  wxapath: string
  params: string
  uid: number
}

const statements = preparedOnce((db) => ({
  visit: db.prepare(
    `INSERT INTO visits (user_id, spm, pagename, module, controller, wxapath, params, created_at)
     VALUES (@userId, @spm, @pagename, @module, @controller, @wxapath, @params, @at)`,
  ),
  head: db.prepare<[string], PageHead>(
    'SELECT bg_color AS bgColor, bg_image AS bgImage, hot_world AS hotWorld FROM page_heads WHERE page = ?',
  ),
  code: db.prepare<[number], PromotionCode>(
    'SELECT cpsid, wxapath, params, uid FROM cps_codes WHERE cpsid = ?',
  ),
}))

export function recordVisit(db: Database.Database, visit: Visit): void {
  statements(db).visit.run(visit)
}

/** The header record of the page `module/controller`, or null when it has none of its own. */
export function pageHead(db: Database.Database, page: string): PageHead | null {
  return statements(db).head.get(page) ?? null
}

export function findPromotionCode(db: Database.Database, cpsid: number): PromotionCode | null {
  return statements(db).code.get(cpsid) ?? null
}
