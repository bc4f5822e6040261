/**
 * The home page's first screen in the web build's index: the build's own render for the server
 * (`<webRoot>/.ssr/entry-server.js`, written by every web build) draws it from the shop-window data,
 * answered in-process by the areas, and the index carries the markup, the state it was drawn from and
 * the styles of the first screen inline. Other pages open from the same index: the markup comes
 * inert and is put in place only on the home route.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { AreaModule, RenderAnswer } from './area'
import type { ServerContext } from './context'

/** What the build's render takes. */
interface HomeRenderInput {
  origin: string
  answer: (path: string, fields: Record<string, unknown>) => unknown
  platform: string
}

/** What it gives: the markup of the app's root element, and the state the app takes it up with. */
export interface RenderedHome {
  html: string
  screen: unknown
}

type RenderHome = (input: HomeRenderInput) => Promise<RenderedHome>

/** The render's file inside a web build (see vite.config.ts). */
export const SERVER_RENDER_FILE = join('.ssr', 'entry-server.js')

/** Id of the state's element: the app reads it under this name. */
const STATE_ID = 'qv-rendered'

/** The addresses the app opens on the home page by (no hash, `#/`, the home route, with a query). */
const HOME_HASH = String.raw`/^(#\/?)?(pages\/home\/index)?(\?.*)?$/`

/** The device classes a render is made for: the header is higher on Android. */
export type DeviceClass = 'android' | 'other'

export function deviceClass(userAgent: string | undefined): DeviceClass {
  return /android/i.test(userAgent ?? '') ? 'android' : 'other'
}

/**
 * JSON that is safe inside an HTML element: nothing in it can close the element or start a comment,
 * and the line separators some parsers take for line ends are written as escapes.
 */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

/** The answers of every area to the render's requests; an unknown path has none. */
export function renderAnswers(areas: readonly AreaModule[], context: ServerContext, base: string) {
  const answers = new Map<string, RenderAnswer>()
  for (const area of areas)
    for (const [path, answer] of Object.entries(area.renderAnswers?.(context, base) ?? {}))
      answers.set(path, answer)
  return (path: string, fields: Record<string, unknown>): unknown => answers.get(path)?.(fields) ?? null
}

/**
 * The build's render, loaded anew when the build changes; null when the build has none (a build
 * made without it, or a development build served by Vite itself).
 */
export function serverRender(webRoot: string) {
  const file = join(webRoot, SERVER_RENDER_FILE)
  let loaded: { version: string; render: Promise<RenderHome | null> } | null = null
  return {
    /** Identifies the render on disk ("" for none), so that a new build's index is built again. */
    version(): string {
      try {
        const info = statSync(file)
        return `${info.mtimeMs}:${info.size}`
      } catch {
        return ''
      }
    },
    load(): Promise<RenderHome | null> {
      const version = this.version()
      if (version === '') return Promise.resolve(null)
      if (loaded?.version !== version) {
        // A new build is a new module: the query keeps the one already loaded from answering for it.
        const url = `${pathToFileURL(file).href}?v=${encodeURIComponent(version)}`
        const render = import(url).then(
          (module: { renderHome?: unknown }) =>
            typeof module.renderHome === 'function' ? (module.renderHome as RenderHome) : null,
          () => null,
        )
        loaded = { version, render }
      }
      return loaded.render
    },
  }
}

/** The web build's entry script as its index names it. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\/h5\/assets\/[\w.-]+\.js)"><\/script>\s*/

/**
 * The index with `tag` at the end of its head: after the build's own early scripts (which start the
 * first requests and draw a page's first screen), whose results it may wait on.
 */
export function atHeadEnd(html: string, tag: string): string {
  return /<\/head>/i.test(html)
    ? html.replace(/<\/head>/i, () => `  ${tag}\n  </head>`)
    : html.replace('</title>', () => `</title>\n    ${tag}`)
}

/**
 * The index with each run of adjacent inline scripts as one script: every inline script costs a
 * hash in the content security policy and its tags, and the index (headers included) has to fit
 * the first round trip of a new connection. Each keeps its own `try`, so one failing does not stop
 * the next, as with separate scripts.
 */
