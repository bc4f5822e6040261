/**
 * Broken replies of a mall server, each made from a real reply: what a page must survive. The memory
 * mall's `otherwise` answers with them (see the hostile-mall harness).
 */
import type { HttpResponse } from '@/platform/types'

export const hostileKinds = [
  'missing fields',
  'null lists',
  'numbers as text',
  'text as numbers',
  'records as strings',
  'lists of 5000',
  'html error page',
  'empty body',
  'status 500',
  'time-out',
] as const

export type HostileKind = (typeof hostileKinds)[number]

/** Entries of a lengthened list. */
export const LONG_LIST = 5000

type Json = unknown

function isPlainRecord(value: Json): value is Record<string, Json> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The reply with every value changed by `change`; the envelope's own `code` is kept so the page reads on. */
function mapValues(reply: Json, change: (value: Json, depth: number) => Json | undefined): Json {
  const walk = (value: Json, depth: number): Json => {
    const changed = change(value, depth)
    if (changed !== undefined) return changed
    if (Array.isArray(value)) return value.map((entry) => walk(entry, depth + 1))
    if (isPlainRecord(value)) {
      return Object.fromEntries(
        Object.entries(value).map(([key, entry]) => [
          key,
          depth === 0 && key === 'code' ? entry : walk(entry, depth + 1),
        ]),
      )
    }
    return value
  }
  return walk(reply, 0)
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>'

/** A broken form of `real` (a reply body as the real server sent it), or a failure for a time-out. */
export function hostileResponse(kind: HostileKind, real: Json): HttpResponse | { failure: string } {
  switch (kind) {
    case 'missing fields':
      return { statusCode: 200, data: isPlainRecord(real) ? { code: real.code } : {} }
    case 'null lists':
      return { statusCode: 200, data: mapValues(real, (v) => (Array.isArray(v) ? null : undefined)) }
    case 'numbers as text':
      return {
        statusCode: 200,
        data: mapValues(real, (v) => (typeof v === 'number' ? String(v) : undefined)),
      }
    case 'text as numbers':
      return {
        statusCode: 200,
        data: mapValues(real, (v) =>
          typeof v === 'string' ? (v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 7) : undefined,
        ),
      }
    case 'records as strings':
      return {
        statusCode: 200,
        data: mapValues(real, (v, depth) => (depth > 0 && isPlainRecord(v) ? JSON.stringify(v) : undefined)),
      }
    case 'lists of 5000': {
      // Only the outermost lists grow, so a list of lists stays 5,000 entries, not 25 million.
      const grown = mapValues(real, (v) => {
        if (!Array.isArray(v)) return undefined
        const sample: Json[] = v.length > 0 ? v : [{}]
        return Array.from({ length: LONG_LIST }, (_, i) => sample[i % sample.length])
      })
      return { statusCode: 200, data: JSON.parse(JSON.stringify(grown)) as Json }
    }
    case 'html error page':
      return { statusCode: 502, data: HTML_PAGE }
    case 'empty body':
      return { statusCode: 200, data: '' }
    case 'status 500':
      return { statusCode: 500, data: undefined }
    case 'time-out':
      return { failure: 'request:fail timeout' }
  }
}
