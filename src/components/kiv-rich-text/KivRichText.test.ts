import './test-dom'
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KivRichText from './KivRichText.vue'

declare global {
  interface Window {
    __ran?: number
  }
}

afterEach(() => {
  delete window.__ran
  document.body.innerHTML = ''
})

describe('kiv-rich-text', () => {
  it('never runs a script, an onerror handler or a javascript: link of the details', async () => {
    const wrapper = mount(KivRichText, {
      attachTo: document.body,
      props: {
        html:
          '<p>商品详情</p><script>window.__ran = 1</script>' +
          '<img src="missing.jpg" onerror="window.__ran = 2">' +
          '<a href="javascript:window.__ran = 3">查看</a>',
      },
    })
    await wrapper.find('a').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 20))

    expect(window.__ran).toBeUndefined()
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    expect(wrapper.find('a').attributes('href')).toBeUndefined()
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
    await wrapper.setProps({ html: '<p>新</p>' })
    expect(wrapper.text()).toBe('新')

    await wrapper.setProps({ html: null })
    expect(wrapper.find('.kiv-rich-text').element.innerHTML).toBe('')
  })
})
