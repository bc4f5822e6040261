/*
 * Starts the launch modules together on an in-memory platform and checks how they interact: page
 * changes become statistics events, and the update check waits for the splash. launch() turns an
 * environment into settings and returns the running modules with the ref that acts as the page
 * stack. Tests change that ref or advance the fake clock, then look at the recorded requests and
 * navigation. The last group mounts the splash and update views on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import { startModules, readSettings, type Env } from '@/common/settings'
import { updateRoutes } from './routes'
import SplashAdView from './splash/SplashAd.vue'
import { SPLASH_MAX_MS, SPLASH_PATH, type SplashDisplay } from './splash/splash'
import { STATS_PATH } from './stats/stats'
import UpdatePopup from './update/popup.vue'
import { startLaunchModules } from './start'

const ENV: Env = {
  VITE_STAT_SPACE_ID: 'space-7f3a',
  VITE_STAT_CLIENT_SECRET: 'client-secret-9d2c',
  VITE_SPLASH_ADPID: '1480001',
}

let t: TestContext
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestContext()
  t.mall.reply(STATS_PATH, { code: 0 })
  t.mall.reply(SPLASH_PATH, { code: 0, data: { pic: '/Public/static/ads/splash-1.svg', title: '年货节' } })
})
afterEach(() => vi.useRealTimers())

/**
 * Ready without any timer, and it never calls skip or open, so a splash shown through it ends only
 * by the timeout.
 */
const instantDisplay: SplashDisplay = {
  prepare: () => Promise.resolve({ show: () => ({ close: () => undefined }) }),
}

/**
 * The default ref is created anew for each call. Its route also goes to the navigation stack,
 * because statistics read topPage while the splash reads the platform's current page, and both
 * must start on the same page.
 */
function launch(env: Env, top = ref({ key: 1, route: '/pages/home/index' })) {
  t.nav.reset(top.value.route)
  const modules = startModules(
    t.globalData,
    readSettings(env, () => 'http://mall.test'),
  )
  const started = startLaunchModules({
    platform: t.platform,
    globalData: t.globalData,
    modules,
    entry: '/pages/home/index',
    // Reads the ref inside the function, so the watcher in startLaunchModules tracks it and reacts
    // to a new key.
    topPage: () => top.value,
    splashDisplay: instantDisplay,
  })
  return { top, ...started }
}

describe('the modules at launch', () => {
  it('reports the start-up and each page on screen', async () => {
    const { top, statistics } = launch(ENV)
    top.value = { key: 2, route: '/pages/mall/goods/view' }
    // The watcher runs once per tick. Without this wait the key would go from 1 to 2 and back to 1
    // unseen, and both later page views would be lost.
    await nextTick()
    top.value = { key: 1, route: '/pages/home/index' }
    await nextTick()
    await statistics.flush()

    // Events travel as a JSON string in each request; flattening them makes the check independent
    // of how they were split into batches.
    const events = t.mall.requests(STATS_PATH).flatMap((f) => JSON.parse(String(f.events)) as unknown[])
    // The first page view comes from the watcher's immediate run, and returning to key 1 counts as
    // a view again.
    expect(events).toMatchObject([
      { type: 'launch', route: '/pages/home/index' },
      { type: 'pageview', route: '/pages/home/index' },
      { type: 'pageview', route: '/pages/mall/goods/view' },
      { type: 'pageview', route: '/pages/home/index' },
    ])
  })

  it('with no settings: no statistics, no splash request', async () => {
    const { statistics, splash } = launch({})
    expect(await splash).toBe('off')
    await statistics.flush()
    // Runs whatever is still scheduled, so a delayed request would show up too.
    await vi.runAllTimersAsync()
    expect(t.mall.calls).toEqual([])
  })

  it('checks for a new build once the splash is over, so the popup is not hidden behind it', async () => {
    t.app.serves({ buildId: 'e5f6a7b8' })
    const { splash } = launch(ENV)
    // Enough for the ad to arrive and be shown, but the splash is still open, so the version check
    // has not begun.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.app.versionChecks).toBe(0)

    await vi.advanceTimersByTimeAsync(SPLASH_MAX_MS)
    expect(await splash).toBe('timeout')
    // The check is chained to the splash promise; this step lets it finish and open the popup.
    await vi.advanceTimersByTimeAsync(0)
    // A string given to toMatch needs only to be contained, so further query parameters would not
    // fail this.
    expect(t.nav.urls('navigateTo')[0]).toMatch(`${updateRoutes.popup}?build=e5f6a7b8`)
  })
})

describe('the module views', () => {
  it('the splash has its "跳过" and opens the ad only where it leads somewhere', async () => {
    // With an empty url the picture must not be a button, as there is nowhere to go.
    const ad = { pic: 'http://mall.test/a.svg', title: '年货节', url: '' }
    const plain = mount(SplashAdView, { props: { ad, seconds: 3 } })
    expect(plain.find('button.splash-ad__picture').exists()).toBe(false)
    await plain.get('button[aria-label="跳过"]').trigger('click')
    expect(plain.emitted('skip')).toHaveLength(1)

    const linked = mount(SplashAdView, { props: { ad: { ...ad, url: '/pages/home/cart' }, seconds: 3 } })
    await linked.get('button.splash-ad__picture').trigger('click')
    expect(linked.emitted('open')).toHaveLength(1)
  })

  it('the popup\'s "立即更新" restarts the app', async () => {
    const popup = mount(UpdatePopup, mountOptions(t.context))
    const button = popup.findAll('button').find((b) => b.text() === '立即更新')
    await button?.trigger('click')
    // Exactly one restart, recorded without a value. It also fails if the button was not found,
    // since the optional click would then do nothing.
    expect(t.app.restarts).toEqual([undefined])
    expect(popup.text()).toContain('发现新版本')
  })
})
