/*
 * Tests which addresses the web view frames and what happens to the others. The first group calls
 * the allow-list check directly. The second mounts the page with a small host that hands it the
 * link's query, then looks at the frame, the titles set and the addresses opened outside the app.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import { pageHostKey, type PageHost } from '@/platform/runtime/host'
import { framable, LEAVING_TITLE } from './webview'
import WebviewPage from './webview.vue'

/**
 * One entry for each form: an http origin, a bare host, an https origin and a host with a port.
 */
const ALLOWED = ['http://mall.test', 'news.example.com', 'https://pay.example.com', 'cdn.example.com:8443']

describe('the web view allow-list', () => {
  it.each([
    ['http://mall.test/h5/#/pages/mall/post/detail?id=3', true],
    ['https://mall.test/h5/', false],
    ['http://mall.test:8080/', false],
    ['http://mall.test.evil.example/', false],
    ['http://mall.test@evil.example/', false],
    ['http://evil.example/?back=http://mall.test', false],
    ['https://news.example.com/a?b=1', true],
    ['http://NEWS.example.com/', true],
    ['https://m.news.example.com/', false],
    ['https://pay.example.com/order', true],
    ['http://pay.example.com/order', false],
    ['https://cdn.example.com:8443/a.html', true],
    ['https://cdn.example.com/a.html', false],
    ['javascript:alert(1)', false],
  ])('%s is framed: %s', (url, framed) => {
    expect(framable(url, ALLOWED)).toBe(framed)
  })

  // The second list holds blank entries and one with a path. A slash without a scheme makes an
  // entry match nothing, even where its host is the one asked for.
  it.each([[[]], [['', ' ', 'news.example.com/path']]])('entries %j allow nothing foreign', (hosts) => {
    expect(framable('https://news.example.com/', hosts)).toBe(false)
  })
})

/** The web view page opened with `query`; the settings add news.example.com to the mall's origin (http://mall.test). */
function openView(t: TestContext, query: Record<string, string>) {
  // Set before the mount, since the page takes its extra hosts from the settings; `afterEach`
  // removes it again.
  vi.stubEnv('VITE_WEBVIEW_HOSTS', 'news.example.com, https://pay.example.com')
  const host: PageHost = {
    register(hooks) {
      void hooks.onLoad?.(query)
      return () => undefined
    },
    ready: () => undefined,
  }
  const options = mountOptions(t.context)
  // The provided values are merged, so those from `mountOptions` stay available beside the host.
  return mount(WebviewPage, {
    ...options,
    global: { ...options.global, provide: { ...options.global.provide, [pageHostKey as symbol]: host } },
  })
}

describe('the web view page', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  it.each([
    ['the mall itself', 'http://mall.test/h5/#/pages/mall/post/detail?id=3'],
    ['a host of the settings', 'https://news.example.com/2026/notice.html'],
  ])('frames %s under the title of the link', async (_what, url) => {
    const t = createTestContext()
    const wrapper = openView(t, { url, title: '平台公告' })
    await flushPromises()
    expect(wrapper.find('iframe').attributes('src')).toBe(url)
    expect(t.page.titles).toEqual(['平台公告'])
    expect(wrapper.find('[data-test="leaving"]').exists()).toBe(false)
  })

  it('shows any other address in full on "即将离开 Quorvel" and opens it outside the app', async () => {
    const t = createTestContext()
    // The encoded query and the fragment show that the address is displayed and opened unaltered.
    const url = 'https://mall-test.example.net/login?next=%2Fpay&from=app#top'
    const wrapper = openView(t, { url, title: 'Quorvel 官方活动' })
    await flushPromises()
    expect(wrapper.find('iframe').exists()).toBe(false)
    const leaving = wrapper.find('[data-test="leaving"]')
    expect(leaving.find('h1').text()).toBe(LEAVING_TITLE)
    expect(leaving.find('[data-test="address"]').text()).toBe(url)
    expect(wrapper.text()).not.toContain('Quorvel 官方活动')
    expect(t.page.titles).toEqual([LEAVING_TITLE])
    expect(t.browser.opened).toEqual([])

    const open = leaving.findAll('button').find((button) => button.text() === '在浏览器中打开')
    // If the button is not found, the click is skipped and the next expectation fails.
    await open?.trigger('click')
    expect(t.browser.opened).toEqual([url])
  })
})
