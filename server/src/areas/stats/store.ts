import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'

export type StatType = 'launch' | 'pageview'

/** One event of a batch: what happened, on which route, when (ms since the epoch, the app's clock). */
export interface StatEvent {
  type: StatType
  route: string
  at: number
}

/** Where a batch comes from: the statistics space, the app's run, its build and system. */
export interface StatBatch {
  spaceId: string
  sessionId: string
  build: string
  os: string
  events: StatEvent[]
}

const statements = preparedOnce((db) => ({
  insert: db.prepare<[string, string, string, string, StatType, string, number, number]>(
    `INSERT INTO stat_events (space_id, session_id, build, os, type, route, at, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}))
/** Stores a batch whole or not at all. */
export function recordBatch(db: Database.Database, batch: StatBatch, receivedAt: number): void {
  const { insert } = statements(db)
  db.transaction(() => {
    for (const event of batch.events)
      insert.run(
        batch.spaceId,
        batch.sessionId,
        batch.build,
        batch.os,
        event.type,
        event.route,
        event.at,
        receivedAt,
      )
  })()
}
