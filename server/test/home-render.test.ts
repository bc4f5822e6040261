/*
 * Builds the server-side render once into a scratch web root, then checks the index served at
 * `/h5/` by requests injected into a fresh in-memory server for each test. The first tests compare
 * the rendered markup and the state beside it with what the API returns from the same database.
 * The next ones take the inline start script out of that index and run it against a small fake
 * browser, where the test itself fires paints, frames and timers. The rest cover a render that
 * cannot be used and the joining of inline scripts. The tests share one web root, so whatever one
 * of them adds there it must also remove.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { serverRenderBuild } from '../../vite.config'
import { joinInlineScripts } from '../src/home-render'
import { buildTestServer, json, post, type TestServer } from './helpers'

const repo = fileURLToPath(new URL('../..', import.meta.url))
/**
 * `mkdtempSync` adds random characters to the prefix, so runs side by side never write into each
 * other's web root.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quorvel-home-render-'))
const webRoot = join(scratch, 'h5')

/**
 * The helpers below read this variable when called, so a test must assign it before `index()`,
 * `featuredPage()`, `firstPicture()` or `startFor()`; their `!` only silences the type checker.
 */
let server: TestServer | null = null
afterEach(async () => {
  // The optional call covers a test that failed before it built a server. Closing also closes the
  // database, through the hook `buildTestServer` adds.
  await server?.app.close()
  server = null
})
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** An index as the web build writes it: the entry script, its style sheet, an empty root. */
function writeIndex(root: string): void {
  // Creating `assets` recursively creates the root as well, so the function works on a path that
  // does not exist yet.
  mkdirSync(join(root, 'assets'), { recursive: true })
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Quorvel</title>
    <script type="module" crossorigin src="/h5/assets/index-a1.js"></script>
    <link rel="stylesheet" crossorigin href="/h5/assets/index-b2.css"></head>
  <body><div id="app"></div></body></html>`,
  )
  // The first test expects exactly this rule inside a `<style>` element; change the two together.
  writeFileSync(join(root, 'assets', 'index-b2.css'), '.home{min-height:100%}')
}

// Runs once for all tests, since a Vite build is slow; the 120 000 ms limit replaces the much
// shorter default for hooks. The render lands in `.ssr` inside the web root that the tests hand to
// their servers.
beforeAll(async () => {
  writeIndex(webRoot)
  // The render of these very sources, as every web build carries it.
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root: repo,
    logLevel: 'silent',
    build: serverRenderBuild(join(webRoot, '.ssr')),
  })
}, 120_000)

const ANDROID = 'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

/**
 * The given headers are spread last, so a test can replace the iPhone user agent; without one,
 * header heights are those of an iPhone, 45.
 */
const index = (headers: Record<string, string> = {}) =>
  server!.app.inject({ method: 'GET', url: '/h5/', headers: { 'user-agent': IPHONE, ...headers } })

/** The root element's markup and the state beside it. */
function rendered(html: string): { markup: string; stateText: string; state: Record<string, unknown> } {
  // The markup group is greedy and runs to the last `</noscript></div>` that still has the state
  // script after it. The state group stops at the first `<`, which works only because the state is
  // written without that character.
  const found =
    /<div id="app"><noscript id="qv-home">([\s\S]*)<\/noscript><\/div>[\s\S]*?<script id="qv-rendered" type="application\/json">([^<]*)<\/script>/.exec(
      html,
    )
  // An index sent without a render has a bare `<div id="app"></div>`, does not match and ends here
  // with a clear message instead of a type error on `null`.
  if (!found) throw new Error('the index carries no rendered screen')
  return { markup: found[1], stateText: found[2], state: JSON.parse(found[2]) as Record<string, unknown> }
}

/**
 * Gives the form a text must have in the markup, so a goods name such as `A & B` is looked up as
 * `A &amp; B`.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * Asks the API for the first ten featured goods and keeps two fields of each, so that `toEqual`
 * can compare them with goods from the state cut down to the same two.
 */
const featuredPage = async () =>
  (
    json(
      await post(server!.app, '/app/post/getList', {
        type: 8,
        mp: 1,
        category: 0,
        pageIndex: 1,
        pageSize: 10,
      }),
    ).rows as Array<{ post_id: number; post_title: string }>
  ).map((row) => ({ post_id: row.post_id, post_title: row.post_title }))

describe('the index of /h5/ with the rendered home page', () => {
  it('carries the shop window as markup, the state it was drawn from beside it, and its styles inline', async () => {
    server = buildTestServer({ settings: { webRoot } })
    const goods = await featuredPage()
    const blocks = json(await post(server.app, '/app/goods/getPageData', { tpl: 'home' }))
    const response = await index()
    expect(response.statusCode).toBe(200)
    const { markup, state } = rendered(response.body)

    expect(goods).toHaveLength(10)
    for (const { post_title } of goods) expect(markup).toContain(escapeHtml(post_title))
    const carousel = blocks.carouselList as Array<{ post_pic: string }>
    expect(markup).toContain(`src="${carousel[0].post_pic}"`)
    expect(markup).toContain('车厘子 新款手机 龙井')
    // The first page's cards, and links to their goods pages.
    expect(markup.match(/class="kiv-goods-card"/g)).toHaveLength(10)
    expect(markup).toContain(`href="#/pages/mall/goods/view?id=${goods[0].post_id}"`)

    // `CustomBar` is 45 here because `index()` sends the iPhone user agent by default.
    expect(state).toMatchObject({ route: '/pages/home/index', view: { StatusBar: 0, CustomBar: 45 } })
    const page = state.state as Record<string, unknown>
    expect(page.carouselList).toEqual(blocks.carouselList)
    expect(page.noticeList).toEqual(blocks.noticeList)
    const [featured] = page.categoryList as Array<{ goodsList: typeof goods; pageIndex: number }>
    expect(featured.goodsList.map(({ post_id, post_title }) => ({ post_id, post_title }))).toEqual(goods)
    // Page 1 is already in the state, so its counter stands at 2, the page to ask for next.
    expect(featured.pageIndex).toBe(2)
    expect(page).toMatchObject({
      loadingType: 'more',
      blocksLoaded: true,
      customHeadData: { hotWorld: '车厘子 新款手机 龙井' },
    })

    expect(response.body).toContain('<style>.home{min-height:100%}</style>')
    // Only a disabled link of the inlined sheet is left (not fetched): the chunk loader finds it and
    // does not fetch the sheet again for a page whose chunk lists it.
    expect(response.body.match(/<link rel="stylesheet"[^>]*>/g)).toEqual([
      '<link rel="stylesheet" href="/h5/assets/index-b2.css" disabled>',
    ])
    // The state answers the home page's first requests: no primed replies beside it.
    expect(response.body).not.toContain('qv-primed')
  })

  it('keeps a goods name that is markup or a line separator text in the markup and data in the state', async () => {
    server = buildTestServer({ settings: { webRoot } })
    const [first] = await featuredPage()
    // Each piece breaks a different context: `</script>` would end the state's element early,
    // `<!--` would open a comment, U+2028 and U+2029 are line separators, and the quotes and `&`
    // matter in attributes and entities.
    const hostile = '</script><script>alert(1)</script><!-- \u2028\u2029 & "x" \'y\''
    server.ctx.db.prepare('UPDATE posts SET post_title = ? WHERE post_id = ?').run(hostile, first.post_id)
    const html = (await index()).body
    const { markup, stateText, state } = rendered(html)

    expect(html).not.toContain('<script>alert(1)')
    expect(markup).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!--')
    // Checks the raw text before parsing, because `JSON.parse` turns escapes back into the
    // characters they stand for.
    expect(stateText).not.toMatch(/[<>\u2028\u2029]/)
    const [featured] = (state.state as { categoryList: Array<{ goodsList: Array<{ post_title: string }> }> })
      .categoryList
    // The parsed name equals the original character for character, so the escaping loses nothing
    // the app would need.
    expect(featured.goodsList[0].post_title).toBe(hostile)
  })

  it('is drawn again when the shop window changes, not when a visit is recorded', async () => {
    server = buildTestServer({ settings: { webRoot } })
    const etag = String((await index()).headers.etag)
    const visit = json(await post(server.app, '/api/cps/index', { module: 'home', controller: 'index' }))
    expect(visit.code).toBe(0)
    // The visit was recorded between the two requests, yet the old tag still matches: a 304 shows
    // that the recorded visit does not count as a change to the page.
    expect((await index({ 'if-none-match': etag })).statusCode).toBe(304)

    const [first] = await featuredPage()
    // Writes straight to the database, past every route, so the new drawing cannot depend on a
    // route announcing the change.
    server.ctx.db
      .prepare('UPDATE posts SET post_title = ? WHERE post_id = ?')
      .run('新上架的好物', first.post_id)
    const changed = await index({ 'if-none-match': etag })
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(rendered(changed.body).markup).toContain('新上架的好物')
  })

  it.each([
    ['an Android phone', ANDROID, 50],
    ['an iPhone', IPHONE, 45],
  ])('draws the header as high as the app does on %s', async (_device, userAgent, height) => {
    server = buildTestServer({ settings: { webRoot } })
    const response = await index({ 'user-agent': userAgent })
    const { markup, state } = rendered(response.body)
    expect(markup).toContain(`<div class="kiv-custom-head" style="height:${height}px;"`)
    expect(state.view).toEqual({ StatusBar: 0, CustomBar: height })
    // The body differs by device (50 or 45 pixels), so a shared cache must keep one copy per user
    // agent or it would hand an iPhone the Android header.
    expect(response.headers.vary).toContain('user-agent')
  })

  /**
   * Runs the index's own script for an address, in a browser that reports paints (`paints`) or one
   * that does not: what it hides, and when it starts the app.
   */
  async function startFor(hash: string, paints = true, drawn?: Promise<void>) {
    const html = (await index()).body
    // The pattern takes only `<script>` tags without attributes, which leaves out the JSON data
    // blocks. Of those found, the one that creates a script element is the start script.
    const script = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
      .map((match) => match[1])
      .find((body) => body.includes("createElement('script')"))
    // What the script put into the root element once the document was parsed, or whether it removed it.
    const hidden: string[] = []
    const root = { innerHTML: '' }
    // Stands for the `noscript` element: with scripting on, a browser keeps its content as plain
    // text, so the script can read the markup from `textContent` and place it in the root.
    const inert = {
      textContent: '<div class="qv-stack"></div>',
      removed: false,
      remove: () => (inert.removed = true),
    }
    // Listeners wait here until the test fires them, which separates what the script does at once
    // from what it does after parsing.
    const parsed: Array<() => void> = []
    const started: Array<{ type?: string; src?: string }> = []
    const pictures: Array<{ src?: string; onload?: () => void }> = []
    // Also tells whether the script watches paints at all: the list stays empty when no observer
    // is created.
    const observers: Array<(list: { getEntries(): Array<{ url: string }> }) => void> = []
    const steps: Array<() => void> = []
    const head = {
      appendChild(node: { type?: string; src?: string; as?: string; parentNode?: unknown }) {
        // A real append sets `parentNode` too, so code that looks for a node's parent finds the
        // head. Style preloads do count as started; only image ones are left out.
        node.parentNode = head
        // The home page's first picture is asked for at once by a script of its own, run here with it.
        if (node.as !== 'image') started.push(node)
      },
    }
    const document = {
      documentElement: { classList: { add: (name: string) => hidden.push(name) } },
      // A plain object is enough: whatever the script assigns becomes a field that
      // `objectContaining` can compare.
      createElement: () => ({}),
      getElementById: (id: string) => (id === 'qv-home' ? inert : id === 'app' ? root : null),
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'DOMContentLoaded') parsed.push(listener)
      },
      head,
    }
    // Called with `new`, so `this` is the new picture. It is recorded before `src` is set, and the
    // test later reads `src` and calls `onload` on the same object.
    function Image(this: { src?: string }) {
      pictures.push(this)
    }
    class PerformanceObserver {
      static supportedEntryTypes = ['largest-contentful-paint']
      constructor(callback: (typeof observers)[number]) {
        observers.push(callback)
      }
      observe() {}
      disconnect() {}
    }
    // With `paints` false the constructor is `undefined`, as in a browser lacking it; `qvPainted`
    // is set only when a test passes a promise for an early drawing.
    const browser = { PerformanceObserver: paints ? PerformanceObserver : undefined, qvPainted: drawn }
    // A frame drawn and a timer run are both steps the test takes.
    const later = (run: () => void) => void steps.push(run)
    // A function made this way sees only its parameters and the globals, so the fakes take the
    // place of the browser's objects. If no script was found, the empty body places no markup and
    // the root check below fails.
    new Function(
      'document',
      'location',
      'window',
      'Image',
      'setTimeout',
      'requestAnimationFrame',
      script ?? '',
    )(document, { hash }, browser, Image, later, later)
    // Nothing is started before the markup is in place, which is once the document is parsed.
    expect(started).toEqual([])
    parsed.forEach((listener) => listener())
    // Either the inert element was removed with the root left empty, recorded as `markup`, or its
    // content must have been placed in the root unchanged.
    if (inert.removed && root.innerHTML === '') hidden.push('markup')
    else expect(root.innerHTML).toBe(inert.textContent)
    /** The paint of a picture, as the browser reports the largest one. */
    const painted = (url: string) => observers.forEach((report) => report({ getEntries: () => [{ url }] }))
    /** Runs the steps due, and those they set. */
    const run = () => {
      // The length is read anew on each pass, so steps added by a step run too. Nothing is taken
      // off the list: a second call would run them all again from the first.
      for (let step = 0; step < steps.length; step += 1) steps[step]()
    }
    return { html, hidden, started, pictures, observers, painted, run, steps }
  }

  const firstPicture = async () =>
    (
      json(await post(server!.app, '/app/goods/getPageData', { tpl: 'home' })).carouselList as Array<{
        post_pic: string
      }>
    )[0].post_pic

  it.each([['#/pages/mall/goods/view?id=3'], ['#/modules/account/login-password']])(
    'hides the markup on the way to another page and starts the app at once (hash %j)',
    async (hash) => {
      server = buildTestServer({ settings: { webRoot } })
      const { html, hidden, started, observers } = await startFor(hash)
      // An exact list: the markup was removed and no class was added to the document element.
      expect(hidden).toEqual(['markup'])
      expect(started).toEqual([expect.objectContaining({ type: 'module', src: '/h5/assets/index-a1.js' })])
      expect(observers).toEqual([])
      // Inert until placed: nothing of it is drawn or fetched on the way.
      expect(html).toMatch(/<div id="app"><noscript id="qv-home"><div/)
      // The entry is started by the script alone.
      expect(html).not.toContain('<script type="module"')
    },
  )

  it('on a page the index draws early, starts the app once that drawing is on screen, or a moment later', async () => {
    server = buildTestServer({ settings: { webRoot } })
    let painted: () => void = () => undefined
    const drawn = new Promise<void>((resolve) => (painted = resolve))
    const early = await startFor('#/pages/mall/goods/view?id=3', true, drawn)
    expect(early.started).toEqual([])
    painted()
    // The script attached its callback to this promise before the test awaits it, so that callback
    // runs first; the extra turn below lets one chained to it run as well.
    await drawn
    await Promise.resolve()
    expect(early.started).toEqual([expect.objectContaining({ src: '/h5/assets/index-a1.js' })])
    // Now the fallback timer fires after the drawing has already started the app; the count must
    // stay at 1.
    early.run()
    expect(early.started).toHaveLength(1)

    // This promise never settles, so only the timer can start the app.
    const slow = await startFor('#/pages/mall/goods/view?id=3', true, new Promise(() => undefined))
    slow.run()
    expect(slow.started).toHaveLength(1)
  })

  it.each([[''], ['#/'], ['#/pages/home/index?spm=QV1']])(
    'on the home page starts the app once its first picture is painted, or a moment later (hash %j)',
    async (hash) => {
      server = buildTestServer({ settings: { webRoot } })
      const picture = await firstPicture()
      const home = await startFor(hash)
      expect(home.hidden).toEqual([])
      // The paint of some other picture must not count; only the address of the first carousel
      // picture does.
      home.painted('http://mall.test/Public/static/logo.png')
      expect(home.started).toEqual([])
      home.painted(picture)
      expect(home.started).toEqual([expect.objectContaining({ src: '/h5/assets/index-a1.js' })])
      home.run()
      expect(home.started).toHaveLength(1)

      // Each call builds a new fake browser, so this count starts from zero although the server is
      // the same.
      const slow = await startFor(hash)
      slow.run()
      expect(slow.started).toHaveLength(1)
    },
  )

  it('on the home page starts its chunk and styles with the app, never the entry twice, on no other page', async () => {
    // The start as a chunk group: the manifest does not mark it as the entry; the index names it.
    mkdirSync(join(webRoot, '.vite'), { recursive: true })
    writeFileSync(
      join(webRoot, '.vite', 'manifest.json'),
      JSON.stringify({
        '_index-a1.js': { file: 'assets/index-a1.js', name: 'index' },
        'src/pages/home/index.vue': {
          file: 'assets/home-c3.js',
          name: 'home',
          src: 'src/pages/home/index.vue',
          imports: ['_index-a1.js'],
          css: ['assets/home-d4.css'],
        },
      }),
    )
    // The web root is shared, so the manifest must go even when an expectation fails; left behind,
    // it would add preloads to the exact lists of other tests.
    try {
      server = buildTestServer({ settings: { webRoot } })
      const home = await startFor('')
      expect(home.started).toEqual([])
      home.run()
      // The order counts: entry first, then the home chunk and its style sheet. The entry is also
      // listed among the chunk's imports, yet appears once.
      expect(home.started).toEqual([
        expect.objectContaining({ src: '/h5/assets/index-a1.js' }),
        expect.objectContaining({ rel: 'modulepreload', href: '/h5/assets/home-c3.js' }),
        expect.objectContaining({
          rel: 'preload',
          as: 'style',
          crossOrigin: '',
          href: '/h5/assets/home-d4.css',
        }),
      ])
      const other = await startFor('#/pages/mall/goods/view?id=3')
      expect(other.started).toEqual([expect.objectContaining({ src: '/h5/assets/index-a1.js' })])
    } finally {
      rmSync(join(webRoot, '.vite'), { recursive: true, force: true })
    }
  })

  it('without reports of paints, starts the app once the first picture has loaded and a frame is drawn', async () => {
    server = buildTestServer({ settings: { webRoot } })
    const picture = await firstPicture()
    const home = await startFor('', false)
    expect(home.pictures.map((p) => p.src)).toEqual([picture])
    home.pictures[0].onload?.()
    // Steps: the fallback timer, then the frame after the load, then the timer that frame sets.
    expect(home.steps).toHaveLength(2)
    // Running the frame appends the timer as `steps[2]`; the app has not started yet, so the frame
    // alone is not enough.
    home.steps[1]()
    expect(home.started).toEqual([])
    home.steps[2]()
    expect(home.started).toHaveLength(1)
  })

  it("never sends the build's own folders", async () => {
    server = buildTestServer({ settings: { webRoot } })
    // Both addresses lie inside the web root the server sends files from, where the build put its
    // render.
    for (const url of ['/h5/.ssr/entry-server.js', '/h5/.ssr/'])
      expect((await server.app.inject({ url })).statusCode).toBe(404)
  })

  it.each([
    ['fails', 'export async function renderHome() { throw new Error("broken render") }'],
    ['is no render', 'export const somethingElse = 1'],
  ])('sends the index as the app renders it when the build’s render %s', async (_case, source) => {
    // Gives each case its own folder, for example `broken-isnorender`. Node caches a module by its
    // address, so a shared path could hand the second case the first one's module, and the good
    // build stays untouched.
    const root = join(scratch, `broken-${_case.replace(/\W/g, '')}`)
    writeIndex(root)
    mkdirSync(join(root, '.ssr'), { recursive: true })
    writeFileSync(join(root, '.ssr', 'entry-server.js'), source)
    server = buildTestServer({ settings: { webRoot: root } })
    const html = (await index()).body
    expect(html).toContain('<div id="app"></div>')
    expect(html).not.toContain('qv-rendered')
    // Without a rendered state the primed replies are back; with one, the first test expects them
    // to be absent.
    expect(html).toContain('<script id="qv-primed" type="application/json">')
  })
})

describe('the index’s inline scripts', () => {
  it('are sent as one where they stand together, and one that fails does not stop the next', () => {
    const html =
      '<head><script>window.a=1</script>\n    <script>throw new Error("broken")</script><script>window.b=2 // note</script>' +
      '<style>p{}</style><script>window.c=3</script><script id="s" type="application/json">{"d":4}</script></head>'
    const joined = joinInlineScripts(html)
    const scripts = [...joined.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((found) => found[1])
    // Three scripts stand together, with only white space between them, and become one; the
    // `<style>` keeps the fourth apart, which makes two.
    expect(scripts).toHaveLength(2)
    // One object serves as `window` for both scripts. An error escaping the joined one would fail
    // the test here, before `c` is set.
    const win: Record<string, unknown> = {}
    for (const script of scripts) new Function('window', script)(win)
    // `b` is set although the script before it throws, and the trailing `// note` must not swallow
    // whatever the joining puts after it.
    expect(win).toEqual({ a: 1, b: 2, c: 3 })
    // Data and scripts with attributes stay as they are, after the style where they stood.
    expect(joined).toContain('<style>p{}</style><script>')
    expect(joined).toContain('<script id="s" type="application/json">{"d":4}</script></head>')
  })
})
