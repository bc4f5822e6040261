/*
 * Runs the page runtime end to end: a shell over the real page table, an address bar and storage
 * under the test's control, and page views that write their lifecycle calls into a shared log. A
 * test starts the app, empties the log, navigates, waits with `settle` for the views to follow,
 * then compares the log, the stack and the address bar. The order of the log entries is part of
 * what is checked. Later groups swap in views of their own to follow long stacks, restored state
 * and failing handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, reactive, ref, watch, type Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createTestContext, type TestContext } from '@/platform/memory'
import { usePage, usePageHooks } from './page'
import { startTestShell, type TestShell } from './testing'

/**
 * One fixed clock goes to both the test context and the shell, so that a login expiring exactly
 * now can be tested to the millisecond.
 */
const NOW = 1_800_000_000_000

/** Lifecycle calls of the test pages, as "route:hook". */
let log: string[] = []

/** A page whose logic records its lifecycle and keeps a counter the test can raise. */
function recordingPage(name: string): Component {
  return defineComponent({
    setup() {
      // The factory is written inside `setup`, so each mount hands over a different function. The
      // tests of remounted pages use factories declared outside `setup` instead.
      const page = usePage(() => ({
        state: reactive({ count: 0 }),
        onLoad: (query: Record<string, string>) => void log.push(`${name}:load ${JSON.stringify(query)}`),
        onShow: () => void log.push(`${name}:show`),
        onReady: () => void log.push(`${name}:ready`),
        onHide: () => void log.push(`${name}:hide`),
        onUnload: () => void log.push(`${name}:unload`),
        onPullDownRefresh: () => void log.push(`${name}:pull`),
        onReachBottom: () => void log.push(`${name}:bottom`),
        onPageScroll: ({ scrollTop }: { scrollTop: number }) => void log.push(`${name}:scroll ${scrollTop}`),
      }))
      return () =>
        h('button', { class: `count-${name}`, onClick: () => page.state.count++ }, String(page.state.count))
    },
  })
}

/**
 * The last part of the route names the page in the log and in its button's class:
 * '/pages/mall/goods/view' logs as 'view' and draws '.count-view'. These last parts must stay
 * distinct, or two pages could not be told apart.
 */
const views: Record<string, Component> = Object.fromEntries(
  ['home/index', 'home/cart', 'home/user', 'mall/goods/view', 'mall/goods/search', 'mall/user/coupon'].map(
    (r) => [`/pages/${r}`, recordingPage(r.split('/').pop() as string)],
  ),
)
views['/modules/account/login-password'] = recordingPage('login')

interface App extends TestShell {
  t: TestContext
}

const mounted: VueWrapper[] = []

/** The shell over the real page table (with recording views), started on `address`. */
async function startApp(
  address = '',
  storage: Record<string, unknown> = {},
  viewsOver: Record<string, Component> = {},
): Promise<App> {
  const t = createTestContext({ storage, now: () => NOW })
  const shell = await startTestShell(t, { address, views: { ...views, ...viewsOver }, now: () => NOW })
  mounted.push(shell.wrapper)
  return { ...shell, t }
}

/** The page frames on screen. */
const onScreen = (app: App) => app.onScreen()

// The hooks read the variable `log` when they run, so pages already mounted write into the new
// array as well. The tests rely on this when they reset the log halfway.
beforeEach(() => {
  log = []
})
afterEach(() => {
  // `splice(0)` empties the list while handing out its wrappers, so none is unmounted a second
  // time after the next test.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
})

