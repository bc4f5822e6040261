import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../src/areas/accounts/store'
import { findUserByInviteCode } from '../src/areas/accounts/store'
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

const member = (code: string) => findUserByInviteCode(server.ctx.db, code) as UserRow

const ask = (path: string, as: UserRow | null, fields: Record<string, string | number> = {}) =>
  post(server.app, path, { ...fields, ...(as ? { jwtToken: loginToken(server.ctx, as) } : {}) }).then(json)

/** Every row of a list, page by page, until a page comes back empty. */
async function wholeList(as: UserRow, fields: Record<string, string | number>) {
  const rows: Row[] = []
  const counts: unknown[] = []
  for (let p = 1; p < 20; p++) {
    const reply = await ask('/api/user/teamlist', as, { ...fields, p, page: 10 })
    counts.push(reply.count)
    const list = reply.list as Row[]
    if (list.length === 0) break
    rows.push(...list)
  }
  return { rows, counts: new Set(counts) }
}

describe("the demo member's team", () => {
  it('is at least 25 members three levels deep, with the counters of userinfo type 11', async () => {
    const counters = await ask('/app/user/userinfo', demo, { type: 11 })
    expect(counters).toMatchObject({ code: 0 })
    expect(Number(counters.t3)).toBeGreaterThanOrEqual(25)
    expect(Number(counters.t4)).toBeGreaterThan(0)
    expect(Number(counters.t1) + Number(counters.t2) + Number(counters.t4)).toBe(counters.t3)

    const direct = await wholeList(demo, { top: 1 })
    const whole = await wholeList(demo, { top: 3 })
    expect(direct.rows).toHaveLength(Number(counters.t1))
    expect(whole.rows).toHaveLength(Number(counters.t3))
    expect(direct.counts).toEqual(new Set([counters.t1]))
    expect(whole.counts).toEqual(new Set([counters.t3]))
    expect(new Set(whole.rows.map((r) => r.user_id)).size).toBe(whole.rows.length)
  })

  it('pages in tens, newest first, with the record the list shows and the phone half hidden', async () => {
    const reply = await ask('/api/user/teamlist', demo, { top: 3, p: 2, page: 10 })
    expect(reply).toMatchObject({ code: 0, p: 2, page: 10 })
    const list = reply.list as Row[]
    expect(list).toHaveLength(10)
    const joined = list.map((r) => Number(r.created_at))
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
    expect(rows.every((r) => r.user_id !== demo.user_id)).toBe(true)
  })

  const others: Array<[string, () => { user_id: number }]> = [
    ['their referrer', () => referrer],
    ['a member outside the team', () => merchant],
    ['an unknown member', () => ({ user_id: 999_999 })],
  ]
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
    const a = Number(add.pluck().get('count-a', 'CNTA', referrer.user_id))
    const b = Number(add.pluck().get('count-b', 'CNTB', a))
    add.pluck().get('count-c', 'CNTC', a)
    expect(kept()).toEqual(counted())
    db.prepare('UPDATE users SET pid = ? WHERE user_id = ?').run(demo.user_id, b)
    expect(kept()).toEqual(counted())
    db.prepare('DELETE FROM users WHERE user_id = ?').run(a)
    expect(kept()).toEqual(counted())
  })
})
