/**
 * The drawing kit of the demo pictures: colour helpers, the goods drawings by kind, the square goods
 * picture, the banner and the nav icon, and the writer the picture scripts put their files out with.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Art } from '../server/src/areas/goods/seedData'

/**
 * The family names carry single quotes because the string is spliced into double-quoted
 * font-family attributes; a double quote in here would end the attribute early and break the SVG.
 */
export const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"

/**
 * Splits a six-digit colour into its red, green and blue numbers, so '#d4af37' gives [212, 175,
 * 55]. The short three-digit form does not work: '#fff' slices into 'ff', 'f' and nothing, which
 * parses to 255, 15 and NaN. Colours that go through mix, light or dark therefore have to be
 * written out in full.
 */
export function hex(c: string): [number, number, number] {
  const h = c.replace('#', '')
  // The pairs start at offsets 0, 2 and 4. The cast is needed because map returns a plain
  // number[], although three offsets give exactly three numbers.
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}
/**
 * Blends channel by channel from a (t = 0) to b (t = 1). Nothing clamps t, so it has to stay
 * within 0 to 1 for the result to be a valid colour.
 */
export function mix(a: string, b: string, t: number): string {
  const x = hex(a)
  const y = hex(b)
  // Each channel is rounded and padded to two hex digits; without the padding a value below 16
  // would shorten the colour. Darkening '#0f2027' by 0.3 gives 10.5, 22.4 and 27.3, rounded to 11,
  // 22 and 27, so '#0b161b' and not '#b161b'.
  return (
    '#' +
    x
      .map((v, i) =>
        Math.round(v + (y[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}
/**
 * A larger t means paler: 0 leaves the colour alone and 1 is white. With t = 0.6, '#1f4037'
 * becomes '#a5b3af'.
 */
export const light = (c: string, t = 0.85) => mix(c, '#ffffff', t)
/**
 * Here a larger t means darker, with 1 being black, so the amounts given to light and dark both
 * count away from the original colour.
 */
export const dark = (c: string, t = 0.3) => mix(c, '#000000', t)

/**
 * One counter serves the whole module and is not reset between pictures, so no two gradients of a
 * run share an id. The numbers depend on the order of all earlier calls: drawing one more picture
 * first shifts the ids in every picture after it, though nothing looks different.
 */
let uid = 0
/**
 * Returns a pair: the gradient's definition and the url(#…) reference that paints with it. The
 * reference only works if the definition ends up in the same SVG, which is what g takes care of.
 * x2 and y2 are fractions of the painted shape's bounding box: the default 0, 1 runs top to
 * bottom, 1, 0 left to right and 1, 1 corner to corner. The colours go in unparsed, so short forms
 * are fine here.
 */
export function lg(a: string, b: string, x2 = 0, y2 = 1): [string, string] {
  const id = `g${uid++}`
  return [
    `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`,
    `url(#${id})`,
  ]
}
/**
 * The same kind of pair as lg, but radial. The centre sits up and to the left of the middle, so a
 * is the lit spot and b the shaded rim; passing the colours the other way round makes a ball look
 * hollow.
 */
export function rg(a: string, b: string): [string, string] {
  const id = `g${uid++}`
  return [
    `<radialGradient id="${id}" cx="0.35" cy="0.3" r="0.75"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></radialGradient>`,
    `url(#${id})`,
  ]
}

/**
 * The contract of a drawing: it returns a fragment in a 400 by 400 coordinate space, not a whole
 * SVG, and appends the gradients it uses to defs while it runs. The caller must therefore run it
 * before joining defs into the output.
 */
export type Draw = (a: string, b: string, defs: string[]) => string
/**
 * Files the definition under defs and evaluates to the reference, so a gradient can be made in the
 * middle of a template string. The comma operator drops the new length that push returns.
 */
export const g = (defs: string[], pair: [string, string]) => (defs.push(pair[0]), pair[1])

/**
 * The drawings by kind name. Record makes every lookup look successful to the compiler, but an
 * unknown kind yields undefined at run time, which is why the callers fall back to shapes.box.
 * Within a drawing later elements paint over earlier ones, so the order of the markup is the
 * stacking order.
 */
export const shapes: Record<string, Draw> = {
  phone: (a, b, d) => `
    <rect x="128" y="60" width="150" height="290" rx="26" fill="${g(d, lg(dark(a, 0.2), a, 1, 1))}"/>
    <rect x="138" y="72" width="130" height="266" rx="18" fill="${g(d, lg(b, dark(a, 0.35), 1, 1))}"/>
    <path d="M138 90 L268 72 L268 170 L138 240 Z" fill="#ffffff" opacity="0.12"/>
    <rect x="182" y="80" width="42" height="8" rx="4" fill="#111" opacity="0.6"/>
    <rect x="272" y="130" width="4" height="40" rx="2" fill="${dark(a, 0.4)}"/>`,
  // Only the first colour matters, for the casing; the screen has fixed blues whatever the goods'
  // second colour is.
  tablet: (a, _b, d) => `
    <rect x="70" y="90" width="260" height="200" rx="20" fill="${g(d, lg(dark(a, 0.1), a, 1, 1))}"/>
    <rect x="82" y="102" width="236" height="176" rx="12" fill="${g(d, lg('#6dd5ed', '#2193b0', 1, 1))}"/>
    <circle cx="140" cy="170" r="34" fill="#ffffff" opacity="0.25"/><path d="M82 240 L318 180 L318 278 L82 278Z" fill="#fff" opacity="0.15"/>`,
  // Only the second colour matters. The outlines are darkened from it so that white earbuds still
  // stand out: with '#ffffff' the case's stroke becomes '#d9d9d9'.
  earbuds: (_a, b, d) => `
    <rect x="120" y="170" width="160" height="120" rx="50" fill="${g(d, lg('#ffffff', b))}" stroke="${dark(b, 0.15)}" stroke-width="2"/>
    <line x1="124" y1="215" x2="276" y2="215" stroke="${dark(b, 0.2)}" stroke-width="2"/>
    <circle cx="200" cy="250" r="5" fill="#8bc34a"/>
    <g fill="${g(d, lg('#ffffff', dark(b, 0.05)))}" stroke="${dark(b, 0.2)}" stroke-width="2">
      <ellipse cx="160" cy="130" rx="28" ry="24"/><rect x="150" y="130" width="16" height="56" rx="8"/>
      <ellipse cx="240" cy="130" rx="28" ry="24"/><rect x="234" y="130" width="16" height="56" rx="8"/></g>`,
  speaker: (a, b, d) => `
    <rect x="110" y="110" width="180" height="200" rx="40" fill="${g(d, lg(b, a, 1, 1))}"/>
    <circle cx="200" cy="210" r="62" fill="${dark(a, 0.25)}"/><circle cx="200" cy="210" r="44" fill="${g(d, rg(light(a, 0.3), dark(a, 0.45)))}"/>
    <circle cx="200" cy="210" r="12" fill="${dark(a, 0.6)}"/><rect x="180" y="124" width="40" height="8" rx="4" fill="#fff" opacity="0.6"/>`,
  // The ear pads are a fixed red, so they keep that colour in a nav icon too, where the rest of
  // the drawing turns white and pale.
  headphone: (a, b, d) => `
    <path d="M110 230 C110 120 290 120 290 230" fill="none" stroke="${g(d, lg(b, a))}" stroke-width="22" stroke-linecap="round"/>
    <rect x="88" y="210" width="60" height="100" rx="28" fill="${g(d, lg(b, a))}"/><rect x="252" y="210" width="60" height="100" rx="28" fill="${g(d, lg(b, a))}"/>
    <rect x="100" y="225" width="36" height="70" rx="18" fill="#ff2525" opacity="0.7"/><rect x="264" y="225" width="36" height="70" rx="18" fill="#ff2525" opacity="0.7"/>`,
  watch: (a, b, d) => `
    <rect x="165" y="50" width="70" height="300" rx="24" fill="${g(d, lg(b, a))}"/>
    <rect x="130" y="130" width="140" height="150" rx="34" fill="#222"/><rect x="140" y="140" width="120" height="130" rx="26" fill="${g(d, lg('#0f2027', '#2c5364', 1, 1))}"/>
    <text x="200" y="212" font-family="${FONT}" font-size="34" font-weight="700" fill="#fff" text-anchor="middle">10:08</text>
    <text x="200" y="240" font-family="${FONT}" font-size="14" fill="#4fc3f7" text-anchor="middle">♥ 72</text><rect x="270" y="190" width="8" height="26" rx="3" fill="#555"/>`,
  band: (a, b, d) => `
    <path d="M120 200 C120 90 280 90 280 200 C280 310 120 310 120 200Z" fill="none" stroke="${g(d, lg(a, b))}" stroke-width="36"/>
    <rect x="150" y="160" width="100" height="80" rx="26" fill="#1b1b1b"/><rect x="160" y="170" width="80" height="60" rx="18" fill="${g(d, lg('#232526', '#414345'))}"/>
    <text x="200" y="208" font-family="${FONT}" font-size="22" font-weight="700" fill="#38ef7d" text-anchor="middle">8,254</text>`,
  powerbank: (a, b, d) => `
    <rect x="120" y="80" width="160" height="250" rx="28" fill="${g(d, lg(a, b, 1, 1))}"/>
    <rect x="140" y="110" width="120" height="10" rx="5" fill="#fff" opacity="0.3"/>
    <g fill="#4fc3f7"><rect x="170" y="290" width="12" height="6" rx="3"/><rect x="188" y="290" width="12" height="6" rx="3"/><rect x="206" y="290" width="12" height="6" rx="3"/><rect x="224" y="290" width="12" height="6" rx="3" opacity="0.3"/></g>
    <path d="M205 160 L180 215 L200 215 L192 260 L225 200 L204 200 Z" fill="#ffd600"/>`,
  charger: (a, b, d) => `
    <rect x="130" y="120" width="140" height="170" rx="24" fill="${g(d, lg(a, b, 1, 1))}" stroke="#cfd8dc" stroke-width="3"/>
    <rect x="165" y="80" width="14" height="44" rx="4" fill="#b0bec5"/><rect x="221" y="80" width="14" height="44" rx="4" fill="#b0bec5"/>
    <g fill="#455a64"><rect x="160" y="200" width="80" height="12" rx="6"/><rect x="160" y="222" width="80" height="12" rx="6"/><rect x="172" y="244" width="56" height="14" rx="3"/></g>
    <text x="200" y="170" font-family="${FONT}" font-size="22" font-weight="700" fill="#ff2525" text-anchor="middle">65W</text>`,
  // Both tilted rectangles turn about 230, 170, which is the centre of each (170 + 60 and 180 + 50
  // across, 70 + 100 and 82 + 88 down). Moving or resizing one means adjusting the pivot as well,
  // or the screen slides out of its frame.
  stand: (a, b, d) => `
    <rect x="110" y="300" width="180" height="20" rx="10" fill="${g(d, lg(a, b))}"/>
    <path d="M200 305 L240 190" stroke="${dark(a, 0.1)}" stroke-width="16" stroke-linecap="round"/>
    <rect x="170" y="70" width="120" height="200" rx="18" fill="#263238" transform="rotate(12 230 170)"/>
    <rect x="180" y="82" width="100" height="176" rx="12" fill="${g(d, lg('#ff9a9e', '#fad0c4', 1, 1))}" transform="rotate(12 230 170)"/>`,
  // b is the lit centre and a the rim, so the lighter of the two colours belongs second in the
  // art's pair. The orange, the apple and the strawberry take their colours the same way.
  cherry: (a, b, d) => `
    <path d="M165 240 C175 150 210 110 245 90 M245 240 C240 170 245 120 245 90" fill="none" stroke="#5d4037" stroke-width="7" stroke-linecap="round"/>
    <path d="M245 90 C270 70 310 80 320 95 C290 110 265 105 245 90Z" fill="#66bb6a"/>
    <circle cx="160" cy="265" r="52" fill="${g(d, rg(b, a))}"/><circle cx="250" cy="270" r="52" fill="${g(d, rg(b, a))}"/>
    <ellipse cx="142" cy="245" rx="14" ry="9" fill="#fff" opacity="0.5"/><ellipse cx="232" cy="250" rx="14" ry="9" fill="#fff" opacity="0.5"/>`,
  orange: (a, b, d) => `
    <circle cx="200" cy="220" r="110" fill="${g(d, rg(b, a))}"/>
    <path d="M200 110 C205 90 220 80 240 78" stroke="#5d4037" stroke-width="6" fill="none"/>
    <path d="M205 105 C230 70 280 75 290 95 C260 115 230 115 205 105Z" fill="#43a047"/>
    <ellipse cx="160" cy="175" rx="26" ry="16" fill="#fff" opacity="0.35"/>
    <g fill="${dark(a, 0.1)}" opacity="0.25"><circle cx="230" cy="250" r="3"/><circle cx="180" cy="270" r="3"/><circle cx="250" cy="200" r="3"/><circle cx="150" cy="230" r="3"/></g>`,
  apple: (a, b, d) => `
    <path d="M200 140 C150 110 90 140 95 220 C100 300 160 340 200 318 C240 340 300 300 305 220 C310 140 250 110 200 140Z" fill="${g(d, rg(b, a))}"/>
    <path d="M200 140 C198 115 205 95 215 85" stroke="#5d4037" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M212 110 C235 80 275 85 282 100 C255 122 232 120 212 110Z" fill="#66bb6a"/>
    <ellipse cx="145" cy="190" rx="18" ry="30" fill="#fff" opacity="0.3" transform="rotate(20 145 190)"/>`,
  // This one has a function body so that the berry gradient can be made before the loop over the
  // positions.
  grape: (a, b, d) => {
    // One definition is shared by all 13 berries. Since the gradient is measured on each circle's
    // own bounding box, every berry still gets its own lit spot; calling g inside the map would
    // add 13 identical definitions.
    const f = g(d, rg(light(b, 0.3), a))
    // Berry centres in rows of 3, 4, 3, 2 and 1. They stand 40 apart in a row with a radius of 24,
    // so neighbours overlap by 8 and the bunch has no gaps.
    const pts = [
      [170, 160],
      [210, 160],
      [250, 160],
      [150, 200],
      [190, 200],
      [230, 200],
      [270, 200],
      [170, 240],
      [210, 240],
      [250, 240],
      [190, 280],
      [230, 280],
      [210, 318],
    ]
    // Stalk and leaf come first so that the berries cover their lower ends. The small white dot
    // sits 8 up and 8 left of each centre, on the same side as the gradient's lit spot.
    return (
      `<path d="M210 130 C212 100 220 85 235 75" stroke="#5d4037" stroke-width="7" fill="none"/><path d="M215 100 C180 70 140 85 135 100 C165 120 195 115 215 100Z" fill="#7cb342"/>` +
      pts
        .map(
          ([x, y]) =>
            `<circle cx="${x}" cy="${y}" r="24" fill="${f}"/><circle cx="${x - 8}" cy="${y - 8}" r="5" fill="#fff" opacity="0.45"/>`,
        )
        .join('')
    )
  },
  mango: (a, b, d) => `
    <path d="M120 250 C100 160 180 90 260 110 C330 130 320 240 260 290 C210 330 135 320 120 250Z" fill="${g(d, lg(a, b, 1, 1))}"/>
    <path d="M250 112 C258 92 270 84 285 82" stroke="#5d4037" stroke-width="6" fill="none"/><path d="M262 98 C290 70 320 80 325 92 C300 110 280 108 262 98Z" fill="#43a047"/>
    <ellipse cx="175" cy="180" rx="30" ry="16" fill="#fff" opacity="0.35" transform="rotate(-30 175 180)"/>`,
  // The 14 seeds are spread evenly over an ellipse of 46 by 40 around the cut face's centre. Each
  // is taller than wide and is turned by its angle plus 90 degrees, so it points at the centre:
  // the first, at angle 0, lands at 216, 250 and lies flat.
  kiwi: (a, b, d) => `
    <ellipse cx="250" cy="180" rx="85" ry="75" fill="${g(d, lg(light(b, 0.2), b))}"/>
    <circle cx="170" cy="250" r="95" fill="${dark(b, 0.1)}"/><circle cx="170" cy="250" r="86" fill="${g(d, rg(light(a, 0.5), a))}"/>
    <ellipse cx="170" cy="250" rx="30" ry="24" fill="#f1f8e9"/>
    ${Array.from({ length: 14 }, (_, i) => {
      const t = (i / 14) * Math.PI * 2
      return `<ellipse cx="${170 + Math.cos(t) * 46}" cy="${250 + Math.sin(t) * 40}" rx="4" ry="7" fill="#212121" transform="rotate(${(t * 180) / Math.PI + 90} ${170 + Math.cos(t) * 46} ${250 + Math.sin(t) * 40})"/>`
    }).join('')}`,
  strawberry: (a, b, d) => `
    <path d="M200 330 C120 280 100 190 140 150 C170 125 230 125 260 150 C300 190 280 280 200 330Z" fill="${g(d, rg(b, a))}"/>
    <path d="M140 150 L170 120 L185 145 L200 110 L215 145 L230 120 L260 150 C230 165 170 165 140 150Z" fill="#43a047"/>
    <g fill="#ffe082">${[
      [170, 190],
      [200, 180],
      [230, 190],
      [160, 225],
      [190, 220],
      [220, 225],
      [245, 220],
      [180, 260],
      [210, 258],
      [235, 255],
      [195, 295],
      [220, 290],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="3" ry="5"/>`)
      .join('')}</g>`,
  // The nuts alternate between the colours, starting with b, and each is turned 37 degrees further
  // than the one before, so the third (i = 2) is in b at 74 degrees. The bowl is drawn first to
  // lie behind them, and the label last to stay on top.
  nuts: (a, b, d) => `
    <path d="M95 200 L305 200 L290 320 C285 335 115 335 110 320 Z" fill="${g(d, lg('#fafafa', '#e0e0e0'))}"/>
    <ellipse cx="200" cy="200" rx="105" ry="26" fill="#eeeeee"/>
    ${[
      [150, 190],
      [185, 180],
      [225, 185],
      [260, 195],
      [170, 205],
      [210, 200],
      [245, 208],
      [135, 205],
    ]
      .map(
        ([x, y], i) =>
          `<ellipse cx="${x}" cy="${y}" rx="22" ry="16" fill="${i % 2 ? a : b}" transform="rotate(${i * 37} ${x} ${y})"/><ellipse cx="${x - 5}" cy="${y - 5}" rx="6" ry="3" fill="#fff" opacity="0.35"/>`,
      )
      .join('')}
    <rect x="150" y="250" width="100" height="40" rx="8" fill="${a}" opacity="0.85"/><text x="200" y="278" font-family="${FONT}" font-size="20" font-weight="700" fill="#fff" text-anchor="middle">坚果</text>`,
  // g runs inside the map, so every date adds a definition of its own, six in all. The gradient
  // turns with the date it fills, while the white glint is a separate ellipse without a rotation.
  dates: (a, b, d) => `
    ${[
      [150, 200],
      [215, 180],
      [260, 230],
      [180, 260],
      [235, 290],
      [140, 280],
    ]
      .map(
        ([x, y], i) =>
          `<ellipse cx="${x}" cy="${y}" rx="44" ry="30" fill="${g(d, rg(light(b, 0.2), a))}" transform="rotate(${i * 29} ${x} ${y})"/><ellipse cx="${x - 14}" cy="${y - 10}" rx="10" ry="5" fill="#fff" opacity="0.35"/>`,
      )
      .join('')}`,
  serum: (a, b, d) => `
    <rect x="150" y="150" width="100" height="170" rx="18" fill="${g(d, lg(light(a, 0.2), b))}" opacity="0.95"/>
    <rect x="150" y="230" width="100" height="90" rx="18" fill="${a}" opacity="0.55"/>
    <rect x="172" y="112" width="56" height="42" rx="6" fill="#37474f"/><path d="M185 112 C185 70 215 70 215 112Z" fill="#263238"/>
    <rect x="165" y="190" width="70" height="34" rx="4" fill="#fff" opacity="0.8"/><text x="200" y="213" font-family="${FONT}" font-size="14" fill="#1976d2" text-anchor="middle">精华液</text>
    <rect x="158" y="160" width="10" height="140" rx="5" fill="#fff" opacity="0.4"/>`,
  cream: (a, b, d) => `
    <ellipse cx="200" cy="300" rx="100" ry="22" fill="${dark(b, 0.15)}"/>
    <rect x="100" y="210" width="200" height="90" rx="14" fill="${g(d, lg('#ffffff', light(a, 0.3)))}"/>
    <rect x="92" y="170" width="216" height="50" rx="14" fill="${g(d, lg(a, b, 1, 0))}"/>
    <text x="200" y="268" font-family="${FONT}" font-size="22" font-weight="700" fill="${dark(b, 0.3)}" text-anchor="middle">面霜</text>`,
  tube: (a, b, d) => `
    <path d="M160 90 L240 90 L262 290 L138 290 Z" fill="${g(d, lg(light(a, 0.3), b, 1, 0))}"/>
    <rect x="130" y="285" width="140" height="14" rx="3" fill="${dark(b, 0.2)}"/>
    <rect x="176" y="60" width="48" height="34" rx="6" fill="#fff" stroke="${dark(b, 0.2)}" stroke-width="3"/>
    <rect x="168" y="160" width="64" height="80" rx="6" fill="#fff" opacity="0.75"/><circle cx="200" cy="190" r="14" fill="${a}"/>`,
  lipstick: (a, b, d) => `
    <rect x="150" y="210" width="100" height="120" rx="10" fill="${g(d, lg('#d4af37', '#8d6e27', 1, 0))}"/>
    <rect x="165" y="160" width="70" height="60" rx="6" fill="#c9a227"/>
    <path d="M172 165 L172 90 L228 60 L228 165 Z" fill="${g(d, lg(b, a, 1, 0))}"/>
    <rect x="150" y="240" width="100" height="8" fill="#fff" opacity="0.35"/>`,
  perfume: (a, b, d) => `
    <rect x="120" y="160" width="160" height="170" rx="30" fill="${g(d, lg(light(a, 0.2), b, 1, 1))}" opacity="0.9"/>
    <rect x="180" y="120" width="40" height="44" rx="6" fill="#d4af37"/><rect x="168" y="80" width="64" height="44" rx="10" fill="${dark(a, 0.25)}"/>
    <rect x="150" y="220" width="100" height="50" rx="6" fill="#fff" opacity="0.7"/><text x="200" y="252" font-family="${FONT}" font-size="18" fill="${dark(a, 0.4)}" text-anchor="middle">ROSE</text>
    <rect x="132" y="175" width="12" height="130" rx="6" fill="#fff" opacity="0.45"/>`,
  // The fallback for every kind the table does not know, so this key has to stay. It carries no
  // word and no fixed goods colour: the top and left faces come from a, the right face from b.
  box: (a, b, d) => `
    <path d="M100 150 L200 110 L300 150 L200 190 Z" fill="${light(a, 0.35)}"/>
    <path d="M100 150 L200 190 L200 320 L100 280 Z" fill="${g(d, lg(a, dark(a, 0.15)))}"/>
    <path d="M300 150 L200 190 L200 320 L300 280 Z" fill="${g(d, lg(b, dark(b, 0.2)))}"/>
    <path d="M120 200 L180 224 L180 260 L120 236 Z" fill="#fff" opacity="0.55"/>`,
  // labelled in lian-pictures.ts looks for the word 黄油曲奇 standing directly between > and < and
  // swaps it for the item's own, such as 奶粉. If the word changes here, or gets a space or line
  // break around it, the swap silently stops happening until the pattern there is changed too.
  tin: (a, b, d) => `
    <ellipse cx="200" cy="290" rx="120" ry="34" fill="${dark(a, 0.3)}"/>
    <rect x="80" y="170" width="240" height="120" fill="${g(d, lg(a, b, 1, 0))}"/>
    <ellipse cx="200" cy="170" rx="120" ry="34" fill="${light(b, 0.2)}"/>
    <ellipse cx="200" cy="170" rx="100" ry="26" fill="${b}"/>
    <text x="200" y="245" font-family="${FONT}" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">黄油曲奇</text>
    <g fill="#f4d03f">${[
      [160, 165],
      [200, 158],
      [240, 167],
      [180, 180],
      [220, 180],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="12"/>`)
      .join('')}</g>`,
  bag: (a, b, d) => `
    <path d="M120 80 L280 80 C290 160 290 260 280 330 L120 330 C110 260 110 160 120 80Z" fill="${g(d, lg(b, a, 1, 1))}"/>
    <path d="M120 80 L280 80 L282 98 L118 98Z" fill="${dark(a, 0.2)}"/><path d="M118 312 L282 312 L280 330 L120 330Z" fill="${dark(a, 0.2)}"/>
    <circle cx="200" cy="200" r="56" fill="#fff" opacity="0.85"/><circle cx="200" cy="200" r="40" fill="${light(b, 0.2)}"/>
    <path d="M140 110 C150 150 150 250 140 300" stroke="#fff" stroke-width="10" opacity="0.25" fill="none"/>`,
  tea: (a, b, d) => `
    <rect x="120" y="120" width="160" height="200" rx="14" fill="${g(d, lg(dark(a, 0.1), a, 1, 0))}"/>
    <rect x="112" y="100" width="176" height="34" rx="10" fill="${dark(a, 0.35)}"/>
    <rect x="145" y="170" width="110" height="110" rx="55" fill="#fff" opacity="0.9"/>
    <text x="200" y="238" font-family="${FONT}" font-size="42" font-weight="700" fill="${dark(a, 0.3)}" text-anchor="middle">茶</text>
    <path d="M290 300 C320 260 350 270 355 240 C320 235 300 260 290 300Z" fill="${b}"/><path d="M85 300 C60 270 40 275 38 250 C65 250 80 270 85 300Z" fill="${b}"/>`,
  // The cup is always the same pale grey; the goods' colours show only in the coffee's surface and
  // the steam.
  coffee: (a, b, d) => `
    <ellipse cx="200" cy="310" rx="120" ry="22" fill="#eceff1"/>
    <path d="M115 170 L285 170 L265 300 C262 312 138 312 135 300 Z" fill="${g(d, lg('#ffffff', '#eceff1'))}"/>
    <path d="M283 195 C330 195 330 255 272 262" fill="none" stroke="#eceff1" stroke-width="16"/>
    <ellipse cx="200" cy="172" rx="85" ry="18" fill="${g(d, lg(b, a))}"/>
    <path d="M170 140 C160 120 180 110 170 90 M205 140 C195 120 215 110 205 90 M240 140 C230 120 250 110 240 90" stroke="${b}" stroke-width="5" fill="none" opacity="0.6" stroke-linecap="round"/>`,
  wine: (a, b, d) => `
    <path d="M175 60 L225 60 L225 150 C265 170 270 200 270 230 L270 330 L130 330 L130 230 C130 200 135 170 175 150Z" fill="${g(d, lg(b, a, 1, 0))}"/>
    <rect x="175" y="50" width="50" height="30" rx="4" fill="#b71c1c"/>
    <rect x="145" y="230" width="110" height="70" rx="6" fill="#fdf6e3"/><text x="200" y="272" font-family="${FONT}" font-size="18" fill="#7b1fa2" text-anchor="middle">赤霞珠</text>
    <rect x="140" y="200" width="10" height="110" rx="5" fill="#fff" opacity="0.2"/>`,
  baijiu: (a, b, d) => `
    <path d="M160 120 C120 150 110 200 120 330 L280 330 C290 200 280 150 240 120 Z" fill="${g(d, lg('#fafafa', '#e3e3e3', 1, 1))}"/>
    <rect x="170" y="70" width="60" height="56" rx="10" fill="${g(d, lg(a, b))}"/>
    <rect x="150" y="190" width="100" height="100" rx="8" fill="${a}"/>
    <text x="200" y="252" font-family="${FONT}" font-size="32" font-weight="700" fill="#ffd54f" text-anchor="middle">佳酿</text>`,
  // The word 精酿 is the other one that labelled in lian-pictures.ts replaces, so it has to match
  // the pattern there exactly.
  can: (a, b, d) => `
    <rect x="140" y="90" width="120" height="240" rx="20" fill="${g(d, lg(a, b, 1, 0))}"/>
    <rect x="150" y="80" width="100" height="20" rx="8" fill="#cfd8dc"/><rect x="150" y="320" width="100" height="16" rx="6" fill="#b0bec5"/>
    <text x="200" y="220" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">精酿</text>
    <rect x="152" y="110" width="12" height="200" rx="6" fill="#fff" opacity="0.25"/>`,
  // A white second colour would make the band nearly vanish on a pale flask, so it is replaced by
  // a grey. The test compares the literal text: only '#ffffff' in lower case counts, not '#fff' or
  // '#FFFFFF'.
  thermos: (a, b, d) => `
    <rect x="150" y="110" width="100" height="220" rx="40" fill="${g(d, lg(a, dark(a, 0.1), 1, 0))}" stroke="${dark(a, 0.1)}" stroke-width="2"/>
    <rect x="155" y="70" width="90" height="50" rx="16" fill="${dark(a, 0.5)}"/>
    <rect x="166" y="130" width="14" height="180" rx="7" fill="#fff" opacity="0.5"/>
    <rect x="150" y="200" width="100" height="12" fill="${b === '#ffffff' ? '#90a4ae' : b}" opacity="0.6"/>`,
  // Each towel is 30 narrower than the one below and starts 15 further right, which keeps the pile
  // centred on x = 200.
  towel: (a, b, d) => `
    <rect x="100" y="250" width="200" height="70" rx="16" fill="${g(d, lg(a, dark(a, 0.1)))}"/>
    <rect x="115" y="190" width="170" height="64" rx="16" fill="${g(d, lg(b, dark(b, 0.1)))}"/>
    <rect x="130" y="134" width="140" height="60" rx="16" fill="${g(d, lg('#ffffff', '#eeeeee'))}"/>
    <g stroke="#fff" stroke-width="4" opacity="0.6"><line x1="100" y1="300" x2="300" y2="300"/><line x1="115" y1="238" x2="285" y2="238"/></g>`,
  bowl: (a, b, d) => `
    <ellipse cx="200" cy="290" rx="150" ry="30" fill="${g(d, lg('#ffffff', a))}" stroke="${light(b, 0.4)}" stroke-width="3"/>
    <path d="M110 190 L290 190 C285 260 250 290 200 290 C150 290 115 260 110 190Z" fill="${g(d, lg('#ffffff', a))}" stroke="${light(b, 0.4)}" stroke-width="3"/>
    <ellipse cx="200" cy="190" rx="90" ry="18" fill="#fafafa" stroke="${light(b, 0.4)}" stroke-width="3"/>
    <path d="M130 225 C160 240 240 240 270 225" stroke="${b}" stroke-width="6" fill="none"/><circle cx="200" cy="255" r="9" fill="${b}"/>`,
  pan: (a, b, d) => `
    <ellipse cx="180" cy="220" rx="120" ry="90" fill="${g(d, lg(a, b))}"/>
    <ellipse cx="180" cy="215" rx="100" ry="72" fill="${g(d, rg('#5a5a5a', '#1a1a1a'))}"/>
    <rect x="290" y="205" width="100" height="24" rx="12" fill="#6d4c41" transform="rotate(-12 290 217)"/>
    <g fill="#9e9e9e" opacity="0.35">${[
      [150, 200],
      [190, 230],
      [210, 190],
      [170, 250],
      [230, 220],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3"/>`)
      .join('')}</g>`,
  // The pods cycle through three fixed colours by index, so the fourth is white again like the
  // first. a and b colour only the tub.
  detergent: (a, b, d) => `
    <rect x="100" y="150" width="200" height="170" rx="20" fill="${g(d, lg(a, b, 1, 1))}"/>
    ${[
      [150, 200],
      [200, 190],
      [250, 205],
      [170, 250],
      [230, 255],
    ]
      .map(
        ([x, y], i) =>
          `<circle cx="${x}" cy="${y}" r="26" fill="${['#ffffff', '#b3e5fc', '#e1bee7'][i % 3]}" opacity="0.9"/><circle cx="${x - 8}" cy="${y - 8}" r="6" fill="#fff"/>`,
      )
      .join('')}
    <rect x="130" y="290" width="140" height="16" rx="8" fill="#fff" opacity="0.5"/>`,
  // All fills are flat, so defs stays untouched. The light cone is drawn last and see-through, in
  // a, over the stand and the shade in b.
  lamp: (a, b, _d) => `
    <ellipse cx="200" cy="330" rx="80" ry="14" fill="#37474f"/><path d="M200 325 L200 200 L280 120" stroke="#455a64" stroke-width="12" fill="none" stroke-linecap="round"/>
    <path d="M240 90 L330 120 L300 160 L220 130 Z" fill="${b}"/>
    <path d="M300 160 L360 300 L200 300 L220 130 Z" fill="${a}" opacity="0.45"/>`,
  pillow: (a, b, d) => `
    <path d="M90 170 C140 140 260 140 310 170 C330 210 330 250 310 290 C260 320 140 320 90 290 C70 250 70 210 90 170Z" fill="${g(d, lg(b, a))}" stroke="#e0d6d6" stroke-width="3"/>
    <path d="M100 220 C150 200 250 240 300 220" stroke="#d7ccc8" stroke-width="5" fill="none"/><path d="M100 255 C150 235 250 275 300 255" stroke="#d7ccc8" stroke-width="5" fill="none"/>`,
  humidifier: (a, b, d) => `
    <path d="M140 330 C120 250 130 170 200 150 C270 170 280 250 260 330 Z" fill="${g(d, lg(a, b, 1, 1))}"/>
    <ellipse cx="200" cy="150" rx="30" ry="10" fill="#fff"/>
    <path d="M190 130 C170 100 200 80 185 50 M215 130 C235 100 205 80 225 50" stroke="#b3e5fc" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.8"/>
    <circle cx="200" cy="260" r="16" fill="#fff" opacity="0.7"/>`,
  tissue: (a, b, d) => `
    <path d="M90 180 L310 180 L310 320 L90 320 Z" fill="${g(d, lg(a, b, 1, 1))}"/>
    <path d="M90 180 L130 140 L350 140 L310 180 Z" fill="${light(b, 0.4)}"/><path d="M310 180 L350 140 L350 280 L310 320 Z" fill="${dark(b, 0.1)}"/>
    <path d="M200 165 C190 120 240 100 245 70 C260 100 250 130 240 160 Z" fill="#fff" stroke="#eee"/>
    <text x="200" y="262" font-family="${FONT}" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">原木抽纸</text>`,
  // The rear card runs from a to b and the front one from b to a, so the two stay distinguishable.
  // The rear card is tilted about its own centre, 200, 195.
  card: (a, b, d) => `
    <rect x="70" y="110" width="260" height="170" rx="18" fill="${g(d, lg(a, b, 1, 1))}" transform="rotate(-8 200 195)"/>
    <rect x="70" y="130" width="260" height="170" rx="18" fill="${g(d, lg(b, a, 1, 1))}"/>
    <rect x="96" y="170" width="44" height="34" rx="6" fill="#ffd54f"/>
    <text x="310" y="270" font-family="${FONT}" font-size="26" font-weight="700" fill="#fff" text-anchor="end">Quorvel</text>
    <text x="96" y="248" font-family="${FONT}" font-size="20" fill="#fff" opacity="0.9">电子卡券</text>`,
  gift: (a, b, d) => `
    <rect x="100" y="180" width="200" height="150" rx="8" fill="${g(d, lg(a, dark(a, 0.2)))}"/>
    <rect x="88" y="150" width="224" height="44" rx="8" fill="${dark(a, 0.1)}"/>
    <rect x="186" y="150" width="28" height="180" fill="${b}"/>
    <path d="M200 150 C170 100 120 110 140 140 C150 152 180 152 200 150 C220 152 250 152 260 140 C280 110 230 100 200 150Z" fill="${b}"/>
    <text x="150" y="270" font-family="${FONT}" font-size="26" font-weight="700" fill="#fff8e1" text-anchor="middle">福</text>`,
  // The outline has a notch on either side between y 190 and 230, and the dashed line at x = 250
  // marks the tear-off stub. ticket repeats the same outline and line as its own copy, so a change
  // to the form has to be made in both.
  voucher: (a, b, d) => `
    <path d="M70 140 L330 140 L330 190 C310 190 310 230 330 230 L330 280 L70 280 L70 230 C90 230 90 190 70 190 Z" fill="${g(d, lg(a, b, 1, 0))}"/>
    <line x1="250" y1="150" x2="250" y2="270" stroke="#fff" stroke-width="3" stroke-dasharray="8 6"/>
    <text x="160" y="236" font-family="${FONT}" font-size="64" font-weight="800" fill="#d32f2f" text-anchor="middle">¥5</text>
    <text x="290" y="222" font-family="${FONT}" font-size="26" font-weight="700" fill="#d32f2f" text-anchor="middle">券</text>`,
  ticket: (a, b, d) => `
    <path d="M70 140 L330 140 L330 190 C310 190 310 230 330 230 L330 280 L70 280 L70 230 C90 230 90 190 70 190 Z" fill="${g(d, lg(a, b, 1, 0))}"/>
    <line x1="250" y1="150" x2="250" y2="270" stroke="#fff" stroke-width="3" stroke-dasharray="8 6"/>
    <text x="160" y="225" font-family="${FONT}" font-size="36" font-weight="700" fill="#fff" text-anchor="middle">电影票</text>
    <text x="290" y="222" font-family="${FONT}" font-size="26" font-weight="700" fill="#fff" text-anchor="middle">券</text>`,
}

/**
 * Draws one goods item as a complete square SVG. The variant gives a second view of the same
 * goods: the drawing keeps its colours, but the background leads with the other colour, the pale
 * disc moves to the right, and the goods are shrunk to 0.92 and tilted 6 degrees about the centre
 * 200, 200.
 */
export function goodsSvg(art: Art, variant = false): string {
  const [a, b] = art.colors
  const defs: string[] = []
  // The drawing has to run before the return below, because it fills defs as a side effect; called
  // inside the template after defs.join, its gradients would be missing from the file.
  const draw = (shapes[art.kind] ?? shapes.box)(a, b, defs)
  // Both background colours are mixed strongly towards white so that the goods stand out. For a =
  // '#1f4037' the plain picture starts from '#e4e8e7'.
  const bgA = variant ? light(b, 0.75) : light(a, 0.88)
  const bgB = variant ? light(a, 0.92) : light(b, 0.72)
  // Background and goods share one defs list. The order inside it does not matter, only that
  // everything is in before the join.
  const bg = g(defs, lg(bgA, bgB, 1, 1))
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400"><defs>${defs.join('')}</defs>
<rect width="400" height="400" fill="${bg}"/><circle cx="${variant ? 300 : 90}" cy="${variant ? 90 : 80}" r="120" fill="#ffffff" opacity="0.35"/>
<ellipse cx="200" cy="345" rx="130" ry="16" fill="#000" opacity="0.08"/>
<g${variant ? ' transform="translate(200 200) scale(0.92) rotate(-6) translate(-200 -200)"' : ''}>${draw}</g></svg>\n`
}

/**
 * Lays text on the left and, if art is given, the goods on the right, for any width and height:
 * sizes and positions are worked out from w and h. c1 is also the colour of the tag's text, so it
 * has to be readable on the tag's white pill.
 */
export function banner(
  w: number,
  h: number,
  c1: string,
  c2: string,
  title: string,
  sub: string,
  art: Art | null,
  tag = '',
): string {
  const defs: string[] = []
  const bg = g(defs, lg(c1, c2, 1, 1))
  // The goods' square is limited by the height in wide banners and by the width in tall ones. At
  // 750 by 200 it is min(180, 270) = 180; at 750 by 750 it is min(675, 270) = 270.
  const size = Math.min(h * 0.9, w * 0.36)
  // Scales the 400-unit drawing to size, 3% of the width away from the right edge and slightly
  // below the middle. At 750 by 200 that is a scale of 0.45 at 547.5, 18, so it ends at y = 198,
  // just inside. It is built here, before defs is joined below, so that its gradients are
  // included.
  const object = art
    ? `<g transform="translate(${w - size - w * 0.03} ${(h - size) / 2 + h * 0.04}) scale(${size / 400})">${(shapes[art.kind] ?? shapes.box)(art.colors[0], art.colors[1], defs)}</g>`
    : ''
  // A low strip (the global home's banner) gets text sized to its height, readable at the strip's size.
  const low = w >= 5 * h
  // The title size is the smaller of a share of the height and the size at which the title fills
  // 58% of the width, taking a full-width character as about as wide as the font size. Eight
  // characters at 750 by 300 give min(45, 54.4) = 45; at 750 by 750 they give min(75, 54.4), so
  // 54. Titles under six characters count as six, which stops short ones from growing huge and
  // avoids dividing by zero.
  const ts = Math.round(
    Math.min(h * (low ? 0.3 : w > h ? 0.15 : 0.1), (w * 0.58) / Math.max(6, title.length)),
  )
  // The common left edge of the tag's pill, the title and the subtitle.
  const x = Math.round(w * 0.07)
  // With a tag the title's baseline drops from 0.45 to 0.52 of the height to make room for the
  // pill above; the subtitle follows 0.95 of the title size below it. The pill grows with the
  // tag's length: three characters at a title size of 45 give 3 × 45 × 0.45 + 24 = 84.75, enough
  // for three full-width characters of 19 plus the padding of 12 on each side.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><defs>${defs.join('')}</defs>
<rect width="${w}" height="${h}" fill="${bg}"/>
<circle cx="${w * 0.78}" cy="${h * 0.5}" r="${h * 0.48}" fill="#fff" opacity="0.14"/><circle cx="${w * 0.1}" cy="${h * 1.05}" r="${h * 0.4}" fill="#fff" opacity="0.08"/>
${object}
${tag ? `<rect x="${x}" y="${h * 0.2}" width="${tag.length * ts * 0.45 + 24}" height="${ts * 0.62}" rx="${ts * 0.31}" fill="#fff" opacity="0.9"/><text x="${x + 12}" y="${h * 0.2 + ts * 0.45}" font-family="${FONT}" font-size="${Math.round(ts * 0.42)}" font-weight="700" fill="${c1}">${tag}</text>` : ''}
<text x="${x}" y="${h * (tag ? 0.52 : 0.45)}" font-family="${FONT}" font-size="${ts}" font-weight="800" fill="#fff">${title}</text>
<text x="${x}" y="${h * (tag ? 0.52 : 0.45) + ts * 0.95}" font-family="${FONT}" font-size="${Math.round(ts * 0.48)}" fill="#fff" opacity="0.92">${sub}</text></svg>\n`
}

/** A nav icon: the kind's shape in white on a rounded square of the a→b gradient. */
export function navIcon(a: string, b: string, kind: string): string {
  const defs: string[] = []
  const bg = g(defs, lg(a, b, 1, 1))
  // The shape gets white and a pale tint of a in place of goods colours; b appears only in the
  // square's gradient. Colours written into a drawing itself are not affected.
  const inner = (shapes[kind] ?? shapes.box)('#ffffff', light(a, 0.6), defs)
  // At scale 0.21 the 400-unit drawing becomes 84 wide and high, placed from 18 to 102 across and
  // 16 to 100 down, so it stays within the rounded square, which runs from 6 to 114.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><defs>${defs.join('')}</defs>
<rect x="6" y="6" width="108" height="108" rx="34" fill="${bg}"/><g transform="translate(18 16) scale(0.21)">${inner}</g></svg>\n`
}

/**
 * Writes SVG files below `out`, creating `folders` first; indentation is folded away so the files
 * stay small. `count()` is how many it has written.
 */
export function pictureWriter(out: string, folders: string[]) {
  // write does not create folders, so a path into a folder not listed here fails. Existing folders
  // are accepted and not emptied: a picture that is no longer drawn stays on disk until it is
  // deleted by hand.
  for (const d of folders) mkdirSync(join(out, d), { recursive: true })
  // Belongs to this one writer; a second pictureWriter call starts again at zero.
  let count = 0
  return {
    write(path: string, svg: string): void {
      // Replaces an existing file. The pattern swallows a line break with all whitespace after it,
      // blank lines included, and puts back one line break; the single one at the end of the file
      // has nothing after it and stays.
      writeFileSync(join(out, path), svg.replace(/\n\s+/g, '\n'))
      // Counted only after the file is written, so a failed write does not count, while writing
      // the same path twice counts as two.
      count++
    },
    // A function, so that it reads the running total when called; a plain property would keep the
    // 0 from the moment the writer was made.
    count: () => count,
  }
}
