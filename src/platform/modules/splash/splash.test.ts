/*
 * Runs runSplash and readSplashAd against an in-memory platform, with fake timers so the launch
 * limits can be crossed one millisecond at a time. A run starts through splash() and its promise
 * is held, not awaited, while the test moves the clock, taps or navigates; only then is the
 * outcome read. fakeDisplay takes the place of the browser view and hands back the event callbacks
 * that runSplash gave it. The second group feeds replies straight to readSplashAd, without a clock
 * or navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContext } from '@/platform/memory'
import {
  readSplashAd,
  runSplash,
  SPLASH_MAX_MS,
  SPLASH_PATH,
  SPLASH_READY_MS,
  type SplashAd,
  type SplashDisplay,
  type SplashEvents,
} from './splash'

/**
 * The picture is a path with one leading slash, so readSplashAd puts the base address in front of
 * it; the absolute address expected below comes from that.
 */
const adReply = {
  code: 0,
  data: {
    adpid: '1480001',
    pic: '/Public/static/ads/splash-1.svg',
    title: '年货节',
    url: '/pages/mall/goods/topic?id=3',
  },
}

/** A display that records what it was asked to show; `pictureMs` is how long the picture takes. */
function fakeDisplay(pictureMs = 0, fails = false) {
  const shown: SplashAd[] = []
  // Stays null until show() runs, so events() is usable only after the ad has been prepared and
  // shown.
  let events: SplashEvents | null = null
  let open = false
  const display: SplashDisplay = {
    prepare(ad) {
      // The delay counts from prepare(), which runSplash calls after the ad reply. Even a delay of
      // 0 needs the fake clock to be advanced before the picture is ready.
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          if (fails) return reject(new Error('picture failed'))
          resolve({
            show(given) {
              shown.push(ad)
              events = given
              open = true
              return { close: () => void (open = false) }
            },
          })
        }, pictureMs),
      )
    },
  }
  return {
    display,
    shown,
    isOpen: () => open,
    events: () => events as SplashEvents,
  }
}

let t: TestContext
// The reset puts the entry page on top of the stack; without it runSplash would end as a deep link
// before asking for an ad.
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestContext()
  t.nav.reset('/pages/home/index')
  t.mall.reply(SPLASH_PATH, adReply)
})
afterEach(() => {
  vi.useRealTimers()
})

function splash(display: SplashDisplay, adpid = '1480001') {
  return runSplash({
    platform: t.platform,
    baseUrl: t.globalData.URL,
    adpid,
    entry: '/pages/home/index',
    display,
  })
}

/** Settles the ad request and the picture. */
const ready = () => vi.advanceTimersByTimeAsync(0)

