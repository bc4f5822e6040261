/*
 * Checks the early request table against the pages themselves. For each listed address it lets
 * startEarly send its requests through a stubbed fetch, then runs the page's own handlers in an
 * in-memory context and compares the two sets of calls. Paths must match one for one, and the form
 * fields must be equal once those in `common` are set aside. Two further tests need no page run:
 * they compare the tables by route, path and member flag.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyRequests, earlySketches } from './early-requests'
import { createEarlyStore, startEarly } from '@/platform/web/early'
import { createTestContext } from '@/platform/memory'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import { createGoodsViewPage } from '@/pages/mall/goods/view'
import { createStoreHomePage } from '@/pages/home/store'
import { createUserPage } from '@/pages/home/user'
import { createHomeCartPage } from '@/pages/home/cart'
import { createOrderPage } from '@/pages/mall/order/createOrder'
import { createSearchPage } from '@/pages/mall/goods/search'
import { createLianGoodsPage } from '@/pages/mall/lian/goods'
import { createLianHomePage } from '@/pages/home/lian'
import { createArticlePage } from '@/pages/mall/post/detail'

interface Hooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
}

/** Each page with its address: the requests the index starts must be the ones the page then makes. */
const pages: Array<[string, string, Query, (context: PageContext) => Hooks]> = [
  ['/pages/mall/goods/view', '?id=7', { id: '7' }, createGoodsViewPage],
  ['/pages/mall/goods/view', '?id=7&sid=3', { id: '7', sid: '3' }, createGoodsViewPage],
  ['/pages/home/store', '', {}, (context) => createStoreHomePage(context)],
  ['/pages/home/user', '', {}, createUserPage],
  ['/pages/home/cart', '', {}, createHomeCartPage],
  ['/pages/mall/order/createOrder', '?oid=31', { oid: '31' }, createOrderPage],
  ['/pages/mall/goods/search', '?keywords=%E8%8C%B6', { keywords: '茶' }, createSearchPage],
  [
    '/pages/mall/goods/search',
    '?category=5&type=9&tpl=home&mp=1',
    { category: '5', type: '9', tpl: 'home', mp: '1' },
    createSearchPage,
  ],
  ['/pages/mall/post/detail', '?id=7', { id: '7' }, createArticlePage],
  ['/pages/mall/lian/goods', '?spu=LN10001', { spu: 'LN10001' }, createLianGoodsPage],
  ['/pages/home/lian', '', {}, createLianHomePage],
]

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

afterEach(() => {
  // The stub, the token, the started list and the hash all live on globals, so without this a row
  // would begin with what the previous one left.
  vi.unstubAllGlobals()
  window.localStorage.clear()
  window.qvEarly = undefined
  window.location.hash = ''
})

describe('the requests the index starts', () => {
  it('name a page for every entry of the table', () => {
    // The set folds routes listed under several addresses: the 11 rows name 9 routes, one for each
    // key of the table.
    expect([...new Set(pages.map(([route]) => route))].sort()).toEqual(Object.keys(earlyRequests).sort())
  })

  it('draw each first screen from a request the index starts for that page, a member’s only with the token', () => {
    // One row per drawn reply, so a sketch with `who` gives two: the user page yields
    // `/api/goods/home` with false and `/app/user/userinfo` with true.
    const asked = Object.entries(earlySketches).flatMap(([route, sketch]) => [
      [route, sketch.path, sketch.member === true],
      ...(sketch.who ? [[route, sketch.who.path, true]] : []),
    ])
    expect(
      asked.map(([route, path]) => {
        const entry = (earlyRequests[String(route)] ?? []).find((e) => e.path === path)
        // The text can equal neither true nor false, so a sketch whose path has no entry fails
        // with its route and path in the diff.
        return [route, path, entry ? entry.member === true : 'not started']
      }),
    ).toEqual(asked)
  })

  it.each(pages)(
    'for %s%s are each taken by the page’s own request',
    async (route, search, query, create) => {
      const t = createTestContext({ baseUrl: window.location.origin })
      t.login('jwt-member')
      // Stored before startEarly runs, since the check on the started paths below expects the
      // member entries too.
      window.localStorage.setItem('jwtToken', JSON.stringify('jwt-member'))
      // The article asks for its body once its record is in.
      t.mall.reply('/api/post/view', { code: 0, id: 7, post: { post_id: 7, post_title: '购物指南' } })
      const sent: Array<[string, Record<string, string>]> = []
      vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
        sent.push([url, Object.fromEntries(new URLSearchParams(String(init.body)))])
        return new Response('{"code":0}')
      })
      window.location.hash = `#${route}${search}`
      startEarly(earlyRequests)
      const started = window.qvEarly ?? []
      expect(started.map((s) => s.path)).toEqual(earlyRequests[route].map((e) => e.path))

      const page = create(t.context)
      await page.onLoad?.(query)
      await page.onShow?.()
      await flushPromises()
      const store = createEarlyStore(started, window.location.origin)
      // Taking goes by path and fields together, so a call with the right path but other fields
      // leaves its early request untaken and the sorted lists differ.
      const taken = t.mall.calls.filter((call) => store.take(window.location.origin + call.path, call.fields))
      expect(taken.map((call) => call.path).sort()).toEqual(started.map((s) => s.path).sort())
      // The index sends the page's own fields, no fewer (the reply would differ) and no more.
      for (const [path, fields] of sent) {
        const own = Object.entries(t.mall.last(path) ?? {}).filter(([name]) => !common.includes(name))
        // A form body carries only text, so the page's values are turned into strings first: a
        // number 8 has to equal the sent '8'.
        expect(fields).toEqual(Object.fromEntries(own.map(([name, value]) => [name, String(value)])))
      }
    },
  )
})
