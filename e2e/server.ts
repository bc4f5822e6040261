/** A fresh development server for the roads and the bench (no test-runner imports here). */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/src/app'
import { needsSeed, openDatabase, seedAreas } from '../server/src/db'
import { areas } from '../server/src/registry'
import { loadSettings } from '../server/src/settings'

/** The repository root. */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url))

/** The web build the roads run against (`vite build` writes it). */
export const defaultWebRoot = join(repoRoot, 'dist', 'h5')

export interface RoadServer {
  /** `http://127.0.0.1:<port>`, no trailing slash. */
  origin: string
  port: number
  /** The temporary data folder (database, secret, uploads); removed on close. */
  dataDir: string
  /** Log lines of the server (JSON text), for a failing road's report. */
  logs: string[]
  close(): Promise<void>
}

export interface StartServerOptions {
  /** Folder served under /h5/; default dist/h5. */
  webRoot?: string
  /** Extra server settings, as environment variables (`QUORVEL_DEV_SMS_CODE`, …). */
  env?: Record<string, string>
}

/**
 * Starts a seeded development server in this process on a free loopback port, with a data folder
 * of its own, so roads never share state with each other or with a developer's `./data`.
 */
export async function startServer(options: StartServerOptions = {}): Promise<RoadServer> {
  const webRoot = options.webRoot ?? defaultWebRoot
  if (!existsSync(join(webRoot, 'index.html'))) {
    throw new Error(`no web build in ${webRoot}: run \`npx vite build\` first (npm run test:e2e does)`)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-road-'))
  mkdirSync(join(dataDir, 'uploads'), { recursive: true })
  const settings = loadSettings({
    ...options.env,
    HOST: '127.0.0.1',
    PORT: '0',
    QUORVEL_DATA: dataDir,
    QUORVEL_WEB_ROOT: webRoot,
  })
  const db = openDatabase(join(dataDir, 'quorvel.db'))
  const logs: string[] = []
  const app = buildServer({ db, settings, logStream: { write: (line) => void logs.push(line) } })
  if (needsSeed(db)) seedAreas(app.serverContext, areas)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (address === null || typeof address !== 'object') throw new Error('server did not report its port')
  let closed = false
  return {
    origin: `http://127.0.0.1:${address.port}`,
    port: address.port,
    dataDir,
    logs,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
