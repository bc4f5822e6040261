/**
 * Draws the demo mall's pictures (goods, banners, nav icons, the shop logo) as small SVG files under
 * server/static/Public/static/mall/. Run after changing the seed's pictures: npx tsx scripts/pictures.ts
 */
import { fileURLToPath } from 'node:url'
import { seedCategories, seedGoods, type Art } from '../server/src/areas/goods/seedData'
import { banner, dark, FONT, g, goodsSvg, lg, light, navIcon, pictureWriter, shapes } from './picture-kit'

/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever directory
 * the script is started from.
 */
const OUT = fileURLToPath(new URL('../server/static/Public/static/mall', import.meta.url))
/**
 * The names listed are the first path segments of all the files written below; a picture under a
 * new folder needs its name added here.
 */
const { write, count } = pictureWriter(OUT, ['goods', 'banner', 'nav', 'detail', 'poster'])
// Each goods entry yields `<pic>.svg` and `<pic>-b.svg`, both from the same art, so a `pic` that
// itself ends in `-b` could claim another entry's second file.
for (const goods of seedGoods) {
  write(`goods/${goods.pic}.svg`, goodsSvg(goods.art))
  write(`goods/${goods.pic}-b.svg`, goodsSvg(goods.art, true))
  // Option groups are optional, and a value gets its own picture only when it has both `pic` and
  // `art`; one with a `pic` alone is passed over without an error.
  for (const group of goods.groups ?? [])
    for (const v of group.values) if (v.pic && v.art) write(`goods/${v.pic}.svg`, goodsSvg(v.art))
}

// ------------------------------------------------------------------ banners
function column(w: number, h: number, c1: string, c2: string, title: string, sub: string, art: Art): string {
  // Starts empty and is filled by the background and the object, so both must be made before the
  // template below joins it into `<defs>`.
  const defs: string[] = []
  const bg = g(defs, lg(light(c1, 0.75), light(c2, 0.55), 0, 1))
  // The tighter side decides: at 350×420 the width gives 245 (against 260.4), at 350×205 the
  // height gives 127.1 (against 245).
  const size = Math.min(w * 0.7, h * 0.62)
  // A kind with no drawing of its own falls back to the box instead of failing.
  const object = (shapes[art.kind] ?? shapes.box)(art.colors[0], art.colors[1], defs)
  // The object is scaled from a 400-unit square and set 10 from the right edge and 6 from the
  // bottom: at 350×420 it moves to (95, 169) at scale 0.6125. It comes last, so it covers the text
  // where they overlap. Title and subtitle go in unescaped and must hold no bare `&` or `<`.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><defs>${defs.join('')}</defs>
<rect width="${w}" height="${h}" fill="${bg}"/>
<text x="24" y="50" font-family="${FONT}" font-size="30" font-weight="800" fill="${dark(c1, 0.2)}">${title}</text>
<text x="24" y="84" font-family="${FONT}" font-size="20" fill="${dark(c1, 0.1)}" opacity="0.8">${sub}</text>
<g transform="translate(${w - size - 10} ${h - size - 6}) scale(${size / 400})">${object}</g></svg>\n`
}
/**
 * The shared signature lets one table mix both layouts. `column` takes no tag, so a tag on one of
 * its rows would compile and be ignored.
 */
type Draw = (
  w: number,
  h: number,
  c1: string,
  c2: string,
  title: string,
  sub: string,
  art: Art,
  tag?: string,
) => string
/**
 * Shared by several rows below, so changing these colours redraws every picture that uses them.
 */
const gift: Art = { kind: 'gift', colors: ['#c31432', '#f5af19'] }
const voucher: Art = { kind: 'voucher', colors: ['#ffd200', '#f7971e'] }
const serum: Art = { kind: 'serum', colors: ['#a1c4fd', '#c2e9fb'] }
// Each picture: file, drawing, size, the two colours, title, subtitle, drawn goods, tag. Kept in this
// order: the gradients are numbered as they are drawn. One row a picture reads better than prettier's columns.
// prettier-ignore
const banners: Array<[string, Draw, number, number, string, string, string, string, Art, string?]> = [
  ['banner/carousel-festival.svg', banner, 750, 390, '#ff2525', '#ff8a00', '年货节 满199减20', '坚果礼盒 · 好茶好酒 · 一站购齐', gift, '限时狂欢'],
  ['banner/carousel-phone.svg', banner, 750, 390, '#141e30', '#3a7bd5', 'Q9 Pro 新品首发', '120Hz 曲面屏 · 100W 闪充 · 至高省500', { kind: 'phone', colors: ['#3a7bd5', '#8ec5fc'] }, '数码焕新'],
  ['banner/carousel-fruit.svg', banner, 750, 390, '#11998e', '#38ef7d', '当季鲜果 产地直发', '车厘子 · 脐橙 · 阳光玫瑰 坏果包赔', { kind: 'cherry', colors: ['#8e0e00', '#e52d27'] }, '鲜果季'],
  ['banner/carousel-beauty.svg', banner, 750, 390, '#ee9ca7', '#b06ab3', '美妆节 大牌好价', '精华 · 面霜 · 口红 满199减30', serum, '美妆个护'],
  ['banner/banner-newcomer.svg', banner, 700, 200, '#ff416c', '#ff4b2b', '新人专享 无门槛立减', '注册即领 5 元券，全场通用', voucher],
  ['banner/festival.svg', banner, 750, 320, '#ff2525', '#ff8a00', '年货节狂欢购', '全场满199减20，每人限领一张', gift],
  ['banner/newcomer.svg', banner, 750, 320, '#ff416c', '#ff4b2b', '新人专享礼', '无门槛立减 5 元券', voucher],
  ['banner/column-fruit.svg', column, 350, 420, '#43a047', '#f9d423', '产地直发', '新鲜水果 坏果包赔', { kind: 'orange', colors: ['#f7971e', '#ffb347'] }],
  ['banner/column-digital.svg', column, 350, 205, '#3a7bd5', '#00d2ff', '数码焕新', '旗舰直降', { kind: 'earbuds', colors: ['#f5f7fa', '#c3cfe2'] }],
  ['banner/column-gift.svg', column, 350, 205, '#c31432', '#f5af19', '好礼相送', '节日礼盒', gift],
  ['poster/invite-bg.svg', banner, 750, 1200, '#ff2525', '#ff9a44', '邀你一起逛 Quorvel', '正品好物 · 新人专享好礼', gift],
  ['banner/lian-bonded.svg', banner, 750, 390, '#1f4037', '#99f2c8', '全球购 保税直供', '海关监管 · 正品溯源 · 假一赔十', { kind: 'perfume', colors: ['#ee9ca7', '#ffdde1'] }, '全球名品'],
  ['banner/lian-direct.svg', banner, 750, 390, '#0f2027', '#2c5364', '海外直邮 7日达', '日韩欧美好物 一件也包邮', { kind: 'cream', colors: ['#fbc2eb', '#a6c1ee'] }, '直邮专区'],
  ['banner/lian-strip.svg', banner, 700, 120, '#ff416c', '#ff4b2b', '进口美妆 满299减30', '大牌精华面霜 限时直降', serum],
  ['banner/task-signin.svg', banner, 750, 390, '#ff2525', '#ffb347', '每日签到 领积分', '连续签到 7 天，积分翻倍', voucher, '每日任务'],
]
// What follows the path and the function is passed on by position, so a row's order must match
// `Draw`; a row without a tag passes none.
for (const [path, draw, ...args] of banners) write(path, draw(...args))
// Four badges 175 apart, their circles centred at x = 100, 275, 450 and 625; a fifth would start
// at 760, outside the 750 width.
write(
  'detail/promise.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 200" width="750" height="200"><rect width="750" height="200" fill="#fff5f5"/>
${[
  ['正品保障', '✓'],
  ['极速发货', '⚡'],
  ['七天无忧', '↺'],
  ['售后无忧', '☎'],
]
  .map(
    ([t, i], k) =>
      `<g transform="translate(${60 + k * 175} 40)"><circle cx="40" cy="40" r="38" fill="#FF2525"/><text x="40" y="54" font-family="${FONT}" font-size="36" fill="#fff" text-anchor="middle">${i}</text><text x="40" y="115" font-family="${FONT}" font-size="24" fill="#333" text-anchor="middle">${t}</text></g>`,
  )
  .join('')}</svg>\n`,
)

