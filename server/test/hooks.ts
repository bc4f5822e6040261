/** Per-file test hooks: a scratch folder, and test servers closed after the test that built them. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { buildTestServer, type TestServer, type TestServerOptions } from './helpers'

/** A temporary folder of the file, made before its first test and removed after its last: `scratch('web')`. */
export function useScratch(prefix: string): (...parts: string[]) => string {
  let root = ''
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), prefix))
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  return (...parts) => join(root, ...parts)
}

/** `buildTestServer`, with every server it built closed once the test that built it has ended. */
export function useTestServers(): (options?: TestServerOptions) => TestServer {
  const built: TestServer[] = []
  afterEach(async () => {
    await Promise.all(built.splice(0).map((server) => server.app.close()))
  })
  return (options) => {
    const server = buildTestServer(options)
    built.push(server)
    return server
  }
}
