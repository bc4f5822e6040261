/*
 * Sends scripted keydown events to role-marked elements and checks whether each ends in a click, a
 * focus move or nothing. The listener under test is attached to the document around each test, and
 * `press` reports what it did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { activateRoleControls } from './key-activation'

let stop: () => void = () => undefined

beforeEach(() => {
  document.body.innerHTML = `
    <div role="checkbox" tabindex="0" id="check"></div>
    <div role="link" tabindex="0" id="link"></div>
    <div role="button" tabindex="0" aria-disabled="true" id="off"></div>
    <button id="native" role="button"></button>
    <div role="tablist"><div role="tab" tabindex="0" id="t1"></div><div role="tab" tabindex="0" id="t2"></div><div role="tab" tabindex="0" id="t3"></div></div>`
  stop = activateRoleControls(document)
})
// The document outlives each test, so a listener left on it would still answer keys in the next.
afterEach(() => stop())

const el = (id: string) => document.getElementById(id) as HTMLElement

function press(id: string, key: string): { clicks: number; prevented: boolean } {
  const target = el(id)
  const onClick = vi.fn()
  target.addEventListener('click', onClick)
  // Bubbling carries the event up to the document; without `cancelable`, `defaultPrevented` would
  // stay false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return { clicks: onClick.mock.calls.length, prevented: event.defaultPrevented }
}

describe('keys on controls drawn as a role', () => {
  it.each([
    ['check', 'Enter', 1],
    ['check', ' ', 1],
    ['link', 'Enter', 1],
    // A link is not pressed with Space (the page scrolls), nor a disabled control with anything.
    ['link', ' ', 0],
    ['off', 'Enter', 0],
    // The browser presses its own buttons: no second click.
    ['native', 'Enter', 0],
    ['check', 'a', 0],
  ])('%s + %j clicks %i time(s)', (id, key, clicks) => {
    // A scripted keydown triggers no native press, so only the listener's own clicks are counted.
    expect(press(id, key).clicks).toBe(clicks)
  })

  it.each([
    ['t1', 'ArrowRight', 't2'],
    ['t3', 'ArrowRight', 't1'],
    ['t1', 'ArrowLeft', 't3'],
  ])('%s + %s moves focus to %s', (from, key, to) => {
    el(from).focus()
    // Focus wraps: right from t3 gives (2 + 1 + 3) % 3 = 0, which is t1.
    expect(press(from, key).prevented).toBe(true)
    expect(document.activeElement?.id).toBe(to)
  })
})

describe('arrows in a menu', () => {
  it('move focus along its entries', () => {
    // Replacing the body keeps the document's listener, and script can still focus an entry with
    // tabindex -1.
    document.body.innerHTML = `<ul role="menu"><li role="menuitemradio" tabindex="0" id="m1"></li><li role="menuitemradio" tabindex="-1" id="m2"></li></ul>`
    el('m1').focus()
    expect(press('m1', 'ArrowDown').prevented).toBe(true)
    expect(document.activeElement?.id).toBe('m2')
    expect(press('m2', 'Enter').clicks).toBe(1)
  })
})
