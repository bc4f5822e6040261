import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'
import { insertDocument } from '../cloud/store'
import { balanceOf, postEntry } from '../ledger/store'
import { mallDay } from '../wallet/store'

export const AD_LOG = 'ad-callback-log'

export interface AdViewRow {
  ticket: string
  user_id: number
  adpid: string
  extra: string
  started_at: number
  watched_at: number | null
  rewarded_at: number | null
}

const statements = preparedOnce((db: Database.Database) => ({
  open: db.prepare(
    'SELECT COUNT(*) AS n FROM ad_views WHERE user_id = ? AND watched_at IS NULL AND started_at > ?',
  ),
  insert: db.prepare(
    'INSERT INTO ad_views (ticket, user_id, adpid, extra, started_at) VALUES (?, ?, ?, ?, ?)',
  ),
  one: db.prepare('SELECT * FROM ad_views WHERE ticket = ?'),
  watched: db.prepare('UPDATE ad_views SET watched_at = ? WHERE ticket = ? AND watched_at IS NULL'),
  unrewarded: db.prepare(
    'SELECT * FROM ad_views WHERE user_id = ? AND watched_at IS NOT NULL AND rewarded_at IS NULL ORDER BY watched_at',
  ),
  rewardedOn: db.prepare('SELECT watched_at FROM ad_views WHERE user_id = ? AND rewarded_at IS NOT NULL'),
  reward: db.prepare('UPDATE ad_views SET rewarded_at = ? WHERE ticket = ?'),
}))

/** Views started but never finished, within the last hour, that one member may have at once. */
export const MAX_OPEN_VIEWS = 10

/** Starts a view; null when the member has too many open. Times in ms. */
export function startView(
  db: Database.Database,
  input: { userId: number; adpid: string; extra: string; now: number },
): string | null {
  return db
    .transaction(() => {
      const open = (statements(db).open.get(input.userId, input.now - 3600_000) as { n: number }).n
      if (open >= MAX_OPEN_VIEWS) return null
      const ticket = randomBytes(18).toString('base64url')
      statements(db).insert.run(ticket, input.userId, input.adpid, input.extra, input.now)
      return ticket
    })
    .immediate()
}

export type RedeemRefusal = 'unknown' | 'early' | 'redeemed'

/**
 * The ad service's callback for a finished view: only the account the ticket was issued to, once,
 * and not before the clip could have run to its end. Writes the "ad-callback-log" record.
 */
export function redeemView(
  db: Database.Database,
  input: { userId: number; ticket: string; seconds: number; now: number },
): RedeemRefusal | { id: string } {
  return db
    .transaction((): RedeemRefusal | { id: string } => {
      const view = statements(db).one.get(input.ticket) as AdViewRow | undefined
      if (!view || view.user_id !== input.userId) return 'unknown'
      if (view.watched_at !== null) return 'redeemed'
      // A second's grace for the player's timer.
      if (input.now - view.started_at < (input.seconds - 1) * 1000) return 'early'
      statements(db).watched.run(input.now, input.ticket)
      const owner = String(view.user_id)
      const id = insertDocument(db, AD_LOG, owner, {
        user_id: owner,
        extra: view.extra,
        adpid: view.adpid,
        trans_id: view.ticket,
        create_date: input.now,
      })
      return { id }
    })
    .immediate()
}

/**
 * The mall's grant for finished views: each not yet granted, up to `daily` a day, releases frozen
 * points into points (as far as frozen points remain). Returns how many views were granted now and
 * the points they released.
 */
export function grantViews(
  db: Database.Database,
  input: { userId: number; daily: number; cents: number; memo: string; now: number },
): { granted: number; cents: number } {
  return db
    .transaction(() => {
      const s = statements(db)
      let released = 0
      const grantedByDay = new Map<string, number>()
      for (const row of s.rewardedOn.all(input.userId) as Array<{ watched_at: number }>) {
        const day = mallDay(row.watched_at)
        grantedByDay.set(day, (grantedByDay.get(day) ?? 0) + 1)
      }
      let granted = 0
      const at = Math.floor(input.now / 1000)
      for (const view of s.unrewarded.all(input.userId) as AdViewRow[]) {
        const day = mallDay(view.watched_at ?? input.now)
        // Marked either way: a view beyond the day's tasks or without frozen points left is not granted later.
        s.reward.run(input.now, view.ticket)
        if ((grantedByDay.get(day) ?? 0) >= input.daily) continue
        grantedByDay.set(day, (grantedByDay.get(day) ?? 0) + 1)
        const cents = Math.min(input.cents, balanceOf(db, input.userId, 8))
        if (cents <= 0) continue
        postEntry(db, {
          userId: input.userId,
          type: 8,
          cents: -cents,
          kind: 'release',
          memo: input.memo,
          now: at,
        })
        postEntry(db, { userId: input.userId, type: 3, cents, kind: 'release', memo: input.memo, now: at })
        granted += 1
        released += cents
      }
      return { granted, cents: released }
    })
    .immediate()
}
