/*
 * Checks the shared `kiv` helper against an in-memory platform: toasts and dialogs, requests,
 * login state, navigation, code scanning, the service chat, and time and money texts. A test
 * builds its own context, seeds storage or scripts a mall reply, calls one `kiv` method, and then
 * reads what the fakes recorded in `ui`, `mall`, `nav`, `storage`, `share` or `scanner`.
 * Navigation and some callbacks finish after the call returns, so such tests wait for `settle()`
 * before they look. The loading tests run on fake timers and step the clock by hand instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isOk } from '@/common/records'
import { createTestContext, type TestContext } from '@/platform/memory'
import { accountRoutes } from '@/platform/modules/routes'
import type { ScanResult, ToastOptions } from '@/platform/types'
import type { Kiv, NavEntry, SummaryRecord } from './kiv'

/**
 * Months count from 0, so this is 5 March 2024, 01:07:03 UTC. A fixed instant lets the login tests
 * place a token's expiry exactly one millisecond before or after the present.
 */
const NOW = Date.UTC(2024, 2, 5, 1, 7, 3)
const LOGIN = accountRoutes.passwordLogin

/**
 * The caller's options are spread last, so a test that passes its own `now` replaces the fixed
 * clock.
 */
function context(options: Parameters<typeof createTestContext>[0] = {}): TestContext {
  return createTestContext({ now: () => NOW, ...options })
}

