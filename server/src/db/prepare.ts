import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { createContext } from '../app'
import type { ServerSettings } from '../context'
import { areas } from '../registry'
import { applySchema, isBusy, openDatabase, seedAreas } from '.'

/** How long start-up waits for another program's write lock on the database before it gives up. */
export const STARTUP_LOCK_WAIT = 30_000

/** Start-up stopped for a reason told in one line (the message); nothing else is printed. */
export class StartupError extends Error {}

/** The database file of these settings. */
export const databaseFile = (settings: ServerSettings) => join(settings.dataDir, 'quorvel.db')

/**
 * The database brought to the current shape and seeded, once, before any process serves it. A
 * file already in shape and seeded is only read; otherwise the write lock is waited for up to
 * `lockWait` ms (a backup or a database shell may hold it), then start-up stops with one line.
 */
export function prepareDatabase(settings: ServerSettings, lockWait = STARTUP_LOCK_WAIT): string[] {
  mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true })
  const db = openDatabase(databaseFile(settings), { busyTimeout: lockWait })
  try {
    applySchema(db, areas)
    return seedAreas(createContext(db, settings), areas)
  } catch (error) {
    if (!isBusy(error)) throw error
    throw new StartupError(
      `数据库 ${databaseFile(settings)} 被另一个程序锁定（备份、数据库命令行等），等待 ${Math.round(lockWait / 1000)} 秒后仍未释放：服务器未启动`,
    )
  } finally {
    db.close()
  }
}
