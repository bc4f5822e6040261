/*
 * Mounts the four account forms in a memory-backed test context and drives them through their
 * inputs, checkboxes and buttons, then checks the requests, toasts and navigation recorded there.
 * The shared context is rebuilt before each case, with canned replies for the endpoints the forms
 * call. The table cases follow one path: mount, fill, accept the agreement where one is shown,
 * submit, flush pending promises, read the request log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import LoginPassword from './login-password.vue'
import LoginSms from './login-sms.vue'
import Register from './register.vue'
import Retrieve from './retrieve.vue'

// The forms are put together from shared fields; these cases check that what the member types
// reaches the page and leaves with the submission.

const NOW = 1_800_000_000_000

let t: TestContext
beforeEach(() => {
  t = createTestContext({ now: () => NOW })
  // The account token expires 86,400,000 ms, one day, after NOW, so it is still live on the fixed
  // clock.
  const account = { code: 0, token: 'tok', tokenExpired: NOW + 86_400_000, userInfo: { uid: 2 } }
  for (const path of ['login', 'loginBySms', 'register']) t.mall.reply(`/cloud/account/${path}`, account)
  t.mall.reply('/app/uni/login', { code: 0, jwtToken: 'jwt', jwtTokenExpired: 1_800_600_000 })
  t.mall.reply('/cloud/account/resetPassword', { code: 0, msg: '密码已重置' })
  t.mall.reply('/cloud/account/sendSmsCode', { code: 0 })
})

afterEach(() => vi.useRealTimers())

function view(component: Component) {
  return mount(component, mountOptions(t.context))
}

/**
 * Fields are typed in key order, and each update is awaited so the page has rendered again.
 * Registration relies on this: its code input is absent until a mobile is typed, so mobile must
 * come before code.
 */
async function fill(wrapper: ReturnType<typeof view>, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields))
    await wrapper.find(`input[name="${name}"]`).setValue(value)
}

describe('account forms', () => {
  // The last object of a row is matched loosely, so extra request fields pass. Registration
  // renames a field on the way: the typed code 654321 leaves as smsCode.
  it.each([
    [
      'password login',
      LoginPassword,
      { username: 'demo', password: 'demo123456' },
      '/cloud/account/login',
      { username: 'demo', password: 'demo123456' },
    ],
    [
      'SMS login',
      LoginSms,
      { mobile: '13800000000', code: '123456' },
      '/cloud/account/loginBySms',
      { mobile: '13800000000', code: '123456' },
    ],
    [
      'registration with a mobile',
      Register,
      {
        username: 'newbie',
        password: 'abc12345',
        password2: 'abc12345',
        mobile: '13900000000',
        code: '654321',
        inviteCode: 'DEMO88',
      },
      '/cloud/account/register',
      {
        username: 'newbie',
        password: 'abc12345',
        mobile: '13900000000',
        smsCode: '654321',
        inviteCode: 'DEMO88',
      },
    ],
    [
      'password retrieval',
      Retrieve,
      { mobile: '13800000000', code: '112233', password: 'new12345', password2: 'new12345' },
      '/cloud/account/resetPassword',
      { mobile: '13800000000', code: '112233', password: 'new12345' },
    ],
  ])('%s sends what was typed', async (_name, component, typed, path, sent) => {
    const wrapper = view(component)
    await fill(wrapper, typed)
    const agreement = wrapper.find('.account-agreement .van-checkbox')
    // A form without the agreement checkbox is submitted as it is.
    if (agreement.exists()) await agreement.trigger('click')
    await wrapper.find('form').trigger('submit')
    await flushPromises()

    expect(t.ui.toastTitles()).not.toContain('请先阅读并同意《服务协议》和《隐私政策》')
    expect(t.mall.requests(path)).toEqual([expect.objectContaining(sent)])
  })

  it('asks for the SMS code of an optional mobile only once one is typed', async () => {
    // Faked before the click, so no real second can tick off the countdown before its label is
    // read as 60.
    vi.useFakeTimers()
    const wrapper = view(Register)
    expect(wrapper.find('input[name="code"]').exists()).toBe(false)

    await fill(wrapper, { mobile: '13900000000' })
    await wrapper.find('.account-code-button').trigger('click')
    await flushPromises()

    expect(t.mall.requests('/cloud/account/sendSmsCode')).toEqual([
      expect.objectContaining({ mobile: '13900000000', scene: 'register' }),
    ])
    expect(wrapper.find('.account-code-button').text()).toBe('60s后重新获取')
  })

  it('holds back a login until the agreements are accepted, and opens them from the form', async () => {
    const wrapper = view(LoginSms)
    await fill(wrapper, { mobile: '13800000000', code: '123456' })
    await wrapper.find('form').trigger('submit')
    // Index 1 is the second agreement link. Were it missing, the optional call would skip the
    // click and the navigation check below would fail.
    await wrapper.findAll('.account-doc')[1]?.trigger('click')
    await flushPromises()

    expect(t.ui.toastTitles()).toEqual(['请先阅读并同意《服务协议》和《隐私政策》'])
    expect(t.mall.requests('/cloud/account/loginBySms')).toEqual([])
    expect(t.nav.log).toEqual([expect.objectContaining({ url: '/pages/mall/post/detail?title=隐私政策' })])
  })
})
