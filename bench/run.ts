/**
 * The performance bench (`npm run bench`): builds the app, starts a fresh seeded server and runs
 * Lighthouse (mobile preset: simulated slow 4G and a 4× slower CPU) against the home page and
 * against the floor, a tiny static page with the same first screen served by the same server.
 * Prints the medians of 5 runs each and checks the home page's budget.
 *
 * Settings: BENCH_RUNS (default 5), CHROMIUM_PATH, BENCH_SKIP_BUILD=1 (reuse dist/h5),
 * BENCH_HOME (the measured address, default /h5/#/pages/home/index).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { chromiumArgs, findChromium } from '../e2e/chromium'
import { defaultWebRoot, repoRoot, startServer, type RoadServer } from '../e2e/server'
import { firstScreen, floorHtml } from './floor'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5)
const HOME = process.env.BENCH_HOME || '/h5/#/pages/home/index'
const KIB = 1024

/** The home page's budget. */
export const budget = {
  score: 0.95,
  cls: 0.05,
  firstScreenJsKiB: 80,
  lcpOverFloor: 1.5,
  /** Not a failure: what the page should reach. */
  lcpOverFloorAim: 1.25,
}

interface Run {
  score: number
  lcp: number
  tbt: number
  cls: number
  fcp: number
  jsBytes: number
  cssBytes: number
  requests: number
  lcpElement: string
  /** Where the LCP time goes: time to first byte, load delay, load time, render delay. */
  lcpPhases: [number, number, number, number]
  /** Longest chain of critical requests: how many round trips, one after the other. */
  chainLength: number
  /** The largest layout shifts: element and score. */
  shifts: string[]
}

/* ---------------------------------------------------------------- chromium */

interface Chrome {
  port: number
  close(): Promise<void>
}

