/*
 * Checks the me tab against scripted server replies, in most tests through the mounted view and in
 * some on the page object or its pure helpers alone. A test makes its own context, logs in if it
 * needs a member, scripts the replies, and only then mounts or shows the page, because showing
 * reads the login state and sends the requests at once. Replies land asynchronously, so assertions
 * on loaded content wait for flushPromises. They then read the rendered blocks, the recorded
 * request calls or the last navigation URL.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appConfig } from '@/common/settings'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import { pageHostKey, type PageHost } from '@/platform/runtime/host'
import { accountRoutes } from '@/platform/modules/routes'
import { createUserPage, footerLines, upgradeText } from './user'
import UserView from './user.vue'

/**
 * Counts deliberately mix a number, a zero and a numeric string, so the badge expectations cover
 * conversion as well as the rule that 0 gives no badge.
 */
const member = {
  photo: 'http://mall.test/face.png',
  alias: '演示会员',
  user_id: 10002,
  phone: '13800000000',
  order1: 2,
  order2: 0,
  order3: '5',
  show: 1,
  welcome: '欢迎回来',
  goToUrl: '/pages/mall/user/task',
}
/**
 * Values are strings and numbers side by side; the tiles must show them as sent, so '88.50' keeps
 * its trailing zero.
 */
const coins = { coin1: '12.00', coin2: '88.50', coin3: 300, coin4: '6.66', coin8: 0, coin9: '1200' }
const team = {
  show: 1,
  coin9: 1200,
  width1: 60,
  width2: 24,
  cardName: '银卡',
  title1: '金卡',
  limit1: 2000,
  vipName: '普通会员',
  title2: 'VIP会员',
  limit2: 5000,
}

/**
 * Overrides for single parts of the scripted replies. A part left out, or given as null, takes the
 * default in scriptMall.
 */
interface Script {
  userInfo?: Record<string, unknown>
  teamInfo?: unknown
  referrer?: unknown
  teamData?: Record<string, unknown>
}

/**
 * Registers replies by path before the page asks. Calling it again in the same test replaces them,
 * which is how a later show gets different data.
 */
function scriptMall(t: TestContext, script: Script = {}) {
  t.mall.reply('/api/goods/home', {
    code: 0,
    navList: [{ sort_name: '每日签到', sort_pic: 'http://mall.test/n.png', path: '/pages/mall/user/task' }],
    bannerList: null,
  })
  // The ?? fallback replaces only null and undefined, so an explicit `referrer: false` still
  // reaches the page as false. The shop id is fixed at 3, and the shop entry URLs further down
  // depend on it.
  t.mall.reply('/app/user/userinfo', {
    code: 0,
    userInfo: script.userInfo ?? member,
    referrer: script.referrer ?? { phone: '13700000002' },
    teamInfo: script.teamInfo ?? false,
    shopInfo: { id: 3 },
  })
  t.mall.reply('/app/user/getCoinData', { code: 0, coinInfo: coins })
  t.mall.reply('/app/user/getTeamData', { code: 0, teamData: script.teamData ?? team })
}

/** The view inside a host that loads and shows it as the runtime would. */
function mountUser(t: TestContext) {
  // Must precede the mount: the page copies `about` out of the config once, when it is created, so
  // a config set later would leave the footer empty.
  t.globalData.config = appConfig(t.globalData.URL, { filings1: 'APP-1', filings2: '', androidDownload: '' })
  const host: PageHost = {
    register(hooks) {
      // Load runs before show because onLoad stores the content request that onShow then waits for
      // before revealing the cards.
      void hooks.onLoad?.({})
      void hooks.onShow?.()
      return () => undefined
    },
    ready: () => undefined,
  }
  const options = mountOptions(t.context)
  // Spreading the existing `provide` keeps what mountOptions supplies while adding the host; a
  // bare `provide` would replace it.
  return mount(UserView, {
    ...options,
    global: { ...options.global, provide: { ...options.global.provide, [pageHostKey as symbol]: host } },
  })
}

describe('me tab, logged out', () => {
  it('asks only for the page content and shows 点击登录, six zero tiles, no member blocks', async () => {
    const t = createTestContext()
    scriptMall(t)
    const wrapper = mountUser(t)
    await flushPromises()
    // An exact list, so a member request sent while logged out fails the test.
    expect(t.mall.calls.map((c) => c.path)).toEqual(['/api/goods/home'])
    expect(wrapper.find('.user-head__alias').text()).toBe('点击登录')
    expect(wrapper.text()).not.toContain('ID:')
    expect(wrapper.find('[data-test="referrer"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="coin-tile"]').map((w) => w.text())).toEqual([
      '0积分',
      '0余额',
      '0冻结积分',
      '0消费券',
      '0红包',
      '0业绩',
    ])
    expect(wrapper.find('[data-test="team"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="shop"]').exists()).toBe(false)
    // The heading stays even though the strip and grid depend on the server.
    expect(wrapper.text()).toContain('常用功能')
    expect(wrapper.find('.user-footer').text()).toContain('APP备案号：APP-1')
    wrapper.unmount()
  })

  it.each([
    ['coin-tile', 0],
    ['order-shortcut', 2],
    ['qrcode', 0],
    ['member', 0],
  ])('tapping %s opens the password login', async (test, index) => {
    const t = createTestContext()
    scriptMall(t)
    const wrapper = mountUser(t)
    await flushPromises()
    await wrapper.findAll(`[data-test="${test}"]`)[index].trigger('click')
    expect(t.nav.urls('navigateTo').at(-1)).toBe(accountRoutes.passwordLogin)
    wrapper.unmount()
  })
})

