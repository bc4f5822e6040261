/*
 * Checks the windowed list in two layers: first the row arithmetic alone, as a table of numbers,
 * then the mounted component through a small host whose rows print their ids. The mounted cases
 * steer what is on screen by faking the list's rectangle and dispatching a scroll event. The rows
 * they expect follow from that rectangle, the 768 px screen, the 200 px overscan and the 100 px
 * estimate. The last case renders on the server and hydrates that same markup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createSSRApp, defineComponent, h, nextTick } from 'vue'
import { renderToString } from 'vue/server-renderer'
import KivWindow from './KivWindow.vue'
import { createRowMetrics } from './kiv-window'

describe('row metrics', () => {
  it.each([
    // [name, rows, top, bottom, lead, measured, expected window]
    ['the first rows of a list seen from its top', 100, 0, 250, 0, [], [0, 3, 0, 9700]],
    ['rows in the middle, the spaces the others stand for', 100, 1000, 1250, 0, [], [10, 13, 1000, 8700]],
    ['a stretch that starts inside a row takes that row', 100, 1050, 1060, 0, [], [10, 11, 1000, 8900]],
    ['above the list: its first row', 100, -900, -100, 0, [], [0, 1, 0, 9900]],
    ['below the list: its last row', 100, 20_000, 21_000, 0, [], [99, 100, 9900, 0]],
    ['at the start the lead rows stay drawn', 100, 0, 150, 5, [], [0, 5, 0, 9500]],
    ['away from the start the lead does not count', 100, 2000, 2150, 5, [], [20, 22, 2000, 7800]],
    ['an empty list draws nothing', 0, 0, 800, 5, [], [0, 0, 0, 0]],
    // Row 0 measured 300: the rest take the mean of those measured (300) in place of the estimate.
    ['unmeasured rows take the mean of the measured ones', 10, 0, 100, 0, [[0, 300]], [0, 1, 0, 2700]],
    [
      'measured rows place those after them',
      10,
      450,
      460,
      0,
      [
        [0, 300],
        [1, 100],
      ],
      [2, 3, 400, 1400],
    ],
  ] as const)('%s', (_name, rows, top, bottom, lead, measured, [start, end, before, after]) => {
    const metrics = createRowMetrics(100)
    for (const [row, stride] of measured) metrics.measure(row, stride)
    // In the last case rows 0 and 1 measure 300 and 100, so the other eight take 200 each and the
    // total is 2000. Row 2 starts at 400 and holds 450 to 460; row 3 starts at 600, which leaves
    // 1400 after it.
    expect(metrics.window(rows, top, bottom, lead)).toEqual({ start, end, before, after })
  })

  it('takes no stride of zero or nonsense, and no change below half a pixel', () => {
    const metrics = createRowMetrics(100)
    expect(metrics.measure(0, 0)).toBe(false)
    expect(metrics.measure(0, Number.NaN)).toBe(false)
    expect(metrics.measure(0, 120)).toBe(true)
    // 0.3 px from the recorded 120, so the record stays and row 5, never measured, still gets a
    // mean of exactly 120.
    expect(metrics.measure(0, 120.3)).toBe(false)
    expect(metrics.stride(5)).toBe(120)
    metrics.reset()
    expect(metrics.stride(0)).toBe(100)
  })
})

interface Item {
  id: number
}
const items = (n: number, from = 0): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

const Host = defineComponent({
  props: {
    list: { type: Array as () => Item[], required: true },
    columns: { type: Number, default: 1 },
  },
  setup(props) {
    // The props are read inside the render function, so a later setProps reaches the list.
    return () =>
      h(
        KivWindow<Item>,
        {
          class: 'list',
          items: props.list,
          itemKey: (item: Item) => item.id,
          columns: props.columns,
          estimate: 100,
          initial: 4,
          overscan: 200,
        },
        { default: ({ item }: { item: Item }) => h('p', { class: 'row' }, `#${item.id}`) },
      )
  },
})

/**
 * Ids of the rows in the DOM, in document order: "#12" gives 12.
 */
const drawn = (root: ParentNode) =>
  [...root.querySelectorAll('.row')].map((el) => Number(el.textContent?.slice(1)))

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * Waits for a frame, then for Vue to flush what that frame's callbacks changed.
 */
async function nextFrame(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(resolve))
  await nextTick()
}

/** The list laid out `top` px from the top of the screen (a scrolled page puts it above). */
function placeList(top: number): void {
  // Taken before the spy replaces it, so elements other than the list keep their own rectangle. A
  // test that places the list twice restores the mocks in between; otherwise this would pick up
  // the earlier fake.
  const real = HTMLElement.prototype.getBoundingClientRect
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('list')) return new DOMRect(0, top, 375, 500_000)
    return real.call(this)
  })
}

