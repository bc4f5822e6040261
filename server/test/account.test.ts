/*
 * Exercises the account endpoints through HTTP-style requests and checks both the replies and the
 * rows, tokens and files they leave behind. Most tests run against `server`, which a `beforeEach`
 * in their block builds anew and the file's `afterEach` closes, so members, codes and counts of
 * wrong passwords do not carry over between them. The profile block instead keeps one server and
 * one temporary data folder for its whole run, and its tests make members of their own. A password
 * login yields an account token, `/app/uni/login` trades that for a session token, and member
 * endpoints take the latter as `jwtToken`. One test starts a live server with several processes,
 * to check a limit that must hold across them.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { issueToken } from '../src/auth'
import { findStoreByOwner, findUserById, findUserByName } from '../src/areas/accounts/store'
import {
  buildTestServer,
  createMember,
  json,
  loginThroughApi,
  loginToken,
  post,
  seededUsers,
  type TestServer,
} from './helpers'
import { openDataFolder, postForm, scratchDataDir, seedMembers, startLiveServer } from './liveServer'

/**
 * Assigned in `beforeEach`, so it can be read inside a test or hook but not while the `describe`
 * bodies and `it.each` tables are being set up.
 */
let server: TestServer

afterEach(async () => {
  await server.app.close()
})

/**
 * Compared whole with `toEqual`, so a paused reply may carry no further field, such as a token.
 */
const PAUSED = { code: 1, msg: '密码错误次数过多，请稍后再试' }
/**
 * Values stay `unknown`, which is why tokens taken from a reply go through `String()` before they
 * are sent on.
 */
type Reply = Record<string, unknown>

/**
 * 30 wrong logins at once: ten are compared and refused, the other twenty are paused without a
 * comparison, and so is the right password after them.
 */
async function wrongLoginBurst(
  login: (username: string, password: string) => Promise<Reply>,
  username: string,
  password: string,
) {
  // The requests are started together, so they overlap. A limit that read the count before a
  // comparison and raised it only afterwards would let more than ten through here, though it would
  // pass a test that sends them one by one.
  const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login(username, `wrong${i}x`)))
  // Replies are counted by message, not by position, since which ten get compared is left open. 10
  // + 20 accounts for all 30, so no third kind of answer can slip in.
  expect(replies.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(10)
  expect(replies.filter((r) => r.msg === PAUSED.msg)).toHaveLength(20)
  expect(await login(username, password)).toEqual(PAUSED)
}

/** Sends a code and answers with the development code, as the SMS road does. */
async function smsCode(mobile: string, scene: 'login' | 'register' | 'reset'): Promise<string> {
  // Each call really sends a code, and a second one to the same number within a minute is refused,
  // so a test calls this once per mobile. The scene has to match the endpoint that will use the
  // code.
  const reply = json(await post(server.app, '/cloud/account/sendSmsCode', { mobile, scene }))
  expect(reply).toMatchObject({ code: 0 })
  return server.ctx.settings.devSmsCode
}

