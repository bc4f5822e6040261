/**
 * Draws the global goods' pictures (main picture, album variant, two detail pictures per goods item)
 * and the channel's own nav icons as SVG files under server/static/Public/static/lian/, from the
 * global seed. Run after changing it: npx tsx scripts/lian-pictures.ts
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dark, FONT, g, goodsSvg, lg, light, navIcon, pictureWriter, shapes } from './picture-kit'

interface SeedLianGoods {
  spu: string
  brand: string
  name: string
  origin: string
  tradeType: string
  category: string
  shelfLife: string
  art: { kind: string; colors: [string, string] }
  highlights: string[]
  groups: Array<{ name: string; values: Array<{ value: string }> }>
}

const OUT = fileURLToPath(new URL('../server/static/Public/static/lian', import.meta.url))
const SEED = new URL('../server/src/areas/lian/seed/goods.json', import.meta.url)
const { write, count } = pictureWriter(OUT, ['goods', 'nav'])

const goods = JSON.parse(readFileSync(SEED, 'utf8')) as SeedLianGoods[]

const esc = (s: string) =>
  s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c)

/** The first detail picture: a banner with brand and trade type, the goods drawn large, three selling points. */
function detailOne(item: SeedLianGoods): string {
  const [a, b] = item.art.colors
  const defs: string[] = []
  // Dark enough under white text whatever the goods' own colours are.
  const band = g(defs, lg(dark(a, 0.5), dark(b, 0.35), 1, 0))
  const bg = g(defs, lg(light(a, 0.9), '#ffffff', 0, 1))
  const drawing = (shapes[item.art.kind] ?? shapes.box)(a, b, defs)
  const points = item.highlights
    .map(
      (h, i) =>
        `<rect x="60" y="${700 + i * 62}" width="630" height="48" rx="24" fill="${light(a, 0.8)}"/><circle cx="90" cy="${724 + i * 62}" r="12" fill="${dark(a, 0.1)}"/><text x="116" y="${732 + i * 62}" font-family="${FONT}" font-size="24" fill="#333">${esc(h)}</text>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 900" width="750" height="900"><defs>${defs.join('')}</defs>
<rect width="750" height="900" fill="${bg}"/><rect width="750" height="150" fill="${band}"/>
<text x="375" y="72" font-family="${FONT}" font-size="40" font-weight="800" fill="#fff" text-anchor="middle">${esc(item.brand)}</text>
<text x="375" y="118" font-family="${FONT}" font-size="24" fill="#fff" opacity="0.9" text-anchor="middle">${esc(item.origin)}原装 · ${esc(item.tradeType)}</text>
<g transform="translate(145 170) scale(1.15)">${drawing}</g>
<text x="375" y="660" font-family="${FONT}" font-size="30" font-weight="700" fill="#222" text-anchor="middle">${esc(item.name.slice(0, 20))}</text>
${points}</svg>\n`
}

/** The second detail picture: the facts table and the genuine-goods promise. */
function detailTwo(item: SeedLianGoods): string {
  const [a] = item.art.colors
  const rows: Array<[string, string]> = [
    ['品牌', item.brand],
    ['产地', item.origin],
    ['贸易方式', item.tradeType],
    ['品类', item.category],
    [
      '规格',
      item.groups
        .map((group) => group.values.map((v) => v.value).join(' / '))
        .join('；')
        .slice(0, 22),
    ],
    ['保质期', item.shelfLife],
  ]
  const table = rows
    .map(
      ([k, v], i) =>
        `<rect x="50" y="${150 + i * 70}" width="650" height="70" fill="${i % 2 ? '#ffffff' : light(a, 0.92)}"/><text x="80" y="${194 + i * 70}" font-family="${FONT}" font-size="26" fill="#888">${k}</text><text x="260" y="${194 + i * 70}" font-family="${FONT}" font-size="26" fill="#222">${esc(v)}</text>`,
    )
    .join('')
  const promise = ['正品保障', '海关监管', '假一赔十', '无忧售后']
    .map(
      (p, i) =>
        `<circle cx="${125 + i * 167}" cy="680" r="52" fill="${light(a, 0.75)}"/><text x="${125 + i * 167}" y="690" font-family="${FONT}" font-size="24" font-weight="700" fill="${dark(a, 0.25)}" text-anchor="middle">${p.slice(0, 2)}</text><text x="${125 + i * 167}" y="770" font-family="${FONT}" font-size="22" fill="#555" text-anchor="middle">${p}</text>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 840" width="750" height="840">
<rect width="750" height="840" fill="#fff"/>
<text x="375" y="100" font-family="${FONT}" font-size="34" font-weight="800" fill="#222" text-anchor="middle">商品信息</text>
<rect x="50" y="150" width="650" height="420" fill="none" stroke="#eee" stroke-width="2"/>${table}
${promise}</svg>\n`
}

/** The drawings that carry a word of their own (a cookie tin, a beer can) say what this item is. */
const LABELS: Record<string, string> = { 婴幼儿奶粉: '奶粉', 维生素: '维生素', 鱼油: '鱼油' }
function labelled(svg: string, item: SeedLianGoods): string {
  const label = LABELS[item.category]
  return label ? svg.replace(/>(黄油曲奇|精酿)</g, `>${label}<`) : svg
}

for (const item of goods) {
  write(`goods/${item.spu}.svg`, labelled(goodsSvg(item.art), item))
  write(`goods/${item.spu}-b.svg`, labelled(goodsSvg(item.art, true), item))
  write(`goods/${item.spu}-d1.svg`, labelled(detailOne(item), item))
  write(`goods/${item.spu}-d2.svg`, detailTwo(item))
}

// Nav icons of the channel's trade entries and of the category without a mall icon.
const icons: Record<string, [string, string, string]> = {
  'lian-digital': ['#232526', '#7f8c8d', 'headphone'],
  bonded: ['#1f4037', '#99f2c8', 'box'],
  hongkong: ['#c31432', '#f5af19', 'bag'],
  overseas: ['#0f2027', '#2c5364', 'gift'],
}
for (const [name, [a, b, kind]] of Object.entries(icons)) write(`nav/${name}.svg`, navIcon(a, b, kind))
console.log('wrote', count(), 'pictures')