describe('page stack', () => {
  it('hides the page below, unloads the page popped and shows the page below again', async () => {
    const app = await startApp()
    // Raises the counter to 1. The same value after the trip to the search page shows that home's
    // logic was kept.
    await app.wrapper.find('.count-index').trigger('click')
    expect(log).toEqual(['index:load {}', 'index:show', 'index:ready'])

    log = []
    // The page gets the query decoded (%E8%8C%B6 becomes 茶) and the number as the text "2", while
    // the address bar keeps the encoded form.
    await app.runtime.navigation.navigateTo('/pages/mall/goods/search?keyword=%E8%8C%B6&p=2')
    await app.settle()
    expect(log).toEqual(['index:hide', 'search:load {"keyword":"茶","p":"2"}', 'search:show', 'search:ready'])
    expect(onScreen(app)).toEqual(['/pages/mall/goods/search'])
    expect(app.bar.url()).toBe('/pages/mall/goods/search?keyword=%E8%8C%B6&p=2')

    log = []
    await app.wrapper.find('.qv-page__bar [aria-label="返回"]').trigger('click')
    await app.settle()
    // A popped page goes straight to `onUnload` without `onHide`, and the page below gets `onShow`
    // but no second `onReady`.
    expect(log).toEqual(['search:unload', 'index:show'])
    expect(app.stack()).toEqual(['/pages/home/index'])
    // The page below kept its state: it was never rebuilt.
    expect(app.wrapper.find('.count-index').text()).toBe('1')
    expect(app.bar.url()).toBe('/pages/home/index')
    expect(app.bar.index).toBe(0)
  })

  it('replaces the top page on redirect and pops several pages at once', async () => {
    const app = await startApp()
    await app.runtime.navigation.navigateTo('/pages/mall/goods/search')
    await app.runtime.navigation.navigateTo('/pages/mall/goods/view?id=3')
    await app.runtime.navigation.redirectTo('/pages/mall/goods/view?id=4')
    await app.settle()
    expect(app.runtime.navigation.current()).toEqual({ route: 'pages/mall/goods/view', query: { id: '4' } })
    // Only the entries up to the current index are compared, since the bar may keep entries ahead
    // of it. The redirect overwrote the one for id=3, so three entries remain for three pages.
    expect(app.bar.entries.slice(0, app.bar.index + 1).map((e) => e.url)).toEqual([
      '/pages/home/index',
      '/pages/mall/goods/search',
      '/pages/mall/goods/view?id=4',
    ])

    log = []
    // Asks for more steps than there are pages to close: with three on the stack, two are popped,
    // from the top down, and the root stays.
    await app.runtime.navigation.navigateBack(5)
    await app.settle()
    expect(app.stack()).toEqual(['/pages/home/index'])
    expect(log).toEqual(['view:unload', 'search:unload', 'index:show'])
    expect(app.bar.index).toBe(0)
  })

  it('creates a tab once and keeps its state across switches, closing stacked pages', async () => {
    const app = await startApp()
    await app.wrapper.find('.count-index').trigger('click')
    await app.runtime.navigation.navigateTo('/pages/mall/goods/search')
    await app.settle()

    log = []
    await app.runtime.navigation.switchTab('/pages/home/cart')
    await app.settle()
    // Home logs nothing here because it was already hidden when the search page covered it. The
    // search page is closed, and the cart is built on its first visit.
    expect(log).toEqual(['search:unload', 'cart:load {}', 'cart:show', 'cart:ready'])
    expect(app.bar.url()).toBe('/pages/home/cart')
    expect(app.bar.index).toBe(0)

    log = []
    await app.wrapper.findAll('.van-tabbar-item')[0].trigger('click')
    await app.settle()
    // Leaving a tab hides it without unloading it, so home comes back with `onShow` alone and its
    // counter still at 1.
    expect(log).toEqual(['cart:hide', 'index:show'])
    expect(app.wrapper.find('.count-index').text()).toBe('1')
    expect(app.wrapper.find('.van-tabbar-item--active').text()).toBe('首页')

    log = []
    // Switching to the tab already on screen must not run any hook, neither hide nor show.
    await app.runtime.navigation.switchTab('/pages/home/index')
    expect(log).toEqual([])
  })

  it('shows the tab bar on tab roots only, and a back arrow on stacked pages only', async () => {
    const app = await startApp()
    // The bar's element is read for its inline style because the bar stays in the document on
    // stacked pages and is only hidden there.
    const tabBar = () => (app.wrapper.find('.van-tabbar').element as HTMLElement).style.display
    expect(tabBar()).not.toBe('none')
    await app.runtime.navigation.navigateTo('/pages/mall/goods/search')
    await app.settle()
    expect(tabBar()).toBe('none')
    expect(app.wrapper.find('[data-route="/pages/mall/goods/search"] .van-nav-bar__title').text()).toBe(
      '商品搜索',
    )
    expect(app.wrapper.find('[data-route="/pages/mall/goods/search"] [aria-label="返回"]').exists()).toBe(
      true,
    )

    await app.runtime.navigation.switchTab('/pages/home/cart')
    await app.settle()
    const cart = app.wrapper.find('[data-route="/pages/home/cart"]')
    expect(cart.find('.van-nav-bar__title').text()).toBe('购物车')
    expect(cart.find('[aria-label="返回"]').exists()).toBe(false)
  })

  it('unloads every page, tabs included, on relaunch', async () => {
    const app = await startApp()
    await app.runtime.navigation.switchTab('/pages/home/cart')
    await app.runtime.navigation.navigateTo('/pages/mall/goods/search')
    await app.settle()

    log = []
    await app.runtime.navigation.reLaunch('/pages/home/index?scene=abc')
    await app.settle()
    // Pages unload from the top down, and the hidden home tab goes too although the relaunch opens
    // the same route: it is then built anew with the new query.
    expect(log).toEqual([
      'search:unload',
      'cart:unload',
      'index:unload',
      'index:load {"scene":"abc"}',
      'index:show',
      'index:ready',
    ])
    expect(app.stack()).toEqual(['/pages/home/index'])
  })
})

