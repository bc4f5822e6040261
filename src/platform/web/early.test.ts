import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { earlyRequests } from '@/early-requests'
import { createSearchPage } from '@/pages/mall/goods/search'
import { createLianGoodsPage } from '@/pages/mall/lian/goods'
import { createArticlePage } from '@/pages/mall/post/detail'
import { createTestContext, type TestContext } from '@/platform/memory'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import { createWebHttp } from './http'
import { createEarlyStore, startEarly, type EarlyStarted, type EarlyTable } from './early'

const origin = window.location.origin
const table: EarlyTable = {
  '/pages/mall/goods/view': [
    { path: '/api/goods/view', fields: { id: '?id|0', sid: '?sid|1' }, picture: ['pics', 0, 'url'] },
  ],
  '/pages/home/user': [
    { path: '/api/goods/home', fields: { tpl: 'user' } },
    { path: '/app/user/userinfo', fields: { type: '1' }, member: true },
  ],
}

interface Sent {
  url: string
  body: URLSearchParams
}

/** Runs the index's early start at `hash`, with the server answering every request with `reply`. */
async function start(hash: string, reply: unknown = { code: 0 }, using: EarlyTable = table): Promise<Sent[]> {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, body: new URLSearchParams(String(init.body)) })
    return new Response(JSON.stringify(reply))
  })
  window.location.hash = hash
  startEarly(using)
  await Promise.all((window.qvEarly ?? []).map((e) => e.reply))
  // The picture's link follows its reply.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return sent
}

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => l.href)

afterEach(() => {
  vi.unstubAllGlobals()
  window.localStorage.clear()
  window.qvEarly = undefined
  document.head.innerHTML = ''
  window.location.hash = ''
})

describe('the index starting a page’s first requests', () => {
  it('sends the page’s fields from the address, with defaults, and asks for the main picture at once', async () => {
    const sent = await start('#/pages/mall/goods/view?id=7', {
      code: 0,
      pics: [{ url: 'http://mall.test/p.svg' }],
    })
    expect(sent.map((s) => [s.url, Object.fromEntries(s.body)])).toEqual([
      ['/api/goods/view', { id: '7', sid: '1', jwtToken: '' }],
    ])
    expect(preloads()).toEqual(['http://mall.test/p.svg'])
  })

  it('asks a member’s requests only with a stored session, and sends that session', async () => {
    expect((await start('#/pages/home/user')).map((s) => s.url)).toEqual(['/api/goods/home'])
    window.localStorage.setItem('jwtToken', JSON.stringify('jwt-1'))
    const sent = await start('#/pages/home/user')
    expect(sent.map((s) => [s.url, s.body.get('jwtToken')])).toEqual([
      ['/api/goods/home', 'jwt-1'],
      ['/app/user/userinfo', 'jwt-1'],
    ])
  })

  it.each([
    ['another page', '#/pages/home/index', { code: 0 }],
    ['no page at all', '', { code: 0 }],
  ])('starts nothing for %s', async (_why, hash, reply) => {
    expect(await start(hash, reply)).toEqual([])
    expect(window.qvEarly).toBeUndefined()
  })

  it.each([
    ['a reply that is no JSON', '<html>'],
    ['a picture that is no address', { pics: [{ url: 'javascript:alert(1)' }] }],
    ['no picture', { pics: null }],
  ])('preloads nothing for %s', async (_why, reply) => {
    await start('#/pages/mall/goods/view?id=7', reply)
    expect(preloads()).toEqual([])
  })
})

