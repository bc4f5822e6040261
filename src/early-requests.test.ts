/*
 * Holds the table of early requests to what the pages really ask for. Each case starts the
 * requests for an address, then runs the page's own load and show handlers against an in-memory
 * mall. The page's recorded calls are offered to a store of the started requests, and every
 * started request must be taken.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { earlyRequests } from './early-requests'
import { createEarlyStore, startEarly } from '@/platform/web/early'
import { createTestContext } from '@/platform/memory'
import type { PageContext } from '@/platform/runtime/context'
import type { Query } from '@/platform/runtime/page'
import { createGoodsViewPage } from '@/pages/mall/goods/view'
import { createStoreHomePage } from '@/pages/home/store'
import { createUserPage } from '@/pages/home/user'
import { createHomeCartPage } from '@/pages/home/cart'
import { createOrderPage } from '@/pages/mall/order/createOrder'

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
]

afterEach(() => {
  vi.unstubAllGlobals()
  window.localStorage.clear()
  window.qvEarly = undefined
  window.location.hash = ''
})

describe('the requests the index starts', () => {
  it('name a page for every entry of the table', () => {
    // The set folds the two goods addresses into one route; a route missing on either side fails.
    expect([...new Set(pages.map(([route]) => route))].sort()).toEqual(Object.keys(earlyRequests).sort())
  })

  it.each(pages)(
    'for %s%s are each taken by the page’s own request',
    async (route, search, query, create) => {
      const t = createTestContext({ baseUrl: window.location.origin })
      t.login('jwt-member')
      // The member is signed in twice: in the context for the page, and in local storage, as JSON,
      // for the early start.
      window.localStorage.setItem('jwtToken', JSON.stringify('jwt-member'))
      vi.stubGlobal('fetch', async () => new Response('{"code":0}'))
      // The address must be in place before the early start, which has no other source for the
      // route and its query.
      window.location.hash = `#${route}${search}`
      startEarly(earlyRequests)
      const started = window.qvEarly ?? []
      // Every entry must have started, member ones included, or the comparison below would pass on
      // fewer requests.
      expect(started.map((s) => s.path)).toEqual(earlyRequests[route].map((e) => e.path))

      const page = create(t.context)
      await page.onLoad?.(query)
      await page.onShow?.()
      await flushPromises()
      const store = createEarlyStore(started, window.location.origin)
      const taken = t.mall.calls.filter((call) => store.take(window.location.origin + call.path, call.fields))
      // Sorted because the page may ask in another order than the table.
      expect(taken.map((call) => call.path).sort()).toEqual(started.map((s) => s.path).sort())
    },
  )
})
