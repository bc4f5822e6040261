/*
 * Checks when usage events are sent, what they contain and what happens to a batch that fails.
 * Events are queued through launch and pageView, and the tests then trigger sending by one of four
 * routes: the five-second wait, a full batch of ten, the app going to the background, or an
 * explicit flush. The fake clock drives the wait, and sentEvents() turns the recorded requests
 * back into batches. Each test builds its own instance through statistics(), overriding only the
 * options it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContext } from '@/platform/memory'
import type { ModuleSettings } from '@/common/settings'
import { createStatistics, STATS_PATH, type StatEvent, type StatisticsOptions } from './stats'

const configured: ModuleSettings['statistics'] = {
  version: 2,
  enabled: true,
  spaceId: 'space-7f3a',
  clientSecret: 'client-secret-9d2c',
}

let t: TestContext
// The login and the stored user put a token and a mobile number within reach, so the check for
// personal data has something to find.
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestContext()
  t.login('member-jwt')
  t.storage.set('userInfo', { user_id: 2, mobile: '13800000000' })
  t.mall.reply(STATS_PATH, { code: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

function statistics(overrides: Partial<StatisticsOptions> = {}) {
  return createStatistics({
    platform: t.platform,
    baseUrl: t.globalData.URL,
    settings: configured,
    // A fixed time that does not move with the fake timers, so every event's "at" can be compared
    // exactly.
    now: () => 1_800_000_000_000,
    sessionId: 'run-1',
    ...overrides,
  })
}

/**
 * One inner array per request, which lets tests check batch sizes as well as contents.
 */
const sentEvents = (): StatEvent[][] =>
  t.mall.requests(STATS_PATH).map((fields) => JSON.parse(String(fields.events)) as StatEvent[])

describe('usage statistics', () => {
  // The last two rows leave enabled set to true, so the instance itself must turn off when either
  // half of the pair is empty.
  it.each<[string, Partial<ModuleSettings['statistics']>]>([
    ['no space at all', { enabled: false, spaceId: '', clientSecret: '' }],
    ['a space id without its client secret', { clientSecret: '' }],
    ['a client secret without a space id', { spaceId: '' }],
  ])('sends nothing with %s', async (_case, settings) => {
    const stats = statistics({ settings: { ...configured, ...settings } })
    stats.launch('/pages/home/index')
    // 25 views would fill two batches of ten; with the hide, the flush and the timers that follow,
    // every trigger for sending is tried.
    for (let i = 0; i < 25; i++) stats.pageView('/pages/mall/goods/view')
    t.app.hide()
    await stats.flush()
    await vi.runAllTimersAsync()

    expect(stats.enabled).toBe(false)
    expect(t.mall.calls).toEqual([])
  })

  it('waits for more events, then posts them in one batch without personal data', async () => {
    const stats = statistics()
    stats.launch('/pages/mall/goods/view?id=12&spm=10086')
    stats.pageView('/pages/mall/goods/view?id=12&spm=10086')
    stats.pageView('pages/home/cart')
    // One millisecond short of the five-second wait, so the next step shows the exact limit.
    await vi.advanceTimersByTimeAsync(4_999)
    expect(t.mall.calls).toEqual([])

    await vi.advanceTimersByTimeAsync(1)
    const sent = t.mall.requests(STATS_PATH)
    expect(sent).toHaveLength(1)
    // The full list of field names is compared, so any field added to the request fails here.
    expect(Object.keys(sent[0]).sort()).toEqual(['build', 'events', 'os', 'sid', 'spaceId'])
    expect(sent[0]).toMatchObject({ spaceId: 'space-7f3a', sid: 'run-1', os: 'android' })
    // Routes lose their query and gain a leading slash: "pages/home/cart" is sent as
    // "/pages/home/cart".
    expect(sentEvents()[0]).toEqual([
      { type: 'launch', route: '/pages/mall/goods/view', at: 1_800_000_000_000 },
      { type: 'pageview', route: '/pages/mall/goods/view', at: 1_800_000_000_000 },
      { type: 'pageview', route: '/pages/home/cart', at: 1_800_000_000_000 },
    ])
    const wire = JSON.stringify(sent)
    // "10086" is a query value from the route above, so this also proves that the query is not
    // sent in some other field. The space id may go out, the client secret may not.
    for (const secret of ['member-jwt', '13800000000', '10086', 'client-secret-9d2c', 'user_id'])
      expect(wire).not.toContain(secret)
  })

  it('posts a full batch at once and the rest after the wait', async () => {
    const stats = statistics()
    // 23 events make two full batches, sent without waiting, and a remainder of 3 that leaves
    // after five seconds.
    for (let i = 0; i < 23; i++) stats.pageView(`/pages/p${i}`)
    await vi.advanceTimersByTimeAsync(0)
    expect(sentEvents().map((batch) => batch.length)).toEqual([10, 10])

    await vi.advanceTimersByTimeAsync(5_000)
    expect(sentEvents().map((batch) => batch.length)).toEqual([10, 10, 3])
    // Joined together, the batches must hold each event once and in its original order.
    expect(
      sentEvents()
        .flat()
        .map((e) => e.route),
    ).toEqual(Array.from({ length: 23 }, (_, i) => `/pages/p${i}`))
  })

  it('sends what is queued when the app goes to the background', async () => {
    const stats = statistics()
    stats.launch('/pages/home/index')
    t.app.hide()
    await vi.advanceTimersByTimeAsync(0)
    expect(sentEvents()).toEqual([[expect.objectContaining({ type: 'launch' })]])
    stats.stop()
    // After stop(), neither going to the background nor a new page view may send, so the count
    // stays at one.
    t.app.hide()
    stats.pageView('/pages/home/cart')
    await vi.runAllTimersAsync()
    expect(sentEvents()).toHaveLength(1)
  })

  it('keeps a batch that got no answer for the next one, up to its limit', async () => {
    t.mall.fail(STATS_PATH)
    const stats = statistics({ maxQueue: 4 })
    for (let i = 0; i < 3; i++) stats.pageView(`/pages/a${i}`)
    await vi.advanceTimersByTimeAsync(5_000)
    expect(t.mall.calls).toHaveLength(1)
    // No retry loop while the space is unreachable.
    await vi.advanceTimersByTimeAsync(60_000)
    // A failed batch stays queued without a timer of its own; the next page view is what starts
    // another wait.
    expect(t.mall.calls).toHaveLength(1)

    t.mall.reply(STATS_PATH, { code: 0 })
    stats.pageView('/pages/b0')
    stats.pageView('/pages/b1')
    await vi.advanceTimersByTimeAsync(5_000)
    // Three kept events and two new ones make five, one over the limit of 4, so the oldest,
    // "/pages/a0", is dropped.
    expect(
      sentEvents()
        .at(-1)
        ?.map((e) => e.route),
    ).toEqual(['/pages/a1', '/pages/a2', '/pages/b0', '/pages/b1'])
  })

  it('drops a batch the space refused instead of sending it for ever', async () => {
    // A refusal is still an answer, unlike the failure above, so its batch is not kept and the
    // second request carries only the new event.
    t.mall.reply(STATS_PATH, { code: 400, msg: '统计数据格式不正确' })
    const stats = statistics()
    stats.pageView('/pages/home/index')
    await vi.advanceTimersByTimeAsync(5_000)
    stats.pageView('/pages/home/cart')
    await vi.advanceTimersByTimeAsync(5_000)
    expect(sentEvents().map((batch) => batch.map((e) => e.route))).toEqual([
      ['/pages/home/index'],
      ['/pages/home/cart'],
    ])
  })
})
