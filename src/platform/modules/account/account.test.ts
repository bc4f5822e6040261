/*
 * Exercises the member account flows end to end at the level of page controllers: login by
 * password and SMS code, registration, password retrieval, logout, profile edits, agreements, and
 * the address checks behind redirects and the web view. A test scripts server replies on `t.mall`,
 * fills a page's `state` directly, calls the page's action, then reads the outcome from storage,
 * toasts, the navigation stack and the recorded requests. Login takes two requests in order, first
 * the account service and then the mall, so a successful login needs replies scripted for both.
 * The context `t` is shared by the helpers and rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, type TestContext } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import { accountRoutes } from '@/platform/modules/routes'
import { createLoginPasswordPage } from './login-password'
import { createLoginSmsPage } from './login-sms'
import { createProfilePage } from './profile'
import { createRegisterPage } from './register'
import { createRetrievePage } from './retrieve'
import { AGREE_FIRST, createAccountService, safeRedirect } from './service'
import { isWebAddress } from './webview'

/**
 * The context's clock is pinned to this value, in milliseconds, so expiry times derived from it
 * stay ahead of "now" whenever the suite runs.
 */
const NOW = 1_800_000_000_000

/**
 * Builds a fresh successful account-service reply on each call. The token can be varied so a test
 * can tell which login produced it; `tokenExpired` is seven days after the clock,
 * 1_800_604_800_000.
 */
function accountReply(token = 'account-token') {
  return {
    code: 0,
    token,
    tokenExpired: NOW + 7 * 86_400_000,
    uid: 2,
    userInfo: { uid: 2, username: 'demo', nickname: '演示会员', mobile: '13800000000' },
  }
}

/**
 * The mall's half of a login. Its expiry is on a scale a thousand times smaller than the account
 * token's: 1_800_600_000 is 600_000 above `NOW / 1000`, so the two expiries must not be compared
 * directly.
 */
const mallSession = {
  code: 0,
  jwtToken: 'mall-jwt',
  jwtTokenExpired: 1_800_600_000,
  userInfo: { user_id: 2, username: 'demo', nickname: '演示会员', spm: 'DEMO88' },
}

let t: TestContext
// Scripted replies, storage, toasts and navigation all hang off the context, so a new one per test
// keeps a login in one case from leaking into the next. Helpers read `t` when called, not when
// defined.
beforeEach(() => {
  t = createTestContext({ now: () => NOW })
})

