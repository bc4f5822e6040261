/*
 * Checks the daily task page: counting today's ad records, the points sign-in and the wait after a
 * watched video. `setup` logs a member in as cloud account 42 and scripts the mall, while the
 * tests themselves put records into the `ad-callback-log` collection, as the ad callback would. A
 * record counts when its user matches and its `extra` starts with the day key, so every test
 * depends on the clock it passes in or fakes. The video tests advance fake timers, because the
 * recounts run two seconds apart.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContext } from '@/platform/memory'
import { createTaskPage, dayKey, rewardText } from './task'

/** An account token whose payload names cloud account 42, as the account service issues them. */
function accountToken(uid: number): string {
  const payload = Buffer.from(
    JSON.stringify({ kind: 'account', uid, exp: Date.now() + 86_400_000 }),
  ).toString('base64url')
  return `${payload}.signature`
}

// 2026-12-24 10:00 in the mall.
const MORNING = Date.UTC(2026, 11, 24, 2, 0, 0)

/**
 * The default looks up `Date.now` at each call, so it follows the fake clock once timers are
 * faked. Context and page share the one `now` and agree on the day.
 */
function setup(now = () => Date.now()) {
  const t = createTestContext({ now })
  t.login()
  t.storage.set('uni_id_token', accountToken(42))
  t.mall.reply('/app/goods/getPageData', { carouselList: [{ post_pic: 'http://mall.test/t.png' }] })
  // Nothing granted by default, so no reward toast mixes with those a test expects.
  t.mall.reply('/app/uni/adSignIn', { code: 0, granted: 0, score: '0' })
  t.mall.reply('/app/user/coinInfo', { code: 0, coin: { name: '积分' }, extraInfo: { status: 2 } })
  const page = createTaskPage(t.context, { adpid: '1308467590', now })
  return { t, page }
}

/** Counts the queries of the collection from now on. */
function countQueries(t: TestContext) {
  const counted = vi.fn()
  // Bound before the spy takes its place; the wrapper still needs the real method with its own
  // `this`.
  const original = t.cloud.collection.bind(t.cloud)
  vi.spyOn(t.cloud, 'collection').mockImplementation((name) => {
    const c = original(name)
    // Only `list` is wrapped: it notes the call, then passes the query on, so the page still gets
    // real results.
    return { ...c, list: (q) => (counted(), c.list(q)) }
  })
  return counted
}

const log = (t: TestContext) => t.cloud.records('ad-callback-log')
/**
 * Ids come from the current length of the log and stay unique over several calls, while the suffix
 * of `extra` starts at 0 in each call.
 */
function addRecords(t: TestContext, n: number, key: string, userId = '42') {
  for (let i = 0; i < n; i += 1)
    log(t).push({ _id: `r${log(t).length}`, user_id: userId, extra: `${key}_${i}`, create_date: i })
}

describe('day key', () => {
  const before = process.env.TZ
  // The mall's midnight of 24 December is 16:00 UTC on the 23rd.
  const mallMidnight = Date.UTC(2026, 11, 23, 16)
  afterEach(() => void (process.env.TZ = before))

  // The mall's day turns at 16:00 UTC whatever the phone's zone. One millisecond before the next
  // midnight still gives the 24th, one after gives the 25th, and one before the 24th's midnight
  // gives the 23rd.
  it.each([
    ['UTC', mallMidnight, mallMidnight],
    ['America/Los_Angeles', mallMidnight + 86_400_000 - 1, mallMidnight],
    ['America/Los_Angeles', mallMidnight + 86_400_000 + 1, mallMidnight + 86_400_000],
    ['Asia/Tokyo', mallMidnight - 1, mallMidnight - 86_400_000],
  ])("on a phone set to %s at %i is signIn_ + the mall's midnight", (phoneZone, now, midnight) => {
    process.env.TZ = phoneZone
    expect(dayKey(now)).toBe(`signIn_${midnight}`)
    // Thirteen digits mean milliseconds; a key in seconds would have ten.
    expect(dayKey(now)).toMatch(/^signIn_\d{13}$/)
  })

  // New York's clocks go forward on 8 March 2026, so that day starts at 05:00 UTC and the next at
  // 04:00, only 23 hours later. Subtracting a fixed offset would miss one of them.
  it.each([
    // A zone that moves its clocks: the day still begins at its own midnight.
    ['America/New_York', Date.UTC(2026, 2, 8, 12), Date.UTC(2026, 2, 8, 5)],
    ['America/New_York', Date.UTC(2026, 2, 9, 12), Date.UTC(2026, 2, 9, 4)],
  ])('in the zone %s at %i begins at %i', (zone, now, midnight) => {
    expect(dayKey(now, zone)).toBe(`signIn_${midnight}`)
  })
})

