import type Database from 'better-sqlite3'

/**
 * Company teams: a shop is run by a team, its owner (the creator) and the staff who joined it.
 * `status`: 0 awaiting review, 1 accepted, 2 refused; `role*` are 0/1 switches
 * (role1 address book, role2 shop assistant, role3 shop manager, role6 finance).
 */
export const teamsSchema = `
CREATE TABLE IF NOT EXISTS teams (
  tid INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  owner INTEGER NOT NULL REFERENCES users(user_id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS team_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tid INTEGER NOT NULL REFERENCES teams(tid) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(user_id) ON DELETE CASCADE,
  user_name TEXT NOT NULL DEFAULT '',
  user_phone TEXT NOT NULL DEFAULT '',
  user_photo TEXT NOT NULL DEFAULT '',
  jobs TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  role1 INTEGER NOT NULL DEFAULT 0,
  role2 INTEGER NOT NULL DEFAULT 0,
  role3 INTEGER NOT NULL DEFAULT 0,
  role6 INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (tid, user_id)
);
CREATE INDEX IF NOT EXISTS team_users_user ON team_users(user_id);`

export interface TeamRow {
  tid: number
  name: string
  owner: number
  created_at: number
}

export interface TeamUserRow {
  id: number
  tid: number
  user_id: number
  user_name: string
  user_phone: string
  user_photo: string
  jobs: string
  description: string
  role1: number
  role2: number
  role3: number
  role6: number
  status: number
  created_at: number
}

export function createTeam(db: Database.Database, name: string, owner: number): TeamRow {
  const now = Math.floor(Date.now() / 1000)
  const result = db
    .prepare('INSERT INTO teams (name, owner, created_at) VALUES (?, ?, ?)')
    .run(name, owner, now)
  return db.prepare('SELECT * FROM teams WHERE tid = ?').get(result.lastInsertRowid) as TeamRow
}

export type NewTeamUser = Pick<TeamUserRow, 'tid' | 'user_id'> &
  Partial<Omit<TeamUserRow, 'id' | 'tid' | 'user_id' | 'created_at'>>

export function addTeamUser(db: Database.Database, input: NewTeamUser): TeamUserRow {
  const row = {
    user_name: '',
    user_phone: '',
    user_photo: '',
    jobs: '',
    description: '',
    role1: 0,
    role2: 0,
    role3: 0,
    role6: 0,
    status: 0,
    ...input,
    created_at: Math.floor(Date.now() / 1000),
  }
  const result = db
    .prepare(
      `INSERT INTO team_users (tid, user_id, user_name, user_phone, user_photo, jobs, description,
         role1, role2, role3, role6, status, created_at)
       VALUES (@tid, @user_id, @user_name, @user_phone, @user_photo, @jobs, @description,
         @role1, @role2, @role3, @role6, @status, @created_at)`,
    )
    .run(row)
  return db.prepare('SELECT * FROM team_users WHERE id = ?').get(result.lastInsertRowid) as TeamUserRow
}

/** The record the app keeps as "teamInfo": its `tid` goes with every request as `teamId`. */
export interface TeamInfo {
  tid: number
  teamName: string
  /** The team's shop, 0 when it has none. */
  store_id: number
  role1: number
  role2: number
  role3: number
  role6: number
  status: number
}

/** The member's accepted team membership as the app keeps it, or null when the member is in no team. */
export function teamInfoOf(db: Database.Database, userId: number): TeamInfo | null {
  const row = db
    .prepare(
      `SELECT t.tid, t.name AS teamName, COALESCE((SELECT MIN(s.id) FROM stores s WHERE s.tid = t.tid), 0) AS store_id,
         u.role1, u.role2, u.role3, u.role6, u.status
       FROM team_users u JOIN teams t ON t.tid = u.tid
       WHERE u.user_id = ? AND u.status = 1 ORDER BY u.id LIMIT 1`,
    )
    .get(userId) as TeamInfo | undefined
  return row ?? null
}