/** Lets scripted replies and swallowed navigations settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('msg and modal', () => {
  it.each<[string, Parameters<Kiv['msg']>, ToastOptions]>([
    ['text alone', ['已保存'], { title: '已保存', icon: 'none', duration: 3000 }],
    ['empty text', [''], { title: '出错啦~', icon: 'none', duration: 3000 }],
    ['no text (a reply without msg)', [undefined], { title: '出错啦~', icon: 'none', duration: 3000 }],
    ['number', [404], { title: '404', icon: 'none', duration: 3000 }],
    ['duration and success', ['好', 1500, true], { title: '好', icon: 'success', duration: 1500 }],
  ])('msg with %s', (_name, args, toast) => {
    const t = context()
    t.kiv.msg(...args)
    expect(t.ui.toasts).toEqual([toast])
  })

  it('modal shows "温馨提示" with the defaults and reports confirm to the callback', async () => {
    const t = context()
    const answers: boolean[] = []
    t.kiv.modal('确定删除吗', undefined, undefined, undefined, undefined, (ok) => answers.push(ok))
    // This sets the answer for the second dialog. The first was opened while the default was still
    // confirm, which is why the answers end as `[true, false]` although both are read after the
    // same wait.
    t.ui.answerDialogs(false)
    t.kiv.modal('再试一次', true, null, '#FF0000', '好的', (ok) => answers.push(ok))
    await settle()
    // The second call passes `null` as its cancel colour and still gets #767676, so `null` counts
    // as left out, just like `undefined`. `objectContaining` leaves the options not listed here
    // unchecked.
    expect(t.ui.dialogs).toEqual([
      expect.objectContaining({
        title: '温馨提示',
        content: '确定删除吗',
        showCancel: false,
        confirmColor: '#1E8449',
        confirmText: '确定',
      }),
      expect.objectContaining({
        content: '再试一次',
        showCancel: true,
        cancelColor: '#767676',
        confirmColor: '#FF0000',
        confirmText: '好的',
      }),
    ])
    expect(answers).toEqual([true, false])
  })
})

describe('request', () => {
  // Three of the caller's fields clash with common ones on purpose: the forged token gives way to
  // the stored `tok-1`, team 5 to 0 because no team is stored, and version 9.9.9 to 3.0.0. Only
  // `id` survives. The method says GET, yet the call still reaches the mall's post fake.
  it('writes the common fields over the caller’s and posts to URL + path, whatever the method', async () => {
    const t = context({ storage: { jwtToken: 'tok-1' } })
    t.mall.reply('/api/goods/view', { code: 0 })
    const fields = { id: 12, teamId: 5, jwtToken: 'forged', client_version: '9.9.9' }
    await t.kiv.request('/api/goods/view', 'GET', fields)
    expect(t.mall.calls).toEqual([
      {
        path: '/api/goods/view',
        fields: {
          id: 12,
          jwtToken: 'tok-1',
          teamId: 0,
          client_version: '3.0.0',
          client_id: t.globalData.client_id,
          mp_uid: 1,
          mp_tid: 1,
          mp_appid: '',
          clientInfo: JSON.stringify(t.device.getInfoSync()),
          addclient: 'app',
        },
      },
    ])
    // The caller's record is left as it was.
    expect(fields.jwtToken).toBe('forged')
  })

  // The stored `tid` is passed on as it is, so the text "9" stays text. A missing team, or a team
  // record without `tid`, becomes 0.
  it.each([
    ['no team', undefined, 0],
    ['a team', { tid: 9, name: '华东' }, 9],
    ['a team id as text', { tid: '9' }, '9'],
    ['a team record without tid', { name: '华东' }, 0],
  ])('sends teamId from "teamInfo": %s', async (_name, teamInfo, teamId) => {
    const t = context({ storage: teamInfo ? { teamInfo } : {} })
    // The caller's team 5 appears in none of the expected results, so a caller's value slipping
    // through would fail whichever row is running.
    await t.kiv.request('/x', 'POST', { teamId: 5 })
    expect(t.mall.last('/x')?.teamId).toBe(teamId)
  })

  it('sends the device information of the moment of each call', async () => {
    const t = context()
    await t.kiv.request('/x')
    // The info object is replaced between two calls on one context. If the helper kept the first
    // reading, the second request would still report 812 instead of 600.
    t.device.info = { ...t.device.info, windowHeight: 600 }
    await t.kiv.request('/x')
    const sent = t.mall.requests('/x').map((f) => JSON.parse(String(f.clientInfo)).windowHeight)
    expect(sent).toEqual([812, 600])
  })

  // Token and expiry are stored as a pair or not at all. In the rows without a usable token the
  // reply still carries expiry 1700, and 99 must stay; otherwise the old token would be judged by
  // an expiry that does not belong to it.
  it.each([
    ['a new token', { code: 0, jwtToken: 'new', jwtTokenExpired: 1700 }, 'new', 1700],
    ['an empty token', { code: 0, jwtToken: '', jwtTokenExpired: 1700 }, 'old', 99],
    ['no token', { code: 0, jwtTokenExpired: 1700 }, 'old', 99],
    ['a token that is not text', { code: 0, jwtToken: 123, jwtTokenExpired: 1700 }, 'old', 99],
    ['an HTML page', '<html>502</html>', 'old', 99],
  ])(
    'stores the session token from a reply with %s only when it is non-empty',
    async (_n, reply, token, expiry) => {
      const t = context({ storage: { jwtToken: 'old', jwtTokenExpired: 99 } })
      t.mall.reply('/x', reply)
      await t.kiv.request('/x')
      expect([t.storage.get('jwtToken'), t.storage.get('jwtTokenExpired')]).toEqual([token, expiry])
    },
  )

  it('a new token is sent with the next request', async () => {
    const t = context()
    t.mall.reply('/login', { code: 0, jwtToken: 'fresh' })
    await t.kiv.request('/login')
    await t.kiv.request('/next')
    expect(t.mall.last('/next')?.jwtToken).toBe('fresh')
  })

  // A body that is not a record is turned into `{}`, so callers can read `reply.code` or
  // `reply.msg` without a crash. The number 0 is in the list because it must not be mistaken for
  // the success code 0.
  it.each([
    ['an HTML error page', '<!DOCTYPE html><html><body>Bad Gateway</body></html>'],
    ['null', null],
    ['a list', [1, 2]],
    ['a number', 0],
    ['nothing', undefined],
  ])('resolves %s as an empty record that fails the success test', async (_name, body) => {
    const t = context()
    t.mall.reply('/x', body)
    const reply = await t.kiv.request('/x')
    expect(reply).toEqual({})
    expect(isOk(reply)).toBe(false)
  })

  it('without an answer shows "网络不给力，请稍后再试~" and rejects with the failure', async () => {
    const t = context()
    t.mall.fail('/x', 'request:fail timeout')
    await expect(t.kiv.request('/x')).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(t.ui.toastTitles()).toEqual(['网络不给力，请稍后再试~'])
  })

  // Here `post` throws before it returns a promise, a path that a rejection handler on the promise
  // alone would miss. The caller gets the general `request:fail` record, not the thrown `Error`,
  // so failures keep one shape.
  it('a platform that throws at once still ends in the toast and a rejection', async () => {
    const t = context()
    t.platform.http.post = () => {
      throw new Error('broken')
    }
    await expect(t.kiv.request('/x')).rejects.toEqual({ errMsg: 'request:fail' })
    expect(t.ui.toastTitles()).toEqual(['网络不给力，请稍后再试~'])
  })
})

describe('request loading indicator slot', () => {
  beforeEach(() => {
    // `settle()` must not be used in this group: it waits on `setTimeout`, which is faked here and
    // moves only when a test advances the clock.
    vi.useFakeTimers()
  })
  afterEach(() => {
    // Real timers must come back, or the later groups would wait forever in `settle()`.
    vi.useRealTimers()
  })

  /** A mall path whose answer the test releases. */
  function held(t: TestContext, path: string) {
    // `release` is a no-op until the mall asks for the reply and the promise is created. A test
    // therefore has to let the request get that far before it answers; an earlier answer would be
    // lost and the request would stay pending.
    let release: (reply: unknown) => void = () => undefined
    t.mall.reply(path, () => new Promise((resolve) => (release = resolve)))
    // The arrow looks up `release` when it is called. Returning `release` itself would hand out
    // the initial no-op.
    return (reply: unknown = { code: 0 }) => release(reply)
  }

  it('shows nothing for the callers’ usual three arguments', async () => {
    const t = context()
    const answer = held(t, '/x')
    const pending = t.kiv.request('/x', 'POST', {})
    // Five seconds is well past the longest delay in this group, 1000 ms, so an indicator that was
    // merely late would have shown up by now.
    await vi.advanceTimersByTimeAsync(5000)
    answer()
    await pending
    expect(t.ui.loadingLog).toEqual([])
  })

  it.each([
    [false, 0],
    [true, 1000],
  ])(
    'with quiet off and slow %s shows "请稍候..." after %i ms and hides it on the answer',
    async (slow, delay) => {
      const t = context()
      const answer = held(t, '/x')
      // The fourth argument is `slow` and the sixth is `quiet`. Quiet is on unless switched off,
      // so the indicator needs an explicit `false` in the sixth place.
      const pending = t.kiv.request('/x', 'POST', {}, slow, undefined, false)
      // For the slow row the clock stops at 999 ms, where nothing may show, and the next
      // millisecond brings the indicator. The other row has no waiting time to test and goes
      // straight to that last step.
      if (delay > 0) {
        await vi.advanceTimersByTimeAsync(delay - 1)
        expect(t.ui.loading).toBeNull()
      }
      await vi.advanceTimersByTimeAsync(1)
      expect(t.ui.loading).toEqual({ title: '请稍候...', mask: true })
      answer()
      await pending
      expect(t.ui.loading).toBeNull()
    },
  )

  it('an answer before the delay cancels the indicator', async () => {
    const t = context()
    const answer = held(t, '/x')
    const pending = t.kiv.request('/x', 'POST', {}, true, undefined, false)
    await vi.advanceTimersByTimeAsync(500)
    answer()
    await pending
    // The clock now stands at 2500 ms, past the 1000 ms mark where the indicator was due. The
    // empty log also shows that no hide is sent for an indicator that never appeared.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.ui.loadingLog).toEqual([])
  })

  it('a new request cancels the pending timer of another', async () => {
    const t = context()
    held(t, '/slow')
    held(t, '/other')
    void t.kiv.request('/slow', 'POST', {}, true, undefined, false)
    await vi.advanceTimersByTimeAsync(500)
    void t.kiv.request('/other')
    await vi.advanceTimersByTimeAsync(2000)
    // The second request is quiet, yet it drops the first one's timer and sends a hide, so the two
    // calls share one indicator slot. Neither request has been answered at this point, so the hide
    // comes from starting the second. A show entry here would mean the timer had survived.
    expect(t.ui.loadingLog).toEqual([{ op: 'hide' }])
  })

  it('no answer: the toast takes the place of the indicator', async () => {
    const t = context()
    t.mall.fail('/x')
    const pending = t.kiv.request('/x', 'POST', {}, true, undefined, false)
    await expect(pending).rejects.toEqual({ errMsg: 'request:fail' })
    // Without this wait, a timer left running after the failure would go unnoticed; it would put
    // the indicator up over the toast at 1000 ms.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.ui.loadingLog).toEqual([])
    expect(t.ui.toastTitles()).toEqual(['网络不给力，请稍后再试~'])
  })
})

