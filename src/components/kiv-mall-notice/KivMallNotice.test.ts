/*
 * Drives the notice bar with fake timers, so the 4000 ms ticker can be checked to the millisecond
 * without waiting. Each test mounts the bar with its own list, advances the clock and reads the
 * line shown, or taps and reads the recorded navigation. Together they cover stepping and
 * wrapping, holding, pausing, and a list that shrinks while the ticker runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, mountOptions } from '@/platform/memory'
import KivMallNotice from './KivMallNotice.vue'
import type { NoticeEntry } from './types'

/**
 * Each entry leads to a different kind of page; the last has its type as text and is opened by
 * `post_code` instead of `post_id`.
 */
const notices: NoticeEntry[] = [
  { post_title: '双旦狂欢 满199减30', post_id: 11, post_type: 3 },
  { post_title: '新品上架：云南冰糖橙', post_id: 12, post_type: 8 },
  { post_title: '保税仓直发', post_id: 13, post_type: '18', post_tpl: 'lian', post_code: 'SPU77' },
]

/**
 * `line` searches again on each call, so it reads the text as currently rendered.
 */
function mountNotice(noticeList: unknown) {
  const t = createTestContext()
  const wrapper = mount(KivMallNotice, { ...mountOptions(t.context), props: { noticeList } })
  return { t, wrapper, line: () => wrapper.find('.kiv-mall-notice__line').text() }
}

describe('kivMallNotice', () => {
  // The fake clock has to be in place before mounting, because the ticker sets its interval in
  // `onMounted`.
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([[[]], [null], ['text']])('is not shown for %j', (value) => {
    const { wrapper } = mountNotice(value)
    expect(wrapper.find('.kiv-mall-notice').exists()).toBe(false)
  })

  // Checks both sides of the boundary, 3999 and 4000 ms; the further 8000 ms are two steps, from
  // index 1 to 2 and back to 0.
  it('moves to the next notice every 4000 ms at once and wraps', async () => {
    const { line } = mountNotice(notices)
    expect(line()).toBe(notices[0].post_title)
    await vi.advanceTimersByTimeAsync(3999)
    expect(line()).toBe(notices[0].post_title)
    await vi.advanceTimersByTimeAsync(1)
    expect(line()).toBe(notices[1].post_title)
    await vi.advanceTimersByTimeAsync(8000)
    expect(line()).toBe(notices[0].post_title)
  })

  it.each([
    [0, '/pages/mall/post/detail?id=11'],
    [1, '/pages/mall/goods/view?id=12'],
    [2, '/pages/mall/lian/goods?spu=SPU77'],
  ])('a tap while notice %i is shown opens %s', async (ticks, url) => {
    const { t, wrapper } = mountNotice(notices)
    await vi.advanceTimersByTimeAsync(ticks * 4000)
    await wrapper.find('.kiv-mall-notice__bar').trigger('click')
    expect(t.nav.urls('navigateTo')).toEqual([url])
  })

  it('is a link to the notice shown, and holds still while it has focus', async () => {
    const { t, wrapper, line } = mountNotice(notices)
    const link = wrapper.find('a.kiv-mall-notice__line')
    expect(link.attributes('href')).toBe('#/pages/mall/post/detail?id=11')
    await link.trigger('focus')
    await vi.advanceTimersByTimeAsync(12_000)
    expect(line()).toBe(notices[0].post_title)
    await link.trigger('click')
    expect(t.nav.urls('navigateTo')).toEqual(['/pages/mall/post/detail?id=11'])
    // Holding skips steps but leaves the interval running, so after release at 12,000 ms the next
    // step falls at 16,000 ms.
    await link.trigger('blur')
    await vi.advanceTimersByTimeAsync(4000)
    expect(line()).toBe(notices[1].post_title)
  })

  it('stops on its pause button without opening the notice, goes on when pressed again, and has none for one notice', async () => {
    const { t, wrapper, line } = mountNotice(notices)
    const pause = wrapper.find('button[data-test="notice-pause"]')
    expect(pause.attributes('aria-label')).toBe('暂停滚动公告')
    await pause.trigger('click')
    expect(pause.attributes('aria-label')).toBe('继续滚动公告')
    await vi.advanceTimersByTimeAsync(12_000)
    expect(line()).toBe(notices[0].post_title)
    expect(t.nav.urls('navigateTo')).toEqual([])
    await pause.trigger('click')
    await vi.advanceTimersByTimeAsync(4000)
    expect(line()).toBe(notices[1].post_title)

    expect(mountNotice(notices.slice(0, 1)).wrapper.find('[data-test="notice-pause"]').exists()).toBe(false)
  })

  // After 8000 ms the index is 2, which a list of one no longer has, so the ticker's watcher
  // resets it to 0 and restarts the interval.
  it('keeps the shown line in range when the list shrinks, and stops ticking when unmounted', async () => {
    const { wrapper, line } = mountNotice(notices)
    await vi.advanceTimersByTimeAsync(8000)
    await wrapper.setProps({ noticeList: notices.slice(0, 1) })
    expect(line()).toBe(notices[0].post_title)
    // Comparing counts isolates the ticker's own timer: a restart clears the old interval first,
    // so unmounting must remove exactly one.
    const running = vi.getTimerCount()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(running - 1)
  })
})