describe('login', () => {
  it('stores both tokens and counts as logged in only once the mall token has arrived', async () => {
    t.mall.reply('/cloud/account/login', accountReply())
    let loggedInBeforeMallReply: boolean | undefined
    // A function as the reply runs while the mall request is being answered, which is the one
    // moment when the account token has arrived and the mall token has not.
    t.mall.reply('/app/uni/login', () => {
      loggedInBeforeMallReply = t.kiv.checkLogin()
      return mallSession
    })

    const result = await createAccountService(t.context).login('demo', 'demo123456')

    expect(result.ok).toBe(true)
    // Expecting `false` rather than a falsy value also proves the handler ran, since the variable
    // starts as `undefined`.
    expect(loggedInBeforeMallReply).toBe(false)
    // The second request must carry the token from the first; this is what ties the two logins to
    // the same member.
    expect(t.mall.last('/app/uni/login')?.uni_id_token).toBe('account-token')
    expect(t.storage.dump()).toMatchObject({
      uni_id_token: 'account-token',
      uni_id_token_expired: NOW + 7 * 86_400_000,
      jwtToken: 'mall-jwt',
      jwtTokenExpired: 1_800_600_000,
      userInfo: { user_id: 2 },
    })
    expect(t.kiv.checkLogin()).toBe(true)
  })

  // The mall reply decides the team: `tid` 4 is sent as `teamId` 4, while a null team is sent as
  // 0, not left at the earlier value.
  it.each([
    ['keeps the team of a member who works in one', { tid: 4, name: '华东团队' }, 4],
    ['drops the team of whoever logged in before', null, 0],
  ])('%s and sends it as teamId', async (_case, teamInfo, teamId) => {
    // Left over from an earlier login. Neither row expects 9, so a login that failed to overwrite
    // or clear it would show up in the later coupon request.
    t.storage.set('teamInfo', { tid: 9 })
    t.mall.reply('/cloud/account/login', accountReply())
    t.mall.reply('/app/uni/login', { ...mallSession, teamInfo })
    t.mall.reply('/api/user/coupon', { code: 0 })

    await createAccountService(t.context).login('demo', 'demo123456')
    await t.kiv.request('/api/user/coupon', 'POST', {})

    expect(t.mall.last('/api/user/coupon')?.teamId).toBe(teamId)
  })

  // The login reply carries `user_id` 2. With 7 stored beforehand the cart count and address are
  // dropped; with 2 stored they stay, because the same person has come back.
  it.each([
    ['another member whose login ran out', 7, undefined],
    ['the same member again', 2, 3],
  ])("after %s keeps only what is the member's own", async (_case, before, cartNum) => {
    t.storage.set('userInfo', { user_id: before })
    t.storage.set('cartNum', 3)
    t.storage.set('addressData', { id: 'a7', orderId: 9 })
    t.storage.set('spm', 42)
    t.mall.reply('/cloud/account/login', accountReply())
    t.mall.reply('/app/uni/login', mallSession)

    await createAccountService(t.context).login('demo', 'demo123456')

    expect(t.storage.get('cartNum')).toBe(cartNum)
    // Ties the address to the cart count: for member 7 both sides are true (both gone), for member
    // 2 both are false (both kept).
    expect(t.storage.get('addressData') === undefined).toBe(cartNum === undefined)
    // Survives a change of member, and is not overwritten by the `spm` of 'DEMO88' inside the
    // mall's user record.
    expect(t.storage.get('spm')).toBe(42)
    expect(t.storage.get('userInfo')).toMatchObject({ user_id: 2 })
  })

  // The account service has already accepted the login in these rows, so its token must be taken
  // back when the mall step fails. The mall's own message is shown if there is one; a reply
  // without a token or one that is not JSON falls back to a general message.
  it.each([
    ['refuses', { code: 401, msg: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
    ['answers without a token', { code: 0 }, '登录失败，请稍后再试'],
    ['answers an HTML error page', '<html>502</html>', '登录失败，请稍后再试'],
  ])('leaves no half login behind when the mall %s', async (_case, reply, message) => {
    t.mall.reply('/cloud/account/login', accountReply())
    t.mall.reply('/app/uni/login', reply)
    const page = createLoginPasswordPage(t.context)
    Object.assign(page.state, { username: 'demo', password: 'demo123456', agree: true })

    expect(await page.submit()).toBe(false)

    expect(t.kiv.checkLogin()).toBe(false)
    expect(t.storage.get('uni_id_token')).toBeUndefined()
    expect(t.ui.toastTitles()).toEqual([message])
    expect(t.nav.log).toEqual([])
  })

  it('shows the server message for a wrong password and stays on the page', async () => {
    t.mall.reply('/cloud/account/login', { code: 1, msg: '用户名或密码错误' })
    const page = createLoginPasswordPage(t.context)
    Object.assign(page.state, { username: 'demo', password: 'wrong-one1', agree: true })

    expect(await page.submit()).toBe(false)

    expect(t.ui.toastTitles()).toEqual(['用户名或密码错误'])
    // A refusal by the account service ends the flow there: without an account token there is
    // nothing to exchange at the mall.
    expect(t.mall.requests('/app/uni/login')).toEqual([])
    expect(t.kiv.checkLogin()).toBe(false)
    expect(t.nav.log).toEqual([])
  })

  // Each row leaves out one thing and keeps the rest valid, so the message can be traced to that
  // field. The empty call log shows the checks run before any request.
  it.each([
    [{ username: '', password: 'demo123456', agree: true }, '请输入用户名'],
    [{ username: 'demo', password: '', agree: true }, '请输入密码'],
    [{ username: 'demo', password: 'demo123456', agree: false }, AGREE_FIRST],
  ])('asks for what is missing before calling the server (%o)', async (fields, message) => {
    const page = createLoginPasswordPage(t.context)
    Object.assign(page.state, fields)

    expect(await page.submit()).toBe(false)

    expect(t.ui.toastTitles()).toEqual([message])
    expect(t.mall.calls).toEqual([])
  })

  it('sends nothing twice while a login is under way', async () => {
    t.mall.reply('/cloud/account/login', accountReply())
    t.mall.reply('/app/uni/login', mallSession)
    const page = createLoginPasswordPage(t.context)
    Object.assign(page.state, { username: 'demo', password: 'demo123456', agree: true })

    // Both calls start before either is awaited, so the second meets a login still in progress.
    // Awaiting them one after the other would not test this.
    await Promise.all([page.submit(), page.submit()])

    expect(t.mall.requests('/cloud/account/login')).toHaveLength(1)
  })
})

describe('return after login', () => {
  const guarded = '/pages/mall/user/coupon?state=1'

  // Prepares a login that will succeed, so the tests differ just in where they end up. `onLoad`
  // receives the query before submission because the redirect target arrives through it.
  function loginPage(query: Record<string, string>) {
    t.mall.reply('/cloud/account/login', accountReply())
    t.mall.reply('/app/uni/login', mallSession)
    const page = createLoginPasswordPage(t.context)
    page.onLoad(query)
    Object.assign(page.state, { username: 'demo', password: 'demo123456', agree: true })
    return page
  }

  it('replaces itself by the guarded page it stood in for', async () => {
    // The last address given is the current page. The redirect is encoded here because it has a
    // query of its own; the page receives the decoded form through `onLoad`.
    t.nav.reset('/pages/home/user', `${accountRoutes.passwordLogin}?redirect=${encodeURIComponent(guarded)}`)
    await loginPage({ redirect: guarded }).submit()

    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/home/user', 'pages/mall/user/coupon'])
    expect(t.nav.stack.at(-1)?.query).toEqual({ state: '1' })
  })

  // A missing or unacceptable redirect does not fail the login; the page simply closes, which
  // uncovers the goods page beneath it.
  it.each([
    ['no redirect', {}],
    ['a redirect to another site', { redirect: 'https://evil.example/pages/x' }],
    ['a redirect to the login page itself', { redirect: accountRoutes.passwordLogin }],
  ])('goes back to the page that asked with %s', async (_case, query) => {
    t.nav.reset('/pages/mall/goods/view?id=3', accountRoutes.passwordLogin)
    await loginPage(query).submit()

    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/mall/goods/view'])
  })

  // Switching to a tab leaves that tab as the sole stack entry: the login page and the home page
  // below it are both gone.
  it('switches to a tab page named as redirect instead of stacking it', async () => {
    t.nav.reset('/pages/home/index', `${accountRoutes.passwordLogin}`)
    await loginPage({ redirect: '/pages/home/cart' }).submit()

    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/home/cart'])
  })

  // A local page path comes back unchanged, query included. Being local is not enough, though: the
  // register page and the web view are turned down too, as are a protocol-relative address, a
  // script address and a missing value, all answered with null.
  it.each([
    ['/pages/mall/order/detail?id=5', '/pages/mall/order/detail?id=5'],
    ['//evil.example/pages/x', null],
    ['javascript:alert(1)', null],
    [accountRoutes.register, null],
    [`${accountRoutes.webview}?url=https://evil.example/`, null],
    [undefined, null],
  ])('accepts %s as a redirect → %s', (redirect, expected) => {
    expect(safeRedirect(redirect)).toBe(expected)
  })
})

describe('SMS code', () => {
  // The countdown runs on timers, so time is advanced by hand here. Real timers are restored after
  // each test because other tests, such as logout with its `waitFor`, rely on time passing.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts down 60 s after a code was sent and refuses a second request meanwhile', async () => {
    t.mall.reply('/cloud/account/sendSmsCode', { code: 0, msg: '验证码已发送' })
    const page = createLoginSmsPage(t.context)
    page.state.mobile = '13800000000'

    await page.sms.sendCode()
    // The first request has already finished at this point, so what holds the second one back is
    // the countdown and not a request in progress.
    await page.sms.sendCode()

    expect(t.mall.requests('/cloud/account/sendSmsCode')).toEqual([
      expect.objectContaining({ mobile: '13800000000', scene: 'login' }),
    ])
    expect(page.sms.label.value).toBe('60s后重新获取')
    // 60 s less 59 s leaves a label of 1 s; one more second brings it to zero and the label
    // returns to its starting text.
    vi.advanceTimersByTime(59_000)
    expect(page.sms.label.value).toBe('1s后重新获取')
    vi.advanceTimersByTime(1_000)
    expect(page.sms.label.value).toBe('获取验证码')
  })

  it.each([
    ['a wrong mobile', '1380000', null, '请输入正确的手机号码'],
    [
      'a refusal',
      '13800000000',
      { code: 1, msg: '验证码发送过于频繁，请稍后再试' },
      '验证码发送过于频繁，请稍后再试',
    ],
  ])('starts no countdown after %s', async (_case, mobile, reply, message) => {
    // The wrong-mobile row scripts no reply, as its message comes from the page's own check. The
    // refusal row does reach the server, and a non-zero `code` must leave the countdown at 0 so
    // the member can try again.
    if (reply) t.mall.reply('/cloud/account/sendSmsCode', reply)
    const page = createLoginSmsPage(t.context)
    page.state.mobile = mobile

    await page.sms.sendCode()

    expect(page.sms.state.countdown).toBe(0)
    expect(t.ui.toastTitles()).toEqual([message])
  })

  it('logs in with the code and returns', async () => {
    t.mall.reply('/cloud/account/loginBySms', accountReply('sms-token'))
    t.mall.reply('/app/uni/login', mallSession)
    t.nav.reset('/pages/home/user', accountRoutes.smsLogin)
    const page = createLoginSmsPage(t.context)
    Object.assign(page.state, { mobile: '13800000000', code: '123456', agree: true })

    expect(await page.submit()).toBe(true)

    expect(t.mall.last('/cloud/account/loginBySms')).toMatchObject({ mobile: '13800000000', code: '123456' })
    expect(t.kiv.checkLogin()).toBe(true)
    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/home/user'])
  })
})

