/** Seeded ids for the pages that show one record, read from a road server's database. */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { RoadServer } from './server'

/** Query fields by route, for the pages that need one; the member's `uni_id_token` opens a chat. */
export async function seededQueries(
  server: RoadServer,
  memberToken: string,
): Promise<Record<string, Record<string, string>>> {
  // A second connection to the database the server is using, read-only so that it cannot disturb
  // the data. A wrong path throws and does not create an empty file.
  const db = new Database(join(server.dataDir, 'quorvel.db'), { readonly: true, fileMustExist: true })
  // Gives the first column of the first row as text, so the queries without LIMIT also yield one
  // value. When no row matches, the result is "1", and the page is opened with that id.
  const one = (sql: string, ...params: unknown[]) =>
    String(Object.values((db.prepare(sql).get(...params) as Record<string, unknown>) ?? { v: 1 })[0])
  const demoId = one("SELECT user_id FROM users WHERE username = 'demo'")
  const merchantId = one("SELECT user_id FROM users WHERE username = 'merchant'")
  const order = one('SELECT order_sn FROM orders WHERE user_id = ? ORDER BY order_id LIMIT 1', demoId)
  // The lowest order line among all the member's orders, which need not belong to the order picked
  // above.
  const line = one(
    'SELECT g.id FROM order_goods g JOIN orders o ON o.order_id = g.order_id WHERE o.user_id = ? ORDER BY g.id LIMIT 1',
    demoId,
  )
  // The merchant's first store; the goods for the edit page are looked up under it, so both belong
  // to the same merchant.
  const store = one('SELECT id FROM stores WHERE user_id = ? ORDER BY id LIMIT 1', merchantId)
  const queries: Record<string, Record<string, string>> = {
    '/pages/mall/goods/view': { id: one('SELECT post_id FROM posts WHERE post_type = 8 ORDER BY post_id') },
    '/pages/mall/lian/goods': { spu: one('SELECT spu FROM lian_goods ORDER BY spu') },
    '/pages/mall/post/detail': { id: one('SELECT post_id FROM posts WHERE post_type != 8 ORDER BY post_id') },
    '/pages/mall/goods/topic': { id: one('SELECT post_id FROM topics ORDER BY post_id') },
    '/pages/mall/order/detail': { oid: order },
    '/pages/mall/order/createOrder': { oid: order },
    '/pages/mall/order/delivery': { id: line },
    '/pages/mall/order/cancel': { id: line },
    '/pages/mall/order/shipping': { id: line },
    '/pages/mall/store/view': { id: store },
    '/pages/mall/store/qrcode': { id: store },
    '/pages/admin/goods/edit': {
      id: one(
        'SELECT post_id FROM posts WHERE post_type = 8 AND post_sid = ? ORDER BY post_id LIMIT 1',
        store,
      ),
    },
    '/pages/admin/bankcard/edit': {
      id: one('SELECT id FROM bank_cards WHERE user_id = ? ORDER BY id', merchantId),
    },
    '/pages/admin/company/teamuser': {
      id: one('SELECT id FROM team_users WHERE user_id != ? ORDER BY id', merchantId),
    },
    '/modules/update/popup': { build: 'next-build-2', from: '/pages/home/index' },
    '/modules/location/map': {
      latitude: '30.27784',
      longitude: '120.13398',
      name: '门店',
      address: '文三路 90 号',
    },
    '/modules/pay/success': { oid: order, total_fee: '1.00', order_no: order },
  }
  // The remaining step goes through the server, which has to create the conversation itself, as
  // this connection cannot write.
  db.close()
  // A conversation with a shop, opened the way a goods page opens one.
  const opened = await fetch(`${server.origin}/cloud/function/kiv-mall`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      uniIdToken: memberToken,
      data: JSON.stringify({ action: 'createKeFu', params: { shopInfo: { id: Number(store) } } }),
    }),
  })
  const reply = (await opened.json()) as { result?: { conversation_id?: string } }
  // A reply without a conversation leaves an empty id, so the route still has its entry.
  queries['/modules/chat/conversation'] = { conversation_id: reply.result?.conversation_id ?? '' }
  return queries
}
