/*
 * Tests the article page first through its page object, then mostly through the mounted view.
 * Loading takes two steps: the record is looked up by id or title, and the id in that answer names
 * the body to fetch. The scripted mall knows a single article, so a lookup of any other ends as
 * missing, while a request without an answer ends as offline and can be repeated.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, pageMountOptions, type TestContext } from '@/platform/memory'
import { createArticlePage } from './detail'
import DetailView from './detail.vue'
import type { FormFields } from '@/platform/types'

const privacy = {
  post_id: 2,
  post_title: '隐私政策',
  post_subhead: 'Quorvel 个人信息保护政策',
  post_pic: 'http://mall.test/p/privacy.png',
}

/** A mall that knows article 2 by id and by its title. */
function scriptMall(t: TestContext, content: unknown = '<h2>隐私政策</h2><p>我们重视您的隐私。</p>') {
  // The title counts only when the id is 0. An id of 99 is therefore refused whatever title comes
  // with it.
  t.mall.reply('/api/post/view', (fields: FormFields) =>
    Number(fields.id) === 2 || (Number(fields.id) === 0 && fields.title === '隐私政策')
      ? { code: 0, id: 2, post: privacy }
      : { code: 1, msg: '文章不存在' },
  )
  t.mall.reply('/api/post/article', (fields: FormFields) =>
    Number(fields.pid) === 2 ? { code: 0, article: { article_content: content } } : { code: 1 },
  )
}

async function open(t: TestContext, query: Record<string, string>) {
  const page = createArticlePage(t.context)
  // Nothing is awaited here; the flush carries the record request and then the body request to
  // their end.
  page.onLoad(query)
  await flushPromises()
  return page
}

describe('article page', () => {
  // With a title alone the id goes out as 0. With an id it goes out as the text '2', yet the state
  // ends with the number 2, taken from the record's answer.
  it.each([
    ['by title alone', { title: '隐私政策' }, { id: 0, title: '隐私政策' }],
    ['by id', { id: '2' }, { id: '2', title: '' }],
  ])('opened %s: asks the record, then the body of the id it names', async (_case, query, sent) => {
    const t = createTestContext()
    scriptMall(t)
    const page = await open(t, query)
    expect(t.mall.last('/api/post/view')).toMatchObject(sent)
    expect(t.mall.last('/api/post/article')).toMatchObject({ pid: 2 })
    expect(t.page.titles).toEqual(['隐私政策'])
    expect(page.state).toMatchObject({ status: 'ready', title: '隐私政策', id: 2 })
  })

  it('an unknown title sends no second request and says so', async () => {
    const t = createTestContext()
    scriptMall(t)
    const page = await open(t, { title: '不存在的文章' })
    // The refused lookup gives no id to ask a body for, so the second request is not sent, and the
    // navigation bar title is left alone.
    expect(t.mall.requests('/api/post/article')).toHaveLength(0)
    expect(page.state.status).toBe('missing')
    expect(t.page.titles).toEqual([])
  })

  it('no answer leaves the loading line for a retry that can succeed', async () => {
    const t = createTestContext()
    t.mall.fail('/api/post/view')
    const page = await open(t, { id: '2' })
    expect(page.state.status).toBe('offline')
    // Scripts both endpoints after the failure, so that calling `load` again on the same page
    // object can get through.
    scriptMall(t)
    await page.load()
    expect(page.state.status).toBe('ready')
  })

  it('shares a web link and a mini-program card of the article; an empty subtitle shares an empty summary', async () => {
    const t = createTestContext()
    scriptMall(t)
    t.globalData.config = { mp: { weixin: { id: 'wx-mall' } } }
    // Scripted after `scriptMall`, so this record with the empty subtitle answers the lookup.
    t.mall.reply('/api/post/view', { code: 0, id: 2, post: { ...privacy, post_subhead: '' } })
    const page = await open(t, { title: '隐私政策' })
    // The route carries id 2 although the page was opened by title alone, because sharing uses the
    // id from the record. The title is encoded to survive as a query value.
    const route = `/pages/mall/post/detail?id=2&title=${encodeURIComponent('隐私政策')}`
    // The web link puts the route behind the "#" of the H5 address, while the mini-program card
    // takes the bare route.
    expect(page.onShareAppMessage()).toEqual({
      title: '隐私政策',
      summary: '',
      href: `http://mall.test/h5/#${route}`,
      imageUrl: 'http://mall.test/p/privacy.png',
      miniProgram: { id: 'wx-mall', path: route },
    })
    // The page reports no visit.
    expect(t.mall.requests('/api/cps/index')).toHaveLength(0)
  })
})

describe('article view', () => {
  it('shows the loading line, then the body through the sanitiser', async () => {
    const t = createTestContext()
    scriptMall(t, '<h2>隐私政策</h2><p onclick="steal()">正文</p><script>steal()</script>')
    // The promise's executor runs at once and replaces this empty function with the real resolver,
    // so `release` can be called further down.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    t.mall.reply('/api/post/view', async () => {
      // Holds the lookup open. Without it the first flush would run through to the body and the
      // loading line could not be seen.
      await held
      return { code: 0, id: 2, post: privacy }
    })
    const wrapper = mount(DetailView, pageMountOptions(t.context, { title: '隐私政策' }))
    await flushPromises()
    expect(wrapper.get('[role="status"]').text()).toBe('详情加载中...')
    release()
    await flushPromises()
    const body = wrapper.get('.kiv-rich-text')
    expect(body.text()).toContain('正文')
    // Checked on the markup and not on the text, since a leftover `onclick` attribute would not
    // show in the text.
    expect(body.html()).not.toMatch(/script|onclick/)
  })

  // Null, a body of blanks only and an object all leave nothing to read, so the status becomes
  // "missing" although the record itself was found.
  it.each([
    ['no body', null],
    ['an empty body', '  '],
    ['a body that is no text', { p: '正文' }],
  ])('an article with %s is shown as missing, not as a blank page', async (_case, content) => {
    const t = createTestContext()
    scriptMall(t, content)
    const page = await open(t, { id: '2' })
    expect(page.state.status).toBe('missing')
  })

  it('a body that came as a number is shown as its digits', async () => {
    const t = createTestContext()
    // The body is the number 7, which has to be turned into text before it can be shown.
    scriptMall(t, 7)
    const wrapper = mount(DetailView, pageMountOptions(t.context, { id: '2' }))
    await flushPromises()
    expect(wrapper.get('.kiv-rich-text').text()).toBe('7')
  })

  it('an article that does not exist offers the way home', async () => {
    const t = createTestContext()
    scriptMall(t)
    const wrapper = mount(DetailView, pageMountOptions(t.context, { id: '99' }))
    await flushPromises()
    expect(wrapper.get('[data-test="empty"]').text()).toContain('文章不存在或已删除')
    await wrapper.get('[data-test="empty"] button').trigger('click')
    // The button leaves through `switchTab`, the call for pages on the tab bar.
    expect(t.nav.log.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/home/index' })
  })
})