describe('register', () => {
  // Returns a register page whose form passes the checks, without a mobile number, which is
  // optional. Tests then break a single rule or vary the query passed to `onLoad`.
  function filled(query: Record<string, string>) {
    const page = createRegisterPage(t.context)
    page.onLoad(query)
    Object.assign(page.state, {
      username: 'newbie',
      password: 'abc12345',
      password2: 'abc12345',
      agree: true,
    })
    return page
  }

  it('sends the referrer code of spm and logs the new member in', async () => {
    let sent: FormFields | undefined
    t.mall.reply(
      '/cloud/account/register',
      (fields: FormFields) => ((sent = fields), accountReply('new-token')),
    )
    t.mall.reply('/app/uni/login', mallSession)

    expect(await filled({ spm: 'DEMO88' }).submit()).toBe(true)

    expect(sent).toMatchObject({ username: 'newbie', password: 'abc12345', inviteCode: 'DEMO88', mobile: '' })
    expect(t.kiv.checkLogin()).toBe(true)
  })

  // With `depth` 2 the register page and the login page under it are closed together; going back
  // one step would put a logged-in member on the login form again.
  it('leaves both pages when opened from the login page', async () => {
    t.mall.reply('/cloud/account/register', accountReply())
    t.mall.reply('/app/uni/login', mallSession)
    t.nav.reset('/pages/home/user', accountRoutes.passwordLogin, `${accountRoutes.register}?depth=2`)

    await filled({ depth: '2' }).submit()

    expect(t.nav.stack.map((e) => e.route)).toEqual(['pages/home/user'])
  })

  // Each change is laid over a valid form. The letters-only password is set in both fields so the
  // mismatch message cannot come first, and a mobile number, once entered, makes the code
  // required.
  it.each([
    [{ password2: 'abc99999' }, '两次输入的密码不一致'],
    [{ password: 'abcdefgh', password2: 'abcdefgh' }, '密码需为6-20位，且同时包含字母和数字'],
    [{ username: '9lives' }, '用户名需为3-20位字母、数字或下划线，以字母开头'],
    [{ mobile: '13800000000' }, '请输入验证码'],
    [{ agree: false }, AGREE_FIRST],
  ])('refuses %o before calling the server', async (change, message) => {
    const page = filled({})
    Object.assign(page.state, change)

    expect(await page.submit()).toBe(false)

    expect(t.ui.toastTitles()).toEqual([message])
    expect(t.mall.calls).toEqual([])
  })

  it('shows the server message for a taken name', async () => {
    t.mall.reply('/cloud/account/register', { code: 1, msg: '用户名已存在' })

    expect(await filled({}).submit()).toBe(false)

    expect(t.ui.toastTitles()).toEqual(['用户名已存在'])
  })
})

