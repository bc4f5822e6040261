/*
 * Checks how env values and the serving origin become settings, how the start-up routines spread
 * those settings into `globalData` and the module records, and how device information becomes
 * header heights. The settings cases hand `readSettings` a literal env and an origin function, so
 * neither the build's env nor a browser matters. The launch cases then follow the real order:
 * `readSettings`, `createGlobalData`, `startModules`, with the last one filling `config`.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import {
  applyDeviceInfo,
  createGlobalData,
  DEFAULT_CLIENT_ID,
  FALLBACK_BASE_URL,
  launchModulesWanted,
  readSettings,
  startModules,
  type Env,
} from './settings'

describe('settings from env', () => {
  // Columns are case name, env, served origin and expected base URL. The env value is trimmed
  // before it is tested, so ' ' falls through to the origin; an origin that is not http(s), such
  // as '', falls through to the fallback.
  it.each<[string, Env, string, string]>([
    ['the origin the build is served from', {}, 'http://192.168.1.20:8101', 'http://192.168.1.20:8101'],
    [
      'VITE_MALL_URL over the origin, without trailing slash',
      { VITE_MALL_URL: 'https://mall.example.cn/' },
      'http://127.0.0.1:8101',
      'https://mall.example.cn',
    ],
    ['a page opened from a file', {}, '', FALLBACK_BASE_URL],
    [
      'an empty VITE_MALL_URL counts as unset',
      { VITE_MALL_URL: ' ' },
      'https://m.example.cn',
      'https://m.example.cn',
    ],
  ])('base URL: %s', (_name, env, origin, baseUrl) => {
    expect(readSettings(env, () => origin).baseUrl).toBe(baseUrl)
  })

  // The first id has 20 characters and the second has 19 but in upper case, so both fail the
  // pattern and the default replaces them. The third has 19 lower-case letters and digits and is
  // kept.
  it.each([
    ['abcdefghij0123456789', DEFAULT_CLIENT_ID],
    ['ABCDEFGHIJ012345678', DEFAULT_CLIENT_ID],
    ['k3j5h7g9f1d2s4a6q8w', 'k3j5h7g9f1d2s4a6q8w'],
  ])('client id %s → %s', (clientId, expected) => {
    expect(readSettings({ VITE_CLIENT_ID: clientId }).clientId).toBe(expected)
  })

  it('has documented defaults', () => {
    const s = readSettings({}, () => 'http://127.0.0.1:8080')
    expect(s).toMatchObject({
      clientId: DEFAULT_CLIENT_ID,
      addclient: 'app',
      regionUrl: 'http://127.0.0.1:8080/region',
    })
    expect(s.clientId).toMatch(/^[a-z0-9]{19}$/)
  })
})

describe('launch', () => {
  // Statistics count only with both id and secret, whereas a splash id is enough by itself.
  it.each<[string, Env, boolean]>([
    ['nothing configured', {}, false],
    ['a statistics space id without its secret', { VITE_STAT_SPACE_ID: 's1' }, false],
    ['a statistics space', { VITE_STAT_SPACE_ID: 's1', VITE_STAT_CLIENT_SECRET: 'c1' }, true],
    ['a splash advertisement', { VITE_SPLASH_ADPID: '1480001' }, true],
  ])('with %s, the start-up modules beyond the update check are wanted: %s', (_case, env, wanted) => {
    const settings = readSettings(env, () => 'http://m.test')
    expect(launchModulesWanted(startModules(createGlobalData(settings), settings))).toBe(wanted)
  })

  it('the start-up routines fill config with the application settings record', () => {
    const settings = readSettings(
      { VITE_FILINGS_APP: '沪ICP备1号', VITE_ANDROID_DOWNLOAD: 'https://cdn.example.cn/q.apk' },
      () => 'http://m.test',
    )
    const globalData = createGlobalData(settings)
    expect(globalData).toMatchObject({
      URL: 'http://m.test',
      client_version: '3.0.0',
      mp_uid: 1,
      mp_tid: 1,
      mp_appid: '',
      config: {},
    })
    // Must come after the check above, because `init` replaces `config` on this same object.
    const modules = startModules(globalData, settings)
    expect(globalData.config).toMatchObject({
      h5: {
        url: 'http://m.test/h5/#/',
        openApp: {
          openUrl: '/h5/#/pages/ucenter/invite/invite',
          logo: 'http://m.test/Public/static/logo.png',
        },
      },
      mp: { weixin: { id: '' } },
      about: {
        appName: 'Quorvel',
        filings1: '沪ICP备1号',
        download: 'http://m.test/h5/#/',
        version: '1.0.8',
      },
      download: { ios: '', android: 'https://cdn.example.cn/q.apk' },
    })
    expect(modules.account.agreements).toEqual({
      serviceUrl: 'http://m.test/h5/#/pages/mall/post/detail?title=服务协议',
      privacyUrl: 'http://m.test/h5/#/pages/mall/post/detail?title=隐私政策',
      scope: ['register', 'login', 'realNameVerify'],
    })
    expect(modules.account.loginTypes).toEqual(['username', 'smsCode'])
  })

  // Android adds 50 (24 + 50 = 74), everything else 45 (44 + 45 = 89). The platform name is
  // lower-cased first, so 'Android' gets 50 as well.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['windows', 0, 45],
    ['Android', 24, 74],
  ])('on %s with a %i px status bar CustomBar is %i', (platform, statusBarHeight, customBar) => {
    // A view of its own keeps the shared `appView` unchanged.
    const view = reactive({ StatusBar: 0, CustomBar: 0 })
    applyDeviceInfo({ platform, statusBarHeight }, view)
    expect(view).toEqual({ StatusBar: statusBarHeight, CustomBar: customBar })
  })
})
