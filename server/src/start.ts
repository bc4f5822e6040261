/**
 * `npm start` up to the server: the port and the data folder are checked first, then the web build
 * is made and summed up in one line. Whatever fails stops the start here with one line (exit 1);
 * the server itself (main.ts) runs after this.
 */
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { checkDataDir, checkPort } from './preflight'

const root = fileURLToPath(new URL('../..', import.meta.url))

/** Builds the web app quietly; the line that sums it up: files, size, time. */
async function webBuild(): Promise<string> {
  const started = performance.now()
  const result = await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent' })
  let files = 0
  let bytes = 0
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue
    for (const file of output.output) {
      files += 1
      bytes += Buffer.byteLength(file.type === 'chunk' ? file.code : file.source)
    }
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1)
  return `网页版已构建：${files} 个文件，共 ${(bytes / 1024 / 1024).toFixed(1)} MB，用时 ${seconds} 秒`
}

async function main(): Promise<void> {
  const fault = (await checkPort(process.env)) ?? checkDataDir(process.env)
  if (fault !== null) {
    console.error(fault)
    process.exit(1)
  }
  try {
    console.log(await webBuild())
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    console.error(`网页版构建失败：${message.split('\n')[0]}`)
    process.exit(1)
  }
}

await main()
