/*
 * Exercises the goods catalogue, the cart and the topic pages by posting to the routes of one test
 * server and checking the JSON that comes back. The server and the demo member's login token are
 * made once and shared, so what one test writes to the cart is still there for the next. Codes
 * such as the SPU and SKU are mostly read from one reply and sent in the next request, which ties
 * the list, the goods record and the cart together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, json, loginToken, post, seededUsers, type TestServer } from './helpers'

let server: TestServer
let jwt: string

// The token is made from the context of the server just built, so the server has to come first.
beforeAll(() => {
  server = buildTestServer()
  jwt = loginToken(server.ctx, seededUsers(server.ctx).demo)
})
afterAll(() => server.app.close())

type Row = Record<string, unknown>
/**
 * A cast without a check: a reply that carries no rows gives undefined, and the test fails where
 * it uses them.
 */
const rows = (reply: Row) => reply.rows as Row[]

async function list(fields: Record<string, string | number>) {
  return json(await post(server.app, '/app/goods/getList', fields))
}

describe('global goods catalogue', () => {
  it('seeds at least 80 goods of every trade type the pages send, from several origins', async () => {
    const trades = ['香港直邮', '保税直供', '完税进口', '海外直邮', '国内贸易']
    // Two pages of 50 can hold 100 goods, so the floor of 80 needs a full first page and at least
    // 30 rows on the second.
    const all = await list({ pageIndex: 1, pageSize: 50 })
    const second = await list({ pageIndex: 2, pageSize: 50 })
    const goods = [...rows(all), ...rows(second)]
    expect(goods.length).toBeGreaterThanOrEqual(80)
    for (const tradeType of trades) {
      const reply = await list({ tradeType, pageIndex: 1, pageSize: 10 })
      // The length is checked first because `every` is true for an empty list. The second argument
      // names the trade type in a failure.
      expect(rows(reply).length, tradeType).toBeGreaterThan(0)
      expect(rows(reply).every((row) => row.tradeType === tradeType)).toBe(true)
    }
    expect(new Set(goods.map((row) => row.origin)).size).toBeGreaterThanOrEqual(5)
    expect(goods[0]).toMatchObject({ goodsPrice1: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it('answers the category tree with the first level and the third-level grid below it', async () => {
    const reply = json(await post(server.app, '/app/goods/getCategoryList', { tpl: 'lian' }))
    const data = reply.data as Row[]
    expect(reply.code).toBe(0)
    expect(data.map((c) => c.name)).toContain('美妆')
    const children = data[0].children as Row[]
    expect(children.length).toBeGreaterThan(0)
    expect(children[0]).toMatchObject({
      name: expect.any(String),
      image: expect.stringMatching(/^http:\/\/mall\.test\//),
    })
  })

  it.each([
    { level: 'first', category: '美妆' },
    { level: 'second', category: '面部护理' },
    { level: 'third', category: '精华' },
  ])('filters by a $level-level category name', async ({ category }) => {
    // The same `category` field carries a name of any level, so the filter has to match at all
    // three depths. The goods record of the first row then shows the categories it belongs to.
    const reply = await list({ category, pageIndex: 1, pageSize: 50 })
    expect(rows(reply).length).toBeGreaterThan(0)
    const info = json(await post(server.app, '/app/goods/getInfo', { spu: String(rows(reply)[0].spu) }))
    expect((info.data as Row).category).toContain(category)
  })

  it.each([
    { orderField: 'salesVolume', orderType: 'desc', field: 'salesVolume' },
    { orderField: 'goodsPrice', orderType: 'asc', field: 'goodsPrice1' },
    { orderField: 'goodsPrice', orderType: 'desc', field: 'goodsPrice1' },
  ])('sorts by $orderField $orderType', async ({ orderField, orderType, field }) => {
    // Prices arrive as text with two decimals, and as text "100.00" would sort before "99.00", so
    // they are compared as numbers. `field` is the name in the reply, which for the price differs
    // from the `orderField` sent.
    const figures = rows(await list({ orderField, orderType, pageIndex: 1, pageSize: 30 })).map((row) =>
      Number(row[field]),
    )
    // Sorts a copy, since `sort` works in place and `figures` would otherwise be compared with
    // itself. Equal figures may stand in any order.
    const sorted = [...figures].sort((a, b) => (orderType === 'asc' ? a - b : b - a))
    expect(figures).toEqual(sorted)
  })

  it('pages with hasMore and takes words and a bad order literally', async () => {
    // More after page 1 and none after page 3, at 10 a page, holds only while the seed has 11 to
    // 30 goods in this category.
    const first = await list({ category: '美妆', pageIndex: 1, pageSize: 10 })
    const last = await list({ category: '美妆', pageIndex: 3, pageSize: 10 })
    expect(first.hasMore).toBe(true)
    expect(last.hasMore).toBe(false)
    expect(
      rows(await list({ keywords: '兰蔻', pageIndex: 1, pageSize: 10 })).every(
        (r) => String(r.brand) === '兰蔻',
      ),
    ).toBe(true)
    // As an SQL LIKE wildcard `%` would match every row; an empty list shows that it is searched
    // for as a plain character.
    expect(rows(await list({ keywords: '%', pageIndex: 1, pageSize: 10 }))).toEqual([])
    // An unknown order field and direction are not refused: the answer is still a success with a
    // full page of five.
    const injected = await list({
      orderField: 'p.post_id; DROP TABLE posts',
      orderType: 'sideways',
      pageIndex: 1,
      pageSize: 5,
    })
    expect(injected.code).toBe(0)
    expect(rows(injected)).toHaveLength(5)
  })

  it('answers a goods record by spu with its whole SKU list, and refuses an unknown code', async () => {
    const reply = json(await post(server.app, '/app/goods/getInfo', { spu: 'LN10021' }))
    const data = reply.data as Row
    const specs = data.specList as Row[]
    expect(data).toMatchObject({
      spu: 'LN10021',
      isSale: 1,
      origin: expect.any(String),
      brand: expect.any(String),
    })
    expect(specs.length).toBeGreaterThan(1)
    expect(specs[0]).toMatchObject({
      specSpu: 'LN10021',
      specSku: expect.any(String),
      specGroupName: expect.any(Array),
    })
    // One attribute list for each group name of a SKU: a SKU with two group names needs two
    // entries in `attrList`.
    expect((data.attrList as Row[]).length).toBe((specs[0].specGroupName as unknown[]).length)
    expect((data.goodsDesc as string[]).length).toBeGreaterThan(0)
    expect(json(await post(server.app, '/app/goods/getInfo', { spu: 'nope' }))).toMatchObject({
      code: 1,
      data: null,
    })
  })
})

describe('adding global goods to the cart', () => {
  // Reads the SKU from the goods record, so the cart tests use its current codes and stock instead
  // of fixed ones.
  async function firstSpec(spu: string): Promise<Row> {
    const data = json(await post(server.app, '/app/goods/getInfo', { spu })).data as Row
    return (data.specList as Row[])[0]
  }

  it('adds to the global cart, counts it, and buying at once answers an order id', async () => {
    const spec = await firstSpec('LN10002')
    const add = json(
      await post(server.app, '/app/goods/addCart', {
        jwtToken: jwt,
        type: 18,
        tpl: 'lian',
        goodsNum: 2,
        checked: 0,
        specSpu: String(spec.specSpu),
        specSku: String(spec.specSku),
      }),
    )
    // `num` counts pieces, not cart lines: one SKU with `goodsNum` 2 gives 2. That needs the
    // member's cart to be empty beforehand.
    expect(add).toMatchObject({ code: 0, num: 2 })
    const cart = json(await post(server.app, '/api/goods/cart', { jwtToken: jwt, type: 18, tpl: 'lian' }))
    expect(cart).toMatchObject({ code: 0, num: 2 })
    // With `checked` 1 the same route answers an order id at once, where 0 only put the goods in
    // the cart.
    const buy = json(
      await post(server.app, '/app/goods/addCart', {
        jwtToken: jwt,
        goodsNum: 1,
        checked: 1,
        specSpu: String(spec.specSpu),
        specSku: String(spec.specSku),
      }),
    )
    expect(buy).toMatchObject({ code: 0, orderinfo: { order_id: expect.any(Number) } })
  })

  // Each case spoils one field of an otherwise valid request. '1e1' is there because `Number`
  // would read it as 10, and LN10003 is sent with a SKU that belongs to LN10002.
  it.each([
    {
      why: 'more than the stock',
      // One above the stock just read, so a stock of 50 would ask for 51.
      change: (spec: Row) => ({ goodsNum: Number(spec.stock) + 1 }),
      msg: /库存不足/,
    },
    { why: 'a quantity that is no whole number', change: () => ({ goodsNum: '1e1' }), msg: /数量/ },
    { why: 'an unknown SKU code', change: () => ({ specSku: 'LN99999' }), msg: /规格/ },
    { why: 'a SKU of another goods item', change: () => ({ specSpu: 'LN10003' }), msg: /规格/ },
  ])('refuses $why with a message', async ({ change, msg }) => {
    const spec = await firstSpec('LN10002')
    // `change` is spread last so that its field replaces the valid one.
    const reply = json(
      await post(server.app, '/app/goods/addCart', {
        jwtToken: jwt,
        goodsNum: 1,
        checked: 0,
        specSpu: String(spec.specSpu),
        specSku: String(spec.specSku),
        ...change(spec),
      }),
    )
    expect(reply.code).not.toBe(0)
    // The message shows that the request was refused for the intended reason and not for some
    // other field.
    expect(String(reply.msg)).toMatch(msg)
  })

  it('asks a visitor to log in', async () => {
    const spec = await firstSpec('LN10002')
    // The SKU is a real one and no `jwtToken` is sent, so the 401 comes from the missing login.
    const reply = json(
      await post(server.app, '/app/goods/addCart', { specSku: String(spec.specSku), goodsNum: 1 }),
    )
    expect(reply).toMatchObject({ code: 401 })
  })
})

describe('topic page data', () => {
  it('answers a home topic with its goods, filtered by words, and refuses an unknown topic', async () => {
    const page = json(await post(server.app, '/app/goods/getPageData', { tpl: 'home' }))
    // Entries of the home list may have no topic, so the first one with a `post_id` is taken.
    const topic = (page.homeList as Row[]).map((t) => t.topicInfo as Row).find((t) => t && t.post_id)
    expect(topic).toBeDefined()
    const whole = json(
      await post(server.app, '/app/goods/getTopicData', { id: Number(topic?.post_id), keywords: '' }),
    )
    const goods = whole.goodsList as Row[]
    expect(whole).toMatchObject({ code: 0, topicInfo: { post_title: topic?.post_title } })
    expect(goods.length).toBeGreaterThan(1)
    // The search word is cut from a title in the unfiltered list, so at least one goods item of
    // the topic is known to contain it.
    const word = String(goods[0].post_title).slice(0, 2)
    const found = json(
      await post(server.app, '/app/goods/getTopicData', { id: Number(topic?.post_id), keywords: word }),
    )
    expect((found.goodsList as Row[]).every((g) => String(g.post_title).includes(word))).toBe(true)
    expect(json(await post(server.app, '/app/goods/getTopicData', { id: 999999 })).code).not.toBe(0)
  })
})
