/*
 * Checks the reply shape and the member scoping of the cart endpoints. Each test gets a fresh
 * server, so the same username can be created again for each table row and no change leaks into
 * the next case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  buildTestServer,
  createMember,
  json,
  loginToken,
  post,
  seededUsers,
  type TestServer,
} from './helpers'

let server: TestServer
beforeEach(() => {
  server = buildTestServer()
})
afterEach(() => server.app.close())

describe('cart replies', () => {
  it.each([
    '/api/goods/cart',
    '/api/goods/toggleGoods',
    '/api/goods/toggleAllGoods',
    '/api/goods/setCartGoods',
    '/api/goods/delCartGoods',
    '/api/goods/clearCart',
    '/api/goods/goOrderCart',
  ])('%s carries code and status, even when the caller is not logged in', async (url) => {
    // The payload has no token and no other field, yet the answer is 401, so login is checked
    // before the parameters.
    const response = await server.app.inject({ method: 'POST', url, payload: {} })
    expect(response.json()).toMatchObject({ code: 401, status: 0, msg: '请先登录' })
  })

  it.each([
    ['/api/goods/toggleGoods', {}],
    ['/api/goods/setCartGoods', { num: 5 }],
    ['/api/goods/delCartGoods', {}],
  ])("%s on another member's line changes nothing and says so", async (url, fields) => {
    const { demo } = seededUsers(server.ctx)
    // Takes one of demo's seeded cart lines, leaving out favourites (collect = 1), and keeps its
    // quantity and tick for the comparison at the end.
    const line = server.ctx.db
      .prepare('SELECT id, goods_num, checked FROM cart_lines WHERE user_id = ? AND collect = 0 LIMIT 1')
      .get(demo.user_id) as { id: number; goods_num: number; checked: number }
    const other = createMember(server.ctx, { username: 'mallory' })
    const reply = json(
      await post(server.app, url, { jwtToken: loginToken(server.ctx, other), ogId: line.id, ...fields }),
    )
    expect(reply).toMatchObject({ code: 1, status: 0 })
    expect(String(reply.msg)).not.toBe('')
    // Reads the row again, since a refusing reply alone would not prove that nothing was written.
    expect(
      server.ctx.db.prepare('SELECT id, goods_num, checked FROM cart_lines WHERE id = ?').get(line.id),
    ).toEqual(line)
  })
})
