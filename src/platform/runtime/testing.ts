/**
 * The shell in tests: the page stack over the in-memory platform, with an address bar in memory,
 * so a test can open pages, press the back button and follow lifecycles as the browser would.
 */
import type { Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { pageTable } from '@/pages'
import { mountOptions, type TestContext } from '@/platform/memory'
import { createMemoryAddressBar, type MemoryAddressBar } from './address-bar'
import { createRuntime, runtimeKey, type Runtime } from './index'
import type { PageTable } from './types'
import PageStack from './PageStack.vue'

export interface TestShellOptions {
  /** The address the app is opened with ("/pages/mall/goods/view?id=1"); default: none (the entry page). */
  address?: string
  /** Views by route (with leading slash) in place of the written ones. */
  views?: Record<string, Component>
  /** The page table; default: the app's. */
  table?: PageTable
  /** The clock of the route guard; default `Date.now`. */
  now?: () => number
}

export interface TestShell {
  runtime: Runtime
  bar: MemoryAddressBar
  wrapper: VueWrapper
  /** Routes of the stack, bottom first, with leading slash. */
  stack(): string[]
  /** The routes of the page frames on screen. */
  onScreen(): string[]
  /** Lets views load and lifecycles run. */
  settle(): Promise<void>
}

/** Mounts the shell over `t`'s platform and starts it. Unmount `wrapper` after the test. */
export async function startTestShell(t: TestContext, options: TestShellOptions = {}): Promise<TestShell> {
  const base = options.table ?? pageTable
  const views = options.views ?? {}
  const bar = createMemoryAddressBar(options.address ?? '')
  const runtime = createRuntime({
    table: { ...base, view: (route) => views[route] ?? base.view(route) },
    storage: () => t.storage,
    addressBar: bar,
    now: options.now,
  })
  const mounting = mountOptions(t.context)
  const wrapper = mount(PageStack, {
    ...mounting,
    global: { ...mounting.global, provide: { ...mounting.global.provide, [runtimeKey as symbol]: runtime } },
  })
  const settle = async () => {
    await flushPromises()
    await flushPromises()
  }
  await runtime.start()
  await settle()
  return {
    runtime,
    bar,
    wrapper,
    settle,
    stack: () => runtime.stack.state.stack.map((entry) => entry.route),
    onScreen: () =>
      wrapper
        .findAll('.qv-page')
        .filter((frame) => (frame.element as HTMLElement).style.display !== 'none')
        .map((frame) => frame.attributes('data-route') ?? ''),
  }
}
