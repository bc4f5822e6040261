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
  /** The head's background when it is not white (the me tab's red band). */
  band?: string
  /** The page's name shows in its head as its title bar does, as the visible heading. */
  named?: boolean
  /** A member page: drawn only from a reply asked with this load's session token. */
  member?: boolean
  /** White boxes under the head before the rest, each [gap above, height] (checkout's delivery and address blocks). */
  frames?: ReadonlyArray<readonly [number, number]>
  /** White bars fixed at the bottom, each [distance from the bottom, height] (a submit bar, the tab bar). */
  bars?: ReadonlyArray<readonly [number, number]>
  /** What the first bar says: its label and, from the reply, the total. */
  total?: { label: string; at: ReplySteps }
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
  /**
   * Goods lines (cart, checkout): where the reply lists them, each one's fields, the picture's side
   * in px, the gaps above and at the sides, and whether they share one card (else a card each);
   * the price line's height and text size, its currency sign.
   */
  lines?: {
    at: ReplySteps
    picture: string
    title: string
    prop: string
    price: string
    count?: string
    size: number
    top: number
    side: number
    one: boolean
    priceLine: number
    priceFont: string
    sign: string
  }
  /**
   * Rich text (an article's body) drawn as plain text: its first blocks' words (headings,
   * paragraphs, lists) and its first picture, at the gaps above and at the sides.
   */
  text?: { at: ReplySteps; top: number; side: number }
  /**
   * The member's own lines from a second early reply (the me tab): asked with the session token
   * only: its name in the head, and the notice card above the picture when the reply shows one.
   */
  who?: {
    path: string
    name: ReplySteps
    /** The name's box in the head: left, top, right, in px. */
    at: readonly [number, number, number]
    notice: ReplySteps
    show: ReplySteps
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
    const find = (path: string) => (window.qvEarly ?? []).filter((entry) => entry.path === path)[0]
    const started = find(sketch.path)
    // A member's screen comes only from what this load asked with its own session token: the index
    // starts a member's request only when a token is stored, and nothing else is ever drawn.
    if (!started || (sketch.member && !started.fields.jwtToken)) return painted()
    const who = sketch.who
    const mine = who ? find(who.path) : undefined
    const read = (value: unknown, steps: ReadonlyArray<string | number>): unknown => {
      for (const step of steps)
        value =
          value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[step] : undefined
      return value
    }
    const words = (value: unknown): string =>
      typeof value === 'string' ? value : typeof value === 'number' && isFinite(value) ? String(value) : ''
    // A refusal (logged out, an unknown id) has a code other than 0: the app says what it means.
    const accepted = (answer: { status: number; body: string } | null): unknown => {
      const value: unknown = answer && answer.status === 200 ? JSON.parse(answer.body) : null
      return read(value, ['code']) === 0 ? value : null
    }
    Promise.all([started.reply, mine && mine.fields.jwtToken ? mine.reply.catch(() => null) : null])
      .then(([answer, second]) => {
        if (window.qvAppDrawn || document.getElementById('qv-early')) return painted()
        const reply = accepted(answer)
        let member: unknown = null
        try {
          member = accepted(second)
        } catch {
          // The member's lines are left out; the rest is drawn.
        }
        if (!reply) return painted()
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
        const list = (steps: ReplySteps, count: number) => {
          const rows = read(reply, steps)
          return Array.isArray(rows) ? rows.slice(0, count) : []
        }
        const address = (value: unknown): value is string =>
          typeof value === 'string' && /^(https?:)?\//.test(value)
        let watched = false
        // Painted: where the browser reports paints, when it names the first picture drawn; else
        // once it has loaded and a frame has been drawn. Where a larger text was painted first no
        // report names the picture: then a moment after its load (left that long, so the report,
        // when one comes, is what starts the app's script). No picture: at once.
        const picture = (style: string, src: unknown, alt: string) => {
          const img = make('img', style) as HTMLImageElement
          img.alt = alt
          if (!address(src)) return img
          if (!watched) {
            watched = true
            img.fetchPriority = 'high'
            const O = window.PerformanceObserver
            const reports = !!(
              O &&
              O.supportedEntryTypes &&
              O.supportedEntryTypes.indexOf('largest-contentful-paint') >= 0
            )
            if (reports) {
              const observer = new O((entries) => {
                for (const entry of entries.getEntries())
                  if ((entry as PerformanceEntry & { url?: string }).url === img.src) {
                    observer.disconnect()
                    painted()
                  }
              })
              observer.observe({ type: 'largest-contentful-paint', buffered: true })
            }
            img.onload = () => requestAnimationFrame(() => setTimeout(painted, reports ? 300 : 0))
            img.onerror = () => painted()
          }
          img.src = src
          return img
        }
        // A price as the app writes it: the sign a size smaller.
        const amount = (sign: string, value: string, style: string) => {
          const node = make('span', style, value)
          if (value) node.insertBefore(make('span', 'font-size:.75em', sign), node.firstChild)
          return node
        }
        const head = make(
          'div',
          `position:relative;height:${sketch.head}px;background:${sketch.band ?? '#fff'}`,
        )
        if (sketch.head > 0) layer.appendChild(head)
        // The page's heading: its own title where the screen shows one, else the page's name (in the
        // head, as its title bar shows it, or unseen).
        if (sketch.named)
          head.appendChild(
            make(
              'h1',
              'margin:0;font-size:1.0625rem;font-weight:600;line-height:46px;text-align:center;color:#000',
              sketch.label,
            ),
          )
        else if (!sketch.title)
          layer.appendChild(
            make(
              'h1',
              'position:absolute;width:1px;height:1px;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap',
              sketch.label,
            ),
          )
        // Each part behind a test of its own, so a painter cut to a page without it has none of it.
        if (sketch.frames)
          for (const [gap, height] of sketch.frames)
            layer.appendChild(
              make('div', `height:${height}px;margin:${gap}px 12px 0;border-radius:8px;background:#fff`),
            )
        const title = sketch.title ? words(read(reply, sketch.title)) : ''
        const price = sketch.price ? words(read(reply, sketch.price)) : ''
        let drawn = title !== '' || price !== ''
        const main = sketch.picture
        let gap = main ? main.top : 0
        if (who) {
          // The photo's round frame, the same for every member and for none.
          head.appendChild(
            make(
              'div',
              'position:absolute;left:16px;top:55px;width:68px;height:68px;border-radius:50%;background:#fff',
            ),
          )
          const name = words(read(member, who.name))
          const [left, top, right] = who.at
          if (name)
            head.appendChild(
              make(
                'p',
                `position:absolute;left:${left}px;right:${right}px;top:${top}px;margin:0;font-size:1.1875rem;` +
                  'font-weight:700;line-height:1.6875rem;color:#fff;white-space:nowrap;overflow:hidden;text-overflow:ellipsis',
                name,
              ),
            )
          const notice = read(member, who.show) ? words(read(member, who.notice)) : ''
          if (notice && main) {
            gap = 0
            layer.appendChild(
              make(
                'p',
                `position:relative;margin:${main.top}px ${main.side}px 10px;padding:12px 12px 12px 38px;border-radius:10px;background:#fff;` +
                  'font-size:.8125rem;line-height:1.25rem;color:#555;white-space:nowrap;overflow:hidden;text-overflow:ellipsis',
                notice,
              ),
            )
          }
        }
        const src = main ? read(reply, main.at) : ''
        if (main && address(src)) {
          drawn = true
          layer.appendChild(
            picture(
              `position:relative;display:block;width:calc(100% - ${2 * main.side}px);aspect-ratio:${main.ratio};` +
                `margin:${gap}px ${main.side}px 0;border-radius:${main.radius}px;` +
                'object-fit:cover;background:#f0f1f3',
              src,
              title,
            ),
          )
        }
        const grid = sketch.grid
        const goods = grid ? list(grid.at, grid.count) : []
        if (grid && goods.length > 0) {
          drawn = true
          const box = make(
            'div',
            `display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:8px;margin:${grid.top}px ${grid.side}px 0`,
          )
          for (const item of goods) {
            // A column whose price sits at its foot: the cards of a row are as tall as the tallest,
            // and their prices on one line, as the app's are.
            const card = make(
              'section',
              'display:flex;flex-direction:column;overflow:hidden;border-radius:10px;background:#fff',
            )
            const name = words(read(item, [grid.title]))
            card.appendChild(
              picture(
                'display:block;width:100%;aspect-ratio:1 / 1;object-fit:cover;background:#f2f3f5',
                read(item, [grid.picture]),
                name,
              ),
            )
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
                  'margin:auto 9px 10px;padding-top:6px;font-size:1rem;font-weight:700;line-height:1.5rem;color:#e60012',
                  `￥${cost}`,
                ),
              )
            box.appendChild(card)
          }
          layer.appendChild(box)
        }
        const lines = sketch.lines
        const items = lines ? list(lines.at, 6) : []
        if (lines && items.length > 0) {
          drawn = true
          const box = make(
            'div',
            `margin:${lines.top}px ${lines.side}px 0` +
              (lines.one ? ';padding:4px 12px;border-radius:8px;background:#fff' : ''),
          )
          items.forEach((item, index) => {
            const row = make(
              'section',
              'display:flex;gap:10px;' +
                (lines.one
                  ? `padding:10px 0${index > 0 ? ';border-top:1px solid #f2f2f2' : ''}`
                  : 'margin-bottom:8px;padding:12px;border-radius:8px;background:#fff'),
            )
            const name = words(read(item, [lines.title]))
            row.appendChild(
              picture(
                `flex:none;width:${lines.size}px;height:${lines.size}px;border-radius:6px;object-fit:cover;background:#f2f3f5`,
                read(item, [lines.picture]),
                name,
              ),
            )
            const info = make('div', 'display:flex;flex:1;flex-direction:column;min-width:0')
            info.appendChild(
              make(
                'p',
                'margin:0;font-size:.875rem;line-height:1.25rem;color:#222;' +
                  'display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden',
                name,
              ),
            )
            info.appendChild(
              make(
                'p',
                'margin:4px 0 0;font-size:.75rem;line-height:1rem;color:#666;white-space:nowrap;overflow:hidden;text-overflow:ellipsis',
                words(read(item, [lines.prop])),
              ),
            )
            const foot = make(
              'p',
              `display:flex;align-items:center;height:${lines.priceLine}px;margin:auto 0 0;` +
                `font-size:${lines.priceFont};font-weight:600;color:#e60012`,
            )
            foot.appendChild(amount(lines.sign, words(read(item, [lines.price])), ''))
            const count = lines.count ? words(read(item, [lines.count])) : ''
            if (count)
              foot.appendChild(make('span', 'font-size:.8125rem;font-weight:400;color:#666', `x ${count}`))
            info.appendChild(foot)
            row.appendChild(info)
            box.appendChild(row)
          })
          layer.appendChild(box)
        }
        const text = sketch.text
        if (text) {
          // Rich text is drawn as words only: it is read in an inert document (no script runs in it,
          // nothing is fetched for it) and only its text, and the first picture's address and size,
          // are taken out. Its first blocks are drawn as the page styles them, up to one that is not
          // plain (a table, a picture beside words): from there on the app's own drawing would differ.
          const body = new DOMParser().parseFromString(words(read(reply, text.at)), 'text/html').body
          const styles: Record<string, string> = {
            H2: 'margin:4px 0 14px;font-size:1.25rem;line-height:1.4;font-weight:700;color:#222',
            H3: 'margin:18px 0 8px;font-size:1rem;line-height:1.6;font-weight:700;color:#222',
            P: 'margin:0 0 10px;font-size:.9375rem;line-height:1.75;color:#444',
            OL: 'margin:0 0 10px;padding-left:20px;list-style:none;font-size:.9375rem;line-height:1.75;color:#444',
          }
          styles.UL = styles.OL
          const box = make('div', `padding:${text.top}px ${text.side}px 0`)
          let pictured = false
          for (const block of Array.prototype.slice.call(body.children, 0, 8) as Element[]) {
            const tag = block.tagName
            const said = (block.textContent ?? '').trim()
            const pic = tag === 'IMG' ? block : block.querySelector('img')
            if (pic) {
              const width = Number(pic.getAttribute('width'))
              const height = Number(pic.getAttribute('height'))
              if (pictured || said || (tag !== 'P' && tag !== 'IMG') || !(width > 0 && height > 0)) break
              const full = /(^|;)\s*width:\s*100%/.test(pic.getAttribute('style') ?? '')
              const img = picture(
                `display:block;width:${full ? '100%' : `${width}px`};max-width:100%;aspect-ratio:${width} / ${height};` +
                  'margin:8px 0;border-radius:8px;background:#f0f1f3',
                pic.getAttribute('src'),
                pic.getAttribute('alt') ?? '',
              )
              if (!img.src) break
              pictured = true
              const holder = tag === 'P' ? make('p', styles.P) : box
              holder.appendChild(img)
              if (holder !== box) box.appendChild(holder)
              continue
            }
            if (!styles[tag] || said === '') break
            const node = make(tag, styles[tag])
            if (tag === 'OL' || tag === 'UL')
              for (const item of Array.prototype.slice.call(block.children) as Element[])
                node.appendChild(make('li', '', item.textContent ?? ''))
            else node.textContent = said
            box.appendChild(node)
          }
          if (box.firstChild) {
            drawn = true
            layer.style.background = '#fff'
            layer.appendChild(box)
          }
        }
        // A reply without what the screen shows (an empty cart, an unknown id) leaves the page to the app.
        if (!drawn) return painted()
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
        const total = sketch.total ? words(read(reply, sketch.total.at)) : ''
        if (sketch.bars)
          sketch.bars.forEach(([bottom, height], index) => {
            const bar = make(
              'div',
              `position:absolute;left:0;right:0;bottom:${bottom}px;height:${height}px;display:flex;align-items:center;` +
                'padding:0 12px;background:#fff;box-shadow:0 -1px #0000000f',
            )
            if (index === 0 && sketch.total && total) {
              bar.appendChild(make('span', 'margin-right:4px;font-size:.875rem', sketch.total.label))
              bar.appendChild(amount('￥', total, 'font-size:1.25rem;font-weight:600;color:#e60012'))
            }
            layer.appendChild(bar)
          })
        if (!watched) painted()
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

/**
 * The painter's source cut to one page's drawing: every part of the sketch that page does not have
 * reads as nothing, so the minifier drops the code that draws it and each page loads only its own.
 */
export function painterFor(route: string, sketches: EarlySketches = {}): string {
  const sketch = sketches[route]
  const own = new Set(sketch ? Object.keys(sketch) : [])
  const source = paintEarly
    .toString()
    .replace(/\bsketch\.(\w+)/g, (whole, field: string) => (own.has(field) ? whole : '(void 0)'))
  return `(${source})(${JSON.stringify(sketch ? { [route]: sketch } : {})})`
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
