import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findKind } from '../src/review/kinds'
import { settleEntryFee } from '../src/areas/merchant/store'
import { addTeamUser, createStore, createTeam } from '../src/areas/accounts/store'
import {
  buildTestServer,
  createMember,
  json,
  loginToken,
  post,
  seededUsers,
  type TestServer,
} from './helpers'

/**
 * The picture the upload tests expect to be accepted. It is kept as bytes because the server is
 * expected to refuse other content under the same kind of name.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f1f4b50000000049454e44ae426082',
  'hex',
)

/** A multipart upload as the platform sends it: the album fields and the picture under "file". */
function upload(
  app: FastifyInstance,
  fields: Record<string, string | number>,
  data: Buffer,
  filename = 'a.png',
) {
  // The same string has to stand in the request header and, after two hyphens, before the parts.
  // It must not occur inside a field or the picture, or the body would be split there.
  const boundary = '----quorvel-test'
  const parts: Buffer[] = []
  // The fields precede the file, so a parser that reads the body in order knows the token and the
  // album before the picture's bytes arrive.
  for (const [key, value] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`),
    )
  // The picture stays a separate buffer, because passing it through a string would damage its
  // bytes. The part is declared as image/png whatever `data` holds, which lets the refusal cases
  // send text or nothing as a supposed picture. The last boundary ends in two more hyphens, which
  // closes the body.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return app.inject({
    method: 'POST',
    url: '/app/post/picUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  })
}

/**
 * `name` must be a registered review kind; for an unknown one, reading `kind.pending` would throw.
 */
const review = (name: string) => {
  const kind = findKind(name)!
  return {
    pending: kind.pending,
    // Supplies the current time in whole seconds and reduces the outcome to its `ok` flag. A clock
    // of 1700000000999 ms is passed as 1700000000.
    decide: (db: Database.Database, id: number, approve: boolean, note: string) =>
      kind.decide(db, { id, approve, note, now: Math.floor(Date.now() / 1000) }).ok,
  }
}

let server: TestServer
let dataDir: string
let owner: string
let outsider: string
let visitor: string
let otherOwner: string
let ownerShop: number
let applicant: string
let applicantId: number

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-merchant-'))
  server = buildTestServer({ settings: { dataDir } })
  owner = loginToken(server.ctx, seededUsers(server.ctx).merchant)
  outsider = loginToken(server.ctx, createMember(server.ctx, { username: 'outsider', mobile: '13777700001' }))
  visitor = ''
  // The owner of another open shop, with its own team: owning a shop opens no other shop's doors.
  const other = createMember(server.ctx, { username: 'other_owner', mobile: '13777700009' })
  const team = createTeam(server.ctx.db, '隔壁小店', other.user_id)
  addTeamUser(server.ctx.db, { tid: team.tid, user_id: other.user_id, role3: 1, role2: 1, status: 1 })
  createStore(server.ctx.db, { user_id: other.user_id, name: '隔壁小店', tid: team.tid, is_store: 1 })
  otherOwner = loginToken(server.ctx, other)
  ownerShop = (
    server.ctx.db
      .prepare('SELECT id FROM stores WHERE user_id = ?')
      .get(seededUsers(server.ctx).merchant.user_id) as { id: number }
  ).id
  const user = createMember(server.ctx, { username: 'applicant', mobile: '13777700002', nickname: '青禾' })
  applicantId = user.user_id
  applicant = loginToken(server.ctx, user)
})
afterAll(async () => {
  await server.app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('picture uploads', () => {
  it('stores an image under a server-chosen name, lists it, serves it and deletes it by id', async () => {
    // Two names are sent: the `filename` field among the album fields, and the file part's own
    // name, which here contains a path. Neither may decide the name on disk.
    const up = json(
      await upload(
        server.app,
        { jwtToken: owner, type: 'storepic', pid: ownerShop, filename: '门店招牌' },
        PNG,
        '../../etc/passwd.png',
      ),
    )
    expect(up.code).toBe(0)
    const url = (up.data as { url: string }).url
    expect(url).toMatch(/^http:\/\/mall\.test\/uploads\/[a-f0-9]{32}\.png$/)
    // The last segment of the address is the file's name in the uploads folder, so this checks the
    // disk and not just the reply.
    expect(readdirSync(join(dataDir, 'uploads'))).toContain(url.split('/').at(-1))
    const listed = json(
      await post(server.app, '/app/post/filelist', { jwtToken: owner, pid: ownerShop, type: 'storepic' }),
    )
    const items = listed.list as Array<{ aid: number; url: string; type: string }>
    // Expecting exactly one address requires an empty storepic album. The upload case of the owner
    // rule leaves a picture in that album, so this test has to run before it.
    expect(items.map((i) => i.url)).toEqual([url])
    const del = json(await post(server.app, '/app/post/delfile', { jwtToken: owner, aid: items[0].aid }))
    expect(del.code).toBe(0)
    expect(readdirSync(join(dataDir, 'uploads'))).not.toContain(url.split('/').at(-1))
  })

  it.each([
    ['text named .png', Buffer.from('<script>alert(1)</script>'), 'x.png'],
    ['an empty file', Buffer.alloc(0), 'x.png'],
  ])('refuses %s', async (_, data, name) => {
    const reply = json(
      await upload(server.app, { jwtToken: owner, type: 'storepic', pid: ownerShop }, data, name),
    )
    // The exact code is left open; what counts is that the upload fails and that there is a
    // message to show.
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBeTruthy()
  })

  it('refuses an album past its maximum', async () => {
    // A function, so that a call sends a new upload. The first must succeed and the second must
    // fail, which puts this album's maximum at one picture.
    const license = () => upload(server.app, { jwtToken: owner, type: 'license', pid: ownerShop }, PNG)
    expect(json(await license()).code).toBe(0)
    const second = json(await license())
    expect(second).toMatchObject({ code: 1, msg: '相册已满，请先删除部分图片' })
  })

  it('deletes by address only a recorded file the caller may delete; traversal names are refused', async () => {
    const up = json(await upload(server.app, { jwtToken: owner, type: 'identity', pid: ownerShop }, PNG))
    const url = (up.data as { url: string }).url
    // Three spellings of a climb out of the uploads folder: a bare relative path, one inside a
    // full address, and a percent-encoded one, where %2e%2e%2f stands for ../.
    for (const bad of [
      '../quorvel.db',
      'http://mall.test/uploads/../../quorvel.db',
      '/uploads/%2e%2e%2fsecret',
    ])
      expect(json(await post(server.app, '/app/raw/delfile', { jwtToken: owner, url: bad })).code).not.toBe(0)
    // The outsider tries while the file is still recorded, so the refusal concerns the caller. The
    // owner's success afterwards shows that the failed attempts removed nothing.
    expect(json(await post(server.app, '/app/raw/delfile', { jwtToken: outsider, url })).code).not.toBe(0)
    expect(json(await post(server.app, '/app/raw/delfile', { jwtToken: owner, url })).code).toBe(0)
  })
})

describe('the owner rule over every write', () => {
  const callers = () => ({ owner, outsider, 'owner of another shop': otherOwner, visitor })
  it.each([
    [
      'upload to the shop album',
      () => ({ kind: 'upload' as const, fields: { type: 'storepic', pid: ownerShop } }),
    ],
    [
      'unshelf',
      () => ({ kind: 'post' as const, path: '/app/post/unshelf', fields: { ids: `0,${firstGoods()}` } }),
    ],
    [
      'edit goods',
      () => ({ kind: 'post' as const, path: '/app/post/edit', fields: goodsFields(firstGoods()) }),
    ],
    [
      'upload a goods picture',
      () => ({ kind: 'upload' as const, fields: { type: 'album', pid: firstGoods(), filename: '' } }),
    ],
    [
      'ship an order line',
      () => ({
        kind: 'post' as const,
        path: '/api/store/confirmDelivery',
        fields: {
          id: paidLine(),
          shipping_name: '顺丰速运',
          shipping_code: 'SF1234567890',
          do_type: 2,
          do_status: 1,
        },
      }),
    ],
    [
      'switch a role',
      () => ({
        kind: 'post' as const,
        path: '/app/teamuser/setFields',
        fields: { field: 'role1', value: 1, id: clerkId() },
      }),
    ],
    [
      'accept a member',
      () => ({ kind: 'post' as const, path: '/app/teamuser/status', fields: { status: 1, id: clerkId() } }),
    ],
    [
      'edit a profile',
      () => ({
        kind: 'post' as const,
        path: '/app/teamuser/edit',
        fields: { id: clerkId(), userName: '周杰' },
      }),
    ],
  ])('%s: the owner only', async (_, call) => {
    for (const [who, token] of Object.entries(callers())) {
      const c = call()
      const fields = { ...c.fields, jwtToken: token }
      const reply = json(
        c.kind === 'upload' ? await upload(server.app, fields, PNG) : await post(server.app, c.path, fields),
      )
      if (who === 'owner') expect(reply.code, who).toBe(0)
      else {
        expect(reply.code, who).not.toBe(0)
        expect(reply.msg, who).toBeTruthy()
      }
    }
  })

  it('the creator cannot be changed, even by the admin', async () => {
    // Finds the membership row whose user owns the team. `get()` returns a single row, and the
    // approval in the merchant flow below gives the applicant a team as well, so the lookup counts
    // on running before that.
    const creator = (
      server.ctx.db
        .prepare('SELECT u.id FROM team_users u JOIN teams t ON t.tid = u.tid WHERE u.user_id = t.owner')
        .get() as { id: number }
    ).id
    const reply = json(
      await post(server.app, '/app/teamuser/setFields', {
        jwtToken: owner,
        field: 'role3',
        value: 0,
        id: creator,
      }),
    )
    expect(reply).toMatchObject({ code: 1, msg: '不能修改团队创建者' })
    expect(
      json(await post(server.app, '/app/teamuser/status', { jwtToken: owner, status: 2, id: creator })).code,
    ).toBe(1)
    // The target is the clerk, whose role1 the owner could switch above, so the refusal here is
    // about the field name and not about the person.
    const field = json(
      await post(server.app, '/app/teamuser/setFields', {
        jwtToken: owner,
        field: 'nickname',
        value: 1,
        id: clerkId(),
      }),
    )
    expect(field.code).toBe(1)
  })
})

function firstGoods(): number {
  return (
    server.ctx.db
      .prepare('SELECT post_id FROM posts WHERE post_sid = ? ORDER BY post_id LIMIT 1')
      .get(ownerShop) as { post_id: number }
  ).post_id
}
/** A paid line of the owner's shop that nobody has received yet. */
function paidLine(): number {
  return (
    server.ctx.db
      .prepare(
        `SELECT g.id FROM order_goods g JOIN orders o ON o.order_id = g.order_id JOIN posts p ON p.post_id = g.goods_id
         LEFT JOIN deliveries d ON d.line_id = g.id
         WHERE p.post_sid = ? AND o.paid_at IS NOT NULL AND COALESCE(d.is_send, 0) < 2
           AND NOT EXISTS (SELECT 1 FROM after_sales a WHERE a.line_id = g.id) ORDER BY g.id LIMIT 1`,
      )
      .get(ownerShop) as { id: number }
  ).id
}
function clerkId(): number {
  return (server.ctx.db.prepare("SELECT id FROM team_users WHERE user_name = '周杰'").get() as { id: number })
    .id
}
function goodsFields(id: number) {
  return {
    post_id: id,
    post_title: '小米手环 9',
    post_format: '标准版',
    post_price: '249',
    post_rebate: '0.1',
    post_stock: 50,
    post_content: '心率血氧',
  }
}

describe('a merchant from application to goods on sale', () => {
  it('applies, is reviewed, pays the fee, adds goods that appear once approved', async () => {
    const { db } = server.ctx
    const info = json(await post(server.app, '/app/store/info', { jwtToken: applicant, id: 0, type: 3 }))
    expect(info).toMatchObject({ code: 0, is_store: 0 })
    const shopId = info.id as number
    const incomplete = json(
      await post(server.app, '/app/store/edit', { jwtToken: applicant, name: '青禾鲜果铺' }),
    )
    expect(incomplete.code).toBe(1)
    expect(
      json(
        await upload(
          server.app,
          { jwtToken: applicant, type: 'license', pid: shopId, return_format: 1 },
          PNG,
        ),
      ).code,
    ).toBe(0)
    const application = {
      jwtToken: applicant,
      id: shopId,
      name: '青禾鲜果铺',
      levle: 2,
      contact: '陈青禾',
      phone: '13777700002',
      region_code: 330106,
      region: '浙江省杭州市西湖区',
      address: '文二路 188 号',
      longitude: '120.1386',
      latitude: '30.2851',
      legal_persona_name: '陈青禾',
      code: '91330106MA2XXXX',
      shophours: '08:30-21:00',
    }
    // The short name takes 4 to 20 characters, as its placeholder says.
    expect(json(await post(server.app, '/app/store/edit', { ...application, name: '青禾铺' }))).toMatchObject(
      {
        code: 1,
        msg: '请填写4到20个字符的商户简称',
      },
    )
    const sign = json(
      await upload(
        server.app,
        { jwtToken: applicant, type: 'storepic', pid: shopId, filename: '门店招牌' },
        PNG,
      ),
    )
    expect(json(await post(server.app, '/app/store/edit', application)).code).toBe(0)

    expect(
      review('store')
        .pending(db)
        .map((p) => p.id),
    ).toContain(shopId)
    expect(review('store').decide(db, shopId, false, '营业执照不清晰')).toBe(true)
    expect(json(await post(server.app, '/app/store/info', { jwtToken: applicant }))).toMatchObject({
      is_store: 2,
      info: { remarks: '营业执照不清晰' },
    })
    expect(json(await post(server.app, '/app/store/edit', application)).code).toBe(0)
    expect(review('store').decide(db, shopId, true, '')).toBe(true)
    const approved = json(await post(server.app, '/app/store/info', { jwtToken: applicant }))
    expect(approved.is_store).toBe(3)
    const options = approved.goodsList as Array<{ post_id: number; post_price: string }>
    expect(options.length).toBeGreaterThan(0)
    // Approved is not open: no team and no shop block until the fee is paid.
    expect(db.prepare('SELECT 1 FROM team_users WHERE user_id = ?').get(applicantId)).toBeUndefined()
    const centre = async () =>
      json(await post(server.app, '/app/user/userinfo', { jwtToken: applicant, type: 1 }))
    expect((await centre()).teamInfo).toBe(false)
    const order = json(
      await post(server.app, '/api/goods/addshop', {
        jwtToken: applicant,
        pid: options[0].post_id,
        amount: 1,
        checked: 1,
      }),
    )
    const orderId = (order.orderinfo as { order_id: number }).order_id
    const at = Math.floor(Date.now() / 1000)
    db.transaction(() => settleEntryFee(db, orderId, at))()
    const open = json(await post(server.app, '/app/store/info', { jwtToken: applicant }))
    expect(open.is_store).toBe(1)
    // The paid fee opens the shop and gives the applicant its team with the manager's functions.
    expect((await centre()).teamInfo).toMatchObject({ role3: 1, status: 1 })
    expect((await centre()).shopInfo).toEqual({ id: shopId })
    // The shop sign is the store page's banner; the opening hours are on it too.
    const page = json(await post(server.app, '/app/store/view', { id: shopId }))
    expect(page.bg).toBe((sign.data as { url: string }).url)
    expect(page.shopInfo).toMatchObject({ shophours: '08:30-21:00' })
    expect((open.info as { expdate: number }).expdate).toBeGreaterThan(at + 300 * 86400)

    // New goods: the editor gets an id before the first save, pictures go up, the save awaits review.
    const draft = json(
      await post(server.app, '/app/post/info', { jwtToken: applicant, id: 0, type: 8, tpl: 'retail' }),
    )
    const goodsId = draft.id as number
    expect(goodsId).toBeGreaterThan(0)
    const pic = json(
      await upload(server.app, { jwtToken: applicant, type: 'album', pid: goodsId, filename: '' }, PNG),
    )
    expect(pic.code).toBe(0)
    expect(
      json(
        await post(server.app, '/app/post/edit', {
          jwtToken: applicant,
          ...goodsFields(goodsId),
          post_title: '丹东草莓 500g',
        }),
      ).code,
    ).toBe(0)
    const tab = async (qtype: number) =>
      (
        json(await post(server.app, '/app/post/index', { jwtToken: applicant, qtype, page: 1, limit: 30 }))
          .list as Array<{ post_id: number }>
      ).map((r) => r.post_id)
    expect(await tab(1)).toEqual([goodsId])
    const listed = async () =>
      (
        json(await post(server.app, '/api/goods/index', { p: 1, page: 10, sid: shopId })).list as
          Array<{ post_id: number }> | undefined
      )?.map((r) => r.post_id) ?? []
    expect(await listed()).not.toContain(goodsId)
    expect(review('goods').decide(server.ctx.db, goodsId, true, '')).toBe(true)
    expect(await tab(0)).toEqual([goodsId])
    const view = json(await post(server.app, '/api/goods/view', { id: goodsId }))
    expect(view.code).toBe(0)
    // Off sale, recycled, recovered: back to review, never straight on sale.
    expect(
      json(await post(server.app, '/app/post/unshelf', { jwtToken: applicant, ids: `0,${goodsId}` })).code,
    ).toBe(0)
    expect(
      json(await post(server.app, '/app/post/del', { jwtToken: applicant, ids: `0,${goodsId}` })).code,
    ).toBe(0)
    expect(await tab(3)).toEqual([goodsId])
    expect(
      json(await post(server.app, '/app/post/recover', { jwtToken: applicant, ids: `0,${goodsId}` })).code,
    ).toBe(0)
    expect(await tab(1)).toEqual([goodsId])
  })
})

describe('joining a company team', () => {
  it('applies once, the admin accepts and grants the manager role; outsiders see none of the staff', async () => {
    const joiner = loginToken(
      server.ctx,
      createMember(server.ctx, { username: 'joiner', mobile: '13777700003', nickname: '小李' }),
    )
    const tid = (
      json(await post(server.app, '/app/teamuser/info', { jwtToken: owner, tid: 0 })).teamInfo as {
        tid: number
      }
    ).tid
    const before = json(await post(server.app, '/app/teamuser/info', { jwtToken: joiner, tid }))
    expect(before).toMatchObject({ is_team: -1, is_admin: 0 })
    expect(before.teamList).toEqual([])
    expect(json(await post(server.app, '/app/teamuser/add', { jwtToken: joiner, tid })).code).toBe(0)
    expect(json(await post(server.app, '/app/teamuser/add', { jwtToken: joiner, tid }))).toMatchObject({
      code: 1,
      msg: '您的申请正在审核中',
    })
    const list = json(await post(server.app, '/app/teamuser/info', { jwtToken: owner, tid }))
      .teamList as Array<{ id: number; userName: string }>
    const id = list.find((m) => m.userName === '小李')!.id
    expect(
      json(await post(server.app, '/app/teamuser/status', { jwtToken: joiner, status: 1, id })).code,
    ).toBe(1)
    expect(
      json(await post(server.app, '/app/teamuser/status', { jwtToken: owner, status: 1, id })).code,
    ).toBe(0)
    expect(
      json(
        await post(server.app, '/app/teamuser/setFields', { jwtToken: owner, field: 'role3', value: 1, id }),
      ).code,
    ).toBe(0)
    expect(json(await post(server.app, '/app/teamuser/info', { jwtToken: joiner, tid })).is_team).toBe(1)
    // A shop manager of the team manages the shop's goods.
    expect(
      json(await post(server.app, '/app/post/index', { jwtToken: joiner, qtype: 0, page: 1, limit: 30 }))
        .code,
    ).toBe(0)
    const profile = json(await post(server.app, '/app/teamuser/userInfo', { jwtToken: joiner, id }))
    expect(profile).toMatchObject({ code: 0, is_team: 1, pics: [] })

    // The manager's functions open every shipping and goods write; revoked, each is refused again.
    const writes = () => [
      post(server.app, '/api/store/confirmDelivery', {
        jwtToken: joiner,
        id: paidLine(),
        shipping_name: '中通快递',
        shipping_code: 'ZT20270103001',
      }),
      post(server.app, '/app/post/edit', { jwtToken: joiner, ...goodsFields(firstGoods()) }),
      post(server.app, '/app/post/unshelf', { jwtToken: joiner, ids: `0,${firstGoods()}` }),
    ]
    const codes = async () => (await Promise.all(writes())).map((r) => json(r).code)
    const centre = async () =>
      json(await post(server.app, '/app/user/userinfo', { jwtToken: joiner, type: 1 })).teamInfo as {
        role3?: number
      }
    expect(await codes()).toEqual([0, 0, 0])
    expect((await centre()).role3).toBe(1)
    // The staff's "店铺资料" and "店铺收益" are the managed shop's, read only, never their own empty records.
    const shop = json(await post(server.app, '/app/store/info', { jwtToken: joiner }))
    expect(shop).toMatchObject({ code: 0, id: ownerShop, is_store: 1, is_staff: 1 })
    expect(shop.info).not.toHaveProperty('legal_persona_name')
    const takings = async (jwtToken: string) =>
      json(await post(server.app, '/app/user/coinInfo', { jwtToken, type: 11 }))
    const ownerTakings = await takings(owner)
    expect(ownerTakings).toMatchObject({ readonly: 0 })
    expect(await takings(joiner)).toMatchObject({ readonly: 1, coin: ownerTakings.coin })
    const history = async (jwtToken: string) =>
      json(await post(server.app, '/app/user/coinList', { jwtToken, type: 11, pageIndex: 1, pageSize: 30 }))
        .rows
    expect(await history(joiner)).toEqual(await history(owner))
    const cashout = (jwtToken: string) =>
      post(server.app, '/app/user/cashoutAdd', {
        jwtToken,
        cardId: 0,
        order_fee: '10',
        order_money: '10',
        cashout_type: 11,
      })
    expect(json(await cashout(joiner))).toMatchObject({ code: 1, msg: '只有店主可以提现店铺收益' })
    expect(json(await cashout(owner))).toMatchObject({ code: 1, msg: '请选择提现账户' })
    expect(
      json(
        await post(server.app, '/app/teamuser/setFields', { jwtToken: owner, field: 'role3', value: 0, id }),
      ).code,
    ).toBe(0)
    expect(await codes()).toEqual([1, 1, 1])
    expect((await centre()).role3).toBe(0)
    const delivery = json(await post(server.app, '/api/store/delivery', { jwtToken: joiner, id: paidLine() }))
    expect(delivery.is_admin).not.toBe(true)
  })
})
