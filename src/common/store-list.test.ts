/*
 * Runs one set of paging tests against four pages that share the store-list rule, then a second
 * set on how the phone's position reaches the lists that ask for `/api/store/index`. Each entry of
 * `lists` opens its page and reduces it to paging state, current rows and the reach-bottom action,
 * so the tests need not know the page. Replies and the location outcome must be set on the test
 * context before a page is opened, since opening starts the first request. `flushPromises` then
 * lets that request and the position request settle.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createStoreHomePage } from '@/pages/home/store'
import { createSelectStorePage } from '@/pages/mall/order/selectStore'
import { createStoreSearchPage } from '@/pages/mall/store/search'
import { createStoreViewPage } from '@/pages/mall/store/view'
import { createTestContext, type TestContext } from '@/platform/memory'
import type { Fields, FormFields } from '@/platform/types'

/** One list that follows the store-list paging rule, opened on its page. */
interface ListUnderTest {
  name: string
  path: string
  /**
   * `rows` is a function because a load may put a new array into the state; a reference taken at
   * opening could go stale.
   */
  open(t: TestContext): {
    state: { loadingType: string; p: number }
    rows(): Fields[]
    onReachBottom(): Promise<void>
  }
}

const row = (id: number) => ({ id, post_id: id, name: `门店${id}` })

const lists: ListUnderTest[] = [
  {
    name: 'local life',
    path: '/api/store/index',
    open(t) {
      const page = createStoreHomePage(t.context)
      page.onLoad({})
      return { state: page.state, rows: () => page.state.shopList, onReachBottom: page.onReachBottom }
    },
  },
  {
    name: 'store search',
    path: '/api/store/index',
    open(t) {
      const page = createStoreSearchPage(t.context)
      void page.onLoad({})
      return { state: page.state, rows: () => page.state.shopList, onReachBottom: page.onReachBottom }
    },
  },
  {
    name: "a store's goods",
    path: '/api/goods/index',
    open(t) {
      // This page also asks for the store itself, which is answered here so that `start` has to
      // script only the goods list.
      t.mall.reply('/app/store/view', () => ({ code: 0, shopInfo: { id: 7, name: '鲜果时光' } }))
      const page = createStoreViewPage(t.context)
      page.onLoad({ id: '7' })
      return { state: page.state, rows: () => page.state.goodsList, onReachBottom: page.onReachBottom }
    },
  },
  {
    name: 'pick-up store selection',
    path: '/api/store/index',
    open(t) {
      // Logs in before the page is created; the other entries open without it.
      t.login()
      const page = createSelectStorePage(t.context)
      void page.onLoad({})
      return { state: page.state, rows: () => page.state.shopList, onReachBottom: page.onReachBottom }
    },
  },
]

/**
 * Opens `list` with `replies` answering its path; the function receives the fields sent, so an
 * answer can depend on the page asked for.
 */
function start(list: ListUnderTest, replies: (fields: FormFields) => unknown) {
  const t = createTestContext()
  // The paging rule on its own: without a position no list is asked again in the nearest order.
  t.location.locate.fail({ errMsg: 'getLocation:fail auth deny' })
  t.mall.reply(list.path, replies)
  return { t, page: list.open(t) }
}

describe.each(lists)('the store-list paging rule: $name', (list) => {
  it('asks page 1 of 10, then the page after the one served, appending', async () => {
    // The row id is ten times the page number, so ids 10 and 20 prove that page 2 was appended to
    // page 1. One row against a `count` of 25 keeps the list open.
    const { t, page } = start(list, (f) => ({ list: [row(Number(f.p) * 10)], p: f.p, count: 25 }))
    await flushPromises()
    expect(t.mall.last(list.path)).toMatchObject({ p: 1, page: 10 })
    expect(page.state).toMatchObject({ p: 2, loadingType: 'more' })
    await page.onReachBottom()
    expect(t.mall.last(list.path)).toMatchObject({ p: 2 })
    expect(page.rows().map((r) => r.id)).toEqual([10, 20])
  })

  it('asks for no further page while one is on its way, so no row is listed twice', async () => {
    const { t, page } = start(list, (f) => ({ list: [row(Number(f.p))], p: f.p, count: 9 }))
    await flushPromises()
    // Left unawaited on purpose: the second call arrives while page 2 is still on its way and must
    // send nothing. Without that guard both calls would ask for page 2, as `p` moves on only with
    // the answer, and row 2 would be listed twice.
    const first = page.onReachBottom()
    await page.onReachBottom()
    await first
    expect(t.mall.requests(list.path).map((f) => f.p)).toEqual([1, 2])
    expect(page.rows().map((r) => r.id)).toEqual([1, 2])
  })

  it('an empty first page ends the list, and the end sends nothing more', async () => {
    const { t, page } = start(list, () => ({ list: [], p: 1, count: 0 }))
    await flushPromises()
    expect(page.state.loadingType).toBe('nomore')
    await page.onReachBottom()
    expect(t.mall.requests(list.path)).toHaveLength(1)
  })

  it('a page that holds `count` rows ends the list', async () => {
    // `count` comes as the string '2' and must still equal the two rows held.
    const { page } = start(list, () => ({ list: [row(1), row(2)], p: 1, count: '2' }))
    await flushPromises()
    expect(page.state.loadingType).toBe('nomore')
    expect(page.rows()).toHaveLength(2)
  })

  // No reply, a text body in place of a record, and a record whose fields have the wrong types.
  it.each([[null], ['<html>502</html>'], [{ list: null, p: 'x' }]])(
    'a reply of %j ends the list without a crash',
    async (reply) => {
      const { page } = start(list, () => reply)
      await flushPromises()
      expect(page.state.loadingType).toBe('nomore')
      expect(page.rows()).toEqual([])
    },
  )
})

