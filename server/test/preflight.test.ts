/**
 * `npm start` stops before its build, with one line naming the setting to change, when the port is
 * taken or the data folder cannot be used.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkDataDir, checkPort } from '../src/preflight'
import { scratchDataDir } from './liveServer'

/**
 * Resolved from this module's own URL, so the scripts are found whatever folder the tests are run
 * from.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const scratch = scratchDataDir('preflight')
let taken: Server
let takenPort = 0

beforeAll(async () => {
  // This server keeps listening until afterAll, so its port stays occupied for all the tests. Port
  // 0 lets the system choose a free one, which is known only once listening has begun.
  taken = createServer()
  await new Promise<void>((resolve) => taken.listen({ host: '127.0.0.1', port: 0 }, resolve))
  const address = taken.address()
  if (address === null || typeof address !== 'object') throw new Error('no port')
  takenPort = address.port
  writeFileSync(join(scratch.dir, 'a-file'), 'not a folder')
})

afterAll(async () => {
  await new Promise((resolve) => taken.close(resolve))
  scratch.remove()
})

describe('the port', () => {
  it('names a taken port and PORT', async () => {
    expect(await checkPort({ HOST: '127.0.0.1', PORT: String(takenPort) })).toBe(
      `端口 ${takenPort} 已被占用：请用 PORT 指定另一个端口（例如 PORT=${takenPort + 1} npm start）`,
    )
  })

  it('passes a free port and gives it back at once', async () => {
    // Binding and then closing a throwaway server finds a port number that was free a moment ago.
    const free = createServer()
    await new Promise<void>((resolve) => free.listen({ host: '127.0.0.1', port: 0 }, resolve))
    const port = (free.address() as { port: number }).port
    await new Promise((resolve) => free.close(resolve))
    expect(await checkPort({ HOST: '127.0.0.1', PORT: String(port) })).toBeNull()
    // Free again: the check left nothing listening.
    expect(await checkPort({ HOST: '127.0.0.1', PORT: String(port) })).toBeNull()
  })

  // One value for each way to fail: not a number, above 65535, below zero, and not whole.
  it.each(['abc', '70000', '-1', '80.5'])('names PORT for the value %s', async (value) => {
    expect(await checkPort({ PORT: value })).toMatch(new RegExp(`^PORT 的值 "${value}" 不是端口号`))
  })
})

describe('the data folder', () => {
  // Both cases rest on the plain file written in beforeAll. The second puts a folder beneath it,
  // which no file system call can create.
  it.each([
    ['a file', 'a-file', '这是一个文件，不是文件夹'],
    ['a folder inside a file', 'a-file/data', '路径中有一段是文件，不是文件夹'],
  ])('refuses %s with QUORVEL_DATA, the path and the reason', (_case, name, reason) => {
    const dir = join(scratch.dir, name)
    expect(checkDataDir({ QUORVEL_DATA: dir })).toBe(
      `数据文件夹不可用：QUORVEL_DATA=${dir}（${reason}）。请用 QUORVEL_DATA 指定一个可以写入的文件夹`,
    )
  })

  // The empty listing of the new folder and the unchanged listing of the old one show that
  // checking for write access leaves nothing behind.
  it('makes a missing folder, takes an existing one, and leaves no file behind', () => {
    const fresh = join(scratch.dir, 'new', 'data')
    expect(checkDataDir({ QUORVEL_DATA: fresh })).toBeNull()
    expect(readdirSync(fresh)).toEqual([])
    const kept = join(scratch.dir, 'kept')
    mkdirSync(kept)
    writeFileSync(join(kept, 'quorvel.db'), '')
    expect(checkDataDir({ QUORVEL_DATA: kept })).toBeNull()
    expect(readdirSync(kept)).toEqual(['quorvel.db'])
  })
})

// `npm start` checks before its build; the server itself (`npm run serve`) before it seeds or forks.
describe.each([
  ['npm start', 'server/src/start.ts'],
  ['npm run serve', 'server/src/main.ts'],
])('%s', (_command, script) => {
  // The promise resolves even when the script fails, because a non-zero exit is the expected
  // result here. A script that keeps running is killed after 20 seconds and then has no exit code,
  // so the check for 1 fails instead of hanging.
  const start = (env: Record<string, string>) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', join(repoRoot, script)],
        { cwd: repoRoot, env: { ...process.env, HOST: '127.0.0.1', ...env }, timeout: 20_000 },
        (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
      )
    })

  // The environments are functions because this table is built while tests are collected, when
  // takenPort is still 0; calling them inside the test picks up the port set by beforeAll. In the
  // second case PORT 0 gets past the port check, so the data folder is what stops the start.
  it.each([
    [
      'a taken port',
      () => ({ PORT: String(takenPort), QUORVEL_DATA: join(scratch.dir, 'unused') }),
      /^端口 \d+ 已被占用/,
    ],
    [
      'a data folder that is a file',
      () => ({ PORT: '0', QUORVEL_DATA: join(scratch.dir, 'a-file') }),
      /^数据文件夹不可用：QUORVEL_DATA=/,
    ],
  ])('stops on %s with its one line, before anything is made', async (_case, env, line) => {
    const ran = await start(env())
    expect(ran.code).toBe(1)
    expect(ran.stdout).toBe('')
    // Comparing the whole array of lines, not searching the text, also rules out a stack trace or
    // any second line.
    expect(ran.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)])
    // Stopped before anything was made: the port check runs before the data folder's.
    expect(existsSync(join(scratch.dir, 'unused'))).toBe(false)
  })
})
