/*
 * Drives the team page's logic and its view against a scripted mall that cuts pages out of a team
 * of given size. The logic tests compare the requests sent with the rows and the loading state
 * that follow; the view tests mount the component and click through it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, pageMountOptions, type TestContext } from '@/platform/memory'
import type { FormFields } from '@/platform/types'
import { createTeamPage, memberRow } from './team'
import TeamView from './team.vue'

/**
 * The first row of each batch is a shop owner, so any page that has rows has one with the tag.
 */
const members = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    user_id: from + i,
    alias: `会员${from + i}`,
    phone: '138****0000',
    photo: '',
    distributor: i === 0 ? 1 : 0,
    cardName: '普通会员',
  }))

/** A team of `direct` direct referrals and `whole` members in all, served `page` at a time with `count`. */
function scriptMall(
  t: TestContext,
  direct: number,
  whole: number,
  count: (total: number) => number = (n) => n,
) {
  t.mall.reply('/app/user/userinfo', { code: 0, t1: direct, t2: 0, t3: whole, t4: 0 })
  t.mall.reply('/api/user/teamlist', (fields: FormFields) => {
    const total = Number(fields.top) === 3 ? whole : direct
    const p = Number(fields.p)
    const size = Number(fields.page)
    // With 12 referrals and size 10, page 2 gives min(10, 2) = 2 rows starting at id 11; page 3
    // would give -8, which is raised to 0 and makes an empty list.
    const rows = members((p - 1) * size + 1, Math.max(0, Math.min(size, total - (p - 1) * size)))
    return { code: 0, list: rows, p, count: count(total) }
  })
}

/**
 * onLoad starts the counters request without returning its promise, hence the flush after the
 * awaited first page.
 */
async function open(t: TestContext, query: Record<string, string> = {}) {
  const page = createTeamPage(t.context)
  page.onLoad(query)
  await page.onShow()
  await flushPromises()
  return page
}

const asked = (t: TestContext) => t.mall.requests('/api/user/teamlist').map((f) => [f.top, f.p])

describe('my team', () => {
  it('asks for the counters of the member named, then a page each time it shows', async () => {
    const t = createTestContext()
    scriptMall(t, 12, 27)
    const page = await open(t, { id: '10002' })
    expect(t.mall.last('/app/user/userinfo')).toMatchObject({ id: '10002', type: 11 })
    expect(page.state).toMatchObject({ t1: 12, t3: 27 })
    expect(t.mall.last('/api/user/teamlist')).toMatchObject({ id: '10002', top: 1, p: 1, page: 10 })
    // A second show appends page 2, which brings 10 + 2 = 12 rows. The state is still 'more'; the
    // empty page 3 is what ends the list, and the last reach of the bottom sends no request.
    await page.onShow()
    expect(page.state.list).toHaveLength(12)
    expect(page.state.loadingType).toBe('more')
    await page.onReachBottom()
    expect(page.state.loadingType).toBe('nomore')
    await page.onReachBottom()
    expect(asked(t)).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
    ])
  })

  it('a first page of 4 with count 4 ends the list: reaching the bottom sends nothing more', async () => {
    const t = createTestContext()
    scriptMall(t, 4, 4)
    const page = await open(t)
    expect(page.state.loadingType).toBe('nomore')
    await page.onReachBottom()
    expect(asked(t)).toHaveLength(1)
  })

  it('a member without referrals: counters 0, an empty list and the end state after the first request', async () => {
    const t = createTestContext()
    scriptMall(t, 0, 0)
    const page = await open(t)
    expect(page.state).toMatchObject({ t1: 0, t3: 0, list: [], loadingType: 'nomore' })
  })

  it('"团队" at the end of the direct list starts the whole team from page 1', async () => {
    const t = createTestContext()
    scriptMall(t, 3, 25)
    const page = await open(t)
    expect(page.state.loadingType).toBe('nomore')
    // The direct list has already ended, yet a tab change must still send: it refreshes from page
    // 1 and replaces the three rows instead of appending to them.
    await page.tabSelect(3)
    expect(asked(t).at(-1)).toEqual([3, 1])
    expect(page.state.list.map((m) => m.user_id)).toEqual(members(1, 10).map((m) => m.user_id))
    expect(page.state.loadingType).toBe('more')
  })

  it('a reply without list ends it; no answer keeps the rows', async () => {
    const t = createTestContext()
    scriptMall(t, 15, 15)
    const page = await open(t)
    // A failed request must leave the list open, otherwise the next reach of the bottom would send
    // nothing and the reply without list would go untested.
    t.mall.fail('/api/user/teamlist')
    await page.onReachBottom()
    expect(page.state.list).toHaveLength(10)
    t.mall.reply('/api/user/teamlist', { code: 0 })
    await page.onReachBottom()
    expect(page.state).toMatchObject({ loadingType: 'nomore' })
    expect(page.state.list).toHaveLength(10)
  })

  it('a member without portrait shows the packaged logo; shop owners carry the tag', () => {
    // The record has no cardName, which must come out as empty text rather than undefined.
    expect(
      memberRow({ photo: '', distributor: 1, alias: '张三', user_id: 7, phone: '139****1234' }, '/logo.png'),
    ).toEqual({
      photo: '/logo.png',
      shop: true,
      alias: '张三',
      idLine: 'ID:7 139****1234',
      cardName: '',
    })
  })
})

describe('my team view', () => {
  it('shows the counters and the rows, and offers the invitation when the team is empty', async () => {
    const t = createTestContext()
    t.login()
    scriptMall(t, 0, 0)
    // Registering the page runs onLoad and onShow, so the first requests go out during mounting
    // and are flushed before the view is read.
    const wrapper = mount(TeamView, pageMountOptions(t.context))
    await flushPromises()
    expect(wrapper.get('[data-test="direct"]').text()).toContain('直推')
    const empty = wrapper.get('[data-test="empty"]')
    await empty.get('button').trigger('click')
    expect(t.nav.log.at(-1)).toMatchObject({ op: 'navigateTo', url: '/pages/mall/user/qrcode' })

    // New replies take the place of the empty team; all five members fit into one page of ten.
    scriptMall(t, 2, 5)
    await wrapper.get('[data-test="whole"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.team__row')).toHaveLength(5)
    expect(wrapper.find('.team__shop').text()).toBe('商家')
  })
})