describe('long sessions', () => {
  /** A page view whose logic (a module-level factory, as every page's is) counts and records its loads. */
  const counting = { loads: [] as string[] }
  // Has no `onRestore`, so its logic cannot be parked as data. When its view is dropped, the logic
  // itself is kept and handed to the next mount.
  function createCountingPage() {
    const state = reactive({ count: 0 })
    return { state, onLoad: (query: Record<string, string>) => void counting.loads.push(query.id) }
  }
  const countingView = defineComponent({
    setup() {
      const page = usePage(createCountingPage)
      return () =>
        h('button', { class: 'count-goods', onClick: () => page.state.count++ }, String(page.state.count))
    },
  })

  it('keeps only the top pages mounted; one further down comes back as it was, loaded once', async () => {
    counting.loads = []
    const app = await startApp('', {}, { '/pages/mall/goods/view': countingView })
    for (let id = 1; id <= 8; id += 1) {
      await app.runtime.navigation.navigateTo(`/pages/mall/goods/view?id=${id}`)
      await app.settle()
      // Tapped while this is the only goods page, so the selector can find no other. The count of
      // 1 marks the page to be recognised later.
      if (id === 1)
        await app.wrapper.find('[data-route="/pages/mall/goods/view"] .count-goods').trigger('click')
    }
    // The home tab and the top five pages.
    expect(app.wrapper.findAll('section.qv-page')).toHaveLength(6)
    // Home and eight goods pages are on the stack, though only six have a view: ids 1 to 3 are
    // unmounted and ids 4 to 8 are within the limit of five.
    expect(app.stack()).toHaveLength(9)

    await app.runtime.navigation.navigateBack(7)
    await app.settle()
    expect(app.runtime.navigation.current()).toEqual({ route: 'pages/mall/goods/view', query: { id: '1' } })
    const first = app.wrapper.find('[data-route="/pages/mall/goods/view"] .count-goods')
    expect(first.text()).toBe('1')
    // A second '1' at the end would mean that the page had been loaded again on its return.
    expect(counting.loads).toEqual(['1', '2', '3', '4', '5', '6', '7', '8'])
  })

  /** What the restorable pages did, by query id: "built", "load", "restore", "ready", "watch". */
  const restorable = { log: [] as string[], source: ref(0) }
  function createRestorablePage() {
    // The id is empty until `onLoad` or the restored state fills it, so the log line '1:restore'
    // also proves that the kept state was written before `onRestore` was called.
    const state = reactive({ id: '', count: 0, seen: { list: [1, 2] as number[] } })
    const note = ref('')
    // A computed value is not parked. The fresh logic derives it again from the restored count, so
    // a count of 1 gives 2.
    const doubled = computed(() => state.count * 2)
    const say = (what: string) => void restorable.log.push(`${state.id}:${what}`)
    // An effect of the logic: it must not outlive its view far down the stack.
    watch(restorable.source, () => say('watch'))
    return {
      state,
      note,
      doubled,
      onLoad(query: Record<string, string>) {
        state.id = query.id
        say('load')
      },
      onRestore: () => say('restore'),
      onReady: () => say('ready'),
    }
  }
  /** Counts its own shows, as a panel inside a page does. */
  const panel = defineComponent({
    setup() {
      // A component inside the page registers its own hooks, apart from the page's logic. It is
      // neither revived nor restored, so a new mount registers it from scratch.
      usePageHooks({ onShow: () => void restorable.log.push('panel:show') })
      return () => h('i')
    },
  })
  const restorableView = defineComponent({
    setup() {
      const page = usePage(createRestorablePage)
      return () =>
        h('div', [
          h(
            'button',
            { class: 'count-goods', onClick: () => ((page.note.value = 'tapped'), page.state.count++) },
            String(page.state.count),
          ),
          h(
            'span',
            { class: 'note' },
            `${page.note.value} ${page.doubled.value} ${page.state.seen.list.join()}`,
          ),
          h(panel),
        ])
    },
  })

  it('parks a logic with onRestore far down as plain data and builds it again with that state', async () => {
    restorable.log = []
    const app = await startApp('', {}, { '/pages/mall/goods/view': restorableView })
    await app.runtime.navigation.navigateTo('/pages/mall/goods/view?id=1')
    await app.settle()
    // Several goods pages share this route, so the selector leaves out the covered ones, which are
    // still in the document with `display: none`.
    const frame = () =>
      app.wrapper.find('[data-route="/pages/mall/goods/view"]:not([style*="display: none"])')
    await frame().find('.count-goods').trigger('click')
    // Six more pages put home and ids 1 to 7 on the stack. With five kept mounted besides home,
    // ids 1 and 2 lose their views.
    for (let id = 2; id <= 7; id += 1) {
      await app.runtime.navigation.navigateTo(`/pages/mall/goods/view?id=${id}`)
      await app.settle()
    }
    expect(app.wrapper.findAll('section.qv-page')).toHaveLength(6)
    // The first page's view is gone, and its effects with it: only the mounted pages' watchers run.
    restorable.log = []
    restorable.source.value++
    await app.settle()
    // Sorted because the order in which the watchers run does not matter. Covered pages that are
    // still mounted keep their effects, so five lines are expected and not just that of the top
    // page.
    expect(restorable.log.sort()).toEqual(['3:watch', '4:watch', '5:watch', '6:watch', '7:watch'])

    restorable.log = []
    await app.runtime.navigation.navigateBack(6)
    await app.settle()
    expect(app.runtime.navigation.current()).toEqual({ route: 'pages/mall/goods/view', query: { id: '1' } })
    expect(frame().find('.count-goods').text()).toBe('1')
    // The text joins the note, the doubled count and the nested list, so it covers a ref, a
    // derived value and an array inside the reactive state in one go.
    expect(frame().find('.note').text()).toBe('tapped 2 1,2')
    // Built again: restored, neither loaded nor readied a second time; its panel shows once.
    expect(restorable.log.filter((line) => !line.startsWith('panel'))).toEqual(['1:restore'])
    // The panel is new, and its page is on screen again, so registering it sends `onShow` once. A
    // second line would mean the panel was told twice.
    expect(restorable.log.filter((line) => line === 'panel:show')).toHaveLength(1)
    restorable.log = []
    restorable.source.value++
    await app.settle()
    // Exactly one line: ids 2 to 7 are closed, and the logic that page 1 had before parking must
    // not still be watching beside the new one.
    expect(restorable.log).toEqual(['1:watch'])
    await frame().find('.count-goods').trigger('click')
    // The restored state is live, not just drawn: the second tap makes the count 2, and the
    // doubled value follows to 4.
    expect(frame().find('.note').text()).toBe('tapped 4 1,2')
  })
})

