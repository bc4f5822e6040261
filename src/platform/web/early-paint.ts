/**
 * The first screen of a page a link opens, drawn from the early reply the index started (see
 * early.ts) before the app's scripts have run: its main picture at its place and size, its title
 * and price. The drawing lies over the page as a layer of its own (fixed, so taking it away moves
 * nothing); the app, drawing the same reply beneath it, takes it away once its own screen shows.
 */
import type { EarlyStarted } from './early'

/** Where a reply holds a value, step by step. */
export type ReplySteps = ReadonlyArray<string | number>

/** What the early drawing of one page shows. */
export interface EarlySketch {
  /** The early request (its path) whose reply the screen is drawn from. */
  path: string
  /** The name of the page's main landmark. */
  label: string
  /** The page's own head, drawn as a plain bar this high (0: none). */
  head: number
  /** The main picture: where the reply names it, its proportions, gaps above and at the sides, corner radius. */
  picture?: { at: ReplySteps; ratio: string; top: number; side: number; radius: number }
  /** The page's heading, and the price beside it, from the reply. */
  title?: ReplySteps
  price?: ReplySteps
  /**
   * A two-column grid of goods cards instead (search results): where the reply lists the goods,
   * each one's picture, title and price fields, the grid's gaps above and at the sides, how many.
   */
  grid?: {
    at: ReplySteps
    picture: string
    title: string
    price: string
    top: number
    side: number
    count: number
    /** A card whose field is over 0 has one more line of this height under its title (the gift line). */
    extra?: { field: string; height: number }
  }
}

/** Route → its early drawing. */
export type EarlySketches = Record<string, EarlySketch>

/** Id of the layer; the app takes it away under this name. */
export const EARLY_PAINT_ID = 'qv-early'

declare global {
  interface Window {
    /** Set by the app once it draws the page itself: a reply arriving later is not drawn. */
    qvAppDrawn?: boolean
    /**
     * Settles once the early drawing's picture is on screen (or nothing is drawn): the index starts
     * the app's script after it, so the picture does not share the line with the app's script.
     */
    qvPainted?: Promise<void>
  }
}

/**
 * Draws the page's first screen from its early reply. Runs as a file of its own that the index
 * loads on a route with a drawing (see early-paint-load.ts; its source is copied there with the
 * table, so it uses nothing outside itself); never throws, and draws nothing it cannot read.
 */