export function joinInlineScripts(html: string): string {
  return html.replace(/<script>[\s\S]*?<\/script>(?:\s*<script>[\s\S]*?<\/script>)+/g, (run) => {
    const bodies = [...run.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((found) => found[1])
    return `<script>${bodies.map((body) => `try{${body}\n}catch(e){}`).join('')}</script>`
  })
}

/** How long the app's script waits for the home page's first picture at most, in ms. */
const PICTURE_FIRST_MS = 1000

/** Id of the element the home page's markup is sent in. */
const INERT_ID = 'qv-home'

/**
 * The index with the rendered screen: the markup sent inert in a `<noscript>` inside the root
 * element (with scripts on the browser reads its content as text: nothing of it is drawn or
 * fetched), which a script right behind it puts in place only when the address names the home
 * page, and removes otherwise; with scripts off the browser shows it as it is. The state beside it
 * as JSON data (never run); and a script that starts the app: at once for another page; on the
 * home page once its first picture (`picture`) is in and on screen (or a moment later), and on a page
 * the index draws early once that drawing's picture is (`window.qvPainted`, or a moment later), so
 * that the picture the screen is judged by does not share the line with the app's script, which
 * takes up a screen that is complete already. The page's files are on their way meanwhile.
 */
export function withRenderedHome(
  html: string,
  rendered: RenderedHome,
  picture = '',
  homeFiles: readonly string[] = [],
): string {
  const root = /<div id="app">\s*<\/div>/
  // The markup must not end its own element (Vue escapes "<" in text and attributes, so it never does).
  if (!root.test(html) || /<\/noscript/i.test(rendered.html)) return html
  const entry = ENTRY_SCRIPT.exec(html)?.[1] ?? ''
  const first = /^https?:\/\//.test(picture) ? picture : ''
  // The home page's chunk and styles go with the entry on the home route (as the chunk loader asks
  // for a style: with `crossorigin`, else the early copy is not used).
  const files = homeFiles.filter((file) => /^assets\/[\w.-]+\.(js|css)$/.test(file))
  const withHome = files.length
    ? `if(home)${jsonForHtml(files)}.forEach(function(a){var l=d.createElement('link'),css=/\\.css$/.test(a);` +
      `l.rel=css?'preload':'modulepreload';if(css){l.as='style';l.crossOrigin=''}l.href='/h5/'+a;d.head.appendChild(l)});`
    : ''
  // Once the picture is painted (where the browser reports paints), else drawn once it has loaded.
  const start = entry
    ? `var s=d.createElement('script');go=function(){if(!placed){wanted=1;return}if(s.parentNode)return;` +
      `d.head.appendChild(s);${withHome}};` +
      `s.type='module';s.crossOrigin='';s.src=${jsonForHtml(entry)};var p=${jsonForHtml(first)};` +
      `var w=window.qvPainted;if(!home&&w&&w.then){w.then(go,go);return void setTimeout(go,${PICTURE_FIRST_MS})}` +
      `if(!home||!p)return go();setTimeout(go,${PICTURE_FIRST_MS});var O=window.PerformanceObserver;` +
      `if(O&&O.supportedEntryTypes&&O.supportedEntryTypes.indexOf('largest-contentful-paint')>=0){` +
      `var o=new O(function(l){l.getEntries().forEach(function(e){if(e.url===p){o.disconnect();go()}})});` +
      `o.observe({type:'largest-contentful-paint',buffered:true})}else{var i=new Image();` +
      `i.onload=i.onerror=function(){requestAnimationFrame(function(){setTimeout(go)})};i.src=p}`
    : ''
  // The markup goes in place once the document is parsed (a script of its own behind it would cost
  // the index a hash and its tags), and the app's script is not started before that.
  const place =
    `var placed=0,wanted=0,go=function(){},place=function(){if(placed)return;placed=1;` +
    `var n=d.getElementById('${INERT_ID}');if(n){if(home)d.getElementById('app').innerHTML=n.textContent;` +
    `else n.remove()}if(wanted)go()};d.addEventListener('DOMContentLoaded',place);`
  const script = `<script>(function(d,h){var home=${HOME_HASH}.test(h);${place}${start}})(document,location.hash)</script>`
  const state = `<script id="${STATE_ID}" type="application/json">${jsonForHtml(rendered.screen)}</script>`
  return atHeadEnd(html.replace(ENTRY_SCRIPT, ''), script).replace(
    root,
    () => `<div id="app"><noscript id="${INERT_ID}">${rendered.html}</noscript></div>\n    ${state}`,
  )
}

/**
 * The index with the build's own style sheets inline: the first screen is drawn without waiting for
 * another request (and with scripts off). Only files of the build's assets folder are taken. A
 * disabled link of the same address stays beside each (a disabled sheet is not fetched): the app's
 * chunk loader looks for that link before it fetches a sheet a chunk lists, and would otherwise
 * fetch the inlined one again on every page but the home page.
 */
export function withInlineStyles(html: string, webRoot: string): string {
  return html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\/h5\/(assets\/[\w.-]+\.css)">/g,
    (link, file: string) => {
      let css: string
      try {
        css = readFileSync(join(webRoot, file), 'utf8')
      } catch {
        return link
      }
      return /<\/style/i.test(css)
        ? link
        : `<style>${css}</style><link rel="stylesheet" href="/h5/${file}" disabled>`
    },
  )
}
