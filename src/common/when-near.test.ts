/*
 * Drives `useWhenNear` through a small component and a scripted `IntersectionObserver`, so a test
 * decides when the part counts as on screen. The stub must be in place before mounting, because
 * the composable looks for the global during setup. Ticks are awaited after mounting and after
 * each change, letting the watcher and the rendering catch up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useWhenNear } from './when-near'

/** An observer the test drives: each one observed, and a way to say it came on screen. */
function fakeObservers() {
  const made: Array<{ observed: Element[]; disconnected: boolean; fire: (on: boolean) => void }> = []
  class Fake {
    observed: Element[] = []
    disconnected = false
    constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
      // Registers each instance as it is constructed, so the length of `made` shows how many
      // observers were created.
      made.push(this)
    }
    observe(element: Element) {
      this.observed.push(element)
    }
    disconnect() {
      this.disconnected = true
    }
    fire(on: boolean) {
      this.callback([{ isIntersecting: on }])
    }
  }
  vi.stubGlobal('IntersectionObserver', Fake)
  return made
}

const Probe = defineComponent({
  props: { shown: { type: Boolean, default: true } },
  setup(props) {
    const box = ref<HTMLElement | null>(null)
    const near = useWhenNear(box)
    // The section can be absent, leaving `box` null, and the paragraph makes `near` visible in the
    // markup.
    return () => h('div', [props.shown ? h('section', { ref: box }) : null, near.value ? h('p', 'near') : null])
  },
})

afterEach(() => vi.unstubAllGlobals())

describe('useWhenNear', () => {
  it('turns true only once the part comes on screen, then stops watching', async () => {
    const made = fakeObservers()
    const wrapper = mount(Probe)
    await nextTick()
    expect(made).toHaveLength(1)
    expect(made[0].observed[0]?.tagName).toBe('SECTION')
    // An entry that doesn't intersect must neither set `near` nor end the watch.
    made[0].fire(false)
    await nextTick()
    expect(wrapper.find('p').exists()).toBe(false)
    made[0].fire(true)
    await nextTick()
    expect(wrapper.find('p').text()).toBe('near')
    expect(made[0].disconnected).toBe(true)
  })

  it('watches the part once it is there, and lets go when the page goes', async () => {
    const made = fakeObservers()
    const wrapper = mount(Probe, { props: { shown: false } })
    await nextTick()
    // A null target creates no observer; the watcher waits for the element.
    expect(made).toHaveLength(0)
    await wrapper.setProps({ shown: true })
    await nextTick()
    expect(made).toHaveLength(1)
    wrapper.unmount()
    expect(made[0].disconnected).toBe(true)
  })

  it('is true at once where the browser cannot tell', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    // No tick is needed, since `near` already starts true for the first render.
    expect(mount(Probe).find('p').text()).toBe('near')
  })
})
