/** Keyboard steps for the roads: Tab to a control, check a popup's focus, leave it with Escape. */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { axeViolations, describeFindings, smallTargets, stillness } from './axe'

export interface Stop {
  /** The focused element matches this selector… */
  selector: string
  /** …and holds this text, when given. */
  text?: string
}

/** Focus stops that drew no ring, as `tag.class` (collected over the whole road). */
export const ringless = new Set<string>()

/** What has focus: whether it matches `stop`, and whether it draws a ring. */
function focusState(page: Page, stop: Stop) {
  return page.evaluate(({ selector, text }) => {
    const active = document.activeElement
    if (!(active instanceof HTMLElement) || active === document.body)
      return { at: 'body', matches: false, ring: true }
    const style = getComputedStyle(active)
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
    const at = `${active.tagName.toLowerCase()}.${[...active.classList].join('.')}`
    const matches =
      active.matches(selector) && (text === undefined || (active.textContent ?? '').includes(text))
    return { at, matches, ring }
  }, stop)
}

/** Presses Tab (Shift-Tab with `back`) until the focused element matches `stop`. */
export async function tabTo(page: Page, stop: Stop, { back = false, max = 120 } = {}): Promise<void> {
  const seen: string[] = []
  for (let i = 0; i < max; i++) {
    const state = await focusState(page, stop)
    if (state.matches) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const next = await focusState(page, stop)
    seen.push(next.at)
    if (!next.ring) ringless.add(next.at)
    if (next.matches) return
  }
  throw new Error(
    `no focus stop ${JSON.stringify(stop)} in ${max} Tabs; passed ${seen.slice(-12).join(' → ')}`,
  )
}

/** Asserts focus is inside `popup` and stays there over 25 Tabs (noting stops without a ring); runs axe on it. */
export async function checkPopup(page: Page, popup: Locator, name: string): Promise<void> {
  await expect.poll(() => popup.count(), { message: `${name} opens` }).toBe(1)
  const inside = () => popup.evaluate((element) => element.contains(document.activeElement))
  await expect.poll(inside, { message: `${name} takes focus` }).toBe(true)
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab')
    expect(await inside(), `${name} keeps focus (Tab ${i + 1})`).toBe(true)
    const state = await focusState(page, { selector: '*' })
    if (!state.ring) ringless.add(`${state.at} (in ${name})`)
  }
  await stillness(page)
  const findings = await axeViolations(page)
  expect(describeFindings(findings), `axe in ${name}`).toEqual([])
  expect(await smallTargets(page), `hit areas in ${name}`).toEqual([])
}

/** Escape closes `popup` and focus returns to `opener`. */
export async function escapeFrom(page: Page, popup: Locator, opener: Locator, name: string): Promise<void> {
  await page.keyboard.press('Escape')
  await expect.poll(() => popup.count(), { message: `Escape closes ${name}` }).toBe(0)
  await expect
    .poll(() => opener.evaluate((element) => element === document.activeElement), {
      message: `${name} gives focus back`,
    })
    .toBe(true)
}

/** Opens a popup from `opener` with Enter, checks it (focus, axe) and closes it with Escape. */
export async function popupRoundTrip(
  page: Page,
  opener: Locator,
  popup: Locator,
  name: string,
): Promise<void> {
  await opener.focus()
  await page.keyboard.press('Enter')
  await checkPopup(page, popup, name)
  await escapeFrom(page, popup, opener, name)
}
