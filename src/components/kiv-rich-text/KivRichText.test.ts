// Inline handlers and scripts run in this test DOM, as in a browser, so "nothing ran" can fail.
// @vitest-environment-options { "settings": { "enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true } }
import { whenIdle } from './test-dom'
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KivRichText from './KivRichText.vue'

declare global {
  interface Window {
    /**
     * Number written by the last handler that ran; each piece of hostile markup writes its own,
     * and undefined means that none ran.
     */
    __ran?: number
  }
}

// The flag sits on the window that all tests here share. Left set by the first test, it would make
// the "nothing ran" check of the next one fail.
afterEach(() => {
  delete window.__ran
  document.body.innerHTML = ''
})

describe('kiv-rich-text', () => {
  /** Markup whose every element would set `window.__ran` when tapped or shown, were it left in. */
  const hostile =
    '<p>商品详情</p>' +
    '<a id="look" href="#" onclick="window.__ran = 1">查看</a>' +
    '<p id="para" onclick="window.__ran = 2">明前头采</p>' +
    '<img id="pic" src="missing.jpg" onerror="window.__ran = 3" onclick="window.__ran = 4">' +
    '<svg><a id="svg-link" onclick="window.__ran = 5"><text>更多</text></a></svg>' +
    '<a id="js" href="javascript:window.__ran = 6">详情</a>'

  /** Taps every element inside `root`, then waits until whatever that started has run. */
  async function tapAll(root: Element): Promise<void> {
    for (const el of root.querySelectorAll('*')) el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await whenIdle()
  }

  it('the test DOM runs the handlers of markup that is not sanitised', async () => {
    const box = document.createElement('div')
    document.body.append(box)
    box.innerHTML = hostile
    await tapAll(box)
    // The javascript: link runs last, a frame after the taps: the wait covers what runs late.
    expect(window.__ran).toBe(6)
  })

  it('runs no handler, script or javascript: link of the details', async () => {
    const wrapper = mount(KivRichText, {
      attachTo: document.body,
      props: { html: `${hostile}<script>window.__ran = 7</script>` },
    })
    await tapAll(wrapper.element)

    expect(window.__ran).toBeUndefined()
    // Browsers do not run a script inserted through innerHTML, so an unset flag would not reveal
    // one left behind; its absence is checked by itself.
    expect(wrapper.find('script').exists()).toBe(false)
    // Calling attributes() on an element that was not found throws, so this line and the next also
    // require the picture and the link to survive, merely stripped.
    expect(wrapper.find('#pic').attributes('onerror')).toBeUndefined()
    expect(wrapper.find('#js').attributes('href')).toBeUndefined()
    expect(wrapper.text()).toContain('商品详情')
  })

  it('hides a details picture that fails to load and keeps the ones that load', async () => {
    const wrapper = mount(KivRichText, {
      props: { html: '<img id="a" src="http://mall.test/a.jpg"><img id="b" src="x">' },
    })
    await wrapper.find('#b').trigger('error')
    expect(wrapper.find('#b').classes()).toContain('kiv-rich-text__broken')
    expect(wrapper.find('#a').classes()).not.toContain('kiv-rich-text__broken')
  })

  it('follows new details and shows nothing for a reply that is no text', async () => {
    const wrapper = mount(KivRichText, { props: { html: '<p>旧</p>' } })
    // Changing the prop of the mounted component tests the update, which a fresh mount would not.
    await wrapper.setProps({ html: '<p>新</p>' })
    expect(wrapper.text()).toBe('新')

    await wrapper.setProps({ html: null })
    expect(wrapper.find('.kiv-rich-text').element.innerHTML).toBe('')
  })
})