describe('password login and registration', () => {
  beforeEach(() => {
    server = buildTestServer()
  })

  it('logs the seeded demo member in with an account token that expires after the setting', async () => {
    // The expiry is set somewhere between this moment and the reply, so it is checked against a
    // range: not below `before + ttl`, not above the time after the reply plus `ttl`.
    const before = Date.now()
    const reply = json(
      await post(server.app, '/cloud/account/login', { username: 'demo', password: 'demo123456' }),
    )
    expect(reply).toMatchObject({ code: 0, uid: seededUsers(server.ctx).demo.user_id })
    expect(typeof reply.token).toBe('string')
    // The setting is in seconds and `tokenExpired` in milliseconds: a setting of 3600 would become
    // 3,600,000 here.
    const ttl = server.ctx.settings.accountTokenTtl * 1000
    expect(reply.tokenExpired).toBeGreaterThanOrEqual(before + ttl)
    expect(reply.tokenExpired).toBeLessThanOrEqual(Date.now() + ttl)
    expect(reply.userInfo).toMatchObject({ username: 'demo', nickname: '演示会员' })
  })

  // The three cases must be indistinguishable to the caller, otherwise the login would reveal
  // which names have an account and which of those have a password.
  it.each([
    ['a wrong password', { username: 'demo', password: 'wrong123' }],
    ['an unknown name', { username: 'nobody', password: 'demo123456' }],
    ['an SMS-only account (no password)', { username: '13600000011', password: 'anything1' }],
  ])('refuses %s with the same message', async (_case, fields) => {
    const reply = json(await post(server.app, '/cloud/account/login', fields))
    expect(reply).toEqual({ code: 1, msg: '用户名或密码错误' })
  })

  it('pauses a name after repeated wrong passwords, even for the right one', async () => {
    // Ten wrong entries, one after the other, use up the allowance; the eleventh request is
    // refused although its password is right.
    for (let i = 0; i < 10; i += 1) {
      await post(server.app, '/cloud/account/login', { username: 'demo', password: `wrong${i}x` })
    }
    const reply = json(
      await post(server.app, '/cloud/account/login', { username: 'demo', password: 'demo123456' }),
    )
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe('密码错误次数过多，请稍后再试')
  })

  // A name without an account has to be paused in the same way, or the pause itself would tell
  // which names exist.
  it.each([
    ['an account', 'demo', 'demo123456'],
    ['a name of no account', 'nobody', 'demo123456'],
  ])('compares at most ten of 30 wrong passwords sent at once for %s', async (_case, username, password) => {
    const login = async (name: string, pw: string) =>
      json(await post(server.app, '/cloud/account/login', { username: name, password: pw }))
    await wrongLoginBurst(login, username, password)
  })

  // The same burst, spread over several processes. A count kept in each process's own memory would
  // fail here: with two workers, up to twenty passwords could be compared instead of ten.
  it('compares at most ten of 30 wrong passwords sent at once to the server’s processes', async () => {
    const folder = scratchDataDir('login')
    const live = await startLiveServer(folder.dir)
    const db = openDataFolder(folder.dir)
    try {
      // With a single worker the test would pass without showing anything about a count shared
      // between processes.
      expect(live.workers).toBeGreaterThan(1)
      const [member] = seedMembers(db, folder.dir, 'loginer', 1)
      const login = async (username: string, password: string) =>
        (await postForm(live.origin, '/cloud/account/login', { username, password })).body
      // The last argument must be the seeded member's right password, because the burst ends by
      // checking that even this one is paused.
      await wrongLoginBurst(login, member.username, 'live-member-1')
    } finally {
      // The order matters: the test's own database handle is closed and the server's processes are
      // ended before the folder they work in is removed. Being in `finally`, this also happens
      // when an expectation fails.
      db.close()
      await live.kill()
      folder.remove()
    }
  }, 60_000)

  it('registers a member who can then log in; the referrer comes from the invitation code or spm', async () => {
    const { demo } = seededUsers(server.ctx)
    const first = json(
      await post(server.app, '/cloud/account/register', {
        username: 'alice',
        password: 'abc12345',
        spm: demo.invite_code,
      }),
    )
    expect(first).toMatchObject({ code: 0 })
    // `spm` carries the demo member's invitation code, and the new member's `pid` becomes the user
    // id behind that code, not the code itself.
    expect(findUserByName(server.ctx.db, 'alice')?.pid).toBe(demo.user_id)
    const second = json(
      await post(server.app, '/cloud/account/register', {
        username: 'bob',
        password: 'abc12345',
        inviteCode: '',
      }),
    )
    expect(second).toMatchObject({ code: 0 })
    // An empty invitation code counts as none given: the registration succeeds without a referrer,
    // whereas the unknown code `ZZZZZZ` is refused in the next test.
    expect(findUserByName(server.ctx.db, 'bob')?.pid).toBeNull()
    // Registered as `alice`, logged in as `ALICE`: names match whatever their case, and the same
    // `uid` shows that it is the same account.
    const login = json(
      await post(server.app, '/cloud/account/login', { username: 'ALICE', password: 'abc12345' }),
    )
    expect(login).toMatchObject({ code: 0, uid: first.uid })
  })

  // Each row is meant to break one rule. `123456` is long enough but has no letter, and `1carol`
  // has permitted characters and length but starts with a digit. The registered mobile comes
  // without an SMS code and is still answered as registered, so that check comes before the one on
  // the code.
  it.each([
    ['a taken name (any case)', { username: 'Demo', password: 'abc12345' }, '用户名已存在'],
    ['a weak password', { username: 'carol', password: '123456' }, '密码需为6-20位，且同时包含字母和数字'],
    [
      'a name not starting with a letter',
      { username: '1carol', password: 'abc12345' },
      '用户名需为3-20位字母、数字或下划线，以字母开头',
    ],
    [
      'an unknown invitation code',
      { username: 'carol', password: 'abc12345', inviteCode: 'ZZZZZZ' },
      '邀请码不存在',
    ],
    [
      'a mobile without its SMS code',
      { username: 'carol', password: 'abc12345', mobile: '13511112222' },
      '验证码错误',
    ],
    [
      'a registered mobile',
      { username: 'carol', password: 'abc12345', mobile: '13800000000' },
      '该手机号已注册',
    ],
  ])('refuses registration with %s', async (_case, fields, msg) => {
    const reply = json(await post(server.app, '/cloud/account/register', fields))
    expect(reply).toEqual({ code: 1, msg })
    // A refusal must not leave a half-made account behind under the name most of the rows ask for.
    expect(findUserByName(server.ctx.db, 'carol')).toBeNull()
  })

  it('registers with a mobile once its SMS code is given; the mobile then logs in like the name', async () => {
    const code = await smsCode('13511112222', 'register')
    const reply = json(
      await post(server.app, '/cloud/account/register', {
        username: 'carol',
        password: 'abc12345',
        mobile: '13511112222',
        smsCode: code,
      }),
    )
    expect(reply).toMatchObject({ code: 0, userInfo: { mobile: '13511112222' } })
    // The mobile goes in the `username` field; the same `uid` shows that it leads to the account
    // just registered.
    const login = json(
      await post(server.app, '/cloud/account/login', { username: '13511112222', password: 'abc12345' }),
    )
    expect(login).toMatchObject({ code: 0, uid: reply.uid })
  })
})

