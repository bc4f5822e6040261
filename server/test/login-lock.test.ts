/**
 * A paused login and a locked payment password are refused before any password is compared: the
 * comparisons are counted, not only the replies (which read the same either way round).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_FAILURES } from '../src/areas/accounts/routes'
import { MAX_PASSWORD_FAILURES } from '../src/areas/payments/schema'
import * as auth from '../src/auth'
import { json, loginToken, post, seededUsers } from './helpers'
import { useTestServers } from './hooks'

vi.mock('../src/auth', async (original) => {
  const real = await original<typeof import('../src/auth')>()
  return { ...real, checkPassword: vi.fn(real.checkPassword) }
})
const compared = vi.mocked(auth.checkPassword)
const testServer = useTestServers()
beforeEach(() => {
  compared.mockClear()
})

describe.each([
  {
    name: 'the account login',
    failures: LOGIN_FAILURES,
    send: (server: ReturnType<typeof testServer>, password: string) =>
      post(server.app, '/cloud/account/login', { username: 'demo', password }),
    wrong: (i: number) => `wrong${i}pw`,
    right: 'demo123456',
    paused: '密码错误次数过多，请稍后再试',
  },
  {
    name: 'the payment password',
    failures: MAX_PASSWORD_FAILURES,
    send: (server: ReturnType<typeof testServer>, password: string) =>
      post(server.app, '/app/uni/confirmPassword', {
        jwtToken: loginToken(server.ctx, seededUsers(server.ctx).demo),
        password,
      }),
    wrong: (i: number) => `65432${i}`,
    right: '123456',
    paused: '支付密码错误次数过多，请15分钟后再试',
  },
])('$name, paused', ({ failures, send, wrong, right, paused }) => {
  it('compares each wrong password up to the pause, then none, not even the right one', async () => {
    const server = testServer()
    for (let i = 0; i < failures; i++) await send(server, wrong(i))
    expect(compared.mock.calls).toHaveLength(failures)
    const replies = [json(await send(server, wrong(9))), json(await send(server, right))]
    expect(replies.map((reply) => reply.msg)).toEqual([paused, paused])
    expect(compared.mock.calls).toHaveLength(failures)
  })
})