describe('the splash advertisement', () => {
  it('shows the server picture over the entry page and ends it after 3 s', async () => {
    const fake = fakeDisplay()
    const outcome = splash(fake.display)
    await ready()

    expect(t.mall.last(SPLASH_PATH)).toEqual({ adpid: '1480001' })
    expect(fake.shown).toEqual([
      {
        pic: 'http://mall.test/Public/static/ads/splash-1.svg',
        title: '年货节',
        url: '/pages/mall/goods/topic?id=3',
      },
    ])
    // The closing timer starts when the picture is shown, and ready() advanced the clock by 0 ms.
    // The picture is therefore still open at 2999 ms and gone at 3000.
    await vi.advanceTimersByTimeAsync(SPLASH_MAX_MS - 1)
    expect(fake.isOpen()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.isOpen()).toBe(false)
    expect(await outcome).toBe('timeout')
  })

  it('"跳过" ends it at once; the picture opens its page', async () => {
    const skipped = fakeDisplay()
    const first = splash(skipped.display)
    await ready()
    skipped.events().skip()
    // Closing happens inside the skip call itself, so no clock step is needed before this check.
    expect(skipped.isOpen()).toBe(false)
    expect(await first).toBe('skipped')

    const tapped = fakeDisplay()
    const second = splash(tapped.display)
    await ready()
    tapped.events().open()
    expect(await second).toBe('opened')
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/goods/topic?id=3'])
  })

  it.each([
    ['a goods page', '/pages/mall/goods/view?id=12'],
    ['another tab', '/pages/home/store'],
    ['a module page', '/modules/account/login-password'],
  ])('never comes in front of a link that opened %s', async (_case, link) => {
    // The linked page is the current one when runSplash looks, so it returns before the request;
    // hence the empty call list as well as the empty display.
    t.nav.reset('/pages/home/index', link)
    const fake = fakeDisplay()
    expect(await splash(fake.display)).toBe('deep-link')
    expect(t.mall.calls).toEqual([])
    expect(fake.shown).toEqual([])
  })

  it('asks for nothing without its ad unit', async () => {
    const fake = fakeDisplay()
    expect(await splash(fake.display, '')).toBe('off')
    expect(t.mall.calls).toEqual([])
  })

  it('is dropped when the member has moved on before it was ready', async () => {
    const fake = fakeDisplay(400)
    const outcome = splash(fake.display)
    // Lets the ad reply arrive while the 400 ms picture is still pending, so the navigation falls
    // between the two. As 400 ms is within the 1500 ms limit, "late" here comes from the second
    // check of the current page, not from the timeout.
    await ready()
    await t.platform.navigation.navigateTo('/pages/mall/goods/view?id=5')
    await vi.advanceTimersByTimeAsync(400)
    expect(await outcome).toBe('late')
    expect(fake.shown).toEqual([])
  })

  // Each row holds a label, a change to the server's reply, the picture's delay, whether it fails,
  // and the outcome. A failure or timeout gives "late", while an answer without a usable ad gives
  // "no-ad".
  it.each<[string, () => void, number, boolean, string]>([
    ['a picture slower than the launch allows', () => undefined, SPLASH_READY_MS + 1, false, 'late'],
    ['a picture that does not load', () => undefined, 0, true, 'late'],
    ['no answer', () => t.mall.fail(SPLASH_PATH), 0, false, 'late'],
    ['no ad for the unit', () => t.mall.reply(SPLASH_PATH, { code: 0, data: null }), 0, false, 'no-ad'],
    ['a refusal', () => t.mall.reply(SPLASH_PATH, { code: 404, msg: '广告位不存在' }), 0, false, 'no-ad'],
    ['an HTML error page', () => t.mall.reply(SPLASH_PATH, '<html>502</html>'), 0, false, 'no-ad'],
  ])('shows nothing for %s', async (_case, script, pictureMs, fails, outcome) => {
    // Called here because the test context is created anew before each test; the rows are built
    // earlier and can only hold functions that reach it later.
    script()
    const fake = fakeDisplay(pictureMs, fails)
    const result = splash(fake.display)
    // For the slow picture this is 1500 + 1501 ms, so the picture does finish, after the limit,
    // and must still not be shown.
    await vi.advanceTimersByTimeAsync(SPLASH_READY_MS + pictureMs)
    expect(await result).toBe(outcome)
    expect(fake.shown).toEqual([])
  })
})

describe('the splash ad record', () => {
  it.each([
    ['an outside address', 'https://evil.example/x', ''],
    ['a protocol-relative page', '//evil.example/pages/x', ''],
    ['no link', undefined, ''],
    ['an app page', '/pages/mall/goods/view?id=3', '/pages/mall/goods/view?id=3'],
  ])('leads only to a page of the app: %s', (_case, url, expected) => {
    // The picture is already absolute and is kept unchanged, and the missing title falls back to
    // "广告". A refused link only empties url; the ad itself remains.
    const ad = readSplashAd({ code: 0, data: { pic: 'https://cdn.test/a.png', url } }, 'http://mall.test')
    expect(ad).toEqual({ pic: 'https://cdn.test/a.png', title: '广告', url: expected })
  })

  it.each([
    ['no picture', { code: 0, data: { pic: '' } }],
    ['a protocol-relative picture', { code: 0, data: { pic: '//evil.example/a.png' } }],
    ['a script address', { code: 0, data: { pic: 'javascript:alert(1)' } }],
    ['a picture as a number', { code: 0, data: { pic: 12 } }],
  ])('has no ad with %s', (_case, reply) => {
    // None of these is an http(s) address or a path with a single leading slash, and without a
    // picture the whole ad is null.
    expect(readSplashAd(reply, 'http://mall.test')).toBeNull()
  })
})
