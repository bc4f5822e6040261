import type Database from 'better-sqlite3'
import { preparedOnce } from '../../db/statements'

/** A member of a referral team as the lists read it. */
export interface TeamMemberRow {
  user_id: number
  username: string
  nickname: string
  avatar: string
  mobile: string | null
  created_at: number
  /** Members this one referred directly. */
  directs: number
  /** 1 when the member runs an approved shop. */
  distributor: number
}

/** Which list: the direct referrals (1) or the whole team below the member (3). */
export type TeamScope = 1 | 3

const MEMBER_FIELDS = `u.user_id, u.username, u.nickname, u.avatar, u.mobile, u.created_at,
  COALESCE((SELECT c.directs FROM referral_counts c WHERE c.user_id = u.user_id), 0) AS directs,
  EXISTS (SELECT 1 FROM stores s WHERE s.user_id = u.user_id AND s.is_store = 1) AS distributor`

const ORDER = 'ORDER BY u.created_at DESC, u.user_id DESC LIMIT @limit OFFSET @offset'

/** A page of a member's direct referrals, newest first: a walk of `users_referred`. */
export const TEAM_DIRECT_SQL = `SELECT ${MEMBER_FIELDS} FROM users u WHERE u.pid = @root ${ORDER}`

/**
 * A page of the whole team below a member, every level, newest first: the page's members are taken
 * from the member's range of `team_paths` alone, in that order (joining time, then member number),
 * and only they are read from `users`, so a far page skips index entries, not member rows.
 */
export const TEAM_WHOLE_SQL = `SELECT ${MEMBER_FIELDS} FROM (
    SELECT descendant, created_at FROM team_paths WHERE ancestor = @root
    ORDER BY created_at DESC, descendant DESC LIMIT @limit OFFSET @offset
  ) t JOIN users u ON u.user_id = t.descendant ORDER BY t.created_at DESC, t.descendant DESC`

/** The kept team sizes of a member by level (1 the direct referrals). */
export const TEAM_LEVELS_SQL = 'SELECT depth, members FROM team_level_counts WHERE ancestor = @root'

const statements = preparedOnce((db: Database.Database) => ({
  directPage: db.prepare<{ root: number; limit: number; offset: number }, TeamMemberRow>(TEAM_DIRECT_SQL),
  wholePage: db.prepare<{ root: number; limit: number; offset: number }, TeamMemberRow>(TEAM_WHOLE_SQL),
  directCount: db.prepare<{ root: number }, { n: number }>(
    'SELECT COALESCE((SELECT directs FROM referral_counts WHERE user_id = @root), 0) AS n',
  ),
  levels: db.prepare<{ root: number }, { depth: number; members: number }>(TEAM_LEVELS_SQL),
  inDownline: db.prepare<{ root: number; member: number }, { found: number }>(
    'SELECT 1 AS found FROM team_paths WHERE descendant = @member AND ancestor = @root',
  ),
}))

/** True when `member` is somewhere below `root` in the referral tree (never `root` itself). */
export function isInDownline(db: Database.Database, root: number, member: number): boolean {
  if (root === member) return false
  return statements(db).inDownline.get({ root, member }) !== undefined
}

/** A page of a member's team, newest members first, with the size of the whole list. */
export function teamPage(
  db: Database.Database,
  root: number,
  scope: TeamScope,
  offset: number,
  limit: number,
): { rows: TeamMemberRow[]; count: number } {
  const s = statements(db)
  const page = { root, limit, offset }
  if (scope === 1) return { rows: s.directPage.all(page), count: s.directCount.get({ root })?.n ?? 0 }
  return { rows: s.wholePage.all(page), count: teamCounters(db, root).t3 }
}

/**
 * The team counters: `t1` direct referrals, `t2` the members they referred, `t3` the whole team,
 * `t4` the members three or more levels down.
 */
export function teamCounters(
  db: Database.Database,
  root: number,
): { t1: number; t2: number; t3: number; t4: number } {
  let t1 = 0
  let t2 = 0
  let t3 = 0
  for (const { depth, members } of statements(db).levels.all({ root })) {
    if (depth === 1) t1 = members
    else if (depth === 2) t2 = members
    t3 += members
  }
  return { t1, t2, t3, t4: t3 - t1 - t2 }
}
