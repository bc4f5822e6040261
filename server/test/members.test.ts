/*
 * Drives the member endpoints of a test server: identifying the caller, looking up a referrer and
 * binding one. Before a test runs, a server without seed data is built with two members, ann as
 * the usual caller and ben as the usual referrer. Requests go through `ask`, which adds the
 * caller's session token and parses the reply. The binding tests also read the member's `pid` back
 * from the database, since a reply alone doesn't show what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findUserById, type UserRow } from '../src/areas/accounts/store'
import { buildTestServer, createMember, json, loginToken, post, type TestServer } from './helpers'

let server: TestServer
let ann: UserRow
let ben: UserRow

// Bindings are written to the database, so a fresh server keeps one test's referrer out of the
// next. The mobile given to ben is what the caller test searches for.
beforeEach(() => {
  server = buildTestServer({ seed: false })
  ann = createMember(server.ctx, { username: 'ann', nickname: '安安' })
  ben = createMember(server.ctx, { username: 'ben', nickname: '阿本', mobile: '13512345678' })
})

afterEach(async () => {
  await server.app.close()
})

/**
 * The token is spread after the fields, so a member's own token replaces a `jwtToken` passed among
 * them. With a null member nothing is added and such a field goes out as given.
 */
const ask = (path: string, member: UserRow | null, fields: Record<string, string | number> = {}) =>
  post(server.app, path, { ...fields, ...(member ? { jwtToken: loginToken(server.ctx, member) } : {}) }).then(
    json,
  )

describe('who is calling', () => {
  it.each(['/app/uni/getUserInfo', '/app/uni/getLoginSpm', '/app/user/bind'])(
    '%s answers "请先登录" without a session token',
    async (path) => {
      // The code sent along belongs to ben, so the refusal comes from the session and not from the
      // code.
      expect(await ask(path, null, { spm: ben.invite_code })).toEqual({ code: 401, msg: '请先登录' })
      expect(await ask(path, null, { jwtToken: '', spm: ben.invite_code })).toEqual({
        code: 401,
        msg: '请先登录',
      })
    },
  )

  it('answers the caller of the token, never the member named in the fields', async () => {
    const reply = await ask('/app/uni/getUserInfo', ann, { user_id: ben.user_id, uid: ben.user_id })
    expect(reply).toMatchObject({ code: 0, userInfo: { user_id: ann.user_id, username: 'ann' } })
    // Searching the serialized reply finds ben's number however deeply it is nested.
    expect(JSON.stringify(reply)).not.toContain('13512345678')
  })

  it('offers the binding exactly while the member has no referrer', async () => {
    expect(await ask('/app/uni/getUserInfo', ann)).toMatchObject({ code: 0, isBind: true })
    const bound = createMember(server.ctx, { username: 'cat', pid: ann.user_id })
    expect(await ask('/app/uni/getUserInfo', bound)).toMatchObject({ code: 0, isBind: false })
  })
})

describe('looking up a referrer', () => {
  // The codes are functions because the table is built while the tests are collected, before
  // `beforeEach` has assigned ben.
  it.each([
    ['the invitation code', () => ben.invite_code],
    ['the code in lower case with blanks', () => ` ${ben.invite_code.toLowerCase()} `],
    ['the member number', () => String(ben.user_id)],
  ])('finds the member by %s, showing only the public fields', async (_case, spm) => {
    // `toEqual` compares the whole reply, so one more field in `spmInfo`, such as a mobile, fails
    // the test.
    expect(await ask('/app/uni/getLoginSpm', ann, { spm: spm() })).toEqual({
      code: 0,
      msg: 'ok',
      spmInfo: {
        user_id: ben.user_id,
        alias: '阿本',
        photo: 'http://mall.test/Public/static/missing-face.png',
      },
    })
  })

  it.each([
    ['an empty code', () => '', '请填写推荐人邀请码'],
    ['an unknown code', () => 'ZZZZZZ', '邀请码不存在'],
    ['the member number 0', () => '0', '邀请码不存在'],
    ['the member’s own code', () => ann.invite_code, '不能绑定自己为推荐人'],
  ])('refuses %s with a message', async (_case, spm, msg) => {
    expect(await ask('/app/uni/getLoginSpm', ann, { spm: spm() })).toEqual({ code: 1, msg })
  })
})

describe('binding a referrer', () => {
  it('binds the member to the owner of the code', async () => {
    expect(await ask('/app/user/bind', ann, { spm: ben.invite_code })).toMatchObject({ code: 0 })
    expect(findUserById(server.ctx.db, ann.user_id)?.pid).toBe(ben.user_id)
    expect(await ask('/app/uni/getUserInfo', ann)).toMatchObject({ isBind: false })
  })

  it('refuses binding oneself', async () => {
    expect(await ask('/app/user/bind', ann, { spm: ann.invite_code })).toEqual({
      code: 1,
      msg: '不能绑定自己为推荐人',
    })
    // The refusal must also leave the row as it was.
    expect(findUserById(server.ctx.db, ann.user_id)?.pid).toBeNull()
  })

  it('refuses a second binding and keeps the first referrer', async () => {
    const cat = createMember(server.ctx, { username: 'cat' })
    await ask('/app/user/bind', ann, { spm: ben.invite_code })
    expect(await ask('/app/user/bind', ann, { spm: cat.invite_code })).toEqual({
      code: 1,
      msg: '您已绑定推荐人，不能重复绑定',
    })
    expect(findUserById(server.ctx.db, ann.user_id)?.pid).toBe(ben.user_id)
  })

  it.each([
    ['a direct referral', 1],
    ['a referral three levels down', 3],
  ])('refuses a cycle through %s', async (_case, depth) => {
    // ann ← m1 ← … ← m{depth}: the last may not become ann's referrer.
    let above = ann
    // With depth 3, down1 gets ann as referrer, down2 gets down1 and down3 gets down2, so `above`
    // ends at down3. A check of its direct referrer alone would miss ann.
    for (let i = 1; i <= depth; i += 1) {
      above = createMember(server.ctx, { username: `down${i}`, pid: above.user_id })
    }
    const refused = { code: 1, msg: '不能绑定自己邀请的会员为推荐人' }
    // Lookup and binding must give the same refusal, so the lookup doesn't offer a referrer that
    // the binding then rejects.
    expect(await ask('/app/uni/getLoginSpm', ann, { spm: above.invite_code })).toEqual(refused)
    expect(await ask('/app/user/bind', ann, { spm: above.invite_code })).toEqual(refused)
    expect(findUserById(server.ctx.db, ann.user_id)?.pid).toBeNull()
  })

  it('refuses an unknown code', async () => {
    expect(await ask('/app/user/bind', ann, { spm: 'ZZZZZZ' })).toEqual({ code: 1, msg: '邀请码不存在' })
  })
})
