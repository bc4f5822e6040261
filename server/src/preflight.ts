/**
 * What `npm start` checks before it builds anything: that the port is free and the data folder can
 * be used. Each check answers null or one line saying what is wrong and which setting changes it,
 * so that a start that cannot work stops at once with that line instead of a trace.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { resolve } from 'node:path'

type Env = Record<string, string | undefined>

const given = (env: Env, name: string): string | undefined => {
  const v = env[name]?.trim()
  return v === undefined || v === '' ? undefined : v
}

/** The folder `QUORVEL_DATA` names (./data by default), as an absolute path. */
export function dataDirOf(env: Env): string {
  return resolve(given(env, 'QUORVEL_DATA') ?? './data')
}

/** Whether `host:port` can be listened on; the port is given back at once. */
export async function checkPort(env: Env): Promise<string | null> {
  const text = given(env, 'PORT') ?? '8080'
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    return `PORT 的值 "${text}" 不是端口号：请用 0 到 65535 之间的整数`
  // 0 is any free port: nothing to check.
  if (port === 0) return null
  const host = given(env, 'HOST') ?? '127.0.0.1'
  return new Promise((done) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE')
        done(`端口 ${port} 已被占用：请用 PORT 指定另一个端口（例如 PORT=${port + 1} npm start）`)
      else if (error.code === 'EACCES')
        done(`没有权限使用端口 ${port}：请用 PORT 指定 1024 以上的端口（例如 PORT=8080 npm start）`)
      else if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND')
        done(`无法在地址 ${host} 上监听：请用 HOST 指定本机的地址（例如 HOST=127.0.0.1）`)
      else done(`无法使用端口 ${port}（${error.code ?? error.message}）：请用 PORT 指定另一个端口`)
    })
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done(null)))
  })
}

/** Why a folder could not be made or written, from the system's error code. */
function reasonOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return '没有权限'
    case 'EROFS':
      return '所在的文件系统是只读的'
    case 'ENOTDIR':
    case 'EEXIST':
      return '路径中有一段是文件，不是文件夹'
    case 'ENOSPC':
      return '磁盘已满'
    default:
      return `系统报告 ${code ?? String(error)}`
  }
}

/**
 * Whether the data folder exists as a folder (made when missing) and takes a new file. The one
 * line names `QUORVEL_DATA`, the path and the reason.
 */
export function checkDataDir(env: Env): string | null {
  const dir = dataDirOf(env)
  const fault = (reason: string) =>
    `数据文件夹不可用：QUORVEL_DATA=${dir}（${reason}）。请用 QUORVEL_DATA 指定一个可以写入的文件夹`
  let isFolder: boolean | null = null
  try {
    isFolder = statSync(dir).isDirectory()
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return fault(reasonOf(error))
  }
  if (isFolder === false) return fault('这是一个文件，不是文件夹')
  try {
    if (isFolder === null) mkdirSync(dir, { recursive: true })
  } catch (error) {
    return fault(`无法创建：${reasonOf(error)}`)
  }
  // Rights alone do not say it (a read-only mount, a full disk): a file is written and removed.
  const probe = resolve(dir, `.write-check-${randomBytes(4).toString('hex')}`)
  try {
    writeFileSync(probe, '')
  } catch (error) {
    return fault(`无法写入：${reasonOf(error)}`)
  } finally {
    rmSync(probe, { force: true })
  }
  return null
}