describe('password retrieval', () => {
  // Here the mobile number and code are both required. A code of a single space counts as empty,
  // so the check cannot be a plain test for an empty string.
  it.each([
    [{ mobile: '1380000' }, '请输入正确的手机号码'],
    [{ code: ' ' }, '请输入验证码'],
    [{ password: 'abcdefgh', password2: 'abcdefgh' }, '密码需为6-20位，且同时包含字母和数字'],
    [{ password2: 'new99999' }, '两次输入的密码不一致'],
  ])('refuses %o before calling the server', async (change, message) => {
    const page = createRetrievePage(t.context)
    Object.assign(page.state, {
      mobile: '13800000000',
      code: '112233',
      password: 'new12345',
      password2: 'new12345',
    })
    Object.assign(page.state, change)

    expect(await page.submit()).toBe(false)

    expect(t.ui.toastTitles()).toEqual([message])
    expect(t.mall.calls).toEqual([])
  })
})

describe('logout', () => {
  // The scripts take the context as a parameter because this table is built while the suite is
  // being collected, before `beforeEach` has assigned `t`.
  it.each([
    ['answers', (tc: TestContext) => tc.mall.reply('/cloud/account/logout', { code: 0 })],
    ['cannot be reached', (tc: TestContext) => tc.mall.fail('/cloud/account/logout')],
  ])('ends the login even when the account service %s', async (_case, script) => {
    // Seeds the login directly, then adds the records a member gathers while using the app, so the
    // clearing below has something to remove under those keys.
    t.login('mall-jwt')
    t.storage.set('jwtTokenExpired', 1_800_600_000)
    t.storage.set('userInfo', { user_id: 2 })
    t.storage.set('teamInfo', { tid: 4 })
    t.storage.set('cartNum', 3)
    t.storage.set('addressData', { id: 'a1', orderId: 9 })
    t.storage.set('shopInfo', { id: 2 })
    t.storage.set('sid', 2)
    t.storage.set('__local_goods_history', [{ id: 12 }])
    t.storage.set('spm', 42)
    script(t)
    t.nav.reset('/pages/home/user', `${accountRoutes.profile}?showLoginManage=true`)
    const page = createProfilePage(t.context)
    page.onLoad({ showLoginManage: 'true' })
    page.onShow()
    expect(page.state.loggedIn).toBe(true)

    page.logout()
    // `logout()` is not awaited: the dialog, the server call and the clearing follow
    // asynchronously. The relaunch is waited for as the sign that they are done, and the later
    // checks depend on it.
    await vi.waitFor(() => expect(t.nav.urls('reLaunch')).toEqual(['/pages/home/user']))

    expect(t.ui.dialogs[0]).toMatchObject({ title: '温馨提示', showCancel: true })
    // The server must still receive both tokens, so they have to be read before the local records
    // are cleared.
    expect(t.mall.last('/cloud/account/logout')).toMatchObject({
      token: 'test-account-token',
      jwtToken: 'mall-jwt',
    })
    expect(t.kiv.checkLogin()).toBe(false)
    for (const key of [
      'uni_id_token',
      'uni_id_token_expired',
      'jwtToken',
      'jwtTokenExpired',
      'userInfo',
      'teamInfo',
      'cartNum',
      'addressData',
      'shopInfo',
      'sid',
      '__local_goods_history',
    ]) {
      // The key is passed as the message, so a failure names the record that was left behind.
      expect(t.storage.get(key), key).toBeUndefined()
    }
    // Attribution outlives the login.
    expect(t.storage.get('spm')).toBe(42)
    // Every kept page closes: nothing of the member stays on the tabs below.
    expect(t.nav.stack).toEqual([{ route: 'pages/home/user', query: {} }])
    expect(page.state.loggedIn).toBe(false)
  })

  it('keeps the login when the member cancels', async () => {
    t.login()
    // Makes the dialog resolve with `confirm` false and `cancel` true; by default the in-memory
    // dialogs confirm.
    t.ui.answerDialogs(false)
    const page = createProfilePage(t.context)

    page.logout()
    // Yields one microtask turn so the dialog's resolved answer can be handled before the checks
    // look for effects.
    await Promise.resolve()

    expect(t.mall.calls).toEqual([])
    expect(t.kiv.checkLogin()).toBe(true)
  })
})

