/*
 * Runs the page stack over the test window's own history to check both directions of the binding:
 * stack changes are written into the hash, and history moves are read back into the stack. A
 * history move lands later than the call that asks for it, so `settle` has to run after each
 * `back` or `forward` before stack and hash are compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { pageTable } from '@/pages'
import { createTestContext, mountOptions } from '@/platform/memory'
import { createBrowserAddressBar } from './address-bar'
import { createRuntime, runtimeKey } from './index'
import PageStack from './PageStack.vue'

let wrapper: VueWrapper | null = null
afterEach(() => wrapper?.unmount())

/** Waits for the window's history to move (the test DOM's pending tasks have run) and the stack to follow. */
async function settle(): Promise<void> {
  await (
    window as unknown as { happyDOM: { waitUntilComplete(): Promise<void> } }
  ).happyDOM.waitUntilComplete()
  await flushPromises()
}

describe('the browser address bar', () => {
  it('follows the stack, and its back and forward buttons drive it', async () => {
    // Has to come before `createBrowserAddressBar`, which reads the entry's state at once: a null
    // state carries no depth, so this entry counts as depth 0.
    history.replaceState(null, '', '#/pages/mall/goods/search?keyword=tea')
    const t = createTestContext()
    const runtime = createRuntime({
      table: { ...pageTable, view: () => undefined },
      storage: () => t.storage,
      addressBar: createBrowserAddressBar(),
    })
    const options = mountOptions(t.context)
    wrapper = mount(PageStack, {
      ...options,
      global: { ...options.global, provide: { ...options.global.provide, [runtimeKey as symbol]: runtime } },
    })
    const stack = () => runtime.stack.state.stack.map((entry) => entry.route)

    await runtime.start()
    expect(stack()).toEqual(['/pages/home/index', '/pages/mall/goods/search'])
    expect(location.hash).toBe('#/pages/mall/goods/search?keyword=tea')

    history.back()
    await settle()
    expect(stack()).toEqual(['/pages/home/index'])
    expect(location.hash).toBe('#/pages/home/index')

    // The forward button opens the page again.
    history.forward()
    await settle()
    expect(runtime.navigation.current()).toEqual({
      route: 'pages/mall/goods/search',
      query: { keyword: 'tea' },
    })

    // Starts from two stacked pages, so the hash must end on the tab's address, not on home or
    // search.
    await runtime.navigation.switchTab('/pages/home/cart')
    await settle()
    expect(stack()).toEqual(['/pages/home/cart'])
    expect(location.hash).toBe('#/pages/home/cart')
  })
})