describe('refused navigation', () => {
  // The route 'viewx' only begins like a real one, so a match by prefix would let it through. It
  // also lacks the leading slash, which must not change the outcome.
  it.each([
    ['navigateTo', 'an unknown route', '/pages/nowhere/index'],
    ['navigateTo', 'a tab page', '/pages/home/cart'],
    ['redirectTo', 'a tab page', '/pages/home/user'],
    ['redirectTo', 'an unknown route', 'pages/mall/goods/viewx?id=1'],
    ['switchTab', 'a page that is not a tab', '/pages/mall/goods/search'],
    ['reLaunch', 'an unknown route', '/pages/nowhere/index'],
  ] as const)('%s to %s rejects and changes nothing', async (op, _kind, url) => {
    const app = await startApp()
    log = []
    // The rejection is a plain record with an `errMsg` that names the operation, the shape
    // `isPlatformFailure` recognises. It comes without a toast or dialog, as the checks below
    // confirm.
    await expect(app.runtime.navigation[op](url)).rejects.toEqual({
      errMsg: expect.stringContaining(`${op}:fail`),
    })
    await app.settle()
    expect(app.stack()).toEqual(['/pages/home/index'])
    expect(log).toEqual([])
    expect(app.t.ui.toasts).toEqual([])
    expect(app.t.ui.dialogs).toEqual([])
  })
})

