import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../src/auth'
import type { ServerContext } from '../src/context'
import { collectionRules } from '../src/areas/cloud/rules'
import { buildTestServer, createMember, json, loginToken, post, seededUsers } from './helpers'
import {
  changes,
  collectRoutes,
  paramCombinations,
  pathOf,
  send,
  snapshot,
  type RowChange,
  type SweptRoute,
} from './routeTable'

/** Fields that name a record: the sweep puts somebody else's ids in each of them. */
const ID_FIELD =
  /^(id|ids|oid|sid|pid|tid|mid|top|spu|ogId|cpsid|specSpu|specSku|conversation_id|cardno)$|_id$|Id$|_no$|_sn$/

/** What the other fields of a write hold: plausible, so a refusal comes from ownership, not from the form. */
const PLAUSIBLE: Record<string, string> = {
  username: '王小明',
  phone: '13912345678',
  mobile: '13912345678',
  address: '上海市浦东新区世纪大道100号',
  // Not the intruders' own: closing or re-keying their own account would end the sweep early.
  password: 'Wrong-pass-17',
  content: '你好',
  reason: '不想要了',
  shipping_name: '顺丰速运',
  shipping_code: 'SF1234567890',
  accName: '王小明',
  accNo: '6222020202020202',
  bankName: '中国工商银行',
  accAttr: '0',
  accType: '4',
  bankType: '102100099996',
  holder: '王小明',
  card_no: '6222020202020202',
  amount: '1',
  num: '1',
  goodsNum: '1',
  checked: '1',
  page: '1',
  p: '1',
  data: JSON.stringify({ action: 'createKeFu', params: { shopInfo: { id: 1 } } }),
  // The goods form's required fields, so an edit is refused for whose goods it is, not for its form.
  post_title: '隔壁好物',
  post_format: '标准装',
  post_price: '19.90',
  post_rebate: '0.1',
  post_stock: '10',
}

/** The bodies one caller sends to a route for one id: each value of an enum field in turn. */
function bodiesFor(route: SweptRoute, id: string): Record<string, unknown>[] {
  // A field that fits none of the branches below is left out of the body.
  const base: Record<string, unknown> = {}
  const enums: [string, unknown[]][] = []
  for (const [name, schema] of Object.entries(route.fields)) {
    // The enum test comes first, so an enum field whose name also matches `ID_FIELD` gets its
    // listed values and not the id.
    if (Array.isArray(schema.enum)) enums.push([name, schema.enum as unknown[]])
    else if (ID_FIELD.test(name)) base[name] = id
    else if (name in PLAUSIBLE) base[name] = PLAUSIBLE[name]
    else if (name === 'record') base[name] = { user_id: id, name: '王小明', _id: id }
    else if (name === 'query') base[name] = { where: { _id: id, user_id: id } }
  }
  // Starts from one body and multiplies it: two enums of 3 and 4 values give 12 bodies, each a
  // copy of `base` with one combination. Without enums the base body goes out alone.
  let bodies = [base]
  for (const [name, values] of enums) bodies = bodies.flatMap((b) => values.map((v) => ({ ...b, [name]: v })))
  // Bounds the requests per id. Enums of 5, 3 and 2 values make 30 combinations, of which the
  // first 24 are sent; the last enum varies fastest, so those 24 cover the first four values of
  // the first enum.
  return bodies.slice(0, 24)
}

/**
 * One identity of the sweep: `fields` is merged into each body, and `userId` is what changed rows
 * are compared with. It is null for the visitor, who then owns no row.
 */
interface Caller {
  name: string
  userId: number | null
  fields: Record<string, string>
}

/**
 * Signs the account token directly with the server's secret instead of logging in, and sends it
 * under three names, so a route finds it whichever of them it reads. A null user adds no token at
 * all.
 */
function callerOf(ctx: ServerContext, name: string, user: { user_id: number } | null): Caller {
  if (!user) return { name, userId: null, fields: {} }
  const account = issueToken(ctx.settings.secret, 'account', user as never, 3600).token
  return {
    name,
    userId: user.user_id,
    fields: { jwtToken: loginToken(ctx, user), token: account, uni_id_token: account, uniIdToken: account },
  }
}

/** Counters every member moves with its own actions (a coupon taken, a piece held): not anybody's data. */
const SHARED_COUNTERS: Record<string, string[]> = {
  coupons: ['taken'],
  goods_skus: ['post_stock'],
  posts: ['post_sales'],
}

/**
 * Passes a change only if the row exists on both sides and each column that differs is a shared
 * counter. A `coupons` row whose `taken` goes from 3 to 4 passes; if another column changed in the
 * same write, it does not. Inserted and deleted rows lack one side and fail here.
 */
