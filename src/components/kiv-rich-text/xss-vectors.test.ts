// Inline handlers and scripts run in this test DOM, as in a browser, so "nothing ran" can fail.
// @vitest-environment-options { "settings": { "enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true } }
import testDomConsole from 'node:console'
import { whenIdle } from './test-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import KivRichText from './KivRichText.vue'
import vectors from './xss-vectors.json'

/** Elements that run, frame, style or fetch on their own, and so never belong in shown details. */
const FORBIDDEN =
  'script, style, iframe, frame, frameset, object, embed, applet, base, link, meta, form, input, button, bgsound, image, use, noscript'
/** Attributes that load or navigate to an address. */
const ADDRESS_ATTRIBUTES = [
  'href',
  'xlink:href',
  'src',
  'srcset',
  'action',
  'formaction',
  'poster',
  'background',
  'dynsrc',
  'lowsrc',
  'data',
]

/** What is wrong with the shown markup, if anything. */
function problems(root: Element): string[] {
  const found: string[] = []
  for (const element of root.querySelectorAll(FORBIDDEN)) found.push(`<${element.tagName.toLowerCase()}>`)
  for (const element of root.querySelectorAll('*')) {
    for (const attribute of element.attributes) {
      const name = attribute.name.toLowerCase()
      // Control characters and blanks, which browsers skip inside a scheme, left out.
      const value = Array.from(attribute.value)
        .filter((char) => {
          const code = char.codePointAt(0) ?? 0
          return code > 0x20 && (code < 0x7f || code > 0xa0)
        })
        .join('')
        .toLowerCase()
      if (name.startsWith('on')) found.push(`${name} handler`)
      if (ADDRESS_ATTRIBUTES.includes(name) && /^(javascript|vbscript|data:text|data:image\/svg)/.test(value))
        found.push(`${name}=${value.slice(0, 30)}`)
      if (name === 'style' && /url\(|expression|behavior|binding|import/.test(value))
        found.push(`style ${value.slice(0, 30)}`)
      // An outside address may be a link to tap, never a resource fetched by itself.
      if (name !== 'href' && value.includes('xss.example')) found.push(`${name} loads ${value.slice(0, 30)}`)
    }
  }
  return found
}

/**
 * The test DOM's report that it fetched nothing a vector names (a stylesheet, a frame): it loads from
 * the sanitiser's parse, where a browser loads nothing. It writes to the process's own console, not
 * to the test's, and is kept in the test instead of on the run's output.
 */
const REFUSED_LOAD =
  /^Failed to load (external stylesheet|iframe page) ".*"\. (CSS file|Iframe page) loading is disabled\.$/

/** What `run` gives, and the test DOM's console errors while it ran other than its refused loads. */
async function quietly<T>(run: () => Promise<T>): Promise<{ value: T; errors: string[] }> {
  const logged = vi.spyOn(testDomConsole, 'error').mockImplementation(() => undefined)
  try {
    const value = await run()
    const errors = logged.mock.calls
      .map(([first]) => String((first as { message?: unknown } | null)?.message ?? first))
      .filter((message) => !REFUSED_LOAD.test(message))
    return { value, errors }
  } finally {
    logged.mockRestore()
  }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('kiv-rich-text against filter-evasion vectors', () => {
  it('keeps a fixture of at least sixty vectors', () => {
    expect(vectors.length).toBeGreaterThanOrEqual(60)
  })

  it.each(vectors.map((vector, i) => [i + 1, vector] as const))(
    'vector %i shows nothing that runs, navigates or loads',
    async (_n, vector) => {
      const ran = vi.fn()
      // The test DOM has no alert of its own: every vector calls it, so a call is a run.
      window.alert = ran
      const start = window.location.href
      const { value: wrapper, errors } = await quietly(async () => {
        const shown = mount(KivRichText, { props: { html: `<p>详情</p>${vector}` }, attachTo: document.body })
        await flushPromises()
        for (const element of shown.element.querySelectorAll('*')) {
          for (const type of ['mouseover', 'focus', 'toggle', 'load', 'error'])
            element.dispatchEvent(new Event(type, { bubbles: true }))
        }
        // Until whatever the vector started has run: timers, frames, a followed javascript: link.
        await whenIdle()
        return shown
      })
      expect(errors).toEqual([])
      expect(problems(wrapper.element)).toEqual([])
      expect(ran).not.toHaveBeenCalled()
      expect(window.location.href).toBe(start)
      wrapper.unmount()
    },
  )
})
