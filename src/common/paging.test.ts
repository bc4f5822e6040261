/*
 * Runs one set of load scenarios against both paging variants, then the cases that belong to one
 * variant alone. A scripted server records each request and holds it open, so a test can look at
 * the list between send and reply and script the answers itself. The list state is a reactive
 * object that the loader writes through a cursor, and each test builds its own state and loader.
 * Rows are told apart by their `post_id`, while footer, page and load outcome show which way the
 * loader went.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Reply } from '@/common/kiv'
import type { Fields, FormFields } from '@/platform/types'
import {
  createPaging,
  endAtCount,
  endOnShortPage,
  fieldCursor,
  variantA,
  variantB,
  type PagingOptions,
  type PagingVariant,
} from './paging'

interface Kind {
  name: string
  variant: PagingVariant
  /** The paging fields of a request, as [page, size]. */
  asked(fields: FormFields): [unknown, unknown]
  /** A successful reply with `n` rows starting at `from`, that does or does not end the list. */
  reply(from: number, n: number, last: boolean, servedPage?: number): Reply
  /** End rule the variant's callers use. */
  isEnd?: PagingOptions<Fields>['isEnd']
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ post_id: from + i }))

const kinds: Kind[] = [
  {
    name: 'variant A (pageIndex/pageSize, rows + hasMore)',
    variant: variantA,
    asked: (f) => [f.pageIndex, f.pageSize],
    reply: (from, n, last) => ({ code: 0, rows: rows(from, n), hasMore: !last }),
  },
  {
    name: 'variant B (p/page, list + served p, count rule)',
    variant: variantB,
    // Here `p` is the page number and `page` the size, so this order yields the same [page, size]
    // pair as variant A.
    asked: (f) => [f.p, f.page],
    // On the last page `count` equals the number of rows, so `endAtCount` ends the list; 999
    // matches no page used here. An empty page ends the list before the count is looked at.
    reply: (from, n, last, served) => ({ list: rows(from, n), p: served, count: last ? n : 999 }),
    isEnd: endAtCount,
  },
]

/** A scripted server whose answers the test releases one by one. */
function server() {
  const sent: FormFields[] = []
  // Requests wait in the order they were sent, and `answer` and `noAnswer` both settle the oldest,
  // so replies must be scripted in that order.
  const waiting: Array<{ resolve: (r: Reply) => void; reject: (e: unknown) => void }> = []
  return {
    sent,
    send(fields: FormFields): Promise<Reply> {
      sent.push(fields)
      // The executor runs at once and `load` reaches `send` before its first await, so a test can
      // answer right after calling `load`.
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }))
    },
    answer(reply: Reply) {
      waiting.shift()?.resolve(reply)
    },
    noAnswer() {
      waiting.shift()?.reject({ errMsg: 'request:fail timeout' })
    },
  }
}

function listState() {
  return reactive({ loadingType: 'more', goodsList: [] as Fields[], pageIndex: 1 })
}

const ids = (items: Fields[]) => items.map((r) => r.post_id)

