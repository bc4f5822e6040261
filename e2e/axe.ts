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
      const result = await axe.run(include === undefined ? document : { include: [include] }, {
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

/** Waits until the page's transitions have ended (a carousel that keeps turning is let be). */
export async function stillness(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined)
}
