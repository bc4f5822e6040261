import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { useLazyPart } from './lazy-part'

interface Panel {
  show(): void
}

/** A host page with a panel whose code arrives when `release` is called. */
function host() {
  const shown: string[] = []
  let loads = 0
  // Does nothing until the loader has run and replaced it, so a test must call `use` and flush
  // before `release`.
  let release: () => void = () => undefined
  // The panel as the chunk brings it: a component that offers `show`.
  const Panel: Component = {
    setup(_props, { expose }) {
      // The exposed `show` is what `bind` looks for; without it the part stays null and queued
      // actions never run.
      expose({ show: () => shown.push('show') })
      return () => h('div', { class: 'panel' })
    },
  }
  let lazy!: ReturnType<typeof useLazyPart<Panel>>
  const Host = defineComponent({
    setup() {
      lazy = useLazyPart<Panel>(() => {
        loads += 1
        return new Promise((resolve) => (release = () => resolve(Panel)))
      }, ['show'])
      return () => (lazy.wanted.value ? h(lazy.Part, { ref: lazy.bind }) : null)
    },
  })
  const wrapper = mount(Host)
  return {
    wrapper,
    shown,
    loads: () => loads,
    release: () => release(),
    use: () => lazy.use((p) => p.show()),
  }
}

describe('a part loaded on first use', () => {
  it('is not loaded nor mounted until used, then acts on it once it is mounted', async () => {
    const page = host()
    await flushPromises()
    expect(page.loads()).toBe(0)
    expect(page.wrapper.find('.panel').exists()).toBe(false)
    page.use()
    await flushPromises()
    expect(page.loads()).toBe(1)
    expect(page.shown).toEqual([])
    page.release()
    await flushPromises()
    expect(page.wrapper.find('.panel').exists()).toBe(true)
    expect(page.shown).toEqual(['show'])
  })

  it('acts at once on a part already there, without loading it again', async () => {
    const page = host()
    page.use()
    await flushPromises()
    page.release()
    await flushPromises()
    page.use()
    // No flush after the second `use`: a mounted part is acted on synchronously.
    expect(page.shown).toEqual(['show', 'show'])
    expect(page.loads()).toBe(1)
  })
})