function onlyCounters(change: RowChange): boolean {
  const counters = SHARED_COUNTERS[change.table]
  if (!counters || !change.before || !change.after) return false
  const before = JSON.parse(change.before) as Record<string, unknown>
  const after = JSON.parse(change.after) as Record<string, unknown>
  return Object.keys(after).every((key) => counters.includes(key) || before[key] === after[key])
}

/** The record a row belongs to, if it is the caller's own (a new cart line, its own order …). */
function belongsTo(change: RowChange, userId: number | null, ownOrders: Set<number>): boolean {
  // Leaves the visitor with the shared counters as its only allowed changes.
  if (userId === null) return false
  // A deleted row has no `after`, so its owner is read from the last state it had.
  const row = JSON.parse(change.after ?? change.before ?? '{}') as Record<string, unknown>
  // For `users` the decision ends here; the other owner columns below are not consulted.
  if (change.table === 'users') return row.user_id === userId
  // Some columns may hold the member id as text, so for member 7 both 7 and '7' count as a match.
  for (const field of ['user_id', 'sender_id', 'owner', 'uid', 'shipped_by'])
    if (row[field] === userId || row[field] === String(userId)) return true
  // Rows that name no member are traced through an order of the caller. The test adds the orders
  // made during the sweep to `ownOrders` before it asks.
  for (const field of ['order_id', 'line_id'])
    if (typeof row[field] === 'number' && ownOrders.has(row[field] as number)) return true
  return false
}