describe('login state', () => {
  // Being logged in takes three things together: an account token, a mall token that is not empty,
  // and an expiry later than now. The comparison is strict, so `NOW + 1` passes and `NOW` does
  // not. An expiry stored as digits in text works, while "soon" counts as expired.
  it.each([
    ['valid', { uni_id_token: 'a', uni_id_token_expired: NOW + 1, jwtToken: 'j' }, true],
    ['expiry as text', { uni_id_token: 'a', uni_id_token_expired: String(NOW + 1), jwtToken: 'j' }, true],
    [
      'expiring this very millisecond',
      { uni_id_token: 'a', uni_id_token_expired: NOW, jwtToken: 'j' },
      false,
    ],
    [
      'expired one millisecond ago',
      { uni_id_token: 'a', uni_id_token_expired: NOW - 1, jwtToken: 'j' },
      false,
    ],
    ['empty mall token', { uni_id_token: 'a', uni_id_token_expired: NOW + 60000, jwtToken: '' }, false],
    ['no mall token', { uni_id_token: 'a', uni_id_token_expired: NOW + 60000 }, false],
    ['no account token', { uni_id_token_expired: NOW + 60000, jwtToken: 'j' }, false],
    ['expiry not a number', { uni_id_token: 'a', uni_id_token_expired: 'soon', jwtToken: 'j' }, false],
    ['nothing stored', {}, false],
  ])(
    'checkLogin: %s → %s, and isLogin opens the login page only when false',
    async (_name, storage, loggedIn) => {
      const t = context({ storage })
      expect(t.kiv.checkLogin()).toBe(loggedIn)
      // `checkLogin` has to answer without side effects, so the log is read before `isLogin` runs.
      // A navigation it started late would appear as an extra entry in the final list.
      expect(t.nav.log).toEqual([])
      expect(t.kiv.isLogin()).toBe(loggedIn)
      await settle()
      expect(t.nav.urls()).toEqual(loggedIn ? [] : [LOGIN])
    },
  )

  it.each([
    ['{}', {}, 0],
    ['team record', { teamInfo: { tid: 3 } }, 3],
  ])('getJwtToken and getTeamId read storage: %s', (_name, storage, teamId) => {
    const t = context({ storage: { ...storage, jwtToken: 'j' } })
    expect([t.kiv.getJwtToken(), t.kiv.getTeamId()]).toEqual(['j', teamId])
  })
})