describe('route guard', () => {
  // Gives the expiry relative to the fixed clock: 60000 is a minute ahead, -1 has just passed, and
  // null stores no login. With 0 the expiry equals the clock, and that already counts as expired.
  const account = (expiresIn: number | null) =>
    expiresIn === null ? {} : { uni_id_token: 'account-token', uni_id_token_expired: NOW + expiresIn }

  it.each([
    ['a valid account login', '/pages/mall/user/coupon', account(60_000)],
    ['an expired one', '/modules/account/login-password', account(-1)],
    ['one expiring now', '/modules/account/login-password', account(0)],
    ['none', '/modules/account/login-password', account(null)],
  ])('with %s a guarded route opens %s', async (_kind, opened, storage) => {
    const app = await startApp('', storage)
    await app.runtime.navigation.navigateTo('/pages/mall/user/coupon?state=1')
    await app.settle()
    // The login page takes the place of the guarded one instead of lying on top of it, so the
    // stack has two pages either way.
    expect(app.stack()).toEqual(['/pages/home/index', opened])
    const top = app.runtime.navigation.current()
    // The login page receives the full address that was asked for, with its own query intact
    // inside the single `redirect` value.
    if (opened === '/pages/mall/user/coupon') expect(top?.query).toEqual({ state: '1' })
    else expect(top?.query).toEqual({ redirect: '/pages/mall/user/coupon?state=1' })
  })

  // The last address has no leading slash, and the guard must hold for that form too.
  it.each([
    '/pages/admin/goods/edit?id=1',
    '/pages/mall/order/detail?oid=2',
    '/pages/mall/store/reg',
    'pages/mall/user/team',
  ])('guards %s', async (url) => {
    const app = await startApp()
    await app.runtime.navigation.navigateTo(url)
    expect(app.runtime.navigation.current()?.route).toBe('modules/account/login-password')
  })

  // The last part of a route does not decide: 'detail' is open here under post but guarded under
  // order, and 'view' is open under both store and goods.
  it.each(['/pages/mall/store/view?id=1', '/pages/mall/goods/view?id=1', '/pages/mall/post/detail?id=1'])(
    'lets %s open without login',
    async (url) => {
      const app = await startApp()
      await app.runtime.navigation.navigateTo(url)
      // `current()` gives the route without its leading slash, so one is put back before comparing
      // it with the address stripped of its query.
      expect('/' + app.runtime.navigation.current()?.route).toBe(url.split('?')[0])
    },
  )
})

describe('address bar', () => {
  it('starts a linked page above the home tab, and back leads home', async () => {
    const app = await startApp('/pages/mall/goods/search?keyword=tea')
    expect(app.stack()).toEqual(['/pages/home/index', '/pages/mall/goods/search'])
    // Home is on the stack but has logged nothing: a page that has not been on screen yet is not
    // built.
    expect(log).toEqual(['search:load {"keyword":"tea"}', 'search:show', 'search:ready'])
    expect(onScreen(app)).toEqual(['/pages/mall/goods/search'])
    // The bar began with one entry holding the link. That entry now belongs to home at depth 0 and
    // the link sits above it at depth 1, which gives the back button somewhere to go inside the
    // app.
    expect(app.bar.entries.map((e) => [e.url, e.depth])).toEqual([
      ['/pages/home/index', 0],
      ['/pages/mall/goods/search?keyword=tea', 1],
    ])

    log = []
    // The bar moves first and then reports the change, so the stack has to follow it without
    // moving the history once more.
    app.bar.pressBack()
    await app.settle()
    expect(app.stack()).toEqual(['/pages/home/index'])
    // This is home's first time on screen, so it loads and gets ready here, unlike a home page
    // that was merely covered.
    expect(log).toEqual(['search:unload', 'index:load {}', 'index:show', 'index:ready'])
  })

  it.each([
    ['nothing', '', ['/pages/home/index']],
    ['an unknown route', '/pages/nowhere?id=1', ['/pages/home/index']],
    ['a tab', '/pages/home/cart', ['/pages/home/cart']],
    [
      'a guarded route without login',
      '/pages/mall/order/detail?oid=9',
      ['/pages/home/index', '/modules/account/login-password'],
    ],
  ])('opened on %s, starts on %j', async (_kind, address, stack) => {
    // An address that cannot be opened falls back to home alone, a tab becomes the only page, and
    // a guarded page puts the login above home.
    const app = await startApp(address)
    expect(app.stack()).toEqual(stack)
  })

  it('hands the entry page the query it was linked with', async () => {
    await startApp('/pages/home/index?scene=7a')
    expect(log[0]).toBe('index:load {"scene":"7a"}')
  })

  it('opens a link followed inside the page, and refuses an unknown one without leaving a stale entry', async () => {
    const app = await startApp()
    // The bar has already added an entry without a page key by the time the stack hears of the
    // link, so the stack must take over that entry.
    app.bar.open('/pages/mall/goods/view?id=5')
    await app.settle()
    expect(app.runtime.navigation.current()).toEqual({ route: 'pages/mall/goods/view', query: { id: '5' } })

    app.bar.open('/pages/nowhere')
    await app.settle()
    expect(app.stack()).toEqual(['/pages/home/index', '/pages/mall/goods/view'])
    // The refused link had moved the bar to its own entry. The address must return to the page
    // still on top, or a reload would open the unknown route.
    expect(app.bar.url()).toBe('/pages/mall/goods/view?id=5')
  })
})

