/*
 * Drives the account routes to check identity verification, closing an account, the limit on wrong
 * passwords and the binding of a mobile. Each test gets a new server without seed data in the
 * shared `server` variable, so it first creates the members it needs. `tokensOf` then logs in by
 * password for an account token and trades that for a session token. Outcomes are read from `code`
 * and `msg` in the reply body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, createMember, json, post, type TestServer } from './helpers'

let server: TestServer

beforeEach(() => {
  server = buildTestServer({ seed: false })
})
afterEach(async () => {
  await server.app.close()
})

/**
 * The default password has to match the one `createMember` uses when none is given, as the members
 * in these tests are created without one.
 */
async function accountLogin(username: string, password = 'secret123') {
  return json(await post(server.app, '/cloud/account/login', { username, password }))
}

/**
 * Works only for a member with the default password. A failed login is not reported here: the
 * missing token becomes the text 'undefined', and the requests that use it fail instead.
 */
async function tokensOf(username: string) {
  const account = await accountLogin(username)
  const session = json(await post(server.app, '/app/uni/login', { uni_id_token: String(account.token) }))
  return { token: String(account.token), jwtToken: String(session.jwtToken) }
}

describe('real-name verification', () => {
  it('stores name and number once and answers with both masked from then on', async () => {
    createMember(server.ctx, { username: 'alice' })
    const { token } = await tokensOf('alice')
    // Before verification the field is present and null; a missing field would not match.
    expect(json(await post(server.app, '/cloud/account/getRealNameInfo', { token }))).toMatchObject({
      code: 0,
      realNameAuth: null,
    })
    const verified = json(
      await post(server.app, '/cloud/account/realNameVerify', {
        token,
        realName: '张三',
        idCard: '330106199003071236',
      }),
    )
    // The mask keeps the first and last 4 of the 18 characters and puts 10 stars between them; of
    // the name only the last character stays.
    expect(verified).toMatchObject({
      code: 0,
      realNameAuth: { realName: '*三', identity: '3301**********1236' },
    })
    const info = await post(server.app, '/cloud/account/getRealNameInfo', { token })
    // Searches the raw reply, so the full number is noticed in any field and not just in
    // `realNameAuth`.
    expect(info.body).not.toContain('330106199003071236')
    expect(json(info).realNameAuth).toEqual({ realName: '*三', identity: '3301**********1236' })
    // The second name and number are well-formed too, so the refusal can only come from the
    // account being verified already.
    const again = json(
      await post(server.app, '/cloud/account/realNameVerify', {
        token,
        realName: '李四',
        idCard: '11010519491231002X',
      }),
    )
    expect(again).toMatchObject({ code: 1, msg: '该账号已完成实名认证' })
  })

  // Each row spoils one field. The number ending in 5 differs from the valid one in its check
  // digit alone: the weighted sum of the first 17 digits is 226, 226 mod 11 is 6, and remainder 6
  // calls for the digit 6.
  it.each([
    [{ realName: '张三', idCard: '330106199003071235' }, '请输入正确的身份证号码'],
    [{ realName: 'Zhang', idCard: '330106199003071236' }, '请输入正确的真实姓名'],
  ])('refuses %o', async (fields, msg) => {
    createMember(server.ctx, { username: 'alice' })
    const { token } = await tokensOf('alice')
    expect(json(await post(server.app, '/cloud/account/realNameVerify', { token, ...fields }))).toMatchObject(
      {
        code: 1,
        msg,
      },
    )
  })

  it('one identity number verifies one account only; no token, no verification', async () => {
    createMember(server.ctx, { username: 'alice' })
    createMember(server.ctx, { username: 'bob' })
    const fields = { realName: '张三', idCard: '330106199003071236' }
    // This reply is not asserted, but bob's refusal below depends on it having succeeded.
    await post(server.app, '/cloud/account/realNameVerify', {
      token: (await tokensOf('alice')).token,
      ...fields,
    })
    const bob = json(
      await post(server.app, '/cloud/account/realNameVerify', {
        token: (await tokensOf('bob')).token,
        ...fields,
      }),
    )
    expect(bob).toMatchObject({ code: 1, msg: '该身份证号已认证其他账号' })
    // The number is already taken at this point, yet the answer is 401, so the token is judged
    // before the number.
    expect(
      json(await post(server.app, '/cloud/account/realNameVerify', { token: 'x', ...fields })),
    ).toMatchObject({
      code: 401,
    })
  })
})