describe('SMS codes', () => {
  beforeEach(() => {
    server = buildTestServer()
  })

  it('logs in by SMS, creating the account of a new mobile once', async () => {
    const code = await smsCode('13522223333', 'login')
    const first = json(await post(server.app, '/cloud/account/loginBySms', { mobile: '13522223333', code }))
    // The account did not exist before, so its nickname is made up from the last four digits of
    // the mobile: 13522223333 gives 用户3333.
    expect(first).toMatchObject({ code: 0, userInfo: { mobile: '13522223333', nickname: '用户3333' } })
    // The code is used up.
    const again = json(await post(server.app, '/cloud/account/loginBySms', { mobile: '13522223333', code }))
    expect(again).toEqual({ code: 1, msg: '验证码错误' })
  })

  it('logs an existing member in by the mobile on record', async () => {
    const code = await smsCode('13800000000', 'login')
    const reply = json(await post(server.app, '/cloud/account/loginBySms', { mobile: '13800000000', code }))
    // The seeded demo member's own `uid` comes back, so a known mobile is logged in and not given
    // a second account.
    expect(reply).toMatchObject({ code: 0, uid: seededUsers(server.ctx).demo.user_id })
  })

  // `null` marks the case in which no code is sent at all. It then tries 123456 on 13599998888,
  // while the other case sends a code to 13522223333 and enters a different one.
  it.each([
    ['a wrong code', '654321'],
    ['a code never sent to that number', null],
  ])('refuses %s', async (_case, code) => {
    if (code !== null) await smsCode('13522223333', 'login')
    const reply = json(
      await post(server.app, '/cloud/account/loginBySms', {
        mobile: code === null ? '13599998888' : '13522223333',
        code: code ?? '123456',
      }),
    )
    expect(reply).toEqual({ code: 1, msg: '验证码错误' })
  })

  it('voids a code after five wrong entries', async () => {
    const code = await smsCode('13522223333', 'login')
    for (let i = 0; i < 5; i += 1) {
      // The entries run from 000000 to 000004. After the fifth, the code that was really sent no
      // longer works either, which limits how many guesses one code allows.
      await post(server.app, '/cloud/account/loginBySms', { mobile: '13522223333', code: `00000${i}` })
    }
    const reply = json(await post(server.app, '/cloud/account/loginBySms', { mobile: '13522223333', code }))
    expect(reply.code).not.toBe(0)
  })

  it('refuses a second code within a minute, and codes that fit no account', async () => {
    await smsCode('13522223333', 'login')
    const soon = json(
      await post(server.app, '/cloud/account/sendSmsCode', { mobile: '13522223333', scene: 'login' }),
    )
    expect(soon).toEqual({ code: 1, msg: '验证码发送过于频繁，请稍后再试' })
    // The next two requests use other numbers than the first, so the refusal comes from the scene
    // and not from the one-minute wait: registering needs a mobile without an account, resetting
    // needs one that has it.
    const taken = json(
      await post(server.app, '/cloud/account/sendSmsCode', { mobile: '13800000000', scene: 'register' }),
    )
    expect(taken).toEqual({ code: 1, msg: '该手机号已注册' })
    const unknown = json(
      await post(server.app, '/cloud/account/sendSmsCode', { mobile: '13511110000', scene: 'reset' }),
    )
    expect(unknown).toEqual({ code: 1, msg: '该手机号未注册' })
  })

  it('resets a password by SMS: the new one works, the old one and older tokens do not', async () => {
    // Taken before the reset, as the last step checks that a session opened with the old password
    // ends with it.
    const oldToken = await loginThroughApi(server.app, { username: 'demo', password: 'demo123456' })
    const code = await smsCode('13800000000', 'reset')
    // This wrong entry does not use the code up: the same code is accepted right after it.
    const wrong = json(
      await post(server.app, '/cloud/account/resetPassword', {
        mobile: '13800000000',
        code: '000000',
        password: 'new12345',
      }),
    )
    expect(wrong).toEqual({ code: 1, msg: '验证码错误' })
    const reset = json(
      await post(server.app, '/cloud/account/resetPassword', {
        mobile: '13800000000',
        code,
        password: 'new12345',
      }),
    )
    expect(reset).toMatchObject({ code: 0 })
    const oldLogin = json(
      await post(server.app, '/cloud/account/login', { username: 'demo', password: 'demo123456' }),
    )
    expect(oldLogin.code).not.toBe(0)
    const newLogin = json(
      await post(server.app, '/cloud/account/login', { username: 'demo', password: 'new12345' }),
    )
    expect(newLogin.code).toBe(0)
    // The token has not run out by time; it is the password change that makes it invalid.
    const member = json(await post(server.app, '/app/uni/getUserInfo', { jwtToken: oldToken }))
    expect(member).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('tokens and the mall session', () => {
  beforeEach(() => {
    server = buildTestServer()
  })

  // Logs in afresh on the current server, since a token made for an earlier test belongs to a
  // server that has been closed.
  async function accountToken(): Promise<string> {
    const reply = json(
      await post(server.app, '/cloud/account/login', { username: 'demo', password: 'demo123456' }),
    )
    return String(reply.token)
  }

  it('turns a valid account token into a mall session with the member record', async () => {
    const { demo, referrer } = seededUsers(server.ctx)
    const reply = json(await post(server.app, '/app/uni/login', { uni_id_token: await accountToken() }))
    expect(reply).toMatchObject({
      code: 0,
      userInfo: { user_id: demo.user_id, username: 'demo', spm: demo.invite_code, pid: referrer.user_id },
    })
    expect(reply.jwtToken).not.toBe('')
    // Whole seconds, like the mall's other times.
    expect(Number.isInteger(reply.jwtTokenExpired)).toBe(true)
    // The session's expiry is in seconds, unlike the account token's `tokenExpired` in
    // milliseconds, hence the division.
    expect(Number(reply.jwtTokenExpired)).toBeGreaterThan(Date.now() / 1000)
    const member = json(await post(server.app, '/app/uni/getUserInfo', { jwtToken: String(reply.jwtToken) }))
    expect(member).toMatchObject({ code: 0, userInfo: { user_id: demo.user_id } })
  })

  // Rewrites the claims to carry `uid: 1` and appends the signature that was made for the earlier
  // payload. The token stays well formed, so it takes a check of the signature to refuse it.
  const forged = (token: string) => {
    const [payload, signature] = token.split('.')
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>
    const raised = Buffer.from(JSON.stringify({ ...claims, uid: 1 })).toString('base64url')
    return `${raised}.${signature}`
  }

  // The rows hold functions because the table is built before any `beforeEach` has run, when there
  // is no server, secret or seeded member yet. Each gets the server and a valid token and returns
  // the one to try. The expired one was issued 120 seconds ago for 60 seconds, so it ended a
  // minute ago.
  it.each<[string, (s: TestServer, valid: string) => string]>([
    ['missing', () => ''],
    ['garbage', () => 'not-a-token'],
    ['forged (claims changed, signature kept)', (_s, valid) => forged(valid)],
    [
      'signed with another secret',
      (s) => issueToken('another-secret-0123456789', 'account', seededUsers(s.ctx).demo, 3600).token,
    ],
    [
      'expired',
      (s) =>
        issueToken(s.ctx.settings.secret, 'account', seededUsers(s.ctx).demo, 60, Date.now() - 120_000).token,
    ],
    [
      'of the wrong kind (a session token)',
      (s) => issueToken(s.ctx.settings.secret, 'session', seededUsers(s.ctx).demo, 3600).token,
    ],
  ])('refuses an account token that is %s', async (_case, make) => {
    const reply = json(
      await post(server.app, '/app/uni/login', { uni_id_token: make(server, await accountToken()) }),
    )
    expect(reply).toEqual({ code: 401, msg: '登录已失效，请重新登录' })
  })

  /** The same token with its signature text changed so that it still decodes to the same bytes. */
  const respelled = (token: string, how: 'stray' | 'spare') => {
    // `!` is no base64url digit, and Node's decoder skips such characters, so the signature's
    // bytes come out unchanged.
    if (how === 'stray') return `${token}!`
    // In base64url order, so a character's index is its 6-bit value.
    const digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
    // 32 bytes take 43 characters: the last one carries 2 bits the decoder drops.
    const last = digits.indexOf(token[token.length - 1])
    // 43 characters hold 258 bits, two more than the 256 needed. Flipping the lowest bit of the
    // last one touches just those spare bits: `E` (4, 000100) becomes `F` (5, 000101), and the
    // upper four bits that belong to the signature stay as they were.
    return token.slice(0, -1) + digits[last ^ 1]
  }

  // Both respelled tokens decode to the valid signature, so these rows fail if the server merely
  // compares decoded bytes. The account token is properly signed and in date; what rules it out is
  // its kind.
  it.each<[string, (s: TestServer, valid: string) => string]>([
    ['forged', (_s, valid) => forged(valid)],
    ['respelled with a stray character', (_s, valid) => respelled(valid, 'stray')],
    ['respelled in its spare bits', (_s, valid) => respelled(valid, 'spare')],
    [
      'expired',
      (s) =>
        issueToken(s.ctx.settings.secret, 'session', seededUsers(s.ctx).demo, 60, Date.now() - 120_000).token,
    ],
    [
      'an account token',
      (s) => issueToken(s.ctx.settings.secret, 'account', seededUsers(s.ctx).demo, 3600).token,
    ],
  ])('a member endpoint refuses a session token that is %s', async (_case, make) => {
    const valid = await loginThroughApi(server.app, { username: 'demo', password: 'demo123456' })
    const reply = json(await post(server.app, '/app/uni/getUserInfo', { jwtToken: make(server, valid) }))
    expect(reply).toEqual({ code: 401, msg: '请先登录' })
  })

  it('hands the merchant its company team and approved shop with the mall session; a plain member gets none', async () => {
    const { merchant } = seededUsers(server.ctx)
    const shop = findStoreByOwner(server.ctx.db, merchant.user_id)
    expect(shop).toMatchObject({ is_store: 1, name: '柯记数码旗舰店' })
    expect(shop?.latitude).not.toBe(0)
    const account = json(
      await post(server.app, '/cloud/account/login', { username: 'merchant', password: 'merchant123456' }),
    )
    const session = json(await post(server.app, '/app/uni/login', { uni_id_token: String(account.token) }))
    // The team is compared with the shop read from the database, so the session must point at the
    // merchant's own shop and company.
    expect(session.teamInfo).toMatchObject({ tid: shop?.tid, store_id: shop?.id, role3: 1, status: 1 })
    const demo = json(await post(server.app, '/app/uni/login', { uni_id_token: await accountToken() }))
    expect(demo.teamInfo).toBeNull()
  })

  it('logout ends both tokens', async () => {
    const token = await accountToken()
    const session = json(await post(server.app, '/app/uni/login', { uni_id_token: token }))
    const jwtToken = String(session.jwtToken)
    // Both tokens go in one request, and each is then tried where it is normally used: the account
    // token for a new session, the session token on a member endpoint.
    expect(json(await post(server.app, '/cloud/account/logout', { token, jwtToken })).code).toBe(0)
    expect(json(await post(server.app, '/app/uni/login', { uni_id_token: token })).code).toBe(401)
    expect(json(await post(server.app, '/app/uni/getUserInfo', { jwtToken })).code).toBe(401)
  })

  it('changes a password only with the old one, ending older tokens', async () => {
    createMember(server.ctx, { username: 'dave', password: 'old12345' })
    const jwtToken = await loginThroughApi(server.app, { username: 'dave', password: 'old12345' })
    const login = json(
      await post(server.app, '/cloud/account/login', { username: 'dave', password: 'old12345' }),
    )
    const token = String(login.token)
    // `bad12345` is well formed as a password, so the refusal comes from the comparison with the
    // stored one. The account token survives it and is used again for the real change.
    const refused = json(
      await post(server.app, '/cloud/account/updatePassword', {
        token,
        oldPassword: 'bad12345',
        newPassword: 'new12345',
      }),
    )
    expect(refused).toEqual({ code: 1, msg: '原密码错误' })
    const changed = json(
      await post(server.app, '/cloud/account/updatePassword', {
        token,
        oldPassword: 'old12345',
        newPassword: 'new12345',
      }),
    )
    expect(changed.code).toBe(0)
    // The session was opened before the change and is refused after it, as with a reset by SMS.
    expect(json(await post(server.app, '/app/uni/getUserInfo', { jwtToken })).code).toBe(401)
    expect(
      json(await post(server.app, '/cloud/account/login', { username: 'dave', password: 'new12345' })).code,
    ).toBe(0)
  })

  it('counts wrong old passwords with the wrong logins, at most ten in all even at once, then pauses both', async () => {
    createMember(server.ctx, { username: 'erin', password: 'old12345' })
    const login = async (password: string) =>
      json(await post(server.app, '/cloud/account/login', { username: 'erin', password }))
    // This successful login must not count towards the ten, or fewer than four comparisons would
    // be left for the burst below.
    const token = String((await login('old12345')).token)
    for (let i = 0; i < 6; i += 1) await login(`wrong${i}x`)
    const change = async (oldPassword: string) =>
      json(
        await post(server.app, '/cloud/account/updatePassword', {
          token,
          oldPassword,
          newPassword: 'new12345',
        }),
      )
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => change(`wrong${i}y`)))
    // Six wrong logins came first, so four of the ten comparisons are left: of 20 wrong old
    // passwords sent at once, 4 are compared and 16 are paused.
    expect(replies.filter((r) => r.msg === '原密码错误')).toHaveLength(4)
    expect(replies.filter((r) => r.msg === PAUSED.msg)).toHaveLength(16)
    expect(await change('old12345')).toEqual(PAUSED)
    expect(await login('old12345')).toEqual(PAUSED)

    // Ends the pause by moving its end into the past, so the test need not wait for it.
    server.ctx.db.prepare("UPDATE rate_windows SET until = 0 WHERE scope = 'login'").run()
    expect(await change('old12345')).toMatchObject({ code: 0 })
    // Nine wrong entries stay one below the limit, so the right password still gets in. Had the
    // earlier ten, or the successful change just made, still counted, this login would be paused.
    for (let i = 0; i < 9; i += 1) await login(`wrong${i}z`)
    expect(await login('new12345')).toMatchObject({ code: 0 })
  })
})

describe('the profile: nickname and avatar', () => {
  const PNG = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f1f4b50000000049454e44ae426082',
    'hex',
  )
  let profileServer: TestServer
  let dataDir: string
  beforeAll(() => {
    // Uploaded pictures are written under the data folder, so the block gets a scratch one whose
    // contents the tests can list.
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-avatar-'))
    profileServer = buildTestServer({ settings: { dataDir } })
  })
  afterAll(async () => {
    // The server is closed first, so that it no longer uses the folder when that is deleted.
    await profileServer.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // Builds the multipart body by hand: text fields first, then the file, then the closing boundary
  // with its two extra dashes. The pieces are joined as buffers because passing the picture
  // through a string could alter its bytes. File name and type claim a PNG whatever `data` holds,
  // so a refusal of other content must rest on the content.
  function avatarUpload(fields: Record<string, string>, data: Buffer) {
    const boundary = '----quorvel-avatar'
    const parts: Buffer[] = Object.entries(fields).map(([k, v]) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    )
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    )
    return profileServer.app.inject({
      method: 'POST',
      url: '/cloud/account/uploadAvatar',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat(parts),
    })
  }

  it('changes both, and the member centre shows them as photo and alias at once', async () => {
    const user = createMember(profileServer.ctx, { username: 'profile_user', nickname: '旧名字' })
    const token = issueToken(profileServer.ctx.settings.secret, 'account', user, 3600).token
    const jwtToken = loginToken(profileServer.ctx, user)
    // Asks the server again on every call, so a check after a change sees what the member centre
    // shows by then.
    const centre = async () =>
      json(await post(profileServer.app, '/app/user/userinfo', { jwtToken, type: 1 })).userInfo as Record<
        string,
        unknown
      >
    const renamed = json(
      await post(profileServer.app, '/cloud/account/updateUser', { token, nickname: ' 青禾 ' }),
    )
    // The nickname was sent with a space on either side and comes back trimmed.
    expect(renamed).toMatchObject({ code: 0, userInfo: { nickname: '青禾' } })
    const first = json(await avatarUpload({ token }, PNG))
    expect(first).toMatchObject({
      code: 0,
      data: { url: expect.stringMatching(/\/uploads\/[a-f0-9]{32}\.png$/) },
    })
    const url = (first.data as { url: string }).url
    expect(await centre()).toMatchObject({ alias: '青禾', nickname: '青禾', photo: url, avatar: url })
    // The last part of the address is the file's name on disk, which ties the reply to what was
    // really stored.
    expect(readdirSync(join(dataDir, 'uploads'))).toContain(url.split('/').at(-1))
    // A second picture takes the first one's place, on the disk too.
    const second = json(await avatarUpload({ token }, PNG))
    expect(readdirSync(join(dataDir, 'uploads'))).not.toContain(url.split('/').at(-1))
    expect((await centre()).photo).toBe((second.data as { url: string }).url)
  })

  // `withToken` is just a marker, never sent itself: where it is present the test puts in a real
  // token. The last column is the expected reply code, 401 for no login and 1 for a refused file,
  // and it also keeps the two members' names apart on the shared server.
  it.each([
    ['no token', {}, PNG, 401],
    ['a text file', { withToken: '1' }, Buffer.from('<svg onload=alert(1)>'), 1],
  ])('refuses an avatar with %s', async (_, fields, data, code) => {
    const user = createMember(profileServer.ctx, { username: `avatar_${code}` })
    const token = issueToken(profileServer.ctx.settings.secret, 'account', user, 3600).token
    const reply = json(await avatarUpload('withToken' in fields ? { token } : {}, data))
    expect(reply.code).toBe(code)
    expect(findUserById(profileServer.ctx.db, user.user_id)?.avatar).toBe('')
  })

  // The second row has 21 characters, one over the limit of 20.
  it.each([
    ['', '请填写昵称'],
    ['好'.repeat(21), '昵称不能超过20个字'],
    ['<b>x</b>', '昵称不能包含特殊字符'],
  ])('refuses the nickname %j', async (nickname, msg) => {
    // The server is shared, so each row needs a name of its own; the nicknames' lengths 0, 21 and
    // 8 give `nick_0`, `nick_21` and `nick_8`.
    const user = createMember(profileServer.ctx, { username: `nick_${nickname.length}`, nickname: '原名' })
    const token = issueToken(profileServer.ctx.settings.secret, 'account', user, 3600).token
    expect(json(await post(profileServer.app, '/cloud/account/updateUser', { token, nickname }))).toEqual({
      code: 1,
      msg,
    })
    expect(findUserById(profileServer.ctx.db, user.user_id)?.nickname).toBe('原名')
  })
})