describe.each(kinds)('$name', (kind) => {
  function setup(extra: Partial<PagingOptions<Fields>> = {}) {
    const srv = server()
    const state = listState()
    const paging = createPaging<Fields>({
      variant: kind.variant,
      send: srv.send,
      isEnd: kind.isEnd,
      ...extra,
    })
    const cursor = fieldCursor(state, 'goodsList', 'pageIndex')
    return { srv, state, paging, cursor }
  }

  it('appends pages in order, asking page after page with 10 rows each, and stops at the end', async () => {
    const { srv, state, paging, cursor } = setup()
    const first = paging.load('add', cursor)
    expect(state.loadingType).toBe('loading')
    srv.answer(kind.reply(1, 10, false, 1))
    expect(await first).toBe('more')
    expect(state.loadingType).toBe('more')

    const second = paging.load('add', cursor)
    // Four rows end the list by each variant's own signal: `hasMore` false in A, a `count` of 4
    // equal to the four rows in B.
    srv.answer(kind.reply(11, 4, true, 2))
    expect(await second).toBe('end')

    expect(srv.sent.map(kind.asked)).toEqual([
      [1, 10],
      [2, 10],
    ])
    expect(ids(state.goodsList)).toEqual([...ids(rows(1, 10)), ...ids(rows(11, 4))])
    expect(state.loadingType).toBe('nomore')
    expect(await paging.load('add', cursor)).toBe('skipped')
    expect(srv.sent).toHaveLength(2)
  })

  it('ends on an empty page without touching the rows shown', async () => {
    const { srv, state, paging, cursor } = setup()
    const first = paging.load('add', cursor)
    srv.answer(kind.reply(1, 10, false, 1))
    await first
    const second = paging.load('add', cursor)
    // `last` is false, so only the missing rows can end the list. The loader returns before it
    // sets a page, which is why `pageIndex` stays at the 2 left by the first page.
    srv.answer(kind.reply(0, 0, false, 2))
    expect(await second).toBe('end')
    expect(state.goodsList).toHaveLength(10)
    expect(state.pageIndex).toBe(2)
    expect(state.loadingType).toBe('nomore')
  })

  it('refresh starts again from page 1 even at the end, and replaces what was shown', async () => {
    const { srv, state, paging, cursor } = setup()
    const first = paging.load('add', cursor)
    srv.answer(kind.reply(1, 3, true, 1))
    await first
    expect(state.loadingType).toBe('nomore')

    const refresh = paging.load('refresh', cursor)
    // A refresh clears the list before its request goes out, and its footer reads "more" while it
    // waits, where an add shows "loading".
    expect(state.goodsList).toEqual([])
    expect(state.loadingType).toBe('more')
    srv.answer(kind.reply(100, 10, false, 1))
    expect(await refresh).toBe('more')
    expect(kind.asked(srv.sent[1])).toEqual([1, 10])
    expect(ids(state.goodsList)).toEqual(ids(rows(100, 10)))
    expect(state.pageIndex).toBe(2)
  })

  it('a refresh answered with no rows leaves an empty list at its end', async () => {
    const { srv, state, paging, cursor } = setup()
    const first = paging.load('add', cursor)
    srv.answer(kind.reply(1, 10, false, 1))
    await first
    const refresh = paging.load('refresh', cursor)
    // Only a rejected request brings cleared rows back. An empty reply is still an answer, so the
    // list stays empty.
    srv.answer(kind.reply(0, 0, false, 1))
    expect(await refresh).toBe('end')
    expect(state.goodsList).toEqual([])
    expect(state.loadingType).toBe('nomore')
  })

  it('no answer keeps rows and page, so the next add asks the same page again', async () => {
    const { srv, state, paging, cursor } = setup()
    const first = paging.load('add', cursor)
    srv.answer(kind.reply(1, 10, false, 1))
    await first
    const lost = paging.load('add', cursor)
    srv.noAnswer()
    expect(await lost).toBe('failed')
    expect(state.goodsList).toHaveLength(10)
    expect(state.loadingType).toBe('more')

    const again = paging.load('add', cursor)
    srv.answer(kind.reply(11, 10, false, 2))
    await again
    // The page moves only when rows arrive, so after the lost request page 2 is asked for again:
    // 1, 2, 2.
    expect(srv.sent.map(kind.asked).map(([p]) => p)).toEqual([1, 2, 2])
    expect(state.goodsList).toHaveLength(20)
  })

  it('a refresh without answer gives back the rows, page and footer it cleared', async () => {
    const { srv, state, paging, cursor } = setup()
    const first = paging.load('add', cursor)
    srv.answer(kind.reply(1, 10, false, 1))
    await first
    const second = paging.load('add', cursor)
    srv.answer(kind.reply(11, 3, true, 2))
    await second
    const shown = state.goodsList.slice()

    const refresh = paging.load('refresh', cursor)
    expect(state.goodsList).toEqual([])
    srv.noAnswer()
    expect(await refresh).toBe('failed')
    expect(state.goodsList).toEqual(shown)
    // The page advances even with the rows that end the list: 1 to 2 after ten rows, 2 to 3 after
    // three. The refresh had set it to 1, so the failure must put 3 back.
    expect(state.pageIndex).toBe(3)
    expect(state.loadingType).toBe('nomore')
  })

  it('drops the answer to an add that a refresh overtook', async () => {
    const { srv, state, paging, cursor } = setup()
    const first = paging.load('add', cursor)
    srv.answer(kind.reply(1, 10, false, 1))
    await first
    const slow = paging.load('add', cursor)
    const refresh = paging.load('refresh', cursor)
    // The oldest request is the overtaken add, so rows 11 to 20 reach the loader ahead of the
    // refresh's own. The add belongs to an earlier generation; without that check its rows would
    // land in the emptied list.
    srv.answer(kind.reply(11, 10, false, 2))
    srv.answer(kind.reply(100, 10, false, 1))
    expect(await slow).toBe('stale')
    expect(await refresh).toBe('more')
    expect(ids(state.goodsList)).toEqual(ids(rows(100, 10)))
    expect(state.pageIndex).toBe(2)
  })

  it.each([
    { oneAtATime: false, sentWhilePending: 2 },
    { oneAtATime: true, sentWhilePending: 1 },
  ])(
    'an add while a page is on its way: oneAtATime $oneAtATime',
    async ({ oneAtATime, sentWhilePending }) => {
      const { srv, state, paging, cursor } = setup({ oneAtATime })
      const first = paging.load('add', cursor)
      const second = paging.load('add', cursor)
      // Both adds ask for page 1 because the page moves only on a reply. A "loading" footer
      // doesn't hold the second one back; only `oneAtATime` does.
      expect(srv.sent.map(kind.asked).map(([p]) => p)).toEqual(Array(sentWhilePending).fill(1))
      expect(paging.busy).toBe(true)
      srv.answer(kind.reply(1, 10, false, 1))
      // With the guard on, only one request was sent, so this second answer finds nothing waiting
      // and does nothing.
      srv.answer(kind.reply(1, 10, false, 1))
      await Promise.all([first, second])
      expect(paging.busy).toBe(false)
      // Without the guard the same page arrives twice, as those lists accept.
      expect(state.goodsList).toHaveLength(10 * sentWhilePending)
    },
  )

  it('spells the end as the caller says and keeps what the map makes of each row', async () => {
    const { srv, state, paging, cursor } = setup({
      endState: 'noMore',
      map: (row) => ({ ...row, seen: true }),
    })
    const first = paging.load('add', cursor)
    srv.answer(kind.reply(1, 2, true, 1))
    await first
    expect(state.loadingType).toBe('noMore')
    expect(state.goodsList[0]).toEqual({ post_id: 1, seen: true })
    // The loader takes either spelling for the end, so an add at "noMore" is skipped just like one
    // at "nomore".
    expect(await paging.load('add', cursor)).toBe('skipped')
  })
})

