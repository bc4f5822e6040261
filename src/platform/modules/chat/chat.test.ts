/*
 * Exercises the chat pages' logic and their views against an in-memory platform context, with
 * scripted store replies in place of a server. A test scripts the replies first, then calls the
 * page hooks in the order a host would, lets pending promises settle, and reads the page state,
 * the rendered text or the recorded requests. Time is faked throughout, so polling advances only
 * when a test moves the clock. The closing cases check how a message time reads when the phone's
 * time zone differs from the mall's.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, mountOptions, type TestContext } from '@/platform/memory'
import { pageHostKey, type PageHost } from '@/platform/runtime/host'
import type { FormFields } from '@/platform/types'
import ConversationView from './conversation.vue'
import ListView from './list.vue'
import {
  chatTime,
  createConversationListPage,
  createConversationPage,
  mergeMessages,
  messageOf,
  POLL_MS,
} from './chat'

/**
 * Builds a record in the store's own shape: `mine` is 0 or 1 rather than a boolean, and
 * `created_at` grows with the id, so id order and time order agree.
 */
const stored = (id: number, content: string, mine = 0) => ({
  id,
  content,
  mine,
  created_at: 1_766_000_000 + id,
})

/** A store holding `messages`; `/cloud/chat/messages` answers those after `after`. */
function scriptStore(t: TestContext, messages: ReturnType<typeof stored>[]) {
  // The reply is a function, so the filter runs per request over the caller's own array. A message
  // pushed into that array later is therefore served by the next poll without scripting again.
  t.mall.reply('/cloud/chat/messages', (fields: FormFields) => ({
    code: 0,
    conversation: { title: '环球优选旗舰店', role: 'member' },
    messages: messages.filter((m) => m.id > Number(fields.after)),
  }))
}