export function paintEarly(sketches: EarlySketches): void {
  // The index's loader made the promise; run alone (tests), the painter makes its own.
  let painted: () => void = window.qvPaintDone ?? (() => undefined)
  try {
    if (!window.qvPaintDone) window.qvPainted = new Promise<void>((resolve) => (painted = resolve))
    // Arrived after the app started (a slow line): the app draws the page.
    if (window.qvAppStarted) return painted()
    const hash = window.location.hash.replace(/^#/, '')
    const cut = hash.indexOf('?')
    const route = cut < 0 ? hash : hash.slice(0, cut)
    if (!Object.prototype.hasOwnProperty.call(sketches, route)) return painted()
    const sketch = sketches[route]
    const started = (window.qvEarly ?? []).filter((entry) => entry.path === sketch.path)[0]
    if (!started) return painted()
    const read = (value: unknown, steps: ReadonlyArray<string | number>): unknown => {
      for (const step of steps)
        value =
          value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[step] : undefined
      return value
    }
    const words = (value: unknown): string =>
      typeof value === 'string' ? value : typeof value === 'number' && isFinite(value) ? String(value) : ''
    started.reply
      .then(({ status, body }) => {
        if (status !== 200 || window.qvAppDrawn || document.getElementById('qv-early')) return painted()
        const reply: unknown = JSON.parse(body)
        const d = document
        const make = (tag: string, style: string, text?: string) => {
          const node = d.createElement(tag)
          node.style.cssText = style
          if (text) node.textContent = text
          return node
        }
        const layer = make(
          'main',
          'position:fixed;inset:0;z-index:1500;overflow:hidden;background:#f8f8f8;color:#222;' +
            'font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif',
        )
        layer.id = 'qv-early'
        layer.setAttribute('aria-label', sketch.label)
        layer.setAttribute('aria-busy', 'true')
        if (sketch.head > 0) layer.appendChild(make('div', `height:${sketch.head}px;background:#fff`))
        // The page's heading: its own title where the screen shows one, else the page's name, unseen.
        if (!sketch.title)
          layer.appendChild(
            make(
              'h1',
              'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap',
              sketch.label,
            ),
          )
        const grid = sketch.grid
        const rows = grid ? read(reply, grid.at) : null
        const goods = Array.isArray(rows) ? rows.slice(0, grid ? grid.count : 0) : []
        const address = (value: unknown) => typeof value === 'string' && /^(https?:)?\//.test(value)
        const title = sketch.title ? words(read(reply, sketch.title)) : ''
        const price = sketch.price ? words(read(reply, sketch.price)) : ''
        const picture = sketch.picture
        const first: unknown = grid && goods.length > 0 ? read(goods[0], [grid.picture]) : ''
        const src = picture ? read(reply, picture.at) : first
        const drawable = address(src)
        // A reply without what the screen shows (a refusal, an unknown id) leaves the page to the app.
        if (!drawable && title === '' && price === '') return painted()
        const shown = (img: HTMLImageElement) => {
          img.fetchPriority = 'high'
          // Painted: where the browser reports paints, when it names this picture; else once it
          // has loaded and a frame has been drawn.
          const O = window.PerformanceObserver
          if (O && O.supportedEntryTypes && O.supportedEntryTypes.indexOf('largest-contentful-paint') >= 0) {
            const observer = new O((list) => {
              for (const entry of list.getEntries())
                if ((entry as PerformanceEntry & { url?: string }).url === img.src) {
                  observer.disconnect()
                  painted()
                }
            })
            observer.observe({ type: 'largest-contentful-paint', buffered: true })
          } else {
            img.onload = () => requestAnimationFrame(() => setTimeout(painted))
          }
          img.onerror = () => painted()
        }
        if (picture && drawable && typeof src === 'string') {
          const img = make(
            'img',
            `display:block;width:calc(100% - ${2 * picture.side}px);aspect-ratio:${picture.ratio};` +
              `margin:${picture.top}px ${picture.side}px 0;border-radius:${picture.radius}px;` +
              'object-fit:cover;background:#f0f1f3',
          ) as HTMLImageElement
          img.alt = title
          shown(img)
          img.src = src
          layer.appendChild(img)
        } else if (!grid) {
          painted()
        }
        if (grid) {
          const list = make(
            'div',
            `display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:8px;margin:${grid.top}px ${grid.side}px 0`,
          )
          goods.forEach((item, index) => {
            const card = make('section', 'overflow:hidden;border-radius:10px;background:#fff')
            const name = words(read(item, [grid.title]))
            const pic = read(item, [grid.picture])
            const img = make(
              'img',
              'display:block;width:100%;aspect-ratio:1 / 1;object-fit:cover;background:#f2f3f5',
            ) as HTMLImageElement
            img.alt = name
            if (index === 0 && drawable) shown(img)
            if (address(pic)) img.src = pic as string
            card.appendChild(img)
            card.appendChild(
              make(
                'p',
                'margin:8px 9px 0;min-height:2.375rem;font-size:0.8125rem;line-height:1.1875rem;color:#222;' +
                  'display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden',
                name,
              ),
            )
            const extra = grid.extra
            if (extra && Number(read(item, [extra.field])) > 0)
              card.appendChild(make('div', `height:${extra.height}px`))
            const cost = words(read(item, [grid.price]))
            if (cost)
              card.appendChild(
                make(
                  'p',
                  'margin:6px 9px 10px;font-size:1rem;font-weight:700;line-height:1.5rem;color:#e60012',
                  `￥${cost}`,
                ),
              )
            list.appendChild(card)
          })
          layer.appendChild(list)
          if (!drawable) painted()
        }
        // Text sizes in rem, as the app's own: the drawn screen follows the reader's font size too.
        if (title || price) {
          const card = make(
            'section',
            'position:relative;margin:-12px 10px 0;padding:12px;border-radius:12px;background:#fff',
          )
          if (title)
            card.appendChild(
              make(
                'h1',
                'margin:0 0 8px;font-size:1rem;font-weight:600;line-height:1.4375rem;color:#222',
                title,
              ),
            )
          if (price)
            card.appendChild(
              make(
                'p',
                'margin:0;font-size:1.625rem;font-weight:600;line-height:1.75rem;color:#e60012',
                `￥${price}`,
              ),
            )
          layer.appendChild(card)
        }
        const place = () => d.body.appendChild(layer)
        if (d.body) place()
        else d.addEventListener('DOMContentLoaded', place)
      })
      .catch(() => painted())
  } catch {
    // Nothing drawn: the app draws the page as it always does.
    painted()
  }
}

/** How long the app lets the early drawing stand at most once it runs, in ms. */
const SETTLE_LIMIT_MS = 3000

/**
 * The app's side: from now on the app draws the page, and the early drawing goes once the app's
 * own screen shows its main picture (or at the latest after a moment). While it still stands it is
 * out of reach (inert, hidden from assistive technology): the app's page is the one read out.
 */
export function settleEarlyPaint(
  started: readonly EarlyStarted[] | undefined,
  doc: Document = document,
  win: Window = window,
): void {
  win.qvAppStarted = true
  const until = Date.now() + SETTLE_LIMIT_MS
  // Once the replies are in, the painter has drawn what it will (its handlers run first).
  void Promise.allSettled((started ?? []).map((entry) => entry.reply)).then(() => {
    win.qvAppDrawn = true
    const layer = doc.getElementById(EARLY_PAINT_ID)
    if (!layer) return
    layer.setAttribute('aria-hidden', 'true')
    layer.setAttribute('inert', '')
    layer.style.pointerEvents = 'none'
    const src = layer.querySelector('img')?.getAttribute('src') ?? ''
    const shown = () =>
      src === '' ||
      [...doc.querySelectorAll<HTMLImageElement>('#app img')].some(
        (img) => img.getAttribute('src') === src && img.complete && img.naturalWidth > 0,
      )
    const check = () => {
      if (Date.now() >= until || shown()) {
        // One frame more, so the app's screen is painted before the drawing over it goes.
        win.requestAnimationFrame(() => layer.remove())
        return
      }
      win.requestAnimationFrame(check)
    }
    win.requestAnimationFrame(check)
  })
}
