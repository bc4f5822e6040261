/*
 * Checks the team endpoints and the store functions behind them. The first blocks log members in
 * and read teams over HTTP; the later ones write to the users table with plain SQL and compare the
 * kept figures with the same figures worked out again from `pid`. One server is built before the
 * first test and shared, so rows added by one test are still there for the next. Only the last
 * test opens a database of its own, because it drops tables.
 */
import type Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../src/areas/accounts/store'
import { findUserByInviteCode } from '../src/areas/accounts/store'
import { isInDownline, teamCounters, teamPage } from '../src/areas/team/store'
import { applySchema, openDatabase } from '../src/db'
import { areas } from '../src/registry'
import { buildTestServer, json, loginToken, post, seededUsers, type TestServer } from './helpers'

type Row = Record<string, unknown>

let server: TestServer
let demo: UserRow
let referrer: UserRow
let merchant: UserRow

beforeAll(() => {
  server = buildTestServer()
  ;({ demo, referrer, merchant } = seededUsers(server.ctx))
})

afterAll(() => server.app.close())

/**
 * The cast hides the no-match case: a code that the seed lacks shows up only later, where a field
 * of the result is read.
 */
const member = (code: string) => findUserByInviteCode(server.ctx.db, code) as UserRow

/**
 * A null member sends no jwtToken at all, which is how the login test gets its 401. The token is
 * spread last, so `fields` cannot replace it.
 */
const ask = (path: string, as: UserRow | null, fields: Record<string, string | number> = {}) =>
  post(server.app, path, { ...fields, ...(as ? { jwtToken: loginToken(server.ctx, as) } : {}) }).then(json)

/** Every row of a list, page by page, until a page comes back empty. */
async function wholeList(as: UserRow, fields: Record<string, string | number>) {
  const rows: Row[] = []
  const counts: unknown[] = []
  // Stops at 19 pages, or 190 rows, so a list that ignored `p` could not keep the loop running.
  for (let p = 1; p < 20; p++) {
    const reply = await ask('/api/user/teamlist', as, { ...fields, p, page: 10 })
    // Recorded before the break, so the count sent with the empty last page is checked too.
    counts.push(reply.count)
    const list = reply.list as Row[]
    if (list.length === 0) break
    rows.push(...list)
  }
  // The set folds equal counts together: a single value left in it means that the pages read all
  // gave the same total.
  return { rows, counts: new Set(counts) }
}

