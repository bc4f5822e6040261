/*
 * Runs the early painter and its loader from their source text, as the index does, and inspects
 * the layer they leave in the test document. `paint` sets the route and the started replies, runs
 * the painter cut to that route, waits for the replies and returns the layer, or null when nothing
 * was drawn. The tests talk to the painter through the location hash and the `qv…` fields on
 * `window`, so these are cleared after each test. Later groups cover member pages, which depend on
 * the session token, and articles, whose markup must be drawn without being run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlySketches } from '@/early-requests'
import type { EarlyStarted } from './early'
import { EARLY_PAINT_ID, painterFor, settleEarlyPaint } from './early-paint'
import { loadEarlyPainter } from './early-paint-load'

const goods = {
  code: 0,
  goods: { post_title: '柯记 Q9 Pro 5G手机' },
  skuinfo: { cur_price: '3299.00' },
  pics: [{ url: 'http://mall.test/Public/static/q9.svg' }],
}

/** An early request the index started, with the session token it carried ('' when it carried none). */
function early(path: string, status: number, body: string, token = 'jwt-member'): EarlyStarted[] {
  // The reply is already resolved, so a test waits on no network; `status` and `body` are handed
  // over raw because parsing and refusing them is the painter's work.
  return [{ path, fields: { jwtToken: token }, reply: Promise.resolve({ status, body }), at: Date.now() }]
}

