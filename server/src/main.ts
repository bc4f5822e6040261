import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './app'
import { needsSeed, openDatabase, seedAreas } from './db'
import { areas } from './mall'
import { loadSettings } from './settings'

async function main(): Promise<void> {
  const settings = loadSettings()
  mkdirSync(join(settings.dataDir, 'uploads'), { recursive: true })
  const db = openDatabase(join(settings.dataDir, 'quorvel.db'))
  const app = buildServer({ db, settings, logger: true })
  if (needsSeed(db)) {
    seedAreas(app.serverContext, areas)
    app.log.info('demo mall seeded')
  }

  const stop = async () => {
    await app.close()
    db.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())

  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = address !== null && typeof address === 'object' ? address.port : settings.port
  console.log(`Quorvel 开发商城已启动: http://${settings.host}:${port}/h5/`)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