describe('access sweep: nobody reads or changes what another member or shop owns', () => {
  let app: FastifyInstance
  let ctx: ServerContext
  let routes: SweptRoute[]
  // Ids are kept as text, so the number 7 and the text '7' found in different tables are sent
  // once.
  const ids = new Set<string>()
  const markers = new Set<string>()
  let intruders: { name: string; user: { user_id: number } | null }[]
  let victims: number[]

  beforeAll(async () => {
    const server = buildTestServer()
    app = server.app
    ctx = server.ctx
    // The collector is set up before `app.ready()` and read after it, because Fastify loads
    // plugins, and with them their routes, while it boots.
    const listed = collectRoutes(app)
    await app.ready()
    routes = listed()
    const { db } = ctx
    const { demo, merchant, referrer } = seededUsers(ctx)
    victims = [demo.user_id, merchant.user_id, referrer.user_id]

    // The victims' own data beyond the seed: a chat with the merchant's shop, an address in the cloud store.
    const demoAccount = callerOf(ctx, 'demo', demo).fields
    const shop = db
      .prepare<[number], { id: number }>('SELECT id FROM stores WHERE user_id = ? LIMIT 1')
      .get(merchant.user_id)
    const opened = json(
      await post(app, '/cloud/function/kiv-mall', {
        uniIdToken: demoAccount.uniIdToken ?? '',
        data: JSON.stringify({ action: 'createKeFu', params: { shopInfo: { id: shop?.id } } }),
      }),
    ) as { result?: { conversation_id?: string } }
    const conversation = opened.result?.conversation_id ?? ''
    // Stops the setup if no chat was opened; the message below would have no conversation to go
    // to, and the sweep no such chat to protect.
    expect(conversation).not.toBe('')
    await post(app, '/cloud/chat/send', {
      jwtToken: demoAccount.jwtToken ?? '',
      conversation_id: conversation,
      content: '私密留言-请勿外传-0417',
    })
    await app.inject({
      method: 'POST',
      url: '/cloud/db/address',
      payload: {
        token: demoAccount.token,
        action: 'add',
        record: { name: '赵秘密', mobile: '13700001717', detail: '秘密路17号' },
      },
    })

    // The victims' private texts get a tell-tale form ("秘orders_checkout7"), so any reply showing one is a read.
    const PRIVATE_TEXT =
      /^(nickname|username|user_name|acc_name|holder|real_name|address|msg|content|remarks|description|reason|cancel_msg|memo)$/
    // This rewriting has to come before the collection further down, which takes the markers from
    // the rows as they stand then.
    for (const { name } of db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()) {
      if (name === 'stores' || name === 'users') continue
      const columns = db.prepare<[], { name: string; type: string }>(`PRAGMA table_info("${name}")`).all()
      const owner = columns.find((c) => ['user_id', 'owner', 'sender_id'].includes(c.name))
      const texts = columns.filter((c) => PRIVATE_TEXT.test(c.name) && /TEXT/i.test(c.type))
      if (!owner || texts.length === 0) continue
      // `rowid` gives each row its own text and ends it in digits, which the pattern in the sweep
      // relies on. The victims are listed both as numbers and as quoted text (`7, '7'`), so owner
      // columns of either type match.
      db.prepare(
        `UPDATE "${name}" SET ${texts.map((c) => `"${c.name}" = '秘${name}' || rowid`).join(', ')} WHERE "${owner.name}" IN (${victims.map((v) => `${v}, '${v}'`).join(', ')})`,
      ).run()
    }
    db.prepare(
      `UPDATE order_checkout SET username = '秘checkout' || order_id, address = '秘addr' || order_id WHERE order_id IN (SELECT order_id FROM orders WHERE user_id IN (${victims.join(',')}))`,
    ).run()

    // Every id of a row one of the victims owns, and the values that would show a read.
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
    // Lets a table that has an `order_id` but no owner column be traced to a victim.
    const victimOrders = new Set(
      db
        .prepare<[], { order_id: number }>(
          `SELECT order_id FROM orders WHERE user_id IN (${victims.join(',')})`,
        )
        .all()
        .map((o) => o.order_id),
    )
    for (const { name } of tables) {
      const columns = db.prepare<[], { name: string; pk: number }>(`PRAGMA table_info("${name}")`).all()
      const owner = columns.find((c) => ['user_id', 'owner', 'sender_id'].includes(c.name))
      const byOrder = columns.find((c) => c.name === 'order_id')
      // Tables with neither kind of column contribute nothing in this loop; the separate queries
      // after it add teams and cloud documents.
      if (!owner && !byOrder) continue
      const rows = db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]
      for (const row of rows) {
        // NaN equals no victim, so a table without an owner column depends on `order_id` alone.
        // `Number` also turns an owner stored as text, such as '7', into 7.
        const ownerValue = owner ? Number(row[owner.name]) : NaN
        const mine = victims.includes(ownerValue) || (byOrder && victimOrders.has(Number(row.order_id)))
        if (!mine) continue
        for (const column of columns) {
          const value = row[column.name]
          // A shop's phone and address are on its public page.
          if (name === 'stores' && !ID_FIELD.test(column.name) && column.pk === 0) continue
          // Primary keys count as ids whatever their name; SQLite reports `pk` as 0 for columns
          // outside the key.
          if (column.pk > 0 || ID_FIELD.test(column.name)) {
            if ((typeof value === 'number' && value > 0) || (typeof value === 'string' && value !== ''))
              ids.add(String(value))
          }
          if (
            /sn$|_no$|phone|mobile|address|acc_|holder|content|data|real_name|identity|conversation_id/.test(
              column.name,
            )
          ) {
            // Markers are searched as plain substrings, so short values are left out: a '1' would
            // be found in almost any reply. Numeric columns give no marker either.
            if (typeof value === 'string' && value.length >= 6) markers.add(value)
          }
        }
      }
    }
    for (const store of db
      .prepare<[], { id: number }>(`SELECT id FROM stores WHERE user_id IN (${victims.join(',')})`)
      .all())
      ids.add(String(store.id))
    // Takes the id of each team without asking who owns it. The intruders are created only after
    // this, so no team of theirs can be among them.
    for (const team of db.prepare<[], { tid: number }>('SELECT tid FROM teams').all())
      ids.add(String(team.tid))
    for (const id of victims) ids.add(String(id))
    // The cloud store keeps a document as JSON text: its values are what a read would show.
    for (const doc of db.prepare<[], { data: string }>('SELECT data FROM cloud_documents').all()) {
      // Looks at the top-level strings of a document. '秘密路17号' has exactly 6 characters and
      // counts, '赵秘密' is too short, and '13700001717' is dropped as digits only.
      for (const value of Object.values(JSON.parse(doc.data) as Record<string, unknown>))
        if (typeof value === 'string' && value.length >= 6 && !/^\d+$/.test(value)) markers.add(value)
    }
    // A region's name alone ("浙江省杭州市西湖区") is no secret: every shop in it shows it.
    for (const marker of [...markers]) if (/^[\u4e00-\u9fa5]+[省市区县]$/.test(marker)) markers.delete(marker)

    // The intruders: a member of its own, the owner of another shop, and a visitor without a token.
    const second = createMember(ctx, { username: 'sweep_member', mobile: '13600000417' })
    const otherOwner = createMember(ctx, { username: 'sweep_shop', mobile: '13600000418' })
    const columns = db
      .prepare<[], { name: string }>('PRAGMA table_info(stores)')
      .all()
      .map((c) => c.name)
    // Builds the select list for cloning an existing shop. A NULL `id` lets SQLite assign a new
    // one, `user_id` becomes the intruder, and a NULL `tid` keeps the clone out of the source
    // shop's team. Reading the columns from the table keeps the copy complete when `stores` gains
    // one.
    const copied = columns.map((c) =>
      c === 'id'
        ? 'NULL'
        : c === 'user_id'
          ? '@owner'
          : c === 'tid'
            ? 'NULL'
            : c === 'name'
              ? "'隔壁小店'"
              : c,
    )
    db.prepare(
      `INSERT INTO stores (${columns.join(',')}) SELECT ${copied.join(',')} FROM stores LIMIT 1`,
    ).run({ owner: otherOwner.user_id })
    intruders = [
      { name: 'second member', user: second },
      { name: 'staff of another shop', user: otherOwner },
      { name: 'visitor', user: null },
    ]

    // Gives the cloud routes parameter values that exist: the collections that have a rule, and
    // the function name already used for the chat above.
    for (const route of routes) {
      if (route.url.startsWith('/cloud/db/')) route.params.collection = Object.keys(collectionRules)
      if (route.url.startsWith('/cloud/function/')) route.params.name = ['kiv-mall']
    }
  })

  afterAll(async () => {
    await app.close()
  })

  it('finds the routes of every area and the victims’ ids', () => {
    // Groups by the first two path segments: '/cloud/account/login' counts under '/cloud/account'.
    const areas = new Set(routes.map((r) => r.url.split('/').slice(0, 3).join('/')))
    // These are floors, not exact counts. They catch a setup that collected little or nothing,
    // with which the sweep below would pass without having tried much.
    expect(routes.length).toBeGreaterThan(60)
    expect(ids.size).toBeGreaterThan(20)
    expect(markers.size).toBeGreaterThan(10)
    console.info(
      `access sweep: ${routes.length} endpoints (${areas.size} path groups), ${ids.size} ids, ${markers.size} private values`,
    )
  })

  it('refuses every id of somebody else on every route, for every intruder', async () => {
    // The messages leave out the id that was sent, so a fault that repeats over many ids collapses
    // into one entry.
    const faults = new Set<string>()
    let requests = 0
    for (const route of routes) {
      for (const intruder of intruders) {
        // Fresh tokens for every route: a logout swept before revokes the last ones.
        const caller = callerOf(ctx, intruder.name, intruder.user)
        const ownOrders = new Set(
          caller.userId === null
            ? []
            : ctx.db
                .prepare<[number], { order_id: number }>('SELECT order_id FROM orders WHERE user_id = ?')
                .all(caller.userId)
                .map((o) => o.order_id),
        )
        // Taken anew for each pair, so a change is put down to the route and caller just swept and
        // not to an earlier one.
        const before = snapshot(ctx.db)
        for (const params of paramCombinations(route)) {
          for (const id of ids) {
            for (const fields of bodiesFor(route, id)) {
              // The caller's fields are spread last and win over a body field of the same name, so
              // the request goes out under the intended identity.
              const response = await send(app, route, pathOf(route, params), { ...fields, ...caller.fields })
              requests += 1
              // Any status below 500 is accepted as an answer; whether it was a real refusal is
              // judged by the reply text and the row changes.
              if (response.statusCode >= 500)
                faults.add(`${caller.name} ${route.url}: status ${response.statusCode}`)
              const text = response.body
              const tell = /秘[a-z_]+\d+/.exec(text)
              if (tell) faults.add(`${caller.name} ${route.url}: reply shows ${tell[0]}`)
              for (const marker of markers) {
                // The id just sent is exempt, because a reply may echo it, and a column such as
                // one ending in `_sn` feeds both `ids` and `markers`. The `break` reports one
                // marker per reply.
                if (marker !== id && text.includes(marker)) {
                  faults.add(`${caller.name} ${route.url}: reply shows ${marker}`)
                  break
                }
              }
            }
          }
        }
        // New rows of the caller's own orders count as its own.
        for (const o of ctx.db
          .prepare<[number], { order_id: number }>('SELECT order_id FROM orders WHERE user_id = ?')
          .all(caller.userId ?? -1))
          ownOrders.add(o.order_id)
        // Compared once after all requests of the pair, so the message names the route and the row
        // but not the request that changed it.
        for (const change of changes(before, snapshot(ctx.db))) {
          if (!onlyCounters(change) && !belongsTo(change, caller.userId, ownOrders))
            faults.add(
              `${caller.name} ${route.url}: ${change.table} ${change.before ?? '(new)'} -> ${change.after ?? '(gone)'}`,
            )
        }
      }
    }
    console.info(`access sweep: ${requests} requests by ${intruders.length} intruders`)
    // Comparing a list with `[]` makes a failure print the faults themselves, cut to the first 40.
    expect([...faults].slice(0, 40)).toEqual([])
  }, 240_000)
})