describe('counting today', () => {
  // `m` is the raw count and may pass the six slots: 7 records give `m` 7 but only 6 slots done.
  it.each([
    [0, 0],
    [3, 3],
    [7, 7],
  ])('%i records of today mark %i slots done; other members and other days do not count', async (n, m) => {
    const { t, page } = setup(() => MORNING)
    addRecords(t, n, dayKey(MORNING))
    addRecords(t, 2, dayKey(MORNING), '43')
    addRecords(t, 2, dayKey(MORNING - 86_400_000))
    page.onShow()
    await flushPromises()
    expect(page.state.m).toBe(m)
    expect([1, 2, 3, 4, 5, 6].filter(page.done)).toHaveLength(Math.min(m, 6))
    expect(t.mall.last('/app/uni/adSignIn')).toMatchObject({ adpid: '1308467590', adType: 'RewardedVideo' })
  })

  it('after the mall’s midnight yesterday’s records no longer count, though the page stayed open', async () => {
    // 23:59 in the mall. The later value is 00:00:30 of the next day, so the same four records
    // drop out because the key is worked out again at each count.
    let now = Date.UTC(2026, 11, 24, 15, 59, 0)
    const { t, page } = setup(() => now)
    addRecords(t, 4, dayKey(now))
    await page.count()
    expect(page.state.m).toBe(4)
    now = Date.UTC(2026, 11, 24, 16, 0, 30)
    await page.count()
    expect(page.state.m).toBe(0)
  })

  // The refusal does not hold up the count: both records still show.
  it('a refused ad sign-in shows its message and leaves the rows', async () => {
    const { t, page } = setup(() => MORNING)
    t.mall.reply('/app/uni/adSignIn', { code: 1, msg: '今日签到次数已用完' })
    addRecords(t, 2, dayKey(MORNING))
    page.onShow()
    await flushPromises()
    expect(t.ui.toastTitles()).toEqual(['今日签到次数已用完'])
    expect(page.state.m).toBe(2)
  })
})

describe("today's sign-in on the task page", () => {
  it('offers the sign-in of the points account, signs in and shows the reward', async () => {
    const { t, page } = setup(() => MORNING)
    t.mall.reply('/app/user/coinSignIn', {
      code: 0,
      msg: '签到成功，获得10积分',
      score: '10',
      coin_name: '积分',
    })
    page.onShow()
    await flushPromises()
    expect(t.mall.last('/app/user/coinInfo')).toMatchObject({ type: 3 })
    expect(page.state.signIn).toBe(2)
    await page.signIn()
    expect(t.mall.last('/app/user/coinSignIn')).toMatchObject({ type: 3 })
    expect(page.state.signIn).toBe(1)
    expect(t.ui.toastTitles()).toEqual(['+10 积分'])
    // The status is now 1, so a second call sends nothing and the request total stays at one.
    await page.signIn()
    expect(t.mall.requests('/app/user/coinSignIn')).toHaveLength(1)
  })

  it('a refused sign-in shows the message and stays open; signed in already shows done', async () => {
    const { t, page } = setup(() => MORNING)
    t.mall.reply('/app/user/coinSignIn', { code: 1, msg: '今日已签到，明天再来吧' })
    page.onShow()
    await flushPromises()
    await page.signIn()
    expect(t.ui.toastTitles()).toEqual(['今日已签到，明天再来吧'])
    expect(page.state.signIn).toBe(2)
    // Showing the page again reads the account afresh, which moves the status from 2 to 1.
    t.mall.reply('/app/user/coinInfo', { code: 0, extraInfo: { status: 1 } })
    page.onShow()
    await flushPromises()
    expect(page.state.signIn).toBe(1)
  })

  // A zero, missing or non-numeric score gives null, meaning no reward to show; otherwise the
  // score keeps its own digits, as in '+0.50'.
  it.each([
    [{ score: '10', coin_name: '积分' }, '+10 积分'],
    [{ score: '0.50', coin_name: '消费券' }, '+0.50 消费券'],
    [{ score: '0' }, null],
    [{}, null],
    [{ score: 'x' }, null],
  ])('reward of %o reads %s', (reply, shown) => {
    expect(rewardText(reply)).toBe(shown)
  })
})

