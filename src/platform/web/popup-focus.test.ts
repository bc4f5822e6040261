/*
 * Runs the popup watch on real elements in the test page, with a hand-drawn sheet in place of a
 * library popup. Both cases start the watch, focus an opener, draw the sheet and send Escape; only
 * the `data-popup` mark differs. The watch must start before the opener is focused, since it
 * learns openers from focus events.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { watchPopups } from './popup-focus'

/** Waits until `condition` holds (the watch reacts in a microtask, the trap loads asynchronously). */
async function until(condition: () => boolean): Promise<void> {
  // Up to 100 rounds of 5 ms, about half a second; the check below then turns a timeout into a
  // failure.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(condition()).toBe(true)
}

/** A sheet of the page's own drawing: two entries and a cancel that removes it. */
function drawSheet(marked: boolean): HTMLElement {
  const sheet = document.createElement('div')
  sheet.setAttribute('role', 'dialog')
  // The mark alone decides: the watch's selector does not look at `role="dialog"`.
  if (marked) sheet.setAttribute('data-popup', '')
  sheet.innerHTML =
    '<button type="button">分享海报</button><button type="button" data-popup-close>取消</button>'
  sheet.querySelector('[data-popup-close]')?.addEventListener('click', () => sheet.remove())
  document.body.appendChild(sheet)
  return sheet
}

describe('watchPopups and sheets of our own drawing', () => {
  let stop: () => void = () => undefined
  afterEach(() => {
    // Stopped before the page is emptied, so traps are released and the observer is off when the
    // sheets go.
    stop()
    document.body.innerHTML = ''
  })

  function openerFocused(): HTMLButtonElement {
    const opener = document.createElement('button')
    opener.textContent = '分享'
    document.body.appendChild(opener)
    opener.focus()
    return opener
  }

  it('a sheet marked data-popup takes focus; Escape presses its data-popup-close and focus goes back', async () => {
    stop = watchPopups(document)
    const opener = openerFocused()
    const sheet = drawSheet(true)
    await until(() => sheet.contains(document.activeElement))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await until(() => !sheet.isConnected)
    await until(() => document.activeElement === opener)
    expect(sheet.getAttribute('aria-modal')).toBe('true')
  })

  it('an unmarked box is no popup: focus and Escape leave it alone', async () => {
    stop = watchPopups(document)
    const opener = openerFocused()
    const sheet = drawSheet(false)
    // Something that must not happen cannot be polled for, so a fixed 50 ms gives the watch time
    // to react.
    await new Promise((resolve) => setTimeout(resolve, 50))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(document.activeElement).toBe(opener)
    expect(sheet.isConnected).toBe(true)
  })
})
