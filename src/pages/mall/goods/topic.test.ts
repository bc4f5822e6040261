/*
 * Runs the topic page against an in-memory mall, from `onLoad` to the state and title bar that
 * result. The cases separate an answer that cannot be used, which leaves `failed` false, from no
 * answer at all, which sets it on a first load.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import { createTopicPage } from './topic'

const goods = (id: number, title: string) => ({ post_id: id, post_title: title, post_price: '9.90' })

describe('topic page', () => {
  it('asks for the whole topic, titles the bar, and a search replaces the list', async () => {
    const t = createTestContext()
    // The list depends on the keywords sent, so the last assertion fails if `search` drops them or
    // appends to the old list.
    t.mall.reply('/app/goods/getTopicData', (fields: FormFields) => ({
      code: 0,
      topicInfo: { post_title: '年货好物' },
      goodsList:
        fields.keywords === '坚果' ? [goods(2, '每日坚果')] : [goods(1, '红茶'), goods(2, '每日坚果')],
    }))
    const page = createTopicPage(t.context)
    page.onLoad?.({ id: '5', title: '忽略' })
    // `onLoad` does not return its request's promise, so the test flushes; `search` does return it
    // and can be awaited.
    await flushPromises()
    expect(t.mall.last('/app/goods/getTopicData')).toEqual(expect.objectContaining({ id: '5', keywords: '' }))
    expect(page.state).toMatchObject({ loadingType: 'nomore', loaded: true })
    expect(page.state.goodsList).toHaveLength(2)
    expect(t.page.titles).toEqual(['年货好物'])
    page.state.keywords = '坚果'
    await page.search()
    expect(page.state.goodsList.map((g) => g.post_id)).toEqual([2])
  })

  it.each([
    { why: 'a refusal', reply: { code: 1, msg: '活动已结束' }, failed: false },
    { why: 'an HTML page', reply: '<html>502</html>', failed: false },
  ])('$why changes nothing and keeps the title', async ({ reply, failed }) => {
    const t = createTestContext()
    t.mall.reply('/app/goods/getTopicData', reply)
    const page = createTopicPage(t.context)
    // With no `id` in the query the page sends 0.
    page.onLoad?.({})
    await flushPromises()
    expect(t.mall.last('/app/goods/getTopicData')).toMatchObject({ id: 0 })
    expect(page.state).toMatchObject({ goodsList: [], loadingType: 'more', failed })
    expect(t.page.titles).toEqual([])
  })

  it('no answer at first offers to try again', async () => {
    const t = createTestContext()
    t.mall.fail('/app/goods/getTopicData')
    const page = createTopicPage(t.context)
    page.onLoad?.({ id: '5' })
    await flushPromises()
    // `failed` is taken from `loaded` before that turns true, so only a page still on its first
    // load gets both.
    expect(page.state).toMatchObject({ loaded: true, failed: true })
  })
})
