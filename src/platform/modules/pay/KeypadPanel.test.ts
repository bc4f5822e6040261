/*
 * Mounts the keypad into the live document, either closed and then opened or open from the start,
 * and checks that its icon keys carry the same accessible names both ways.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import KeypadPanel from './KeypadPanel.vue'

/** The names of the keyboard's icon keys (the digit keys are named by their text). */
function iconKeyNames(): string[] {
  // A key without an aria-label stays in the list as an empty string, so an unnamed icon key fails
  // the comparison.
  return [...document.querySelectorAll('.qv-keypad .van-key')]
    .filter((key) => !key.textContent?.trim())
    .map((key) => key.getAttribute('aria-label') ?? '')
}

describe('the password keypad', () => {
  it.each([
    ['opened after mounting', false],
    ['mounted open (loaded with its first opening)', true],
  ])('names its icon keys when %s', async (_case, mountedOpen) => {
    const panel = mount(KeypadPanel, { props: { show: mountedOpen }, attachTo: document.body })
    if (!mountedOpen) await panel.setProps({ show: true })
    await flushPromises()
    expect(iconKeyNames().sort()).toEqual(['删除', '收起键盘'].sort())
    panel.unmount()
  })
})