describe('me tab, logged in', () => {
  it('sends the three member requests in order on every show and shows the records', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t)
    const wrapper = mountUser(t)
    await flushPromises()
    // The first call is the page content request from onLoad, hence slice(1). The user record is
    // asked with `type` and the other two with `tpl`, so the ?? picks whichever was sent.
    expect(t.mall.calls.slice(1).map((c) => [c.path, c.fields.type ?? c.fields.tpl])).toEqual([
      ['/app/user/userinfo', 1],
      ['/app/user/getCoinData', 'user'],
      ['/app/user/getTeamData', 'user'],
    ])
    expect(wrapper.find('.user-head__alias').text()).toBe('演示会员')
    expect(wrapper.text()).toContain('ID:10002 13800000000')
    expect(wrapper.find('[data-test="referrer"]').text()).toBe('推荐人:13700000002')
    // Follows the tile order, not the coin numbers: coin3, coin2, coin8, coin1, coin4, coin9.
    expect(wrapper.findAll('[data-test="coin-tile"]').map((w) => w.find('strong').text())).toEqual([
      '300',
      '88.50',
      '0',
      '12.00',
      '6.66',
      '1200',
    ])
    // Badges: counts above 0 on the first three only.
    const badges = wrapper
      .findAll('[data-test="order-shortcut"]')
      .map((w) => (w.find('.van-badge').exists() ? w.find('.van-badge').text() : ''))
    // order1 is 2, order2 is 0 and so has no badge, order3 '5' counts as 5, and the last two
    // shortcuts have no count field.
    expect(badges).toEqual(['2', '', '5', '', ''])
    expect(wrapper.find('[data-test="notice"]').text()).toContain('欢迎回来')
    wrapper.unmount()
  })

  it('keeps what it shows when a member request is refused', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t)
    const page = createUserPage(t.context)
    page.onShow()
    await flushPromises()
    // The refused reply carries an empty coinInfo on purpose: if it were applied, the merge over
    // the zero balances would turn 88.50 into 0.
    t.mall.reply('/app/user/getCoinData', { code: 1, msg: '稍后再试', coinInfo: {} })
    t.mall.reply('/app/user/userinfo', '<html>502</html>')
    page.onShow()
    await flushPromises()
    expect(page.state.coinInfo.coin2).toBe('88.50')
    expect(page.state.userInfo.alias).toBe('演示会员')
    expect(t.ui.toasts).toEqual([])
  })

  it('drops every figure, badge and member block when shown again after the login ended', async () => {
    const t = createTestContext()
    t.login()
    // A real team record is needed here; with the default false, the later check that teamInfo was
    // cleared would prove nothing.
    scriptMall(t, { teamInfo: { tid: 5, role3: 1 } })
    const page = createUserPage(t.context)
    page.onShow()
    await flushPromises()
    expect(page.state.coinInfo.coin2).toBe('88.50')

    t.storage.remove('jwtToken')
    // No flush follows: onShow clears the member data synchronously, so old figures are gone
    // before any reply could arrive.
    page.onShow()

    expect(page.state.isLogin).toBe(false)
    expect(page.state.userInfo).toEqual({})
    expect(page.state.coinInfo).toEqual({ coin1: 0, coin2: 0, coin3: 0, coin4: 0, coin8: 0, coin9: 0 })
    expect([page.state.referrer, page.state.teamInfo, page.state.shopInfo]).toEqual([false, false, false])
    expect(page.state.teamData).toEqual({})
  })

  it.each([
    ['a member without referrer has no 推荐人 line', { referrer: false }, '[data-test="referrer"]', false],
    [
      'a team record without show hides the team section',
      { teamData: { ...team, show: 0 } },
      '[data-test="team"]',
      false,
    ],
    [
      'role3 other than 1 hides shop management',
      { teamInfo: { tid: 5, role3: 0 } },
      '[data-test="shop"]',
      false,
    ],
    ['role3 1 shows shop management', { teamInfo: { tid: 5, role3: '1' } }, '[data-test="shop"]', true],
  ])('%s', async (_name, script, selector, shown) => {
    const t = createTestContext()
    t.login()
    // The table rows have differing shapes, so the inferred union needs the cast.
    scriptMall(t, script as Script)
    const wrapper = mountUser(t)
    await flushPromises()
    expect(wrapper.find(selector).exists()).toBe(shown)
    wrapper.unmount()
  })

  it('the shop block follows role3 on every show, and "客服消息" carries the unread count', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t, { teamInfo: { tid: 5, role3: 1 }, userInfo: { ...member, unread_chat: 3 } })
    // Keeps the show hook so the test can show the mounted page again, which mountUser does not
    // offer.
    let shown: (() => void) | undefined
    t.globalData.config = appConfig(t.globalData.URL, { filings1: '', filings2: '', androidDownload: '' })
    const host: PageHost = {
      register(hooks) {
        void hooks.onLoad?.({})
        shown = () => void hooks.onShow?.()
        shown()
        return () => undefined
      },
      ready: () => undefined,
    }
    const options = mountOptions(t.context)
    const wrapper = mount(UserView, {
      ...options,
      global: { ...options.global, provide: { ...options.global.provide, [pageHostKey as symbol]: host } },
    })
    await flushPromises()
    // A function, so the entry is looked up afresh after each update; it gives undefined while the
    // shop block is hidden.
    const chat = () => wrapper.findAll('[data-test="shop-entry"]').find((w) => w.text().includes('客服消息'))
    expect(chat()?.find('.van-badge').text()).toBe('3')
    // Read meanwhile, and the manager's functions revoked: the next show has neither.
    scriptMall(t, { teamInfo: { tid: 5, role3: 0 }, userInfo: { ...member, unread_chat: 0 } })
    shown?.()
    await flushPromises()
    expect(wrapper.find('[data-test="shop"]').exists()).toBe(false)
    scriptMall(t, { teamInfo: { tid: 5, role3: 1 }, userInfo: { ...member, unread_chat: 0 } })
    shown?.()
    await flushPromises()
    // Expecting exactly false also proves the entry is back: a missing entry would give undefined
    // and fail.
    expect(chat()?.find('.van-badge').exists()).toBe(false)
    wrapper.unmount()
  })

  it('the team bars fill once the record arrived; a level without limit shows its name alone', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t, { teamData: { ...team, limit2: 0 } })
    const wrapper = mountUser(t)
    const fills = () => wrapper.findAll('.user-team__fill').map((w) => (w.element as HTMLElement).style.width)
    await flushPromises()
    expect(fills()).toEqual(['60%', '24%'])
    // 1200 is coin9 of the team record and 2000 its limit1.
    expect(wrapper.find('[data-test="upgrade1"]').text()).toBe('升级为金卡 (1200/2000)')
    // With limit2 at 0 the upgrade text is empty, so the line is absent while the level name below
    // still shows.
    expect(wrapper.find('[data-test="upgrade2"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="team"]').text()).toContain('普通会员')
    wrapper.unmount()
  })

  // Index 6 is left out because that entry opens the recharge panel instead of navigating. The tid
  // comes from the scripted team record, the id from the shop record.
  it.each([
    [0, '/pages/mall/store/reg'],
    [1, '/pages/admin/company/team?tid=5'],
    [2, '/pages/admin/goods/index'],
    [3, '/pages/mall/order/orderlist?self=1'],
    [4, '/pages/mall/store/qrcode?id=3'],
    [5, '/pages/mall/user/coin?type=11'],
    [7, '/modules/chat/list'],
  ])('shop entry %i opens %s', async (index, url) => {
    const t = createTestContext()
    t.login()
    scriptMall(t, { teamInfo: { tid: 5, role3: 1 } })
    const wrapper = mountUser(t)
    await flushPromises()
    await wrapper.findAll('[data-test="shop-entry"]')[index].trigger('click')
    expect(t.nav.urls('navigateTo').at(-1)).toBe(url)
    wrapper.unmount()
  })

  // The index is the tile's position and the URL carries its currency type: position 0 is type 3,
  // position 3 is type 1.
  it.each([
    [0, '/pages/mall/user/coin?type=3'],
    [3, '/pages/mall/user/coin?type=1'],
  ])('tile %i opens %s', async (index, url) => {
    const t = createTestContext()
    t.login()
    scriptMall(t)
    const wrapper = mountUser(t)
    await flushPromises()
    await wrapper.findAll('[data-test="coin-tile"]')[index].trigger('click')
    expect(t.nav.urls('navigateTo').at(-1)).toBe(url)
    wrapper.unmount()
  })
})

describe('me tab pieces', () => {
  it.each([
    [
      { filings1: 'A', filings2: 'B', company: 'Quorvel', version: '1.0.8' },
      ['APP备案号：A', '网站备案号：B', 'Copyright © 2026 Quorvel', 'v1.0.8'],
    ],
    [{ filings1: '', filings2: 'B', company: '', version: '' }, ['网站备案号：B']],
  ])('footer lines of %o', (about, lines) => {
    expect(footerLines(about, 2026)).toEqual(lines)
  })

  // A limit of 0 means no next step, whether it comes as a number or a string.
  it.each([
    ['金卡', 10, 20, '升级为金卡 (10/20)'],
    ['金卡', 10, 0, ''],
    ['金卡', 10, '0', ''],
  ])('upgrade text %s %s/%s', (title, coin9, limit, expected) => {
    expect(upgradeText(title, coin9, limit)).toBe(expected)
  })
})
