/**
 * Draws the local-life pictures (store category icons, brand logos, store banners, the local-life
 * carousel and banner strip) as small SVG files under server/static/Public/static/mall/store/.
 * Run after changing the store seed's pictures: npx tsx scripts/store-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const OUT = fileURLToPath(new URL('../server/static/Public/static/mall/store', import.meta.url))
// Has to come before the first write, since writeFileSync creates no folders. An existing folder
// is no error; files in it are overwritten by name, and those of a removed row stay until deleted
// by hand.
mkdirSync(OUT, { recursive: true })

/**
 * Single quotes inside, because label puts the list into a double-quoted attribute.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"

/**
 * Counts over the whole run, so no two pictures share a gradient id. The order of calls fixes the
 * numbers: categories take s1 to s12, brands s13 to s23, the carousel s24 and s25, the join strip
 * s26. A row added early changes the ids in later files, though not how they look.
 */
let gradientId = 0
/**
 * The caller must put def into the same file that fills with id, or the fill finds nothing. The
 * end points are fractions of the filled shape, so the blend runs from its top left to its bottom
 * right at any size.
 */
function gradient(from: string, to: string): { id: string; def: string } {
  gradientId += 1
  const id = `s${gradientId}`
  return {
    id,
    def: `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
  }
}

/**
 * The viewBox equals the size, so coordinates in body are pixels at natural size and scale along
 * when shown larger or smaller. Body is painted in order, later parts over earlier ones.
 */
function svg(width: number, height: number, defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"><defs>${defs}</defs>\n${body}\n</svg>\n`
}

/**
 * y is the baseline, not the top: a 46 high glyph centred on y 60 is given y 76. x is the middle
 * of the text by default and its left edge with the anchor "start". The text is not escaped, so it
 * may hold no bare ampersand or angle bracket.
 */
function label(
  x: number,
  y: number,
  size: number,
  text: string,
  color = '#fff',
  weight = 700,
  anchor = 'middle',
) {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${color}" text-anchor="${anchor}">${text}</text>`
}

/**
 * key names the icon and id the banner, so tea gives cat-tea.svg and banner-2.svg; both must be
 * unique or a later row overwrites an earlier one. The slogan needs exactly two parts joined by "
 * · ", spaces included, since the banner splits it there.
 */
const categories: Array<{
  key: string
  id: number
  glyph: string
  from: string
  to: string
  slogan: string
}> = [
  { key: 'digital', id: 1, glyph: '数', from: '#4facfe', to: '#1f6feb', slogan: '数码焕新 · 到店体验' },
  { key: 'tea', id: 2, glyph: '茶', from: '#56ab2f', to: '#2f7d32', slogan: '一叶知春 · 茶园直采' },
  { key: 'fruit', id: 3, glyph: '果', from: '#ff9a44', to: '#fc6076', slogan: '当季鲜果 · 当日送达' },
  { key: 'beauty', id: 4, glyph: '妆', from: '#f78ca0', to: '#c2185b', slogan: '美丽到店 · 免费试妆' },
  { key: 'food', id: 5, glyph: '食', from: '#f6d365', to: '#fd7a3c', slogan: '附近好味 · 新鲜现做' },
  { key: 'fun', id: 6, glyph: '乐', from: '#a18cd1', to: '#6a3fc1', slogan: '周末去哪 · 吃喝玩乐' },
]

for (const c of categories) {
  const g = gradient(c.from, c.to)
  writeFileSync(
    join(OUT, `cat-${c.key}.svg`),
    svg(
      120,
      120,
      g.def,
      `<circle cx="60" cy="60" r="54" fill="url(#${g.id})"/><circle cx="88" cy="30" r="10" fill="#fff" opacity="0.25"/>${label(60, 76, 46, c.glyph)}`,
    ),
  )
  // Same colours under a fresh id, as each file carries its own definition: tea has s3 in its icon
  // and s4 in its banner.
  const b = gradient(c.from, c.to)
  // The first half of the slogan is the large line, the second the small one; without the
  // separator the small line would read "undefined". At size 48 from x 48, about eight Chinese
  // characters fit before the roof at 455. The button label sits at the button's middle, 48 + 150
  // / 2 = 123.
  writeFileSync(
    join(OUT, `banner-${c.id}.svg`),
    svg(
      702,
      320,
      b.def,
      `<rect width="702" height="320" fill="url(#${b.id})"/>` +
        `<circle cx="600" cy="70" r="120" fill="#fff" opacity="0.12"/><circle cx="660" cy="270" r="80" fill="#fff" opacity="0.1"/>` +
        `<rect x="470" y="96" width="170" height="150" rx="14" fill="#fff" opacity="0.9"/>` +
        `<path d="M470 130h170" stroke="${c.to}" stroke-width="6"/><rect x="500" y="160" width="44" height="86" rx="4" fill="${c.from}"/>` +
        `<rect x="566" y="160" width="48" height="44" rx="4" fill="${c.from}" opacity="0.6"/>` +
        `<path d="M455 100 L555 56 L655 100 Z" fill="#fff"/>` +
        label(48, 150, 48, c.slogan.split(' · ')[0], '#fff', 700, 'start') +
        label(48, 206, 28, c.slogan.split(' · ')[1], '#fff', 400, 'start') +
        `<rect x="48" y="236" width="150" height="44" rx="22" fill="#fff"/>` +
        label(123, 266, 22, '欢迎到店', c.to, 700),
    ),
  )
}

/**
 * Names are centred at size 56 on a 200 wide logo. Two characters take about 112 and stay within
 * the 128 wide bar below them; four would run past the edges.
 */
const brands: Array<{ key: string; name: string; from: string; to: string }> = [
  { key: 'keji', name: '柯记', from: '#36d1dc', to: '#1f6feb' },
  { key: 'xianguo', name: '鲜果', from: '#ff9a44', to: '#f5515f' },
  { key: 'mingxiang', name: '茗香', from: '#7bc67b', to: '#2f7d32' },
  { key: 'yueyan', name: '悦颜', from: '#f78ca0', to: '#c2185b' },
  { key: 'hangbang', name: '杭帮', from: '#e96443', to: '#904e95' },
  { key: 'shiguang', name: '拾光', from: '#c79081', to: '#6f4e37' },
  { key: 'xingguang', name: '星光', from: '#4b6cb7', to: '#182848' },
  { key: 'mianmian', name: '面面', from: '#f7b733', to: '#e65c00' },
  { key: 'ledong', name: '乐动', from: '#00c9a7', to: '#00796b' },
  { key: 'xiaoman', name: '小满', from: '#ffb88c', to: '#de6262' },
  { key: 'nongtang', name: '弄堂', from: '#b24592', to: '#6b1d4f' },
]

for (const brand of brands) {
  const g = gradient(brand.from, brand.to)
  writeFileSync(
    join(OUT, `logo-${brand.key}.svg`),
    svg(
      200,
      200,
      g.def,
      `<rect width="200" height="200" fill="url(#${g.id})"/><circle cx="160" cy="36" r="46" fill="#fff" opacity="0.14"/>` +
        `<rect x="36" y="136" width="128" height="6" rx="3" fill="#fff" opacity="0.6"/>${label(100, 118, 56, brand.name)}`,
    ),
  )
}

/**
 * Takes the whole file name, extension included. The end colour also draws the badge and the
 * button text on white, so it should be the darker of the two. The title starts at 56 and the
 * badge circle at 590 - 96 = 494, which leaves room for about seven characters at size 58.
 */
const carousel = (name: string, from: string, to: string, title: string, sub: string, badge: string) => {
  const g = gradient(from, to)
  writeFileSync(
    join(OUT, name),
    svg(
      750,
      390,
      g.def,
      `<rect width="750" height="390" fill="url(#${g.id})"/>` +
        `<circle cx="620" cy="110" r="150" fill="#fff" opacity="0.12"/><circle cx="700" cy="330" r="90" fill="#fff" opacity="0.1"/>` +
        `<circle cx="590" cy="220" r="96" fill="#fff" opacity="0.92"/>${label(590, 238, 52, badge, to)}` +
        label(56, 170, 58, title, '#fff', 800, 'start') +
        label(56, 232, 30, sub, '#fff', 400, 'start') +
        `<rect x="56" y="268" width="172" height="50" rx="25" fill="#fff"/>` +
        label(142, 302, 24, '立即查看', to, 700),
    ),
  )
}
carousel('carousel-food.svg', '#ff9966', '#e8453c', '附近美食节', '人气餐厅 · 到店享好价', '食')
carousel('carousel-fruit.svg', '#43cea2', '#11998e', '鲜果到家', '门店直发 · 最快 1 小时', '果')

const join1 = gradient('#ff512f', '#dd2476')
// The button text repeats the gradient's end colour as a literal, so change both together. Both
// lines start at 36 and must end before the button at 548.
writeFileSync(
  join(OUT, 'banner-join.svg'),
  svg(
    700,
    120,
    join1.def,
    `<rect width="700" height="120" rx="0" fill="url(#${join1.id})"/><circle cx="640" cy="20" r="70" fill="#fff" opacity="0.12"/>` +
      label(36, 62, 34, '商家入驻 · 开通门店收款', '#fff', 700, 'start') +
      label(36, 98, 20, '扫码付款即时到账，让附近的顾客找到你', '#fff', 400, 'start') +
      `<rect x="548" y="38" width="124" height="44" rx="22" fill="#fff"/>` +
      label(610, 67, 20, '我要开店', '#dd2476', 700),
  ),
)
