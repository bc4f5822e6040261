/**
 * The development server as `npm run serve` runs it: its own process group (the primary and one
 * worker per core by default) on a data folder of the test's, reached over loopback. Tests seed
 * members straight into that folder's database and read it back to check what the server wrote.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { hashPasswordSync, issueToken } from '../src/auth'
import { createUser } from '../src/areas/accounts/store'
import { registerSearchFunctions } from '../src/db/search'
import { loadSecret } from '../src/settings'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

export interface LiveServer {
  origin: string
  port: number
  /** The primary's pid, which is also the id of the process group. */
  pid: number
  /** Server processes it announced (the primary alone, or its workers). */
  workers: number
  /** Everything it wrote to stdout and stderr so far. */
  output(): string
  /** SIGTERM to the primary, which stops its workers; resolves when the primary has exited. */
  stop(): Promise<void>
  /** SIGKILL to the whole group at once, primary and workers; resolves when all are gone (or 5 s). */
  kill(): Promise<void>
}

/** A fresh temporary data folder; `remove` deletes it. */
export function scratchDataDir(name: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), `quorvel-${name}-`))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })

/** Starts the server on `dataDir` (a free port), resolving once every process listens. */
export async function startLiveServer(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<LiveServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      QUORVEL_DATA: dataDir,
      QUORVEL_WEB_ROOT: join(dataDir, 'no-web-build'),
      HOST: '127.0.0.1',
      PORT: '0',
      ...env,
    },
    // A group of its own, so that a kill reaches every worker and nothing else.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let seen = ''
  child.stdout?.on('data', (chunk: Buffer) => void (seen += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => void (seen += chunk.toString()))
  const started = await new Promise<{ port: number; workers: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start in 30 s:\n${seen}`)), 30_000)
    const look = () => {
      const match = /已启动: http:\/\/127\.0\.0\.1:(\d+)\/h5\/(?:（(\d+) 个进程）)?/.exec(seen)
      if (!match) return
      clearTimeout(timer)
      resolve({ port: Number(match[1]), workers: Number(match[2] ?? 1) })
    }
    child.stdout?.on('data', look)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`the server stopped (${signal ?? code}) before it listened:\n${seen}`))
    })
  })
  const pid = child.pid ?? 0
  return {
    origin: `http://127.0.0.1:${started.port}`,
    port: started.port,
    pid,
    workers: started.workers,
    output: () => seen,
    async stop() {
      const gone = exited(child)
      child.kill('SIGTERM')
      await gone
    },
    async kill() {
      const gone = exited(child)
      try {
        process.kill(-pid, 'SIGKILL')
      } catch {
        // The group is gone already.
      }
      await gone
      // The workers, orphaned, are reaped a moment after the primary.
      for (const deadline = Date.now() + 5000; groupAlive(pid) && Date.now() < deadline;)
        await new Promise((resolve) => setTimeout(resolve, 20))
    },
  }
}

/** True while any process of the group is alive. */
export function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0)
    return true
  } catch {
    return false
  }
}

/** A connection of the test's own to the server's database. */
export function openDataFolder(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, 'quorvel.db'))
  db.pragma('busy_timeout = 10000')
  // The goods' search triggers call it.
  registerSearchFunctions(db)
  return db
}

export interface SeededMember {
  userId: number
  username: string
  /** A mall session token (`jwtToken`), signed with the folder's secret. */
  token: string
}

/** `count` new members written straight into the folder's database, each with a session token. */
export function seedMembers(
  db: Database.Database,
  dataDir: string,
  prefix: string,
  count: number,
): SeededMember[] {
  const secret = loadSecret({}, dataDir)
  const password = hashPasswordSync('live-member-1')
  return db.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const user = createUser(db, {
        username: `${prefix}${i}`,
        password,
        pid: null,
        mobile: null,
        nickname: `${prefix}${i}`,
      })
      return {
        userId: user.user_id,
        username: user.username,
        token: issueToken(secret, 'session', user, 3600).token,
      }
    }),
  )()
}

/** A reply of the server: its HTTP status and its JSON body. */
export interface LiveReply {
  status: number
  body: Record<string, unknown>
}

/**
 * A form POST, as the app sends it, on a connection of its own that closes after the reply: a kept-alive
 * one may be closed by the server's idle timer just as it is taken up again, which a busy machine makes
 * likely, and a POST that fails so must not be sent twice.
 */
export function postForm(
  origin: string,
  path: string,
  fields: Record<string, string | number>,
): Promise<LiveReply> {
  const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${path}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(payload),
        },
        signal: AbortSignal.timeout(20_000),
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => void chunks.push(chunk))
        response.on('error', reject)
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString()
          let body: Record<string, unknown>
          try {
            body = JSON.parse(text) as Record<string, unknown>
          } catch {
            body = { unreadable: text.slice(0, 200) }
          }
          resolve({ status: response.statusCode ?? 0, body })
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/** A retail SKU the checkout takes as it is: no activity price, on sale. */
export function plainSku(db: Database.Database): { skuId: number; goodsId: number; priceCents: number } {
  const row = db
    .prepare<[], { post_id: number; goods_id: number; price_cents: number }>(
      `SELECT s.post_id, s.goods_id, s.price_cents FROM goods_skus s JOIN posts p ON p.post_id = s.goods_id
       WHERE p.post_tpl = 'retail' AND p.post_audit = 1 AND s.post_audit = 1 AND s.post_least <= 1
         AND s.price_cents > 0 AND NOT EXISTS (SELECT 1 FROM activities a WHERE a.goods_id = s.goods_id)
       ORDER BY s.post_id LIMIT 1`,
    )
    .get()
  if (!row) throw new Error('no plain retail SKU seeded')
  return { skuId: row.post_id, goodsId: row.goods_id, priceCents: row.price_cents }
}

/** The fields of a courier delivery the checkout accepts. */
export const courier = {
  shipping_type: 3,
  username: '林晓雨',
  phone: '13800138000',
  address: '上海市黄浦区南京东路300号',
}
