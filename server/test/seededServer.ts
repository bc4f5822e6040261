/**
 * A seeded in-memory development server on a free port, for tests that run elsewhere (the page
 * harness runs in a browser-like environment that cannot load the server). Prints one JSON line:
 * the port, a session token of the demo member and the ids of a few of its records; stops with stdin.
 */
import { buildTestServer, loginToken, seededUsers } from './helpers'

const { app, ctx } = buildTestServer()
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const { demo } = seededUsers(ctx)
const one = <T>(sql: string, ...params: unknown[]): T | undefined =>
  ctx.db.prepare(sql).get(...params) as T | undefined
const goods = one<{ post_id: number }>(
  'SELECT post_id FROM posts WHERE post_type = 8 ORDER BY post_id LIMIT 1',
)
const article = one<{ post_id: number }>(
  'SELECT post_id FROM posts WHERE post_type != 8 ORDER BY post_id LIMIT 1',
)
const spu = one<{ spu: string }>('SELECT spu FROM lian_goods LIMIT 1')
const order = one<{ order_sn: string; order_id: number }>(
  'SELECT order_sn, order_id FROM orders WHERE user_id = ? ORDER BY order_id LIMIT 1',
  demo.user_id,
)
const line = one<{ id: number }>('SELECT id FROM order_goods WHERE order_id = ?', order?.order_id ?? 0)
const store = one<{ id: number }>('SELECT id FROM stores LIMIT 1')
const topic = one<{ post_id: number }>('SELECT post_id FROM topics LIMIT 1')
const ids = {
  goods: String(goods?.post_id ?? 1),
  article: String(article?.post_id ?? 1),
  spu: spu?.spu ?? '',
  order: order?.order_sn ?? '',
  line: String(line?.id ?? 1),
  store: String(store?.id ?? 1),
  topic: String(topic?.post_id ?? 1),
}
process.stdout.write(`${JSON.stringify({ port, jwt: loginToken(ctx, demo), ids })}\n`)
process.stdin.resume()
process.stdin.on('end', () => void app.close().then(() => process.exit(0)))
