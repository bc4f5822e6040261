/*
 * Checks the path from watching a rewarded video to receiving points. A member starts a view and
 * gets a ticket, redeems it once the clip's length has passed, and that puts a record in the
 * callback log; ad sign-in then turns such records into released points. Every test gets a fresh
 * in-memory database and server, so nothing carries over. Time moves only when a test advances
 * `clock`, so no test has to wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../src/app'
import { openDatabase } from '../src/db'
import { areas as registry } from '../src/registry'
import { registerTaskRoutes, taskSettings } from '../src/areas/tasks/routes'
import { tasksArea } from '../src/areas/tasks'
import type { CoinType } from '../src/areas/ledger/schema'
import { balanceOf, postEntry } from '../src/areas/ledger/store'
import { createMember, json, loginToken, post, testSettings } from './helpers'
import { issueToken } from '../src/auth'
import type { ServerContext } from '../src/context'
import type { UserRow } from '../src/areas/accounts/store'

let app: FastifyInstance
let ctx: ServerContext
let clock = Date.now()

beforeEach(() => {
  clock = Date.now()
  const db = openDatabase(':memory:')
  // The tasks area on a clock of the test's own.
  const areas = registry.map((area) =>
    area === tasksArea
      ? {
          ...area,
          // The arrow function reads `clock` afresh on each call, so a later `clock +=` is seen by
          // the running server. Passing the value would fix the time at registration.
          register: (a: FastifyInstance, c: ServerContext) =>
            registerTaskRoutes(a, c, taskSettings, () => clock),
        }
      : area,
  )
  app = buildServer({ db, settings: testSettings(), areas })
  // Ties the database to the app, so `afterEach` has only the app to close.
  app.addHook('onClose', async () => db.close())
  ctx = app.serverContext
})
afterEach(async () => {
  await app.close()
})

/**
 * Creates a member and, if asked, credits `frozen` cents to coin type 8, the balance that ad
 * sign-in releases from. Two tokens come back because the `/cloud` routes are called with `token`
 * and the `/app` routes with `jwtToken`.
 */
function member(name: string, frozen = 0) {
  const user = createMember(ctx, { username: name })
  if (frozen > 0)
    postEntry(ctx.db, {
      userId: user.user_id,
      type: 8 as CoinType,
      cents: frozen,
      kind: 'test',
      memo: '冻结',
      now: 1,
    })
  return { user, token: accountToken(user), jwtToken: loginToken(ctx, user) }
}

function accountToken(user: UserRow): string {
  return issueToken(ctx.settings.secret, 'account', user, 3600).token
}

/**
 * `userId` is passed apart from the token, so a test can name a member other than the one logged
 * in.
 */
const start = async (token: string, userId: number | string, extra = 'signIn_1766505600000_0') =>
  json(await post(app, '/cloud/ad/start', { token, adpid: taskSettings.adpid, userId, extra }))

const adLog = async (token: string) =>
  json(
    await app.inject({
      method: 'POST',
      url: '/cloud/db/ad-callback-log',
      payload: { action: 'list', token, query: {} },
    }),
  )

describe('rewarded-video callback', () => {
  it('writes the member’s ad-callback-log record once the clip has run to its end, once', async () => {
    const alice = member('alice')
    const view = await start(alice.token, alice.user.user_id)
    expect(view).toMatchObject({ code: 0, seconds: taskSettings.seconds })
    // Reuses one ticket for all three attempts: too early, on time, and repeated.
    const redeem = () =>
      post(app, '/cloud/ad/callback', { token: alice.token, ticket: String(view.ticket) }).then(json)
    // Only one second has passed, so the ticket is refused. The refusal does not use it up, since
    // the same ticket succeeds after the next advance.
    clock += 1000
    expect(await redeem()).toEqual({ code: 1, msg: '广告尚未播放完成' })
    clock += taskSettings.seconds * 1000
    expect(await redeem()).toMatchObject({ code: 0 })
    expect(await redeem()).toEqual({ code: 1, msg: '该次观看已记录' })
    const list = (await adLog(alice.token)).data as { list: Array<Record<string, unknown>> }
    // Matching the whole array also proves that three attempts left exactly one record. The id is
    // stored as text although `start` was given a number.
    expect(list.list).toEqual([
      expect.objectContaining({ user_id: String(alice.user.user_id), extra: 'signIn_1766505600000_0' }),
    ])
  })

  it("refuses callback data naming another member, another's ticket, and writing the log from the app", async () => {
    const alice = member('alice')
    const bob = member('bob')
    expect(await start(alice.token, bob.user.user_id)).toEqual({ code: 1, msg: '广告参数有误' })
    const view = await start(alice.token, alice.user.user_id)
    clock += 10_000
    // Bob is told that the record does not exist, not that the ticket belongs to someone else.
    expect(
      json(await post(app, '/cloud/ad/callback', { token: bob.token, ticket: String(view.ticket) })),
    ).toEqual({
      code: 1,
      msg: '观看记录不存在',
    })
    const write = await app.inject({
      method: 'POST',
      url: '/cloud/db/ad-callback-log',
      payload: { action: 'add', token: bob.token, record: { user_id: String(bob.user.user_id), extra: 'x' } },
    })
    // The 403 is the `code` in the reply body; the HTTP status is not looked at.
    expect(write.json()).toMatchObject({ code: 403 })
    expect(((await adLog(bob.token)).data as { list: unknown[] }).list).toEqual([])
  })
})

describe('ad sign-in', () => {
  it('releases frozen points for each finished view, six a day at most, each view once', async () => {
    const alice = member('alice', 100_000)
    // Seven views are finished, one more than the daily limit, each with its own `extra`. The
    // clock moves by exactly the clip's length, so a view counts as complete at that very moment.
    for (let i = 0; i < 7; i += 1) {
      const view = await start(alice.token, alice.user.user_id, `signIn_1766505600000_${i}`)
      clock += taskSettings.seconds * 1000
      await post(app, '/cloud/ad/callback', { token: alice.token, ticket: String(view.ticket) })
    }
    const signIn = () =>
      post(app, '/app/uni/adSignIn', {
        jwtToken: alice.jwtToken,
        adpid: taskSettings.adpid,
        adType: 'RewardedVideo',
      }).then(json)
    // The reply names the reward, so the page can show it ("+60 积分").
    expect(await signIn()).toMatchObject({ code: 0, granted: 6, score: '60', coin_name: '积分' })
    // Signing in again is not an error but grants nothing: six views are spent and the seventh is
    // over the day's limit.
    expect(await signIn()).toMatchObject({ code: 0, granted: 0, score: '0' })
    const released = 6 * taskSettings.release.cents
    // The points move from type 8 to type 3, so the two balances still add up to 100,000 cents.
    expect([balanceOf(ctx.db, alice.user.user_id, 8), balanceOf(ctx.db, alice.user.user_id, 3)]).toEqual([
      100_000 - released,
      released,
    ])
  })

  it('refuses another ad unit', async () => {
    const alice = member('alice')
    // `toEqual` requires the refusal to hold just these two fields, with no `granted` or `score`.
    expect(
      json(
        await post(app, '/app/uni/adSignIn', {
          jwtToken: alice.jwtToken,
          adpid: '1',
          adType: 'RewardedVideo',
        }),
      ),
    ).toEqual({ code: 1, msg: '广告位不存在' })
  })
})
