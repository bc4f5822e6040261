/*
 * Opens the panel through the show() it exposes, then checks that confirming emits the text
 * exactly as typed and that clearing emits an empty text.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import KivMallMsg from './KivMallMsg.vue'

type Panel = { show(): void }

describe('kivMallMsg', () => {
  it('opens with the host message, reports the text as typed, and "清空" reports an empty text', async () => {
    const wrapper = mount(KivMallMsg, { props: { msg: '周末送货' } })
    ;(wrapper.vm as unknown as Panel).show()
    await wrapper.vm.$nextTick()
    const box = wrapper.find<HTMLTextAreaElement>('[data-test="msg-box"]')
    expect(box.element.value).toBe('周末送货')
    await box.setValue('  周末送货，放门卫  ')
    await wrapper.find('[data-test="ok"]').trigger('click')
    ;(wrapper.vm as unknown as Panel).show()
    await wrapper.vm.$nextTick()
    await wrapper.find('[data-test="clear"]').trigger('click')
    // Both payloads are compared as one list, so an extra event fails too; the outer spaces must
    // survive.
    expect(wrapper.emitted('click1')).toEqual([[{ msg: '  周末送货，放门卫  ' }], [{ msg: '' }]])
  })
})