describe('navigation', () => {
  // Of the tab pages tried here, the home page is switched to, while the cart is stacked like a
  // normal page, which the platform refuses, so nothing is logged. Logged out, the login page
  // takes the place of the destination, even for the home tab.
  it.each([
    [
      'a member page',
      true,
      '/pages/mall/user/coupon',
      [{ op: 'navigateTo', url: '/pages/mall/user/coupon' }],
    ],
    ['the home tab', true, '/pages/home/index', [{ op: 'switchTab', url: '/pages/home/index' }]],
    [
      'settings',
      true,
      '/pages/public/set',
      [{ op: 'navigateTo', url: `${accountRoutes.profile}?showLoginManage=true` }],
    ],
    ['another tab (stacking refused, silently)', true, '/pages/home/cart', []],
    ['a member page, logged out', false, '/pages/mall/user/coupon', [{ op: 'navigateTo', url: LOGIN }]],
    ['the home tab, logged out', false, '/pages/home/index', [{ op: 'navigateTo', url: LOGIN }]],
    ['settings, logged out', false, '/pages/public/set', [{ op: 'navigateTo', url: LOGIN }]],
  ])('navigateTo %s', async (_name, loggedIn, route, log) => {
    const t = context()
    if (loggedIn) t.login()
    t.kiv.navigateTo(route)
    await settle()
    expect(t.nav.log).toEqual(log)
  })

  it.each([
    [true, `${accountRoutes.profile}?showLoginManage=true`],
    [false, LOGIN],
  ])('navToSet logged in %s opens %s', async (loggedIn, url) => {
    const t = context()
    if (loggedIn) t.login()
    t.kiv.navToSet()
    await settle()
    expect(t.nav.urls()).toEqual([url])
  })

  it('directTo opens a stacked page without login check, and an unknown route fails silently', async () => {
    // Naming the known routes makes the fake reject others, as an app does for an unregistered
    // page. The failed attempt is kept in `nav.rejected`, apart from the successful ones.
    const t = context({ pageRoutes: ['pages/mall/goods/view'] })
    t.kiv.directTo('/pages/mall/goods/view?id=3')
    t.kiv.directTo('/pages/nowhere')
    await settle()
    expect(t.nav.urls()).toEqual(['/pages/mall/goods/view?id=3'])
    expect(t.nav.rejected).toEqual([{ op: 'navigateTo', url: '/pages/nowhere' }])
  })

  // In a web-view address the characters that would break the outer query are escaped, and `%` is
  // too: `b=1&c=%E4#top` becomes `b=1%26c=%25E4%23top`. The `javascript:` and `file:` rows open
  // nothing, and neither does an empty path. The table runs logged out, so plain pages open
  // without a login while settings leads to the login page.
  it.each<[string, NavEntry | null | undefined, Array<{ op: string; url?: string }>]>([
    [
      'a plain page',
      { navigateType: '', path: '/pages/mall/goods/topic?id=4' },
      [{ op: 'navigateTo', url: '/pages/mall/goods/topic?id=4' }],
    ],
    [
      'a plain page without type',
      { path: '/pages/mall/goods/search' },
      [{ op: 'navigateTo', url: '/pages/mall/goods/search' }],
    ],
    ['a plain page with an empty path', { navigateType: 'page', path: '' }, []],
    ['settings (logged out)', { path: '/pages/public/set' }, [{ op: 'navigateTo', url: LOGIN }]],
    [
      'switchTab',
      { navigateType: 'switchTab', path: '/pages/home/store' },
      [{ op: 'switchTab', url: '/pages/home/store' }],
    ],
    ['switchTab with an empty path', { navigateType: 'switchTab', path: '' }, []],
    [
      'webviewTo',
      { navigateType: 'webviewTo', path: 'https://news.example.com/a', title: '公告' },
      [{ op: 'navigateTo', url: `${accountRoutes.webview}?url=https://news.example.com/a&title=公告` }],
    ],
    [
      'webviewTo an address with its own query',
      { navigateType: 'webviewTo', path: 'http://news.example.com/a?b=1&c=%E4#top', title: 'A&B' },
      [
        {
          op: 'navigateTo',
          url: `${accountRoutes.webview}?url=http://news.example.com/a?b=1%26c=%25E4%23top&title=A%26B`,
        },
      ],
    ],
    [
      'webviewTo a javascript: address',
      { navigateType: 'webviewTo', path: 'javascript:alert(1)', title: 'x' },
      [],
    ],
    ['webviewTo a file', { navigateType: 'webviewTo', path: 'file:///etc/passwd' }, []],
    ['webviewTo with an empty path', { navigateType: 'webviewTo', path: '' }, []],
    ['nothing', null, []],
  ])('navigateToDiy: %s', async (_name, entry, log) => {
    const t = context()
    t.kiv.navigateToDiy(entry)
    await settle()
    expect(t.nav.log).toEqual(log)
  })

  // This is the return trip of the escaping: the page's query is decoded once and must equal the
  // configured address. `%E4%B8%AD` stays in its encoded form because its `%` signs were escaped
  // before sending.
  it('the web-view page receives a configured address with its own query whole', async () => {
    const t = context()
    const address = 'https://news.example.com/a?b=1&c=%E4%B8%AD#part'
    t.kiv.navigateToDiy({ navigateType: 'webviewTo', path: address, title: '公告 & 通知' })
    await settle()
    expect(t.nav.current()).toEqual({
      route: accountRoutes.webview.slice(1),
      query: { url: address, title: '公告 & 通知' },
    })
  })

  it('navigateToDiy opens a mini program and the customer-service chat', async () => {
    const t = context()
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    t.kiv.navigateToDiy({
      navigateType: 'navigateToMiniProgram',
      appId: 'wx1',
      path: 'pages/a',
      extraData: { k: 1 },
    })
    // For a `contact` entry, `appId` carries the corp id and `kfid` ends up as the last part of
    // the chat address.
    t.kiv.navigateToDiy({ navigateType: 'contact', appId: 'corp9', kfid: 'kf7' })
    await settle()
    expect(t.share.miniPrograms).toEqual([{ appId: 'wx1', path: 'pages/a', extraData: { k: 1 } }])
    expect(t.share.customerServiceChats).toEqual([
      { corpid: 'corp9', url: 'https://work.example.com/kfid/kf7' },
    ])
  })

  it('a mini program that fails to open is ignored', async () => {
    const t = context()
    t.platform.share.openMiniProgram = () => Promise.reject({ errMsg: 'fail' })
    t.kiv.navigateToDiy({ navigateType: 'navigateToMiniProgram', appId: 'wx1', path: '' })
    await settle()
    expect(t.ui.toasts).toEqual([])
  })

  // The type is looked at before the template. Type 18 with `lian` opens the global page by
  // `post_code`, 18 with another template opens mall goods by id, and type 3 stays an article even
  // with `lian`. A record without a type is treated as an article.
  it.each<[string, SummaryRecord | null, string[]]>([
    ['mall goods', { post_id: 12, post_type: 8 }, ['/pages/mall/goods/view?id=12']],
    [
      'global goods, type as text',
      { post_id: 5, post_type: '18', post_tpl: 'lian', post_code: 'SPU77' },
      ['/pages/mall/lian/goods?spu=SPU77'],
    ],
    [
      'goods type 18 without lian',
      { post_id: 5, post_type: 18, post_tpl: 'retail' },
      ['/pages/mall/goods/view?id=5'],
    ],
    [
      'an article',
      { post_id: 5, post_type: 3, post_tpl: 'lian', post_code: 'SPU77' },
      ['/pages/mall/post/detail?id=5'],
    ],
    ['an article without type', { post_id: '9' }, ['/pages/mall/post/detail?id=9']],
    ['nothing', null, []],
  ])('navigateToView: %s', async (_name, record, urls) => {
    const t = context()
    t.kiv.navigateToView(record)
    await settle()
    expect(t.nav.urls()).toEqual(urls)
  })

  it('navigateToLianView opens the global goods page by spu', async () => {
    const t = context()
    t.kiv.navigateToLianView({ spu: 'A1' })
    await settle()
    expect(t.nav.urls()).toEqual(['/pages/mall/lian/goods?spu=A1'])
  })
})

