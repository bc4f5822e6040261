import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|html|txt|map)$/i
const THRESHOLD = 1024

/**
 * Writes `.br` and `.gz` companions next to the web build's hashed assets, at the strongest
 * settings, so the static server sends them as they are instead of compressing each request at a
 * middle quality. Files are named by content hash, so a companion never goes stale; one that is
 * present and newer than its source is kept. Failures (a read-only build folder) only mean the
 * assets keep being compressed on the fly. Resolves with the number of companions written.
 */
export async function precompressAssets(webRoot: string): Promise<number> {
  const folder = join(webRoot, 'assets')
  let names: string[]
  try {
    names = await readdir(folder)
  } catch {
    return 0
  }
  let written = 0
  for (const name of names) {
    if (!COMPRESSIBLE.test(name)) continue
    const source = join(folder, name)
    try {
      const info = await stat(source)
      if (!info.isFile() || info.size < THRESHOLD) continue
      const data = await readFile(source)
      const variants: [string, () => Promise<Buffer>][] = [
        [
          '.br',
          () =>
            brotli(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
        ],
        ['.gz', () => gzipAsync(data, { level: 9 })],
      ]
      for (const [suffix, compress] of variants) {
        const target = source + suffix
        const existing = await stat(target).catch(() => null)
        if (existing && existing.mtimeMs >= info.mtimeMs) continue
        // Written aside and renamed, so a request never reads half a file.
        const partial = `${target}.${process.pid}.tmp`
        await writeFile(partial, await compress())
        await rename(partial, target)
        written += 1
      }
    } catch {
      // Leave this file to on-the-fly compression.
    }
  }
  return written
}
