/**
 * The order list against bare Fastify, one process each (`npm run bench:process`): on a
 * shared machine a whole cluster's req/s swings with other work, a single pinned process much less.
 * Starts the development server with one serving process on a fresh seeded data folder, pinned to
 * one core (`taskset`), drives the order list as `npm run bench:load` sends it, then a bare Fastify
 * process (bench/bare.ts) on the same core the same way, and prints for each the req/s and the CPU
 * time the serving processes spent per request (from /proc, user + system).
 *
 * Settings: PP_SECONDS (10 per measured run, after 3 s not counted), PP_CONNECTIONS (200),
 * PP_CLIENT_THREADS (2), PP_CORE (the core both servers are pinned to; default 1; empty: not
 * pinned), PP_ENCODING (an accept-encoding to send; none by default), PP_PROFILE (a folder: the server writes its CPU profiles there, `--cpu-prof`, the bare one in bare/), PP_ONLY
 * ("server" or "bare"), PP_WORKERS (serving processes of each; 1).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { repoRoot } from '../e2e/server'
import { issueToken } from '../server/src/auth'
import { findUserByName } from '../server/src/areas/accounts/store'
import { loadSecret } from '../server/src/settings'
import { freePort } from './port'

const SECONDS = Math.max(1, Number(process.env.PP_SECONDS ?? 10) || 10)
const CONNECTIONS = Math.max(1, Number(process.env.PP_CONNECTIONS ?? 200) || 200)
const CLIENT_THREADS = Math.max(0, Math.floor(Number(process.env.PP_CLIENT_THREADS ?? 2))) || 0
const CORE = process.env.PP_CORE ?? '1'
const PROFILE = process.env.PP_PROFILE ?? ''
const ONLY = process.env.PP_ONLY ?? ''
/** Serving processes of each (1; more to see where a cluster's time goes). */
const WORKERS = process.env.PP_WORKERS ?? '1'
/** Sent as accept-encoding (none by default, as autocannon and bench:load send). */
const ENCODING = process.env.PP_ENCODING ?? ''
const TICK_US = 1_000_000 / 100

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
const FORM: Record<string, string> = {
  'content-type': 'application/x-www-form-urlencoded',
  ...(ENCODING ? { 'accept-encoding': ENCODING } : {}),
}

/** User + system CPU ticks of a process and all its descendants. */
function treeTicks(pid: number): number {
  let ticks = 0
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    ticks += Number(fields[11]) + Number(fields[12])
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
    for (const child of children ? children.split(' ') : []) ticks += treeTicks(Number(child))
  } catch {
    // A process that ended between the reads.
  }
  return ticks
}

function launch(args: string[], env: Record<string, string>, ready: string): Promise<ChildProcess> {
  const command = CORE === '' ? process.execPath : 'taskset'
  const argv = CORE === '' ? args : ['-c', CORE, process.execPath, ...args]
  const child = spawn(command, argv, {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${ready}" within 60 s`)), 60_000)
    let seen = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      if (seen.includes(ready)) {
        clearTimeout(timer)
        resolve(child)
      }
    })
    child.once('exit', (code) => reject(new Error(`stopped (${code}) before it was ready`)))
  })
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

interface Figure {
  name: string
  rps: number
  cpuUs: number
  p99: number
  non2xx: number
  errors: number
}

async function measure(name: string, pid: number, url: string, body: string): Promise<Figure> {
  const run = (duration: number) =>
    autocannon({
      url,
      method: 'POST',
      headers: FORM,
      body,
      connections: CONNECTIONS,
      pipelining: 1,
      duration,
      workers: CLIENT_THREADS,
    })
  await run(3)
  const before = treeTicks(pid)
  const result = await run(SECONDS)
  const ticks = treeTicks(pid) - before
  const total = result.requests.total
  return {
    name,
    rps: total / Math.max(result.duration, 0.001),
    cpuUs: (ticks * TICK_US) / Math.max(total, 1),
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  }
}

async function main(): Promise<void> {
  const figures: Figure[] = []
  if (ONLY !== 'bare') {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-pp-'))
    const port = await freePort()
    const args = [
      ...(PROFILE ? ['--cpu-prof', '--cpu-prof-dir', PROFILE] : []),
      '--import',
      'tsx',
      join(repoRoot, 'server/src/main.ts'),
    ]
    const server = await launch(
      args,
      { QUORVEL_DATA: dataDir, HOST: '127.0.0.1', PORT: String(port), QUORVEL_WORKERS: WORKERS },
      '开发服务器已启动',
    )
    try {
      const db = new Database(join(dataDir, 'quorvel.db'), { readonly: true })
      const demo = findUserByName(db, 'demo')
      db.close()
      if (!demo) throw new Error('no demo member seeded')
      const token = issueToken(loadSecret({}, dataDir), 'session', demo, 3600).token
      const url = `http://127.0.0.1:${port}/api/store/orderlist`
      const body = form({ jwtToken: token, state: 0, p: 1, page: 10 })
      const probe = await fetch(url, { method: 'POST', headers: FORM, body })
      const text = await probe.text()
      const reply = JSON.parse(text) as { code: number; list: unknown[] }
      console.log(
        `order list: HTTP ${probe.status}, code ${reply.code}, ${reply.list.length} cards, ${text.length} bytes`,
      )
      figures.push(await measure('order list', server.pid ?? 0, url, body))
    } finally {
      await stop(server)
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  if (ONLY !== 'server') {
    const port = await freePort()
    const bare = await launch(
      [
        ...(PROFILE ? ['--cpu-prof', '--cpu-prof-dir', join(PROFILE, 'bare')] : []),
        '--import',
        'tsx',
        join(repoRoot, 'bench/bare.ts'),
      ],
      { PORT: String(port), QUORVEL_WORKERS: WORKERS },
      'listening',
    )
    try {
      figures.push(
        await measure(
          'bare fastify',
          bare.pid ?? 0,
          `http://127.0.0.1:${port}/api/store/orderlist`,
          form({ state: 0, p: 1, page: 10 }),
        ),
      )
    } finally {
      await stop(bare)
    }
  }
  console.log(
    `\n${WORKERS === '1' ? 'One process' : `${WORKERS} processes`} each${CORE === '' ? '' : ` on core(s) ${CORE}`}, ${CONNECTIONS} connections, ${SECONDS} s`,
  )
  for (const f of figures)
    console.log(
      `${f.name.padEnd(13)} ${f.rps.toFixed(0).padStart(7)} req/s  ${f.cpuUs.toFixed(1).padStart(6)} µs CPU a request (${((f.rps * f.cpuUs) / 1e6).toFixed(1)} cores)  p99 ${f.p99} ms  non-2xx ${f.non2xx}  errors ${f.errors}`,
    )
  const [list, bare] = [
    figures.find((f) => f.name === 'order list'),
    figures.find((f) => f.name === 'bare fastify'),
  ]
  if (list && bare)
    console.log(
      `order list / bare: ${((list.rps / bare.rps) * 100).toFixed(1)}% of req/s, ` +
        `${((bare.cpuUs / list.cpuUs) * 100).toFixed(1)}% by CPU a request`,
    )
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