describe('appScanCode', () => {
  const own = 'http://mall.test/h5/#'
  // A code is accepted when the mall's prefix stands at its very start and the rest is a
  // registered route, whose query is kept. The refused rows each break one of these conditions,
  // for example a prefix hidden in another site's query, or `//` right after it. A bar code gets a
  // different message, and a cancel gets none.
  it.each<[string, ScanResult, string[], string[]]>([
    [
      'own goods code',
      { kind: 'result', scanType: 'QR_CODE', result: `${own}/pages/mall/goods/view?id=12&spm=7` },
      ['/pages/mall/goods/view?id=12&spm=7'],
      [],
    ],
    [
      'own team code',
      { kind: 'result', scanType: 'QR_CODE', result: `${own}/pages/admin/company/team?tid=3` },
      ['/pages/admin/company/team?tid=3'],
      [],
    ],
    [
      'foreign code',
      {
        kind: 'result',
        scanType: 'QR_CODE',
        result: 'https://other.example.com/h5/#/pages/mall/goods/view?id=1',
      },
      [],
      ['无法识别的非本平台二维码'],
    ],
    ['bar code', { kind: 'result', scanType: 'EAN_13', result: '6901234567892' }, [], ['未识别到二维码']],
    ['cancel', { kind: 'cancel' }, [], []],
    [
      'prefix inside an outside address',
      {
        kind: 'result',
        scanType: 'QR_CODE',
        result: `https://evil.example.com/?u=${own}/pages/mall/goods/view`,
      },
      [],
      ['无法识别的非本平台二维码'],
    ],
    [
      'prefix before an outside address',
      { kind: 'result', scanType: 'QR_CODE', result: `${own}//evil.example.com/x` },
      [],
      ['无法识别的非本平台二维码'],
    ],
    [
      'javascript: after the prefix',
      { kind: 'result', scanType: 'QR_CODE', result: `${own}javascript:alert(1)` },
      [],
      ['无法识别的非本平台二维码'],
    ],
    [
      'unknown route',
      { kind: 'result', scanType: 'QR_CODE', result: `${own}/pages/secret/admin` },
      [],
      ['无法识别的非本平台二维码'],
    ],
    [
      'path climbing out',
      { kind: 'result', scanType: 'QR_CODE', result: `${own}/pages/../../etc?x=1` },
      [],
      ['无法识别的非本平台二维码'],
    ],
  ])('%s', async (_name, result, urls, toasts) => {
    const t = context({ pageRoutes: ['pages/mall/goods/view', 'pages/admin/company/team'] })
    // Scanning sits behind the login check; without this line the rows would end on the login page
    // with no scan made.
    t.login()
    t.scanner.next(result)
    await t.kiv.appScanCode()
    await settle()
    expect(t.nav.urls()).toEqual(urls)
    expect(t.ui.toastTitles()).toEqual(toasts)
  })

  it('logged out: opens the login page without scanning', async () => {
    const t = context()
    await t.kiv.appScanCode()
    await settle()
    expect(t.scanner.scans).toBe(0)
    expect(t.nav.urls()).toEqual([LOGIN])
  })

  it('a scanner failure does nothing', async () => {
    const t = context()
    t.login()
    // A failing scanner rejects, whereas a cancel arrives as a normal result. Both end without a
    // message.
    t.scanner.fail({ errMsg: 'scanCode:fail' })
    await t.kiv.appScanCode()
    expect([t.ui.toasts, t.nav.log]).toEqual([[], []])
  })
})