/** Headless Chromium with a DevTools port for Lighthouse; every request stays on loopback. */
async function launchChrome(): Promise<Chrome> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-bench-chrome-'))
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--disable-extensions',
      '--mute-audio',
      ...chromiumArgs(),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let seen = ''
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools port:\n${seen}`)), 20_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = seen.match(/DevTools listening on ws:\/\/[^:]+:(\d+)\//)
      if (match) {
        clearTimeout(timer)
        resolve(Number(match[1]))
      }
    })
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${seen}`)))
  })
  return {
    port,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/* ---------------------------------------------------------------- measuring */

type Audits = Record<string, { numericValue?: number; details?: unknown }>

function items(audits: Audits, id: string): Array<Record<string, unknown>> {
  const details = audits[id]?.details as { items?: Array<Record<string, unknown>> } | undefined
  return details?.items ?? []
}

function lcpPhases(audits: Audits): Run['lcpPhases'] {
  const tables = items(audits, 'largest-contentful-paint-element') as Array<{
    items?: Array<{ timing?: number }>
  }>
  const phases = tables.find((table) => table.items?.length === 4 && table.items.every((i) => 'timing' in i))
  const at = (i: number) => Number(phases?.items?.[i]?.timing ?? NaN)
  return [at(0), at(1), at(2), at(3)]
}

function chainLength(audits: Audits): number {
  const details = audits['critical-request-chains']?.details as
    { longestChain?: { length?: number } } | undefined
  return Number(details?.longestChain?.length ?? NaN)
}

function shifts(audits: Audits): string[] {
  return (items(audits, 'layout-shifts') as Array<{ score?: number; node?: { snippet?: string } }>)
    .slice(0, 3)
    .map(
      (item) =>
        `${Number(item.score ?? 0).toFixed(3)} ${(item.node?.snippet ?? '?').replace(/\s+/g, ' ').slice(0, 90)}`,
    )
}

function lcpElement(audits: Audits): string {
  const outer = items(audits, 'largest-contentful-paint-element')[0] as {
    items?: Array<{ node?: { snippet?: string } }>
  }
  const node = outer?.items?.[0]?.node ?? (outer as { node?: { snippet?: string } })?.node
  return (node?.snippet ?? '?').replace(/\s+/g, ' ').slice(0, 120)
}

async function measure(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  })
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const audits = lhr.audits as Audits
  const requests = items(audits, 'network-requests')
  const bytes = (type: string) =>
    requests.filter((r) => r.resourceType === type).reduce((sum, r) => sum + (Number(r.transferSize) || 0), 0)
  return {
    score: lhr.categories.performance?.score ?? 0,
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
    jsBytes: bytes('Script'),
    cssBytes: bytes('Stylesheet'),
    requests: requests.length,
    lcpElement: lcpElement(audits),
    lcpPhases: lcpPhases(audits),
    chainLength: chainLength(audits),
    shifts: shifts(audits),
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

function medianRun(runs: Run[]): Run {
  const pick = (key: Exclude<keyof Run, 'lcpElement' | 'lcpPhases' | 'shifts'>) =>
    median(runs.map((r) => r[key]))
  const phase = (i: number) => median(runs.map((r) => r.lcpPhases[i]))
  return {
    score: pick('score'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    fcp: pick('fcp'),
    jsBytes: pick('jsBytes'),
    cssBytes: pick('cssBytes'),
    requests: pick('requests'),
    lcpElement: runs[0].lcpElement,
    lcpPhases: [phase(0), phase(1), phase(2), phase(3)],
    chainLength: pick('chainLength'),
    shifts: runs[0].shifts,
  }
}

/** Checks that the server compresses scripts and styles, as the bench's byte counts assume. */
async function compression(server: RoadServer): Promise<string> {
  const index = await (await fetch(`${server.origin}/h5/`)).text()
  const assets = [...index.matchAll(/(?:src|href)="(\/h5\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const lines: string[] = []
  for (const asset of assets.slice(0, 3)) {
    const response = await fetch(server.origin + asset, { headers: { 'accept-encoding': 'br, gzip' } })
    await response.arrayBuffer()
    lines.push(
      `${asset.replace('/h5/assets/', '')}: ${response.headers.get('content-encoding') ?? 'NOT COMPRESSED'}`,
    )
  }
  return lines.join(', ') || 'no script or style in the index'
}

/* ---------------------------------------------------------------- report */

const ms = (value: number) => `${Math.round(value)} ms`
const kib = (value: number) => `${(value / KIB).toFixed(1)} KiB`

function row(name: string, run: Run): string {
  return [
    name.padEnd(6),
    run.score.toFixed(2).padStart(5),
    ms(run.fcp).padStart(8),
    ms(run.lcp).padStart(8),
    ms(run.tbt).padStart(7),
    run.cls.toFixed(3).padStart(6),
    kib(run.jsBytes).padStart(10),
    kib(run.cssBytes).padStart(9),
    String(run.requests).padStart(5),
  ].join('  ')
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quorvel-bench-'))
  const webRoot = join(work, 'h5')
  let server: RoadServer | undefined
  let chrome: Chrome | undefined
  try {
    if (process.env.BENCH_SKIP_BUILD === '1' && existsSync(join(defaultWebRoot, 'index.html'))) {
      cpSync(defaultWebRoot, webRoot, { recursive: true })
    } else {
      console.log('building the app …')
      await build({ root: repoRoot, logLevel: 'warn', build: { outDir: webRoot, emptyOutDir: true } })
    }
    server = await startServer({ webRoot })
    writeFileSync(join(webRoot, 'floor.html'), floorHtml(await firstScreen(server)))
    chrome = await launchChrome()

    const pages = {
      home: server.origin + HOME,
      floor: `${server.origin}/h5/floor.html`,
    }
    console.log(`server ${server.origin}, Chromium DevTools port ${chrome.port}, ${RUNS} runs per page`)
    console.log(`compression: ${await compression(server)}`)

    const results: Record<keyof typeof pages, Run[]> = { home: [], floor: [] }
    for (let i = 0; i < RUNS; i += 1) {
      // Alternating keeps a slow moment of the machine from falling on one page only.
      for (const name of ['home', 'floor'] as const) {
        const run = await measure(pages[name], chrome.port)
        results[name].push(run)
        console.log(
          `  run ${i + 1} ${name}: score ${run.score.toFixed(2)}, LCP ${ms(run.lcp)}, TBT ${ms(run.tbt)}`,
        )
      }
    }

    const home = medianRun(results.home)
    const floor = medianRun(results.floor)
    const ratio = home.lcp / floor.lcp
    console.log('\nmedians (Lighthouse mobile preset, simulated throttling)')
    console.log('page    score       FCP       LCP      TBT     CLS    JS (gz)  CSS (gz)  reqs')
    console.log(row('home', home))
    console.log(row('floor', floor))
    console.log(`\nLCP element   home: ${home.lcpElement}\n              floor: ${floor.lcpElement}`)
    for (const [name, run] of [
      ['home', home],
      ['floor', floor],
    ] as const) {
      const [ttfb, delay, load, render] = run.lcpPhases.map(ms)
      console.log(
        `LCP phases    ${name}: TTFB ${ttfb}, load delay ${delay}, load ${load}, render delay ${render}; ` +
          `longest critical chain ${run.chainLength} requests`,
      )
    }
    if (home.shifts.length > 0) console.log(`layout shifts home (first run):\n  ${home.shifts.join('\n  ')}`)
    console.log(`LCP(home) / LCP(floor) = ${ratio.toFixed(2)}`)

    const checks: Array<[string, boolean]> = [
      [`score ${home.score.toFixed(2)} ≥ ${budget.score}`, home.score >= budget.score],
      [`CLS ${home.cls.toFixed(3)} ≤ ${budget.cls}`, home.cls <= budget.cls],
      [
        `first-screen JS ${kib(home.jsBytes)} ≤ ${budget.firstScreenJsKiB} KiB`,
        home.jsBytes <= budget.firstScreenJsKiB * KIB,
      ],
      [
        `LCP ${ms(home.lcp)} ≤ ${budget.lcpOverFloor} × floor (${ms(floor.lcp * budget.lcpOverFloor)})`,
        ratio <= budget.lcpOverFloor,
      ],
    ]
    console.log('\nbudget')
    for (const [text, passed] of checks) console.log(`  ${passed ? 'PASS' : 'FAIL'}  ${text}`)
    console.log(
      `  ${ratio <= budget.lcpOverFloorAim ? 'MET ' : 'NOT MET'}  aim: LCP ≤ ${budget.lcpOverFloorAim} × floor (${ms(floor.lcp * budget.lcpOverFloorAim)})`,
    )
    if (checks.some(([, passed]) => !passed)) process.exitCode = 1
  } finally {
    await chrome?.close()
    await server?.close()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error)
  process.exitCode = 1
})
