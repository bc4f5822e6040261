/*
 * Drives the account page objects without rendering them: a case fills the page's state, calls its
 * submit and reads the outcome from the toasts, mall requests, storage and page stack of its own
 * test context. Replies are scripted before the page asks, because the memory mall answers an
 * unscripted path with code -1. Toasts and requests accumulate within a case, so an assertion
 * covers all submits before it.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/platform/memory'
import { createBindMobilePage } from './bind-mobile'
import { createDeactivatePage } from './deactivate'
import { createRealNamePage } from './real-name'

describe('real-name verification', () => {
  it('asks for the agreements, checks the number, sends it and shows the masked answer', async () => {
    const t = createTestContext()
    t.login()
    t.mall.reply('/cloud/account/getRealNameInfo', { code: 0, realNameAuth: null })
    t.mall.reply('/cloud/account/realNameVerify', {
      code: 0,
      realNameAuth: { realName: '*三', identity: '3301**********1236' },
    })
    const page = createRealNamePage(t.context)
    page.onLoad()
    // The mall answers asynchronously and onLoad is not awaited, so the state is settled only
    // after this flush.
    await flushPromises()
    expect(page.state).toMatchObject({ verified: false, needAgree: true })

    page.state.realName = '张三'
    page.state.idCard = '330106199003071235'
    await page.submit()
    // Only the check digit differs. The weighted sum of the first 17 digits is 226, and 226 mod 11
    // = 6 calls for a final 6, so the number ending in 1235 is refused and this one gets as far as
    // the agreement check.
    page.state.idCard = '330106199003071236'
    await page.submit()
    expect(t.ui.toastTitles()).toEqual(['请输入正确的身份证号码', '请先阅读并同意《服务协议》和《隐私政策》'])
    expect(t.mall.requests('/cloud/account/realNameVerify')).toEqual([])

    page.state.agree = true
    await page.submit()
    expect(t.mall.last('/cloud/account/realNameVerify')).toMatchObject({
      realName: '张三',
      idCard: '330106199003071236',
      token: 'test-account-token',
    })
    // The full number is cleared from the state once verified; the masked one comes from the
    // reply.
    expect(page.state).toMatchObject({ verified: true, maskedId: '3301**********1236', idCard: '' })
  })
})

describe('deactivation', () => {
  it('needs the password and the confirmation, asks once more, then logs out and goes home', async () => {
    const t = createTestContext()
    t.login()
    t.mall.reply('/cloud/account/closeAccount', { code: 0, msg: '账号已注销' })
    const page = createDeactivatePage(t.context)
    await page.submit()
    page.state.password = 'demo123456'
    await page.submit()
    expect(t.ui.toastTitles()).toEqual(['请输入登录密码', '请先确认已了解注销后果'])
    page.state.understood = true
    // Dialogs confirm by default, so the refusal has to be set before submitting; it must leave
    // the account request unsent.
    t.ui.answerDialogs(false)
    await page.submit()
    expect(t.mall.requests('/cloud/account/closeAccount')).toEqual([])
    t.ui.answerDialogs(true)
    await page.submit()
    expect(t.mall.last('/cloud/account/closeAccount')).toMatchObject({ password: 'demo123456' })
    expect(t.kiv.checkLogin()).toBe(false)
    expect(t.storage.get('jwtToken')).toBeUndefined()
    expect(t.nav.urls('reLaunch')).toEqual(['/pages/home/index'])
  })

  it('a wrong password keeps the login', async () => {
    const t = createTestContext()
    t.login()
    // A non-zero code means refusal: its msg becomes the toast and the session stays.
    t.mall.reply('/cloud/account/closeAccount', { code: 1, msg: '密码错误' })
    const page = createDeactivatePage(t.context)
    page.state.password = 'wrong'
    page.state.understood = true
    await page.submit()
    expect(t.ui.toastTitles()).toEqual(['密码错误'])
    expect(t.kiv.checkLogin()).toBe(true)
  })
})

describe('mobile binding', () => {
  it('sends the code to the new number, binds it and updates the cached member', async () => {
    const t = createTestContext({ storage: { userInfo: { user_id: 5, mobile: '13800000000' } } })
    t.login()
    t.mall.reply('/cloud/account/sendSmsCode', { code: 0 })
    t.mall.reply('/cloud/account/bindMobile', { code: 0, msg: '绑定成功' })
    // Two entries are needed to see the return, since going back never removes the bottom one.
    t.nav.reset('/modules/account/profile', '/modules/account/bind-mobile')
    const page = createBindMobilePage(t.context)
    expect(page.state.current).toBe('138****0000')
    page.state.mobile = '13800000000'
    page.state.code = '123456'
    await page.submit()
    expect(t.ui.toastTitles()).toEqual(['新手机号与当前绑定的号码相同'])
    page.state.mobile = '13912345678'
    await page.sms.sendCode()
    expect(t.mall.last('/cloud/account/sendSmsCode')).toMatchObject({ mobile: '13912345678', scene: 'bind' })
    await page.submit()
    page.onUnload()
    expect(t.mall.last('/cloud/account/bindMobile')).toMatchObject({
      mobile: '13912345678',
      code: '123456',
      token: 'test-account-token',
    })
    // Only the mobile changes in the cached record; user_id 5 must survive.
    expect(t.storage.get('userInfo')).toEqual({ user_id: 5, mobile: '13912345678' })
    expect(t.nav.stack.map((e) => e.route)).toEqual(['modules/account/profile'])
  })
})
