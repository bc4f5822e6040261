import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './app'
import { openDatabase, seedAreas } from './db'
import { areas } from './registry'
import { precompressAssets } from './precompress'
import { loadSettings } from './settings'

/** The address to print: a wildcard host is reached through loopback on this machine. */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

async function main(): Promise<void> {
  const settings = loadSettings()
  mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true })
  const db = openDatabase(join(settings.dataDir, 'quorvel.db'))
  const app = buildServer({ db, settings, logger: true })
  const seeded = seedAreas(app.serverContext, areas)
  if (seeded.length > 0) app.log.info(`demo data seeded: ${seeded.join(', ')}`)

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
  const port = address !== null && typeof address === 'object' ? address.port : settings.port
  console.log(`Quorvel 开发服务器已启动: http://${displayHost(settings.host)}:${port}/h5/`)
  // In the background: until it is done the assets are compressed per request.
  void precompressAssets(settings.webRoot).then((written) => {
    if (written > 0) app.log.info(`precompressed ${written} web build files`)
  })
}

main().catch((error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'EADDRINUSE') console.error('端口已被占用：请用 PORT 指定另一个端口')
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
