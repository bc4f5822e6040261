import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'

export type AdKind = 'splash'

/** One picture of an ad unit. */
export interface Ad {
  id: number
  adpid: string
  title: string
  pic: string
  /** The app page it leads to ("" for none). */
  url: string
}

export interface NewAd {
  adpid: string
  kind: AdKind
  title: string
  pic: string
  url: string
  sort: number
}

const statements = preparedOnce((db) => ({
  unitExists: db.prepare<[string, AdKind], { found: number }>(
    'SELECT 1 AS found FROM ads WHERE adpid = ? AND kind = ? LIMIT 1',
  ),
  // Running now: enabled, started, not ended (0 leaves either end open).
  running: db.prepare<[string, AdKind, number, number], Ad>(
    `SELECT id, adpid, title, pic, url FROM ads
     WHERE adpid = ? AND kind = ? AND enabled = 1 AND starts_at <= ? AND (ends_at = 0 OR ends_at > ?)
     ORDER BY sort, id`,
  ),
  insert: db.prepare<[string, AdKind, string, string, string, number]>(
    'INSERT INTO ads (adpid, kind, title, pic, url, sort) VALUES (?, ?, ?, ?, ?, ?)',
  ),
}))

/** True when the unit has any ad of this kind, running or not. */
export function unitExists(db: Database.Database, adpid: string, kind: AdKind): boolean {
  return statements(db).unitExists.get(adpid, kind) !== undefined
}

/** The unit's ads running at `now` (seconds since the epoch), in their order. */
export function runningAds(db: Database.Database, adpid: string, kind: AdKind, now: number): Ad[] {
  return statements(db).running.all(adpid, kind, now, now)
}

export function insertAd(db: Database.Database, ad: NewAd): void {
  statements(db).insert.run(ad.adpid, ad.kind, ad.title, ad.pic, ad.url, ad.sort)
}