describe('watching a video', () => {
  beforeEach(() => vi.useFakeTimers({ now: MORNING }))
  afterEach(() => vi.useRealTimers())

  it('starts with the unit id and callback data of the account and the day key with the count', async () => {
    const { t, page } = setup()
    addRecords(t, 2, dayKey(MORNING))
    // Counting first gives the page its 2, which becomes the suffix `_2`, following the stored
    // `_0` and `_1`.
    await page.count()
    t.ads.next({ kind: 'closed' })
    await page.watch(3)
    expect(t.ads.shown).toEqual([
      { adpid: '1308467590', urlCallback: { userId: '42', extra: `${dayKey(MORNING)}_2` } },
    ])
  })

  it('recounts every 2 s and stops as soon as the new record is there', async () => {
    const { t, page } = setup()
    t.ads.next({ kind: 'watched' })
    await page.watch(1)
    expect(t.ui.loading).toMatchObject({ title: '', mask: true })
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.m).toBe(0)
    addRecords(t, 1, dayKey(MORNING))
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.m).toBe(1)
    expect(t.ui.loading).toBeNull()
    // Installed after the record was found, so a single call in the next ten seconds would reveal
    // a timer still running.
    const listed = countQueries(t)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(listed).not.toHaveBeenCalled()
    expect(t.ui.loadingLog.filter((e) => e.op === 'hide')).toHaveLength(1)
  })

  it('releases the finished video’s frozen points as soon as its record is there, and shows them', async () => {
    const { t, page } = setup()
    t.ads.next({ kind: 'watched' })
    await page.watch(1)
    // The end of the video alone releases nothing; the request waits until a recount sees the
    // record.
    expect(t.mall.requests('/app/uni/adSignIn')).toHaveLength(0)
    addRecords(t, 1, dayKey(MORNING))
    t.mall.reply('/app/uni/adSignIn', { code: 0, granted: 1, score: '10', coin_name: '积分' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.mall.requests('/app/uni/adSignIn')).toHaveLength(1)
    expect(t.ui.toastTitles()).toEqual(['+10 积分'])
  })

  it('gives up after the third count when no record arrives', async () => {
    const { t, page } = setup()
    const counted = countQueries(t)
    t.ads.next({ kind: 'watched' })
    await page.watch(1)
    // Six seconds cover the counts at 2, 4 and 6 s; the further ten show that no fourth follows.
    await vi.advanceTimersByTimeAsync(6000)
    expect(counted).toHaveBeenCalledTimes(3)
    expect(t.ui.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(counted).toHaveBeenCalledTimes(3)
    expect(page.state.m).toBe(0)
  })

  // An empty loading log shows that the wait for a record never began.
  it.each([
    [{ kind: 'closed' } as const, { title: '播放中途退出,签到失败！', icon: 'error', duration: 5000 }],
    [{ kind: 'error', errMsg: '广告加载失败' } as const, { title: '广告加载失败', icon: 'none' }],
  ])('%o counts nothing and says so', async (result, toast) => {
    const { t, page } = setup()
    t.ads.next(result)
    await page.watch(1)
    await vi.advanceTimersByTimeAsync(6000)
    expect(t.ui.toasts).toEqual([expect.objectContaining(toast)])
    expect(t.ui.loadingLog).toEqual([])
  })

  it('with six records done nothing can be started', async () => {
    const { t, page } = setup()
    addRecords(t, 6, dayKey(MORNING))
    await page.count()
    await page.watch(6)
    expect(t.ads.shown).toEqual([])
  })

  it('closing the page mid-recount stops the counts and hides the indicator', async () => {
    const { t, page } = setup()
    t.ads.next({ kind: 'watched' })
    await page.watch(1)
    // The indicator must go at once, before any timer fires; the six seconds after it span all
    // three possible recounts.
    page.onUnload()
    expect(t.ui.loading).toBeNull()
    const listed = countQueries(t)
    await vi.advanceTimersByTimeAsync(6000)
    expect(listed).not.toHaveBeenCalled()
  })
})
