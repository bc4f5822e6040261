/**
 * The index's part of the early drawing: a few lines inline that, on a route with a drawing, load
 * that page's painter (a small file of its own, kept by the browser and the service worker) beside
 * the early reply. The painter stays out of the index, so the index fits the connection's first round
 * trip; the request goes out with the reply's, so the drawing is not later for it.
 */

declare global {
  interface Window {
    /** Settles `qvPainted`: the painter calls it once its picture is on screen or it draws nothing. */
    qvPaintDone?: () => void
    /** Set by the app as it starts: a painter arriving after that draws nothing. */
    qvAppStarted?: boolean
  }
}

/**
 * Runs inline in the index (its own source is copied there, so it uses nothing outside itself):
 * `qvPainted` exists from here on, and settles at once where nothing will be drawn.
 */
export function loadEarlyPainter(prefix: string, routes: readonly string[]): void {
  let done: () => void = () => undefined
  try {
    window.qvPainted = new Promise<void>((resolve) => (done = resolve))
    window.qvPaintDone = done
    const hash = window.location.hash.replace(/^#/, '')
    const cut = hash.indexOf('?')
    // Each page with a drawing has a painter of its own, named by its place in the list.
    const at = routes.indexOf(cut < 0 ? hash : hash.slice(0, cut))
    if (at < 0) return done()
    const script = document.createElement('script')
    script.src = `${prefix}${at}.js`
    // Offline without a kept copy, or refused: the app starts as it would without a drawing.
    script.onerror = () => done()
    document.head.appendChild(script)
  } catch {
    done()
  }
}
