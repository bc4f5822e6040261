/*
 * Covers both halves of the early start: the index sends a page's first requests before the app
 * runs, and the app's HTTP service later takes over a matching one. The first half runs
 * `startEarly` against a stubbed `fetch` and reads `window.qvEarly` and the preload links. The
 * second hands prepared entries to `createEarlyStore` and checks when a request is answered from
 * them and when it goes to the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http'
import { createEarlyStore, startEarly, type EarlyStarted, type EarlyTable } from './early'

const origin = window.location.origin
/**
 * Requests are keyed by page path. `?id|0` takes `id` from the address or else 0, while a value
 * without the question mark is sent as written. `picture` is the path to an address inside the
 * reply, and `member` marks a request that needs a stored session.
 */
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
async function start(hash: string, reply: unknown = { code: 0 }): Promise<Sent[]> {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, body: new URLSearchParams(String(init.body)) })
    return new Response(JSON.stringify(reply))
  })
  // The page is read from the hash, so it has to be set before `startEarly` runs.
  window.location.hash = hash
  startEarly(table)
  // `qvEarly` stays undefined when the page has no entry in the table, hence the empty list.
  await Promise.all((window.qvEarly ?? []).map((e) => e.reply))
  // The picture's link follows its reply.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return sent
}

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => l.href)

// A session left in storage would add the member request to a later test, and a left-over link
// would count as its preload.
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
    // The address gives only `id`, so `sid` falls back to 1; without a session `jwtToken` is still
    // sent, as an empty string.
    expect(sent.map((s) => [s.url, Object.fromEntries(s.body)])).toEqual([
      ['/api/goods/view', { id: '7', sid: '1', jwtToken: '' }],
    ])
    expect(preloads()).toEqual(['http://mall.test/p.svg'])
  })

  it('asks a member’s requests only with a stored session, and sends that session', async () => {
    expect((await start('#/pages/home/user')).map((s) => s.url)).toEqual(['/api/goods/home'])
    // The session is stored as JSON, quotes included, but is sent as the bare text.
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

  // The script address matters most here: text taken from a reply must not become a link unless it
  // is a usable address.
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
  // The early body holds `id: 7` and the stubbed server answers `fresh: 1`, so a result shows
  // where it came from.
  const early = (fields: Record<string, string>, at = Date.now()): EarlyStarted => ({
    path: '/api/goods/view',
    fields,
    reply: Promise.resolve({ status: 200, body: '{"code":0,"id":7}' }),
    at,
  })
  // The app's own form of the same request: `sid` is a number here and two fields are extra, yet
  // it still has to match the early one.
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
    // An early reply is used up by the first request, so repeating the same one reaches the
    // server.
    await expect(http.post(request)).resolves.toEqual({ statusCode: 200, data: { code: 0, fresh: 1 } })
    expect(sent).toEqual([`${origin}/api/goods/view`])
  })

  // Each row changes one thing from a request that would match. In the last, the clock reads 61000
  // for an entry started at 1000.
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
    // This handler keeps the rejection from being reported as unhandled before the HTTP service
    // looks at it; `reply` itself still rejects.
    reply.catch(() => undefined)
    const failed: EarlyStarted = { ...early({ id: '7' }), reply }
    const http = createWebHttp({
      early: createEarlyStore([failed], origin),
      fetch: async () => new Response('{"code":0,"fresh":1}'),
    })
    // The caller sees the server's fresh answer, not the error of the early attempt.
    await expect(
      http.post({ url: `${origin}/api/goods/view`, data: asked, timeout: 60000 }),
    ).resolves.toEqual({ statusCode: 200, data: { code: 0, fresh: 1 } })
  })
})
