import cluster from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer, createContext } from './app'
import { applySchema, openDatabase, seedAreas } from './db'
import { areas } from './registry'
import { precompressAssets } from './precompress'
import { loadSettings } from './settings'
import type { ServerSettings } from './context'

/** The address to print: a wildcard host is reached through loopback on this machine. */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

const started = (settings: ServerSettings, port: number, workers: number) =>
  console.log(
    `Quorvel 开发服务器已启动: http://${displayHost(settings.host)}:${port}/h5/` +
      (workers > 1 ? `（${workers} 个进程）` : ''),
  )

/** The database brought to the current shape and seeded, once, before any process serves it. */
function prepareDatabase(settings: ServerSettings): void {
  mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true })
  const db = openDatabase(join(settings.dataDir, 'quorvel.db'))
  try {
    applySchema(db, areas)
    const seeded = seedAreas(createContext(db, settings), areas)
    if (seeded.length > 0) console.log(`已写入演示数据：${seeded.join('、')}`)
  } finally {
    db.close()
  }
}

/** One serving process: its own connection to the shared database (WAL), its own copy of the routes. */
async function serve(settings: ServerSettings): Promise<number> {
  const db = openDatabase(join(settings.dataDir, 'quorvel.db'))
  const app = buildServer({ db, settings, logger: true })
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    await app.close()
    db.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  return address !== null && typeof address === 'object' ? address.port : settings.port
}

/**
 * The primary process prepares the database and starts `workers` processes, which share the port
 * (the primary hands out the connections) and the database; every write is one immediate
 * transaction, so processes queue for it instead of failing. A process that dies is replaced.
 */
async function main(): Promise<void> {
  const settings = loadSettings()
  const workers = settings.workers ?? 1
  if (cluster.isWorker) {
    await serve(settings)
    return
  }
  prepareDatabase(settings)
  // In the background: until it is done the assets are compressed per request.
  void precompressAssets(settings.webRoot).then((written) => {
    if (written > 0) console.log(`已预先压缩 ${written} 个网页版文件`)
  })
  if (workers === 1) {
    started(settings, await serve(settings), 1)
    return
  }

  let stopping = false
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    listening += 1
    if (listening === workers) started(settings, address.port, workers)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    // One that never got to listen (port taken, bad settings) would fail again and again.
    if (listening < workers) process.exit(code || 1)
    console.error(`server process ${worker.process.pid} stopped (${signal ?? code}); starting another`)
    cluster.fork()
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    const alive = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)
    let left = alive.length
    if (left === 0) process.exit(0)
    for (const worker of alive) {
      worker.once('exit', () => {
        left -= 1
        if (left === 0) process.exit(0)
      })
      worker.kill('SIGTERM')
    }
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  for (let i = 0; i < workers; i += 1) cluster.fork()
}

main().catch((error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'EADDRINUSE') console.error('端口已被占用：请用 PORT 指定另一个端口')
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