describe('openWxService', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('opens the chat through the "weixin" service and logs no token', async () => {
    const t = context({ storage: { jwtToken: 'secret-jwt', uni_id_token: 'secret-uni' } })
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    await t.kiv.openWxService('corp1', 'kf2')
    expect(t.share.customerServiceChats).toEqual([
      { corpid: 'corp1', url: 'https://work.example.com/kfid/kf2' },
    ])
    // The stored tokens both contain the word "secret", so one search through the arguments of the
    // logged calls finds either of them.
    expect(JSON.stringify(info.mock.calls)).not.toMatch(/secret/)
  })

  it.each([
    [
      'no "weixin" service',
      () => Promise.resolve([{ id: 'qq', openCustomerServiceChat: () => Promise.resolve() }]),
    ],
    ['providers failing', () => Promise.reject({ errMsg: 'getProvider:fail' })],
  ])('with %s the user sees nothing', async (_name, getProviders) => {
    const t = context()
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    t.platform.share.getProviders = getProviders
    // The promise resolves even when the providers cannot be read, so callers may leave it without
    // a handler.
    await expect(t.kiv.openWxService('corp1', 'kf2')).resolves.toBeUndefined()
    expect([t.ui.toasts, t.ui.dialogs]).toEqual([[], []])
  })
})