describe('variant A specifics', () => {
  // Each reply leaves the loader without rows in a different way: the code test fails despite ten
  // rows and `hasMore` true, an absent list reads as empty, and plain text has no `code` to pass
  // the test.
  it.each([
    { reply: { code: -1, msg: '出错了', rows: rows(1, 10), hasMore: true }, why: 'a failed code' },
    { reply: { code: 0, hasMore: true }, why: 'no rows field' },
    { reply: '<html>502</html>' as unknown as Reply, why: 'an HTML error page' },
  ])('$why ends the list without rows', async ({ reply }) => {
    const state = listState()
    const paging = createPaging({ variant: variantA, send: () => Promise.resolve(reply) })
    expect(await paging.load('add', fieldCursor(state, 'goodsList', 'pageIndex'))).toBe('end')
    expect(state.goodsList).toEqual([])
    expect(state.loadingType).toBe('nomore')
  })

  // Ten rows rule out the empty-page ending, so the footer depends on `hasMore` alone. The text
  // "1" counts as 1, while an absent value reads as 0 and ends the list.
  it.each([
    [true, 'more'],
    ['1', 'more'],
    [false, 'nomore'],
    ['0', 'nomore'],
    [undefined, 'nomore'],
  ])('hasMore %j after a full page gives %s', async (more, footer) => {
    const state = listState()
    const send = () => Promise.resolve({ code: '0', rows: rows(1, 10), hasMore: more })
    await createPaging({ variant: variantA, send }).load('add', fieldCursor(state, 'goodsList', 'pageIndex'))
    expect(state.loadingType).toBe(footer)
  })
})

describe('variant B specifics', () => {
  it('moves on from the page the server says it served, as text or number', async () => {
    const state = reactive({ loadingType: 'more', list: [] as Fields[], p: 1 })
    // The served page wins over the one asked for: "3" leads to 4, and although 4 is asked for
    // next, a served 7 leads to 8.
    const served = ['3', 7]
    const paging = createPaging({
      variant: variantB,
      send: () => Promise.resolve({ list: rows(1, 10), p: served.shift() }),
    })
    const cursor = fieldCursor(state, 'list', 'p')
    await paging.load('add', cursor)
    expect(state.p).toBe(4)
    await paging.load('add', cursor)
    expect(state.p).toBe(8)
  })

  it('takes a reply without a success test unless the caller gives one', async () => {
    const reply = { code: -1, list: rows(1, 10), p: 1 }
    const loose = listState()
    // Only variant A tests `code` by default, so the -1 is ignored here and all ten rows are kept.
    await createPaging({ variant: variantB, send: () => Promise.resolve(reply) }).load(
      'add',
      fieldCursor(loose, 'goodsList', 'pageIndex'),
    )
    expect(loose.goodsList).toHaveLength(10)

    const strict = listState()
    const paging = createPaging({
      variant: variantB,
      send: () => Promise.resolve(reply),
      accept: () => false,
    })
    await paging.load('add', fieldCursor(strict, 'goodsList', 'pageIndex'))
    expect(strict.goodsList).toEqual([])
    expect(strict.loadingType).toBe('nomore')
  })

  // Variant B never ends a list with rows by itself, so the given rule decides. Four rows with
  // `count` 4 end it, "9" is read as 9 and doesn't, and a missing count matches nothing. Against
  // the default size of 10, nine rows are short and ten are not.
  it.each([
    { rule: 'count', isEnd: endAtCount, page: { list: rows(1, 4), p: 1, count: 4 }, footer: 'nomore' },
    { rule: 'count', isEnd: endAtCount, page: { list: rows(1, 4), p: 1, count: '9' }, footer: 'more' },
    { rule: 'count', isEnd: endAtCount, page: { list: rows(1, 4), p: 1 }, footer: 'more' },
    { rule: 'short page', isEnd: endOnShortPage, page: { list: rows(1, 9), p: 1 }, footer: 'nomore' },
    { rule: 'short page', isEnd: endOnShortPage, page: { list: rows(1, 10), p: 1 }, footer: 'more' },
  ])('$rule rule on $page.list.length rows (count $page.count): $footer', async ({ isEnd, page, footer }) => {
    const state = listState()
    const paging = createPaging({ variant: variantB, send: () => Promise.resolve(page), isEnd })
    await paging.load('add', fieldCursor(state, 'goodsList', 'pageIndex'))
    expect(state.loadingType).toBe(footer)
  })
})