describe('profile: nickname and avatar', () => {
  it('saves the nickname and keeps the cached member in step; a refusal keeps the form open', async () => {
    t.login()
    t.storage.set('userInfo', { user_id: 2, nickname: '旧名字', avatar: 'http://mall.test/a.png' })
    const page = createProfilePage(t.context)
    page.onShow()
    page.editNickname()
    expect(page.state).toMatchObject({ naming: true, draft: '旧名字' })
    // The refusal applies to the first save. Scripting the same path again further down makes the
    // second save succeed on the same open form.
    t.mall.reply('/cloud/account/updateUser', { code: 1, msg: '昵称不能包含特殊字符' })
    page.state.draft = '<b>'
    await page.saveNickname()
    expect(page.state.naming).toBe(true)
    expect(t.ui.toastTitles().at(-1)).toBe('昵称不能包含特殊字符')
    t.mall.reply('/cloud/account/updateUser', {
      code: 0,
      userInfo: { nickname: '青禾', avatar: 'http://mall.test/a.png' },
    })
    // The surrounding spaces are dropped before sending: the request, the page and the cached
    // member all hold the two-character name.
    page.state.draft = ' 青禾 '
    await page.saveNickname()
    expect(t.mall.last('/cloud/account/updateUser')).toMatchObject({
      nickname: '青禾',
      token: 'test-account-token',
    })
    expect(page.state).toMatchObject({ naming: false, nickname: '青禾' })
    // The server's reply has no `user_id`, so the new fields must be merged into the cached
    // record; replacing it would lose the member's id.
    expect(t.storage.get('userInfo')).toMatchObject({ user_id: 2, nickname: '青禾' })
  })

  it('uploads the avatar cut square with the account token and shows the stored one', async () => {
    t.login()
    t.storage.set('userInfo', { user_id: 2, nickname: '青禾', avatar: '' })
    const page = createProfilePage(t.context)
    page.onShow()
    t.mall.reply('/cloud/account/uploadAvatar', {
      code: 0,
      data: { url: 'http://mall.test/uploads/ab.jpg' },
      userInfo: { nickname: '青禾', avatar: 'http://mall.test/uploads/ab.jpg' },
    })
    // No picture is scripted, so the in-memory picker answers with its default one. The equal crop
    // sides are what make the avatar square.
    await page.changeAvatar()
    expect(t.media.chooseCalls.at(-1)).toMatchObject({ count: 1, crop: { width: 400, height: 400 } })
    expect(t.mall.uploads.at(-1)).toMatchObject({ name: 'file', fields: { token: 'test-account-token' } })
    expect(page.state.avatar).toBe('http://mall.test/uploads/ab.jpg')
    expect(t.storage.get('userInfo')).toMatchObject({ avatar: 'http://mall.test/uploads/ab.jpg' })
    // An error page instead of JSON must not disturb what is shown: the earlier avatar stays and a
    // general message appears.
    t.mall.reply('/cloud/account/uploadAvatar', '<html>413</html>')
    await page.changeAvatar()
    expect(page.state.avatar).toBe('http://mall.test/uploads/ab.jpg')
    expect(t.ui.toastTitles().at(-1)).toBe('出错啦~')
  })
})

describe('agreements', () => {
  // The two kinds share one article page and differ in the title, which goes into the address as
  // plain, unencoded text.
  it.each([
    ['service', '/pages/mall/post/detail?title=服务协议'],
    ['privacy', '/pages/mall/post/detail?title=隐私政策'],
  ] as const)('opens the %s agreement as the article page by title', (kind, url) => {
    createLoginPasswordPage(t.context).showAgreement(kind)

    expect(t.nav.urls('navigateTo')).toEqual([url])
  })
})

// Full `http` and `https` addresses load, including one with an IP host and port. Other schemes, a
// local page path and the empty string do not.
describe('web view address', () => {
  it.each([
    ['https://www.example.com/a?b=1', true],
    ['http://127.0.0.1:8080/h5/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['/pages/home/index', false],
    ['', false],
  ])('%s loads: %s', (url, loads) => {
    expect(isWebAddress(url)).toBe(loads)
  })
})
