/*
 * Builds the server's index in the test document, then checks that its screen reads back whole or
 * as null, and that settling keeps or clears the root's markup. Each test writes its page first,
 * since the functions look elements up in the global document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readRenderedScreen, RENDERED_STATE_ID, RENDERED_INERT_ID, settleRenderedScreen } from './rendered'

/**
 * StatusBar 0 is a valid height: the reader refuses null, not falsy values.
 */
const screen = {
  route: '/pages/home/index',
  view: { StatusBar: 0, CustomBar: 50 },
  state: { blocksLoaded: true },
}

/** An index as the server writes it on the home route: markup moved into the root, the state beside it. */
function index(markup: string, state: string): void {
  // The state goes in as raw text, so a case can pass broken JSON.
  document.body.innerHTML =
    `<div id="app">${markup}</div><noscript id="${RENDERED_INERT_ID}"></noscript>` +
    `<script id="${RENDERED_STATE_ID}" type="application/json">${state}</script>`
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the rendered first screen of the index', () => {
  it('reads the screen the markup was drawn with', () => {
    index('<div class="qv-stack"></div>', JSON.stringify(screen))
    expect(readRenderedScreen()).toEqual(screen)
  })

  // Each row breaks one condition and keeps the rest valid; '0' fails because it is a string.
  it.each([
    ['no markup', '', JSON.stringify(screen)],
    ['a state that is no JSON', '<div></div>', '{"route":'],
    ['no route', '<div></div>', JSON.stringify({ ...screen, route: 3 })],
    [
      'a height that is no number',
      '<div></div>',
      JSON.stringify({ ...screen, view: { StatusBar: '0', CustomBar: 50 } }),
    ],
  ])('reads none with %s', (_case, markup, state) => {
    index(markup, state)
    expect(readRenderedScreen()).toBeNull()
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('kept (%s): the markup stays or goes, and its inert copy goes either way', (keep, children) => {
    index('<div class="qv-stack"></div>', JSON.stringify(screen))
    settleRenderedScreen(keep)
    expect(document.getElementById('app')?.childElementCount).toBe(children)
    expect(document.getElementById(RENDERED_INERT_ID)).toBeNull()
  })
})
