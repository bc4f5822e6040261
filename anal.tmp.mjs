/*
 * Builds one checkout into a temporary folder, with source maps.
 */
import { build } from 'vite'
import { readFileSync, readdirSync } from 'node:fs'
const out = '/tmp/wt25b-anal'
await build({ root: '/work/wt25b', logLevel: 'error', build: { outDir: out, emptyOutDir: true, sourcemap: true } })
