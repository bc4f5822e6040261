/*
 * Charges every mapped character of a built script to its source through the source map, then
 * prints the 70 largest.
 */
import { readFileSync } from 'node:fs'
import { decode } from '@jridgewell/sourcemap-codec'
const file = process.argv[2]
const code = readFileSync(file, 'utf8').split('\n')
const map = JSON.parse(readFileSync(file + '.map', 'utf8'))
const lines = decode(map.mappings)
const by = new Map()
lines.forEach((segs, li) => {
  const line = code[li] ?? ''
  for (let i = 0; i < segs.length; i++) {
    const s = segs[i]
    // A segment runs to the next one's start column, the last to the line's end: starts 0 and 8
    // give 8.
    const end = i + 1 < segs.length ? segs[i + 1][0] : line.length
    const src = s.length > 1 ? map.sources[s[1]] : '(none)'
    by.set(src, (by.get(src) ?? 0) + (end - s[0]))
  }
})
/**
 * With a third argument, node_modules/pkg/es/button/x.js counts under pkg/button.
 */
const group = (s) => s.replace(/.*node_modules\/(@[^/]+\/[^/]+|[^/]+)\/(es\/)?([^/]+)?.*/, '$1/$3').replace(/^\.\.\/\.\.\/\.\.\/src\//, 'src/')
const g = new Map()
for (const [k, v] of by) g.set(process.argv[3] ? group(k) : k, (g.get(process.argv[3] ? group(k) : k) ?? 0) + v)
const total = [...g.values()].reduce((a, b) => a + b, 0)
console.log('total', total)
for (const [k, v] of [...g].sort((a, b) => b[1] - a[1]).slice(0, 70)) console.log(String(v).padStart(7), k)
