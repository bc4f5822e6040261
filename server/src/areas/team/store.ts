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

// The walk down the referral tree. UNION (not UNION ALL) ends it even on a tree that loops.
const DOWNLINE = `WITH RECURSIVE down(id) AS (
  SELECT user_id FROM users WHERE pid = @root
  UNION SELECT u.user_id FROM users u JOIN down d ON u.pid = d.id
)`

const MEMBER_FIELDS = `u.user_id, u.username, u.nickname, u.avatar, u.mobile, u.created_at,
  COALESCE((SELECT c.directs FROM referral_counts c WHERE c.user_id = u.user_id), 0) AS directs,
  EXISTS (SELECT 1 FROM stores s WHERE s.user_id = u.user_id AND s.is_store = 1) AS distributor`

const ORDER = 'ORDER BY u.created_at DESC, u.user_id DESC LIMIT @limit OFFSET @offset'

/** A page of a member's direct referrals, newest first: a walk of `users_referred`. */
export const TEAM_DIRECT_SQL = `SELECT ${MEMBER_FIELDS} FROM users u WHERE u.pid = @root ${ORDER}`

const statements = preparedOnce((db: Database.Database) => ({
  directPage: db.prepare<{ root: number; limit: number; offset: number }, TeamMemberRow>(TEAM_DIRECT_SQL),
  wholePage: db.prepare<{ root: number; limit: number; offset: number }, TeamMemberRow>(
    `${DOWNLINE} SELECT ${MEMBER_FIELDS} FROM users u WHERE u.user_id IN (SELECT id FROM down) ${ORDER}`,
  ),
  directCount: db.prepare<{ root: number }, { n: number }>(
    'SELECT COALESCE((SELECT directs FROM referral_counts WHERE user_id = @root), 0) AS n',
  ),
  secondCount: db.prepare<{ root: number }, { n: number }>(
    'SELECT COUNT(*) AS n FROM users WHERE pid IN (SELECT user_id FROM users WHERE pid = @root)',
  ),
  wholeCount: db.prepare<{ root: number }, { n: number }>(`${DOWNLINE} SELECT COUNT(*) AS n FROM down`),
  inDownline: db.prepare<{ root: number; member: number }, { found: number }>(
    `${DOWNLINE} SELECT 1 AS found FROM down WHERE id = @member LIMIT 1`,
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
  return { rows: s.wholePage.all(page), count: s.wholeCount.get({ root })?.n ?? 0 }
}

/**
 * The team counters: `t1` direct referrals, `t2` the members they referred, `t3` the whole team,
 * `t4` the members three or more levels down.
 */
export function teamCounters(
  db: Database.Database,
  root: number,
): { t1: number; t2: number; t3: number; t4: number } {
  const s = statements(db)
  const t1 = s.directCount.get({ root })?.n ?? 0
  const t2 = s.secondCount.get({ root })?.n ?? 0
  const t3 = s.wholeCount.get({ root })?.n ?? 0
  return { t1, t2, t3, t4: Math.max(0, t3 - t1 - t2) }
}