describe('pull-down refresh and scrolling', () => {
  it('offers pull-down only where the page table enables it', async () => {
    const app = await startApp()
    await app.runtime.navigation.navigateTo('/pages/mall/goods/search')
    await app.settle()
    expect(app.wrapper.find('[data-route="/pages/home/index"] .van-pull-refresh').exists()).toBe(true)
    expect(app.wrapper.find('[data-route="/pages/mall/goods/search"] .van-pull-refresh').exists()).toBe(false)

    // The search page does have the hook, so its silence shows that the page table decides, not
    // the presence of a handler.
    app.runtime.page.startPullDownRefresh()
    expect(log).not.toContain('search:pull')

    await app.runtime.navigation.navigateBack()
    log = []
    app.runtime.page.startPullDownRefresh()
    // Checked without waiting: the hook is called within `startPullDownRefresh` itself. The page
    // stays marked as refreshing until it is told to stop.
    expect(log).toEqual(['index:pull'])
    expect(app.runtime.stack.top()?.refreshing).toBe(true)
    app.runtime.page.stopPullDownRefresh()
    expect(app.runtime.stack.top()?.refreshing).toBe(false)
  })

  it('ends a pull-down by itself on a page with no handler to end it', async () => {
    // Fake timers are set before the app starts, so that the timer ending the refresh is one the
    // test can advance. The `finally` block restores the real ones even after a failed check, as
    // later tests need them.
    vi.useFakeTimers()
    try {
      const app = await startApp('', {}, { '/pages/home/index': () => h('p', '首页') })
      app.runtime.page.startPullDownRefresh()
      expect(app.runtime.stack.top()?.refreshing).toBe(true)
      vi.advanceTimersByTime(300)
      expect(app.runtime.stack.top()?.refreshing).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('fires onReachBottom once each time the bottom comes within 50 px', async () => {
    const app = await startApp()
    const top = app.runtime.stack.top()
    if (!top) throw new Error('no page')
    // With these heights the distance to the bottom is 2000 - 800 - scrollTop. 1149 leaves 51 and
    // does nothing, 1150 leaves 50 and fires, 1200 is still near and stays silent, 900 leaves the
    // zone, and 1180 fires again: two calls.
    const at = (scrollTop: number) =>
      app.runtime.stack.scrolled(top, { scrollTop, scrollHeight: 2000, clientHeight: 800 })
    log = []
    at(1000)
    at(1149)
    at(1150)
    at(1200)
    at(900)
    at(1180)
    expect(log.filter((e) => e === 'index:bottom')).toHaveLength(2)
  })

  it('fires onReachBottom again when an appended page leaves the bottom near, not for a mere scroll', async () => {
    const app = await startApp()
    const top = app.runtime.stack.top()
    if (!top) throw new Error('no page')
    // The first call is at the bottom and fires; 1190 leaves 10 at the same height and does not.
    // At height 2030, 1195 leaves 35 and fires because the content grew, and 1230 is then a mere
    // scroll.
    const at = (scrollTop: number, scrollHeight: number) =>
      app.runtime.stack.scrolled(top, { scrollTop, scrollHeight, clientHeight: 800 })
    log = []
    at(1200, 2000)
    at(1190, 2000)
    // A short page arrived (30 px): the user is still within 50 px of the new bottom.
    at(1195, 2030)
    at(1230, 2030)
    expect(log.filter((e) => e === 'index:bottom')).toHaveLength(2)
  })
})

describe('pages out of sight', () => {
  it('a scroll that arrives after its page was covered neither scrolls it nor reaches its bottom', async () => {
    const app = await startApp()
    const home = app.runtime.stack.top()
    if (!home) throw new Error('no page')
    const scroller = app.wrapper.find('[data-route="/pages/home/index"] .qv-page__scroller')
    await app.runtime.navigation.navigateTo('/pages/mall/goods/view?id=1')
    await app.settle()
    log = []
    // The covered frame measures nothing: zero heights, which would read as the bottom.
    await scroller.trigger('scroll')
    app.runtime.stack.scrolled(home, { scrollTop: 0, scrollHeight: 0, clientHeight: 0 })
    // These measures are a genuine bottom position, so they are ignored only because the page is
    // covered.
    app.runtime.stack.scrolled(home, { scrollTop: 1200, scrollHeight: 2000, clientHeight: 800 })
    expect(log).toEqual([])

    await app.runtime.navigation.navigateBack()
    log = []
    app.runtime.stack.scrolled(home, { scrollTop: 1200, scrollHeight: 2000, clientHeight: 800 })
    // The same measures now count, the scroll first and then the bottom. Had the covered call been
    // remembered as reaching the bottom, the second line would be missing.
    expect(log).toEqual(['index:scroll 1200', 'index:bottom'])
  })
})

describe('page handler failures', () => {
  /** A page whose onLoad fails with `error`, at once or later. */
  const failing = (error: unknown, later: boolean): Component => ({
    setup() {
      usePage(() => ({
        onLoad: () => {
          // The two ways a handler can fail take different paths: a rejected promise surfaces
          // after the call has returned, a thrown error during it. Both must be caught.
          if (later) return Promise.reject(error)
          throw error
        },
      }))
      return () => h('p', '页面')
    },
  })

  // Records with an `errMsg` are expected failures and stay out of the console; a real fault must
  // be reported exactly once, neither lost nor doubled.
  it.each([
    ['a request without answer, awaited', 0, { errMsg: 'request:fail timeout' }, true],
    ['a refused navigation, thrown', 0, { errMsg: 'navigateTo:fail page "x" is not found' }, false],
    ['a fault of the page, awaited', 1, new TypeError('goods is undefined'), true],
    ['a fault of the page, thrown', 1, new TypeError('goods is undefined'), false],
  ])('%s: reported %i time(s)', async (_kind, times, error, later) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const app = await startApp('', {}, { '/pages/mall/goods/search': failing(error, later) })
      await app.runtime.navigation.navigateTo('/pages/mall/goods/search')
      await app.settle()
      // A failing `onLoad` does not undo the navigation: the page stays on the stack.
      expect(app.stack()).toEqual(['/pages/home/index', '/pages/mall/goods/search'])
      // Counts only the calls that carry this very error object, so other console output cannot
      // change the result.
      expect(errors.mock.calls.filter((args) => args.includes(error))).toHaveLength(times)
    } finally {
      errors.mockRestore()
    }
  })
})

describe('page services', () => {
  it('retitles the top page and measures within it only', async () => {
    const app = await startApp()
    await app.runtime.navigation.navigateTo('/pages/mall/goods/search')
    await app.settle()
    app.runtime.page.setNavigationBarTitle('搜索结果')
    await app.settle()
    expect(app.wrapper.find('[data-route="/pages/mall/goods/search"] .van-nav-bar__title').text()).toBe(
      '搜索结果',
    )
    expect(document.title).toBe('搜索结果')

    expect(await app.runtime.page.measure('.count-search')).not.toBeNull()
    // The home page lives on below, but it is not the page on screen.
    expect(await app.runtime.page.measure('.count-index')).toBeNull()
    // A selector that does not parse gives null, just like one that matches nothing, so a caller
    // has one case to handle.
    expect(await app.runtime.page.measure('[[bad')).toBeNull()
  })
})
