/*
 * Exercises the document database endpoints and the region endpoint of an in-process server by
 * injected HTTP requests. The database tests send an action, a token and a record or query to a
 * collection, then mostly list it again to see what was really stored. Their common thread is
 * ownership: the server takes the owner from the token, and records or filters cannot widen what a
 * member reaches. A new server is built for each test, so no documents carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth'
import { findUserById } from '../src/areas/accounts/store'
import type { RegionEntry } from '../src/region/tree'
import { buildTestServer, createMember, seededUsers, type TestServer } from './helpers'

let server: TestServer
beforeEach(() => {
  server = buildTestServer()
})
afterEach(() => server.app.close())

/**
 * A marker that the server replaces with the id of the caller. The tests use it both as a filter
 * value and as a record field.
 */
const OWNER = { $cloud: 'owner' }

/**
 * Issues an `account` token directly, without going through a login. The throw makes a wrong id
 * fail here and not as a puzzling 401 later.
 */
function accountToken(userId: number): string {
  const row = findUserById(server.ctx.db, userId)
  if (!row) throw new Error(`no user ${userId}`)
  return issueToken(server.ctx.settings.secret, 'account', row, 3600).token
}

/**
 * Returns the HTTP status next to the body because the two can disagree: a missing token gives
 * status 200 with code 401 in the body.
 */
