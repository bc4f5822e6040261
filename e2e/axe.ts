/**
 * axe-core in a road's page: its source is evaluated through the driver (as devtools would), so the
 * page keeps its own content security policy and nothing is added to the document.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** The rules the app is held to: WCAG 2.1 levels A and AA. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const

export interface AxeFinding {
  id: string
  impact: string | null
  help: string
  /** Target selector and a short snippet of each failing node. */
  nodes: string[]
}

/** The WCAG 2.1 A/AA violations of what `page` shows (inside `include` when given). */
export async function axeViolations(page: Page, include?: string): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(axeSource)
  return page.evaluate(
    async ({ include, tags }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
      // A toast only tells (white on Vant's dark grey, far above 4.5:1); caught mid-fade it would read faint.
      const context = { include: include === undefined ? [['html']] : [[include]], exclude: [['.van-toast']] }
      const result = await axe.run(context, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      })
      return result.violations.map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        nodes: violation.nodes.map((node) =>
          `${node.target.join(' ')} ${node.html.slice(0, 120)} ${node.failureSummary ?? ''}`.trim(),
        ),
      }))
    },
    { include, tags: [...wcagTags] },
  )
}

/** The findings as lines for an assertion message. */
export function describeFindings(findings: AxeFinding[]): string[] {
  return findings.flatMap((finding) => [
    `${finding.id} (${finding.impact ?? '?'}): ${finding.help}`,
    ...finding.nodes.slice(0, 6).map((node) => `    ${node.replace(/\s+/g, ' ')}`),
  ])
}

/**
 * Waits until the page's transitions have ended (a carousel that keeps turning, or a notice that
 * scrolls for seconds on end, is let be). A busy machine may take seconds over a toast's fade.
 */
export async function stillness(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((animation) => {
          const timing = animation.effect?.getComputedTiming()
          return (
            animation.playState !== 'running' ||
            timing?.iterations === Infinity ||
            Number(timing?.duration ?? 0) > 2000
          )
        }),
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => undefined)
}

/**
 * Controls on screen whose hit area is under 44×44 px: a tap 21 px either side of the centre, across
 * and down, must land on the control (its padding or a larger hit box counts; the drawn size may be
 * smaller). Controls partly off screen, or under a popup or a fixed layer, are left out.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="menuitemradio"]'
    const found: string[] = []
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      if (x - 22 < 0 || x + 22 > window.innerWidth || y - 22 < 0 || y + 22 > window.innerHeight) continue
      const onIt = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py)
        return hit !== null && (control.contains(hit) || hit.contains(control))
      }
      // Under another layer (a popup, a fixed bar): not reachable here anyway.
      if (!onIt(x, y)) continue
      const probes: Array<[number, number]> = [
        [x - 21, y],
        [x + 21, y],
        [x, y - 21],
        [x, y + 21],
      ]
      const missed = probes.find(([px, py]) => !onIt(px, py))
      if (!missed) continue
      const there = document.elementFromPoint(missed[0], missed[1])
      // A fixed layer (a floating button, a bar) over part of it: covered, not small.
      const layered = (element: Element | null): boolean =>
        element !== null &&
        !element.contains(control) &&
        (getComputedStyle(element).position === 'fixed' || layered(element.parentElement))
      if (layered(there)) continue
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 12)
      found.push(
        `${control.tagName.toLowerCase()}.${[...control.classList].slice(0, 2).join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}, a tap beside it lands on ${there ? `${there.tagName.toLowerCase()}.${[...there.classList].slice(0, 2).join('.')}` : 'nothing'}`,
      )
    }
    return found
  })
}

/**
 * Things a finger can tap that a keyboard cannot reach: shown with a pointer cursor, yet neither
 * focusable nor inside (or around) something focusable.
 */
export function pointerOnly(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const focusable =
      'button, a[href], input, select, textarea, summary, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'
    const found: string[] = []
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (getComputedStyle(element).cursor !== 'pointer') continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > window.innerHeight) continue
      if (element.closest(focusable) || element.querySelector(focusable)) continue
      // Tabs and menu entries are reached with the arrow keys (one of them takes Tab).
      if (element.matches('[role="tab"], [role="menuitemradio"], [role="option"]')) continue
      // An empty box (a title bar's side with nothing in it) offers nothing to tap.
      if ((element.textContent ?? '').trim() === '' && !element.querySelector('img, svg, canvas')) continue
      // Pointer cursor inherited from a parent that is itself reported once is enough.
      const parent = element.parentElement
      if (parent && getComputedStyle(parent).cursor === 'pointer') continue
      const text = (element.textContent ?? '').trim().slice(0, 12)
      found.push(`${element.tagName.toLowerCase()}.${[...element.classList].slice(0, 2).join('.')} "${text}"`)
    }
    return found
  })
}
