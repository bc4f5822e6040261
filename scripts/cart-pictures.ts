/**
 * Draws the cart pages' packaged pictures (the empty-cart illustration and the select-all marks)
 * from SVG through Chromium: `npx tsx scripts/cart-pictures.ts` writes them into src/static/.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { repoRoot } from '../e2e/server'

/**
 * Both strings must begin with "<svg " and carry no size of their own, since main() inserts width
 * and height at that spot. The unticked ring reaches 20 + 1.5 = 21.5 from the centre, close to the
 * ticked disc's 21, so the two marks look equally large.
 */
const mark = (on: boolean) =>
  on
    ? `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="21" fill="#ff2525"/>` +
      `<path d="M14 24.5l7 7L34.5 17" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`
    : `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="20" fill="#fff" stroke="#c8c9cc" stroke-width="3"/></svg>`

/**
 * The full-size background rectangle matters because this picture is saved as JPEG, which cannot
 * hold transparency.
 */
const emptyCart = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300">
  <rect width="400" height="300" fill="#f8f8f8"/>
  <ellipse cx="200" cy="252" rx="120" ry="12" fill="#eceef1"/>
  <circle cx="92" cy="80" r="10" fill="#ffe3e3"/><circle cx="316" cy="66" r="7" fill="#ffe3e3"/>
  <circle cx="330" cy="150" r="4" fill="#ffc9c9"/><circle cx="70" cy="170" r="5" fill="#ffc9c9"/>
  <path d="M104 86h30l26 112h110l24-78H150" fill="none" stroke="#ff6b6b" stroke-width="12"
    stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M158 120h136l-22 72H174z" fill="#fff0f0"/>
  <path d="M196 146h52M190 166h52" stroke="#ffb3b3" stroke-width="8" stroke-linecap="round"/>
  <circle cx="176" cy="228" r="14" fill="#ff6b6b"/><circle cx="258" cy="228" r="14" fill="#ff6b6b"/>
  <circle cx="176" cy="228" r="5" fill="#fff"/><circle cx="258" cy="228" r="5" fill="#fff"/>
</svg>`

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
  // At scale factor 1 one CSS pixel becomes one image pixel, so a 48 by 48 viewport gives a 48 by
  // 48 file.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  const out = join(repoRoot, 'src', 'static')
  const shots: Array<[string, string, number, number, 'png' | 'jpeg']> = [
    ['select.png', mark(false), 48, 48, 'png'],
    ['selected.png', mark(true), 48, 48, 'png'],
    ['emptyCart.jpg', emptyCart, 400, 300, 'jpeg'],
  ]
  // One page serves all pictures in turn, so each pass has to finish its screenshot before the
  // next replaces the content.
  for (const [name, svg, width, height, type] of shots) {
    await page.setViewportSize({ width, height })
    // Only the first "<svg " is replaced, which sizes the root element to the viewport. Without
    // margin:0 the browser's default body margin would shift the drawing and crop it.
    await page.setContent(
      `<body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body>`,
    )
    // Transparency is asked for only with PNG, and quality only with JPEG, since Playwright
    // rejects a quality setting for PNG.
    const picture = await page.screenshot({
      type,
      omitBackground: type === 'png',
      quality: type === 'jpeg' ? 82 : undefined,
    })
    writeFileSync(join(out, name), picture)
  }
  await browser.close()
}

void main()
