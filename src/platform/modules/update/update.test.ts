/*
 * Runs the update check and the popup's logic on a test context, with no server and no mounted
 * view. A case sets what the version request answers, then calls `check()` or brings the app back
 * on screen, and reads the result from the recorded navigations, restarts and version checks. The
 * context is built anew before each test because cases change its build, its answer and its page
 * stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '@/platform/memory'
import { updateRoutes } from '@/platform/modules/routes'
import { parseUrl } from '@/platform/runtime/url'
import { createUpdatePopup, restartTarget } from './popup'
import { startUpdate } from './update'

let t: TestContext
beforeEach(() => {
  t = createTestContext()
  t.app.build = 'a1b2c3d4'
  t.nav.reset('/pages/mall/goods/view?id=12')
})

/**
 * Matched by prefix because the popup's address goes on with a query that differs by build and by
 * the page beneath.
 */
const popupsOpened = () => t.nav.urls('navigateTo').filter((url) => url.startsWith(updateRoutes.popup))

describe('the update check', () => {
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` has assigned `t`; each one gets the fresh context when its case runs.
  it.each<[string, (t: TestContext) => void, string, number]>([
    ['the same build', (t) => t.app.serves({ buildId: 'a1b2c3d4' }), 'current', 0],
    ['a newer build', (t) => t.app.serves({ buildId: 'e5f6a7b8' }), 'offered', 1],
    ['no answer', (t) => t.app.unreachable(), 'unknown', 0],
    ['an HTML page in place of the record', (t) => t.app.serves('<html>404</html>'), 'unknown', 0],
    ['a record without a build', (t) => t.app.serves({ buildId: null }), 'unknown', 0],
    ['a build id no build writes', (t) => t.app.serves({ buildId: '../../x y' }), 'unknown', 0],
    ['a number for a build id', (t) => t.app.serves({ buildId: 7 }), 'unknown', 0],
  ])('%s: %s', async (_case, serve, outcome, popups) => {
    serve(t)
    const update = startUpdate(t.context)

    expect(await update.check()).toBe(outcome)
    expect(popupsOpened()).toHaveLength(popups)
    // Finding a newer build only opens the popup; a restart waits for the popup's `update()`.
    expect(t.app.restarts).toEqual([])
  })

  it('opens the popup for the new build over the page the member is on', async () => {
    t.app.serves({ buildId: 'e5f6a7b8' })
    await startUpdate(t.context).check()

    const popup = parseUrl(popupsOpened()[0])
    expect(popup.route).toBe(updateRoutes.popup)
    // `from` has a query of its own, so this also proves that the nested address comes back whole
    // after being formatted and parsed.
    expect(popup.query).toEqual({ build: 'e5f6a7b8', from: '/pages/mall/goods/view?id=12' })
  })

  it('checks again when the app comes back, and offers one build once', async () => {
    const update = startUpdate(t.context)
    t.app.show()
    // The show has already started a check, and this call joins it, so awaiting it waits for the
    // show's own check.
    await update.check()
    expect(popupsOpened()).toHaveLength(0)

    t.app.serves({ buildId: 'e5f6a7b8' })
    t.app.show()
    await update.check()
    t.app.show()
    await update.check()
    // The second show finds e5f6a7b8 among the offered builds and ends as 'seen', so the count
    // stays at one.
    expect(popupsOpened()).toHaveLength(1)

    t.app.serves({ buildId: 'f0f0f0f0' })
    t.app.show()
    await update.check()
    expect(popupsOpened()).toHaveLength(2)
  })

  it('stops listening when stopped', async () => {
    t.app.serves({ buildId: 'e5f6a7b8' })
    startUpdate(t.context).stop()
    t.app.show()
    // A check reaches the version request synchronously, so a listener left behind would have been
    // counted by now.
    await Promise.resolve()
    expect(t.app.versionChecks).toBe(0)
  })

  it('asks nothing for a build without identity (the development server)', async () => {
    t.app.build = ''
    t.app.serves({ buildId: 'e5f6a7b8' })
    expect(await startUpdate(t.context).check()).toBe('current')
    expect(t.app.versionChecks).toBe(0)
  })
})

describe('the update popup', () => {
  it('"立即更新" starts the new build on the page beneath', () => {
    const popup = createUpdatePopup(t.context)
    popup.onLoad({ build: 'e5f6a7b8', from: '/pages/mall/goods/view?id=12' })
    popup.update()
    // A double tap: `updating` is already set, so the second call returns before it restarts
    // anything.
    popup.update()
    expect(t.app.restarts).toEqual(['/pages/mall/goods/view?id=12'])
  })

  it.each([
    ['an outside address', 'https://evil.example/x'],
    ['a protocol-relative address', '//evil.example/pages/x'],
    ['the popup itself', '/modules/update/popup?build=x'],
    ['nothing', ''],
  ])('restarts on the entry page when the page beneath is %s', (_case, from) => {
    expect(restartTarget(from)).toBeUndefined()
  })

  it('"以后再说" closes it and leaves the app as it is', () => {
    // The popup needs a page under it, or closing would have nowhere to go back to.
    t.nav.reset('/pages/home/index', `${updateRoutes.popup}?build=e5f6a7b8`)
    const popup = createUpdatePopup(t.context)
    popup.onLoad({ build: 'e5f6a7b8' })
    popup.later()
    expect(t.nav.current()?.route).toBe('pages/home/index')
    expect(t.app.restarts).toEqual([])
  })

  it.each([
    ['the build the app runs', 'a1b2c3d4'],
    ['no build', ''],
  ])('closes at once when opened for %s (a stale address)', (_case, build) => {
    t.nav.reset('/pages/home/index', `${updateRoutes.popup}?build=${build}`)
    createUpdatePopup(t.context).onLoad({ build })
    expect(t.nav.current()?.route).toBe('pages/home/index')
  })
})
