/*
 * Checks the invitation page first as a bare object, then through its view and poster. Loading
 * sends two independent requests, one for the member, whose code turns the default home link into
 * a registration link, and one for the share texts and pictures. Either may fail without touching
 * the other's part of the state. The link built this way is what gets copied, drawn as a QR code
 * and placed on the poster.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, pageMountOptions, type TestContext } from '@/platform/memory'
import { createInvitePage } from './qrcode'
import QrcodeView from './qrcode.vue'

/**
 * `spm` is the invitation code that ends up in the link. It holds only letters and digits, so URL
 * encoding leaves it unchanged.
 */
const member = { user_id: 10001, spm: 'QV8K2M', nickname: '林小满' }
const share = {
  code: 0,
  wxaqrcode: 'http://mall.test/api/cps/qrcode?path=pages/home/index',
  title: 'Quorvel 邀你一起逛好物',
  summary: '正品好物，新人专享',
  imageUrl: 'http://mall.test/logo.png',
  bgImg: 'http://mall.test/invite-bg.svg',
}

function scriptMall(t: TestContext) {
  t.mall.reply('/app/user/userinfo', { code: 0, userInfo: member })
  t.mall.reply('/api/cps/index', share)
}

describe('invitation code page', () => {
  it('asks for the member and the share texts at once; the link carries the member code', async () => {
    const t = createTestContext()
    scriptMall(t)
    const page = createInvitePage(t.context)
    page.onLoad()
    // Asserted before any flush: both requests leave during `onLoad` itself, neither waiting for
    // the other's answer.
    expect(t.mall.calls.map((c) => c.path)).toEqual(['/app/user/userinfo', '/api/cps/index'])
    expect(t.mall.last('/app/user/userinfo')).toMatchObject({ type: 1 })
    // The page passes only the name 'invite'; these fields are filled in by `reportVisit`.
    expect(t.mall.last('/api/cps/index')).toMatchObject({
      spm: '',
      pagename: '商城首页',
      code: 'wxaqrcode',
      module: 'index',
      controller: 'index',
      wxapath: 'pages/home/index',
    })
    await flushPromises()
    expect(page.state.shareUrl).toBe('http://mall.test/h5/#/modules/account/register?spm=QV8K2M')
    expect(page.state).toMatchObject({
      title: share.title,
      summary: share.summary,
      bgImg: share.bgImg,
      wxaqrcode: share.wxaqrcode,
    })

    await page.copyCode()
    await page.copyLink()
    // The code is copied without the 邀请码 label that the view puts before it.
    expect(t.clipboard.texts).toEqual(['QV8K2M', 'http://mall.test/h5/#/modules/account/register?spm=QV8K2M'])
  })

  // Covers two kinds of missing answer: the member request fails, and the share request is
  // answered with a refusal code. In both cases the page leaves its initial state alone.
  it('without answers keeps the defaults: the home page link and the packaged share pictures', async () => {
    const t = createTestContext()
    t.mall.fail('/app/user/userinfo')
    t.mall.reply('/api/cps/index', { code: 1, msg: '未登录' })
    const page = createInvitePage(t.context)
    page.onLoad()
    await flushPromises()
    expect(page.state.shareUrl).toBe('http://mall.test/h5/#/pages/home/index')
    expect(page.state.bgImg).toBe('http://mall.test/Public/static/img/share/sbg.jpg')
    expect(page.state.wxaqrcode).toBe('')
  })
})

describe('invitation code view', () => {
  it('shows the code line and the QR code of the link, and draws the poster from what it holds', async () => {
    const t = createTestContext()
    scriptMall(t)
    const wrapper = mount(QrcodeView, pageMountOptions(t.context))
    await flushPromises()
    expect(wrapper.get('[data-test="copy-code"]').text()).toBe('邀请码:QV8K2M')
    // The link is read from the element's attribute, so the drawn pattern needs no decoding.
    expect(wrapper.get('svg#qrcode').attributes('data-text')).toBe(
      'http://mall.test/h5/#/modules/account/register?spm=QV8K2M',
    )
    await wrapper.get('[data-test="make-poster"]').trigger('click')
    await flushPromises()
    const [drawing] = t.poster.drawings
    // Reduces each drawn element to its picture source or its text, giving one list that checks
    // content and drawing order together: background, link, code line.
    expect(drawing.elements.map((e) => ('src' in e ? e.src : 'text' in e ? e.text : ''))).toEqual([
      share.bgImg,
      'http://mall.test/h5/#/modules/account/register?spm=QV8K2M',
      '邀请码:QV8K2M',
    ])
  })
})
