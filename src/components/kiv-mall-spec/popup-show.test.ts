/*
 * Drives `usePopupShow` from both ends, through a host prop and through `setVisible`, and collects
 * what it reports back in an array.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { usePopupShow } from './popup-show'

function sheet(initial: boolean) {
  const prop = ref(initial)
  const reported: boolean[] = []
  const scope = effectScope()
  const popup = scope.run(() =>
    usePopupShow(
      () => prop.value,
      (show) => reported.push(show),
    ),
  )!
  return { prop, reported, ...popup }
}

describe('usePopupShow', () => {
  it('follows the host prop without reporting the host its own change', async () => {
    const { prop, reported, visible } = sheet(false)
    prop.value = true
    // The watcher runs asynchronously after the prop changes, so `visible` still holds the old
    // value until this tick has passed.
    await nextTick()
    expect(visible.value).toBe(true)
    prop.value = false
    await nextTick()

    expect(visible.value).toBe(false)
    expect(reported).toEqual([])
  })

  it('reports an opening or closing once, and a repeated one not at all', () => {
    // Starting open makes the first and third calls no-ops, so the four calls leave just the two
    // flips, `[false, true]`.
    const { reported, visible, setVisible } = sheet(true)
    setVisible(true)
    setVisible(false)
    setVisible(false)
    setVisible(true)

    expect(reported).toEqual([false, true])
    expect(visible.value).toBe(true)
  })
})
