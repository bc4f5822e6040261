/*
 * Exercises the form helpers without a page: `textFields` runs against a reactive record that is
 * swapped halfway, and `saveThenBack` against a mocked request whose answer the test releases. The
 * save test is one sequence on a single `state`, so each attempt relies on the previous one having
 * reset `saving`.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { saveThenBack, textFields } from '@/common/form'
import type { Reply } from '@/common/kiv'

describe('form pieces', () => {
  it('a text field follows a record replaced by a reload and writes into the current one', () => {
    const state = reactive({ record: { name: '林晓雨', count: 3 } as Record<string, unknown> })
    const field = textFields(() => state.record)
    const name = field('name')
    const count = field('count')
    expect([name.value, count.value]).toEqual(['林晓雨', '3'])
    // The new record has no `count`, so that field must read as "" and not keep the old "3".
    state.record = { name: '周一' }
    expect([name.value, count.value]).toEqual(['周一', ''])
    name.value = '陈二'
    expect(state.record.name).toBe('陈二')
  })

  it('saves once at a time, goes back only when accepted, and keeps the form without an answer', async () => {
    // Holds the resolver of the latest request, so the test decides when the answer arrives.
    let answer: (reply: Reply) => void = () => undefined
    const request = vi.fn(
      (_path: string, _method: string, _fields?: unknown) =>
        new Promise<Reply>((resolve) => (answer = resolve)),
    )
    const msg = vi.fn()
    const navigateBack = vi.fn(async () => undefined)
    const ctx = {
      kiv: { request, msg },
      platform: { navigation: { navigateBack } },
    } as unknown as Parameters<typeof saveThenBack>[0]
    const state = { saving: false }

    const first = saveThenBack(ctx, state, '/app/x/edit', { id: 1 })
    // Returns at the `saving` guard; without it this await would hang on an answer that is
    // released only later.
    await saveThenBack(ctx, state, '/app/x/edit', { id: 1 })
    expect(request).toHaveBeenCalledTimes(1)
    answer({ code: 1, msg: '请填写真实姓名' })
    await first
    expect(msg).toHaveBeenCalledWith('请填写真实姓名')
    expect(navigateBack).not.toHaveBeenCalled()
    expect(state.saving).toBe(false)

    request.mockRejectedValueOnce(new Error('offline'))
    await saveThenBack(ctx, state, '/app/x/edit', { id: 1 })
    expect(navigateBack).not.toHaveBeenCalled()
    expect(state.saving).toBe(false)

    const accepted = saveThenBack(ctx, state, '/app/x/edit', { id: 1 })
    answer({ code: 0 })
    await accepted
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})
