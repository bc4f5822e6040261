/**
 * Draws the demo splash ads (full-screen, 750×1624) as SVG files under
 * server/static/Public/static/ads/. Run after changing them: npx tsx scripts/ad-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The path is resolved against this module's own URL, so the script writes to the same folder
 * whatever directory it is started from.
 */
const OUT = fileURLToPath(new URL('../server/static/Public/static/ads', import.meta.url))
// Must run before the writes at the end, because writeFileSync does not create directories. With
// recursive set, missing parents are made and an existing folder is no error.
mkdirSync(OUT, { recursive: true })

/**
 * The font names are in single quotes because the list is placed inside a double-quoted
 * font-family attribute; a double quote here would end that attribute early.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"
const W = 750
/**
 * The drawings also hold literal positions that rest on these two sizes: 375 is half of W, and the
 * brand band starts at 1424 and is 200 tall, which ends exactly at 1624. Changing a size means
 * moving those too.
 */
const H = 1624

/** The white band at the foot of every splash: the app's name and promise. */
const brand = `
  <rect y="1424" width="${W}" height="200" fill="#ffffff"/>
  <rect x="255" y="1474" width="64" height="64" rx="16" fill="#ff2525"/>
  <text x="287" y="1519" font-size="40" font-weight="700" fill="#ffffff" text-anchor="middle">Q</text>
  <text x="337" y="1505" font-size="36" font-weight="700" fill="#222222">Quorvel</text>
  <text x="337" y="1540" font-size="22" fill="#888888">正品好物 · 放心购</text>`

/**
 * Draws around a local origin near the top of the lantern body, reaching from y -120 (string) to
 * 148 (tassel). Because translate comes before scale, x and y stay in page units: lantern(250,
 * 200, 0.7) spans from 200 - 84 = 116 down to about 304.
 */
function lantern(x: number, y: number, scale: number): string {
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <line x1="0" y1="-120" x2="0" y2="-46" stroke="#ffd36b" stroke-width="4"/>
    <rect x="-22" y="-50" width="44" height="14" rx="4" fill="#ffcf4a"/>
    <ellipse cx="0" cy="20" rx="62" ry="58" fill="#ff3b2f"/>
    <ellipse cx="0" cy="20" rx="30" ry="58" fill="none" stroke="#ffb199" stroke-width="4" opacity="0.7"/>
    <rect x="-22" y="72" width="44" height="14" rx="4" fill="#ffcf4a"/>
    <path d="M-10 86 L-14 140 M0 86 L0 148 M10 86 L14 140" stroke="#ffcf4a" stroke-width="4"/>
  </g>`
}

/**
 * SVG paints in document order, so the phone comes after the pale circles and the price badge
 * after the phone it overlaps. The gradient ids are plain words that the other splash partly
 * reuses (bg), which works while each drawing is its own SVG document.
 */
const festival = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="${FONT}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b3001b"/><stop offset="1" stop-color="#ff4a2e"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff4c2"/><stop offset="1" stop-color="#ffc94a"/></linearGradient>
    <linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a4a6b"/><stop offset="1" stop-color="#141a29"/></linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="375" cy="930" r="330" fill="#ffffff" opacity="0.08"/>
  <circle cx="375" cy="930" r="250" fill="#ffffff" opacity="0.08"/>
  ${lantern(120, 260, 1)}
  ${lantern(250, 200, 0.7)}
  <text x="375" y="470" font-size="128" font-weight="800" fill="url(#gold)" text-anchor="middle" letter-spacing="12">年货节</text>
  <text x="375" y="548" font-size="44" font-weight="600" fill="#ffffff" text-anchor="middle" letter-spacing="4">数码好物 限时直降</text>
  <g transform="translate(375 930)">
    <rect x="-120" y="-230" width="240" height="460" rx="40" fill="#1b2233"/>
    <rect x="-104" y="-212" width="208" height="424" rx="28" fill="url(#screen)"/>
    <path d="M-104 -170 L104 -212 L104 -40 L-104 70 Z" fill="#ffffff" opacity="0.1"/>
    <rect x="-34" y="-200" width="68" height="12" rx="6" fill="#000000" opacity="0.6"/>
  </g>
  <g transform="translate(520 1130) rotate(-8)">
    <rect x="-110" y="-52" width="220" height="104" rx="52" fill="url(#gold)"/>
    <text x="0" y="16" font-size="44" font-weight="800" fill="#b3001b" text-anchor="middle">低至 ¥2999</text>
  </g>
  <rect x="215" y="1240" width="320" height="96" rx="48" fill="#ffffff"/>
  <text x="375" y="1302" font-size="40" font-weight="700" fill="#d0021b" text-anchor="middle">立即抢购</text>
  ${brand}
</svg>
`

/**
 * The y value is the coupon's top edge and its height is 170. The two circles look like punched
 * notches only because their fill equals the panel colour #ff7a3d in the newcomer drawing, so
 * change both together. Amount and rule go into the markup unescaped and must not contain & or <.
 */
function coupon(y: number, amount: string, rule: string): string {
  return `<g transform="translate(115 ${y})">
    <rect width="520" height="170" rx="20" fill="#ffffff"/>
    <circle cx="190" cy="0" r="18" fill="#ff7a3d"/><circle cx="190" cy="170" r="18" fill="#ff7a3d"/>
    <line x1="190" y1="24" x2="190" y2="146" stroke="#ffd2bf" stroke-width="4" stroke-dasharray="10 8"/>
    <text x="95" y="112" font-size="30" font-weight="700" fill="#ff2525" text-anchor="middle">¥<tspan font-size="76">${amount}</tspan></text>
    <text x="355" y="78" font-size="36" font-weight="700" fill="#333333" text-anchor="middle">${rule}</text>
    <text x="355" y="124" font-size="24" fill="#999999" text-anchor="middle">新人注册即可领取</text>
  </g>`
}

/**
 * The coupons start 200 apart and are 170 tall, leaving gaps of 30; the last ends at 1190, inside
 * the panel that ends at 1220. The headline's 188 is the sum of the three amounts, 20 + 50 + 118,
 * so they have to change together.
 */
const newcomer = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="${FONT}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#ff9a3d"/><stop offset="1" stop-color="#ff3d6e"/></linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="80" cy="180" r="180" fill="#ffffff" opacity="0.1"/>
  <circle cx="700" cy="1250" r="260" fill="#ffffff" opacity="0.08"/>
  <text x="375" y="420" font-size="120" font-weight="800" fill="#ffffff" text-anchor="middle" letter-spacing="10">新人专享</text>
  <text x="375" y="500" font-size="44" font-weight="600" fill="#fff3e0" text-anchor="middle">注册即领 188 元券包</text>
  <rect x="85" y="580" width="580" height="640" rx="36" fill="#ff7a3d"/>
  ${coupon(620, '20', '无门槛券')}
  ${coupon(820, '50', '满299可用')}
  ${coupon(1020, '118', '满999可用')}
  <rect x="215" y="1270" width="320" height="96" rx="48" fill="#ffffff"/>
  <text x="375" y="1332" font-size="40" font-weight="700" fill="#ff3d6e" text-anchor="middle">立即领取</text>
  ${brand}
</svg>
`

writeFileSync(join(OUT, 'splash-festival.svg'), festival)
writeFileSync(join(OUT, 'splash-newcomer.svg'), newcomer)
