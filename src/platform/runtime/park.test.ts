/*
 * Checks the two halves of parking a page's logic: `plainCopy`, which takes state out of Vue's
 * proxies, and the round trip in which `parkLogic` reads the fields of one logic and
 * `restoreLogic` writes them into another built by the same factory. The copies must be free of
 * proxies and independent of the old logic, while the fresh logic stays reactive.
 */
import { describe, expect, it } from 'vitest'
import { computed, isProxy, markRaw, reactive, readonly, ref, shallowRef } from 'vue'
import { parkLogic, plainCopy, restoreLogic } from './park'

describe('plainCopy', () => {
  it('copies plain objects and arrays without proxies, keeping what was shared shared', () => {
    const shared = { name: '红茶' }
    const state = reactive({ goods: shared, list: [shared, { name: '绿茶' }], nested: { deep: [1, [2]] } })
    state.list.push(state.goods) // a proxy handed back into the state
    const copy = plainCopy(state) as typeof state

    expect(copy).toEqual({
      goods: { name: '红茶' },
      list: [{ name: '红茶' }, { name: '绿茶' }, { name: '红茶' }],
      nested: { deep: [1, [2]] },
    })
    const objects = [copy, copy.goods, copy.list, copy.list[1], copy.nested, copy.nested.deep]
    expect(objects.some(isProxy)).toBe(false)
    // A copy, not the reactive state's own objects, which then go with their proxies.
    expect(copy.goods).not.toBe(shared)
    // One map of copies serves the whole call, so the object met under `goods` and twice in `list`
    // becomes a single copy.
    expect(copy.list[0]).toBe(copy.goods)
    expect(copy.list[2]).toBe(copy.goods)
  })

  it('keeps a cycle a cycle', () => {
    // Passes only because a copy is recorded before its nested values are visited; otherwise the
    // recursion would not end.
    const node: { self?: unknown } = {}
    node.self = node
    const copy = plainCopy(reactive({ node })) as { node: { self: unknown } }
    expect(copy.node.self).toBe(copy.node)
  })

  it.each([
    ['a date', new Date(0)],
    ['a map', new Map([[1, 2]])],
    ['an object marked raw', markRaw({ big: true })],
    ['a function', () => 1],
  ])('keeps %s as it is', (_what, value) => {
    const copy = plainCopy(reactive({ value })) as { value: unknown }
    expect(copy.value).toBe(value)
  })
})

describe('parkLogic and restoreLogic', () => {
  function createLogic(withRestore = true) {
    const state = reactive({ id: 0, goods: { title: '' } as { title: string }, phase: 'loading' })
    const tags = reactive(['a'])
    const note = ref('')
    const picked = shallowRef<{ n: number } | null>(null)
    const title = computed(() => state.goods.title.toUpperCase())
    // Vue's `isReactive` is true for this one too, so parking needs the separate readonly check to
    // leave it out.
    const fixed = readonly(reactive({ shown: 1 }))
    return {
      state,
      tags,
      note,
      picked,
      title,
      fixed,
      load() {
        state.id = 12
        state.goods = { title: 'tea' }
        state.phase = 'shown'
        tags.push('b')
        note.value = 'hello'
        picked.value = { n: 3 }
      },
      ...(withRestore ? { onRestore: () => undefined } : {}),
    }
  }

  it('keeps the reactive objects and plain refs a logic returns, and writes them into a fresh one', () => {
    const before = createLogic()
    before.load()
    const kept = parkLogic(before)
    expect(kept?.map((field) => field.name)).toEqual(['state', 'tags', 'note', 'picked'])

    const after = createLogic()
    restoreLogic(after, kept ?? [])
    expect(after.state).toEqual({ id: 12, goods: { title: 'tea' }, phase: 'shown' })
    // The fresh logic starts with its own 'a'; restoring replaces the contents, so the result is
    // not 'a', 'a', 'b'.
    expect(after.tags).toEqual(['a', 'b'])
    expect([after.note.value, after.picked.value]).toEqual(['hello', { n: 3 }])
    // Derived values follow the fresh state.
    expect(after.title.value).toBe('TEA')
    after.state.goods.title = 'oolong'
    expect(after.title.value).toBe('OOLONG')
    expect(before.state.goods.title).toBe('tea')
  })

  it('parks nothing of a logic that cannot be built again (no onRestore)', () => {
    expect(parkLogic(createLogic(false))).toBeNull()
  })
})
