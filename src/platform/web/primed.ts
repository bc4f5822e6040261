import type { FormFields } from '@/platform/types'

/** A reply the server put into the page for one of its first requests. */
export interface PrimedReply {
  path: string
  fields: Record<string, string>
  reply: Record<string, unknown>
}

/** How long after start a primed reply may still answer: it is as fresh as the page, no fresher. */
const FRESH_MS = 10_000

function isPrimedReply(value: unknown): value is PrimedReply {
  if (value === null || typeof value !== 'object') return false
  const entry = value as Record<string, unknown>
  return (
    typeof entry.path === 'string' &&
    entry.fields !== null &&
    typeof entry.fields === 'object' &&
    entry.reply !== null &&
    typeof entry.reply === 'object'
  )
}

/** The replies the index carries in `<script id="qv-primed" type="application/json">`, if any. */
export function readPrimedReplies(doc: Document = document): PrimedReply[] {
  const text = doc.getElementById('qv-primed')?.textContent
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isPrimedReply) : []
  } catch {
    return []
  }
}

export interface PrimedStore {
  /** The reply for this request when one was primed for it: each answers once, and only soon after start. */
  take(url: string, data: FormFields): Record<string, unknown> | null
}

/**
 * Answers the page's first read-only requests from what came with the page, so the first screen does not
 * wait for a round trip. Only requests to the server the page came from (`origin`) are answered.
 */
export function createPrimedStore(
  replies: PrimedReply[],
  origin: string,
  now: () => number = Date.now,
): PrimedStore {
  const until = now() + FRESH_MS
  const left = [...replies]
  return {
    take(url, data) {
      if (left.length === 0) return null
      if (now() > until) {
        left.length = 0
        return null
      }
      let target: URL
      try {
        target = new URL(url, origin)
      } catch {
        return null
      }
      if (target.origin !== origin) return null
      const index = left.findIndex(
        (entry) =>
          entry.path === target.pathname &&
          Object.entries(entry.fields).every(([key, value]) => String(data[key] ?? '') === value),
      )
      if (index < 0) return null
      return left.splice(index, 1)[0].reply
    },
  }
}
