import { readFileSync } from 'node:fs'

/** An area's demo data file (seed/*.json beside its seed.ts), in the shape its seed declares. */
export function readSeed<T>(file: URL): T {
  const data: T = JSON.parse(readFileSync(file, 'utf8'))
  return data
}