describe('the app taking a request the index started', () => {
  const early = (fields: Record<string, string>, at = Date.now()): EarlyStarted => ({
    path: '/api/goods/view',
    fields,
    reply: Promise.resolve({ status: 200, body: '{"code":0,"id":7}' }),
    at,
  })
  const asked = { id: '7', sid: 1, jwtToken: '', teamId: 0, addclient: 'h5' }

  it('answers the same request once, from the one under way', async () => {
    const sent: string[] = []
    const http = createWebHttp({
      early: createEarlyStore([early({ id: '7', sid: '1', jwtToken: '' })], origin),
      fetch: async (input) => {
        sent.push(String(input))
        return new Response('{"code":0,"fresh":1}')
      },
    })
    const request = { url: `${origin}/api/goods/view`, data: asked, timeout: 60000 }
    await expect(http.post(request)).resolves.toEqual({ statusCode: 200, data: { code: 0, id: 7 } })
    expect(sent).toEqual([])
    await expect(http.post(request)).resolves.toEqual({ statusCode: 200, data: { code: 0, fresh: 1 } })
    expect(sent).toEqual([`${origin}/api/goods/view`])
  })

  it.each([
    ['another session', { ...asked, jwtToken: 'jwt-2' }, `${origin}/api/goods/view`, 0],
    ['another goods', { ...asked, id: '8' }, `${origin}/api/goods/view`, 0],
    ['another path', asked, `${origin}/api/goods/cart`, 0],
    ['another server', asked, 'http://other.test/api/goods/view', 0],
    ['too late after it started', asked, `${origin}/api/goods/view`, 60_000],
  ])('leaves a request alone for %s', (_why, data, url, later) => {
    const store = createEarlyStore(
      [early({ id: '7', sid: '1', jwtToken: '' }, 1000)],
      origin,
      () => 1000 + later,
    )
    expect(store.take(url, data)).toBeNull()
  })

  it('asks the server itself when the early request failed', async () => {
    const reply = Promise.reject(new Error('offline'))
    reply.catch(() => undefined)
    const failed: EarlyStarted = { ...early({ id: '7' }), reply }
    const http = createWebHttp({
      early: createEarlyStore([failed], origin),
      fetch: async () => new Response('{"code":0,"fresh":1}'),
    })
    await expect(
      http.post({ url: `${origin}/api/goods/view`, data: asked, timeout: 60000 }),
    ).resolves.toEqual({ statusCode: 200, data: { code: 0, fresh: 1 } })
  })
})

describe('the early requests of the public pages, as the pages themselves send them', () => {
  type Page = { onLoad?: (query: Query) => void; onShow?: () => void }
  const replies = (t: TestContext) => {
    t.mall.reply('/api/post/view', { code: 0, id: 7, post: { post_id: 7, post_title: '购物指南' } })
    t.mall.reply('/api/post/article', { code: 0, article: { article_content: '<p>正文</p>' } })
    t.mall.reply('/app/goods/getInfo', { code: 0, data: { spu: 'LN10001', goodsName: '精华' } })
  }
  /** What the session layer adds to every request; the rest are the page's own fields. */
  const common = [
    'teamId',
    'client_version',
    'client_id',
    'mp_uid',
    'mp_tid',
    'mp_appid',
    'clientInfo',
    'addclient',
  ]

  it.each<[string, string, (context: PageContext) => Page, string[]]>([
    [
      '/pages/mall/goods/search',
      'keywords=%E6%89%8B%E6%9C%BA',
      createSearchPage,
      ['/api/goods/index', '/app/post/getCategoryList'],
    ],
    ['/pages/mall/goods/search', 'category=5&type=9&tpl=home', createSearchPage, ['/api/goods/index']],
    ['/pages/mall/post/detail', 'id=7', createArticlePage, ['/api/post/view', '/api/post/article']],
    ['/pages/mall/lian/goods', 'spu=LN10001', createLianGoodsPage, ['/app/goods/getInfo']],
  ])(
    '%s?%s: the page’s first requests are the ones the index started',
    async (route, query, create, paths) => {
      const sent = await start(`#${route}?${query}`, { code: 0 }, earlyRequests)
      const started = window.qvEarly ?? []
      const t = createTestContext()
      replies(t)
      const page = create(t.context)
      page.onLoad?.(Object.fromEntries(new URLSearchParams(query)))
      page.onShow?.()
      await flushPromises()
      const store = createEarlyStore(started, origin)
      for (const path of paths) {
        const asked = t.mall.last(path) ?? {}
        const own = Object.fromEntries(
          Object.entries(asked)
            .filter(([name]) => !common.includes(name))
            .map(([name, value]) => [name, String(value)]),
        )
        // The same fields go out early, no fewer (the reply would differ) and no more.
        expect(Object.fromEntries(sent.find((s) => s.url === path)?.body ?? [])).toEqual(own)
        expect(store.take(`${origin}${path}`, asked)).not.toBeNull()
      }
    },
  )
})
