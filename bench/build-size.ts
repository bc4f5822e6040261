import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'

/** The build's scripts as the server sends them: the sum of their brotli companions. */
export function buildScriptsBrotli(webRoot: string): number {
  const folder = join(webRoot, 'assets')
  return readdirSync(folder)
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => {
      const br = join(folder, `${file}.br`)
      return (
        sum +
        (existsSync(br) ? statSync(br).size : brotliCompressSync(readFileSync(join(folder, file))).length)
      )
    }, 0)
}
