/**
 * The bench's floors, static pages served by the same server, so a page's paint times can be compared
 * with what the least page costs: the home page's first screen without any script, and a heading with
 * the home page's first carousel picture alone.
 */
import type { RoadServer } from '../e2e/server'

/** What the home page's first screen shows, read from the server's shop-window data. */
export interface FirstScreen {
  /** The first carousel picture. */
  banner: string
  /** The first notice line. */
  notice: string
  /** The navigation grid: name and picture. */
  nav: Array<{ title: string; pic: string }>
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')
const listOf = (value: unknown): Array<Record<string, unknown>> =>
  Array.isArray(value)
    ? value.filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object')
    : []

/** The first screen of the seeded home page; empty parts when the server has none. */
export async function firstScreen(server: RoadServer): Promise<FirstScreen> {
  const local = (url: string) => url.replace(server.origin, '')
  try {
    const response = await fetch(`${server.origin}/app/goods/getPageData`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'tpl=home',
    })
    const data = (await response.json()) as Record<string, unknown>
    return {
      banner: local(textOf(listOf(data.carouselList)[0]?.post_pic)),
      notice: textOf(listOf(data.noticeList)[0]?.post_title),
      nav: listOf(data.navList)
        .slice(0, 8)
        .map((entry) => ({
          title: textOf(entry.sort_name) || textOf(entry.title),
          pic: local(textOf(entry.sort_pic) || textOf(entry.post_pic)),
        })),
    }
  } catch {
    return { banner: '', notice: '', nav: [] }
  }
}

function escape(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The floor: the home page's first screen (header with logo and search, carousel picture, notice
 * line, navigation grid, tab bar) as one static HTML file with inline styles and the same pictures.
 */
export function floorHtml(screen: FirstScreen): string {
  const img = (src: string, cls: string, size: [number, number], extra = '') =>
    src === ''
      ? `<i class="${cls}"></i>`
      : `<img class="${cls}" src="${escape(src)}" alt="" width="${size[0]}" height="${size[1]}"${extra}>`
  const nav = screen.nav
    .map((entry) => `<a>${img(entry.pic, 'icon', [44, 44])}<span>${escape(entry.title)}</span></a>`)
    .join('')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Quorvel</title>
<link rel="icon" href="data:,">
<style>
  body { margin: 0; background: #f8f8f8; font: 14px/1.4 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; }
  header { position: sticky; top: 0; z-index: 1; height: 45px; display: flex; align-items: center; gap: 10px; padding: 0 12px; background: #fff; }
  header img { width: 30px; height: 30px; border-radius: 8px; }
  header span { flex: 1; height: 32px; border-radius: 16px; background: #f2f3f5; color: #999; font-size: 13px; line-height: 32px; padding-left: 16px; }
  .banner { display: block; width: calc(100% - 24px); height: auto; aspect-ratio: 750 / 420; margin: 10px 12px; border-radius: 10px; object-fit: cover; background: #f0f1f3; }
  .notice { margin: 0 12px 10px; padding: 10px 12px; border-radius: 8px; background: #fff; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .notice b { color: #ff2525; margin-right: 8px; }
  nav { display: grid; grid-template-columns: repeat(4, 1fr); gap: 14px 0; margin: 0 12px; padding: 14px 0; border-radius: 10px; background: #fff; font-size: 12px; text-align: center; }
  nav a { display: flex; flex-direction: column; align-items: center; gap: 6px; }
  .icon { display: block; width: 44px; height: 44px; border-radius: 50%; background: #f0f1f3; }
  footer { position: fixed; left: 0; right: 0; bottom: 0; height: 50px; display: flex; background: #fff; border-top: 1px solid #eee; font-size: 11px; color: #432344; }
  footer span { flex: 1; display: flex; align-items: center; justify-content: center; }
  footer span:first-child { color: #ff2525; }
</style>
</head>
<body>
<header><img src="/Public/static/logo.png" alt="Quorvel" width="30" height="30"><span>搜索商品</span></header>
${img(screen.banner, 'banner', [750, 420], ' fetchpriority="high"')}
<div class="notice"><b>公告</b>${escape(screen.notice)}</div>
<nav>${nav}</nav>
<footer><span>首页</span><span>本地生活</span><span>购物车</span><span>我的</span></footer>
</body>
</html>
`
}

/**
 * The one-picture floor: a heading and the home page's first carousel picture at the full width of
 * the screen, nothing else: the least a page whose largest paint is a picture can cost.
 */
export function onePictureHtml(screen: FirstScreen): string {
  const picture =
    screen.banner === ''
      ? '<i class="banner"></i>'
      : `<img class="banner" src="${escape(screen.banner)}" alt="" width="750" height="420" fetchpriority="high">`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Quorvel</title>
<link rel="icon" href="data:,">
<style>
  body { margin: 0; font: 14px/1.4 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; }
  h1 { margin: 0; padding: 12px; font-size: 18px; }
  .banner { display: block; width: 100%; height: auto; aspect-ratio: 750 / 420; background: #f0f1f3; }
</style>
</head>
<body>
<h1>Quorvel</h1>
${picture}
</body>
</html>
`
}

/** A page of the origin with nothing on it, where the bench sets local storage between loads. */
export const blankHtml =
  '<!doctype html><html><head><meta charset="UTF-8"><title></title></head><body></body></html>\n'