describe('kivWindow', () => {
  it('draws only the rows near the screen of a list of 5,000, and holds the space of the others', async () => {
    const wrapper = mount(Host, { props: { list: items(5000), columns: 2 }, attachTo: document.body })
    await nextTick()
    // The screen (768 px in this environment) and 200 px beyond, at 100 px a row of two.
    expect(drawn(wrapper.element)).toEqual(Array.from({ length: 20 }, (_, i) => i))
    const after = wrapper.findAll('.kiv-window__space')
    // One space only: the window starts at row 0, so nothing is held above it.
    expect(after).toHaveLength(1)
    expect(after[0].attributes('style')).toContain(`height: ${(2500 - 10) * 100}px`)
  })

  it('follows the page as it scrolls, and goes back to the start for a new list', async () => {
    const wrapper = mount(Host, { props: { list: items(5000) }, attachTo: document.body })
    placeList(-250_000)
    document.dispatchEvent(new Event('scroll'))
    await nextTick()
    const shown = drawn(wrapper.element)
    // The screen starts 250,000 px into the list; less the overscan that is 249,800, the start of
    // row 2498. The far end, 250,968, falls in row 2509, which makes 12 rows.
    expect(shown[0]).toBe(2498)
    expect(shown.length).toBe(12)
    const [before] = wrapper.findAll('.kiv-window__space')
    expect(before.attributes('style')).toContain('height: 249800px')

    // A little further, the screen is still drawn: the overscan follows a row a frame.
    vi.restoreAllMocks()
    placeList(-250_100)
    document.dispatchEvent(new Event('scroll'))
    await nextTick()
    // The screen now covers rows 2501 to 2508, all within the 2498 to 2509 already drawn, so
    // nothing has to change before the next frame.
    expect(drawn(wrapper.element)).toEqual(shown)
    await nextFrame()
    expect(drawn(wrapper.element)[0]).toBe(2499)
    expect(drawn(wrapper.element).at(-1)).toBe(2510)
    // Far away, the screen's rows are drawn at once.
    vi.restoreAllMocks()
    placeList(-400_000)
    document.dispatchEvent(new Event('scroll'))
    await nextTick()
    // 400,000 less 200 is the start of row 3998. None of the rows drawn before meet this screen,
    // so the test waits for a tick and not for a frame.
    expect(drawn(wrapper.element)[0]).toBe(3998)

    vi.restoreAllMocks()
    // Ids from 90,000 share no key with the old list, which marks it as a new one and not as a
    // longer one.
    await wrapper.setProps({ list: items(3, 90_000) })
    expect(drawn(wrapper.element)).toEqual([90_000, 90_001, 90_002])
    expect(wrapper.findAll('.kiv-window__space')).toHaveLength(0)
  })

  it('appends pages without drawing the rows far below', async () => {
    const list = items(10)
    const wrapper = mount(Host, { props: { list }, attachTo: document.body })
    // Ninety-nine pages appended behind the first, as the paging loader does.
    for (let page = 1; page < 100; page += 1) list.push(...items(10, page * 10))
    // The copy gives the prop a new identity; the pushes above changed a plain array that Vue does
    // not watch.
    await wrapper.setProps({ list: [...list] })
    expect(drawn(wrapper.element)).toHaveLength(10)
    // Counts every element, not just the rows, so placeholders per undrawn item would fail here.
    expect(wrapper.element.querySelectorAll('*').length).toBeLessThan(20)
  })

  it('keeps keys unique when the list repeats a record', async () => {
    // Vue reports duplicate keys through console.warn, so the spy is what detects them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const same = Array.from({ length: 50 }, () => ({ id: 7 }))
    const wrapper = mount(Host, { props: { list: same }, attachTo: document.body })
    await nextTick()
    // At least two equal records must be drawn together, or their keys could not clash.
    expect(drawn(wrapper.element).length).toBeGreaterThan(1)
    expect(warn).not.toHaveBeenCalled()
  })

  it('renders its first items on the server and hydrates them without a mismatch', async () => {
    // Server and client build the app from the same props, since hydration expects both to produce
    // the same markup.
    const app = () => createSSRApp(Host, { list: items(5000), columns: 2 })
    const html = await renderToString(app())
    const container = document.createElement('div')
    container.innerHTML = html
    expect(drawn(container)).toEqual([0, 1, 2, 3])
    document.body.append(container)

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const client = app()
    // Sends Vue's own warnings to the spied console, where the check below sees them.
    client.config.warnHandler = (message) => console.warn(message)
    client.mount(container)
    // Checked before the next tick, while only the hydrating render has run.
    expect(warn).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
    await nextTick()
    // Mounted, the window follows the screen.
    expect(drawn(container).length).toBeGreaterThan(4)
    client.unmount()
  })
})