describe("the demo member's team", () => {
  it('is at least 25 members three levels deep, with the counters of userinfo type 11', async () => {
    const counters = await ask('/app/user/userinfo', demo, { type: 11 })
    expect(counters).toMatchObject({ code: 0 })
    expect(Number(counters.t3)).toBeGreaterThanOrEqual(25)
    expect(Number(counters.t4)).toBeGreaterThan(0)
    // Only the left side is converted, and toBe is strict, so t3 itself has to arrive as a number.
    expect(Number(counters.t1) + Number(counters.t2) + Number(counters.t4)).toBe(counters.t3)

    const direct = await wholeList(demo, { top: 1 })
    const whole = await wholeList(demo, { top: 3 })
    expect(direct.rows).toHaveLength(Number(counters.t1))
    expect(whole.rows).toHaveLength(Number(counters.t3))
    expect(direct.counts).toEqual(new Set([counters.t1]))
    expect(whole.counts).toEqual(new Set([counters.t3]))
    // Equal lengths alone would miss a member listed twice in place of another; distinct ids rule
    // that out.
    expect(new Set(whole.rows.map((r) => r.user_id)).size).toBe(whole.rows.length)
  })

  it('pages in tens, newest first, with the record the list shows and the phone half hidden', async () => {
    // Page 2 holds rows 11 to 20, so the full ten expected below need a team of at least 20.
    const reply = await ask('/api/user/teamlist', demo, { top: 3, p: 2, page: 10 })
    expect(reply).toMatchObject({ code: 0, p: 2, page: 10 })
    const list = reply.list as Row[]
    expect(list).toHaveLength(10)
    const joined = list.map((r) => Number(r.created_at))
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal joining times pass in either order.
    expect([...joined].sort((a, b) => b - a)).toEqual(joined)
    for (const row of list) {
      expect(row).toMatchObject({
        user_id: expect.any(Number),
        alias: expect.any(String),
        distributor: 0,
        cardName: expect.stringMatching(/会员$/),
      })
      expect(String(row.phone)).toMatch(/^1\d{2}\*{4}\d{4}$/)
      expect(String(row.photo)).toMatch(/^$|^http:\/\/mall\.test\/Public\//)
    }
  })
})

describe('whose team a member may see', () => {
  it.each([
    ['a direct referral', 'WSY021'],
    ['a member two levels down', 'WXY031'],
  ])("the team of %s in the caller's downline", async (_case, code) => {
    const below = member(code)
    const counters = await ask('/app/user/userinfo', demo, { type: 11, id: below.user_id })
    const { rows } = await wholeList(demo, { top: 3, id: below.user_id })
    expect(rows).toHaveLength(Number(counters.t3))
    // The caller sits above the member asked about, so finding the caller in this list would mean
    // that it reached upwards.
    expect(rows.every((r) => r.user_id !== demo.user_id)).toBe(true)
  })

  // The members are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has filled `referrer` and `merchant`.
  const others: Array<[string, () => { user_id: number }]> = [
    ['their referrer', () => referrer],
    ['a member outside the team', () => merchant],
    ['an unknown member', () => ({ user_id: 999_999 })],
  ]
  // Crosses the three members with the two endpoints, giving six cases, so the list and the
  // counters are both held to the same rule.
  it.each(
    others.flatMap(([name, other]) => [
      [name, '/api/user/teamlist', { top: 3 }, other] as const,
      [name, '/app/user/userinfo', { type: 11 }, other] as const,
    ]),
  )('never the team of %s (%s)', async (_case, path, fields, other) => {
    const reply = await ask(path, demo, { ...fields, id: other().user_id })
    expect(reply).toMatchObject({ code: 403, msg: '只能查看自己团队的成员' })
    expect(reply.list).toBeUndefined()
    expect(reply.t3).toBeUndefined()
  })

  it("a member low in the tree cannot look up at the demo member's team", async () => {
    const low = member('LHY051')
    expect(await ask('/api/user/teamlist', low, { top: 3, id: demo.user_id })).toMatchObject({ code: 403 })
    // The same login gets its own empty team with code 0, so the 403 above comes from the id asked
    // for and not from the token.
    const own = await ask('/api/user/teamlist', low, { top: 3 })
    expect(own).toMatchObject({ code: 0, list: [], count: 0 })
  })

  it('asks for a login', async () => {
    expect(await ask('/api/user/teamlist', null, { top: 1 })).toEqual({ code: 401, msg: '请先登录' })
    expect(await ask('/app/user/userinfo', null, { type: 11 })).toEqual({ code: 401, msg: '请先登录' })
  })

  it('answers the member record for the kinds without an entry of their own', async () => {
    const reply = await ask('/app/user/userinfo', demo, { type: 1 })
    expect(reply).toMatchObject({ code: 0, userInfo: { user_id: demo.user_id, spm: demo.invite_code } })
  })
})

describe('the kept count of direct referrals', () => {
  const counted = () =>
    server.ctx.db
      .prepare<[], { user_id: number; directs: number }>(
        `SELECT pid AS user_id, COUNT(*) AS directs FROM users WHERE pid IS NOT NULL GROUP BY pid
         ORDER BY pid`,
      )
      .all()
  // Rows at zero are left out because the GROUP BY in `counted` yields no row for a member without
  // referrals. Both queries sort by member id, so toEqual can compare them row by row.
  const kept = () =>
    server.ctx.db
      .prepare<[], { user_id: number; directs: number }>(
        'SELECT user_id, directs FROM referral_counts WHERE directs <> 0 ORDER BY user_id',
      )
      .all()

  it('follows members joining, moving to another referrer, leaving, and a referrer leaving', () => {
    const { db } = server.ctx
    const add = db.prepare(
      "INSERT INTO users (username, nickname, invite_code, pid, created_at) VALUES (?, '', ?, ?, 0) RETURNING user_id",
    )
    // The rows go in by plain SQL with no store function called, so the counts have to be kept by
    // the database itself. After the three inserts, a has two direct referrals, b and c.
    const a = Number(add.pluck().get('count-a', 'CNTA', referrer.user_id))
    const b = Number(add.pluck().get('count-b', 'CNTB', a))
    add.pluck().get('count-c', 'CNTC', a)
    expect(kept()).toEqual(counted())
    // One update has to change two counts: a goes from 2 to 1 and the demo member gains one.
    db.prepare('UPDATE users SET pid = ? WHERE user_id = ?').run(demo.user_id, b)
    expect(kept()).toEqual(counted())
    // Here a is both a referral of `referrer` and the referrer of c, so the delete touches the
    // counts on both sides.
    db.prepare('DELETE FROM users WHERE user_id = ?').run(a)
    expect(kept()).toEqual(counted())
  })
})

/**
 * The whole team as it was read before `team_paths`: a recursive walk down `pid` on every request.
 * Kept here as the reference the kept paths must agree with, row for row.
 */
const DOWNLINE = `WITH RECURSIVE down(id) AS (
  SELECT user_id FROM users WHERE pid = @root
  UNION SELECT u.user_id FROM users u JOIN down d ON u.pid = d.id
)`
/**
 * The user_id tie-break gives members with the same joining time a fixed order, without which page
 * by page comparison would be unstable. The columns must match those of teamPage, since the rows
 * are compared whole.
 */
const WALKED_PAGE = `${DOWNLINE} SELECT u.user_id, u.username, u.nickname, u.avatar, u.mobile, u.created_at,
  COALESCE((SELECT c.directs FROM referral_counts c WHERE c.user_id = u.user_id), 0) AS directs,
  EXISTS (SELECT 1 FROM stores s WHERE s.user_id = u.user_id AND s.is_store = 1) AS distributor
  FROM users u WHERE u.user_id IN (SELECT id FROM down)
  ORDER BY u.created_at DESC, u.user_id DESC LIMIT @limit OFFSET @offset`

function walked(db: Database.Database, root: number) {
  // In SQLite a negative LIMIT means no limit, so this reads the whole team at once.
  const all = db.prepare(WALKED_PAGE).all({ root, limit: -1, offset: 0 })
  const n = (sql: string) => Number(db.prepare(sql).pluck().get({ root }))
  const t1 = n('SELECT COUNT(*) FROM users WHERE pid = @root')
  const t2 = n('SELECT COUNT(*) FROM users WHERE pid IN (SELECT user_id FROM users WHERE pid = @root)')
  const t3 = n(`${DOWNLINE} SELECT COUNT(*) FROM down`)
  // t4 is what remains from the third level down. For `top` in the tree below that is 8 - 2 - 3 =
  // 3: a11, b11 and a111.
  return { all, counters: { t1, t2, t3, t4: t3 - t1 - t2 } }
}

/** Every member's whole team, counters and downline, kept and walked, for members `ids`. */
function expectKeptAsWalked(db: Database.Database, ids: number[]) {
  // Tries each pair of ids, including a member against itself, which must answer false because the
  // walk leaves its root out.
  for (const root of ids) {
    const reference = walked(db, root)
    const pages: unknown[] = []
    // Pages of 3: ties of joining time fall across page ends.
    for (let offset = 0; offset <= reference.all.length; offset += 3) {
      // The first 3 is the depth choice the endpoint calls `top`, the last one the page size. An
      // empty team is still read once, at offset 0, so its count of 0 is checked too.
      const { rows, count } = teamPage(db, root, 3, offset, 3)
      expect(count, `count of ${root}`).toBe(reference.all.length)
      pages.push(...rows)
    }
    expect(pages, `team of ${root}`).toEqual(reference.all)
    expect(teamCounters(db, root), `counters of ${root}`).toEqual(reference.counters)
    const below = new Set(reference.all.map((row) => (row as { user_id: number }).user_id))
    for (const member of ids)
      expect(isInDownline(db, root, member), `${member} below ${root}`).toBe(below.has(member))
  }
}

describe('the whole team, read from the kept paths', () => {
  /**
   * A tree four levels deep below `top`, with joining times that tie:
   * top ─ a ─ a1 ─ a11 ─ a111
   *     │    └ a2
   *     └ b ─ b1 ─ b11
   */
  function tree(db: Database.Database, tag: string) {
    const add = db.prepare<[string, string, number | null, number], number>(
      "INSERT INTO users (username, nickname, invite_code, pid, created_at) VALUES (?, '', ?, ?, ?) RETURNING user_id",
    )
    const ids: Record<string, number> = {}
    // Looks the parent up in `ids`, so a parent must be added before its referrals. The tag keeps
    // names and invite codes of trees in the same database apart.
    const member = (name: string, parent: string | null, at: number) =>
      (ids[name] = add
        .pluck()
        .get(`${tag}-${name}`, `${tag}${name}`.toUpperCase(), parent ? ids[parent] : null, at) as number)
    member('top', null, 100)
    member('a', 'top', 200)
    member('b', 'top', 200)
    member('a1', 'a', 300)
    member('a2', 'a', 300)
    member('b1', 'b', 300)
    member('a11', 'a1', 400)
    // Joins at the same time as its own referrer, so the tie crosses levels. Newest first, top's
    // team reads a111, a11, b11, then b1, a2, a1, then b, a: the four members at 300 are split by
    // the first page end.
    member('b11', 'b1', 300)
    member('a111', 'a11', 500)
    return ids
  }

  it('agrees with the walk as members join, move with their team, change their date and leave', () => {
    const { db } = server.ctx
    const ids = tree(db, 'kp')
    // A function, so that it reads `ids` afresh after b1 is removed. The demo member is included
    // because the branch joins that team later.
    const all = () => [...Object.values(ids), demo.user_id]
    expectKeptAsWalked(db, all())
    const setPid = db.prepare('UPDATE users SET pid = ? WHERE user_id = ?')
    // a1 takes its two levels from under a to under b1, then the whole of b leaves top's team.
    setPid.run(ids.b1, ids.a1)
    expectKeptAsWalked(db, all())
    // By now b carries five members: b1, b11, a1, a11 and a111. Detaching it leaves top with only
    // a and a2.
    setPid.run(null, ids.b)
    expectKeptAsWalked(db, all())
    // And the detached branch joins the demo member's seeded tree.
    setPid.run(demo.user_id, ids.b)
    expectKeptAsWalked(db, all())
    // 50 is earlier than the other joining times in this tree, so a11 has to drop behind them
    // although its place in the tree stays the same.
    db.prepare('UPDATE users SET created_at = 50 WHERE user_id = ?').run(ids.a11)
    expectKeptAsWalked(db, all())
    // A member in the middle leaves: their referrals lose their referrer and leave every team above.
    db.prepare('DELETE FROM users WHERE user_id = ?').run(ids.b1)
    delete ids.b1
    expectKeptAsWalked(db, all())
  })

  it('refuses a referrer from inside the member’s own team, leaving the paths as they were', () => {
    const { db } = server.ctx
    const ids = tree(db, 'lp')
    const before = teamPage(db, ids.top, 3, 0, 50)
    // Tries the member itself, a direct referral and one four levels down, so the loop check has
    // to cover the full depth.
    for (const below of [ids.top, ids.a, ids.a111])
      expect(() => db.prepare('UPDATE users SET pid = ? WHERE user_id = ?').run(below, ids.top)).toThrow(
        'referral loop',
      )
    expect(teamPage(db, ids.top, 3, 0, 50)).toEqual(before)
    expectKeptAsWalked(db, Object.values(ids))
  })

  it('is filled for a data file that had only the referrers', () => {
    // Uses its own database, since dropping the kept tables on the shared server would break the
    // other tests.
    const db = openDatabase(':memory:')
    applySchema(db, areas)
    const ids = tree(db, 'old')
    // Removes the tables together with the migration's record, so the second applySchema finds
    // members with referrers but no paths and has to build them from `pid`.
    db.exec(`DROP TABLE team_paths; DROP TABLE team_level_counts;
      DELETE FROM schema_migrations WHERE id = 'account:team-paths'`)
    applySchema(db, areas)
    expect(db.prepare('SELECT COUNT(*) FROM team_paths').pluck().get()).toBeGreaterThan(0)
    expectKeptAsWalked(db, Object.values(ids))
    db.close()
  })
})
