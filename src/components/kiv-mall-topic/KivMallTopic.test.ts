/*
 * Mounts the topic block against an in-memory platform and checks what it draws and where its taps
 * lead. Each test chooses the props and whether the user is logged in, then reads the rendered
 * text or the recorded navigation. The heading needs a login, while the goods do not.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, mountOptions } from '@/platform/memory'
import { accountRoutes } from '@/platform/modules/routes'
import KivMallTopic from './KivMallTopic.vue'
import type { TopicGoods } from './types'

/**
 * The two items cover both kinds of goods: the first opens by `post_id`, and the second, marked
 * `lian`, by `post_code`. One price is text and the other a number, and both must be shown as
 * given.
 */
const goodsList: TopicGoods[] = [
  { pics: 'http://mall.test/t/1.png', title: '赣南脐橙 5斤装', price: '29.90', post_id: 5, post_type: 8 },
  {
    pics: 'http://mall.test/t/2.png',
    title: '日本面霜',
    price: 199,
    post_code: 'SPU9',
    post_type: 18,
    post_tpl: 'lian',
  },
]
const topicInfo = { post_title: '年货节', post_subhead: '好物低至5折', post_id: 7 }

function mountTopic(props: Record<string, unknown>, loggedIn = true) {
  const t = createTestContext()
  if (loggedIn) t.login()
  const wrapper = mount(KivMallTopic, { ...mountOptions(t.context), props })
  return { t, wrapper }
}

describe('kivMallTopic', () => {
  it.each([false, null, undefined])('with topicInfo %j shows the goods row without heading', (info) => {
    // For undefined the prop is left out altogether, while false and null are passed explicitly.
    const { wrapper } = mountTopic(info === undefined ? { goodsList } : { goodsList, topicInfo: info })
    expect(wrapper.find('.kiv-mall-topic__head').exists()).toBe(false)
    expect(wrapper.findAll('.kiv-mall-topic__goods').map((g) => g.text().replace(/\s+/g, ''))).toEqual([
      '赣南脐橙5斤装￥29.90',
      '日本面霜￥199',
    ])
  })

  it('shows the heading and opens the topic page behind the login check', async () => {
    const { t, wrapper } = mountTopic({ goodsList, topicInfo })
    const head = wrapper.find('.kiv-mall-topic__head')
    expect(head.find('.kiv-mall-topic__title').text()).toBe('年货节')
    expect(head.find('.kiv-mall-topic__subhead').text()).toBe('好物低至5折')
    await head.trigger('click')
    // The numeric `post_id` 7 arrives as the text '7', since it travels in the page's query.
    expect(t.nav.stack.at(-1)).toEqual({
      route: 'pages/mall/goods/topic',
      query: { title: '年货节', id: '7' },
    })
  })

  it('sends a visitor who is not logged in from the heading to the login page', async () => {
    const { t, wrapper } = mountTopic({ goodsList, topicInfo }, false)
    await wrapper.find('.kiv-mall-topic__head').trigger('click')
    expect(t.nav.urls('navigateTo')).toEqual([accountRoutes.passwordLogin])
  })

  it.each([
    [0, '/pages/mall/goods/view?id=5'],
    [1, '/pages/mall/lian/goods?spu=SPU9'],
  ])('a tap on goods %i opens %s without login', async (at, url) => {
    // Mounted logged out on purpose: a login check on goods would lead to the login page instead
    // of these addresses.
    const { t, wrapper } = mountTopic({ goodsList, topicInfo }, false)
    await wrapper.findAll('.kiv-mall-topic__goods')[at].trigger('click')
    expect(t.nav.urls('navigateTo')).toEqual([url])
  })

  // Besides an empty list, null and a plain string must also leave the block undrawn.
  it.each([[[]], [null], ['x']])('draws nothing for goods %j, even with a heading', (list) => {
    expect(mountTopic({ goodsList: list, topicInfo }).wrapper.find('.kiv-mall-topic').exists()).toBe(false)
  })
})