/** Runs the painter as the index has it load: its own source alone, cut to the page's drawing. */
async function paint(hash: string, started: EarlyStarted[]): Promise<HTMLElement | null> {
  window.location.hash = hash
  window.qvEarly = started
  // The route is the hash without `#` and query: `#/pages/mall/goods/view?id=1` gives
  // `/pages/mall/goods/view`. `new Function` sees only globals, so a painter that leaned on one of
  // its module's imports would throw here.
  new Function(painterFor(hash.replace(/^#/, '').split('?')[0], earlySketches))()
  await Promise.all(started.map((entry) => entry.reply))
  // A timer turn comes after the queued promise callbacks, so the painter's own handling of the
  // replies has run before the layer is looked up.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return document.getElementById(EARLY_PAINT_ID)
}

// A flag left behind would change the next test: with `qvAppDrawn` or `qvAppStarted` still set the
// painter draws nothing, and an old layer would be found by its id.
afterEach(() => {
  document.getElementById(EARLY_PAINT_ID)?.remove()
  document.getElementById('app')?.remove()
  delete window.qvEarly
  delete window.qvAppDrawn
  delete window.qvPainted
  delete window.qvPaintDone
  delete window.qvAppStarted
  window.location.hash = ''
})

const lian = {
  code: 0,
  data: { spu: 'LN10001', goodsName: '雪域精华 30ml', goodsPrice: '268.00', goodsAlbum: ['/l/LN10001.svg'] },
}

describe('the early drawing of a first screen', () => {
  it('draws the search results as a grid of goods cards under the page’s head', async () => {
    // The second item carries a `javascript:` address, which must leave its card without a picture
    // source while its title and price are still drawn. Only the first has `integral`, hence one
    // `div` in its card and none in the other.
    const list = [
      { post_title: '明前西湖龙井', post_price: '398.00', post_pic: '/p/1.svg', integral: 100 },
      { post_title: '普洱茶饼', post_price: '168.00', post_pic: 'javascript:alert(1)' },
    ]
    const layer = await paint(
      '#/pages/mall/goods/search?keywords=%E8%8C%B6',
      early('/api/goods/index', 200, JSON.stringify({ code: 0, list })),
    )
    expect(layer?.getAttribute('aria-label')).toBe('商品搜索')
    const cards = [...(layer?.querySelectorAll('section') ?? [])]
    expect(
      cards.map((card) => [card.querySelector('img')?.getAttribute('src') ?? null, card.textContent]),
    ).toEqual([
      ['/p/1.svg', '明前西湖龙井￥398.00'],
      [null, '普洱茶饼￥168.00'],
    ])
    expect(layer?.querySelector('h1')?.textContent).toBe('商品搜索')
    // The first card's gift line is kept as room, so its row is as tall as the app's.
    expect(cards.map((card) => card.querySelectorAll('div').length)).toEqual([1, 0])
  })

  it('draws the global goods page’s square picture at the top, its title and price', async () => {
    const layer = await paint(
      '#/pages/mall/lian/goods?spu=LN10001',
      early('/app/goods/getInfo', 200, JSON.stringify(lian)),
    )
    expect(layer?.getAttribute('aria-label')).toBe('商品详情')
    const img = layer?.querySelector('img')
    expect([img?.getAttribute('src'), img?.alt, img?.style.aspectRatio, img?.style.margin]).toEqual([
      '/l/LN10001.svg',
      '雪域精华 30ml',
      '1 / 1',
      '0px',
    ])
    expect([layer?.querySelector('h1')?.textContent, layer?.querySelector('p')?.textContent]).toEqual([
      '雪域精华 30ml',
      '￥268.00',
    ])
  })

  it('draws the goods picture, title and price from the early reply, as a named main landmark', async () => {
    const layer = await paint(
      '#/pages/mall/goods/view?id=1',
      early('/api/goods/view', 200, JSON.stringify(goods)),
    )
    expect(layer?.tagName).toBe('MAIN')
    expect(layer?.getAttribute('aria-label')).toBe('商品详情')
    // The app's script waits on it; in a browser without paint reports, on the picture's load.
    let settled = false
    // `qvPainted` is only observed here, not awaited, so that the picture's event can be sent
    // afterwards.
    void window.qvPainted?.then(() => (settled = true))
    // A picture that fails must release the app just as a loaded one does; otherwise a broken
    // address would hold up the start.
    layer?.querySelector('img')?.dispatchEvent(new Event('error'))
    await expect.poll(() => settled).toBe(true)
    const img = layer?.querySelector('img')
    expect([img?.getAttribute('src'), img?.getAttribute('alt')]).toEqual([
      goods.pics[0].url,
      '柯记 Q9 Pro 5G手机',
    ])
    expect(layer?.querySelector('h1')?.textContent).toBe('柯记 Q9 Pro 5G手机')
    expect(layer?.querySelector('p')?.textContent).toBe('￥3299.00')
    // Fixed placement keeps the drawing out of the flow, so it takes no room from the app's own
    // content.
    expect(getComputedStyle(layer as HTMLElement).position).toBe('fixed')
  })

  it.each([
    ['an error status', '#/pages/mall/goods/view?id=1', 502, JSON.stringify(goods)],
    ['a reply that is no JSON', '#/pages/mall/goods/view?id=1', 200, '<html>502</html>'],
    ['a page without a drawing', '#/pages/mall/order/orderlist', 200, JSON.stringify(goods)],
    [
      'a refusal (an unknown goods id)',
      '#/pages/mall/goods/view?id=999',
      200,
      '{"code":1,"msg":"商品不存在"}',
    ],
    ['a global goods refusal', '#/pages/mall/lian/goods?spu=X', 200, '{"code":1,"msg":"商品不存在"}'],
    ['a global goods reply without data', '#/pages/mall/lian/goods?spu=X', 200, '{"code":0,"data":[]}'],
    ['search results without goods', '#/pages/mall/goods/search?keywords=x', 200, '{"code":0,"list":[]}'],
    ['search results that are no list', '#/pages/mall/goods/search?keywords=x', 200, '{"code":0,"list":"x"}'],
  ])('draws nothing for %s, and lets the app start', async (_case, hash, status, body) => {
    // The reply is filed under the path that the route's drawing asks for, so a null result comes
    // from the reply's status or content and not from an unmatched path. The order list has no
    // drawing, so there a good reply must still draw nothing.
    const path = hash.includes('/lian/')
      ? '/app/goods/getInfo'
      : hash.includes('/search')
        ? '/api/goods/index'
        : '/api/goods/view'
    expect(await paint(hash, early(path, status, body))).toBeNull()
    // The loader does not run in this test, so the promise was made by the painter itself; it has
    // to settle even when there is no picture to wait for.
    await expect(window.qvPainted).resolves.toBeUndefined()
  })

  it('draws no picture from an address that is no web address, and nothing once the app draws', async () => {
    // Title and picture are changed together: the address must be dropped, and the title must show
    // up as escaped text and not as a `b` element.
    const hostile = { ...goods, pics: [{ url: 'javascript:alert(1)' }], goods: { post_title: '<b>x</b>' } }
    const layer = await paint(
      '#/pages/mall/goods/view?id=1',
      early('/api/goods/view', 200, JSON.stringify(hostile)),
    )
    expect(layer?.querySelector('img')).toBeNull()
    expect(layer?.querySelector('h1')?.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;')
    // `paint` finds the layer by id, so this one has to go first, or the next call would return it
    // instead of null.
    layer?.remove()

    window.qvAppDrawn = true
    expect(
      await paint('#/pages/mall/goods/view?id=1', early('/api/goods/view', 200, JSON.stringify(goods))),
    ).toBeNull()
  })

  it('is put out of reach once the app runs, and goes when the app shows the same picture', async () => {
    // The same array goes to the painter and later to `settleEarlyPaint`, as both work from the
    // requests the index started.
    const started = early('/api/goods/view', 200, JSON.stringify(goods))
    const layer = await paint('#/pages/mall/goods/view?id=1', started)
    const app = document.createElement('div')
    app.id = 'app'
    document.body.appendChild(app)
    settleEarlyPaint(started)
    await expect
      .poll(() => [layer?.getAttribute('aria-hidden'), layer?.hasAttribute('inert')])
      .toEqual(['true', true])
    // The app's screen is looked at every frame, and the drawing goes a frame after a match: three
    // frames on, it would be gone had the app shown the picture.
    for (let frame = 0; frame < 3; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve))
    // The app's element is still empty, so no picture matches and the drawing has to stay, though
    // it is already hidden from assistive technology and inert.
    expect(document.getElementById(EARLY_PAINT_ID)).not.toBeNull()

    const img = document.createElement('img')
    // The test document loads no files, so the picture is made to look finished: `complete` alone
    // is also true for a broken image, whose natural width is 0.
    Object.defineProperties(img, { complete: { value: true }, naturalWidth: { value: 750 } })
    // The address equals that of the drawn picture; this is the match that lets the drawing go.
    img.setAttribute('src', goods.pics[0].url)
    app.appendChild(img)
    await expect.poll(() => document.getElementById(EARLY_PAINT_ID)).toBeNull()
  })
})

describe('the index’s loader of the painter', () => {
  // The loaded script is caught on its way into the head: the test's document loads no files.
  const load = (hash: string): HTMLScriptElement | null => {
    let script: HTMLScriptElement | null = null
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      script = node as HTMLScriptElement
      return node
    })
    window.location.hash = hash
    // The function's source is wrapped in parentheses and called with the file prefix and the
    // route list as literals. Anything it used from its module would be undefined here, which
    // keeps it fit for copying inline.
    new Function(
      `(${loadEarlyPainter.toString()})("/h5/assets/early-paint-x-",${JSON.stringify(Object.keys(earlySketches))})`,
    )()
    // Put back before returning, so that later appends to the head reach the real method.
    append.mockRestore()
    return script
  }

  it('gives each page a painter cut to its own drawing', () => {
    // The parts of a sketch a page has not read as nothing, which the build's minifier then drops.
    const reads = (route: string) =>
      [...painterFor(route, earlySketches).matchAll(/\bsketch\.(\w+)/g)].map(([, field]) => field)
    // `reads` finds fields by the literal text `sketch.` in the painter's source, so it depends on
    // that variable name. The sets must be equal: a goods painter reading one field more fails as
    // well.
    expect(new Set(reads('/pages/mall/goods/view'))).toEqual(
      new Set(['path', 'label', 'head', 'picture', 'title', 'price']),
    )
    expect(reads('/pages/mall/post/detail')).toContain('text')
    expect(reads('/pages/mall/goods/view')).not.toContain('text')
  })

  it('loads the painter only on a route with a drawing, and settles at once elsewhere', async () => {
    // The home route is not in the table, so the loader settles the promise and returns before it
    // creates a script.
    expect(load('#/pages/home/index')).toBeNull()
    await expect(window.qvPainted).resolves.toBeUndefined()
    // Each page its own painter, by its place in the table.
    const at = Object.keys(earlySketches).indexOf('/pages/mall/goods/view')
    // `src` reads back as an absolute address, so the pattern is anchored at its end only.
    expect(load('#/pages/mall/goods/view?id=1')?.src).toMatch(
      new RegExp(`/h5/assets/early-paint-x-${at}\\.js$`),
    )
  })

  it('settles when the painter cannot be had, and the painter draws nothing once the app has started', async () => {
    const script = load('#/pages/mall/goods/view?id=1')
    let settled = false
    void window.qvPainted?.then(() => (settled = true))
    // Stands for a painter file that could not be fetched; the loader's `onerror` then settles the
    // promise.
    script?.dispatchEvent(new Event('error'))
    await expect.poll(() => settled).toBe(true)

    // An empty list is enough to mark the app as started; a painter that runs after this must
    // leave the page alone, even with a good reply at hand.
    settleEarlyPaint([])
    expect(
      await paint('#/pages/mall/goods/view?id=1', early('/api/goods/view', 200, JSON.stringify(goods))),
    ).toBeNull()
  })
})

/**
 * The second line is the awkward one: a script address, a name that looks like markup, no
 * `goods_prop`, and a price given as a number. It should give `img -`, the name as plain text, an
 * empty line and `¥35.9`.
 */
const cart = {
  code: 0,
  goodslist: [
    { goods_pic: '/p/orange.svg', goods_name: '赣南脐橙', goods_prop: '5斤装', goods_price: '39.90' },
    { goods_pic: 'javascript:alert(1)', goods_name: '<img src=x onerror=alert(1)>', goods_price: 35.9 },
  ],
}
const order = {
  code: 0,
  order_goodslist: [
    { goods_pic: '/p/orange.svg', goods_name: '赣南脐橙', goods_price: '39.90', goods_num: 2 },
  ],
  orderinfo: { order_money: '79.80' },
}
const banner = { code: 0, bannerList: [{ post_pic: '/b/task.svg' }] }
const me = { code: 0, userInfo: { alias: '演示会员', show: 1, welcome: '每日签到领积分' } }

/** What a drawing says, text by text, and the pictures it asks for. */
function said(layer: HTMLElement | null): string[] {
  // `querySelectorAll` answers in document order whatever the order of its selectors, so comparing
  // the list also checks the order on screen. A picture without a source reads `img -`, and a null
  // layer gives an empty list.
  return [...(layer?.querySelectorAll('h1, h2, p, li, img') ?? [])].map((node) =>
    node instanceof HTMLImageElement ? `img ${node.getAttribute('src') ?? '-'}` : (node.textContent ?? ''),
  )
}

describe('the early drawing of a member’s page', () => {
  it('draws the cart’s lines under its title bar, text as text and no address that is no web address', async () => {
    const layer = await paint('#/pages/home/cart', early('/api/goods/cart', 200, JSON.stringify(cart)))
    expect(said(layer)).toEqual([
      '购物车',
      'img /p/orange.svg',
      '赣南脐橙',
      '5斤装',
      '¥39.90',
      'img -',
      '<img src=x onerror=alert(1)>',
      '',
      '¥35.9',
    ])
    // The name's text contains `onerror`, so the check looks for real elements and attributes, not
    // for the word.
    expect(layer?.querySelectorAll('img[onerror], script')).toHaveLength(0)
  })

  it('draws checkout’s lines with their counts and the submit bar’s total', async () => {
    const layer = await paint(
      '#/pages/mall/order/createOrder?oid=3',
      early('/app/goods/getOrderInfo', 200, JSON.stringify(order)),
    )
    // The price and the count share one paragraph, so they read as one text, and the empty entry
    // is the absent `goods_prop`. The submit bar uses none of the tags `said` collects, so its
    // total is checked on its own.
    expect(said(layer)).toEqual(['创建订单', 'img /p/orange.svg', '赣南脐橙', '', '￥39.90x 2'])
    expect(layer?.lastElementChild?.textContent).toBe('合计付款￥79.80')
  })

  // Member data may be drawn only from a successful reply to a request that carried a token. A
  // refusal can arrive with HTTP status 200, so the `code` in the body counts too, and an absent
  // `code` is not taken as 0. A list sent as an object with numbered keys is refused like an empty
  // one.
  it.each([
    ['a reply asked without a session token', '#/pages/home/cart', 200, JSON.stringify(cart), ''],
    ['a logged-out refusal', '#/pages/home/cart', 200, '{"code":401,"msg":"请先登录"}', 'jwt-old'],
    ['an empty cart', '#/pages/home/cart', 200, '{"code":0,"goodslist":[]}', 'jwt-member'],
    ['lines that are no list', '#/pages/home/cart', 200, '{"code":0,"goodslist":{"0":{}}}', 'jwt-member'],
    ['a reply without a code', '#/pages/home/cart', 200, '{"goodslist":[{}]}', 'jwt-member'],
    ['a server error', '#/pages/home/cart', 500, JSON.stringify(cart), 'jwt-member'],
    ['a reply that is no JSON', '#/pages/home/cart', 200, '<!doctype html>', 'jwt-member'],
    ['an order refused', '#/pages/mall/order/createOrder?oid=9', 200, '{"code":1,"msg":"订单不存在"}', 'jwt'],
    [
      'an order asked without a token',
      '#/pages/mall/order/createOrder?oid=9',
      200,
      JSON.stringify(order),
      '',
    ],
  ])('draws nothing for %s', async (_case, hash, status, body, token) => {
    const path = hash.includes('createOrder') ? '/app/goods/getOrderInfo' : '/api/goods/cart'
    expect(await paint(hash, early(path, status, body, token))).toBeNull()
    await expect(window.qvPainted).resolves.toBeUndefined()
  })

  // The page has two sources that fail apart: the banner is public and is drawn from a request
  // without a token, while the name and welcome line need a good reply asked with one. In the last
  // three cases those lines drop out, and the title and banner remain.
  it.each([
    ['the member’s own reply', JSON.stringify(me), 'jwt-member', ['演示会员', '我的', '每日签到领积分']],
    ['no token (logged out)', JSON.stringify(me), '', ['我的']],
    ['a refusal (an old token)', '{"code":401}', 'jwt-old', ['我的']],
    ['a member reply that is no JSON', '<html>', 'jwt-member', ['我的']],
  ])(
    'draws the me tab’s band and banner, and the member’s lines only from %s',
    async (_case, body, token, texts) => {
      // `early` returns a list of one, so two are spread together to stand for a page that started
      // two requests.
      const started = [
        ...early('/api/goods/home', 200, JSON.stringify(banner), ''),
        ...early('/app/user/userinfo', 200, body, token),
      ]
      const layer = await paint('#/pages/home/user', started)
      expect(said(layer)).toEqual([...texts, 'img /b/task.svg'])
    },
  )
})

describe('the early drawing of an article', () => {
  // Wraps the markup in a successful reply, so each article test differs only in its content.
  const article = (content: string) =>
    early('/api/post/article', 200, JSON.stringify({ code: 0, article: { article_content: content } }))

  it('draws the body’s first blocks as words and its first picture at its stored size', async () => {
    const layer = await paint(
      '#/pages/mall/post/detail?id=7',
      article(
        '<h2>年货节</h2><p>满 <strong style="color:red">199 减 20</strong></p>' +
          '<p><img width="750" height="320" src="/b/festival.svg" style="width:100%"></p>' +
          '<ol><li>领券</li><li>限领一次</li></ol><table><tr><td>表</td></tr></table><p>不再画</p>',
      ),
    )
    // The empty entry is the paragraph that holds only the picture. Drawing ends at the table, so
    // neither its cell nor the paragraph behind it appears.
    expect(said(layer)).toEqual([
      '文章详情',
      '年货节',
      '满 199 减 20',
      '',
      'img /b/festival.svg',
      '领券',
      '限领一次',
    ])
    const img = layer?.querySelector('img')
    // The ratio comes from the `width` and `height` attributes, so the picture's room is known
    // before the file arrives and the text below does not jump.
    expect([img?.style.width, img?.style.aspectRatio]).toEqual(['100%', '750 / 320'])
    // Inline markup is flattened: the words of `strong` are kept in the paragraph, its element and
    // style are not.
    expect(layer?.querySelector('strong')).toBeNull()
  })

  // Whatever was drawn before the stop is kept, and nothing after it is added. With the script
  // address the stop comes at the first block, so the paragraph behind it is skipped too and there
  // is no layer at all. In the third case the first picture stays and the second ends the drawing.
  it.each([
    [
      'a picture without its size, and script in the markup',
      '<p>前言</p><img src="/x.png" onerror="window.qvHit=1"><script>window.qvHit=1</script>',
      ['前言'],
    ],
    [
      'a picture that is no web address',
      '<p><img width="2" height="1" src="javascript:alert(1)"></p><p>后</p>',
      [],
    ],
    [
      'a second picture',
      '<p><img width="2" height="1" src="/a.png"></p><p><img width="2" height="1" src="/b.png"></p>',
      ['', 'img /a.png'],
    ],
    ['markup written as text', '<p>&lt;img src=x onerror=alert(1)&gt;</p>', ['<img src=x onerror=alert(1)>']],
  ])('stops at %s, and runs and fetches nothing of it', async (_case, content, texts) => {
    const layer = await paint('#/pages/mall/post/detail?id=7', article(content))
    // `slice(1)` drops the page title, which leads each drawing; where no text is expected, the
    // layer itself must be null.
    expect(texts.length === 0 ? layer : said(layer).slice(1)).toEqual(texts.length === 0 ? null : texts)
    expect(layer?.querySelectorAll('script, [onerror]') ?? []).toHaveLength(0)
    // Picture errors are reported asynchronously, so a handler that slipped through gets time to
    // run before the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // Both the `onerror` attribute and the script in the first case would set `qvHit`, so an
    // undefined value shows that neither ran.
    expect((window as { qvHit?: number }).qvHit).toBeUndefined()
  })
})
