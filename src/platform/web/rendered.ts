/**
 * The first screen the server rendered into the index: its markup (put inside the root element on the
 * home route) and, beside it, the state it was drawn with (JSON data, never run). The app takes the markup up when it opens
 * on that page and removes it otherwise.
 */

/** What the index carries beside the server's markup. */
export interface RenderedScreen {
  /** The page the markup shows (with leading slash). */
  route: string
  /** The header heights the markup was drawn with. */
  view: { StatusBar: number; CustomBar: number }
  /** The page's state, for its logic to take up. */
  state: unknown
}

/** Id of the element carrying the state; the server writes it under this name. */
export const RENDERED_STATE_ID = 'qv-rendered'

/**
 * Id of the inert element the markup comes in (a `<noscript>`, read as text while scripts run): the
 * index's own script puts the markup in place only on the home route, so on the way to another page
 * it is never drawn (nor its pictures fetched).
 */
export const RENDERED_INERT_ID = 'qv-home'

const height = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null

/** The rendered screen of the index, or null when it carries none (or none that reads). */
export function readRenderedScreen(doc: Document = document): RenderedScreen | null {
  const text = doc.getElementById(RENDERED_STATE_ID)?.textContent
  if (!text || !doc.getElementById('app')?.hasChildNodes()) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (value === null || typeof value !== 'object') return null
  const screen = value as Record<string, unknown>
  const view = (screen.view ?? {}) as Record<string, unknown>
  const statusBar = height(view.StatusBar)
  const customBar = height(view.CustomBar)
  if (typeof screen.route !== 'string' || statusBar === null || customBar === null) return null
  return { route: screen.route, view: { StatusBar: statusBar, CustomBar: customBar }, state: screen.state }
}

/** Keeps the server's markup for the app to take up, or removes it; any inert copy goes either way. */
export function settleRenderedScreen(keep: boolean, doc: Document = document): void {
  if (!keep) doc.getElementById('app')?.replaceChildren()
  doc.getElementById(RENDERED_INERT_ID)?.remove()
}
