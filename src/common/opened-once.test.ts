/*
 * Checks that the flag follows the first opening, ignores later closing, and needs no change when
 * the panel starts open.
 */
import { nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { useOpenedOnce } from './opened-once'

describe('opened once', () => {
  it('turns true with the first opening and stays true when closed again', async () => {
    const show = ref(false)
    const opened = useOpenedOnce(() => show.value)
    expect(opened.value).toBe(false)
    show.value = true
    // The watcher runs in Vue's next flush, so the flag is read after it.
    await nextTick()
    expect(opened.value).toBe(true)
    show.value = false
    await nextTick()
    expect(opened.value).toBe(true)
  })

  it('is true at once for a panel already open', () => {
    expect(useOpenedOnce(() => true).value).toBe(true)
  })
})