// Must run before a page is shown: the polling interval has to be created on the fake clock for
// `advanceTimersByTimeAsync` to drive it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('conversation page', () => {
  it('shows the stored messages and picks up new ones by polling while shown', async () => {
    const t = createTestContext()
    t.login()
    const messages = [stored(1, '在吗', 1)]
    scriptStore(t, messages)
    const page = createConversationPage(t.context)
    page.onLoad?.({ conversation_id: 'abc' })
    page.onShow?.()
    await flushPromises()
    expect(page.state.messages.map((m) => m.content)).toEqual(['在吗'])
    expect(t.page.titles).toEqual(['环球优选旗舰店'])

    messages.push(stored(2, '在的，您请说'))
    await vi.advanceTimersByTimeAsync(POLL_MS)
    // The second request asks only for what follows the highest id held. With message 1 shown it
    // sends `after: 1`, and the store answers with message 2 alone.
    expect(t.mall.last('/cloud/chat/messages')).toMatchObject({ conversation_id: 'abc', after: 1 })
    expect(page.state.messages.map((m) => [m.content, m.mine])).toEqual([
      ['在吗', true],
      ['在的，您请说', false],
    ])

    // The count is taken after hiding, then three whole intervals pass. An interval left running
    // would add three requests.
    page.onHide?.()
    const asked = t.mall.requests('/cloud/chat/messages').length
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(t.mall.requests('/cloud/chat/messages')).toHaveLength(asked)
  })

  it('a message shows at once as sending, then as sent; a failed one can be sent again', async () => {
    const t = createTestContext()
    t.login()
    scriptStore(t, [])
    const page = createConversationPage(t.context)
    page.onLoad?.({ conversation_id: 'abc' })
    page.onShow?.()
    await flushPromises()

    t.mall.fail('/cloud/chat/send')
    page.state.draft = '  有现货吗？ '
    // Not awaited yet, because the "sending" state exists only until the reply is handled. `send`
    // clears the draft and appends the trimmed message before its first await, so both show as
    // soon as the call returns.
    const sending = page.send()
    expect(page.state.draft).toBe('')
    expect(page.state.messages.at(-1)).toMatchObject({ content: '有现货吗？', state: 'sending', mine: true })
    await sending
    expect(page.state.messages.at(-1)?.state).toBe('failed')

    t.mall.reply('/cloud/chat/send', { code: 0, message: stored(7, '有现货吗？', 1) })
    const failed = page.state.messages.at(-1)
    if (failed) await page.resend(failed)
    // Comparing the whole list proves the replacement: the local entry is removed and the stored
    // record with id 7 takes its place. A leftover local entry would make two.
    expect(page.state.messages).toEqual([
      expect.objectContaining({ id: 7, state: 'sent', content: '有现货吗？' }),
    ])
    expect(t.mall.last('/cloud/chat/send')).toMatchObject({ conversation_id: 'abc', content: '有现货吗？' })
  })

  it.each([
    { why: 'an empty draft', draft: '   ' },
    { why: 'a draft over 500 characters', draft: '好'.repeat(501) },
  ])('$why sends nothing', async ({ draft }) => {
    const t = createTestContext()
    scriptStore(t, [])
    const page = createConversationPage(t.context)
    page.onLoad?.({ conversation_id: 'abc' })
    page.state.draft = draft
    // `undefined` rather than a promise shows that `send` returned before delivering. The limit
    // applies to the trimmed draft, so 501 characters is the first length refused.
    expect(page.send()).toBeUndefined()
    expect(t.mall.requests('/cloud/chat/send')).toHaveLength(0)
  })

  it('a conversation the store refuses shows its message and stops asking', async () => {
    const t = createTestContext()
    t.mall.reply('/cloud/chat/messages', { code: 403, msg: '会话不存在或您无权查看' })
    const page = createConversationPage(t.context)
    page.onLoad?.({ conversation_id: 'not-mine' })
    page.onShow?.()
    await flushPromises()
    // Showing the page starts the interval while the first request is still pending; the refusal
    // then stops it. Without that, these two intervals could bring further requests.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(page.state.refused).toBe('会话不存在或您无权查看')
    expect(t.mall.requests('/cloud/chat/messages')).toHaveLength(1)
  })

  it('no answer stops the polling until the shopper reconnects', async () => {
    const t = createTestContext()
    t.mall.fail('/cloud/chat/messages')
    const page = createConversationPage(t.context)
    page.onLoad?.({ conversation_id: 'abc' })
    page.onShow?.()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(page.state.offline).toBe(true)
    expect(t.ui.toastTitles().filter((title) => title === '网络不给力，请稍后再试~')).toHaveLength(1)
    // Replaces the failing answer before reconnecting, since `reconnect` fetches at once as well
    // as restarting the interval.
    scriptStore(t, [stored(1, '您好')])
    await page.reconnect()
    expect(page.state).toMatchObject({ offline: false })
    expect(page.state.messages).toHaveLength(1)
  })

  it('messages keep store order; ones on their way stay below; text stays text', () => {
    const local = { ...messageOf(stored(0, '发送中')), id: 0, key: 'local1', state: 'sending' as const }
    // Message 3 is already shown, so only 1 is new; sorting by id gives 1, 3. The local message
    // has id 0 and would sort first, so it is kept out of the sort and appended.
    const merged = mergeMessages(
      [messageOf(stored(3, 'c')), local],
      [stored(1, 'a'), stored(3, 'c')].map(messageOf),
    )
    expect(merged.map((m) => m.key)).toEqual(['m1', 'm3', 'local1'])
  })

  it('the view prints a message as text, never as markup', async () => {
    const t = createTestContext()
    t.login()
    scriptStore(t, [stored(1, '<img src=x onerror=alert(1)><b>粗体</b>')])
    // Runs the load and show hooks as soon as the view registers them, and returns the cleanup
    // that unloads the page.
    const host: PageHost = {
      register(hooks) {
        void hooks.onLoad?.({ conversation_id: 'abc' })
        void hooks.onShow?.()
        return () => hooks.onUnload?.()
      },
      ready: () => undefined,
    }
    const options = mountOptions(t.context)
    const wrapper = mount(ConversationView, {
      ...options,
      global: { ...options.global, provide: { ...options.global.provide, [pageHostKey as symbol]: host } },
    })
    await flushPromises()
    expect(wrapper.find('.chat__bubble').text()).toBe('<img src=x onerror=alert(1)><b>粗体</b>')
    expect(wrapper.find('.chat__bubble img').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('conversations list', () => {
  it('lists the caller’s conversations and opens one through the chat module', async () => {
    const t = createTestContext()
    t.login()
    t.mall.reply('/cloud/chat/list', {
      code: 0,
      list: [
        {
          conversation_id: 'abc',
          title: '小王',
          role: 'shop',
          last_message: '在吗',
          last_time: 1_766_000_000,
        },
      ],
    })
    const page = createConversationListPage(t.context)
    page.onShow?.()
    await flushPromises()
    expect(page.state.conversations).toEqual([
      {
        conversationId: 'abc',
        title: '小王',
        avatar: '',
        lastMessage: '在吗',
        lastTime: 1_766_000_000,
        role: 'shop',
        unread: 0,
      },
    ])
    page.open(page.state.conversations[0])
    expect(t.chat.conversations).toEqual([{ conversationId: 'abc', title: '小王' }])
    // Showing the list started its polling; unloading clears that interval.
    page.onUnload?.()
  })
})

describe('conversations list view', () => {
  function mountList(t: TestContext) {
    const host: PageHost = {
      register(hooks) {
        void hooks.onShow?.()
        return () => undefined
      },
      ready: () => undefined,
    }
    const options = mountOptions(t.context)
    return mount(ListView, {
      ...options,
      global: { ...options.global, provide: { ...options.global.provide, [pageHostKey as symbol]: host } },
    })
  }

  // Only `shop: 1` counts as the shop's side. A reply without the field reads like 0 and gets the
  // shopper's wording with the shopping link.
  it.each([
    [{ shop: 1 }, '暂无顾客消息', false],
    [{ shop: 0 }, '还没有会话', true],
    [{}, '还没有会话', true],
  ])('an empty list of %o says %s', async (fields, empty, offersShopping) => {
    const t = createTestContext()
    t.login()
    t.mall.reply('/cloud/chat/list', { code: 0, list: [], ...fields })
    const wrapper = mountList(t)
    await flushPromises()
    expect(wrapper.find('[data-test="empty"]').text()).toBe(empty)
    expect(wrapper.text().includes('去全球名品逛逛')).toBe(offersShopping)
    wrapper.unmount()
  })

  it('badges the lines with unread messages only', async () => {
    const t = createTestContext()
    t.login()
    t.mall.reply('/cloud/chat/list', {
      code: 0,
      shop: 1,
      list: [
        { conversation_id: 'a', title: '小王', role: 'shop', last_message: '在吗', unread: 2 },
        { conversation_id: 'b', title: '小李', role: 'shop', last_message: '好的', unread: 0 },
        { conversation_id: 'c', title: '小张', role: 'shop', last_message: '?', unread: 'x' },
      ],
    })
    // Line "c" carries an unread value that is not a number; it must give no badge, just like the
    // zero of line "b".
    const wrapper = mountList(t)
    await flushPromises()
    expect(wrapper.findAll('[data-test="unread"]').map((w) => w.text())).toEqual(['2'])
    wrapper.unmount()
  })
})

describe('chat times', () => {
  // Months count from zero, so 4 is May. Subtracting eight may give a negative hour, which
  // `Date.UTC` rolls into the previous day: 00:01 on 20 May becomes 16:01 UTC on 19 May.
  const before = process.env.TZ
  /** An instant on the mall's clock (eight hours ahead of UTC). */
  const mall = (y: number, M: number, d: number, h: number, m: number) =>
    new Date(Date.UTC(y, M, d, h - 8, m))
  // A phone whose own day ends sixteen hours before the mall's: "today" is still the mall's.
  beforeEach(() => void (process.env.TZ = 'America/Los_Angeles'))
  afterEach(() => {
    vi.useRealTimers()
    process.env.TZ = before
  })

  it.each([
    ['earlier today', mall(2026, 4, 20, 8, 5), '08:05'],
    ['just after midnight', mall(2026, 4, 20, 0, 1), '00:01'],
    ['the evening before', mall(2026, 4, 19, 23, 59), '05-19 23:59'],
    ['a year before', mall(2025, 4, 20, 8, 5), '05-20 08:05'],
  ])('%s reads %s', (_when, at, shown) => {
    // Noon on 20 May at the mall is still 21:00 on 19 May in Los Angeles. The mall's 23:59 on 19
    // May is 08:59 that same day there, so comparing days on the phone's clock would wrongly
    // shorten it to "23:59".
    vi.useFakeTimers({ now: mall(2026, 4, 20, 12, 0) })
    const { kiv } = createTestContext().context
    expect(chatTime(kiv, at.getTime() / 1000, 'MM-dd hh:mm')).toBe(shown)
  })
})