// ------------------------------------------------------------------ nav icons
const navIcons: Record<string, [string, string, string]> = {
  digital: ['#3a7bd5', '#00d2ff', 'phone'],
  fruit: ['#ff5e62', '#ff9966', 'apple'],
  beauty: ['#ee9ca7', '#b06ab3', 'lipstick'],
  snack: ['#f7971e', '#ffd200', 'bag'],
  tea: ['#56ab2f', '#a8e063', 'tea'],
  home: ['#00b09b', '#96c93d', 'thermos'],
  gift: ['#c31432', '#f5af19', 'gift'],
  coupon: ['#ff2525', '#ff7a45', 'voucher'],
  store: ['#4776e6', '#8e54e9', 'box'],
  'lian-beauty': ['#ee9ca7', '#b06ab3', 'perfume'],
  'lian-baby': ['#4facfe', '#00f2fe', 'serum'],
  'lian-health': ['#43e97b', '#38f9d7', 'box'],
  'lian-care': ['#fa709a', '#fee140', 'tube'],
  'lian-food': ['#f6d365', '#fda085', 'nuts'],
}
// The key becomes the file name, and it is also what a category's `pic` is matched against below.
for (const [name, [a, b, kind]] of Object.entries(navIcons)) write(`nav/${name}.svg`, navIcon(a, b, kind))
// A category without an icon ends the run with an error before the closing count is printed. The
// reverse isn't checked: an icon that no category uses passes.
for (const c of seedCategories) if (!navIcons[c.pic]) throw new Error(`no nav icon for ${c.pic}`)
console.log('wrote', count(), 'pictures')