// Leaves out the store's goods, whose path differs; the three others send `lat` and `lng`.
describe.each(lists.filter((l) => l.path === '/api/store/index'))('the position of $name', (list) => {
  it('is sent in GCJ-02 as the location service gives it', async () => {
    const t = createTestContext()
    t.location.locate.next({ latitude: 30.2741, longitude: 120.1551 })
    t.mall.reply(list.path, () => ({ list: [row(1)], p: 1, count: 1 }))
    list.open(t)
    await flushPromises()
    // Looks at the last request, because `listThenLocate` sends page 1 with empty coordinates
    // before it asks for the position. With `count` 1 that first answer already ends the list, yet
    // the located request still goes out.
    expect(t.mall.last(list.path)).toMatchObject({ lat: 30.2741, lng: 120.1551 })
  })

  it('is empty when refused, and the stores are listed all the same', async () => {
    const t = createTestContext()
    t.location.locate.fail({ errMsg: 'getLocation:fail auth deny' })
    t.mall.reply(list.path, () => ({ list: [row(1), row(2)], p: 1, count: 9 }))
    const page = list.open(t)
    await flushPromises()
    expect(t.mall.last(list.path)).toMatchObject({ lat: '', lng: '' })
    expect(page.rows()).toHaveLength(2)
  })

  it('never holds the stores back: a position that never comes leaves them in the recommended order', async () => {
    const t = createTestContext()
    // A promise that never settles stands for a permission prompt left open.
    t.location.getLocation = () => new Promise(() => undefined)
    t.mall.reply(list.path, () => ({ list: [row(1), row(2)], p: 1, count: 9 }))
    const page = list.open(t)
    await flushPromises()
    expect(t.mall.requests(list.path)).toEqual([expect.objectContaining({ p: 1, lat: '', lng: '' })])
    expect(page.rows().map((r) => r.id)).toEqual([1, 2])
    expect(page.state.loadingType).toBe('more')
  })

  it('a position arriving later lists page 1 again nearest first, the rows shown until it answers', async () => {
    const t = createTestContext()
    let answer: (position: { latitude: number; longitude: number }) => void = () => undefined
    // Keeps the resolver, so the test decides when the position arrives.
    t.location.getLocation = () => new Promise((resolve) => (answer = resolve))
    let reply: (value: unknown) => void = () => undefined
    // Requests without a position are answered at once; the located one stays pending until
    // `reply` is called, which makes the time in between observable.
    t.mall.reply(list.path, (f: FormFields) =>
      f.lat === '' ? { list: [row(1), row(2)], p: 1, count: 9 } : new Promise((resolve) => (reply = resolve)),
    )
    const page = list.open(t)
    await flushPromises()
    // Loads page 2 before the position is known. The script returns the same two rows for it,
    // hence 1, 2, 1, 2 below.
    await page.onReachBottom()
    answer({ latitude: 30.2741, longitude: 120.1551 })
    await flushPromises()
    expect(t.mall.last(list.path)).toMatchObject({ p: 1, lat: 30.2741, lng: 120.1551 })
    // The old rows stay while the located page 1 is pending, so the list doesn't go blank.
    expect(page.rows().map((r) => r.id)).toEqual([1, 2, 1, 2])
    reply({ list: [row(2), row(1)], p: 1, count: 9 })
    await flushPromises()
    expect(page.rows().map((r) => r.id)).toEqual([2, 1])
    // Paging restarted with the replacement: after page 1 the next page is 2 again, although page
    // 2 had been loaded before.
    expect(page.state).toMatchObject({ p: 2, loadingType: 'more' })
  })
})