describe('deactivation', () => {
  it('needs the password; then the account cannot log in and its tokens are void', async () => {
    createMember(server.ctx, { username: 'alice', mobile: '13600000099' })
    const { token, jwtToken } = await tokensOf('alice')
    // The failed attempt must leave the account open: the next request uses the same token and
    // succeeds.
    expect(
      json(await post(server.app, '/cloud/account/closeAccount', { token, password: 'wrong1' })),
    ).toMatchObject({
      code: 1,
      msg: '密码错误',
    })
    expect(
      json(await post(server.app, '/cloud/account/closeAccount', { token, password: 'secret123' })),
    ).toMatchObject({ code: 0 })
    // The login uses the correct password, so the message is about the closed account and not
    // about the credentials.
    expect(await accountLogin('alice')).toMatchObject({ code: 1, msg: '该账号已注销' })
    expect(json(await post(server.app, '/app/uni/login', { uni_id_token: token }))).toMatchObject({
      code: 401,
    })
    expect(json(await post(server.app, '/app/uni/getUserInfo', { jwtToken }))).toMatchObject({ code: 401 })
    // The mobile is free for a new account.
    await post(server.app, '/cloud/account/sendSmsCode', { mobile: '13600000099', scene: 'register' })
    const sms = json(
      await post(server.app, '/cloud/account/register', {
        username: 'alice2',
        password: 'secret123',
        mobile: '13600000099',
        smsCode: server.ctx.settings.devSmsCode,
      }),
    )
    expect(sms).toMatchObject({ code: 0 })
  })
})

describe('deactivation after wrong passwords', () => {
  it('counts them with the wrong logins, at most ten in all even at once, then pauses until the window ends', async () => {
    createMember(server.ctx, { username: 'alice' })
    const { token } = await tokensOf('alice')
    // Six wrong logins use up six of the ten tries. Of the 20 closures below, 4 are therefore
    // compared and refused, and the other 16 are paused.
    for (let i = 0; i < 6; i += 1) await accountLogin('alice', `wrong${i}x`)
    const close = async (password: string) =>
      json(await post(server.app, '/cloud/account/closeAccount', { token, password }))
    // Sent together on purpose: if the count were checked before a comparison and raised only
    // after it, more than four would get through.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => close(`wrong${i}y`)))
    const paused = { code: 1, msg: '密码错误次数过多，请稍后再试' }
    expect(replies.filter((r) => r.msg === '密码错误')).toHaveLength(4)
    expect(replies.filter((r) => r.msg === paused.msg)).toHaveLength(16)
    // While the pause lasts, the right password is turned down as well, both for closing and for
    // logging in.
    expect(await close('secret123')).toEqual(paused)
    expect(await accountLogin('alice')).toEqual(paused)

    // Ends the login windows by moving their end into the past, so the test need not wait.
    server.ctx.db.prepare("UPDATE rate_windows SET until = 0 WHERE scope = 'login'").run()
    expect(await close('secret123')).toMatchObject({ code: 0, msg: '账号已注销' })
  })
})

describe('mobile binding', () => {
  it('binds the number that received the code; a number of another account is refused', async () => {
    createMember(server.ctx, { username: 'alice', mobile: '13600000001' })
    createMember(server.ctx, { username: 'bob', mobile: '13600000002' })
    const { token } = await tokensOf('alice')
    // A number of another account is refused when the code is requested, before there is anything
    // to enter.
    expect(
      json(await post(server.app, '/cloud/account/sendSmsCode', { mobile: '13600000002', scene: 'bind' })),
    ).toMatchObject({ code: 1, msg: '该手机号已被其他账号绑定' })
    // No code has been sent to this number yet, so whatever is entered is wrong.
    expect(
      json(
        await post(server.app, '/cloud/account/bindMobile', { token, mobile: '13600000003', code: '123456' }),
      ),
    ).toMatchObject({ code: 1, msg: '验证码错误' })
    await post(server.app, '/cloud/account/sendSmsCode', { mobile: '13600000003', scene: 'bind' })
    const code = server.ctx.settings.devSmsCode
    expect(
      json(await post(server.app, '/cloud/account/bindMobile', { token, mobile: '13600000003', code })),
    ).toMatchObject({ code: 0, mobile: '13600000003' })
    const info = json(await post(server.app, '/cloud/account/getUserInfo', { token }))
    expect(info.userInfo).toMatchObject({ mobile: '13600000003' })
    // The newly bound mobile works as a login name with the unchanged password.
    expect(await accountLogin('13600000003')).toMatchObject({ code: 0 })
  })
})