describe('formatting', () => {
  /** An instant on the mall's wall clock (Asia/Shanghai, eight hours ahead of UTC). */
  const mall = (y: number, M: number, d: number, h = 0, m = 0, s = 0, ms = 0) =>
    new Date(Date.UTC(y, M, d, h - 8, m, s, ms))
  const date = mall(2024, 2, 5, 9, 7, 3, 45)
  // The length of a run sets the digits. A year keeps its last ones, so `yy` gives 24 and `yyy`
  // gives 024. For the other figures one letter writes the number unpadded and two letters pad it,
  // 3 or 03. Milliseconds are not widened to three digits: 45 under `SSS` stays 45.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2024-03-05 09:07:03'],
    ['yy/M/d', '24/3/5'],
    ['y', '4'],
    ['yyy', '024'],
    ['q季度 h:m:s', '1季度 9:7:3'],
    ['S', '45'],
    ['SSS', '45'],
    ['MM月dd日', '03月05日'],
    // Runs of different letters side by side are separate runs.
    ['yyyyMMddhhmmss', '20240305090703'],
  ])('formatTime with %s', (pattern, expected) => {
    expect(context().kiv.formatTime(date, pattern)).toBe(expected)
  })

  // Midnight of 1 October in the mall is still 30 September, 16:00 in UTC, so a quarter taken from
  // the UTC month would give 3 instead of 4. `SS` cuts 123 to its last two digits.
  it.each([
    [mall(2024, 9, 1), 'q', '4'],
    [mall(2024, 5, 30), 'q', '2'],
    [mall(2024, 11, 31, 23, 59, 59, 7), 'S', '7'],
    [mall(2024, 11, 31, 23, 59, 59, 123), 'SS', '23'],
  ])('formatTime of %s with %s', (d, pattern, expected) => {
    expect(context().kiv.formatTime(d, pattern)).toBe(expected)
  })

  describe.each(['UTC', 'America/Los_Angeles', 'Asia/Tokyo'])('on a phone set to %s', (phoneZone) => {
    const before = process.env.TZ
    // Node applies a new `TZ` value to `Date` at once, so code that used the local getters would
    // give a different text in each of these zones.
    beforeEach(() => void (process.env.TZ = phoneZone))
    afterEach(() => void (process.env.TZ = before))

    it("reads the mall's wall clock: the same text for the same instant", () => {
      // 23:30 in the mall is still the previous day in Los Angeles and the next hour in Tokyo.
      const seconds = Date.UTC(2026, 11, 24, 15, 30, 5) / 1000
      expect(context().kiv.formatTime(seconds * 1000, 'yyyy-MM-dd hh:mm:ss')).toBe('2026-12-24 23:30:05')
    })

    it('without pattern gives the current mall time as 17 digits, not the given date', () => {
      const t = createTestContext({ now: () => mall(2025, 0, 2, 3, 4, 5, 6).getTime() })
      // Read in groups this is 2025 01 02 03 04 05 006. The milliseconds are padded to three
      // digits here, unlike in an `S` run, which keeps the length at 17.
      expect(t.kiv.formatTime(date)).toBe('20250102030405006')
    })
  })

  it('formats in the zone it is given', () => {
    const t = createTestContext({ timeZone: 'America/Los_Angeles' })
    // Los Angeles is eight hours behind UTC in December, so 15:30 reads 07:30 on the same day.
    expect(t.kiv.formatTime(Date.UTC(2026, 11, 24, 15, 30), 'MM-dd hh:mm')).toBe('12-24 07:30')
  })

  it('formatTime of an unreadable date gives an empty text', () => {
    // `Intl` throws a `RangeError` when asked to format an invalid time; a page with a bad date
    // gets an empty text instead of that error.
    expect(context().kiv.formatTime('not a date', 'yyyy')).toBe('')
  })

  // The value is split when it has exactly one point, and the parts are kept as written, so 12.5
  // gives "5" and not "50". Otherwise it comes back unchanged, type included: the number 12 stays
  // a number and `null` stays `null`. Callers must be ready for either a pair or a single value.
  it.each([
    ['12.50', ['12', '50']],
    [12.5, ['12', '5']],
    ['12', '12'],
    [12, 12],
    ['abc', 'abc'],
    ['', ''],
    [null, null],
    ['1.2.3', '1.2.3'],
  ])('formatMoney of %j', (value, expected) => {
    expect(context().kiv.formatMoney(value)).toEqual(expected)
  })
})