async function db(collection: string, body: Record<string, unknown>) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/cloud/db/${collection}`,
    payload: body,
  })
  return { status: response.statusCode, body: response.json() as Record<string, unknown> }
}

/**
 * Expects a successful reply. A refused one carries no `data`, so reading its list throws and
 * fails the test.
 */
const listOf = (reply: { body: Record<string, unknown> }) =>
  (reply.body.data as { list: Array<Record<string, unknown>> }).list

/**
 * `extra` comes last, so a test can replace any default, including the owner.
 */
const address = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  mobile: '13700001111',
  area_code: '310104',
  address: '上海市徐汇区漕溪北路1号',
  formatted_address: '上海市徐汇区漕溪北路1号',
  is_default: false,
  user_id: OWNER,
  ...extra,
})

describe('cloud document database', () => {
  it('seeds the demo member two addresses, the default first', async () => {
    const { demo } = seededUsers(server.ctx)
    const reply = await db('address', {
      action: 'list',
      token: accountToken(demo.user_id),
      query: { where: { user_id: OWNER }, orderBy: { field: 'is_default', direction: 'desc' } },
    })
    expect(reply.body.code).toBe(0)
    const list = listOf(reply)
    // Descending order on a boolean puts true before false, which brings the default address to
    // the front.
    expect(list.map((a) => a.is_default)).toEqual([true, false])
    // The owner is stored as a string although `user_id` is numeric in the user record, hence the
    // conversion.
    expect(list.every((a) => a.user_id === String(demo.user_id) && typeof a._id === 'string')).toBe(true)
  })

  it('stores the caller as owner whatever the record says, and orders defaults first in insertion order', async () => {
    const alice = createMember(server.ctx, { username: 'alice' })
    const token = accountToken(alice.user_id)
    for (const [name, isDefault] of [
      ['甲', false],
      ['乙', true],
      ['丙', false],
      ['丁', true],
    ] as const) {
      // The third record claims the owner 999, and all four bring the same `_id`. Every add must
      // succeed regardless, and the list below must show the caller as the owner of all four.
      const added = await db('address', {
        action: 'add',
        token,
        record: address(name, { is_default: isDefault, user_id: name === '丙' ? '999' : OWNER, _id: 'x' }),
      })
      expect(added.body.code).toBe(0)
    }
    const list = listOf(
      await db('address', {
        action: 'list',
        token,
        query: { where: { user_id: OWNER }, orderBy: { field: 'is_default', direction: 'desc' } },
      }),
    )
    // Inserted as 甲 (no), 乙 (yes), 丙 (no), 丁 (yes). Sorting by the flag alone leaves ties, and
    // those keep insertion order: 乙 and 丁 first, then 甲 and 丙.
    expect(list.map((a) => a.name)).toEqual(['乙', '丁', '甲', '丙'])
    expect(new Set(list.map((a) => a.user_id))).toEqual(new Set([String(alice.user_id)]))
  })

  it("keeps another member's documents out of reach, whatever the filter or id", async () => {
    const alice = createMember(server.ctx, { username: 'alice' })
    const bob = createMember(server.ctx, { username: 'bob' })
    const aliceToken = accountToken(alice.user_id)
    const bobToken = accountToken(bob.user_id)
    const added = await db('address', { action: 'add', token: aliceToken, record: address('爱丽丝') })
    const id = (added.body.data as { id: string }).id

    // Tries an empty filter, the other owner's id, the exact document id and a matching field.
    // None may override the restriction to the caller's own documents.
    for (const where of [{}, { user_id: String(alice.user_id) }, { _id: id }, { name: '爱丽丝' }]) {
      expect(listOf(await db('address', { action: 'list', token: bobToken, query: { where } }))).toEqual([])
    }
    const changed = await db('address', { action: 'update', token: bobToken, id, record: { name: '鲍勃' } })
    const removed = await db('address', { action: 'remove', token: bobToken, id })
    expect([changed.body.code, removed.body.code]).toEqual([1, 1])
    expect(changed.body.msg).toBe('记录不存在或无权修改')

    // Read back with the owner's token, because a refusal code alone would not show that the
    // document stayed untouched.
    const mine = listOf(await db('address', { action: 'list', token: aliceToken, query: {} }))
    expect(mine.map((a) => [a._id, a.name])).toEqual([[id, '爱丽丝']])
  })

  it('updates and removes the caller’s own document', async () => {
    const alice = createMember(server.ctx, { username: 'alice' })
    const token = accountToken(alice.user_id)
    const id = (
      (await db('address', { action: 'add', token, record: address('旧名') })).body.data as { id: string }
    ).id
    // The update also tries to hand the document to user 1. The listing below shows that the name
    // changed, the owner did not, and `mobile`, which was not sent, kept its value.
    expect(
      (await db('address', { action: 'update', token, id, record: { name: '新名', user_id: '1' } })).body
        .code,
    ).toBe(0)
    const [doc] = listOf(await db('address', { action: 'list', token }))
    expect([doc.name, doc.user_id, doc.mobile]).toEqual(['新名', String(alice.user_id), '13700001111'])
    expect((await db('address', { action: 'remove', token, id })).body.code).toBe(0)
    expect(listOf(await db('address', { action: 'list', token }))).toEqual([])
  })

  // Token problems are answered with HTTP 200 and code 401 in the body, malformed requests with
  // 400 in both. The last two rows send `t`, which is no valid token, and still get 400, so the
  // shape of the request is judged before the token.
  it.each([
    { name: 'no token', body: { action: 'list' }, status: 200, code: 401 },
    { name: 'a forged token', body: { action: 'list', token: 'abc.def.ghi' }, status: 200, code: 401 },
    { name: 'an unknown action', body: { action: 'drop', token: 't' }, status: 400, code: 400 },
    {
      name: 'an operator in a field name',
      body: { action: 'list', token: 't', query: { where: { $where: 1 } } },
      status: 400,
      code: 400,
    },
  ])('refuses $name with a clear msg', async ({ body, status, code }) => {
    const reply = await db('address', body)
    expect([reply.status, reply.body.code]).toEqual([status, code])
    expect(String(reply.body.msg)).not.toBe('')
    expect(reply.body.data).toBeUndefined()
  })

  it('knows no other collection, and the ad callback log is read only', async () => {
    const { demo } = seededUsers(server.ctx)
    const token = accountToken(demo.user_id)
    expect((await db('users', { action: 'list', token })).status).toBe(404)
    // The collection exists but takes no additions, hence 403 and not the 404 of an unknown name.
    // The empty listing afterwards confirms that nothing was written.
    const write = await db('ad-callback-log', { action: 'add', token, record: { n: 1 } })
    expect([write.status, write.body.code]).toEqual([403, 403])
    expect(listOf(await db('ad-callback-log', { action: 'list', token }))).toEqual([])
  })
})

describe('region service', () => {
  it('answers the whole country as three levels of numeric ids and names, as JSON', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/region/app/goods/area' })
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    const data = (response.json() as { data: RegionEntry[] }).data
    expect(data.length).toBe(34)
    const shanghai = data.find((p) => p.area_name === '上海市')
    // The districts sit two levels below the municipality, under its first child, and are found by
    // numeric id.
    const xuhui = shanghai?.children?.[0].children?.find((d) => d.id === 310104)
    // A district must come without `children`; a leaf with an empty array would fail this
    // comparison.
    expect(xuhui).toEqual({ id: 310104, area_name: '徐汇区' })
    // Flattens provinces to cities to districts. The empty-array fallbacks let an entry without
    // children contribute nothing instead of failing.
    const leaves = data.flatMap((p) => (p.children ?? []).flatMap((c) => c.children ?? []))
    expect(leaves.length).toBeGreaterThan(3000)
  })
})
