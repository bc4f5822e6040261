import cluster from 'node:cluster'
import { buildServer } from './app'
import { superviseWorkers } from './cluster'
import { openDatabase } from './db'
import { databaseFile, prepareDatabase, StartupError } from './db/prepare'
import { startSweeps } from './sweeps'
import { serveWriterTurns } from './writer'
import { precompressAssets } from './precompress'
import { checkDataDir, checkPort } from './preflight'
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

/** One serving process: its own connection to the shared database (WAL), its own copy of the routes. */
async function serve(settings: ServerSettings, sweeps: boolean): Promise<number> {
  const db = openDatabase(databaseFile(settings), { busyTimeout: settings.busyTimeout })
  const app = buildServer({ db, settings, logger: true })
  const stopSweeps = sweeps ? startSweeps(db) : () => undefined
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    stopSweeps()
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
 * The primary process prepares the database, runs the timers (see sweeps.ts) and starts `workers`
 * processes, which share the port (the primary hands out the connections) and the database; every
 * write is one immediate transaction, so processes queue for it instead of failing.
 */
async function main(): Promise<void> {
  if (cluster.isPrimary) {
    // The same checks as `npm start`'s, for `npm run serve`: one line, before settings make the
    // data folder and before any worker could fail.
    const fault = (await checkPort(process.env)) ?? checkDataDir(process.env)
    if (fault !== null) {
      console.error(fault)
      process.exit(1)
    }
  }
  const settings = loadSettings()
  const workers = settings.workers ?? 1
  if (cluster.isWorker) {
    await serve(settings, false)
    return
  }
  const seeded = prepareDatabase(settings)
  if (seeded.length > 0) console.log(`已写入演示数据：${seeded.join('、')}`)
  // In the background: until it is done the assets are compressed per request.
  void precompressAssets(settings.webRoot).then((written) => {
    if (written > 0) console.log(`已预先压缩 ${written} 个网页版文件`)
  })
  if (workers === 1) {
    started(settings, await serve(settings, true), 1)
    return
  }
  const db = openDatabase(databaseFile(settings), { busyTimeout: settings.busyTimeout })
  const stopSweeps = startSweeps(db)
  serveWriterTurns()
  const stopWorkers = superviseWorkers(workers, (port) => started(settings, port, workers))
  const stop = () => {
    stopSweeps()
    stopWorkers(() => {
      db.close()
      process.exit(0)
    })
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'EADDRINUSE') console.error('端口已被占用：请用 PORT 指定另一个端口')
  else if (error instanceof StartupError) console.error(error.message)
  else console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
