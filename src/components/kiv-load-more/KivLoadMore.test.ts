/*
 * Checks which words and whether a spinner the load-more line shows for each state, with and
 * without the host's own texts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KivLoadMore from './KivLoadMore.vue'

describe('kivLoadMore', () => {
  // Replaces one text only, so the "loading" and empty-state rows below prove that the other
  // states keep their default words.
  const teamTexts = { nomore: '没有更多成员了' }
  it.each([
    ['more', {}, '上拉显示更多', false],
    ['loading', {}, '正在加载...', true],
    ['nomore', {}, '没有更多数据了', false],
    ['nomore', teamTexts, '没有更多成员了', false],
    ['loading', teamTexts, '正在加载...', true],
    ['', teamTexts, '上拉显示更多', false],
    ['noMore', { more: '上拉加载更多', noMore: '没有更多了' }, '没有更多了', false],
  ])('state "%s" with %j reads %s', (loadingType, texts, words, spinning) => {
    const wrapper = mount(KivLoadMore, { props: { loadingType, texts } })
    expect(wrapper.text()).toBe(words)
    expect(wrapper.find('.kiv-load-more__spinner').exists()).toBe(spinning)
  })

  it('draws no spinner while loading when its host turns it off', () => {
    const wrapper = mount(KivLoadMore, { props: { loadingType: 'loading', spinner: false } })
    expect(wrapper.text()).toBe('正在加载...')
    expect(wrapper.find('.kiv-load-more__spinner').exists()).toBe(false)
  })
})
